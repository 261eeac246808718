// The download in Node (tests, benchmarks): one HTTP/1.1 GET on a socket of its
// own that reads every piece into the same buffer and writes it to the file
// before the next piece is read. Node's fetch and http hand over a new buffer
// for every piece read, and the garbage collector frees them only tens of
// megabytes later; with one buffer the process does not grow with the file.
//
// It speaks what the development server and the test servers answer: a body
// framed by Content-Length, chunked, or ended by closing the connection;
// redirects are followed up to five times.
import type { DownloadRequest, DownloadResult } from './fileDownload';

type Net = typeof import('node:net');
type Tls = typeof import('node:tls');
type Fs = typeof import('node:fs/promises');
type FileHandle = Awaited<ReturnType<Fs['open']>>;

const PIECE_BYTES = 64 * 1024;
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// Loaded by name at run time so that a browser build never includes them.
const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name) as Promise<T>;

function failure(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

const cutError = () => failure('DownloadCutError', 'La descarga se cortó antes de terminar.');
const timeoutError = () => failure('TimeoutError', 'Se agotó el tiempo de espera de la descarga.');

interface Head {
  status: number;
  headers: Map<string, string>;
}

function parseHead(text: string): Head {
  const [statusLine, ...lines] = text.split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!match) throw failure('ProtocolError', `Respuesta no reconocida: ${statusLine.slice(0, 40)}`);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(match[1]), headers };
}

/** Removes the chunked framing piece by piece; `take` gets the content's bytes. */
class ChunkedBody {
  private left = 0;
  private state: 'size' | 'data' | 'dataEnd' | 'trailer' | 'done' = 'size';
  private line = '';

  get done(): boolean {
    return this.state === 'done';
  }

  /** The content's byte ranges in `piece`, in order. */
  feed(piece: Uint8Array, from: number, to: number): [number, number][] {
    const ranges: [number, number][] = [];
    let i = from;
    while (i < to && this.state !== 'done') {
      if (this.state === 'data') {
        const n = Math.min(this.left, to - i);
        ranges.push([i, i + n]);
        i += n;
        this.left -= n;
        if (this.left === 0) this.state = 'dataEnd';
        continue;
      }
      const byte = piece[i++];
      if (byte !== 0x0a) {
        if (byte !== 0x0d) this.line += String.fromCharCode(byte);
        if (this.line.length > 1024) throw failure('ProtocolError', 'Línea de tamaño demasiado larga.');
        continue;
      }
      const line = this.line;
      this.line = '';
      if (this.state === 'dataEnd') {
        this.state = 'size';
      } else if (this.state === 'size') {
        const size = Number.parseInt(line.split(';')[0].trim(), 16);
        if (!Number.isSafeInteger(size) || size < 0) throw failure('ProtocolError', 'Tamaño de trozo inválido.');
        this.left = size;
        this.state = size === 0 ? 'trailer' : 'data';
      } else if (this.state === 'trailer' && line === '') {
        this.state = 'done';
      }
    }
    return ranges;
  }
}

/** One GET; a redirect's address comes back as `location`. */
async function getOnce(
  url: URL,
  request: DownloadRequest,
  openFile: () => Promise<{ handle: FileHandle; path: string }>,
): Promise<DownloadResult & { location?: string }> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') throw failure('TypeError', `Dirección no admitida: ${url.protocol}`);
  const net = await load<Net>('node:net');
  const tls = secure ? await load<Tls>('node:tls') : undefined;
  const buffer = Buffer.allocUnsafe(PIECE_BYTES);

  return new Promise((resolve, reject) => {
    let head: Head | undefined;
    let headText = '';
    let file: { handle: FileHandle; path: string } | undefined;
    let length: number | undefined;
    let chunked: ChunkedBody | undefined;
    let received = 0;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The piece in `buffer` being handled; the socket stays paused meanwhile.
    let handling: Promise<void> = Promise.resolve();

    const finish = (error: unknown, result?: DownloadResult & { location?: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      void handling
        .catch(() => {})
        .then(async () => {
          await file?.handle.close().catch(() => {});
          if (error !== undefined) reject(error);
          else resolve(result ?? { status: 0 });
        });
    };
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(timeoutError()), ms);
    };
    const complete = () => finish(undefined, { status: head?.status ?? 0, path: file?.path });
    const bodyComplete = () => (chunked ? chunked.done : length !== undefined && received >= length);

    const writeRange = async (from: number, to: number) => {
      const handle = file?.handle;
      if (!handle) return;
      let offset = from;
      while (offset < to) {
        const { bytesWritten } = await handle.write(buffer, offset, to - offset);
        offset += bytesWritten;
      }
      received += to - from;
      request.onProgress(received, length);
    };

    /** Reads the status and headers; the index where the body starts, or undefined while the head goes on. */
    const readHead = async (nread: number): Promise<number | undefined> => {
      headText += buffer.toString('latin1', 0, nread);
      const end = headText.indexOf('\r\n\r\n');
      if (end < 0) {
        if (headText.length > MAX_HEAD_BYTES) throw failure('ProtocolError', 'Cabecera demasiado larga.');
        return undefined;
      }
      const h = parseHead(headText.slice(0, end));
      head = h;
      const location = h.headers.get('location');
      if (REDIRECTS.has(h.status) && location) {
        finish(undefined, { status: h.status, location: new URL(location, url).href });
        return undefined;
      }
      if (h.status >= 400) {
        finish(undefined, { status: h.status });
        return undefined;
      }
      if (/\bchunked\b/i.test(h.headers.get('transfer-encoding') ?? '')) {
        chunked = new ChunkedBody();
      } else {
        const announced = Number.parseInt(h.headers.get('content-length') ?? '', 10);
        length = Number.isSafeInteger(announced) && announced >= 0 ? announced : undefined;
      }
      file = await openFile();
      return nread - (headText.length - (end + 4));
    };

    const handle = async (nread: number) => {
      arm(request.answerMs);
      let from = 0;
      if (!head) {
        const start = await readHead(nread);
        if (start === undefined) return;
        from = start;
      }
      if (chunked) {
        for (const [a, b] of chunked.feed(buffer, from, nread)) await writeRange(a, b);
      } else {
        const to = length === undefined ? nread : Math.min(nread, from + (length - received));
        await writeRange(from, to);
      }
      if (bodyComplete()) complete();
    };

    const onPiece = (nread: number): boolean => {
      if (settled) return false;
      handling = handle(nread).then(
        () => {
          if (!settled) socket.resume();
        },
        (e: unknown) => finish(e),
      );
      // The buffer is read again only once this piece has been handled.
      return false;
    };

    const port = Number(url.port) || (secure ? 443 : 80);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const onread = { buffer, callback: onPiece };
    const socket = tls
      ? // Node's TLS sockets take `onread` as its plain sockets do; its types do not list it.
        tls.connect({
          host,
          port,
          servername: net.isIP(host) ? undefined : host,
          onread,
        } as import('node:tls').ConnectionOptions)
      : net.connect({ host, port, onread });
    arm(request.connectMs);
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      arm(request.answerMs);
      const lines = [
        `GET ${url.pathname}${url.search} HTTP/1.1`,
        `Host: ${url.host}`,
        ...Object.entries(request.headers).map(([k, v]) => `${k}: ${v}`),
        'Connection: close',
        '',
        '',
      ];
      socket.write(lines.join('\r\n'));
    });
    socket.on('error', (e) => finish(e));
    // A body without framing ends with the connection; any other has to be complete by then.
    socket.on('end', () => {
      void handling.then(() => {
        if (head && !chunked && length === undefined) complete();
        else if (head && bodyComplete()) complete();
        else finish(cutError());
      });
    });
    socket.on('close', () => {
      void handling.then(() => finish(cutError()));
    });
  });
}

/** The Node download into `folder`. */
export async function nodeDownload(request: DownloadRequest, folder: string | undefined): Promise<DownloadResult> {
  const fs = await load<Fs>('node:fs/promises');
  const { join } = await load<typeof import('node:path')>('node:path');
  const dir = folder ?? (await load<typeof import('node:os')>('node:os')).tmpdir();
  const path = join(dir, request.fileName);
  const openFile = async () => ({ handle: await fs.open(path, 'w'), path });
  let url = new URL(request.url);
  for (let hop = 0; ; hop++) {
    const result = await getOnce(url, request, openFile);
    if (result.location === undefined) return { status: result.status, path: result.path };
    if (hop === MAX_REDIRECTS) throw failure('TypeError', 'Demasiadas redirecciones.');
    url = new URL(result.location);
  }
}
