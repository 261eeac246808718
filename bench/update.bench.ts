// Downloads a 200 MiB update package through AppUpdateService.download and the
// Node downloader from a local server (in its own process, so it does not
// count here) and prints this process's peak memory growth, the throughput,
// the number of pieces and what the update host's progress callback costs per
// piece. The package is streamed to disk, so the growth must stay under
// 16 MiB whatever the package's size.
//
//   npm run bench            (node --expose-gc --import tsx bench/update.bench.ts)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/data/apiClient';
import { AppReleaseInfo } from '../src/data/appReleaseInfo';
import { AppUpdateService } from '../src/data/appUpdateService';
import { fileDownloader, nodeDownloader } from '../src/platform/fileDownload';
import { _AppUpdateHostState } from '../src/presentation/update/appUpdateHostState';
import { onProgress } from '../src/presentation/update/updateSteps';
import { MemoryKeyValue, TokenStore } from '../src/security/tokenStore';

const MiB = 1024 * 1024;
const SIZE = 200 * MiB;
const RSS_LIMIT = 16 * MiB;

// Sends SIZE bytes in 64 KiB pieces, waiting for the socket to drain (1 MiB for version 1, the warm-up).
const SERVER = `
const http = require('node:http');
const piece = Buffer.alloc(64 * 1024, 7);
const server = http.createServer((req, res) => {
  const size = new URL(req.url, 'http://x').searchParams.get('version_code') === '1' ? 1024 * 1024 : ${SIZE};
  res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': size });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      const n = Math.min(piece.length, size - sent);
      sent += n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

const gc = (globalThis as { gc?: () => void }).gc;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return { origin: `http://127.0.0.1:${line.toString().trim()}`, stop: () => child.kill() };
}

/** A mounted host state with one subscriber, as the view has it. */
function mountedHost(api: ApiClient): { host: _AppUpdateHostState; redraws: () => number } {
  const host = new _AppUpdateHostState(api);
  let redraws = 0;
  host.subscribe(() => {
    redraws += 1;
  });
  // Mounted without its check: the benchmark calls the progress callback itself.
  host.mounted = true;
  return { host, redraws: () => redraws };
}

async function download(svc: AppUpdateService, api: ApiClient): Promise<void> {
  const { host, redraws } = mountedHost(api);
  const release = new AppReleaseInfo({ version_code: 2, version_name: '1.1.0', file_size: SIZE });
  let pieces = 0;
  let inCallback = 0;
  gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakArrayBuffers = base.arrayBuffers;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakArrayBuffers = Math.max(peakArrayBuffers, m.arrayBuffers);
  };
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  const file = await svc.download(release, (received, total) => {
    pieces += 1;
    const t = performance.now();
    onProgress(host, '1.1.0', received, total);
    inCallback += performance.now() - t;
  });
  const seconds = (performance.now() - started) / 1000;
  sample();
  clearInterval(sampler);
  const written = statSync(file.path).size;
  const growth = peakRss - base.rss;

  console.log(`package              ${mib(SIZE)} (written ${mib(written)})`);
  console.log(`time                 ${seconds.toFixed(2)} s`);
  console.log(`throughput           ${(SIZE / MiB / seconds).toFixed(1)} MiB/s`);
  console.log(`baseline RSS         ${mib(base.rss)}`);
  console.log(`peak RSS growth      ${mib(growth)} (limit ${mib(RSS_LIMIT)})`);
  console.log(`peak ArrayBuffers    ${mib(peakArrayBuffers - base.arrayBuffers)}`);
  console.log(`pieces               ${pieces} (${(SIZE / pieces / 1024).toFixed(1)} KiB each on average)`);
  console.log(`redraws              ${redraws()} (last status "${host._status}")`);
  console.log(`progress callback    ${((inCallback * 1e6) / pieces).toFixed(0)} ns per piece, in the download`);
  if (written !== SIZE) throw new Error(`the file has ${written} bytes, not ${SIZE}`);
  if (growth > RSS_LIMIT) throw new Error(`memory grew by ${mib(growth)}, more than ${mib(RSS_LIMIT)}`);
}

/** The callback alone, a million pieces of 64 KiB against a 200 MiB total. */
function callbackAlone(api: ApiClient): void {
  const { host } = mountedHost(api);
  const calls = 1_000_000;
  const piece = 64 * 1024;
  const total = calls * piece;
  for (let i = 1; i <= 10_000; i++) onProgress(host, '1.1.0', i * piece, total);
  const started = performance.now();
  for (let i = 1; i <= calls; i++) onProgress(host, '1.1.0', i * piece, total);
  const ns = ((performance.now() - started) * 1e6) / calls;
  console.log(`progress callback    ${ns.toFixed(0)} ns per piece, alone (${calls} calls)`);
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for a settled baseline)');
  const dir = mkdtempSync(join(tmpdir(), 'vecindra-bench-'));
  const server = await startServer();
  try {
    process.env.VITE_PRODUCTION_ORIGIN = server.origin;
    // biome-ignore lint/correctness/useHookAtTopLevel: a platform seam, not a React hook
    fileDownloader.useForTests(nodeDownloader(dir));
    const api = new ApiClient(new TokenStore(new MemoryKeyValue()));
    const svc = new AppUpdateService(api);
    // Warm up the download path with a small package.
    const warm = new AppReleaseInfo({ version_code: 1, version_name: 'warm' });
    await svc.download(warm, () => {});
    await download(svc, api);
    callbackAlone(api);
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
