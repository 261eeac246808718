// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareLocator, webLocator } from './location';

// The browser side of the locator: Capacitor's web plugin and the page's
// navigator.geolocation, scripted here.

type Outcome = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };

let outcome: Outcome;
/**
 * Options of the position requests, in call order; a test reads the newest with `at(-1)`, and
 * `beforeEach` empties the list.
 */
let requests: PositionOptions[];
let permissionState: PermissionState;

beforeEach(() => {
  requests = [];
  outcome = { coords: { latitude: -0.18, longitude: -78.48, accuracy: 9 } };
  permissionState = 'granted';
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      requests.push(options);
      // `outcome` is read at the moment of the request, so a test can change it between two calls
      // and the next request ends differently.
      if ('code' in outcome) fail({ code: outcome.code, message: 'x' } as GeolocationPositionError);
      else ok({ coords: outcome.coords, timestamp: 0 } as unknown as GeolocationPosition);
    },
  };
  // Configurable, because `afterEach` deletes the property and the next `beforeEach` defines it
  // again; a fixed one would make both fail.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permissionState }) },
  });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('browser locator', () => {
  it('has location when the page has geolocation', async () => {
    expect(await webLocator.serviceEnabled()).toBe(true);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('permission %s reads as %s', async (state, expected) => {
    permissionState = state;
    expect(await webLocator.checkPermission()).toBe(expected);
  });

  // Codes 2 (no position) and 3 (time-out) arise after the user has allowed the request, so they
  // still count as permission given; only code 1 is a refusal.
  it.each<[Outcome, string]>([
    [{ coords: { latitude: 1, longitude: 2, accuracy: 3 } }, 'whileInUse'],
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'whileInUse'],
    [{ code: 3 }, 'whileInUse'],
  ])('the prompt ending in %j answers %s', async (o, expected) => {
    outcome = o;
    expect(await webLocator.requestPermission()).toBe(expected);
    // A page that never finds a position must not keep the prompt's request open for ever.
    expect(requests.at(-1)).toMatchObject({ maximumAge: Number.POSITIVE_INFINITY, timeout: 5000 });
  });

  it('the last known position is the cached one, without waiting for a fix', async () => {
    expect(await webLocator.lastKnown()).toEqual({ latitude: -0.18, longitude: -78.48, accuracy: 9 });
    expect(requests.at(-1)).toMatchObject({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    // With a timeout of 0 a browser that has no cached position fails with code 3, which
    // `noPositionAsNull` turns into null.
    outcome = { code: 3 };
    expect(await webLocator.lastKnown()).toBeNull();
  });

  it('a fresh fix asks for high accuracy, no cached answer and the given limit', async () => {
    expect(await webLocator.current({ highAccuracy: true, timeoutMs: 5000 })).toEqual({
      latitude: -0.18,
      longitude: -78.48,
      accuracy: 9,
    });
    expect(requests.at(-1)).toMatchObject({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    outcome = { code: 3 };
    // `current` does not go through `noPositionAsNull`, so the same code 3 that gave null above
    // reaches the caller as a rejection.
    await expect(webLocator.current({ highAccuracy: true, timeoutMs: 5000 })).rejects.toBeDefined();
  });
});

// Last: the held permission record stays for the rest of this file's run.
describe('browser locator, readied', () => {
  it('reads the live permission record taken ahead, following its changes without asking again', async () => {
    // One object, changed in place below: the locator keeps the reference, so a new `state` shows
    // without another query, as with a browser's live PermissionStatus.
    const record = { state: 'prompt' as PermissionState };
    let queries = 0;
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: {
        query: async () => {
          queries++;
          return record;
        },
      },
    });
    // Takes effect because jsdom has a `window`, which makes the runtime 'web', and because no
    // earlier test has filled the held record.
    prepareLocator();
    // Lets the query's `then` callback store the record first; a check made before that would send
    // its own query and raise the count to 2.
    await Promise.resolve();
    await Promise.resolve();
    expect(queries).toBe(1);
    expect(await webLocator.checkPermission()).toBe('denied');
    record.state = 'granted';
    expect(await webLocator.checkPermission()).toBe('whileInUse');
    record.state = 'denied';
    expect(await webLocator.checkPermission()).toBe('deniedForever');
    // Still 1 after three checks: each read the held record.
    expect(queries).toBe(1);
  });
});
