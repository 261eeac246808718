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
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', '.env', '.env.demo'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `outDir` holds a demo build newer than every source of the client. */
export function isDemoBuildFresh(outDir) {
  const markerPath = join(outDir, MARKER);
  if (!existsSync(markerPath) || !existsSync(join(outDir, 'index.html'))) return false;
  let marker;
  try {
    marker = JSON.parse(readFileSync(markerPath, 'utf8'));
  } catch {
    return false;
  }
  if (marker.mode !== DEMO.mode || marker.origin !== DEMO.origin) return false;
  const newestInput = Math.max(...INPUTS.map((p) => newestMtime(join(ROOT, p))));
  return newestInput < marker.builtAt;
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
  writeFileSync(join(outDir, MARKER), JSON.stringify({ ...DEMO, builtAt: startedAt }));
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
