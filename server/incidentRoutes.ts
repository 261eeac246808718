// Alerts: today's list, notifications, creation with idempotency keys, detail,
// acknowledge, help responses, type changes, false alarm and the chat.
import type { Hono } from 'hono';
import { originOf, requireAuth } from './authRoutes';
import { type AppEnv, type Ctx, field, idParam, intField, jsonBody, numberField, ok, refuse } from './http';
import { HELP_ACTIONS, INCIDENT_TYPES, type Incident, OPEN_STATUSES, type Store } from './store';
import { localDay, Viewer } from './views';

/**
 * Registers the alert endpoints on the given router and answers them from the shared `Store`.
 * `requireAuth` runs first and leaves the grant that the handlers and `viewerOf` read. Routes with
 * an ":id" then find the alert through `visibleIncident`, and a `Viewer` made for the request
 * shapes the answer for the caller. Handlers change the stored alert in place, after their last
 * `await`, so no other request can slip in between a check and the change that depends on it.
 */
const MAX_MESSAGE = 1000;
const MAX_KEY = 200;

/**
 * Works only behind `requireAuth`, because it reads the grant of the request.
 */
export function viewerOf(c: Ctx, store: Store): Viewer {
  return new Viewer(store, c.get('grant').userId, originOf(c.req.url));
}

/** The alert, when the signed-in member belongs to its community (403 otherwise, 404 when unknown). */
export function visibleIncident(c: Ctx, store: Store): Incident {
  const incident = store.incidents.get(idParam(c));
  if (!incident) throw refuse.notFound('No se encontró la alerta.');
  // Membership is checked in the alert's own community, not the session's, so a member of two
  // communities can open alerts of both without signing in again.
  if (!store.activeMembership(c.get('grant').userId, incident.communityId)) {
    throw refuse.forbidden('Esta alerta es de otra comunidad. Solo puede ver las alertas de sus comunidades.');
  }
  return incident;
}

/**
 * Call it after the body has been read: another request could close the alert during that wait,
 * and an earlier check would then be out of date.
 */
function requireOpen(incident: Incident): void {
  if (!OPEN_STATUSES.has(incident.status)) {
    throw refuse.conflict('Esta alerta ya está cerrada y no admite nuevas acciones.', 'INCIDENT_CLOSED');
  }
}

export function incidentRoutes(api: Hono<AppEnv>, store: Store): void {
  const auth = requireAuth(store);

  /** The community the request is about: the query's, else the session's, else the first active one. */
  const communityFor = (c: Ctx, requested: number | undefined): number => {
    const grant = c.get('grant');
    // 0 counts as not asked for. A community that is asked for but where the member isn't active
    // is refused, never swapped for another one.
    if (requested !== undefined && requested > 0) {
      if (!store.activeMembership(grant.userId, requested)) {
        throw refuse.forbidden('No pertenece a esta comunidad. Solo puede ver las alertas de sus comunidades.');
      }
      return requested;
    }
    // The membership may have stopped being active since the session began, so it is checked again
    // before the first active one is tried.
    if (store.activeMembership(grant.userId, grant.communityId)) return grant.communityId;
    const first = store.membershipsOf(grant.userId).find((m) => m.status === 'ACTIVE');
    if (!first) throw refuse.forbidden('Su cuenta no tiene una comunidad activa.');
    return first.communityId;
  };

  api.get('/incidents/active', auth, (c) => {
    const raw = c.req.query('community_id');
    // A missing parameter is fine, but an empty one is refused, since the pattern needs at least
    // one digit. It also keeps NaN away from `communityFor`.
    if (raw !== undefined && !/^[0-9]{1,9}$/.test(raw)) throw refuse.invalid('La comunidad no es válida.');
    const communityId = communityFor(c, raw === undefined ? undefined : Number(raw));
    const viewer = viewerOf(c, store);
    // Newest first, with the higher id winning when two alerts share a time; the "last" answer
    // below relies on this order.
    const all = [...store.incidents.values()]
      .filter((i) => i.communityId === communityId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    const today = localDay(store.now());
    const todays = all.filter((i) => localDay(i.createdAt) === today);
    // "today" is also the answer, with an empty list, when the community has never had an alert.
    // If there are only older ones, say three from yesterday, the scope is "last" and just the
    // newest is sent.
    if (todays.length > 0 || all.length === 0) {
      return ok(c, { scope: 'today', community_id: communityId, items: todays.map((i) => viewer.listItem(i)) });
    }
    return ok(c, { scope: 'last', community_id: communityId, items: [viewer.listItem(all[0]!)] });
  });

  api.get('/notifications', auth, (c) => {
    const viewer = viewerOf(c, store);
    const userId = viewer.userId;
    // Notices from communities where the member is no longer active drop out before the cut to the
    // 50 newest.
    const mine = store.notifications
      .filter((n) => n.userId === userId && store.activeMembership(userId, n.communityId))
      .sort((a, b) => b.id - a.id)
      .slice(0, 50);
    // The watch service and the home screen poll this list: new chat messages
    // of the member's open alerts have now reached the member's phone.
    for (const incident of store.incidents.values()) {
      // Goes through the stored alerts themselves, so the limit of 50 notices above doesn't hold
      // back any delivery mark.
      if (store.activeMembership(userId, incident.communityId) && viewer.isOpen(incident)) {
        store.markDelivered(incident, userId);
      }
    }
    return ok(
      c,
      mine.map((n) => viewer.notification(n)),
    );
  });

  api.post('/incidents', auth, async (c) => {
    const body = await jsonBody(c);
    const grant = c.get('grant');
    const headerKey = (c.req.header('Idempotency-Key') ?? '').trim();
    // The header wins over the body field; a header of only spaces is trimmed to nothing and the
    // field is used.
    const key = headerKey || field(body, 'idempotency_key');
    if (key.length > MAX_KEY) throw refuse.invalid('La clave de idempotencia es demasiado larga.');
    const viewer = viewerOf(c, store);

    // From here to the end nothing waits, so two requests with the same key
    // can never both pass the check below.
    const dedupKey = key ? `${grant.userId}:${key}` : '';
    // The user id is part of the stored key, so "k" sent by users 1 and 2 gives "1:k" and "2:k"
    // and they never get each other's alert. Without a key, each POST creates a new alert.
    const existing = dedupKey ? store.idempotency.get(dedupKey) : undefined;
    if (existing !== undefined) {
      // A repeat gets the first alert as it stands now, with 200 instead of 201, before the rest
      // of the body is checked. The `!` relies on alerts staying in the store as long as their
      // keys do.
      const incident = store.incidents.get(existing)!;
      return ok(c, { ...viewer.detail(incident), replayed: true }, 200);
    }

    const communityId = intField(body, 'community_id') ?? 0;
    if (communityId < 1) throw refuse.invalid('Falta la comunidad de la alerta.');
    const membership = store.activeMembership(grant.userId, communityId);
    if (!membership) throw refuse.forbidden('No pertenece a esta comunidad. No puede enviar alertas aquí.');
    const sectorRaw = intField(body, 'sector_id') ?? 0;
    const community = store.communities.get(communityId)!;
    // A sector in the request comes first, then the member's own, which may be null.
    let sectorId: number | null = sectorRaw > 0 ? sectorRaw : membership.sectorId;
    // A wrong sector in the request is an error, but one taken from the membership is simply
    // dropped, so that the call for help still goes out.
    if (sectorId !== null && !community.sectors.some((s) => s.id === sectorId)) {
      if (sectorRaw > 0) throw refuse.invalid('El sector no pertenece a esta comunidad.');
      sectorId = null;
    }
    // A missing type gets a default so that the alert isn't held up; only an unknown code is
    // refused.
    const typeCode = field(body, 'type_code') || 'SEC-ROBO';
    if (!INCIDENT_TYPES[typeCode]) throw refuse.invalid('El tipo de alerta no es válido.');
    const latitude = numberField(body, 'latitude');
    const longitude = numberField(body, 'longitude');
    // Both coordinates are required, and the limits themselves (90 and 180) are allowed. Accuracy
    // is optional and becomes null.
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw refuse.invalid('La ubicación de la alerta no es válida.');
    }
    const accuracy = numberField(body, 'accuracy_m') ?? null;
    // Read once, so that `createdAt` and the first point of the trail carry the same time.
    const now = store.now();
    // Texts that are too long are cut without an error, and an empty summary or source gets its
    // default. The position sent becomes the first point of the trail.
    const incident: Incident = {
      id: store.nextIncidentId(),
      communityId,
      sectorId,
      createdBy: grant.userId,
      typeCode,
      summary: field(body, 'summary').slice(0, 200) || 'Botón de pánico',
      status: 'CREATED',
      source: field(body, 'source').slice(0, 20) || 'gps',
      capturedAt: field(body, 'captured_at').slice(0, 40),
      createdAt: now,
      closedAt: null,
      closeNote: '',
      trail: [{ latitude, longitude, accuracyM: accuracy, at: now }],
      acks: new Map(),
      responders: [],
      messages: [],
      evidence: [],
      readSeq: new Map(),
      deliveredSeq: new Map(),
    };
    store.incidents.set(incident.id, incident);
    // Recorded only after all the checks, so a refused request doesn't use up its key and can be
    // corrected and sent again.
    if (dedupKey) store.idempotency.set(dedupKey, incident.id);
    const sector = store.sectorName(communityId, sectorId);
    const sent = store.notifyCommunity(
      incident,
      grant.userId,
      'INCIDENT_CREATED',
      `Alerta: ${INCIDENT_TYPES[typeCode]}`,
      `${viewer.name(grant.userId)} pidió auxilio${sector ? ` · Sector ${sector}` : ''}`,
    );
    // The alert stays CREATED when nobody was notified. This comes before the answer is built, so
    // the sender sees the final status.
    if (sent > 0) incident.status = 'NOTIFIED';
    store.options.log(`[alerta] #${incident.id} de ${viewer.name(grant.userId)} en ${community.name}`);
    return ok(c, viewer.detail(incident), 201);
  });

  api.get('/incidents/:id', auth, (c) => {
    const incident = visibleIncident(c, store);
    const viewer = viewerOf(c, store);
    // Opening the alert marks its messages as delivered; only the messages route marks them as
    // read.
    store.markDelivered(incident, viewer.userId);
    return ok(c, viewer.detail(incident));
  });

  api.post('/incidents/:id/ack', auth, async (c) => {
    const incident = visibleIncident(c, store);
    // Nothing in the body is used, but the wait for it has to end before `requireOpen` looks at
    // the status.
    await jsonBody(c);
    const viewer = viewerOf(c, store);
    requireOpen(incident);
    if (incident.createdBy === viewer.userId)
      throw refuse.forbidden('Usted creó esta alerta; no necesita confirmarla.');
    // Confirming again changes nothing: the time of the first confirmation is kept.
    if (!incident.acks.has(viewer.userId)) incident.acks.set(viewer.userId, store.now());
    return ok(c, viewer.detail(incident));
  });

  api.post('/incidents/:id/respond', auth, async (c) => {
    const incident = visibleIncident(c, store);
    const body = await jsonBody(c);
    const viewer = viewerOf(c, store);
    requireOpen(incident);
    if (incident.createdBy === viewer.userId) throw refuse.forbidden('Usted creó esta alerta; no puede responderla.');
    const action = field(body, 'action');
    if (!HELP_ACTIONS[action]) throw refuse.invalid('Elija una forma de ayudar de la lista.');
    // One entry per member: a second answer replaces the action and the time but keeps its place
    // in the list.
    const existing = incident.responders.find((r) => r.userId === viewer.userId);
    if (existing) {
      existing.action = action;
      existing.at = store.now();
    } else {
      incident.responders.push({ userId: viewer.userId, action, at: store.now() });
    }
    // Offering help also counts as confirming; an earlier confirmation keeps its time.
    if (!incident.acks.has(viewer.userId)) incident.acks.set(viewer.userId, store.now());
    return ok(c, viewer.detail(incident));
  });

  api.post('/incidents/:id/type', auth, async (c) => {
    const incident = visibleIncident(c, store);
    const body = await jsonBody(c);
    const viewer = viewerOf(c, store);
    requireOpen(incident);
    if (!viewer.canChangeType(incident)) throw refuse.forbidden('Solo quien pidió auxilio puede cambiar el tipo.');
    // There is no default here, unlike at creation: a change must name a known type.
    const typeCode = field(body, 'type_code');
    if (!INCIDENT_TYPES[typeCode]) throw refuse.invalid('El tipo de alerta no es válido.');
    incident.typeCode = typeCode;
    return ok(c, viewer.detail(incident));
  });

  api.post('/incidents/:id/false-alarm', auth, async (c) => {
    const incident = visibleIncident(c, store);
    const body = await jsonBody(c);
    const viewer = viewerOf(c, store);
    requireOpen(incident);
    if (!viewer.canFalseAlarm(incident)) {
      throw refuse.forbidden('Solo quien pidió auxilio o la administración puede cancelar la alerta.');
    }
    // Status, time and note are set together with no wait in between, and before the community is
    // told.
    incident.status = 'CLOSED_FALSE_ALARM';
    incident.closedAt = store.now();
    incident.closeNote = field(body, 'note').slice(0, 200) || 'Falsa alarma';
    store.notifyCommunity(
      incident,
      viewer.userId,
      'INCIDENT_FALSE_ALARM',
      'Falsa alarma',
      `${viewer.name(viewer.userId)} canceló la alerta #${incident.id}: fue un error.`,
    );
    return ok(c, viewer.detail(incident));
  });

  api.get('/incidents/:id/messages', auth, (c) => {
    const incident = visibleIncident(c, store);
    const viewer = viewerOf(c, store);
    // Comes before the list is built, so the answer already counts this reading.
    store.markRead(incident, viewer.userId);
    return ok(c, { incident_id: incident.id, viewer_id: viewer.userId, messages: viewer.messages(incident) });
  });

  api.post('/incidents/:id/messages', auth, async (c) => {
    const incident = visibleIncident(c, store);
    const body = await jsonBody(c);
    const viewer = viewerOf(c, store);
    const text = field(body, 'body');
    if (!text) throw refuse.invalid('Escriba un mensaje.');
    if (text.length > MAX_MESSAGE) throw refuse.invalid(`El mensaje no puede pasar de ${MAX_MESSAGE} caracteres.`);
    const { id, seq } = store.nextMessage();
    const message = { id, seq, userId: viewer.userId, body: text, at: store.now() };
    incident.messages.push(message);
    // Must follow the push, so that the writer's own message is covered by the mark.
    store.markRead(incident, viewer.userId);
    // Keeps the preview within 80 characters: a text of 81 becomes its first 79 plus "…", while
    // one of exactly 80 goes out whole.
    const preview = text.length > 80 ? `${text.slice(0, 79)}…` : text;
    store.notifyCommunity(
      incident,
      viewer.userId,
      'INCIDENT_MESSAGE',
      `Mensaje en la alerta #${incident.id}`,
      `${viewer.name(viewer.userId)}: ${preview}`,
    );
    return ok(c, viewer.message(incident, message), 201);
  });
}
