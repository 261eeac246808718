// Accounts on the development server, exercised through the app's own
// AuthRepository and ApiClient running in Node.
import { ApiException } from '../src/data/apiClient';
import type { JsonObject } from '../src/lib/records';
import { ana, carla, elenaRobledo, failure, type Kit, OTP, phone, raw, signedIn, startKit } from './testKit';

/**
 * The tests share this server and its accounts, so a password change, an activation or a spent
 * code lasts until the kit is replaced. Two groups further down close it and start another with
 * different settings. Whoever replaces it must leave a running kit here, because later groups and
 * the final afterAll use this variable.
 */
let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

describe('sign-in answers', () => {
  // The columns are the title, the cédula or phone, the password, the community code and the
  // expected community id. Elena has a different password in each community, so her row must pair
  // the Los Ceibos password with that code.
  it.each<[string, string, string, string, number]>([
    ['Ana by cédula', '1710000001', 'Robledo#2026', '', 1],
    ['Ana by phone', '0991000001', 'Robledo#2026', '', 1],
    ['Ana with her community code in small letters', '1710000001', 'Robledo#2026', 'urb-elrobledo', 1],
    ['Bruno', '1710000002', 'Robledo#2026', 'URB-ELROBLEDO', 1],
    ['Elena in Los Ceibos with that password', '1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS', 2],
  ])('%s: AUTHENTICATED, tokens and community stored', async (_, id, pin, code, communityId) => {
    const p = phone();
    const answer = await p.auth.login(id, pin, code);
    expect(answer.status).toBe('AUTHENTICATED');
    expect(answer.community_id).toBe(communityId);
    // The store must hold the very tokens of the answer, since later calls of this phone are
    // authorised from it.
    expect(await p.tokens.accessToken()).toBe(answer.access_token);
    expect(await p.tokens.refreshToken()).toBe(answer.refresh_token);
    expect(await p.tokens.communityId()).toBe(communityId);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(String(answer.access_token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.access_token).not.toBe(answer.refresh_token);
  });

  it('Elena without a code gets COMMUNITY_REQUIRED with both communities, and nothing is stored', async () => {
    const p = phone();
    const answer = await p.auth.login('1710000004', 'Robledo#2026', '');
    expect(answer.status).toBe('COMMUNITY_REQUIRED');
    // Both communities are offered although this password opens just El Robledo; the table below
    // shows it refused for Los Ceibos. The array comparison also fixes their order.
    expect(answer.communities).toEqual([
      expect.objectContaining({ community_code: 'URB-ELROBLEDO', community_name: 'Urbanización El Robledo' }),
      expect.objectContaining({ community_code: 'URB-LOSCEIBOS', community_name: 'Conjunto Los Ceibos' }),
    ]);
    expect(await p.tokens.accessToken()).toBeUndefined();
  });

  // The rows fail for different reasons but must give the same status and sentence, so the answer
  // does not tell a wrong password from an unknown account or an inactive member.
  it.each<[string, string, string, string]>([
    ['a wrong password', '1710000001', 'robledo#2026', ''],
    ['an unknown cédula', '1799999999', 'Robledo#2026', ''],
    ["Elena's El Robledo password for Los Ceibos", '1710000004', 'Robledo#2026', 'URB-LOSCEIBOS'],
    ['Elena with no password of hers, without code', '1710000004', 'Otra#2026', ''],
    ['Ana in a community she does not belong to', '1710000001', 'Robledo#2026', 'URB-LOSCEIBOS'],
    ['an unknown community code', '1710000001', 'Robledo#2026', 'URB-NADA'],
    ['Diego, not activated yet', '1710000005', 'Robledo#2026', ''],
    ['a password with a trailing blank (sent as typed)', '1710000001', 'Robledo#2026 ', ''],
  ])('%s: 401 with the Spanish sentence', async (_, id, pin, code) => {
    // failure() hands back the rejection as a value, so the type, status and message can be
    // checked one by one.
    const e = await failure(phone().auth.login(id, pin, code));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(401);
    expect(e.message).toBe('La cédula, el celular o la clave no coinciden.');
  });
});

describe('MFA by e-mailed code (Carla)', () => {
  it('asks for the code, prints it, and the code opens the session', async () => {
    const p = phone();
    const answer = await p.auth.login('1710000003', 'Admin#2026x', '');
    expect(answer).toMatchObject({ status: 'MFA_REQUIRED', user_id: 3 });
    expect(typeof answer.device_id).toBe('number');
    expect(await p.tokens.accessToken()).toBeUndefined();
    // The code is read from the newest log line, so this check has to come before anything else
    // makes the server log.
    expect(kit.logs.at(-1)).toContain(`Carla Mena`);
    expect(kit.logs.at(-1)).toContain(OTP);
    // The user id and device id from the first answer identify the challenge; the password is not
    // sent again.
    const session = await p.auth.mfa(3, answer.device_id as number, OTP);
    expect(session.status).toBe('AUTHENTICATED');
    expect(await p.tokens.accessToken()).toBe(session.access_token);
    expect((await p.auth.me()).id).toBe(3);
  });

  it('a wrong code is refused, a spent code cannot be used twice, and five wrong codes end the challenge', async () => {
    const p = phone();
    const answer = await p.auth.login('1710000003', 'Admin#2026x', '');
    const deviceId = answer.device_id as number;
    // One wrong code does not end the challenge: the right one is still accepted three lines
    // below.
    const wrong = await failure(p.auth.mfa(3, deviceId, '000000'));
    expect(wrong).toMatchObject({ statusCode: 401, message: 'El código no es válido o ya venció. Pida uno nuevo.' });
    expect(await failure(p.auth.mfa(3, deviceId + 100, OTP))).toMatchObject({ statusCode: 401 });
    await p.auth.mfa(3, deviceId, OTP);
    // The same call has just succeeded, so only the spent code can explain this refusal.
    expect(await failure(p.auth.mfa(3, deviceId, OTP))).toMatchObject({ statusCode: 401 });

    // A new sign-in opens a new challenge. Without it the last refusal would come from the code
    // spent above and prove nothing about the limit of five.
    await p.auth.login('1710000003', 'Admin#2026x', '');
    for (let i = 0; i < 5; i++) await failure(p.auth.mfa(3, deviceId, '999999'));
    expect(await failure(p.auth.mfa(3, deviceId, OTP))).toMatchObject({ statusCode: 401 });
  });
});

describe('profile', () => {
  it('lists memberships with roles and permissions', async () => {
    const admin = await (await carla()).auth.me();
    expect(admin).toMatchObject({ id: 3, full_name: 'Carla Mena', document_number: '1710000003' });
    // The array must match in length, so Carla has exactly one membership, while objectContaining
    // leaves room for fields not listed here.
    expect(admin.memberships).toEqual([
      expect.objectContaining({
        community_id: 1,
        community_name: 'Urbanización El Robledo',
        role: 'community_admin',
        sector_id: 1,
        status: 'ACTIVE',
        operational_status: 'full_operation',
        permissions: expect.arrayContaining(['community.manage', 'member.approve']),
      }),
    ]);
    const resident = await (await ana()).auth.me();
    const m = (resident.memberships as JsonObject[])[0]!;
    expect(m).toMatchObject({ role: 'resident', sector_id: 1 });
    expect(m.permissions).not.toContain('community.manage');
    // Only the end of the address is matched, because the part before it depends on where the
    // server runs.
    expect(String(resident.photo_url)).toMatch(/\/media\/avatars\/1\.svg$/);

    // The session was opened for El Robledo, yet the profile lists both memberships, each with its
    // own sector: 3 in community 1 and 4 in community 2.
    const elena = await (await elenaRobledo()).auth.me();
    expect((elena.memberships as JsonObject[]).map((x) => [x.community_id, x.sector_id])).toEqual([
      [1, 3],
      [2, 4],
    ]);
    expect(elena.photo_url).toBe('');
  });

  it('the portrait is served as an image without authorisation', async () => {
    const res = await fetch(`${kit.server.url}/media/avatars/1.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('>AT</text>');
    expect((await fetch(`${kit.server.url}/media/avatars/4.svg`)).status).toBe(404);
  });

  it('/me without a token or with a made-up one is 401', async () => {
    expect((await raw(kit.server, 'GET', '/api/v1/me')).status).toBe(401);
    // The made-up token has the 43 characters of an issued one, so its length cannot be the reason
    // for the refusal.
    const r = await raw(kit.server, 'GET', '/api/v1/me', { token: 'x'.repeat(43) });
    expect(r.status).toBe(401);
    expect(r.json.message).toBe('La sesión no es válida o caducó. Vuelva a ingresar.');
  });
});

describe('tokens', () => {
  it('refresh rotates the pair; the used refresh token is refused afterwards', async () => {
    const p = await ana();
    // Both old tokens are kept aside first, to be compared with the new pair and tried again once
    // they are spent.
    const oldAccess = (await p.tokens.accessToken())!;
    const oldRefresh = (await p.tokens.refreshToken())!;
    // The refresh goes out as a raw request, past the client, so the same old token can be sent a
    // second time on purpose.
    const first = await raw(kit.server, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: oldRefresh } });
    expect(first.status).toBe(200);
    const pair = first.json.data as JsonObject;
    expect(pair.access_token).not.toBe(oldAccess);
    expect(pair.refresh_token).not.toBe(oldRefresh);
    const again = await raw(kit.server, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: oldRefresh } });
    expect(again.status).toBe(401);
    expect(again.json.message).toBe('La sesión caducó. Vuelva a ingresar.');
    // The access token of the spent pair goes with it; the new one works.
    expect((await raw(kit.server, 'GET', '/api/v1/me', { token: oldAccess })).status).toBe(401);
    expect((await raw(kit.server, 'GET', '/api/v1/me', { token: String(pair.access_token) })).status).toBe(200);
  });

  it('logout revokes both tokens', async () => {
    const p = await ana();
    // The tokens must be read before the logout, which empties the phone's store. The raw requests
    // then show that the server refuses them too, and not merely that the phone forgot them.
    const access = (await p.tokens.accessToken())!;
    const refresh = (await p.tokens.refreshToken())!;
    await p.auth.logout();
    expect(await p.tokens.accessToken()).toBeUndefined();
    expect((await raw(kit.server, 'GET', '/api/v1/me', { token: access })).status).toBe(401);
    expect((await raw(kit.server, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(
      401,
    );
  });
});

describe('access-token expiry', () => {
  let short: Kit;
  beforeAll(async () => {
    // The shared kit is closed before the short-lived one starts. ana() takes no kit, and the
    // tokens it gets are used on the short server below, so the helpers have to be talking to that
    // one.
    await kit.close();
    short = await startKit({ accessTtlSec: 60 });
  });
  afterAll(async () => {
    await short.close();
    // The groups after this one use the shared variable again, so a fresh kit must take the place
    // of the one closed above. It starts without the changes made by earlier tests.
    kit = await startKit();
  });

  it('an expired access token is refused; the client refreshes once and carries on', async () => {
    const p = await ana();
    const before = (await p.tokens.accessToken())!;
    // Moves the server's clock instead of waiting: 61 seconds is one past the 60-second lifetime.
    // The offset adds up, so the next test signs in at 61 seconds and ends at 122.
    short.server.state.clockOffsetMs += 61_000;
    // The raw request does not refresh, so it shows the bare refusal. The same question through
    // the client, next, succeeds because the client renews the pair and repeats the call.
    expect((await raw(short.server, 'GET', '/api/v1/me', { token: before })).status).toBe(401);
    const me = await p.auth.me();
    expect(me.id).toBe(1);
    const after = (await p.tokens.accessToken())!;
    // A changed token in the store proves that the client really refreshed.
    expect(after).not.toBe(before);
    expect((await raw(short.server, 'GET', '/api/v1/me', { token: after })).status).toBe(200);
  });

  it('after the refresh token is spent elsewhere, the client reports the expired session', async () => {
    const p = await ana();
    // Spends the refresh token behind the client's back. The new pair in this answer is dropped,
    // so the phone still holds the old one and its own refresh must fail.
    await raw(short.server, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: await p.tokens.refreshToken() } });
    short.server.state.clockOffsetMs += 61_000;
    const e = await failure(p.auth.me());
    expect(e).toMatchObject({ statusCode: 401, message: 'La sesión caducó. Vuelva a ingresar.' });
  });
});

describe('activation of a pre-authorised member (Diego)', () => {
  it('refuses wrong data, checks the password policy, and activates with the code', async () => {
    const p = phone();
    const wrongPhone = await failure(p.auth.activate('URB-ELROBLEDO', '1710000005', '0990000000'));
    expect(wrongPhone.statusCode).toBe(422);
    expect(wrongPhone.message).toContain('No encontramos una persona preautorizada');
    // These are Ana's own details, so the data is right; the conflict is that her account is
    // already active, hence 409 and not 422.
    expect((await failure(p.auth.activate('URB-ELROBLEDO', '1710000001', '0991000001'))).statusCode).toBe(409);

    const start = await p.auth.activate('URB-ELROBLEDO', '1710000005', '0991234567');
    expect(start.user_id).toBe(5);
    expect(typeof start.message).toBe('string');
    expect(kit.logs.at(-1)).toContain('Diego Paz');

    // The refusals from here to the wrong code must not use up the activation code, since the same
    // code has to succeed afterwards.
    const weak = await failure(p.auth.activateConfirm(5, OTP, 'corta'));
    expect(weak).toMatchObject({ statusCode: 422, message: 'La clave debe tener entre 8 y 64 caracteres.' });
    // The trailing blank is reported, not trimmed away, in line with sign-in, which takes the
    // password as typed.
    const spaced = await failure(p.auth.activateConfirm(5, OTP, 'Diego#2026 '));
    expect(spaced.message).toBe('La clave no debe contener espacios.');
    expect((await failure(p.auth.activateConfirm(5, '111111', 'Diego#2026'))).statusCode).toBe(422);

    // Confirming the activation opens a session by itself: the tokens are stored and the profile
    // can be read without a sign-in.
    const session = await p.auth.activateConfirm(5, OTP, 'Diego#2026');
    expect(session).toMatchObject({ status: 'AUTHENTICATED', community_id: 1 });
    expect(await p.tokens.accessToken()).toBe(session.access_token);
    const me = await p.auth.me();
    expect((me.memberships as JsonObject[])[0]).toMatchObject({ status: 'ACTIVE', sector_id: 2 });
    // A separate sign-in by phone number shows that the password was kept, and not just that the
    // first session works.
    expect((await signedIn('0991234567', 'Diego#2026')).auth).toBeDefined();
    // Diego is active now, so the data that began the activation above gives a conflict. For the
    // same reason this test can pass only once on a kit.
    expect((await failure(p.auth.activate('URB-ELROBLEDO', '1710000005', '0991234567'))).statusCode).toBe(409);
  });
});

describe('password recovery', () => {
  it('sends a code, checks the policy, and the new password works from then on', async () => {
    const p = phone();
    const asked = await p.auth.recover('bruno.diaz@correo.test');
    expect(asked).toMatchObject({ user_id: 2, message: 'Si la cuenta tiene correo, enviamos un código.' });
    // This password has the length, a digit and a symbol, and lacks just the capital letter, so
    // the message can name only that. The refusal leaves the code usable for the next call.
    const weak = await failure(p.auth.recoverConfirm(2, OTP, 'sinmayuscula1#'));
    expect(weak.message).toBe('Incluya al menos una letra mayúscula.');
    await p.auth.recoverConfirm(2, OTP, 'Bruno#Nueva1');
    // Bruno's first password stops working here for as long as this kit runs. A test that signs
    // him in with it, like the table at the top, has to run earlier or on a fresh kit.
    expect((await failure(phone().auth.login('1710000002', 'Robledo#2026', ''))).statusCode).toBe(401);
    expect((await phone().auth.login('1710000002', 'Bruno#Nueva1', '')).status).toBe('AUTHENTICATED');
    // The code was spent.
    expect((await failure(p.auth.recoverConfirm(2, OTP, 'Bruno#Otra22'))).statusCode).toBe(422);
  });

  it('an unknown account gets the same kind of answer, and no code works for it', async () => {
    const p = phone();
    const asked = await p.auth.recover('nadie@correo.test');
    expect(asked.message).toBe('Si la cuenta tiene correo, enviamos un código.');
    // A numeric user id comes back even for an unknown account, so the form of the answer does not
    // give away whether the account exists.
    expect(typeof asked.user_id).toBe('number');
    // The password meets the policy, so the refusal can only be about the code.
    const e = await failure(p.auth.recoverConfirm(asked.user_id as number, OTP, 'Valida#2026'));
    expect(e).toMatchObject({ statusCode: 422, message: 'El código no es válido o ya venció. Pida uno nuevo.' });
  });
});

describe('one-time codes without DEV_OTP', () => {
  it('are random six-digit codes, printed to the console', async () => {
    await kit.close();
    // Assigned to the shared variable, so the final afterAll closes this kit and not the one
    // already closed.
    kit = await startKit({ devOtp: '' });
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const answer = await phone().auth.login('1710000003', 'Admin#2026x', '');
      // The code is the six digits after a colon at the very end of the newest log line. Any other
      // wording there gives undefined, and the match below fails.
      const code = /: (\d{6})$/.exec(kit.logs.at(-1) ?? '')?.[1];
      expect(code).toMatch(/^\d{6}$/);
      codes.add(code!);
      // Only the last round tries its code, so the two before it just collect values for the
      // comparison at the end.
      if (i === 2) {
        const p = phone();
        // Normally the fixed code serves as the wrong one. Should the random code happen to equal
        // it, 000001 is sent instead, so that this try is still wrong.
        expect(
          (await failure(p.auth.mfa(3, answer.device_id as number, OTP === code ? '000001' : OTP))).statusCode,
        ).toBe(401);
        // This phone is not the one that signed in: the user id, device id and code are enough to
        // finish the challenge, even after one wrong try.
        expect((await p.auth.mfa(3, answer.device_id as number, code!)).status).toBe('AUTHENTICATED');
      }
    }
    // Two different codes among three are enough. Asking for three would fail now and then by
    // chance, while three equal ones by chance are about one in a million million.
    expect(codes.size).toBeGreaterThan(1);
  });
});
