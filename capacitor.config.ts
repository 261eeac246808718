import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.solvanta.vecindra',
  appName: 'Vecindra',
  webDir: 'dist',
  android: {
    // The WebView talks only HTTPS to the production origin.
    allowMixedContent: false,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
