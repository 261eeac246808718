// Sessions: access and refresh tokens (kept only as digests), rotation,
// sign-out, and the ids of the devices members sign in from.
import { createHash, randomBytes } from 'node:crypto';
import type { AccessGrant, Store } from './store';

export interface TokenPair {
  access: string;
  refresh: string;
  expiresIn: number;
}

/** Keys of the token maps: a digest, so the maps never hold a usable token. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function issueTokens(store: Store, userId: number, communityId: number): TokenPair {
  const access = newToken();
  const refresh = newToken();
  const now = store.now();
  const accessKey = tokenKey(access);
  const refreshKey = tokenKey(refresh);
  store.accessGrants.set(accessKey, {
    userId,
    communityId,
    expiresAt: now + store.options.accessTtlSec * 1000,
    refreshKey,
    revoked: false,
  });
  store.refreshGrants.set(refreshKey, {
    userId,
    communityId,
    expiresAt: now + store.options.refreshTtlSec * 1000,
    accessKey,
    used: false,
    revoked: false,
  });
  return { access, refresh, expiresIn: store.options.accessTtlSec };
}

/** The grant of a live access token, or undefined (unknown, expired, revoked). */
export function accessGrant(store: Store, token: string): AccessGrant | undefined {
  const grant = store.accessGrants.get(tokenKey(token));
  if (!grant || grant.revoked || grant.expiresAt <= store.now()) return undefined;
  return grant;
}

/** Spends a refresh token once; a used, revoked or expired token gives undefined. */
export function rotate(store: Store, refreshToken: string): TokenPair | undefined {
  const grant = store.refreshGrants.get(tokenKey(refreshToken));
  if (!grant || grant.used || grant.revoked || grant.expiresAt <= store.now()) return undefined;
  if (!store.people.has(grant.userId)) return undefined;
  grant.used = true;
  const old = store.accessGrants.get(grant.accessKey);
  if (old) old.revoked = true;
  return issueTokens(store, grant.userId, grant.communityId);
}

/** Ends the session of an access token and of the given refresh token (when it belongs to the same user). */
export function revoke(store: Store, accessToken: string, refreshToken: string | undefined): void {
  const access = store.accessGrants.get(tokenKey(accessToken));
  if (!access) return;
  access.revoked = true;
  const own = store.refreshGrants.get(access.refreshKey);
  if (own) own.revoked = true;
  if (refreshToken) {
    const other = store.refreshGrants.get(tokenKey(refreshToken));
    if (other && other.userId === access.userId) {
      other.revoked = true;
      const otherAccess = store.accessGrants.get(other.accessKey);
      if (otherAccess) otherAccess.revoked = true;
    }
  }
}

/**
 * Ends every session a person holds in one community (after a suspension or a
 * new password there), or in all of them when no community is given (after a
 * recovery, which sets the password of every profile): each access token and
 * each refresh token.
 */
export function revokeSessions(store: Store, userId: number, communityId?: number): void {
  const ends = (g: { userId: number; communityId: number }) =>
    g.userId === userId && (communityId === undefined || g.communityId === communityId);
  for (const grant of store.accessGrants.values()) if (ends(grant)) grant.revoked = true;
  for (const grant of store.refreshGrants.values()) if (ends(grant)) grant.revoked = true;
}

/** The id of a member's device, made on first sight of its uid. */
export function deviceId(store: Store, userId: number, deviceUid: string): number {
  const key = `${userId}:${deviceUid}`;
  let id = store.devices.get(key);
  if (id === undefined) {
    id = store.nextId('device');
    store.devices.set(key, id);
  }
  return id;
}
