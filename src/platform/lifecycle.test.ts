// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  type AppLifecycleState,
  appLifecycleState,
  nativeLifecycle,
  onAppLifecycle,
  ReportedLifecycle,
} from './lifecycle';

/**
 * Shadows the document's own getter and fires the event by hand, since redefining the property
 * notifies nobody. It must be configurable, or the second call would throw.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle', () => {
  it('follows the page visibility and reports each change once', () => {
    const seen: AppLifecycleState[] = [];
    const stop = onAppLifecycle((s) => seen.push(s));
    setHidden(true);
    setHidden(true);
    expect(appLifecycleState()).toBe('background');
    setHidden(false);
    stop();
    setHidden(true);
    expect(seen).toEqual(['background', 'resumed']);
    // Leaves the page visible for the next test, whose lifecycle takes its initial state from it.
    // Starting as background, it would drop the first report and see only "resumed".
    setHidden(false);
  });

  it('on the phone the app state joins the visibility; a change both report arrives once', () => {
    let appState: (s: { isActive: boolean }) => void = () => {};
    const lifecycle = nativeLifecycle({
      addListener: ((_e: string, l: typeof appState) => {
        // Captured during the first listen call, which is when the sources are installed; until
        // then appState does nothing.
        appState = l;
        return Promise.resolve({ remove: async () => {} });
      }) as never,
    });
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((s) => seen.push(s));
    // Each pair reports one change twice: the app state moves it to background and the hidden page
    // repeats that, then the same happens for resumed. Four reports give two calls.
    appState({ isActive: false });
    setHidden(true);
    appState({ isActive: true });
    setHidden(false);
    expect(seen).toEqual(['background', 'resumed']);
    expect(lifecycle.state()).toBe('resumed');
  });

  it('lets tests move the app like the platform would', () => {
    const app = new ReportedLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = app.listen((s) => seen.push(s));
    app.report('background');
    app.report('resumed');
    stop();
    app.report('background');
    expect(seen).toEqual(['background', 'resumed']);
  });
});
