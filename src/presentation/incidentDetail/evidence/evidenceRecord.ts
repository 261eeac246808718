// What an evidence record of an alert shows and does. Records are read by key
// where they are used; every key may be absent.
import { ApiConfig } from '../../../config/appConfig';
import { isTrue, type JsonObject, text, textOr } from '../../../lib/records';

export const RESTRICTED_TITLE = 'Evidencia restringida';
export const PHOTO_TITLE = 'Foto · tocar para ampliar';
export const VIDEO_TITLE = 'Video · tocar para reproducir';
export const NOTE_TITLE = 'Nota';

/** The card of one record. */
export type EvidenceCardModel =
  | { readonly restricted: true }
  | {
      readonly restricted: false;
      readonly title: string;
      /** The note or caption, trimmed; "" when there is none. */
      readonly note: string;
      readonly photo: boolean;
      readonly video: boolean;
      /** The stored address resolved with the media rules; "" when there is none. */
      readonly address: string;
      /** The card reacts to a tap: a photo or a video with an address. */
      readonly opens: boolean;
    };

/** The record's "kind" in upper case, "" when absent. */
export function evidenceKind(record: JsonObject): string {
  return textOr(record.kind, '').toUpperCase();
}

export function evidenceCardModel(record: JsonObject): EvidenceCardModel {
  if (isTrue(record.restricted)) return { restricted: true };
  const kind = evidenceKind(record);
  const address = ApiConfig.mediaUrl(text(record.access_url));
  const mime = textOr(record.mime, '');
  const photo = kind === 'PHOTO' || mime.startsWith('image/');
  const video = kind === 'VIDEO' || mime.startsWith('video/');
  const title = photo ? PHOTO_TITLE : video ? VIDEO_TITLE : NOTE_TITLE;
  const note = textOr(record.text, '').trim();
  return { restricted: false, title, note, photo, video, address, opens: (photo || video) && address !== '' };
}
