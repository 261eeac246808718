// The home screen's first requests as the request worker sends them at
// launch: the profile, then today's alerts of the community the home screen
// will show (worked out from that profile as the screen does), then the
// notifications, each leaving as soon as the answer before it is in, so that
// no hop waits for the page's thread. Each answer, whatever it is, goes to the
// page as the first attempt of that request; the chain goes on only past an
// answer the page takes as a success, exactly as the screen's load would.
import { membershipFrom } from '../../lib/membership';
import { isMap } from '../../lib/records';
import { activeAlertsPath, NOTIFICATIONS_PATH, PROFILE_PATH } from '../homePaths';
import { jsonRequest } from './jsonRequest';
import { type Answer, type ConnectionPool, exchange, readEnvelope } from './transport';

/** What the page gives the worker for the launch: the API base, the session's token, the stored community. */
export interface LaunchOrder {
  base: string;
  /** The access token; held by the worker for these requests only, never written anywhere. */
  token: string;
  /** The stored community (0: none). */
  communityId: number;
  /** Each request's own limit, as the page's. */
  answerMs: number;
}

/** The first request of the chain; every later one is named by the answer before it. */
export const LAUNCH_FIRST_PATH = PROFILE_PATH;

/** The most requests a launch sends. */
export const LAUNCH_STEPS = 3;

/** One request's outcome, and the path the chain sends next (none: the chain ends here). */
export type LaunchOutcome = { answer: Answer; next?: string } | { failure: unknown };

/**
 * Sends the chain on `pool`, one request after the other, and reports each
 * outcome before the next request leaves; `report` answers whether to send
 * the next one. It ends at a failure, at an answer the page would not take as
 * a success, after the notifications, or when told.
 */
export async function sendLaunch(
  pool: ConnectionPool,
  order: LaunchOrder,
  report: (outcome: LaunchOutcome) => boolean,
): Promise<void> {
  let path: string | undefined = LAUNCH_FIRST_PATH;
  while (path !== undefined) {
    let answer: Answer;
    try {
      answer = await exchange(pool, order.base + path, jsonRequest('GET', order.token, undefined, {}), {
        answerMs: order.answerMs,
      });
    } catch (failure) {
      report({ failure });
      return;
    }
    const next = nextPath(path, answer, order.communityId);
    path = report({ answer, next }) ? next : undefined;
  }
}

/** The request after `path`'s answer, as the home screen's load goes on from it; none when it stops there. */
export function nextPath(path: string, answer: Answer, storedCommunityId: number): string | undefined {
  const read = readEnvelope(answer);
  if ('problem' in read || answer.status >= 400) return undefined;
  const data = read.object.data;
  if (path === PROFILE_PATH) {
    if (!isMap(data)) return undefined;
    try {
      return activeAlertsPath(membershipFrom(data, storedCommunityId).communityId);
    } catch {
      // A membership the screen cannot read fails its load: nothing more is asked.
      return undefined;
    }
  }
  return path === NOTIFICATIONS_PATH ? undefined : NOTIFICATIONS_PATH;
}
