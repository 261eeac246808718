// Mounted at /api/v1/app: the update check. No release is published by the
// development server, so it finds none.
import { Hono } from 'hono';
import { type AppEnv, ok } from '../http';

export const appUpdateApp = new Hono<AppEnv>().get('/latest', (c) => ok(c, null));
