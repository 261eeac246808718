import type { CapacitorConfig } from '@capacitor/cli';

// The version the client reports at sign-in (CLIENT_APP_VERSION) and the
// Android project's versionName; scripts/android.test.ts keeps the three equal.
const APP_VERSION = '1.0.0';
const APP_ID = 'com.solvanta.vecindra';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Vecindra',
  webDir: 'dist',
  // Tile servers ask the apps that use them to name themselves: every request
  // of the WebView, map tiles included, carries the product and the app id.
  appendUserAgent: `Vecindra/${APP_VERSION} (${APP_ID})`,
  server: {
    // The app is served from https://localhost inside the WebView and talks
    // only HTTPS to the server (android/app/src/main/res/xml/network_security_config.xml).
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
