/*
 * Exercises `sendMedia`, `sendNote` and `openEvidence` against a hand-built host in place of the
 * real screen. The host collects snack bar texts and an ordered log of flag changes, uploads and
 * reloads, so a test can check the sequence as well as the outcome. Its repository, picker, source
 * choice and viewer are spies that succeed by default, and a test overrides a single call to bring
 * in a failure. Where timing matters, a deferred promise holds an operation halfway while the test
 * acts on the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/apiClient';
import type { JsonObject } from '../../../lib/records';
import { type Camera, type MediaSource, type PickedMedia, VideoTooLongError } from '../../../platform/camera';
import { deferred, emptyNavigator } from '../../shell/testKit';
import {
  type EvidenceHost,
  NOTE_SENT_TEXT,
  openEvidence,
  PHOTO_SENT_TEXT,
  sendMedia,
  sendNote,
  VIDEO_SENT_TEXT,
} from './evidenceActions';

const O = 'https://api.vecindra.test';
const ID = 7;
/**
 * What the fake `pickImage` returns unless a test passes `picked`.
 */
const PICKED: PickedMedia = { path: 'picked://1/foto.jpg', name: 'foto.jpg' };

/** A detail screen's state reduced to what the evidence operations touch. */
function host(opts: { source?: MediaSource; picked?: PickedMedia; note?: string } = {}) {
  const snacks: string[] = [];
  const events: string[] = [];
  // Methods refer to `h` by name, so they keep working when called without a receiver. The spies
  // below test `'picked' in opts` and `'source' in opts` because an explicit undefined means
  // "cancelled", while an option left out means "use the default"; `??` would treat the two alike.
  const h = {
    mounted: true,
    incidentId: ID,
    _note: opts.note ?? '',
    _uploading: false,
    _busy: false,
    repo: {
      addEvidence: vi.fn(async (_id: number, _note: string): Promise<JsonObject> => ({})),
      addEvidenceFile: vi.fn(
        async (_path: string, _name: string, _id: number, _kind: string, _text?: string): Promise<JsonObject> => {
          // Records the flag at the moment the upload starts, which shows whether it was raised
          // beforehand.
          events.push(`upload uploading=${h._uploading}`);
          return {};
        },
      ),
      evidenceAccessUrl: vi.fn(async (_id: number) => '/uploads/fresh.jpg?sig=1'),
    },
    ui: {
      nav: emptyNavigator(),
      showSnackBar: (t: string) => snacks.push(t),
      showDialog: async () => undefined,
      confirm: async () => false,
    } as EvidenceHost['ui'],
    _picker: {
      pickImage: vi.fn(async () => ('picked' in opts ? opts.picked : PICKED)),
      pickVideo: vi.fn(async () => ('picked' in opts ? opts.picked : { path: 'picked://2/v.webm', name: 'v.webm' })),
    } satisfies Camera,
    _setNote(t: string) {
      h._note = t;
    },
    _setUploading(on: boolean) {
      h._uploading = on;
      events.push(`uploading=${on}`);
    },
    _load: vi.fn(async () => {
      events.push('load');
    }),
    // The screen's runner, as the detail state has it: busy guard, reload, texts.
    async _act(op: () => Promise<unknown>, success: string) {
      // A call made while busy is dropped without any text, and its operation never runs.
      if (h._busy) return;
      h._busy = true;
      try {
        await op();
        // The reload comes before the success text, so a reload that fails shows its error instead
        // of a success.
        await h._load();
        if (h.mounted) snacks.push(success);
      } catch (e) {
        if (h.mounted) snacks.push((e as Error).message);
      } finally {
        // Released on failure too; otherwise the next action on this host would be dropped.
        h._busy = false;
      }
    },
    _chooseSource: vi.fn(async () => ('source' in opts ? opts.source : 'camera') as MediaSource | undefined),
    _openViewer: vi.fn(async (_title: string, _kind: string, _url: string) => undefined as unknown),
  };
  return { h, snacks, events };
}

beforeEach(() => {
  vi.stubEnv('VITE_API_ORIGIN', O);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('sending a photo or a video', () => {
  it('a photo with the trimmed note: limits, kind, caption; then the note clears, reload, snack bar', async () => {
    const { h, snacks, events } = host({ note: '  van dos  ' });
    await sendMedia(h, false);
    expect(h._picker.pickImage).toHaveBeenCalledWith({ source: 'camera', maxWidth: 1920, quality: 82 });
    expect(h.repo.addEvidenceFile).toHaveBeenCalledWith(PICKED.path, PICKED.name, ID, 'PHOTO', 'van dos');
    // The flag goes up before the upload and comes down only after the reload, so the buttons it
    // disables stay disabled until the list has been refreshed.
    expect(events).toEqual(['uploading=true', 'upload uploading=true', 'load', 'uploading=false']);
    expect(h._note).toBe('');
    expect(snacks).toEqual([PHOTO_SENT_TEXT]);
  });

  it('a video from the gallery with a note of blanks only goes without "text"', async () => {
    const { h, snacks } = host({ note: '   ', source: 'gallery' });
    await sendMedia(h, true);
    expect(h._picker.pickVideo).toHaveBeenCalledWith({ source: 'gallery', maxDurationSeconds: 60 });
    // Three blanks trim to an empty string, which is handed over as undefined rather than as an
    // empty caption.
    expect(h.repo.addEvidenceFile).toHaveBeenCalledWith('picked://2/v.webm', 'v.webm', ID, 'VIDEO', undefined);
    expect(snacks).toEqual([VIDEO_SENT_TEXT]);
  });

  it.each([
    ['the sheet is dismissed', { source: undefined }],
    ['the picker is cancelled', { picked: undefined }],
  ])('nothing is sent or shown when %s', async (_, opts) => {
    const { h, snacks, events } = host({ note: 'nota', ...opts });
    await sendMedia(h, false);
    expect(h.repo.addEvidenceFile).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    // An empty log means the upload flag was never raised: it must wait until a file has really
    // been picked.
    expect(events).toEqual([]);
    expect(h._note).toBe('nota');
  });

  it('a failed upload shows its text, keeps the note and clears the upload flag, without reloading', async () => {
    const { h, snacks } = host({ note: 'la placa es PBX-123' });
    // Only this one upload rejects. The note has to survive it, so that the user can try again
    // without retyping.
    h.repo.addEvidenceFile.mockRejectedValueOnce(new ApiException(0, 'El envío tardó demasiado. Intente de nuevo.'));
    await sendMedia(h, false);
    expect(snacks).toEqual(['El envío tardó demasiado. Intente de nuevo.']);
    expect(h._note).toBe('la placa es PBX-123');
    expect(h._uploading).toBe(false);
    expect(h._load).not.toHaveBeenCalled();
  });

  it('a picker failure (a video over the limit) shows its text and sends nothing', async () => {
    const { h, snacks } = host();
    h._picker.pickVideo.mockRejectedValueOnce(new VideoTooLongError(75, 60));
    await sendMedia(h, true);
    // Of the two numbers given to the error, 75 and 60, the text shows only the limit.
    expect(snacks).toEqual(['El video dura más de 60 segundos. Elija o grabe uno más corto.']);
    expect(h.repo.addEvidenceFile).not.toHaveBeenCalled();
  });

  it('does not use the busy guard, and a second tap while choosing opens no second sheet', async () => {
    const { h } = host();
    // Busy from the start, yet the test ends with one upload, so sending media does not depend on
    // this flag.
    h._busy = true;
    const choice = deferred<MediaSource | undefined>();
    h._chooseSource.mockReturnValueOnce(choice.promise);
    const first = sendMedia(h, false);
    // The first call is still waiting for its source. The deferred promise serves one call only,
    // so an unguarded second call would get 'camera' at once and raise the count to 2.
    await sendMedia(h, true);
    expect(h._chooseSource).toHaveBeenCalledTimes(1);
    choice.resolve('camera');
    await first;
    expect(h.repo.addEvidenceFile).toHaveBeenCalledTimes(1);
  });

  it('a note typed during the upload is kept; a screen gone meanwhile shows nothing', async () => {
    const { h, snacks } = host({ note: 'primera' });
    const upload = deferred<JsonObject>();
    h.repo.addEvidenceFile.mockReturnValueOnce(upload.promise);
    const sending = sendMedia(h, false);
    // Waits for the flag so that the changes below fall after the picking, while the upload is
    // pending.
    await vi.waitFor(() => expect(h._uploading).toBe(true));
    h._note = 'segunda nota';
    h.mounted = false;
    upload.resolve({});
    await sending;
    // The upload began with "primera"; the text typed since then has not been sent and must not be
    // wiped.
    expect(h._note).toBe('segunda nota');
    expect(snacks).toEqual([]);
  });
});

describe('the note alone', () => {
  it('sends the trimmed note through the action runner and clears it', async () => {
    const { h, snacks } = host({ note: '  Se fueron en moto ' });
    // Goes through the host's `_act`, which supplies the busy guard, the reload and the success
    // text.
    await sendNote(h);
    expect(h.repo.addEvidence).toHaveBeenCalledWith(ID, 'Se fueron en moto');
    expect(h._note).toBe('');
    expect(snacks).toEqual([NOTE_SENT_TEXT]);
  });

  it('a blank note does nothing; a failed one keeps the note', async () => {
    // Blanks and a line break trim to nothing, so the repository is not called.
    const { h, snacks } = host({ note: '  \n ' });
    await sendNote(h);
    expect(h.repo.addEvidence).not.toHaveBeenCalled();
    h._note = 'nota';
    // `_act` catches the rejection and shows its message, so awaiting `sendNote` does not throw
    // here.
    h.repo.addEvidence.mockRejectedValueOnce(new ApiException(500, 'Error interno del servidor. Intente más tarde.'));
    await sendNote(h);
    expect(h._note).toBe('nota');
    expect(snacks).toEqual(['Error interno del servidor. Intente más tarde.']);
  });
});

describe('opening an item', () => {
  it('asks for a fresh address and opens the viewer with it', async () => {
    const { h } = host();
    await openEvidence(h, { id: 12, kind: 'photo', access_url: '/uploads/old.jpg' });
    expect(h.repo.evidenceAccessUrl).toHaveBeenCalledWith(12);
    // The lower-case "photo" arrives as "PHOTO", and the fresh address replaces the stored
    // `old.jpg`, with the origin put in front.
    expect(h._openViewer).toHaveBeenCalledWith('Foto', 'PHOTO', `${O}/uploads/fresh.jpg?sig=1`);
  });

  it('a record without "id" opens its stored address without asking', async () => {
    const { h } = host();
    // Without an id there is nothing to ask the repository for, so the stored address is the one
    // used.
    await openEvidence(h, { kind: 'VIDEO', access_url: '/uploads/v.webm' });
    expect(h.repo.evidenceAccessUrl).not.toHaveBeenCalled();
    expect(h._openViewer).toHaveBeenCalledWith('Video', 'VIDEO', `${O}/uploads/v.webm`);
  });

  it('a card known by its media type alone opens with the kind that type gives', async () => {
    const { h } = host();
    // With no `kind` in the record, "video/webm" has to yield both the title and the kind given to
    // the viewer.
    await openEvidence(h, { mime: 'video/webm', access_url: '/uploads/v.webm' });
    expect(h._openViewer).toHaveBeenCalledWith('Video', 'VIDEO', `${O}/uploads/v.webm`);
  });

  it('a note opens nothing', async () => {
    const { h } = host();
    // The record has an id, so it is its kind that stops the request, not a missing id.
    await openEvidence(h, { id: 3, kind: 'TEXT', text: 'nota' });
    expect(h.repo.evidenceAccessUrl).not.toHaveBeenCalled();
    expect(h._openViewer).not.toHaveBeenCalled();
  });

  it('a failed or empty access address shows its text and does not open the viewer', async () => {
    const { h, snacks } = host();
    h.repo.evidenceAccessUrl.mockRejectedValueOnce(new ApiException(404, 'No hay archivo para esta evidencia.'));
    await openEvidence(h, { id: 12, kind: 'PHOTO', access_url: '/uploads/old.jpg' });
    expect(snacks).toEqual(['No hay archivo para esta evidencia.']);
    // The record does carry a stored address, but a failed request must not fall back to it.
    expect(h._openViewer).not.toHaveBeenCalled();
  });

  it('a second tap while the address is on its way opens one viewer', async () => {
    const { h } = host();
    const fresh = deferred<string>();
    h.repo.evidenceAccessUrl.mockReturnValueOnce(fresh.promise);
    const first = openEvidence(h, { id: 12, kind: 'PHOTO' });
    // The first call is still waiting for its address. Without a guard this one would receive the
    // default address and open a viewer of its own, making two.
    await openEvidence(h, { id: 12, kind: 'PHOTO' });
    fresh.resolve('/uploads/fresh.jpg');
    await first;
    expect(h._openViewer).toHaveBeenCalledTimes(1);
  });
});
