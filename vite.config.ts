import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { buildApiOrigins, cspMeta } from './scripts/csp.mjs';
import { precompress } from './scripts/precompress.mjs';
import { preloadViews } from './scripts/preloadViews.mjs';
import { checkReleaseOrigin } from './scripts/releaseOrigin.mjs';
import { renderBlockingEntry } from './scripts/renderBlockingEntry.mjs';
import { themeWithoutVars } from './scripts/themeWithoutVars.mjs';

// Modes:
//  - "release": the build packaged for Android; the production origin, and the
//    configured origin when one is set, must be bare https origins on a public
//    host or the build stops.
//  - "demo": the build `npm start` serves from the development server, with a
//    brotli and a gzip copy of every text file for it to send.
//  - "development": `npm run dev`.
// Every build carries the Content-Security-Policy for the API origin it calls.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'release') {
    checkReleaseOrigin(
      env.VITE_PRODUCTION_ORIGIN ?? process.env.VITE_PRODUCTION_ORIGIN,
      env.VITE_API_ORIGIN ?? process.env.VITE_API_ORIGIN,
    );
  }
  return {
    plugins: [
      react(),
      themeWithoutVars(),
      cspMeta(buildApiOrigins(env)),
      preloadViews('src/app.tsx'),
      renderBlockingEntry(),
      ...(mode === 'demo' ? [precompress()] : []),
    ],
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
