// Community administration: the records of a community, its sectors, the
// roles a manager may give and the members, and what a manager may do with
// them. Who may call what is decided by the guards (guards.ts) before these run.
import { randomBytes } from 'node:crypto';
import { checkPolicy } from './auth';
import type { Body } from './body';
import { sniffMime } from './evidence';
import { ApiError, refuse } from './http';
import {
  ASSIGNABLE_ROLES,
  type Community,
  grants,
  type Membership,
  membership,
  type Person,
  ROLE_PERMISSIONS,
} from './members';
import { hashPassword } from './passwords';
import { revokeSessions } from './sessions';
import type { Store } from './store';

export const MAX_PHOTO_BYTES = 1_400_000;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const PHOTO_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const DOCUMENT_ELSEWHERE = 'Ese documento ya está registrado en otra comunidad.';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A text member of at most `max` characters; longer text is refused with the given sentence. */
function limited(body: Body, key: string, max: number, tooLong: string): string {
  const value = body.text(key);
  if (value.length > max) throw refuse.invalid(tooLong);
  return value;
}

export function updateCommunity(community: Community, body: Body): void {
  if ('name' in body.value) {
    const name = limited(body, 'name', 120, 'El nombre de la comunidad es demasiado largo.');
    if (!name) throw refuse.invalid('Escriba el nombre de la comunidad.');
    community.name = name;
  }
  if ('general_reference' in body.value) {
    community.generalReference = limited(body, 'general_reference', 300, 'La referencia es demasiado larga.');
  }
}

export function addSector(store: Store, community: Community, body: Body): Community['sectors'][number] {
  const name = limited(body, 'name', 60, 'El nombre del sector es demasiado largo.');
  if (!name) throw refuse.invalid('Escriba el nombre del sector.');
  const key = name.toLocaleLowerCase('es');
  if (community.sectors.some((s) => s.name.toLocaleLowerCase('es') === key)) {
    throw refuse.conflict('Ya existe un sector con ese nombre.', 'DUPLICATE_SECTOR');
  }
  const description = limited(body, 'description', 200, 'La descripción es demasiado larga.');
  const sector = { id: store.nextId('sector'), name, ...(description ? { description } : {}) };
  community.sectors.push(sector);
  return sector;
}

/**
 * Acting on another manager (suspension, new password) takes the community's
 * own permission, so a coordinator cannot take an administrator's account over.
 */
export function mayActOn(own: Membership, target: Membership): boolean {
  if (target.userId === own.userId || !ROLE_PERMISSIONS[target.role].includes('member.approve')) return true;
  return grants(own, 'community.manage');
}

/**
 * Approving lets a member with a password sign in; one who never chose a
 * password goes back to the pre-authorised state and activates by code.
 */
export function approve(target: Membership): void {
  if (target.status !== 'PENDING' && target.status !== 'SUSPENDED') return;
  target.status = target.passwordHash ? 'ACTIVE' : 'PREAUTHORIZED';
  target.operationalStatus = target.status === 'ACTIVE' ? 'full_operation' : 'pending';
}

export function suspend(store: Store, own: Membership, target: Membership, body: Body): void {
  limited(body, 'reason', 300, 'El motivo es demasiado largo.');
  if (target.id === own.id) throw refuse.conflict('No puede suspender su propia cuenta.', 'SELF_SUSPEND');
  target.status = 'SUSPENDED';
  target.operationalStatus = 'suspended';
  revokeSessions(store, target.userId, target.communityId);
}

/** A new password for the member in this community; the member's sessions there end. */
export function resetPin(store: Store, target: Membership, body: Body): void {
  const pin = body.text('pin', { raw: true });
  checkPolicy(pin);
  target.passwordHash = hashPassword(pin);
  revokeSessions(store, target.userId, target.communityId);
}

/** The photo's bytes and type from its Base64 text: JPEG, PNG or WEBP, at most the limit. */
function decodePhoto(value: unknown): { mime: string; bytes: Buffer } {
  if (typeof value !== 'string' || value === '') throw refuse.invalid('Adjunte la foto del miembro.');
  // Measured on the text, so an oversized photo is never decoded.
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  if (Math.floor((value.length * 3) / 4) - padding > MAX_PHOTO_BYTES) {
    throw new ApiError(413, 'La foto pesa demasiado. Elija otra más pequeña.', 'PHOTO_TOO_LARGE');
  }
  if (!BASE64.test(value)) throw refuse.invalid('La foto no llegó completa. Elíjala de nuevo.', 'BAD_PHOTO');
  const bytes = Buffer.from(value, 'base64');
  const mime = sniffMime(bytes.subarray(0, 16));
  if (!(mime in PHOTO_TYPES)) throw refuse.invalid('La foto debe ser JPG, PNG o WEBP.', 'BAD_PHOTO_TYPE');
  return { mime, bytes };
}

/**
 * Registers a new person as a member of the community with a photo, `ACTIVE`
 * with the given password. One person per document: a document already known,
 * here or in another community, is refused.
 */
export function createMember(store: Store, own: Membership, community: Community, body: Body): Membership {
  const documentType = body.text('document_type');
  if (documentType !== 'CEDULA' && documentType !== 'PASAPORTE') {
    throw refuse.invalid('El tipo de documento no es válido.');
  }
  const firstName = limited(body, 'first_name', 60, 'Los nombres son demasiado largos.');
  const lastName = limited(body, 'last_name', 60, 'Los apellidos son demasiado largos.');
  if (!firstName || !lastName) throw refuse.invalid('Escriba nombres y apellidos.');
  const documentNumber = body.text('document_number');
  if (!documentNumber) throw refuse.invalid('Escriba la cédula o el documento.');
  if (!/^[0-9A-Za-z]{4,20}$/.test(documentNumber)) throw refuse.invalid('El número de documento no es válido.');
  const phone = body.text('phone').replace(/[\s-]/g, '');
  if (!phone) throw refuse.invalid('Escriba el celular.');
  if (!/^\+?[0-9]{7,15}$/.test(phone)) throw refuse.invalid('El celular no es válido.');
  const email = body.text('email');
  if (email && (email.length > 120 || !EMAIL.test(email))) throw refuse.invalid('El correo no es válido.');
  const pin = body.text('pin', { raw: true });
  checkPolicy(pin);
  const role = ASSIGNABLE_ROLES.find((r) => r.id === body.int('role_id'));
  if (!role) throw refuse.invalid('Seleccione un rol.');
  if (role.code !== 'resident' && !grants(own, 'community.manage')) {
    throw refuse.forbidden('No tiene permiso para esta acción.', 'FORBIDDEN');
  }
  const sectorId = body.int('sector_id') ?? null;
  if (sectorId !== null && !community.sectors.some((s) => s.id === sectorId)) {
    throw refuse.invalid('El sector no es de esta comunidad.');
  }
  const photo = decodePhoto(body.value.photo_base64);

  // A person known elsewhere is never given a password by this community's
  // manager: a session opened with it would reach the person's other communities.
  const doc = documentNumber.toLowerCase();
  const known = [...store.people.values()].find((p) => p.documentNumber.toLowerCase() === doc);
  if (known && membership(store, known.id, community.id)) {
    throw refuse.conflict('Ya hay un miembro con ese documento en esta comunidad.', 'DUPLICATE_DOCUMENT');
  }
  if (known) throw refuse.conflict(DOCUMENT_ELSEWHERE, 'DOCUMENT_IN_OTHER_COMMUNITY');
  for (const p of store.people.values()) {
    if (p.phone === phone) throw refuse.conflict('Ese celular ya está registrado con otra persona.', 'DUPLICATE_PHONE');
    if (email && p.email.toLowerCase() === email.toLowerCase()) {
      throw refuse.conflict('Ese correo ya está registrado con otra persona.', 'DUPLICATE_EMAIL');
    }
  }

  const name = `${randomBytes(16).toString('hex')}.${PHOTO_TYPES[photo.mime]}`;
  store.photos.set(name, photo);
  const person: Person = {
    id: store.nextId('person'),
    fullName: `${firstName} ${lastName}`,
    documentNumber,
    phone,
    email,
    mfa: false,
    photo: false,
    photoFile: name,
  };
  store.people.set(person.id, person);
  const created: Membership = {
    id: store.nextId('member'),
    userId: person.id,
    communityId: community.id,
    sectorId,
    role: role.code,
    status: 'ACTIVE',
    operationalStatus: 'full_operation',
    passwordHash: hashPassword(pin),
  };
  store.memberships.push(created);
  return created;
}
