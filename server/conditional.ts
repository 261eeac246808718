// Conditional GETs for the answers the app polls (profile, today's alerts,
// notifications, an alert's detail and its chat). The handler always runs, so
// whatever a read changes (delivery and read receipts) happens on every
// request; then the answer gets a strong tag of its body, and a request whose
// If-None-Match names that tag gets 304 without a body.
import { createHash } from 'node:crypto';
import { createMiddleware } from 'hono/factory';
import type { AppEnv } from './http';

/** The strong entity tag of a body: its SHA-256, base64url, quoted. */
export function entityTag(body: Uint8Array): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** True when an If-None-Match value names `tag` ("*" names any), compared weakly as that header asks. */
export function namesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (t: string) => t.replace(/^W\//, '');
  return (ifNoneMatch.match(/(?:W\/)?"[^"]*"/g) ?? []).some((t) => bare(t) === bare(tag));
}

/** Headers of a 200 that a 304 leaves out: the length and coding of the body it does not carry. */
const BODY_HEADERS = ['content-length', 'content-encoding'];

/**
 * Put last before the handler of a polled GET. Only a 200 is tagged. The
 * answers are for one viewer: no cache may keep them ("no-store"); the app's
 * own If-None-Match goes past the browser's cache to the server.
 */
export const conditional = createMiddleware<AppEnv>(async (c, next) => {
  await next();
  if (c.res.status !== 200) return;
  const body = new Uint8Array(await c.res.arrayBuffer());
  const tag = entityTag(body);
  const headers = new Headers(c.res.headers);
  headers.set('ETag', tag);
  headers.set('Cache-Control', 'no-store');
  if (namesTag(c.req.header('If-None-Match'), tag)) {
    for (const name of BODY_HEADERS) headers.delete(name);
    c.res = undefined;
    c.res = new Response(null, { status: 304, headers });
  } else {
    c.res = undefined;
    c.res = new Response(body, { status: 200, headers });
  }
});
