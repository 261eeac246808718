/*
 * Runs the API client against local HTTP, TLS and raw socket servers and compares both sides: what
 * the server recorded and what the caller received. Most tests start a server, point the
 * production origin at it through `clientOn`, and seed an in-memory token store. The started
 * servers, the stubbed environment and the chosen transport are shared module state, so hooks
 * reset them after the tests that use them. Groups wrapped in `underBothTransports` run twice with
 * identical expectations, once per transport.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../lib/records';
import { registerPickedFile } from '../platform/files';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { ApiClient, type ApiClientOptions, ApiException, DEFAULT_LIMITS, KEPT_ANSWERS } from './apiClient';
import { readyTransport } from './http/inProcessWorker';
import {
  type Handler,
  type RecordedRequest,
  refusingPort,
  sendJson,
  startHttpServer,
  startRawServer,
  startSelfSignedHttpsServer,
  type TestServer,
} from './http/testServers';

/**
 * The expected texts are spelled out here and not imported from the client, so a changed wording
 * there shows up as a failed test.
 */
const NO_TOKEN = 'Sin conexión. Intente de nuevo.';
const EXPIRED = 'La sesión caducó. Vuelva a ingresar.';
const UNEXPECTED = 'El servidor respondió de una forma inesperada. Intente de nuevo.';
const NOT_COMPLETED = 'No se pudo completar la operación. Intente de nuevo.';
const NO_INTERNET = 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.';
const CERTIFICATE =
  'El teléfono no aceptó el certificado de seguridad. Active la fecha y hora automáticas e intente de nuevo.';

// Short limits so that failure cases finish quickly; one test below checks the real ones.
const SHORT: ApiClientOptions = {
  requestLimitMs: 400,
  retryDelayMs: 20,
  uploadAnswerLimitMs: 400,
  uploadBodyLimitMs: 400,
};

/**
 * Holds each server that must be closed after the running test. The network failure tests also
 * read its last entry to count requests, so a start function has to push its server here.
 */
const servers: TestServer[] = [];
let tmp: string;
let smallFile: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vecindra-api-'));
  smallFile = join(tmp, 'foto.jpg');
  // Writes 3000 bytes that count from 0 to 250 and start over, so the content includes line breaks
  // and bytes that are not text. The upload test builds the same sequence again to compare, so the
  // two expressions must stay equal.
  writeFileSync(smallFile, Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251)));
});

afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

// `splice(0)` empties the list while it hands the servers over, so the next test starts with none
// and no server is closed twice.
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Registers the server for closing as soon as it is up; a test that calls `startHttpServer`
 * directly would have to do that itself.
 */
async function serve(handler: Handler): Promise<TestServer> {
  const s = await startHttpServer(handler);
  servers.push(s);
  return s;
}

/**
 * Where the JSON exchanges of the clients made by `clientOn` run: on this
 * thread, or through the exchange worker (ready from the start). The groups
 * that run under both set it.
 */
const TRANSPORTS = ['this thread', 'the worker'] as const;
/**
 * Read by `clientOn` when a test runs, not when it is declared. The groups therefore change it in
 * hooks.
 */
let sendVia: (typeof TRANSPORTS)[number] = 'this thread';

/** Runs a group of tests once per transport, with the same expectations. */
function underBothTransports(name: string, tests: () => void): void {
  describe.each(TRANSPORTS)(`${name}, sent on %s`, (via) => {
    // A describe body runs while tests are being collected, before the first one starts. Setting
    // the transport there would leave the last value in force for both groups.
    beforeEach(() => {
      sendVia = via;
    });
    // Back to the default, so groups that are not run under both transports stay on this thread
    // whatever ran before them.
    afterEach(() => {
      sendVia = 'this thread';
    });
    // Called once for each describe block, which registers a separate set of the tests under each
    // transport name.
    tests();
  });
}

/** A client whose production origin is the given local server, with a token pair stored. */
async function clientOn(
  origin: string,
  opts: { access?: string; refresh?: string; limits?: ApiClientOptions } = {},
): Promise<{ api: ApiClient; tokens: TokenStore; kv: MemoryKeyValue }> {
  // The local address goes in as the production origin because that is the fallback, returned as
  // it stands. Given as the configured origin, a loopback host would be refused.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', origin);
  const kv = new MemoryKeyValue();
  const tokens = new TokenStore(kv);
  // Written straight into the key-value store under the names the token store uses. A token left
  // undefined leaves its key absent, which is a different case from an empty text.
  if (opts.access !== undefined) kv.values.set('access_token', opts.access);
  if (opts.refresh !== undefined) kv.values.set('refresh_token', opts.refresh);
  // The worker transport is awaited before the client exists, so a test under "the worker" does
  // not begin on a transport that is still starting.
  const offThread = sendVia === 'the worker' ? await readyTransport() : undefined;
  return { api: new ApiClient(tokens, opts.limits ?? SHORT, offThread), tokens, kv };
}

/**
 * Hands back the ApiException so that a test can check status and text together. Other errors are
 * thrown on, which keeps a FormatError or a file-system error visible as what it is.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Reached when the request succeeded; without this throw, a missing failure would go unnoticed.
  throw new Error('expected the request to fail');
}

const bearer = (r: RecordedRequest) => r.headers.authorization;

/** Answers 401 to any token but the current one, and rotates the pair on "/auth/refresh". */
function sessionServer(opts: { refreshAnswer?: (req: RecordedRequest, res: http.ServerResponse) => void } = {}) {
  // The pair starts as "acc-1" and "ref-1". A refresh with "ref-1" moves both to generation 2,
  // after which "ref-1" is answered with 401. Spending a refresh token twice therefore shows up as
  // a failure.
  let current = 'acc-1';
  let generation = 1;
  const handler: Handler = (req, res) => {
    if (req.path === '/api/v1/auth/refresh') {
      // A custom answer skips the rotation: the server keeps accepting "acc-1" whatever tokens
      // that answer names.
      if (opts.refreshAnswer) return opts.refreshAnswer(req, res);
      const body = JSON.parse(req.body.toString());
      if (body.refresh_token !== `ref-${generation}`) return sendJson(res, 401, { message: 'Sesión inválida' });
      generation += 1;
      current = `acc-${generation}`;
      return sendJson(res, 200, { data: { access_token: current, refresh_token: `ref-${generation}` } });
    }
    if (req.headers.authorization !== `Bearer ${current}`) return sendJson(res, 401, { message: 'Token vencido' });
    sendJson(res, 200, { data: { path: req.path, token: current } });
  };
  return { handler };
}

underBothTransports('requests and answers', () => {
  it('sends the headers in order, the bearer token and the JSON body, and unwraps data', async () => {
    const s = await serve((req, res) => sendJson(res, 200, { data: { ok: req.path } }));
    const { api } = await clientOn(s.origin, { access: 'tok-1' });

    expect(await api.get('/me')).toEqual({ ok: '/api/v1/me' });
    // The PIN holds characters outside ASCII, so the recorded body below also proves that it
    // travelled as UTF-8.
    expect(await api.post('/auth/login', { cedula: '1710000001', pin: 'Ñandú#2026' })).toEqual({
      ok: '/api/v1/auth/login',
    });
    // A null body is sent as "{}". Of the extra headers, the lower-case `accept` replaces the
    // client's own value, while the given `Authorization` loses to the stored token.
    await api.post('/incidents', null, {
      auth: true,
      extraHeaders: { 'Idempotency-Key': 'k-1', accept: 'text/plain', Authorization: 'Bearer forged' },
    });

    // The three calls were awaited one after another, so the recorded order is the call order.
    const [get, login, create] = s.requests;
    expect(get.method).toBe('GET');
    expect(get.body.length).toBe(0);
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.accept).toBe('application/json');
    expect(bearer(get)).toBe('Bearer tok-1');
    expect(login.method).toBe('POST');
    // A POST carries no token unless it asks for one with `auth: true`, even when a token is
    // stored.
    expect(bearer(login)).toBeUndefined();
    expect(login.body.toString('utf8')).toBe('{"cedula":"1710000001","pin":"Ñandú#2026"}');
    expect(create.body.toString()).toBe('{}');
    expect(create.headers['idempotency-key']).toBe('k-1');
    expect(create.headers.accept).toBe('text/plain');
    expect(bearer(create)).toBe('Bearer tok-1');
  });

  it('keeps the query of a path and reads the origin at each request', async () => {
    const a = await serve((req, res) => sendJson(res, 200, { data: `a${req.path}` }));
    const b = await serve((req, res) => sendJson(res, 200, { data: `b${req.path}` }));
    const { api } = await clientOn(a.origin, { access: 't' });
    expect(await api.get('/app/latest?platform=android')).toBe('a/api/v1/app/latest?platform=android');
    // The client is not rebuilt here. Changing the setting must be enough to send the next request
    // to the other server.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', b.origin);
    expect(await api.get('/me')).toBe('b/api/v1/me');
  });

  it('an authenticated request without a stored token fails with status 0 and sends nothing', async () => {
    const s = await serve((_req, res) => sendJson(res, 200, { data: 1 }));
    // An absent token and an empty one must behave alike: the request fails before any traffic,
    // for a GET and for a POST that asks for authentication.
    for (const stored of [undefined, '']) {
      const { api } = await clientOn(s.origin, { access: stored });
      const e = await failure(api.get('/me'));
      expect([e.statusCode, e.message, String(e)]).toEqual([0, NO_TOKEN, NO_TOKEN]);
      await expect(api.post('/incidents', {}, { auth: true })).rejects.toThrow(NO_TOKEN);
    }
    expect(s.requests).toHaveLength(0);
  });

  // A GET accepts an empty body or one without a data member and gives null for it. POST is
  // stricter, as the data object test further down shows.
  it.each([
    ['empty body, get', '', 'application/json', 'get', null],
    ['no data member, get', '{"ok":true}', 'application/json', 'get', null],
    ['data list, get', '{"data":[1,2]}', 'application/json', 'get', [1, 2]],
    ['JSON without charset is UTF-8', '{"data":"Ñandú"}', 'application/json', 'get', 'Ñandú'],
    ['explicit charset', '{"data":"Ñandú"}', 'application/json; charset=utf-8', 'get', 'Ñandú'],
  ])('%s', async (_name, body, type, op, expected) => {
    const s = await serve((_req, res) => sendJson(res, 200, body, type));
    const { api } = await clientOn(s.origin, { access: 't' });
    expect(await (op === 'get' ? api.get('/x') : api.post('/x'))).toEqual(expected);
  });

  it('decodes other answers without a charset as Latin-1 and honours a named charset', async () => {
    // In Latin-1 the letter Ñ is the single byte 0xD1, which is not valid UTF-8 in this place. The
    // text comes out right only if the decoder follows the content type.
    const latin1 = Buffer.from('{"data":"Ñandú"}', 'latin1');
    const types = ['text/plain', 'application/json; charset=ISO-8859-1'];
    let i = 0;
    const s = await serve((_req, res) => {
      // The index advances with each request, so "/a" gets the type without a charset and "/b" the
      // one that names ISO-8859-1.
      res.writeHead(200, { 'Content-Type': types[i++] });
      res.end(latin1);
    });
    const { api } = await clientOn(s.origin, { access: 't' });
    expect(await api.get('/a')).toBe('Ñandú');
    expect(await api.get('/b')).toBe('Ñandú');
  });

  // In the first row the byte 0xD1 announces a continuation byte but a quote follows, so strict
  // UTF-8 decoding has to fail. The status is passed on unchanged, which means an ApiException can
  // carry 200.
  it.each([
    ['malformed UTF-8 in a JSON answer', Buffer.from('{"data":"\xd1"}', 'latin1'), 'application/json', 200],
    ['an unknown charset', Buffer.from('{"data":1}'), 'application/json; charset=x-unknown', 200],
    ['a JSON list', Buffer.from('[{"data":1}]'), 'application/json', 200],
    ['a JSON text', Buffer.from('"hola"'), 'application/json', 200],
    ['an HTML 502 page', Buffer.from('<html><body>Bad Gateway</body></html>'), 'text/html', 502],
    ['an HTML 404 page', Buffer.from('<html>Not found</html>'), 'text/html', 404],
  ])('%s fails with the unexpected-answer text and the status', async (_name, body, type, status) => {
    const s = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    const { api } = await clientOn(s.origin, { access: 't' });
    // Functions rather than promises, so that the second request starts after the first has failed
    // and neither rejection is left waiting without a handler.
    for (const request of [() => api.get('/x'), () => api.post('/x', {})]) {
      const e = await failure(request());
      expect([e.statusCode, e.message]).toEqual([status, UNEXPECTED]);
    }
  });

  it('post needs a data object: an empty body or a list is a format failure, not an ApiException', async () => {
    const bodies = ['', '{"data":[1]}', '{"data":"x"}'];
    let i = 0;
    const s = await serve((_req, res) => sendJson(res, 200, bodies[i++]));
    const { api } = await clientOn(s.origin);
    // One request per body, in order, since the server steps through the list. The same answers
    // that a GET may turn into null or a list are refused here.
    for (const _ of bodies) await expect(api.post('/x', {})).rejects.toBeInstanceOf(FormatError);
  });

  it('post returns a new map with the data members', async () => {
    const s = await serve((_req, res) => sendJson(res, 200, { data: { a: 1, b: { c: [true] } } }));
    const { api } = await clientOn(s.origin);
    const data = await api.post('/x');
    expect(data).toEqual({ a: 1, b: { c: [true] } });
    // `toEqual` does not compare prototypes, so the plain-object prototype needs a check of its
    // own.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
  });

  // The server's text is trimmed, then measured: 180 characters are shown, 181 are replaced. The
  // row with 183 characters as sent has 180 left after trimming and passes. Texts that look
  // technical give way to the general text of their status. For 404, 429 and 500 even an ordinary
  // message is replaced, while 401, 403, 409 and 422 keep a readable one.
  it.each([
    [422, 'El correo ya está registrado.', 'El correo ya está registrado.'],
    [422, '  SQLSTATE[23000]: Integrity constraint  ', 'Revise los datos e intente de nuevo.'],
    [422, 'x'.repeat(180), 'x'.repeat(180)],
    [422, 'x'.repeat(181), 'Revise los datos e intente de nuevo.'],
    [422, ` ${'x'.repeat(180)}  `, 'x'.repeat(180)],
    [401, undefined, 'La cédula, el celular o la clave no coinciden.'],
    [401, 'Clave incorrecta', 'Clave incorrecta'],
    [403, 'Stack trace: #0', 'No tiene permiso para esta acción.'],
    [403, 'Solo administradores', 'Solo administradores'],
    [404, 'Incidente 9 no existe', 'No se encontró la información solicitada.'],
    [429, 'Espere', 'Demasiados intentos. Espere un momento e intente de nuevo.'],
    [500, 'Fatal', 'El servicio no está disponible. Intente más tarde.'],
    [503, undefined, 'El servicio no está disponible. Intente más tarde.'],
    [400, 'NullPointerException', NOT_COMPLETED],
    [400, 'in /var/www/app.php', NOT_COMPLETED],
    [409, 'C:\\xampp\\htdocs', NOT_COMPLETED],
    [409, '   ', NOT_COMPLETED],
    [409, 'Ya respondió a esta alerta.', 'Ya respondió a esta alerta.'],
  ])('a %d answer with message %j shows %j', async (status, message, shown) => {
    // An undefined message is sent as an empty object, which covers the case where the member is
    // missing and not merely blank.
    const s = await serve((_req, res) => sendJson(res, status, message === undefined ? {} : { message }));
    const { api } = await clientOn(s.origin, { access: 't' });
    const e = await failure(api.post('/x', {}));
    expect([e.statusCode, e.message]).toEqual([status, shown]);
  });

  it('public messages: every unsafe word in any letter case, numbers converted to text', () => {
    const api = new ApiClient(new TokenStore(new MemoryKeyValue()));
    for (const word of ['sql', 'SQL', 'Sql', 'stack', 'EXCEPTION', 'Trace', '/VAR/', '\\XAMPP']) {
      // Called directly, without a server, since the choice of text depends on status and message
      // alone. The words sit inside a longer message, so a match anywhere must count.
      expect(api._publicMessage(422, `error ${word} here`)).toBe('Revise los datos e intente de nuevo.');
    }
    expect(api._publicMessage(418, null)).toBe(NOT_COMPLETED);
  });

  it('the default limits are 12 s per exchange, 400 ms before the retry and 90 s + 90 s per upload', () => {
    const api = new ApiClient(new TokenStore(new MemoryKeyValue()));
    // The limits are pinned as numbers. Most other tests pass `SHORT`, so a changed default would
    // not show there.
    expect(api.limits).toEqual({
      requestLimitMs: 12_000,
      retryDelayMs: 400,
      uploadAnswerLimitMs: 90_000,
      uploadBodyLimitMs: 90_000,
    });
    expect(DEFAULT_LIMITS).toEqual(api.limits);
  });
});

describe('default limits in use', () => {
  it('a request runs under 12 s, an upload under 90 s + 90 s, and the retry pauses 400 ms', async () => {
    const s = await serve((req, res) => {
      // The request is already recorded when the handler runs, so a count of 1 marks the first
      // attempt. Its socket is destroyed, and the second attempt gets a normal answer.
      if (req.path === '/api/v1/flaky' && s.to(req.path).length === 1) return res.socket?.destroy();
      sendJson(res, 200, { data: {} });
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', s.origin);
    // Built without `clientOn`, because that helper would fill in the short limits.
    const api = new ApiClient(new TokenStore(new MemoryKeyValue()));
    // The transport's own timers show up too; only the client's values are kept.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const delays = () =>
      timers.mock.calls.map(([, ms]) => ms).filter((ms) => ms === 400 || ms === 12_000 || ms === 90_000);
    try {
      await api.post('/x', {});
      expect(delays()).toEqual([12_000]);
      // Cleared between the steps so that each list holds the timers of one call.
      timers.mockClear();
      await api.postMultipart('/x', {}, smallFile, 'f.jpg');
      // An upload sets two limits of the same length, one for the answer and one for its body.
      expect(delays()).toEqual([90_000, 90_000]);
      timers.mockClear();
      await api.post('/flaky', {});
      // Read in order: the limit of the first attempt, the pause, then a full new limit for the
      // retry. The retry does not live on what was left of the first 12 seconds.
      expect(delays()).toEqual([12_000, 400, 12_000]);
    } finally {
      // The spy sits on the global timer function, so it is removed even when an expectation
      // fails; otherwise it would stay on for later tests.
      timers.mockRestore();
    }
  });
});

describe('token refresh', () => {
  it('401 -> refresh -> resend with the new token; the pair is stored and handed on', async () => {
    const { handler } = sessionServer();
    const s = await serve(handler);
    // "stale" matches no token the server knows, so the first answer is 401. "ref-1" is then
    // exchanged for "acc-2" and "ref-2", and the request is sent again with "acc-2".
    const { api, kv } = await clientOn(s.origin, { access: 'stale', refresh: 'ref-1' });
    const handed: string[] = [];
    api.onTokensRefreshed = async (t) => {
      handed.push(t);
    };
    expect(await api.get('/me')).toEqual({ path: '/api/v1/me', token: 'acc-2' });
    const [first, refresh, resend] = s.requests;
    expect(bearer(first)).toBe('Bearer stale');
    expect(refresh.path).toBe('/api/v1/auth/refresh');
    // The refresh goes out without a bearer token; the refresh token in the body is what
    // identifies the session.
    expect(bearer(refresh)).toBeUndefined();
    expect(JSON.parse(refresh.body.toString())).toEqual({ refresh_token: 'ref-1' });
    expect(bearer(resend)).toBe('Bearer acc-2');
    expect(kv.values.get('access_token')).toBe('acc-2');
    expect(kv.values.get('refresh_token')).toBe('ref-2');
    expect(handed).toEqual(['acc-2']);
    // The flag has to be down again after a refresh, or the next 401 would be treated as one that
    // arrives during a refresh.
    expect(api._refreshing).toBe(false);
  });

  it('a 401 on the resend is not refreshed again: its text is the public message', async () => {
    // Refreshing succeeds but the request keeps failing, which would loop without end if each 401
    // started a refresh. Three requests in total show that the client stops after one resend.
    const s = await serve((req, res) =>
      req.path === '/api/v1/auth/refresh'
        ? sendJson(res, 200, { data: { access_token: 'new', refresh_token: 'r2' } })
        : sendJson(res, 401, { message: 'Cuenta suspendida' }),
    );
    const { api } = await clientOn(s.origin, { access: 'old', refresh: 'r1' });
    const e = await failure(api.get('/me'));
    expect([e.statusCode, e.message]).toEqual([401, 'Cuenta suspendida']);
    expect(s.requests.map((r) => r.path)).toEqual(['/api/v1/me', '/api/v1/auth/refresh', '/api/v1/me']);
  });

  it('a 401 on "/auth/refresh" itself never starts a refresh', async () => {
    const s = await serve((_req, res) => sendJson(res, 401, { message: 'Sesión inválida' }));
    const { api } = await clientOn(s.origin, { access: 'a', refresh: 'r' });
    // This GET is authenticated and a refresh token is stored, so the path alone keeps it from
    // refreshing. Together with the anonymous POST below, exactly two requests reach the server.
    const e = await failure(api.get('/auth/refresh'));
    expect([e.statusCode, e.message]).toEqual([401, 'Sesión inválida']);
    const anonymous = await failure(api.post('/auth/refresh', { refresh_token: 'r' }));
    expect(anonymous.message).toBe('Sesión inválida');
    expect(s.requests).toHaveLength(2);
  });

  it.each([
    ['the refresh is rejected', (_q: RecordedRequest, res: http.ServerResponse) => sendJson(res, 401, {})],
    [
      'the answer lacks a token',
      (_q: RecordedRequest, res: http.ServerResponse) => sendJson(res, 200, { data: { access_token: 'x' } }),
    ],
    [
      'the refresh answer is HTML',
      (_q: RecordedRequest, res: http.ServerResponse) => sendJson(res, 502, '<html></html>', 'text/html'),
    ],
  ])('when %s the request fails with the expired-session text and the tokens stay', async (_n, refreshAnswer) => {
    // In each of the three cases the caller sees the expired-session text and not the refresh's
    // own failure. An answer with just one of the two tokens counts as failed, so half a pair is
    // never stored.
    const { handler } = sessionServer({ refreshAnswer });
    const s = await serve(handler);
    const { api, kv } = await clientOn(s.origin, { access: 'stale', refresh: 'ref-1' });
    const e = await failure(api.get('/me'));
    expect([e.statusCode, e.message]).toEqual([401, EXPIRED]);
    expect(kv.values.get('access_token')).toBe('stale');
    expect(kv.values.get('refresh_token')).toBe('ref-1');
    expect(api._refreshing).toBe(false);
  });

  it('without a refresh token the 401 fails at once with the expired-session text', async () => {
    const { handler } = sessionServer();
    const s = await serve(handler);
    const { api } = await clientOn(s.origin, { access: 'stale' });
    // The old pair cannot be renewed, so the client does not contact the refresh path at all.
    expect((await failure(api.get('/me'))).message).toBe(EXPIRED);
    expect(s.to('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('a 401 to an anonymous request is not a refresh case', async () => {
    const s = await serve((_req, res) => sendJson(res, 401, {}));
    const { api } = await clientOn(s.origin, { access: 'a', refresh: 'r' });
    // A token pair is stored here, yet login is sent without it. A 401 then means wrong
    // credentials, and the text says so.
    const e = await failure(api.post('/auth/login', { cedula: '1' }));
    expect([e.statusCode, e.message]).toEqual([401, 'La cédula, el celular o la clave no coinciden.']);
    expect(s.requests).toHaveLength(1);
  });

  it('a 401 with a body that is not JSON is a format failure and does not refresh', async () => {
    const s = await serve((_req, res) => sendJson(res, 401, 'Unauthorized', 'text/plain'));
    const { api } = await clientOn(s.origin, { access: 'a', refresh: 'r' });
    // The body is examined before the refresh is considered: a 401 that is not JSON ends the
    // request after a single exchange, although a refresh token is at hand.
    const e = await failure(api.get('/me'));
    expect([e.statusCode, e.message]).toEqual([401, UNEXPECTED]);
    expect(s.requests).toHaveLength(1);
  });

  it('two simultaneous 401s: one refresh, the other fails at once with the expired-session text', async () => {
    // Keeps the refresh open until the test lets it finish, so the other 401 has to be settled
    // while the refresh is still running.
    let releaseRefresh!: () => void;
    const refreshHeld = new Promise<void>((r) => {
      releaseRefresh = r;
    });
    const { handler } = sessionServer({
      refreshAnswer: (_req, res) => {
        // Answers with "acc-1" because the custom answer bypasses the rotation, and "acc-1" is the
        // token this server still accepts on the resend.
        void refreshHeld.then(() => sendJson(res, 200, { data: { access_token: 'acc-1', refresh_token: 'ref-2' } }));
      },
    });
    const s = await serve(handler);
    const { api } = await clientOn(s.origin, { access: 'stale', refresh: 'ref-1' });
    // Rejections are turned into values at once. That lets `race` and `all` look at both outcomes
    // and leaves no rejection unhandled while the test waits.
    const outcomes = [api.get('/a'), api.get('/b')].map((p) =>
      p.then(
        (v) => ({ ok: v }),
        (e: ApiException) => ({ failed: e }),
      ),
    );
    // The refresh is still held here, so the first result must be the failure. If the second
    // request waited for the refresh, neither would settle and the test would time out.
    const first = await Promise.race(outcomes);
    expect(first).toEqual({ failed: expect.objectContaining({ statusCode: 401, message: EXPIRED }) });
    releaseRefresh();
    const both = await Promise.all(outcomes);
    expect(both.filter((o) => 'ok' in o)).toHaveLength(1);
    expect(s.to('/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('a second 401 that arrives while the refresh token is still being read does not start a second refresh', async () => {
    // Both requests are held until both have arrived, then both get 401 together.
    const held: (() => void)[] = [];
    const { handler } = sessionServer();
    const s = await serve((req, res, raw) => {
      // The refresh passes straight through; holding it as well would count it as one of the two
      // awaited requests.
      if (req.path === '/api/v1/auth/refresh') return handler(req, res, raw);
      held.push(() => handler(req, res, raw));
      if (held.length === 2) for (const answer of held.splice(0)) answer();
    });
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', s.origin);
    // The platform store answers the refresh-token read slowly, as a bridge call can.
    class SlowRefreshRead extends MemoryKeyValue {
      override async get(key: string): Promise<string | null> {
        // Slows down the refresh token alone. The 100 ms open a gap between the 401 and the
        // refresh request, in which the other 401 arrives; the claim to refresh must already be
        // made before this read.
        if (key === 'refresh_token') await new Promise((r) => setTimeout(r, 100));
        return super.get(key);
      }
    }
    const kv = new SlowRefreshRead();
    kv.values.set('access_token', 'stale');
    kv.values.set('refresh_token', 'ref-1');
    const api = new ApiClient(new TokenStore(kv), SHORT);
    const outcomes = await Promise.all(
      [api.get('/a'), api.get('/b')].map((p) =>
        p.then(
          () => 'ok',
          (e: ApiException) => e.message,
        ),
      ),
    );
    // Either request may win, so the results are sorted; the capital letter of the Spanish text
    // puts it before "ok".
    expect(outcomes.sort()).toEqual([EXPIRED, 'ok']);
    // One spend of the refresh token: a second one would be refused by a server that rotates them.
    expect(s.to('/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('a failure inside the refresh that is not an ApiException reaches the caller', async () => {
    const { handler } = sessionServer({
      refreshAnswer: (_q, res) => sendJson(res, 200, { data: ['not', 'a', 'map'] }),
    });
    const s = await serve(handler);
    const { api } = await clientOn(s.origin, { access: 'stale', refresh: 'ref-1' });
    // The failure keeps its own type instead of becoming the expired-session text, and the flag is
    // still lowered.
    await expect(api.get('/me')).rejects.toBeInstanceOf(FormatError);
    expect(api._refreshing).toBe(false);
  });
});

/** The failures of the exchange, with the JSON and the upload texts once the retry is used. */
const failureCases: [string, () => Promise<string>, string, string, number][] = [
  ['connection refused', async () => `http://127.0.0.1:${await refusingPort()}`, NO_INTERNET, NO_INTERNET, 0],
  [
    'reset in the middle of the answer',
    async () => {
      // Promises 100 bytes, sends 8, and resets the connection 20 ms later, so the headers and the
      // first bytes can arrive before the break.
      const s = await startRawServer((socket) => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"data":');
        setTimeout(() => socket.resetAndDestroy(), 20);
      });
      servers.push(s);
      return s.origin;
    },
    NO_INTERNET,
    NO_INTERNET,
    2,
  ],
  [
    'garbage instead of HTTP',
    async () => {
      // The banner of another protocol takes the place of a status line, so the answer cannot be
      // read as HTTP.
      const s = await startRawServer((socket) => socket.end('SSH-2.0-OpenSSH_9.2\r\n\r\n'));
      servers.push(s);
      return s.origin;
    },
    NO_INTERNET,
    NO_INTERNET,
    2,
  ],
  [
    'a self-signed certificate',
    async () => {
      // The handler would answer normally; what fails is the trust in the certificate. The 0 in
      // this row means the number of requests is not checked.
      const s = await startSelfSignedHttpsServer((_req, res) => sendJson(res, 200, { data: {} }));
      servers.push(s);
      return s.origin;
    },
    CERTIFICATE,
    CERTIFICATE,
    0,
  ],
  [
    'a TLS handshake with a server that does not speak TLS',
    async () => {
      // A plain server whose address is changed to https: the client opens a TLS handshake and
      // gets HTTP text back. The text must differ from the certificate case, as this points to the
      // network.
      const s = await startRawServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
      servers.push(s);
      return s.origin.replace('http://', 'https://');
    },
    'La conexión segura se cortó antes de revisar la clave. Pruebe con datos móviles o con otra red Wi-Fi.',
    'La conexión segura se cortó antes de enviar los datos. Pruebe con datos móviles o con otra red Wi-Fi.',
    2,
  ],
  [
    'a server that never answers',
    async () => {
      // Accepts the connection and stays silent, so the client's time limit is what ends each
      // attempt: about 400 + 20 + 400 ms with the short limits.
      const s = await startRawServer(() => {});
      servers.push(s);
      return s.origin;
    },
    'El servidor tardó demasiado. La clave no se revisó. Intente de nuevo.',
    'El envío tardó demasiado. Intente de nuevo.',
    2,
  ],
  [
    'an answer whose body never ends',
    async () => {
      // Headers arrive at once but 4 of 50 promised bytes follow. The attempt must still end in
      // time, so waiting for the body has to be limited as well as waiting for the headers.
      const s = await startRawServer((socket) =>
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"da'),
      );
      servers.push(s);
      return s.origin;
    },
    'El servidor tardó demasiado. La clave no se revisó. Intente de nuevo.',
    'El envío tardó demasiado. Intente de nuevo.',
    2,
  ],
];

underBothTransports('network failures', () => {
  it.each(failureCases)(
    '%s: retried once, then status 0 and its text',
    async (_n, start, jsonText, uploadText, hits) => {
      // Started inside the test and not while the table is built, so the server belongs to this
      // test and is closed after it.
      const origin = await start();
      const { api } = await clientOn(origin, { access: 't' });
      const e = await failure(api.get('/me'));
      expect([e.statusCode, e.message]).toEqual([0, jsonText]);
      // The start function has just added its server to the list. For the refused connection there
      // is none, and its count of 0 skips the check.
      const counted = servers.at(-1);
      if (hits > 0) expect(counted?.requests).toHaveLength(hits);

      const upload = await failure(api.postMultipart('/incidents/1/evidence', { kind: 'photo' }, smallFile, 'f.jpg'));
      expect([upload.statusCode, upload.message]).toEqual([0, uploadText]);
      // The same server has now seen two JSON attempts and two upload attempts, which makes 4
      // where the row says 2.
      if (hits > 0) expect(counted?.requests).toHaveLength(hits * 2);
    },
  );

  it('a failure that only the first attempt meets is invisible to the caller', async () => {
    let attempts = 0;
    const s = await startRawServer((socket) => {
      attempts += 1;
      // Each attempt arrives as a new connection, so counting sockets counts attempts. The first
      // is reset without an answer.
      if (attempts === 1) return socket.resetAndDestroy();
      const body = '{"data":{"ok":true}}';
      // The character count can serve as Content-Length because this body is plain ASCII.
      socket.end(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    });
    servers.push(s);
    const { api } = await clientOn(s.origin, { access: 't' });
    expect(await api.get('/me')).toEqual({ ok: true });
    expect(attempts).toBe(2);
  });

  it.each(['json', 'upload'])(
    'a network retry (%s) closes the pool: a request in flight on it is aborted and takes its own retry',
    async (kind) => {
      // Resolved by the server when "/slow" arrives. Without this signal the dropped request might
      // run first and find nothing in flight to abort.
      let slowSeen!: () => void;
      const slowArrived = new Promise<void>((r) => {
        slowSeen = r;
      });
      let slowAttempts = 0;
      let dropAttempts = 0;
      const s = await serve((req, res) => {
        if (req.path === '/api/v1/slow') {
          slowAttempts += 1;
          if (slowAttempts === 1) {
            slowSeen();
            return; // held until the pool is closed under it
          }
          return sendJson(res, 200, { data: { attempt: slowAttempts } });
        }
        dropAttempts += 1;
        // Destroying the first "/drop" triggers its retry, and that retry closes the connection
        // pool on which "/slow" is still waiting.
        if (dropAttempts === 1) return res.socket?.destroy();
        sendJson(res, 200, { data: { dropped: dropAttempts } });
      });
      // Generous limits: only the retry may end the held request.
      const { api } = await clientOn(s.origin, {
        access: 't',
        limits: { requestLimitMs: 10_000, uploadAnswerLimitMs: 10_000, retryDelayMs: 20 },
      });
      const slow = api.get('/slow');
      await slowArrived;
      const dropped = kind === 'json' ? api.post('/drop', {}) : api.postMultipart('/drop', {}, smallFile, 'foto.jpg');
      expect(await dropped).toEqual({ dropped: 2 });
      // Attempt 2 proves that the held request was cut off and sent again by itself; its first
      // attempt was never answered.
      expect(await slow).toEqual({ attempt: 2 });
      expect(slowAttempts).toBe(2);
    },
  );

  it('a request whose retry is aborted by another retry fails with the client-failure text', async () => {
    let slowSeen!: () => void;
    let slowAttempts = 0;
    let dropAttempts = 0;
    const s = await serve((req, res) => {
      if (req.path === '/api/v1/slow') {
        slowAttempts += 1;
        // Signals on the second attempt, when "/slow" has used up its one retry after the first
        // ran into the 1000 ms limit.
        if (slowAttempts === 2) slowSeen();
        return; // never answered
      }
      dropAttempts += 1;
      if (dropAttempts === 1) return res.socket?.destroy();
      sendJson(res, 200, { data: {} });
    });
    const { api } = await clientOn(s.origin, { access: 't', limits: { requestLimitMs: 1000, retryDelayMs: 20 } });
    const retryInFlight = new Promise<void>((r) => {
      slowSeen = r;
    });
    // Wrapped in `failure` straight away, so the rejection has a handler while the test goes on
    // with the other request.
    const slow = failure(api.get('/slow'));
    await retryInFlight;
    // Must finish within the 1000 ms of the second "/slow" attempt. Otherwise that attempt would
    // end by its own limit and show the text for a slow server.
    await api.post('/drop', {});
    const e = await slow;
    expect([e.statusCode, e.message]).toEqual([
      0,
      'No se pudo contactar al servidor. La clave no se revisó. Cambie de red e intente de nuevo.',
    ]);
  });
});

describe('multipart upload', () => {
  /** The parts of a recorded multipart body, in order. */
  function partsOf(req: RecordedRequest): { headers: string; content: Buffer }[] {
    // The boundary is chosen by the sender, so it is read from the recorded content type.
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    // Works on bytes and not on text, since decoding the binary file content would alter it.
    const delimiter = Buffer.from(`--${boundary}`);
    const parts: { headers: string; content: Buffer }[] = [];
    let at = req.body.indexOf(delimiter);
    while (at >= 0) {
      const start = at + delimiter.length;
      // The last delimiter is followed by two hyphens, the others by a line break.
      if (req.body.subarray(start, start + 2).toString() === '--') break;
      const next = req.body.indexOf(delimiter, start);
      // Skips the 2 bytes of line break after the delimiter and leaves out the 2 before the next
      // one, which belong to the framing and not to the content.
      const part = req.body.subarray(start + 2, next - 2);
      // The first blank line ends the part's headers; its 4 bytes are skipped to reach the
      // content.
      const split = part.indexOf('\r\n\r\n');
      parts.push({ headers: part.subarray(0, split).toString(), content: part.subarray(split + 4) });
      at = next;
    }
    return parts;
  }

  it('sends the fields in order and the file as the part "file", with its exact length', async () => {
    const s = await serve((_req, res) => sendJson(res, 201, { data: { id: 7 } }));
    const { api } = await clientOn(s.origin, { access: 'tok' });
    const data = await api.postMultipart(
      '/incidents/3/evidence',
      { kind: 'photo', text: 'Placa "ABC"' },
      smallFile,
      'foto.jpg',
    );
    expect(data).toEqual({ id: 7 });
    const [req] = s.requests;
    expect(req.path).toBe('/api/v1/incidents/3/evidence');
    expect(req.headers.accept).toBe('application/json');
    expect(bearer(req)).toBe('Bearer tok');
    // A Content-Length that matches the received body, without a transfer encoding, shows that the
    // size was worked out before sending and the body was not chunked.
    expect(req.headers['content-length']).toBe(String(req.body.length));
    expect(req.headers['transfer-encoding']).toBeUndefined();
    const parts = partsOf(req);
    // The file comes after the fields and has a fixed general content type, which does not depend
    // on the ".jpg" in its name.
    expect(parts.map((p) => p.headers)).toEqual([
      'Content-Disposition: form-data; name="kind"',
      'Content-Disposition: form-data; name="text"',
      'Content-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: application/octet-stream',
    ]);
    expect(parts[0].content.toString()).toBe('photo');
    expect(parts[1].content.toString()).toBe('Placa "ABC"');
    expect(parts[2].content.equals(Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251)))).toBe(true);
  });

  it('sends a file picked in the browser the same way', async () => {
    const s = await serve((_req, res) => sendJson(res, 200, { data: {} }));
    const { api } = await clientOn(s.origin, { access: 'tok' });
    // Registering gives a text that takes the place of a file path, so the upload call has the
    // same form for picked files and files on disk.
    const uri = registerPickedFile(new File(['contenido del video'], 'clip.mp4'));
    await api.postMultipart('/incidents/3/evidence', { kind: 'video' }, uri, 'clip.mp4');
    const parts = partsOf(s.requests[0]);
    expect(parts[1].headers).toContain('filename="clip.mp4"');
    expect(parts[1].content.toString()).toBe('contenido del video');
  });

  it('without a stored token the upload goes anyway; a 401 then refreshes once and resends', async () => {
    const { handler } = sessionServer();
    const s = await serve(handler);
    // Just a refresh token is stored. A JSON request would fail here without any traffic, whereas
    // an upload is sent without a bearer token and relies on the 401 to obtain one.
    const { api, kv } = await clientOn(s.origin, { refresh: 'ref-1' });
    const data = await api.postMultipart('/incidents/3/evidence', {}, smallFile, 'foto.jpg');
    expect(data).toEqual({ path: '/api/v1/incidents/3/evidence', token: 'acc-2' });
    const uploads = s.to('/api/v1/incidents/3/evidence');
    expect(uploads.map(bearer)).toEqual([undefined, 'Bearer acc-2']);
    // Equal lengths show that the resend carried the complete form again and not a body already
    // used up by the first attempt.
    expect(uploads.map((u) => u.body.length)).toEqual([uploads[0].body.length, uploads[0].body.length]);
    expect(s.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(kv.values.get('access_token')).toBe('acc-2');
  });

  it.each(['a network retry', 'a resend after a refresh'])('%s reads the file again from disk', async (kind) => {
    // The length of the row's name gives each case its own file: 15 for the retry, 24 for the
    // resend.
    const file = join(tmp, `again-${kind.length}.bin`);
    writeFileSync(file, 'primera versión');
    const { handler } = sessionServer();
    let uploads = 0;
    const s = await serve((req, res, raw) => {
      // Counts uploads alone; the refresh in the second case goes to the session server, which
      // rotates the pair as usual.
      if (req.path !== '/api/v1/x') return handler(req, res, raw);
      uploads += 1;
      if (uploads > 1) return sendJson(res, 200, { data: {} });
      // The file changes on disk before the first attempt fails.
      writeFileSync(file, 'segunda versión');
      if (kind === 'a network retry') return res.socket?.destroy();
      sendJson(res, 401, { message: 'Token vencido' });
    });
    const { api } = await clientOn(s.origin, { access: 'stale', refresh: 'ref-1' });
    await api.postMultipart('/x', {}, file, 'f.bin');
    const bodies = s.to('/api/v1/x').map((r) => r.body.toString());
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toContain('primera versión');
    expect(bodies[1]).toContain('segunda versión');
  });

  it('a 401 on the upload whose refresh fails gives the expired-session text', async () => {
    // The refresh request gets the same 401 as the upload, so renewing the session cannot succeed.
    const s = await serve((_req, res) => sendJson(res, 401, { message: 'Token vencido' }));
    const { api } = await clientOn(s.origin, { access: 'a', refresh: 'r' });
    const e = await failure(api.postMultipart('/incidents/3/evidence', {}, smallFile, 'foto.jpg'));
    expect([e.statusCode, e.message]).toEqual([401, EXPIRED]);
  });

  it('a file that does not exist fails with the file-system failure before any traffic', async () => {
    const s = await serve((_req, res) => sendJson(res, 200, { data: {} }));
    const { api } = await clientOn(s.origin, { access: 't' });
    // The file is opened before anything is sent, so its error reaches the caller unchanged and is
    // neither retried nor translated. An unknown picked file reports the same code.
    const missing = api.postMultipart('/incidents/3/evidence', {}, join(tmp, 'no-existe.jpg'), 'x.jpg');
    await expect(missing).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(missing).rejects.not.toBeInstanceOf(ApiException);
    await expect(api.postMultipart('/x', {}, 'picked://99/nada.jpg', 'nada.jpg')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(s.requests).toHaveLength(0);
  });

  it.each([
    ['an empty body', '', 'format'],
    ['a body that is not JSON', '<html>ok</html>', NOT_COMPLETED],
    ['a JSON list', '[1]', UNEXPECTED],
    ['data that is not an object', '{"data":[1]}', 'format'],
  ])('a 200 answer with %s fails', async (_n, body, outcome) => {
    const s = await serve((_req, res) => sendJson(res, 200, body));
    const { api } = await clientOn(s.origin, { access: 't' });
    const upload = api.postMultipart('/x', {}, smallFile, 'f.jpg');
    // "format" stands for a FormatError; the other values are the text of an ApiException with
    // status 200. A body that is not JSON gives a different text here than in the JSON exchanges
    // above.
    if (outcome === 'format') {
      await expect(upload).rejects.toBeInstanceOf(FormatError);
    } else {
      const e = await failure(upload);
      expect([e.statusCode, e.message]).toEqual([200, outcome]);
    }
  });

  it('a streamed upload does not follow a redirect (the form cannot be sent twice)', async () => {
    const s = await serve((req, res) => {
      if (req.path === '/api/v1/elsewhere') return sendJson(res, 200, { data: {} });
      // Status 307 asks for the same method and body at the new place. Following it would need the
      // form a second time, so the upload fails with status 0 instead.
      res.writeHead(307, { Location: '/api/v1/elsewhere' });
      res.end();
    });
    const { api } = await clientOn(s.origin, { access: 't' });
    const e = await failure(api.postMultipart('/x', {}, smallFile, 'f.jpg'));
    expect([e.statusCode, e.message]).toEqual([
      0,
      'No se pudo contactar al servidor. Cambie de red e intente de nuevo.',
    ]);
    expect(s.to('/api/v1/elsewhere')).toHaveLength(0);
  });

  it('a failed upload answer shows the public message', async () => {
    const s = await serve((_req, res) => sendJson(res, 413, { message: 'El archivo es muy grande.' }));
    const { api } = await clientOn(s.origin, { access: 't' });
    // For 413 the server's own readable text is kept, as uploads go through the same choice of
    // public message.
    const e = await failure(api.postMultipart('/x', {}, smallFile, 'f.jpg'));
    expect([e.statusCode, e.message]).toEqual([413, 'El archivo es muy grande.']);
  });

  it('a first attempt that times out and a retry that succeeds give the retry data; the file is sent again', async () => {
    let attempts = 0;
    const s = await serve((_req, res) => {
      attempts += 1;
      // Left open without an answer, so the 400 ms limit ends the first attempt and the retry
      // brings the result.
      if (attempts === 1) return; // never answered
      sendJson(res, 200, { data: { attempt: attempts } });
    });
    const { api } = await clientOn(s.origin, { access: 't' });
    expect(await api.postMultipart('/x', {}, smallFile, 'f.jpg')).toEqual({ attempt: 2 });
    expect(s.requests.map((r) => r.body.length)).toEqual([s.requests[0].body.length, s.requests[0].body.length]);
  });
});

underBothTransports('kept answers of tagged GETs', () => {
  /** Answers each path's current body with a tag of it, and 304 when the request names that tag. */
  function taggingServer(opts: { tags?: boolean; token?: () => string } = {}) {
    // Raising a version changes both body and tag. A path not listed here counts as version 0,
    // which lets the eviction test ask for as many paths as it likes.
    const bodies = new Map<string, { version: number }>([
      ['/api/v1/me', { version: 1 }],
      ['/api/v1/notifications', { version: 1 }],
    ]);
    const answered: number[] = [];
    const handler: Handler = (req, res) => {
      // Checked before the tag, so a request with an outdated token gets 401 even when its tag is
      // current.
      if (opts.token && req.headers.authorization !== `Bearer ${opts.token()}`) {
        answered.push(401);
        return sendJson(res, 401, { message: 'Token vencido' });
      }
      const body = bodies.get(req.path) ?? { version: 0 };
      const tag = `"${req.path}-${body.version}"`;
      // A matching tag gets a 304 without a body. The client then has nothing but its kept answer
      // to give to the caller.
      if (opts.tags !== false && req.headers['if-none-match'] === tag) {
        answered.push(304);
        res.writeHead(304, { ETag: tag });
        return res.end();
      }
      answered.push(200);
      // The nested list is there so that a test can tell whether freezing reaches below the top
      // level.
      const text = JSON.stringify({ data: { path: req.path, ...body, items: [{ n: body.version }] } });
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
        ...(opts.tags === false ? {} : { ETag: tag }),
      });
      res.end(text);
    };
    return { handler, bodies, answered };
  }
  const ifNoneMatch = (r: RecordedRequest) => r.headers['if-none-match'];

  it('a 304 gives back the kept answer itself; a changed body a new one; each path keeps its own', async () => {
    const t = taggingServer();
    const s = await serve(t.handler);
    const { api } = await clientOn(s.origin, { access: 'tok-1' });

    const first = await api.get('/me');
    expect(first).toEqual({ path: '/api/v1/me', version: 1, items: [{ n: 1 }] });
    // The same object is handed to each caller that gets a 304, so it is frozen all the way down;
    // a change by one would otherwise show up for the others.
    expect(Object.isFrozen(first) && Object.isFrozen((first as { items: object[] }).items[0])).toBe(true);
    // `toBe` asks for the identical object, not an equal one: callers can recognise unchanged data
    // by reference.
    expect(await api.get('/me')).toBe(first);
    const notes = await api.get('/notifications');
    expect(await api.get('/notifications')).toBe(notes);

    // The next request still sends the tag of version 1. It no longer matches, so a 200 with a new
    // body replaces both the kept answer and its tag.
    t.bodies.set('/api/v1/me', { version: 2 });
    const second = await api.get('/me');
    expect(second).toEqual({ path: '/api/v1/me', version: 2, items: [{ n: 2 }] });
    expect(await api.get('/me')).toBe(second);

    expect(s.to('/api/v1/me').map(ifNoneMatch)).toEqual([
      undefined,
      '"/api/v1/me-1"',
      '"/api/v1/me-1"',
      '"/api/v1/me-2"',
    ]);
    expect(s.to('/api/v1/notifications').map(ifNoneMatch)).toEqual([undefined, '"/api/v1/notifications-1"']);
    expect(t.answered).toEqual([200, 304, 200, 304, 200, 304]);
  });

  it('without a tag, or for a POST or an anonymous GET, nothing is kept or asked', async () => {
    const t = taggingServer({ tags: false });
    const s = await serve(t.handler);
    const { api } = await clientOn(s.origin, { access: 'tok-1' });
    const first = await api.get('/me');
    const second = await api.get('/me');
    expect(second).toEqual(first);
    // Without a tag the client builds a new object for each answer and leaves it unfrozen, since
    // nothing is shared.
    expect(second).not.toBe(first);
    expect(Object.isFrozen(first)).toBe(false);

    const tagged = await serve(taggingServer().handler);
    // The same client now talks to a server that does send tags, so what holds them back is the
    // kind of request. Two GETs before and four requests here make the six below.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', tagged.origin);
    await api.get('/me', { auth: false });
    await api.get('/me', { auth: false });
    await api.post('/me', {}, { auth: true });
    await api.post('/me', {}, { auth: true });
    expect([...s.requests, ...tagged.requests].map(ifNoneMatch)).toEqual(Array(6).fill(undefined));
  });

  it('another token, or forgetting, asks afresh: no answer serves another session', async () => {
    const s = await serve(taggingServer().handler);
    const { api } = await clientOn(s.origin, { access: 'tok-ana' });
    const ana = await api.get('/me');
    // A kept answer belongs to the token it was fetched with. After the change of token the path
    // is the same, but no tag is sent and a full answer comes back.
    await api.tokens.saveTokens('tok-bruno', 'ref-bruno');
    const bruno = await api.get('/me');
    expect(bruno).not.toBe(ana);
    expect(await api.get('/me')).toBe(bruno);
    api.forgetAnswers();
    expect(await api.get('/me')).not.toBe(bruno);
    // Of the four requests just the third asks with a tag: the first two open a session each, and
    // the last follows `forgetAnswers`.
    expect(s.requests.map(ifNoneMatch)).toEqual([undefined, undefined, '"/api/v1/me-1"', undefined]);
  });

  it('a 401 refreshes and asks again without the old tag; the new answer is then kept', async () => {
    let current = 'acc-1';
    const t = taggingServer({ token: () => current });
    const s = await serve((req, res) => {
      if (req.path !== '/api/v1/auth/refresh') return t.handler(req, res, undefined as never);
      current = 'acc-2';
      sendJson(res, 200, { data: { access_token: 'acc-2', refresh_token: 'ref-2' } });
    });
    const { api } = await clientOn(s.origin, { access: 'acc-1', refresh: 'ref-1' });
    const before = await api.get('/me');
    // The server stops accepting "acc-1", which the client still holds. The next GET names the old
    // tag, gets 401, and the refresh then moves both sides to "acc-2".
    current = 'acc-expired';
    const after = await api.get('/me');
    expect(after).toEqual(before);
    // Equal content but another object: the resend under the new token went without the tag, so a
    // full body was fetched and kept anew.
    expect(after).not.toBe(before);
    expect(await api.get('/me')).toBe(after);
    expect(s.to('/api/v1/me').map((r) => [bearer(r), ifNoneMatch(r)])).toEqual([
      ['Bearer acc-1', undefined],
      ['Bearer acc-1', '"/api/v1/me-1"'],
      ['Bearer acc-2', undefined],
      ['Bearer acc-2', '"/api/v1/me-1"'],
    ]);
    expect(t.answered).toEqual([200, 401, 200, 304]);
  });

  it('the network retry asks with the tag again and gets the kept answer', async () => {
    const t = taggingServer();
    let drop = false;
    const s = await serve((req, res, raw) => {
      if (drop) {
        // Lowered before the socket is destroyed, so the retry of the same request gets through.
        drop = false;
        return res.socket?.destroy();
      }
      t.handler(req, res, raw);
    });
    const { api } = await clientOn(s.origin, { access: 'tok-1' });
    const first = await api.get('/me');
    drop = true;
    expect(await api.get('/me')).toBe(first);
    // The tag appears on the dropped attempt and again on its retry, so a lost connection does not
    // cost the kept answer.
    expect(s.requests.map(ifNoneMatch)).toEqual([undefined, '"/api/v1/me-1"', '"/api/v1/me-1"']);
  });

  it('keeps the answers of the paths used most recently', async () => {
    const s = await serve(taggingServer().handler);
    const { api } = await clientOn(s.origin, { access: 'tok-1' });
    const oldest = await api.get('/incidents/0');
    // Together with "/incidents/0" this asks for one path more than the client keeps, which pushes
    // out the one used longest ago.
    for (let i = 1; i <= KEPT_ANSWERS; i++) await api.get(`/incidents/${i}`);
    const kept = await api.get(`/incidents/${KEPT_ANSWERS}`);
    expect(await api.get(`/incidents/${KEPT_ANSWERS}`)).toBe(kept);
    // The server's content has not changed, so a different object means that the answer was no
    // longer kept and had to be fetched in full.
    expect(await api.get('/incidents/0')).not.toBe(oldest);
  });
});
