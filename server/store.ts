// In-memory state of the development server: the data alone. What may be done
// with it lives in the domain modules (members, sessions, codes, incidents,
// chat, evidence). Nothing persists across restarts; `reset()` goes back to
// the seed.
import { type Community, type Membership, type Person, seedMembers } from './members';
import { SEED_COMMUNITIES, SEED_MEMBERSHIPS, SEED_PEOPLE } from './seed';
import { MediaSigner } from './signedMedia';
import { type Counters, DEFAULT_LIMITS, type ThrottleLimits } from './throttle';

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
  /** Who may see it: the whole community, or only its author and the community's coordinators. */
  audience: 'community' | 'coordinators';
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

export interface StoreOptions {
  accessTtlSec: number;
  refreshTtlSec: number;
  otpTtlSec: number;
  /** Fixes every one-time code (tests, demos); random when absent. */
  devOtp?: string;
  /** Throttling limits; the defaults of throttle.ts for what is not given. */
  limits?: Partial<ThrottleLimits>;
  log: (line: string) => void;
}

/** A member photo held in memory, served under its random name. */
export interface StoredPhoto {
  mime: string;
  bytes: Buffer;
}

type Sequence = 'incident' | 'message' | 'notification' | 'evidence' | 'device' | 'person' | 'member' | 'sector';
/** Every kind starts after the seed's own ids. */
const freshSequences = (): Record<Sequence, number> => ({
  incident: 0,
  message: 0,
  notification: 0,
  evidence: 0,
  device: 0,
  person: Math.max(...SEED_PEOPLE.map((p) => p.id)),
  member: SEED_MEMBERSHIPS.length,
  sector: Math.max(...SEED_COMMUNITIES.flatMap((c) => c.sectors.map((s) => s.id))),
});

export class Store {
  communities = new Map<number, Community>();
  people = new Map<number, Person>();
  memberships: Membership[] = [];
  accessGrants = new Map<string, AccessGrant>();
  refreshGrants = new Map<string, RefreshGrant>();
  /** Open challenges per "userId:purpose". */
  otps = new Map<string, OtpChallenge>();
  /** "userId:device uid" -> device id. */
  devices = new Map<string, number>();
  incidents = new Map<number, Incident>();
  /** "userId:key" of the idempotency key -> incident id. */
  idempotency = new Map<string, number>();
  notifications: Notification[] = [];
  evidence = new Map<number, Evidence>();
  /** Member photos by their random name. */
  photos = new Map<string, StoredPhoto>();
  /** Last code sent per "userId:purpose", for the loopback control endpoint. */
  lastCodes = new Map<string, string>();
  /** Recent failures and code requests per throttling key (throttle.ts). */
  throttle = { failures: new Map() as Counters, codes: new Map() as Counters, writes: 0 };
  clockOffsetMs = 0;
  /** Signs the addresses of evidence files; its key lives as long as the server. */
  readonly media = new MediaSigner();
  readonly limits: ThrottleLimits;
  private seq = freshSequences();

  constructor(readonly options: StoreOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.reset();
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** The next id of a kind of record (1, 2, …; again from 1 after a reset). */
  nextId(kind: Sequence): number {
    this.seq[kind] += 1;
    return this.seq[kind];
  }

  reset(): void {
    const seed = seedMembers();
    this.communities = seed.communities;
    this.people = seed.people;
    this.memberships = seed.memberships;
    this.accessGrants.clear();
    this.refreshGrants.clear();
    this.otps.clear();
    this.devices.clear();
    this.incidents.clear();
    this.idempotency.clear();
    this.notifications = [];
    this.evidence.clear();
    this.photos.clear();
    this.lastCodes.clear();
    this.throttle = { failures: new Map(), codes: new Map(), writes: 0 };
    this.clockOffsetMs = 0;
    this.seq = freshSequences();
  }
}
