// How an upload's form travels. Files that the page can read (a local file in
// Node, a picked File in the browser or WebView) go through `fetch` like every
// other request. A native Android file path goes through the file-transfer
// plugin, which builds the form and streams the file from disk in native code:
// the WebView's fetch can send such a file only after copying all of it into
// a Blob, because Chromium refuses stream request bodies over HTTP/1.1.
import type { LocalFile } from '../../platform/files';
import { multipartBody } from './multipart';
import { type Answer, type ConnectionPool, exchange, type FailureClass, TransportFailure } from './transport';

/** One upload: where, which headers (Accept, then Authorization when there is a token), the text fields and the file. */
export interface MultipartRequest {
  url: string;
  headers: [string, string][];
  fields: Record<string, string>;
  file: LocalFile;
  fileName: string;
  /** Until the answer begins, and for its body once it has begun. */
  answerMs: number;
  bodyMs: number;
}

/**
 * Sends one upload and gives its complete answer, whatever its status.
 * Failures of the exchange come out as `TransportFailure`; anything else
 * (such as a file that went missing) propagates as it was raised.
 */
export interface MultipartTransport {
  send(pool: ConnectionPool, request: MultipartRequest): Promise<Answer>;
}

/** The form built in the page and sent with `fetch` on the client's pool. */
export const fetchMultipart: MultipartTransport = {
  async send(pool, request) {
    const form = await multipartBody(request.fields, request.file, request.fileName);
    const headers: [string, string][] = [...request.headers, ['Content-Type', form.contentType]];
    if (form.streamLength !== undefined) headers.push(['Content-Length', String(form.streamLength)]);
    try {
      const init: RequestInit & { duplex?: 'half' } = { method: 'POST', headers, body: form.body };
      if (form.streamLength !== undefined) {
        init.duplex = 'half';
        // Following a redirect needs a copy of the body: fetch would tee the
        // stream and keep every chunk sent until the exchange ends. A
        // streamed form cannot be sent twice anyway.
        init.redirect = 'error';
      }
      return await exchange(pool, request.url, init, { answerMs: request.answerMs, bodyMs: request.bodyMs });
    } finally {
      // Closes the file if the exchange ended before all of it was read.
      form.dispose();
    }
  },
};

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

function answerOf(status: number, body: string | undefined, headers: unknown): Answer {
  // A redirect is not followed, as with a streamed form sent by fetch.
  if (status >= 300 && status < 400 && status !== 304) {
    throw new TransportFailure('client', new Error(`redirect ${status} not followed`));
  }
  return { status, contentType: headerValue(headers, 'content-type'), body: new Uint8Array(), text: body ?? '' };
}

/**
 * The native upload. The plugin builds the form (the fields in order, then
 * the part "file" as application/octet-stream) and streams the file from
 * disk; it sets the multipart content type itself.
 *
 * Limits: the plugin has a connect limit and a read limit. The read limit is
 * an idle limit that restarts with every piece received: it covers both the
 * wait for the answer to begin and each pause in its body, so it takes the
 * longer of the two. A server that keeps trickling bytes is not cut off at
 * 90 + 90 s the way the fetch transport's timers would.
 *
 * The plugin has no option for the declared file name: the part carries the
 * file's own name on disk, which is what the camera and the picker report.
 *
 * The transfer runs in native code, outside the client's pool: closing the
 * pool (another request's network retry) cannot abort it, so it runs on to
 * its own end. Its own network retry still resets the pool like any other.
 */
export class FileTransferMultipart implements MultipartTransport {
  private plugin?: Promise<FileTransferUploader>;

  constructor(private readonly load: () => Promise<FileTransferUploader> = loadFileTransfer) {}

  async send(_pool: ConnectionPool, request: MultipartRequest): Promise<Answer> {
    const path = request.file.nativePath;
    if (path === undefined) throw new TypeError('A native upload needs a native file path.');
    this.plugin ??= this.load();
    const plugin = await this.plugin;
    const options: FileTransferUploadOptions = {
      url: request.url,
      path,
      method: 'POST',
      fileKey: 'file',
      mimeType: 'application/octet-stream',
      params: { ...request.fields },
      headers: Object.fromEntries(request.headers),
      chunkedMode: false,
      connectTimeout: request.answerMs,
      readTimeout: Math.max(request.answerMs, request.bodyMs),
      disableRedirects: true,
      progress: false,
    };
    let result: FileTransferUploadResult;
    try {
      result = await plugin.uploadFile(options);
    } catch (error) {
      return this.failed(error);
    }
    const status = Number.parseInt(result.responseCode, 10);
    if (!Number.isInteger(status)) {
      throw new TransportFailure('protocol', new Error(`unreadable status ${result.responseCode}`));
    }
    return answerOf(status, result.response, result.headers);
  }

  /** An HTTP error status is still an answer; every other rejection is classified. */
  private failed(error: unknown): Answer {
    const e = (typeof error === 'object' && error !== null ? error : {}) as PluginError;
    const data = e.data ?? {};
    const code = textOf(e.code) ?? textOf(data.code);
    if (code === HTTP_ERROR || code === NOT_MODIFIED) {
      const status = code === NOT_MODIFIED ? 304 : data.httpStatus;
      if (typeof status === 'number' && Number.isInteger(status)) {
        return answerOf(status, textOf(data.body), data.headers);
      }
      throw new TransportFailure('protocol', error);
    }
    const detail = [data.exception, data.message, e.message].filter((t) => typeof t === 'string').join(' | ');
    const kind = classifyFileTransferFailure(code, detail);
    if (kind === undefined) throw error;
    throw new TransportFailure(kind, error);
  }
}

async function loadFileTransfer(): Promise<FileTransferUploader> {
  const { FileTransfer } = await import('@capacitor/file-transfer');
  return { uploadFile: (options) => FileTransfer.uploadFile(options) };
}

const fileTransfer = new FileTransferMultipart();

/** The transport for an opened file: the plugin for a native path, fetch for everything else. */
export function multipartTransportFor(file: LocalFile): MultipartTransport {
  return file.nativePath !== undefined ? fileTransfer : fetchMultipart;
}
