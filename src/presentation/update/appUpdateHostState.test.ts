/*
 * Drives the update host's state class without a view, against a local test server and with the
 * build number, the installer channel and the lifecycle replaced. `host` publishes a release,
 * mounts the state and records its statuses; `settled` then polls until the flow has reached the
 * point a test names. The faked installer answers false by default, so a finished run normally
 * ends on the permission texts, and a defined `_detail` marks that end. The order of the tests
 * matters: the first `_check` case expects no request before `launchOver`, and the later ones rely
 * on the launch being over without calling it.
 */
import type http from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../data/apiClient';
import { type Handler, sendJson, type TestServer } from '../../data/http/testServers';
import { updateTestBed } from '../../data/updateTestBed';
import { watchChannel } from '../../platform/alertWatch';
import { appLifecycle, ReportedLifecycle } from '../../platform/lifecycle';
import { packageInfo } from '../../platform/packageInfo';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { launchOver } from '../shell/launch';
import {
  _AppUpdateHostState,
  downloadingStatus,
  downloadPercent,
  FAILED_DETAIL,
  FAILED_STATUS,
  parseBuildNumber,
} from './appUpdateHostState';
import { PERMISSION_DETAIL, PERMISSION_STATUS } from './updateSteps';

/**
 * Compared whole, query included, by the handler in `host`; a request for any other path is
 * answered with the package.
 */
const LATEST = '/api/v1/app/latest?platform=android';
const bed = updateTestBed();
/**
 * What the faked channel answers to `installApk`. `host` sets it back to false, so a test that
 * wants another answer must assign it after `host` has returned.
 */
let installAnswer: unknown;
let installs: unknown[];

/** The app's foreground state, moved by the tests as the platform would. */
let movedApp = new ReportedLifecycle();
beforeEach(() => {
  movedApp = new ReportedLifecycle();
  appLifecycle.useForTests(movedApp);
});
afterEach(() => appLifecycle.useForTests());

afterEach(() => {
  packageInfo.useForTests();
});

/**
 * Read again at each request, so a test may change the object between two downloads, as the retry
 * test does.
 */
interface Release {
  record: object | null;
  /** The download: its bytes, whether a Content-Length goes with them, or an HTTP status. */
  body?: Buffer;
  /**
   * Only an explicit false leaves the header out; undefined sends it.
   */
  length?: boolean;
  status?: number;
}

/**
 * A status wins over a body. Otherwise the bytes go out in pieces of up to 8192, each after the
 * previous write has been handed on and the event loop has turned, so that the client can report
 * progress more than once: 100,000 bytes make 13 pieces.
 */
function send(res: http.ServerResponse, release: Release): void {
  if (release.status) {
    sendJson(res, release.status, { message: 'no' });
    return;
  }
  const body = release.body ?? Buffer.alloc(0);
  // Without the length Node sends the body chunked, and the client cannot learn the total from the
  // response.
  res.writeHead(200, release.length === false ? {} : { 'Content-Length': body.length });
  let offset = 0;
  const next = () => {
    if (offset >= body.length) return res.end();
    const piece = body.subarray(offset, offset + 8192);
    offset += piece.length;
    res.write(piece, () => setImmediate(next));
  };
  next();
}

/**
 * A mounted host whose server publishes `release`, on a phone whose build
 * number is `build`; `statuses` are the texts it showed, in order.
 */
async function host(release: Release, build: string | (() => Promise<string>) = '5') {
  const handler: Handler = (req, res) => {
    if (req.path === LATEST) return sendJson(res, 200, { data: release.record });
    send(res, release);
  };
  const server = await bed.serve(handler);
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam, not a React hook
  packageInfo.useForTests({ buildNumber: typeof build === 'string' ? async () => build : build });
  installs = [];
  installAnswer = false;
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam, not a React hook
  watchChannel.useForTests({
    invoke: async (method, args) => {
      if (method !== 'installApk') return undefined;
      installs.push(args?.path);
      return installAnswer;
    },
  });
  const state = new _AppUpdateHostState(new ApiClient(new TokenStore(new MemoryKeyValue()), { retryDelayMs: 5 }));
  const statuses: string[] = [];
  // Subscribed before mounting so that no status is missed. Repeats in a row are dropped, since a
  // redraw may change something other than the status.
  state.subscribe(() => {
    if (statuses.at(-1) !== state._status) statuses.push(state._status);
  });
  state.mount();
  return { state, server, statuses };
}

/** Waits until the check (and whatever it started) has settled. */
async function settled(state: _AppUpdateHostState, done: (s: _AppUpdateHostState) => boolean): Promise<void> {
  // A failed expectation throws, which makes `waitFor` try again every 10 ms until the 5 seconds
  // are up.
  await vi.waitFor(() => expect(done(state)).toBe(true), { timeout: 5000, interval: 10 });
}

/**
 * `extra` is spread last, so it can add fields such as `file_size` or replace the defaults.
 */
const record = (code: number, extra: object = {}) => ({ version_code: code, version_name: '1.1.0', ...extra });
const downloads = (server: TestServer) => server.requests.filter((r) => r.path.startsWith('/api/v1/app/download'));

describe('texts', () => {
  // 1 of 8 is 12.5 and rounds up to 13, 50.49 rounds down to 50, and 17 of 10 would be 170 but is
  // held at 100.
  it.each([
    [undefined, undefined, 'Descargando 1.1.0…'],
    [0, 100, 'Descargando 1.1.0… 0%'],
    [1, 8, 'Descargando 1.1.0… 13%'],
    // 57.5 and 14.5 exactly: the share times 100 would fall just short and round down.
    [23, 40, 'Descargando 1.1.0… 58%'],
    [29, 200, 'Descargando 1.1.0… 15%'],
    [5049, 10_000, 'Descargando 1.1.0… 50%'],
    [17, 10, 'Descargando 1.1.0… 100%'],
  ])('%j bytes of %j show %j', (received, total, text) => {
    const percent = received === undefined || total === undefined ? undefined : downloadPercent(received, total);
    expect(downloadingStatus('1.1.0', percent)).toBe(text);
  });

  // "1.0" gives 0, not 1: the whole text must be an integer, and no leading digits are picked out
  // of it.
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['+7', 7],
    ['1.0', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('build number %j reads as %j', (raw, n) => {
    expect(parseBuildNumber(raw)).toBe(n);
  });
});

describe('_check', () => {
  it('waits until the launch is over', async () => {
    const { server } = await host({ record: null });
    await new Promise((r) => setTimeout(r, 100));
    expect(server.to(LATEST)).toHaveLength(0);
    launchOver();
    await vi.waitFor(() => expect(server.to(LATEST)).toHaveLength(1), { timeout: 5000, interval: 10 });
  });

  it('does nothing when the installed build is the release or newer, shows the overlay for a newer one', async () => {
    const same = await host({ record: record(5), body: Buffer.alloc(10) }, '5');
    await settled(same.state, () => same.server.to(LATEST).length === 1);
    // The server has seen the request, but the client may not have handled the answer yet; the
    // pause gives a wrong download time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(same.state._updating).toBe(false);
    expect(downloads(same.server)).toHaveLength(0);

    const newer = await host({ record: record(6), body: Buffer.alloc(10) }, '5');
    await settled(newer.state, (s) => s._detail !== undefined);
    expect(newer.state._updating).toBe(true);
    // Only the second host's package is listed, because each call of `host` starts a new
    // `installs`.
    expect(installs).toEqual([join(bed.dir, 'vecindra-6.apk')]);
  });

  // "debug" reads as 0, which is below release 1, so the update runs through to the refused
  // installation.
  it('counts a build number that is not an integer as 0', async () => {
    const { state } = await host({ record: record(1), body: Buffer.alloc(10) }, 'debug');
    await settled(state, (s) => s._detail !== undefined);
    expect(state._status).toBe(PERMISSION_STATUS);
  });

  // The text "9" must not be converted: as a number it would beat build 1 and bring up the
  // overlay. The rejected build number ends in the catch of `_check`.
  it.each<[string, Release, string | (() => Promise<string>)]>([
    ['no release', { record: null }, '1'],
    ['an empty release', { record: {} }, '1'],
    ['a version code that is a text', { record: { version_code: '9' } }, '1'],
    [
      'an unreadable build number',
      { record: record(6) },
      async () => {
        throw new Error('no package manager');
      },
    ],
  ])('drops %s silently', async (_what, release, build) => {
    const { state, server, statuses } = await host(release, build);
    await new Promise((r) => setTimeout(r, 100));
    expect(state._updating).toBe(false);
    expect(statuses).toEqual([]);
    expect(downloads(server)).toHaveLength(0);
  });

  it('checks once: neither a return from the background nor a later frame asks again', async () => {
    // Each check reads the build number once (a lookup may be sent twice by the client's network retry).
    let reads = 0;
    const { state, server } = await host({ record: null }, async () => {
      reads += 1;
      return '1';
    });
    await settled(state, () => server.to(LATEST).length >= 1);
    movedApp.report('background');
    movedApp.report('resumed');
    // Called directly in place of a later frame; the `checked` flag makes it return before it
    // reads the build number.
    await state._check();
    await new Promise((r) => setTimeout(r, 50));
    expect(reads).toBe(1);
  });

  it('a host that goes away before the first frame never checks', async () => {
    const { state, server } = await host({ record: record(6) });
    // `host` returns before a frame has been drawn, so the check is still pending here. `_check`
    // looks at `mounted` only after asking the server, so zero requests shows that the pending
    // check itself was cancelled.
    state.unmount();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.to(LATEST)).toHaveLength(0);
  });
});

describe('_downloadAndInstall', () => {
  it('shows the download with its percentage, then the installation, then the permission texts', async () => {
    const { state, statuses } = await host({ record: record(6), body: Buffer.alloc(100_000) });
    const spoken: string[] = [];
    state.subscribe(() => {
      if (spoken.at(-1) !== state.announcement) spoken.push(state.announcement);
    });
    await settled(state, (s) => s._detail !== undefined);
    expect(spoken).toEqual(['Descargando 1.1.0…', 'Instalando 1.1.0…', `${PERMISSION_STATUS}. ${PERMISSION_DETAIL}`]);
    expect(statuses[0]).toBe('Descargando 1.1.0…');
    // Leaves out the first status, which has no percentage yet, and the last two, installing and
    // permission.
    const percents = statuses.slice(1, -2);
    expect(percents.length).toBeGreaterThan(1);
    for (const s of percents) expect(s).toMatch(/^Descargando 1\.1\.0… (\d|[1-9]\d|100)%$/);
    expect(statuses.slice(-2)).toEqual(['Instalando 1.1.0…', PERMISSION_STATUS]);
    expect(state._detail).toBe(PERMISSION_DETAIL);
    expect(state._progress).toBe(1);
  });

  it('stays on the installing status with a full bar once the installer has started', async () => {
    const { state, statuses } = await host({ record: record(6), body: Buffer.alloc(20_000) });
    // Early enough, although the state is already mounted: the check still waits for a frame, and
    // the installer is asked only after the download.
    installAnswer = true;
    await settled(state, () => installs.length === 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(statuses.at(-1)).toBe('Instalando 1.1.0…');
    expect([state._progress, state._detail]).toEqual([1, undefined]);
  });

  it('keeps the bar at 0 and shows no percentage without any known size', async () => {
    const { state, statuses } = await host({ record: record(6), body: Buffer.alloc(60_000), length: false });
    const bars: number[] = [];
    state.subscribe(() => bars.push(state._progress));
    await settled(state, (s) => s._detail !== undefined);
    expect(statuses).toEqual(['Descargando 1.1.0…', 'Instalando 1.1.0…', PERMISSION_STATUS]);
    // The last two redraws, installing and permission, are left out because the bar is set to 1
    // there.
    expect(bars.slice(0, -2).every((p) => p === 0)).toBe(true);
  });

  // The total can only come from the record's `file_size`. The fourth piece brings 32,768 of
  // 30,000 bytes, about 109 %, and from there on both text and bar must stay at their upper limit.
  it('never shows more than 100% when more arrives than was announced', async () => {
    const { state, statuses } = await host({
      record: record(6, { file_size: 30_000 }),
      body: Buffer.alloc(90_000),
      length: false,
    });
    const bars: number[] = [];
    state.subscribe(() => bars.push(state._progress));
    await settled(state, (s) => s._detail !== undefined);
    const shown = statuses.filter((s) => s.endsWith('%')).map((s) => Number(s.match(/(\d+)%$/)?.[1]));
    expect(Math.max(...shown)).toBe(100);
    expect(Math.max(...bars)).toBeLessThanOrEqual(1);
  });

  it('a refused download shows the error texts, and "Reintentar" downloads the whole package again', async () => {
    const release: Release = { record: record(6), status: 404 };
    const { state, server } = await host(release);
    await settled(state, (s) => s._detail !== undefined);
    expect([state._status, state._detail]).toEqual([FAILED_STATUS, FAILED_DETAIL]);

    release.status = undefined;
    release.body = Buffer.alloc(30_000);
    state._retry();
    // Checked without waiting: `_retry` resets the texts synchronously, before its first await.
    // That is also why the second of two taps finds no `_detail` and returns.
    expect(state._detail).toBeUndefined();
    expect(state._status).toBe('Descargando 1.1.0…');
    await settled(state, (s) => s._detail !== undefined);
    expect(state._status).toBe(PERMISSION_STATUS);

    // A second tap of the retry while it runs starts nothing more.
    state._retry();
    state._retry();
    await settled(state, (s) => s._detail !== undefined);
    // The refused download, the retry after it and the one retry that counted from the double tap.
    // The refused one never reached the installer, hence two installs.
    expect(downloads(server)).toHaveLength(3);
    expect(installs).toHaveLength(2);
  });
});
