// Compression of the built client's text files (see scripts/precompress.mjs):
// the build's own .br/.gz copy when it is there and not older than the file,
// otherwise the file compressed here once. Either is kept in memory until the
// file's size or modification time changes.
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { MIN_COMPRESS_BYTES, PRECOMPRESSED } from '../scripts/precompress.mjs';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Quick levels: a file without a copy from the build is compressed while its first request waits. */
const COMPRESS: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (data) => gzipAsync(data, { level: 9 }),
};

/** True for files worth sending compressed. */
export function compressible(path: string, size: number): boolean {
  return PRECOMPRESSED.test(path.toLowerCase()) && size >= MIN_COMPRESS_BYTES;
}

/** The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

async function load(path: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const copy = `${path}${SUFFIX[encoding]}`;
  const built = await stat(copy).catch(() => undefined);
  if (built?.isFile() && built.mtimeMs >= mtimeMs) return readFile(copy);
  return COMPRESS[encoding](await readFile(path));
}

export function compressedFiles() {
  const cache = new Map<string, { stamp: string; data: Promise<Buffer> }>();
  return {
    /** The file compressed with `encoding`, read or made once per version of the file. */
    get(path: string, info: { size: number; mtimeMs: number }, encoding: Encoding): Promise<Buffer> {
      const key = `${encoding}:${path}`;
      const stamp = `${info.size}:${info.mtimeMs}`;
      const hit = cache.get(key);
      if (hit && hit.stamp === stamp) return hit.data;
      const data = load(path, info.mtimeMs, encoding);
      data.catch(() => cache.delete(key));
      cache.set(key, { stamp, data });
      return data;
    },
  };
}
