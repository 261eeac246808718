// Home screen figures in headless Chromium under the Lighthouse mobile profile
// (412×915, 4× CPU slowdown, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up),
// each beside a minimal page at the same origin that reads the same stored
// token, makes the same three requests in sequence (/me, /incidents/active,
// /notifications) and writes the name and the cards into the DOM:
//  - home shown (profile row and every alert card in the DOM, measured in the
//    page from navigation start) with a stored session and a warm cache, with
//    1 alert and with 20 alerts; the ratio to the minimal page of the same run;
//  - one unchanged 5 s poll with 20 alerts and 20 notifications, through the
//    app's request worker (its thread's time printed too) and again on the
//    page's thread (the page told there is no Worker): main-thread
//    time of its window (from its timer to shortly after its last answer, from
//    a trace) less what the idle page spends in as long a window (printed
//    beside it, with the garbage collector's share and the longest task), the
//    status of each answer, React commits and components rendered (through
//    React's developer-tools hook, installed by the benchmark only), and the
//    floors: the same three conditional requests by a bare fetch from the page,
//    and by a bare dedicated worker of the page; through the worker, each poll
//    traced is followed, before the next, by a round of that bare worker on its
//    own timer, and the app's poll less it is printed cycle by cycle (what the
//    app's own code costs a round under the same load); 10 samples of each;
//  - panic by double tap: from the second tap's own event timestamp to the create
//    request at the server, the time spent in the browser's GPS calls subtracted
//    (and, beside it, not subtracted); with 20 alerts also once home has polled
//    and its request worker is up, so that the create goes through it; beside it
//    the minimal page's disc, which sends the same create on the second lift;
//  - panic by holding: how late after 3 s the create reaches the server (GPS
//    subtracted, and not), how many of the 60 ticks of 50 ms the control drew
//    (it draws without React: counted from the attribute each draw writes), and
//    the React commits in that time; beside it the minimal page's disc, which
//    sends the same create 3 s after the press's own timestamp;
//  - gzipped JavaScript loaded for the sign-in route and then for home.
// With BENCH_BASE=<another checkout of the client> home shown, the poll (through
// the request worker), the double tap and the hold are measured for that tree's
// build and this one's in turns (A, B, A, B…, same browser and profile; both
// builds' files are served, only the page differs), each figure printed beside
// the load average.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Response,
} from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, signIn } from '../e2e/harness';
import { createDevServer, type DevServer } from '../server/app';
import { createIncident } from '../server/incidents';
import { buildDemo, newPhone as kitPhone, median } from './kit';

const CHROMIUM = chromiumPath();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Samples of each poll figure (BENCH_POLL_RUNS; BENCH_RUNS when only that is set): a poll costs a few ms, the spread is wide. */
const POLL_RUNS = Number(process.env.BENCH_POLL_RUNS ?? (process.env.BENCH_RUNS ? RUNS : 10));
const ANA = '1710000001';
const BRUNO = '1710000002';

function spread(xs: number[], unit = 'ms'): string {
  const r = (n: number) => Math.round(n);
  return `median ${r(median(xs))} ${unit} (min ${r(Math.min(...xs))}, max ${r(Math.max(...xs))}, n=${xs.length})`;
}

function figure(label: string, xs: number[], unit = 'ms'): void {
  console.log(`${label}: ${spread(xs, unit)}`);
}

/** The figure with every run's value in order: a spread of two modes shows as two groups. */
function figureRuns(label: string, xs: number[]): void {
  console.log(`${label}: ${spread(xs)}; runs ${xs.map((x) => Math.round(x)).join(' ')}`);
}

/**
 * The minimal page: the stored access token and community (the secure store's
 * browser side keeps them in localStorage under "vecindra_"), the same three
 * requests in sequence, the name, the document line and one card per alert.
 * Like the app during its launch, it names an empty icon, so neither page
 * asks for one.
 */
const MINIMAL_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>min</title></head><body><div id="root"></div>
<script src="/assets/minimal-bench.js"></script></body></html>`;

const MINIMAL_SCRIPT = `(async () => {
  const token = localStorage.getItem('vecindra_access_token');
  const headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
  const get = async (p) => (await (await fetch('/api/v1' + p, { headers })).json()).data;
  const me = await get('/me');
  const stored = Number(localStorage.getItem('vecindra_community_id') || 0);
  const c = stored || (me.memberships && me.memberships[0] && me.memberships[0].community_id) || 0;
  const active = await get('/incidents/active?community_id=' + c);
  const notes = await get('/notifications');
  const root = document.getElementById('root');
  const h = (tag, text, attrs) => { const e = document.createElement(tag); e.textContent = text; for (const k in attrs || {}) e.setAttribute(k, attrs[k]); return e; };
  root.append(h('h1', me.full_name), h('p', 'Documento ' + me.document_number));
  for (const a of active.items || []) root.append(h('div', a.type_name + ' · ' + a.status_label, { 'data-testid': 'alert-card' }));
  for (const n of (notes || []).slice(0, 8)) root.append(h('p', n.title));
})();
`;

/**
 * The minimal page of the panic figures: the minimal page's name and cards,
 * and above them a red disc that sends the app's create (the same headers and
 * body, a fix already in hand) on the second of two lifts within 400 ms, or
 * 3 s after a press by the press's own timestamp; a lift before then calls
 * the hold off. `window.__benchCreate()` sends the same create at once.
 */
const MINIMAL_PANIC_PAGE = MINIMAL_PAGE.replace(
  '<div id="root"></div>',
  '<div data-testid="panic-button" style="width:156px;height:156px;margin:24px auto;border-radius:50%;' +
    'background:#c62828;touch-action:none"></div><div id="root"></div>',
).replace('</body>', '<script src="/assets/minimal-panic-bench.js"></script></body>');

const MINIMAL_PANIC_SCRIPT = `(() => {
  window.__benchCreate = () => {
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ' + localStorage.getItem('vecindra_access_token'),
      'Idempotency-Key': 'minimal-' + Date.now(),
    };
    const body = JSON.stringify({
      community_id: Number(localStorage.getItem('vecindra_community_id') || 1),
      sector_id: 0,
      type_code: 'SEC-ROBO',
      summary: 'Botón de pánico',
      latitude: -0.1807,
      longitude: -78.4678,
      accuracy_m: 10,
      source: 'gps',
    });
    void fetch('/api/v1/incidents', { method: 'POST', headers, body });
  };
  const disc = document.querySelector('[data-testid="panic-button"]');
  let lastUp = -1e9;
  let hold = 0;
  disc.addEventListener('touchstart', (e) => {
    clearTimeout(hold);
    hold = setTimeout(window.__benchCreate, Math.max(0, e.timeStamp + 3000 - performance.now()));
  }, { passive: true });
  disc.addEventListener('touchend', (e) => {
    e.preventDefault();
    clearTimeout(hold);
    if (e.timeStamp - lastUp < 400) {
      lastUp = -1e9;
      window.__benchCreate();
    } else lastUp = e.timeStamp;
  }, { passive: false });
})();
`;

/**
 * The floor of a poll through a worker: a bare dedicated worker that sends the
 * same three conditional requests when the page asks (the token and community
 * in the message, as the app's worker gets them), reads each 200 as JSON and
 * posts one number back when the three are answered. Nothing else runs in it.
 */
const BARE_POLL_WORKER = `const tags = {};
onmessage = async (e) => {
  if (e.data.afterMs) await new Promise((r) => setTimeout(r, e.data.afterMs));
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + e.data.token };
  for (const p of ['/me', '/incidents/active?community_id=' + e.data.community, '/notifications']) {
    const h = Object.assign({}, headers, tags[p] ? { 'If-None-Match': tags[p] } : {});
    const r = await fetch('/api/v1' + p, { headers: h, cache: 'no-store' });
    if (r.status === 200) { tags[p] = r.headers.get('etag'); await r.json(); }
  }
  postMessage(1);
};
`;

/**
 * One round of the bare worker's poll, asked by the page. On its own timer the
 * worker starts it 800 ms later, as the app's standing check starts its rounds
 * (no page task begins it), its one message goes to an empty handler and the
 * script resolves at once; otherwise the script resolves when the worker has
 * posted its answer.
 */
const bareWorkerRound = (ownTimer: boolean) => `new Promise((done) => {
  const w = (window.__bareWorker = window.__bareWorker || new Worker('/assets/bare-poll-worker.js'));
  w.onmessage = ${ownTimer ? '() => {}' : '() => done(undefined)'};
  w.postMessage({
    token: localStorage.getItem('vecindra_access_token'),
    community: Number(localStorage.getItem('vecindra_community_id') || 1),
    afterMs: ${ownTimer ? 800 : 0},
  });
  ${ownTimer ? 'done(undefined);' : ''}
})`;

/**
 * One poll's three requests by a bare fetch, each sent as the app sends it
 * (its headers, If-None-Match with the tag of the answer before, no browser
 * cache) and its body read as JSON when there is one.
 */
const BARE_POLL = `(async () => {
  const tags = (window.__bareTags = window.__bareTags || {});
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer ' + localStorage.getItem('vecindra_access_token'),
  };
  const c = Number(localStorage.getItem('vecindra_community_id') || 1);
  for (const p of ['/me', '/incidents/active?community_id=' + c, '/notifications']) {
    const h = Object.assign({}, headers, tags[p] ? { 'If-None-Match': tags[p] } : {});
    const r = await fetch('/api/v1' + p, { headers: h, cache: 'no-store' });
    if (r.status === 200) { tags[p] = r.headers.get('etag'); await r.json(); }
  }
})()`;

/**
 * Installed in every page before its scripts: a minimal React developer-tools
 * hook counting commits and the components each commit rendered, the moment the
 * home is shown, the GPS calls' time, the panic control's pointer events and its draws of a hold.
 */
const PAGE_PROBE = `(() => {
  const stats = {
    commits: 0, rendered: 0, walk: false, shownAt: 0, gpsMs: 0, downs: [], ups: [], upsHandled: [], draws: 0, texts: [],
    cardUps: [], pageAt: 0, answerAt: 0,
  };
  window.__bench = stats;
  // Function, class, forwardRef, memo and simple memo components.
  const components = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const walk = (first, mounting) => {
    for (let f = first; f; f = f.sibling) {
      const prev = f.alternate;
      const mount = mounting || prev === null;
      if (components.has(f.tag) && (mount || (f.flags & PERFORMED_WORK) !== 0)) stats.rendered++;
      // A child list that is the previous one means the whole subtree bailed out.
      if (mount || f.child !== prev.child) walk(f.child, mount);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot: (_id, root) => {
      stats.commits++;
      if (stats.walk) walk(root.current.child, false);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  // The page told there is no Worker (an old WebView): the app sends every request on its own thread.
  if (localStorage.getItem('bench_no_worker')) delete window.Worker;
  const want = Number(localStorage.getItem('bench_want_cards') || 1);
  const observer = new MutationObserver(() => {
    if (stats.shownAt) return;
    if (document.querySelectorAll('[data-testid="alert-card"]').length < want) return;
    if (!(document.body && document.body.textContent || '').includes('Documento ')) return;
    stats.shownAt = performance.now();
    // Marks the moment in a trace (BENCH_TRACE), inside the task that drew it.
    console.timeStamp('home shown');
    observer.disconnect();
  });
  // Asked by the benchmark (after a panic's create reached the server, before a card's tap), so that it does
  // not run inside the touches measured before: from then on, when an alert's page came on screen (its
  // first node with the page's heading text), and a card tap's first answer (a progress line or the page).
  let watching;
  window.__watchAlertPage = () => {
    if (watching) watching.disconnect();
    const stamp = () => {
      const at = performance.timeOrigin + performance.now();
      if (!stats.answerAt) stats.answerAt = at;
      stats.pageAt = at;
      console.timeStamp('alert page shown');
    };
    const heading = document.querySelector('h1');
    if (heading && heading.textContent.includes('Alerta en curso')) return stamp();
    watching = new MutationObserver((records) => {
      if (stats.pageAt) return;
      for (const r of records)
        for (const n of r.addedNodes) {
          const progress = n.nodeType === 1 && (n.matches('[role="progressbar"]') || n.querySelector('[role="progressbar"]'));
          if (!stats.answerAt && stats.cardUps.length > 0 && progress) stats.answerAt = performance.timeOrigin + performance.now();
          if ((n.textContent || '').includes('Alerta en curso')) {
            watching.disconnect();
            return stamp();
          }
        }
    });
    watching.observe(document.body, { childList: true, subtree: true });
  };
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    const t0 = performance.now();
    const done = () => { stats.gpsMs += performance.now() - t0; };
    original((p) => { done(); ok(p); }, (e) => { done(); if (fail) fail(e); }, options);
  };
  // The panic control draws a hold without React: each of its draws writes the hold's progress into
  // its data-progress attribute (read by no style). Counted here, with the disc's text at each change.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.target.getAttribute('data-progress') === null) continue;
      stats.draws++;
      const text = r.target.textContent.replace('\\n', ' ');
      const last = stats.texts[stats.texts.length - 1];
      if (!last || last[1] !== text) stats.texts.push([performance.timeOrigin + performance.now(), text]);
    }
  }).observe(document, { attributes: true, attributeFilter: ['data-progress'], subtree: true });
  const onPanic = (e) => e.target && e.target.closest && e.target.closest('[data-testid="panic-button"]') !== null;
  // Event timestamps on the wall clock: the input's own time, not when a handler got to it.
  const wall = (e) => performance.timeOrigin + e.timeStamp;
  document.addEventListener('pointerdown', (e) => { if (onPanic(e)) stats.downs.push(wall(e)); }, true);
  document.addEventListener('pointerup', (e) => {
    if (e.target && e.target.closest && e.target.closest('[data-testid="alert-card"]')) stats.cardUps.push(wall(e));
    if (!onPanic(e)) return;
    stats.ups.push(wall(e));
    stats.upsHandled.push(performance.timeOrigin + performance.now());
  }, true);
})();`;

interface Stats {
  commits: number;
  rendered: number;
  shownAt: number;
  gpsMs: number;
  downs: number[];
  ups: number[];
  /** When each of those reached the page (its first listener), on the wall clock. */
  upsHandled: number[];
  /** The panic control's draws of a hold (writes of its data-progress). */
  draws: number;
  /** The disc's text at each draw that changed it, with when (wall clock). */
  texts: [number, string][];
  /** Lifts on an alert card (wall clock, the input's own time). */
  cardUps: number[];
  /** When an alert's page first came on screen after home was shown (wall clock), or 0. */
  pageAt: number;
  /** After a card's lift: when its first answer came on screen (a progress line or the page), or 0. */
  answerAt: number;
  /** The page's wall clock minus the server's, at the moment of reading. */
  skew: number;
}

async function stats(page: Page): Promise<Stats> {
  const before = Date.now();
  const s = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Omit<Stats, 'skew'> }).__bench;
    return {
      ...b,
      downs: [...b.downs],
      ups: [...b.ups],
      upsHandled: [...b.upsHandled],
      cardUps: [...b.cardUps],
      texts: b.texts.map(([t, x]) => [t, x] as [number, string]),
      now: performance.timeOrigin + performance.now(),
    };
  });
  const after = Date.now();
  return { ...s, skew: s.now - (before + after) / 2 };
}

async function resetStats(page: Page, walk = false): Promise<void> {
  await page.evaluate((w) => {
    const b = (window as unknown as { __bench: Record<string, unknown> }).__bench;
    Object.assign(b, {
      commits: 0,
      rendered: 0,
      gpsMs: 0,
      downs: [],
      ups: [],
      upsHandled: [],
      draws: 0,
      texts: [],
      cardUps: [],
      pageAt: 0,
      answerAt: 0,
      walk: w,
    });
  }, walk);
}

async function mobileProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return cdp;
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await kitPhone(browser);
  await context.addInitScript(PAGE_PROBE);
  return context;
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread time (the thread's own clock: time it was descheduled by the machine's load is not in it). */
  tdur?: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } & Record<string, unknown> };
};

/** The page's trace events (main-thread tasks and resource events) while `during` runs. */
async function recordTrace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,__metadata',
    transferMode: 'ReportEvents',
  });
  await during();
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** How soon after the end of the page's task that posted it the worker sends a poll's first request. */
const POSTED_WITHIN_US = 50_000;

/** How long after its last answer a poll's window lasts: the comparison and the watch calls fit well within. */
const POLL_SETTLE_US = 300_000;

interface PollCost {
  /** Main-thread time in the poll's window minus what the page spends idle in as long a window. */
  own: number;
  /** Main-thread time in the poll's window. */
  busy: number;
  /**
   * The thread time of the main-thread tasks that start in the window, less the idle page's at its rate
   * outside it: what the poll cost the thread itself, not the wall time a loaded machine stretches.
   */
  ownThread: number;
  /** What the page spends idle in a window as long as the poll's (its rate outside the window). */
  idle: number;
  /** The idle rate, ms per second. */
  idlePerSecond: number;
  windowMs: number;
  /** Main-thread time in the poll's window spent in tasks of the garbage collector alone. */
  gc: number;
  /** Time of the dedicated workers' threads in the poll's window (where the app's requests run once it is up). */
  worker: number;
  longest: number;
  inLongest: string;
  /** Every main-thread task in the window: its time and its two largest inner events. */
  tasks: string;
}

/**
 * The cost of one poll from a trace that holds one: its window runs from the
 * start of the task that sent the "/me" request (or from that request, when the
 * worker sent it on its own) to POLL_SETTLE_US after the
 * "/notifications" answer finished. Main-thread time outside the window gives
 * the page's idle rate (timers, animations), which is shown beside the poll's
 * own time and taken out of it.
 */
function pollCost(events: TraceEvent[]): PollCost {
  const threads = (name: string) =>
    new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === name).map((e) => `${e.pid}:${e.tid}`));
  const mains = threads('CrRendererMain');
  const workers = threads('DedicatedWorker thread');
  const tasksOn = (on: Set<string>) =>
    events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && on.has(`${e.pid}:${e.tid}`));
  const tasks = tasksOn(mains);
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  const url = (e: TraceEvent) => e.args?.data?.url ?? '';
  const me = sends.filter((e) => /\/api\/v1\/me$/.test(url(e))).at(-1);
  if (!me) throw new Error('the trace holds no poll');
  const notes = sends.find((e) => e.ts > me.ts && url(e).includes('/api/v1/notifications'));
  const finish = events.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === notes?.args?.data?.requestId,
  );
  if (!notes || !finish) throw new Error('the poll in the trace did not finish');
  // The main-thread task that started the poll: the one that sent "/me", or posted it to the worker that did
  // (any task that ended shortly before it may have). A poll the worker starts on its own timer starts at its "/me".
  const starters = tasks.filter((t) => t.ts <= me.ts && t.ts + (t.dur ?? 0) >= me.ts - POSTED_WITHIN_US);
  const from = Math.min(me.ts, ...starters.map((t) => t.ts));
  const to = finish.ts + POLL_SETTLE_US;
  const first = Math.min(...tasks.map((t) => t.ts));
  const last = Math.max(...tasks.map((t) => t.ts + (t.dur ?? 0)));
  const overlap = (t: TraceEvent) => Math.max(0, Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts));
  let inside = 0;
  let total = 0;
  let longestTask: TraceEvent | undefined;
  let gc = 0;
  const isGc = (e: TraceEvent) => e.name === 'MajorGC' || e.name === 'MinorGC' || e.name.startsWith('V8.GC');
  const within = (t: TraceEvent) => (e: TraceEvent) =>
    e.ph === 'X' && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0);
  const listed: string[] = [];
  for (const t of tasks) {
    total += t.dur ?? 0;
    const o = overlap(t);
    inside += o;
    if (o > 0) {
      const inner = events
        .filter((e) => e !== t && e.name !== 'RunTask' && within(t)(e))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 2)
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`)
        .join(', ');
      listed.push(`${((t.ts - from) / 1000).toFixed(0)}: ${(o / 1000).toFixed(1)} ms (${inner})`);
    }
    if (o > 0) {
      const largest = events
        .filter((e) => e !== t && within(t)(e))
        .reduce<TraceEvent | undefined>((a, e) => ((e.dur ?? 0) > (a?.dur ?? -1) ? e : a), undefined);
      if (largest && isGc(largest)) gc += o;
    }
    if (o > 0 && (t.dur ?? 0) > (longestTask?.dur ?? -1)) longestTask = t;
  }
  const windowUs = to - from;
  const starts = (t: TraceEvent) => t.ts >= from && t.ts < to;
  const threadIn = tasks.filter(starts).reduce((sum, t) => sum + (t.tdur ?? 0), 0);
  const threadAll = tasks.reduce((sum, t) => sum + (t.tdur ?? 0), 0);
  const inWorkers = tasksOn(workers).reduce((sum, t) => sum + overlap(t), 0);
  // The idle rate over the part of the trace outside the window (the window may end after the last task).
  const outsideUs = last - first - (Math.min(to, last) - Math.max(from, first));
  const idleRate = outsideUs > 0 ? (total - inside) / outsideUs : 0;
  // What the longest task was busy with: its largest inner events.
  const t = longestTask;
  const inLongest = t
    ? events
        .filter((e) => e.name !== 'RunTask' && within(t)(e))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 4)
        .map((e) => `${e.name} ${Math.round((e.dur ?? 0) / 1000)} ms`)
        .join(', ')
    : '';
  const threadIdleRate = outsideUs > 0 ? (threadAll - threadIn) / outsideUs : 0;
  return {
    own: (inside - idleRate * windowUs) / 1000,
    busy: inside / 1000,
    ownThread: (threadIn - threadIdleRate * windowUs) / 1000,
    idle: (idleRate * windowUs) / 1000,
    idlePerSecond: idleRate * 1000,
    windowMs: windowUs / 1000,
    gc: gc / 1000,
    worker: inWorkers / 1000,
    longest: (t?.dur ?? 0) / 1000,
    inLongest,
    tasks: listed.join('; '),
  };
}

/**
 * With BENCH_PROFILE set: the page's JavaScript during one unchanged poll,
 * sampled by the CPU profiler, the functions with the most time of their own
 * first (names are readable in a build made with BENCH_UNMINIFIED).
 */
async function printPollProfile(cdp: CDPSession, pollDone: () => Promise<unknown>): Promise<void> {
  await pollDone();
  await pauseMs(1000);
  await printProfile(cdp, 'one unchanged poll', async () => {
    await pollDone();
    await pauseMs(1500);
  });
}

/** A CPU profile of the page while `during` runs: the functions with the most self and total time. */
async function printProfile(cdp: CDPSession, title: string, during: () => Promise<unknown>): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const gaps = profile.timeDeltas;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: CpuProfileNode) => {
    const f = n.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
  };
  profile.samples.forEach((id, i) => {
    const us = gaps[i + 1] ?? 0;
    const n = byId.get(id);
    if (!n || ['(idle)', '(program)'].includes(n.callFrame.functionName)) return;
    self.set(label(n), (self.get(label(n)) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + us);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([l, us]) => `    ${(us / 1000).toFixed(2)} ms  ${l}`)
      .join('\n');
  console.log(`  profile of ${title}, self time:\n${top(self)}\n  total time:\n${top(total)}`);
}

interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: CpuProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const pauseMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The trace's renderer main thread: a test of whether an event ran on it. */
function mainThreadOf(events: TraceEvent[]): (e: TraceEvent) => boolean {
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  return (e) => mains.has(`${e.pid}:${e.tid}`);
}

const traceData = (e: TraceEvent) => e.args?.data ?? {};

/** One event as "Name(detail) ms". */
function describeEvent(e: TraceEvent): string {
  const d = traceData(e);
  const detail = d.type ?? d.functionName ?? (d.url ? String(d.url).replace(/^.*\//, '') : undefined);
  return `${e.name}${detail ? `(${detail})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
}

/** The `count` longest main-thread events inside task `t` (of at least `minUs` µs), described. */
function busiestInside(
  events: TraceEvent[],
  t: TraceEvent,
  onMain: (e: TraceEvent) => boolean,
  count: number,
  minUs = 0,
): string {
  return events
    .filter(
      (e) =>
        e !== t &&
        e.ph === 'X' &&
        onMain(e) &&
        e.name !== 'RunTask' &&
        (e.dur ?? 0) >= minUs &&
        e.ts >= t.ts &&
        e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .map(describeEvent)
    .join(', ');
}

/**
 * With BENCH_TRACE set: one launch of the app with the stored session, its
 * main thread task by task (ms from the document's request; tasks of 8 ms or
 * more, each with its largest inner events) and its requests on the same clock.
 */
async function printLaunchTrace(page: Page, cdp: CDPSession, url: string, cards: number): Promise<void> {
  const events = await recordTrace(cdp, async () => {
    await shownAfterNavigation(page, cdp, url, cards);
  });
  const onMain = mainThreadOf(events);
  const data = traceData;
  const path = (e: TraceEvent) => String(data(e).url ?? '').replace(/^[a-z]+:\/\/[^/]+/, '');
  const document = events.find((e) => e.name === 'ResourceSendRequest' && path(e) === '/');
  if (!document) return;
  const ms = (ts: number) => ((ts - document.ts) / 1000).toFixed(0);
  const finished = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [String(data(e).requestId), e.ts] as const),
  );
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && path(e).startsWith('/api/'))
    .map((e) => `${path(e).replace(/\?.*$/, '')} ${ms(e.ts)}-${ms(finished.get(String(data(e).requestId)) ?? e.ts)}`);
  const shown = events.find((e) => e.name === 'TimeStamp' && data(e).message === 'home shown' && onMain(e));
  console.log(
    `  launch trace, ${cards} alert(s) (ms from the document's request): ${requests.join(', ')}` +
      `; shown at ${shown ? ms(shown.ts) : '?'}`,
  );
  for (const t of events) {
    if (t.ph !== 'X' || t.name !== 'RunTask' || !onMain(t) || t.ts < document.ts || (t.dur ?? 0) < 8000) continue;
    const inner = busiestInside(events, t, onMain, 3);
    const drew = shown !== undefined && shown.ts >= t.ts && shown.ts <= t.ts + (t.dur ?? 0);
    console.log(`    ${ms(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(1)}: ${inner}${drew ? ' (shown)' : ''}`);
  }
}

/**
 * With BENCH_TRACE set: the renderer's main thread from the first touch of a
 * double tap (or the last 100 ms of a hold, `held`) to the create request
 * leaving, task by task (ms from the second pointer-up's dispatch, or from
 * 3 s after the press's), each with what it was busy with.
 */
async function printPanicTrace(cdp: CDPSession, during: () => Promise<void>, held = false): Promise<void> {
  const events = await recordTrace(cdp, during);
  const onMain = mainThreadOf(events);
  const data = traceData;
  const ups = events.filter((e) => e.name === 'EventDispatch' && data(e).type === 'pointerup' && onMain(e));
  const downs = events.filter((e) => e.name === 'EventDispatch' && data(e).type === 'pointerdown' && onMain(e));
  const send = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      String(data(e).url ?? '').endsWith('/api/v1/incidents') &&
      data(e).requestMethod === 'POST',
  );
  if (ups.length < (held ? 0 : 2) || downs.length < 1 || !send) {
    console.log(`  trace: ${downs.length} down(s), ${ups.length} up(s), create ${send ? 'seen' : 'not seen'}`);
    return;
  }
  const zero = held ? downs[0].ts + 3_000_000 : ups[1].ts;
  const from = held ? zero - 100_000 : downs[0].ts;
  const ms = (ts: number) => ((ts - zero) / 1000).toFixed(1);
  const origin = held ? "3 s after the press's dispatch" : "the second pointer-up's dispatch";
  console.log(`  trace (ms from ${origin}; create sent at ${ms(send.ts)}):`);
  if (!held) {
    // The page's thread between the first touch and the second lift: what the second lift may wait behind.
    let busy = 0;
    let tasks = 0;
    for (const t of events) {
      if (t.ph !== 'X' || t.name !== 'RunTask' || !onMain(t)) continue;
      const [start, end] = [Math.max(t.ts, downs[0].ts), Math.min(t.ts + (t.dur ?? 0), ups[1].ts)];
      if (end <= start) continue;
      busy += end - start;
      tasks += 1;
    }
    console.log(`    first touch to second lift: main thread busy ${(busy / 1000).toFixed(1)} ms in ${tasks} tasks`);
  }
  for (const t of events) {
    if (t.ph !== 'X' || t.name !== 'RunTask' || !onMain(t)) continue;
    if (t.ts + (t.dur ?? 0) < from || t.ts > send.ts) continue;
    if ((t.dur ?? 0) < 200) continue;
    const inner = busiestInside(events, t, onMain, 5, 300);
    console.log(`    ${ms(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(1)}: ${inner}`);
  }
}

/**
 * The page's thread from a card's lift to the alert's page on screen: each task of 2 ms or more with its
 * largest inner events, and the idle stretches between them.
 */
function printOpeningTrace(events: TraceEvent[]): void {
  const onMain = mainThreadOf(events);
  const up = events.find((e) => e.name === 'EventDispatch' && traceData(e).type === 'pointerup' && onMain(e));
  const shown = events.find((e) => e.name === 'TimeStamp' && traceData(e).message === 'alert page shown');
  if (!up || !shown) {
    console.log(`  trace: lift ${up ? 'seen' : 'not seen'}, page ${shown ? 'seen' : 'not seen'}`);
    return;
  }
  const ms = (ts: number) => ((ts - up.ts) / 1000).toFixed(1);
  console.log(`  trace (ms from the card's pointer-up dispatch; page shown at ${ms(shown.ts)}):`);
  let busy = 0;
  let end = up.ts;
  for (const t of events) {
    if (t.ph !== 'X' || t.name !== 'RunTask' || !onMain(t)) continue;
    if (t.ts + (t.dur ?? 0) < up.ts || t.ts > shown.ts) continue;
    busy += t.dur ?? 0;
    if (t.ts - end > 20_000) console.log(`    ${ms(end)}: idle ${((t.ts - end) / 1000).toFixed(1)}`);
    end = Math.max(end, t.ts + (t.dur ?? 0));
    if ((t.dur ?? 0) < 2000) continue;
    console.log(`    ${ms(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(1)}: ${busiestInside(events, t, onMain, 5, 300)}`);
  }
  console.log(`  busy ${(busy / 1000).toFixed(0)} ms of ${ms(shown.ts)}`);
}

const signInRobledo = (page: Page, identifier: string) => signIn(page, identifier, 'Robledo#2026', 'URB-ELROBLEDO');

/**
 * Navigates to `path` and answers the time from navigation start until home (or the minimal page) was shown.
 * The wait is a plain expression sent over CDP: Playwright's own waiting code is a large script of its own,
 * and evaluating it inside the page would land in the measured time at a moment that differs between pages.
 * Each starts from an empty page of the same origin that has settled: a navigation waits for the page before
 * it to finish what it is doing, and an app page is still busy after it is shown, so the page measured after
 * it would pay for that.
 */
async function shownAfterNavigation(page: Page, cdp: CDPSession, path: string, cards: number): Promise<number> {
  await page.goto(new URL('/blank.html', path).href);
  await page.evaluate((n) => localStorage.setItem('bench_want_cards', String(n)), cards);
  await page.waitForTimeout(150);
  await page.goto(path);
  return shownAt(cdp, path);
}

/** When the page was shown; waits for it by a plain expression sent over CDP (see `shownAfterNavigation`). */
async function shownAt(cdp: CDPSession, path: string): Promise<number> {
  const shown = (await cdp.send('Runtime.evaluate', {
    expression: `new Promise((done, fail) => {
      const limit = Date.now() + 30000;
      const look = () => window.__bench.shownAt > 0 ? done(window.__bench.shownAt)
        : Date.now() > limit ? fail(new Error('not shown')) : setTimeout(look, 50);
      look();
    })`,
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value?: number }; exceptionDetails?: unknown };
  if (shown.exceptionDetails !== undefined || !shown.result.value) throw new Error(`${path} was not shown`);
  return shown.result.value;
}

/** Starts the probe's watch for an alert's page (see `__watchAlertPage`). */
async function watchAlertPage(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.evaluate', { expression: 'window.__watchAlertPage()' });
}

/**
 * Waits until the page's probe saw an alert's page on screen. A plain expression over CDP, not Playwright's
 * text search, whose own work in the page would land in the time measured.
 */
async function alertPageShown(cdp: CDPSession): Promise<void> {
  const seen = (await cdp.send('Runtime.evaluate', {
    expression: `new Promise((done, fail) => {
      const limit = Date.now() + 20000;
      const look = () => window.__bench.pageAt > 0 ? done(true)
        : Date.now() > limit ? fail(new Error('no alert page')) : setTimeout(look, 50);
      look();
    })`,
    awaitPromise: true,
    returnByValue: true,
  })) as { exceptionDetails?: unknown };
  if (seen.exceptionDetails !== undefined) throw new Error("the alert's page did not come");
}

/**
 * Home with `cards` alerts, shown and settled. Nothing of Playwright's is evaluated in the page before the
 * panic figures' touches: its injected script, once a locator or a wait has put it into a page, listens on
 * the window for every pointer and touch event (in each world it was put into), and its first calls cost
 * the first press 10-20 ms at 4×, which a phone does not pay.
 */
async function settledHome(page: Page, cdp: CDPSession, server: DevServer, cards: number): Promise<void> {
  await page.evaluate((n) => localStorage.setItem('bench_want_cards', String(n)), cards);
  await page.goto(`${server.url}/`);
  await shownAt(cdp, `${server.url}/`);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

function userId(server: DevServer, document: string): number {
  for (const p of server.state.people.values()) if (p.documentNumber === document) return p.id;
  throw new Error(`no person ${document}`);
}

/** Raises alerts by Bruno in El Robledo straight in the server's store (each notifies Ana). */
function raiseAlerts(server: DevServer, count: number): void {
  const bruno = userId(server, BRUNO);
  const robledo = [...server.state.communities.values()].find((c) => c.code === 'URB-ELROBLEDO')!.id;
  for (let i = 0; i < count; i++) {
    createIncident(server.state, bruno, {
      key: `bench-${Date.now()}-${i}`,
      communityId: robledo,
      sectorId: 0,
      typeCode: 'SEC-ROBO',
      latitude: -0.1807,
      longitude: -78.4678,
      accuracyM: 10,
      summary: 'Botón de pánico',
      source: 'gps',
      capturedAt: '',
    });
  }
}

/** Removes the alerts Ana raised, so every panic run starts from the same list. */
function removeOwnAlerts(server: DevServer): void {
  const ana = userId(server, ANA);
  for (const [id, incident] of server.state.incidents)
    if (incident.createdBy === ana) server.state.incidents.delete(id);
}

/**
 * A finger on the screen: each touch is sent at its own moment with its own
 * timestamp, whether or not the page has handled the one before (a finger does
 * not wait for the page). Answers once every touch has been delivered.
 */
async function finger(cdp: CDPSession, x: number, y: number, plan: ['touchStart' | 'touchEnd', number][]) {
  const base = Date.now() + 20;
  await Promise.all(
    plan.map(async ([type, atMs]) => {
      await new Promise((r) => setTimeout(r, Math.max(0, base + atMs - Date.now())));
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        timestamp: (base + atMs) / 1000,
      });
    }),
  );
}

/** Two taps of 60 ms, 80 ms apart: the second lifts 200 ms after the first touch. */
const DOUBLE_TAP: ['touchStart' | 'touchEnd', number][] = [
  ['touchStart', 0],
  ['touchEnd', 60],
  ['touchStart', 140],
  ['touchEnd', 200],
];

/** The box of the first element that `selector` finds, read without Playwright's injected script (see `settledHome`). */
async function boxOf(
  cdp: CDPSession,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const { x, y, width, height } = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x, y, width, height };
    })()`,
    returnByValue: true,
  })) as { result: { value: { x: number; y: number; width: number; height: number } } };
  return result.value;
}

async function panicCentre(cdp: CDPSession): Promise<{ x: number; y: number }> {
  const box = await boxOf(cdp, '[data-testid="panic-button"]');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function waitForAlert(read: () => number): Promise<number> {
  const deadline = Date.now() + 20000;
  while (read() === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 1));
  if (read() === 0) throw new Error('the panic sent no alert');
  return read();
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`Chromium not found at ${CHROMIUM}; nothing measured.`);
    return;
  }
  const dist = mkdtempSync(join(tmpdir(), 'vecindra-bench-'));
  buildDemo(dist);
  // The other tree's build beside this one: its assets (hashed names) join these, its page is swapped in.
  const base = process.env.BENCH_BASE;
  const pages = { here: readFileSync(join(dist, 'index.html')), base: undefined as Buffer | undefined };
  if (base) {
    const other = mkdtempSync(join(tmpdir(), 'vecindra-bench-base-'));
    buildDemo(other, base);
    cpSync(join(other, 'assets'), join(dist, 'assets'), { recursive: true, force: false });
    pages.base = readFileSync(join(other, 'index.html'));
    rmSync(other, { recursive: true, force: true });
  }
  writeFileSync(join(dist, 'minimal.html'), MINIMAL_PAGE);
  writeFileSync(
    join(dist, 'blank.html'),
    '<!doctype html><html lang="es"><head><title>-</title></head><body></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'minimal-bench.js'), MINIMAL_SCRIPT);
  writeFileSync(join(dist, 'minimal-panic.html'), MINIMAL_PANIC_PAGE);
  writeFileSync(join(dist, 'assets', 'minimal-panic-bench.js'), MINIMAL_PANIC_SCRIPT);
  writeFileSync(join(dist, 'assets', 'bare-poll-worker.js'), BARE_POLL_WORKER);
  let alertAt = 0;
  const server = await createDevServer({
    staticDir: dist,
    log: (line) => {
      if (line.startsWith('[alerta]')) alertAt = Date.now();
    },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    raiseAlerts(server, 1);

    // JavaScript loaded for the sign-in route, then for the home route.
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const cdp = await mobileProfile(page);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    page.on(
      'console',
      (m) =>
        m.type() === 'error' && console.log(`console: ${m.text()}${m.location().url ? ` (${m.location().url})` : ''}`),
    );
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(`${server.url}/`);
    await page.getByLabel('Cédula o celular').waitFor();
    await page.waitForLoadState('networkidle');
    const signInScripts = new Set(scripts);
    await signInRobledo(page, ANA);
    await page.getByText(/^Documento /).waitFor();
    await page.getByTestId('alert-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const homeScripts = [...scripts].filter((s) => !signInScripts.has(s));
    const gz = (paths: Iterable<string>) => {
      let total = 0;
      let raw = 0;
      let leaflet = false;
      for (const p of paths) {
        const body = readFileSync(join(dist, p));
        raw += body.length;
        total += gzipSync(body, { level: 9 }).length;
        if (/leaflet/i.test(body.toString('latin1')) && /L\.map|tileLayer/.test(body.toString('latin1')))
          leaflet = true;
      }
      return { total, raw, leaflet };
    };
    const a = gz(signInScripts);
    const b = gz(homeScripts);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `JS for the sign-in route: ${kb(a.total)} KiB gzipped (${kb(a.raw)} KiB raw, ${signInScripts.size} files)` +
        `${a.leaflet ? ' — includes Leaflet!' : ''}`,
    );
    console.log(
      `JS added by the home route: ${kb(b.total)} KiB gzipped (${kb(b.raw)} KiB raw, ${homeScripts.length} files)` +
        `${b.leaflet ? ' — includes Leaflet!' : ''}`,
    );
    console.log(`JS for sign-in + home: ${kb(a.total + b.total)} KiB gzipped`);

    // Home shown with the stored session and a warm cache, beside the minimal page; with BENCH_BASE,
    // that tree's home and this one's in turns (each going first every other round), each round ending
    // with the minimal page.
    const navigation = async (cards: number) => {
      const builds = pages.base ? (['base', 'here'] as const) : (['here'] as const);
      const label = (which: 'base' | 'here') => (which === 'base' ? `BENCH_BASE ${base}` : 'this tree');
      const serve = (which: 'base' | 'here') => {
        if (pages.base) writeFileSync(join(dist, 'index.html'), pages[which] ?? pages.here);
      };
      const app = { base: [] as number[], here: [] as number[] };
      const minimal: number[] = [];
      const loads: number[] = [];
      for (const which of builds) {
        serve(which);
        await shownAfterNavigation(page, cdp, `${server.url}/`, cards);
      }
      await shownAfterNavigation(page, cdp, `${server.url}/minimal.html`, cards);
      // The builds take turns at going first (A B, B A, …): a navigation waits for the page before it to
      // finish what it is doing, and an app page is still busy after it is shown.
      const inTurn = (round: number) => (round % 2 === 0 ? builds : [...builds].reverse());
      for (let i = 0; i < RUNS; i++) {
        loads.push(loadavg()[0]);
        for (const which of inTurn(i)) {
          serve(which);
          app[which].push(await shownAfterNavigation(page, cdp, `${server.url}/`, cards));
        }
        minimal.push(await shownAfterNavigation(page, cdp, `${server.url}/minimal.html`, cards));
      }
      if (process.env.BENCH_TIMELINE) {
        // BENCH_TIMELINE=n prints n rounds of them.
        const rounds = Math.max(1, Math.trunc(Number(process.env.BENCH_TIMELINE)) || 1);
        const targets = (round: number) => [
          ...inTurn(round).map((b) => [b, '/'] as const),
          ['here', '/minimal.html'] as const,
        ];
        for (const [which, path] of Array.from({ length: rounds }, (_, round) => targets(round)).flat()) {
          serve(which);
          // The API requests as the browser's network stack saw them, the request worker's included
          // (they are not in the page's own resource entries).
          const api: { url: string; at: number; end: number }[] = [];
          const finished = (r: import('playwright-core').Request) => {
            const t = r.timing();
            if (new URL(r.url()).pathname.startsWith('/api/')) {
              api.push({ url: r.url(), at: t.startTime, end: t.startTime + t.responseEnd });
            }
          };
          page.on('requestfinished', finished);
          await shownAfterNavigation(page, cdp, `${server.url}${path}`, cards);
          await page.waitForTimeout(300);
          page.off('requestfinished', finished);
          const origin = await page.evaluate(() => performance.timeOrigin);
          const sent = api
            .sort((x, y) => x.at - y.at)
            .map(
              (r) =>
                `${new URL(r.url).pathname.replace(/^.*\//, '')} ${Math.round(r.at - origin)}-${Math.round(r.end - origin)}`,
            );
          const line = await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((e) => {
                const r = e as PerformanceResourceTiming;
                return `${new URL(r.name).pathname.replace(/^.*\//, '')} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}`;
              })
              .join(', '),
          );
          const who = path === '/' ? label(which) : 'minimal page';
          console.log(`  timeline ${path} (${who}): ${line}; shown ${Math.round((await stats(page)).shownAt)}`);
          console.log(`  requests ${path} (${who}): ${sent.join(', ')}`);
        }
      }
      serve('here');
      if (process.env.BENCH_TRACE) await printLaunchTrace(page, cdp, `${server.url}/`, cards);
      const load = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
      for (const which of builds) {
        const ratio = median(app[which]) / median(minimal);
        console.log(
          `Home shown, stored session, warm cache, ${cards} alert(s)${pages.base ? ` (${label(which)})` : ''}: ` +
            `${spread(app[which])}; minimal page ${spread(minimal)}; ratio ${ratio.toFixed(2)}× (${load})`,
        );
      }
    };
    // BENCH_ONLY=shown|panic|hold|poll|open (comma-separated) runs those sections alone; the JS figures always run.
    const only = process.env.BENCH_ONLY?.split(',');
    const runs = (section: string) => !only || only.includes(section);
    if (runs('shown')) await navigation(1);

    /** Home with `cards` alerts, settled, counters at zero; answers the panic control's centre. */
    /** With `workerUp`, after the first poll, once the app's request worker has come up. */
    const freshHome = async (cards: number, workerUp = false) => {
      removeOwnAlerts(server);
      await settledHome(page, cdp, server, cards);
      if (workerUp) {
        await page.waitForResponse((r) => r.url().includes('/api/v1/notifications'), { timeout: 15000 });
        await page.waitForTimeout(1500);
      }
      await resetStats(page);
      alertAt = 0;
      return panicCentre(cdp);
    };

    const load = () => loadavg()[0];
    /**
     * Takes RUNS samples of this tree's page; with BENCH_BASE, RUNS of each page in turns (A B, B A, …)
     * and the load average at each. `report` prints the figures of one page's samples.
     */
    const inTurns = async <T>(take: () => Promise<T>, report: (samples: T[]) => void): Promise<void> => {
      const which = pages.base ? (['base', 'here'] as const) : (['here'] as const);
      const taken = new Map(which.map((w) => [w, { samples: [] as T[], loads: [] as number[] }]));
      for (let i = 0; i < RUNS; i++) {
        for (const w of i % 2 ? [...which].reverse() : which) {
          writeFileSync(join(dist, 'index.html'), pages[w] ?? pages.here);
          taken.get(w)!.loads.push(load());
          taken.get(w)!.samples.push(await take());
        }
      }
      writeFileSync(join(dist, 'index.html'), pages.here);
      for (const w of which) {
        const { samples, loads } = taken.get(w)!;
        if (pages.base) {
          const range = `${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
          console.log(`[${w === 'base' ? `BENCH_BASE ${base}` : 'this tree'}, load ${range}]`);
        }
        report(samples);
      }
    };
    const column = <T, K extends keyof T>(xs: T[], k: K) => xs.map((x) => x[k] as number);

    /** The minimal panic page loaded and settled, counters at zero; answers its disc's centre. */
    const minimalPanicPage = async () => {
      await page.goto(`${server.url}/minimal-panic.html`);
      await page.waitForLoadState('networkidle');
      removeOwnAlerts(server);
      await resetStats(page);
      alertAt = 0;
      return panicCentre(cdp);
    };

    const panic = async (cards: number, workerUp = false) => {
      const tap = async () => {
        const { x, y } = await freshHome(cards, workerUp);
        void finger(cdp, x, y, DOUBLE_TAP);
        const at = await waitForAlert(() => alertAt);
        await watchAlertPage(cdp);
        const s = await stats(page);
        if (s.ups.length < 2) throw new Error('the second tap was not seen');
        const secondUp = s.ups[1] - s.skew;
        await alertPageShown(cdp);
        const later = await stats(page);
        const detail = later.pageAt - later.skew - at;
        return {
          detail,
          taps: at - secondUp - s.gpsMs,
          whole: at - secondUp,
          gps: s.gpsMs,
          span: s.ups[1] - s.downs[0],
          waited: s.upsHandled[1] - s.ups[1],
        };
      };
      await inTurns(tap, (xs) => {
        if (workerUp) {
          // The same press once home has polled: the create goes through the app's request worker.
          figureRuns(
            `  (the same once the request worker is up, after the first poll), ${cards} alert(s)`,
            column(xs, 'taps'),
          );
          return;
        }
        figureRuns(
          `Panic, second tap's timestamp to create at the server, GPS subtracted, ${cards} alert(s)`,
          column(xs, 'taps'),
        );
        figure(`  (GPS calls, subtracted), ${cards} alert(s)`, column(xs, 'gps'));
        figure(`  (the same without the subtraction), ${cards} alert(s)`, column(xs, 'whole'));
        figureRuns(
          `  (of it, the second lift waiting for the page before its first listener), ${cards} alert(s)`,
          column(xs, 'waited'),
        );
        figure(
          `  (first touch to second lift as the page saw it; the finger: 200 ms), ${cards} alert(s)`,
          column(xs, 'span'),
        );
        figure(
          `  (the alert's page on screen after the create reached the server), ${cards} alert(s)`,
          column(xs, 'detail'),
        );
      });
      // BENCH_TRACE=<n>: n traced double taps (1 for any other value).
      for (let n = Number(process.env.BENCH_TRACE) || (process.env.BENCH_TRACE ? 1 : 0); n > 0; n--) {
        const { x, y } = await freshHome(cards);
        await printPanicTrace(cdp, async () => {
          void finger(cdp, x, y, DOUBLE_TAP);
          await waitForAlert(() => alertAt);
        });
        await page.getByText('Alerta en curso').first().waitFor({ timeout: 20000 });
      }
      if (workerUp) return;
      // The floors under this profile: the minimal page's disc, and the same create sent by a bare fetch
      // from that page.
      const minimal: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { x, y } = await minimalPanicPage();
        void finger(cdp, x, y, DOUBLE_TAP);
        const at = await waitForAlert(() => alertAt);
        const s = await stats(page);
        if (s.ups.length < 2) throw new Error('the minimal page did not see the second tap');
        minimal.push(at - (s.ups[1] - s.skew));
        await minimalPanicPage();
        const sentAt = await page.evaluate(() => {
          const t = performance.timeOrigin + performance.now();
          (window as unknown as { __benchCreate: () => void }).__benchCreate();
          return t;
        });
        bare.push((await waitForAlert(() => alertAt)) - (sentAt - (await stats(page)).skew));
      }
      figure(
        `  (minimal page: a disc that sends the same create on the second lift, its cards written), ${cards} alert(s)`,
        minimal,
      );
      figure(`  (floor: a bare fetch of the same create from the page to the server), ${cards} alert(s)`, bare);
    };

    const hold = async (cards: number) => {
      let texts = '';
      const press = async () => {
        const { x, y } = await freshHome(cards);
        await finger(cdp, x, y, [['touchStart', 0]]);
        const at = await waitForAlert(() => alertAt);
        const s = await stats(page);
        await finger(cdp, x, y, [['touchEnd', 0]]);
        if (s.downs.length < 1) throw new Error('the press was not seen');
        texts = s.texts.map(([t, x]) => `"${x}" at ${Math.round(t - s.downs[0])}`).join(', ');
        await page.getByText('Alerta en curso').first().waitFor({ timeout: 20000 });
        return {
          late: at - (s.downs[0] - s.skew) - 3000 - s.gpsMs,
          whole: at - (s.downs[0] - s.skew) - 3000,
          drawn: s.draws,
          commits: s.commits,
        };
      };
      await inTurns(press, (xs) => {
        figureRuns(
          `Panic hold, alert at the server after press start minus 3 s and GPS, ${cards} alert(s)`,
          column(xs, 'late'),
        );
        figure(`  (the same without the GPS subtraction), ${cards} alert(s)`, column(xs, 'whole'));
        figure(
          `  draws of the hold from press start to the alert (the press and 59 ticks of 50 ms), ${cards} alert(s)`,
          column(xs, 'drawn'),
          'draws',
        );
        figure(`  React commits in that time, ${cards} alert(s)`, column(xs, 'commits'), 'commits');
      });
      console.log(`  (the disc's text as drawn, ms from the press, last run: ${texts})`);
      if (process.env.BENCH_TRACE) {
        const { x, y } = await freshHome(cards);
        await printPanicTrace(
          cdp,
          async () => {
            await finger(cdp, x, y, [['touchStart', 0]]);
            await waitForAlert(() => alertAt);
            await finger(cdp, x, y, [['touchEnd', 0]]);
          },
          true,
        );
        await page.getByText('Alerta en curso').first().waitFor({ timeout: 20000 });
      }
      const minimal: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { x, y } = await minimalPanicPage();
        await finger(cdp, x, y, [['touchStart', 0]]);
        const at = await waitForAlert(() => alertAt);
        const s = await stats(page);
        await finger(cdp, x, y, [['touchEnd', 0]]);
        if (s.downs.length < 1) throw new Error('the minimal page did not see the press');
        minimal.push(at - (s.downs[0] - s.skew) - 3000);
      }
      figure(`  (minimal page: its disc sends the same create 3 s after the press), ${cards} alert(s)`, minimal);
    };

    // Opening an alert from its card, the first time since the launch: the lift's own timestamp to the
    // alert's page on screen.
    const open = async (cards: number) => {
      const cardBox = async () => {
        const box = await boxOf(cdp, '[data-testid="alert-card"]');
        await watchAlertPage(cdp);
        return box;
      };
      const tapCard = async () => {
        await freshHome(cards);
        const box = await cardBox();
        await finger(cdp, box.x + box.width / 2, box.y + Math.min(box.height / 2, 40), [
          ['touchStart', 0],
          ['touchEnd', 60],
        ]);
        await alertPageShown(cdp);
        const s = await stats(page);
        if (s.cardUps.length < 1) throw new Error('the tap on the card was not seen');
        return { page: s.pageAt - s.cardUps[0], answer: s.answerAt - s.cardUps[0] };
      };
      await inTurns(tapCard, (xs) => {
        figure(`Alert card tapped: the alert's page on screen, ${cards} alert(s)`, column(xs, 'page'));
        figure(
          `  (the tap's first answer on screen: a progress line or the page), ${cards} alert(s)`,
          column(xs, 'answer'),
        );
      });
      if (process.env.BENCH_TRACE) {
        await freshHome(cards);
        const box = await cardBox();
        const events = await recordTrace(cdp, async () => {
          await finger(cdp, box.x + box.width / 2, box.y + Math.min(box.height / 2, 40), [
            ['touchStart', 0],
            ['touchEnd', 60],
          ]);
          await alertPageShown(cdp);
        });
        printOpeningTrace(events);
      }
      if (process.env.BENCH_PROFILE) {
        await freshHome(cards);
        const box = await cardBox();
        await printProfile(cdp, "a card's tap until the alert's page is on screen", async () => {
          await finger(cdp, box.x + box.width / 2, box.y + Math.min(box.height / 2, 40), [
            ['touchStart', 0],
            ['touchEnd', 60],
          ]);
          await alertPageShown(cdp);
        });
      }
    };

    if (runs('panic')) await panic(1);
    if (runs('hold')) await hold(1);

    raiseAlerts(server, 19);
    removeOwnAlerts(server);
    if (runs('shown')) await navigation(20);

    // One unchanged poll with 20 alerts and 20 notifications, through the app's request worker and on the
    // page's thread (the page told there is no Worker, as in an old WebView), beside the same three requests
    // sent by a bare fetch.
    if (runs('poll')) {
      const answered = (r: Response) => r.url().includes('/api/v1/notifications') && r.request().method() === 'GET';
      const pollDone = () => page.waitForResponse(answered, { timeout: 15000 });
      const r = (n: number) => Math.round(n);
      const tenths = (xs: number[]) =>
        `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, n=${xs.length})`;
      const polls = async (withWorker: boolean) => {
        await page.evaluate((hide) => {
          if (hide) localStorage.setItem('bench_no_worker', '1');
          else localStorage.removeItem('bench_no_worker');
        }, !withWorker);
        await settledHome(page, cdp, server, 20);
        const statuses: string[] = [];
        const onResponse = (res: Response) => {
          if (!res.url().includes('/api/v1/')) return;
          const sender = /exchangeWorker/.test(res.request().headers().referer ?? '') ? 'worker' : 'page';
          statuses.push(`${new URL(res.url()).pathname.slice(7)} ${res.status()} (${sender})`);
        };
        const samples: PollCost[] = [];
        // Through the worker, each cycle also traces a round of the bare worker on its own timer, its
        // message to an empty handler, between that poll and the next: what the app's standing check would
        // cost the page with nothing of its own, under the same load. Its first round (all 200) is not kept.
        const bare: PollCost[] = [];
        const bareRound = async () => {
          await page.evaluate(bareWorkerRound(true));
          return pollCost(await recordTrace(cdp, () => page.waitForTimeout(800 + 900 + POLL_SETTLE_US / 1000)));
        };
        if (withWorker) {
          await pollDone();
          await page.waitForTimeout(300);
          await bareRound();
        }
        for (let i = 0; i < POLL_RUNS; i++) {
          await pollDone();
          await page.waitForTimeout(1000);
          statuses.length = 0;
          page.on('response', onResponse);
          const events = await recordTrace(cdp, async () => {
            await pollDone();
            await page.waitForTimeout(1500);
          });
          page.off('response', onResponse);
          samples.push(pollCost(events));
          if (withWorker) bare.push(await bareRound());
        }
        if (process.env.BENCH_PROFILE && withWorker) await printPollProfile(cdp, pollDone);
        await resetStats(page, true);
        await pollDone();
        await page.waitForTimeout(1500);
        const counted = await stats(page);
        const at = (k: keyof PollCost) => samples.map((x) => x[k] as number);
        const how = withWorker ? 'through the request worker' : "on the page's thread (no Worker)";
        console.log(
          `One unchanged 5 s poll, 20 alerts + 20 notifications, ${how}: main-thread time ${tenths(at('own'))}`,
        );
        console.log(
          `  (the same in thread time, which the machine's load does not stretch: ${tenths(at('ownThread'))})`,
        );
        if (withWorker) {
          console.log(`  (the worker thread's time in the same window: ${tenths(at('worker'))})`);
          const own = samples.map((x, i) => x.own - bare[i].own);
          console.log(
            `  (in the same cycles, the same three requests by a bare worker on its own timer, its message to an empty ` +
              `handler: main thread ${tenths(bare.map((x) => x.own))}; the app's poll less it, cycle by cycle: ${tenths(own)})`,
          );
        }
        if (process.env.BENCH_PROFILE)
          console.log(`  (tasks of the last poll, ms from its start: ${samples.at(-1)?.tasks})`);
        console.log(
          `  (its window, timer to ${POLL_SETTLE_US / 1000} ms after the last answer: median ${r(median(at('windowMs')))} ms long, ` +
            `${r(median(at('busy')))} ms busy, of which ${median(at('idle')).toFixed(1)} ms is the idle page's share ` +
            `and ${r(median(at('gc')))} ms garbage collection (${at('gc').map(r).join(', ')}); ` +
            `idle page: ${median(at('idlePerSecond')).toFixed(1)} ms per s; longest task ${r(median(at('longest')))} ms: ` +
            `${samples.at(-1)?.inLongest}); answers ${statuses.join(', ')}; ` +
            `${counted.commits} React commit(s), ${counted.rendered} component(s) rendered`,
        );
      };
      if (pages.base) {
        for (let round = 0; round < 3; round++) {
          for (const which of ['base', 'here'] as const) {
            writeFileSync(join(dist, 'index.html'), pages[which] ?? pages.here);
            console.log(`[${which === 'base' ? `BENCH_BASE ${base}` : 'this tree'}, load ${load().toFixed(1)}]`);
            await polls(true);
          }
        }
      } else await polls(true);
      await polls(false);
      await page.evaluate(() => localStorage.removeItem('bench_no_worker'));
      // The floors run in the app's page as it normally is, its request worker up.
      await settledHome(page, cdp, server, 20);
      const onThreads = (costs: PollCost[]) =>
        `main thread ${tenths(costs.map((x) => x.own))}; thread time ${tenths(costs.map((x) => x.ownThread))}`;
      /** POLL_RUNS polls of `round` (a script run in the page), each traced 1 s after an app poll, once primed. */
      const floorOf = async (round: string): Promise<PollCost[]> => {
        const costs: PollCost[] = [];
        await page.evaluate(round);
        for (let i = 0; i < POLL_RUNS; i++) {
          await pollDone();
          const events = await recordTrace(cdp, async () => {
            await page.waitForTimeout(1000);
            await page.evaluate(round);
            await page.waitForTimeout(POLL_SETTLE_US / 1000 + 200);
          });
          costs.push(pollCost(events));
        }
        return costs;
      };
      // The floor: the same three requests, conditional as the app sends them, by a bare fetch from the page.
      const floors = await floorOf(BARE_POLL);
      console.log(
        `  (floor: the same three conditional requests by a bare fetch from the page: ${tenths(floors.map((x) => x.own))})`,
      );
      // The floor through a worker: the same three requests by a bare dedicated worker of the same page.
      const workerFloors = await floorOf(bareWorkerRound(false));
      console.log(
        `  (floor through a worker: the same three conditional requests by a bare dedicated worker, one message back: ` +
          `${onThreads(workerFloors)})`,
      );
    }

    if (runs('panic')) {
      await panic(20);
      await panic(20, true);
    }
    if (runs('hold')) await hold(20);
    // Last, so that no launch measured above comes after an alert's page was opened: run after a card's tap,
    // home shown with 20 alerts came out at 1.4-1.5x the minimal page, against 1.1-1.2x without (cause not
    // known). With 20 alerts only, for the same reason.
    if (runs('open')) await open(20);
    await phone.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
