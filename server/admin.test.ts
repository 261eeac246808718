// Community administration on the development server, exercised through the
// app's CommunityAdminRepository and ApiClient running in Node.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from '../src/data/apiClient';
import { CommunityAdminRepository, type NewMember } from '../src/data/communityAdminRepository';
import { mapsOf } from '../src/lib/records';
import { memberById } from './members';
import { ana, bruno, carla, failure, type Kit, OTP, phone, raw, signedIn, startKit } from './testKit';

const NO_PERMISSION = 'No tiene permiso para esta acción.';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const ROBLEDO = 1;
/**
 * Carla does not administer this community, so calls aimed at it check that her rights stop at El
 * Robledo.
 */
const LOS_CEIBOS = 2;
// Member ids (one per person and community) of the seed.
const BRUNO = 2;
const CARLA = 3;
/**
 * From here on the member id runs one ahead of the last digit of the document number (Diego: 6 and
 * 1710000005), because Elena holds ids 4 and 5, one for each of her communities.
 */
const DIEGO = 6;
const FERNANDA = 7;
const GABRIEL = 8;

/**
 * One server serves all the tests below. They change its state freely, directly or through the
 * API, and rely on the reset before each test.
 */
let kit: Kit;
let dir: string;

beforeAll(async () => {
  kit = await startKit();
  dir = await mkdtemp(join(tmpdir(), 'vecindra-admin-server-'));
});

afterAll(async () => {
  await kit.close();
  await rm(dir, { recursive: true, force: true });
});

// Tests count on seed values such as 7 people, 0 photos and 5 as the next sector id, so what an
// earlier test added or renamed must be gone.
beforeEach(() => kit.server.state.reset());

/**
 * Asks for Carla's client anew on each call, so call it inside a test, once the state has been
 * reset.
 */
const admin = async () => new CommunityAdminRepository((await carla()).api);

/**
 * The repository takes a photo as a path, so test images have to exist on disk. Reusing a name
 * overwrites the earlier file.
 */
async function file(name: string, bytes: Buffer): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * The defaults form a valid registration, so a test names only the field it is about. The changes
 * are spread last, and a key given as undefined still replaces its default: `sectorId: undefined`
 * removes the sector.
 */
async function newMember(changes: Partial<NewMember> = {}): Promise<NewMember> {
  return {
    documentNumber: '1719990001',
    documentType: 'CEDULA',
    email: 'rosa.vera@correo.test',
    firstName: 'Rosa',
    lastName: 'Vera',
    phone: '0998887777',
    photoPath: await file('rosa.png', PNG),
    pin: 'Rosa#2026ok',
    roleId: 1,
    sectorId: 2,
    ...changes,
  };
}

/**
 * Reads the status through the API, so the repository's user must be allowed to list the members
 * of El Robledo. An id that is not in the list gives the text "undefined", which matches no
 * status.
 */
async function statusOf(repo: CommunityAdminRepository, memberId: number): Promise<string> {
  return String(mapsOf(await repo.members(ROBLEDO)).find((m) => m.id === memberId)?.status);
}

describe('what a manager reads', () => {
  it('Carla reads her community, its sectors, the roles and the members with their statuses', async () => {
    const repo = await admin();
    expect(await repo.community(ROBLEDO)).toMatchObject({
      name: 'Urbanización El Robledo',
      code: 'URB-ELROBLEDO',
      trust_level: 'verificada',
      operational_status: 'operativa',
      general_reference: expect.any(String),
    });
    expect(mapsOf(await repo.sectors(ROBLEDO)).map((s) => s.name)).toEqual(['Norte', 'Sur', 'Parque']);
    expect(mapsOf(await repo.roles()).map((r) => r.name)).toEqual([
      'Residente',
      'Coordinador de seguridad',
      'Administrador de la comunidad',
    ]);
    const members = mapsOf(await repo.members(ROBLEDO));
    // The order is part of the check and follows the member ids 1, 2, 3, 4, 6, 7, 8. Id 5 is
    // missing because it is Elena's membership in Los Ceibos.
    expect(members.map((m) => [m.full_name, m.status])).toEqual([
      ['Ana Torres', 'ACTIVE'],
      ['Bruno Díaz', 'ACTIVE'],
      ['Carla Mena', 'ACTIVE'],
      ['Elena Ríos', 'ACTIVE'],
      ['Diego Paz', 'PREAUTHORIZED'],
      ['Fernanda Luna', 'PENDING'],
      ['Gabriel Soto', 'SUSPENDED'],
    ]);
    expect(members[0]).toMatchObject({ id: 1, document_number: '1710000001', role: 'resident' });
  });
});

describe('who may call the administration endpoints', () => {
  // The rows are functions of the repository because the table is read while tests are being
  // collected, before `beforeAll` has started a server. Only createMember uses the photo path.
  const calls: [string, (r: CommunityAdminRepository, photo: string) => Promise<unknown>][] = [
    ['community', (r) => r.community(ROBLEDO)],
    ['sectors', (r) => r.sectors(ROBLEDO)],
    ['roles', (r) => r.roles()],
    ['members', (r) => r.members(ROBLEDO)],
    ['updateCommunity', (r) => r.updateCommunity(ROBLEDO, { name: 'X', general_reference: '' })],
    ['createSector', (r) => r.createSector(ROBLEDO, 'Lago')],
    ['approve', (r) => r.approve(FERNANDA)],
    ['suspend', (r) => r.suspend(BRUNO)],
    ['resetPin', (r) => r.resetPin(BRUNO, 'Nueva#2026x')],
    ['createMember', async (r, photo) => r.createMember(ROBLEDO, { ...(await newMember()), photoPath: photo })],
  ];

  it.each(calls)('a resident (Ana) is refused %s with 403 and the sentence; nothing changes', async (_, call) => {
    const repo = new CommunityAdminRepository((await ana()).api);
    const e = await failure(call(repo, await file('p.png', PNG)));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(403);
    expect(e.message).toBe(NO_PERMISSION);
    // Looks at the store directly, since Ana may not read these records. Bruno still ACTIVE rules
    // out a suspension, Fernanda still PENDING an approval, and 7 people a registration.
    const state = kit.server.state;
    expect(state.communities.get(ROBLEDO)?.name).toBe('Urbanización El Robledo');
    expect(memberById(state, BRUNO)?.status).toBe('ACTIVE');
    expect(memberById(state, FERNANDA)?.status).toBe('PENDING');
    expect(state.people.size).toBe(7);
  });

  // Member id 5 is Elena in Los Ceibos. She also belongs to El Robledo under id 4, so these rows
  // show that rights follow the community of the membership, not the person.
  it.each<[string, (r: CommunityAdminRepository) => Promise<unknown>]>([
    ['community', (r) => r.community(LOS_CEIBOS)],
    ['sectors', (r) => r.sectors(LOS_CEIBOS)],
    ['members', (r) => r.members(LOS_CEIBOS)],
    ['updateCommunity', (r) => r.updateCommunity(LOS_CEIBOS, { name: 'Mío' })],
    ['createSector', (r) => r.createSector(LOS_CEIBOS, 'Lago')],
    ['resetPin of Elena there', (r) => r.resetPin(5, 'Nueva#2026x')],
    ['suspend of Elena there', (r) => r.suspend(5)],
  ])('the administrator of El Robledo is refused %s in Los Ceibos', async (_, call) => {
    const e = await failure(call(await admin()));
    expect([e.statusCode, e.message]).toEqual([403, NO_PERMISSION]);
  });

  // Bypasses the app's client to see the bare status and JSON body. The last request carries no
  // token and gets 401 instead of 403: who is calling is settled before what they may do.
  it('a direct request without the app answers 403 with the sentence in the envelope', async () => {
    const token = (await (await ana()).tokens.accessToken()) ?? '';
    const res = await raw(kit.server, 'GET', '/api/v1/members?community_id=1', { token });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ message: NO_PERMISSION, error: 'FORBIDDEN' });
    expect((await raw(kit.server, 'GET', '/api/v1/roles')).status).toBe(401);
  });

  it('a suspended administrator loses the rights with the membership', async () => {
    const repo = await admin();
    // Set in the store after Carla has her client, not through `suspend`, which would also revoke
    // her sessions and turn the answer into 401. The 403 shows that rights are read from the
    // present membership on each call.
    memberById(kit.server.state, CARLA)!.status = 'SUSPENDED';
    expect((await failure(repo.members(ROBLEDO))).statusCode).toBe(403);
  });

  // The answer is 409 and not 403 because `mayActOn` lets a member act on their own record; it is
  // `suspend` that then compares the two member ids and refuses.
  it('nobody suspends their own account', async () => {
    const e = await failure((await admin()).suspend(CARLA));
    expect([e.statusCode, e.message]).toEqual([409, 'No puede suspender su propia cuenta.']);
  });

  it('a coordinator approves residents but neither suspends an administrator nor hands out roles above resident', async () => {
    // The seed has no coordinator in this community, so Bruno is given the role in the store.
    memberById(kit.server.state, BRUNO)!.role = 'security_coordinator';
    const coordinator = new CommunityAdminRepository((await bruno()).api);
    await coordinator.approve(FERNANDA);
    expect(await statusOf(coordinator, FERNANDA)).toBe('ACTIVE');
    // Carla's role includes `member.approve`, so `mayActOn` asks the caller for
    // `community.manage`, which a coordinator lacks. The new password below is refused by the same
    // rule.
    expect((await failure(coordinator.suspend(CARLA))).statusCode).toBe(403);
    expect((await failure(coordinator.resetPin(CARLA, 'Tomada#2026'))).statusCode).toBe(403);
    expect((await failure(coordinator.createMember(ROBLEDO, await newMember({ roleId: 3 })))).statusCode).toBe(403);
    expect((await failure(coordinator.updateCommunity(ROBLEDO, { name: 'X' }))).statusCode).toBe(403);
    // Same form as the refused one except for the role, so the role alone caused that 403. It also
    // shows that the refusal stored nothing: a leftover Rosa would make this call fail as a
    // duplicate document.
    await coordinator.createMember(ROBLEDO, await newMember({ roleId: 1 }));
  });
});

describe('approval and suspension', () => {
  it('Fernanda, waiting for approval, cannot sign in; once approved she can', async () => {
    const waiting = await failure(phone().auth.login('1710000006', 'Robledo#2026', ''));
    expect([waiting.statusCode, waiting.message]).toEqual([403, 'Su cuenta espera la aprobación de la comunidad.']);
    // Fernanda already has a password, so `approve` makes her ACTIVE at once and she needs no
    // activation code.
    await (await admin()).approve(FERNANDA);
    expect(await (await signedIn('1710000006', 'Robledo#2026')).auth.me()).toMatchObject({
      full_name: 'Fernanda Luna',
    });
  });

  it('approving Diego keeps him pre-authorised: he then activates by code and signs in', async () => {
    const repo = await admin();
    // `approve` changes only PENDING and SUSPENDED memberships, so for Diego, already
    // PREAUTHORIZED, the call succeeds and leaves him as he was.
    await repo.approve(DIEGO);
    expect(await statusOf(repo, DIEGO)).toBe('PREAUTHORIZED');
    const p = phone();
    await p.auth.activate('URB-ELROBLEDO', '1710000005', '0991234567');
    // The 5 is not his member id, which is DIEGO, 6. The status turns ACTIVE only through this
    // confirmation.
    await p.auth.activateConfirm(5, OTP, 'Diego#2026');
    expect(await statusOf(repo, DIEGO)).toBe('ACTIVE');
    await signedIn('1710000005', 'Diego#2026');
  });

  it('suspending Bruno ends his session and refuses his next sign-in; approving him again lets him in', async () => {
    // Bruno has to be signed in before the suspension, otherwise there would be no session for it
    // to end.
    const brunoPhone = await bruno();
    const repo = await admin();
    await repo.suspend(BRUNO);
    expect(await statusOf(repo, BRUNO)).toBe('SUSPENDED');
    // 401 and not 403: `suspend` revoked the session itself, so the server no longer recognises
    // the caller.
    expect((await failure(brunoPhone.auth.me())).statusCode).toBe(401);
    const refused = await failure(phone().auth.login('1710000002', 'Robledo#2026', ''));
    expect([refused.statusCode, refused.message]).toEqual([
      403,
      'Esta cuenta está suspendida. Hable con su comunidad.',
    ]);
    // A wrong password for a suspended account tells nothing more than for anybody else.
    expect((await failure(phone().auth.login('1710000002', 'Otra#2026', ''))).statusCode).toBe(401);
    // Suspension keeps the password hash, so approval leads straight back to ACTIVE and the old
    // password works again. The revoked session stays ended, hence the new sign-in.
    await repo.approve(BRUNO);
    await bruno();
  });

  it('Gabriel, suspended in the seed, cannot activate or sign in', async () => {
    expect((await failure(phone().auth.login('1710000007', 'Robledo#2026', 'URB-ELROBLEDO'))).statusCode).toBe(403);
    expect((await failure(phone().auth.activate('URB-ELROBLEDO', '1710000007', '0991000007'))).statusCode).toBe(403);
    await (await admin()).approve(GABRIEL);
    await signedIn('1710000007', 'Robledo#2026');
  });
});

describe('a new password for a member', () => {
  it('the server applies the password policy: a weak one is refused with its sentence', async () => {
    const repo = await admin();
    // Each password breaks the rule named by its sentence: a blank inside, no capital letter, and
    // 6 characters where at least 8 are needed.
    for (const [pin, message] of [
      ['Robledo 2026#', 'La clave no debe contener espacios.'],
      ['robledo#2026', 'Incluya al menos una letra mayúscula.'],
      ['Abc#12', 'La clave debe tener entre 8 y 64 caracteres.'],
    ] as const) {
      const e = await failure(repo.resetPin(BRUNO, pin));
      expect([e.statusCode, e.message]).toEqual([422, message]);
    }
    // `checkPolicy` throws before the hash is replaced, so the old password must still open a
    // session.
    await bruno();
  });

  it('a good one replaces the old password and ends the member’s sessions', async () => {
    // Opened before the change, to show that `resetPin` ends sessions that are already running.
    const before = await bruno();
    await (await admin()).resetPin(BRUNO, 'Bruno#2027x');
    expect((await failure(before.auth.me())).statusCode).toBe(401);
    expect((await failure(phone().auth.login('1710000002', 'Robledo#2026', ''))).statusCode).toBe(401);
    await signedIn('1710000002', 'Bruno#2027x');
  });

  it('for Elena it changes only the password of the community it was set in', async () => {
    // The password hash belongs to the membership, not the person, so Elena has one password per
    // community. Member id 4 is hers in El Robledo; the community code in the sign-ins below picks
    // which password is compared.
    await (await admin()).resetPin(4, 'Elena#2027x');
    await signedIn('1710000004', 'Elena#2027x', 'URB-ELROBLEDO');
    await signedIn('1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS');
  });
});

describe('sectors and the community’s data', () => {
  it('a sector is added once, trimmed, and listed without a description', async () => {
    const repo = await admin();
    await repo.createSector(ROBLEDO, '  Lago ');
    // Id 5 follows the four seeded sectors, of which three are in El Robledo. The `description`
    // key is added only when there is text, so an empty string here would fail the comparison.
    expect(mapsOf(await repo.sectors(ROBLEDO)).at(-1)).toEqual({ id: 5, name: 'Lago' });
    // Names are compared in lower case, so "lago" collides with "Lago". Two blanks, below, are
    // trimmed to nothing and refused as a missing name.
    expect((await failure(repo.createSector(ROBLEDO, 'lago'))).message).toBe('Ya existe un sector con ese nombre.');
    expect((await failure(repo.createSector(ROBLEDO, '  '))).statusCode).toBe(422);
  });

  it('the name and reference change and show in the community and in the profile', async () => {
    const repo = await admin();
    await repo.updateCommunity(ROBLEDO, { name: 'El Robledo Alto', general_reference: 'Km 3 vía a Nayón' });
    expect(await repo.community(ROBLEDO)).toMatchObject({
      name: 'El Robledo Alto',
      general_reference: 'Km 3 vía a Nayón',
    });
    // Ana's profile shows the new name because it is taken from the community's record, not from a
    // copy made when she joined.
    const profile = await (await ana()).auth.me();
    expect(mapsOf(profile.memberships)[0]?.community_name).toBe('El Robledo Alto');
    expect((await failure(repo.updateCommunity(ROBLEDO, { name: '', general_reference: '' }))).message).toBe(
      'Escriba el nombre de la comunidad.',
    );
  });
});

describe('registering a new member', () => {
  it('the member is created active with the photo served as "photo_url", and signs in with the password', async () => {
    const repo = await admin();
    const created = await repo.createMember(ROBLEDO, await newMember());
    expect(created).toMatchObject({ full_name: 'Rosa Vera', status: 'ACTIVE', role: 'resident', sector: 'Sur' });
    const url = String(created.photo_url);
    // The file name is 16 random bytes written as 32 hex digits. The extension comes from the type
    // found in the photo's bytes, not from the uploaded file's name.
    expect(url).toMatch(new RegExp(`^${kit.server.url}/media/photos/[0-9a-f]{32}\\.png$`));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    const rosa = await signedIn('1719990001', 'Rosa#2026ok');
    const profile = await rosa.auth.me();
    expect(profile).toMatchObject({ full_name: 'Rosa Vera', photo_url: url });
    // The phone number and the e-mail serve as sign-in names too, with the same password.
    await signedIn('0998887777', 'Rosa#2026ok');
    await signedIn('rosa.vera@correo.test', 'Rosa#2026ok');
  });

  it('without e-mail and sector the member is created too; a passport with letters signs in by its number', async () => {
    const repo = await admin();
    await repo.createMember(
      ROBLEDO,
      await newMember({ documentType: 'PASAPORTE', documentNumber: 'AB123456', email: '', sectorId: undefined }),
    );
    const p = await signedIn('AB123456', 'Rosa#2026ok');
    expect(mapsOf((await p.auth.me()).memberships)[0]).toMatchObject({ sector_id: null });
  });

  it('somebody of another community is refused: the manager never holds a password that reaches them there', async () => {
    const repo = await admin();
    // Leaves Elena known to the server but a member of Los Ceibos only. With her El Robledo
    // membership in place, `createMember` would stop earlier, with the sentence about a document
    // already in this community.
    kit.server.state.memberships = kit.server.state.memberships.filter((m) => !(m.userId === 4 && m.communityId === 1));
    const photoBefore = kit.server.state.people.get(4)?.photoFile;
    const e = await failure(
      repo.createMember(ROBLEDO, await newMember({ documentNumber: '1710000004', pin: 'Elena#Nueva1' })),
    );
    expect([e.statusCode, e.message]).toEqual([409, 'Ese documento ya está registrado en otra comunidad.']);
    // Neither the password nor the portrait from the refused form may reach Elena's existing
    // record, and her Los Ceibos password must go on working.
    expect(await failure(signedIn('1710000004', 'Elena#Nueva1', 'URB-ELROBLEDO'))).toBeInstanceOf(Error);
    expect(kit.server.state.people.get(4)?.photoFile).toBe(photoBefore);
    await signedIn('1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS');
  });

  // A row holds either changed form fields or, as a Buffer, the bytes of an odd photo. Keep one
  // flaw per row: `createMember` stops at the first problem, checking the form, password, role,
  // sector and photo before looking for duplicates, so a second flaw could bring up another
  // sentence.
  it.each<[string, Partial<NewMember> | Buffer, number, string]>([
    [
      'a document already in the community',
      { documentNumber: '1710000001' },
      409,
      'Ya hay un miembro con ese documento en esta comunidad.',
    ],
    ['a phone of somebody else', { phone: '0991000001' }, 409, 'Ese celular ya está registrado con otra persona.'],
    ['a weak password', { pin: 'rosa#2026ok' }, 422, 'Incluya al menos una letra mayúscula.'],
    ['a password with a trailing blank', { pin: 'Rosa#2026ok ' }, 422, 'La clave no debe contener espacios.'],
    ['a bad e-mail', { email: 'rosa@correo.c' }, 422, 'El correo no es válido.'],
    ['an unknown role', { roleId: 9 }, 422, 'Seleccione un rol.'],
    ['a sector of another community', { sectorId: 4 }, 422, 'El sector no es de esta comunidad.'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 422, 'La foto debe ser JPG, PNG o WEBP.'],
    ['a text file', Buffer.from('hola'), 422, 'La foto debe ser JPG, PNG o WEBP.'],
  ])('%s is refused with a clear message, and nobody is created', async (_, change, status, message) => {
    const repo = await admin();
    const member = Buffer.isBuffer(change)
      ? await newMember({ photoPath: await file('odd.bin', change) })
      : await newMember(change);
    const e = await failure(repo.createMember(ROBLEDO, member));
    expect([e.statusCode, e.message]).toEqual([status, message]);
    expect(kit.server.state.people.size).toBe(7);
    // The photo is stored only after the last duplicate check, so even the rows with a taken
    // document or phone leave no picture behind.
    expect(kit.server.state.photos.size).toBe(0);
  });

  it('a photo above the limit sent around the app is refused with 413; broken Base64 with 422', async () => {
    const token = (await (await carla()).tokens.accessToken()) ?? '';
    // Written with the wire's own field names because no repository builds it. E-mail and sector
    // are left out, as both are optional.
    const body = (photo: string) => ({
      community_id: 1,
      document_type: 'CEDULA',
      first_name: 'Rosa',
      last_name: 'Vera',
      document_number: '1719990001',
      phone: '0998887777',
      pin: 'Rosa#2026ok',
      role_id: 1,
      photo_base64: photo,
    });
    // One byte over the limit: 1,400,001 bytes make 1,866,668 Base64 characters without padding,
    // and three quarters of that is 1,400,001. The leading PNG bytes make size the only reason to
    // refuse.
    const big = Buffer.concat([PNG, Buffer.alloc(1_400_001 - PNG.length)]).toString('base64');
    const tooBig = await raw(kit.server, 'POST', '/api/v1/members', { token, body: body(big) });
    expect([tooBig.status, tooBig.json.message]).toEqual([413, 'La foto pesa demasiado. Elija otra más pequeña.']);
    // Exactly at the limit the text is just as long, 1,866,668 characters, but ends in one "=", so
    // the server counts 1,400,001 - 1 = 1,400,000 and accepts. The zero filling does no harm, as
    // the type is read from the first 16 bytes.
    const atLimit = Buffer.concat([PNG, Buffer.alloc(1_400_000 - PNG.length)]).toString('base64');
    expect((await raw(kit.server, 'POST', '/api/v1/members', { token, body: body(atLimit) })).status).toBe(201);
    // The "data:image/png;base64," prefix holds characters outside the Base64 alphabet, so the
    // text is refused before decoding. The previous request registered Rosa, hence another
    // document and phone.
    const broken = await raw(kit.server, 'POST', '/api/v1/members', {
      token,
      body: {
        ...body(`data:image/png;base64,${PNG.toString('base64')}`),
        document_number: '1719990002',
        phone: '0998887776',
      },
    });
    expect(broken.status).toBe(422);
  });
});
