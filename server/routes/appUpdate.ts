// Mounted at /api/v1/app: the newest release ("/latest") and its package
// ("/download"). With no release configured the lookup answers null and the
// download 404, so the app finds nothing to install.

import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { type AppEnv, ok, refuse } from '../http';
import { packageBody, packageSize } from '../release';

export const appUpdateApp = new Hono<AppEnv>();
const app = appUpdateApp;

app.get('/latest', async (c) => {
  const release = c.var.config.release;
  if (!release) return ok(c, null);
  const record: Record<string, string | number> = {
    version_code: release.versionCode,
    version_name: release.versionName,
  };
  if (release.fileSize ?? true) record.file_size = await packageSize(release);
  return ok(c, record);
});

app.get('/download', async (c) => {
  const release = c.var.config.release;
  if (!release || c.req.query('version_code') !== String(release.versionCode)) {
    throw refuse.notFound('No existe esa versión.', 'NO_RELEASE');
  }
  const size = await packageSize(release);
  const headers: Record<string, string> = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="vecindra-${release.versionCode}.apk"`,
    'Cache-Control': 'no-store',
  };
  if (release.contentLength ?? true) headers['Content-Length'] = String(size);
  const body = Readable.toWeb(packageBody(release, size)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers });
});
