// Evidence of an alert: notes as JSON, photos and videos as multipart forms.
// Files go to a temporary folder under names the server makes up, and are
// served back from "/uploads/<name>" (see media.ts).
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { requireAuth } from './authRoutes';
import { ApiError, type AppEnv, field, idParam, jsonBody, ok, refuse } from './http';
import { viewerOf, visibleIncident } from './incidentRoutes';
import type { Evidence, Store } from './store';

/**
 * Applied to the declared length of the request and again to the size of the parsed file.
 */
export const MAX_UPLOAD_BYTES = 60 * 1024 * 1024;
const MAX_NOTE = 1000;

/**
 * The extension of a stored file comes from its detected type, never from the client's file name.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'application/octet-stream': 'bin',
};

/** The media type of a file, told by its first bytes (the client declares none). */
export function sniffMime(head: Uint8Array): string {
  // Past the end of a short file this gives -1, which equals no byte, so an empty or tiny file
  // falls through to the generic type instead of failing.
  const b = (i: number) => head[i] ?? -1;
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  // Covers both versions of the format, "GIF87a" and "GIF89a".
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  // RIFF is a container shared with other formats such as WAV, so the name at bytes 8 to 11 must
  // match too.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b(0) === 0x1a && b(1) === 0x45 && b(2) === 0xdf && b(3) === 0xa3) return 'video/webm';
  // In this family of files bytes 0 to 3 are the length of the first box, 4 to 7 say "ftyp" and 8
  // to 11 name the brand. "3gp4", for example, gives video/3gpp, and a brand not listed, such as
  // "isom", gives video/mp4.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    // Brands are four characters long, so this one is padded with two spaces; trimming it would
    // break the match.
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3g')) return 'video/3gpp';
    return 'video/mp4';
  }
  return 'application/octet-stream';
}

/**
 * uploadDir is a function, called only when there is a file to write.
 */
export function evidenceRoutes(api: Hono<AppEnv>, store: Store, uploadDir: () => Promise<string>): void {
  const auth = requireAuth(store);

  api.post('/incidents/:id/evidence', auth, async (c) => {
    const incident = visibleIncident(c, store);
    const viewer = viewerOf(c, store);
    const contentType = c.req.header('Content-Type') ?? '';
    // A missing header counts as 0 and passes here; the file's own size is checked after parsing.
    const length = Number(c.req.header('Content-Length') ?? '0');
    if (length > MAX_UPLOAD_BYTES) throw tooLarge();
    // A draft with id 0. It enters the store only after the branch below has filled it, so a
    // refused request leaves no record.
    const record: Evidence = {
      id: 0,
      incidentId: incident.id,
      userId: viewer.userId,
      kind: 'TEXT',
      text: '',
      mime: '',
      fileName: '',
      size: 0,
      at: store.now(),
    };

    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      let form: Record<string, string | File | (string | File)[]>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw refuse.badRequest('El formulario del archivo llegó incompleto.', 'BAD_FORM');
      }
      // A missing, repeated or file-valued field is not a string and becomes empty, which the next
      // check refuses.
      const kind = typeof form.kind === 'string' ? form.kind.trim().toUpperCase() : '';
      if (kind !== 'PHOTO' && kind !== 'VIDEO') throw refuse.invalid('El tipo de prueba debe ser foto o video.');
      const file = form.file;
      if (!(file instanceof File) || file.size === 0) throw refuse.invalid('Falta el archivo de la foto o del video.');
      if (file.size > MAX_UPLOAD_BYTES) throw tooLarge();
      const bytes = new Uint8Array(await file.arrayBuffer());
      // 16 bytes are enough, as the detection reads no further than byte 11.
      const mime = sniffMime(bytes.subarray(0, 16));
      // 16 random bytes give 32 hex digits, so a JPEG gets 32 digits and ".jpg".
      const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[mime] ?? 'bin'}`;
      // The file is written before the record is registered: if writing fails, no record points to
      // a missing file.
      await writeFile(join(await uploadDir(), name), bytes);
      record.kind = kind;
      // A caption over 1000 characters is cut, whereas a note over that length is refused below.
      record.text = typeof form.text === 'string' ? form.text.trim().slice(0, MAX_NOTE) : '';
      record.mime = mime;
      record.fileName = name;
      record.size = bytes.length;
    } else {
      const body = await jsonBody(c);
      // An empty kind counts as a note.
      const kind = field(body, 'kind').toUpperCase() || 'TEXT';
      if (kind !== 'TEXT') throw refuse.invalid('Las fotos y los videos se envían como archivo.');
      const note = field(body, 'text');
      if (!note) throw refuse.invalid('Escriba la nota.');
      if (note.length > MAX_NOTE) throw refuse.invalid(`La nota no puede pasar de ${MAX_NOTE} caracteres.`);
      record.text = note;
      record.mime = 'text/plain';
    }

    // The id is taken once all checks have passed. The store holds the record and the alert only
    // its id, so both must be updated together.
    record.id = store.nextEvidenceId();
    store.evidence.set(record.id, record);
    incident.evidence.push(record.id);
    return ok(c, viewer.evidence(record), 201);
  });

  api.post('/evidence/:id/access-url', auth, async (c) => {
    const evidence = store.evidence.get(idParam(c));
    if (!evidence) throw refuse.notFound('No se encontró la prueba.');
    // The record names no community, so membership is checked through its alert.
    const incident = store.incidents.get(evidence.incidentId);
    if (!incident || !store.activeMembership(c.get('grant').userId, incident.communityId)) {
      throw refuse.forbidden('Esta prueba es de otra comunidad.');
    }
    await jsonBody(c);
    // A note has an empty file name and gets null in place of an address.
    return ok(c, { url: evidence.fileName ? `/uploads/${evidence.fileName}` : null, mime: evidence.mime });
  });
}

/**
 * Shared by both size checks, so they answer alike; 60 * 1024 * 1024 bytes reads as "60 MB".
 */
function tooLarge(): ApiError {
  return new ApiError(
    413,
    `El archivo es demasiado grande. Envíe uno de hasta ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`,
    'TOO_LARGE',
  );
}
