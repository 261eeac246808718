/*
 * Runs the update service against local HTTP servers, from looking up a release to handing its
 * package over for installation. A handler written in the test decides what the server answers,
 * serviceOn builds a real client and service around it, and the test then compares the returned
 * value, the file on disk, the recorded requests and the progress calls. Several handlers read a
 * variable of their test at request time, so changing it between two downloads changes the answer
 * without a new server. The install cases need no server and replace the watch channel instead.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '../lib/records';
import { watchChannel } from '../platform/alertWatch';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { ApiClient, ApiException } from './apiClient';
import { AppReleaseInfo } from './appReleaseInfo';
import { AppUpdateService } from './appUpdateService';
import { type Handler, refusingPort, sendJson, type TestServer } from './http/testServers';
import { DOWNLOAD_REFUSED } from './packageDownload';
import { updateTestBed } from './updateTestBed';

/**
 * One bed serves the whole module: serviceOn starts its servers through it, and the download tests
 * expect the packages in its dir.
 */
const bed = updateTestBed();

/** A service whose server is a local one answering with `handler`; a token is stored to show it is not sent. */
async function serviceOn(handler: Handler, limits = {}): Promise<{ svc: AppUpdateService; server: TestServer }> {
  // The client built below is given no address, so the server has to be up and in place as the
  // origin before a request goes out.
  const server = await bed.serve(handler);
  const kv = new MemoryKeyValue();
  kv.values.set('access_token', 'secreto');
  // These times bind the client's own requests. A download is timed by the limits given to the
  // service on the next line.
  const api = new ApiClient(new TokenStore(kv), { requestLimitMs: 1000, retryDelayMs: 10 });
  return { svc: new AppUpdateService(api, limits), server };
}

/** A package of `size` bytes with a recognisable pattern. */
function bytes(size: number, seed = 7): Buffer {
  // With seed 7 the values run 0, 7, 14 up to 245, then 252 % 251 = 1. The pattern repeats after
  // 251 bytes, which does not divide 16,384, so a lost or swapped piece shifts it and the
  // comparison fails. Another seed gives other content.
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * seed) % 251));
}

/** Sends `body` in pieces of `piece` bytes, each flushed on its own, with or without a Content-Length. */
function sendPieces(res: http.ServerResponse, body: Buffer, opts: { length?: boolean; piece?: number } = {}) {
  const piece = opts.piece ?? 16 * 1024;
  const headers: Record<string, string | number> = { 'Content-Type': 'application/vnd.android.package-archive' };
  // Without this header Node sends the body chunked, and the receiver cannot learn the total from
  // the response.
  if (opts.length ?? true) headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  let offset = 0;
  // Writes one slice and schedules the next from the write callback, so the pieces do not leave as
  // one block. subarray stops at the end of the body, which makes the last piece shorter: 200,000
  // bytes go out as twelve pieces of 16,384 and one of 3,392.
  const next = () => {
    if (offset >= body.length) return res.end();
    const part = body.subarray(offset, offset + piece);
    offset += part.length;
    res.write(part, () => setImmediate(next));
  };
  next();
}

/**
 * The file size is 0, so a total other than 0 in a download of this release must come from the
 * Content-Length.
 */
const RELEASE = new AppReleaseInfo({ version_code: 6, version_name: '1.1.0', file_size: 0 });

function recordProgress() {
  const calls: [number, number][] = [];
  return { calls, onProgress: (received: number, total: number) => calls.push([received, total]) };
}

describe('AppReleaseInfo', () => {
  // Fractions are cut, not rounded: 7.9 reads as 7 and 10.5 as 10. A numeric name becomes text, so
  // 11 reads as "11".
  it.each([
    [{ version_code: 6, version_name: '1.1.0', file_size: 1234 }, 6, '1.1.0', 1234],
    [{ version_name: '2.0' }, 0, '2.0', 0],
    [{ version_code: null, version_name: null, file_size: null }, 0, '', 0],
    [{ version_code: 7.9, version_name: 11, file_size: 10.5 }, 7, '11', 10],
  ])('reads %j', (record, code, name, size) => {
    const info = new AppReleaseInfo(record);
    expect([info.versionCode, info.versionName, info.fileSize]).toEqual([code, name, size]);
  });

  it('keeps a copy of the record, and a version code that is a text is a format failure', () => {
    const record = { version_code: '6' };
    const info = new AppReleaseInfo(record);
    record.version_code = '7';
    expect(info.record.version_code).toBe('6');
    // The constructor accepted the same record above; the failure comes from the getter. A
    // malformed version code therefore surfaces where it is read, not where the release is
    // created.
    expect(() => info.versionCode).toThrow(FormatError);
  });
});

describe('AppUpdateService.latest', () => {
  it('asks without the bearer token and wraps the record', async () => {
    const { svc, server } = await serviceOn((_req, res) =>
      sendJson(res, 200, { data: { version_code: 6, version_name: '1.1.0', notes: 'x' } }),
    );
    const info = await svc.latest();
    expect(info?.versionCode).toBe(6);
    // No getter reads notes, so finding it here shows that unknown members survive in the record.
    expect(info?.record.notes).toBe('x');
    const [req] = server.to('/api/v1/app/latest?platform=android');
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBeUndefined();
  });

  // Two paths lead to none. The 200 answers fail the check for a map with at least one member,
  // while the error statuses make the client throw an ApiException, which latest turns into
  // undefined.
  it.each([
    ['an empty object', 200, { data: {} }],
    ['null', 200, { data: null }],
    ['no data', 200, {}],
    ['a list', 200, { data: [{ version_code: 6 }] }],
    ['a number', 200, { data: 6 }],
    ['a server error', 500, { message: 'caído' }],
    ['a not found', 404, { message: 'no' }],
    ['an HTML page', 502, '<html>bad gateway</html>'],
  ])('gives none for %s', async (_what, status, body) => {
    const { svc } = await serviceOn((_req, res) => sendJson(res, status, body));
    expect(await svc.latest()).toBeUndefined();
  });

  it('gives none when the server cannot be reached', async () => {
    // A refused connection has to arrive as an ApiException too, because latest rethrows other
    // errors.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', `http://127.0.0.1:${await refusingPort()}`);
    const api = new ApiClient(new TokenStore(new MemoryKeyValue()), { requestLimitMs: 1000, retryDelayMs: 10 });
    expect(await new AppUpdateService(api).latest()).toBeUndefined();
  });
});

describe('AppUpdateService.download', () => {
  it('streams the package into vecindra-<code>.apk with one progress call per piece, total from the content length', async () => {
    const body = bytes(200_000);
    const { svc, server } = await serviceOn((_req, res) => sendPieces(res, body));
    const { calls, onProgress } = recordProgress();
    const file = await svc.download(RELEASE, onProgress);

    expect(file.path).toBe(join(bed.dir, 'vecindra-6.apk'));
    expect(readFileSync(file.path).equals(body)).toBe(true);
    const [req] = server.to('/api/v1/app/download?platform=android&version_code=6');
    expect(req.headers.accept).toBe('*/*');
    expect(req.headers.authorization).toBeUndefined();
    // Every call reports a new piece, in order, against the announced total.
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.every(([, total]) => total === body.length)).toBe(true);
    // The first call is compared with 0 and later ones with their predecessor, so an empty piece
    // or a repeated count fails. The number of calls is left open, since the network may join or
    // split what the server wrote.
    expect(calls.every(([received], i) => received > (i === 0 ? 0 : calls[i - 1][0]))).toBe(true);
    expect(calls.at(-1)?.[0]).toBe(body.length);
  });

  // The last two columns are the announced file size and the expected total. In the 30,000 row the
  // count still ends at 50,000, so a caller of onProgress must not assume that received stays
  // within total.
  it.each([
    ['neither a content length nor a file size: total 0', 0, 0],
    ['the file size when no content length comes', 50_000, 50_000],
    ['more bytes than the file size announced, passed on as they come', 30_000, 30_000],
  ])('reports %s', async (_what, fileSize, total) => {
    const body = bytes(50_000);
    const { svc } = await serviceOn((_req, res) => sendPieces(res, body, { length: false }));
    const { calls, onProgress } = recordProgress();
    const release = new AppReleaseInfo({ version_code: 8, version_name: '1.2.0', file_size: fileSize });
    const file = await svc.download(release, onProgress);
    expect(readFileSync(file.path).length).toBe(body.length);
    expect(calls.every(([, t]) => t === total)).toBe(true);
    expect(calls.at(-1)?.[0]).toBe(body.length);
  });

  it('refuses a status above 399 with its status and writes nothing; 399 counts as success', async () => {
    // An earlier package already lies at the target path. It must survive the refusal, so the
    // status has to be checked before that file is touched.
    writeFileSync(join(bed.dir, 'vecindra-9.apk'), 'antes');
    let status = 404;
    const { svc } = await serviceOn((_req, res) => sendJson(res, status, status === 404 ? { message: 'no' } : 'apk'));
    const release = new AppReleaseInfo({ version_code: 9 });
    // Turning the rejection into a value lets both class and members be checked. Had the download
    // succeeded, the class check would fail on the returned file.
    const refused = await svc.download(release, () => {}).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ statusCode: 404, message: DOWNLOAD_REFUSED });
    expect(readFileSync(join(bed.dir, 'vecindra-9.apk'), 'utf8')).toBe('antes');

    status = 399;
    const file = await svc.download(release, () => {});
    expect(readFileSync(file.path, 'utf8')).toBe('apk');
  });

  it('a second download of the same version replaces the first file', async () => {
    let body = bytes(40_000, 3);
    const { svc } = await serviceOn((_req, res) => sendPieces(res, body));
    const first = await svc.download(RELEASE, () => {});
    // The second package is shorter on purpose: writing 10,000 bytes over 40,000 without
    // truncating would leave 30,000 old bytes at the end.
    body = bytes(10_000, 5);
    const second = await svc.download(RELEASE, () => {});
    expect(second.path).toBe(first.path);
    expect(readFileSync(second.path).equals(body)).toBe(true);
  });

  it('a transfer cut midway fails, and the next download starts again from the first byte', async () => {
    const body = bytes(120_000);
    let cut = true;
    const { svc, server } = await serviceOn((_req, res, raw) => {
      if (!cut) return sendPieces(res, body);
      res.writeHead(200, { 'Content-Length': body.length });
      // 120,000 bytes are announced but 40,000 sent. The 20 ms pause gives the client time to
      // receive some of them before the socket is destroyed.
      res.write(body.subarray(0, 40_000), () => setTimeout(() => raw.socket.destroy(), 20));
    });
    const first = recordProgress();
    await expect(svc.download(RELEASE, first.onProgress)).rejects.toThrow();
    // At least one piece must have been reported, because undefined fails this comparison.
    expect(first.calls.at(-1)?.[0]).toBeLessThan(body.length);

    cut = false;
    const again = recordProgress();
    const file = await svc.download(RELEASE, again.onProgress);
    expect(readFileSync(file.path).equals(body)).toBe(true);
    expect(again.calls.at(-1)?.[0]).toBe(body.length);
    const asked = server.to('/api/v1/app/download?platform=android&version_code=6');
    // Two requests for two calls also show that the failed download was not retried by itself.
    // Neither carries a Range header, so nothing is resumed.
    expect(asked).toHaveLength(2);
    expect(asked.map((r) => r.headers.range)).toEqual([undefined, undefined]);
  });

  it('fails with a time-out when the status does not come within the limit', async () => {
    // The handler leaves the request open. Only answerMs is overridden; connectMs keeps its
    // default because the constructor merges the limits.
    const { svc } = await serviceOn(() => {}, { answerMs: 200 });
    await expect(svc.download(RELEASE, () => {})).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('AppUpdateService.install', () => {
  // Nothing but the boolean true counts as started. The text "true" and null give false, and a
  // throwing channel gives false instead of a rejection.
  it.each([
    [true, true],
    ['true', false],
    [null, false],
    ['throws', false],
  ])('the watch service answering %j gives %j', async (answer, started) => {
    const calls: unknown[] = [];
    watchChannel.useForTests({
      invoke: async (method, args) => {
        calls.push([method, args]);
        if (answer === 'throws') throw new Error('no native side');
        return answer;
      },
    });
    const api = new ApiClient(new TokenStore(new MemoryKeyValue()));
    expect(await new AppUpdateService(api).install({ path: '/cache/vecindra-6.apk' })).toBe(started);
    // Comparing the whole list shows a single call with the path passed on unchanged.
    expect(calls).toEqual([['installApk', { path: '/cache/vecindra-6.apk' }]]);
  });
});
