// Evidence of an alert: notes, and photos and videos whose media type is told
// by their first bytes. Files are stored under names the server makes up
// (the client's file name never becomes a path) and served back from
// "/uploads/<name>" to whoever holds a signed, expiring address for them
// (signedMedia.ts): media elements send no authorisation header.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type ApiError, refuse } from './http';
import { isManager } from './members';
import type { FormLimits, UploadedFile } from './multipart';
import type { Evidence, Incident, Store } from './store';

/** A phone's 60-second video at 1080p takes 100 to 150 MB; the limit leaves room for it. */
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
export const MAX_NOTE = 1000;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'application/octet-stream': 'bin',
};

/** The media type of a file, told by its first bytes (the client declares none). */
export function sniffMime(head: Uint8Array): string {
  const b = (i: number) => head[i] ?? -1;
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b(0) === 0x1a && b(1) === 0x45 && b(2) === 0xdf && b(3) === 0xa3) return 'video/webm';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3g')) return 'video/3gpp';
    return 'video/mp4';
  }
  return 'application/octet-stream';
}

export function tooLarge(maxBytes = MAX_UPLOAD_BYTES): ApiError {
  return refuse.tooLarge(
    `El archivo es demasiado grande. Envíe uno de hasta ${Math.floor(maxBytes / 1024 / 1024)} MB.`,
  );
}

/** The limits of an evidence form: one file of up to `maxFileBytes`, a note and the kind. */
export function evidenceForm(maxFileBytes = MAX_UPLOAD_BYTES): FormLimits {
  return { maxFileBytes, maxFieldBytes: 64 * 1024, maxParts: 8 };
}

function record(store: Store, incident: Incident, userId: number, fields: Partial<Evidence>): Evidence {
  const evidence: Evidence = {
    id: store.nextId('evidence'),
    incidentId: incident.id,
    userId,
    kind: 'TEXT',
    text: '',
    mime: '',
    fileName: '',
    size: 0,
    at: store.now(),
    audience: 'community',
    ...fields,
  };
  store.evidence.set(evidence.id, evidence);
  incident.evidence.push(evidence.id);
  return evidence;
}

/** A note (JSON `{kind: "TEXT", text}`). */
export function addNote(store: Store, incident: Incident, userId: number, kind: string, note: string): Evidence {
  if ((kind || 'TEXT') !== 'TEXT') throw refuse.invalid('Las fotos y los videos se envían como archivo.');
  if (!note) throw refuse.invalid('Escriba la nota.');
  if (note.length > MAX_NOTE) throw refuse.invalid(`La nota no puede pasar de ${MAX_NOTE} caracteres.`);
  return record(store, incident, userId, { text: note, mime: 'text/plain' });
}

/** A photo or a video from a form; its file (written by readForm) is renamed after its media type. */
export async function addFile(
  store: Store,
  incident: Incident,
  userId: number,
  form: { kind: string; text: string; file?: UploadedFile },
): Promise<Evidence> {
  const file = form.file;
  try {
    const kind = form.kind.trim().toUpperCase();
    if (kind !== 'PHOTO' && kind !== 'VIDEO') throw refuse.invalid('El tipo de prueba debe ser foto o video.');
    if (!file || file.size === 0) throw refuse.invalid('Falta el archivo de la foto o del video.');
    const mime = sniffMime(file.head);
    const fileName = `${randomBytes(16).toString('hex')}.${EXTENSIONS[mime] ?? 'bin'}`;
    await rename(file.path, join(dirname(file.path), fileName));
    return record(store, incident, userId, {
      kind,
      text: form.text.trim().slice(0, MAX_NOTE),
      mime,
      fileName,
      size: file.size,
    });
  } catch (e) {
    if (file) await rm(file.path, { force: true });
    throw e;
  }
}

/**
 * True when the member may not see the item: one meant for the coordinators
 * is shown only to its author and to the community's managers.
 */
export function restrictedFor(store: Store, evidence: Evidence, userId: number): boolean {
  if (evidence.audience !== 'coordinators' || evidence.userId === userId) return false;
  const incident = store.incidents.get(evidence.incidentId);
  return !incident || !isManager(store, userId, incident.communityId);
}

/** The address a detail record shows the file under (null for a note); stable for a while, see signedMedia.ts. */
export function recordUrl(store: Store, evidence: Evidence): string | null {
  return evidence.fileName ? store.media.recordAddress(evidence.fileName, store.now()) : null;
}

/** The short-lived address for opening the file (null for a note). */
export function accessUrl(store: Store, evidence: Evidence): string | null {
  return evidence.fileName ? store.media.accessAddress(evidence.fileName, store.now()) : null;
}
