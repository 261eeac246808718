// The control endpoint for demos and tests, under "/__control". It answers only
// connections from the loopback interface (decided by the socket's address)
// made by programs, not by pages in a browser.
import type { Hono } from 'hono';
import { describeFault, type Faults, parseFault } from './faults';
import { type AppEnv, type Ctx, failure, fromLoopback, intField, jsonBody, numberField, ok, refuse } from './http';
import type { Store } from './store';

/**
 * A page open in a browser on this machine connects over loopback too, but it
 * is not this machine's operator: a request that carries an Origin (sent by
 * browsers with every cross-origin or POST request) or that names a host other
 * than a loopback one (a DNS name rebound to 127.0.0.1) comes from a page.
 */
function fromPage(c: Ctx): boolean {
  if (c.req.header('Origin') !== undefined) return true;
  const host = (c.req.header('Host') ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:[0-9]*$/, '');
  return !(name === 'localhost' || name === '[::1]' || /^127(\.[0-9]{1,3}){3}$/.test(name));
}

export function controlRoutes(app: Hono<AppEnv>, store: Store, faults: Faults): void {
  app.use('/__control/*', async (c, next) => {
    if (!fromLoopback(c) || fromPage(c)) {
      return failure(c, refuse.forbidden('Solo desde este equipo.', 'LOOPBACK_ONLY'));
    }
    return next();
  });

  /** Adds a point to an alert's trail, as the alerting member's watch service would. */
  app.post('/__control/trail', async (c) => {
    const body = await jsonBody(c);
    const incident = store.incidents.get(intField(body, 'incident_id') ?? 0);
    if (!incident) throw refuse.notFound('No se encontró la alerta.');
    const latitude = numberField(body, 'latitude');
    const longitude = numberField(body, 'longitude');
    if (latitude === undefined || longitude === undefined) throw refuse.invalid('Faltan latitud y longitud.');
    incident.trail.push({ latitude, longitude, accuracyM: numberField(body, 'accuracy_m') ?? null, at: store.now() });
    return ok(c, { incident_id: incident.id, points: incident.trail.length });
  });

  app.get('/__control/faults', (c) => ok(c, faults.rules.map(describeFault)));

  app.post('/__control/faults', async (c) => {
    const body = await jsonBody(c);
    let rule: ReturnType<typeof parseFault>;
    try {
      rule = parseFault(body);
    } catch (e) {
      throw refuse.invalid(e instanceof Error ? e.message : String(e));
    }
    faults.rules.push(rule);
    return ok(c, faults.rules.map(describeFault), 201);
  });

  app.post('/__control/faults/clear', (c) => {
    faults.rules = [];
    return ok(c, []);
  });

  /** Moves the server's clock forward (token expiry, "today" and "last" lists). */
  app.post('/__control/clock', async (c) => {
    const body = await jsonBody(c);
    store.clockOffsetMs += intField(body, 'advance_ms') ?? 0;
    return ok(c, { now: new Date(store.now()).toISOString(), offset_ms: store.clockOffsetMs });
  });

  /** The last one-time code sent to a member for a purpose ("mfa", "activate", "recover"). */
  app.get('/__control/otp', (c) => {
    const userId = Number(c.req.query('user_id') ?? '0');
    const purpose = c.req.query('purpose') ?? 'mfa';
    return ok(c, { code: store.lastCodes.get(`${userId}:${purpose}`) ?? null });
  });

  app.get('/__control/state', (c) =>
    ok(c, {
      incidents: store.incidents.size,
      notifications: store.notifications.length,
      evidence: store.evidence.size,
      sessions: [...store.accessGrants.values()].filter((g) => !g.revoked && g.expiresAt > store.now()).length,
    }),
  );

  app.post('/__control/reset', (c) => {
    store.reset();
    faults.rules = [];
    return ok(c, { reset: true });
  });
}
