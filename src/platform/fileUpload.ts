// The phone's native upload of a file on disk: the file-transfer plugin builds
// the multipart form (the fields in order, then the part "file" as
// application/octet-stream) and streams the file from disk in native code.
// The WebView's fetch could send such a file only after copying all of it
// into a Blob, because Chromium refuses stream request bodies over HTTP/1.1.
//
// A browser has no native file paths (its picked files travel with fetch), so
// its implementation refuses every path.
import { type FailureClass, TransportFailure } from '../lib/transportFailure';
import { seam } from './seam';

export interface NativeUploadRequest {
  url: string;
  /** The file's native path or file:// URI. */
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** To make the connection. */
  connectMs: number;
  /** The longest silence while the answer is awaited and read. */
  readMs: number;
}

/** The server's complete answer, whatever its status. */
export interface NativeUploadAnswer {
  status: number;
  body: string;
  contentType: string | null;
}

/**
 * Sends one file; failures of the exchange come out as `TransportFailure`,
 * anything else (such as a file that cannot be read) as it was raised.
 */
export interface FileUploader {
  upload(request: NativeUploadRequest): Promise<NativeUploadAnswer>;
}

/** The part of the file-transfer plugin the upload uses (tests pass a scripted one). */
export interface FileTransferUploader {
  uploadFile(options: FileTransferUploadOptions): Promise<FileTransferUploadResult>;
}

export interface FileTransferUploadOptions {
  url: string;
  path: string;
  method: string;
  fileKey: string;
  mimeType: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  chunkedMode: boolean;
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: boolean;
  progress: boolean;
}

export interface FileTransferUploadResult {
  responseCode: string;
  response?: string;
  headers?: Record<string, string>;
}

// The plugin's error codes ("OS-PLUG-FLTR-" and four digits).
const INVALID_PARAMETERS = 'OS-PLUG-FLTR-0004';
const INVALID_URL = 'OS-PLUG-FLTR-0005';
const PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';
const FILE_DOES_NOT_EXIST = 'OS-PLUG-FLTR-0007';
const CONNECTION_ERROR = 'OS-PLUG-FLTR-0008';
const NOT_MODIFIED = 'OS-PLUG-FLTR-0009';
const HTTP_ERROR = 'OS-PLUG-FLTR-0010';
const PLUGIN_CODE = /^OS-PLUG-FLTR-\d{4}$/;

/** Path and permission failures: the file could not be read, so they reach the caller unchanged. */
const FILE_ACCESS_CODES = new Set([INVALID_PARAMETERS, PERMISSION_DENIED, FILE_DOES_NOT_EXIST]);

// The plugin reports most failures as one generic code whose detail is the
// native exception's message. These patterns, tested in this order, read the
// class from it. The messages are Android's (Java's socket and TLS classes,
// the HTTP stack's own texts).
const DETAIL_CLASSES: [FailureClass, RegExp][] = [
  // "timeout", "Read timed out", "SocketTimeoutException", and the connect
  // limit's "failed to connect to /host (port 443) ... after 90000ms".
  ['timeout', /time[ds]? ?out|failed to connect\b.*\bafter \d+ ?ms/i],
  // Untrusted chain, expired certificate, name that does not match.
  ['certificate', /certif|certpath|trust anchor|chain validation|hostname .* not verified/i],
  ['tls', /\bssl|\btls|handshake/i],
  [
    'socket',
    /unable to resolve host|no address associated|failed to connect|connection (refused|reset|abort|closed)|network is unreachable|no route to host|broken pipe|econn|enetunreach|ehostunreach|socket/i,
  ],
  ['protocol', /unexpected end of stream|protocol|unexpected status line|malformed|eofexception/i],
];

/**
 * The class of a failure the plugin reported, first match wins as in the
 * fetch transport: time-out, certificate, TLS, socket, HTTP protocol, the
 * HTTP client's own failure. Undefined for file access failures and for
 * anything that is not the plugin's (a missing plugin, for instance).
 */
export function classifyFileTransferFailure(code: string | undefined, detail: string): FailureClass | undefined {
  if (code === undefined || !PLUGIN_CODE.test(code)) return undefined;
  if (FILE_ACCESS_CODES.has(code)) return undefined;
  if (code === INVALID_URL) return 'client';
  for (const [kind, pattern] of DETAIL_CLASSES) if (pattern.test(detail)) return kind;
  // "Failed to connect to server." carries no detail of its own.
  if (code === CONNECTION_ERROR) return 'socket';
  return 'client';
}

/** What the plugin rejects with: the bridge's error, whose `data` holds the plugin's details. */
interface PluginError {
  code?: unknown;
  message?: unknown;
  data?: {
    code?: unknown;
    message?: unknown;
    exception?: unknown;
    httpStatus?: unknown;
    body?: unknown;
    headers?: unknown;
  };
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function headerValue(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

function answer(status: number, body: string | undefined, headers: unknown): NativeUploadAnswer {
  return { status, body: body ?? '', contentType: headerValue(headers, 'content-type') };
}

/** An HTTP error status is still an answer; every other rejection is classified. */
function failed(error: unknown): NativeUploadAnswer {
  const e = (typeof error === 'object' && error !== null ? error : {}) as PluginError;
  const data = e.data ?? {};
  const code = textOf(e.code) ?? textOf(data.code);
  if (code === HTTP_ERROR || code === NOT_MODIFIED) {
    const status = code === NOT_MODIFIED ? 304 : data.httpStatus;
    if (typeof status === 'number' && Number.isInteger(status)) return answer(status, textOf(data.body), data.headers);
    throw new TransportFailure('protocol', error);
  }
  const detail = [data.exception, data.message, e.message].filter((t) => typeof t === 'string').join(' | ');
  const kind = classifyFileTransferFailure(code, detail);
  if (kind === undefined) throw error;
  throw new TransportFailure(kind, error);
}

async function loadFileTransfer(): Promise<FileTransferUploader> {
  const { FileTransfer } = await import('@capacitor/file-transfer');
  return { uploadFile: (options) => FileTransfer.uploadFile(options) };
}

/**
 * The plugin's upload. Redirects are not followed. The plugin has no option
 * for the declared file name: the part carries the file's own name on disk,
 * which is what the camera and the picker report. The plugin is loaded on
 * the first upload.
 */
export function nativeFileUploader(load: () => Promise<FileTransferUploader> = loadFileTransfer): FileUploader {
  let plugin: Promise<FileTransferUploader> | undefined;
  return {
    async upload(request) {
      plugin ??= load();
      const transfer = await plugin;
      let result: FileTransferUploadResult;
      try {
        result = await transfer.uploadFile({
          url: request.url,
          path: request.path,
          method: 'POST',
          fileKey: 'file',
          mimeType: 'application/octet-stream',
          params: { ...request.fields },
          headers: { ...request.headers },
          chunkedMode: false,
          connectTimeout: request.connectMs,
          readTimeout: request.readMs,
          disableRedirects: true,
          progress: false,
        });
      } catch (error) {
        return failed(error);
      }
      const status = Number.parseInt(result.responseCode, 10);
      if (!Number.isInteger(status)) {
        throw new TransportFailure('protocol', new Error(`unreadable status ${result.responseCode}`));
      }
      return answer(status, result.response, result.headers);
    },
  };
}

/** A browser has no native paths to upload from. */
export const webFileUploader: FileUploader = {
  upload: async (request) => {
    throw new TypeError(`No native file to upload in a browser: ${request.path}`);
  },
};

/** The native upload in use. */
export const fileUploader = seam<FileUploader>({ native: () => nativeFileUploader(), web: () => webFileUploader });
