// Browser test harness: one development server per test file serving the demo
// build, Debian's Chromium driven by playwright-core, one browser context per
// member (a phone: 412x915, touch, Spanish, GPS granted), local map tiles and
// no network beyond loopback.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { createDevServer, type DevServer } from '../server/app';
import { tilePng } from './assets/tile';

export const E2E_OTP = '123456';
const ROOT = resolve(import.meta.dirname, '..');

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Where the browser lives: CHROMIUM_PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
}

/** The built demo client: VECINDRA_E2E_DIST (set by scripts/e2e.mjs), else the newest build of the runner, else dist. */
export function clientDir(): string {
  const configured = process.env.VECINDRA_E2E_DIST?.trim();
  if (configured) return resolve(configured);
  const builds = join(ROOT, '.tmp', 'e2e-builds');
  const runnerBuilds = existsSync(builds)
    ? readdirSync(builds)
        .filter((name) => /^[0-9]+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => join(builds, name))
    : [];
  for (const dir of [...runnerBuilds, join(ROOT, 'dist')]) {
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  throw new Error('No hay cliente compilado: ejecute las pruebas de navegador con `node scripts/e2e.mjs`.');
}

export interface TestServer extends DevServer {
  /** Every line the server printed (one-time codes, alerts, errors). */
  logs: string[];
  otp: string;
}

/** Starts a server on a free loopback port with fixed one-time codes, serving the demo build. */
export interface TestServerOptions {
  accessTtlSec?: number;
  quiet?: boolean;
  /** The demo's sample alert of El Robledo, with a photo restricted to the coordinators. */
  samples?: boolean;
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await createDevServer({
    port: 0,
    host: '127.0.0.1',
    devOtp: E2E_OTP,
    accessTtlSec: options.accessTtlSec,
    samples: options.samples,
    staticDir: clientDir(),
    log: (line) => {
      logs.push(line);
      if (!options.quiet && line.startsWith('[error]')) console.error(line);
    },
  });
  return Object.assign(server, { logs, otp: E2E_OTP });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export interface MemberOptions {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  /** Path to open first (default "/"); "" opens nothing. */
  path?: string;
}

export interface Member {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, for tests that want a clean console. */
  errors: string[];
  setPosition(latitude: number, longitude: number, accuracy?: number): Promise<void>;
  close(): Promise<void>;
}

const TILE_HOST = /^https?:\/\/([a-z0-9-]+\.)*tile\.openstreetmap\.org\//i;
let tile: Buffer | undefined;

function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return true; // data:, blob: and the like never leave the machine
  }
}

/** Opens one member's phone: its own context, so storage and sessions are separate. */
export async function openMember(browser: Browser, server: TestServer, opts: MemberOptions = {}): Promise<Member> {
  const geolocation = {
    latitude: opts.latitude ?? -0.1807,
    longitude: opts.longitude ?? -78.4678,
    accuracy: opts.accuracy ?? 12,
  };
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
    geolocation,
    permissions: ['geolocation'],
  });
  // Later routes win: first refuse everything off this machine, then answer map tiles.
  await context.route(
    (url) => !isLoopback(url.href),
    (route) => route.abort('internetdisconnected'),
  );
  tile ??= tilePng();
  const body = tile;
  await context.route(TILE_HOST, (route) => route.fulfill({ status: 200, contentType: 'image/png', body }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (opts.path !== '') await page.goto(opts.path ?? '/');
  return {
    context,
    page,
    errors,
    setPosition: (latitude, longitude, accuracy = 12) => context.setGeolocation({ latitude, longitude, accuracy }),
    close: () => context.close(),
  };
}

export interface Phones {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Opens a member's phone that is closed with the rest after the group's tests. */
  open(opts?: MemberOptions): Promise<Member>;
}

/**
 * A server and a browser for one group of tests (started before its first
 * test, stopped after its last); every phone opened through it is closed at
 * the end. Call it in a describe block or at the top of a test file.
 */
export function phones(options: TestServerOptions = {}): Phones {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const members: Member[] = [];
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const m of members) await m.close().catch(() => {});
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('phones(): the group has not started yet');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async open(opts?: MemberOptions): Promise<Member> {
      const m = await openMember(started(browser), started(server), opts);
      members.push(m);
      return m;
    },
  };
}

/** Fills the sign-in screen and presses "Ingresar". */
export async function signIn(page: Page, cedula: string, password: string, communityCode?: string): Promise<void> {
  if (communityCode !== undefined) await page.getByLabel('Código de comunidad').fill(communityCode);
  await page.getByLabel('Cédula o celular').fill(cedula);
  await page.getByLabel(/^Clave/).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

export interface WatchCall {
  method: string;
  args: unknown;
}

/** What the watch-service stand-in of the page has received so far. */
export async function watchCalls(page: Page): Promise<WatchCall[]> {
  return page.evaluate(() => {
    const watch = (window as unknown as { vecindraWatch?: { calls: WatchCall[] } }).vecindraWatch;
    return watch ? JSON.parse(JSON.stringify(watch.calls)) : [];
  });
}

export async function watchRinging(page: Page): Promise<boolean> {
  return page.evaluate(() => !!(window as unknown as { vecindraWatch?: { ringing: boolean } }).vecindraWatch?.ringing);
}

/** Calls the server's loopback control endpoint: control(server, 'trail', {...}), control(server, 'faults', {...}). */
export async function control(server: TestServer, action: string, body?: object, method?: 'GET' | 'POST') {
  const verb = method ?? (body === undefined && !['faults/clear', 'reset'].includes(action) ? 'GET' : 'POST');
  const res = await fetch(`${server.url}/__control/${action}`, {
    method: verb,
    headers: { 'Content-Type': 'application/json' },
    body: verb === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const json = (await res.json()) as { data?: unknown; message?: string };
  if (!res.ok) throw new Error(`control ${action}: ${res.status} ${json.message ?? ''}`);
  return json.data;
}

/** Arms a fault: {path: '/incidents', kind: 'close' | 'delay' | '500' | 'html502' | 'malformed' | '429', count?, delay_ms?, method?}. */
export function injectFault(
  server: TestServer,
  rule: { path: string; kind: string; count?: number; delay_ms?: number; method?: string },
) {
  return control(server, 'faults', rule);
}

/** Calls the API directly, as another member's phone would (set-up and checks beside the browser). */
export async function apiCall(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<{ status: number; data: unknown; message?: string }> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
  });
  const json = (await res.json()) as { data?: unknown; message?: string };
  return { status: res.status, data: json.data ?? null, message: json.message };
}

/** Signs a member in over the API (MFA answered with the fixed code); gives the access token. */
export async function apiSignIn(
  server: TestServer,
  cedula: string,
  password: string,
  communityCode?: string,
): Promise<string> {
  const login = await apiCall(server, 'POST', '/auth/login', {
    body: { identifier: cedula, pin: password, ...(communityCode ? { community_code: communityCode } : {}) },
  });
  let data = login.data as Record<string, unknown> | null;
  if (login.status !== 200 || !data) throw new Error(`sign-in of ${cedula}: ${login.status} ${login.message}`);
  if (data.status === 'MFA_REQUIRED') {
    const mfa = await apiCall(server, 'POST', '/auth/mfa', {
      body: { user_id: data.user_id, device_id: data.device_id, otp: server.otp },
    });
    data = mfa.data as Record<string, unknown>;
  }
  if (typeof data?.access_token !== 'string') throw new Error(`sign-in of ${cedula}: ${JSON.stringify(data)}`);
  return data.access_token;
}

/** Raises an alert over the API for a signed-in member; gives its id. */
export async function apiCreateIncident(
  server: TestServer,
  token: string,
  opts: { communityId?: number; sectorId?: number; latitude?: number; longitude?: number; key?: string } = {},
): Promise<number> {
  const key = opts.key ?? `e2e-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const res = await apiCall(server, 'POST', '/incidents', {
    token,
    headers: { 'Idempotency-Key': key },
    body: {
      community_id: opts.communityId ?? 1,
      sector_id: opts.sectorId ?? 0,
      type_code: 'SEC-ROBO',
      summary: 'Botón de pánico',
      latitude: opts.latitude ?? -0.1807,
      longitude: opts.longitude ?? -78.4678,
      accuracy_m: 10,
      source: 'gps',
      idempotency_key: key,
    },
  });
  const data = res.data as { id?: number } | null;
  if (!data?.id) throw new Error(`alert not created: ${res.status} ${res.message}`);
  return data.id;
}

/** Directory for screenshots: SHOTS_DIR, else /work/shots when it exists, else .tmp/shots. */
export function shotsDir(): string {
  return process.env.SHOTS_DIR?.trim() || (existsSync('/work') ? '/work/shots' : join(ROOT, '.tmp', 'shots'));
}

/** Saves a screenshot of the page as <shots>/<who>/<label>.png; gives the file's path. */
export async function screenshot(page: Page, who: string, label: string): Promise<string> {
  const dir = join(shotsDir(), who);
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${label.replace(/[^a-zA-Z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * Runs the axe-core audit (WCAG 2.x A/AA and best practices) over what the page shows now, or
 * only over the part `within` selects, and returns the violations, minus the rules a caller has
 * accepted with a reason. Tests assert on the ids so that a failure names what broke.
 */
export async function auditA11y(
  page: Page,
  accepted: Record<string, string> = {},
  within?: string,
): Promise<{ id: string; help: string; targets: string[] }[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  // Only this part of the page (a layer that covers the rest, such as the update overlay).
  if (within) builder = builder.include(within);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => !(v.id in accepted))
    .map((v) => ({ id: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

export interface Finger {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
  /** Waits, and moves the finger's clock on by exactly `ms`. */
  wait(ms: number): Promise<void>;
  /** A tap of 60 ms. */
  tap(x: number, y: number): Promise<void>;
  /**
   * Presses at `from`, moves by (dx, dy) in `steps` equal steps spread over
   * `durationMs`, and lifts at the end point (a swipe when quick).
   */
  drag(from: { x: number; y: number }, dx: number, dy: number, durationMs: number, steps?: number): Promise<void>;
}

/**
 * One finger on a member's screen, sent as real touch events through the
 * DevTools protocol: the page sees touch and pointer events exactly as from a
 * touch screen, and the browser scrolls and flings as it would for a finger.
 * Every event carries the finger's own clock as its time stamp: `wait(ms)`
 * moves that clock on by exactly `ms`, and a press that does not follow such
 * a wait starts at the real time, so a busy machine stretches no pause the
 * page measures within a gesture or between two taps.
 */
export async function finger(member: Member): Promise<Finger> {
  const cdp = await member.context.newCDPSession(member.page);
  let clock = 0;
  let waited = false;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: clock / 1000 }).then(() => {});
  const f: Finger = {
    down: (x, y) => {
      // A press right after this finger's own wait keeps the exact pause; any other starts at the real time.
      if (!waited) clock = Math.max(clock, Date.now());
      waited = false;
      return touch('touchStart', [{ x, y }]);
    },
    move: (x, y) => touch('touchMove', [{ x, y }]),
    up: () => touch('touchEnd', []),
    async wait(ms) {
      await member.page.waitForTimeout(ms);
      clock += ms;
      waited = true;
    },
    async tap(x, y) {
      await f.down(x, y);
      clock += 60;
      await f.up();
    },
    async drag(from, dx, dy, durationMs, steps = 6) {
      await f.down(from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        await f.wait(durationMs / steps);
        await f.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
      }
      await f.up();
    },
  };
  return f;
}

/** The centre of what a locator shows now. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('centreOf: nothing shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until home shows the signed-in member's profile line. */
export async function homeLoaded(page: Page): Promise<void> {
  await page.getByText(/^Documento /).waitFor({ timeout: 30_000 });
}

/** Signs a member in (most demo accounts share this password) and waits for home. */
export async function signedInHome(
  member: Member,
  cedula: string,
  password = 'Robledo#2026',
  code?: string,
): Promise<Page> {
  await signIn(member.page, cedula, password, code);
  await homeLoaded(member.page);
  return member.page;
}

/** Two quick taps with a finger in the middle of the panic control. */
export async function doubleTapPanic(m: Member): Promise<void> {
  const { x, y } = await centreOf(m.page.getByRole('button', { name: /^Pedir auxilio/ }));
  const f = await finger(m);
  await f.tap(x, y);
  await f.wait(90);
  await f.tap(x, y);
}

/** How many alerts the development server holds. */
export function incidentCount(server: TestServer): number {
  return server.state.incidents.size;
}

/**
 * Every control a finger can reach on the page as shown now (buttons, links,
 * fields, tiles, options, anything focusable) whose touch area is smaller than
 * `min` × `min` px. A text field counts by its whole box, label included. Hidden
 * pages and layers are left out, and so is a link inside a line of text.
 */
export async function smallTargets(page: Page, min = 48): Promise<{ what: string; width: number; height: number }[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="combobox"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found = new Map<Element, string>();
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if ((el as HTMLElement).closest('[aria-hidden="true"], [inert]')) continue;
      // A link inside a line of text (a map's credit) sizes with that text.
      const line = el.parentElement?.textContent?.trim() ?? '';
      if (el.tagName === 'A' && line.length > (el.textContent?.trim().length ?? 0)) continue;
      // A text field is touched anywhere on its box, its label included; a checkbox on its round area.
      const area =
        (el.matches('input, textarea') ? el.closest('.MuiFormControl-root') : el.closest('.MuiButtonBase-root')) ?? el;
      if (!area.checkVisibility({ visibilityProperty: true })) continue;
      // A dialog's focus guards take focus, not touches.
      const box = area.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label =
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        el.textContent?.trim().slice(0, 40) ??
        '';
      found.set(area, `${el.tagName.toLowerCase()} "${label}"`);
    }
    const small: { what: string; width: number; height: number }[] = [];
    for (const [area, what] of found) {
      const r = area.getBoundingClientRect();
      if (r.width < least - 0.5 || r.height < least - 0.5) {
        small.push({ what, width: Math.round(r.width), height: Math.round(r.height) });
      }
    }
    return small;
  }, min);
}
