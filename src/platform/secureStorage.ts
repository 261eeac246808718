// The secure key-value store behind the token store: the Capacitor secure
// storage plugin (Android: encrypted shared preferences backed by the
// Keystore). In a desktop browser the values live in localStorage under the
// same names the plugin's own web side uses ("vecindra_" and the key, the raw
// text), read directly so that the first read needs no extra code to load.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { seam } from './seam';

/** The platform's secure key-value store (values encrypted at rest on the phone). */
export interface SecureKeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Calls `listener` when another writer changed the values (another tab of a browser); absent where there is none. */
  onOutsideChange?(listener: () => void): void;
}

const KEY_PREFIX = 'vecindra_';

class CapacitorSecureKeyValue implements SecureKeyValue {
  private ready: Promise<void> | undefined;

  private prepare(): Promise<void> {
    this.ready ??= SecureStorage.setKeyPrefix(KEY_PREFIX).catch((e: unknown) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.prepare();
    // The raw text as written: no JSON or date conversion on the way back.
    return (await SecureStorage.getItem(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }
}

/** A browser: localStorage, laid out as the plugin's web side lays it out. */
class LocalStorageKeyValue implements SecureKeyValue {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(KEY_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(KEY_PREFIX + key);
  }

  /** Another tab's writes arrive as storage events (a clear of the whole storage names no key). */
  onOutsideChange(listener: () => void): void {
    window.addEventListener('storage', (e) => {
      if (e.storageArea === localStorage && (e.key === null || e.key.startsWith(KEY_PREFIX))) listener();
    });
  }
}

/** The one store of the process: the plugin on the phone, localStorage in a browser. */
export const secureStorage = seam<SecureKeyValue>({
  native: () => new CapacitorSecureKeyValue(),
  web: () => new LocalStorageKeyValue(),
});
