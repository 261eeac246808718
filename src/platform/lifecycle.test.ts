// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, appLifecycleState, onAppLifecycle, setAppLifecycleForTests } from './lifecycle';

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setAppLifecycleForTests('resumed'));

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
    setHidden(false);
  });

  it('lets tests move the app like the platform would', () => {
    const seen: AppLifecycleState[] = [];
    const stop = onAppLifecycle((s) => seen.push(s));
    setAppLifecycleForTests('background');
    setAppLifecycleForTests('resumed');
    stop();
    expect(seen).toEqual(['background', 'resumed']);
  });
});
