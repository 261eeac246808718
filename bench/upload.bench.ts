// Uploads a 200 MiB file through ApiClient.postMultipart to a local server
// (in its own process, so it does not count here) that drains the body, and
// prints this process's peak memory growth and the throughput. The upload
// streams the file, so the growth must stay far below the file size; a
// 50 MiB file afterwards shows that the buffers in use do not follow the file
// size.
//
//   npm run bench            (node --expose-gc --import tsx bench/upload.bench.ts)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/data/apiClient';
import { MemoryKeyValue, TokenStore } from '../src/security/tokenStore';

const MiB = 1024 * 1024;
const SIZES_MIB = [200, 50];
// A file read whole would grow the process by at least its size; half of it
// is the mark of a broken stream.
const limitFor = (fileMib: number) => (fileMib * MiB) / 2;

const SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let received = 0;
  req.on('data', (c) => { received += c.length; });
  req.on('end', () => {
    const body = JSON.stringify({ data: { received, length: Number(req.headers['content-length'] ?? -1) } });
    res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

const gc = (globalThis as { gc?: () => void }).gc;

async function makeFile(path: string, fileMib: number): Promise<void> {
  const out = createWriteStream(path);
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < fileMib; i++) {
    block.fill(i % 256);
    if (!out.write(block)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return { origin: `http://127.0.0.1:${line.toString().trim()}`, stop: () => child.kill() };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function measure(api: ApiClient, file: string, fileMib: number): Promise<void> {
  gc?.();
  const base = process.memoryUsage();
  const peak = { rss: base.rss, heapUsed: base.heapUsed, external: base.external, arrayBuffers: base.arrayBuffers };
  const sample = () => {
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss);
    peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
    peak.external = Math.max(peak.external, m.external);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, m.arrayBuffers);
  };
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  const data = await api.postMultipart('/incidents/1/evidence', { kind: 'video' }, file, 'video.mp4');
  const seconds = (performance.now() - started) / 1000;
  sample();
  clearInterval(sampler);

  const size = fileMib * MiB;
  const rssGrowth = peak.rss - base.rss;
  console.log(`\nfile                 ${mib(size)}`);
  console.log(`server received      ${mib(Number(data.received))} (Content-Length ${data.length})`);
  console.log(`time                 ${seconds.toFixed(2)} s`);
  console.log(`throughput           ${(size / MiB / seconds).toFixed(1)} MiB/s`);
  console.log(`baseline RSS         ${mib(base.rss)}`);
  console.log(`peak RSS growth      ${mib(rssGrowth)}`);
  console.log(`peak heap growth     ${mib(peak.heapUsed - base.heapUsed)}`);
  console.log(`peak external growth ${mib(peak.external - base.external)}`);
  console.log(`peak ArrayBuffers    ${mib(peak.arrayBuffers - base.arrayBuffers)}`);
  console.log(`RSS growth / file    ${((100 * rssGrowth) / size).toFixed(1)} %`);
  if (Number(data.received) !== Number(data.length)) throw new Error('the server did not receive the whole form');
  if (rssGrowth > limitFor(fileMib)) {
    throw new Error(`memory grew by ${mib(rssGrowth)}, more than ${mib(limitFor(fileMib))}: the file is not streamed`);
  }
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with --expose-gc for a settled baseline)');
  const dir = mkdtempSync(join(tmpdir(), 'vecindra-bench-'));
  const server = await startServer();
  try {
    process.env.VITE_PRODUCTION_ORIGIN = server.origin;
    const tokens = new TokenStore(new MemoryKeyValue());
    await tokens.saveTokens('bench-access', 'bench-refresh');
    const api = new ApiClient(tokens);
    // Warm up the client code paths with a small upload.
    await api.postMultipart('/incidents/1/evidence', { kind: 'photo' }, import.meta.filename, 'warm.ts');
    for (const fileMib of SIZES_MIB) {
      const file = join(dir, `video-${fileMib}.mp4`);
      await makeFile(file, fileMib);
      await measure(api, file, fileMib);
      rmSync(file);
    }
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
