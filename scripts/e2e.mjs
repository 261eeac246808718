// Browser tests: builds the demo client once (or reuses an up-to-date build),
// then runs Vitest with vitest.e2e.config.ts. Without Chromium the tests are
// skipped with a message, except under CI=true, where that is a failure.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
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

let outDir = join(ROOT, '.tmp', 'e2e-dist');
const dist = join(ROOT, 'dist');
if (!isDemoBuildFresh(outDir)) {
  if (isDemoBuildFresh(dist)) {
    outDir = dist;
    console.log('Pruebas de navegador: se usa la compilación de dist/, que está al día.');
  } else {
    try {
      buildDemoClient(outDir);
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    }
  }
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
