// The app release the server publishes (routes/appUpdate.ts): off unless one
// is configured, so that a plain `npm start` never shows the update overlay.
// The package is a file on disk or a generated one of a given size, sent piece
// by piece; neither is held whole in memory.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { isMap, type JsonObject, readInt, text } from '../src/lib/records';
import { pause } from '../src/lib/timing';

export interface ReleaseOptions {
  versionCode: number;
  versionName: string;
  /** A package file to send; a generated package of `size` bytes when absent. */
  file?: string;
  /** Size of the generated package (default 4 MiB). */
  size?: number;
  /** Whether the download answer carries a Content-Length (default true). */
  contentLength?: boolean;
  /** Whether the release record carries "file_size" (default true). */
  fileSize?: boolean;
  /** A pause after each piece sent, to watch the progress in the demo (default 0). */
  pieceDelayMs?: number;
}

export const PIECE_BYTES = 64 * 1024;
const DEFAULT_SIZE = 4 * 1024 * 1024;

/** The generated package: `size` bytes of a fixed pattern, made piece by piece as they are read. */
export function generatedPackage(size: number): Readable {
  let sent = 0;
  const piece = Buffer.alloc(PIECE_BYTES);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + 7) % 251;
  return new Readable({
    read() {
      if (sent >= size) return void this.push(null);
      const n = Math.min(PIECE_BYTES, size - sent);
      sent += n;
      this.push(Buffer.from(piece.subarray(0, n)));
    },
  });
}

/** Slows a stream down by `ms` after each piece. */
export function paced(source: Readable, ms: number): Readable {
  if (ms <= 0) return source;
  return Readable.from(
    (async function* () {
      for await (const piece of source) {
        yield piece as Buffer;
        await pause(ms);
      }
    })(),
  );
}

export async function packageSize(release: ReleaseOptions): Promise<number> {
  if (release.file) return (await stat(release.file)).size;
  return release.size ?? DEFAULT_SIZE;
}

/** The release settings from the environment: RELEASE_VERSION_CODE turns the release on. */
export function releaseFromEnv(env: NodeJS.ProcessEnv = process.env): ReleaseOptions | undefined {
  const code = env.RELEASE_VERSION_CODE?.trim();
  if (!code) return undefined;
  const int = (name: string, raw: string): number => {
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero: ${raw}`);
    return n;
  };
  const flag = (name: string): boolean | undefined => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return undefined;
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    throw new Error(`${name} debe ser on u off: ${raw}`);
  };
  const versionCode = int('RELEASE_VERSION_CODE', code);
  const size = env.RELEASE_SIZE?.trim();
  const delay = env.RELEASE_PIECE_DELAY_MS?.trim();
  return {
    versionCode,
    versionName: env.RELEASE_VERSION_NAME?.trim() || String(versionCode),
    file: env.RELEASE_FILE?.trim() || undefined,
    size: size ? int('RELEASE_SIZE', size) : undefined,
    contentLength: flag('RELEASE_CONTENT_LENGTH'),
    fileSize: flag('RELEASE_FILE_SIZE'),
    pieceDelayMs: delay ? int('RELEASE_PIECE_DELAY_MS', delay) : undefined,
  };
}

/** The package's bytes, paced as configured. */
export function packageBody(release: ReleaseOptions, size: number): Readable {
  const source = release.file ? createReadStream(release.file) : generatedPackage(size);
  return paced(source, release.pieceDelayMs ?? 0);
}

/**
 * A release from its JSON form on the control endpoint: {version_code,
 * version_name?, size?, content_length?, file_size?, piece_delay_ms?}. Its
 * package is always a generated one: only the RELEASE_FILE setting names a file.
 */
export function parseRelease(value: unknown): ReleaseOptions {
  if (!isMap(value)) throw new Error('La versión debe ser un objeto.');
  const body = value as JsonObject;
  const versionCode = readInt(body.version_code);
  if (versionCode === undefined || versionCode < 0) throw new Error('Falta "version_code" (entero).');
  const flag = (key: string) => (body[key] === undefined || body[key] === null ? undefined : body[key] === true);
  return {
    versionCode,
    versionName: text(body.version_name) ?? String(versionCode),
    size: readInt(body.size),
    contentLength: flag('content_length'),
    fileSize: flag('file_size'),
    pieceDelayMs: readInt(body.piece_delay_ms),
  };
}
