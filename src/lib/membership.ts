// Which of a member's communities is the current one, read from the profile
// record alone: the home screen, the watch service's start and the launch's
// requests made in the request worker all choose with this one rule.
import { type JsonObject, mapsOf, readInt, readIntOr0, text } from './records';

/** The current membership: 0 in either member means none. */
export interface MembershipChoice {
  communityId: number;
  sectorId: number;
}

const KNOWN_OPERATIONAL_STATES = new Set(['restricted_operation', 'full_operation', 'partial_verified', 'pending']);

/**
 * Picks the current community and sector out of a profile record: the
 * preferred community when it is an active membership; otherwise the first
 * active membership in a known operational state, else the last active one,
 * else the first membership of any status. A "community_id" or "sector_id"
 * that is neither a number nor null is a format failure for the caller.
 */
export function membershipFrom(profile: JsonObject | null | undefined, preferredCommunityId: number): MembershipChoice {
  const none = { communityId: 0, sectorId: 0 };
  if (!profile) return none;
  const list = profile.memberships;
  if (!Array.isArray(list) || list.length === 0) return none;
  const memberships = mapsOf(list);

  let chosen: JsonObject | undefined;
  if (preferredCommunityId >= 1) {
    chosen = memberships.find((m) => readInt(m.community_id) === preferredCommunityId && text(m.status) === 'ACTIVE');
  }
  if (!chosen) {
    let candidate: JsonObject | undefined;
    for (const m of memberships) {
      const active = text(m.status) === 'ACTIVE';
      if (active && KNOWN_OPERATIONAL_STATES.has(text(m.operational_status) ?? '')) {
        candidate = m;
        break;
      }
      if (active || !candidate) candidate = m;
    }
    chosen = candidate;
  }
  if (!chosen) return none;
  return { communityId: readIntOr0(chosen.community_id), sectorId: readIntOr0(chosen.sector_id) };
}
