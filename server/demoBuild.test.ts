// When the browser tests may reuse a demo build of the client (scripts/start.mjs):
// only while no input of the build changed after it began, under the same settings.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDemoBuildFresh, writeBuildMarker } from '../scripts/start.mjs';

/**
 * Each test gets a project folder of its own; builtAt is the start of the build as the marker
 * records it.
 */
let root: string;
let outDir: string;
let builtAt: number;

/** Writes a file of the project and dates it (and the folders above it) at `at`. */
function put(path: string, at: number, content = 'x'): void {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  // utimesSync takes seconds, while the times in these tests are in milliseconds.
  const seconds = at / 1000;
  utimesSync(full, seconds, seconds);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vecindra-build-'));
  outDir = join(root, 'dist');
  // The inputs are dated 60 seconds back and the build 30, so every input is older than the build
  // by 30 seconds.
  const before = Date.now() - 60_000;
  for (const path of ['index.html', 'vite.config.ts', 'src/main.tsx', 'src/lib/records.test.ts', 'dist/index.html']) {
    put(path, before);
  }
  // Creating the files stamped their folders with the present time, which is later than builtAt.
  // They are dated back once all files exist; doing it earlier would be undone by the next file.
  for (const dir of ['src/lib', 'src', 'dist', '.']) utimesSync(join(root, dir), before / 1000, before / 1000);
  builtAt = Date.now() - 30_000;
  // Written before a test stubs the environment, so a VITE_ setting stubbed later differs from
  // what the marker was made under.
  writeBuildMarker(outDir, builtAt);
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

describe('reuse of a demo build', () => {
  it('holds while nothing changed since the build began', () => {
    expect(isDemoBuildFresh(outDir, root)).toBe(true);
  });

  // Each row has a name, a change and whether the build still counts as fresh. The changes are
  // functions because builtAt is set only in beforeEach. One millisecond after the start is
  // already too late, since the build may have read the file before the edit.
  it.each<[string, () => void, boolean]>([
    ['a client source edited after the build began', () => put('src/main.tsx', builtAt + 1000, 'y'), false],
    ['a source edited while the build ran', () => put('src/main.tsx', builtAt + 1, 'y'), false],
    ['the configuration edited', () => put('vite.config.ts', builtAt + 1000, 'y'), false],
    ['a local settings file added', () => put('.env.local', builtAt + 1000, 'VITE_API_ORIGIN=x'), false],
    ['the demo settings file added', () => put('.env.demo.local', builtAt + 1000, 'VITE_API_ORIGIN=x'), false],
    ['another VITE_ setting in the environment', () => vi.stubEnv('VITE_API_ORIGIN', 'https://api.barrio.ec'), false],
    ['only a test file edited', () => put('src/lib/records.test.ts', builtAt + 1000, 'y'), true],
    ['a source edited before the build began', () => put('src/main.tsx', builtAt - 1000, 'y'), true],
  ])('%s', (_, change, fresh) => {
    change();
    expect(isDemoBuildFresh(outDir, root)).toBe(fresh);
  });

  // The two JSON markers carry a time later than the inputs, so it is the mode or the missing
  // settings that refuses them, not their age.
  it.each<[string, string | null]>([
    ['no marker', null],
    ['a marker that is not JSON', '{'],
    [
      'a build of another mode',
      JSON.stringify({ mode: 'release', origin: 'same-origin', settings: {}, builtAt: Date.now() }),
    ],
    [
      'a marker of an older runner, without settings',
      JSON.stringify({ mode: 'demo', origin: 'same-origin', builtAt: Date.now() }),
    ],
  ])('is refused with %s', (_, marker) => {
    // Takes away the valid marker from beforeEach; with null nothing replaces it.
    rmSync(join(outDir, '.vecindra-build.json'));
    if (marker !== null) writeFileSync(join(outDir, '.vecindra-build.json'), marker);
    expect(isDemoBuildFresh(outDir, root)).toBe(false);
  });
});
