// Mounted at /api/v1/auth: sign-in, the MFA step, activation, recovery, token
// refresh and sign-out.
import { Hono } from 'hono';
import {
  type CodeAnswer,
  confirmActivation,
  confirmMfa,
  confirmRecovery,
  login,
  startActivation,
  startRecovery,
  tokenAnswer,
} from '../auth';
import { type Body, readBody } from '../body';
import { bearerToken, requireAuth } from '../guards';
import { type AppEnv, type Ctx, clientAddress, ok, refuse } from '../http';
import { revoke, rotate } from '../sessions';
import { originOf } from '../views';

/** The user id and code of a code step, with the client's address. */
function codeAnswer(c: Ctx, body: Body): CodeAnswer {
  // Shared by the three steps that confirm a code. A missing user id becomes 0, so the confirming
  // function gets a number in either case.
  return { userId: body.int('user_id') ?? 0, otp: body.text('otp'), address: clientAddress(c) };
}

export const authApp = new Hono<AppEnv>()
  .post('/login', async (c) => {
    const body = await readBody(c);
    // Nothing here inspects the answer, so a sign-in can be refused only by a throw from login.
    // The PIN is read with the raw option, unlike the other fields, in all the routes that take
    // one.
    const answer = login(
      c.var.store,
      {
        identifier: body.text('identifier'),
        pin: body.text('pin', { raw: true }),
        communityCode: body.text('community_code'),
        deviceUid: body.text('device_uid'),
        address: clientAddress(c),
      },
      originOf(c),
    );
    return ok(c, answer);
  })

  .post('/mfa', async (c) => {
    const body = await readBody(c);
    const req = { ...codeAnswer(c, body), deviceId: body.int('device_id') ?? 0 };
    return ok(c, confirmMfa(c.var.store, req, originOf(c)));
  })

  .post('/activate', async (c) => {
    const body = await readBody(c);
    // The phone loses spaces and hyphens but nothing else: "+1 555-0100" becomes "+15550100",
    // while brackets or dots would stay.
    const req = {
      document: body.text('document_number'),
      communityCode: body.text('community_code'),
      phone: body.text('phone').replace(/[\s-]/g, ''),
      address: clientAddress(c),
    };
    return ok(c, startActivation(c.var.store, req));
  })

  .post('/activate-confirm', async (c) => {
    const body = await readBody(c);
    const req = { ...codeAnswer(c, body), pin: body.text('pin', { raw: true }) };
    return ok(c, confirmActivation(c.var.store, req, body.text('device_uid'), originOf(c)));
  })

  .post('/recover', async (c) => {
    const body = await readBody(c);
    return ok(c, startRecovery(c.var.store, body.text('identifier'), clientAddress(c)));
  })

  .post('/recover-confirm', async (c) => {
    const body = await readBody(c);
    const req = { ...codeAnswer(c, body), pin: body.text('pin', { raw: true }) };
    // There is no requireAuth on this route, so recovery is open to someone without a session. The
    // request's bearer token is handed over as an extra argument, not as a condition of entry.
    return ok(c, confirmRecovery(c.var.store, req, bearerToken(c)));
  })

  .post('/refresh', async (c) => {
    const token = (await readBody(c)).text('refresh_token');
    // An empty token never reaches rotate. It ends in the same 401 and code as a token for which
    // rotate returns nothing.
    const tokens = token ? rotate(c.var.store, token) : undefined;
    if (!tokens) throw refuse.unauthenticated('La sesión caducó. Vuelva a ingresar.', 'INVALID_REFRESH');
    return ok(c, tokenAnswer(tokens));
  })

  .post('/logout', requireAuth, async (c) => {
    const body = await readBody(c);
    // An empty field is turned into undefined, so revoke is told that no refresh token was given
    // instead of getting an empty one to look up.
    revoke(c.var.store, c.var.token, body.text('refresh_token') || undefined);
    return ok(c, { message: 'Sesión cerrada.' });
  });
