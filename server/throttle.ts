// Throttling of the unauthenticated flows that guess a secret: sign-in, the
// MFA step, activation and recovery. Failures are counted in a sliding window
// per account and client address, per account from any address and per
// address over every account; once one of them reaches its limit, every
// attempt of that flow is refused with 429 — the right password too — until
// enough failures have left the window. A success clears the count of its
// account and address. The codes an account is sent are capped per hour.
import { ApiError } from './http';
import type { Store } from './store';

export interface ThrottleLimits {
  /** Length of the window failures are counted in. */
  windowMs: number;
  /** Failures of one account from one client address. */
  perAccountAddress: number;
  /** Failures of one account from every address (many machines on one account). */
  perAccount: number;
  /** Failures from one address over every account (one machine trying many accounts). */
  perAddress: number;
  /** One-time codes (activation, recovery) one account may be sent per hour. */
  codesPerHour: number;
  /** Requests for a code from one address per hour, whatever the account. */
  codeRequestsPerAddressPerHour: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perAccountAddress: 10,
  perAccount: 30,
  perAddress: 100,
  codesPerHour: 5,
  codeRequestsPerAddressPerHour: 30,
};

const HOUR = 60 * 60 * 1000;

/** The flows throttled apart: a failure in one does not count in another. */
export type Flow = 'login' | 'mfa' | 'activate' | 'recover';

/** The client's own sentence for a 429, so the server's matches what the person reads. */
export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espere un momento e intente de nuevo.';

/** Refusal codes that mean a guess was wrong; only these count as failures. */
const GUESS_FAILURES = new Set(['INVALID_CREDENTIALS', 'INVALID_OTP', 'NOT_PREAUTHORIZED']);

/** Times of recent events per key, oldest first. */
export type Counters = Map<string, number[]>;

function recent(counters: Counters, key: string, now: number, windowMs: number): number[] {
  const times = counters.get(key) ?? [];
  const from = times.findIndex((t) => t > now - windowMs);
  const kept = from < 0 ? [] : from === 0 ? times : times.slice(from);
  if (kept.length === 0) counters.delete(key);
  else if (kept !== times) counters.set(key, kept);
  return kept;
}

function add(counters: Counters, key: string, now: number, keep: number): void {
  const times = counters.get(key) ?? [];
  times.push(now);
  if (times.length > keep) times.splice(0, times.length - keep);
  counters.set(key, times);
}

function tooMany(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(429, TOO_MANY_ATTEMPTS, 'TOO_MANY_ATTEMPTS', { 'Retry-After': String(seconds) });
}

/** Refuses when any of the limits was reached within the window. */
function check(counters: Counters, rules: [string, number][], now: number, windowMs: number): void {
  let wait = 0;
  for (const [key, max] of rules) {
    const times = recent(counters, key, now, windowMs);
    if (times.length >= max) wait = Math.max(wait, times[times.length - max]! + windowMs - now);
  }
  if (wait > 0) throw tooMany(wait);
}

/** Drops keys with nothing left in the window, now and then, so that the maps stay small. */
function sweep(store: Store): void {
  if (++store.throttle.writes % 1000 !== 0) return;
  const now = store.now();
  for (const key of [...store.throttle.failures.keys()])
    recent(store.throttle.failures, key, now, store.limits.windowMs);
  for (const key of [...store.throttle.codes.keys()]) recent(store.throttle.codes, key, now, HOUR);
}

/**
 * Runs one attempt of a flow for `account` (a person's id, or the text given
 * when it names nobody, so that both are throttled alike) from `address`.
 */
export function throttled<T>(store: Store, flow: Flow, account: string, address: string, attempt: () => T): T {
  const limits = store.limits;
  const failures = store.throttle.failures;
  const keys = {
    accountAddress: `${flow}|${account}|${address}`,
    account: `${flow}|${account}|`,
    address: `${flow}||${address}`,
  };
  const now = store.now();
  check(
    failures,
    [
      [keys.accountAddress, limits.perAccountAddress],
      [keys.account, limits.perAccount],
      [keys.address, limits.perAddress],
    ],
    now,
    limits.windowMs,
  );
  try {
    const result = attempt();
    failures.delete(keys.accountAddress);
    return result;
  } catch (e) {
    if (e instanceof ApiError && GUESS_FAILURES.has(e.code)) {
      add(failures, keys.accountAddress, now, limits.perAccountAddress);
      add(failures, keys.account, now, limits.perAccount);
      add(failures, keys.address, now, limits.perAddress);
      sweep(store);
    }
    throw e;
  }
}

/**
 * Counts a request for a one-time code of `account` from `address`; refuses
 * with 429 past the hourly caps. Called for every request, whether or not the
 * account exists, so that the answers never tell them apart.
 */
export function countCodeRequest(store: Store, flow: Flow, account: string, address: string): void {
  const limits = store.limits;
  const codes = store.throttle.codes;
  const accountKey = `${flow}|${account}`;
  const addressKey = `${flow}||${address}`;
  const now = store.now();
  check(
    codes,
    [
      [accountKey, limits.codesPerHour],
      [addressKey, limits.codeRequestsPerAddressPerHour],
    ],
    now,
    HOUR,
  );
  add(codes, accountKey, now, limits.codesPerHour);
  add(codes, addressKey, now, limits.codeRequestsPerAddressPerHour);
  sweep(store);
}
