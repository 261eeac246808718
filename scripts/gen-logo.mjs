// Draws the app's logo (a shield with a house in the primary blue) as SVG,
// renders it in headless Chromium and writes src/assets/logo.jpg.
// Run: `node scripts/gen-logo.mjs` (needs /usr/bin/chromium or CHROMIUM_PATH).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Used for the image, the viewport and the clip, so the three always agree. The `viewBox` stays at
 * 512, so another size scales the drawing without touching the paths.
 */
const SIZE = 512;
const BLUE = '#0C4FB5';
const LIGHT = '#D9E2FF';

/**
 * Later shapes cover earlier ones: background, white shield, the lighter shield inset as its
 * border, the house, then the door.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1A63D6"/>
      <stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <path d="M256 70 L402 124 V238 C402 330 342 404 256 442 C170 404 110 330 110 238 V124 Z"
        fill="#FFFFFF"/>
  <path d="M256 104 L374 148 V240 C374 314 326 376 256 408 C186 376 138 314 138 240 V148 Z"
        fill="${LIGHT}"/>
  <path d="M256 168 L338 236 H314 V320 H198 V236 H174 Z" fill="${BLUE}"/>
  <rect x="238" y="268" width="36" height="52" rx="4" fill="#FFFFFF"/>
</svg>`;

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Built from the script's own location, so it can be run from any working directory.
 */
const target = join(here, '..', 'src', 'assets', 'logo.jpg');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  // Without the zero margin the browser's default body margin would shift the drawing and leave a
  // white strip inside the clip.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 90, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  writeFileSync(target, jpeg);
  console.log(`wrote ${target} (${jpeg.length} bytes)`);
} finally {
  await browser.close();
}
