// How an upload's form travels. Files that the page can read (a local file in
// Node, a picked File in the browser or WebView) go through `fetch` like every
// other request. A native Android file path goes through the platform's
// native upload (platform/fileUpload.ts), which builds the form and streams
// the file from disk in native code.
import type { LocalFile } from '../../platform/files';
import { fileUploader } from '../../platform/fileUpload';
import { multipartBody } from './multipart';
import { type Answer, type ConnectionPool, exchange, TransportFailure } from './transport';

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

function answerOf(status: number, body: string, contentType: string | null): Answer {
  // A redirect is not followed, as with a streamed form sent by fetch.
  if (status >= 300 && status < 400 && status !== 304) {
    throw new TransportFailure('client', new Error(`redirect ${status} not followed`));
  }
  return { status, contentType, body: new Uint8Array(), text: body };
}

/**
 * The native upload (platform/fileUpload.ts), for a file with a native path.
 *
 * Limits: the plugin has a connect limit and a read limit. The read limit is
 * an idle limit that restarts with every piece received: it covers both the
 * wait for the answer to begin and each pause in its body, so it takes the
 * longer of the two. A server that keeps trickling bytes is not cut off at
 * 90 + 90 s the way the fetch transport's timers would.
 *
 * The transfer runs in native code, outside the client's pool: closing the
 * pool (another request's network retry) cannot abort it, so it runs on to
 * its own end. Its own network retry still resets the pool like any other.
 */
export const nativeMultipart: MultipartTransport = {
  async send(_pool, request) {
    const path = request.file.nativePath;
    if (path === undefined) throw new TypeError('A native upload needs a native file path.');
    const answer = await fileUploader().upload({
      url: request.url,
      path,
      fields: request.fields,
      headers: Object.fromEntries(request.headers),
      connectMs: request.answerMs,
      readMs: Math.max(request.answerMs, request.bodyMs),
    });
    return answerOf(answer.status, answer.body, answer.contentType);
  },
};

/** The transport for an opened file: the plugin for a native path, fetch for everything else. */
export function multipartTransportFor(file: LocalFile): MultipartTransport {
  return file.nativePath !== undefined ? nativeMultipart : fetchMultipart;
}
