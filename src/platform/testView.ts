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
