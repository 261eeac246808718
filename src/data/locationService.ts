import { withinLimit } from '../lib/timing';
import { type LocatorPosition, locator } from '../platform/location';

/** One GPS fix: degrees and the horizontal accuracy in metres. */
export class DeviceLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
  ) {
    Object.freeze(this);
  }

  static from(p: LocatorPosition): DeviceLocation {
    return new DeviceLocation(p.latitude, p.longitude, p.accuracy);
  }
}

/** Why no fix could be taken; its message is shown to the user as it is. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }

  override toString(): string {
    return this.message;
  }
}

export const GPS_OFF_MESSAGE = 'Active el GPS del teléfono para enviar la ubicación real de la alerta.';
export const PERMISSION_MESSAGE = 'Se necesita permiso de ubicación para el botón de pánico.';
export const NO_FIX_MESSAGE = 'No se obtuvo GPS a tiempo. Active la ubicación e intente de nuevo.';

/** How long a fresh fix may take before the last known position is used. */
export const FRESH_FIX_LIMIT_MS = 5000;

export const LocationService = {
  /**
   * The fix a panic alert carries: location must be on and permitted; a fresh
   * high-accuracy fix is asked for with a 5-second limit, and the last known
   * position (read first) stands in when none arrives.
   */
  async current(): Promise<DeviceLocation> {
    const gps = locator();
    if (!(await gps.serviceEnabled())) throw new LocationError(GPS_OFF_MESSAGE);
    let permission = await gps.checkPermission();
    if (permission === 'denied') permission = await gps.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new LocationError(PERMISSION_MESSAGE);
    const last = await gps.lastKnown();
    try {
      // The limit is our own, whatever the locator does with the one it is given.
      const fresh = await withinLimit(
        () => gps.current({ highAccuracy: true, timeoutMs: FRESH_FIX_LIMIT_MS }),
        FRESH_FIX_LIMIT_MS,
        () => new Error('timeout'),
      );
      return DeviceLocation.from(fresh);
    } catch {
      if (last) return DeviceLocation.from(last);
      throw new LocationError(NO_FIX_MESSAGE);
    }
  },
};
