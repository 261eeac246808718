/*
 * Runs `LocationService.current` against a scripted locator and checks which platform calls it
 * makes, in what order, and which position or error comes out. A test describes only the step that
 * differs from the normal course, installs the script through `locator.useForTests`, and compares
 * the result and often the recorded calls. The time-out tests replace the timers, so five seconds
 * pass without waiting. Locator and timers are shared by the whole module and restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LocationPermission, type Locator, type LocatorPosition, locator } from '../platform/location';
import { DeviceLocation, LocationError, LocationService } from './locationService';

const FRESH: LocatorPosition = { latitude: -0.18, longitude: -78.48, accuracy: 8 };
/**
 * Differs from FRESH in all three fields, so a result shows which source it came from.
 */
const CACHED: LocatorPosition = { latitude: -0.2, longitude: -78.5, accuracy: 950 };

/**
 * Omitted fields mean the normal course: service on, permission while in use, no last known
 * position, and FRESH as the fix.
 */
interface Script {
  enabled?: boolean;
  check?: LocationPermission;
  request?: LocationPermission;
  last?: LocatorPosition | null;
  /** 'never' leaves the fresh request hanging; an Error rejects it. */
  fresh?: LocatorPosition | Error | 'never';
}

/** A locator that plays a script and notes every call in order. */
function scripted(s: Script): Locator & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async serviceEnabled() {
      calls.push('serviceEnabled');
      // `??` replaces only a missing value, so a scripted false stays false.
      return s.enabled ?? true;
    },
    async checkPermission() {
      calls.push('checkPermission');
      return s.check ?? 'whileInUse';
    },
    async requestPermission() {
      calls.push('requestPermission');
      return s.request ?? 'whileInUse';
    },
    async lastKnown() {
      calls.push('lastKnown');
      return s.last ?? null;
    },
    current(opts) {
      // The options become part of the entry, so expecting 'current(high,5000)' also pins the
      // accuracy and the time limit.
      calls.push(`current(${opts.highAccuracy ? 'high' : 'low'},${opts.timeoutMs})`);
      const f = s.fresh ?? FRESH;
      // This promise ignores `timeoutMs`, so the tests prove that the service enforces the limit
      // itself.
      if (f === 'never') return new Promise(() => {});
      return f instanceof Error ? Promise.reject(f) : Promise.resolve(f);
    },
  };
}

afterEach(() => {
  locator.useForTests();
  vi.useRealTimers();
});

/**
 * Returns the rejection as a value, so one error can be checked in several ways.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as the expected
  // failure.
  throw new Error('expected a failure');
}

describe('LocationService.current', () => {
  // The last column shows where the service stopped: with GPS off it must not even check the
  // permission, and after a refusal it must not ask for a position.
  it.each<[string, Script, string, string[]]>([
    [
      'GPS off fails at once, without a prompt',
      { enabled: false },
      'Active el GPS del teléfono para enviar la ubicación real de la alerta.',
      ['serviceEnabled'],
    ],
    [
      'denied forever fails without prompting',
      { check: 'deniedForever' },
      'Se necesita permiso de ubicación para el botón de pánico.',
      ['serviceEnabled', 'checkPermission'],
    ],
    [
      'denied, then refused in the prompt',
      { check: 'denied', request: 'denied' },
      'Se necesita permiso de ubicación para el botón de pánico.',
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, then denied forever in the prompt',
      { check: 'denied', request: 'deniedForever' },
      'Se necesita permiso de ubicación para el botón de pánico.',
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'a failed fresh fix with no last known position',
      { fresh: new Error('boom') },
      'No se obtuvo GPS a tiempo. Active la ubicación e intente de nuevo.',
      ['serviceEnabled', 'checkPermission', 'lastKnown', 'current(high,5000)'],
    ],
  ])('%s', async (_, script, message, calls) => {
    const gps = scripted(script);
    locator.useForTests(gps);
    const e = await failureOf(LocationService.current());
    expect(e).toBeInstanceOf(LocationError);
    expect((e as LocationError).message).toBe(message);
    // The default text of an Error starts with its name; here the bare message is required.
    expect(String(e)).toBe(message);
    expect(gps.calls).toEqual(calls);
  });

  it('granted in the prompt continues to a fresh high-accuracy fix', async () => {
    // A cached position is available, yet the fresh one must win.
    const gps = scripted({ check: 'denied', request: 'whileInUse', last: CACHED });
    locator.useForTests(gps);
    const fix = await LocationService.current();
    expect(fix).toEqual(new DeviceLocation(FRESH.latitude, FRESH.longitude, FRESH.accuracy));
    expect(gps.calls).toEqual([
      'serviceEnabled',
      'checkPermission',
      'requestPermission',
      'lastKnown',
      'current(high,5000)',
    ]);
  });

  it.each<LocationPermission>(['always', 'whileInUse', 'unableToDetermine'])('%s counts as permitted', async (p) => {
    locator.useForTests(scripted({ check: p }));
    await expect(LocationService.current()).resolves.toEqual(DeviceLocation.from(FRESH));
  });

  it('a fix slower than 5 s falls back to the last known position with its own accuracy', async () => {
    // Installed before the service is called, so that its five-second limit runs on the fake
    // clock.
    vi.useFakeTimers();
    locator.useForTests(scripted({ last: CACHED, fresh: 'never' }));
    let result: DeviceLocation | undefined;
    const p = LocationService.current().then((r) => {
      result = r;
    });
    // The async variant also lets pending promises run, so the service gets past its earlier
    // awaits and starts its timer. At 4999 ms it must still be waiting; one more millisecond
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    // The accuracy of 950 is kept, so the caller can see how coarse the fallback is.
    expect(result).toEqual(new DeviceLocation(-0.2, -78.5, 950));
  });

  it('a fix slower than 5 s with no last known position fails with the time-out text', async () => {
    vi.useFakeTimers();
    locator.useForTests(scripted({ last: null, fresh: 'never' }));
    // Attached before the clock moves; otherwise the rejection would occur with no handler and be
    // reported as unhandled.
    const failure = failureOf(LocationService.current());
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await failure) as Error).message).toBe(
      'No se obtuvo GPS a tiempo. Active la ubicación e intente de nuevo.',
    );
  });

  it('a failure of the locator itself before the fix is passed on untranslated', async () => {
    const platform = new Error('plugin missing');
    const gps = scripted({});
    // The replacement records nothing, so the expected calls end at 'checkPermission'. An entry
    // for `current` would mean the fix was requested first.
    gps.lastKnown = () => Promise.reject(platform);
    locator.useForTests(gps);
    // `toBe` demands the same error object, not a wrapped copy.
    await expect(LocationService.current()).rejects.toBe(platform);
    // The last known position is read before the fresh fix is asked for.
    expect(gps.calls).toEqual(['serviceEnabled', 'checkPermission']);
  });

  it('a fix is an immutable value', () => {
    const fix = new DeviceLocation(1, 2, 3);
    // Freezing is shallow, which is enough for three plain numbers.
    expect(Object.isFrozen(fix)).toBe(true);
  });
});
