// Sign-in, one-time codes, activation, recovery, token refresh and sign-out,
// plus the bearer-token guard the other route modules sit behind.
import type { Hono, MiddlewareHandler } from 'hono';
import type { JsonObject } from '../src/lib/records';
import { passwordPolicyError } from '../src/security/passwordPolicy';
import { type AppEnv, field, intField, jsonBody, ok, refuse } from './http';
import { hashPassword, type Membership, type Person, passwordMatches, type Store } from './store';
import { Viewer } from './views';

const WRONG_CREDENTIALS = 'La cédula, el celular o la clave no coinciden.';
const WRONG_CODE = 'El código no es válido o ya venció. Pida uno nuevo.';

/**
 * Keeps only the scheme, host and port of a request URL, dropping path and query; the routes pass
 * the result to Viewer. An URL that is not absolute makes the URL constructor throw.
 */
export function originOf(url: string): string {
  return new URL(url).origin;
}

/** Refuses requests without a live access token; puts the grant on the context. */
export function requireAuth(store: Store): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    // The scheme matches in any letter case, but the token must be one unbroken run of characters:
    // "bearer abc" passes, while "Bearer abc def" gives no match, hence no grant and the 401
    // below.
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const grant = match ? store.accessGrant(match[1]!) : undefined;
    // A live grant is not enough: the person it names must still be found, so the handlers behind
    // this guard can build a Viewer from grant.userId.
    if (!grant || !store.person(grant.userId)) throw refuse.unauthenticated();
    // Must be set before next(), because the guarded handlers read it back with c.get('grant').
    c.set('grant', grant);
    await next();
  };
}

/**
 * Registers the routes on the given app. Three flows take two requests: login then mfa, activate
 * then activate-confirm, recover then recover-confirm. The first answer carries the user_id that
 * the client sends back with its code in the second.
 */
export function authRoutes(api: Hono<AppEnv>, store: Store): void {
  // Issues a token pair on each call and checks nothing itself, so callers must have verified a
  // password or a one-time code first.
  const session = (person: Person, communityId: number, origin: string, message: string): JsonObject => {
    const tokens = store.issueTokens(person.id, communityId);
    return {
      status: 'AUTHENTICATED',
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      expires_in: tokens.expiresIn,
      community_id: communityId,
      user: new Viewer(store, person.id, origin).sessionUser(),
      message,
    };
  };

  /** Opens the session of a profile whose password was checked, or asks for the one-time code. */
  const signIn = (person: Person, m: Membership, deviceUid: string, origin: string): JsonObject => {
    // With MFA on, no token is issued here; the answer only carries the ids that /auth/mfa needs
    // to finish the sign-in.
    if (person.mfa) {
      // A client that sends no device_uid shares one placeholder per person, so the code still has
      // a device id to be tied to.
      const deviceId = store.deviceId(person.id, deviceUid || 'sin-dispositivo');
      store.sendCode(person.id, 'mfa', m.communityId, deviceId);
      return {
        status: 'MFA_REQUIRED',
        user_id: person.id,
        device_id: deviceId,
        community_id: m.communityId,
        message: 'Ingrese el código de 6 dígitos que enviamos a su correo.',
      };
    }
    return session(person, m.communityId, origin, `Bienvenido(a), ${person.fullName}.`);
  };

  api.post('/auth/login', async (c) => {
    const body = await jsonBody(c);
    const identifier = field(body, 'identifier');
    // Read raw here and in both confirm routes, so the password compared at sign-in is taken from
    // the body the same way as the one that was hashed.
    const pin = field(body, 'pin', { raw: true });
    const code = field(body, 'community_code');
    const deviceUid = field(body, 'device_uid');
    const person = store.personByIdentifier(identifier);
    if (!person || !pin) throw refuse.unauthenticated(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
    // A pre-authorised membership stays out of this list until activate-confirm gives it both a
    // hash and the ACTIVE status.
    const profiles = store.membershipsOf(person.id).filter((m) => m.status === 'ACTIVE' && m.passwordHash);
    const origin = originOf(c.req.url);

    if (code) {
      const community = store.communityByCode(code);
      // An unknown community code leaves m undefined and ends in the same 401 as a wrong password.
      const m = community ? profiles.find((p) => p.communityId === community.id) : undefined;
      if (!m || !passwordMatches(pin, m.passwordHash)) {
        throw refuse.unauthenticated(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
      }
      return ok(c, signIn(person, m, deviceUid, origin));
    }

    // Without a code: the password must match one of the profiles before the
    // communities are listed, so the list never tells a stranger anything.
    const matching = profiles.filter((p) => passwordMatches(pin, p.passwordHash));
    if (matching.length === 0) throw refuse.unauthenticated(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
    // Counts all profiles, not just the matching ones: with three profiles and a password that
    // fits one, all three communities are listed and no session opens. The client then repeats the
    // login with a community_code. Past this point there is exactly one profile, and it is the one
    // that matched.
    if (profiles.length > 1) {
      return ok(c, {
        status: 'COMMUNITY_REQUIRED',
        message: 'Está en varias comunidades. Elija la comunidad de este perfil.',
        communities: profiles.map((p) => {
          const community = store.communities.get(p.communityId)!;
          return { community_code: community.code, community_name: community.name, community_id: community.id };
        }),
      });
    }
    return ok(c, signIn(person, matching[0]!, deviceUid, origin));
  });

  api.post('/auth/mfa', async (c) => {
    const body = await jsonBody(c);
    const userId = intField(body, 'user_id') ?? 0;
    // A missing device_id is passed on as 0 rather than left out, so takeCode is still given a
    // device to compare with the one named at login.
    const deviceId = intField(body, 'device_id') ?? 0;
    const otp = field(body, 'otp');
    const person = store.person(userId);
    const challenge = person && otp ? store.takeCode(userId, 'mfa', otp, deviceId) : undefined;
    if (!person || !challenge) throw refuse.unauthenticated(WRONG_CODE, 'INVALID_OTP');
    // The membership may have stopped being active between the password step and the code. The
    // community comes from the challenge, not from the body, so the client cannot switch to
    // another one here.
    if (!store.activeMembership(userId, challenge.communityId)) {
      throw refuse.unauthenticated(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
    }
    return ok(c, session(person, challenge.communityId, originOf(c.req.url), `Bienvenido(a), ${person.fullName}.`));
  });

  api.post('/auth/activate', async (c) => {
    const body = await jsonBody(c);
    const document = field(body, 'document_number');
    const code = field(body, 'community_code');
    // Drops spaces and hyphens because the phone is compared exactly below: "300 555-0100" becomes
    // "3005550100". Input made only of separators becomes empty and is refused as incomplete.
    const phone = field(body, 'phone').replace(/[\s-]/g, '');
    if (!document || !code || !phone) throw refuse.invalid('Complete la cédula, el código de comunidad y el celular.');
    const community = store.communityByCode(code);
    const person = store.personByIdentifier(document);
    const m = community && person ? store.membership(person.id, community.id) : undefined;
    // The exact document comparison matters because the lookup takes a general identifier; a
    // person found through some other one is refused. Each mismatch gets the same answer, and the
    // membership's status is revealed only after all three details agree.
    if (!person || !m || person.documentNumber !== document || person.phone !== phone) {
      throw refuse.invalid(
        'No encontramos una persona preautorizada con esos datos en esta comunidad. Revise la cédula, el código y el celular.',
        'NOT_PREAUTHORIZED',
      );
    }
    if (m.status === 'ACTIVE') {
      throw refuse.conflict('Esta cuenta ya está activada. Ingrese con su cédula y su clave.', 'ALREADY_ACTIVE');
    }
    if (m.status !== 'PREAUTHORIZED') throw refuse.forbidden('Esta cuenta está suspendida. Hable con su comunidad.');
    store.sendCode(person.id, 'activate', m.communityId);
    return ok(c, {
      user_id: person.id,
      message: 'Enviamos un código a su correo registrado. Escríbalo y elija su clave.',
    });
  });

  api.post('/auth/activate-confirm', async (c) => {
    const body = await jsonBody(c);
    const userId = intField(body, 'user_id') ?? 0;
    const otp = field(body, 'otp');
    const pin = field(body, 'pin', { raw: true });
    const person = store.person(userId);
    const policy = passwordPolicyError(pin);
    // Stays ahead of takeCode, so a refused password returns before the code is touched and the
    // member can try again with it.
    if (policy) throw refuse.invalid(policy, 'WEAK_PASSWORD');
    const challenge = person && otp ? store.takeCode(userId, 'activate', otp) : undefined;
    const m = challenge ? store.membership(userId, challenge.communityId) : undefined;
    // Checking the status again keeps a membership that was activated or suspended after the code
    // was sent from getting a new password here.
    if (!person || !challenge || !m || m.status !== 'PREAUTHORIZED') throw refuse.invalid(WRONG_CODE, 'INVALID_OTP');
    // Only the membership named by the challenge changes; the person's profiles in other
    // communities keep their own password and status.
    m.passwordHash = hashPassword(pin);
    m.status = 'ACTIVE';
    m.operationalStatus = 'full_operation';
    const deviceUid = field(body, 'device_uid');
    if (deviceUid) store.deviceId(userId, deviceUid);
    return ok(c, session(person, m.communityId, originOf(c.req.url), 'Cuenta activada. Bienvenido(a).'));
  });

  api.post('/auth/recover', async (c) => {
    const body = await jsonBody(c);
    const identifier = field(body, 'identifier');
    if (!identifier) throw refuse.invalid('Escriba su correo o su cédula.');
    const person = store.personByIdentifier(identifier);
    const active = person ? store.membershipsOf(person.id).filter((m) => m.status === 'ACTIVE') : [];
    // The answer has the same shape whether or not the account exists.
    let userId: number;
    if (person && active.length > 0) {
      // No community is given, since recover-confirm changes the password in all the person's
      // active profiles.
      store.sendCode(person.id, 'recover');
      userId = person.id;
    } else {
      userId = 100_000 + Math.floor(Math.random() * 900_000);
      store.options.log(`[código] recuperación pedida para "${identifier}": no hay cuenta activa, no se envió código`);
    }
    return ok(c, { user_id: userId, message: 'Si la cuenta tiene correo, enviamos un código.' });
  });

  api.post('/auth/recover-confirm', async (c) => {
    const body = await jsonBody(c);
    const userId = intField(body, 'user_id') ?? 0;
    const otp = field(body, 'otp');
    const pin = field(body, 'pin', { raw: true });
    const policy = passwordPolicyError(pin);
    if (policy) throw refuse.invalid(policy, 'WEAK_PASSWORD');
    const person = store.person(userId);
    const challenge = person && otp ? store.takeCode(userId, 'recover', otp) : undefined;
    if (!person || !challenge) throw refuse.invalid(WRONG_CODE, 'INVALID_OTP');
    const hash = hashPassword(pin);
    // One hash is computed and shared by the active memberships; with two active and one
    // suspended, the suspended one keeps its old hash. No session is opened, so the person signs
    // in afterwards with the new password.
    for (const m of store.membershipsOf(userId)) if (m.status === 'ACTIVE') m.passwordHash = hash;
    return ok(c, { message: 'Clave actualizada. Ya puede ingresar con la nueva clave.' });
  });

  api.post('/auth/refresh', async (c) => {
    const body = await jsonBody(c);
    const token = field(body, 'refresh_token');
    // A missing token skips the rotation and gets the same 401 as one that rotate rejects. On
    // success the answer holds a full pair, refresh token included.
    const tokens = token ? store.rotate(token) : undefined;
    if (!tokens) throw refuse.unauthenticated('La sesión caducó. Vuelva a ingresar.', 'INVALID_REFRESH');
    return ok(c, {
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      token_type: 'Bearer',
      expires_in: tokens.expiresIn,
    });
  });

  api.post('/auth/logout', requireAuth(store), async (c) => {
    const body = await jsonBody(c);
    const header = c.req.header('Authorization') ?? '';
    // requireAuth has already matched this header against its stricter pattern, so removing the
    // prefix leaves exactly the token it accepted.
    const access = header.replace(/^Bearer\s+/i, '');
    // An empty refresh_token becomes undefined, so revoke receives no second token instead of an
    // empty one.
    store.revoke(access, field(body, 'refresh_token') || undefined);
    return ok(c, { message: 'Sesión cerrada.' });
  });

  api.get('/me', requireAuth(store), (c) => {
    const grant = c.get('grant');
    // The community comes from the grant, so the profile shown is that of the community the
    // session was opened for.
    return ok(c, new Viewer(store, grant.userId, originOf(c.req.url)).profile(grant.communityId));
  });
}
