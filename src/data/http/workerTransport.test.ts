import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { ApiClient } from '../apiClient';
import { type InProcessWorker, inProcessWorker } from './inProcessWorker';
import { sendJson, startHttpServer, type TestServer } from './testServers';
import { type ExchangeWorker, WorkerTransport } from './workerTransport';

const servers: TestServer[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A server that tags its answers (304 for the tag asked), and a client on it whose worker comes from `open`. */
async function clientWith(open: () => ExchangeWorker | undefined, handler = tagging, graceMs?: number) {
  const s = await startHttpServer(handler);
  servers.push(s);
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', s.origin);
  const kv = new MemoryKeyValue();
  kv.values.set('access_token', 'tok');
  const opened = vi.fn(open);
  const transport = new WorkerTransport(opened, QUIET_MS, graceMs);
  const api = new ApiClient(new TokenStore(kv), { requestLimitMs: 2000, retryDelayMs: 10 }, transport);
  return { api, server: s, opened };
}

function tagging(req: { headers: Record<string, unknown>; path: string }, res: import('node:http').ServerResponse) {
  if (req.path === '/api/v1/slow') {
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
    expect(opened).not.toHaveBeenCalled();

    const slow = api.get('/slow');
    expect(await api.get('/me')).toBe(first);
    await new Promise((r) => setTimeout(r, 2 * QUIET_MS));
    expect(opened).not.toHaveBeenCalled();
    await slow;
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(worker.posted).toEqual([]);
    expect(await api.get('/me')).toBe(first);
    await api.post('/incidents', { a: 2 }, { auth: true, extraHeaders: { 'Idempotency-Key': 'k' } });
    expect(worker.posted.map((m) => 'url' in m && `${m.request.method} ${new URL(m.url).pathname}`)).toEqual([
      'GET /api/v1/me',
      'POST /api/v1/incidents',
    ]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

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
        held += 1;
        if (held > 1) sendJson(res, 200, { data: { attempt: held } });
      },
    );
    await api.get('/me');
    await api.get('/me');
    await settle();
    const answer = api.get('/held');
    while (held < 1) await settle();
    worker.fail();
    expect(await answer).toEqual({ attempt: 2 });
    await api.get('/me');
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
        queueMicrotask(() => stuck.onmessage?.({ data: { ready: true } } as MessageEvent));
        return stuck;
      },
      tagging,
      QUIET_MS,
    );
    const first = await api.get('/me');
    await api.get('/me');
    await settle();
    expect(await api.get('/me')).toBe(first);
    expect(posted).toHaveLength(1);
    expect(stuck.terminate).toHaveBeenCalledTimes(1);
    expect(server.to('/api/v1/me')).toHaveLength(3);
    await api.get('/me');
    expect(posted).toHaveLength(1);
  });
});
