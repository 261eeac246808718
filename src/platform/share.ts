// The system share sheet, for plain text. On the phone this is the share
// plugin; in a browser the Web Share API where the browser has it.
//
// Outside the release build the browser's share records its calls at
// `window.vecindraShare.calls` for the browser tests.
import { Share } from '@capacitor/share';
import { CallLog, shownCallLog } from './callLog';
import { seam } from './seam';

export interface ShareSheet {
  /** Opens the share sheet with the text (no subject); true when the sheet was shown. */
  shareText(text: string): Promise<boolean>;
}

/** A refusal that only means the user closed the sheet without choosing. */
function isDismissal(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  const message = String((e as { message?: unknown })?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

export function nativeShare(plugin: Pick<typeof Share, 'share'> = Share): ShareSheet {
  return {
    async shareText(text) {
      try {
        await plugin.share({ text });
        return true;
      } catch (e) {
        return isDismissal(e);
      }
    },
  };
}

type WebShare = (data: { text: string }) => Promise<void>;

function pageShare(): WebShare | undefined {
  const nav = (globalThis as { navigator?: { share?: WebShare } }).navigator;
  return typeof nav?.share === 'function' ? (data) => nav.share?.(data) ?? Promise.resolve() : undefined;
}

/** The browser's share sheet: the Web Share API, or false where the browser has none. */
export function webShare(log = new CallLog(), share: () => WebShare | undefined = pageShare): ShareSheet {
  return {
    async shareText(text) {
      log.record('shareText', { text });
      const send = share();
      if (!send) return false;
      try {
        await send({ text });
        return true;
      } catch (e) {
        return isDismissal(e);
      }
    },
  };
}

/** The share sheet in use. */
export const shareSheet = seam<ShareSheet>({
  native: () => nativeShare(),
  web: () => webShare(shownCallLog('vecindraShare')),
});
