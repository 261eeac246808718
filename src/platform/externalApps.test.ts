// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backButton, nativeBackButton } from './backButton';
import { CallLog } from './callLog';
import { launcher, nativeLauncher } from './launcher';
import { nativePackageInfo, packageInfo } from './packageInfo';
import { nativeShare, shareSheet, webShare } from './share';

// Puts window.open back after each test, so the stub set in the launcher test does not reach the
// tests after it.
afterEach(() => vi.restoreAllMocks());

describe('launcher', () => {
  it('in the browser only web addresses can be opened, in a new tab, and every call is shown on window', async () => {
    // A real window.open also returns null when it is given noopener, so the true expected from
    // open() below cannot come from a returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const l = launcher();
    expect(await l.canOpen('geo:-0.18,-78.48?q=-0.18,-78.48')).toBe(false);
    expect(await l.canOpen('https://wa.me/?text=hola')).toBe(true);
    expect(await l.open('geo:1,2')).toBe(false);
    expect(await l.open('https://www.google.com/maps/search/?api=1&query=1.0,2.0')).toBe(true);
    // Two addresses were passed to open() but only one got this far: geo: was turned down before
    // window.open was called.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=1.0,2.0',
      '_blank',
      'noopener,noreferrer',
    );
    const shown = (window as unknown as { vecindraLauncher: { calls: unknown[] } }).vecindraLauncher;
    // Refused requests are recorded as well, in call order, so the list holds four entries
    // although one address was opened.
    expect(shown.calls).toEqual([
      { method: 'canOpen', args: { url: 'geo:-0.18,-78.48?q=-0.18,-78.48' } },
      { method: 'canOpen', args: { url: 'https://wa.me/?text=hola' } },
      { method: 'open', args: { url: 'geo:1,2' } },
      { method: 'open', args: { url: 'https://www.google.com/maps/search/?api=1&query=1.0,2.0' } },
    ]);
  });

  it('on the phone asks the plugin, and a failing plugin answers false', async () => {
    const l = nativeLauncher({
      canOpenUrl: async ({ url }) => ({ value: url.startsWith('geo:') }),
      openUrl: async () => ({ completed: true }),
    });
    expect(await l.canOpen('geo:1,2')).toBe(true);
    expect(await l.open('geo:1,2')).toBe(true);
    // Both plugin calls reject here. The launcher has to turn that into false; a rejection let
    // through would make the await below throw.
    const broken = nativeLauncher({
      canOpenUrl: async () => Promise.reject(new Error('no activity')),
      openUrl: async () => Promise.reject(new Error('no activity')),
    });
    expect([await broken.canOpen('x:'), await broken.open('x:')]).toEqual([false, false]);
  });
});

describe('share sheet', () => {
  it('the browser hands plain text to the Web Share API, a dismissal counts as shown', async () => {
    const sent: unknown[] = [];
    // The share function below reads this variable at each call, so one sheet can meet three
    // outcomes in turn.
    let answer: () => Promise<void> = async () => {};
    const log = new CallLog();
    const sheet = webShare(log, () => async (data) => {
      sent.push(data);
      return answer();
    });
    expect(await sheet.shareText('Alerta · Robo\nhttps://x')).toBe(true);
    // Web Share rejects with AbortError when the user closes the sheet, which still gives true.
    // NotAllowedError, a refusal by the browser, gives false.
    answer = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
    expect(await sheet.shareText('b')).toBe(true);
    answer = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    expect(await sheet.shareText('c')).toBe(false);
    expect(sent).toEqual([{ text: 'Alerta · Robo\nhttps://x' }, { text: 'b' }, { text: 'c' }]);
    expect(log.calls.map((c) => c.args)).toEqual([{ text: 'Alerta · Robo\nhttps://x' }, { text: 'b' }, { text: 'c' }]);
  });

  it('a browser without Web Share answers false and still shows the call', async () => {
    // jsdom has no navigator.share, so the default sheet takes its path without one.
    expect(await shareSheet().shareText('hola')).toBe(false);
    const shown = (window as unknown as { vecindraShare: { calls: unknown[] } }).vecindraShare;
    expect(shown.calls).toEqual([{ method: 'shareText', args: { text: 'hola' } }]);
  });

  it('on the phone the plugin gets the text alone', async () => {
    const calls: unknown[] = [];
    const sheet = nativeShare({
      share: async (o) => {
        calls.push(o);
        return {};
      },
    });
    expect(await sheet.shareText('t')).toBe(true);
    expect(calls).toEqual([{ text: 't' }]);
    // A cancelled share rejects in the plugin, yet counts as shown, the same as AbortError in the
    // browser.
    expect(await nativeShare({ share: () => Promise.reject(new Error('Share canceled')) }).shareText('t')).toBe(true);
  });
});

describe('back button', () => {
  it('the browser has none', async () => {
    const handler = vi.fn();
    const stop = backButton().listen(handler);
    stop();
    await backButton().minimize();
    expect(handler).not.toHaveBeenCalled();
  });

  it('on the phone each press reaches the handler until stopped, also when stopped before the plugin answered', async () => {
    const presses: (() => void)[] = [];
    let removed = 0;
    // Holds the resolve function of the latest addListener promise, so the test chooses when the
    // plugin hands over its handle.
    let answer: (h: { remove(): Promise<void> }) => void = () => {};
    const minimized = vi.fn(async () => {});
    const button = nativeBackButton({
      addListener: ((_event: string, listener: () => void) => {
        presses.push(listener);
        return new Promise((resolve) => {
          answer = resolve;
        });
      }) as never,
      minimizeApp: minimized,
    });
    const handler = vi.fn();
    const stop = button.listen(handler);
    answer({ remove: async () => void removed++ });
    // Gives the code waiting on addListener a turn to receive the handle, so that stop() below can
    // remove it at once, without another await.
    await Promise.resolve();
    presses[0]?.();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    expect(removed).toBe(1);

    // Stopped while addListener is still pending, so there is no handle to remove yet. The removal
    // has to follow once the handle arrives, or the native listener would stay registered; the
    // count then goes from 1 to 2.
    const early = button.listen(handler);
    early();
    answer({ remove: async () => void removed++ });
    await Promise.resolve();
    expect(removed).toBe(2);
    await button.minimize();
    expect(minimized).toHaveBeenCalledTimes(1);
  });
});

describe('package info', () => {
  it('the package version code on the phone, the compiled build number in the browser', async () => {
    expect(await nativePackageInfo({ getInfo: async () => ({ build: '17' }) } as never).buildNumber()).toBe('17');
    expect(await packageInfo().buildNumber()).toBe('1');
  });
});
