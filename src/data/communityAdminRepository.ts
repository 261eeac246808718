import { base64Of } from '../lib/base64';
import { asList, isMap, type Json, type JsonObject } from '../lib/records';
import { localFiles } from '../platform/files';
import { type ApiClient, ApiException } from './apiClient';

/** The largest photo a new member may be registered with, in bytes (decimal; the limit itself passes). */
export const MAX_PHOTO_BYTES = 1_400_000;
export const PHOTO_TOO_LARGE = 'La foto pesa demasiado. Elija otra más pequeña.';
export const SUSPEND_REASON = 'Suspensión desde la app';

/** What `createMember` sends about the new member; `email` may be empty, `sectorId` absent. */
export interface NewMember {
  documentNumber: string;
  documentType: string;
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  /** Local path or picked-file address of the photo. */
  photoPath: string;
  /** The member's sign-in password, exactly as typed. */
  pin: string;
  roleId: number;
  sectorId?: number;
}

function id(value: number): string {
  return String(Math.trunc(value));
}

/** The whole file, refused before it is read when it is larger than the limit. */
async function photoBytes(path: string): Promise<Uint8Array> {
  const file = await localFiles().open(path);
  if (file.size > MAX_PHOTO_BYTES) throw new ApiException(0, PHOTO_TOO_LARGE);
  const parts: Uint8Array[] = [];
  let total = 0;
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // A file that grew after it was measured is held to the same limit.
    if (total > MAX_PHOTO_BYTES) {
      await reader.cancel();
      throw new ApiException(0, PHOTO_TOO_LARGE);
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

/**
 * The administration screens' gateway to the community, sector, role and
 * member endpoints: one authenticated request per operation, the unwrapped
 * `data` handed back. It holds nothing but the client.
 */
export class CommunityAdminRepository {
  constructor(readonly client: ApiClient) {}

  async community(communityId: number): Promise<JsonObject> {
    const data = await this.client.get(`/communities/${id(communityId)}`);
    return isMap(data) ? { ...data } : {};
  }

  async sectors(communityId: number): Promise<Json[]> {
    return asList(await this.client.get(`/communities/${id(communityId)}/sectors`)) ?? [];
  }

  async roles(): Promise<Json[]> {
    return asList(await this.client.get('/roles')) ?? [];
  }

  async members(communityId: number): Promise<Json[]> {
    return asList(await this.client.get(`/members?community_id=${id(communityId)}`)) ?? [];
  }

  updateCommunity(communityId: number, fields: JsonObject): Promise<JsonObject> {
    return this.client.post(`/communities/${id(communityId)}`, fields, { auth: true });
  }

  createSector(communityId: number, name: string): Promise<JsonObject> {
    return this.client.post(`/communities/${id(communityId)}/sectors`, { name }, { auth: true });
  }

  resetPin(memberId: number, pin: string): Promise<JsonObject> {
    return this.client.post(`/members/${id(memberId)}/reset-pin`, { pin }, { auth: true });
  }

  suspend(memberId: number): Promise<JsonObject> {
    return this.client.post(`/members/${id(memberId)}/suspend`, { reason: SUSPEND_REASON }, { auth: true });
  }

  approve(memberId: number): Promise<JsonObject> {
    return this.client.post(`/members/${id(memberId)}/approve`, {}, { auth: true });
  }

  /**
   * Registers a pre-authorised member with a photo. The photo is read whole
   * and sent as Base64 inside the JSON body; one above the limit fails before
   * any request is made.
   */
  async createMember(communityId: number, member: NewMember): Promise<JsonObject> {
    const bytes = await photoBytes(member.photoPath);
    const body: JsonObject = {
      community_id: Math.trunc(communityId),
      document_type: member.documentType,
      first_name: member.firstName,
      last_name: member.lastName,
      document_number: member.documentNumber,
      phone: member.phone,
    };
    if (member.email !== '') body.email = member.email;
    body.pin = member.pin;
    body.role_id = Math.trunc(member.roleId);
    if (member.sectorId !== undefined) body.sector_id = Math.trunc(member.sectorId);
    body.photo_base64 = base64Of(bytes);
    return this.client.post('/members', body, { auth: true });
  }
}
