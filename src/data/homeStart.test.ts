/*
 * Follows the home screen's early requests from `startHomeLoad` to the calls that take their
 * answers, over a local HTTP server. A test serves a profile, stores a session, starts the load
 * and usually waits with `answered` until the server has replied. The event log then shows the
 * order of the requests, and the list of paths shows whether a later call reused an answer or
 * asked again. Each test has its own client, and answers started ahead are kept per client, so
 * none carry over.
 */
import type http from 'node:http';
import type { Json, JsonObject } from '../lib/records';
import { watchChannel } from '../platform/alertWatch';
import { _HomeScreenState } from '../presentation/home/homeScreenState';
import { recordingUi } from '../presentation/shell/testKit';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { ApiClient, ApiException } from './apiClient';
import { AuthRepository } from './authRepository';
import { startHomeLoad } from './homeStart';
import { type RecordedRequest, startHttpServer, type TestServer } from './http/testServers';
import { IncidentRepository } from './incidentRepository';

const profile = (memberships: Json[]): JsonObject => ({ id: 1, full_name: 'Ana Torres', memberships });
/**
 * The status decides whether a membership can be chosen: a "PENDING" one is passed over in the
 * table below.
 */
const member = (communityId: number, status = 'ACTIVE'): JsonObject => ({
  community_id: communityId,
  community_name: `Comunidad ${communityId}`,
  status,
  operational_status: 'full_operation',
});
const ALERTS = { scope: 'today', items: [{ id: 7, status: 'NOTIFIED', created_by: { id: 2 } }] };
const NOTES = [{ title: 'Nueva alerta', body: 'Robo', community_id: 3 }];

interface Served {
  server: TestServer;
  /** "path@arrived" and "path!answered" in the order they happened. */
  events: string[];
  paths(): string[];
}

/**
 * Stays undefined until a test calls `serve`, hence the optional call when it is closed.
 */
let served: Served | undefined;
let tokens: TokenStore;
let auth: AuthRepository;

/** A local server answering /me (after `meDelayMs`), the alert list and the notifications. */
async function serve(me: JsonObject, opts: { meStatus?: number; meDelayMs?: number } = {}): Promise<Served> {
  const events: string[] = [];
  const server = await startHttpServer((req: RecordedRequest, res: http.ServerResponse) => {
    const path = req.path.replace(/^\/api\/v1/, '');
    // Logged on arrival, while "!" is logged just before the reply is written. A next path's "@"
    // after this path's "!" therefore proves that the client waited for the answer.
    events.push(`${path}@`);
    const answer = (status: number, data: unknown) => {
      events.push(`${path}!`);
      res.writeHead(status, { 'content-type': 'application/json' });
      // Only a 200 carries `data`; other statuses carry a message, which the client turns into an
      // `ApiException`.
      res.end(JSON.stringify(status === 200 ? { data } : { message: 'Error del servidor.' }));
    };
    if (path === '/me') setTimeout(() => answer(opts.meStatus ?? 200, me), opts.meDelayMs ?? 0);
    else if (path.startsWith('/incidents/active')) answer(200, ALERTS);
    else if (path === '/notifications') answer(200, NOTES);
    else answer(404, null);
  });
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  served = { server, events, paths: () => server.requests.map((r) => r.path.replace(/^\/api\/v1/, '')) };
  return served;
}

async function storedSession(communityId?: number): Promise<void> {
  await tokens.saveTokens('acc', 'ref');
  if (communityId !== undefined) await tokens.saveCommunityId(communityId);
}

/** Waits until the server has answered `count` requests. */
async function answered(s: Served, count: number): Promise<void> {
  // The reply is logged before it is written, so the client may still be reading the last answer
  // when this returns. The tests are unaffected, as a taker awaits the same promise.
  await vi.waitFor(() => expect(s.events.filter((e) => e.endsWith('!')).length).toBeGreaterThanOrEqual(count));
}

beforeEach(() => {
  // Stands in for the native watch service: each call to it answers null, so signing in and out
  // can run without a device.
  watchChannel.useForTests({ invoke: async () => null });
  tokens = new TokenStore(new MemoryKeyValue());
  auth = new AuthRepository(new ApiClient(tokens, { requestLimitMs: 3000, retryDelayMs: 10 }), tokens);
});

afterEach(async () => {
  watchChannel.useForTests();
  vi.unstubAllEnvs();
  await served?.server.close();
  served = undefined;
});

describe('startHomeLoad', () => {
  it.each<[string, number | undefined, Json[], string]>([
    ['the stored community when the profile holds it', 5, [member(3), member(5)], '/incidents/active?community_id=5'],
    ['else the first usable membership', 9, [member(4, 'PENDING'), member(3)], '/incidents/active?community_id=3'],
    ['no membership: the server chooses', undefined, [], '/incidents/active'],
  ])('sends profile, alerts (%s) and notifications one after the other', async (_n, stored, memberships, active) => {
    // With the profile held back 80 ms, requests sent side by side would log their "@" before
    // "/me!" and break the expected order.
    const s = await serve(profile(memberships), { meDelayMs: 80 });
    await storedSession(stored);
    startHomeLoad(auth);
    await answered(s, 3);
    expect(s.events).toEqual(['/me@', '/me!', `${active}@`, `${active}!`, '/notifications@', '/notifications!']);
  });

  it('the first load takes each answer once; the next one asks the server', async () => {
    const s = await serve(profile([member(3)]));
    await storedSession(3);
    startHomeLoad(auth);
    // The second start finds answers already waiting and does nothing; otherwise the server would
    // see more than three requests.
    startHomeLoad(auth);
    await answered(s, 3);
    const incidents = new IncidentRepository(auth.api);
    // The calls must keep this order, since only the next answer in the queue can be taken.
    const take = async () => [await auth.me(), await incidents.active(3), await incidents.notifications()];
    expect(await take()).toEqual([profile([member(3)]), ALERTS, NOTES]);
    expect(s.paths()).toHaveLength(3);
    expect(await take()).toEqual([profile([member(3)]), ALERTS, NOTES]);
    expect(s.paths()).toHaveLength(6);
  });

  it('a load out of step (another community) asks for everything after the profile itself', async () => {
    const s = await serve(profile([member(3), member(5)]));
    await storedSession(3);
    startHomeLoad(auth);
    await answered(s, 3);
    const incidents = new IncidentRepository(auth.api);
    await auth.me();
    // The next answer waiting is for community 3, so asking for 5 drops it together with the
    // notifications. Both are requested again, which makes five requests in all.
    await incidents.active(5);
    await incidents.notifications();
    expect(s.paths()).toEqual([
      '/me',
      '/incidents/active?community_id=3',
      '/notifications',
      '/incidents/active?community_id=5',
      '/notifications',
    ]);
  });

  it.each<[string, (a: AuthRepository) => Promise<unknown>]>([
    // Signed in again afterwards, so the profile can be asked for.
    ['sign-out', (a) => a.logout().then(() => storedSession(3))],
    ['a new session', (a) => a._persist({ access_token: 'a2', refresh_token: 'r2' })],
  ])('%s drops the answers started ahead', async (_n, end) => {
    const s = await serve(profile([member(3)]));
    await storedSession(3);
    startHomeLoad(auth);
    await answered(s, 3);
    await end(auth);
    await auth.me();
    // One request was sent ahead and one by `me` after the drop; had the answer survived, `me`
    // would have taken it and the count would be 1.
    expect(s.paths().filter((p) => p === '/me')).toHaveLength(2);
  });

  it('a failed profile reaches its taker, sends nothing after it, and the next load asks again', async () => {
    const s = await serve(profile([member(3)]), { meStatus: 500 });
    await storedSession(3);
    startHomeLoad(auth);
    await answered(s, 1);
    // The failed profile is still taken as the next answer, so its error reaches this caller
    // without a new request.
    await expect(auth.me()).rejects.toBeInstanceOf(ApiException);
    expect(s.paths()).toEqual(['/me']);
    // The alerts entry is next in the queue, but its path depended on the failed profile and was
    // never known. It matches nothing, the queue is dropped and the profile is asked for anew.
    await expect(auth.me()).rejects.toBeInstanceOf(ApiException);
    expect(s.paths()).toEqual(['/me', '/me']);
  });

  it("the home screen's first load shows the answers started ahead without asking again", async () => {
    const s = await serve(profile([member(3)]));
    await storedSession(3);
    startHomeLoad(auth);
    const ui = recordingUi(['/home']);
    const dialogs = { alarmSound: () => () => null };
    const pages = { detail: () => () => null, communityAdmin: () => () => null, chat: () => () => null };
    // Mounted without waiting for the server, so the screen may take answers that are still under
    // way.
    const home = new _HomeScreenState(auth, ui, pages, dialogs).mount();
    // The notifications are the last of the three answers, so the profile and the alerts are in
    // place once they show.
    await vi.waitFor(() => expect(home._notifications).toEqual(NOTES));
    expect(home._profile).toEqual(profile([member(3)]));
    expect(home._items).toEqual(ALERTS.items);
    expect(s.paths()).toEqual(['/me', '/incidents/active?community_id=3', '/notifications']);
    home.unmount();
  });
});
