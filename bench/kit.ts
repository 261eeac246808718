// Shared pieces of the browser benchmarks: figures, the demo build they serve,
// a phone-sized browser context and the mobile CPU and network profile.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');

/** Runs per figure, from BENCH_RUNS (default 5). */
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Prints "label: median … (min …, max …, n=…)", rounded to `digits` decimals. */
export function figure(label: string, xs: number[], unit = 'ms', digits = 0): void {
  const r = (n: number) => n.toFixed(digits);
  console.log(
    `${label}: median ${r(median(xs))} ${unit} (min ${r(Math.min(...xs))}, max ${r(Math.max(...xs))}, n=${xs.length})`,
  );
}

/** Builds the demo client (served by the development server itself) into `outDir`, from this tree or `root`. */
export function buildDemo(outDir: string, root = ROOT): void {
  // BENCH_UNMINIFIED keeps the build's names readable, for a CPU profile.
  const minify = process.env.BENCH_UNMINIFIED ? ['--minify', 'false'] : [];
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', ...minify], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_PRODUCTION_ORIGIN: 'same-origin' },
  });
  if (result.status !== 0) throw new Error('the demo build failed');
}

/** 4× CPU slowdown and, unless told otherwise, 150 ms added to every request. */
export async function mobileProfile(page: Page, { latencyMs = 150 }: { latencyMs?: number } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return cdp;
}

/** A 412×915 touch phone with a GPS fix. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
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
