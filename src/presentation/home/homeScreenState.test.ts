/*
 * Drives _HomeScreenState on a fake clock against a scripted server, GPS, navigator and watch
 * service, and checks what it shows, rings, sends and opens. `build` wires the state to the fakes,
 * and the tests change `world` between polls to play the server's next answers. The fakes write to
 * shared lists (`watch`, `snacks`, `opened`, `order` and others), which are emptied before each
 * test. A typical test mounts, calls `settle` so that the first load finishes, moves the clock,
 * reads the lists and unmounts, which stops the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../data/apiClient';
import type { ActiveAlerts, IncidentRepository } from '../../data/incidentRepository';
import type { Json, JsonObject } from '../../lib/records';
import { watchChannel } from '../../platform/alertWatch';
import { appLifecycle, ReportedLifecycle } from '../../platform/lifecycle';
import { type Locator, locator } from '../../platform/location';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import type { Navigator } from '../shell/navigator';
import { emptyNavigator } from '../shell/testKit';
import type { ScreenUi } from '../shell/ui';
import {
  _HomeScreenState,
  FALSE_ALARM_DONE_TEXT,
  type HomeAuth,
  NO_COMMUNITY_TEXT,
  OFFLINE_TEXT,
  PANIC_DRAW_LIMIT_MS,
  SESSION_KEPT_TEXT,
} from './homeScreenState';

// ---- a scripted world: the profile, the server's lists and the watch service ----

const BRUNO = 2;
/**
 * The profile belongs to BRUNO, so an alert created by ANA counts as another member's and may
 * ring, while one created by BRUNO must stay silent.
 */
const ANA = 1;

/**
 * `extra` is spread last, so a test can override a default, for example the role or an empty
 * `community_name`, as well as add `permissions`.
 */
function membership(communityId: number, sectorId: number | null, extra: JsonObject = {}): JsonObject {
  return {
    community_id: communityId,
    community_name: `Comunidad ${communityId}`,
    sector_id: sectorId,
    role: 'member',
    status: 'ACTIVE',
    operational_status: 'full_operation',
    ...extra,
  };
}

/**
 * A null `id` gives a profile that does not say who the user is; one alarm test depends on that.
 */
function profileOf(id: number | null, memberships: Json[]): JsonObject {
  return { id, full_name: 'Bruno Díaz', document_number: '1710000002', memberships };
}

/**
 * With `by` null the `created_by` key is left out altogether, not set to null, so the alert says
 * nothing about its author.
 */
function open(id: number, by: number | null, status = 'NOTIFIED'): JsonObject {
  return by === null ? { id, status } : { id, status, created_by: { id: by, name: `Miembro ${by}` } };
}

/**
 * Status 0 stands for a request that got no answer. The load tries again after it, unlike after a
 * 401 or a 500, and a function is used so that each failure is a new error.
 */
const networkDown = () => new ApiException(0, 'Sin conexión. Revise su internet.');

interface World {
  profile: JsonObject;
  /** Alert lists by community id (0: no community given). */
  alerts: Record<number, ActiveAlerts>;
  notifications: Json[];
  /**
   * The failure hooks run at every call, and returning undefined lets that call succeed. A counter
   * inside one can therefore fail the first call alone: `failures-- > 0` with `failures` at 1 is
   * true once and false from then on.
   */
  meFailure?: () => unknown;
  notificationsFailure?: () => unknown;
  createFailure?: () => unknown;
  /**
   * Holds the creations that succeeded. A failed one appears in the calls of `repo.create` but not
   * here.
   */
  created: { args: unknown[] }[];
  falseAlarms: number[];
}

/**
 * These variables are reassigned before each test, and the fakes look them up when they are
 * called. A test may therefore write `watch = []` halfway through to drop earlier calls and still
 * catch the later ones.
 */
let world: World;
let watch: { method: string; args?: Record<string, unknown> }[];
let snacks: string[];
let dialogAnswers: unknown[];
let opened: number[];
let openedAdmin: [number, string][];
let chats: [number, string, number | undefined][];
let nav: Navigator;
let tokens: TokenStore;
let auth: HomeAuth & {
  me: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
  syncNativeTokens: ReturnType<typeof vi.fn>;
};
type Mock = ReturnType<typeof vi.fn>;
let repo: { active: Mock; notifications: Mock; create: Mock; falseAlarm: Mock };
/**
 * One log shared by `me`, `syncNativeTokens` and the watch service, so that the order of calls
 * across different fakes can be checked.
 */
let order: string[];

function plays(): number {
  return watch.filter((c) => c.method === 'playAlert').length;
}

/**
 * While this is undefined the fix comes at once; once `holdGps` has set it, `current` waits for
 * `releaseGps`.
 */
let gpsPending: Promise<void> | undefined;
let releaseGps: (() => void) | undefined;

/** Holds the GPS fix until `releaseGps` is called (a send in progress). */
function holdGps(): void {
  gpsPending = new Promise((r) => {
    releaseGps = r;
  });
}

const gps: Locator = {
  serviceEnabled: async () => true,
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  lastKnown: async () => null,
  current: async () => {
    if (gpsPending) await gpsPending;
    return { latitude: -0.18, longitude: -78.48, accuracy: 12 };
  },
};

/**
 * Returns a state that is not yet mounted, so nothing has loaded. Tests that check derived values
 * set its fields directly, and the others call `mount` themselves once their world is arranged.
 */
function build(): _HomeScreenState {
  const ui: ScreenUi = {
    nav,
    showSnackBar: (t) => snacks.push(t),
    // Answers are taken from the front of the queue, one per dialog. An empty queue gives
    // undefined, which is how a dismissed dialog looks to the caller.
    showDialog: async () => dialogAnswers.shift() as never,
    confirm: async () => dialogAnswers.shift() === true,
  };
  const state = new _HomeScreenState(
    auth,
    ui,
    {
      // The page factories note their arguments and return a page that draws nothing, so a test
      // can tell what was opened without rendering it.
      detail: (_api, id) => {
        opened.push(id);
        return () => null;
      },
      communityAdmin: (_api, id, title) => {
        openedAdmin.push([id, title]);
        return () => null;
      },
      chat: (_api, id, title, viewerId) => {
        chats.push([id, title, viewerId]);
        return () => null;
      },
    },
    { alarmSound: () => () => null },
  );
  // The repository must be replaced before `mount`, because the first load already asks it for
  // alerts. The cast is needed as the fake has just the four methods used here.
  state.incidents = repo as unknown as IncidentRepository;
  return state;
}

/** Lets every pending promise settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed start makes times exact: the panic key contains the clock's milliseconds, and one test
  // compares the whole key.
  vi.setSystemTime(new Date('2026-12-19T21:00:00Z'));
  world = {
    profile: profileOf(BRUNO, [membership(1, 20)]),
    alerts: {},
    notifications: [],
    created: [],
    falseAlarms: [],
  };
  watch = [];
  snacks = [];
  dialogAnswers = [];
  opened = [];
  openedAdmin = [];
  chats = [];
  order = [];
  gpsPending = undefined;
  nav = emptyNavigator();
  // The stack starts with a home page, so that `nav.pop()` in a test closes the page opened above
  // it and ends the wait for its return.
  nav.pushNamed('/home');
  tokens = new TokenStore(new MemoryKeyValue());
  // The load reads the stored community, so it must be saved before a test mounts. Tests that need
  // another one save over it.
  await tokens.saveCommunityId(1);
  // Each call is answered with undefined, `alarmSoundName` included, and is recorded both with its
  // arguments in `watch` and by name in `order`.
  watchChannel.useForTests({
    invoke: async (method, args) => {
      watch.push({ method, args });
      order.push(method);
      return undefined;
    },
  });
  locator.useForTests(gps);
  auth = {
    api: new ApiClient(tokens),
    tokens,
    me: vi.fn(async () => {
      // Logged before the failure check, so attempts that fail appear in `order` as well.
      order.push('me');
      const f = world.meFailure?.();
      if (f) throw f;
      // Each call gets a new top-level object, as a parsed answer would be, so nothing can depend
      // on getting the same object twice.
      return { ...world.profile };
    }),
    logout: vi.fn(async () => {}),
    syncNativeTokens: vi.fn(async () => {
      order.push('syncNativeTokens');
    }),
  };
  // A community without a scripted list answers with an empty one, and a call without a community
  // reads entry 0.
  repo = {
    active: vi.fn(async (c?: number) => world.alerts[c ?? 0] ?? { scope: 'today', items: [] }),
    notifications: vi.fn(async () => {
      const f = world.notificationsFailure?.();
      if (f) throw f;
      return world.notifications;
    }),
    create: vi.fn(async (...args: unknown[]) => {
      // The check comes before the push, so a failed attempt uses up no id: the first creation
      // that succeeds gets 901, even after failures.
      const f = world.createFailure?.();
      if (f) throw f;
      world.created.push({ args });
      return { id: 900 + world.created.length };
    }),
    falseAlarm: vi.fn(async (id: number) => {
      world.falseAlarms.push(id);
      return {};
    }),
  };
});

/** The app's foreground state, moved by the tests as the platform would. */
let movedApp = new ReportedLifecycle();
// A new lifecycle for each test, so that a background state reported in one cannot reach the next.
beforeEach(() => {
  movedApp = new ReportedLifecycle();
  appLifecycle.useForTests(movedApp);
});
afterEach(() => appLifecycle.useForTests());

afterEach(() => {
  // The replaced channel and locator are module-wide objects, so each test gives them back;
  // otherwise its fakes would still be in place for whatever runs next.
  watchChannel.useForTests();
  locator.useForTests();
  vi.useRealTimers();
});

/**
 * Replaces the whole list of one community. The state sees it at its next load, not at once.
 */
function setAlerts(c: number, items: Json[], scope = 'today'): void {
  world.alerts[c] = { scope, items };
}

// ---- the alarm rule ----

describe('alarm rule', () => {
  // The first list is what the initial load gets, and each later list is the answer to one poll.
  // The expected numbers are running totals of rings, not rings per poll. In the last case alert
  // 20 is open from the start, 21 rings (total 1), and when 21 disappears 20 is again the newest
  // but the total stays 1. Remembering just the last id would not be enough for this.
  it.each<[string, Json[][], number[]]>([
    ['the first load only notes the open alert', [[open(10, ANA)]], [0]],
    [
      'a newer open alert by another member rings once',
      [[open(10, ANA)], [open(11, ANA), open(10, ANA)], [open(11, ANA), open(10, ANA)]],
      [0, 1, 1],
    ],
    ['an alert raised by the user is silent', [[], [open(12, BRUNO)], [open(12, BRUNO)]], [0, 0, 0]],
    ['one, then none, then the same one again rings once', [[], [open(13, ANA)], [], [open(13, ANA)]], [0, 1, 1, 1]],
    ['closed alerts never ring', [[], [{ id: 14, status: 'CLOSED', created_by: { id: ANA } }]], [0, 0]],
    [
      'the first open item counts as the newest, closed ones before it are skipped',
      [[], [{ id: 16, status: 'CLOSED', created_by: { id: ANA } }, open(15, ANA, 'CREATED')]],
      [0, 1],
    ],
    [
      'an own alert is noted, so the same id by the list stays silent later',
      [[], [open(17, BRUNO)], [open(17, ANA)]],
      [0, 0, 0],
    ],
    [
      'an alert that rang does not ring again when a newer one is cancelled',
      [[], [open(18, ANA)], [open(19, ANA), open(18, ANA)], [open(18, ANA)], [open(19, ANA), open(18, ANA)]],
      [0, 1, 2, 2, 2],
    ],
    [
      'an alert open at the first load stays silent when a newer one is cancelled',
      [[open(20, ANA)], [open(21, ANA), open(20, ANA)], [open(20, ANA)]],
      [0, 1, 1],
    ],
  ])('%s', async (_, lists, expected) => {
    const s = build();
    const seen: number[] = [];
    setAlerts(1, lists[0]);
    s.mount();
    await settle();
    seen.push(plays());
    for (const items of lists.slice(1)) {
      setAlerts(1, items);
      // One poll period, so exactly one of the lists is served in each round of the loop.
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(plays());
    }
    expect(seen).toEqual(expected);
    s.unmount();
  });

  // Without ids nobody can tell whether the alert is the user's own, and the rule is then silence.
  // The alert is noted all the same, as `_lastAlertId` shows.
  it('stays silent when neither the alert nor the profile carries an id', async () => {
    world.profile = profileOf(null, [membership(1, 20)]);
    const s = build().mount();
    await settle();
    setAlerts(1, [open(30, null)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays()).toBe(0);
    expect(s._lastAlertId).toBe(30);
    s.unmount();
  });

  it('switching community forgets the noted alert and rings for the new community', async () => {
    world.profile = profileOf(BRUNO, [membership(1, 20), membership(2, 21)]);
    setAlerts(1, [open(10, ANA)]);
    setAlerts(2, [open(20, ANA)]);
    const s = build().mount();
    await settle();
    expect(s._lastAlertId).toBe(10);
    // Alert 20 was open before the switch, yet it rings. This differs from the first load after
    // mounting, which just notes an open alert: a change of community is not treated as a new
    // start.
    await s._selectCommunity(2);
    expect(await tokens.communityId()).toBe(2);
    expect(repo.active).toHaveBeenLastCalledWith(2);
    expect(plays()).toBe(1);
    expect(s._communityId).toBe(2);
    expect(s._lastAlertId).toBe(20);
    // Back again: the change forgot what had rung, so the first community's alert rings once more.
    await s._selectCommunity(1);
    expect(plays()).toBe(2);
    s.unmount();
  });

  it('a refresh during the second attempt and that attempt ring once between them', async () => {
    const s = build().mount();
    await settle();
    setAlerts(1, [open(50, ANA)]);
    let failures = 1;
    // The calls of `me` are: the first load, the failed poll, the refresh by hand and the second
    // attempt, four in all. The last two both see alert 50 as new to the poll, and one ring must
    // come out of them.
    world.meFailure = () => (failures-- > 0 ? networkDown() : undefined);
    await vi.advanceTimersByTimeAsync(5000);
    // The poll's load failed and waits 600 ms for its second attempt; a pull-to-refresh comes meanwhile.
    await s._load();
    expect(plays()).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(auth.me).toHaveBeenCalledTimes(4);
    expect(plays()).toBe(1);
    s.unmount();
  });

  it('after each load tells the watch service the community, sector and user, ringing first', async () => {
    const s = build().mount();
    await settle();
    setAlerts(1, [open(40, ANA)]);
    // Emptied after the first load, so the list below holds the calls of one poll. Comparing the
    // whole array also fixes their order: the ring must not wait for the membership and user
    // calls.
    watch = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(watch).toEqual([
      { method: 'playAlert', args: undefined },
      { method: 'setMembership', args: { communityId: 1, sectorId: 20 } },
      { method: 'setUserId', args: { userId: BRUNO } },
    ]);
    s.unmount();
  });
});

// ---- the load ----

describe('load', () => {
  it('network failure twice at start: one more attempt after 600 ms, then the offline text', async () => {
    world.meFailure = networkDown;
    const s = build().mount();
    await settle();
    expect(auth.me).toHaveBeenCalledTimes(1);
    // 599 ms and then 1 ms pin the wait to exactly 600. Until the second attempt has failed no
    // error is shown, so a short interruption does not flash the offline text.
    await vi.advanceTimersByTimeAsync(599);
    expect(auth.me).toHaveBeenCalledTimes(1);
    expect(s._error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.me).toHaveBeenCalledTimes(2);
    expect(s._error).toBe(OFFLINE_TEXT);
    expect(s._error).toBe('Sin conexión. Deslice para reintentar.');
    s.unmount();
  });

  it('a network failure followed by success loads without an error', async () => {
    let failures = 1;
    world.meFailure = () => (failures-- > 0 ? networkDown() : undefined);
    const s = build().mount();
    await vi.advanceTimersByTimeAsync(600);
    expect(s._error).toBeUndefined();
    expect(s._profile?.full_name).toBe('Bruno Díaz');
    s.unmount();
  });

  it('the guard is open during the wait and the second attempt, so a poll may run alongside it', async () => {
    let release!: () => void;
    // The two one-time answers are used in order: the first attempt fails at once, and the second
    // hangs until `release` and then fails. Later calls get the normal profile again.
    auth.me
      .mockImplementationOnce(async () => {
        throw networkDown();
      })
      .mockImplementationOnce(async () => {
        await new Promise<void>((r) => {
          release = r;
        });
        throw networkDown();
      });
    const s = build().mount();
    await settle();
    expect(s._loading).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    // The second attempt is waiting for its profile.
    expect(auth.me).toHaveBeenCalledTimes(2);
    expect(s._loading).toBe(false);
    // This is the third call of `me`, and it succeeds while the second attempt still hangs. If the
    // guard were closed during the retry, this load would be dropped and the screen would stay
    // without a profile.
    await s._load();
    expect(auth.me).toHaveBeenCalledTimes(3);
    expect(s._profile).toBeDefined();
    release();
    await settle();
    // The failed second attempt of the first load changes nothing the poll's load applied.
    expect(s._error).toBeUndefined();
    expect(s._loading).toBe(false);
    s.unmount();
  });

  it('a failure that is not a server answer is retried like a network failure', async () => {
    // A plain error is no ApiException and has no status, so the load cannot tell that the server
    // answered and treats it like status 0.
    world.meFailure = () => new TypeError('bad record');
    const s = build().mount();
    await vi.advanceTimersByTimeAsync(600);
    expect(auth.me).toHaveBeenCalledTimes(2);
    expect(s._error).toBe(OFFLINE_TEXT);
    s.unmount();
  });

  it('401 at start: no second attempt, and the session-kept text', async () => {
    world.meFailure = () => new ApiException(401, 'Sesión expirada');
    const s = build().mount();
    // 1000 ms is past the 600 ms wait but before the first poll at 5000, so a second call of `me`
    // here could come from a retry alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.me).toHaveBeenCalledTimes(1);
    expect(s._error).toBe(SESSION_KEPT_TEXT);
    expect(s._error).toBe('Sin conexión con el servidor. La sesión sigue activa.');
    s.unmount();
  });

  it('a server error at start is not retried and shows the offline text', async () => {
    world.meFailure = () => new ApiException(500, 'Error interno');
    const s = build().mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(auth.me).toHaveBeenCalledTimes(1);
    expect(s._error).toBe(OFFLINE_TEXT);
    s.unmount();
  });

  it('the poll keeps trying while offline and the first success clears the error', async () => {
    world.meFailure = networkDown;
    const s = build().mount();
    await vi.advanceTimersByTimeAsync(600);
    expect(s._error).toBe(OFFLINE_TEXT);
    world.meFailure = undefined;
    // 600 + 4400 = 5000, the moment of the first poll tick: the timer keeps its period from the
    // start even though the first load failed.
    await vi.advanceTimersByTimeAsync(4400);
    expect(s._error).toBeUndefined();
    expect(s._profile).toBeDefined();
    s.unmount();
  });

  it('a failing poll after a good start changes nothing', async () => {
    setAlerts(1, [open(10, ANA)]);
    world.notifications = [{ title: 'Aviso', body: 'uno' }];
    const s = build().mount();
    await settle();
    const before = { items: s._items, notes: s._notifications, profile: s._profile };
    world.meFailure = networkDown;
    // 5000 ms reach the poll and 600 more its second attempt, so both have failed when the values
    // are compared. With something already on screen, a failure shows no offline text.
    await vi.advanceTimersByTimeAsync(5600);
    expect(s._error).toBeUndefined();
    expect({ items: s._items, notes: s._notifications, profile: s._profile }).toEqual(before);
    s.unmount();
  });

  it('failing notifications keep the old ones while the alert list updates', async () => {
    world.notifications = [{ title: 'Viejo', body: 'aviso', community_id: 1 }];
    const s = build().mount();
    await settle();
    // The alert list and the notifications fail independently: a 503 on the notifications must not
    // hold back a new alert, and the old notices stay rather than turn into an empty list.
    world.notificationsFailure = () => new ApiException(503, 'No disponible');
    setAlerts(1, [open(50, ANA)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._items).toEqual([open(50, ANA)]);
    expect(s._notifications).toEqual([{ title: 'Viejo', body: 'aviso', community_id: 1 }]);
    s.unmount();
  });

  it('only notifications of the selected community (or of none) are kept', async () => {
    // Notices without a community, or with null, belong to everyone and are kept. The number 1.9
    // passes for community 1, while the string '1' and the object do not count as a community
    // number, so those notices are dropped.
    world.notifications = [
      { title: 'a', community_id: 1 },
      { title: 'b', community_id: 2 },
      { title: 'c' },
      { title: 'd', community_id: 1.9 },
      { title: 'e', community_id: '1' },
      { title: 'f', community_id: { '1': [[]] } },
      { title: 'g', community_id: null },
    ];
    const s = build().mount();
    await settle();
    expect(s._notifications.map((n) => (n as JsonObject).title)).toEqual(['a', 'c', 'd', 'g']);
    s.unmount();
  });

  it('a notification whose community cannot be read is dropped and the poll still shows and rings a new alert', async () => {
    const s = build().mount();
    await settle();
    world.notifications = [
      { title: 'roto', community_id: 'uno' },
      { title: 'bien', community_id: 1 },
    ];
    setAlerts(1, [open(60, ANA)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._items).toEqual([open(60, ANA)]);
    expect(s._notifications).toEqual([{ title: 'bien', community_id: 1 }]);
    expect(plays()).toBe(1);
    expect(s._error).toBeUndefined();
    s.unmount();
  });

  it('a profile without memberships asks for alerts without a community and sends no membership', async () => {
    world.profile = profileOf(BRUNO, []);
    world.notifications = [{ title: 'x', community_id: 5 }];
    // Replaces the 1 saved before the test. With community 0 the notices are not filtered, so the
    // one of community 5 stays, and the alerts are asked for without a community.
    await tokens.saveCommunityId(0);
    const s = build().mount();
    await settle();
    expect(repo.active).toHaveBeenCalledWith(undefined);
    expect(s._communityId).toBe(0);
    expect(s._notifications).toHaveLength(1);
    expect(watch.map((c) => c.method)).toEqual(['setUserId']);
    s.unmount();
  });

  it('a load while another runs is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    auth.me.mockImplementationOnce(async () => {
      await gate;
      return world.profile;
    });
    const s = build().mount();
    await settle();
    // Both calls return while the first load still waits at the gate; if they were queued behind
    // it, this line would hang. The count is still 1 after them, so they asked for nothing.
    await s._load();
    await s._load();
    expect(auth.me).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(s._profile).toBeDefined();
    expect(s._loading).toBe(false);
    s.unmount();
  });

  it('the stored community is replaced by the one the membership rule picks', async () => {
    // The user is not in community 9, so the choice falls on the one membership there is, and that
    // choice is written back to the store.
    await tokens.saveCommunityId(9);
    world.profile = profileOf(BRUNO, [membership(3, 30)]);
    const s = build().mount();
    await settle();
    expect(await tokens.communityId()).toBe(3);
    expect(repo.active).toHaveBeenCalledWith(3);
    s.unmount();
  });

  it('polls read the stored community once; a write, refused or not, makes the next load read it again', async () => {
    await tokens.saveCommunityId(3);
    world.profile = profileOf(BRUNO, [membership(3, 30), membership(5, 50)]);
    const reads = vi.spyOn(tokens, 'communityId');
    const s = build().mount();
    await settle();
    await vi.advanceTimersByTimeAsync(3 * 5000);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(repo.active).toHaveBeenLastCalledWith(3);
    // The store refuses the selection: the next load finds the old community there, as before.
    vi.spyOn(tokens, 'saveCommunityId').mockResolvedValueOnce();
    await s._selectCommunity(5);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(repo.active).toHaveBeenLastCalledWith(3);
    await s._selectCommunity(5);
    // The poll after the accepted selection adds no read: the third one belongs to the load inside
    // `_selectCommunity`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(repo.active).toHaveBeenLastCalledWith(5);
    s.unmount();
  });

  it("a poll first asks whether the last load's answers still hold: if so it loads nothing and gives the watch service the same membership and user; if not, or after a failed load, it loads", async () => {
    // `same` is what the fake check answers, and the counts of `me` tell whether a load took
    // place. They run 1 after mounting, 2 after the change, 4 after a poll that fails twice, 5
    // after the next poll, 6 after the selection, 8 after the two overlapping loads and 9 at the
    // end.
    let same = true;
    const check = vi.spyOn(auth.api, 'checkUnchanged').mockImplementation(async () => same);
    const s = build().mount();
    await settle();
    watch = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenLastCalledWith(['/me', '/incidents/active?community_id=1', '/notifications']);
    expect([auth.me.mock.calls.length, repo.active.mock.calls.length, repo.notifications.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    expect(watch).toEqual([
      { method: 'setMembership', args: { communityId: 1, sectorId: 20 } },
      { method: 'setUserId', args: { userId: BRUNO } },
    ]);
    same = false;
    setAlerts(1, [open(41, ANA)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([auth.me.mock.calls.length, plays(), s._lastAlertId]).toEqual([2, 1, 41]);
    // A load that fails leaves nothing to compare with: the next poll loads without asking.
    world.meFailure = networkDown;
    // `same` is still false here, so the poll loads and fails, and 600 ms later its second attempt
    // fails too: two more calls of `me`.
    await vi.advanceTimersByTimeAsync(5600);
    world.meFailure = undefined;
    same = true;
    const asked = check.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect([check.mock.calls.length - asked, auth.me.mock.calls.length]).toEqual([0, 5]);
    // A community picked in the selector is loaded and drawn whatever the look would say.
    world.profile = profileOf(BRUNO, [membership(1, 20), membership(2, 30)]);
    // The profile has changed but the check still says that nothing has, so this poll loads
    // nothing and the count stays at 5. The selection that follows must load without relying on
    // the check.
    await vi.advanceTimersByTimeAsync(5000);
    expect(auth.me.mock.calls.length).toBe(5);
    await s._selectCommunity(2);
    expect([auth.me.mock.calls.length, repo.active.mock.calls.at(-1)]).toEqual([6, [2]]);
    // Two loads that overlap (a second attempt beside another load) leave nothing to compare with either.
    let release = () => {};
    // Holds one profile request open until `release`, so that the two loads overlap. `retried:
    // true` starts the first as a second attempt, which leaves the guard open for the other.
    auth.me.mockImplementationOnce(() => new Promise((r) => (release = () => r({ ...world.profile }))));
    const slow = s._load({ retried: true });
    await s._load();
    release();
    await slow;
    const before = check.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect([check.mock.calls.length - before, auth.me.mock.calls.length]).toEqual([0, 9]);
    s.unmount();
  });

  it('an unchanged poll then stands in the request worker: each unchanged round gives the watch service the same membership and user, a change loads, and the poll ticks again on its period', async () => {
    const check = vi.spyOn(auth.api, 'checkUnchanged').mockResolvedValue(true);
    let round = () => {};
    let end: (due: boolean) => void = () => {};
    // The fake standing request hands its controls to the test: `round` reports an unchanged
    // round, and `end(true)` ends the standing because a change was found. `stop` ends it with
    // false, which asks for no load.
    const stand = vi.spyOn(auth.api, 'standUnchanged').mockImplementation((_paths, _times, onRound) => {
      round = onRound ?? round;
      return { ended: new Promise<boolean>((r) => (end = r)), stop: () => end(false) };
    });
    const s = build().mount();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stand.mock.calls[0].slice(0, 2)).toEqual([
      ['/me', '/incidents/active?community_id=1', '/notifications'],
      { firstMs: 5000, periodMs: 5000 },
    ]);
    watch = [];
    for (let i = 0; i < 2; i++) {
      round();
      await settle();
    }
    expect(watch).toEqual([
      { method: 'setMembership', args: { communityId: 1, sectorId: 20 } },
      { method: 'setUserId', args: { userId: BRUNO } },
      { method: 'setMembership', args: { communityId: 1, sectorId: 20 } },
      { method: 'setUserId', args: { userId: BRUNO } },
    ]);
    expect(auth.me).toHaveBeenCalledTimes(1);
    // The new list is in place before the standing ends, so the load started by `end(true)` finds
    // alert 42 and rings.
    setAlerts(1, [open(42, ANA)]);
    end(true);
    await settle();
    expect([auth.me.mock.calls.length, plays(), s._lastAlertId]).toEqual([2, 1, 42]);
    // A round that reports after a load began gives the watch service nothing of the load before.
    watch = [];
    // `round` still belongs to the standing that has ended. Its late report must be ignored,
    // because the membership and user it would repeat come from a load that has been replaced.
    round();
    await settle();
    expect(watch).toEqual([]);
    // The round that found the change came where the tick was due: the next tick comes a period later.
    await vi.advanceTimersByTimeAsync(5000);
    // One check and one standing from the first poll and one of each from this tick. A tick too
    // early or too late would change these counts.
    expect([check.mock.calls.length, stand.mock.calls.length]).toEqual([2, 2]);
    s.unmount();
  });

  it('a load that finishes after the screen closed applies nothing and rings nothing', async () => {
    const s = build().mount();
    await settle();
    setAlerts(1, [open(60, ANA)]);
    let release!: () => void;
    auth.me.mockImplementationOnce(async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return world.profile;
    });
    await vi.advanceTimersByTimeAsync(5000);
    // The poll's load is waiting for its profile when the screen closes. After the release it
    // would find alert 60, so an empty `_items` and zero rings show that it stops once the state
    // is unmounted.
    s.unmount();
    release();
    await settle();
    expect(plays()).toBe(0);
    expect(s._items).toEqual([]);
  });
});

// ---- foreground and background ----

describe('app lifecycle', () => {
  it('background stops the poll and ensures the watch; return syncs tokens, loads and polls again', async () => {
    const s = build().mount();
    await settle();
    expect(auth.me).toHaveBeenCalledTimes(1);
    movedApp.report('background');
    await settle();
    expect(watch.map((c) => c.method)).toContain('ensure');
    // Four poll periods without a call of `me`: the timer is stopped, not slowed down.
    await vi.advanceTimersByTimeAsync(20000);
    expect(auth.me).toHaveBeenCalledTimes(1);
    order = [];
    movedApp.report('resumed');
    await settle();
    // The tokens are synced before the load. The poll then runs from the return on, which is why
    // one more period gives the third call.
    expect(order.slice(0, 2)).toEqual(['syncNativeTokens', 'me']);
    expect(auth.me).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(auth.me).toHaveBeenCalledTimes(3);
    s.unmount();
  });

  it('a failed token sync still loads', async () => {
    const s = build().mount();
    await settle();
    // The rejection is for one sync alone. It must not keep the user from seeing current alerts,
    // so the load follows regardless.
    auth.syncNativeTokens.mockRejectedValueOnce(new Error('storage'));
    movedApp.report('background');
    movedApp.report('resumed');
    await settle();
    expect(auth.me).toHaveBeenCalledTimes(2);
    s.unmount();
  });

  it('going back to the background while the tokens sync starts neither the load nor the poll', async () => {
    const s = build().mount();
    await settle();
    movedApp.report('background');
    let release!: () => void;
    auth.syncNativeTokens.mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    movedApp.report('resumed');
    // The second background report comes while the sync started by the return is still waiting.
    // After the sync the state must look again at where the app is; otherwise a poll would run in
    // the background with nothing to stop it.
    movedApp.report('background');
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(20000);
    expect(auth.me).toHaveBeenCalledTimes(1);
    expect(s._pollTimer?.active).toBe(false);
    s.unmount();
  });

  it('disposing stops the poll and the lifecycle observer', async () => {
    const s = build().mount();
    await settle();
    s.unmount();
    await vi.advanceTimersByTimeAsync(20000);
    movedApp.report('background');
    expect(auth.me).toHaveBeenCalledTimes(1);
    // The background was reported after unmounting, so a missing `ensure` shows that the observer
    // is gone and not just the timer.
    expect(watch.map((c) => c.method)).not.toContain('ensure');
  });
});

// ---- the panic control ----

describe('panic', () => {
  // The first load finishes before the test goes on, because a panic needs the profile to know the
  // community and sector.
  async function loaded(): Promise<_HomeScreenState> {
    const s = build().mount();
    await settle();
    return s;
  }

  it('releasing after 2.9 s sends nothing and the control is idle again', async () => {
    const s = await loaded();
    s._startHold();
    await vi.advanceTimersByTimeAsync(2900);
    expect(s._holding).toBe(true);
    // The seconds left are rounded up: at 2900 ms there is 0.1 s to go, and the control still says
    // 1. Letting go puts it back to 3, with the progress at 0.
    expect(s.holdSecondsLeft).toBe(1);
    s._cancelHold();
    await vi.advanceTimersByTimeAsync(5000);
    expect(repo.create).not.toHaveBeenCalled();
    expect(s._holding).toBe(false);
    expect(s._holdProgress).toBe(0);
    expect(s.holdSecondsLeft).toBe(3);
    s.unmount();
  });

  it('the countdown shows 3, 2, 1 seconds left while held', async () => {
    const s = await loaded();
    s._startHold();
    const seen: number[] = [];
    for (let t = 0; t < 2950; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      seen.push(s.holdSecondsLeft);
    }
    // A Set keeps the order of first appearance, so this also checks that 3 comes before 2 and 2
    // before 1.
    expect([...new Set(seen)]).toEqual([3, 2, 1]);
    s._cancelHold();
    s.unmount();
  });

  it('holding 3 s sends exactly one alert, even with the finger left on the control', async () => {
    const s = await loaded();
    s._startHold();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s._holding).toBe(false);
    // Nobody calls `_cancelHold` here, so the finger is still down for 10 s more. The hold ended
    // when it was sent and must not start again by itself.
    await vi.advanceTimersByTimeAsync(10000);
    expect(repo.create).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([901]);
    s.unmount();
  });

  it.each([
    ['a press handled 30 ms after the finger came down', -30, 2970],
    ['a press handled 400 ms late', -400, 2600],
    ['a press time that is not within the last second (taken as now)', 5000, 3000],
  ])('the hold keeps to the finger: %s sends at 3 s of the finger', async (_case, offset, sendsAfter) => {
    const s = await loaded();
    // The hold counts from the time of the press and not from this call: a press 30 ms old has
    // 3000 - 30 = 2970 ms left. A time 5000 ms ahead cannot be right, so the full 3000 apply from
    // now.
    s._startHold(Date.now() + offset);
    await vi.advanceTimersByTimeAsync(sendsAfter - 1);
    expect(repo.create).not.toHaveBeenCalled();
    expect(s._holding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.create).toHaveBeenCalledTimes(1);
    expect(s._holding).toBe(false);
    s.unmount();
  });

  // Each pair is a tick number and how many milliseconds its draw takes, with the press itself as
  // number 0. [55, 170] makes the draw of tick 55 last 170 ms, longer than three ticks.
  it.each([
    ['an idle page', []],
    ['a page busy for 70 ms after the first tick', [[1, 70]]],
    ['a page busy for 30 ms on every tenth tick', Array.from({ length: 5 }, (_, i) => [10 * (i + 1), 30])],
    ['a page busy for 170 ms near the end', [[55, 170]]],
  ] as [string, [number, number][]][])('a hold draws every tick, late ones too, on %s', async (_case, busy) => {
    const s = await loaded();
    const progress: number[] = [];
    const pressedAt = Date.now();
    let sentAt: number | undefined;
    repo.create.mockImplementationOnce(async () => {
      sentAt = Date.now();
      return { id: 901 };
    });
    s.panicPart.subscribe(() => {
      if (!s._holding) return;
      progress.push(s._holdProgress);
      // The draw of tick n keeps the page busy: the clock moves on meanwhile.
      const ms = busy.find(([n]) => n === progress.length - 1)?.[1];
      // Setting the clock forward fires no timers, just as a busy page runs none. The ticks that
      // fell due meanwhile have to be made up afterwards, each with its own draw.
      if (ms !== undefined) vi.setSystemTime(Date.now() + ms);
    });
    s._startHold(pressedAt);
    await vi.advanceTimersByTimeAsync(4000);
    // The press and the 59 ticks of 50 ms before the send, in order.
    expect(progress).toHaveLength(60);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    expect(repo.create).toHaveBeenCalledTimes(1);
    // Late ticks may delay the send, but making them up must not bring it forward to before 3 s of
    // holding.
    expect(sentAt! - pressedAt).toBeGreaterThanOrEqual(3000);
    s.unmount();
  });

  it('a double tap during a send creates no second alert', async () => {
    const s = await loaded();
    holdGps();
    const first = s._panic();
    await settle();
    expect(s._sending).toBe(true);
    const second = s._panic();
    releaseGps!();
    // A panic that succeeds ends when the page it opened is closed, which does not happen here.
    // The race with `settle` keeps the test from waiting for that.
    await Promise.all([first, second].map((p) => Promise.race([p, settle()])));
    await settle();
    expect(repo.create).toHaveBeenCalledTimes(1);
    s.unmount();
  });

  it('a hold completing during a send creates no second alert', async () => {
    const s = await loaded();
    holdGps();
    void s._panic();
    await settle();
    // The hold starts while the first send still waits for the GPS and lasts its full 3 s, so its
    // own send comes due in the middle of the other one.
    s._startHold();
    await vi.advanceTimersByTimeAsync(3000);
    releaseGps!();
    await settle();
    expect(repo.create).toHaveBeenCalledTimes(1);
    s.unmount();
  });

  it('sends the chosen community and sector, the fix and a panic key, then opens the alert and reloads', async () => {
    const s = await loaded();
    const loadsBefore = auth.me.mock.calls.length;
    const sending = s._panic();
    await settle();
    // The arguments are community, key, sector, accuracy, latitude and longitude. `settle` does
    // not move the clock, so the key carries the starting time exactly.
    expect(repo.create).toHaveBeenCalledWith(1, `panic-${Date.parse('2026-12-19T21:00:00Z')}`, 20, 12, -0.18, -78.48);
    expect(opened).toEqual([901]);
    // Sending lasts until the opened page is closed. `nav.pop()` ends it, and the reload follows
    // before `_panic` resolves.
    expect(s._sending).toBe(true);
    nav.pop();
    await sending;
    expect(auth.me.mock.calls.length).toBe(loadsBefore + 1);
    expect(s._sending).toBe(false);
    s.unmount();
  });

  it('a membership without sector sends sector 0', async () => {
    world.profile = profileOf(BRUNO, [membership(1, null)]);
    const s = await loaded();
    void s._panic();
    await settle();
    expect(repo.create.mock.calls[0][2]).toBe(0);
    s.unmount();
  });

  it('with two memberships the alert goes to the selected community', async () => {
    world.profile = profileOf(BRUNO, [membership(1, 20), membership(2, 22)]);
    await tokens.saveCommunityId(2);
    const s = await loaded();
    void s._panic();
    await settle();
    // Community 2 is second in the list but is the stored one, so both the community and the
    // sector, 22, must come from it and not from the first membership.
    expect(repo.create.mock.calls[0].slice(0, 1)).toEqual([2]);
    expect(repo.create.mock.calls[0][2]).toBe(22);
    s.unmount();
  });

  it.each<[string, () => void, string]>([
    [
      'no memberships',
      () => {
        world.profile = profileOf(BRUNO, []);
      },
      NO_COMMUNITY_TEXT,
    ],
    [
      'a membership without a community',
      () => {
        world.profile = profileOf(BRUNO, [{ status: 'ACTIVE' }]);
      },
      NO_COMMUNITY_TEXT,
    ],
  ])('%s: snack bar and nothing sent', async (_, arrange, message) => {
    // Must run before `loaded`, because the load is what reads the profile.
    arrange();
    const s = await loaded();
    await s._panic();
    expect(snacks).toEqual([message]);
    expect(repo.create).not.toHaveBeenCalled();
    expect(s._sending).toBe(false);
    s.unmount();
  });

  it('after a failed first load the panic shows the load error', async () => {
    // A 401 is not retried, so `settle` alone is enough to reach the error; a network failure
    // would need 600 ms more.
    world.meFailure = () => new ApiException(401, 'x');
    const s = build().mount();
    await settle();
    await s._panic();
    expect(snacks).toEqual([SESSION_KEPT_TEXT]);
    s.unmount();
  });

  it('GPS switched off: its message, and no request', async () => {
    locator.useForTests({ ...gps, serviceEnabled: async () => false });
    const s = await loaded();
    await s._panic();
    expect(snacks).toEqual(['Active el GPS del teléfono para enviar la ubicación real de la alerta.']);
    expect(repo.create).not.toHaveBeenCalled();
    expect(s._sending).toBe(false);
    s.unmount();
  });

  // The control is drawn as the hold ended (idle) once: after the create request was made, so that nothing is
  // drawn between the finger's lift and the request, or when the fix is slow, or before a failure's message.
  it.each<[string, () => void, { created: number; snacks: number; at: number }]>([
    ['a fix at once', () => {}, { created: 1, snacks: 0, at: 0 }],
    ['a fix still awaited after the limit', () => holdGps(), { created: 0, snacks: 0, at: PANIC_DRAW_LIMIT_MS }],
    [
      'GPS switched off',
      () => locator.useForTests({ ...gps, serviceEnabled: async () => false }),
      { created: 0, snacks: 0, at: 0 },
    ],
  ])('a double tap during a hold, %s: the idle control is drawn once, after the request', async (_, arrange, drawn) => {
    const s = await loaded();
    arrange();
    s._startHold();
    const draws: { holding: boolean; created: number; snacks: number; at: number }[] = [];
    const start = Date.now();
    // Subscribed after `_startHold`, so the draw of the press itself is not counted. Each entry
    // notes how many requests and messages there had been at that moment, which shows the order.
    s.panicPart.subscribe(() =>
      draws.push({
        holding: s._holding,
        created: repo.create.mock.calls.length,
        snacks: snacks.length,
        at: Date.now() - start,
      }),
    );
    void s._panic();
    expect(s._holding).toBe(false);
    // The hold has already ended in the state, but nothing has been drawn yet: the draw is held
    // back until the request is out, the fix fails or PANIC_DRAW_LIMIT_MS has passed.
    expect(draws).toEqual([]);
    await vi.advanceTimersByTimeAsync(PANIC_DRAW_LIMIT_MS + 10);
    // Lets a held fix through after the draw at the limit. The request then goes out, and the list
    // must still have one entry.
    releaseGps?.();
    await settle();
    expect(draws).toEqual([{ holding: false, ...drawn }]);
    s.unmount();
  });

  it('a failed create shows its message; the next attempt uses a new key', async () => {
    world.createFailure = () => new ApiException(503, 'El servicio no está disponible. Intente más tarde.');
    const s = await loaded();
    await s._panic();
    expect(snacks).toEqual(['El servicio no está disponible. Intente más tarde.']);
    expect(s._sending).toBe(false);
    world.createFailure = undefined;
    // Moves the clock so that a key made from the time must differ. A 503 is an answer from the
    // server, so the old key is not kept for the next press.
    vi.advanceTimersByTime(1234);
    void s._panic();
    await settle();
    const keys = repo.create.mock.calls.map((c: unknown[]) => c[1]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    for (const k of keys) expect(k).toMatch(/^panic-\d{13}$/);
    s.unmount();
  });
});

// ---- dialogs and derived values ----

describe('home controls', () => {
  it('sign-out: yes logs out and leaves only the sign-in page; no does nothing', async () => {
    const s = build().mount();
    await settle();
    dialogAnswers = [false];
    await s._confirmLogout();
    expect(auth.logout).not.toHaveBeenCalled();
    dialogAnswers = [true];
    await s._confirmLogout();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // The whole stack is replaced, not just the top, so going back cannot lead to a page of the
    // ended session.
    expect(nav.stack.map((p) => p.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
    s.unmount();
  });

  it('false alarm from a card: yes cancels, tells the user and reloads; a failure shows its message', async () => {
    const s = build().mount();
    await settle();
    // undefined is a dismissed dialog and must count as no: nothing is cancelled and nothing
    // reloads.
    dialogAnswers = [undefined];
    await s._cancelFalseAlarm(7);
    expect(world.falseAlarms).toEqual([]);
    const loads = auth.me.mock.calls.length;
    dialogAnswers = [true];
    await s._cancelFalseAlarm(7);
    expect(world.falseAlarms).toEqual([7]);
    expect(snacks).toEqual([FALSE_ALARM_DONE_TEXT]);
    expect(auth.me.mock.calls.length).toBe(loads + 1);
    repo.falseAlarm.mockRejectedValueOnce(new ApiException(403, 'Solo quien creó la alerta puede cancelarla.'));
    dialogAnswers = [true];
    await s._cancelFalseAlarm(8);
    expect(snacks.at(-1)).toBe('Solo quien creó la alerta puede cancelarla.');
    // Still `loads + 1`: the refused cancellation shows its message but does not reload.
    expect(auth.me.mock.calls.length).toBe(loads + 1);
    s.unmount();
  });

  it('the alarm-sound dialog asks the name first and stops the test sound when closed', async () => {
    const s = build().mount();
    await settle();
    watch = [];
    // The answer queue is empty, so the dialog closes at once. The sound is stopped even though no
    // test sound was started, since the caller does not know whether one is playing.
    await s._customizeAlarm();
    expect(watch.map((c) => c.method)).toEqual(['alarmSoundName', 'stopAlert']);
    s.unmount();
  });

  it('opening an alert reloads on return', async () => {
    const s = build().mount();
    await settle();
    const p = s._openIncident(33);
    expect(opened).toEqual([33]);
    nav.pop();
    await p;
    expect(auth.me).toHaveBeenCalledTimes(2);
    s.unmount();
  });

  it('the administration opens for the current community with its name and reloads on return', async () => {
    const s = build().mount();
    await settle();
    const p = s._openCommunityAdmin();
    expect(openedAdmin).toEqual([[s._communityId, s.communityName]]);
    expect(s._communityId).toBeGreaterThan(0);
    nav.pop();
    await p;
    expect(auth.me).toHaveBeenCalledTimes(2);
    s.unmount();
  });

  it("opens an alert's chat with the title given and the profile's id, and reloads on return", async () => {
    const s = build().mount();
    await settle();
    for (const [id, title] of [
      [33, 'Chat de la alerta'],
      [42, 'Chat alerta #42'],
    ] as const) {
      const p = s._openChat(id, title);
      nav.pop();
      await p;
    }
    expect(chats).toEqual([
      [33, 'Chat de la alerta', BRUNO],
      [42, 'Chat alerta #42', BRUNO],
    ]);
    expect(auth.me).toHaveBeenCalledTimes(3);
    // Before the profile is known the chat gets no viewer id.
    const early = build();
    // This state was never mounted, so there is no profile to take an id from. The call is not
    // awaited because the opened page stays open.
    early._profile = undefined;
    void early._openChat(7, 'Chat de la alerta');
    expect(chats.at(-1)).toEqual([7, 'Chat de la alerta', undefined]);
    s.unmount();
  });

  // The columns after the memberships are the selected community, the expected name and whether
  // the user may manage it. When no id matches, the first element counts; if that is 'x' and not
  // an object, or its name is empty, the general name is used.
  it.each<[string, Json[], number, string, boolean]>([
    ['no memberships', [], 0, 'Su comunidad', false],
    ['the selected one', [membership(1, 1), membership(2, 2, { role: 'community_admin' })], 2, 'Comunidad 2', true],
    [
      'the first when none matches',
      [membership(1, 1, { community_name: '' }), membership(2, 2)],
      5,
      'Su comunidad',
      false,
    ],
    ['a manager by permission', [membership(1, 1, { permissions: ['community.manage'] })], 1, 'Comunidad 1', true],
    ['a first element that is no object', ['x', membership(2, 2)], 9, 'Su comunidad', false],
  ])('current membership: %s', (_, memberships, communityId, name, canManage) => {
    // Not mounted: both getters work from `_profile` and `_communityId` alone, so no load is
    // needed.
    const s = build();
    s._profile = profileOf(BRUNO, memberships);
    s._communityId = communityId;
    expect(s.communityName).toBe(name);
    expect(s._canManage).toBe(canManage);
  });
});

// ---- a lost answer ----

describe('panic after a lost answer', () => {
  const lost = () => new ApiException(0, 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.');
  const status = (code: number) => () => new ApiException(code, 'No se pudo completar la operación. Intente de nuevo.');
  type Between = (s: _HomeScreenState) => Promise<void> | void;
  const nothing: Between = () => {};
  const later =
    (ms: number): Between =>
    () =>
      void vi.advanceTimersByTime(ms);
  // A press that ends at the GPS check, before any request. It must not use up the key kept from
  // the lost answer, and it adds no call to `repo.create`, so two keys are still expected.
  const gpsOff: Between = async (s) => {
    locator.useForTests({ ...gps, serviceEnabled: async () => false });
    await s._panic();
    locator.useForTests(gps);
  };

  /** The keys of a failed panic and of the next press, with something in between. */
  async function keysOf(first: () => unknown, between: Between): Promise<string[]> {
    // The second membership is there for the case that selects community 2 between the presses.
    world.profile = profileOf(BRUNO, [membership(1, 20), membership(2, null)]);
    const s = build().mount();
    await settle();
    world.createFailure = first;
    await s._panic();
    world.createFailure = undefined;
    await between(s);
    // One more second, so that a new key would differ from the old one. It also counts towards the
    // limit: 118 000 + 1000 = 119 000 ms is still within two minutes, and 120 001 + 1000 is over.
    vi.advanceTimersByTime(1000);
    void s._panic();
    await settle();
    s.unmount();
    return repo.create.mock.calls.map((c: unknown[]) => c[1] as string);
  }

  // With status 0, 408 or 504 nobody knows whether the alert was created, so the next press
  // repeats the key and both requests can be recognised as the same alert. A 503, a 422 or an
  // answer that cannot be read ends that attempt, and the next press is a new alert.
  it.each<{ name: string; first: () => unknown; between: Between; same: boolean }>([
    { name: 'no answer at all (status 0): the same key', first: lost, between: nothing, same: true },
    { name: 'a gateway time-out (504): the same key', first: status(504), between: nothing, same: true },
    { name: 'a request time-out (408): the same key', first: status(408), between: nothing, same: true },
    { name: 'no answer, next press 1 min 58 s later: the same key', first: lost, between: later(118_000), same: true },
    { name: 'no answer, then a press with the GPS off: the same key', first: lost, between: gpsOff, same: true },
    { name: 'a server error (503): a new key', first: status(503), between: nothing, same: false },
    { name: 'a refusal (422): a new key', first: status(422), between: nothing, same: false },
    { name: 'an answer of the wrong shape: a new key', first: () => new TypeError('x'), between: nothing, same: false },
    { name: 'no answer, next press over 2 min later: a new key', first: lost, between: later(120_001), same: false },
    {
      name: 'no answer, then another community selected: a new key',
      first: lost,
      between: (s) => s._selectCommunity(2),
      same: false,
    },
  ])('$name', async ({ first, between, same }) => {
    const keys = await keysOf(first, between);
    expect(keys).toHaveLength(2);
    expect(keys[1] === keys[0]).toBe(same);
    for (const k of keys) expect(k).toMatch(/^panic-\d{13}$/);
  });

  it('the key stays through repeated lost answers, lands on the alert, and the next panic is new', async () => {
    const s = build().mount();
    await settle();
    world.createFailure = lost;
    await s._panic();
    // The third press comes 180 s after the first, past two minutes, yet keeps the key: the limit
    // runs anew from the second lost answer, which is 90 s old by then.
    vi.advanceTimersByTime(90_000);
    await s._panic();
    vi.advanceTimersByTime(90_000);
    world.createFailure = undefined;
    void s._panic();
    await settle();
    expect(opened).toEqual([901]);
    expect(snacks).toEqual([lost().message, lost().message]);
    // Closing the opened alert finishes the third panic; without this the next one would be
    // ignored as a press during a send.
    nav.pop();
    await settle();
    vi.advanceTimersByTime(1000);
    void s._panic();
    await settle();
    const keys = repo.create.mock.calls.map((c: unknown[]) => c[1]);
    expect(keys).toHaveLength(4);
    // Three attempts with one key, then a different one: the success cleared what had been kept.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
    s.unmount();
  });
});
