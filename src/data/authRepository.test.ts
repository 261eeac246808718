/*
 * Checks the session life cycle of the auth repository: sign-in, account recovery, restore and
 * sign-out. A real client and token store run between three replaceable ends: a scripted HTTP
 * server, an in-memory key-value store and a fake watch channel. A test starts its server first,
 * which also points the client at it, then calls repo() and looks at the requests sent, the values
 * stored and the channel calls made. Store and channel are new for each test, so nothing carries
 * over. The last group runs the same repository against the development server instead of a
 * script.
 */
import type http from 'node:http';
import { createDevServer, type DevServer } from '../../server/app';
import type { JsonObject } from '../lib/records';
import { AlertWatch, watchChannel } from '../platform/alertWatch';
import type { SecureKeyValue } from '../platform/secureStorage';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { ApiClient, ApiException } from './apiClient';
import { AuthRepository } from './authRepository';
import { type RecordedRequest, startHttpServer, type TestServer } from './http/testServers';

/** A watch channel that records calls and hands out a scripted token pair. */
class FakeWatch {
  /**
   * In order of arrival. Many tests compare the whole list, so an extra or misplaced call fails
   * them.
   */
  calls: { method: string; args?: Record<string, unknown> }[] = [];
  /**
   * What currentTokens answers; null stands for a native side without a session. Tests set it
   * before the call that should find it.
   */
  pair: { accessToken: string; refreshToken: string } | null = null;
  /**
   * An arrow function held in a field, so this stays the fake however the channel calls it.
   */
  invoke = async (method: string, args?: Record<string, unknown>) => {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (method === 'currentTokens') return this.pair;
    // A stopped service forgets its pair. Without this, a restore after sign-out would take the
    // old session back from the fake.
    if (method === 'stop') this.pair = null;
    return null;
  };
  methods() {
    return this.calls.map((c) => c.method);
  }
}

/**
 * Runs once per request, so a route can inspect the headers or read a variable the test changes
 * later. A missing status means 200.
 */
type Route = (req: RecordedRequest) => { status?: number; body: unknown };

/** A local server answering each path from a table; unknown paths get 404. */
async function scriptedServer(routes: Record<string, Route>): Promise<TestServer> {
  return startHttpServer((req, res: http.ServerResponse) => {
    // Tables use the short paths the client is called with: /api/v1/auth/login is looked up as
    // /auth/login. Assertions on recorded requests need the full path.
    const route = routes[req.path.replace(/^\/api\/v1/, '')];
    const answer = route ? route(req) : { status: 404, body: { message: 'No existe.' } };
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
}

/**
 * Wraps the value in the data member that the client unwraps.
 */
const ok = (data: unknown) => () => ({ body: { data } });
/**
 * A complete session answer that extra can override member by member. It has no status, so login
 * tests add one, while the mfa and activation answers are used without it.
 */
const session = (extra: JsonObject = {}): JsonObject => ({
  access_token: 'acc-1',
  refresh_token: 'ref-1',
  community_id: 3,
  user: { id: 21 },
  ...extra,
});

/**
 * A request that did not arrive reads as empty text, so the comparison fails with a readable
 * difference instead of a type error.
 */
function bodyText(req: RecordedRequest | undefined): string {
  return req ? req.body.toString('utf8') : '';
}

let server: TestServer | undefined;
let watch: FakeWatch;
let kv: MemoryKeyValue;
let tokens: TokenStore;

/**
 * Reads tokens when called, so a test may put another store there first. Client and repository get
 * the same store, so a pair refreshed by the client is the one the repository reads.
 */
function repo(): AuthRepository {
  return new AuthRepository(new ApiClient(tokens, { requestLimitMs: 3000, retryDelayMs: 10 }), tokens);
}

async function serve(routes: Record<string, Route>): Promise<TestServer> {
  server = await scriptedServer(routes);
  // The port is known only once the server is listening, so the origin is set here, before a
  // request is made.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  return server;
}

beforeEach(() => {
  watch = new FakeWatch();
  watchChannel.useForTests(watch);
  kv = new MemoryKeyValue();
  tokens = new TokenStore(kv);
});

afterEach(async () => {
  // Real time comes back first, so that closing the server does not wait on a clock some test has
  // frozen.
  vi.useRealTimers();
  watchChannel.useForTests();
  vi.unstubAllEnvs();
  await server?.close();
  // Tests that start no server must not close the previous one again.
  server = undefined;
});

describe('sign-in', () => {
  it('sends the members in order, without community_code when the code is empty, anonymously', async () => {
    // An answer that opens no session, so the second login starts from the same state as the
    // first.
    const s = await serve({ '/auth/login': ok({ status: 'COMMUNITY_REQUIRED', communities: [] }) });
    const auth = repo();
    const uid = await tokens.deviceUid();
    await auth.login('1710000004', ' Clave 1# ', '');
    await auth.login('1710000004', 'x', 'URB-LOSCEIBOS');
    const [first, second] = s.to('/api/v1/auth/login');
    // Comparing the text, not the parsed object, also checks the member order and that the spaces
    // around the PIN survive.
    expect(bodyText(first)).toBe(
      JSON.stringify({
        identifier: '1710000004',
        pin: ' Clave 1# ',
        device_uid: uid,
        platform: 'android',
        app_version: '1.0.0',
        build_number: '1',
      }),
    );
    // JSON.parse keeps the order of these keys, so the list shows community_code in third place,
    // between pin and device_uid.
    expect(Object.keys(JSON.parse(bodyText(second)))).toEqual([
      'identifier',
      'pin',
      'community_code',
      'device_uid',
      'platform',
      'app_version',
      'build_number',
    ]);
    expect(first.headers.authorization).toBeUndefined();
    expect(watch.calls).toEqual([]);
    expect(await tokens.refreshToken()).toBeUndefined();
  });

  it('an AUTHENTICATED answer stores the pair and community and starts the watch with the API base', async () => {
    const s = await serve({ '/auth/login': ok(session({ status: 'AUTHENTICATED' })) });
    const answer = await repo().login('1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
    expect(answer.status).toBe('AUTHENTICATED');
    expect(await tokens.accessToken()).toBe('acc-1');
    expect(await tokens.refreshToken()).toBe('ref-1');
    expect(await tokens.communityId()).toBe(3);
    // The whole list is compared: one start and nothing else. The user id comes from user.id in
    // the answer, and the sector is 0.
    expect(watch.calls).toEqual([
      {
        method: 'start',
        args: {
          apiBase: `${s.origin}/api/v1`,
          accessToken: 'acc-1',
          refreshToken: 'ref-1',
          communityId: 3,
          sectorId: 0,
          userId: 21,
        },
      },
    ]);
  });

  it('MFA_REQUIRED stores and starts nothing; the following mfa stores its pair and starts with its community and user', async () => {
    // The first answer carries tokens as well, so that storing them would be noticed. What decides
    // is the status, not the presence of a pair.
    const s = await serve({
      '/auth/login': ok({ status: 'MFA_REQUIRED', user_id: 7, device_id: 70, access_token: 'no', refresh_token: 'no' }),
      '/auth/mfa': ok(session({ community_id: 5, user: { id: 7 } })),
    });
    const auth = repo();
    await auth.login('1710000003', 'Admin#2026x', 'URB-ELROBLEDO');
    expect(await tokens.refreshToken()).toBeUndefined();
    expect(watch.calls).toEqual([]);

    await auth.mfa(7, 70, '123456');
    expect(bodyText(s.to('/api/v1/auth/mfa')[0])).toBe(JSON.stringify({ user_id: 7, device_id: 70, otp: '123456' }));
    expect(await tokens.refreshToken()).toBe('ref-1');
    expect(await tokens.communityId()).toBe(5);
    // The second answer has no status and still opens the session, with its own community 5 and
    // user 7.
    expect(watch.calls[0]).toMatchObject({ method: 'start', args: { communityId: 5, userId: 7 } });
  });

  // community is the stored id afterwards, where 9 means the earlier one was kept; without
  // startArgs, no start is expected. In the first row the two differ: the store keeps 9 while the
  // watch is started with 0, because start takes its value from the answer alone.
  it.each<[string, JsonObject, { stored: boolean; community: number; startArgs?: Record<string, unknown> }]>([
    [
      'no community_id keeps the stored one, start gets 0',
      session({ community_id: null }),
      { stored: true, community: 9, startArgs: { communityId: 0, userId: 21 } },
    ],
    [
      'community_id 0 keeps the stored one',
      session({ community_id: 0 }),
      { stored: true, community: 9, startArgs: { communityId: 0 } },
    ],
    [
      'no user starts with user id 0',
      session({ user: undefined as unknown as JsonObject }),
      { stored: true, community: 3, startArgs: { userId: 0 } },
    ],
    ['user that is not a map gives 0', session({ user: 21 }), { stored: true, community: 3, startArgs: { userId: 0 } }],
    [
      'missing refresh token stores nothing and starts nothing',
      session({ refresh_token: null }),
      { stored: false, community: 9 },
    ],
    [
      'missing access token stores nothing',
      session({ access_token: undefined as unknown as string }),
      { stored: false, community: 9 },
    ],
    [
      'numeric tokens are stored as text',
      session({ access_token: 11, refresh_token: 22 }),
      { stored: true, community: 3, startArgs: { accessToken: '11', refreshToken: '22' } },
    ],
  ])('mfa answer: %s', async (_n, answer, expected) => {
    // The round trip through JSON drops members that are undefined and keeps null, so the rows
    // cover both an absent and a null member.
    await serve({ '/auth/mfa': ok(JSON.parse(JSON.stringify(answer))) });
    // Differs from the 3 in session(), so a kept id can be told from a newly stored one.
    await tokens.saveCommunityId(9);
    await repo().mfa(1, 2, '000000');
    // The row without an access token still has a refresh token in its answer, so this also shows
    // that half a pair is not stored.
    expect((await tokens.refreshToken()) !== undefined).toBe(expected.stored);
    expect(await tokens.communityId()).toBe(expected.community);
    if (expected.startArgs) expect(watch.calls[0]).toMatchObject({ method: 'start', args: expected.startArgs });
    else expect(watch.calls).toEqual([]);
  });

  it('a failing token store reaches the caller of login', async () => {
    await serve({ '/auth/login': ok(session({ status: 'AUTHENTICATED' })) });
    // Reads find nothing and writes fail, so login has to reject at whichever write it reaches
    // first, before the watch is started.
    const broken: SecureKeyValue = {
      get: async () => null,
      set: async () => {
        throw new Error('keystore locked');
      },
      remove: async () => {},
    };
    // Must come before repo(), which picks up the store at that moment.
    tokens = new TokenStore(broken);
    await expect(repo().login('1', 'p', '')).rejects.toThrow();
    expect(watch.calls).toEqual([]);
  });

  it('server refusals arrive as ApiException with the server text', async () => {
    // For an authenticated call a 401 leads to a token refresh; for a sign-in it has to come back
    // as the refusal itself.
    await serve({
      '/auth/login': () => ({ status: 401, body: { message: 'La clave no coincide.', error: 'BAD_CREDENTIALS' } }),
    });
    const err = await repo()
      .login('1', 'bad', '')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).statusCode).toBe(401);
    expect((err as ApiException).message).toBe('La clave no coincide.');
  });
});

describe('activation, recovery and profile', () => {
  it('sends the bodies of the four account operations in order', async () => {
    const s = await serve({
      '/auth/activate': ok({ user_id: 5, message: 'Enviamos un código.' }),
      '/auth/activate-confirm': ok(session({ community_id: 1, user: { id: 5 } })),
      '/auth/recover': ok({ user_id: 6 }),
      '/auth/recover-confirm': ok({}),
    });
    const auth = repo();
    const uid = await tokens.deviceUid();
    // The arguments are community, document and phone, while the body checked below starts with
    // the document number. Swapping two of these strings would not be caught by the types.
    expect(await auth.activate('URB-ELROBLEDO', '1710000005', '0991234567')).toEqual({
      user_id: 5,
      message: 'Enviamos un código.',
    });
    await auth.activateConfirm(5, '123456', 'Nueva#Clave1 ');
    expect(await auth.recover('ana@example.org')).toEqual({ user_id: 6 });
    // Resolves to undefined although the server answers with an object; the caller learns only
    // that it worked.
    await expect(auth.recoverConfirm(6, '654321', 'Otra#Clave2')).resolves.toBeUndefined();

    expect(bodyText(s.to('/api/v1/auth/activate')[0])).toBe(
      JSON.stringify({ document_number: '1710000005', community_code: 'URB-ELROBLEDO', phone: '0991234567' }),
    );
    expect(bodyText(s.to('/api/v1/auth/activate-confirm')[0])).toBe(
      JSON.stringify({
        user_id: 5,
        otp: '123456',
        pin: 'Nueva#Clave1 ',
        device_uid: uid,
        platform: 'android',
        app_version: '1.0.0',
        build_number: '1',
      }),
    );
    expect(bodyText(s.to('/api/v1/auth/recover')[0])).toBe(JSON.stringify({ identifier: 'ana@example.org' }));
    expect(bodyText(s.to('/api/v1/auth/recover-confirm')[0])).toBe(
      JSON.stringify({ user_id: 6, otp: '654321', pin: 'Otra#Clave2' }),
    );
    // The two recovery requests go out after activate-confirm has stored a pair, so they show that
    // the header is left out even when a token is available.
    for (const r of s.requests) expect(r.headers.authorization).toBeUndefined();
    // Only activate-confirm opens a session.
    expect(watch.methods()).toEqual(['start']);
    expect(await tokens.communityId()).toBe(1);
  });

  it('me() is authenticated and returns a copy of the profile; an answer that is not an object fails', async () => {
    // The route reads this variable at each request, so the reassignment below changes the next
    // answer.
    let profile: unknown = { id: 4, full_name: 'Ana Torres', memberships: [] };
    const s = await serve({ '/me': () => ({ body: { data: profile } }) });
    await tokens.saveTokens('acc-x', 'ref-x');
    const auth = repo();
    const me = await auth.me();
    expect(me).toEqual(profile);
    expect(me).not.toBe(profile);
    expect(s.to('/api/v1/me')[0].headers.authorization).toBe('Bearer acc-x');
    // A list is an object to JavaScript, so this case needs a check for a plain map and not just
    // typeof.
    profile = [1, 2];
    await expect(auth.me()).rejects.toThrow();
  });

  it('a refresh hands the new pair to the watch service', async () => {
    let refreshed = false;
    // The old token gets 401, the refresh route hands out acc-new, and the repeated request is
    // accepted with it. me() resolves only if all three steps happen.
    await serve({
      '/me': (req) =>
        req.headers.authorization === 'Bearer acc-new'
          ? { body: { data: { id: 1 } } }
          : { status: 401, body: { message: 'Token vencido.' } },
      '/auth/refresh': () => {
        refreshed = true;
        return { body: { data: { access_token: 'acc-new', refresh_token: 'ref-new' } } };
      },
    });
    await tokens.saveTokens('acc-old', 'ref-old');
    await repo().me();
    expect(refreshed).toBe(true);
    // A refresh sends updateToken and no start, so a running watch gets new tokens without being
    // started again.
    expect(watch.calls).toEqual([{ method: 'updateToken', args: { accessToken: 'acc-new', refreshToken: 'ref-new' } }]);
  });
});

describe('session restore and sign-out', () => {
  it('the native pair replaces ours before the refresh token is read, and the watch restarts with it', async () => {
    await serve({});
    await tokens.saveTokens('acc-own', 'ref-own');
    await tokens.saveCommunityId(4);
    // Differs from the stored pair, so the assertions show which one won. The native pair must be
    // stored before the refresh token is read, or the restore would go on with ref-own.
    watch.pair = { accessToken: 'acc-native', refreshToken: 'ref-native' };
    expect(await repo().restoreSession()).toBe(true);
    expect(await tokens.refreshToken()).toBe('ref-native');
    // The start is not awaited by restoreSession, so the test polls for it instead of reading the
    // list at once.
    await vi.waitFor(() => expect(watch.methods()).toEqual(['currentTokens', 'start']));
    // The community comes from the store. The user id is 0 because no sign-in answer or profile is
    // at hand during a restore.
    expect(watch.calls[1].args).toMatchObject({
      accessToken: 'acc-native',
      refreshToken: 'ref-native',
      communityId: 4,
      sectorId: 0,
      userId: 0,
    });
  });

  it('the watch restart is sent with the stored community before restoreSession returns, and not awaited', async () => {
    await serve({});
    await tokens.saveTokens('acc-own', 'ref-own');
    await tokens.saveCommunityId(4);
    const sent: { method: string; args?: Record<string, unknown> }[] = [];
    watchChannel.useForTests({
      invoke: (method, args) => {
        sent.push({ method, args });
        // A native side that takes the start but never answers it.
        return method === 'start' ? new Promise(() => {}) : Promise.resolve(null);
      },
    });
    // Would hang until the test's time limit if restoreSession awaited the unanswered start.
    expect(await repo().restoreSession()).toBe(true);
    // Read without polling: the start must already be on its way when restoreSession returns.
    expect(sent.map((c) => c.method)).toEqual(['currentTokens', 'start']);
    expect(sent[1].args).toMatchObject({ accessToken: 'acc-own', refreshToken: 'ref-own', communityId: 4, userId: 0 });
  });

  it('a session held only by the watch service is taken over', async () => {
    await serve({});
    watch.pair = { accessToken: 'a', refreshToken: 'r' };
    expect(await repo().restoreSession()).toBe(true);
    expect(await tokens.accessToken()).toBe('a');
  });

  // The result depends on a non-empty refresh token, the restart also on an access token being
  // present. With just refresh_token "r" the answer is true but no start follows, while an access
  // token of "" counts as present and is sent.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['nothing stored', {}, false, ['currentTokens']],
    ['an empty refresh token', { access_token: 'a', refresh_token: '' }, false, ['currentTokens']],
    ['a refresh token without an access token', { refresh_token: 'r' }, true, ['currentTokens']],
    [
      'an empty access token still restarts the watch',
      { access_token: '', refresh_token: 'r' },
      true,
      ['currentTokens', 'start'],
    ],
  ])('restoreSession with %s', async (_n, stored, result, methods) => {
    await serve({});
    for (const [k, v] of Object.entries(stored)) await kv.set(k, v);
    expect(await repo().restoreSession()).toBe(result);
    // An absent call cannot be waited for, so a short pause gives a late start the chance to show
    // up and fail the comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(watch.methods()).toEqual(methods);
  });

  it('a native side that never answers does not stop the restore', async () => {
    // The fake clock has to be in place before the restore starts, so that its time limit is set
    // on it.
    vi.useFakeTimers();
    watchChannel.useForTests({ invoke: () => new Promise(() => {}) });
    await tokens.saveTokens('a', 'r');
    // Not awaited yet: the promise can settle only after the clock moves. Advancing 600 ms is
    // enough, so the wait for the native side must be no longer than that.
    const restored = repo().restoreSession();
    await vi.advanceTimersByTimeAsync(600);
    expect(await restored).toBe(true);
  });

  it('syncNativeTokens copies the native pair; without one nothing changes; a storage failure reaches the caller', async () => {
    await serve({});
    await tokens.saveTokens('a0', 'r0');
    const auth = repo();
    // The fake holds no pair at this point, and r0 must survive. A null answer means nothing to
    // copy, not a sign-out.
    await auth.syncNativeTokens();
    expect(await tokens.refreshToken()).toBe('r0');
    watch.pair = { accessToken: 'a1', refreshToken: 'r1' };
    await auth.syncNativeTokens();
    expect(await tokens.accessToken()).toBe('a1');
    expect(await tokens.refreshToken()).toBe('r1');

    // Only the repository's own store fails here; its client keeps the working one. The fake still
    // holds a1 and r1, so there is a pair to write and the write is what rejects.
    const failing = new AuthRepository(
      new ApiClient(tokens),
      new TokenStore({
        get: async () => null,
        set: async () => {
          throw new Error('keystore locked');
        },
        remove: async () => {},
      }),
    );
    await expect(failing.syncNativeTokens()).rejects.toThrow();
  });

  it.each<[string, Route | undefined]>([
    ['server accepts', () => ({ body: { data: null } })],
    ['server error', () => ({ status: 500, body: { message: 'Error interno' } })],
    ['no server at all', undefined],
  ])('logout (%s) tells the server, stops the watch, clears the tokens and keeps the device id', async (_n, route) => {
    const s = await serve(route ? { '/auth/logout': route } : {});
    await tokens.saveTokens('acc-1', 'ref-1');
    await tokens.saveCommunityId(3);
    const uid = await tokens.deviceUid();
    // Gives the final restore something to take back if logout failed to stop the watch.
    watch.pair = { accessToken: 'acc-1', refreshToken: 'ref-1' };
    // Closed after its origin was set, so the logout request meets a refused connection.
    if (!route) await s.close();
    const auth = repo();
    await auth.logout();
    if (route) {
      const [req] = s.to('/api/v1/auth/logout');
      expect(bodyText(req)).toBe(JSON.stringify({ refresh_token: 'ref-1' }));
      expect(req.headers.authorization).toBe('Bearer acc-1');
    }
    // The same single call in all three rows: a failed request must not keep the sign-out from
    // finishing on the device.
    expect(watch.methods()).toEqual(['stop']);
    expect(await tokens.accessToken()).toBeUndefined();
    expect(await tokens.refreshToken()).toBeUndefined();
    // 0 is what the store gives when no community is saved.
    expect(await tokens.communityId()).toBe(0);
    expect(await tokens.deviceUid()).toBe(uid);
    expect(await auth.restoreSession()).toBe(false);
  });

  it('logout stops the watch while the tokens are still stored, and clears them after', async () => {
    await serve({ '/auth/logout': ok(null) });
    await tokens.saveTokens('acc-1', 'ref-1');
    const storedAtStop: (string | undefined)[] = [];
    watchChannel.useForTests({
      invoke: async (method) => {
        // Reads the raw store at the very moment of the stop, which a check after logout could not
        // reveal.
        if (method === 'stop') storedAtStop.push(kv.values.get('refresh_token'));
        return null;
      },
    });
    await repo().logout();
    // One entry means one stop, and its value shows the refresh token was still there.
    expect(storedAtStop).toEqual(['ref-1']);
    expect(await tokens.refreshToken()).toBeUndefined();
  });

  it('logout without a stored refresh token sends null', async () => {
    const s = await serve({ '/auth/logout': ok(null) });
    // Written straight to the store, because saveTokens takes both halves of the pair.
    await kv.set('access_token', 'acc-only');
    await repo().logout();
    // The member is sent as null and not left out: JSON.stringify would drop it if it were
    // undefined.
    expect(bodyText(s.to('/api/v1/auth/logout')[0])).toBe(JSON.stringify({ refresh_token: null }));
  });
});

describe('against the development server', () => {
  // One server for the group, so changes made by one test are there for the next. It is not kept
  // in the server variable, so the afterEach above leaves it running until afterAll.
  let dev: DevServer;
  beforeAll(async () => {
    // The fixed code is the one the MFA test passes on below.
    dev = await createDevServer({ devOtp: '123456', log: () => {} });
  });
  afterAll(async () => {
    await dev.close();
  });
  // Repeated for each test, because the afterEach above removes the stubbed origin.
  beforeEach(() => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', dev.url);
  });

  it('Ana signs in, reads her profile and signs out', async () => {
    const auth = repo();
    const answer = await auth.login('1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
    expect(answer.status).toBe('AUTHENTICATED');
    const me = await auth.me();
    expect(me.full_name).toBe('Ana Torres');
    const choice = AlertWatch.membershipFrom(me, await tokens.communityId());
    // The stored community must be among the profile's memberships, so that the choice confirms it
    // instead of moving to another.
    expect(choice.communityId).toBe(await tokens.communityId());
    expect(watch.calls[0]).toMatchObject({ method: 'start', args: { apiBase: `${dev.url}/api/v1` } });
    await auth.logout();
    expect(await auth.restoreSession()).toBe(false);
  });

  it('Carla passes the MFA check', async () => {
    const auth = repo();
    const first = await auth.login('1710000003', 'Admin#2026x', 'URB-ELROBLEDO');
    expect(first.status).toBe('MFA_REQUIRED');
    expect(await tokens.refreshToken()).toBeUndefined();
    // The members of the answer are untyped JSON, hence the conversions. A missing device id
    // becomes 0, whereas a missing user id would become NaN.
    await auth.mfa(Number(first.user_id), Number(first.device_id ?? 0), '123456');
    expect(await tokens.refreshToken()).toBeTruthy();
    expect((await auth.me()).full_name).toBe('Carla Mena');
  });
});
