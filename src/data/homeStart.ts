import { AlertWatch } from '../platform/alertWatch';
import type { AuthRepository } from './authRepository';
import { headStartOf } from './headStart';
import { activeAlertsPath, NOTIFICATIONS_PATH } from './homePaths';

/**
 * Starts the home screen's first load as soon as a stored session is known:
 * the profile, then today's alerts of the community the home screen will show
 * (the stored one when the profile holds it, else the membership the watch
 * service would take), then the notifications, each once the answer before it
 * is in, as the home screen itself asks. Where there is a request worker it
 * sends them (see `ApiClient.startLaunch`), so that no hop waits for this
 * thread; the requests made here then take its answers as their first
 * attempts. The home screen's first load takes these answers instead of
 * asking again; a new session or a sign-out drops them. Does nothing while
 * answers started ahead are waiting. Resolves once the first request is on its way.
 */
export function startHomeLoad(auth: AuthRepository): Promise<void> {
  const ahead = headStartOf(auth.api);
  if (ahead.pending) return Promise.resolve();
  const stored = auth.tokens.communityId();
  const sent = auth.api.startLaunch(stored);
  const profile = auth.startMe();
  if (profile === undefined) return sent;
  const activePath = Promise.all([profile, stored]).then(([p, s]) =>
    activeAlertsPath(AlertWatch.membershipFrom(p, s).communityId),
  );
  const epoch = ahead.epoch;
  // Each step leaves only while its answer still has a taker.
  const send = (path: string) =>
    ahead.epoch === epoch ? auth.api.get(path) : Promise.reject(new Error('Ya no se espera esta respuesta.'));
  const active = activePath.then(send);
  ahead.add(activePath, active);
  ahead.add(
    NOTIFICATIONS_PATH,
    active.then(() => send(NOTIFICATIONS_PATH)),
  );
  return sent;
}
