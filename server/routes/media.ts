// Mounted at /: files outside the API, uploaded evidence (without an
// authorisation header, as media elements load it: the signed, expiring
// address is the right to load it) and the generated member portraits.
import { join } from 'node:path';
import { Hono } from 'hono';
import { sendFile } from '../files';
import type { AppEnv } from '../http';

const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const AVATAR_COLOURS = ['#0C4FB5', '#2E7D32', '#AD1457', '#6A1B9A', '#EF6C00', '#00838F'];

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

export function avatarSvg(id: number, name: string): string {
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<rect width="128" height="128" fill="${colour}"/>` +
    '<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="52" ' +
    `font-weight="700" fill="#fff">${initials(name)}</text></svg>`
  );
}

export const mediaApp = new Hono<AppEnv>()
  .get('/uploads/:name', async (c) => {
    const store = c.var.store;
    const name = c.req.param('name');
    if (!UPLOAD_NAME.test(name)) return c.text('No encontrado', 404);
    if (!store.media.verify(name, c.req.query('exp'), c.req.query('sig'), store.now())) {
      return c.text('La dirección del archivo venció o no es válida.', 403);
    }
    const evidence = [...store.evidence.values()].find((e) => e.fileName === name);
    if (!evidence) return c.text('No encontrado', 404);
    return sendFile(
      join(await c.var.config.uploadDir(), name),
      evidence.mime || 'application/octet-stream',
      c.req.header('Range'),
      {
        'Cache-Control': 'private, max-age=3600',
      },
    );
  })

  // Member photos registered by a manager: the random name is the capability,
  // as for evidence; the type was checked when the photo was stored.
  .get('/media/photos/:name', (c) => {
    const name = c.req.param('name');
    const photo = PHOTO_NAME.test(name) ? c.var.store.photos.get(name) : undefined;
    if (!photo) return c.text('No encontrado', 404);
    return c.body(new Uint8Array(photo.bytes), 200, {
      'Content-Type': photo.mime,
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  })

  .get('/media/avatars/:file', (c) => {
    const match = /^([0-9]{1,6})\.svg$/.exec(c.req.param('file'));
    const person = match ? c.var.store.people.get(Number(match[1])) : undefined;
    if (!person?.photo) return c.text('No encontrado', 404);
    return c.body(avatarSvg(person.id, person.fullName), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });
