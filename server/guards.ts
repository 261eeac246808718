// The access guards, in one place. Each is a Hono middleware put in front of
// a handler, in this order when several apply:
//
//   requireAuth      a live access token; sets c.var.grant (user, session community) and c.var.token
//   visibleIncident  the alert of the ":id" parameter, in a community where the member is active;
//                    sets c.var.incident (404 unknown, 403 another community)
//   requireOpen      that alert still open (409 once closed)
//   requireManager   a manager role in the community of the alert, or of the session when
//                    there is no alert (403 otherwise)
//   requireRight     a permission ("community.manage", "member.approve") of the member's active
//                    role in the community of the ":id" parameter; `rightIn` asks the same of
//                    a community named elsewhere (query, body, the member acted on)
//
// and, for the control endpoint alone, requireLocalProgram: a program on this machine.
import { createMiddleware } from 'hono/factory';
import { type AppEnv, type Ctx, clientAddress, failure, idParam, refuse } from './http';
import { isOpen } from './incidents';
import { activeMembership, grants, isManager, type Membership, membership } from './members';
import { accessGrant } from './sessions';

/** The bearer token of the request, if it carries one. */
export function bearerToken(c: Ctx): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '')?.[1];
}

export const requireAuth = createMiddleware<AppEnv>(async (c, next) => {
  const token = bearerToken(c);
  const store = c.var.store;
  const grant = token ? accessGrant(store, token) : undefined;
  if (!token || !grant || !store.people.has(grant.userId)) throw refuse.unauthenticated();
  c.set('grant', grant);
  c.set('token', token);
  await next();
});

export const visibleIncident = createMiddleware<AppEnv>(async (c, next) => {
  const store = c.var.store;
  const incident = store.incidents.get(idParam(c));
  if (!incident) throw refuse.notFound('No se encontró la alerta.');
  if (!activeMembership(store, c.var.grant.userId, incident.communityId)) {
    throw refuse.forbidden('Esta alerta es de otra comunidad. Solo puede ver las alertas de sus comunidades.');
  }
  c.set('incident', incident);
  await next();
});

export const requireOpen = createMiddleware<AppEnv>(async (c, next) => {
  if (!isOpen(c.var.incident)) {
    throw refuse.conflict('Esta alerta ya está cerrada y no admite nuevas acciones.', 'INCIDENT_CLOSED');
  }
  await next();
});

export const requireManager = createMiddleware<AppEnv>(async (c, next) => {
  const communityId = c.var.incident?.communityId ?? c.var.grant.communityId;
  if (!isManager(c.var.store, c.var.grant.userId, communityId)) {
    throw refuse.forbidden('Solo la administración de la comunidad puede hacer esto.', 'NOT_MANAGER');
  }
  await next();
});

export const NO_PERMISSION = 'No tiene permiso para esta acción.';

/**
 * The caller's membership when its active role grants one of the permissions
 * in the community; 403 "No tiene permiso para esta acción." otherwise, also
 * for a manager of another community.
 */
export function rightIn(c: Ctx, communityId: number, ...permissions: string[]): Membership {
  const own = membership(c.var.store, c.var.grant.userId, communityId);
  if (!own || !permissions.some((p) => grants(own, p))) throw refuse.forbidden(NO_PERMISSION, 'FORBIDDEN');
  return own;
}

export const requireRight = (...permissions: string[]) =>
  createMiddleware<AppEnv>(async (c, next) => {
    rightIn(c, idParam(c), ...permissions);
    await next();
  });

/** True when the request came over the loopback interface (by the socket, never by a header). */
export function fromLoopback(c: Ctx): boolean {
  const address = clientAddress(c);
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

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

/** Connections over loopback (by the socket) from programs, not from pages in a browser. */
export const requireLocalProgram = createMiddleware<AppEnv>(async (c, next) => {
  if (!fromLoopback(c) || fromPage(c)) return failure(c, refuse.forbidden('Solo desde este equipo.', 'LOOPBACK_ONLY'));
  await next();
});
