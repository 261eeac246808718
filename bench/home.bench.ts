// Home screen figures in headless Chromium under a mobile profile (4× CPU
// slowdown, 150 ms added latency on every request):
//  - navigation to the home screen showing the profile and the alert list with
//    a stored session (cold and warm HTTP cache);
//  - from the second tap of a double tap on the panic control to the create
//    request reaching the server, with the GPS fix available at once;
//  - gzipped size of the JavaScript the browser loads for the sign-in route and
//    then for the home route (the alert detail and its map stay out of both).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, signIn } from '../e2e/harness';
import { createDevServer } from '../server/app';

const ROOT = resolve(import.meta.dirname, '..');
const CHROMIUM = chromiumPath();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function figure(label: string, xs: number[], unit = 'ms'): void {
  const r = (n: number) => Math.round(n);
  console.log(
    `${label}: median ${r(median(xs))} ${unit} (min ${r(Math.min(...xs))}, max ${r(Math.max(...xs))}, n=${xs.length})`,
  );
}

function buildDemo(outDir: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_PRODUCTION_ORIGIN: 'same-origin' },
  });
  if (result.status !== 0) throw new Error('the demo build failed');
}

async function mobileProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return cdp;
}

async function newPhone(browser: import('playwright-core').Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
    geolocation: { latitude: -0.1807, longitude: -78.4678, accuracy: 10 },
    permissions: ['geolocation'],
  });
}

/** Signs a resident of El Robledo in on the sign-in screen. */
const signInRobledo = (page: Page, identifier: string) => signIn(page, identifier, 'Robledo#2026', 'URB-ELROBLEDO');

/** Home is "shown" once the profile row carries the document and the list its alert cards. */
async function homeShown(page: Page): Promise<void> {
  await page.getByText(/^Documento /).waitFor();
  await page.getByTestId('alert-card').first().waitFor();
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`Chromium not found at ${CHROMIUM}; nothing measured.`);
    return;
  }
  const dist = mkdtempSync(join(tmpdir(), 'vecindra-bench-'));
  buildDemo(dist);
  let alertAt = 0;
  const server = await createDevServer({
    staticDir: dist,
    log: (line) => {
      if (line.startsWith('[alerta]')) alertAt = Date.now();
    },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    // One alert by Bruno, so Ana's home has a card to show.
    const bruno = await newPhone(browser);
    const bp = await bruno.newPage();
    await bp.goto(`${server.url}/`);
    await signInRobledo(bp, '1710000002');
    await bp.getByTestId('panic-button').waitFor();
    await bp.getByText(/^Documento /).waitFor();
    await bp.getByTestId('panic-button').dblclick();
    await bp.getByText('Alerta en curso').first().waitFor({ timeout: 15000 });
    await bruno.close();

    // JavaScript loaded for the sign-in route, then for the home route.
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const cdp = await mobileProfile(page);
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(`${server.url}/`);
    await page.getByLabel('Cédula o celular').waitFor();
    await page.waitForLoadState('networkidle');
    const signInScripts = new Set(scripts);
    await signInRobledo(page, '1710000001');
    await homeShown(page);
    await page.waitForLoadState('networkidle');
    const homeScripts = [...scripts].filter((s) => !signInScripts.has(s));
    const gz = (paths: Iterable<string>) => {
      let total = 0;
      let raw = 0;
      let leaflet = false;
      for (const p of paths) {
        const body = readFileSync(join(dist, p));
        raw += body.length;
        total += gzipSync(body, { level: 9 }).length;
        if (/leaflet/i.test(body.toString('latin1')) && /L\.map|tileLayer/.test(body.toString('latin1')))
          leaflet = true;
      }
      return { total, raw, leaflet };
    };
    const a = gz(signInScripts);
    const b = gz(homeScripts);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `JS for the sign-in route: ${kb(a.total)} KiB gzipped (${kb(a.raw)} KiB raw, ${signInScripts.size} files)` +
        `${a.leaflet ? ' — includes Leaflet!' : ''}`,
    );
    console.log(
      `JS added by the home route: ${kb(b.total)} KiB gzipped (${kb(b.raw)} KiB raw, ${homeScripts.length} files)` +
        `${b.leaflet ? ' — includes Leaflet!' : ''}`,
    );
    console.log(`JS for sign-in + home: ${kb(a.total + b.total)} KiB gzipped`);

    // Navigation to a shown home with the stored session.
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Network.clearBrowserCache');
      let t0 = Date.now();
      await page.goto(`${server.url}/`);
      await homeShown(page);
      cold.push(Date.now() - t0);
      t0 = Date.now();
      await page.goto(`${server.url}/`);
      await homeShown(page);
      warm.push(Date.now() - t0);
    }
    figure('Navigation to home with profile and alerts, cold cache', cold);
    figure('Navigation to home with profile and alerts, warm cache', warm);

    // Second tap of a double tap -> create request at the server.
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${server.url}/`);
      await homeShown(page);
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        const w = window as unknown as { __secondUp?: number; __ups?: number };
        w.__ups = 0;
        document.addEventListener(
          'pointerup',
          () => {
            w.__ups = (w.__ups ?? 0) + 1;
            if (w.__ups === 2) w.__secondUp = Date.now();
          },
          true,
        );
      });
      alertAt = 0;
      const box = (await page.getByTestId('panic-button').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(80);
      await page.touchscreen.tap(x, y);
      const deadline = Date.now() + 15000;
      while (alertAt === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
      const up = await page.evaluate(() => (window as unknown as { __secondUp?: number }).__secondUp ?? 0);
      if (alertAt === 0 || up === 0) throw new Error('the double tap sent no alert');
      taps.push(alertAt - up);
      await page.getByText('Alerta en curso').first().waitFor({ timeout: 15000 });
    }
    figure('Second tap to create request at the server (GPS fix ready)', taps);
    await phone.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
