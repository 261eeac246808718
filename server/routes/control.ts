// The control endpoint for demos and tests, under "/__control". It answers only
// connections from the loopback interface (decided by the socket's address)
// made by programs, not by pages in a browser.
import { Hono } from 'hono';
import { readBody } from '../body';
import { describeFault, parseFault } from '../faults';
import { requireLocalProgram } from '../guards';
import { type AppEnv, type Ctx, ok, refuse } from '../http';
import { parseRelease } from '../release';

/** Mounted at /__control. */
export const controlApp = new Hono<AppEnv>();
const app = controlApp;

app.use('*', requireLocalProgram);

/** Adds a point to an alert's trail, as the alerting member's watch service would. */
app.post('/trail', async (c) => {
  const store = c.var.store;
  const body = await readBody(c);
  const incident = store.incidents.get(body.int('incident_id') ?? 0);
  if (!incident) throw refuse.notFound('No se encontró la alerta.');
  const latitude = body.number('latitude');
  const longitude = body.number('longitude');
  if (latitude === undefined || longitude === undefined) throw refuse.invalid('Faltan latitud y longitud.');
  incident.trail.push({ latitude, longitude, accuracyM: body.number('accuracy_m') ?? null, at: store.now() });
  return ok(c, { incident_id: incident.id, points: incident.trail.length });
});

/** The request body read by `parse`; what it objects to becomes a 422. */
async function bodyAs<T>(c: Ctx, parse: (value: unknown) => T): Promise<T> {
  const body = await readBody(c);
  try {
    return parse(body.value);
  } catch (e) {
    throw refuse.invalid(e instanceof Error ? e.message : String(e));
  }
}

app.get('/faults', (c) => ok(c, c.var.config.faults.rules.map(describeFault)));

app.post('/faults', async (c) => {
  const rule = await bodyAs(c, parseFault);
  c.var.config.faults.rules.push(rule);
  return ok(c, c.var.config.faults.rules.map(describeFault), 201);
});

app.post('/faults/clear', (c) => {
  c.var.config.faults.rules = [];
  return ok(c, []);
});

/** Moves the server's clock forward (token expiry, "today" and "last" lists). */
app.post('/clock', async (c) => {
  const body = await readBody(c);
  c.var.store.clockOffsetMs += body.int('advance_ms') ?? 0;
  return ok(c, { now: new Date(c.var.store.now()).toISOString(), offset_ms: c.var.store.clockOffsetMs });
});

/** The last one-time code sent to a member for a purpose ("mfa", "activate", "recover"). */
app.get('/otp', (c) => {
  const userId = Number(c.req.query('user_id') ?? '0');
  const purpose = c.req.query('purpose') ?? 'mfa';
  return ok(c, { code: c.var.store.lastCodes.get(`${userId}:${purpose}`) ?? null });
});

app.get('/state', (c) => {
  const store = c.var.store;
  return ok(c, {
    incidents: store.incidents.size,
    notifications: store.notifications.length,
    evidence: store.evidence.size,
    sessions: [...store.accessGrants.values()].filter((g) => !g.revoked && g.expiresAt > store.now()).length,
  });
});

/** Publishes an app release (see release.ts for the form); the next update check finds it. */
app.post('/release', async (c) => {
  const release = await bodyAs(c, parseRelease);
  c.var.config.release = release;
  return ok(c, { version_code: release.versionCode, version_name: release.versionName }, 201);
});

app.post('/release/clear', (c) => {
  c.var.config.release = undefined;
  return ok(c, null);
});

app.post('/reset', (c) => {
  c.var.store.reset();
  c.var.config.faults.rules = [];
  return ok(c, { reset: true });
});
