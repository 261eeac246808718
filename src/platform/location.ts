import { Geolocation, type Position } from '@capacitor/geolocation';
import { runtime, seam } from './seam';

/** The locator's permission states, in the platform's own terms. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position as the locator reports it. */
export interface LocatorPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres. */
  accuracy: number;
}

/** The phone's GPS locator, as the location service uses it. */
export interface Locator {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission prompt and answers the state it leaves. */
  requestPermission(): Promise<LocationPermission>;
  /** The position the phone already has, without waiting for a new fix; null when there is none. */
  lastKnown(): Promise<LocatorPosition | null>;
  /** A fresh fix; fails on time-out or any other locator error. */
  current(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocatorPosition>;
}

/** How long the browser's prompt request may look for a position after the answer. */
const PROMPT_POSITION_LIMIT_MS = 5000;

/** Error code the Android locator answers with when location is switched off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function errorCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

function fromPosition(p: Position | GeolocationPosition): LocatorPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

/** Capacitor's states: "prompt…" has not been refused for good, "denied" has. */
function fromPermissionState(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** True for a browser geolocation failure that means "no position", not "refused". */
function isNoPosition(e: unknown): boolean {
  const code = errorCode(e);
  return code === 2 || code === 3;
}

function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/** Android: the Geolocation plugin, which reports location switched off as an error of its permission calls. */
export const nativeLocator: Locator = {
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (errorCode(e) === LOCATION_DISABLED) return false;
      throw e;
    }
  },

  async checkPermission() {
    return fromPermissionState((await Geolocation.checkPermissions()).location);
  },

  async requestPermission() {
    return fromPermissionState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },

  async lastKnown() {
    return noPositionAsNull(async () =>
      fromPosition(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: 1000,
        }),
      ),
    );
  },

  current: freshFix,
};

/**
 * A browser: navigator.geolocation, whose cached position is the last known
 * one and whose first position request is the permission prompt, and the
 * permission as navigator.permissions reports it (what the Geolocation
 * plugin's web side does, without its code to load on the first fix).
 */
export const webLocator: Locator = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },

  async checkPermission() {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
    const status = heldPermission ?? (await navigator.permissions.query({ name: 'geolocation' }));
    return fromPermissionState(status.state);
  },

  async requestPermission() {
    try {
      // The limit runs only once the prompt is answered; without it a page that
      // never finds a position would keep the panic waiting for ever.
      await browserPosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: PROMPT_POSITION_LIMIT_MS });
      return 'whileInUse';
    } catch (e) {
      // A position failure after the prompt still means the permission was given.
      return isNoPosition(e) ? 'whileInUse' : 'denied';
    }
  },

  async lastKnown() {
    return noPositionAsNull(async () =>
      fromPosition(await browserPosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 })),
    );
  },

  async current({ highAccuracy, timeoutMs }) {
    return fromPosition(await browserPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 }));
  },
};

/**
 * The browser's live permission record for geolocation, once `prepareLocator`
 * has asked for it: its state follows every change the user makes, so the
 * check reads it without a round trip.
 */
let heldPermission: PermissionStatus | undefined;

/** A fresh fix from the plugin. */
async function freshFix({ highAccuracy, timeoutMs }: { highAccuracy: boolean; timeoutMs: number }) {
  return fromPosition(
    await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 }),
  );
}

/** The last known position, or null where the locator has none to give. */
async function noPositionAsNull(read: () => Promise<LocatorPosition>): Promise<LocatorPosition | null> {
  try {
    return await read();
  } catch (e) {
    if (isNoPosition(e) || String(errorCode(e)).startsWith('OS-PLUG-GLOC-00')) return null;
    throw e;
  }
}

/** The locator in use (tests script GPS with `locator.useForTests`). */
export const locator = seam<Locator>({ native: () => nativeLocator, web: () => webLocator });

/**
 * Readies the browser's locator ahead of the first fix: takes the live
 * permission record, so that a first panic does not wait for the permission
 * query. The phone needs nothing.
 */
export function prepareLocator(): void {
  if (runtime() !== 'web' || heldPermission !== undefined) return;
  if (typeof navigator === 'undefined' || !navigator.permissions) return;
  navigator.permissions.query({ name: 'geolocation' }).then(
    (status) => {
      heldPermission = status;
    },
    () => {
      // The check asks for itself.
    },
  );
}
