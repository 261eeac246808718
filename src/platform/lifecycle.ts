import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Whether the app is in front of the user ("resumed") or not ("background"). */
export type AppLifecycleState = 'resumed' | 'background';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

const listeners = new Set<AppLifecycleListener>();
let current: AppLifecycleState = initialState();
let sourcesInstalled = false;

function initialState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.hidden ? 'background' : 'resumed';
}

/** Passes a change on; repeats (both sources report the same change) are dropped. */
function report(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const l of [...listeners]) l(state);
}

/**
 * Both sources, once: the page's visibility (the browser, and the web view
 * going behind another app) and, on the phone, Capacitor's app state, which
 * also reports the app being paused while the page still counts as visible.
 */
function installSources(): void {
  if (sourcesInstalled) return;
  sourcesInstalled = true;
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => report(document.hidden ? 'background' : 'resumed'));
  }
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'background')).catch(
      () => {},
    );
  }
}

/** The state last reported. */
export function appLifecycleState(): AppLifecycleState {
  return current;
}

/** Calls the listener at every change of state; returns the function that stops it. */
export function onAppLifecycle(listener: AppLifecycleListener): () => void {
  installSources();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reports a change as the platform would (tests move the app between foreground and background). */
export function setAppLifecycleForTests(state: AppLifecycleState): void {
  report(state);
}
