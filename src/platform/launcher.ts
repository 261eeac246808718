// Addresses handed to other applications: a maps application for a "geo:"
// address, a messaging application for its share link, the browser for a web
// address. On the phone this is the app launcher plugin; in a browser a web
// address opens in a new tab and nothing else can be opened.
//
// Outside the release build the browser's launcher records its calls at
// `window.vecindraLauncher.calls` for the browser tests.
import { AppLauncher } from '@capacitor/app-launcher';
import { CallLog, shownCallLog } from './callLog';
import { seam } from './seam';

export interface Launcher {
  /** Whether some application on the phone can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the application that opens it (not this app); true when it was handed over. */
  open(url: string): Promise<boolean>;
}

export function nativeLauncher(plugin: Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'> = AppLauncher): Launcher {
  return {
    async canOpen(url) {
      try {
        return (await plugin.canOpenUrl({ url })).value === true;
      } catch {
        return false;
      }
    },
    async open(url) {
      try {
        return (await plugin.openUrl({ url })).completed === true;
      } catch {
        return false;
      }
    },
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The browser's launcher: web addresses open in a new tab, nothing else can be opened. */
export function webLauncher(log = new CallLog()): Launcher {
  return {
    async canOpen(url) {
      log.record('canOpen', { url });
      return isWebAddress(url);
    },
    async open(url) {
      log.record('open', { url });
      if (!isWebAddress(url) || typeof window === 'undefined') return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

/** The launcher in use. */
export const launcher = seam<Launcher>({
  native: () => nativeLauncher(),
  web: () => webLauncher(shownCallLog('vecindraLauncher')),
});
