/*
 * Exercises the plugin, fetch and Node downloaders through the same request(), whose callback
 * collects progress pairs in an array owned by the test. The plugin downloader gets scripted
 * events and failures, while the other two talk to local servers, so real status lines, headers
 * and broken bodies pass through them. The fetch test keeps its pieces in memory through a sink of
 * its own, and the Node tests write real files into a temporary directory that is removed at the
 * end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  sendJson,
  startHttpServer,
  startRawServer,
  startSelfSignedHttpsServer,
  type TestServer,
} from '../data/http/testServers';
import {
  type FileSink,
  type FileTransferDownloader,
  fetchDownloader,
  nativeDownloader,
  nodeDownloader,
} from './fileDownload';

type Listener = Parameters<FileTransferDownloader['addListener']>[1];

/** A scripted plugin: `run` plays the native side while the download is under way. */
function scriptedPlugin(run: (emit: Listener) => Promise<{ path?: string }>) {
  // Returned together with the plugin and changed in place, so a test can read the options and the
  // removal count once the download is over.
  const seen = { options: undefined as unknown, removed: 0 };
  // Does nothing until addListener replaces it. A downloader that started the transfer before
  // listening would lose its events and fail the progress check.
  let listener: Listener = () => {};
  const plugin: FileTransferDownloader = {
    async addListener(_name, l) {
      listener = l;
      return {
        remove: async () => {
          seen.removed += 1;
        },
      };
    },
    async downloadFile(options) {
      seen.options = options;
      return run(listener);
    },
  };
  return { plugin, seen };
}

const URL_6 = 'https://api.vecindra.example/api/v1/app/download?platform=android&version_code=6';

function request(progress: [number, number | undefined][]) {
  return {
    url: URL_6,
    fileName: 'vecindra-6.apk',
    headers: { Accept: '*/*' },
    connectMs: 20_000,
    answerMs: 600_000,
    onProgress: (received: number, length: number | undefined) => progress.push([received, length]),
  };
}

describe('the Android download through the file-transfer plugin', () => {
  it('downloads into the cache directory, passes on its own progress events and gives the plain path', async () => {
    // Only the first and last events should get through: the second is an upload and the third
    // carries another address. The last has no computable length, so its -1 must reach the caller
    // as undefined.
    const { plugin, seen } = scriptedPlugin(async (emit) => {
      emit({ type: 'download', url: URL_6, bytes: 100, contentLength: 300, lengthComputable: true });
      emit({ type: 'upload', url: URL_6, bytes: 5, contentLength: 9, lengthComputable: true });
      emit({ type: 'download', url: 'https://other/', bytes: 5, contentLength: 9, lengthComputable: true });
      emit({ type: 'download', url: URL_6, bytes: 300, contentLength: -1, lengthComputable: false });
      return { path: 'file:///data/user/0/com.solvanta.vecindra/cache/vecindra-6.apk' };
    });
    const progress: [number, number | undefined][] = [];
    const downloader = nativeDownloader(
      async () => plugin,
      async (name) => `file:///data/user/0/com.solvanta.vecindra/cache/${name}`,
    );
    const result = await downloader.download(request(progress));
    expect(result).toEqual({ status: 200, path: '/data/user/0/com.solvanta.vecindra/cache/vecindra-6.apk' });
    expect(progress).toEqual([
      [100, 300],
      [300, undefined],
    ]);
    expect(seen.options).toEqual({
      url: URL_6,
      path: 'file:///data/user/0/com.solvanta.vecindra/cache/vecindra-6.apk',
      method: 'GET',
      headers: { Accept: '*/*' },
      connectTimeout: 20_000,
      readTimeout: 600_000,
      progress: true,
    });
    expect(seen.removed).toBe(1);
  });

  it('gives the status of an HTTP error and passes every other failure on, removing its listener each time', async () => {
    // The downloader takes the code from the error itself, or from data when that is absent, and
    // the status from data.httpStatus. The next error has no data, so it must come out unchanged.
    const httpError = Object.assign(new Error('HTTP error'), {
      code: 'OS-PLUG-FLTR-0010',
      data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 },
    });
    const cut = Object.assign(new Error('unexpected end of stream'), { code: 'OS-PLUG-FLTR-0008' });
    for (const [failure, outcome] of [
      [httpError, { status: 404 }],
      [cut, cut],
    ] as const) {
      const { plugin, seen } = scriptedPlugin(async () => {
        throw failure;
      });
      const downloader = nativeDownloader(
        async () => plugin,
        async (name) => `file:///cache/${name}`,
      );
      // Turns a rejection into a plain value, so one comparison serves both the returned status
      // and the error passed on.
      const result = await downloader.download(request([])).catch((e: unknown) => e);
      expect(result).toEqual(outcome);
      expect(seen.removed).toBe(1);
    }
  });
});

describe('the browser download through fetch', () => {
  it('writes each piece before its progress call, keeps a 399 answer and opens no file for a 404', async () => {
    const server = await startHttpServer((req, res) => {
      if (req.path === '/missing') return void sendJson(res, 404, { message: 'no' });
      // 399 is the last status whose body is kept, since refusal starts at 400.
      res.writeHead(399, { 'Content-Length': '5' });
      // The rest of the body waits 20 ms after the first write, so it can arrive as a separate
      // piece. The checks below hold however the five bytes are split.
      res.write('ab', () => setTimeout(() => res.end('cde'), 20));
    });
    const opened: string[] = [];
    const written: string[] = [];
    const downloader = fetchDownloader(async (fileName): Promise<FileSink> => {
      opened.push(fileName);
      return {
        path: `mem:/${fileName}`,
        write: async (piece) => void written.push(Buffer.from(piece).toString()),
        close: async () => {},
        abort: async () => {},
      };
    });
    try {
      const progress: [number, number | undefined][] = [];
      const kept = await downloader.download({ ...request(progress), url: `${server.origin}/p` });
      expect(kept).toEqual({ status: 399, path: 'mem:/vecindra-6.apk' });
      expect(written.join('')).toBe('abcde');
      expect(progress).toHaveLength(written.length);
      expect(progress.at(-1)).toEqual([5, 5]);
      // Forgets the file opened for the 399 answer, so that the check below concerns the 404
      // alone.
      opened.length = 0;
      expect(await downloader.download({ ...request([]), url: `${server.origin}/missing` })).toEqual({ status: 404 });
      expect(opened).toEqual([]);
      expect(server.requests.map((r) => r.headers.accept)).toEqual(['*/*', '*/*']);
    } finally {
      await server.close();
    }
  });
});

describe('the Node download over a socket of its own', () => {
  const servers: TestServer[] = [];
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vecindra-node-download-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so none is closed a second
    // time after a later test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  /** A server that writes the given raw pieces, one per tick, then closes (or not). */
  async function raw(pieces: string[], close = true): Promise<string> {
    const server = await startRawServer((socket) => {
      let i = 0;
      const next = () => {
        // The next piece waits for this write's callback and 5 ms more, which keeps the pieces
        // apart on their way to the reader. With close false the socket then stays open and
        // silent.
        if (i < pieces.length) socket.write(pieces[i++], () => setTimeout(next, 5));
        else if (close) socket.end();
      };
      next();
    });
    servers.push(server);
    return server.origin;
  }

  // Returns the download unawaited, so a test can expect either a result or a rejection. Every
  // call uses the same file name, so the content must be read before the next download replaces
  // it.
  const get = (origin: string, path = '/p', answerMs = 2000) => {
    const progress: [number, number | undefined][] = [];
    const done = nodeDownloader(dir).download({ ...request(progress), url: `${origin}${path}`, answerMs });
    return { progress, done };
  };

  // Each row gives a name, the raw pieces, the expected content and the announced length. In the
  // chunked row, size 3 takes "abc", size 2 takes "de" and size 0 ends the body; the extension and
  // the trailer must not reach the file, and no length is announced.
  it.each<[string, string[], string, number | undefined]>([
    ['a head split across pieces', ['HTTP/1.1 200 OK\r\nContent-Le', 'ngth: 5\r\n\r', '\nabcde'], 'abcde', 5],
    [
      'a chunked body with an extension and a trailer',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;x=1\r\nabc\r\n', '2\r\nde\r\n0\r\nX-T: 1\r\n\r\n'],
      'abcde',
      undefined,
    ],
    ['a body that ends with the connection', ['HTTP/1.1 200 OK\r\n\r\nab', 'cde'], 'abcde', undefined],
    [
      'bytes beyond the content length, which are dropped',
      ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabcde'],
      'abc',
      3,
    ],
  ])('reads %s', async (_what, pieces, content, length) => {
    const { progress, done } = get(await raw(pieces));
    const result = await done;
    expect(result.status).toBe(200);
    expect(readFileSync(result.path as string, 'utf8')).toBe(content);
    // The contents are ASCII, so the text length equals the byte count. For the row with surplus
    // bytes this means 3 received, not the 5 sent.
    expect(progress.at(-1)).toEqual([content.length, length]);
  });

  it.each([
    ['a chunked body cut in a chunk', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n9\r\nabc']],
    ['a connection closed before any answer', []],
  ])('fails on %s', async (_what, pieces) => {
    // The first row promises a chunk of 9 bytes and closes after 3; the second has no pieces, so
    // the server closes at once. Both must reject instead of giving a short file.
    await expect(get(await raw(pieces)).done).rejects.toMatchObject({ name: 'DownloadCutError' });
  });

  it('fails with a time-out when a body falls silent', async () => {
    // Three of ten bytes arrive and the connection stays open, so only the 200 ms limit on silence
    // can end the download.
    const origin = await raw(['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'], false);
    await expect(get(origin, '/p', 200).done).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('checks the certificate of an https server', async () => {
    const server = await startSelfSignedHttpsServer((_req, res) => res.end('apk'));
    servers.push(server);
    await expect(get(server.origin).done).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  });

  it('follows a redirect and gives a refusal status without writing', async () => {
    const target = await startHttpServer((req, res) => {
      if (req.path === '/gone') return void sendJson(res, 410, { message: 'no' });
      res.end('apk');
    });
    servers.push(target);
    // The target is another server on its own port, so following the redirect takes a new
    // connection to a different origin.
    const origin = await raw([`HTTP/1.1 302 Found\r\nLocation: ${target.origin}/final\r\nContent-Length: 0\r\n\r\n`]);
    const moved = await get(origin).done;
    expect(readFileSync(moved.path as string, 'utf8')).toBe('apk');
    expect(await get(target.origin, '/gone').done).toEqual({ status: 410 });
  });
});
