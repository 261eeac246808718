/*
 * Checks where the gate sends the app first, `/home` or `/login`, and when. Most tests build a
 * real token store over memory and replace the native channel with one that answers or hangs; the
 * failure tests script the auth repository instead. `gate` mounts the state and returns before the
 * clock moves, so each test advances fake time to the moment it cares about and then reads the
 * recorded routes. A list still holding just `/` means that nothing has been decided.
 */
import { ApiClient } from '../../data/apiClient';
import { AuthRepository } from '../../data/authRepository';
import { type WatchChannel, watchChannel } from '../../platform/alertWatch';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { recordingUi, scriptedAuth } from '../shell/testKit';
import { _SessionGateState } from './sessionGateState';

/**
 * Its promise never settles, so only a time limit can get a caller past it.
 */
const hanging: WatchChannel = { invoke: () => new Promise(() => {}) };
const holding = (pair: { accessToken: string; refreshToken: string } | null): WatchChannel => ({
  // Answers the pair for `currentTokens` alone and null for any other method.
  invoke: async (method) => (method === 'currentTokens' ? pair : null),
});

async function gate(stored: Record<string, string>, channel: WatchChannel) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam of the bridge, not a React hook
  watchChannel.useForTests(channel);
  const kv = new MemoryKeyValue();
  // The entries are written before the token store and the gate exist, so the gate finds them as
  // if left by an earlier launch.
  for (const [k, v] of Object.entries(stored)) await kv.set(k, v);
  const tokens = new TokenStore(kv);
  const auth = new AuthRepository(new ApiClient(tokens), tokens);
  const ui = recordingUi(['/']);
  const s = new _SessionGateState(auth, ui).mount();
  return { s, ui, tokens };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  watchChannel.useForTests();
  vi.useRealTimers();
});

describe('_SessionGateState', () => {
  it('decides only after the first frame', async () => {
    const { ui } = await gate({ refresh_token: 'r', access_token: 'a' }, hanging);
    expect(ui.routes()).toEqual(['/']);
    // Moves no time but fires timers that are already due, which is enough for the decision: it is
    // put off, not delayed.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.routes()).toEqual(['/home']);
  });

  it('a stored refresh token goes home without waiting for a native side that does not answer', async () => {
    const { ui } = await gate({ refresh_token: 'r', access_token: 'a' }, hanging);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.routes()).toEqual(['/home']);
  });

  it.each<[string, Record<string, string>, { accessToken: string; refreshToken: string } | null, string]>([
    [
      'an empty store and a native pair wait for the copy and go home',
      {},
      { accessToken: 'na', refreshToken: 'nr' },
      '/home',
    ],
    ['an empty store and no native pair go to sign-in', {}, null, '/login'],
    ['a stored but empty refresh token counts as none', { refresh_token: '', access_token: 'a' }, null, '/login'],
    [
      'an empty refresh token with a native pair goes home',
      { refresh_token: '' },
      { accessToken: 'na', refreshToken: 'nr' },
      '/home',
    ],
  ])('%s', async (_n, stored, pair, route) => {
    const { ui, tokens } = await gate(stored, holding(pair));
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.routes()).toEqual([route]);
    // The route alone would not show that the native pair was copied, so the store is asked for
    // the refresh token too.
    if (pair) expect(await tokens.refreshToken()).toBe(pair.refreshToken);
  });

  it('an empty store and a native side that never answers reach sign-in after the 600 ms limit', async () => {
    const { ui } = await gate({}, hanging);
    // Just short of the limit the gate is still undecided; the next step takes the clock to 601
    // ms, past it.
    await vi.advanceTimersByTimeAsync(599);
    expect(ui.routes()).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(2);
    expect(ui.routes()).toEqual(['/login']);
  });

  it('failures count as no session', async () => {
    const ui = recordingUi(['/']);
    // Both ways of finding a session throw, so neither error may escape or leave the gate waiting:
    // the answer is sign-in.
    const auth = scriptedAuth({
      refreshToken: async () => {
        throw new Error('keystore');
      },
      restoreSession: async () => {
        throw new Error('boom');
      },
    });
    new _SessionGateState(auth, ui).mount();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.routes()).toEqual(['/login']);
  });

  it('a failing background restore does not change the way home', async () => {
    const ui = recordingUi(['/']);
    const restoreSession = vi.fn(async () => {
      throw new Error('boom');
    });
    new _SessionGateState(scriptedAuth({ refreshToken: async () => 'r', restoreSession }), ui).mount();
    await vi.advanceTimersByTimeAsync(1);
    // Shows that the restore was really tried and failed; the stored refresh token had already
    // settled the route.
    expect(restoreSession).toHaveBeenCalledTimes(1);
    expect(ui.routes()).toEqual(['/home']);
  });

  it('a gate removed before it decides navigates nowhere', async () => {
    const { s, ui } = await gate({}, holding({ accessToken: 'a', refreshToken: 'r' }));
    s.unmount();
    // Goes beyond the 600 ms limit, so a decision merely running late would show up as a second
    // route.
    await vi.advanceTimersByTimeAsync(700);
    expect(ui.routes()).toEqual(['/']);
  });

  it('a gate removed while the restore runs navigates nowhere', async () => {
    const { s, ui } = await gate({}, hanging);
    // At 100 ms the gate is waiting on the silent native side. Unmounting there tests the check
    // after that wait, whereas the test above unmounts before the clock has moved at all.
    await vi.advanceTimersByTimeAsync(100);
    s.unmount();
    await vi.advanceTimersByTimeAsync(700);
    expect(ui.routes()).toEqual(['/']);
  });
});
