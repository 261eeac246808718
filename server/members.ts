// People, communities, memberships and roles: who belongs where, with which
// rights. Every access decision about membership asks this module.
import { hashPassword } from './passwords';
import {
  SEED_COMMUNITIES,
  SEED_MEMBERSHIPS,
  SEED_PEOPLE,
  type SeedCommunity,
  type SeedMembership,
  type SeedPerson,
} from './seed';
import type { Store } from './store';

export type Role = SeedMembership['role'];
/**
 * ACTIVE signs in; PREAUTHORIZED was registered by the community and activates
 * the account with an e-mailed code; PENDING waits for a manager's approval;
 * SUSPENDED was stopped by a manager. Only ACTIVE signs in or sees alerts.
 */
export type MembershipStatus = 'ACTIVE' | 'PREAUTHORIZED' | 'PENDING' | 'SUSPENDED';

/** Communities keep the seed's shape. */
export type Community = SeedCommunity;
export interface Person extends SeedPerson {
  /** Name of a photo a manager registered (served at /media/photos/<name>); it wins over the generated portrait. */
  photoFile?: string;
}

export interface Membership {
  /** The member id of the administration endpoints: one per person and community. */
  id: number;
  userId: number;
  communityId: number;
  sectorId: number | null;
  role: Role;
  status: MembershipStatus;
  operationalStatus: string;
  passwordHash?: string;
}

const MEMBER_PERMISSIONS = ['incident.create', 'incident.respond', 'incident.chat', 'evidence.add'];
const COORDINATOR_PERMISSIONS = [...MEMBER_PERMISSIONS, 'incident.manage', 'member.approve'];
const ADMIN_PERMISSIONS = [...COORDINATOR_PERMISSIONS, 'community.manage'];

export const ROLE_PERMISSIONS: Record<Role, string[]> = {
  resident: MEMBER_PERMISSIONS,
  security_coordinator: COORDINATOR_PERMISSIONS,
  community_admin: ADMIN_PERMISSIONS,
  superadmin: ADMIN_PERMISSIONS,
};

/** The roles a manager may give; superadmin is never handed out from a phone. */
export const ASSIGNABLE_ROLES: { id: number; code: Role; name: string }[] = [
  { id: 1, code: 'resident', name: 'Residente' },
  { id: 2, code: 'security_coordinator', name: 'Coordinador de seguridad' },
  { id: 3, code: 'community_admin', name: 'Administrador de la comunidad' },
];

/** Roles that manage their community: cancel or retype any alert, and administer it. */
export const MANAGER_ROLES = new Set<Role>(['community_admin', 'security_coordinator', 'superadmin']);

/** Communities, people and memberships as the seed describes them (passwords hashed). */
export function seedMembers(): {
  communities: Map<number, Community>;
  people: Map<number, Person>;
  memberships: Membership[];
} {
  return {
    communities: new Map(SEED_COMMUNITIES.map((c) => [c.id, { ...c, sectors: c.sectors.map((s) => ({ ...s })) }])),
    people: new Map(SEED_PEOPLE.map((p) => [p.id, { ...p }])),
    memberships: SEED_MEMBERSHIPS.map((m, i) => {
      const status: MembershipStatus = m.status ?? (m.password ? 'ACTIVE' : 'PREAUTHORIZED');
      return {
        id: i + 1,
        userId: m.userId,
        communityId: m.communityId,
        sectorId: m.sectorId,
        role: m.role,
        status,
        operationalStatus: status === 'ACTIVE' ? 'full_operation' : 'pending',
        passwordHash: m.password ? hashPassword(m.password) : undefined,
      };
    }),
  };
}

export function person(store: Store, userId: number): Person | undefined {
  return store.people.get(userId);
}

/** The person a cédula, a phone number or an e-mail address names. */
export function personByIdentifier(store: Store, identifier: string): Person | undefined {
  const id = identifier.trim().toLowerCase();
  if (!id) return undefined;
  for (const p of store.people.values()) {
    if (p.documentNumber.toLowerCase() === id || p.phone === id || p.email.toLowerCase() === id) return p;
  }
  return undefined;
}

export function communityByCode(store: Store, code: string): Community | undefined {
  const c = code.trim().toUpperCase();
  for (const community of store.communities.values()) if (community.code === c) return community;
  return undefined;
}

export function membershipsOf(store: Store, userId: number): Membership[] {
  return store.memberships.filter((m) => m.userId === userId);
}

export function membership(store: Store, userId: number, communityId: number): Membership | undefined {
  return store.memberships.find((m) => m.userId === userId && m.communityId === communityId);
}

export function activeMembership(store: Store, userId: number, communityId: number): Membership | undefined {
  const m = membership(store, userId, communityId);
  return m && m.status === 'ACTIVE' ? m : undefined;
}

export function memberById(store: Store, memberId: number): Membership | undefined {
  return store.memberships.find((m) => m.id === memberId);
}

/** True when the membership is active and its role grants the permission. */
export function grants(m: Membership | undefined, permission: string): boolean {
  return !!m && m.status === 'ACTIVE' && ROLE_PERMISSIONS[m.role].includes(permission);
}

export function activeMembers(store: Store, communityId: number): Membership[] {
  return store.memberships.filter((m) => m.communityId === communityId && m.status === 'ACTIVE');
}

/** True when the member's active role in the community is one of `MANAGER_ROLES`. */
export function isManager(store: Store, userId: number, communityId: number): boolean {
  const m = activeMembership(store, userId, communityId);
  return !!m && MANAGER_ROLES.has(m.role);
}

export function sectorName(store: Store, communityId: number, sectorId: number | null): string | null {
  if (sectorId === null) return null;
  return store.communities.get(communityId)?.sectors.find((s) => s.id === sectorId)?.name ?? null;
}

/** The name shown for a member ("Miembro" when unknown). */
export function memberName(store: Store, userId: number): string {
  return store.people.get(userId)?.fullName ?? 'Miembro';
}
