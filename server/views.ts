// The records the server answers with, built from the in-memory state for one
// viewer. Every flag the client acts on (may acknowledge, may respond...) is
// decided on the server, here or in the domain modules, never left to the client.
import type { JsonObject } from '../src/lib/records';
import { receipt } from './chat';
import { recordUrl, restrictedFor } from './evidence';
import type { Ctx } from './http';
import { ACTIVE_ACTIONS, HELP_ACTIONS, INCIDENT_TYPES, isOpen, mayManage, STATUS_LABELS } from './incidents';
import {
  ASSIGNABLE_ROLES,
  type Community,
  type Membership,
  memberName,
  membershipsOf,
  type Person,
  ROLE_PERMISSIONS,
  sectorName,
} from './members';
import type { ChatMessage, Evidence, Incident, Notification, Store } from './store';
import { localClock, localStamp } from './time';

/** The view of the state for one signed-in member, with the origin that media addresses are built on. */
export class Viewer {
  /**
   * The records depend on userId (mine, is_creator, can_ack), so a record built for one member
   * does not suit another. The store is held by reference and read at each call.
   */
  constructor(
    readonly store: Store,
    readonly userId: number,
    readonly origin: string,
  ) {}

  /**
   * An uploaded file wins over the avatar. An unknown person, or one with neither, gives an empty
   * string rather than null.
   */
  photoUrl(person: Person | undefined): string {
    if (person?.photoFile) return `${this.origin}/media/photos/${person.photoFile}`;
    return person?.photo ? `${this.origin}/media/avatars/${person.id}.svg` : '';
  }

  name(userId: number): string {
    return memberName(this.store, userId);
  }

  /**
   * Undefined for an id without a person. The profile and session records assume the viewer
   * exists; the other records fall back to default texts.
   */
  private person(userId: number): Person | undefined {
    return this.store.people.get(userId);
  }

  /** May cancel the alert or change its type. */
  private mayManage(incident: Incident): boolean {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return mayManage(this.store, incident, this.userId);
  }

  /**
   * Throws if the viewer's id has no person in the store. The session's community is passed in,
   * because the memberships alone do not tell which one the session is for. A membership that is
   * not ACTIVE is still listed, but with no permissions.
   */
  profile(sessionCommunityId: number): JsonObject {
    const person = this.person(this.userId)!;
    return {
      id: person.id,
      full_name: person.fullName,
      document_number: person.documentNumber,
      phone: person.phone,
      email: person.email,
      photo_url: this.photoUrl(person),
      community_id: sessionCommunityId,
      memberships: membershipsOf(this.store, person.id).map((m) => {
        const community = this.store.communities.get(m.communityId);
        return {
          community_id: m.communityId,
          community_code: community?.code ?? '',
          community_name: community?.name ?? '',
          sector_id: m.sectorId,
          sector_name: sectorName(this.store, m.communityId, m.sectorId),
          role: m.role,
          roles: [m.role],
          permissions: m.status === 'ACTIVE' ? ROLE_PERMISSIONS[m.role] : [],
          status: m.status,
          operational_status: m.operationalStatus,
        };
      }),
    };
  }

  /**
   * Fields are named one by one, so others held by a community, such as its sectors, stay out of
   * the record until added here.
   */
  community(community: Community): JsonObject {
    return {
      id: community.id,
      code: community.code,
      name: community.name,
      trust_level: community.trustLevel,
      operational_status: community.operationalStatus,
      general_reference: community.generalReference,
    };
  }

  sector(sector: Community['sectors'][number]): JsonObject {
    const record: JsonObject = { id: sector.id, name: sector.name };
    // The key is left out when there is no description; an empty one is still sent.
    if (sector.description !== undefined) record.description = sector.description;
    return record;
  }

  roles(): JsonObject[] {
    return ASSIGNABLE_ROLES.map((r) => ({ id: r.id, code: r.code, name: r.name }));
  }

  /** One member of a community as the administration screen lists it. */
  member(m: Membership): JsonObject {
    // A membership whose person is missing still gives a full row, with empty texts. role_id is
    // null when the role is not among the assignable ones.
    const person = this.person(m.userId);
    return {
      id: m.id,
      user_id: m.userId,
      community_id: m.communityId,
      full_name: person?.fullName ?? '',
      document_number: person?.documentNumber ?? '',
      phone: person?.phone ?? '',
      email: person?.email ?? '',
      role: m.role,
      role_id: ASSIGNABLE_ROLES.find((r) => r.code === m.role)?.id ?? null,
      sector_id: m.sectorId,
      sector: sectorName(this.store, m.communityId, m.sectorId),
      status: m.status,
      photo_url: this.photoUrl(person),
    };
  }

  sessionUser(): JsonObject {
    const person = this.person(this.userId)!;
    return {
      id: person.id,
      full_name: person.fullName,
      document_number: person.documentNumber,
      photo_url: this.photoUrl(person),
    };
  }

  /**
   * The id is kept even when the person is gone; only the name falls back to a generic word.
   */
  createdBy(incident: Incident): JsonObject {
    const person = this.person(incident.createdBy);
    return { id: incident.createdBy, name: person?.fullName ?? 'Alertante', photo_url: this.photoUrl(person) };
  }

  /**
   * Also the base of the detail record, so a field added here appears in both. A status or type
   * without a label is shown as its raw code.
   */
  listItem(incident: Incident): JsonObject {
    return {
      id: incident.id,
      community_id: incident.communityId,
      sector_id: incident.sectorId,
      sector: sectorName(this.store, incident.communityId, incident.sectorId),
      status: incident.status,
      status_label: STATUS_LABELS[incident.status] ?? incident.status,
      type_code: incident.typeCode,
      type_name: INCIDENT_TYPES[incident.typeCode] ?? incident.typeCode,
      summary: incident.summary,
      created_by: this.createdBy(incident),
      created_at: localStamp(incident.createdAt),
      is_open: isOpen(incident),
      is_creator: incident.createdBy === this.userId,
      can_false_alarm: this.mayManage(incident),
    };
  }

  /**
   * The list record is spread first, so keys repeated below it win. For an open alert, a member
   * who did not raise it may acknowledge once: can_ack then turns false while can_respond stays
   * true. Closing turns both off and makes every responder inactive.
   */
  detail(incident: Incident): JsonObject {
    const creator = incident.createdBy === this.userId;
    const open = isOpen(incident);
    // The location is the first trail point, paired with the incident's own capturedAt; later
    // points appear only in location_trail. An empty trail gives a null location.
    const first = incident.trail[0];
    return {
      ...this.listItem(incident),
      viewer_id: this.userId,
      is_creator: creator,
      can_ack: open && !creator && !incident.acks.has(this.userId),
      can_respond: open && !creator,
      can_change_type: this.mayManage(incident),
      can_false_alarm: this.mayManage(incident),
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
        photo_url: this.photoUrl(this.person(r.userId)),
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

  /**
   * Both times come from the same instant: "at" is the clock alone, such as "14:05", and
   * created_at carries the date too.
   */
  message(incident: Incident, m: ChatMessage): JsonObject {
    const mine = m.userId === this.userId;
    const item: JsonObject = {
      id: m.id,
      user_id: m.userId,
      user: this.name(m.userId),
      photo_url: this.photoUrl(this.person(m.userId)),
      body: m.body,
      at: localClock(m.at),
      created_at: localStamp(m.at),
      mine,
    };
    // Only the author gets the receipt; on other members' messages the key is absent.
    if (mine) item.receipt = { ...receipt(this.store, incident, m) };
    return item;
  }

  evidence(e: Evidence): JsonObject {
    // Decided before any content is read, so a restricted item gives neither its kind, text,
    // author nor address. It still takes its place in the list.
    if (restrictedFor(this.store, e, this.userId)) {
      // Nothing of a restricted item but that it exists.
      return { id: e.id, incident_id: e.incidentId, created_at: localStamp(e.at), restricted: true };
    }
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
    // An item for which recordUrl gives nothing has no access_url key. Otherwise the answer is a
    // path, made absolute with the origin.
    const url = recordUrl(this.store, e);
    if (url) record.access_url = `${this.origin}${url}`;
    return record;
  }

  /**
   * n.userId is left out and not compared with the viewer here, so choosing whose notifications to
   * pass is up to the caller.
   */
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

/** The view for the signed-in member of the request. */
export function viewerOf(c: Ctx): Viewer {
  // Needs the store, grant and config already set on the request's context; the viewer's id comes
  // from the grant, not from anything the client sends in the body.
  return new Viewer(c.var.store, c.var.grant.userId, originOf(c));
}

/** The origin absolute addresses (portraits) are built on: the configured one, never the Host header. */
export function originOf(c: Ctx): string {
  return c.var.config.publicOrigin;
}
