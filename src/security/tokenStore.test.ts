/*
 * Runs TokenStore over backing stores that answer at once, slowly, with an error or not at all.
 * The first group checks what callers receive and what is left in the backing map; the second
 * counts backing reads to show when a held value is used and when it is dropped. Where time
 * matters the clock is fake: a call is started, the clock is advanced, and only then is the result
 * awaited, because awaiting first would leave the limit's timer standing still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecureKeyValue } from '../platform/secureStorage';
import { MemoryKeyValue, newDeviceUid, STORE_ACCESS_LIMIT_MS, TokenStore } from './tokenStore';

/** A store whose every access hangs, or fails, as the test needs. */
class BrokenKeyValue implements SecureKeyValue {
  constructor(private readonly mode: 'hang' | 'fail') {}
  private answer<T>(): Promise<T> {
    // The hanging promise never settles, so only TokenStore's own limit can end the access; the
    // rejected one fails without any wait.
    return this.mode === 'hang' ? new Promise<T>(() => {}) : Promise.reject(new Error('keystore unavailable'));
  }
  get(): Promise<string | null> {
    return this.answer();
  }
  set(): Promise<void> {
    return this.answer();
  }
  remove(): Promise<void> {
    return this.answer();
  }
}

afterEach(() => {
  // Fake timers left on would stop the clock for later tests in this file.
  vi.useRealTimers();
});

describe('TokenStore', () => {
  it('starts empty: no tokens, community 0, and a device identifier created once', async () => {
    const kv = new MemoryKeyValue();
    const store = new TokenStore(kv);
    expect(await store.accessToken()).toBeUndefined();
    expect(await store.refreshToken()).toBeUndefined();
    expect(await store.communityId()).toBe(0);
    const uid = await store.deviceUid();
    expect(uid).toMatch(/^[0-9a-f]{13}$/);
    expect(kv.values.get('device_uid')).toBe(uid);
    // The identifier is not among the values held in memory, so this second call goes to the
    // backing store and finds what the first one wrote.
    expect(await store.deviceUid()).toBe(uid);
  });

  it('keeps tokens and community, and clear leaves the device identifier', async () => {
    const kv = new MemoryKeyValue();
    const store = new TokenStore(kv);
    await store.saveTokens('acc-1', 'ref-1');
    await store.saveCommunityId(42);
    const uid = await store.deviceUid();
    expect(await store.accessToken()).toBe('acc-1');
    expect(await store.refreshToken()).toBe('ref-1');
    expect(await store.communityId()).toBe(42);
    await store.clear();
    expect(await store.accessToken()).toBeUndefined();
    expect(await store.refreshToken()).toBeUndefined();
    expect(await store.communityId()).toBe(0);
    expect(await store.deviceUid()).toBe(uid);
    expect([...kv.values.keys()]).toEqual(['device_uid']);
  });

  // The text is trimmed and must then be an optional sign and digits only, so ' 15 ' gives 15 but
  // '12x' gives 0, where parseInt would give 12.
  it.each([
    ['abc', 0],
    ['', 0],
    ['12x', 0],
    ['7', 7],
    [' 15 ', 15],
    ['-3', -3],
  ])('community_id %j reads as %d', async (stored, expected) => {
    const kv = new MemoryKeyValue();
    kv.values.set('community_id', stored);
    expect(await new TokenStore(kv).communityId()).toBe(expected);
  });

  it('replaces an empty stored device identifier', async () => {
    const kv = new MemoryKeyValue();
    // An empty string counts as no identifier, so a new one is created and written over it.
    kv.values.set('device_uid', '');
    const uid = await new TokenStore(kv).deviceUid();
    expect(uid).toMatch(/^[0-9a-f]+$/);
    expect(kv.values.get('device_uid')).toBe(uid);
  });

  it('a store that never answers gives the defaults after 2 s and makes saveTokens fail', async () => {
    vi.useFakeTimers();
    const store = new TokenStore(new BrokenKeyValue('hang'));
    // The four reads start together and share the same deadline. deviceUid needs no second limit:
    // when its get times out, it returns a fresh identifier without trying to store it.
    const reads = Promise.all([store.accessToken(), store.refreshToken(), store.communityId(), store.deviceUid()]);
    const save = store.saveTokens('a', 'r');
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the limit expires.
    const saveOutcome = save.then(
      () => 'saved',
      (e: Error) => e.name,
    );
    const cleared = store.clear();
    const community = store.saveCommunityId(3);
    await vi.advanceTimersByTimeAsync(STORE_ACCESS_LIMIT_MS - 1);
    // At 1999 ms nothing may have settled yet. A flag shows this, since awaiting the reads here
    // would never end.
    let settled = false;
    void reads.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const [access, refresh, id, uid] = await reads;
    expect(access).toBeUndefined();
    expect(refresh).toBeUndefined();
    expect(id).toBe(0);
    expect(uid).toMatch(/^[0-9a-f]{13}$/);
    expect(await saveOutcome).toBe('StoreTimeoutError');
    // clear gives up after its first timed-out delete; three further limits would be enough even
    // if it tried all three keys in turn.
    await vi.advanceTimersByTimeAsync(STORE_ACCESS_LIMIT_MS * 3);
    await expect(cleared).resolves.toBeUndefined();
    await expect(community).resolves.toBeUndefined();
  });

  it('the limit is per single access: slow accesses that each finish in time all count', async () => {
    vi.useFakeTimers();
    const kv = new MemoryKeyValue();
    const slow = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // 1500 ms: one access fits the 2000 ms limit, but two in a row take 3000 ms and would fail if
    // the limit covered the whole operation.
    const each = STORE_ACCESS_LIMIT_MS - 500;
    const slowStore: SecureKeyValue = {
      get: (key) => slow(each).then(() => kv.get(key)),
      set: (key, value) => slow(each).then(() => kv.set(key, value)),
      remove: (key) => slow(each).then(() => kv.remove(key)),
    };
    const store = new TokenStore(slowStore);
    const saved = store.saveTokens('acc', 'ref');
    await vi.advanceTimersByTimeAsync(2 * each);
    await expect(saved).resolves.toBeUndefined();
    expect([kv.values.get('access_token'), kv.values.get('refresh_token')]).toEqual(['acc', 'ref']);

    const uid = store.deviceUid();
    // Two accesses again: a get that finds nothing, then the set of the new identifier.
    await vi.advanceTimersByTimeAsync(2 * each);
    expect(kv.values.get('device_uid')).toBe(await uid);

    const community = store.saveCommunityId(9);
    await vi.advanceTimersByTimeAsync(each);
    await community;
    expect(kv.values.get('community_id')).toBe('9');
    const cleared = store.clear();
    // One access for each of the three keys that clear deletes, one after the other.
    await vi.advanceTimersByTimeAsync(3 * each);
    await cleared;
    expect([...kv.values.keys()]).toEqual(['device_uid']);
  });

  it('a delete that does not answer in time ends clear: the later keys are not touched', async () => {
    vi.useFakeTimers();
    const kv = new MemoryKeyValue();
    const removed: string[] = [];
    vi.spyOn(kv, 'remove').mockImplementation(async (key) => {
      // Noted before the hang, so the list shows which deletes were attempted, not which
      // succeeded.
      removed.push(key);
      if (key === 'refresh_token') return new Promise<void>(() => {});
      kv.values.delete(key);
    });
    const store = new TokenStore(kv);
    await store.saveTokens('a', 'r');
    await store.saveCommunityId(5);
    const cleared = store.clear();
    // The access token's delete needs no time, so one full limit covers the refresh token's
    // delete, the one that hangs.
    await vi.advanceTimersByTimeAsync(STORE_ACCESS_LIMIT_MS);
    await expect(cleared).resolves.toBeUndefined();
    expect(removed).toEqual(['access_token', 'refresh_token']);
    expect(kv.values.get('community_id')).toBe('5');
  });

  it('a failing store gives defaults, a fresh unstored identifier, and saveTokens raises', async () => {
    const store = new TokenStore(new BrokenKeyValue('fail'));
    expect(await store.accessToken()).toBeUndefined();
    expect(await store.communityId()).toBe(0);
    // The get already fails, so the identifier comes from the fallback and would differ on a later
    // call.
    expect(await store.deviceUid()).toMatch(/^[0-9a-f]{13}$/);
    await expect(store.saveTokens('a', 'r')).rejects.toThrow('keystore unavailable');
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('a failing first write leaves the refresh token unwritten; a failing delete ends clear', async () => {
    const kv = new MemoryKeyValue();
    // Only the first set is rejected; later calls reach the real method, which lets the same store
    // save normally further down.
    const setSpy = vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('full'));
    const store = new TokenStore(kv);
    await expect(store.saveTokens('a', 'r')).rejects.toThrow('full');
    // The two writes are sequential, so a failed access token stops saveTokens before it tries the
    // refresh token.
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect(kv.values.has('refresh_token')).toBe(false);

    await store.saveTokens('a', 'r');
    await store.saveCommunityId(5);
    vi.spyOn(kv, 'remove').mockImplementation(async (key) => {
      if (key === 'refresh_token') throw new Error('locked');
      kv.values.delete(key);
    });
    await store.clear();
    expect(kv.values.has('access_token')).toBe(false);
    expect(kv.values.get('refresh_token')).toBe('r');
    expect(kv.values.get('community_id')).toBe('5');
  });
});

/** A store that counts its reads and can report a change made by another writer. */
class WatchedKeyValue extends MemoryKeyValue {
  reads = 0;
  private listeners: (() => void)[] = [];
  override async get(key: string): Promise<string | null> {
    this.reads++;
    return super.get(key);
  }
  onOutsideChange(listener: () => void): void {
    // TokenStore registers here in its constructor; a plain MemoryKeyValue has no such method, and
    // the store then skips the registration.
    this.listeners.push(listener);
  }
  /** Another tab writes. */
  outside(key: string, value: string): void {
    // Goes straight to the map and changes it before the listeners run, so a read made after the
    // notice finds the new value.
    this.values.set(key, value);
    for (const l of this.listeners) l();
  }
}

describe('TokenStore held in memory', () => {
  it('reads the store once per key; its own writes and clear are known without reading back', async () => {
    const kv = new WatchedKeyValue();
    kv.values.set('access_token', 'acc-1');
    const store = new TokenStore(kv);
    for (let i = 0; i < 3; i++) expect(await store.accessToken()).toBe('acc-1');
    // The first call filled the held value and the other two were answered from it.
    expect(kv.reads).toBe(1);
    await store.saveTokens('acc-2', 'ref-2');
    await store.saveCommunityId(4);
    expect([await store.accessToken(), await store.refreshToken(), await store.communityId()]).toEqual([
      'acc-2',
      'ref-2',
      4,
    ]);
    await store.clear();
    // A finished delete is held too, as a key known to have no value. That differs from an unknown
    // key, so these calls need no backing read and the count stays at 1.
    expect([await store.accessToken(), await store.refreshToken(), await store.communityId()]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    expect(kv.reads).toBe(1);
  });

  it.each([
    ['throws', (kv: WatchedKeyValue) => vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('full'))],
    [
      'does not answer in time, then writes',
      (kv: WatchedKeyValue) =>
        vi.spyOn(kv, 'set').mockImplementationOnce(async (key, value) => {
          // The write lands at 2050 ms, 50 ms after TokenStore has given up on it.
          await new Promise((r) => setTimeout(r, STORE_ACCESS_LIMIT_MS + 50));
          kv.values.set(key, value);
        }),
    ],
  ])('a write that %s leaves the key to be read from the store again', async (_, breakWrite) => {
    vi.useFakeTimers();
    const kv = new WatchedKeyValue();
    const store = new TokenStore(kv);
    // Leaves "nothing stored" held for the key. The write has to drop that before it starts, or
    // the 7 that lands late would stay hidden behind a held 0.
    expect(await store.communityId()).toBe(0);
    breakWrite(kv);
    const saving = store.saveCommunityId(7);
    await vi.advanceTimersByTimeAsync(STORE_ACCESS_LIMIT_MS + 100);
    await saving;
    // The rejected write stored nothing, so 0 is right; the late one did reach the map, so 7 is.
    const expected = kv.values.has('community_id') ? 7 : 0;
    expect(await store.communityId()).toBe(expected);
    // One read before the write and one after it, as the failed write left the key unknown.
    expect(kv.reads).toBe(2);
  });

  it("another writer's change drops what is held, also under a read in flight", async () => {
    const kv = new WatchedKeyValue();
    kv.values.set('access_token', 'acc-1');
    const store = new TokenStore(kv);
    expect(await store.accessToken()).toBe('acc-1');
    kv.outside('access_token', 'acc-2');
    expect(await store.accessToken()).toBe('acc-2');
    // The value has been held since the line before, so this call settles on 'acc-2' before the
    // outside write and adds no backing read. The three reads counted below are the first one and
    // the one after each outside change.
    const reading = store.accessToken();
    kv.outside('access_token', 'acc-3');
    expect(await reading).toBe('acc-2');
    expect(await store.accessToken()).toBe('acc-3');
    expect(kv.reads).toBe(3);
  });
});

describe('newDeviceUid', () => {
  it('is the current time in microseconds, in lower-case hexadecimal', () => {
    const before = Date.now() * 1000;
    const uid = newDeviceUid();
    // The identifier may carry up to 999 microseconds within its millisecond, so the upper bound
    // is the start of the next millisecond, itself excluded.
    const after = (Date.now() + 1) * 1000;
    // Present times are near 1.7e15 microseconds, between 16^12 (about 2.8e14) and 16^13 (about
    // 4.5e15), hence 13 digits. That is also below 2^53, so parseInt gives the number back
    // exactly.
    expect(uid).toMatch(/^[0-9a-f]{13}$/);
    const micros = Number.parseInt(uid, 16);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThan(after);
  });
});
