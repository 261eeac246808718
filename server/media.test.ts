// The built client served at "/", and the media type told by a file's bytes.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevServer, type DevServer } from './app';
import { sniffMime } from './evidenceRoutes';

let dir: string;
let server: DevServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vecindra-static-'));
  await mkdir(join(dir, 'client', 'assets'), { recursive: true });
  await writeFile(join(dir, 'client', 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(dir, 'client', 'assets', 'app-1.js'), 'console.log(1)');
  await writeFile(join(dir, 'secret.txt'), 'no');
  server = await createDevServer({ staticDir: join(dir, 'client'), log: () => {} });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const get = async (path: string) => {
  const res = await fetch(`${server.url}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    body: await res.text(),
  };
};

describe('the built client', () => {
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
    const api = await get('/api/v1/nothing');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.body)).toEqual({ message: 'No se encontró la información solicitada.', error: 'NOT_FOUND' });
  });
});

describe('media type of an upload', () => {
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

  it.each<[string, Uint8Array, string]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
    ['HEIC', bytes(0, 0, 0, 24, 'ftypheic'), 'image/heic'],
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
