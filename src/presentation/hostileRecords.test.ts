// Hostile records: random and crafted JSON (deep nesting, integer-like keys,
// "__proto__", huge texts, values of the wrong kind) served by a real local
// HTTP server, read through the real ApiClient and handed to every record
// reader and to the states of the screens that show records. Nothing may
// crash, and every text a screen shows must be one of the client's own
// Spanish sentences. On failure fast-check prints the seed and the path;
// HOSTILE_SEED=<seed> replays a run.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, UNEXPECTED_ANSWER } from '../data/apiClient';
import { AppReleaseInfo } from '../data/appReleaseInfo';
import { AuthRepository } from '../data/authRepository';
import { sendJson, startHttpServer, type TestServer } from '../data/http/testServers';
import { IncidentRepository } from '../data/incidentRepository';
import {
  asList,
  asMap,
  FormatError,
  isOpenFlag,
  isTrue,
  type Json,
  mapsOf,
  nonEmptyTextOr,
  readInt,
  readIntOr0,
  text,
  textOr,
  tryReadInt,
} from '../lib/records';
import { AlertWatch, watchChannel } from '../platform/alertWatch';
import { locator } from '../platform/location';
import { MemoryKeyValue, TokenStore } from '../security/tokenStore';
import { _CommunityAdminScreenState } from './communityAdmin/communityAdminScreenState';
import { _HomeScreenState, NO_COMMUNITY_TEXT, OFFLINE_TEXT, SESSION_KEPT_TEXT } from './home/homeScreenState';
import { _IncidentChatScreenState } from './incidentChat/incidentChatScreenState';
import { receiptMark } from './incidentChat/ReceiptTicks';
import { previewLine } from './incidentDetail/ChatPreview';
import { evidenceCardModel } from './incidentDetail/evidence/evidenceRecord';
import { _IncidentDetailScreenState } from './incidentDetail/incidentDetailState';
import type { ScreenUi } from './shell/ui';

/** Cases per run: each answer of a run carries all of them, so a run costs one round of requests. */
const BATCH = 50;
const RUNS = Number(process.env.HOSTILE_RUNS ?? 200);
/** 10,000 cases per reader and per screen state. */
const CASES = RUNS * BATCH;
const SEED = process.env.HOSTILE_SEED ? Number(process.env.HOSTILE_SEED) : undefined;

// ---- hostile JSON, written as text so that it may hold what JSON.stringify cannot build ----

const FIELDS = [
  'id',
  'status',
  'full_name',
  'name',
  'role',
  'type_name',
  'type_code',
  'title',
  'body',
  'community_id',
  'community_name',
  'sector_id',
  'created_by',
  'memberships',
  'permissions',
  'items',
  'scope',
  'responders',
  'user',
  'user_id',
  'action',
  'viewer_id',
  'is_open',
  'is_creator',
  'can_ack',
  'can_respond',
  'evidence',
  'kind',
  'file_url',
  'version_code',
  'data',
  '0',
  '1',
  '4294967295',
  '-1',
  '__proto__',
  'constructor',
  'toString',
];

/** `depth` lists or objects inside each other, as `{"1": [[[…]]]}` is. */
const deep = fc
  .record({
    // Now and then far deeper than any stack: a recursive walk of such a value overflows.
    depth: fc.oneof(
      { arbitrary: fc.integer({ min: 15, max: 200 }), weight: 30 },
      { arbitrary: fc.constantFrom(1000, 5000), weight: 6 },
      { arbitrary: fc.constant(60_000), weight: 1 },
    ),
    open: fc.constantFrom('[', '{"1":', '{"__proto__":', '[{"0":'),
  })
  .map(({ depth, open }) => {
    const close = open === '[' ? ']' : open === '[{"0":' ? '}]' : '}';
    return `${open.repeat(depth)}0${close.repeat(depth)}`;
  });

const huge = fc
  .record({ length: fc.integer({ min: 4_000, max: 50_000 }), char: fc.constantFrom('x', 'ñ', '\u202e', '"', '\\') })
  .map(({ length, char }) => JSON.stringify(char.repeat(length)));

const oddScalar = fc.constantFrom(
  '1e400',
  '-1e400',
  '-0',
  '9007199254740993',
  '1.5',
  '"7"',
  '""',
  '"NaN"',
  'true',
  'false',
  'null',
  '[]',
  '{}',
  '"<script>alert(1)</script>"',
  '"Maximum call stack size exceeded"',
);

const plain = fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v));

// Inside records and lists: plain and odd values; deep and huge ones come at the top, where
// each is placed once in every list a screen reads.
const { inner } = fc.letrec<{ inner: string; record: string; list: string }>((tie) => ({
  inner: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { arbitrary: plain, weight: 4 },
    { arbitrary: oddScalar, weight: 3 },
    { arbitrary: tie('record'), weight: 2 },
    { arbitrary: tie('list'), weight: 1 },
  ),
  record: fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 4 })), tie('inner')), {
      maxLength: 6,
    })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  list: fc.array(tie('inner'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
}));

const value = fc.oneof(
  { arbitrary: inner, weight: 12 },
  { arbitrary: deep, weight: 3 },
  { arbitrary: huge, weight: 1 },
);

/**
 * One run: BATCH hostile values, and whether the server sends them bare or
 * inside records that look right. Every value goes into every list a screen
 * reads; the single records (the profile, the raw body) take the first one.
 */
const hostileRun = fc.record({ vs: fc.array(value, { minLength: BATCH, maxLength: BATCH }), bare: fc.boolean() });
type Run = { vs: string[]; bare: boolean };

// ---- the server: every answer is built from the current case ----

let current: Run = { vs: ['null'], bare: true };

/**
 * The i-th value in a record of the shape a list holds, in one of that
 * record's fields (they take turns), or bare every third time.
 */
function placed(vs: string[], fields: string[], base: string): string {
  return vs
    .map((x, i) => (i % 3 === 2 ? x : `{${base}${base === '' ? '' : ','}"${fields[i % fields.length]}":${x}}`))
    .join(',');
}

// Ids and the membership's community stay readable in the shaped records (an unreadable one
// fails the load by design, and the rest would then go unread); bare values reach them too.
function answerFor(method: string, path: string): string {
  const { vs, bare } = current;
  const [v] = vs;
  const data = (embedded: string) => `{"data":${bare ? v : embedded}}`;
  if (path === '/api/v1/probe') return `{"data":[${vs.join(',')}]}`;
  if (path === '/api/v1/raw') return v;
  if (path === '/api/v1/me') {
    const memberships = placed(vs, ['community_name', 'role', 'permissions', 'status'], '"community_id":1');
    return data(
      `{"id":2,"full_name":${v},"memberships":[{"community_id":1,"sector_id":20,"role":"member"},${memberships}]}`,
    );
  }
  if (path.startsWith('/api/v1/incidents/active')) {
    const items = placed(
      vs,
      ['type_name', 'summary', 'created_by', 'address', 'status_label'],
      '"id":50,"status":"NOTIFIED"',
    );
    return data(`{"scope":"today","items":[${items}]}`);
  }
  if (path === '/api/v1/notifications') return data(`[${placed(vs, ['title', 'body', 'community_id'], '')}]`);
  if (method === 'POST' && path === '/api/v1/incidents') return data(`{"id":77,"type_name":${v}}`);
  if (path === '/api/v1/incidents/77') {
    const responders = placed(vs.slice(0, 13), ['user', 'action', 'user_id'], '"user_id":2');
    const evidence = placed(vs.slice(13), ['kind', 'file_url', 'text', 'media_type'], '"kind":"PHOTO"');
    return data(
      `{"id":77,"status":"NOTIFIED","type_name":${v},"viewer_id":2,"can_ack":true,"can_respond":true,` +
        `"responders":[${responders}],"evidence":[${evidence}]}`,
    );
  }
  if (path === '/api/v1/communities/1') return data(`{"name":${v},"code":"URB-ELROBLEDO"}`);
  return data(`[${placed(vs, ['full_name', 'status', 'name', 'id', 'role'], '"id":5')}]`);
}

let server: TestServer;

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    server.requests.length = 0;
    sendJson(res, 200, answerFor(req.method, req.path));
  });
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  watchChannel.useForTests({ invoke: async () => undefined });
  locator.useForTests({
    serviceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    lastKnown: async () => null,
    current: async () => ({ latitude: -0.18, longitude: -78.48, accuracy: 12 }),
  });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  watchChannel.useForTests();
  locator.useForTests();
  await server.close();
});

// ---- what every reader and screen state must do with it ----

/** Runs a reader; only an integer read may fail, and only as a FormatError. */
function read(reader: (x: unknown) => unknown, x: unknown, mayFail = false): void {
  try {
    reader(x);
  } catch (e) {
    if (!(mayFail && e instanceof FormatError)) throw e;
  }
}

const READERS: [(x: unknown) => unknown, boolean][] = [
  [text, false],
  [(x) => textOr(x, 'Vecino'), false],
  [(x) => nonEmptyTextOr(x, 'Vecino'), false],
  [readInt, true],
  [readIntOr0, true],
  [tryReadInt, false],
  [isTrue, false],
  [isOpenFlag, false],
  [asMap, false],
  [asList, false],
  [mapsOf, false],
  [(x) => AlertWatch.membershipFrom(asMap(x), 1), true],
  [(x) => new AppReleaseInfo(asMap(x) ?? {}).versionName, false],
  [(x) => mapsOf(x).map(evidenceCardModel), false],
];

function everyReader(data: Json): void {
  const values: unknown[] = [data, ...(asList(data) ?? []), ...Object.values(asMap(data) ?? {})];
  for (const x of values) for (const [reader, mayFail] of READERS) read(reader, x, mayFail);
}

function recordingUi(snacks: string[]): ScreenUi {
  return {
    nav: { push: async () => undefined } as unknown as ScreenUi['nav'],
    showSnackBar: (t) => {
      snacks.push(t);
    },
    showDialog: async () => undefined,
    confirm: async () => false,
  };
}

/** Every text a screen may show for a hostile answer of status 200. */
const SHOWN = new Set([UNEXPECTED_ANSWER, NO_COMMUNITY_TEXT, OFFLINE_TEXT, SESSION_KEPT_TEXT]);

function expectShown(texts: (string | undefined)[]): void {
  for (const t of texts) if (t !== undefined) expect(SHOWN, `shown: ${t.slice(0, 80)}`).toContain(t);
}

async function oneRun(api: ApiClient, auth: AuthRepository, run: Run): Promise<void> {
  current = run;

  // The readers, on each value as the client hands it back.
  for (const x of asList(await api.get('/probe')) ?? []) everyReader(x);
  try {
    everyReader(await api.get('/raw'));
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(UNEXPECTED_ANSWER);
  }

  // Home: one load, what the page derives from it, and a panic.
  const snacks: string[] = [];
  const home = new _HomeScreenState(
    auth,
    recordingUi(snacks),
    { detail: () => () => null, communityAdmin: () => () => null, chat: () => () => null },
    {} as never,
  );
  home.mounted = true;
  // A load that has read its answer must be able to apply it: a failure there would freeze the list.
  const unapplied: string[] = [];
  const applying = home as unknown as { setStateIfChanged(next: object): boolean };
  const apply = applying.setStateIfChanged.bind(home);
  applying.setStateIfChanged = (next) => {
    try {
      return apply(next);
    } catch (e) {
      unapplied.push(String(e).slice(0, 80));
      throw e;
    }
  };
  await home._load({ initial: true, retried: true });
  // A poll with the same answer: the held records are compared with the new ones.
  await home._load({ retried: true });
  expect(unapplied).toEqual([]);
  expect(typeof home.communityName).toBe('string');
  expect(typeof home._canManage).toBe('boolean');
  // The reload after the detail page is the load above; it is not repeated here.
  home._load = async () => {};
  await home._panic();
  expectShown([home._error, ...snacks]);
  home.mounted = false;

  // Alert detail: one load and everything its sections read.
  const detail = new _IncidentDetailScreenState(api, 77, recordingUi(snacks), { repo: new IncidentRepository(api) });
  detail.mounted = true;
  await detail._load();
  void [detail._status, detail._isOpen, detail._myAction, detail._offersAck, detail._offersHelp, detail._canClose];
  void detail._createdBy;
  for (const r of detail._responders) everyReader(r);
  mapsOf(detail._data?.evidence).map(evidenceCardModel);
  for (const m of detail._chatMessages) previewLine(m);
  expectShown([detail._error, ...snacks]);
  detail.mounted = false;

  // Alert chat: one load, and the owner and receipt of every message it keeps.
  const chat = new _IncidentChatScreenState(api, 77, 'Chat de la alerta', undefined, recordingUi(snacks), {
    repo: new IncidentRepository(api),
  });
  chat.mounted = true;
  await chat._load();
  for (const m of chat._messages) {
    chat._mine(m);
    receiptMark(m.receipt);
  }
  expectShown([chat._error, ...snacks]);
  chat.mounted = false;

  // Community administration: the four lists loaded together.
  const admin = new _CommunityAdminScreenState(api, 1, recordingUi(snacks), {} as never);
  admin.mounted = true;
  await admin._load();
  for (const list of [admin._members, admin._roles, admin._sectors]) for (const m of list) everyReader(m);
  expectShown([admin._error, ...snacks]);
  admin.mounted = false;
}

describe('hostile records', () => {
  it(`${CASES} cases through the API client into every reader and screen state: no crash, only the client's sentences`, async () => {
    const tokens = new TokenStore(new MemoryKeyValue());
    await tokens.saveTokens('access', 'refresh');
    await tokens.saveCommunityId(1);
    const api = new ApiClient(tokens);
    const auth = new AuthRepository(api, tokens);
    await fc.assert(
      fc.asyncProperty(hostileRun, (run) => oneRun(api, auth, run)),
      { numRuns: RUNS, seed: SEED },
    );
  }, 300_000);

  it('the crafted 5,000-deep value in a name reads as its default', async () => {
    const tokens = new TokenStore(new MemoryKeyValue());
    await tokens.saveTokens('access', 'refresh');
    const api = new ApiClient(tokens);
    current = { vs: [`{"1":${'['.repeat(5000)}${']'.repeat(5000)}}`], bare: false };
    const profile = asMap(await api.get('/me'));
    expect(nonEmptyTextOr(profile?.full_name, 'Vecino')).toBe('Vecino');
  });
});
