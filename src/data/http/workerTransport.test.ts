/*
 * Runs an `ApiClient` over a `WorkerTransport` against a local HTTP server and compares two logs:
 * what was posted to the worker and what reached the server. The first group covers when the
 * worker is made and how requests fall back to the page's thread; the second covers conditional
 * requests sent in one batch, once or on a timer. Most cases need the same run-up: a request, its
 * repeat, then a quiet spell in which the worker starts. Object identity (`toBe`) shows that a 304
 * gave back the kept answer instead of a newly parsed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { ApiClient } from '../apiClient';
import type { ToWorker } from './exchangeHost';
import { type InProcessWorker, inProcessWorker } from './inProcessWorker';
import { type Handler, sendJson, startHttpServer, type TestServer } from './testServers';
import { type ExchangeWorker, WorkerTransport } from './workerTransport';

const servers: TestServer[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A server that tags its answers (304 for the tag asked), and a client on it whose worker comes from `open`. */
async function clientWith(open: () => ExchangeWorker | undefined, handler: Handler = tagging, graceMs?: number) {
  const s = await startHttpServer(handler);
  servers.push(s);
  // Each server has an origin of its own, so this is set for every client; a second `clientWith`
  // in one test replaces the first value.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', s.origin);
  const kv = new MemoryKeyValue();
  kv.values.set('access_token', 'tok');
  const opened = vi.fn(open);
  // An undefined `graceMs` falls back to the transport's default, WORKER_GRACE_MS.
  const transport = new WorkerTransport(opened, QUIET_MS, graceMs);
  const api = new ApiClient(new TokenStore(kv), { requestLimitMs: 2000, retryDelayMs: 10 }, transport);
  return { api, server: s, opened };
}

function tagging(req: { headers: Record<string, unknown>; path: string }, res: import('node:http').ServerResponse) {
  if (req.path === '/api/v1/slow') {
    // 80 ms: still unanswered after the 40 ms wait in the first test, which needs a request in
    // flight for that long.
    setTimeout(() => sendJson(res, 200, { data: {} }), 4 * QUIET_MS);
    return;
  }
  if (req.headers['if-none-match'] === '"t"') {
    res.writeHead(304, { ETag: '"t"' });
    return res.end();
  }
  res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"t"' });
  res.end(JSON.stringify({ data: { path: req.path } }));
}

/**
 * Only single requests carry a `url`; replays, standing checks and aborts drop out of this list.
 */
const exchanges = (w: InProcessWorker) => w.posted.flatMap((m) => ('url' in m ? [new URL(m.url).pathname] : []));
const QUIET_MS = 20;
/** Long enough for the client to be quiet and the worker to come up. */
const settle = () => new Promise((r) => setTimeout(r, 3 * QUIET_MS));

describe('the JSON exchanges off the page thread', () => {
  it('the first repeated request asks for the worker, made once nothing is in flight; until then requests go on this thread', async () => {
    let worker = inProcessWorker();
    const { api, opened } = await clientWith(() => {
      worker = inProcessWorker();
      return worker;
    });
    const first = await api.get('/me');
    await api.post('/incidents', { a: 1 }, { auth: true });
    await settle();
    // 60 ms of quiet against the 20 ms needed, and still no worker: one GET and one POST repeat
    // nothing.
    expect(opened).not.toHaveBeenCalled();

    const slow = api.get('/slow');
    expect(await api.get('/me')).toBe(first);
    // Twice the quiet time has passed since the repeat, but /slow keeps `inFlight` at 1, and
    // `startWhenQuiet` sets no timer until it is 0.
    await new Promise((r) => setTimeout(r, 2 * QUIET_MS));
    expect(opened).not.toHaveBeenCalled();
    await slow;
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    // The worker takes only requests made after it is ready; the earlier ones are not sent again
    // through it.
    expect(worker.posted).toEqual([]);
    expect(await api.get('/me')).toBe(first);
    await api.post('/incidents', { a: 2 }, { auth: true, extraHeaders: { 'Idempotency-Key': 'k' } });
    // A message without a `url` would show up as false in this list, so a stray one fails the
    // comparison.
    expect(worker.posted.map((m) => 'url' in m && `${m.request.method} ${new URL(m.url).pathname}`)).toEqual([
      'GET /api/v1/me',
      'POST /api/v1/incidents',
    ]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // Three ways never to reach 'ready': `open` gives undefined, `open` throws (`start` catches it),
  // or the state stays at 'starting'. `send` treats them alike.
  it.each<[string, () => ExchangeWorker | undefined]>([
    ['no Worker on the platform', () => undefined],
    [
      'a worker that cannot be made',
      () => {
        throw new Error('refused');
      },
    ],
    ['a worker still loading', () => inProcessWorker({ silent: true })],
  ])('%s: every request on this thread, as before', async (_name, open) => {
    const { api, server } = await clientWith(open);
    const first = await api.get('/me');
    expect(await api.get('/me')).toBe(first);
    await settle();
    expect(await api.get('/me')).toBe(first);
    // Three calls, three requests: the same object comes back because the server answered 304, not
    // because a request was saved.
    expect(server.requests).toHaveLength(3);
  });

  it('a worker that fails to load is dropped; one that breaks mid-request: the retry goes on this thread', async () => {
    const loading = inProcessWorker({ silent: true });
    const client = await clientWith(() => loading);
    await client.api.get('/me');
    await client.api.get('/me');
    loading.fail();
    await client.api.get('/me');
    expect(loading.posted).toEqual([]);

    let worker = inProcessWorker();
    let held = 0;
    const { api, server } = await clientWith(
      () => {
        worker = inProcessWorker();
        return worker;
      },
      (req, res) => {
        if (req.path !== '/api/v1/held') return tagging(req, res);
        // The first /held request is left without an answer, so it is still waiting when the
        // worker breaks; only a second attempt gets one.
        held += 1;
        if (held > 1) sendJson(res, 200, { data: { attempt: held } });
      },
    );
    await api.get('/me');
    await api.get('/me');
    await settle();
    const answer = api.get('/held');
    // Waits until the server has the request. Failing the worker earlier could hit it before
    // anything was sent.
    while (held < 1) await settle();
    worker.fail();
    expect(await answer).toEqual({ attempt: 2 });
    await api.get('/me');
    // The worker saw /held once. The retry and the /me after it went on the page's thread, since a
    // failed worker is dropped for good.
    expect(exchanges(worker)).toEqual(['/api/v1/held']);
    expect(server.to('/api/v1/me')).toHaveLength(3);
  });

  it('a worker that says it is ready and then answers nothing is dropped after the limit: the retry goes on this thread', async () => {
    const posted: unknown[] = [];
    const stuck: ExchangeWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (m) => posted.push(m),
      terminate: vi.fn(),
    };
    const { api, server } = await clientWith(
      () => {
        // The transport sets `onmessage` only after `open` has returned. Saying ready at once
        // would find it null and be lost, hence the microtask.
        queueMicrotask(() => stuck.onmessage?.({ data: { ready: true } } as MessageEvent));
        return stuck;
      },
      tagging,
      QUIET_MS,
    );
    const first = await api.get('/me');
    await api.get('/me');
    await settle();
    // This request goes to the stuck worker. At its deadline the watch drops the worker and
    // rejects the request, and the retry on this thread gets the 304.
    expect(await api.get('/me')).toBe(first);
    expect(posted).toHaveLength(1);
    expect(stuck.terminate).toHaveBeenCalledTimes(1);
    // Two requests before the worker and the retry; the one posted to the worker never reached the
    // server.
    expect(server.to('/api/v1/me')).toHaveLength(3);
    await api.get('/me');
    expect(posted).toHaveLength(1);
  });
});

describe("a poll's check: the conditional requests of a load asked again by the worker in one go", () => {
  const PATHS = ['/a', '/b', '/c'];
  /** Paths answered with a tag of their version; `versions` moves one on, `broken` drops the connection. */
  function versioned() {
    const versions: Record<string, number> = {};
    const state = { versions, broken: '', revoked: '' };
    const handler = (
      req: { headers: Record<string, unknown>; path: string },
      res: import('node:http').ServerResponse,
    ) => {
      const path = req.path.slice('/api/v1'.length);
      if (path === state.broken) {
        res.socket?.destroy();
        return;
      }
      // Answered before the token is looked at, so a refresh succeeds even while the old token is
      // refused.
      if (path === '/auth/refresh') {
        sendJson(res, 200, { data: { access_token: 'tok2', refresh_token: 'r2' } });
        return;
      }
      if (req.headers.authorization === `Bearer ${state.revoked}`) {
        sendJson(res, 401, { message: 'caducó' });
        return;
      }
      // A path without an entry is at version 0: /b starts with the tag "/b-0". Setting its
      // version to 1 makes the tag "/b-1", so the kept one no longer matches and a 200 goes out.
      const tag = `"${path}-${versions[path] ?? 0}"`;
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { ETag: tag });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag });
      res.end(JSON.stringify({ data: { path, version: versions[path] ?? 0 } }));
    };
    return { state, handler };
  }

  /** A client whose worker is up and whose answers for PATHS are kept. */
  async function polled() {
    const { state, handler } = versioned();
    let worker = inProcessWorker();
    const client = await clientWith(() => {
      worker = inProcessWorker();
      return worker;
    }, handler);
    // `clientWith` stores only an access token; the 401 cases need a refresh token as well.
    await client.api.tokens.saveTokens('tok', 'r1');
    // One after the other, as a screen's load asks.
    const load = async () => {
      const answers = [];
      for (const p of PATHS) answers.push(await client.api.get(p));
      return answers;
    };
    const shown = await load();
    // The repeat is what asks for the worker. `settle` then gives it time to start, and only after
    // that does `worker` hold the one the transport opened.
    await load();
    await settle();
    // Both logs are emptied in place, so a test counts only what it causes itself.
    client.server.requests.length = 0;
    worker.posted.length = 0;
    // '/api/v1' is 7 characters long, so '/api/v1/a' becomes '/a'. The log is read anew at each
    // call.
    return { ...client, state, worker, load, shown, sent: () => client.server.requests.map((r) => r.path.slice(7)) };
  }

  it('all unchanged: one message, the same requests in order as a load sends them, nothing else run', async () => {
    const { api, worker, load, sent } = await polled();
    expect(await api.checkUnchanged(PATHS)).toBe(true);
    expect(sent()).toEqual(PATHS);
    expect(worker.posted).toHaveLength(1);
    const replayed = worker.posted[0] as Extract<ToWorker, { replay: unknown }>;
    await load();
    const loaded = worker.posted.slice(1) as Extract<ToWorker, { url: string }>[];
    // The steps of the replay must equal the messages of a real load, headers and their order
    // included; otherwise the check would ask something other than what the load asks.
    expect(replayed.replay).toEqual(loaded.map(({ url, request }) => ({ url, request })));
    expect(replayed.replay[0].request.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
      ['If-None-Match', '"/a-0"'],
    ]);
  });

  it('stops at the first changed answer and hands it over with the 304s before it: the load sends only the rest', async () => {
    const { api, state, worker, load, shown, sent } = await polled();
    state.versions['/b'] = 1;
    expect(await api.checkUnchanged(PATHS)).toBe(false);
    // /a gets a 304 and /b a 200, which ends the replay; /c is not asked.
    expect(sent()).toEqual(['/a', '/b']);
    const [a, b, c] = await load();
    expect(a).toBe(shown[0]);
    expect(b).toEqual({ path: '/b', version: 1 });
    expect(c).toBe(shown[2]);
    expect(sent()).toEqual(['/a', '/b', '/c']);
    expect(worker.posted.map((m) => ('url' in m ? new URL(m.url).pathname : 'replay'))).toEqual([
      'replay',
      '/api/v1/c',
    ]);
    // What was handed over is taken once: the next load asks the server again.
    await load();
    expect(sent()).toEqual([...PATHS, ...PATHS]);
    // True again: the load kept version 1 of /b with its new tag.
    expect(await api.checkUnchanged(PATHS)).toBe(true);
  });

  it.each<[string, (s: ReturnType<typeof versioned>['state']) => void]>([
    [
      'a dropped connection',
      (s) => {
        s.broken = '/b';
      },
    ],
    [
      'a 401',
      (s) => {
        s.revoked = 'tok';
      },
    ],
  ])('%s hands nothing over: the load sends every request itself, with its retry and refresh', async (_, fault) => {
    const { api, state, load, shown, sent } = await polled();
    fault(state);
    expect(await api.checkUnchanged(PATHS)).toBe(false);
    // Marks where the check's own requests end, so that only the load's are compared below.
    const asked = sent().length;
    state.broken = '';
    state.revoked = '';
    const again = await load();
    expect(
      sent()
        .slice(asked)
        .filter((p) => p !== '/auth/refresh'),
    ).toEqual(expect.arrayContaining(PATHS));
    expect(again.map((x, i) => x === shown[i] || JSON.stringify(x) === JSON.stringify(shown[i]))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('asks with the token in use now: after a refresh, once the load has kept answers for the new token', async () => {
    const { api, state, load, sent, server } = await polled();
    state.revoked = 'tok';
    await load(); // 401, one refresh, every path asked again with the new token
    expect(await api.tokens.accessToken()).toBe('tok2');
    server.requests.length = 0;
    expect(await api.checkUnchanged(PATHS)).toBe(true);
    expect(sent()).toEqual(PATHS);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok2', 'Bearer tok2', 'Bearer tok2']);
    // No load has kept answers for this token yet, so the check is false and sends nothing: the
    // log still holds just the three paths from before.
    await api.tokens.saveTokens('tok3', 'r3');
    expect(await api.checkUnchanged(PATHS)).toBe(false);
    expect(sent()).toEqual(PATHS);
  });

  it.each<[string, () => ExchangeWorker | undefined]>([
    ['no Worker on the platform', () => undefined],
    ['a worker still loading', () => inProcessWorker({ silent: true })],
  ])('%s: false at once and nothing sent; the load goes on as before', async (_, open) => {
    const { api, server } = await clientWith(open);
    await api.get('/me');
    await api.get('/me');
    await settle();
    expect(await api.checkUnchanged(['/me'])).toBe(false);
    expect(api.standUnchanged(['/me'], { firstMs: 0, periodMs: 10 })).toBeUndefined();
    expect(server.requests).toHaveLength(2);
  });

  // Polls instead of sleeping for a fixed time, and fails the test if the condition still does not
  // hold after 500 tries of 2 ms or more.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 2));
    expect(done()).toBe(true);
  };

  it('stands in the worker: one message for every round, each the requests a load sends; the first change ends it with true and is handed over', async () => {
    const { api, state, worker, load, shown, sent } = await polled();
    let rounds = 0;
    const check = api.standUnchanged(PATHS, { firstMs: 0, periodMs: 30 }, () => rounds++);
    await until(() => rounds === 2);
    expect(sent()).toEqual([...PATHS, ...PATHS]);
    expect(worker.posted).toHaveLength(1);
    const stood = worker.posted[0] as Extract<ToWorker, { stand: unknown }>;
    state.versions['/c'] = 1;
    // The opposite sense to `checkUnchanged`: here true means that there is something to load,
    // false that the check was ended without that.
    expect(await check?.ended).toBe(true);
    // The round that found the change is not reported as unchanged, so the count stays at 2.
    expect(rounds).toBe(2);
    const [a, b, c] = await load();
    expect([a, b, c]).toEqual([shown[0], shown[1], { path: '/c', version: 1 }]);
    expect(a).toBe(shown[0]);
    // Nine requests are the three rounds alone; the load after them was served entirely from what
    // was handed over.
    expect(sent()).toEqual([...PATHS, ...PATHS, ...PATHS]);
    await load();
    const loaded = worker.posted.slice(1) as Extract<ToWorker, { url: string }>[];
    // Only /a and /b are compared: the tag kept for /c has moved from version 0 to 1 since the
    // check was posted.
    expect(stood.stand.slice(0, 2)).toEqual(loaded.map(({ url, request }) => ({ url, request })).slice(0, 2));
  });

  it.each<[string, (api: ApiClient) => unknown]>([
    ['stopped', () => {}],
    ['a new token pair stored', (api) => api.tokens.saveTokens('tok3', 'r3')],
    ['a sign-out', (api) => api.tokens.clear()],
    ['a request for one of its paths', (api) => api.get('/b')],
    ['the kept answers forgotten', (api) => api.forgetAnswers()],
  ])('%s: it ends with false before its next round', async (what, act) => {
    const { api, sent, server } = await polled();
    let rounds = 0;
    // The period leaves the act time to happen before a next round is due, even on a loaded machine;
    // the wait after it is longer than the period, so a round that was not stopped would be seen.
    const check = api.standUnchanged(PATHS, { firstMs: 0, periodMs: 200 }, () => rounds++);
    await until(() => rounds === 1);
    const before = sent().length;
    if (what === 'stopped') check?.stop();
    await act(api);
    expect(await check?.ended).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    const after = server.requests.slice(before);
    // One case asks for /b itself, so that path is left out; anything else arriving here would
    // come from a round that should have been stopped.
    expect([rounds, after.filter((r) => r.path !== '/api/v1/b').length]).toEqual([1, 0]);
  });

  it.each<[string, (s: ReturnType<typeof versioned>['state'], w: InProcessWorker) => void]>([
    ['a dropped connection', (s) => (s.broken = '/b')],
    ['a 401', (s) => (s.revoked = 'tok')],
    ['a worker that breaks', (_, w) => w.fail()],
  ])('%s ends it with true and hands nothing over: the load sends every request', async (_, fault) => {
    const { api, state, worker, load, sent } = await polled();
    let rounds = 0;
    const check = api.standUnchanged(PATHS, { firstMs: 0, periodMs: 30 }, () => rounds++);
    await until(() => rounds === 1);
    // One round has already passed, so the fault meets a check that is standing and not its start.
    fault(state, worker);
    expect(await check?.ended).toBe(true);
    state.broken = '';
    state.revoked = '';
    // The faults are over and the check has ended, so whatever comes after this count belongs to
    // the load.
    const asked = sent().length;
    await load();
    expect(
      sent()
        .slice(asked)
        .filter((p) => p !== '/auth/refresh'),
    ).toEqual(expect.arrayContaining(PATHS));
  });
});
