// The release build must point at a bare https origin: no path, no port, no
// trailing slash, and not the placeholder shipped in the repository.
export const PLACEHOLDER_ORIGIN = 'https://api.vecindra.example';

export function releaseOriginProblem(value) {
  const v = (value ?? '').trim();
  if (!v) return 'VITE_PRODUCTION_ORIGIN no está definido.';
  let u;
  try {
    u = new URL(v);
  } catch {
    return `VITE_PRODUCTION_ORIGIN no es una dirección válida: ${v}`;
  }
  if (u.protocol !== 'https:') return `VITE_PRODUCTION_ORIGIN debe usar https: ${v}`;
  if (u.port) return `VITE_PRODUCTION_ORIGIN no debe llevar puerto: ${v}`;
  if (u.username || u.password || u.search || u.hash) return `VITE_PRODUCTION_ORIGIN debe ser solo un origen: ${v}`;
  if (v !== `https://${u.host}`) return `VITE_PRODUCTION_ORIGIN no debe llevar ruta ni barra final: ${v}`;
  if (u.hostname.endsWith('.example')) return `VITE_PRODUCTION_ORIGIN es el valor de ejemplo del repositorio: ${v}`;
  return null;
}

export function checkReleaseOrigin(value) {
  const problem = releaseOriginProblem(value);
  if (problem) {
    throw new Error(`Build de publicación detenido: ${problem} Defina el origen real del servidor (https://host).`);
  }
}
