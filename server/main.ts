// Starts the development server from the environment:
//   PORT (8080), HOST (127.0.0.1), DEV_OTP (fixes one-time codes),
//   ACCESS_TTL_SECONDS (900), STATIC_DIR (built client served at "/"),
//   FAULTS (JSON list of fault rules, off when absent),
//   RELEASE_VERSION_CODE and the other RELEASE_ settings (an app release, off when absent),
//   SAMPLES (1: the demo's sample alert with its evidence; 0 leaves the seed alone),
//   PUBLIC_ORIGIN (origin of absolute addresses; the one listened on when absent).
import { resolve } from 'node:path';
import { createDevServer } from './app';
import { type ReleaseOptions, releaseFromEnv } from './release';
import { DEMO_ACCOUNTS } from './seed';

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} debe ser un número entero: ${raw}`);
    process.exit(2);
  }
  return n;
}

const staticDir = process.env.STATIC_DIR?.trim() ? resolve(process.env.STATIC_DIR.trim()) : undefined;
const port = intSetting('PORT', 8080);
const host = process.env.HOST?.trim() || '127.0.0.1';
let release: ReleaseOptions | undefined;
try {
  release = releaseFromEnv();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(2);
}
let server: Awaited<ReturnType<typeof createDevServer>>;
try {
  server = await createDevServer({
    port,
    host,
    devOtp: process.env.DEV_OTP,
    accessTtlSec: intSetting('ACCESS_TTL_SECONDS', 900),
    staticDir,
    faults: process.env.FAULTS,
    release,
    samples: process.env.SAMPLES?.trim() !== '0',
    publicOrigin: process.env.PUBLIC_ORIGIN,
  });
} catch (e) {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`El puerto ${port} ya está en uso en ${host}. Indique otro con PORT=…`);
  else console.error(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

const lines = [
  `Servidor de desarrollo de Vecindra en ${server.url}`,
  staticDir
    ? `  Abra ${server.url}/ en el navegador (cliente de ${staticDir})`
    : '  Sin cliente compilado (STATIC_DIR).',
  `  API: ${server.url}/api/v1`,
  release
    ? `  Versión publicada: ${release.versionName} (código ${release.versionCode}); la app la descarga al abrirse.`
    : '  Sin versión publicada (RELEASE_VERSION_CODE): la app no muestra la actualización.',
  `  Direcciones de fotos con ${server.publicOrigin} (PUBLIC_ORIGIN)`,
  '',
  'Cuentas de prueba (cédula · clave):',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.name.padEnd(13)} ${a.login}  ${a.password.padEnd(27)} ${a.note}`),
  '',
  process.env.DEV_OTP?.trim()
    ? `Códigos de un solo uso fijos: ${process.env.DEV_OTP.trim()} (DEV_OTP).`
    : 'Los códigos de un solo uso (MFA, activación, recuperación) se imprimen aquí abajo al pedirlos.',
  'Detener: Ctrl+C',
];
console.log(lines.join('\n'));

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
