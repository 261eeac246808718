import { AlertWatch } from '../platform/alertWatch';
import type { AuthRepository } from './authRepository';
import { headStartOf } from './headStart';
import { activeAlertsPath, NOTIFICATIONS_PATH } from './incidentRepository';

/**
 * Starts the home screen's first load as soon as a stored session is known:
 * the profile, then today's alerts of the community the home screen will show
 * (the stored one when the profile holds it, else the membership the watch
 * service would take), then the notifications, each once the answer before it
 * is in, as the home screen itself asks. The home screen's first load takes
 * these answers instead of asking again; a new session or a sign-out drops
 * them. Does nothing while answers started ahead are waiting.
 */
export function startHomeLoad(auth: AuthRepository): void {
  const profile = auth.startMe();
  if (profile === undefined) return;
  const ahead = headStartOf(auth.api);
  const stored = auth.tokens.communityId();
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
}
