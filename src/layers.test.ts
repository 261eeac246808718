// The layers import one way: lib ← platform ← config ← security ← data ←
// presentation (a layer may import itself and any layer to its left), and the
// development server imports only src/lib and the password policy. The entry
// point (src/main.tsx) wires everything. Tests and their helpers may reach
// across layers; the rules below are for the code that ships.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');

/** The client's layers, lowest first. */
const LAYERS = ['lib', 'platform', 'config', 'security', 'data', 'presentation'] as const;
type Layer = (typeof LAYERS)[number];

/**
 * State classes and other .ts modules of the presentation that still import a
 * view (.tsx) today; each entry is a known fault to remove, and none may be added.
 */
const TSX_IMPORTS_TO_REMOVE: readonly string[] = [
  'src/presentation/shell/pages.ts → src/presentation/shell/pageRegistry',
];

/** Test files and the helpers only tests use (testKit, testServers, testSetup, updateTestBed). */
function isTestCode(path: string): boolean {
  const name = path.split('/').pop() ?? '';
  return /\.test\.tsx?$/.test(name) || /^test[A-Z]\w*\.tsx?$/.test(name) || /TestBed\.tsx?$/.test(name);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTestCode(path)) out.push(path);
  }
  return out;
}

interface Import {
  /** The module, a relative one resolved from the root. */
  target: string;
  /** Loaded on demand with import(). */
  dynamic: boolean;
}

/** Every module a file names in an import, a re-export or a dynamic import. */
function importsIn(path: string): Import[] {
  const code = readFileSync(join(ROOT, path), 'utf8');
  const found: Import[] = [];
  const pattern = /(\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
  for (const m of code.matchAll(pattern)) {
    const specifier = m[2] as string;
    const target = specifier.startsWith('.') ? relative(ROOT, resolve(ROOT, dirname(path), specifier)) : specifier;
    found.push({ target, dynamic: (m[1] as string).includes('(') });
  }
  return found;
}

function importsOf(path: string): string[] {
  return importsIn(path).map((i) => i.target);
}

function layerOf(path: string): Layer | undefined {
  const m = /^src\/([^/]+)\//.exec(path);
  return m && (LAYERS as readonly string[]).includes(m[1] as string) ? (m[1] as Layer) : undefined;
}

describe('import rule', () => {
  it('no layer of the client imports a higher one, nor the server', () => {
    const wrong: string[] = [];
    for (const file of sourceFiles('src')) {
      const own = layerOf(file);
      for (const target of importsOf(file)) {
        if (target.startsWith('server/')) wrong.push(`${file} → ${target}`);
        if (!own || !target.startsWith('src/')) continue;
        // Images and other assets are the views' to import.
        if (target.startsWith('src/assets/') && own === 'presentation') continue;
        const theirs = layerOf(target);
        if (!theirs || LAYERS.indexOf(theirs) > LAYERS.indexOf(own)) wrong.push(`${file} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the development server imports only src/lib and the password policy of the client', () => {
    const wrong = sourceFiles('server').flatMap((file) =>
      importsOf(file)
        .filter((t) => t.startsWith('src/') && !t.startsWith('src/lib/') && t !== 'src/security/passwordPolicy')
        .map((t) => `${file} → ${t}`),
    );
    expect(wrong).toEqual([]);
  });

  // Loading a view on demand, import(), is how the page registry opens pages; a static import is the fault.
  it('no .ts module of the presentation imports a view (.tsx)', () => {
    const tsxModules = new Set(
      sourceFiles('src/presentation')
        .filter((f) => f.endsWith('.tsx'))
        .map((f) => f.replace(/\.tsx$/, '')),
    );
    const wrong = sourceFiles('src/presentation')
      .filter((f) => f.endsWith('.ts'))
      .flatMap((file) =>
        importsIn(file)
          .filter((i) => !i.dynamic && tsxModules.has(i.target.replace(/\.tsx$/, '')))
          .map((i) => `${file} → ${i.target}`),
      );
    expect(wrong.filter((edge) => !TSX_IMPORTS_TO_REMOVE.includes(edge))).toEqual([]);
    // An entry whose import is gone leaves the list: it only ever shrinks.
    expect(TSX_IMPORTS_TO_REMOVE.filter((edge) => !wrong.includes(edge))).toEqual([]);
  });

  it('the rule reads the imports it has to read', () => {
    // A guard against a check that passes because it sees nothing.
    expect(importsOf('src/data/apiClient.ts')).toContain('src/platform/files');
    expect(importsOf('src/security/tokenStore.ts')).toContain('src/platform/secureStorage');
    expect(importsIn('src/presentation/shell/pages.ts')).toContainEqual({
      target: 'src/presentation/incidentDetail/IncidentDetailScreen',
      dynamic: true,
    });
    expect(sourceFiles('server').length).toBeGreaterThan(3);
  });
});
