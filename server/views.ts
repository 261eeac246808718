// The records the server answers with, built from the in-memory state for one
// viewer. Every decision the client acts on (may acknowledge, may respond...)
// is taken here, never left to the client.
import type { JsonObject } from '../src/lib/records';
import {
  ACTIVE_ACTIONS,
  type ChatMessage,
  type Evidence,
  HELP_ACTIONS,
  INCIDENT_TYPES,
  type Incident,
  MANAGER_ROLES,
  type Notification,
  OPEN_STATUSES,
  type Person,
  ROLE_PERMISSIONS,
  STATUS_LABELS,
  type Store,
} from './store';

export const TIME_ZONE = 'America/Guayaquil';

const stamp = new Intl.DateTimeFormat('sv-SE', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:MM" in the community's time zone. */
export function localStamp(ms: number): string {
  return stamp.format(new Date(ms));
}

/** "YYYY-MM-DD" in the community's time zone. */
export function localDay(ms: number): string {
  return localStamp(ms).slice(0, 10);
}

/** "HH:MM" in the community's time zone. */
export function localClock(ms: number): string {
  return localStamp(ms).slice(11);
}

/** The view of the state for one signed-in member, with the origin that media addresses are built on. */
export class Viewer {
  constructor(
    readonly store: Store,
    readonly userId: number,
    readonly origin: string,
  ) {}

  photoUrl(person: Person | undefined): string {
    return person?.photo ? `${this.origin}/media/avatars/${person.id}.svg` : '';
  }

  name(userId: number): string {
    return this.store.person(userId)?.fullName ?? 'Miembro';
  }

  isOpen(incident: Incident): boolean {
    return OPEN_STATUSES.has(incident.status);
  }

  isManager(communityId: number): boolean {
    const m = this.store.activeMembership(this.userId, communityId);
    return !!m && MANAGER_ROLES.has(m.role);
  }

  canFalseAlarm(incident: Incident): boolean {
    return this.isOpen(incident) && (incident.createdBy === this.userId || this.isManager(incident.communityId));
  }

  canChangeType(incident: Incident): boolean {
    return this.canFalseAlarm(incident);
  }

  profile(sessionCommunityId: number): JsonObject {
    const person = this.store.person(this.userId)!;
    return {
      id: person.id,
      full_name: person.fullName,
      document_number: person.documentNumber,
      phone: person.phone,
      email: person.email,
      photo_url: this.photoUrl(person),
      community_id: sessionCommunityId,
      memberships: this.store.membershipsOf(person.id).map((m) => {
        const community = this.store.communities.get(m.communityId);
        return {
          community_id: m.communityId,
          community_code: community?.code ?? '',
          community_name: community?.name ?? '',
          sector_id: m.sectorId,
          sector_name: this.store.sectorName(m.communityId, m.sectorId),
          role: m.role,
          roles: [m.role],
          permissions: m.status === 'ACTIVE' ? ROLE_PERMISSIONS[m.role] : [],
          status: m.status,
          operational_status: m.operationalStatus,
        };
      }),
    };
  }

  sessionUser(): JsonObject {
    const person = this.store.person(this.userId)!;
    return {
      id: person.id,
      full_name: person.fullName,
      document_number: person.documentNumber,
      photo_url: this.photoUrl(person),
    };
  }

  createdBy(incident: Incident): JsonObject {
    const person = this.store.person(incident.createdBy);
    return { id: incident.createdBy, name: person?.fullName ?? 'Alertante', photo_url: this.photoUrl(person) };
  }

  listItem(incident: Incident): JsonObject {
    return {
      id: incident.id,
      community_id: incident.communityId,
      sector_id: incident.sectorId,
      sector: this.store.sectorName(incident.communityId, incident.sectorId),
      status: incident.status,
      status_label: STATUS_LABELS[incident.status] ?? incident.status,
      type_code: incident.typeCode,
      type_name: INCIDENT_TYPES[incident.typeCode] ?? incident.typeCode,
      summary: incident.summary,
      created_by: this.createdBy(incident),
      created_at: localStamp(incident.createdAt),
      is_open: this.isOpen(incident),
      is_creator: incident.createdBy === this.userId,
      can_false_alarm: this.canFalseAlarm(incident),
    };
  }

  detail(incident: Incident): JsonObject {
    const creator = incident.createdBy === this.userId;
    const open = this.isOpen(incident);
    const first = incident.trail[0];
    return {
      ...this.listItem(incident),
      viewer_id: this.userId,
      is_creator: creator,
      can_ack: open && !creator && !incident.acks.has(this.userId),
      can_respond: open && !creator,
      can_change_type: this.canChangeType(incident),
      can_false_alarm: this.canFalseAlarm(incident),
      acknowledged: incident.acks.has(this.userId),
      ack_count: incident.acks.size,
      safety_message: open
        ? creator
          ? 'Si está en peligro, aléjese y llame al 911. Su ubicación ya se envió a la comunidad.'
          : 'No se exponga. Si hay peligro, llame al 911 antes de acercarse.'
        : null,
      responders: incident.responders.map((r) => ({
        user_id: r.userId,
        user: this.name(r.userId),
        photo_url: this.photoUrl(this.store.person(r.userId)),
        action: r.action,
        action_label: HELP_ACTIONS[r.action] ?? r.action,
        active: open && ACTIVE_ACTIONS.has(r.action),
        at: localClock(r.at),
      })),
      location: first
        ? {
            latitude: first.latitude,
            longitude: first.longitude,
            accuracy_m: first.accuracyM,
            captured_at: incident.capturedAt,
          }
        : null,
      location_trail: incident.trail.map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy_m: p.accuracyM,
        at: localStamp(p.at),
      })),
      closed_at: incident.closedAt === null ? null : localStamp(incident.closedAt),
      messages: this.messages(incident),
      evidence: incident.evidence
        .map((id) => this.store.evidence.get(id))
        .filter((e): e is Evidence => !!e)
        .map((e) => this.evidence(e)),
    };
  }

  messages(incident: Incident): JsonObject[] {
    return incident.messages.map((m) => this.message(incident, m));
  }

  message(incident: Incident, m: ChatMessage): JsonObject {
    const mine = m.userId === this.userId;
    const item: JsonObject = {
      id: m.id,
      user_id: m.userId,
      user: this.name(m.userId),
      photo_url: this.photoUrl(this.store.person(m.userId)),
      body: m.body,
      at: localClock(m.at),
      created_at: localStamp(m.at),
      mine,
    };
    if (mine) item.receipt = this.receipt(incident, m);
    return item;
  }

  /**
   * Who the message has reached: "read" once every other active member fetched
   * the chat after it, "delivered" once it reached at least one other member
   * (chat, alert detail or notifications), otherwise "sent".
   */
  receipt(incident: Incident, m: ChatMessage): JsonObject {
    const others = this.store.activeMembers(incident.communityId).filter((x) => x.userId !== m.userId);
    let read = 0;
    let delivered = 0;
    for (const o of others) {
      if ((incident.readSeq.get(o.userId) ?? 0) >= m.seq) read += 1;
      if ((incident.deliveredSeq.get(o.userId) ?? 0) >= m.seq) delivered += 1;
    }
    const expected = others.length;
    const status = expected > 0 && read === expected ? 'read' : delivered > 0 ? 'delivered' : 'sent';
    return { status, read, unread: expected - read, delivered, expected };
  }

  evidence(e: Evidence): JsonObject {
    const record: JsonObject = {
      id: e.id,
      incident_id: e.incidentId,
      kind: e.kind,
      text: e.text,
      mime: e.mime,
      user_id: e.userId,
      user: this.name(e.userId),
      created_at: localStamp(e.at),
      restricted: false,
    };
    if (e.fileName) record.access_url = `/uploads/${e.fileName}`;
    return record;
  }

  notification(n: Notification): JsonObject {
    return {
      id: n.id,
      incident_id: n.incidentId,
      community_id: n.communityId,
      kind: n.kind,
      title: n.title,
      body: n.body,
      created_at: localStamp(n.at),
    };
  }
}
