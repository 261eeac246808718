// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_REFUSED_TEXT,
  chooseWithFileInput,
  type FileInputRequest,
  nativeCamera,
  PICK_FAILED_TEXT,
  scaledSize,
  scaleImage,
  VideoTooLongError,
  webCamera,
} from './camera';
import { localFiles } from './files';

// The tests patch the prototype shared by all inputs and replace page globals. Without both
// resets, a fake chooser or canvas would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Answers the next file chooser the page opens: a file, or a cancel. */
function answerChooser(answer: File | 'cancel') {
  const seen: { accept: string; capture: string | null; attached: boolean }[] = [];
  // The input is created inside the code under test, out of the test's reach, so the click is
  // replaced on the prototype. It has to be a plain function, not an arrow, because "this" must be
  // the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Noted at the moment of the click, because the input is taken out of the page once the choice
    // is made.
    seen.push({ accept: this.accept, capture: this.getAttribute('capture'), attached: this.isConnected });
    if (answer === 'cancel') {
      // The answer arrives while click() is still running, so the code under test must add its
      // listeners before it clicks; otherwise its promise would never settle.
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // The built-in files property accepts only a real FileList, which a script cannot construct
    // directly. An own property on this one input hides it and can hold a plain array.
    Object.defineProperty(this, 'files', { configurable: true, value: [answer] });
    this.dispatchEvent(new Event('change'));
  });
  return seen;
}

describe('file input', () => {
  // The second row names no capture, and the attribute must then be absent altogether, which
  // getAttribute reports as null.
  it.each<[FileInputRequest, string | null]>([
    [{ accept: 'image/*', capture: 'environment' }, 'environment'],
    [{ accept: 'video/*' }, null],
  ])('asks for %j and resolves to the picked File itself', async (request, capture) => {
    const file = new File(['x'], 'v.mp4', { type: 'video/mp4' });
    const seen = answerChooser(file);
    expect(await chooseWithFileInput(request)).toBe(file);
    expect(seen).toEqual([{ accept: request.accept, capture, attached: true }]);
    // The input was attached when clicked, so this shows that it is removed again and that
    // repeated picks do not pile up inputs in the page.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('a closed chooser gives nothing', async () => {
    answerChooser('cancel');
    // Cancelling is an ordinary outcome: the promise resolves to undefined instead of rejecting or
    // staying open.
    expect(await chooseWithFileInput({ accept: 'image/*' })).toBeUndefined();
  });
});

describe('web picker', () => {
  const photo = new File(['jpeg bytes'], 'foto.jpg', { type: 'image/jpeg' });

  /** A web picker whose chooser answers with `file` and records what it was asked. */
  function pickerAnswering(
    file: File | undefined,
    measure: (f: File) => Promise<number | undefined> = async () => undefined,
    scale?: Parameters<typeof webCamera>[2],
  ) {
    const requests: FileInputRequest[] = [];
    const chooser = async (r: FileInputRequest) => {
      requests.push(r);
      return file;
    };
    return { requests, picker: webCamera(chooser, measure, scale) };
  }

  it('a photo from the camera: rear camera, scaled to the width and quality, addressed for the upload', async () => {
    const scaled = new File(['small'], 'foto.jpg', { type: 'image/jpeg' });
    // A different File from the photo, so the identity checks below can tell the scaled result
    // from the original.
    const scale = vi.fn(async () => scaled);
    const { requests, picker } = pickerAnswering(photo, undefined, scale);
    const picked = await picker.pickImage({ source: 'camera', maxWidth: 1920, quality: 82 });
    expect(requests).toEqual([{ accept: 'image/*', capture: 'environment' }]);
    // The request names no web format, so "jpeg" here is the picker's default.
    expect(scale).toHaveBeenCalledWith(photo, 1920, 82, 'jpeg');
    expect(picked?.file).toBe(scaled);
    expect(picked?.name).toBe('foto.jpg');
    // Uploads are addressed by path, so the path must lead back to the very File that was picked.
    // The empty fallback only satisfies the type when nothing was picked.
    const opened = await localFiles().open(picked?.path ?? '');
    expect(await opened.blob?.()).toBe(scaled);
  });

  it('a photo from the gallery kept as it is when asked', async () => {
    const scale = vi.fn();
    const { requests, picker } = pickerAnswering(photo, undefined, scale);
    // "original" wins over the width and quality that are also given: the scaler is not called,
    // and the picked File comes back untouched.
    const picked = await picker.pickImage({ source: 'gallery', maxWidth: 800, quality: 70, webFormat: 'original' });
    expect(requests).toEqual([{ accept: 'image/*', capture: undefined }]);
    expect(scale).not.toHaveBeenCalled();
    expect(picked?.file).toBe(photo);
  });

  // With a limit of 60 seconds, 60.4 still passes and 61 does not, which leaves room for
  // recordings that run slightly over. A length that cannot be read does not block the video.
  it.each<[string, number | undefined, 'ok' | 'too long']>([
    ['within the limit', 59.9, 'ok'],
    ['rounded up by half a second', 60.4, 'ok'],
    ['over the limit', 61, 'too long'],
    ['unreadable length', undefined, 'ok'],
  ])('a video %s', async (_n, duration, outcome) => {
    const video = new File(['mp4'], 'clip.mp4', { type: 'video/mp4' });
    const { requests, picker } = pickerAnswering(video, async () => duration);
    // The promise is kept rather than awaited, so one pick can be checked for both the error's
    // class and its text. A second pick would also add a second entry to the requests.
    const picking = picker.pickVideo({ source: 'camera', maxDurationSeconds: 60 });
    if (outcome === 'ok') expect((await picking)?.file).toBe(video);
    else {
      await expect(picking).rejects.toBeInstanceOf(VideoTooLongError);
      await expect(picking).rejects.toThrow('El video dura más de 60 segundos. Elija o grabe uno más corto.');
    }
    // Holds for the refused video too, since its length can be measured only after the chooser has
    // returned the file.
    expect(requests).toEqual([{ accept: 'video/*', capture: 'environment' }]);
  });

  it('cancelling gives nothing and measures nothing', async () => {
    const measure = vi.fn();
    const { picker } = pickerAnswering(undefined, measure);
    // The chooser gives no file here, so both picks must end before they touch it.
    expect(await picker.pickImage({ source: 'camera', maxWidth: 1920, quality: 82 })).toBeUndefined();
    expect(await picker.pickVideo({ source: 'gallery', maxDurationSeconds: 60 })).toBeUndefined();
    expect(measure).not.toHaveBeenCalled();
  });
});

describe('scaling', () => {
  // Only the width is limited. 4000 × 3000 becomes 1920 wide and 3000 × 1920 / 4000 = 1440 high,
  // while 800 × 6000 stays as it is despite its height. For 10000 × 1 the height works out at
  // 0.192, which is kept at 1 because a canvas without height cannot be encoded.
  it.each([
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [1920, 1080, 1920, { width: 1920, height: 1080 }],
    [800, 6000, 1920, { width: 800, height: 6000 }],
    [10000, 1, 1920, { width: 1920, height: 1 }],
  ])('%i × %i at most %i wide', (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });

  // Replaces the browser's image decoding and canvas with fakes that only take notes. The given
  // size is that of the decoded picture, whatever bytes the File holds.
  function stubCanvas(width: number, height: number) {
    const drawn: unknown[] = [];
    const encoded: unknown[] = [];
    vi.stubGlobal('createImageBitmap', async () => ({ width, height, close() {} }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          // The first argument is the bitmap itself; it is dropped so that only the position and
          // size are compared.
          return { drawImage: (...a: unknown[]) => drawn.push(a.slice(1)) };
        }
        /**
         * Notes the canvas size along with the options, so a canvas that does not match the drawn
         * size would be noticed.
         */
        async convertToBlob(o: { type: string; quality: number }) {
          encoded.push([this.width, this.height, o]);
          return new Blob(['small'], { type: o.type });
        }
      },
    );
    return { drawn, encoded };
  }

  it('a wide photo is drawn at the largest width and encoded at the quality', async () => {
    const { drawn, encoded } = stubCanvas(4000, 3000);
    // Quality is given out of 100 but the canvas takes 0 to 1, so 82 becomes 0.82. Only the last
    // extension of the name is replaced, to agree with the new type.
    const out = await scaleImage(new File(['big'], 'IMG_1.HEIC.jpeg'), 1920, 82, 'webp');
    expect(drawn).toEqual([[0, 0, 1920, 1440]]);
    expect(encoded).toEqual([[1920, 1440, { type: 'image/webp', quality: 0.82 }]]);
    expect(out.name).toBe('IMG_1.HEIC.webp');
    expect(out.type).toBe('image/webp');
  });

  it('a photo that is narrow enough, or that the page cannot decode, is the picked file itself', async () => {
    const original = new File(['x'], 'a.jpg');
    stubCanvas(1000, 800);
    // At 1000 wide the picture is already under 1920, so it is not encoded again, which would only
    // lose quality.
    expect(await scaleImage(original, 1920, 82, 'jpeg')).toBe(original);
    // The limit drops to 100 below, so a decoded picture of the earlier size would have been
    // scaled. Getting the original back is therefore due to the failed decoding.
    vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('undecodable')));
    expect(await scaleImage(original, 100, 82, 'jpeg')).toBe(original);
  });
});

describe('phone picker', () => {
  it('a photo through the camera plugin: rear camera, width, quality, a file in the cache', async () => {
    const calls: unknown[] = [];
    const picker = nativeCamera({
      getPhoto: async (o) => {
        calls.push(o);
        return { path: 'file:///data/user/0/com.solvanta.vecindra/cache/JPEG_1%20a.jpg', format: 'jpeg', saved: false };
      },
    });
    // The path stays encoded as the plugin gave it, while the name is its last segment decoded, so
    // "%20" turns into a space.
    expect(await picker.pickImage({ source: 'gallery', maxWidth: 1920, quality: 82 })).toEqual({
      path: 'file:///data/user/0/com.solvanta.vecindra/cache/JPEG_1%20a.jpg',
      name: 'JPEG_1 a.jpg',
    });
    // "gallery" is translated to the plugin's "PHOTOS". Quality goes through as 82, since the
    // plugin counts out of 100, unlike the canvas.
    expect(calls).toEqual([
      {
        resultType: 'uri',
        source: 'PHOTOS',
        direction: 'REAR',
        width: 1920,
        quality: 82,
        correctOrientation: true,
        saveToGallery: false,
      },
    ]);
  });

  // The plugin's failures are told apart by their message text. A cancel is no error, a denied
  // permission gets its own text, and other failures share a general one.
  it.each([
    ['User cancelled photos app', undefined],
    ['User denied access to camera', CAMERA_REFUSED_TEXT],
    ["Device doesn't have a camera available", PICK_FAILED_TEXT],
    ['Out of memory', PICK_FAILED_TEXT],
  ])('the plugin failing with "%s" gives the member %j (nothing on a cancel)', async (reason, shown) => {
    const picker = nativeCamera({ getPhoto: () => Promise.reject(new Error(reason)) });
    const pick = picker.pickImage({ source: 'camera', maxWidth: 1920, quality: 82 });
    if (shown === undefined) expect(await pick).toBeUndefined();
    else await expect(pick).rejects.toMatchObject({ name: 'MediaPickError', message: shown });
  });

  it('a video goes through the WebView file input with the duration check', async () => {
    const video = new File(['mp4'], 'clip.mp4');
    // The plugin is made to fail with another error, so using it for a video would not pass as
    // VideoTooLongError. The chooser and the length are passed in as well, and 75 seconds is over
    // the limit of 60.
    const picker = nativeCamera(
      { getPhoto: () => Promise.reject(new Error('not for videos')) },
      async () => video,
      async () => 75,
    );
    await expect(picker.pickVideo({ source: 'gallery', maxDurationSeconds: 60 })).rejects.toBeInstanceOf(
      VideoTooLongError,
    );
  });
});
