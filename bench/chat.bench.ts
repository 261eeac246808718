// Alert chat figures in headless Chromium, 412×915, 4× CPU slowdown, over a
// chat of 1,000 messages (half the viewer's own, with receipts):
//  - main-thread time of one unchanged 4-second poll (from the request to a
//    moment after its answer has been handled), and the DOM mutations it causes
//    in the page (MutationObserver over the whole document); through the app's
//    request worker, and at the end again on the page's thread (the page told
//    there is no Worker);
//  - the same for a poll that brings one new message;
//  - the time to open the chat from the home card's "Chat" button until the
//    newest message stands drawn at the list's end, the time until all 1,000
//    bubbles are in the page, and the longest main-thread task meanwhile.
// The network adds 150 ms per request, so the answer of a poll arrives well
// after the request has left; samples during which the home screen below the
// chat polled too are dropped.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Request } from 'playwright-core';
import {
  apiCall,
  apiCreateIncident,
  apiSignIn,
  CHROMIUM_FLAGS,
  chromiumPath,
  signIn,
  type TestServer,
} from '../e2e/harness';
import { createDevServer } from '../server/app';
import { buildDemo, figure, mobileProfile, newPhone, RUNS } from './kit';

const CHROMIUM = chromiumPath();
const MESSAGES = 1000;
const PASSWORD = 'Robledo#2026';
const SETTLE_MS = 400;

// Page scripts are plain text: the bundler's helpers for named functions do not
// exist in the page. Each ends in `void 0`, so the evaluation does not wait for
// the promise it sets up.
/**
 * From the next click on: window.__open resolves with { shown, all, longest }:
 * the time until the newest message (its text starts with LAST) stands drawn at
 * the list's end, the time until COUNT bubbles are in the page with the list
 * still at its end, and the longest main-thread task between the click and then.
 */
const OPEN_WATCH = `
  window.__open = new Promise(function (done) {
    var longest = 0;
    var tasks = new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (e.duration > longest) longest = e.duration; });
    });
    tasks.observe({ type: 'longtask' });
    document.addEventListener('click', function () {
      var clickAt = performance.now();
      var shown;
      function check() {
        var list = document.querySelector('[data-testid="chat-list"]');
        var atEnd = list && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        var bubbles = list ? list.querySelectorAll('[data-testid="chat-message"]') : [];
        var last = bubbles[bubbles.length - 1];
        if (shown === undefined && atEnd && last && last.textContent.indexOf(LAST) >= 0) shown = performance.now() - clickAt;
        if (shown !== undefined && atEnd && bubbles.length >= COUNT) {
          var all = performance.now() - clickAt;
          setTimeout(function () {
            tasks.disconnect();
            done({ shown: shown, all: all, longest: longest });
          }, 100);
        } else requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
  void 0;
`;

/** Counts DOM mutations in the page from now on, in window.__mutations. */
const MUTATION_WATCH = `
  if (window.__observer) window.__observer.disconnect();
  window.__mutations = 0;
  window.__observer = new MutationObserver(function (records) { window.__mutations += records.length; });
  window.__observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  void 0;
`;

async function taskMs(cdp: import('playwright-core').CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const mutations = (page: Page) => page.evaluate(() => (window as unknown as { __mutations: number }).__mutations);

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`Chromium not found at ${CHROMIUM}; nothing measured.`);
    return;
  }
  const dist = mkdtempSync(join(tmpdir(), 'vecindra-bench-'));
  buildDemo(dist);
  const dev = await createDevServer({ staticDir: dist, log: () => {} });
  const server = Object.assign(dev, { logs: [], otp: '' }) as TestServer;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    // A chat of 1,000 messages, Ana's and Bruno's in turn.
    const anaToken = await apiSignIn(server, '1710000001', PASSWORD);
    const brunoToken = await apiSignIn(server, '1710000002', PASSWORD);
    const id = await apiCreateIncident(server, anaToken);
    for (let i = 0; i < MESSAGES; i++) {
      const token = i % 2 === 0 ? anaToken : brunoToken;
      await apiCall(server, 'POST', `/incidents/${id}/messages`, {
        token,
        body: {
          body: `Mensaje ${i + 1}: ${i % 7 === 0 ? 'Voy en camino con dos vecinos más, llegamos en cinco minutos.' : 'Entendido.'}`,
        },
      });
    }

    console.log(`(${MESSAGES} messages written)`);
    const phone = await newPhone(browser);
    await phone.addInitScript(() => {
      if (localStorage.getItem('bench_no_worker')) Reflect.deleteProperty(window, 'Worker');
    });
    const page = await phone.newPage();
    await page.goto(`${server.url}/`);
    await signIn(page, '1710000001', PASSWORD);
    await page.getByTestId('alert-card').first().waitFor({ timeout: 20_000 });
    const cdp = await mobileProfile(page);
    await cdp.send('Performance.enable');

    // Opening: click on "Chat" to the newest message drawn at the list's end, and to all 1,000 drawn.
    const shown: number[] = [];
    const all: number[] = [];
    const longest: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(OPEN_WATCH.replace('COUNT', String(MESSAGES)).replace('LAST', `'Mensaje ${MESSAGES}:'`));
      await page.getByTestId('alert-card').first().getByRole('button', { name: 'Chat' }).click();
      await page.getByTestId('chat-screen').waitFor();
      const open = await page.evaluate(
        () => (window as unknown as { __open: Promise<{ shown: number; all: number; longest: number }> }).__open,
      );
      shown.push(open.shown);
      all.push(open.all);
      longest.push(open.longest);
      if (run < RUNS - 1) {
        await page.getByRole('button', { name: 'Atrás' }).click();
        await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
      }
    }
    figure(
      `Open a chat of ${MESSAGES} messages: click to the newest message drawn at the list's end (first run loads the chat's code)`,
      shown,
    );
    figure(`Open a chat of ${MESSAGES} messages: click to all ${MESSAGES} bubbles in the page`, all);
    figure('Open a chat: the longest main-thread task from the click until all are drawn', longest);

    // Polls: each sample runs from the poll's request to SETTLE_MS after its answer.
    const others: Request[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('/messages')) others.push(r);
    });
    const nextPoll = () =>
      page.waitForRequest((r) => r.method() === 'GET' && /\/incidents\/\d+\/messages$/.test(r.url()), {
        timeout: 10_000,
      });
    async function samplePoll(): Promise<{ ms: number; mutations: number } | undefined> {
      const request = await nextPoll();
      const t0 = await taskMs(cdp);
      others.length = 0;
      await page.evaluate(MUTATION_WATCH);
      await (await request.response())?.finished();
      await page.waitForTimeout(SETTLE_MS);
      const ms = (await taskMs(cdp)) - t0;
      if (others.length > 0) return undefined;
      return { ms, mutations: await mutations(page) };
    }

    async function unchangedPolls(): Promise<{ ms: number[]; mutations: number[] }> {
      const ms: number[] = [];
      const mutations: number[] = [];
      for (let tries = 0; ms.length < RUNS * 2 && tries < RUNS * 6; tries++) {
        const s = await samplePoll();
        if (!s) continue;
        ms.push(s.ms);
        mutations.push(s.mutations);
      }
      return { ms, mutations };
    }
    const unchanged = await unchangedPolls();
    figure(
      'Main-thread time of one unchanged poll over 1,000 messages (through the request worker)',
      unchanged.ms,
      'ms',
      1,
    );
    console.log(`DOM mutations during an unchanged poll: ${unchanged.mutations.join(', ')}`);

    // Idle: the same window with no request at all, for comparison.
    const idle: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await nextPoll();
      await page.waitForTimeout(1200);
      others.length = 0;
      const t0 = await taskMs(cdp);
      await page.waitForTimeout(150 + SETTLE_MS);
      const ms = (await taskMs(cdp)) - t0;
      if (others.length === 0) idle.push(ms);
    }
    if (idle.length > 0) figure('Main-thread time of the same window without a poll', idle, 'ms', 1);

    // The floor: the same list asked by a bare conditional fetch from the page, in the same window.
    const bare: number[] = [];
    const etag = (await (await nextPoll()).response())?.headers().etag ?? '';
    for (let i = 0; i < RUNS; i++) {
      await nextPoll();
      await page.waitForTimeout(1200);
      others.length = 0;
      // Started by a page timer, so the benchmark's own call into the page stays outside the window.
      await page.evaluate(
        ({ path, tag }) => {
          const w = window as unknown as { __bare: Promise<number> };
          w.__bare = new Promise((done) => {
            setTimeout(async () => {
              const token = localStorage.getItem('vecindra_access_token');
              const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
              if (tag) headers['If-None-Match'] = tag;
              const r = await fetch(path, { headers, cache: 'no-store' });
              await r.text();
              done(r.status);
            }, 200);
          });
        },
        { path: `/api/v1/incidents/${id}/messages`, tag: etag },
      );
      const t0 = await taskMs(cdp);
      await page.waitForTimeout(200 + 150 + 300 + SETTLE_MS);
      const ms = (await taskMs(cdp)) - t0;
      const status = await page.evaluate(() => (window as unknown as { __bare: Promise<number> }).__bare);
      if (others.length === 0 && status === 304) bare.push(ms);
    }
    if (bare.length > 0) {
      figure('  (floor: the same list by a bare conditional fetch from the page, answered 304)', bare, 'ms', 1);
    }

    async function addedPolls(): Promise<number[]> {
      const added: number[] = [];
      for (let tries = 0; added.length < RUNS && tries < RUNS * 4; tries++) {
        await nextPoll();
        await apiCall(server, 'POST', `/incidents/${id}/messages`, { token: brunoToken, body: { body: 'Uno más' } });
        const s = await samplePoll();
        if (s) added.push(s.ms);
      }
      return added;
    }
    figure(
      'Main-thread time of a poll that brings one new message (through the request worker)',
      await addedPolls(),
      'ms',
      1,
    );

    // The same unchanged poll on the page's thread: the page told there is no Worker, as in an old WebView.
    await page.evaluate(() => localStorage.setItem('bench_no_worker', '1'));
    await page.reload();
    await page.getByTestId('alert-card').first().getByRole('button', { name: 'Chat' }).click();
    await page.getByTestId('chat-screen').waitFor();
    await page.waitForTimeout(5000);
    const onPage = await unchangedPolls();
    figure("  (an unchanged poll on the page's thread, no Worker)", onPage.ms, 'ms', 1);
    figure("  (a poll that brings one new message on the page's thread, no Worker)", await addedPolls(), 'ms', 1);
    await phone.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
