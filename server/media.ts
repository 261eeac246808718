// Files served outside the API: uploaded evidence, generated member portraits
// and the built client (with the single-page fallback to index.html).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Hono } from 'hono';
import type { AppEnv } from './http';
import type { Store } from './store';

/**
 * Answers GET requests with a file from disk or a portrait drawn on the spot, each with its media
 * type and cache lifetime. The upload and client routes first check the requested name, then pass
 * a path to `sendFile`, which works out the byte range and streams the content. Portraits skip the
 * disk and are built from the person in the store. `staticRoutes` registers a catch-all that
 * answers whatever reaches it, so it has to come after the other GET routes.
 */
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Allows no slash and just one dot, so a matching name joined to the upload folder stays directly
 * inside it.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;
/**
 * The position in this list is picked from the person's id, so adding or reordering colours
 * changes existing portraits.
 */
const AVATAR_COLOURS = ['#0C4FB5', '#2E7D32', '#AD1457', '#6A1B9A', '#EF6C00', '#00838F'];

/** Sends a file, honouring a single "Range: bytes=a-b" request (video players seek with it). */
async function sendFile(path: string, type: string, rangeHeader: string | undefined, extra: HeadersInit = {}) {
  const info = await stat(path);
  const headers = new Headers(extra);
  headers.set('Content-Type', type);
  headers.set('Accept-Ranges', 'bytes');
  headers.set('X-Content-Type-Options', 'nosniff');
  let start = 0;
  // `end` is the last byte included, as in the Range header and in `createReadStream`.
  let end = info.size - 1;
  let status = 200;
  // A list of ranges or another unit does not match, and the whole file is then sent with 200.
  const range = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (range && info.size > 0) {
    const [, a, b] = range;
    // A suffix range asks for the last bytes: for a 1000-byte file, `bytes=-200` gives 800 to 999,
    // and `bytes=-5000` is held at 0.
    if (a === '' && b !== '') {
      start = Math.max(0, info.size - Number(b));
    } else {
      // With 1000 bytes, `bytes=900-` and `bytes=900-2000` both give 900 to 999.
      start = Number(a);
      end = b ? Math.min(Number(b), info.size - 1) : info.size - 1;
    }
    // A start at or past the size, such as `bytes=1000-` for 1000 bytes, gets 416 with the real
    // size so the client can ask again.
    if (start > end || start >= info.size) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${info.size}` } });
    }
    status = 206;
    headers.set('Content-Range', `bytes ${start}-${end}/${info.size}`);
  }
  headers.set('Content-Length', String(info.size === 0 ? 0 : end - start + 1));
  // An empty file leaves `end` at -1, which is no valid offset for the read stream, so the answer
  // ends here.
  if (info.size === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream;
  return new Response(stream, { status, headers });
}

/**
 * Takes the first letters of the first two words: "ana maría pérez" gives "AM". Dropping empty
 * pieces guarantees that `w[0]` exists, and a blank name gives an empty string.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

export function avatarSvg(id: number, name: string): string {
  // With six colours, id 8 takes index 2; the same id keeps its colour between requests.
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<rect width="128" height="128" fill="${colour}"/>` +
    '<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="52" ' +
    `font-weight="700" fill="#fff">${initials(name)}</text></svg>`
  );
}

export function mediaRoutes(app: Hono<AppEnv>, store: Store, uploadDir: () => Promise<string>): void {
  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    if (!UPLOAD_NAME.test(name)) return c.text('No encontrado', 404);
    // Being on disk is not enough: a file is served only while some evidence record names it.
    const evidence = [...store.evidence.values()].find((e) => e.fileName === name);
    if (!evidence) return c.text('No encontrado', 404);
    return sendFile(join(await uploadDir(), name), evidence.mime || 'application/octet-stream', c.req.header('Range'), {
      'Cache-Control': 'private, max-age=3600',
    });
  });

  app.get('/media/avatars/:file', (c) => {
    const match = /^([0-9]{1,6})\.svg$/.exec(c.req.param('file'));
    const person = match ? store.person(Number(match[1])) : undefined;
    if (!person?.photo) return c.text('No encontrado', 404);
    return c.body(avatarSvg(person.id, person.fullName), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}

/** Serves the built client from `root`; paths without a file fall back to index.html. */
export function staticRoutes(app: Hono<AppEnv>, root: string): void {
  const base = resolve(root);
  app.get('*', async (c) => {
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/__control/')) return c.notFound();
    let decoded: string;
    try {
      // Throws on a malformed escape such as `%zz`, which is answered with 400.
      decoded = decodeURIComponent(path);
    } catch {
      return c.text('Solicitud no válida', 400);
    }
    const target = resolve(join(base, decoded));
    // The separator matters: with a base of `/srv/client`, the sibling `/srv/client-old` would
    // pass a bare prefix test.
    if (target !== base && !target.startsWith(base + sep)) return c.text('No encontrado', 404);
    const file = await stat(target).catch(() => undefined);
    if (file?.isFile()) {
      const type = STATIC_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
      // Files under `/assets/` may be kept for a year without asking again, so changed content
      // needs a new name there. Others must be revalidated before reuse.
      const cache = decoded.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(target, type, c.req.header('Range'), { 'Cache-Control': cache });
    }
    // A missing script or image gets 404 instead of a page of HTML, while `/home` and `/x.html` go
    // on to index.html.
    if (extname(decoded) !== '' && !decoded.endsWith('.html')) return c.text('No encontrado', 404);
    const index = join(base, 'index.html');
    if (!(await stat(index).catch(() => undefined))) return c.text('No hay cliente compilado en esta carpeta.', 404);
    // Passing no Range means the fallback page is always sent whole.
    return sendFile(index, STATIC_TYPES['.html']!, undefined, { 'Cache-Control': 'no-cache' });
  });
}
