// Mounted at /api/v1/me: the signed-in member's profile with every membership.
import { Hono } from 'hono';
import { conditional } from '../conditional';
import { requireAuth } from '../guards';
import { type AppEnv, ok } from '../http';
import { viewerOf } from '../views';

export const profileApp = new Hono<AppEnv>().get('/', requireAuth, conditional, (c) =>
  ok(c, viewerOf(c).profile(c.var.grant.communityId)),
);
