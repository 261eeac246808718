// Mounted at /api/v1/incidents: today's list, raising an alert, its detail and
// the actions on it. The chat (routes/chat.ts) and the evidence
// (routes/evidence.ts) of an alert are sub-apps of their own.
import { Hono } from 'hono';
import { readBody } from '../body';
import { markDelivered } from '../chat';
import { conditional } from '../conditional';
import { requireAuth, requireOpen, visibleIncident } from '../guards';
import { type AppEnv, ok, refuse } from '../http';
import {
  acknowledge,
  activeList,
  changeType,
  communityFor,
  createIncident,
  MAX_IDEMPOTENCY_KEY,
  markFalseAlarm,
  replayed,
  respond,
} from '../incidents';
import { viewerOf } from '../views';

/**
 * "/active" is registered before "/:id", which would otherwise match it with "active" as the id.
 * On the action routes requireOpen follows visibleIncident, because it judges the alert found
 * there.
 */
export const incidentsApp = new Hono<AppEnv>()
  .get('/active', requireAuth, conditional, (c) => {
    const raw = c.req.query('community_id');
    // The parameter may be left out, but an empty one is refused, since the pattern wants one to
    // nine digits.
    if (raw !== undefined && !/^[0-9]{1,9}$/.test(raw)) throw refuse.invalid('La comunidad no es válida.');
    // Without a parameter communityFor gets undefined and settles the community from the caller's
    // grant; the answer therefore states which one was used.
    const communityId = communityFor(c.var.store, c.var.grant, raw === undefined ? undefined : Number(raw));
    const { scope, items } = activeList(c.var.store, communityId);
    const viewer = viewerOf(c);
    return ok(c, { scope, community_id: communityId, items: items.map((i) => viewer.listItem(i)) });
  })

  .post('/', requireAuth, async (c) => {
    const body = await readBody(c);
    // The header wins over the body field. A header of blanks only is trimmed to an empty string,
    // and the body's key is used instead.
    const key = (c.req.header('Idempotency-Key') ?? '').trim() || body.text('idempotency_key');
    if (key.length > MAX_IDEMPOTENCY_KEY) throw refuse.invalid('La clave de idempotencia es demasiado larga.');
    const viewer = viewerOf(c);
    // From here to the answer nothing waits: two requests with one key never both create.
    const earlier = replayed(c.var.store, viewer.userId, key);
    // A repeated request gets the earlier alert with status 200 and the "replayed" flag; a new one
    // gets 201 without it, so a client can tell them apart.
    if (earlier) return ok(c, { ...viewer.detail(earlier), replayed: true }, 200);
    // Missing ids go in as 0 and a missing accuracy as null, while missing coordinates stay
    // undefined. No field is refused in this route, so createIncident has to deal with these
    // values.
    const incident = createIncident(c.var.store, viewer.userId, {
      key,
      communityId: body.int('community_id') ?? 0,
      sectorId: body.int('sector_id') ?? 0,
      typeCode: body.text('type_code'),
      latitude: body.number('latitude'),
      longitude: body.number('longitude'),
      accuracyM: body.number('accuracy_m') ?? null,
      summary: body.text('summary'),
      source: body.text('source'),
      capturedAt: body.text('captured_at'),
    });
    return ok(c, viewer.detail(incident), 201);
  })

  .get('/:id', requireAuth, visibleIncident, conditional, (c) => {
    // Runs before the detail is built, so the answer already counts this delivery to the caller.
    markDelivered(c.var.incident, c.var.grant.userId);
    return ok(c, viewerOf(c).detail(c.var.incident));
  })

  .post('/:id/ack', requireAuth, visibleIncident, requireOpen, async (c) => {
    // The content is not used, but a body that readBody refuses ends the request before the alert
    // is acknowledged.
    await readBody(c);
    acknowledge(c.var.store, c.var.incident, c.var.grant.userId);
    return ok(c, viewerOf(c).detail(c.var.incident));
  })

  .post('/:id/respond', requireAuth, visibleIncident, requireOpen, async (c) => {
    const body = await readBody(c);
    respond(c.var.store, c.var.incident, c.var.grant.userId, body.text('action'));
    // Renders the same incident object that was handed to respond, so changes made to it in place
    // show in the answer. The other actions answer in the same way.
    return ok(c, viewerOf(c).detail(c.var.incident));
  })

  .post('/:id/type', requireAuth, visibleIncident, requireOpen, async (c) => {
    const body = await readBody(c);
    changeType(c.var.store, c.var.incident, c.var.grant.userId, body.text('type_code'));
    return ok(c, viewerOf(c).detail(c.var.incident));
  })

  .post('/:id/false-alarm', requireAuth, visibleIncident, requireOpen, async (c) => {
    const body = await readBody(c);
    markFalseAlarm(c.var.store, c.var.incident, c.var.grant.userId, body.text('note'));
    return ok(c, viewerOf(c).detail(c.var.incident));
  });
