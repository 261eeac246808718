/*
 * Runs the member administration requests against a real local HTTP server and checks what arrives
 * there. One server and one temporary folder serve all the tests; the server wraps the current
 * value of `answer` under `data` and records each request. A test builds a signed-in repository
 * with `repo()`, sets `answer` if the reply matters, makes the call and then reads the recorded
 * request through `last()` or `lastBody()`. Photos are real files written to the folder, so
 * reading, measuring and encoding them are exercised too.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json, JsonObject } from '../lib/records';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { ApiClient, ApiException } from './apiClient';
import { CommunityAdminRepository, MAX_PHOTO_BYTES, type NewMember, PHOTO_TOO_LARGE } from './communityAdminRepository';
import { sendJson, startHttpServer, type TestServer } from './http/testServers';

let server: TestServer;
let answer: Json;
let dir: string;

beforeAll(async () => {
  // `answer` is read when a request arrives, not when the server starts, so a test can change the
  // reply between two calls.
  server = await startHttpServer((_req, res) => sendJson(res, 200, { data: answer }));
  dir = await mkdtemp(join(tmpdir(), 'vecindra-admin-'));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // The server outlives each test, so its record is emptied here; the request counts below would
  // otherwise include earlier tests.
  server.requests.length = 0;
  answer = {};
});

afterEach(() => vi.unstubAllEnvs());

/**
 * Points the client at the local server and stores a token pair first; the access token `acc-1` is
 * what the tests expect back as `Bearer acc-1`. The short retry delay keeps a failing call from
 * slowing the run.
 */
async function repo(): Promise<CommunityAdminRepository> {
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  const tokens = new TokenStore(new MemoryKeyValue());
  await tokens.saveTokens('acc-1', 'ref-1');
  return new CommunityAdminRepository(new ApiClient(tokens, { retryDelayMs: 1 }));
}

/**
 * Holds only after a request has arrived: with an empty record it yields undefined, and reading a
 * property of it throws.
 */
const last = () => server.requests[server.requests.length - 1]!;
const lastBody = () => JSON.parse(last().body.toString()) as JsonObject;

async function photo(name: string, size: number): Promise<string> {
  const path = join(dir, name);
  const bytes = Buffer.alloc(size);
  // The bytes run 7, 38, 69 and so on, wrapping at 256 (index 8 gives 255, index 9 gives 30). As
  // 31 is odd, each run of 256 bytes holds every value once, so a larger photo takes all byte
  // values through the encoding.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  await writeFile(path, bytes);
  return path;
}

/**
 * The password has a space at both ends so that trimming would show. `changes` is spread last, so
 * an explicit `sectorId: undefined` replaces the 2 instead of being ignored.
 */
function member(photoPath: string, changes: Partial<NewMember> = {}): NewMember {
  return {
    documentNumber: '1719999999',
    documentType: 'CEDULA',
    email: 'rosa.vera@correo.test',
    firstName: 'Rosa',
    lastName: 'Vera',
    phone: '0998887777',
    photoPath,
    pin: ' Clave#2026 ',
    roleId: 1,
    sectorId: 2,
    ...changes,
  };
}

describe('CommunityAdminRepository requests', () => {
  // The fraction in 7.9 must be cut, not rounded: the path has to end in 7, where rounding would
  // ask for community 8.
  it.each<[string, (r: CommunityAdminRepository) => Promise<unknown>, string]>([
    ['community', (r) => r.community(7.0), '/api/v1/communities/7'],
    ['sectors', (r) => r.sectors(7.9), '/api/v1/communities/7/sectors'],
    ['roles', (r) => r.roles(), '/api/v1/roles'],
    ['members', (r) => r.members(7.0), '/api/v1/members?community_id=7'],
  ])('%s reads %s with the bearer token', async (_, call, path) => {
    const r = await repo();
    await call(r);
    expect(last().method).toBe('GET');
    expect(last().path).toBe(path);
    expect(last().headers.authorization).toBe('Bearer acc-1');
  });

  it.each<[string, (r: CommunityAdminRepository) => Promise<unknown>, string, JsonObject]>([
    [
      'updateCommunity',
      (r) => r.updateCommunity(1, { name: 'El Robledo', general_reference: 'Av. 1' }),
      '/api/v1/communities/1',
      { name: 'El Robledo', general_reference: 'Av. 1' },
    ],
    ['createSector', (r) => r.createSector(1, 'Lago'), '/api/v1/communities/1/sectors', { name: 'Lago' }],
    ['resetPin', (r) => r.resetPin(7.0, ' Nueva#2026 '), '/api/v1/members/7/reset-pin', { pin: ' Nueva#2026 ' }],
    ['suspend', (r) => r.suspend(7.0), '/api/v1/members/7/suspend', { reason: 'Suspensión desde la app' }],
    ['approve', (r) => r.approve(7.0), '/api/v1/members/7/approve', {}],
  ])('%s posts to %s, authenticated, with its body', async (_, call, path, body) => {
    const r = await repo();
    await call(r);
    expect(last().method).toBe('POST');
    expect(last().path).toBe(path);
    expect(last().headers.authorization).toBe('Bearer acc-1');
    // Comparing the raw text also fixes the key order and the spaces inside the password, and
    // shows that `approve` sends `{}` rather than an empty body.
    expect(last().body.toString()).toBe(JSON.stringify(body));
  });

  // An object holding `items` counts as no list as well: the repository does not look inside it,
  // it falls back to an empty list.
  it.each<[string, Json]>([
    ['absent', undefined as unknown as Json],
    ['null', null],
    ['an object', { items: [1] }],
    ['a text', 'x'],
  ])('a list answer whose data is %s gives an empty list', async (_, data) => {
    const r = await repo();
    answer = data;
    expect(await r.sectors(1)).toEqual([]);
    expect(await r.roles()).toEqual([]);
    expect(await r.members(1)).toEqual([]);
  });

  it('lists come as received; the community is a copy', async () => {
    const r = await repo();
    answer = [{ id: 1, name: 'Norte' }, 'odd'];
    expect(await r.sectors(1)).toEqual([{ id: 1, name: 'Norte' }, 'odd']);
    answer = { name: 'El Robledo', code: 'URB-ELROBLEDO' };
    const first = await r.community(1);
    // Altering the first result must not reach the second: if both calls handed out one shared
    // object, the next read would show "changed".
    first.name = 'changed';
    expect(await r.community(1)).toEqual({ name: 'El Robledo', code: 'URB-ELROBLEDO' });
  });

  // Reads fall back to an empty value on an unexpected shape, but `approve` returns the client's
  // post as it is, so the rejection comes from the client and must pass through.
  it('a write whose data is not an object fails', async () => {
    const r = await repo();
    answer = [1, 2];
    await expect(r.approve(3)).rejects.toThrow();
  });
});

/**
 * The order is the one in which `createMember` adds the keys; JSON keeps it, so the parsed body
 * can be compared key by key.
 */
const ALL_KEYS = [
  'community_id',
  'document_type',
  'first_name',
  'last_name',
  'document_number',
  'phone',
  'email',
  'pin',
  'role_id',
  'sector_id',
  'photo_base64',
];

describe('createMember', () => {
  it('sends the keys in order, the password as typed and the photo as one line of standard Base64', async () => {
    const path = await photo('full.jpg', 5000);
    const r = await repo();
    await r.createMember(1.0, member(path));
    expect(last().method).toBe('POST');
    expect(last().path).toBe('/api/v1/members');
    expect(last().headers.authorization).toBe('Bearer acc-1');
    const body = lastBody();
    expect(Object.keys(body)).toEqual(ALL_KEYS);
    expect(body).toMatchObject({ community_id: 1, pin: ' Clave#2026 ', role_id: 1, sector_id: 2 });
    const b64 = body.photo_base64 as string;
    // The pattern rules out line breaks and the URL-safe alphabet. 5000 bytes are 1666 groups of
    // three and two left over, so this text ends in one "=".
    expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(b64, 'base64')).toEqual(await readFile(path));
  });

  it('leaves "email" and "sector_id" out when there is none', async () => {
    const path = await photo('bare.png', 10);
    const r = await repo();
    await r.createMember(1, member(path, { email: '', sectorId: undefined }));
    const body = lastBody();
    // Tested with `in` because a key sent as null or as an empty text would still be present.
    expect('email' in body).toBe(false);
    expect('sector_id' in body).toBe(false);
    expect(Object.keys(body)).toEqual(ALL_KEYS.filter((k) => k !== 'email' && k !== 'sector_id'));
  });

  it('a photo of exactly the limit is sent; one byte more is refused with no request', async () => {
    const r = await repo();
    const atLimit = await photo('limit.jpg', MAX_PHOTO_BYTES);
    await r.createMember(1, member(atLimit));
    expect(server.requests).toHaveLength(1);
    // 1,400,000 bytes make 466,667 groups of three, the last one padded, and each becomes four
    // characters: 1,866,668.
    expect((lastBody().photo_base64 as string).length).toBe(1_866_668);

    const over = await photo('over.jpg', MAX_PHOTO_BYTES + 1);
    // The rejection is turned into a value so that several checks can look at it; had the call
    // succeeded, the type check below would fail.
    const e = await r.createMember(1, member(over)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(0);
    expect((e as ApiException).message).toBe(PHOTO_TOO_LARGE);
    // Still the one request of the photo at the limit: the size is checked before the body is
    // built.
    expect(server.requests).toHaveLength(1);
  });

  it('a photo that cannot be read fails with its own error and sends nothing', async () => {
    const r = await repo();
    const e = await r.createMember(1, member(join(dir, 'missing.jpg'))).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    // `createMember` passes the file error on unwrapped, so a caller can tell it from the refusal
    // of a large photo, which is an `ApiException` with status 0.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });
});
