// Sign-in, the MFA step, activation of a pre-authorised member and password
// recovery: each operation takes the request's data and answers the record
// the client expects, or throws the refusal.
import type { JsonObject } from '../src/lib/records';
import { passwordPolicyError } from '../src/security/passwordPolicy';
import { sendCode, takeCode } from './codes';
import { refuse } from './http';
import {
  activeMembership,
  communityByCode,
  type Membership,
  membership,
  membershipsOf,
  type Person,
  personByIdentifier,
} from './members';
import { hashPassword, passwordMatches, passwordsMatch } from './passwords';
import { accessGrant, deviceId, issueTokens, revokeSessions, type TokenPair } from './sessions';
import type { Store } from './store';
import { countCodeRequest, throttled } from './throttle';
import { Viewer } from './views';

const WRONG_CREDENTIALS = 'La cédula, el celular o la clave no coinciden.';
const WRONG_CODE = 'El código no es válido o ya venció. Pida uno nuevo.';

const SUSPENDED = 'Esta cuenta está suspendida. Hable con su comunidad.';
const AWAITING_APPROVAL = 'Su cuenta espera la aprobación de la comunidad.';

const wrongCredentials = () => refuse.unauthenticated(WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');

/**
 * The refusal for a password that matches no active profile: when it is the
 * right password of a suspended or waiting membership, that is said (only
 * somebody who knows the password learns it); otherwise the usual 401.
 */
function refusal(candidates: Membership[], pin: string): Error {
  const stopped = candidates.find(
    (m) => (m.status === 'SUSPENDED' || m.status === 'PENDING') && passwordMatches(pin, m.passwordHash),
  );
  if (!stopped) return wrongCredentials();
  return stopped.status === 'SUSPENDED'
    ? refuse.forbidden(SUSPENDED, 'SUSPENDED')
    : refuse.forbidden(AWAITING_APPROVAL, 'PENDING_APPROVAL');
}

/** The answer that opens a session: a new token pair and the member. */
export function session(
  store: Store,
  person: Person,
  communityId: number,
  origin: string,
  message: string,
): JsonObject {
  return {
    status: 'AUTHENTICATED',
    ...tokenAnswer(issueTokens(store, person.id, communityId)),
    community_id: communityId,
    user: new Viewer(store, person.id, origin).sessionUser(),
    message,
  };
}

/** Opens the session of a profile whose password was checked, or asks for the one-time code. */
function signIn(store: Store, person: Person, m: Membership, deviceUid: string, origin: string): JsonObject {
  if (person.mfa) {
    const device = deviceId(store, person.id, deviceUid || 'sin-dispositivo');
    sendCode(store, person.id, 'mfa', m.communityId, device);
    return {
      status: 'MFA_REQUIRED',
      user_id: person.id,
      device_id: device,
      community_id: m.communityId,
      message: 'Ingrese el código de 6 dígitos que enviamos a su correo.',
    };
  }
  return session(store, person, m.communityId, origin, `Bienvenido(a), ${person.fullName}.`);
}

export interface LoginRequest {
  identifier: string;
  pin: string;
  communityCode: string;
  deviceUid: string;
  /** The client's address, for throttling. */
  address: string;
}

/** The throttling key of the person an identifier names, or of the identifier itself when it names nobody. */
function accountKey(person: Person | undefined, identifier: string): string {
  return person ? `u${person.id}` : `id:${identifier.trim().toLowerCase().slice(0, 100)}`;
}

/**
 * How many password hashes every sign-in computes: the most profiles with a
 * password any person has, so that a known and an unknown person, or a right
 * and a wrong community, take the same time.
 */
function signInWork(store: Store): number {
  const perPerson = new Map<number, number>();
  for (const m of store.memberships) {
    if (m.status === 'ACTIVE' && m.passwordHash) perPerson.set(m.userId, (perPerson.get(m.userId) ?? 0) + 1);
  }
  return Math.max(1, ...perPerson.values());
}

export function login(store: Store, req: LoginRequest, origin: string): JsonObject {
  const person = personByIdentifier(store, req.identifier);
  return throttled(store, 'login', accountKey(person, req.identifier), req.address, () => {
    if (!req.pin) throw wrongCredentials();
    const work = signInWork(store);
    const all = person ? membershipsOf(store, person.id) : [];
    const profiles = all.filter((m) => m.status === 'ACTIVE' && m.passwordHash);

    if (req.communityCode) {
      const community = communityByCode(store, req.communityCode);
      const m = community ? profiles.find((p) => p.communityId === community.id) : undefined;
      const [matches] = passwordsMatch(req.pin, [m?.passwordHash], work);
      if (!person || !m || !matches) {
        throw refusal(
          all.filter((p) => p.communityId === community?.id),
          req.pin,
        );
      }
      return signIn(store, person, m, req.deviceUid, origin);
    }

    // Without a code: the password must match one of the profiles before the
    // communities are listed, so the list never tells a stranger anything.
    const flags = passwordsMatch(
      req.pin,
      profiles.map((p) => p.passwordHash),
      work,
    );
    const matching = profiles.filter((_, i) => flags[i]);
    if (!person || matching.length === 0) throw refusal(all, req.pin);
    if (profiles.length > 1) {
      return {
        status: 'COMMUNITY_REQUIRED',
        message: 'Está en varias comunidades. Elija la comunidad de este perfil.',
        communities: profiles.map((p) => {
          const community = store.communities.get(p.communityId)!;
          return { community_code: community.code, community_name: community.name, community_id: community.id };
        }),
      };
    }
    return signIn(store, person, matching[0]!, req.deviceUid, origin);
  });
}

export interface CodeAnswer {
  userId: number;
  otp: string;
  /** The client's address, for throttling. */
  address: string;
}

export function confirmMfa(store: Store, req: CodeAnswer & { deviceId: number }, origin: string): JsonObject {
  return throttled(store, 'mfa', `u${req.userId}`, req.address, () => {
    const person = store.people.get(req.userId);
    const challenge = person && req.otp ? takeCode(store, req.userId, 'mfa', req.otp, req.deviceId) : undefined;
    if (!person || !challenge) throw refuse.unauthenticated(WRONG_CODE, 'INVALID_OTP');
    if (!activeMembership(store, req.userId, challenge.communityId)) throw wrongCredentials();
    return session(store, person, challenge.communityId, origin, `Bienvenido(a), ${person.fullName}.`);
  });
}

export interface ActivationRequest {
  document: string;
  communityCode: string;
  phone: string;
  address: string;
}

/** Sends the activation code to a pre-authorised member named by cédula, community code and phone. */
export function startActivation(store: Store, req: ActivationRequest): JsonObject {
  const { document, communityCode: code, phone } = req;
  if (!document || !code || !phone) throw refuse.invalid('Complete la cédula, el código de comunidad y el celular.');
  return throttled(store, 'activate', `doc:${document.slice(0, 40)}`, req.address, () =>
    sendActivationCode(store, document, code, phone, req.address),
  );
}

function sendActivationCode(store: Store, document: string, code: string, phone: string, address: string): JsonObject {
  const community = communityByCode(store, code);
  const person = personByIdentifier(store, document);
  const m = community && person ? membership(store, person.id, community.id) : undefined;
  if (!person || !m || person.documentNumber !== document || person.phone !== phone) {
    throw refuse.invalid(
      'No encontramos una persona preautorizada con esos datos en esta comunidad. Revise la cédula, el código y el celular.',
      'NOT_PREAUTHORIZED',
    );
  }
  if (m.status === 'ACTIVE') {
    throw refuse.conflict('Esta cuenta ya está activada. Ingrese con su cédula y su clave.', 'ALREADY_ACTIVE');
  }
  if (m.status === 'PENDING') throw refuse.forbidden(AWAITING_APPROVAL, 'PENDING_APPROVAL');
  if (m.status !== 'PREAUTHORIZED') throw refuse.forbidden(SUSPENDED, 'SUSPENDED');
  countCodeRequest(store, 'activate', `u${person.id}`, address);
  sendCode(store, person.id, 'activate', m.communityId);
  return { user_id: person.id, message: 'Enviamos un código a su correo registrado. Escríbalo y elija su clave.' };
}

export interface CodeAndPassword extends CodeAnswer {
  pin: string;
}

/** Refuses a new password the client's policy refuses, with its sentence, before any code is spent. */
export function checkPolicy(pin: string): void {
  const policy = passwordPolicyError(pin);
  if (policy) throw refuse.invalid(policy, 'WEAK_PASSWORD');
}

export function confirmActivation(store: Store, req: CodeAndPassword, deviceUid: string, origin: string): JsonObject {
  checkPolicy(req.pin);
  return throttled(store, 'activate', `u${req.userId}`, req.address, () => {
    const person = store.people.get(req.userId);
    const challenge = person && req.otp ? takeCode(store, req.userId, 'activate', req.otp) : undefined;
    const m = challenge ? membership(store, req.userId, challenge.communityId) : undefined;
    if (!person || !challenge || !m || m.status !== 'PREAUTHORIZED') throw refuse.invalid(WRONG_CODE, 'INVALID_OTP');
    m.passwordHash = hashPassword(req.pin);
    m.status = 'ACTIVE';
    m.operationalStatus = 'full_operation';
    if (deviceUid) deviceId(store, req.userId, deviceUid);
    return session(store, person, m.communityId, origin, 'Cuenta activada. Bienvenido(a).');
  });
}

/**
 * Sends a recovery code; the answer, the caps and the time taken are the same
 * whether or not the account exists.
 */
export function startRecovery(store: Store, identifier: string, address: string): JsonObject {
  if (!identifier) throw refuse.invalid('Escriba su correo o su cédula.');
  const person = personByIdentifier(store, identifier);
  countCodeRequest(store, 'recover', accountKey(person, identifier), address);
  const active = person ? membershipsOf(store, person.id).filter((m) => m.status === 'ACTIVE') : [];
  let userId: number;
  if (person && active.length > 0) {
    sendCode(store, person.id, 'recover');
    userId = person.id;
  } else {
    userId = 100_000 + Math.floor(Math.random() * 900_000);
    store.options.log(`[código] recuperación pedida para "${identifier}": no hay cuenta activa, no se envió código`);
  }
  return { user_id: userId, message: 'Si la cuenta tiene correo, enviamos un código.' };
}

/**
 * Sets the new password on every active profile of the person and ends every
 * session the person had. When the request came from a live session of the
 * same person (`sessionToken`), that session goes on with a new token pair,
 * which the answer carries.
 */
export function confirmRecovery(store: Store, req: CodeAndPassword, sessionToken?: string): JsonObject {
  checkPolicy(req.pin);
  return throttled(store, 'recover', `u${req.userId}`, req.address, () => {
    const person = store.people.get(req.userId);
    const challenge = person && req.otp ? takeCode(store, req.userId, 'recover', req.otp) : undefined;
    if (!person || !challenge) throw refuse.invalid(WRONG_CODE, 'INVALID_OTP');
    const hash = hashPassword(req.pin);
    for (const m of membershipsOf(store, req.userId)) if (m.status === 'ACTIVE') m.passwordHash = hash;
    const own = sessionToken ? accessGrant(store, sessionToken) : undefined;
    revokeSessions(store, req.userId);
    const answer: JsonObject = { message: 'Clave actualizada. Ya puede ingresar con la nueva clave.' };
    if (own && own.userId === req.userId)
      Object.assign(answer, tokenAnswer(issueTokens(store, own.userId, own.communityId)));
    return answer;
  });
}

/** A token pair as the client reads it. */
export function tokenAnswer(tokens: TokenPair): JsonObject {
  return {
    access_token: tokens.access,
    refresh_token: tokens.refresh,
    token_type: 'Bearer',
    expires_in: tokens.expiresIn,
  };
}
