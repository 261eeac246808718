// Mounted at /api/v1/auth: sign-in, the MFA step, activation, recovery, token
// refresh and sign-out.
import { Hono } from 'hono';
import { confirmActivation, confirmMfa, confirmRecovery, login, startActivation, startRecovery } from '../auth';
import { readBody } from '../body';
import { requireAuth } from '../guards';
import { type AppEnv, ok, refuse } from '../http';
import { revoke, rotate } from '../sessions';
import { originOf } from '../views';

export const authApp = new Hono<AppEnv>()
  .post('/login', async (c) => {
    const body = await readBody(c);
    const answer = login(
      c.var.store,
      {
        identifier: body.text('identifier'),
        pin: body.text('pin', { raw: true }),
        communityCode: body.text('community_code'),
        deviceUid: body.text('device_uid'),
      },
      originOf(c),
    );
    return ok(c, answer);
  })

  .post('/mfa', async (c) => {
    const body = await readBody(c);
    const userId = body.int('user_id') ?? 0;
    const deviceId = body.int('device_id') ?? 0;
    return ok(c, confirmMfa(c.var.store, userId, deviceId, body.text('otp'), originOf(c)));
  })

  .post('/activate', async (c) => {
    const body = await readBody(c);
    const phone = body.text('phone').replace(/[\s-]/g, '');
    return ok(c, startActivation(c.var.store, body.text('document_number'), body.text('community_code'), phone));
  })

  .post('/activate-confirm', async (c) => {
    const body = await readBody(c);
    const req = { userId: body.int('user_id') ?? 0, otp: body.text('otp'), pin: body.text('pin', { raw: true }) };
    return ok(c, confirmActivation(c.var.store, req, body.text('device_uid'), originOf(c)));
  })

  .post('/recover', async (c) => {
    const body = await readBody(c);
    return ok(c, startRecovery(c.var.store, body.text('identifier')));
  })

  .post('/recover-confirm', async (c) => {
    const body = await readBody(c);
    const req = { userId: body.int('user_id') ?? 0, otp: body.text('otp'), pin: body.text('pin', { raw: true }) };
    return ok(c, confirmRecovery(c.var.store, req));
  })

  .post('/refresh', async (c) => {
    const token = (await readBody(c)).text('refresh_token');
    const tokens = token ? rotate(c.var.store, token) : undefined;
    if (!tokens) throw refuse.unauthenticated('La sesión caducó. Vuelva a ingresar.', 'INVALID_REFRESH');
    return ok(c, {
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      expires_in: tokens.expiresIn,
    });
  })

  .post('/logout', requireAuth, async (c) => {
    const body = await readBody(c);
    revoke(c.var.store, c.var.token, body.text('refresh_token') || undefined);
    return ok(c, { message: 'Sesión cerrada.' });
  });
