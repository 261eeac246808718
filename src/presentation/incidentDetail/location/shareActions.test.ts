/*
 * Checks which addresses ShareActions asks the phone to open, and in what order. Each case
 * installs a fake launcher and share sheet through phone(), runs one action and compares the list
 * of calls they recorded. A second phone() in the same case replaces the fakes and starts an empty
 * list, which works because the actions fetch the launcher anew on every call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Launcher, launcher } from '../../../platform/launcher';
import { type ShareSheet, shareSheet } from '../../../platform/share';
import { ShareActions } from './shareActions';

/** A phone whose apps open what `opens` accepts; records what it was asked. */
function phone(opens: (url: string) => boolean, opened = true) {
  // The fakes keep pushing to this same array after it is returned, so a case can hold it first
  // and read it once the action is done.
  const calls: string[] = [];
  const apps: Launcher = {
    canOpen: async (url) => {
      calls.push(`canOpen ${url}`);
      return opens(url);
    },
    open: async (url) => {
      calls.push(`open ${url}`);
      // Independent of what canOpen answered, so a case can play an app that says yes and then
      // does not open.
      return opened;
    },
  };
  const sheet: ShareSheet = {
    shareText: async (text) => {
      calls.push(`share ${text}`);
      return true;
    },
  };
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam, not a React hook
  launcher.useForTests(apps);
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam, not a React hook
  shareSheet.useForTests(sheet);
  return calls;
}

afterEach(() => {
  launcher.useForTests();
  shareSheet.useForTests();
});

const SEARCH = 'https://www.google.com/maps/search/?api=1&query=-0.18,-78.123456789';

describe('ShareActions', () => {
  it('mapsUrl writes each coordinate in its shortest text, a whole number with ".0"', () => {
    expect(ShareActions.mapsUrl(-0.18, -78.123456789)).toBe(SEARCH);
    // Plain string conversion would give "12" and "1e-7"; the address needs "12.0" and a decimal
    // without an exponent.
    expect(ShareActions.mapsUrl(12, 1e-7)).toBe('https://www.google.com/maps/search/?api=1&query=12.0,0.0000001');
  });

  it('openGoogleMaps: "geo:" with the point twice when an app opens it, the web search otherwise', async () => {
    const withMaps = phone((url) => url.startsWith('geo:'));
    await ShareActions.openGoogleMaps(-0.18, -78.123456789);
    expect(withMaps).toEqual([
      'canOpen geo:-0.18,-78.123456789?q=-0.18,-78.123456789',
      'open geo:-0.18,-78.123456789?q=-0.18,-78.123456789',
    ]);
    const without = phone(() => false);
    await ShareActions.openGoogleMaps(-0.18, -78.123456789);
    expect(without).toEqual(['canOpen geo:-0.18,-78.123456789?q=-0.18,-78.123456789', `open ${SEARCH}`]);
    // An app that answered yes and then failed to open it: the web search after all.
    const failing = phone((url) => url.startsWith('geo:'), false);
    await ShareActions.openGoogleMaps(-0.18, -78.123456789);
    // The first two entries are the canOpen and open of the "geo:" address; what is left must be
    // the web search alone.
    expect(failing.slice(2)).toEqual([`open ${SEARCH}`]);
  });

  it('shareLocationWhatsApp: the encoded link when an app opens it, else the sheet with the plain message', async () => {
    const text = "Alerta · Robo & (ojo) it's #1?";
    const message = `${text}\n${SEARCH}`;
    // encodeURIComponent leaves ( ) and ' as they are, so %28, %29 and %27 appear only through the
    // extra replacement. The middle dot is two UTF-8 bytes, %C2%B7, and the line break is %0A.
    const link =
      'https://wa.me/?text=Alerta%20%C2%B7%20Robo%20%26%20%28ojo%29%20it%27s%20%231%3F%0A' +
      'https%3A%2F%2Fwww.google.com%2Fmaps%2Fsearch%2F%3Fapi%3D1%26query%3D-0.18%2C-78.123456789';
    const withApp = phone((url) => url.startsWith('https://wa.me/'));
    await ShareActions.shareLocationWhatsApp(text, -0.18, -78.123456789);
    expect(withApp).toEqual([`canOpen ${link}`, `open ${link}`]);
    // Guards the handwritten link itself: decoded, it must give back the very message the share
    // sheet would get.
    expect(decodeURIComponent(link.slice('https://wa.me/?text='.length))).toBe(message);

    const without = phone(() => false);
    await ShareActions.shareLocationWhatsApp(text, -0.18, -78.123456789);
    expect(without).toEqual([`canOpen ${link}`, `share ${message}`]);
    const failing = phone(() => true, false);
    await ShareActions.shareLocationWhatsApp(text, -0.18, -78.123456789);
    expect(failing).toEqual([`canOpen ${link}`, `open ${link}`, `share ${message}`]);
  });
});
