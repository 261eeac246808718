import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testSetup.ts'],
    // The panic control's size and touch handling are part of what its tests check: its style sheet is applied.
    css: { include: [/panicButton\.module\.css$/] },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
    pool: 'forks',
  },
});
