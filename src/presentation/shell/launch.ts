// Work that may wait until the launch is over: the first screen has drawn what
// it opened for (home its first answers, or the session gate its way to
// sign-in), so that nothing of it runs on the page's thread while the first
// requests are answered and drawn. A launch that never says so is over after
// a limit.
import { whenIdle } from '../../lib/timing';

/** How long after the first wait the launch counts as over without being told. */
export const LAUNCH_LIMIT_MS = 3000;

let over = false;
let limit: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

/** Runs `work` once the launch is over (at once when it is); answers the function that cancels it. */
export function afterLaunch(work: () => void): () => void {
  if (over) {
    work();
    return () => {};
  }
  waiting.add(work);
  limit ??= setTimeout(launchOver, LAUNCH_LIMIT_MS);
  return () => {
    waiting.delete(work);
  };
}

/** Runs `work` at the page's first idle moment once the launch is over; answers the function that cancels it. */
export function whenLaunchIdle(work: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelWait = afterLaunch(() => {
    cancelIdle = whenIdle(work);
  });
  return () => {
    cancelWait();
    cancelIdle?.();
  };
}

/** Says the launch is over: what waits for it runs now. Once only. */
export function launchOver(): void {
  if (over) return;
  over = true;
  clearTimeout(limit);
  const work = [...waiting];
  waiting.clear();
  for (const w of work) w();
}
