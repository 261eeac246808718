// `npm start`: builds the client in demo mode (its server is the page's own
// origin) into dist/, then runs the development server on 127.0.0.1:8080
// (PORT and HOST override) serving that build, until stopped with Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MARKER = '.vecindra-build.json';
const DEMO = { mode: 'demo', origin: 'same-origin' };
// Everything the demo build reads: the client's sources, the build settings
// (Vite reads .env, .env.local, .env.<mode> and .env.<mode>.local), the
// configuration with what it imports, and the installed packages' lock.
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/releaseOrigin.mjs',
  'scripts/precompress.mjs',
  'scripts/csp.mjs',
  'scripts/themeWithoutVars.mjs',
  'tsconfig.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.demo',
  '.env.demo.local',
];
/** Test files are never part of the client: changing one needs no new build. */
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return TEST_FILE.test(path) ? 0 : info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The VITE_ settings of the environment, which Vite compiles into the client. */
function viteSettings() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_') && name !== 'VITE_PRODUCTION_ORIGIN')
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

/** Records that `outDir` holds a demo build begun at `builtAt` under the present settings. */
export function writeBuildMarker(outDir, builtAt) {
  writeFileSync(join(outDir, MARKER), JSON.stringify({ ...DEMO, settings: viteSettings(), builtAt }));
}

/**
 * True when `outDir` holds a demo build begun after the last change to any
 * input of the client under `root`, made with the same VITE_ settings.
 */
export function isDemoBuildFresh(outDir, root = ROOT) {
  const markerPath = join(outDir, MARKER);
  if (!existsSync(markerPath) || !existsSync(join(outDir, 'index.html'))) return false;
  let marker;
  try {
    marker = JSON.parse(readFileSync(markerPath, 'utf8'));
  } catch {
    return false;
  }
  if (marker.mode !== DEMO.mode || marker.origin !== DEMO.origin) return false;
  if (JSON.stringify(marker.settings ?? null) !== JSON.stringify(viteSettings())) return false;
  const newestInput = Math.max(...INPUTS.map((p) => newestMtime(join(root, p))));
  return typeof marker.builtAt === 'number' && newestInput < marker.builtAt;
}

/** Builds the demo client into `outDir`; throws when the build fails. */
export function buildDemoClient(outDir) {
  const startedAt = Date.now();
  console.log(`Compilando el cliente de demostración en ${outDir} …`);
  const result = spawnSync('npx', ['vite', 'build', '--mode', DEMO.mode, '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_PRODUCTION_ORIGIN: DEMO.origin },
  });
  if (result.status !== 0)
    throw new Error(`La compilación del cliente falló (código ${result.status ?? result.signal}).`);
  writeBuildMarker(outDir, startedAt);
}

function main() {
  const outDir = join(ROOT, 'dist');
  try {
    buildDemoClient(outDir);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: process.env.PORT || '8080',
      HOST: process.env.HOST || '127.0.0.1',
      STATIC_DIR: outDir,
    },
  });
  const forward = (signal) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
