/*
 * Runs the home screen's launch against a local HTTP server and checks which requests reach it, in
 * what order and with which token. A test calls `launchBed`, which fills the shared `server`,
 * `worker`, `posted` and `auth`, then `startHomeLoad`, then collects the answers through
 * `homeLoad` or `auth.me()`. The bed has to come first, because the helpers read those variables
 * when they are called. `paths` reduces what the server recorded to short lines, so a request sent
 * by both the worker and the page shows up as an extra line.
 */
import type { JsonObject } from '../../lib/records';
import { watchChannel } from '../../platform/alertWatch';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { ApiClient, ApiException } from '../apiClient';
import { AuthRepository } from '../authRepository';
import { startHomeLoad } from '../homeStart';
import { IncidentRepository } from '../incidentRepository';
import type { ToWorker } from './exchangeHost';
import { inProcessWorker } from './inProcessWorker';
import { type Handler, type RecordedRequest, sendJson, startHttpServer, type TestServer } from './testServers';
import { type ExchangeWorker, WorkerTransport } from './workerTransport';

const ACTIVE = '/incidents/active?community_id=5';
/**
 * Community 5 is second in the list on purpose of the check: a chain that took the first
 * membership would ask for community 3, which does not match `ACTIVE` and gets a 404.
 */
const PROFILE: JsonObject = {
  id: 1,
  full_name: 'Ana Torres',
  memberships: [3, 5].map((c) => ({ community_id: c, status: 'ACTIVE', operational_status: 'full_operation' })),
};
const ALERTS = { scope: 'today', items: [{ id: 7, status: 'NOTIFIED' }] };
const NOTES = [{ title: 'Nueva alerta', community_id: 5 }];

/** What a request of this test's server does the first time its path is asked; later ones are answered. */
type First = 'answer' | 'expired' | 'fail' | 'drop';

let server: TestServer;
let worker: ExchangeWorker;
let posted: ToWorker[] = [];
let auth: AuthRepository;

/**
 * A server with the home's three answers and the token refresh ("tok" is
 * expired once `expired` is asked, "tok2" is what the refresh gives), and a
 * client on it whose request worker is served in this process.
 */
async function launchBed(
  first: Record<string, First> = {},
  opts: { worker?: ExchangeWorker; meHeld?: Promise<void> } = {},
) {
  // Counts requests per path, query string included, so the alerts must be keyed by the whole of
  // `ACTIVE`. With `{ '/me': 'drop' }` the first `/me` counts 1 and is dropped; the second counts
  // 2 and is answered.
  const seen = new Map<string, number>();
  const handler: Handler = (req, res, raw) => {
    const path = req.path.replace(/^\/api\/v1/, '');
    const times = (seen.get(path) ?? 0) + 1;
    seen.set(path, times);
    const outcome = times === 1 ? (first[path] ?? 'answer') : 'answer';
    // Answered ahead of the outcomes below, so an entry in `first` cannot make the refresh fail.
    if (path === '/auth/refresh') return sendJson(res, 200, { data: { access_token: 'tok2', refresh_token: 'ref2' } });
    // Closing the socket with no response gives the client a connection failure instead of a
    // status, which is what the retry cases need.
    if (outcome === 'drop') return raw.socket.destroy();
    if (outcome === 'fail') return sendJson(res, 503, { message: 'Mantenimiento.' });
    if (outcome === 'expired' || req.headers.authorization === 'Bearer expired') {
      return sendJson(res, 401, { message: 'Token vencido.' });
    }
    const data = path === '/me' ? PROFILE : path === ACTIVE ? ALERTS : path === '/notifications' ? NOTES : null;
    const answer = () => sendJson(res, data === null ? 404 : 200, { data });
    // Only the profile waits for `meHeld`; once that promise resolves, later profile requests are
    // answered without delay.
    if (path === '/me') void (opts.meHeld ?? Promise.resolve()).then(answer);
    else answer();
  };
  server = await startHttpServer(handler);
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  const tokens = new TokenStore(new MemoryKeyValue());
  await tokens.saveTokens('tok', 'ref');
  await tokens.saveCommunityId(5);
  const served = inProcessWorker();
  worker = opts.worker ?? served;
  // Stays empty with a worker of the test's own, since only the in-process worker records its
  // messages.
  posted = opts.worker ? [] : served.posted;
  const api = new ApiClient(tokens, { requestLimitMs: 2000, retryDelayMs: 10 }, new WorkerTransport(() => worker));
  auth = new AuthRepository(api, tokens);
}

/** The home screen's first load: what it takes for the profile, the alerts and the notifications. */
async function homeLoad(): Promise<unknown[]> {
  const incidents = new IncidentRepository(auth.api);
  // The awaits run left to right, so each request is asked for only after the previous answer is
  // in.
  return [await auth.me(), await incidents.active(5), await incidents.notifications()];
}

/**
 * For example, `/api/v1/me` sent with `Bearer tok` becomes `/me tok`; a request without the
 * header, as the refresh is, ends in `-`.
 */
const paths = () => server.requests.map((r) => `${r.path.replace(/^\/api\/v1/, '')} ${bearer(r)}`);
const bearer = (r: RecordedRequest) => r.headers.authorization?.replace('Bearer ', '') ?? '-';

beforeEach(() => {
  watchChannel.useForTests({ invoke: async () => null });
});

afterEach(async () => {
  watchChannel.useForTests();
  vi.unstubAllEnvs();
  await server?.close();
});

describe('the launch in the request worker', () => {
  it("sends the profile, the community's alerts and the notifications once each, as the page would, and the load takes them", async () => {
    await launchBed();
    startHomeLoad(auth);
    expect(await homeLoad()).toEqual([PROFILE, ALERTS, NOTES]);
    expect(paths()).toEqual(['/me tok', `${ACTIVE} tok`, '/notifications tok']);
    // One launch message is all that was posted, so the three answers came from the chain and not
    // from separate requests.
    expect(posted.map((m) => Object.keys(m).sort().join())).toEqual(['id,launch']);
    // The page's own request for the same path carries the same headers in the same order.
    await auth.me();
    const [fromWorker, fromPage] = server.to('/api/v1/me').map((r) => r.headers);
    expect(fromPage).toEqual(fromWorker);
  });

  it.each<[string, Record<string, First>, string[] | 'rejects']>([
    [
      'an expired token: one refresh, the profile again, then the rest',
      { '/me': 'expired' },
      ['/me tok', '/auth/refresh -', '/me tok2', `${ACTIVE} tok2`, '/notifications tok2'],
    ],
    [
      'a dropped connection: the one retry, not two',
      { '/me': 'drop' },
      ['/me tok', '/me tok', `${ACTIVE} tok`, '/notifications tok'],
    ],
    [
      'a dropped connection on the alerts: their one retry',
      { [ACTIVE]: 'drop' },
      ['/me tok', `${ACTIVE} tok`, `${ACTIVE} tok`, '/notifications tok'],
    ],
    ['a server failure: the failure, and nothing after it', { '/me': 'fail' }, 'rejects'],
  ])("the first attempt is the worker's: %s", async (_what, first, expected) => {
    await launchBed(first);
    startHomeLoad(auth);
    if (expected === 'rejects') {
      await expect(auth.me()).rejects.toEqual(
        new ApiException(503, 'El servicio no está disponible. Intente más tarde.'),
      );
      // Gives a chain that wrongly went on time to reach the server before the list is compared.
      await new Promise((r) => setTimeout(r, 50));
      expect(paths()).toEqual(['/me tok']);
      return;
    }
    expect(await homeLoad()).toEqual([PROFILE, ALERTS, NOTES]);
    expect(paths()).toEqual(expected);
  });

  it('a worker whose script never runs has sent nothing: the page sends each request once', async () => {
    const broken: ExchangeWorker = { onmessage: null, onerror: null, postMessage: () => {}, terminate: () => {} };
    await launchBed({}, { worker: broken });
    startHomeLoad(auth);
    // The error comes after the load has begun waiting, so the page has to recover in the middle
    // of it.
    setTimeout(() => broken.onerror?.({ type: 'error', preventDefault() {} } as ErrorEvent), 20);
    expect(await homeLoad()).toEqual([PROFILE, ALERTS, NOTES]);
    expect(paths()).toEqual(['/me tok', `${ACTIVE} tok`, '/notifications tok']);
  });

  it('a sign-out while the profile is out stops the chain; the next profile is asked afresh', async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the bed
    // is built.
    await launchBed({}, { meHeld: new Promise((r) => (release = r)) });
    startHomeLoad(auth);
    // The profile must have reached the server before the sign-out, or the test would not cover a
    // request under way.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await auth.logout();
    await auth.tokens.saveTokens('tok3', 'ref3');
    // Released only after the new tokens are saved, so the old session's answer arrives while
    // `tok3` is current. The final list then shows no alerts request with `tok`, and a second
    // `/me` sent with `tok3`.
    release();
    await new Promise((r) => setTimeout(r, 100));
    await auth.me();
    expect(paths()).toEqual(['/me tok', '/auth/logout tok', '/me tok3']);
  });
});
