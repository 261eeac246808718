/*
 * Exercises the incident repository over real HTTP, first against a small recording server and
 * then against the project's development server. In the first half a test sets `answer`, calls the
 * repository and reads the request back through `last()`. `seen` and `answer` are shared by those
 * tests and reset before each one, so the tests must not run concurrently. Both halves stub the
 * production origin before building the client, and keep its tokens in memory. The second half
 * signs in two users, follows one alert until it is closed, and then cuts a connection to check
 * that the repeated create is recognised.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../server/app';
import { parseFault } from '../../server/faults';
import type { Json, JsonObject } from '../lib/records';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { ApiClient, ApiException } from './apiClient';
import { capturedAtNow, IncidentRepository } from './incidentRepository';

// ---- a recorder: notes each request and answers with a scripted `data` ----

interface Seen {
  method: string;
  url: string;
  /**
   * Node lower-cases incoming header names, so the tests look up 'idempotency-key' although the
   * repository sends 'Idempotency-Key'.
   */
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw text because some requests are JSON and others multipart; a test parses or matches
   * it as needed.
   */
  body: string;
}

let recorder: Server;
let recorderUrl: string;
let seen: Seen[];
/**
 * Read when a response is written, so a test may set it after building the repository but before
 * the call.
 */
let answer: Json;

beforeAll(async () => {
  recorder = createServer((req, res) => {
    // A body can arrive in several pieces. Joining the buffers before decoding keeps a multi-byte
    // letter, such as the "ó" in "Botón", whole when it straddles two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the response goes out, so `last()` already has the request when the
      // repository call resolves.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The payload sits under `data`, which the client unwraps: an `answer` of null travels as
      // {"data":null} and reaches the repository as null.
      res.end(JSON.stringify({ data: answer }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before `address()` is read.
  await new Promise<void>((r) => recorder.listen(0, '127.0.0.1', r));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => recorder.close(r));
});

beforeEach(() => {
  seen = [];
  // An empty object satisfies the methods that insist on an object, so tests interested only in
  // the request need not set an answer.
  answer = {};
});

afterEach(() => {
  // Undone here rather than inside the tests, so a failed assertion cannot leave a stubbed origin
  // or a frozen clock to the next one.
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Builds a repository that talks to the recorder with a stored access token 'acc-1', which is why
 * the tests expect 'Bearer acc-1'.
 */
async function recorderRepo(): Promise<IncidentRepository> {
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', recorderUrl);
  const tokens = new TokenStore(new MemoryKeyValue());
  await tokens.saveTokens('acc-1', 'ref-1');
  return new IncidentRepository(new ApiClient(tokens));
}

/**
 * With nothing recorded the index is -1 and the result undefined, so reading a property of it
 * throws and fails the test.
 */
function last(): Seen {
  return seen[seen.length - 1];
}

describe('IncidentRepository requests', () => {
  // A missing, zero or negative id must leave the filter out altogether, not ask for
  // `community_id=0`.
  it.each<[number | undefined, string]>([
    [undefined, '/api/v1/incidents/active'],
    [0, '/api/v1/incidents/active'],
    [-3, '/api/v1/incidents/active'],
    [7, '/api/v1/incidents/active?community_id=7'],
  ])('active(%s) asks %s', async (id, url) => {
    const repo = await recorderRepo();
    await repo.active(id);
    expect(last().url).toBe(url);
    expect(last().headers.authorization).toBe('Bearer acc-1');
  });

  // A bare list counts as "today", and so does an object without a scope. Neither list nor object
  // gives "empty". An `items` value that is not a list, such as 'no', becomes [].
  it.each<[string, Json, { scope: string; items: Json[] }]>([
    ['a bare list', [{ id: 1 }], { scope: 'today', items: [{ id: 1 }] }],
    ['scope "last" with one item', { scope: 'last', items: [{ id: 2 }] }, { scope: 'last', items: [{ id: 2 }] }],
    ['an object without items', { scope: 'today', community_id: 4 }, { scope: 'today', items: [] }],
    [
      'an object without scope, extra keys dropped',
      { items: [], community_id: 4, x: 1 },
      { scope: 'today', items: [] },
    ],
    ['an unknown scope passed on', { scope: 'week', items: 'no' }, { scope: 'week', items: [] }],
    ['null', null, { scope: 'empty', items: [] }],
    ['a number', 5, { scope: 'empty', items: [] }],
  ])('active normalises %s', async (_, data, expected) => {
    const repo = await recorderRepo();
    answer = data;
    // `toEqual` also rejects surplus keys, so this proves that `community_id` and `x` are dropped.
    expect(await repo.active(1)).toEqual(expected);
  });

  // Unlike `active`, `notifications` does not look inside an object: { items: [] } simply counts
  // as no list.
  it.each<[Json, Json[]]>([
    [null, []],
    [{ items: [] }, []],
    [[{ title: 'a' }], [{ title: 'a' }]],
  ])('notifications of %j', async (data, expected) => {
    const repo = await recorderRepo();
    answer = data;
    expect(await repo.notifications()).toEqual(expected);
    expect(last().url).toBe('/api/v1/notifications');
  });

  it('create sends the key in the header and the body, the fields in order, and the time in UTC', async () => {
    // 23:59:59.900 on a phone three hours behind UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:59:59.900 at -03:00 is 02:59:59.900 UTC on the 20th. The expected '2026-12-20 02:59:59'
    // shows the fraction cut, not rounded up to 03:00:00. Only Date is faked, so the timers behind
    // the HTTP exchange keep running.
    vi.setSystemTime(new Date('2026-12-19T23:59:59.900-03:00'));
    const repo = await recorderRepo();
    answer = { id: 41 };
    // Accuracy comes before latitude and longitude: 12.5 is `accuracy_m`. All three are plain
    // numbers, so the compiler would not notice a swap; the body check below does.
    const created = await repo.create(3, 'panic-1766200000000', 5, 12.5, -0.18, -78.48);
    expect(created).toEqual({ id: 41 });
    const req = last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v1/incidents');
    expect(req.headers['idempotency-key']).toBe('panic-1766200000000');
    expect(req.headers.authorization).toBe('Bearer acc-1');
    const body = JSON.parse(req.body) as JsonObject;
    // Parsing keeps the order of the keys in the text, so this pins the order sent. The `toEqual`
    // on the whole body ignores order.
    expect(Object.keys(body)).toEqual([
      'community_id',
      'sector_id',
      'type_code',
      'summary',
      'latitude',
      'longitude',
      'accuracy_m',
      'source',
      'captured_at',
      'idempotency_key',
    ]);
    expect(body).toEqual({
      community_id: 3,
      sector_id: 5,
      type_code: 'SEC-ROBO',
      summary: 'Botón de pánico',
      latitude: -0.18,
      longitude: -78.48,
      accuracy_m: 12.5,
      source: 'gps',
      captured_at: '2026-12-20 02:59:59',
      idempotency_key: 'panic-1766200000000',
    });
  });

  it('captured_at has no fraction and no zone letter', () => {
    // `Date.UTC` counts months from 0, so 0 is January. Single digits come out padded and the 678
    // ms are dropped.
    expect(capturedAtNow(new Date(Date.UTC(2027, 0, 2, 3, 4, 5, 678)))).toBe('2027-01-02 03:04:05');
  });

  // The message ' hola ' keeps its blanks, so the repository must not trim. The false-alarm note
  // is a fixed text that the caller does not supply.
  it.each<[string, (r: IncidentRepository) => Promise<unknown>, string, JsonObject]>([
    ['ack', (r) => r.ack(9), '/api/v1/incidents/9/ack', {}],
    ['respond', (r) => r.respond(9, 'VOY_EN_CAMINO'), '/api/v1/incidents/9/respond', { action: 'VOY_EN_CAMINO' }],
    ['changeType', (r) => r.changeType(9, 'SEC-SOSP'), '/api/v1/incidents/9/type', { type_code: 'SEC-SOSP' }],
    ['falseAlarm', (r) => r.falseAlarm(9), '/api/v1/incidents/9/false-alarm', { note: 'Falsa alarma' }],
    ['sendMessage', (r) => r.sendMessage(9, ' hola '), '/api/v1/incidents/9/messages', { body: ' hola ' }],
    [
      'addEvidence',
      (r) => r.addEvidence(9, 'placa ABC'),
      '/api/v1/incidents/9/evidence',
      { kind: 'TEXT', text: 'placa ABC' },
    ],
    ['evidenceAccessUrl', (r) => r.evidenceAccessUrl(4), '/api/v1/evidence/4/access-url', {}],
  ])('%s posts its body, authenticated', async (_, call, url, body) => {
    const repo = await recorderRepo();
    // Needed by `evidenceAccessUrl`, which throws without an address; the other calls accept any
    // object.
    answer = { url: '/uploads/x.jpg' };
    await call(repo);
    expect(last().method).toBe('POST');
    expect(last().url).toBe(url);
    expect(JSON.parse(last().body)).toEqual(body);
    expect(last().headers.authorization).toBe('Bearer acc-1');
  });

  // The inner brackets are the argument list of one run. Null, blank and absent addresses all end
  // up as '' in the repository and take the same error path.
  it.each<[Json]>([[{ url: null }], [{ url: '' }], [{}]])(
    'an access address answer %j fails with 404',
    async (data) => {
      const repo = await recorderRepo();
      answer = data;
      // Turns the rejection into a value. Had the call succeeded, `e` would be a string and the
      // next check would fail.
      const e = await repo.evidenceAccessUrl(4).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // The recorder answered 200, so this status comes from the repository itself.
      expect((e as ApiException).statusCode).toBe(404);
      expect((e as ApiException).message).toBe('No hay archivo para esta evidencia.');
    },
  );

  it('view and messages copy the object and refuse anything else, not as a server error', async () => {
    const repo = await recorderRepo();
    answer = { id: 9, status: 'NOTIFIED' };
    expect(await repo.view(9)).toEqual({ id: 9, status: 'NOTIFIED' });
    expect(last().url).toBe('/api/v1/incidents/9');
    expect(last().method).toBe('GET');
    await repo.messages(9);
    expect(last().url).toBe('/api/v1/incidents/9/messages');
    // A list is not accepted as an object, so both methods must now reject.
    answer = [1, 2];
    const e = await repo.view(9).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    // Callers can tell a malformed answer from a failure reported by the server by the error's
    // class.
    expect(e).not.toBeInstanceOf(ApiException);
    await expect(repo.messages(9)).rejects.not.toBeInstanceOf(ApiException);
  });

  describe('file evidence', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'vecindra-evidence-'));
      await writeFile(join(dir, 'foto.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    // A blank caption and a missing one both leave the field out, instead of sending an empty
    // text.
    it.each<[string | undefined, boolean]>([
      ['en la esquina', true],
      ['', false],
      [undefined, false],
    ])('caption %j: text field sent = %s', async (caption, hasText) => {
      const repo = await recorderRepo();
      await repo.addEvidenceFile(join(dir, 'foto.jpg'), 'foto.jpg', 12, 'PHOTO', caption);
      const req = last();
      expect(req.url).toBe('/api/v1/incidents/12/evidence');
      // Anchored at the start only, because a boundary that differs between requests follows the
      // type.
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data/);
      // In multipart a blank line separates a part's headers from its value, so the pattern ties
      // PHOTO to the field `kind`.
      expect(req.body).toMatch(/name="kind"\r\n\r\nPHOTO\r\n/);
      expect(req.body).toMatch(/name="file"; filename="foto.jpg"/);
      expect(/name="text"/.test(req.body)).toBe(hasText);
      if (hasText) expect(req.body).toContain('name="text"\r\n\r\nen la esquina\r\n');
    });
  });
});

// ---- the real development server ----

describe('IncidentRepository against the development server', () => {
  let server: DevServer;
  let dir: string;

  // One server serves both tests below, so alerts from the first are still in its state when the
  // second runs.
  beforeAll(async () => {
    server = await createDevServer({ log: () => {} });
    dir = await mkdtemp(join(tmpdir(), 'vecindra-evidence-'));
    // A tiny JPEG header is enough for the server's type sniffing.
    await writeFile(join(dir, 'foto.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]));
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Logs in and saves the tokens in the store the client was built with, so later calls are
  // authenticated. Each call builds its own store, which lets two users act side by side.
  async function signedIn(identifier: string): Promise<{ repo: IncidentRepository; communityId: number }> {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.url);
    const tokens = new TokenStore(new MemoryKeyValue());
    const api = new ApiClient(tokens);
    const session = await api.post('/auth/login', {
      identifier,
      pin: 'Robledo#2026',
      community_code: 'URB-ELROBLEDO',
      device_uid: 'test-device',
      platform: 'android',
      app_version: '1.0.0',
      build_number: '1',
    });
    await tokens.saveTokens(String(session.access_token), String(session.refresh_token));
    return { repo: new IncidentRepository(api), communityId: Number(session.community_id) };
  }

  it('walks an alert: create (twice with one key), list, view, act, chat, evidence, false alarm', async () => {
    const ana = await signedIn('1710000001');
    const bruno = await signedIn('1710000002');
    const key = `panic-${Date.now()}`;
    // Sector 0 is sent as 0: the repository replaces only a missing sector with null.
    const created = await ana.repo.create(ana.communityId, key, 0, 8, -0.18, -78.48);
    const again = await ana.repo.create(ana.communityId, key, 0, 8, -0.18, -78.48);
    expect(again.id).toBe(created.id);
    const id = Number(created.id);

    const list = await bruno.repo.active(bruno.communityId);
    expect(list.scope).toBe('today');
    // Exactly one match shows that the repeated create added no second alert, as seen by the other
    // user.
    expect(list.items.filter((i) => (i as JsonObject).id === id)).toHaveLength(1);

    const detail = await bruno.repo.view(id);
    expect(detail.id).toBe(id);
    await bruno.repo.ack(id);
    await bruno.repo.respond(id, 'VOY_EN_CAMINO');
    await ana.repo.changeType(id, 'SEC-SOSP');
    await bruno.repo.sendMessage(id, 'Voy para allá');
    const chat = await ana.repo.messages(id);
    expect(JSON.stringify(chat)).toContain('Voy para allá');

    const note = await bruno.repo.addEvidence(id, 'Auto gris');
    // A text note has no file behind it, so asking for its address must fail.
    await expect(ana.repo.evidenceAccessUrl(Number(note.id))).rejects.toMatchObject({
      statusCode: 404,
      message: 'No hay archivo para esta evidencia.',
    });
    const photo = await bruno.repo.addEvidenceFile(join(dir, 'foto.jpg'), 'foto.jpg', id, 'PHOTO', '');
    // The server's signed, expiring address on its own origin.
    const address = new URL(await ana.repo.evidenceAccessUrl(Number(photo.id)));
    // Parsing without a base would throw on a relative address, so the server has to return an
    // absolute one.
    expect(address.origin).toBe(new URL(server.url).origin);
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect([...address.searchParams.keys()]).toEqual(['exp', 'sig']);

    expect(Array.isArray(await bruno.repo.notifications())).toBe(true);
    await ana.repo.falseAlarm(id);
    // Read by the other user, so the closing is seen to be stored on the server.
    const after = await bruno.repo.view(id);
    expect(after.is_open).toBe(false);
  });

  it('a connection cut after the server took the create: the repeat carries the same key, one alert exists', async () => {
    const ana = await signedIn('1710000001');
    const before = server.state.incidents.size;
    // The rule applies to one request: the first POST loses its connection and the client's repeat
    // gets through.
    server.faults.rules.push(parseFault({ path: '/incidents', method: 'POST', kind: 'close', count: 1 }));
    const created = await ana.repo.create(ana.communityId, `panic-${Date.now()}`, 0, 8, -0.18, -78.48);
    // An empty list shows that the fault really struck; otherwise the test could pass without a
    // cut.
    expect(server.faults.rules).toHaveLength(0);
    // Compared with the count taken beforehand, since the shared server may already hold alerts.
    expect(server.state.incidents.size).toBe(before + 1);
    // Marks the answer as the one to the repeat, not to the first attempt.
    expect(created.replayed).toBe(true);
  });
});
