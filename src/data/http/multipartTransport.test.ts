// The native upload through the file-transfer plugin, with a scripted plugin
// in place of the Android one: what it is asked to do, how its answers and
// failures come back, and the client's retry and refresh around it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../lib/records';
import { FileMissingError, type LocalFile, localFiles, nodeFiles } from '../../platform/files';
import {
  classifyFileTransferFailure,
  type FileTransferUploadOptions,
  type FileTransferUploadResult,
  fileUploader,
  nativeFileUploader,
} from '../../platform/fileUpload';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { ApiClient, ApiException } from '../apiClient';
import { fetchMultipart, type MultipartRequest, multipartTransportFor, nativeMultipart } from './multipartTransport';
import { sendJson, startHttpServer, type TestServer } from './testServers';
import { ConnectionPool, TransportFailure } from './transport';

/** Scripted plugin: each call takes the next step, a result or a rejection. */
type Step = FileTransferUploadResult | { reject: unknown };
/**
 * One object serves the whole suite: tests queue steps before the upload, and uploadFile records
 * each call and then takes the step at the front. It reaches the arrays through the name plugin,
 * not through this, so it also works when called detached from the object.
 */
const plugin = {
  calls: [] as FileTransferUploadOptions[],
  steps: [] as Step[],
  async uploadFile(options: FileTransferUploadOptions): Promise<FileTransferUploadResult> {
    // The copy freezes the options as they were at the time of the call. Without it, an options
    // object reused or changed between attempts would make earlier records show later values, and
    // comparing the first call with the second would prove nothing.
    plugin.calls.push(structuredClone(options));
    const step = plugin.steps.shift();
    // The call is already recorded by now, so an attempt beyond the script still shows in the call
    // count. The error carries no plugin code, unlike the scripted failures of an exchange.
    if (step === undefined) throw new Error('no scripted step left');
    // The same object is thrown, not a wrapped copy; the tests that expect an error to reach the
    // caller unchanged compare it by identity.
    if ('reject' in step) throw step.reject;
    return step;
  },
};

// Paths under /sdcard/ stand for Android files: opened as the native side
// opens them (measured, with the path the plugin reads). Everything else is
// opened for real.
const sdcardFiles = {
  // The path decides everything: outside /sdcard/ the real file is opened, which gives the fetch
  // route something to read; inside it the result has a nativePath, which is what makes
  // multipartTransportFor choose the plugin. A path containing "missing" fails at opening, before
  // there is a file to send.
  open: async (path: string): Promise<LocalFile> => {
    if (!path.startsWith('/sdcard/')) return nodeFiles.open(path);
    if (path.includes('missing')) throw new FileMissingError(path);
    return {
      name: path.split('/').pop() ?? '',
      size: 1234,
      nativePath: `file://${path}`,
      // Throwing here turns any attempt to read a native file in the page into a visible failure,
      // so a passing upload also shows that only its path was handed over.
      stream: () => {
        throw new Error('a native file is not read in the page');
      },
    };
  },
};

/** The bridge's rejection: the plugin's code on the error, its details in `data`. */
function pluginError(code: string, data: Record<string, unknown> = {}): Error {
  // The details are spread after the code, so a code inside them would replace the one in data but
  // not the one on the error itself. Without a message in the details, the code serves as the
  // error text.
  return Object.assign(new Error(String(data.message ?? code)), { code, data: { code, ...data } });
}

/**
 * The status is a string here but a number in the details of httpError, so both forms get read. A
 * string body passes through untouched, which lets a case send an empty or malformed text;
 * anything else is serialised as JSON.
 */
const answer = (status: number, body: unknown, headers = { 'Content-Type': 'application/json' }) => ({
  responseCode: String(status),
  response: typeof body === 'string' ? body : JSON.stringify(body),
  headers,
});

/**
 * An error status arrives as a rejection, not as a result, with the status, body and headers
 * inside the details. The header name is lower case here and capitalised in answer, so the tests
 * cover both spellings.
 */
const httpError = (status: number, body: unknown) =>
  pluginError('OS-PLUG-FLTR-0010', {
    httpStatus: status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
    message: `HTTP error: ${status}`,
  });

const NO_INTERNET = 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.';
const EXPIRED = 'La sesión caducó. Vuelva a ingresar.';
const PHOTO = '/sdcard/DCIM/foto 1.jpg';

/**
 * Each call to client adds its server here, and a test may call it more than once.
 */
const servers: TestServer[] = [];
let tmp: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vecindra-native-upload-'));
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// Leftover steps from a failed test would otherwise answer the next one. A fresh uploader is built
// each time as well, since an uploader keeps its plugin once loaded.
beforeEach(() => {
  plugin.calls.length = 0;
  plugin.steps.length = 0;
  fileUploader.useForTests(nativeFileUploader(async () => plugin));
  localFiles.useForTests(sdcardFiles);
});

afterEach(async () => {
  fileUploader.useForTests();
  localFiles.useForTests();
  vi.unstubAllEnvs();
  // splice(0) empties the list while handing its servers over, so each is closed once and the next
  // test starts with none. Closing destroys open sockets first, so a kept-alive connection cannot
  // hold up the wait.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * A client whose origin is a local server that answers "/auth/refresh" (the
 * refresh is a JSON request and goes through fetch) with a new pair.
 */
async function client(opts: { access?: string; refresh?: string; limits?: boolean } = {}) {
  // Only the refresh token "ref-1" is accepted, so a test picks the outcome of a refresh by the
  // token it stores: "ref-1" yields "acc-2" and "ref-2", while "stale" gets a 401.
  const s = await startHttpServer((req, res) => {
    if (req.path === '/api/v1/auth/refresh') {
      const { refresh_token } = JSON.parse(req.body.toString());
      if (refresh_token !== 'ref-1') return sendJson(res, 401, { message: 'Sesión inválida' });
      return sendJson(res, 200, { data: { access_token: 'acc-2', refresh_token: 'ref-2' } });
    }
    // Uploads that travel by fetch end here. The 404 is how the local-file test knows that its
    // request reached this server.
    sendJson(res, 404, {});
  });
  servers.push(s);
  // The origin is known only once the server listens, because it takes a free port. A second
  // client in the same test replaces this value, so the first client's uploads should be finished
  // by then.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', s.origin);
  const kv = new MemoryKeyValue();
  // A token that is not given leaves its key absent instead of storing an empty value, which is
  // how a test gets a client with no access token.
  if (opts.access !== undefined) kv.values.set('access_token', opts.access);
  if (opts.refresh !== undefined) kv.values.set('refresh_token', opts.refresh);
  // These limits reach the plugin as numbers: connectTimeout is the answer limit, 400, and
  // readTimeout is the longer of the two, max(400, 300) = 400. With limits set to false the
  // client's own defaults apply.
  const limits = opts.limits === false ? {} : { retryDelayMs: 5, uploadAnswerLimitMs: 400, uploadBodyLimitMs: 300 };
  return { api: new ApiClient(new TokenStore(kv), limits), server: s, kv };
}

/** The upload's ApiException, as status and text. */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  // Both outcomes are turned into a value: a success becomes undefined and a rejection becomes its
  // reason. The class check below then fails for an upload that unexpectedly succeeds as well as
  // for one that fails with another kind of error.
  const e = await p.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('choice of transport', () => {
  it('a native path goes through the plugin, any other file through fetch', async () => {
    const native = { name: 'a', size: 1, nativePath: 'file:///a', stream: () => new ReadableStream() };
    expect(multipartTransportFor(native)).toBe(nativeMultipart);
    // The key is still present here with the value undefined, so the choice has to rest on the
    // value and not on whether the property exists.
    expect(multipartTransportFor({ ...native, nativePath: undefined })).toBe(fetchMultipart);
  });

  it('a local file in Node never reaches the plugin', async () => {
    const file = join(tmp, 'local.jpg');
    writeFileSync(file, 'abc');
    // The production limits: on a loaded machine a 400 ms answer limit would retry and count two requests.
    const { api, server } = await client({ access: 't', limits: false });
    await expect(api.postMultipart('/x', {}, file, 'local.jpg')).rejects.toMatchObject({ statusCode: 404 });
    expect(server.to('/api/v1/x')).toHaveLength(1);
    expect(plugin.calls).toHaveLength(0);
  });
});

describe('native upload through the plugin', () => {
  it('asks for the form with the fields in order, the file part and the headers, and returns data', async () => {
    plugin.steps.push(answer(201, { data: { id: 7 } }));
    const { api, server } = await client({ access: 'tok' });
    const data = await api.postMultipart(
      '/incidents/3/evidence',
      { kind: 'PHOTO', text: 'Placa "ABC"' },
      PHOTO,
      'foto 1.jpg',
    );
    expect(data).toEqual({ id: 7 });
    // The path is the file URL from the opened file, with its space left as it is, and the quotes
    // in the text field are not escaped: the plugin receives raw values, whereas the form built in
    // the page escapes part names.
    expect(plugin.calls).toEqual([
      {
        url: `${server.origin}/api/v1/incidents/3/evidence`,
        path: 'file:///sdcard/DCIM/foto 1.jpg',
        method: 'POST',
        fileKey: 'file',
        mimeType: 'application/octet-stream',
        params: { kind: 'PHOTO', text: 'Placa "ABC"' },
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
        chunkedMode: false,
        connectTimeout: 400,
        readTimeout: 400,
        disableRedirects: true,
        progress: false,
      },
    ]);
    // toEqual ignores the order of keys, so the order of the fields and headers needs its own
    // check.
    expect(Object.keys(plugin.calls[0].params)).toEqual(['kind', 'text']);
    expect(Object.keys(plugin.calls[0].headers)).toEqual(['Accept', 'Authorization']);
    // The local server saw nothing, so the upload did not also go out through fetch.
    expect(server.requests).toHaveLength(0);
  });

  it('the default limits are 90 s to connect and 90 s of silence while reading', async () => {
    plugin.steps.push(answer(200, { data: {} }));
    const { api } = await client({ access: 't', limits: false });
    await api.postMultipart('/x', {}, PHOTO, 'f.jpg');
    expect([plugin.calls[0].connectTimeout, plugin.calls[0].readTimeout]).toEqual([90_000, 90_000]);
  });

  it('a file the native side cannot find fails before the plugin is called', async () => {
    const { api } = await client({ access: 't' });
    await expect(api.postMultipart('/x', {}, '/sdcard/missing.jpg', 'x.jpg')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(plugin.calls).toHaveLength(0);
  });

  // The outcome "format" stands for a FormatError, and a pair for an ApiException with that status
  // and text. The 304 row differs from other 3xx codes: answerOf lets it through as an answer, and
  // it then fails for want of usable data instead of as a redirect.
  it.each([
    ['an empty body', answer(200, ''), 'format'],
    [
      'a body that is not JSON',
      answer(200, '<html>ok</html>'),
      [200, 'No se pudo completar la operación. Intente de nuevo.'],
    ],
    ['a JSON list', answer(200, '[1]'), [200, 'El servidor respondió de una forma inesperada. Intente de nuevo.']],
    ['data that is not an object', answer(200, '{"data":[1]}'), 'format'],
    ['no body at all', { responseCode: '200' }, 'format'],
    ['a 304 (reported as its own code)', { reject: pluginError('OS-PLUG-FLTR-0009', { httpStatus: 304 }) }, 'format'],
    [
      'an HTTP error status with a message',
      { reject: httpError(413, { message: 'El archivo es muy grande.' }) },
      [413, 'El archivo es muy grande.'],
    ],
    [
      'an HTTP error status with an HTML page',
      { reject: httpError(502, '<html>Bad gateway</html>') },
      [502, 'No se pudo completar la operación. Intente de nuevo.'],
    ],
    [
      'a 500 with an unsafe message',
      { reject: httpError(500, { message: 'SQLSTATE[42S02]' }) },
      [500, 'El servicio no está disponible. Intente más tarde.'],
    ],
  ] as [string, Step, 'format' | [number, string]][])(
    'the answer is read as fetch answers are: %s',
    async (_n, step, outcome) => {
      plugin.steps.push(step);
      const { api } = await client({ access: 't' });
      const upload = api.postMultipart('/x', {}, PHOTO, 'f.jpg');
      if (outcome === 'format') {
        await expect(upload).rejects.toBeInstanceOf(FormatError);
      } else {
        const e = await failure(upload);
        expect([e.statusCode, e.message]).toEqual(outcome);
      }
      // One call in every row: once a status has come back, even a 500 or 502, the upload is not
      // repeated. Only failures of the exchange and a 401 lead to another attempt.
      expect(plugin.calls).toHaveLength(1);
    },
  );

  // The first attempt has no token and gets the 401; the refresh with "ref-1" goes to the local
  // server and stores "acc-2"; the second attempt takes the same fields with the new token. The
  // listener receives the new access token too.
  it('without a stored token the upload goes without Authorization; a 401 refreshes once and resends', async () => {
    plugin.steps.push({ reject: httpError(401, { message: 'Token vencido' }) }, answer(200, { data: { ok: true } }));
    const { api, server, kv } = await client({ refresh: 'ref-1' });
    const refreshed = vi.fn(async () => {});
    api.onTokensRefreshed = refreshed;
    expect(await api.postMultipart('/x', { kind: 'VIDEO' }, PHOTO, 'f.jpg')).toEqual({ ok: true });
    expect(plugin.calls.map((c) => c.headers)).toEqual([
      { Accept: 'application/json' },
      { Accept: 'application/json', Authorization: 'Bearer acc-2' },
    ]);
    expect(plugin.calls[1].params).toEqual({ kind: 'VIDEO' });
    expect(server.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(kv.values.get('access_token')).toBe('acc-2');
    expect(refreshed).toHaveBeenCalledWith('acc-2');
  });

  it('a 401 whose refresh is refused gives the expired-session text; a 401 on the resend is not refreshed again', async () => {
    plugin.steps.push({ reject: httpError(401, {}) });
    const refused = await client({ access: 'a', refresh: 'stale' });
    const e = await failure(refused.api.postMultipart('/x', {}, PHOTO, 'f.jpg'));
    // The text is the client's own, not the "Sesión inválida" that the refresh endpoint answered
    // with.
    expect([e.statusCode, e.message]).toEqual([401, EXPIRED]);

    plugin.steps.push({ reject: httpError(401, {}) }, { reject: httpError(401, { message: 'Sigue vencido' }) });
    const again = await client({ access: 'a', refresh: 'ref-1' });
    const second = await failure(again.api.postMultipart('/x', {}, PHOTO, 'f.jpg'));
    expect([second.statusCode, second.message]).toEqual([401, 'Sigue vencido']);
    // Calls add up across both clients within the test: one for the refused refresh, which is not
    // followed by a resend, and two for the client whose refresh worked.
    expect(plugin.calls).toHaveLength(3);
  });

  it('a network failure is retried once after a pool reset; the retry asks the plugin again with the same form', async () => {
    plugin.steps.push({ reject: pluginError('OS-PLUG-FLTR-0008') }, answer(200, { data: { attempt: 2 } }));
    const { api } = await client({ access: 't' });
    // The spy still runs the real reset, so the retry is made on a client whose pool has actually
    // been reset.
    const reset = vi.spyOn(api, '_resetClient');
    expect(await api.postMultipart('/x', { kind: 'PHOTO' }, PHOTO, 'f.jpg')).toEqual({ attempt: 2 });
    expect(reset).toHaveBeenCalledTimes(1);
    expect(plugin.calls).toHaveLength(2);
    expect(plugin.calls[1]).toEqual(plugin.calls[0]);
  });

  // This script takes the network failure first: attempt one fails with the old token, attempt two
  // repeats it and gets a 401, attempt three carries "acc-2". The retry and the refresh are
  // separate allowances of one each, hence 1 + 1 + 1 = 3.
  it('a network retry and a refresh, in either order, make at most three attempts', async () => {
    plugin.steps.push(
      { reject: pluginError('OS-PLUG-FLTR-0011', { exception: 'Connection reset' }) },
      { reject: httpError(401, {}) },
      answer(200, { data: { ok: 1 } }),
    );
    const { api } = await client({ access: 'a', refresh: 'ref-1' });
    expect(await api.postMultipart('/x', {}, PHOTO, 'f.jpg')).toEqual({ ok: 1 });
    expect(plugin.calls.map((c) => c.headers.Authorization)).toEqual(['Bearer a', 'Bearer a', 'Bearer acc-2']);
  });

  // The code has no failure class, so the error is neither wrapped as a TransportFailure nor
  // retried, and the caller gets the very object the plugin rejected with.
  it('a file that went missing after it was measured is not retried and reaches the caller unchanged', async () => {
    const gone = pluginError('OS-PLUG-FLTR-0007', { message: 'Operation failed because file does not exist.' });
    plugin.steps.push({ reject: gone });
    const { api } = await client({ access: 't' });
    await expect(api.postMultipart('/x', {}, PHOTO, 'f.jpg')).rejects.toBe(gone);
    expect(plugin.calls).toHaveLength(1);
  });

  it('a plugin that is not there is not a network failure', async () => {
    const missing = Object.assign(new Error('"FileTransfer" plugin is not implemented on android'), {
      code: 'UNIMPLEMENTED',
    });
    plugin.steps.push({ reject: missing });
    const { api } = await client({ access: 't' });
    await expect(api.postMultipart('/x', {}, PHOTO, 'f.jpg')).rejects.toBe(missing);
    expect(plugin.calls).toHaveLength(1);
  });
});

const TIMEOUT = 'El envío tardó demasiado. Intente de nuevo.';
const CERTIFICATE =
  'El teléfono no aceptó el certificado de seguridad. Active la fecha y hora automáticas e intente de nuevo.';
const TLS = 'La conexión segura se cortó antes de enviar los datos. Pruebe con datos móviles o con otra red Wi-Fi.';
const CLIENT = 'No se pudo contactar al servidor. Cambie de red e intente de nuevo.';

/** Plugin failures (code, native detail) with their class and the text once the retry is used. */
const failureCases: [string, string, string, string][] = [
  ['OS-PLUG-FLTR-0011', 'timeout', 'timeout', TIMEOUT],
  ['OS-PLUG-FLTR-0011', 'Read timed out', 'timeout', TIMEOUT],
  [
    'OS-PLUG-FLTR-0011',
    'failed to connect to /203.0.113.5 (port 443) from /10.0.2.16 after 90000ms',
    'timeout',
    TIMEOUT,
  ],
  [
    'OS-PLUG-FLTR-0011',
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'certificate',
    CERTIFICATE,
  ],
  ['OS-PLUG-FLTR-0011', 'Chain validation failed', 'certificate', CERTIFICATE],
  ['OS-PLUG-FLTR-0011', 'Hostname api.example not verified', 'certificate', CERTIFICATE],
  ['OS-PLUG-FLTR-0011', 'SSL handshake aborted: ssl=0x7a: I/O error during system call', 'tls', TLS],
  ['OS-PLUG-FLTR-0011', 'javax.net.ssl.SSLException: Read error', 'tls', TLS],
  ['OS-PLUG-FLTR-0008', '', 'socket', NO_INTERNET],
  [
    'OS-PLUG-FLTR-0011',
    'Unable to resolve host "api.example": No address associated with hostname',
    'socket',
    NO_INTERNET,
  ],
  [
    'OS-PLUG-FLTR-0011',
    'failed to connect to /203.0.113.5 (port 443): connect failed: ECONNREFUSED',
    'socket',
    NO_INTERNET,
  ],
  ['OS-PLUG-FLTR-0011', 'Connection reset', 'socket', NO_INTERNET],
  ['OS-PLUG-FLTR-0011', 'unexpected end of stream on http://api.example/...', 'protocol', NO_INTERNET],
  ['OS-PLUG-FLTR-0011', 'Unexpected status line: SSH-2.0-OpenSSH_9.2', 'protocol', NO_INTERNET],
  ['OS-PLUG-FLTR-0011', 'Something else went wrong', 'client', CLIENT],
  ['OS-PLUG-FLTR-0005', 'Invalid server URL was provided', 'client', CLIENT],
];

describe('plugin failures', () => {
  // The detail matters as much as the code. Two rows begin with "failed to connect to" under the
  // same code, yet the one ending "after 90000ms" is a timeout and the one ending in ECONNREFUSED
  // is a socket failure, so a looser match on the shared words would mix them up.
  it.each(failureCases)('%s "%s" is a %s failure', (code, detail, kind) => {
    expect(classifyFileTransferFailure(code, detail)).toBe(kind);
  });

  it.each(failureCases)('%s "%s": retried once, then status 0 and its text', async (code, detail, _kind, text) => {
    // An empty detail leaves out the exception field altogether, so classification has only the
    // code to go on. Otherwise the detail appears both alone and inside the longer message.
    const data =
      detail === ''
        ? { message: 'Failed to connect to server.' }
        : { exception: detail, message: `The operation failed with an error - ${detail}` };
    // Two equal rejections are needed: the first uses up the retry and the second decides the
    // outcome. For "Read timed out" that means two calls, then status 0 with the timeout text.
    // Every class is retried, certificate failures included.
    plugin.steps.push({ reject: pluginError(code, data) }, { reject: pluginError(code, data) });
    const { api } = await client({ access: 't' });
    const e = await failure(api.postMultipart('/x', {}, PHOTO, 'f.jpg'));
    expect([e.statusCode, e.message]).toEqual([0, text]);
    expect(plugin.calls).toHaveLength(2);
  });

  it.each(['OS-PLUG-FLTR-0004', 'OS-PLUG-FLTR-0006', 'OS-PLUG-FLTR-0007', 'UNIMPLEMENTED', undefined])(
    '%s is not a failure of the exchange',
    (code) => {
      // The detail "timeout" would count as a timeout under OS-PLUG-FLTR-0011. Getting undefined
      // here shows that the code is judged first and that a telling detail cannot turn these
      // errors into retryable ones.
      expect(classifyFileTransferFailure(code, 'timeout')).toBeUndefined();
    },
  );
});

describe('the transport alone', () => {
  // The URL is never contacted, because the plugin is scripted. Calling this without a path gives
  // a file that the native transport must refuse.
  const request = (nativePath?: string): MultipartRequest => ({
    url: 'https://api.example/api/v1/x',
    headers: [['Accept', 'application/json']],
    fields: {},
    file: { name: 'f', size: 1, nativePath, stream: () => new ReadableStream() },
    fileName: 'f',
    answerMs: 90_000,
    bodyMs: 90_000,
  });

  /** One send through a transport whose plugin takes the given step. */
  const sendOnce = (step: Step) => {
    // This uploader replaces the one set before each test, so the shared plugin object records
    // nothing here. No client is involved either: the transport's own error is seen, with no retry
    // and no conversion to an ApiException.
    const scripted = { uploadFile: async () => ('reject' in step ? Promise.reject(step.reject) : step) };
    fileUploader.useForTests(nativeFileUploader(async () => scripted));
    return nativeMultipart.send(new ConnectionPool(), request('file:///f'));
  };

  it.each([
    ['a redirect, which is not followed', answer(307, '')],
    [
      'a redirect reported as an HTTP error',
      { reject: pluginError('OS-PLUG-FLTR-0010', { httpStatus: 302, body: '' }) },
    ],
  ] as [string, Step][])('%s is a client failure', async (_n, step) => {
    // A redirect ends the same way whether the plugin resolves with it (307) or rejects with it
    // (302).
    await expect(sendOnce(step)).rejects.toMatchObject({ kind: 'client' });
  });

  it.each([
    ['an unreadable status', { responseCode: 'OK' }],
    ['an HTTP error without a status', { reject: pluginError('OS-PLUG-FLTR-0010', { body: '{}' }) }],
  ] as [string, Step][])('%s is a protocol failure', async (_n, step) => {
    // The promise is kept and checked twice, for its class and for its kind, so both checks look
    // at the same single send.
    const sent = sendOnce(step);
    await expect(sent).rejects.toBeInstanceOf(TransportFailure);
    await expect(sent).rejects.toMatchObject({ kind: 'protocol' });
  });

  // The native transport ignores the pool it is given, so one closed beforehand makes no
  // difference. Both sends go through the same uploader, which asks the loader for the plugin the
  // first time and reuses it the second.
  it('a closed pool does not stop a native transfer; the plugin is loaded once', async () => {
    const load = vi.fn(async () => ({ uploadFile: async () => answer(200, { data: {} }) }));
    fileUploader.useForTests(nativeFileUploader(load));
    const pool = new ConnectionPool();
    pool.close();
    await expect(nativeMultipart.send(pool, request('file:///f'))).resolves.toMatchObject({ status: 200 });
    await nativeMultipart.send(pool, request('file:///f'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The path is checked before the uploader is fetched, so the loader is never run. The result is
  // a TypeError and not a TransportFailure, which marks it as a wrong call, not a failed exchange.
  it('a file without a native path is refused before the plugin is asked', async () => {
    const load = vi.fn();
    fileUploader.useForTests(nativeFileUploader(load));
    await expect(nativeMultipart.send(new ConnectionPool(), request())).rejects.toBeInstanceOf(TypeError);
    expect(load).not.toHaveBeenCalled();
  });
});
