// The access guards in front of a route of the kind the administration
// endpoints will have (what the server may import from the client is checked
// with the client's layers, in src/layers.test.ts).
import { Hono } from 'hono';
import { createApp } from './app';
import { Faults } from './faults';
import { requireAuth, requireManager, requireOpen, visibleIncident } from './guards';
import { type AppEnv, ok } from './http';
import { createIncident } from './incidents';
import { issueTokens } from './sessions';
import { Store } from './store';

/**
 * Sends requests in process through the app that `createApp` builds, with two probe routes mounted
 * on it so that the guards run in a real chain. Tokens come straight from `issueTokens`, without a
 * login, and alerts straight from `createIncident`. The cases share one store, so alerts pile up
 * from case to case.
 */
const store = new Store({ accessTtlSec: 900, refreshTtlSec: 3600, otpTtlSec: 600, log: () => {} });
const { app } = createApp(store, new Faults(), {
  uploadDir: async () => '/nonexistent',
  publicOrigin: 'http://x.test',
});
// "/community" must come before "/:id", which would otherwise take "community" as an id and answer
// 404. It has no alert, so `requireManager` falls back to the session's community.
app.route(
  '/api/v1/probe',
  new Hono<AppEnv>()
    .get('/community', requireAuth, requireManager, (c) => ok(c, 'community'))
    .get('/:id', requireAuth, visibleIncident, requireOpen, requireManager, (c) => ok(c, c.var.incident.id)),
);

const tokenOf = (userId: number, communityId = 1) => issueTokens(store, userId, communityId).access;
const get = async (path: string, token?: string) => {
  const res = await app.request(`/api/v1/probe${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as { data?: unknown; error?: string } };
};

describe('access guards', () => {
  const alert = (userId = 1, communityId = 1) =>
    createIncident(store, userId, {
      key: '',
      communityId,
      sectorId: 0,
      typeCode: '',
      latitude: -0.18,
      longitude: -78.47,
      accuracyM: null,
      summary: '',
      source: '',
      capturedAt: '',
    });

  // Paths and tokens are functions, so alerts and tokens are made when a case runs and not while
  // the table is built. FORBIDDEN for the alert of community 2 shows that `visibleIncident`
  // refused it before `requireManager` could answer NOT_MANAGER.
  it.each<[string, () => string, () => string | undefined, number, string | undefined]>([
    ['no token', () => '/community', () => undefined, 401, 'UNAUTHENTICATED'],
    ['a made-up token', () => '/community', () => 'nada', 401, 'UNAUTHENTICATED'],
    ['a resident, in the session community', () => '/community', () => tokenOf(1), 403, 'NOT_MANAGER'],
    ['the administrator, in the session community', () => '/community', () => tokenOf(3), 200, undefined],
    [
      'the administrator, signed in to a community she does not manage',
      () => '/community',
      () => tokenOf(3, 2),
      403,
      'NOT_MANAGER',
    ],
    ['an unknown alert', () => '/999', () => tokenOf(3), 404, 'NOT_FOUND'],
    [
      'the administrator on an alert of another community',
      () => `/${alert(4, 2).id}`,
      () => tokenOf(3),
      403,
      'FORBIDDEN',
    ],
    ['a resident on an alert of the community', () => `/${alert().id}`, () => tokenOf(2), 403, 'NOT_MANAGER'],
    ['the administrator on an alert of the community', () => `/${alert().id}`, () => tokenOf(3), 200, undefined],
  ])('%s', async (_, path, token, status, error) => {
    const res = await get(path(), token());
    expect(res.status).toBe(status);
    // Successful answers carry only `data`, hence the undefined code.
    expect(res.body.error).toBe(error);
  });

  it('a closed alert is refused before the role is asked', async () => {
    const incident = alert();
    // User 2 is a resident and would get 403 NOT_MANAGER on an open alert; the 409 proves that
    // `requireOpen` runs first.
    incident.status = 'CLOSED_FALSE_ALARM';
    expect(await get(`/${incident.id}`, tokenOf(2))).toMatchObject({ status: 409, body: { error: 'INCIDENT_CLOSED' } });
  });
});
