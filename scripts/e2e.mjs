// Browser tests: builds the demo client once (or reuses an up-to-date build),
// then runs Vitest with vitest.e2e.config.ts. Without Chromium the tests are
// skipped with a message, except under CI=true, where that is a failure.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { buildDemoClient, isDemoBuildFresh, ROOT } from './start.mjs';

const chromium = process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  const message = `Chromium no está en ${chromium}: instálelo con \`apt-get install -y chromium\` (o indique CHROMIUM_PATH).`;
  if (process.env.CI === 'true') {
    console.error(`Pruebas de navegador: ERROR. ${message}`);
    process.exit(1);
  }
  console.warn(`\n*** Pruebas de navegador OMITIDAS. ${message} ***\n`);
  process.exit(0);
}

// Every build goes to a folder of its own under .tmp/e2e-builds: a run that is
// still serving an older build (another run in the same tree) keeps its files
// while a newer build is written. A run reuses the newest build that is still
// up to date; builds that no run has used for a while are removed.
const BUILDS = join(ROOT, '.tmp', 'e2e-builds');
const LAST_USED = '.last-used';
const KEEP_UNUSED_MS = 30 * 60 * 1000;

function builds() {
  if (!existsSync(BUILDS)) return [];
  return readdirSync(BUILDS)
    .filter((name) => /^[0-9]+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((name) => join(BUILDS, name));
}

function markUsed(dir) {
  writeFileSync(join(dir, LAST_USED), '');
}

function pruneBuilds(keep) {
  for (const dir of builds()) {
    if (dir === keep) continue;
    const used = join(dir, LAST_USED);
    const lastUse = existsSync(used) ? statSync(used).mtimeMs : Number(basename(dir));
    if (Date.now() - lastUse > KEEP_UNUSED_MS) rmSync(dir, { recursive: true, force: true });
  }
}

const dist = join(ROOT, 'dist');
let outDir = builds().find((dir) => isDemoBuildFresh(dir));
if (outDir) {
  markUsed(outDir);
} else if (isDemoBuildFresh(dist)) {
  outDir = dist;
  console.log('Pruebas de navegador: se usa la compilación de dist/, que está al día.');
} else {
  outDir = join(BUILDS, String(Date.now()));
  try {
    buildDemoClient(outDir);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
  markUsed(outDir);
  pruneBuilds(outDir);
}

// Vitest runs as a direct child (no npx in between) in a process group of its
// own, and every stop signal is passed on to that whole group: stopping this
// script also stops Vitest's workers, and with them their servers and the
// browsers they launched (a browser ends when its worker's pipe closes).
const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const args = [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
const child = spawn(process.execPath, args, {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VECINDRA_E2E_DIST: outDir, CHROMIUM_PATH: chromium },
  detached: true,
});
const stopGroup = (signal) => () => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stopGroup(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
