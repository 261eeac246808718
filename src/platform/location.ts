import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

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

/**
 * The Capacitor Geolocation plugin. On Android the plugin reports location
 * switched off as an error of its permission calls; in the browser the plugin
 * sits on navigator.geolocation, whose cached position is the last known one
 * and whose first position request is the permission prompt.
 */
export const capacitorLocator: Locator = {
  async serviceEnabled() {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (errorCode(e) === LOCATION_DISABLED) return false;
      throw e;
    }
  },

  async checkPermission() {
    if (!Capacitor.isNativePlatform() && (typeof navigator === 'undefined' || !navigator.permissions)) {
      return 'denied';
    }
    const status = await Geolocation.checkPermissions();
    return fromPermissionState(status.location);
  },

  async requestPermission() {
    if (Capacitor.isNativePlatform()) {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      return fromPermissionState(status.location);
    }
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
    try {
      if (!Capacitor.isNativePlatform()) {
        return fromPosition(await browserPosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
      }
      return fromPosition(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: 1000,
        }),
      );
    } catch (e) {
      if (isNoPosition(e) || String(errorCode(e)).startsWith('OS-PLUG-GLOC-00')) return null;
      throw e;
    }
  },

  async current({ highAccuracy, timeoutMs }) {
    return fromPosition(
      await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 }),
    );
  },
};

let active: Locator = capacitorLocator;

/** The locator in use. */
export function locator(): Locator {
  return active;
}

/** Replaces the locator (tests script GPS through this); no argument restores the platform's. */
export function useLocatorForTests(replacement?: Locator): void {
  active = replacement ?? capacitorLocator;
}
