// The browser stand-ins of native facilities (watch service, launcher, share)
// show what they were asked to do on `window` so that the browser tests can
// read it. The release build shows nothing.

/** True in the build packaged for Android. */
export function isReleaseBuild(): boolean {
  return import.meta.env?.MODE === 'release';
}

/**
 * Puts a read-only view at `window[name]`, once, outside the release build.
 * The view's getters are read at each access, so it always shows the present.
 */
export function showOnWindow(name: string, view: object): void {
  const win = (globalThis as { window?: object }).window;
  if (!win || isReleaseBuild() || Object.hasOwn(win, name)) return;
  Object.defineProperty(win, name, {
    value: Object.freeze(view),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}

/** One call a stand-in received, with its arguments. */
export interface RecordedCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/** The calls a stand-in received, oldest first; nothing is kept in the release build. */
export class CallLog {
  private readonly recorded: RecordedCall[] = [];

  record(method: string, args?: Record<string, unknown>): void {
    if (isReleaseBuild()) return;
    this.recorded.push(Object.freeze({ method, args: args === undefined ? undefined : Object.freeze({ ...args }) }));
  }

  get calls(): readonly RecordedCall[] {
    return Object.freeze(this.recorded.slice());
  }
}

/** A new call log shown at `window[name].calls` outside the release build. */
export function shownCallLog(name: string): CallLog {
  const log = new CallLog();
  showOnWindow(name, {
    get calls() {
      return log.calls;
    },
  });
  return log;
}
