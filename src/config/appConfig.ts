// The server origin and the addresses derived from it. Every request and every
// media address of the client starts here; nothing else writes a host.
//
// Build settings (read at each access, so tests can change them):
//  - VITE_PRODUCTION_ORIGIN: the production API origin, a bare https origin.
//    The repository default is a placeholder under the reserved ".example"
//    domain; the release build refuses it (scripts/releaseOrigin.mjs).
//    The demo build that `npm start` serves sets it to the literal text
//    "same-origin": the production origin is then the page's own
//    `window.location.origin`, which is how the demo reaches the development
//    server on loopback. The release build refuses "same-origin" as well.
//  - VITE_API_ORIGIN: the configured origin; defaults to the production origin.
//    The release build checks it as it checks the production origin.
// The hosts an origin may not name are listed once, in hostRules.mjs.

import { isRefusedHost } from './hostRules.mjs';

/** Default production origin: the repository placeholder (the release build replaces it). */
export const PLACEHOLDER_PRODUCTION_ORIGIN = 'https://api.vecindra.example';

/** Value of VITE_PRODUCTION_ORIGIN that means "the page's own origin" (demo build only). */
export const SAME_ORIGIN = 'same-origin';

type Env = Record<string, string | boolean | undefined>;

/** The build's settings, taken once: a build writes them out as one object, which each read would make again. */
const VITE_ENV: Env | undefined = import.meta.env;

/**
 * A build setting: Vite's `import.meta.env` in the client, `process.env` when
 * the same code runs in plain Node (server tests, benchmarks under tsx).
 */
export function setting(name: string): string | undefined {
  // In plain Node `import.meta.env` is undefined.
  const fromVite: unknown = VITE_ENV?.[name];
  if (typeof fromVite === 'string') return fromVite;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  const fromNode = proc?.env?.[name];
  return typeof fromNode === 'string' ? fromNode : undefined;
}

/** The production API origin: the fallback whenever the configured origin is refused. */
export function productionOrigin(): string {
  const value = (setting('VITE_PRODUCTION_ORIGIN') ?? '').trim();
  if (value === SAME_ORIGIN) {
    const origin = pageOrigin();
    return origin && origin !== 'null' ? origin : PLACEHOLDER_PRODUCTION_ORIGIN;
  }
  return value === '' ? PLACEHOLDER_PRODUCTION_ORIGIN : value;
}

/** The page's location with its origin, read once per location object: a page keeps its origin. */
let lastLocation: { loc: object; origin: string | undefined } | undefined;

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc === undefined || loc === null) return undefined;
  if (lastLocation?.loc !== loc) lastLocation = { loc, origin: loc.origin };
  return lastLocation.origin;
}

/** The host of a URL text without IPv6 brackets, or "" when it does not parse or has none. */
function hostOf(text: string): string {
  try {
    return bareHost(new URL(text).hostname);
  } catch {
    return '';
  }
}

function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

const PRIVATE_172 = /^172\.(1[6-9]|2[0-9]|3[0-1])\./;

/** The last origin worked out, with the settings it came from. */
let lastOrigin: { configured: string | undefined; production: string; origin: string } | undefined;

// biome-ignore lint/complexity/noStaticOnlyClass: the rest of the client reads these as AppConfig.origin
export class AppConfig {
  /** The effective server origin, from the settings as they are at each read (worked out again when they change). */
  static get origin(): string {
    const configured = setting('VITE_API_ORIGIN');
    const production = productionOrigin();
    const last = lastOrigin;
    if (last !== undefined && last.configured === configured && last.production === production) return last.origin;
    let text = (configured ?? production).trim();
    while (text.endsWith('/')) text = text.slice(0, -1);
    if (text.startsWith('http://')) text = `https://${text.slice('http://'.length)}`;
    const origin = AppConfig._isBlockedHost(hostOf(text)) ? production : text;
    lastOrigin = { configured, production, origin };
    return origin;
  }

  /**
   * True when the origin may not name this host: none at all, loopback,
   * private, link-local, shared and unspecified addresses, and names under
   * "localhost" or "example", after the host is normalised (see hostRules.mjs).
   */
  static _isBlockedHost(host: string): boolean {
    return isRefusedHost(host);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the rest of the client reads these as ApiConfig.v1
export class ApiConfig {
  /** The API base: the effective origin followed by "/api/v1". */
  static get v1(): string {
    return `${AppConfig.origin}/api/v1`;
  }

  /**
   * The absolute address of a photo, video or file the server named, or ""
   * when there is none. Only https addresses on public hosts are used as
   * given; anything else is moved onto the server origin.
   */
  static mediaUrl(path?: string | null): string {
    if (path === undefined || path === null || path === '') return '';
    const origin = AppConfig.origin;
    let url: URL | undefined;
    try {
      url = new URL(path);
    } catch {
      url = undefined;
    }
    if (url && url.protocol !== '') {
      if (url.protocol === 'https:' && !ApiConfig._isBlockedMediaHost(bareHost(url.hostname))) return path;
      const withoutFragment = url.href.split('#')[0];
      const query = withoutFragment.includes('?') ? `?${url.search.slice(1)}` : '';
      let reference = `${url.pathname}${query}`;
      if (reference.startsWith('/')) reference = reference.slice(1);
      // What is left must stay a path on the origin: a remaining "//" would
      // name another host and a colon in the first segment another scheme.
      if (reference.startsWith('//') || /^[^/?]*:/.test(reference)) reference = `./${reference}`;
      try {
        return new URL(reference, `${origin}`).toString();
      } catch {
        return `${origin}/${reference}`;
      }
    }
    return path.startsWith('/') ? `${origin}${path}` : `${origin}/${path}`;
  }

  /** True when a media address may not name this host. Unlike the origin rule, "" and "::1" pass. */
  static _isBlockedMediaHost(host: string): boolean {
    const h = host.toLowerCase();
    if (h === 'localhost' || h === '127.0.0.1' || h === '10.0.2.2') return true;
    if (h.startsWith('192.168.') || h.startsWith('10.')) return true;
    return PRIVATE_172.test(h);
  }
}
