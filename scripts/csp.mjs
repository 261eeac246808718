// The Content-Security-Policy of the client: a <meta> tag written into
// index.html at build time (the packaged app's WebView and the demo honour it)
// and the same policy as a header from the development server.
//
// Scripts and workers come from the app alone (no inline script, no eval, no
// worker made from a blob or data address). Styles allow
// 'unsafe-inline' because MUI's Emotion inserts <style> elements at run time
// and a static app has no per-response nonce to give them. Connections go to
// the API and the map's tile server; images to the API, the tiles, data: and
// blob: (pictures taken on the phone); video to the API and blob:.

export const TILE_ORIGIN = 'https://tile.openstreetmap.org';
/** The tile server and its lettered mirrors (a., b., c.), which older tile addresses name. */
const TILE_SOURCES = [TILE_ORIGIN, 'https://*.tile.openstreetmap.org'];

/** The origin the client will call for a configured address, as the client itself reads it; null when none. */
export function apiOriginFor(value) {
  let text = (value ?? '').trim();
  if (text === '' || text === 'same-origin') return null;
  while (text.endsWith('/')) text = text.slice(0, -1);
  if (text.startsWith('http://')) text = `https://${text.slice('http://'.length)}`;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy for a client that calls `apiOrigins` (none: the page's own
 * origin, as the demo does). `header` adds what only a header can carry.
 */
export function contentSecurityPolicy(apiOrigins = [], { header = false } = {}) {
  const api = [...new Set(apiOrigins.filter(Boolean))];
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", ...api, ...TILE_SOURCES, 'data:', 'blob:'],
    ['media-src', "'self'", ...api, 'blob:'],
    ['connect-src', "'self'", ...api, ...TILE_SOURCES],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The origins a build calls: the configured one and the production fallback the client returns to. */
export function buildApiOrigins(env) {
  return [apiOriginFor(env.VITE_API_ORIGIN), apiOriginFor(env.VITE_PRODUCTION_ORIGIN)].filter(Boolean);
}

/**
 * Vite plugin: the policy as the first <meta> after the charset of index.html,
 * in builds only (the development server's own inline scripts would be
 * refused by it).
 * @returns {import('vite').Plugin}
 */
export function cspMeta(apiOrigins) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiOrigins)}" />`;
  return {
    name: 'vecindra-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html no tiene <meta charset>: no se pudo poner la política CSP.');
        return html.replace(charset, (m) => `${m}\n    ${tag}`);
      },
    },
  };
}
