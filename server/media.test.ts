// The built client served at "/", and the media type told by a file's bytes.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { contentSecurityPolicy } from '../scripts/csp.mjs';
import { createDevServer, type DevServer } from './app';
import { sniffMime } from './evidence';

/**
 * Runs the real development server over a throwaway client folder and asks for its files over
 * HTTP, then checks `sniffMime` directly on short byte arrays. The setup writes each file a case
 * depends on before the server starts, and every HTTP test shares that one folder and server.
 * `get` suits checks on status, headers and text, while `rawGet` keeps the body as sent so that
 * its encoding can be checked. `BIG` is plain ASCII, so its length in characters is also its
 * length in bytes, and it is repetitive enough to shrink well.
 */
const BIG = Array.from({ length: 4000 }, (_, i) => `export const v${i} = ${i};`).join('\n');
let dir: string;
let server: DevServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vecindra-static-'));
  await mkdir(join(dir, 'client', 'assets'), { recursive: true });
  await writeFile(join(dir, 'client', 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(dir, 'client', 'assets', 'app-1.js'), 'console.log(1)');
  await writeFile(join(dir, 'client', 'assets', 'big-1.js'), BIG);
  // A copy from the build is sent as it is; one older than its file is not.
  await writeFile(join(dir, 'client', 'assets', 'pre-1.js'), BIG);
  // The compressed text differs from `BIG` on purpose: the body then shows whether this copy was
  // sent or one made from the script. It is written after `pre-1.js`, so it is not the older of
  // the two.
  await writeFile(join(dir, 'client', 'assets', 'pre-1.js.br'), brotliCompressSync('from the build'));
  await writeFile(join(dir, 'client', 'assets', 'old-1.js'), BIG);
  await writeFile(join(dir, 'client', 'assets', 'old-1.js.gz'), gzipSync('stale'));
  // Sets the access and modification times to one second after the epoch, far older than the
  // script written just before. Without this the copy would count as current and "stale" would be
  // served.
  await utimes(join(dir, 'client', 'assets', 'old-1.js.gz'), 1, 1);
  // Sits beside the `client` folder, not in it, so only a path that climbs out of the served root
  // could return its "no".
  await writeFile(join(dir, 'secret.txt'), 'no');
  server = await createDevServer({ staticDir: join(dir, 'client'), log: () => {} });
});

afterAll(async () => {
  // The server closes first, so nothing is still serving from the folder when it is removed.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const get = async (path: string) => {
  const res = await fetch(`${server.url}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    policy: res.headers.get('content-security-policy'),
    body: await res.text(),
  };
};

describe('the built client', () => {
  // The two `secret.txt` rows take different routes. `fetch` resolves `%2e%2e` itself and asks for
  // `/secret.txt`, which the client folder lacks; `..%2f` is sent unchanged, so the server has to
  // decode it and turn down the resulting path. A null type means the content type is not checked.
  it.each<[string, number, string | null]>([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/home', 200, 'text/html; charset=utf-8'],
    ['/incidents/4/chat', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, null],
    ['/..%2fsecret.txt', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
  ])('%s answers %i', async (path, status, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    expect(res.body).not.toBe('no');
  });

  it('keeps index.html fresh and hashed assets cached; the API is never answered by the client', async () => {
    expect((await get('/')).cache).toBe('no-cache');
    expect((await get('/assets/app-1.js')).cache).toContain('immutable');
    // A worker runs under the policy of its own script's answer.
    const policy = contentSecurityPolicy([], { header: true });
    expect([(await get('/')).policy, (await get('/assets/app-1.js')).policy]).toEqual([policy, policy]);
    // This path has no extension, so without the `/api/` check in `staticRoutes` it would get
    // index.html with status 200 instead of the JSON error.
    const api = await get('/api/v1/nothing');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.body)).toEqual({ message: 'No se encontró la información solicitada.', error: 'NOT_FOUND' });
  });
});

describe('compression of the built client', () => {
  /** The raw answer (fetch would decompress it). */
  const rawGet = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      // Node's plain client adds no Accept-Encoding of its own, so leaving the argument out really
      // tests a request without the header.
      httpGet(
        `${server.url}${path}`,
        { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      ).on('error', reject);
    });

  // Each row gives the header sent, the encoding expected back and the function that undoes it. In
  // the third row `br;q=0` names brotli but refuses it, so looking for "br" in the header would
  // not be enough.
  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['brotli when offered', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip without brotli', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['nothing without an Accept-Encoding', undefined, undefined, (b) => b],
  ])('%s', async (_, accept, encoding, decode) => {
    // The second round asks for the same file again, so a repeated request must give the same
    // headers and bytes as the first.
    for (let round = 0; round < 2; round++) {
      const res = await rawGet('/assets/big-1.js', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected even when the body goes out uncompressed, since a shared cache must not hand one
      // client's encoding to another.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toContain('immutable');
      // The length must count the bytes sent, after compression, not the size of the file on disk.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      if (encoding) expect(res.body.length).toBeLessThan(BIG.length / 3);
      expect(decode(res.body).toString()).toBe(BIG);
    }
  });

  it('takes the build’s compressed copy when it is not older than the file', async () => {
    expect(brotliDecompressSync((await rawGet('/assets/pre-1.js', 'br')).body).toString()).toBe('from the build');
    // The old copy holds "stale", so getting `BIG` back proves it was passed over and the script
    // compressed anew.
    expect(gunzipSync((await rawGet('/assets/old-1.js', 'gzip')).body).toString()).toBe(BIG);
  });

  it('a byte range and a file too small to gain are sent as they are', async () => {
    // Both ends of a range are included, so 0-9 means ten bytes, matching `slice(0, 10)`. `fetch`
    // may offer compression by itself, yet the offsets must refer to the original file.
    const range = await fetch(`${server.url}/assets/big-1.js`, { headers: { Range: 'bytes=0-9' } });
    expect(range.status).toBe(206);
    expect(await range.text()).toBe(BIG.slice(0, 10));
    // `app-1.js` is only 14 bytes long, so it stays plain although brotli is offered.
    expect((await rawGet('/assets/app-1.js', 'br')).headers['content-encoding']).toBeUndefined();
  });

  it('the page names its icon, which the build takes from public/', () => {
    // Reads the project's own folder, one level above this one, and not the temporary client, so
    // no build is needed.
    const root = join(import.meta.dirname, '..');
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain(
      '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />',
    );
    expect(existsSync(join(root, 'public', 'favicon.svg'))).toBe(true);
  });
});

describe('media type of an upload', () => {
  // Numbers stay single bytes and strings become one byte per character: `bytes(0x89, 'PNG')`
  // gives 0x89, 0x50, 0x4e, 0x47.
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

  it.each<[string, Uint8Array, string]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
    ['HEIC', bytes(0, 0, 0, 24, 'ftypheic'), 'image/heic'],
    ['AVIF, a photo although its box is that of MP4', bytes(0, 0, 0, 28, 'ftypavif'), 'image/avif'],
    ['MP4', bytes(0, 0, 0, 32, 'ftypisom'), 'video/mp4'],
    ['QuickTime', bytes(0, 0, 0, 20, 'ftypqt  '), 'video/quicktime'],
    ['3GP', bytes(0, 0, 0, 20, 'ftyp3gp4'), 'video/3gpp'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3), 'video/webm'],
    ['anything else', bytes('hello'), 'application/octet-stream'],
    ['nothing', bytes(), 'application/octet-stream'],
  ])('%s', (_, head, mime) => {
    expect(sniffMime(head)).toBe(mime);
  });
});
