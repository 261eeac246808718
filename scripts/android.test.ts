// @vitest-environment jsdom
// The Android project as a clean clone gets it: `cap sync android` runs offline
// on a copy of the project (the repository's android/ is never touched), then
// the manifest, the network rules and the synced configuration are read back.
// No APK is built: Gradle and the Android SDK are not needed here.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import config from '../capacitor.config';
import { CLIENT_APP_VERSION, CLIENT_BUILD_NUMBER } from '../src/data/authRepository';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const APP_ID = 'com.solvanta.vecindra';

// What a clean clone does not have: build output, IDE state, and what
// `cap sync` writes itself (android/.gitignore).
const GENERATED = new Set(['build', '.gradle', '.idea', 'local.properties', 'capacitor-cordova-android-plugins']);
/**
 * Full paths under the repository, since the copy filter compares them with the source path it is
 * given. `GENERATED` drops a name wherever it occurs, while these drop one exact place: a
 * `config.xml` in another folder is still copied.
 */
const GENERATED_PATHS = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
].map((p) => join(ROOT, 'android', ...p.split('/')));

/**
 * Filled in by `beforeAll`, so the helpers below that read from `android` work inside a test but
 * not directly in a `describe` body, which runs earlier, while tests are collected.
 */
let work = '';
let android = '';
let syncOutput = '';

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vecindra-android-'));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(work, file));
  cpSync(join(ROOT, 'android'), join(work, 'android'), {
    recursive: true,
    // Refusing a directory also leaves out everything beneath it, so `build` or `.gradle` is not
    // walked at all.
    filter: (src) => !GENERATED.has(basename(src)) && !GENERATED_PATHS.includes(src),
  });
  // The link lets the CLI, working in the copy, resolve the configuration's imports and the
  // plugins without an install. Removing `work` later deletes the link, not the folder it points
  // to.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  // A stand-in for the web build: sync only copies it.
  mkdirSync(join(work, config.webDir!), { recursive: true });
  writeFileSync(join(work, config.webDir!, 'index.html'), '<!doctype html><title>stand-in</title>');
  android = join(work, 'android');
  const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // A non-zero exit or the timeout rejects this promise, so the hook fails and no test reads a
  // half-synced project. The child's 60 seconds end before the hook's 90, which leaves time to
  // report the command's own error.
  const { stdout, stderr } = await promisify(execFile)(process.execPath, [cli, 'sync', 'android'], {
    cwd: work,
    env: { ...process.env, CI: 'true', NO_COLOR: '1' },
    timeout: 60_000,
  });
  syncOutput = stdout + stderr;
}, 90_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
 * element, so that is checked before any test queries the result.
 */
function xml(...path: string[]): Document {
  const doc = new DOMParser().parseFromString(readFileSync(join(android, ...path), 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by namespace, not by the `android:` prefix, and gives null when it is
 * absent; the permission test relies on that null for "no maxSdkVersion".
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
/**
 * Searches all descendants, not just direct children, and returns a real array so callers can
 * filter and map.
 */
const all = (doc: Document | Element, tag: string) => Array.from(doc.getElementsByTagName(tag));
const text = (...path: string[]) => readFileSync(join(android, ...path), 'utf8');
const manifest = () => xml('app', 'src', 'main', 'AndroidManifest.xml');
const synced = () => JSON.parse(text('app', 'src', 'main', 'assets', 'capacitor.config.json'));

/** The plugins' own manifests, found through the settings that sync wrote. */
function pluginManifests(): Document[] {
  // Takes the quoted path of each `projectDir` line. The paths are relative to the Android folder,
  // so they are resolved against it, then made relative again because `xml` joins its argument
  // onto that folder.
  const dirs = [...text('capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
  // Without this check, a settings format the pattern no longer matches would give an empty list,
  // and callers would quietly see the app's manifest alone.
  expect(dirs.length).toBeGreaterThan(1);
  return dirs
    .map((dir) => join(resolve(android, dir), 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => xml(relative(android, file)));
}

describe('Android project after cap sync', () => {
  it('the sync ran on the copy and found the plugins', () => {
    expect(syncOutput).toMatch(/Sync finished/);
    const plugins = JSON.parse(text('app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as { pkg: string }[];
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const native = Object.keys(pkg.dependencies).filter(
      (name) => name !== '@capacitor/core' && existsSync(join(ROOT, 'node_modules', ...name.split('/'), 'android')),
    );
    expect(plugins.map((p) => p.pkg).sort()).toEqual(native.sort());
    expect(readFileSync(join(android, 'app', 'src', 'main', 'assets', 'public', 'index.html'), 'utf8')).toContain(
      'stand-in',
    );
  });

  it('declares every permission the app and its plugins use, storage only up to Android 10', () => {
    const declared = new Map<string, string | null>();
    for (const el of all(manifest(), 'uses-permission')) {
      const name = attr(el, 'name')!;
      // Checked before the `set`, because a Map would silently replace the first entry and hide
      // the duplicate.
      expect(declared.has(name), `${name} declared twice`).toBe(false);
      declared.set(name, attr(el, 'maxSdkVersion'));
    }
    const expected: [string, string | null][] = [
      ['INTERNET', null],
      ['ACCESS_FINE_LOCATION', null],
      ['ACCESS_COARSE_LOCATION', null],
      ['CAMERA', null],
      ['POST_NOTIFICATIONS', null],
      ['FOREGROUND_SERVICE', null],
      ['FOREGROUND_SERVICE_SPECIAL_USE', null],
      ['WAKE_LOCK', null],
      ['REQUEST_INSTALL_PACKAGES', null],
      ['READ_EXTERNAL_STORAGE', '29'],
      ['WRITE_EXTERNAL_STORAGE', '29'],
    ];
    // Whole objects are compared, so an extra permission fails just as a missing one does. For
    // example `['CAMERA', null]` becomes `android.permission.CAMERA: null`, and a `maxSdkVersion`
    // added there would fail too.
    expect(Object.fromEntries(declared)).toEqual(
      Object.fromEntries(expected.map(([name, max]) => [`android.permission.${name}`, max])),
    );
  });

  it('lets the WebView find a camera app for photos and videos (Android 11 package visibility)', () => {
    // Gradle merges the plugins' manifests into the app's, so a query declared in either place
    // counts.
    const actions = [manifest(), ...pluginManifests()].flatMap((doc) =>
      all(doc, 'queries').flatMap((q) => all(q, 'action').map((a) => attr(a, 'name'))),
    );
    expect(actions).toEqual(
      expect.arrayContaining(['android.media.action.VIDEO_CAPTURE', 'android.media.action.IMAGE_CAPTURE']),
    );
  });

  it('lets the launcher find a maps app for "geo:" and WhatsApp for the map link, and no browser for it', () => {
    const queries = all(manifest(), 'queries');
    const intents = queries.flatMap((q) => all(q, 'intent'));
    const geo = intents.filter((i) => all(i, 'data').some((d) => attr(d, 'scheme') === 'geo'));
    expect(geo).toHaveLength(1);
    expect(all(geo[0]!, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    const packages = queries.flatMap((q) => all(q, 'package').map((p) => attr(p, 'name')));
    expect(packages).toEqual(expect.arrayContaining(['com.whatsapp', 'com.whatsapp.w4b']));
    // A browser query would make every phone "able" to open the link and the share sheet unreachable.
    const web = intents.flatMap((i) => all(i, 'data').map((d) => attr(d, 'scheme')));
    // On an array `toContain` compares whole elements, so `https` does not cover `http` and both
    // are checked. A `data` element without a scheme gives null and matches neither.
    expect(web).not.toContain('https');
    expect(web).not.toContain('http');
  });

  it('speaks HTTPS only and trusts the system certificate authorities alone', () => {
    const application = all(manifest(), 'application')[0];
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');

    const rules = xml('app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
    const base = all(rules, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Collected from the whole file, not just `base-config`, so a `user` entry in any section
    // makes the list longer and fails.
    expect(all(rules, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
    // No exception for a domain, and no looser rules for debug builds.
    expect(all(rules, 'domain-config')).toHaveLength(0);
    expect(all(rules, 'debug-overrides')).toHaveLength(0);

    const cap = synced();
    // `false` has to be written out: a missing key gives undefined and fails. `androidScheme`
    // below may be left out, because Capacitor then uses https.
    expect(cap.server?.cleartext).toBe(false);
    // With a `url` set, the WebView would load its pages from that address instead of the bundled
    // files.
    expect(cap.server?.url).toBeUndefined();
    expect(cap.server?.androidScheme ?? 'https').toBe('https');
    expect(cap.android?.allowMixedContent).toBe(false);
  });

  it('the Capacitor configuration and the Android project agree on id, name, version and web dir', () => {
    const cap = synced();
    expect(cap).toMatchObject({ appId: APP_ID, appName: 'Vecindra', webDir: 'dist' });

    const gradle = text('app', 'build.gradle');
    expect(gradle).toContain(`namespace "${APP_ID}"`);
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    // The installed build number is what the update check compares; the client
    // reports the same version and build at sign-in.
    expect(gradle).toContain(`versionName "${CLIENT_APP_VERSION}"`);
    // `Number` yields the bare integer that Gradle expects: a build number of '12' must appear as
    // `versionCode 12`, without quotes.
    expect(gradle).toContain(`versionCode ${Number(CLIENT_BUILD_NUMBER)}`);

    const strings = Object.fromEntries(
      all(xml('app', 'src', 'main', 'res', 'values', 'strings.xml'), 'string').map((s) => [
        s.getAttribute('name'),
        s.textContent,
      ]),
    );
    expect(strings).toMatchObject({ app_name: 'Vecindra', package_name: APP_ID });

    // The id's dots become folders, giving java/com/solvanta/vecindra/MainActivity.java. Changing
    // the id means moving the class as well as editing its package line; otherwise the read
    // throws.
    const activity = ['app', 'src', 'main', 'java', ...APP_ID.split('.'), 'MainActivity.java'];
    expect(text(...activity)).toContain(`package ${APP_ID};`);

    // Map tiles name the app through the WebView's user agent.
    expect(cap.appendUserAgent).toContain(APP_ID);
    expect(cap.appendUserAgent).toContain(CLIENT_APP_VERSION);
  });

  it('offers the camera captures and the update package through a private file provider', () => {
    const provider = all(manifest(), 'provider').find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
    expect(provider).toBeDefined();
    // The camera plugin, the WebView's capture and the installer all use this authority.
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder that Gradle fills in
    expect(attr(provider!, 'authorities')).toBe('${applicationId}.fileprovider');
    // Together with the grant flag on the next line, this means another app reaches a file only
    // through a URI it was given temporary permission for.
    expect(attr(provider!, 'exported')).toBe('false');
    expect(attr(provider!, 'grantUriPermissions')).toBe('true');
    const meta = all(provider!, 'meta-data')[0];
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(meta, 'resource')).toBe('@xml/file_paths');

    const paths = xml('app', 'src', 'main', 'res', 'xml', 'file_paths.xml');
    // `children` skips whitespace and comments, and the comparison is exact and ordered, so
    // sharing one more folder fails here until it is listed.
    const entries = Array.from(paths.documentElement.children).map((el) => [el.tagName, el.getAttribute('path')]);
    expect(entries).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', '.'],
    ]);
  });
});
