// Small timing helpers. Both run on whatever timers are installed, so fake
// timers in tests drive them too.

/** A promise that settles after `ms` milliseconds. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Starts `work` and settles as it does, or fails with `timeoutError()` when it
 * has not answered within `ms` milliseconds, whatever the work does later. A
 * synchronous throw of `work` is a failure of the result.
 */
export function withinLimit<T>(work: () => Promise<T>, ms: number, timeoutError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), ms);
    let pending: Promise<T>;
    try {
      pending = work();
    } catch (e) {
      clearTimeout(timer);
      reject(e);
      return;
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `work` once the next frame is on screen: the frame's animation callback, then a task, which
 * comes after the paint. Without frames (tests in Node) it is a task. Answers the function that
 * cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(work, 0);
    });
  } else {
    timer = setTimeout(work, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `work` once the page is idle, within 2 s at the latest; without idle
 * callbacks (tests in Node) after `fallbackMs`. Answers the function that
 * calls it off.
 */
export function whenIdle(work: () => void, fallbackMs = 1): () => void {
  const w = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(() => work(), { timeout: 2000 });
    return () => w.cancelIdleCallback?.(id);
  }
  const t = setTimeout(work, fallbackMs);
  return () => clearTimeout(t);
}
