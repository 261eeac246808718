// Fault injection and the loopback-only control endpoint, seen from the app's
// ApiClient (the texts are the client's, for the failures the server stages).
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { ApiClient } from '../src/data/apiClient';
import { IncidentRepository } from '../src/data/incidentRepository';
import { parseFault, parseFaultSetting } from './faults';
import { ana, failure, type Kit, type Phone, panic, phone, raw, startKit } from './testKit';

/**
 * Exercises the fault rules and the control endpoint over real connections, against one server
 * that the tests share through `kit`. A typical test arms a rule with a POST, calls the API
 * through Ana's client `anaP`, and checks both the error the client raises and the rules left on
 * the server. Rules are emptied before each test, but alerts and other server state carry over
 * unless a test resets them. Tests that start a second server close it and call `kit.use()` in
 * `finally`, so that later tests work on the shared one again.
 */
let kit: Kit;
let anaP: Phone;

beforeAll(async () => {
  kit = await startKit();
  anaP = await ana();
});

beforeEach(() => {
  // A rule armed with count -1 is never used up, so without this it would go on failing requests
  // in the tests that follow.
  kit.server.faults.rules = [];
});

afterAll(async () => {
  await kit.close();
});

/**
 * Hands back the raw answer without throwing on a refusal, so callers can check for 201 as well as
 * 422.
 */
const arm = (rule: object) => raw(kit.server, 'POST', '/__control/faults', { body: rule });

describe('staged failures reach the client as its own texts', () => {
  // Columns are kind, count, expected status and expected text. "close" needs a count of 2 because
  // the client tries again after a lost connection: with 1 the second try would succeed and no
  // error would surface. Its status is 0 because no HTTP answer arrived, while "malformed" keeps
  // 200 because only its body is broken.
  it.each<[string, number, number, string]>([
    ['500', 1, 500, 'El servicio no está disponible. Intente más tarde.'],
    ['html502', 1, 502, 'El servidor respondió de una forma inesperada. Intente de nuevo.'],
    ['malformed', 1, 200, 'El servidor respondió de una forma inesperada. Intente de nuevo.'],
    ['429', 1, 429, 'Demasiados intentos. Espere un momento e intente de nuevo.'],
    ['close', 2, 0, 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.'],
  ])('%s', async (kind, count, status, message) => {
    expect((await arm({ path: '/incidents/active', kind, count })).status).toBe(201);
    const e = await failure(anaP.incidents.active(1));
    expect(e).toMatchObject({ statusCode: status, message });
    // An empty list also proves how many requests were sent: had the client not retried after
    // "close", a rule with one use remaining would still be here.
    expect(kit.server.faults.rules).toEqual([]);
    expect((await anaP.incidents.active(1)).scope).toBe('today');
  });

  it('one cut connection is covered by the client’s network retry', async () => {
    // No count means one use. The first try is carried out and then loses its connection; the
    // second finds no rule and gets the answer.
    await arm({ path: '/me', kind: 'close' });
    expect((await anaP.auth.me()).id).toBe(1);
  });

  it('a delay longer than the client’s limit times out twice, then the server answers again', async () => {
    // Has its own short limit but Ana's tokens. Two tries of 150 ms with 5 ms between them end at
    // about 305 ms, before the first 400 ms delay is over.
    const slow = new IncidentRepository(new ApiClient(anaP.tokens, { requestLimitMs: 150, retryDelayMs: 5 }));
    await arm({ path: '/notifications', kind: 'delay', delay_ms: 400, count: 2 });
    const e = await failure(slow.notifications());
    expect(e).toMatchObject({
      statusCode: 0,
      message: 'El servidor tardó demasiado. La clave no se revisó. Intente de nuevo.',
    });
    // A use is spent when a request arrives, before its delay starts, so the two abandoned tries
    // have already used up the rule.
    expect(await slow.notifications()).toEqual([]);
  });

  it('rules match by path pattern and method, and a count of -1 hits every request', async () => {
    // The pattern needs the slash after "incidents", so the POST to "/incidents" that creates the
    // alert gets through while "/incidents/5/type" is hit.
    await arm({ path: '/incidents/*', method: 'POST', kind: '500', count: -1 });
    const id = await panic(anaP, 'k');
    expect((await anaP.incidents.view(id)).id).toBe(id); // GET passes
    for (let i = 0; i < 3; i++) expect((await failure(anaP.incidents.changeType(id, 'SEC-VEH'))).statusCode).toBe(500);
    // A count of 0 or less is stored as null, which `take` neither lowers nor filters out; three
    // hits therefore leave the rule unchanged.
    expect((await raw(kit.server, 'GET', '/__control/faults')).json.data).toEqual([
      { path: '/incidents/*', method: 'POST', kind: '500', remaining: null, delay_ms: 0 },
    ]);
    await raw(kit.server, 'POST', '/__control/faults/clear');
    expect((await anaP.incidents.changeType(id, 'SEC-VEH')).type_code).toBe('SEC-VEH');
  });

  it('refuses an unknown kind', async () => {
    const res = await arm({ path: '/me', kind: 'explode' });
    expect(res.status).toBe(422);
    expect(String(res.json.message)).toContain('Tipo de falla desconocido');
  });
});

describe('fault settings', () => {
  it('reads a JSON list, full paths and aliases; nothing when absent', () => {
    expect(parseFaultSetting(undefined)).toEqual([]);
    expect(parseFaultSetting('  ')).toEqual([]);
    // "/api/v1" is cut from the path because rules are matched below that prefix. "drop" and "502"
    // are aliases, and a missing count becomes 1.
    expect(parseFaultSetting('[{"path":"/api/v1/me","kind":"drop"},{"path":"/x","kind":"502","count":3}]')).toEqual([
      { path: '/me', method: undefined, kind: 'close', remaining: 1, delayMs: 0 },
      { path: '/x', method: undefined, kind: 'html502', remaining: 3, delayMs: 0 },
    ]);
    // Without a path the rule covers everything; without `delay_ms` a "delay" waits 1000 ms, where
    // other kinds wait 0.
    expect(parseFault({ kind: 'delay' })).toMatchObject({ path: '*', delayMs: 1000 });
  });

  it('a server started with FAULTS applies them from its first request', async () => {
    // A single object instead of a list is accepted too. With one use, it refuses the first login
    // and lets the second through.
    const other = await startKit({ faults: '{"path":"/auth/login","kind":"429"}' });
    try {
      const e = await failure(phone().auth.login('1710000001', 'Robledo#2026', ''));
      expect(e.statusCode).toBe(429);
      expect((await phone().auth.login('1710000001', 'Robledo#2026', '')).status).toBe('AUTHENTICATED');
    } finally {
      await other.close();
      kit.use();
    }
  });
});

describe('control endpoint', () => {
  it('moves the clock, tells the last code and resets to the seed', async () => {
    // Clears the alerts left by earlier tests, since the count below must be exactly 1.
    await raw(kit.server, 'POST', '/__control/reset');
    anaP = await ana();
    const clock = await raw(kit.server, 'POST', '/__control/clock', { body: { advance_ms: 1000 } });
    expect(clock.json.data).toMatchObject({ offset_ms: 1000 });
    // Undoes the advance directly in the state, so the login below runs on an unshifted clock.
    kit.server.state.clockOffsetMs = 0;
    await raw(kit.server, 'POST', '/api/v1/auth/login', { body: { identifier: '1710000003', pin: 'Admin#2026x' } });
    expect((await raw(kit.server, 'GET', '/__control/otp?user_id=3&purpose=mfa')).json.data).toEqual({
      code: '246810',
    });
    await panic(anaP, 'x');
    expect(((await raw(kit.server, 'GET', '/__control/state')).json.data as { incidents: number }).incidents).toBe(1);
    await raw(kit.server, 'POST', '/__control/reset');
    expect(kit.server.state.incidents.size).toBe(0);
    anaP = await ana();
  });

  /** A POST arming a fault, with headers a browser page would send (node:http, so Host can be set). */
  const armFrom = (headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ path: '*', kind: '500', count: -1 });
      // A browser page may post text/plain to another origin without a preflight, so the refusal
      // has to come from the server itself.
      const req = request(
        `${kit.server.url}/__control/faults`,
        { method: 'POST', headers: { 'Content-Type': 'text/plain', ...headers } },
        (res) => {
          // Discards the body, which would otherwise stay unread and hold the connection; the
          // status is all that matters here.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  // All five connect over loopback, so the headers alone decide. Any Origin is refused, even a
  // loopback one. The Host is compared without its port: "[::1]:8080" is read as "[::1]".
  it.each<[string, Record<string, string>, number]>([
    ['a page of another site', { Origin: 'https://pagina.example' }, 403],
    ['a page of this very server', { Origin: 'http://127.0.0.1:8080' }, 403],
    ['a DNS name rebound to this machine', { Host: 'pagina.example:8080' }, 403],
    ['a program naming localhost', { Host: 'localhost:8080' }, 201],
    ['a program naming [::1]', { Host: '[::1]:8080' }, 201],
  ])('refuses pages in a browser of this machine: %s', async (_, headers, status) => {
    expect(await armFrom(headers)).toBe(status);
    expect(kit.server.faults.rules.length).toBe(status === 201 ? 1 : 0);
  });

  // Stays undefined on a machine with no outside IPv4 address, and the test below is then skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

  it.skipIf(!external)('answers only connections over loopback, whatever the headers say', async () => {
    const open = await startKit({ host: '0.0.0.0' });
    try {
      const base = `http://${external}:${open.server.port}`;
      const res = await fetch(`${base}/__control/state`, {
        headers: { 'X-Forwarded-For': '127.0.0.1', Host: '127.0.0.1' },
      });
      expect(res.status).toBe(403);
      expect(((await res.json()) as { message: string }).message).toBe('Solo desde este equipo.');
      // Sends no Origin, so the address alone must stop it. If the rule were armed, the `/me`
      // request below would get 500 instead of 401.
      const trail = await fetch(`${base}/__control/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '*', kind: '500', count: -1 }),
      });
      expect(trail.status).toBe(403);
      expect(open.server.faults.rules).toEqual([]);
      // The API itself is reachable from outside.
      expect((await fetch(`${base}/api/v1/me`)).status).toBe(401);
      expect((await fetch(`http://127.0.0.1:${open.server.port}/__control/state`)).status).toBe(200);
    } finally {
      await open.close();
      kit.use();
    }
  });
});
