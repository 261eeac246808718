// The built client, mounted at / last of all: files of the build folder, and
// index.html for every path without a file (the client routes itself).
// Hashed files under /assets/ are cached for a year; everything else is
// revalidated. Text files travel compressed (brotli, else gzip; see
// compression.ts). Pages and scripts carry the Content-Security-Policy of scripts/csp.mjs.
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { contentSecurityPolicy } from '../../scripts/csp.mjs';
import { compressedFiles, compressible, preferredEncoding } from '../compression';
import { STATIC_TYPES, sendFile } from '../files';
import type { AppEnv } from '../http';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The policy of the page (the same as its <meta> tag), for the demo, whose API is the page's own origin. */
const PAGE_POLICY = contentSecurityPolicy([], { header: true });

/** Serves the built client from `root`. */
export function clientApp(root: string): Hono<AppEnv> {
  const base = resolve(root);
  const compressed = compressedFiles();

  return new Hono<AppEnv>().get('*', async (c) => {
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/__control/')) return c.notFound();
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return c.text('Solicitud no válida', 400);
    }
    const target = resolve(join(base, decoded));
    if (target !== base && !target.startsWith(base + sep)) return c.text('No encontrado', 404);
    let file = await stat(target).catch(() => undefined);
    let chosen = target;
    let cache = decoded.startsWith('/assets/') ? IMMUTABLE : 'no-cache';
    let range = c.req.header('Range');
    if (!file?.isFile()) {
      if (extname(decoded) !== '' && !decoded.endsWith('.html')) return c.text('No encontrado', 404);
      chosen = join(base, 'index.html');
      file = await stat(chosen).catch(() => undefined);
      if (!file?.isFile()) return c.text('No hay cliente compilado en esta carpeta.', 404);
      cache = 'no-cache';
      range = undefined;
    }
    const ext = extname(chosen).toLowerCase();
    const type = STATIC_TYPES[ext] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Cache-Control': cache };
    // A worker runs under the policy sent with its own script, so scripts carry the page's.
    if (ext === '.html' || ext === '.js') headers['Content-Security-Policy'] = PAGE_POLICY;
    const compress = compressible(chosen, file.size);
    if (compress) headers.Vary = 'Accept-Encoding';
    const encoding = compress && !range ? preferredEncoding(c.req.header('Accept-Encoding')) : undefined;
    if (!encoding) return sendFile(chosen, type, range, headers);
    const body = await compressed.get(chosen, file, encoding);
    return c.body(body as Uint8Array<ArrayBuffer>, 200, {
      ...headers,
      'Content-Type': type,
      'Content-Encoding': encoding,
      'Content-Length': String(body.length),
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
