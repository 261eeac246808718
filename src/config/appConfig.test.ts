/*
 * Checks the origin and media address rules, first with tables of fixed cases and then with
 * generated hosts, paths and queries. Each test writes the build settings through stubbed
 * environment variables and reads the static getters straight away. That works without reloading
 * the module, because the settings are looked up at each access and the remembered origin is
 * dropped when they differ. The stubbed settings are the state the tests share: a production
 * origin is put in place before each test and the stubs are removed after it.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig, AppConfig, PLACEHOLDER_PRODUCTION_ORIGIN, setting } from './appConfig';

const PRODUCTION = 'https://api.operator.test';

// Gives each test a production origin that differs from the repository placeholder, so a refused
// configured origin can be told apart from a missing production setting.
beforeEach(() => {
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', PRODUCTION);
});

// Globals are restored too, because the same-origin test replaces `location`; left in place, it
// would reach the tests that follow.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/**
 * Sets the configured origin and leaves the production one alone, so the fallback stays available
 * for comparison.
 */
const configure = (origin: string) => vi.stubEnv('VITE_API_ORIGIN', origin);

describe('AppConfig.origin', () => {
  it('defaults to the production origin and is read at each access', () => {
    expect(AppConfig.origin).toBe(PRODUCTION);
    // The first read has already stored a computed origin. Changing the production setting must
    // make that stored value useless, or the next line would still see the old host.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'https://other.operator.test');
    expect(AppConfig.origin).toBe('https://other.operator.test');
    expect(ApiConfig.v1).toBe('https://other.operator.test/api/v1');
  });

  it('falls back to the repository placeholder when no production origin is set', () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', '');
    // The placeholder lies under "example", which the host rules refuse, yet it is returned: the
    // fallback is handed back without a check of its own.
    expect(AppConfig.origin).toBe(PLACEHOLDER_PRODUCTION_ORIGIN);
  });

  it('uses the page origin when the demo build says same-origin', () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'same-origin');
    // A new object stands in for `location`. The page origin is remembered per location object, so
    // a different object makes it be read afresh.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8787' });
    // The configured origin defaults to it, is refused as loopback and falls back to it.
    expect(AppConfig.origin).toBe('http://127.0.0.1:8787');
    expect(ApiConfig.v1).toBe('http://127.0.0.1:8787/api/v1');
  });

  it.each([
    ['  https://api.barrio.ec//  ', 'https://api.barrio.ec'],
    ['http://api.barrio.ec', 'https://api.barrio.ec'],
    ['http://api.barrio.ec:8443/', 'https://api.barrio.ec:8443'],
    ['HTTP://api.barrio.ec', 'HTTP://api.barrio.ec'],
    ['https://172.15.0.1', 'https://172.15.0.1'],
    ['https://172.32.0.1', 'https://172.32.0.1'],
  ])('configured %j gives %j', (configured, expected) => {
    configure(configured);
    expect(AppConfig.origin).toBe(expected);
  });

  // Two rows fail for lack of a host rather than for a private one: "not a url" does not parse,
  // and "mailto:someone" parses with an empty host name. Both end as the empty host, which the
  // origin rule refuses.
  it.each([
    'https://localhost',
    'http://localhost:8080',
    'https://10.1.2.3',
    'https://192.168.0.10',
    'https://172.20.0.1',
    'https://[::1]:8080',
    'https://10.0.2.2',
    'http://127.0.0.1:3000',
    '',
    'not a url',
    'mailto:someone',
  ])('configured %j is refused for the production origin', (configured) => {
    configure(configured);
    expect(AppConfig.origin).toBe(PRODUCTION);
  });
});

describe('blocked hosts', () => {
  it.each([
    ['', true, false],
    ['localhost', true, true],
    ['LOCALHOST', true, true],
    ['127.0.0.1', true, true],
    ['10.0.2.2', true, true],
    ['::1', true, false],
    ['192.168.1.5', true, true],
    ['10.200.0.1', true, true],
    ['172.16.0.1', true, true],
    ['172.31.255.255', true, true],
    ['172.15.0.1', false, false],
    ['172.32.0.1', false, false],
    ['api.barrio.ec', false, false],
    ['127.0.0.2', true, false],
    ['LOCALHOST.', true, false],
  ])('%j: origin rule %s, media rule %s', (host, origin, media) => {
    expect(AppConfig._isBlockedHost(host)).toBe(origin);
    expect(ApiConfig._isBlockedMediaHost(host)).toBe(media);
  });
});

describe('ApiConfig.mediaUrl', () => {
  // A moved address keeps its path and query and loses host, port, credentials and fragment. With
  // "//evil.example/x.jpg" as path, one slash is removed and the rest resolves as an ordinary
  // path. With three slashes, two remain after that removal, so "./" is put in front to keep them
  // from naming a host. "javascript:alert(1)" gets the same prefix because of the colon in its
  // first segment.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/uploads/a.jpg', `${PRODUCTION}/uploads/a.jpg`],
    ['uploads/a.jpg', `${PRODUCTION}/uploads/a.jpg`],
    ['http://192.168.1.20:8080/uploads/a.jpg?x=1#frag', `${PRODUCTION}/uploads/a.jpg?x=1`],
    ['https://192.168.1.5/uploads/b.mp4', `${PRODUCTION}/uploads/b.mp4`],
    ['http://cdn.barrio.ec/uploads/c.jpg', `${PRODUCTION}/uploads/c.jpg`],
    ['https://user:pw@localhost:9000/a/b.png?s=2', `${PRODUCTION}/a/b.png?s=2`],
    ['https://cdn.barrio.ec/uploads/a.jpg?sig=1', 'https://cdn.barrio.ec/uploads/a.jpg?sig=1'],
    ['HTTPS://cdn.barrio.ec/x.jpg', 'HTTPS://cdn.barrio.ec/x.jpg'],
    ['https://[::1]/x.jpg', 'https://[::1]/x.jpg'],
    // The path that is kept can never name another host or scheme.
    ['http://10.0.0.1:8080//evil.example/x.jpg', `${PRODUCTION}/evil.example/x.jpg`],
    ['http://10.0.0.1///evil.example/x.jpg', `${PRODUCTION}///evil.example/x.jpg`],
    ['a:javascript:alert(1)', `${PRODUCTION}/javascript:alert(1)`],
  ])('%j gives %j', (path, expected) => {
    expect(ApiConfig.mediaUrl(path)).toBe(expected);
  });

  it('moves media onto a configured public origin', () => {
    // The trailing slash goes before the path is joined, so both forms below give one slash
    // between host and path.
    configure('https://media-host.barrio.ec/');
    expect(ApiConfig.mediaUrl('http://10.0.0.5/u/p.jpg')).toBe('https://media-host.barrio.ec/u/p.jpg');
    expect(ApiConfig.mediaUrl('u/p.jpg')).toBe('https://media-host.barrio.ec/u/p.jpg');
  });
});

// Generators of hosts on each side of the rules.
const octet = fc.integer({ min: 0, max: 255 });
/**
 * Holds hosts that the origin rule and the media rule both refuse, which lets one generator serve
 * the properties of each.
 */
const privateHost = fc.oneof(
  fc.tuple(octet, octet).map(([a, b]) => `192.168.${a}.${b}`),
  fc.tuple(octet, octet, octet).map(([a, b, c]) => `10.${a}.${b}.${c}`),
  fc.tuple(fc.integer({ min: 16, max: 31 }), octet, octet).map(([a, b, c]) => `172.${a}.${b}.${c}`),
  fc.constantFrom('localhost', '127.0.0.1', '10.0.2.2'),
);
/**
 * Gives 2 to 12 characters, starting with a letter and not ending in a hyphen.
 */
const label = fc.stringMatching(/^[a-z][a-z0-9-]{0,10}[a-z0-9]$/);
const publicHost = fc.tuple(label, fc.constantFrom('ec', 'com', 'org', 'net')).map(([l, tld]) => `api.${l}.${tld}`);
/**
 * The first character is a letter or digit, so "." and ".." cannot occur. The URL parser would
 * collapse those, and the expected path would no longer match.
 */
const segment = fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9._-]{0,11}$/);
const urlPath = fc.array(segment, { minLength: 1, maxLength: 4 }).map((s) => `/${s.join('/')}`);
const query = fc.option(fc.stringMatching(/^[a-z0-9]{1,6}=[a-z0-9]{0,6}$/), { nil: undefined });
/**
 * Starting at 1 keeps the truthiness tests on the port below from mistaking a generated 0 for a
 * missing port.
 */
const port = fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined });

describe('origin and media rules (properties)', () => {
  it('a private or loopback configured origin always yields the production origin', () => {
    fc.assert(
      fc.property(privateHost, fc.constantFrom('http://', 'https://'), port, fc.nat(3), (host, scheme, p, slashes) => {
        // Zero to three trailing slashes are added, with or without a port; the refusal has to
        // hold for each combination.
        configure(`${scheme}${host}${p ? `:${p}` : ''}${'/'.repeat(slashes)}`);
        expect(AppConfig.origin).toBe(PRODUCTION);
      }),
    );
  });

  it('a public configured origin is kept, as https, without blanks or trailing slashes', () => {
    fc.assert(
      fc.property(
        publicHost,
        fc.constantFrom('http://', 'https://'),
        fc.nat(3),
        fc.nat(2),
        (host, scheme, slashes, pad) => {
          const blank = ' '.repeat(pad);
          configure(`${blank}${scheme}${host}${'/'.repeat(slashes)}${blank}`);
          expect(AppConfig.origin).toBe(`https://${host}`);
          expect(ApiConfig.v1).toBe(`https://${host}/api/v1`);
        },
      ),
    );
  });

  it('media on a private host or without https lands on the origin with its path and query', () => {
    // Two separate reasons lead to the move: a private host under either scheme, or a public host
    // reached without https.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.tuple(fc.constantFrom('http://', 'https://'), privateHost),
          fc.tuple(fc.constant('http://'), publicHost),
        ),
        port,
        urlPath,
        query,
        ([scheme, host], p, path, q) => {
          // The fragment is present in each address and the port in some; neither appears in the
          // expected result.
          const address = `${scheme}${host}${p ? `:${p}` : ''}${path}${q ? `?${q}` : ''}#part`;
          expect(ApiConfig.mediaUrl(address)).toBe(`${PRODUCTION}${path}${q ? `?${q}` : ''}`);
        },
      ),
    );
  });

  it('https media on a public host is returned unchanged', () => {
    fc.assert(
      fc.property(publicHost, urlPath, query, (host, path, q) => {
        const address = `https://${host}${path}${q ? `?${q}` : ''}`;
        // Compares with the very text passed in, since an accepted address is returned as given
        // and not rebuilt from its parsed form.
        expect(ApiConfig.mediaUrl(address)).toBe(address);
      }),
    );
  });

  it('a relative media path is placed under the origin, with or without its leading slash', () => {
    fc.assert(
      fc.property(urlPath, (path) => {
        expect(ApiConfig.mediaUrl(path)).toBe(`${PRODUCTION}${path}`);
        // Removing the leading slash must not change the result: "a/b.jpg" and "/a/b.jpg" name the
        // same file.
        expect(ApiConfig.mediaUrl(path.slice(1))).toBe(`${PRODUCTION}${path}`);
      }),
    );
  });

  it('every media address is "" or names the origin host or a public https host', () => {
    fc.assert(
      fc.property(fc.string(), (anything) => {
        const result = ApiConfig.mediaUrl(anything);
        if (result === '') return;
        // The slash after the origin matters: without it, a longer host name that merely begins
        // with the production host would pass.
        if (result.startsWith(`${PRODUCTION}/`)) return;
        // A result that does not parse throws here and so fails the property as well.
        const u = new URL(result);
        expect(u.protocol).toBe('https:');
        expect(ApiConfig._isBlockedMediaHost(u.hostname)).toBe(false);
      }),
    );
  });
});

describe('setting', () => {
  it('reads build settings and gives undefined for unknown ones', () => {
    vi.stubEnv('VITE_SOMETHING', 'x');
    expect(setting('VITE_SOMETHING')).toBe('x');
    // The lookup falls through from Vite's settings to `process.env`, so the name must be absent
    // from both.
    expect(setting('VITE_NOT_DEFINED_ANYWHERE')).toBeUndefined();
  });
});
