// The release build must point at a bare https origin: no path, no port, no
// trailing slash, not the placeholder shipped in the repository, and no host
// that the client refuses at run time (src/config/hostRules.mjs). Both the
// production origin and, when it is set, the configured origin are checked.
import { isRefusedHost, normalHost } from '../src/config/hostRules.mjs';

export const PLACEHOLDER_ORIGIN = 'https://api.vecindra.example';

/** The first problem of an origin for the release build, or null when it may be compiled in. */
export function releaseOriginProblem(value, name = 'VITE_PRODUCTION_ORIGIN') {
  const v = (value ?? '').trim();
  if (!v) return `${name} no está definido.`;
  let u;
  try {
    u = new URL(v);
  } catch {
    return `${name} no es una dirección válida: ${v}`;
  }
  if (u.protocol !== 'https:') return `${name} debe usar https: ${v}`;
  if (u.port) return `${name} no debe llevar puerto: ${v}`;
  if (u.username || u.password || u.search || u.hash) return `${name} debe ser solo un origen: ${v}`;
  if (v !== `https://${u.host}`) return `${name} no debe llevar ruta ni barra final: ${v}`;
  const host = normalHost(u.hostname);
  if (host === 'example' || host.endsWith('.example')) return `${name} es el valor de ejemplo del repositorio: ${v}`;
  if (isRefusedHost(host)) return `${name} nombra un equipo local o de red privada: ${v}`;
  return null;
}

/** Stops the release build when the production origin, or the configured origin if set, may not be compiled in. */
export function checkReleaseOrigin(production, configured) {
  const problem =
    releaseOriginProblem(production) ??
    (configured === undefined || configured.trim() === '' ? null : releaseOriginProblem(configured, 'VITE_API_ORIGIN'));
  if (problem) {
    throw new Error(`Build de publicación detenido: ${problem} Defina el origen real del servidor (https://host).`);
  }
}
