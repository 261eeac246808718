// Downloads a file into the app's temporary directory, streamed to disk piece
// by piece as it arrives; no implementation holds the whole file, and none
// keeps a piece once it has been written.
//
//  - Android: the file-transfer plugin downloads in native code into the
//    cache directory and reports its progress events.
//  - Browser (the demo): fetch, written into the origin-private file system.
//  - Node (tests, benchmarks): a socket of its own read into one buffer,
//    written into a file of the system's temporary directory.
//
// An answer with a status of 400 or above writes nothing: the caller gets the
// status and decides what it means. Every other failure (no connection, a
// time-out, a cut transfer, a full disk) is passed on as it was raised.
import { seam } from './seam';

export interface DownloadRequest {
  url: string;
  /** A plain file name (no folder) in the temporary directory; an earlier file of that name is replaced. */
  fileName: string;
  headers: Record<string, string>;
  /** To make the connection, where the platform lets the app set it (Android). */
  connectMs: number;
  /** Until the status and headers arrive, and for each silence while the body arrives. */
  answerMs: number;
  /**
   * After each piece is written: the bytes received so far and the announced
   * length, undefined when the answer gives none.
   */
  onProgress(received: number, contentLength: number | undefined): void;
}

export interface DownloadResult {
  status: number;
  /** The downloaded file's full path; absent when the status refused the answer (400 or above). */
  path?: string;
}

export interface FileDownloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** Where the pieces go: one file opened for writing from its beginning. */
export interface FileSink {
  /** The path the caller is given. */
  readonly path: string;
  write(piece: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up after a failure; what was written may stay until the next download of that name. */
  abort(): Promise<void>;
}

function timeoutError(): Error {
  const e = new Error('Se agotó el tiempo de espera de la descarga.');
  e.name = 'TimeoutError';
  return e;
}

/**
 * A download through fetch into the sink `open` gives: the status first (a
 * refused one opens nothing), then each piece written before the next one is
 * read, so the body never runs ahead of the disk. The request is aborted at
 * the end in every case, which releases the connection.
 */
export function fetchDownloader(open: (fileName: string) => Promise<FileSink>): FileDownloader {
  return {
    async download(request) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(timeoutError()), request.answerMs);
      };
      arm();
      let sink: FileSink | undefined;
      try {
        const response = await fetch(request.url, {
          method: 'GET',
          headers: request.headers,
          signal: controller.signal,
          cache: 'no-store',
        });
        if (response.status >= 400) return { status: response.status };
        const announced = Number.parseInt(response.headers.get('content-length') ?? '', 10);
        const contentLength = Number.isSafeInteger(announced) && announced >= 0 ? announced : undefined;
        sink = await open(request.fileName);
        let received = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            arm();
            const { done, value } = await reader.read();
            if (done) break;
            await sink.write(value);
            received += value.byteLength;
            request.onProgress(received, contentLength);
          }
        }
        const written = sink;
        sink = undefined;
        await written.close();
        return { status: response.status, path: written.path };
      } catch (error) {
        // An abort by the time limit surfaces as the limit's own error.
        const reason: unknown = controller.signal.reason;
        if (controller.signal.aborted && reason instanceof Error && reason.name === 'TimeoutError') throw reason;
        throw error;
      } finally {
        clearTimeout(timer);
        await sink?.abort().catch(() => {});
        controller.abort();
      }
    },
  };
}

/** Node: files in `dir`, by default the system's temporary directory (see nodeDownload.ts). */
export function nodeDownloader(dir?: string): FileDownloader {
  return {
    async download(request) {
      const { nodeDownload } = await import('./nodeDownload');
      return nodeDownload(request, dir);
    },
  };
}

/** How the browser's files are named to the rest of the app. */
export const OPFS_PREFIX = 'opfs:/';

/** Browser: the origin-private file system, one writable stream per download. */
export const opfsDownloader: FileDownloader = fetchDownloader(async (fileName) => {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(fileName, { create: true });
  // A new writable starts empty and replaces the file's content when closed.
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    path: `${OPFS_PREFIX}${fileName}`,
    write: (piece) => writable.write(piece as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
});

/** The part of the file-transfer plugin the download uses (tests pass a scripted one). */
export interface FileTransferDownloader {
  downloadFile(options: {
    url: string;
    path: string;
    method: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
    progress: boolean;
  }): Promise<{ path?: string }>;
  addListener(
    eventName: 'progress',
    listener: (status: {
      type: 'download' | 'upload';
      url: string;
      bytes: number;
      contentLength: number;
      lengthComputable: boolean;
    }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin's code for an answer with an HTTP error status. */
const HTTP_ERROR = 'OS-PLUG-FLTR-0010';

/** A path without the file:// scheme, as the installer is given it. */
function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/**
 * Android: the plugin downloads and writes in native code; its progress
 * events arrive here throttled (about one every 100 ms), and each one is
 * passed on. Its read limit restarts with every piece, so it bounds both the
 * wait for the answer and each silence in the body.
 */
export function nativeDownloader(
  loadPlugin: () => Promise<FileTransferDownloader> = loadFileTransfer,
  cacheUri: (fileName: string) => Promise<string> = nativeCacheUri,
): FileDownloader {
  return {
    async download(request) {
      const plugin = await loadPlugin();
      const target = await cacheUri(request.fileName);
      const listener = await plugin.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== request.url) return;
        request.onProgress(status.bytes, status.lengthComputable ? status.contentLength : undefined);
      });
      try {
        const result = await plugin.downloadFile({
          url: request.url,
          path: target,
          method: 'GET',
          headers: request.headers,
          connectTimeout: request.connectMs,
          readTimeout: request.answerMs,
          progress: true,
        });
        return { status: 200, path: plainPath(result.path ?? target) };
      } catch (error) {
        const e = (typeof error === 'object' && error !== null ? error : {}) as {
          code?: unknown;
          data?: { code?: unknown; httpStatus?: unknown };
        };
        const code = e.code ?? e.data?.code;
        const status = e.data?.httpStatus;
        if (code === HTTP_ERROR && typeof status === 'number' && status >= 400) return { status };
        throw error;
      } finally {
        await listener.remove().catch(() => {});
      }
    },
  };
}

async function loadFileTransfer(): Promise<FileTransferDownloader> {
  const { FileTransfer } = await import('@capacitor/file-transfer');
  return FileTransfer as unknown as FileTransferDownloader;
}

async function nativeCacheUri(fileName: string): Promise<string> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
  return uri;
}

/** The downloader in use. */
export const fileDownloader = seam<FileDownloader>({
  native: () => nativeDownloader(),
  web: () => opfsDownloader,
  node: () => nodeDownloader(),
});
