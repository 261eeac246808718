// Alerts: creation with idempotency keys, today's list, acknowledgements, help
// responses, type changes, false alarms and the notifications they send.
import { refuse } from './http';
import { activeMembers, activeMembership, isManager, memberName, membershipsOf, sectorName } from './members';
import type { Incident, Notification, Store } from './store';
import { localDay } from './time';

/**
 * The keys are the accepted type codes: createIncident and changeType refuse a code that has no
 * entry here. The label also ends up in the title of the notice, as in "Alerta: Robo".
 */
export const INCIDENT_TYPES: Record<string, string> = {
  'SEC-ROBO': 'Robo',
  'SEC-SOSP': 'Personas extrañas',
  'SEC-VEH': 'Vehículo extraño',
};

/**
 * The keys are the answers that respond accepts. An action added here counts as not active until
 * it is also put in ACTIVE_ACTIONS.
 */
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

/**
 * A status that is missing from this set counts as closed, and mayManage then refuses type changes
 * and cancellation. A new open status has to be added here and given a label above.
 */
export const OPEN_STATUSES = new Set(['CREATED', 'NOTIFIED']);

export const MAX_IDEMPOTENCY_KEY = 200;

export function isOpen(incident: Incident): boolean {
  return OPEN_STATUSES.has(incident.status);
}

/** The community a request is about: the one asked for, else the session's, else the member's first active one. */
export function communityFor(
  store: Store,
  grant: { userId: number; communityId: number },
  requested: number | undefined,
): number {
  // Undefined, 0 and negative ids all mean that no community was asked for. A positive id is
  // either accepted or refused; it is not replaced by another community.
  if (requested !== undefined && requested > 0) {
    if (!activeMembership(store, grant.userId, requested)) {
      throw refuse.forbidden('No pertenece a esta comunidad. Solo puede ver las alertas de sus comunidades.');
    }
    return requested;
  }
  // The session's community is checked again, because the membership may have stopped being active
  // since the session began.
  if (activeMembership(store, grant.userId, grant.communityId)) return grant.communityId;
  const first = membershipsOf(store, grant.userId).find((m) => m.status === 'ACTIVE');
  if (!first) throw refuse.forbidden('Su cuenta no tiene una comunidad activa.');
  return first.communityId;
}

/** Today's alerts of the community, newest first; with none today, the most recent one under "last". */
export function activeList(store: Store, communityId: number): { scope: 'today' | 'last'; items: Incident[] } {
  // The values are spread into a new array, so sorting leaves the store alone. Alerts of the same
  // millisecond are ordered by id, the higher first.
  const all = [...store.incidents.values()]
    .filter((i) => i.communityId === communityId)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  // Days are compared by calendar and not by a span of 24 hours: an alert raised shortly before
  // local midnight leaves "today" minutes later.
  const today = localDay(store.now());
  const todays = all.filter((i) => localDay(i.createdAt) === today);
  if (todays.length > 0 || all.length === 0) return { scope: 'today', items: todays };
  return { scope: 'last', items: [all[0]!] };
}

/** The member's notifications of communities where the membership is active, newest first (at most 50). */
export function notificationsOf(store: Store, userId: number): Notification[] {
  // Membership is checked on each reading, so notices disappear from the list once it is no longer
  // active. Filtering comes before the cut, so hidden notices do not use up the 50 places, and it
  // makes a new array, so the sort does not reorder the store.
  return store.notifications
    .filter((n) => n.userId === userId && activeMembership(store, userId, n.communityId))
    .sort((a, b) => b.id - a.id)
    .slice(0, 50);
}

/**
 * The id and time are set here and not by callers; notificationsOf relies on later notices having
 * higher ids.
 */
export function notify(store: Store, n: Omit<Notification, 'id' | 'at'>): void {
  store.notifications.push({ ...n, id: store.nextId('notification'), at: store.now() });
}

/** Notifies every active member of the alert's community except `exceptUserId`; answers how many. */
export function notifyCommunity(
  store: Store,
  incident: Incident,
  exceptUserId: number,
  kind: Notification['kind'],
  title: string,
  body: string,
): number {
  let count = 0;
  for (const m of activeMembers(store, incident.communityId)) {
    if (m.userId === exceptUserId) continue;
    notify(store, { userId: m.userId, communityId: incident.communityId, incidentId: incident.id, kind, title, body });
    count += 1;
  }
  return count;
}

/** The alert already raised by this member with this key, if any. */
export function replayed(store: Store, userId: number, key: string): Incident | undefined {
  // An empty key matches nothing, so requests without a key each raise a new alert. The user id is
  // part of the entry, as in "1:panic-1", which keeps equal keys of different members apart.
  const id = key ? store.idempotency.get(`${userId}:${key}`) : undefined;
  return id === undefined ? undefined : store.incidents.get(id);
}

/**
 * Some values stand for "not given": an empty key turns replay off, a sectorId of 0 takes the
 * member's sector, and an empty typeCode, summary or source gets a default. A missing coordinate
 * has no default and is refused.
 */
export interface NewIncident {
  key: string;
  communityId: number;
  sectorId: number;
  typeCode: string;
  latitude: number | undefined;
  longitude: number | undefined;
  accuracyM: number | null;
  summary: string;
  source: string;
  capturedAt: string;
}

/**
 * Raises an alert and notifies the community. Callers check `replayed` first
 * and nothing in between waits, so two requests with the same key can never
 * both create.
 */
export function createIncident(store: Store, userId: number, req: NewIncident): Incident {
  // The checks run before an id is taken or anything is stored, so a refused request leaves no
  // trace and its key can be used again.
  if (req.communityId < 1) throw refuse.invalid('Falta la comunidad de la alerta.');
  const m = activeMembership(store, userId, req.communityId);
  if (!m) throw refuse.forbidden('No pertenece a esta comunidad. No puede enviar alertas aquí.');
  const community = store.communities.get(req.communityId)!;
  let sectorId: number | null = req.sectorId > 0 ? req.sectorId : m.sectorId;
  // A sector the request chose must belong to the community. If the member's own sector does not,
  // the alert goes out without one, so that an outdated profile does not block a call for help.
  if (sectorId !== null && !community.sectors.some((s) => s.id === sectorId)) {
    if (req.sectorId > 0) throw refuse.invalid('El sector no pertenece a esta comunidad.');
    sectorId = null;
  }
  const typeCode = req.typeCode || 'SEC-ROBO';
  if (!INCIDENT_TYPES[typeCode]) throw refuse.invalid('El tipo de alerta no es válido.');
  const { latitude, longitude } = req;
  // The limits themselves are accepted: a latitude of 90 passes and 91 is refused.
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw refuse.invalid('La ubicación de la alerta no es válida.');
  }
  // The clock is read once, so the creation time and the first trail point carry the same instant.
  const now = store.now();
  const incident: Incident = {
    id: store.nextId('incident'),
    communityId: req.communityId,
    sectorId,
    createdBy: userId,
    typeCode,
    summary: req.summary.slice(0, 200) || 'Botón de pánico',
    status: 'CREATED',
    source: req.source.slice(0, 20) || 'gps',
    capturedAt: req.capturedAt.slice(0, 40),
    createdAt: now,
    closedAt: null,
    closeNote: '',
    trail: [{ latitude, longitude, accuracyM: req.accuracyM, at: now }],
    acks: new Map(),
    responders: [],
    messages: [],
    evidence: [],
    readSeq: new Map(),
    deliveredSeq: new Map(),
  };
  store.incidents.set(incident.id, incident);
  // The key is recorded in the same uninterrupted run as the alert, so a repeated request finds
  // both or neither.
  if (req.key) store.idempotency.set(`${userId}:${req.key}`, incident.id);
  const sector = sectorName(store, req.communityId, sectorId);
  const name = memberName(store, userId);
  const sent = notifyCommunity(
    store,
    incident,
    userId,
    'INCIDENT_CREATED',
    `Alerta: ${INCIDENT_TYPES[typeCode]}`,
    `${name} pidió auxilio${sector ? ` · Sector ${sector}` : ''}`,
  );
  // With no other active member nobody was told, and the alert stays CREATED, which still counts
  // as open.
  if (sent > 0) incident.status = 'NOTIFIED';
  store.options.log(`[alerta] #${incident.id} de ${name} en ${community.name}`);
  return incident;
}

export function acknowledge(store: Store, incident: Incident, userId: number): void {
  if (incident.createdBy === userId) throw refuse.forbidden('Usted creó esta alerta; no necesita confirmarla.');
  // A repeated acknowledgement keeps the time of the first. The status is not looked at here, so
  // callers have to turn away closed alerts beforehand.
  if (!incident.acks.has(userId)) incident.acks.set(userId, store.now());
}

/** Records how the member helps (a later answer replaces the earlier one); it counts as an acknowledgement. */
export function respond(store: Store, incident: Incident, userId: number, action: string): void {
  if (incident.createdBy === userId) throw refuse.forbidden('Usted creó esta alerta; no puede responderla.');
  if (!HELP_ACTIONS[action]) throw refuse.invalid('Elija una forma de ayudar de la lista.');
  const existing = incident.responders.find((r) => r.userId === userId);
  // The entry is changed in place, so each member has one and the list keeps the order of first
  // answers.
  if (existing) {
    existing.action = action;
    existing.at = store.now();
  } else {
    incident.responders.push({ userId, action, at: store.now() });
  }
  if (!incident.acks.has(userId)) incident.acks.set(userId, store.now());
}

/** Open, and the member raised it or manages its community. */
export function mayManage(store: Store, incident: Incident, userId: number): boolean {
  return isOpen(incident) && (incident.createdBy === userId || isManager(store, userId, incident.communityId));
}

/**
 * The permission is checked before the code, so a neighbour gets 403 even for an unknown type.
 * Notices already sent keep the old type in their title.
 */
export function changeType(store: Store, incident: Incident, userId: number, typeCode: string): void {
  if (!mayManage(store, incident, userId)) throw refuse.forbidden('Solo quien pidió auxilio puede cambiar el tipo.');
  if (!INCIDENT_TYPES[typeCode]) throw refuse.invalid('El tipo de alerta no es válido.');
  incident.typeCode = typeCode;
}

export function markFalseAlarm(store: Store, incident: Incident, userId: number, note: string): void {
  if (!mayManage(store, incident, userId))
    throw refuse.forbidden('Solo quien pidió auxilio o la administración puede cancelar la alerta.');
  incident.status = 'CLOSED_FALSE_ALARM';
  incident.closedAt = store.now();
  incident.closeNote = note.slice(0, 200) || 'Falsa alarma';
  // The one left out is whoever cancels, not the creator: when a manager closes the alert, the
  // member who raised it is told as well.
  notifyCommunity(
    store,
    incident,
    userId,
    'INCIDENT_FALSE_ALARM',
    'Falsa alarma',
    `${memberName(store, userId)} canceló la alerta #${incident.id}: fue un error.`,
  );
}
