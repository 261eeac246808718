// Mounted at /api/v1/notifications: the member's notifications, which the home
// screen and the watch service poll.
import { Hono } from 'hono';
import { deliverChats } from '../chat';
import { conditional } from '../conditional';
import { requireAuth } from '../guards';
import { type AppEnv, ok } from '../http';
import { notificationsOf } from '../incidents';
import { viewerOf } from '../views';

export const notificationsApp = new Hono<AppEnv>().get('/', requireAuth, conditional, (c) => {
  const viewer = viewerOf(c);
  const mine = notificationsOf(c.var.store, viewer.userId);
  deliverChats(c.var.store, viewer.userId, mine);
  return ok(
    c,
    mine.map((n) => viewer.notification(n)),
  );
});
