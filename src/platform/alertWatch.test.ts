/*
 * Tests the bridge to the watch service from the caller's side, with the channel replaced by small
 * fakes. One part feeds profile records to membershipFrom and checks which community and sector it
 * chooses. The rest installs a fake through watchChannel.useForTests, calls the static operations,
 * and compares either the recorded wire calls or the value that comes back when the channel fails,
 * answers junk or is slow. Fakes have to be installed before the operation runs, because the
 * channel is looked up on each call.
 */
import type { JsonObject } from '../lib/records';
import { FormatError } from '../lib/records';
import { AlertWatch, DEFAULT_SOUND_NAME, type WatchChannel, watchChannel } from './alertWatch';

// The channel and the timers are shared by the tests here, so both are handled after each one,
// even for tests that never touched them.
afterEach(() => {
  watchChannel.useForTests();
  vi.useRealTimers();
});

/**
 * Builds one membership. The two optional keys are left out when undefined, which keeps "key
 * missing" and "key is null" apart as separate cases; the parameters are unknown so that rows can
 * hold wrongly typed ids.
 */
function m(community_id: unknown, status: unknown, operational_status?: unknown, sector_id?: unknown): JsonObject {
  const r: Record<string, unknown> = { community_id, status };
  if (operational_status !== undefined) r.operational_status = operational_status;
  if (sector_id !== undefined) r.sector_id = sector_id;
  return r as JsonObject;
}

describe('membershipFrom', () => {
  // Rows hold a title, the profile, the preferred community id and the expected choice. Together
  // they fix an order of preference: the active membership of the preferred community, then the
  // first active one in a known operational state, then the last active one, then the first of the
  // list, and zeros when no membership is usable.
  it.each<[string, JsonObject | null | undefined, number, { communityId: number; sectorId: number }]>([
    ['no profile', undefined, 3, { communityId: 0, sectorId: 0 }],
    ['null profile', null, 3, { communityId: 0, sectorId: 0 }],
    ['memberships missing', { id: 1 }, 0, { communityId: 0, sectorId: 0 }],
    ['memberships not a list', { memberships: { community_id: 2 } }, 0, { communityId: 0, sectorId: 0 }],
    ['empty list', { memberships: [] }, 2, { communityId: 0, sectorId: 0 }],
    ['no element is a map', { memberships: [1, 'x', null, [2]] }, 0, { communityId: 0, sectorId: 0 }],
    [
      'preferred community is not active: the known operational state wins',
      { memberships: [m(3, 'SUSPENDED', 'full_operation', 30), m(5, 'ACTIVE', 'pending', 50)] },
      3,
      { communityId: 5, sectorId: 50 },
    ],
    [
      'preferred active community wins over an earlier known state',
      { memberships: [m(2, 'ACTIVE', 'full_operation', 20), m(9, 'ACTIVE', 'weird', 90)] },
      9,
      { communityId: 9, sectorId: 90 },
    ],
    [
      'preferred community compared as an integer (real truncated)',
      { memberships: [m(1, 'ACTIVE', 'pending', 1), m(4.9, 'ACTIVE', 'other', 7)] },
      4,
      { communityId: 4, sectorId: 7 },
    ],
    [
      'two active in unknown states: the last active one',
      { memberships: [m(4, 'ACTIVE', 'other', 40), m(6, 'ACTIVE', 'other', 60)] },
      0,
      { communityId: 6, sectorId: 60 },
    ],
    [
      'none active: the first one',
      { memberships: [m(7, 'PENDING', 'full_operation', 70), m(8, 'SUSPENDED', null, 80)] },
      0,
      { communityId: 7, sectorId: 70 },
    ],
    [
      'an inactive first, an active later: the active one',
      { memberships: [m(7, 'PENDING'), m(8, 'ACTIVE', 'other', 80), m(9, 'PENDING')] },
      0,
      { communityId: 8, sectorId: 80 },
    ],
    [
      'first active in a known state stops the walk',
      {
        memberships: [
          m(1, 'ACTIVE', 'other'),
          m(2, 'ACTIVE', 'restricted_operation', 22),
          m(3, 'ACTIVE', 'full_operation', 33),
        ],
      },
      0,
      { communityId: 2, sectorId: 22 },
    ],
    [
      'known state but not active is only a candidate',
      { memberships: [m(1, 'PENDING', 'full_operation', 11), m(2, 'ACTIVE', 'partial_verified', 22)] },
      0,
      { communityId: 2, sectorId: 22 },
    ],
    [
      'preferred 0 never runs the preferred pass',
      { memberships: [m(0, 'ACTIVE', 'other', 5), m(3, 'ACTIVE', 'pending', 6)] },
      0,
      { communityId: 3, sectorId: 6 },
    ],
    [
      'non-map elements are skipped',
      { memberships: ['x', m(5, 'ACTIVE', 'pending', 2), 3] },
      0,
      { communityId: 5, sectorId: 2 },
    ],
    ['no sector_id gives 0', { memberships: [m(5, 'ACTIVE', 'pending')] }, 5, { communityId: 5, sectorId: 0 }],
    ['null sector_id gives 0', { memberships: [m(5, 'ACTIVE', 'pending', null)] }, 5, { communityId: 5, sectorId: 0 }],
    [
      'no community_id gives 0',
      { memberships: [{ status: 'ACTIVE', sector_id: 3 }] },
      0,
      { communityId: 0, sectorId: 3 },
    ],
  ])('%s', (_name, profile, preferred, expected) => {
    // With 4 preferred, the row whose community_id is 4.9 wins over an earlier pending one, since
    // 4.9 truncates to 4, and the result reports 4. With 0 preferred, an active membership of
    // community 0 gets no priority and community 3 is chosen.
    expect(AlertWatch.membershipFrom(profile, preferred)).toEqual(expected);
  });

  // Unlike the wire operations, which swallow their failures, this call lets a FormatError
  // through, so the caller has to handle it.
  it('a community_id or sector_id that is a text is a format failure for the caller', () => {
    expect(() => AlertWatch.membershipFrom({ memberships: [m('5', 'ACTIVE')] }, 5)).toThrow(FormatError);
    expect(() => AlertWatch.membershipFrom({ memberships: [m(5, 'ACTIVE', 'pending', '2')] }, 0)).toThrow(FormatError);
  });
});

/** A channel that records every call and answers from a table. */
function scripted(answers: Record<string, unknown> = {}) {
  // Calls are kept in the order they arrive, and a call without arguments is recorded without an
  // args key. A method that has no entry in the answers resolves with undefined, the same as a
  // native side that gives no value.
  const calls: { method: string; args?: Record<string, unknown> }[] = [];
  const channel: WatchChannel = {
    async invoke(method, args) {
      calls.push(args === undefined ? { method } : { method, args });
      return answers[method];
    },
  };
  return { calls, channel };
}

describe('wire calls', () => {
  it('sends each operation under its wire name with its argument map', async () => {
    const { calls, channel } = scripted();
    watchChannel.useForTests(channel);
    // The community id is 4, yet the expected map also carries sectorId 0: start has no sector
    // parameter and sends that fixed value. The next call omits the options object to show that
    // userId then goes as 0.
    await AlertWatch.start('acc', 'https://api.example.org/api/v1', 4, 'ref', { userId: 9 });
    await AlertWatch.start('acc', 'https://b/api/v1', 0, 'ref');
    // The wire name is the singular "updateToken", unlike the method's own name; the native side
    // matches on the wire name.
    await AlertWatch.updateTokens('a2', 'r2');
    await AlertWatch.currentTokens();
    await AlertWatch.stop();
    await AlertWatch.ensure();
    await AlertWatch.setUserId(12);
    await AlertWatch.setMembership(4, 7);
    await AlertWatch.setOpenChat(0);
    await AlertWatch.playAlert();
    await AlertWatch.stopAlert();
    await AlertWatch.alarmSoundName();
    await AlertWatch.pickAlarmSound();
    await AlertWatch.clearAlarmSound();
    await AlertWatch.installApk('/data/cache/vecindra-12.apk');
    // One comparison of the whole list covers names, arguments and order, and would also show an
    // extra call made by any operation.
    expect(calls).toEqual([
      {
        method: 'start',
        args: {
          apiBase: 'https://api.example.org/api/v1',
          accessToken: 'acc',
          refreshToken: 'ref',
          communityId: 4,
          sectorId: 0,
          userId: 9,
        },
      },
      {
        method: 'start',
        args: {
          apiBase: 'https://b/api/v1',
          accessToken: 'acc',
          refreshToken: 'ref',
          communityId: 0,
          sectorId: 0,
          userId: 0,
        },
      },
      { method: 'updateToken', args: { accessToken: 'a2', refreshToken: 'r2' } },
      { method: 'currentTokens' },
      { method: 'stop' },
      { method: 'ensure' },
      { method: 'setUserId', args: { userId: 12 } },
      { method: 'setMembership', args: { communityId: 4, sectorId: 7 } },
      { method: 'setOpenChat', args: { incidentId: 0 } },
      { method: 'playAlert' },
      { method: 'stopAlert' },
      { method: 'alarmSoundName' },
      { method: 'pickAlarmSound' },
      { method: 'clearAlarmSound' },
      { method: 'installApk', args: { path: '/data/cache/vecindra-12.apk' } },
    ]);
  });

  it('reads the answers the native side gives', async () => {
    watchChannel.useForTests(
      scripted({
        currentTokens: { accessToken: 'A', refreshToken: 'R' },
        alarmSoundName: 'Campana',
        pickAlarmSound: 'Sirena',
        installApk: true,
      }).channel,
    );
    expect(await AlertWatch.currentTokens()).toEqual({ accessToken: 'A', refreshToken: 'R' });
    expect(await AlertWatch.alarmSoundName()).toBe('Campana');
    expect(await AlertWatch.pickAlarmSound()).toBe('Sirena');
    expect(await AlertWatch.installApk('/x.apk')).toBe(true);
  });
});

describe('failure defaults', () => {
  // An async function that throws gives a rejected promise, which the bridge catches because it
  // awaits the answer inside its try block.
  const throwing: WatchChannel = {
    invoke: async () => {
      throw new Error('not implemented on this platform');
    },
  };
  // This one throws before any promise exists. It is caught only because the invocation itself,
  // not just the await, sits inside the try block.
  const throwingAtOnce: WatchChannel = {
    invoke: () => {
      throw new Error('plugin missing');
    },
  };

  // Runs the operations one after another without a catch, so a failure that got past the bridge
  // would reject here and fail the test. Only those with a meaningful result are returned for
  // comparison.
  async function everyOperation() {
    await AlertWatch.start('a', 'b', 1, 'r', { userId: 2 });
    await AlertWatch.updateTokens('a', 'r');
    await AlertWatch.stop();
    await AlertWatch.ensure();
    await AlertWatch.setUserId(1);
    await AlertWatch.setMembership(1, 2);
    await AlertWatch.setOpenChat(3);
    await AlertWatch.playAlert();
    await AlertWatch.stopAlert();
    await AlertWatch.clearAlarmSound();
    return {
      tokens: await AlertWatch.currentTokens(),
      sound: await AlertWatch.alarmSoundName(),
      picked: await AlertWatch.pickAlarmSound(),
      installed: await AlertWatch.installApk('/p.apk'),
    };
  }

  it.each([
    ['rejects', throwing],
    ['throws synchronously', throwingAtOnce],
  ])('a channel that %s: nothing reaches the caller, results are the defaults', async (_n, channel) => {
    watchChannel.useForTests(channel);
    expect(await everyOperation()).toEqual({
      tokens: undefined,
      sound: DEFAULT_SOUND_NAME,
      picked: undefined,
      installed: false,
    });
  });

  // A pair counts only when both halves are present and not empty. Null, a text and a list are
  // refused earlier, for not being a map.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'tokens'],
    ['a list', ['a', 'r']],
    ['a map without refresh token', { accessToken: 'a' }],
    ['a map with an empty refresh token', { accessToken: 'a', refreshToken: '' }],
    ['a map with an empty access token', { accessToken: '', refreshToken: 'r' }],
  ])('currentTokens answering %s gives no pair', async (_n, answer) => {
    watchChannel.useForTests(scripted({ currentTokens: answer }).channel);
    expect(await AlertWatch.currentTokens()).toBeUndefined();
  });

  // Tokens pass through text(), which turns 12 into "12" instead of refusing it.
  it('numbers in the token map are taken as their text', async () => {
    watchChannel.useForTests(scripted({ currentTokens: { accessToken: 12, refreshToken: 34 } }).channel);
    expect(await AlertWatch.currentTokens()).toEqual({ accessToken: '12', refreshToken: '34' });
  });

  // After the title and the answer come the expected sound name, picked name and install result.
  // The same junk goes to three readers: the two names accept whatever text() can write, so a map
  // shows as its JSON, while installApk wants the boolean true and refuses even the text "true".
  it.each<[string, unknown, string, string | undefined, boolean]>([
    ['absent', undefined, DEFAULT_SOUND_NAME, undefined, false],
    ['empty text', '', DEFAULT_SOUND_NAME, undefined, false],
    ['a number', 7, '7', '7', false],
    ['the text "true"', 'true', 'true', 'true', false],
    ['a map', { name: 'x' }, '{"name":"x"}', '{"name":"x"}', false],
  ])('junk answer %s', async (_n, answer, sound, picked, installed) => {
    watchChannel.useForTests(scripted({ alarmSoundName: answer, pickAlarmSound: answer, installApk: answer }).channel);
    expect(await AlertWatch.alarmSoundName()).toBe(sound);
    expect(await AlertWatch.pickAlarmSound()).toBe(picked);
    expect(await AlertWatch.installApk('/p.apk')).toBe(installed);
  });

  it('currentTokens answering after 700 ms is treated as absent; within 600 ms it counts', async () => {
    // Fake timers go in before the operation starts, as the 600 ms limit and the channel's delay
    // must both run on them.
    vi.useFakeTimers();
    const answeringAfter = (ms: number): WatchChannel => ({
      invoke: () => new Promise((resolve) => setTimeout(() => resolve({ accessToken: 'a', refreshToken: 'r' }), ms)),
    });

    watchChannel.useForTests(answeringAfter(700));
    const late = AlertWatch.currentTokens();
    // By 700 ms the limit has already fired at 600 and settled the result as undefined, so the
    // pair that arrives now is dropped.
    await vi.advanceTimersByTimeAsync(700);
    expect(await late).toBeUndefined();

    watchChannel.useForTests(answeringAfter(550));
    const inTime = AlertWatch.currentTokens();
    await vi.advanceTimersByTimeAsync(550);
    expect(await inTime).toEqual({ accessToken: 'a', refreshToken: 'r' });
  });

  it('currentTokens on a channel that never answers settles at 600 ms', async () => {
    vi.useFakeTimers();
    watchChannel.useForTests({ invoke: () => new Promise(() => {}) });
    // The flag is needed because the expected value is undefined: looking at the value alone could
    // not tell a pending call from a settled one.
    let settled = false;
    const p = AlertWatch.currentTokens().then((v) => {
      settled = true;
      return v;
    });
    // One millisecond short of CURRENT_TOKENS_LIMIT_MS the call must still be waiting; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(599);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBeUndefined();
  });
});
