// Every phone facility is one seam: an interface, a native implementation over
// the Capacitor plugin, a web implementation that really works in a browser
// (and, where tests and benchmarks need one, a Node implementation). The
// implementation is chosen once, on first use, by `seam`; tests replace it
// with `useForTests` and nothing else.
//
//   export const camera = seam<Camera>({ native: () => nativeCamera, web: () => webCamera });
//   await camera().pickImage(...);           // the app
//   camera.useForTests(scripted);            // a test; camera.useForTests() restores
import { Capacitor } from '@capacitor/core';

/** A facility: call it for the implementation in use. */
export interface Seam<T> {
  (): T;
  /** Replaces the implementation (tests); no argument goes back to the platform's own. */
  useForTests(replacement?: T): void;
}

/** Where the code runs, decided once. */
export type Runtime = 'native' | 'web' | 'node';

/** The implementations of one facility; the Node one defaults to the web one. */
export interface Implementations<T> {
  native: () => T;
  web: () => T;
  node?: () => T;
}

function detectRuntime(): Runtime {
  if (Capacitor.isNativePlatform()) return 'native';
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  const inNode =
    typeof proc?.versions?.node === 'string' && typeof (globalThis as { window?: unknown }).window === 'undefined';
  return inNode ? 'node' : 'web';
}

let detected: Runtime | undefined;

/** The runtime this process runs in: the Android app, a browser (or jsdom), or plain Node. */
export function runtime(): Runtime {
  detected ??= detectRuntime();
  return detected;
}

/** Declares a facility; its implementation is built on first use. */
export function seam<T>(implementations: Implementations<T>): Seam<T> {
  let chosen: T | undefined;
  let replacement: T | undefined;
  const current = (() => {
    if (replacement !== undefined) return replacement;
    if (chosen === undefined) {
      const where = runtime();
      const build =
        where === 'native'
          ? implementations.native
          : where === 'node'
            ? (implementations.node ?? implementations.web)
            : implementations.web;
      chosen = build();
    }
    return chosen;
  }) as Seam<T>;
  current.useForTests = (r?: T) => {
    replacement = r;
  };
  return current;
}
