// The app's release: "/app/latest" names it and "/app/download" sends its
// package. Off unless a release is configured, so that a plain `npm start`
// never shows the update overlay. The package is a file on disk or a generated
// one of a given size, sent piece by piece; neither is held whole in memory.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { pause } from '../src/lib/timing';
import { type AppEnv, ok, refuse } from './http';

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
function paced(source: Readable, ms: number): Readable {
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

async function packageSize(release: ReleaseOptions): Promise<number> {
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

/** "/app/latest" and "/app/download"; with no release, the lookup answers null and the download 404. */
export function appRoutes(release: ReleaseOptions | undefined): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/latest', async (c) => {
    if (!release) return ok(c, null);
    const record: Record<string, string | number> = {
      version_code: release.versionCode,
      version_name: release.versionName,
    };
    if (release.fileSize ?? true) record.file_size = await packageSize(release);
    return ok(c, record);
  });

  app.get('/download', async (c) => {
    if (!release || c.req.query('version_code') !== String(release.versionCode)) {
      throw refuse.notFound('No existe esa versión.', 'NO_RELEASE');
    }
    const size = await packageSize(release);
    const source = release.file ? createReadStream(release.file) : generatedPackage(size);
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': `attachment; filename="vecindra-${release.versionCode}.apk"`,
      'Cache-Control': 'no-store',
    };
    if (release.contentLength ?? true) headers['Content-Length'] = String(size);
    const body = Readable.toWeb(paced(source, release.pieceDelayMs ?? 0)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  });

  return app;
}
