// In-memory state of the development server: people, communities, sessions,
// one-time codes, alerts, chat and notifications. Nothing persists across
// restarts; `reset()` goes back to the seed.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  SEED_COMMUNITIES,
  SEED_MEMBERSHIPS,
  SEED_PEOPLE,
  type SeedCommunity,
  type SeedMembership,
  type SeedPerson,
} from './seed';

export type Role = SeedMembership['role'];
export type MembershipStatus = 'ACTIVE' | 'PREAUTHORIZED' | 'SUSPENDED';

/** Communities and people keep the seed's shape. */
export type Community = SeedCommunity;
export type Person = SeedPerson;

export interface Membership {
  userId: number;
  communityId: number;
  sectorId: number | null;
  role: Role;
  status: MembershipStatus;
  operationalStatus: string;
  passwordHash?: string;
}

export interface AccessGrant {
  userId: number;
  communityId: number;
  expiresAt: number;
  refreshKey: string;
  revoked: boolean;
}

export interface RefreshGrant {
  userId: number;
  communityId: number;
  expiresAt: number;
  accessKey: string;
  used: boolean;
  revoked: boolean;
}

export type OtpPurpose = 'mfa' | 'activate' | 'recover';

export interface OtpChallenge {
  userId: number;
  purpose: OtpPurpose;
  codeHash: string;
  expiresAt: number;
  attemptsLeft: number;
  communityId: number;
  deviceId: number;
}

export interface Responder {
  userId: number;
  action: string;
  at: number;
}

export interface ChatMessage {
  id: number;
  seq: number;
  userId: number;
  body: string;
  at: number;
}

export interface Evidence {
  id: number;
  incidentId: number;
  userId: number;
  kind: 'TEXT' | 'PHOTO' | 'VIDEO';
  text: string;
  mime: string;
  fileName: string;
  size: number;
  at: number;
}

export interface TrailPoint {
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  at: number;
}

export interface Incident {
  id: number;
  communityId: number;
  sectorId: number | null;
  createdBy: number;
  typeCode: string;
  summary: string;
  status: string;
  source: string;
  capturedAt: string;
  createdAt: number;
  closedAt: number | null;
  closeNote: string;
  trail: TrailPoint[];
  acks: Map<number, number>;
  responders: Responder[];
  messages: ChatMessage[];
  evidence: number[];
  /** Highest message sequence each member has fetched in the chat. */
  readSeq: Map<number, number>;
  /** Highest message sequence that reached each member's device (chat, detail or notifications). */
  deliveredSeq: Map<number, number>;
}

export interface Notification {
  id: number;
  userId: number;
  communityId: number;
  incidentId: number;
  kind: 'INCIDENT_CREATED' | 'INCIDENT_FALSE_ALARM' | 'INCIDENT_MESSAGE';
  title: string;
  body: string;
  at: number;
}

export const INCIDENT_TYPES: Record<string, string> = {
  'SEC-ROBO': 'Robo',
  'SEC-SOSP': 'Personas extrañas',
  'SEC-VEH': 'Vehículo extraño',
};

export const HELP_ACTIONS: Record<string, string> = {
  VOY_EN_CAMINO: 'Voy en camino',
  EN_EL_SITIO: 'Ya estoy ahí',
  SOLO_OBSERVO: 'Solo observo',
  FINALIZO_APOYO: 'Terminé de ayudar',
};

/** Responses that mean the member is on the way or at the place. */
export const ACTIVE_ACTIONS = new Set(['VOY_EN_CAMINO', 'EN_EL_SITIO']);

export const STATUS_LABELS: Record<string, string> = {
  CREATED: 'Alerta creada',
  NOTIFIED: 'Comunidad avisada',
  CLOSED_FALSE_ALARM: 'Cerrada · falsa alarma',
};

export const OPEN_STATUSES = new Set(['CREATED', 'NOTIFIED']);

const MEMBER_PERMISSIONS = ['incident.create', 'incident.respond', 'incident.chat', 'evidence.add'];
const COORDINATOR_PERMISSIONS = [...MEMBER_PERMISSIONS, 'incident.manage', 'member.approve'];
const ADMIN_PERMISSIONS = [...COORDINATOR_PERMISSIONS, 'community.manage'];

export const ROLE_PERMISSIONS: Record<Role, string[]> = {
  resident: MEMBER_PERMISSIONS,
  security_coordinator: COORDINATOR_PERMISSIONS,
  community_admin: ADMIN_PERMISSIONS,
  superadmin: ADMIN_PERMISSIONS,
};

/** Roles that may cancel or retype any alert of their community. */
export const MANAGER_ROLES = new Set<Role>(['community_admin', 'security_coordinator', 'superadmin']);

export interface StoreOptions {
  accessTtlSec: number;
  refreshTtlSec: number;
  otpTtlSec: number;
  /** Fixes every one-time code (tests, demos); random when absent. */
  devOtp?: string;
  log: (line: string) => void;
}

const OTP_ATTEMPTS = 5;
const OTP_PURPOSE_TEXT: Record<OtpPurpose, string> = {
  mfa: 'inicio de sesión',
  activate: 'activación de cuenta',
  recover: 'recuperación de clave',
};

/** Keys of the token maps: a digest, so the maps never hold a usable token. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 4096 });
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function passwordMatches(password: string, stored: string | undefined): boolean {
  if (!stored) return false;
  const [saltHex, hashHex] = stored.split(':');
  const expected = Buffer.from(hashHex ?? '', 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex ?? '', 'hex'), 32, { N: 4096 });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function codeDigest(code: string): string {
  return createHash('sha256').update(`otp:${code}`).digest('hex');
}

export class Store {
  communities = new Map<number, Community>();
  people = new Map<number, Person>();
  memberships: Membership[] = [];
  accessGrants = new Map<string, AccessGrant>();
  refreshGrants = new Map<string, RefreshGrant>();
  otps = new Map<string, OtpChallenge>();
  devices = new Map<string, number>();
  incidents = new Map<number, Incident>();
  /** "userId:key" of the idempotency key -> incident id. */
  idempotency = new Map<string, number>();
  notifications: Notification[] = [];
  evidence = new Map<number, Evidence>();
  /** Last code sent per "userId:purpose", for the loopback control endpoint. */
  lastCodes = new Map<string, string>();
  clockOffsetMs = 0;
  private seq = { incident: 0, message: 0, notification: 0, evidence: 0, device: 0, chat: 0 };

  constructor(readonly options: StoreOptions) {
    this.reset();
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  reset(): void {
    this.communities = new Map(
      SEED_COMMUNITIES.map((c) => [c.id, { ...c, sectors: c.sectors.map((s) => ({ ...s })) }]),
    );
    this.people = new Map(SEED_PEOPLE.map((p) => [p.id, { ...p }]));
    this.memberships = SEED_MEMBERSHIPS.map((m) => ({
      userId: m.userId,
      communityId: m.communityId,
      sectorId: m.sectorId,
      role: m.role,
      status: m.password ? 'ACTIVE' : 'PREAUTHORIZED',
      operationalStatus: m.password ? 'full_operation' : 'pending',
      passwordHash: m.password ? hashPassword(m.password) : undefined,
    }));
    this.accessGrants.clear();
    this.refreshGrants.clear();
    this.otps.clear();
    this.devices.clear();
    this.incidents.clear();
    this.idempotency.clear();
    this.notifications = [];
    this.evidence.clear();
    this.lastCodes.clear();
    this.clockOffsetMs = 0;
    this.seq = { incident: 0, message: 0, notification: 0, evidence: 0, device: 0, chat: 0 };
  }

  // ---- people and memberships ----

  person(userId: number): Person | undefined {
    return this.people.get(userId);
  }

  personByIdentifier(identifier: string): Person | undefined {
    const id = identifier.trim().toLowerCase();
    if (!id) return undefined;
    for (const p of this.people.values()) {
      if (p.documentNumber === id || p.phone === id || p.email.toLowerCase() === id) return p;
    }
    return undefined;
  }

  communityByCode(code: string): Community | undefined {
    const c = code.trim().toUpperCase();
    for (const community of this.communities.values()) if (community.code === c) return community;
    return undefined;
  }

  membershipsOf(userId: number): Membership[] {
    return this.memberships.filter((m) => m.userId === userId);
  }

  membership(userId: number, communityId: number): Membership | undefined {
    return this.memberships.find((m) => m.userId === userId && m.communityId === communityId);
  }

  activeMembership(userId: number, communityId: number): Membership | undefined {
    const m = this.membership(userId, communityId);
    return m && m.status === 'ACTIVE' ? m : undefined;
  }

  activeMembers(communityId: number): Membership[] {
    return this.memberships.filter((m) => m.communityId === communityId && m.status === 'ACTIVE');
  }

  sectorName(communityId: number, sectorId: number | null): string | null {
    if (sectorId === null) return null;
    return this.communities.get(communityId)?.sectors.find((s) => s.id === sectorId)?.name ?? null;
  }

  deviceId(userId: number, deviceUid: string): number {
    const key = `${userId}:${deviceUid}`;
    let id = this.devices.get(key);
    if (id === undefined) {
      id = ++this.seq.device;
      this.devices.set(key, id);
    }
    return id;
  }

  // ---- sessions ----

  issueTokens(userId: number, communityId: number): { access: string; refresh: string; expiresIn: number } {
    const access = newToken();
    const refresh = newToken();
    const now = this.now();
    const accessKey = tokenKey(access);
    const refreshKey = tokenKey(refresh);
    this.accessGrants.set(accessKey, {
      userId,
      communityId,
      expiresAt: now + this.options.accessTtlSec * 1000,
      refreshKey,
      revoked: false,
    });
    this.refreshGrants.set(refreshKey, {
      userId,
      communityId,
      expiresAt: now + this.options.refreshTtlSec * 1000,
      accessKey,
      used: false,
      revoked: false,
    });
    return { access, refresh, expiresIn: this.options.accessTtlSec };
  }

  /** The grant of a live access token, or undefined (unknown, expired, revoked). */
  accessGrant(token: string): AccessGrant | undefined {
    const grant = this.accessGrants.get(tokenKey(token));
    if (!grant || grant.revoked || grant.expiresAt <= this.now()) return undefined;
    return grant;
  }

  /** Spends a refresh token once; a used, revoked or expired token gives undefined. */
  rotate(refreshToken: string): { access: string; refresh: string; expiresIn: number } | undefined {
    const grant = this.refreshGrants.get(tokenKey(refreshToken));
    if (!grant || grant.used || grant.revoked || grant.expiresAt <= this.now()) return undefined;
    if (!this.person(grant.userId)) return undefined;
    grant.used = true;
    const old = this.accessGrants.get(grant.accessKey);
    if (old) old.revoked = true;
    return this.issueTokens(grant.userId, grant.communityId);
  }

  /** Ends the session of an access token and of the given refresh token (when it belongs to the same user). */
  revoke(accessToken: string, refreshToken: string | undefined): void {
    const access = this.accessGrants.get(tokenKey(accessToken));
    if (!access) return;
    access.revoked = true;
    const own = this.refreshGrants.get(access.refreshKey);
    if (own) own.revoked = true;
    if (refreshToken) {
      const other = this.refreshGrants.get(tokenKey(refreshToken));
      if (other && other.userId === access.userId) {
        other.revoked = true;
        const otherAccess = this.accessGrants.get(other.accessKey);
        if (otherAccess) otherAccess.revoked = true;
      }
    }
  }

  // ---- one-time codes ----

  sendCode(userId: number, purpose: OtpPurpose, communityId = 0, deviceId = 0): void {
    const code = this.options.devOtp || String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.otps.set(`${userId}:${purpose}`, {
      userId,
      purpose,
      codeHash: codeDigest(code),
      expiresAt: this.now() + this.options.otpTtlSec * 1000,
      attemptsLeft: OTP_ATTEMPTS,
      communityId,
      deviceId,
    });
    this.lastCodes.set(`${userId}:${purpose}`, code);
    const person = this.person(userId);
    this.options.log(
      `[código] ${person?.fullName ?? `usuario ${userId}`} (${person?.email ?? '-'}), ${OTP_PURPOSE_TEXT[purpose]}: ${code}`,
    );
  }

  /** Checks a code; a right code is spent, a wrong one uses up one of the attempts. */
  takeCode(userId: number, purpose: OtpPurpose, code: string, deviceId?: number): OtpChallenge | undefined {
    const key = `${userId}:${purpose}`;
    const challenge = this.otps.get(key);
    if (!challenge || challenge.expiresAt <= this.now()) return undefined;
    if (deviceId !== undefined && challenge.deviceId !== deviceId) return undefined;
    const given = Buffer.from(codeDigest(code.trim()));
    const expected = Buffer.from(challenge.codeHash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      challenge.attemptsLeft -= 1;
      if (challenge.attemptsLeft <= 0) this.otps.delete(key);
      return undefined;
    }
    this.otps.delete(key);
    return challenge;
  }

  // ---- alerts ----

  nextIncidentId(): number {
    return ++this.seq.incident;
  }

  nextMessage(): { id: number; seq: number } {
    this.seq.message += 1;
    return { id: this.seq.message, seq: this.seq.message };
  }

  nextEvidenceId(): number {
    return ++this.seq.evidence;
  }

  notify(n: Omit<Notification, 'id' | 'at'>): void {
    this.notifications.push({ ...n, id: ++this.seq.notification, at: this.now() });
  }

  /** Notifies every active member of the alert's community except `exceptUserId`. */
  notifyCommunity(
    incident: Incident,
    exceptUserId: number,
    kind: Notification['kind'],
    title: string,
    body: string,
  ): number {
    let count = 0;
    for (const m of this.activeMembers(incident.communityId)) {
      if (m.userId === exceptUserId) continue;
      this.notify({ userId: m.userId, communityId: incident.communityId, incidentId: incident.id, kind, title, body });
      count += 1;
    }
    return count;
  }

  /** Marks that the chat of an alert reached a member's device up to its newest message. */
  markDelivered(incident: Incident, userId: number): void {
    const top = incident.messages.at(-1)?.seq ?? 0;
    if ((incident.deliveredSeq.get(userId) ?? 0) < top) incident.deliveredSeq.set(userId, top);
  }

  markRead(incident: Incident, userId: number): void {
    const top = incident.messages.at(-1)?.seq ?? 0;
    if ((incident.readSeq.get(userId) ?? 0) < top) incident.readSeq.set(userId, top);
    this.markDelivered(incident, userId);
  }
}
