// The camera and gallery picker: one photo with a largest width and a quality,
// or one video with a longest duration, taken now with the rear camera or
// chosen from the files already on the phone.
//
//  - Android (Capacitor): photos through the camera plugin, which scales and
//    re-encodes them as JPEG into a file of the app's cache. The camera plugin
//    of this Capacitor line takes photos only: it has no video and no
//    duration limit. Videos therefore go through the WebView's file input
//    with `capture`, the same as in a browser, and their duration is checked
//    once picked.
//  - Browser: an `<input type=file>` with `accept` and, for the camera,
//    `capture`. The result is the picked disk-backed File, never copied into
//    memory. A photo wider than the largest width is scaled down on a canvas
//    and encoded as JPEG (or WebP) at the given quality.
//
// A picked file is addressed by a path text that `localFiles().open` (files.ts)
// opens for the upload.
import { CameraDirection, CameraResultType, CameraSource, Camera as CapacitorCamera } from '@capacitor/camera';
import { registerPickedFile } from './files';
import { seam } from './seam';

/** Where the photo or video comes from. */
export type MediaSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: MediaSource;
  /** Largest width in pixels; the height follows the aspect ratio. */
  maxWidth: number;
  /** Encoding quality, 0 to 100. */
  quality: number;
  /**
   * Browser only: how a photo wider than `maxWidth` is re-encoded once scaled
   * (default JPEG, as the phone's camera plugin does), or "original" to send
   * the picked file as it is.
   */
  webFormat?: 'jpeg' | 'webp' | 'original';
}

export interface VideoPickOptions {
  source: MediaSource;
  /** Longest duration in seconds. */
  maxDurationSeconds: number;
}

/** A picked photo or video. */
export interface PickedMedia {
  /** The text `localFiles().open` opens: a native file URI on the phone, a "picked://" text for a picked File. */
  readonly path: string;
  /** The file's own name. */
  readonly name: string;
  /** The disk-backed File, when the pick came through a file input. */
  readonly file?: File;
}

/** The picker; undefined means the user cancelled. */
export interface Camera {
  pickImage(options: ImagePickOptions): Promise<PickedMedia | undefined>;
  pickVideo(options: VideoPickOptions): Promise<PickedMedia | undefined>;
}

/** A video longer than the limit was picked; the message is shown as it is. */
export class VideoTooLongError extends Error {
  constructor(
    readonly durationSeconds: number,
    readonly maxDurationSeconds: number,
  ) {
    super(`El video dura más de ${maxDurationSeconds} segundos. Elija o grabe uno más corto.`);
    this.name = 'VideoTooLongError';
  }
}

/** The camera or the gallery could not give a picture; the message is shown as it is. */
export class MediaPickError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaPickError';
  }
}

export const CAMERA_REFUSED_TEXT = 'Permita el uso de la cámara en los ajustes del teléfono e intente de nuevo.';
export const PICK_FAILED_TEXT = 'No se pudo abrir la cámara o la galería. Intente de nuevo.';

// ---------------------------------------------------------------- file input

/** What the file input is told: the media types and whether to open the camera at once. */
export interface FileInputRequest {
  accept: 'image/*' | 'video/*';
  /** "environment" opens the rear camera; absent lets the user choose a stored file. */
  capture?: 'environment';
}

/** Opens the platform's file chooser once; undefined when the user closes it without a file. */
export function chooseWithFileInput(request: FileInputRequest): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

function captureFor(source: MediaSource): FileInputRequest['capture'] {
  return source === 'camera' ? 'environment' : undefined;
}

/** The length of a video in seconds, read from its metadata; undefined when the page cannot read it. */
export function videoDuration(file: Blob, limitMs = 5000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const address = URL.createObjectURL(file);
    let settled = false;
    const finish = (value: number | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
      resolve(value);
    };
    const timer = setTimeout(() => finish(undefined), limitMs);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () =>
      finish(Number.isFinite(video.duration) ? video.duration : undefined),
    );
    video.addEventListener('error', () => finish(undefined));
    video.src = address;
  });
}

/** Half a second of grace: containers round their duration. */
const DURATION_GRACE_SECONDS = 0.5;

function pickedMedia(file: File): PickedMedia {
  return { path: registerPickedFile(file), name: file.name, file };
}

/** Picks one video through the file input and refuses one longer than the limit. */
async function pickVideoWithInput(
  options: VideoPickOptions,
  choose: typeof chooseWithFileInput,
  measure: (file: File) => Promise<number | undefined>,
): Promise<PickedMedia | undefined> {
  const file = await choose({ accept: 'video/*', capture: captureFor(options.source) });
  if (!file) return undefined;
  const duration = await measure(file);
  if (duration !== undefined && duration > options.maxDurationSeconds + DURATION_GRACE_SECONDS) {
    throw new VideoTooLongError(duration, options.maxDurationSeconds);
  }
  return pickedMedia(file);
}

// ---------------------------------------------------------------- scaling

const ENCODINGS = { jpeg: { type: 'image/jpeg', extension: '.jpg' }, webp: { type: 'image/webp', extension: '.webp' } };

/** The size a picture of width × height takes when its width may be at most maxWidth. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * A photo no wider than maxWidth: the picked file itself when it already is
 * (or when the page cannot decode it), else a scaled copy encoded at the
 * given quality. Only the scaled copy, far smaller than the original, is held
 * in memory.
 */
export async function scaleImage(
  file: File,
  maxWidth: number,
  quality: number,
  format: 'jpeg' | 'webp',
): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    if (size.width === bitmap.width) return file;
    const encoding = ENCODINGS[format];
    const blob = await drawScaled(bitmap, size, encoding.type, Math.min(1, Math.max(0, quality / 100)));
    if (!blob) return file;
    const stem = file.name.replace(/\.[^.]*$/, '') || 'foto';
    return new File([blob], `${stem}${encoding.extension}`, { type: blob.type || encoding.type });
  } finally {
    bitmap.close();
  }
}

async function drawScaled(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  type: string,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

// ---------------------------------------------------------------- implementations

/** The browser picker; its parts can be replaced to test it without a browser. */
export function webCamera(
  choose: typeof chooseWithFileInput = chooseWithFileInput,
  measure: (file: File) => Promise<number | undefined> = videoDuration,
  scale: typeof scaleImage = scaleImage,
): Camera {
  return {
    async pickImage(options) {
      const file = await choose({ accept: 'image/*', capture: captureFor(options.source) });
      if (!file) return undefined;
      const format = options.webFormat ?? 'jpeg';
      return pickedMedia(format === 'original' ? file : await scale(file, options.maxWidth, options.quality, format));
    },
    pickVideo: (options) => pickVideoWithInput(options, choose, measure),
  };
}

/** What the camera plugin rejects with when the user backs out of the camera or the gallery. */
const USER_CANCELLED = /cancel/i;
/** What it rejects with when the camera permission was refused. */
const PERMISSION_REFUSED = /denied|permission/i;

function baseName(path: string): string {
  const last = path.split('/').pop() ?? path;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The phone's picker: the camera plugin for photos, the WebView's file input for videos. */
export function nativeCamera(
  plugin: Pick<typeof CapacitorCamera, 'getPhoto'> = CapacitorCamera,
  choose: typeof chooseWithFileInput = chooseWithFileInput,
  measure: (file: File) => Promise<number | undefined> = videoDuration,
): Camera {
  return {
    async pickImage(options) {
      let photo: Awaited<ReturnType<typeof CapacitorCamera.getPhoto>>;
      try {
        photo = await plugin.getPhoto({
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          width: options.maxWidth,
          quality: options.quality,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        // The plugin's own texts are English and for developers; the member reads one of ours.
        const reason = String((e as { message?: unknown })?.message ?? e);
        if (USER_CANCELLED.test(reason)) return undefined;
        throw new MediaPickError(PERMISSION_REFUSED.test(reason) ? CAMERA_REFUSED_TEXT : PICK_FAILED_TEXT, {
          cause: e,
        });
      }
      if (!photo.path) return undefined;
      return { path: photo.path, name: baseName(photo.path) };
    },
    pickVideo: (options) => pickVideoWithInput(options, choose, measure),
  };
}

/** The picker in use. */
export const camera = seam<Camera>({ native: () => nativeCamera(), web: () => webCamera() });
