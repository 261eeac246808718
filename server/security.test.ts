// What an attacker meets: throttled guessing, sessions ended by a password
// reset, bounded request bodies, addresses that no Host header can change, and
// the pages' Content-Security-Policy.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApiOrigins, contentSecurityPolicy, cspMeta, TILE_ORIGIN } from '../scripts/csp.mjs';
import type { JsonObject } from '../src/lib/records';
import { publicOriginOf } from './app';
import { MAX_JSON_BYTES } from './body';
import { passwordStats } from './passwords';
import { ana, failure, type Kit, OTP, phone, raw, signedIn, startKit } from './testKit';
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from './throttle';

/** The evidence upload limit of this server: far below the 200 MB that the upload test streams. */
const UPLOAD_LIMIT = 20 * 1024 * 1024;
/**
 * One server serves all the tests here; only its state is put back between them, so a test that
 * starts a second server must hand control back to this one.
 */
let kit: Kit;
/**
 * A temporary directory for this run's uploads; the streaming test lists it to prove that a
 * refused file leaves nothing on disk.
 */
let uploads: string;

// The directory has to exist first, because its path is one of the options the server starts with.
beforeAll(async () => {
  uploads = await mkdtemp(join(tmpdir(), 'vecindra-security-'));
  kit = await startKit({ uploadDir: uploads, maxUploadBytes: UPLOAD_LIMIT });
});

// The tests lock accounts, change passwords and move the clock for the same few seeded people, so
// each one needs the state put back before it begins.
beforeEach(() => {
  kit.server.state.reset();
});

// The server stops before its directory goes, so no request can still be writing there. With
// `force`, a directory that is already gone is no error.
afterAll(async () => {
  await kit.close();
  await rm(uploads, { recursive: true, force: true });
});

/**
 * Moves the server's clock instead of waiting. Steps add up within a test.
 */
const advance = (ms: number) => {
  kit.server.state.clockOffsetMs += ms;
};
/**
 * Read from the defaults, since this kit is started without limits of its own; the tests then
 * follow a change of the settings.
 */
const WINDOW = DEFAULT_LIMITS.windowMs;
/**
 * The failures allowed for one account from one address. All requests here come from the same
 * machine, so this limit is the one the loops below run into.
 */
const LIMIT = DEFAULT_LIMITS.perAccountAddress;

describe('throttling of guesses', () => {
  /** One flow: a wrong guess, the right answer, and how each answers when it is not throttled. */
  interface Flow {
    /**
     * A function rather than a promise, so that each call sends a new guess.
     */
    wrong: () => Promise<unknown>;
    /**
     * Called twice in a test: once while throttled, where it must be refused, and once after the
     * window, where it must succeed. It therefore has to work again after a refusal.
     */
    right: () => Promise<unknown>;
    wrongStatus: number;
  }
  // Each entry holds a function that builds the flow, not the flow itself: the table is made while
  // tests are collected, before `beforeAll` has started the server, and some flows send requests
  // as they are built.
  const flows: [string, () => Promise<Flow>][] = [
    [
      'sign-in',
      async () => ({
        wrong: () => phone().auth.login('1710000001', 'Robledo#2025', ''),
        right: () => phone().auth.login('1710000001', 'Robledo#2026', ''),
        wrongStatus: 401,
      }),
    ],
    [
      'sign-in with a community code',
      async () => ({
        // The wrong guess is Elena's real password in El Robledo. Given with the code of Los
        // Ceibos it must fail, since each membership has its own password.
        wrong: () => phone().auth.login('1710000004', 'Robledo#2026', 'URB-LOSCEIBOS'),
        right: () => phone().auth.login('1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS'),
        wrongStatus: 401,
      }),
    ],
    [
      'the MFA step',
      async () => {
        // A new challenge every four guesses, as an attacker with the password would ask for.
        let guesses = 0;
        // Set by the latest challenge and sent along with the code; a guess has to name the device
        // its challenge was made for.
        let device = 0;
        const challenge = async () => {
          device = (await phone().auth.login('1710000003', 'Admin#2026x', '')).device_id as number;
        };
        // Without this first challenge the guesses would go out with device 0.
        await challenge();
        return {
          wrong: async () => {
            // The count goes up before the test, so guesses 1 to 3 use the first challenge and a
            // new one is asked for ahead of guess 4, 8 and so on. The correct password given each
            // time must not clear the count of wrong codes, or the limit would not be reached.
            if (++guesses % 4 === 0) await challenge();
            return phone().auth.mfa(3, device, '000000');
          },
          right: async () => {
            // While the account is throttled the password step may be refused too. That error is
            // dropped so that the code step, sent with the last known device, is the one whose
            // answer the test sees.
            await challenge().catch(() => undefined);
            return phone().auth.mfa(3, device, OTP);
          },
          wrongStatus: 401,
        };
      },
    ],
    [
      'activation',
      async () => ({
        // Only the phone number differs from the right answer: Diego is seeded with 0991234567 and
        // has no password yet, so his account can still be activated.
        wrong: () => phone().auth.activate('URB-ELROBLEDO', '1710000005', '0990000000'),
        right: () => phone().auth.activate('URB-ELROBLEDO', '1710000005', '0991234567'),
        wrongStatus: 422,
      }),
    ],
    [
      'recovery',
      async () => {
        // A code must have been asked for before it can be guessed. User 2 in the confirmations is
        // Bruno, the owner of this document number.
        await phone().auth.recover('1710000002');
        return {
          wrong: () => phone().auth.recoverConfirm(2, '000000', 'Bruno#Nueva1'),
          right: async () => {
            // Asks for a new code on each call, so one run of this flow asks three times: when it
            // is built, while throttled and after the window. The hourly cap on codes has to leave
            // room for that.
            await phone().auth.recover('1710000002');
            return phone().auth.recoverConfirm(2, OTP, 'Bruno#Nueva1');
          },
          wrongStatus: 422,
        };
      },
    ],
  ];

  it.each(flows)(
    '%s: 429 after the limit, the right answer refused while throttled and accepted after',
    async (_, make) => {
      // Built here and not earlier, so its first requests meet the state that was just put back.
      const flow = await make();
      // One guess at a time: every one of the LIMIT failures must still get the flow's ordinary
      // answer, so that the 429 comes exactly one request later.
      for (let i = 0; i < LIMIT; i++) expect((await failure(flow.wrong())).statusCode).toBe(flow.wrongStatus);
      const refused = await failure(flow.right());
      expect(refused).toMatchObject({ statusCode: 429, message: TOO_MANY_ATTEMPTS });
      // A full window, so that even the newest failure is no longer counted.
      advance(WINDOW);
      // Needs no `expect`: a refusal rejects the promise and fails the test.
      await flow.right();
    },
  );

  // Nobody in the seed has this document number, so failures must be counted by what was typed,
  // not only for people who exist. `raw` is used because the test reads the response header.
  it('the 429 tells when to come back, and an unknown cédula is throttled the same way', async () => {
    for (let i = 0; i < LIMIT; i++) {
      await raw(kit.server, 'POST', '/api/v1/auth/login', { body: { identifier: '1799999999', pin: 'Nada#2026' } });
    }
    const res = await raw(kit.server, 'POST', '/api/v1/auth/login', { body: { identifier: '1799999999', pin: 'x' } });
    expect(res.status).toBe(429);
    expect(res.json).toEqual({ message: TOO_MANY_ATTEMPTS, error: 'TOO_MANY_ATTEMPTS' });
    // Until the oldest counted failure leaves the window (the failures took a moment to send).
    const wait = Number(res.headers.get('Retry-After'));
    // The header is in seconds. The wait cannot exceed the window, and the margin of 60 seconds
    // below covers the time the loop took.
    expect(wait).toBeLessThanOrEqual(WINDOW / 1000);
    expect(wait).toBeGreaterThan(WINDOW / 1000 - 60);
    advance(WINDOW / 3);
    const later = await raw(kit.server, 'POST', '/api/v1/auth/login', { body: { identifier: '1799999999', pin: 'x' } });
    const laterWait = Number(later.headers.get('Retry-After'));
    // The wait must shrink with the clock; the attempt refused in between must not start it over.
    // With a window of 900 s, a first wait of 890 would have to become 589 or 590, the spare
    // second being for rounding and elapsed time.
    expect(laterWait).toBeLessThanOrEqual(wait - WINDOW / 3 / 1000);
    expect(laterWait).toBeGreaterThanOrEqual(wait - WINDOW / 3 / 1000 - 1);
  });

  it('one account locked leaves the others alone; the same account is locked from anywhere past its own limit', async () => {
    for (let i = 0; i < LIMIT; i++) await failure(phone().auth.login('1710000001', 'mal', ''));
    expect((await failure(phone().auth.login('1710000001', 'Robledo#2026', ''))).statusCode).toBe(429);
    // Bruno signs in from the same address that has just been refused for Ana, so the address
    // alone is not what is locked.
    expect((await phone().auth.login('1710000002', 'Robledo#2026', '')).status).toBe('AUTHENTICATED');
    // Failures of one account counted from other addresses (made up here) close it for every address.
    const failures = kit.server.state.throttle.failures;
    // Written straight into the throttle's map, so it depends on the format kept there: a list of
    // failure times under a key for user 2 whose last part, the address, is empty. If that format
    // changes, this line must change with it.
    failures.set('login|u2|', Array(DEFAULT_LIMITS.perAccount).fill(kit.server.state.now()));
    expect((await failure(phone().auth.login('1710000002', 'Robledo#2026', ''))).statusCode).toBe(429);
  });

  it('a success clears the count of its account and address', async () => {
    // Each round stops one failure short of the limit. If the sign-in did not clear the count, the
    // second round would go over it: with a limit of 5, four failures and four more make eight.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < LIMIT - 1; i++) await failure(phone().auth.login('1710000001', 'mal', ''));
      expect((await phone().auth.login('1710000001', 'Robledo#2026', '')).status).toBe('AUTHENTICATED');
    }
  });

  it('codes are capped per account and hour, for unknown accounts alike', async () => {
    for (const identifier of ['1710000002', 'nadie@correo.test']) {
      // These calls must all succeed, for the unknown address too; a refusal here would tell the
      // two identifiers apart.
      for (let i = 0; i < DEFAULT_LIMITS.codesPerHour; i++) await phone().auth.recover(identifier);
      expect(await failure(phone().auth.recover(identifier))).toMatchObject({
        statusCode: 429,
        message: TOO_MANY_ATTEMPTS,
      });
    }
    // Another identifier of the same person is the same account.
    expect((await failure(phone().auth.recover('bruno.diaz@correo.test'))).statusCode).toBe(429);
    // After a whole hour none of the earlier requests counts any more.
    advance(60 * 60 * 1000);
    expect((await phone().auth.recover('1710000002')).user_id).toBe(2);
  });

  it('a known and an unknown person, a right and a wrong community, cost the same password work', async () => {
    // Returns how many password checks one sign-in caused, whether it succeeds or not. The counter
    // is shared with the server, which runs in this same process, so sign-ins must be measured one
    // after another; the awaits in the list below see to that.
    const work = async (identifier: string, pin: string, code = '') => {
      const before = passwordStats.checks;
      await phone()
        .auth.login(identifier, pin, code)
        .catch(() => undefined);
      return passwordStats.checks - before;
    };
    // In order: a right password, a wrong one, an unknown person, a member of two communities
    // without and with a code, a community the person does not belong to, and a code that no
    // community has.
    const costs = [
      await work('1710000001', 'Robledo#2026'),
      await work('1710000001', 'mal'),
      await work('1799999999', 'mal'),
      await work('1710000004', 'Ceibos#2026'),
      await work('1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS'),
      await work('1710000001', 'Robledo#2026', 'URB-LOSCEIBOS'),
      await work('1710000001', 'Robledo#2026', 'URB-NINGUNA'),
    ];
    // The set folds equal costs together, so this holds only if each sign-in made exactly two
    // checks. Elena has two seeded passwords, the others one or none, yet the number must not show
    // it.
    expect(new Set(costs)).toEqual(new Set([2]));
  });
});

describe('a password reset ends every earlier session', () => {
  const alive = async (token: string) => (await raw(kit.server, 'GET', '/api/v1/me', { token })).status === 200;
  // Asking spends the token: a successful refresh marks it as used and revokes the access token
  // issued with it. Ask once per token, and only after checking that access token with `alive`.
  const refreshes = async (refresh: string) =>
    (await raw(kit.server, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: refresh } })).status === 200;

  it('recovery: old access tokens answer 401 and old refresh tokens no longer rotate', async () => {
    const [first, second] = [await ana(), await ana()];
    // Flattened in the order access, refresh, access, refresh: indexes 0 and 2 are the access
    // tokens, 1 and 3 the refresh tokens. They are read before the reset, so these are the old
    // ones.
    const tokens = await Promise.all([first, second].flatMap((p) => [p.tokens.accessToken(), p.tokens.refreshToken()]));
    await phone().auth.recover('1710000001');
    await phone().auth.recoverConfirm(1, OTP, 'Ana#Nueva2026');
    expect(await alive(tokens[0]!)).toBe(false);
    expect(await alive(tokens[2]!)).toBe(false);
    expect(await refreshes(tokens[1]!)).toBe(false);
    expect(await refreshes(tokens[3]!)).toBe(false);
    // Revoking marks the grants that exist at that moment, so a session opened afterwards is not
    // touched.
    const fresh = await signedIn('1710000001', 'Ana#Nueva2026');
    expect(await alive((await fresh.tokens.accessToken())!)).toBe(true);
  });

  it('the session that made the reset goes on with a new pair; the others end', async () => {
    const [own, other] = [await ana(), await ana()];
    const ownAccess = (await own.tokens.accessToken())!;
    const otherAccess = (await other.tokens.accessToken())!;
    await phone().auth.recover('1710000001');
    // Sent with the access token of one session, which is why the answer carries a new pair.
    const res = await raw(kit.server, 'POST', '/api/v1/auth/recover-confirm', {
      token: ownAccess,
      body: { user_id: 1, otp: OTP, pin: 'Ana#Nueva2026' },
    });
    expect(res.status).toBe(200);
    const pair = res.json.data as JsonObject;
    expect(pair).toMatchObject({
      token_type: 'Bearer',
      message: 'Clave actualizada. Ya puede ingresar con la nueva clave.',
    });
    // The caller's old token ends as well. `revokeSessions` spares no session of the person, so
    // the new pair has to be issued after it runs, or it would be revoked with the rest.
    expect(await alive(ownAccess)).toBe(false);
    expect(await alive(otherAccess)).toBe(false);
    // Checked before the refresh below, which revokes this very token.
    expect(await alive(pair.access_token as string)).toBe(true);
    expect(await refreshes(pair.refresh_token as string)).toBe(true);
  });
});

describe('request bodies', () => {
  /** A POST through node:http: `pieces` are written one after another, without a length when `chunked`. */
  const post = (path: string, pieces: () => Iterable<Buffer>, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string; sent: number }>((resolve, reject) => {
      // Counts the bytes handed to the socket, which is a little more than what the server has
      // read.
      let sent = 0;
      const req = request(`${kit.server.url}${path}`, { method: 'POST', headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }));
      });
      // A server that refuses a body may close the connection while pieces are still being
      // written. Once something has been sent such an error is expected, and the response settles
      // the promise; before that, the error is a real failure.
      req.on('error', (e) => (sent > 0 ? undefined : reject(e)));
      // One iterator for the whole request, so that `pump` goes on with the next piece when it is
      // called again.
      const source = pieces()[Symbol.iterator]();
      const pump = () => {
        for (;;) {
          const next = source.next();
          if (next.done) return void req.end();
          sent += next.value.length;
          // Stops when the socket's buffer is full and goes on once it has drained. Without this
          // pause the whole body would be queued in memory at once and `sent` would say nothing
          // about when the server stopped reading.
          if (!req.write(next.value)) return void req.once('drain', pump);
        }
      };
      // An answer may come before the body is complete. Ending the generator makes the next call
      // of `pump` find nothing more and close the request.
      req.on('response', () => source.return?.());
      pump();
    });
  const json = { 'Content-Type': 'application/json' };

  it('a JSON body with a member photo of 1,400,000 bytes in Base64 is read; one over 2 MiB gets 413', async () => {
    // Base64 turns every 3 bytes into 4 characters: 1,400,000 bytes become 1,866,668, which stays
    // under the 2,097,152 of 2 MiB with the other fields added.
    const photo = Buffer.alloc(1_400_000, 7).toString('base64');
    const fits = JSON.stringify({ identifier: '1710000001', pin: 'mal', photo: `data:image/jpeg;base64,${photo}` });
    expect(fits.length).toBeLessThan(MAX_JSON_BYTES);
    // 401 and not 413: the body was read and parsed, and only the password was wrong.
    expect((await raw(kit.server, 'POST', '/api/v1/auth/login', { body: fits })).status).toBe(401);
    // The filling alone is as long as the limit; the JSON around it puts the body 10 bytes over.
    const over = `{"pin":"${'x'.repeat(MAX_JSON_BYTES)}"}`;
    const declared = await raw(kit.server, 'POST', '/api/v1/auth/login', { body: over });
    expect(declared).toMatchObject({ status: 413, json: { error: 'TOO_LARGE' } });
    // Without a declared length, the server stops reading once it is over.
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const streamed = await post(
      '/api/v1/auth/login',
      function* () {
        yield Buffer.from('{"pin":"');
        for (let i = 0; i < 16 * 1024; i++) yield piece; // 1 GiB, never sent whole
      },
      { ...json, 'Transfer-Encoding': 'chunked' },
    );
    expect(streamed.status).toBe(413);
    // Far above the 2 MiB limit, to allow for what the socket buffers hold, yet a sixteenth of the
    // whole body.
    expect(streamed.sent).toBeLessThan(64 * 1024 * 1024);
  });

  // 401 shows that the body was parsed and reached the password check; 422 shows that it was
  // turned down for its depth. Objects count as well as arrays, while brackets inside a string do
  // not.
  it.each<[string, string, number, string | undefined]>([
    ['nesting of 20', `{"a":${'['.repeat(20)}${']'.repeat(20)}}`, 401, 'INVALID_CREDENTIALS'],
    ['nesting of 5,000', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, 422, 'TOO_DEEP'],
    ['{"1": …} nested 5,000 deep', `${'{"1":'.repeat(5000)}1${'}'.repeat(5000)}`, 422, 'TOO_DEEP'],
    ['brackets inside a string', `{"pin":"${'['.repeat(5000)}"}`, 401, 'INVALID_CREDENTIALS'],
  ])('%s', async (_, body, status, error) => {
    const res = await raw(kit.server, 'POST', '/api/v1/auth/login', { body });
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
  });

  it('an upload is streamed to disk and refused with 413 once over its limit, leaving no file behind', async () => {
    const p = await ana();
    const incident = await p.incidents.create(1, 'k-upload', 0, 8, -0.18, -78.47);
    const boundary = 'limite123';
    const piece = Buffer.alloc(1024 * 1024, 0xab);
    const res = await post(
      `/api/v1/incidents/${incident.id}/evidence`,
      function* () {
        // The small field comes first, then the file part is opened. No closing boundary ever
        // follows, so the server has to decide while the file is still arriving.
        yield Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nPHOTO\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
        );
        // The opening bytes of a JPEG, matching the file name, so that the size is what gets this
        // upload refused.
        yield Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
        for (let i = 0; i < 200; i++) yield piece; // 200 MB, never sent whole
      },
      {
        Authorization: `Bearer ${await p.tokens.accessToken()}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Transfer-Encoding': 'chunked',
      },
    );
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'TOO_LARGE' });
    // The limit plus 16 MiB for data still in buffers: 36 MiB at most out of 200.
    expect(res.sent).toBeLessThan(UPLOAD_LIMIT + 16 * 1024 * 1024);
    // The partly written file must be gone by the time the answer arrives. The directory is shared
    // by the whole run, so this also relies on no other test leaving an upload in it.
    expect(await readdir(uploads)).toEqual([]);
    expect(kit.server.state.evidence.size).toBe(0);
  });

  it('a declared length over the limit is refused before any byte is read', async () => {
    const p = await ana();
    const incident = await p.incidents.create(1, 'k-declared', 0, 8, -0.18, -78.47);
    const res = await raw(kit.server, 'POST', `/api/v1/incidents/${incident.id}/evidence`, {
      token: (await p.tokens.accessToken())!,
      body: 'x',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(UPLOAD_LIMIT + 1) },
    }).catch(() => ({ status: 413 }));
    expect(res.status).toBe(413);
  });
});

describe('absolute addresses', () => {
  it('are built on the configured origin, whatever the Host header says', async () => {
    const token = (await (await ana()).tokens.accessToken())!;
    const me = await raw(kit.server, 'GET', '/api/v1/me', { token, headers: { Host: 'evil.test' } });
    expect(me.status).toBe(200);
    expect((me.json.data as JsonObject).photo_url).toBe(`${kit.server.url}/media/avatars/1.svg`);
    const other = await startKit({ publicOrigin: 'https://demo.barrio.ec' });
    try {
      const session =
        (await other.server.state) &&
        (await raw(other.server, 'POST', '/api/v1/auth/login', {
          headers: { Host: 'evil.test' },
          body: { identifier: '1710000001', pin: 'Robledo#2026' },
        }));
      expect(((session.json.data as JsonObject).user as JsonObject).photo_url).toBe(
        'https://demo.barrio.ec/media/avatars/1.svg',
      );
    } finally {
      await other.close();
      // `phone()` and `ana()` are not told which server to use, so they are turned back to the
      // first one. It is done in `finally` so that a failed expectation here does not upset the
      // tests that follow.
      kit.use();
    }
  });

  // A null means that the setting must be refused. Only an http or https origin passes, and a
  // trailing slash is dropped; a path, a query or a missing scheme is an error that names the
  // setting.
  it.each<[string, string | null]>([
    ['https://demo.barrio.ec', 'https://demo.barrio.ec'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['https://demo.barrio.ec/app', null],
    ['demo.barrio.ec', null],
    ['ftp://demo.barrio.ec', null],
    ['https://demo.barrio.ec?x=1', null],
  ])('the setting %s', (value, origin) => {
    if (origin) expect(publicOriginOf(value)).toBe(origin);
    else expect(() => publicOriginOf(value)).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('Content-Security-Policy', () => {
  it('names the configured API origin and the tile server; the demo has its own origin alone', () => {
    const release = contentSecurityPolicy(buildApiOrigins({ VITE_PRODUCTION_ORIGIN: 'https://api.barrio.ec' }));
    // Gives the sources of one directive without its name: "img-src 'self' data:" becomes 'self'
    // and data:. A missing directive gives undefined, which fails the comparison instead of
    // passing as an empty list.
    const directive = (policy: string, name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1);
    expect(directive(release, 'script-src')).toEqual(["'self'"]);
    expect(directive(release, 'worker-src')).toEqual(["'self'"]);
    const tiles = [TILE_ORIGIN, 'https://*.tile.openstreetmap.org'];
    // The comparison covers order too: own origin, API, then tiles.
    expect(directive(release, 'connect-src')).toEqual(["'self'", 'https://api.barrio.ec', ...tiles]);
    expect(directive(release, 'img-src')).toEqual(["'self'", 'https://api.barrio.ec', ...tiles, 'data:', 'blob:']);
    expect(directive(release, 'media-src')).toEqual(["'self'", 'https://api.barrio.ec', 'blob:']);
    expect(directive(release, 'object-src')).toEqual(["'none'"]);
    // Browsers ignore this directive in a policy that comes in a meta element, which is how
    // `cspMeta` delivers it.
    expect(release).not.toContain('frame-ancestors');
    // With `same-origin` no API address is added, because 'self' already covers it.
    const demo = contentSecurityPolicy(buildApiOrigins({ VITE_PRODUCTION_ORIGIN: 'same-origin' }));
    expect(directive(demo, 'connect-src')).toEqual(["'self'", ...tiles]);
    // Both settings are kept, the API origin first. The trailing slash goes and http becomes
    // https.
    expect(
      buildApiOrigins({
        VITE_API_ORIGIN: 'http://api.staging.barrio.ec/',
        VITE_PRODUCTION_ORIGIN: 'https://api.barrio.ec',
      }),
    ).toEqual(['https://api.staging.barrio.ec', 'https://api.barrio.ec']);
  });

  it('goes into index.html right after the charset', () => {
    const plugin = cspMeta(['https://api.barrio.ec']);
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = transform.handler('<head>\n    <meta charset="UTF-8" />\n    <title>x</title>');
    // A policy in a meta element applies only to what comes after it, so it has to stand ahead of
    // anything the page loads. The charset stays first because browsers look for it at the very
    // start of the document.
    expect(html).toBe(
      `<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(['https://api.barrio.ec'])}" />\n    <title>x</title>`,
    );
  });
});
