// Where the home screen's load asks, in its order: the profile, today's
// alerts of the current community, the notifications. Plain values only, so
// the request worker can build the same requests as the page.

export const PROFILE_PATH = '/me';

export const NOTIFICATIONS_PATH = '/notifications';

/** Where today's alerts of a community are asked for; without a community, the server's choice. */
export function activeAlertsPath(communityId?: number): string {
  return communityId !== undefined && communityId >= 1
    ? `/incidents/active?community_id=${Math.trunc(communityId)}`
    : '/incidents/active';
}
