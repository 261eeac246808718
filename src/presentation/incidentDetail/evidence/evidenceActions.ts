// The evidence operations of the alert detail screen: a photo or a video from
// the camera or the gallery, with the short note as its caption, a note
// alone, and opening a photo or video in the full-screen viewer. The detail
// screen's state is the host: it owns `_note`, `_uploading` and the picker,
// and these operations run on it.
import { ApiConfig } from '../../../config/appConfig';
import type { IncidentRepository } from '../../../data/incidentRepository';
import { type JsonObject, readInt, text, textOr } from '../../../lib/records';
import type { Camera, MediaSource } from '../../../platform/camera';
import { forgetPickedFile } from '../../../platform/files';
import type { ScreenUi } from '../../shell/ui';
import { errorText } from '../../widgets/errorText';
import { evidenceKind } from './evidenceRecord';

export const NOTE_SENT_TEXT = 'Nota enviada.';
export const PHOTO_SENT_TEXT = 'Foto enviada a la comunidad.';
export const VIDEO_SENT_TEXT = 'Video enviado a la comunidad.';

/** Capture limits handed to the picker. */
export const PHOTO_MAX_WIDTH = 1920;
export const PHOTO_QUALITY = 82;
export const VIDEO_MAX_SECONDS = 60;

export type EvidenceRepo = Pick<IncidentRepository, 'addEvidence' | 'addEvidenceFile' | 'evidenceAccessUrl'>;

/** What the operations need of the detail screen's state. */
export interface EvidenceHost {
  readonly mounted: boolean;
  readonly incidentId: number;
  readonly repo: EvidenceRepo;
  readonly ui: ScreenUi;
  readonly _picker: Camera;
  readonly _note: string;
  readonly _uploading: boolean;
  _setNote(text: string): void;
  _setUploading(uploading: boolean): void;
  _load(): Promise<void>;
  _act(operation: () => Promise<unknown>, successText: string): Promise<void>;
  /** Asks camera or gallery; undefined when the sheet is dismissed. */
  _chooseSource(): Promise<MediaSource | undefined>;
  /** Opens the viewer and settles when it closes. */
  _openViewer(title: string, kind: string, url: string): Promise<unknown>;
}

/** Hosts between a tap on "Foto"/"Video" and the picked file, and hosts opening an item: a second tap is ignored. */
const choosing = new WeakSet<EvidenceHost>();
const opening = new WeakSet<EvidenceHost>();

/** Clears the note after a send, unless the member has typed something else meanwhile. */
function clearSentNote(h: EvidenceHost, sent: string): void {
  if (h._note.trim() === sent) h._setNote('');
}

/** Captures or picks one photo (`video` false) or video and uploads it with the note as caption. */
export async function sendMedia(h: EvidenceHost, video: boolean): Promise<void> {
  if (h._uploading || choosing.has(h)) return;
  choosing.add(h);
  let picked: { path: string; name: string } | undefined;
  try {
    const source = await h._chooseSource();
    if (source === undefined || !h.mounted) return;
    picked = video
      ? await h._picker.pickVideo({ source, maxDurationSeconds: VIDEO_MAX_SECONDS })
      : await h._picker.pickImage({ source, maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY });
  } catch (e) {
    // A picker that fails (no camera, a video over the limit) says why; a cancel says nothing.
    if (h.mounted) h.ui.showSnackBar(errorText(e));
    return;
  } finally {
    choosing.delete(h);
  }
  if (picked === undefined) return;
  if (!h.mounted) {
    forgetPickedFile(picked.path);
    return;
  }
  h._setUploading(true);
  const caption = h._note.trim();
  try {
    await h.repo.addEvidenceFile(
      picked.path,
      picked.name,
      h.incidentId,
      video ? 'VIDEO' : 'PHOTO',
      caption === '' ? undefined : caption,
    );
    clearSentNote(h, caption);
    await h._load();
    if (h.mounted) h.ui.showSnackBar(video ? VIDEO_SENT_TEXT : PHOTO_SENT_TEXT);
  } catch (e) {
    // The note stays in the field for the next try.
    if (h.mounted) h.ui.showSnackBar(errorText(e));
  } finally {
    forgetPickedFile(picked.path);
    h._setUploading(false);
  }
}

/** Sends the note alone, through the screen's action runner. */
export async function sendNote(h: EvidenceHost): Promise<void> {
  const note = h._note.trim();
  if (note === '' || h._uploading) return;
  await h._act(async () => {
    await h.repo.addEvidence(h.incidentId, note);
    clearSentNote(h, note);
  }, NOTE_SENT_TEXT);
}

/**
 * The kind the viewer is opened with: "PHOTO" or "VIDEO" as the record says,
 * else as its media type says (a card recognised by "mime" alone opens too),
 * else none.
 */
export function viewerKind(record: JsonObject): 'PHOTO' | 'VIDEO' | undefined {
  const kind = evidenceKind(record);
  if (kind === 'PHOTO' || kind === 'VIDEO') return kind;
  const mime = textOr(record.mime, '');
  if (mime.startsWith('image/')) return 'PHOTO';
  if (mime.startsWith('video/')) return 'VIDEO';
  return undefined;
}

/** Opens a photo or video in the viewer with a fresh access address from the server. */
export async function openEvidence(h: EvidenceHost, record: JsonObject): Promise<void> {
  const kind = viewerKind(record);
  if (kind === undefined || opening.has(h)) return;
  opening.add(h);
  try {
    let address = ApiConfig.mediaUrl(text(record.access_url));
    const id = readInt(record.id);
    if (id !== undefined) address = ApiConfig.mediaUrl(await h.repo.evidenceAccessUrl(id));
    if (!h.mounted || address === '') return;
    const shown = h._openViewer(kind === 'VIDEO' ? 'Video' : 'Foto', kind, address);
    // A second tap is ignored only until the viewer is on screen.
    opening.delete(h);
    await shown;
  } catch (e) {
    if (h.mounted) h.ui.showSnackBar(errorText(e));
  } finally {
    opening.delete(h);
  }
}
