// @vitest-environment jsdom
import { AlertWatch, DEFAULT_SOUND_NAME, watchChannel } from './alertWatch';
import { type SmallStore, WebWatchService, webWatchService } from './alertWatchWeb';

/**
 * Keeps its entries in a public map, so a test can check what is left in a store as well as what
 * it answers.
 */
class MemoryStore implements SmallStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key, while SmallStore, like the browser's storage,
    // promises null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The origin's local storage, shared by the tabs of a test. */
let origin = new MemoryStore();
// The shared token pair lives in this store, so a fresh one keeps a pair given in one test from
// being answered in the next. Services made within a test still share it.
beforeEach(() => {
  origin = new MemoryStore();
});

/**
 * Puts a new service behind the channel, so the AlertWatch calls that follow land in the returned
 * service. Passing the store of an earlier call imitates a reload of the same tab; without one,
 * each call gets an empty store, like a newly opened tab.
 */
function standIn(store = new MemoryStore()) {
  const siren = { start: vi.fn(), stop: vi.fn() };
  const service = new WebWatchService(store, siren, origin);
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam of the bridge, not a React hook
  watchChannel.useForTests(service);
  return { service, siren, store };
}

afterEach(() => watchChannel.useForTests());

describe('web stand-in of the watch service', () => {
  it('keeps the pair from "start" and "updateToken" until "stop", and not after', async () => {
    const { service } = standIn();
    expect(await AlertWatch.currentTokens()).toBeUndefined();
    await AlertWatch.start('a1', 'https://x/api/v1', 3, 'r1', { userId: 8 });
    expect(await AlertWatch.currentTokens()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    await AlertWatch.updateTokens('a2', 'r2');
    expect(await AlertWatch.currentTokens()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    await AlertWatch.stop();
    expect(await AlertWatch.currentTokens()).toBeUndefined();
    // A refresh that lands after sign-out must not bring the session back.
    await AlertWatch.updateTokens('a3', 'r3');
    // "stop" has set running to false, so "updateToken" returns before it writes either the tab's
    // state or the shared pair.
    expect(await AlertWatch.currentTokens()).toBeUndefined();
    expect(service.snapshot().running).toBe(false);
  });

  it('two tabs: a tab back in the foreground gets the pair the other tab was given last, never its own older one', async () => {
    // Each tab has a store of its own, as with session storage, and both get the same origin
    // store, as with local storage.
    const tabA = new WebWatchService(new MemoryStore(), { start: vi.fn(), stop: vi.fn() }, origin);
    const tabB = new WebWatchService(new MemoryStore(), { start: vi.fn(), stop: vi.fn() }, origin);
    const start = { apiBase: 'https://x/api/v1', accessToken: 'a1', refreshToken: 'r1', communityId: 3 };
    await tabA.invoke('start', start);
    await tabB.invoke('start', start);
    // Tab A refreshes twice; the old pairs are spent at the server.
    await tabA.invoke('updateToken', { accessToken: 'a2', refreshToken: 'r2' });
    await tabA.invoke('updateToken', { accessToken: 'a3', refreshToken: 'r3' });
    // Tab B's own state still holds a1 and r1. The newer pair can only come from the origin store,
    // which tab A overwrote at each update.
    expect(await tabB.invoke('currentTokens')).toEqual({ accessToken: 'a3', refreshToken: 'r3' });
    // Then tab B refreshes from the shared store; tab A takes that pair.
    await tabB.invoke('updateToken', { accessToken: 'a4', refreshToken: 'r4' });
    expect(await tabA.invoke('currentTokens')).toEqual({ accessToken: 'a4', refreshToken: 'r4' });
    // Signing out in one tab leaves no pair for the other to bring back.
    await tabA.invoke('stop');
    // Tab B was never stopped and still counts as running, so its null comes from the missing
    // shared pair. Tab A answers null already because it is no longer running.
    expect(await tabB.invoke('currentTokens')).toBeNull();
    expect(await tabA.invoke('currentTokens')).toBeNull();
  });

  it('remembers community, sector, user and open chat, and survives a reload until "stop"', async () => {
    const store = new MemoryStore();
    standIn(store);
    await AlertWatch.start('a', 'https://x/api/v1', 3, 'r');
    await AlertWatch.setMembership(3, 11);
    await AlertWatch.setUserId(42);
    await AlertWatch.setOpenChat(77);

    // The second service reads the first one's state from the common store in its constructor. The
    // snapshot is taken before any call reaches it, so each value must have been saved by the
    // setters above.
    const reloaded = standIn(store).service;
    expect(reloaded.snapshot()).toEqual({
      running: true,
      apiBase: 'https://x/api/v1',
      accessToken: 'a',
      refreshToken: 'r',
      communityId: 3,
      sectorId: 11,
      userId: 42,
      openChat: 77,
    });
    expect(await AlertWatch.currentTokens()).toEqual({ accessToken: 'a', refreshToken: 'r' });

    await AlertWatch.stop();
    // "stop" removes the entry instead of saving an empty state, so the next service on this store
    // starts out not running.
    expect(store.items.size).toBe(0);
    expect(await standIn(store).service.invoke('currentTokens')).toBeNull();
  });

  it('rings between "playAlert" and "stopAlert"; repeated stops are harmless', async () => {
    const { service, siren } = standIn();
    await AlertWatch.stopAlert();
    expect(service.ringing).toBe(false);
    await AlertWatch.playAlert();
    expect(service.ringing).toBe(true);
    expect(siren.start).toHaveBeenCalledTimes(1);
    await AlertWatch.stopAlert();
    await AlertWatch.stopAlert();
    expect(service.ringing).toBe(false);
    await AlertWatch.playAlert();
    // Ending the watch while the alarm sounds must silence it too, without a separate "stopAlert".
    await AlertWatch.stop();
    expect(service.ringing).toBe(false);
  });

  it('default sound, cancelled picker, nothing installed', async () => {
    standIn();
    expect(await AlertWatch.alarmSoundName()).toBe(DEFAULT_SOUND_NAME);
    // The service answers null for the picker, and AlertWatch hands that on as undefined, the same
    // as a cancelled choice.
    expect(await AlertWatch.pickAlarmSound()).toBeUndefined();
    expect(await AlertWatch.installApk('/tmp/v.apk')).toBe(false);
  });

  it('records the calls with the token values masked', async () => {
    const { service } = standIn();
    await AlertWatch.start('secret-a', 'https://x/api/v1', 3, 'secret-r', { userId: 5 });
    await AlertWatch.stop();
    // Calls are recorded on arrival, before they are carried out. Only the two token fields are
    // masked; the other arguments stay readable, including the sector 0 that is sent when the
    // caller names none.
    expect(service.calls).toEqual([
      {
        method: 'start',
        args: {
          apiBase: 'https://x/api/v1',
          accessToken: '[token]',
          refreshToken: '[token]',
          communityId: 3,
          sectorId: 0,
          userId: 5,
        },
      },
      { method: 'stop', args: undefined },
    ]);
    // Both token values contain this word, so a leak in any field of any call would show up here.
    expect(JSON.stringify(service.calls)).not.toContain('secret');
  });

  it('shows the app-wide stand-in read-only at window.vecindraWatch', async () => {
    // This service is created once per module and its record is never cleared, so the exact lists
    // below hold only while no other test here calls it. jsdom has no AudioContext, so the real
    // siren stays silent although ringing turns true.
    const service = webWatchService();
    await service.invoke('playAlert');
    const view = (window as unknown as { vecindraWatch: { calls: { method: string }[]; ringing: boolean } })
      .vecindraWatch;
    expect(view.ringing).toBe(true);
    expect(view.calls.map((c) => c.method)).toEqual(['playAlert']);
    // The getter returns a frozen copy, so the push throws and could not reach the service's own
    // record anyway.
    expect(() => {
      (view.calls as { method: string }[]).push({ method: 'forged' });
    }).toThrow();
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      (window as unknown as { vecindraWatch: unknown }).vecindraWatch = {};
    }).toThrow();
    await service.invoke('stopAlert');
    expect(view.ringing).toBe(false);
    expect(service.calls.map((c) => c.method)).toEqual(['playAlert', 'stopAlert']);
  });
});
