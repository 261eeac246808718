// Whether the app is in front of the user. In a browser the page's visibility
// tells it; on the phone Capacitor's app state as well, which also reports
// the app being paused while the page still counts as visible.
import { App } from '@capacitor/app';
import { seam } from './seam';

/** Whether the app is in front of the user ("resumed") or not ("background"). */
export type AppLifecycleState = 'resumed' | 'background';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The state last reported. */
  state(): AppLifecycleState;
  /** Calls the listener at every change of state; returns the function that stops it. */
  listen(listener: AppLifecycleListener): () => void;
}

/**
 * Passes each change of state on once: repeats (two sources reporting the
 * same change) are dropped. Tests install one with `appLifecycle.useForTests`
 * and move the app with `report`.
 */
export class ReportedLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private current: AppLifecycleState;
  private started = false;

  /** `start` installs the platform's sources, once, at the first listener. */
  constructor(
    initial: AppLifecycleState = 'resumed',
    private readonly start: (report: (state: AppLifecycleState) => void) => void = () => {},
  ) {
    this.current = initial;
  }

  state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: AppLifecycleListener): () => void {
    if (!this.started) {
      this.started = true;
      this.start((s) => this.report(s));
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

function pageState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.hidden ? 'background' : 'resumed';
}

function followVisibility(report: (state: AppLifecycleState) => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => report(pageState()));
}

/** A browser: the page's visibility. */
export function webLifecycle(): AppLifecycle {
  return new ReportedLifecycle(pageState(), followVisibility);
}

/** The phone: the page's visibility (the web view going behind another app) and Capacitor's app state. */
export function nativeLifecycle(plugin: Pick<typeof App, 'addListener'> = App): AppLifecycle {
  return new ReportedLifecycle(pageState(), (report) => {
    followVisibility(report);
    void plugin
      .addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'background'))
      .catch(() => {});
  });
}

/** The app lifecycle in use. */
export const appLifecycle = seam<AppLifecycle>({ native: () => nativeLifecycle(), web: webLifecycle });

/** The state last reported. */
export function appLifecycleState(): AppLifecycleState {
  return appLifecycle().state();
}

/** Calls the listener at every change of state; returns the function that stops it. */
export function onAppLifecycle(listener: AppLifecycleListener): () => void {
  return appLifecycle().listen(listener);
}
