// The few values that survive a restart: the token pair, the selected
// community and the installation's device identifier. Every access to the
// backing store has a short limit, and every failure except saveTokens turns
// into a harmless default, so a slow or broken store never blocks the screens.

import { withinLimit } from '../lib/timing';
import type { SecureKeyValue } from '../platform/secureStorage';

/** A store held in memory, for tests and for places without secure storage. */
export class MemoryKeyValue implements SecureKeyValue {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const COMMUNITY_ID = 'community_id';
const DEVICE_UID = 'device_uid';

/** The limit on each single read, write or delete of the backing store. */
export const STORE_ACCESS_LIMIT_MS = 2000;

/** Raised when one access to the backing store did not finish in time. */
export class StoreTimeoutError extends Error {
  constructor(what: string) {
    super(`El almacenamiento seguro no respondió a tiempo (${what}).`);
    this.name = 'StoreTimeoutError';
  }
}

/**
 * The current time in microseconds since 1970-01-01 UTC, in lower-case
 * hexadecimal without prefix (13 digits for present dates).
 */
export function newDeviceUid(): string {
  const subMillisecond = typeof performance !== 'undefined' ? Math.floor((performance.now() * 1000) % 1000) : 0;
  return (Date.now() * 1000 + subMillisecond).toString(16);
}

/**
 * The values are held in memory once read or written, so that each request
 * (three per home poll) does not go to the backing store, which on the phone
 * is a call into the native side. A write that fails or does not answer in
 * time leaves its key unknown, to be read again; a change made by another
 * writer (another browser tab) drops everything held.
 */
export class TokenStore {
  private readonly store: SecureKeyValue;
  private readonly limitMs: number;
  /** What the backing store is known to hold, by key (undefined: nothing). */
  private readonly held = new Map<string, string | undefined>();
  /** Counts writes and outside changes, so a read or write overtaken by one keeps nothing. */
  private changes = 0;
  private readonly changeListeners: (() => void)[] = [];

  constructor(store: SecureKeyValue, opts: { limitMs?: number } = {}) {
    this.store = store;
    this.limitMs = opts.limitMs ?? STORE_ACCESS_LIMIT_MS;
    this.store.onOutsideChange?.(() => {
      this.changes++;
      this.held.clear();
      this.changed();
    });
  }

  /** Calls `listener` as each write begins (before it is done) and at each change by another writer. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** Writes the access token, then the refresh token. Failures reach the caller. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.write(ACCESS_TOKEN, access);
    await this.write(REFRESH_TOKEN, refresh);
  }

  async accessToken(): Promise<string | undefined> {
    return this.read(ACCESS_TOKEN);
  }

  async refreshToken(): Promise<string | undefined> {
    return this.read(REFRESH_TOKEN);
  }

  async saveCommunityId(id: number): Promise<void> {
    try {
      await this.write(COMMUNITY_ID, String(Math.trunc(id)));
    } catch {
      // A lost community choice only means the first community is shown next time.
    }
  }

  /** The stored community id; 0 when nothing usable is stored. */
  async communityId(): Promise<number> {
    const raw = ((await this.read(COMMUNITY_ID)) ?? '').trim();
    if (!/^[+-]?[0-9]+$/.test(raw)) return 0;
    const id = Number(raw);
    return Number.isSafeInteger(id) ? id : 0;
  }

  /** The installation's identifier; created and stored on first use, kept across sign-outs. */
  async deviceUid(): Promise<string> {
    try {
      const stored = await this.limited(`get ${DEVICE_UID}`, () => this.store.get(DEVICE_UID));
      if (stored !== null && stored !== '') return stored;
      const created = newDeviceUid();
      await this.limited(`set ${DEVICE_UID}`, () => this.store.set(DEVICE_UID, created));
      return created;
    } catch {
      return newDeviceUid();
    }
  }

  /** Deletes the token pair and the community; the device identifier stays. */
  async clear(): Promise<void> {
    try {
      for (const key of [ACCESS_TOKEN, REFRESH_TOKEN, COMMUNITY_ID]) {
        await this.write(key, undefined);
      }
    } catch {
      // The first failing delete ends the sequence; the later keys stay.
    }
  }

  private async read(key: string): Promise<string | undefined> {
    if (this.held.has(key)) return this.held.get(key);
    const before = this.changes;
    try {
      const value = (await this.limited(`get ${key}`, () => this.store.get(key))) ?? undefined;
      if (this.changes === before) this.held.set(key, value);
      return value;
    } catch {
      return undefined;
    }
  }

  /** Sets a key (undefined: deletes it); held once done, unless another change came meanwhile. */
  private async write(key: string, value: string | undefined): Promise<void> {
    const mine = ++this.changes;
    this.held.delete(key);
    this.changed();
    if (value === undefined) await this.limited(`remove ${key}`, () => this.store.remove(key));
    else await this.limited(`set ${key}`, () => this.store.set(key, value));
    if (this.changes === mine) this.held.set(key, value);
  }

  private limited<T>(what: string, access: () => Promise<T>): Promise<T> {
    return withinLimit(access, this.limitMs, () => new StoreTimeoutError(what));
  }
}
