// Mounted at /api/v1/communities, /api/v1/roles and /api/v1/members: community
// administration. Reads take "member.approve" or "community.manage" in the
// community concerned; the community's data and sectors take
// "community.manage"; member actions and new members take "member.approve".
import { Hono } from 'hono';
import { addSector, approve, createMember, mayActOn, resetPin, suspend, updateCommunity } from '../admin';
import { readBody } from '../body';
import { NO_PERMISSION, requireAuth, requireRight, rightIn } from '../guards';
import { type AppEnv, type Ctx, idParam, ok, refuse } from '../http';
import { grants, type Membership, memberById, membershipsOf } from '../members';
import { viewerOf } from '../views';

/**
 * One list serves the guards of the two community reads and the check in rolesApp, where a single
 * match in one of the caller's memberships is enough.
 */
const READ = ['community.manage', 'member.approve'];

/**
 * Throws a 404 when the id has no record, so the handlers can use the result without a check of
 * their own. The guards of a route run before its handler, so a caller they refuse never gets this
 * far.
 */
function communityOf(c: Ctx) {
  const community = c.var.store.communities.get(idParam(c));
  if (!community) throw refuse.notFound('No se encontró la comunidad.');
  return community;
}

function memberAnswer(c: Ctx, m: Membership, status: 200 | 201 = 200): Response {
  return ok(c, viewerOf(c).member(m), status);
}

/** The member of ":id" and the caller's own membership, when the caller may act on that member. */
function target(c: Ctx): { own: Membership; target: Membership } {
  // An unknown id gets the same 403 and code as a member that mayActOn turns down, so these two
  // answers cannot be told apart.
  const m = memberById(c.var.store, idParam(c));
  if (!m) throw refuse.forbidden(NO_PERMISSION, 'FORBIDDEN');
  // The community comes from the member's own record, not from the request: a caller cannot name
  // another community in which they do hold the right.
  const own = rightIn(c, m.communityId, 'member.approve');
  if (!mayActOn(own, m)) throw refuse.forbidden(NO_PERMISSION, 'FORBIDDEN');
  return { own, target: m };
}

export const communitiesApp = new Hono<AppEnv>()
  .get('/:id', requireAuth, requireRight(...READ), (c) => ok(c, viewerOf(c).community(communityOf(c))))

  .post('/:id', requireAuth, requireRight('community.manage'), async (c) => {
    const community = communityOf(c);
    updateCommunity(community, await readBody(c));
    return ok(c, viewerOf(c).community(community));
  })

  .get('/:id/sectors', requireAuth, requireRight(...READ), (c) => {
    const viewer = viewerOf(c);
    return ok(
      c,
      communityOf(c).sectors.map((s) => viewer.sector(s)),
    );
  })

  .post('/:id/sectors', requireAuth, requireRight('community.manage'), async (c) => {
    // Arguments are evaluated from left to right, so a missing community ends in a 404 before the
    // body is read.
    const sector = addSector(c.var.store, communityOf(c), await readBody(c));
    return ok(c, viewerOf(c).sector(sector), 201);
  });

export const rolesApp = new Hono<AppEnv>().get('/', requireAuth, (c) => {
  const mine = membershipsOf(c.var.store, c.var.grant.userId);
  // This path names no community, so a right held in one community opens the list. A caller
  // without memberships is refused too, as "some" is false on an empty list.
  if (!mine.some((m) => READ.some((p) => grants(m, p)))) throw refuse.forbidden(NO_PERMISSION, 'FORBIDDEN');
  return ok(c, viewerOf(c).roles());
});

export const membersApp = new Hono<AppEnv>()
  .get('/', requireAuth, (c) => {
    const raw = c.req.query('community_id') ?? '';
    // A missing parameter becomes an empty string and fails here. At most nine digits pass, so
    // Number stays exact; "007" is read as community 7.
    if (!/^[0-9]{1,9}$/.test(raw)) throw refuse.invalid('La comunidad no es válida.');
    const communityId = Number(raw);
    // Called only for its refusal; the membership it returns is not needed for a list.
    rightIn(c, communityId, 'member.approve');
    const viewer = viewerOf(c);
    return ok(
      c,
      c.var.store.memberships.filter((m) => m.communityId === communityId).map((m) => viewer.member(m)),
    );
  })

  .post('/', requireAuth, async (c) => {
    const body = await readBody(c);
    // A missing id becomes 0 and still goes through the rights check first, so the 404 below is
    // reached only by callers who passed it.
    const communityId = body.int('community_id') ?? 0;
    const own = rightIn(c, communityId, 'member.approve');
    const community = c.var.store.communities.get(communityId);
    if (!community) throw refuse.notFound('No se encontró la comunidad.');
    const created = createMember(c.var.store, own, community, body);
    return memberAnswer(c, created, 201);
  })

  .post('/:id/approve', requireAuth, async (c) => {
    const { target: m } = target(c);
    // approve takes nothing from the body, but a body that readBody refuses stops the request
    // here, before the member is changed.
    await readBody(c);
    approve(m);
    return memberAnswer(c, m);
  })

  .post('/:id/suspend', requireAuth, async (c) => {
    const { own, target: m } = target(c);
    suspend(c.var.store, own, m, await readBody(c));
    return memberAnswer(c, m);
  })

  .post('/:id/reset-pin', requireAuth, async (c) => {
    const { target: m } = target(c);
    resetPin(c.var.store, m, await readBody(c));
    return ok(c, { id: m.id, message: 'Clave actualizada.' });
  });
