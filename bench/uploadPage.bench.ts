// The upload path in the browser: a member picks a 100 MiB video from the
// gallery on the alert's detail screen and it goes to the development server.
// Prints the growth of the page's JavaScript heap while the file is picked and
// sent (sampled every 50 ms through the DevTools protocol, after a garbage
// collection), and the time the upload took. The picked file is a disk-backed
// File sent as it is read, so the heap must grow by far less than the file:
// the mark is 10 MiB.
//
//   npm run bench            (node --expose-gc --import tsx bench/uploadPage.bench.ts)
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { apiCreateIncident, apiSignIn, CHROMIUM_FLAGS, chromiumPath, signIn } from '../e2e/harness';
import { buildDemoClient } from '../scripts/start.mjs';
import { createDevServer } from '../server/app';

const MiB = 1024 * 1024;
const FILE_MIB = 100;
const LIMIT_MIB = 10;

/** A file of `mib` MiB that starts like a WebM, so the server stores it as a video. */
async function makeFile(path: string, mib: number): Promise<void> {
  const out = createWriteStream(path);
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < mib; i++) {
    block.fill(i % 251);
    if (i === 0) Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).copy(block);
    if (!out.write(block)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const CHROMIUM = chromiumPath();
  if (!existsSync(CHROMIUM)) {
    console.log(`Chromium not found at ${CHROMIUM}; nothing measured.`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'vecindra-bench-'));
  const dist = join(dir, 'dist');
  buildDemoClient(dist);
  const file = join(dir, 'grabacion.webm');
  await makeFile(file, FILE_MIB);
  // The server's own upload limit: a 100 MiB video is within it.
  const server = await createDevServer({ staticDir: dist, log: () => {} });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    await apiCreateIncident(
      { ...server, logs: [], otp: '' },
      await apiSignIn({ ...server, logs: [], otp: '' }, '1710000001', 'Robledo#2026'),
    );
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-EC',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await signIn(page, '1710000001', 'Robledo#2026');
    await page.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    await page.getByLabel('Nota corta (opcional)').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const base = await heap();
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    const started = performance.now();
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Galería/ }).click();
    await (await chooser).setFiles(file);
    await page.getByText('Video enviado a la comunidad.').waitFor({ timeout: 180_000 });
    const seconds = (performance.now() - started) / 1000;
    sampling = false;
    await sampler;
    peak = Math.max(peak, await heap());
    const stored = [...server.state.evidence.values()].pop();

    console.log(`file                   ${mib(FILE_MIB * MiB)}`);
    console.log(`stored by the server   ${mib(stored?.size ?? 0)} (${stored?.mime ?? 'nothing'})`);
    console.log(`pick + upload + reload ${seconds.toFixed(2)} s`);
    console.log(`page JS heap at start  ${mib(base)}`);
    console.log(`page JS heap peak      ${mib(peak)}`);
    console.log(`page JS heap growth    ${mib(peak - base)} (mark: below ${LIMIT_MIB} MiB)`);
    if (stored?.size !== FILE_MIB * MiB) throw new Error('the server did not store the whole file');
    if (peak - base >= LIMIT_MIB * MiB) throw new Error('the page heap grew too much: the file is not streamed');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
