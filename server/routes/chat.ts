// Mounted at /api/v1/incidents: the chat of an alert, open also after it closed.
import { Hono } from 'hono';
import { readBody } from '../body';
import { markRead, postMessage } from '../chat';
import { conditional } from '../conditional';
import { requireAuth, visibleIncident } from '../guards';
import { type AppEnv, ok } from '../http';
import { viewerOf } from '../views';

export const chatApp = new Hono<AppEnv>()
  .get('/:id/messages', requireAuth, visibleIncident, conditional, (c) => {
    const incident = c.var.incident;
    // Reading the chat changes state: the messages are marked read before they are rendered below,
    // so the answer already reflects this visit.
    markRead(incident, c.var.grant.userId);
    const viewer = viewerOf(c);
    return ok(c, { incident_id: incident.id, viewer_id: viewer.userId, messages: viewer.messages(incident) });
  })

  .post('/:id/messages', requireAuth, visibleIncident, async (c) => {
    const body = await readBody(c);
    // The author is taken from the caller's grant, never from the body. Only the new message is
    // sent back, not the whole chat.
    const message = postMessage(c.var.store, c.var.incident, c.var.grant.userId, body.text('body'));
    return ok(c, viewerOf(c).message(c.var.incident, message), 201);
  });
