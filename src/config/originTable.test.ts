import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkReleaseOrigin, releaseOriginProblem } from '../../scripts/releaseOrigin.mjs';
import { AppConfig } from './appConfig';
import { normalHost } from './hostRules.mjs';

// One table for the release build and the running client: a bare https origin
// and whether it may be the server origin. Each row is checked as the
// production origin and as the configured origin at build time, and as the
// configured origin at run time.
const ORIGINS: [string, boolean][] = [
  ['https://api.barrio.ec', true],
  ['https://8.8.8.8', true],
  ['https://100.63.255.255', true],
  ['https://100.128.0.1', true],
  ['https://172.15.0.1', true],
  ['https://172.32.0.1', true],
  ['https://169.255.0.1', true],
  ['https://[2001:db8::1]', true],
  ['https://[fec0::1]', true],
  ['https://localhost.barrio.ec', true],
  ['https://example.barrio.ec', true],
  // Placeholder and reserved names, also with a trailing dot or in capitals.
  ['https://api.vecindra.example', false],
  ['https://api.vecindra.example.', false],
  ['https://example', false],
  ['https://localhost', false],
  ['https://localhost.', false],
  ['https://foo.localhost', false],
  // Loopback, unspecified, private, shared and link-local addresses.
  ['https://127.0.0.1', false],
  ['https://127.8.9.10', false],
  ['https://0.0.0.0', false],
  ['https://0', false],
  ['https://10.0.2.2', false],
  ['https://10.200.0.1', false],
  ['https://172.16.0.1', false],
  ['https://172.31.255.255', false],
  ['https://192.168.1.20', false],
  ['https://100.64.0.1', false],
  ['https://100.127.255.255', false],
  ['https://169.254.169.254', false],
  ['https://0x7f000001', false],
  ['https://[::1]', false],
  ['https://[::]', false],
  ['https://[::ffff:7f00:1]', false],
  ['https://[::ffff:192.168.0.1]', false],
  ['https://[fd00::1]', false],
  ['https://[fc00::1]', false],
  ['https://[fe80::1]', false],
];

const PRODUCTION = 'https://api.operator.test';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe.each(ORIGINS)('%s', (origin, allowed) => {
  it(allowed ? 'is accepted at build time and at run time' : 'is refused at build time and at run time', () => {
    expect(releaseOriginProblem(origin) === null).toBe(allowed);
    expect(releaseOriginProblem(origin, 'VITE_API_ORIGIN') === null).toBe(allowed);
    const build = () => checkReleaseOrigin('https://api.barrio.ec', origin);
    if (allowed) expect(build).not.toThrow();
    else expect(build).toThrow(/Build de publicación detenido: VITE_API_ORIGIN/);

    vi.stubEnv('VITE_PRODUCTION_ORIGIN', PRODUCTION);
    vi.stubEnv('VITE_API_ORIGIN', origin);
    expect(AppConfig.origin).toBe(allowed ? origin : PRODUCTION);
  });
});

describe('host normalisation', () => {
  it.each([
    ['API.Barrio.EC.', 'api.barrio.ec'],
    ['[::FFFF:7F00:1]', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['localhost..', 'localhost'],
    ['0x7f.1', '127.0.0.1'],
    ['[FD00::0001]', 'fd00::1'],
    ['', ''],
  ])('%j is compared as %j', (host, normal) => {
    expect(normalHost(host)).toBe(normal);
  });
});
