// Conditional GETs of the polled answers: a strong tag of the body, 304
// without a body when If-None-Match names it, and the read's own effects on
// every request.
import { entityTag, namesTag } from './conditional';
import { ana, bruno, type Kit, type Phone, panic, raw, startKit } from './testKit';

/**
 * One server serves the whole file, while the two signed-in members and the alert are made anew
 * before each test.
 */
let kit: Kit;
let anaP: Phone;
let brunoP: Phone;
let alertId: number;

beforeAll(async () => {
  kit = await startKit();
});

beforeEach(async () => {
  // The reset comes first, since the sign-ins, the alert and its message must be made in the state
  // the test then uses. The single message is what the receipt checks below count on.
  kit.server.state.reset();
  [anaP, brunoP] = await Promise.all([ana(), bruno()]);
  alertId = await panic(brunoP, 'k-1');
  await brunoP.incidents.sendMessage(alertId, 'Estoy en la esquina');
});

afterAll(async () => {
  await kit.close();
});

const token = (p: Phone) => p.tokens.accessToken().then((t) => t ?? '');
/**
 * Without a tag the header is left out altogether, not sent empty, so the first request of a test
 * is unconditional. The request goes through raw because the tests need the status and headers.
 */
const get = async (p: Phone, path: string, ifNoneMatch?: string) =>
  raw(kit.server, 'GET', `/api/v1${path}`, {
    token: await token(p),
    headers: ifNoneMatch === undefined ? {} : { 'If-None-Match': ifNoneMatch },
  });

describe('polled answers carry a tag and answer 304 while unchanged', () => {
  // Paths and changes are functions because this table is built before beforeEach has assigned
  // alertId and brunoP; a plain string would hold "undefined" in place of the id.
  const cases: { name: string; path: () => string; change: () => Promise<unknown> }[] = [
    {
      name: 'profile',
      path: () => '/me',
      // Edits the stored record directly, with no request in between: the new tag must come from
      // the next body alone.
      change: async () => {
        kit.server.state.people.get(1)!.fullName = 'Ana Torres Vega';
      },
    },
    {
      name: "today's alerts",
      path: () => '/incidents/active?community_id=1',
      change: () => panic(brunoP, 'k-2'),
    },
    { name: 'notifications', path: () => '/notifications', change: () => panic(brunoP, 'k-2') },
    { name: 'alert detail', path: () => `/incidents/${alertId}`, change: () => anaP.incidents.ack(alertId) },
    {
      name: 'chat',
      path: () => `/incidents/${alertId}/messages`,
      change: () => brunoP.incidents.sendMessage(alertId, 'Ya llegué'),
    },
  ];

  it.each(cases)('$name', async ({ path, change }) => {
    const first = await get(anaP, path());
    expect(first.status).toBe(200);
    const tag = first.headers.get('ETag') ?? '';
    // A SHA-256 digest has 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding, inside the quotes.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    expect(first.headers.get('Cache-Control')).toBe('no-store');

    // The tag alone, its weak form, the tag second in a list, and the wildcard: namesTag drops
    // "W/" before comparing and needs just one match.
    for (const condition of [tag, `W/${tag}`, `"otro", ${tag}`, '*']) {
      const again = await get(anaP, path(), condition);
      expect(again.status).toBe(304);
      expect(again.json).toEqual({ raw: '' });
      expect(again.headers.get('ETag')).toBe(tag);
      // The tag stays on a 304, but the length of the body it does not carry is removed with
      // BODY_HEADERS.
      expect(again.headers.get('Content-Length')).toBeNull();
    }
    // Another member's answer is another body, whatever tag is sent.
    const other = await get(brunoP, path(), tag);
    expect(other.status).toBe(200);

    await change();
    // Sends the old tag after the change. The handler runs again, the digest of the new body
    // differs, and the full answer comes back.
    const changed = await get(anaP, path(), tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('ETag')).not.toBe(tag);
    // Comparing the bodies too shows that the content moved, not just the tag.
    expect(changed.json).not.toEqual(first.json);
  });
});

describe('the read happens on a 304 too', () => {
  it('a chat read answered 304 still marks the reader, and the author then sees the receipt move', async () => {
    const first = await get(anaP, `/incidents/${alertId}/messages`);
    const tag = first.headers.get('ETag') ?? '';
    // The first read has already marked Ana (member 1), so her marks are taken out of the store to
    // make the effect of the second read visible.
    const incident = kit.server.state.incidents.get(alertId)!;
    // As if Ana's read had not been counted yet: her answer is the same either way.
    incident.readSeq.delete(1);
    incident.deliveredSeq.delete(1);
    const author = await brunoP.incidents.messages(alertId);
    // Sets the starting point at zero, so the 1 expected below can only come from the request
    // answered 304.
    expect(author.messages).toMatchObject([{ receipt: { read: 0, delivered: 0 } }]);

    // The middleware awaits the handler before it compares tags, which is why the marks are made
    // although no body is sent.
    expect((await get(anaP, `/incidents/${alertId}/messages`, tag)).status).toBe(304);
    const after = await brunoP.incidents.messages(alertId);
    expect(after.messages).toMatchObject([{ receipt: { read: 1, delivered: 1 } }]);
  });

  it('refusals and other answers are not tagged', async () => {
    // The middleware leaves any status other than 200 as it is, so neither this 401 nor the 404
    // below gets a tag.
    const refused = await raw(kit.server, 'GET', '/api/v1/me', { token: 'nada' });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('ETag')).toBeNull();
    const missing = await get(anaP, '/incidents/999');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('ETag')).toBeNull();
  });
});

it('tags are strong digests of the bytes, and If-None-Match is read as a list', () => {
  const a = entityTag(new TextEncoder().encode('{"data":1}'));
  // Two separate arrays with equal bytes must give one tag: it depends on the content, not on the
  // object.
  expect(a).toBe(entityTag(new TextEncoder().encode('{"data":1}')));
  expect(a).not.toBe(entityTag(new TextEncoder().encode('{"data":2}')));
  expect(namesTag(undefined, a)).toBe(false);
  expect(namesTag('', a)).toBe(false);
  // Without its quotes the value is no entity tag: the pattern in namesTag finds only quoted
  // strings.
  expect(namesTag(a.slice(1, -1), a)).toBe(false);
  // Uneven spaces around the comma do not matter, as the tags are picked out by pattern and not by
  // splitting.
  expect(namesTag(` "x" ,W/${a}`, a)).toBe(true);
});

it('a browser on another origin may send If-None-Match and read the tag', async () => {
  const origin = { Origin: 'http://localhost:5173' };
  // If-None-Match is not among the headers a page may send freely to another origin, so a browser
  // asks with this preflight first.
  const preflight = await fetch(`${kit.server.url}/api/v1/me`, {
    method: 'OPTIONS',
    headers: { ...origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'if-none-match' },
  });
  expect(preflight.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('if-none-match');
  const first = await raw(kit.server, 'GET', '/api/v1/me', { token: await token(anaP), headers: origin });
  // Scripts on another origin cannot read ETag unless the answer exposes it.
  expect(first.headers.get('Access-Control-Expose-Headers')).toContain('ETag');
  const again = await raw(kit.server, 'GET', '/api/v1/me', {
    token: await token(anaP),
    headers: { ...origin, 'If-None-Match': first.headers.get('ETag') ?? '' },
  });
  expect(again.status).toBe(304);
  // The 304 is a newly built response that takes over the headers of the old one; without this
  // header the browser would withhold it from the page.
  expect(again.headers.get('Access-Control-Allow-Origin')).toBe('*');
});
