// Local files addressed by a path or URI text, for uploads. None of them is
// read into memory before it is sent:
//
//  - Browser and WebView: a file the user picked is registered with
//    `registerPickedFile` and travels as a "picked://<id>/<name>" text; it is
//    a disk-backed File that the platform reads as it sends it.
//  - Android (Capacitor): a native file path or file:// URI. The upload hands
//    the path to the file-transfer plugin, which streams it from disk in
//    native code (see data/http/multipartTransport.ts).
//  - Node (tests, benchmarks): a local file path, read piece by piece as it
//    is sent.
//
// A picked file is reached through its "picked://" text on every platform
// (the WebView's file input gives Files on the phone too); each
// implementation adds the paths its platform has.
import { Capacitor } from '@capacitor/core';
import { seam } from './seam';

/** A file ready to be sent: its size on disk, its name and its content. */
export interface LocalFile {
  readonly name: string;
  readonly size: number;
  /** The content from the beginning, read as it is consumed. */
  stream(): ReadableStream<Uint8Array>;
  /** A file-backed Blob where the platform has one (browser, WebView). */
  blob?(): Promise<Blob>;
  /** The path the native upload streams from (Android); set only for native files. */
  readonly nativePath?: string;
}

/** The error raised when a path or URI names no readable file. */
export class FileMissingError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`No existe el archivo: ${path}`);
    this.name = 'FileMissingError';
  }
}

export const PICKED_SCHEME = 'picked://';

const picked = new Map<string, File>();
let pickedCount = 0;

/** Registers a file the user picked in the browser and returns the URI text that names it. */
export function registerPickedFile(file: File): string {
  pickedCount += 1;
  const uri = `${PICKED_SCHEME}${pickedCount}/${encodeURIComponent(file.name)}`;
  picked.set(uri, file);
  return uri;
}

/** Drops a registered file once it is no longer needed. */
export function forgetPickedFile(uri: string): void {
  picked.delete(uri);
}

/**
 * An address the page can show a local picture from: an object URL of a
 * picked file, or the WebView's address of a native path; none for anything
 * else. `release` frees what the address holds once the picture is gone.
 */
export function localPictureAddress(pathOrUri: string): { url: string; release: () => void } | undefined {
  const file = picked.get(pathOrUri);
  if (file) {
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  if (!pathOrUri.startsWith(PICKED_SCHEME) && Capacitor.isNativePlatform()) {
    return { url: Capacitor.convertFileSrc(pathOrUri), release: () => {} };
  }
  return undefined;
}

/** The last segment of a path or URI, decoded. */
function baseName(pathOrUri: string): string {
  const last = pathOrUri.split(/[\\/]/).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Opens the local files of this platform. */
export interface LocalFiles {
  /**
   * Resolves a path or URI text to a file. Fails, before anything is sent,
   * when the file does not exist or cannot be measured.
   */
  open(pathOrUri: string): Promise<LocalFile>;
}

/** A picked file's "picked://" text first, then the platform's own paths. */
function withPickedFiles(openPath: (path: string) => Promise<LocalFile>): LocalFiles {
  return {
    open(pathOrUri) {
      if (pathOrUri.startsWith(PICKED_SCHEME)) {
        const file = picked.get(pathOrUri);
        return file ? Promise.resolve(blobFile(file, file.name)) : Promise.reject(new FileMissingError(pathOrUri));
      }
      return openPath(pathOrUri);
    },
  };
}

/** A browser has no paths of its own: only picked files. */
export const webFiles: LocalFiles = withPickedFiles(async (path) => {
  throw new FileMissingError(path);
});
export const nativeFiles: LocalFiles = withPickedFiles((path) => openNativeFile(path));
export const nodeFiles: LocalFiles = withPickedFiles((path) => openNodeFile(path));

/** The local files in use. */
export const localFiles = seam<LocalFiles>({ native: () => nativeFiles, web: () => webFiles, node: () => nodeFiles });

function blobFile(blob: Blob, name: string): LocalFile {
  return { name, size: blob.size, stream: () => blob.stream(), blob: async () => blob };
}

// Android: the Filesystem plugin measures the file, so a missing one fails
// before anything is sent, and the upload gives its path to the file-transfer
// plugin. The page never holds the content: a fetch of the file's local
// address (convertFileSrc) could only be sent after copying all of it into a
// Blob, since Chromium refuses stream request bodies over HTTP/1.1. `stream`
// reads that address piece by piece for code that wants the bytes in the
// page; the upload does not use it.
async function openNativeFile(path: string): Promise<LocalFile> {
  const { Filesystem } = await import('@capacitor/filesystem');
  let info: { size: number; type: string; uri: string };
  try {
    info = await Filesystem.stat({ path });
  } catch {
    throw new FileMissingError(path);
  }
  if (info.type !== 'file') throw new FileMissingError(path);
  const nativePath = info.uri || path;
  const address = Capacitor.convertFileSrc(nativePath);
  return {
    name: baseName(path),
    size: info.size,
    nativePath,
    stream: () => {
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (!reader) {
            const r = await fetch(address);
            if (!r.ok || !r.body) throw new FileMissingError(path);
            reader = r.body.getReader();
          }
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel: (reason) => reader?.cancel(reason),
      });
    },
  };
}

type NodeFs = typeof import('node:fs/promises');
type NodeFileHandle = Awaited<ReturnType<NodeFs['open']>>;

// Node is loaded only here and only when running in Node, so the browser
// bundle never pulls it in.
async function openNodeFile(path: string): Promise<LocalFile> {
  const moduleName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ moduleName)) as NodeFs;
  const target = path.startsWith('file://') ? new URL(path) : path;
  const stat = await fs.stat(target);
  if (!stat.isFile()) throw new FileMissingError(path);
  return { name: baseName(path), size: stat.size, stream: () => nodeFileStream(fs, target) };
}

const CHUNK_BYTES = 64 * 1024;

function nodeFileStream(fs: NodeFs, target: string | URL): ReadableStream<Uint8Array> {
  let handle: NodeFileHandle | undefined;
  const close = async () => {
    const h = handle;
    handle = undefined;
    await h?.close().catch(() => {});
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          handle ??= await fs.open(target, 'r');
          const chunk = new Uint8Array(CHUNK_BYTES);
          const { bytesRead } = await handle.read(chunk, 0, CHUNK_BYTES, null);
          if (bytesRead === 0) {
            await close();
            controller.close();
          } else {
            controller.enqueue(bytesRead === CHUNK_BYTES ? chunk : chunk.subarray(0, bytesRead));
          }
        } catch (e) {
          await close();
          throw e;
        }
      },
      cancel: close,
    },
    { highWaterMark: 1 },
  );
}
