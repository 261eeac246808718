// Sending files from disk: media types by extension and single byte ranges.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

/**
 * Turns a file on disk into an HTTP answer, whole or as one slice. `sendFile` takes the size
 * first, settles an inclusive `start` and `end`, and opens the stream with that same pair, so the
 * headers and the bytes agree. The media type is the caller's choice; the table's keys are lower
 * case and include the dot.
 */
export const STATIC_TYPES: Record<string, string> = {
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

/** Sends a file, honouring a single "Range: bytes=a-b" request (video players seek with it). */
export async function sendFile(path: string, type: string, rangeHeader: string | undefined, extra: HeadersInit = {}) {
  // Rejects when the file doesn't exist; the caller has to handle that.
  const info = await stat(path);
  const headers = new Headers(extra);
  headers.set('Content-Type', type);
  headers.set('Accept-Ranges', 'bytes');
  headers.set('X-Content-Type-Options', 'nosniff');
  let start = 0;
  let end = info.size - 1;
  let status = 200;
  // Several ranges or another unit don't match, and the whole file goes out with 200.
  const range = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (range && info.size > 0) {
    const [, a, b] = range;
    if (a === '' && b !== '') {
      // The last b bytes: "bytes=-500" of 2000 gives 1500-1999.
      start = Math.max(0, info.size - Number(b));
    } else {
      start = Number(a);
      // An end past the file is cut back: "bytes=1500-9999" of 2000 stops at 1999.
      end = b ? Math.min(Number(b), info.size - 1) : info.size - 1;
    }
    if (start > end || start >= info.size) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${info.size}` } });
    }
    status = 206;
    headers.set('Content-Range', `bytes ${start}-${end}/${info.size}`);
  }
  headers.set('Content-Length', String(info.size === 0 ? 0 : end - start + 1));
  // For an empty file `end` is -1, which the stream can't take.
  if (info.size === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream;
  return new Response(stream, { status, headers });
}
