// The release build must point at a bare https origin: no path, no port, no
// trailing slash, and not the placeholder shipped in the repository.
export const PLACEHOLDER_ORIGIN = 'https://api.vecindra.example';

// Loopback, emulator and private-network hosts: only the demo build may talk to them.
function isLocalHost(hostname) {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h === '::1' ||
    h === '10.0.2.2' ||
    h.startsWith('127.') ||
    h.startsWith('10.') ||
    h.startsWith('192.168.') ||
    /^172\.(1[6-9]|2[0-9]|3[0-1])\./.test(h)
  );
}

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
  if (isLocalHost(u.hostname)) return `VITE_PRODUCTION_ORIGIN nombra un equipo local o de red privada: ${v}`;
  if (u.hostname.endsWith('.example')) return `VITE_PRODUCTION_ORIGIN es el valor de ejemplo del repositorio: ${v}`;
  return null;
}

export function checkReleaseOrigin(value) {
  const problem = releaseOriginProblem(value);
  if (problem) {
    throw new Error(`Build de publicación detenido: ${problem} Defina el origen real del servidor (https://host).`);
  }
}
