/*
 * Exercises the worker's message handling without a real worker: `worker()` passes
 * `serveExchanges` a scope that keeps its listener and records what it posts. Tests deliver
 * messages through `send` and the exchanges go to real local servers, so both the replies and the
 * requests made can be checked. Four kinds of message are covered: a single request, a replay of
 * several, a standing replay and an abort. Replies carry the number of the message they belong to,
 * which is how a test finds its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ExchangeScope, type FromWorker, serveExchanges, type ToWorker } from './exchangeHost';
import { refusingPort, sendJson, startHttpServer, type TestServer } from './testServers';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** The worker's message handling on a scope that records what it posts. */
function worker() {
  const posted: { message: FromWorker; transfer?: Transferable[] }[] = [];
  // Does nothing until `serveExchanges` registers its listener, which then takes its place.
  let deliver: (event: MessageEvent<ToWorker>) => void = () => {};
  const scope: ExchangeScope = {
    postMessage: (message, transfer) => posted.push({ message, transfer }),
    addEventListener: (_type, listener) => {
      deliver = listener;
    },
  };
  serveExchanges(scope);
  // Leaves out the ready message, the one post without a number.
  const replies = () => posted.map((p) => p.message).filter((m) => 'id' in m);
  return {
    posted,
    send: (data: ToWorker) => deliver({ data } as MessageEvent<ToWorker>),
    // Polls up to 500 times, 2 ms apart, and gives the first reply with that number. A standing
    // replay posts many replies under one number, so its test counts rounds instead.
    reply: async (id: number) => {
      for (let i = 0; i < 500; i++) {
        const found = replies().find((m) => 'id' in m && m.id === id);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 2));
      }
      throw new Error(`no reply to ${id}`);
    },
    replies,
  };
}

const get = (headers: [string, string][] = []) => ({ method: 'GET', headers, cache: 'no-store' as const });

/** A server that tags each path with its own name (304 when asked with it); `fault` drops or changes a request. */
async function pathTags(fault: (path: string) => 'gone' | 'changed' | undefined): Promise<TestServer> {
  // "gone" cuts the connection without a reply, and "changed" skips the tag comparison, so even a
  // matching tag gets a full 200. Without a fault, `/b` asked with its own tag gives 304 and with
  // any other tag 200.
  const s = await startHttpServer((req, res, raw) => {
    const f = fault(req.path);
    if (f === 'gone') return raw.socket.destroy();
    if (f === undefined && req.headers['if-none-match'] === `"${req.path}"`) {
      res.writeHead(304, { ETag: `"${req.path}"` });
      return res.end();
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: `"${req.path}"` });
    res.end(JSON.stringify({ data: req.path }));
  });
  servers.push(s);
  return s;
}

describe('the exchange worker', () => {
  it('says it is ready, sends what it is given and hands back the answer with its buffer transferred', async () => {
    const s = await startHttpServer((req, res) => {
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304, { ETag: '"v1"' });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ETag: '"v1"' });
      res.end(JSON.stringify({ data: { echo: req.body.toString(), method: req.method } }));
    });
    servers.push(s);
    const w = worker();
    expect(w.posted[0].message).toEqual({ ready: true });

    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
      ['Idempotency-Key', 'k-1'],
    ];
    // The "ñ" takes two bytes in UTF-8, so a wrong encoding on the way out or back would show in
    // the echoed body.
    w.send({ id: 1, url: `${s.origin}/a`, request: { method: 'POST', headers, body: '{"x":"ñ"}' }, answerMs: 2000 });
    const answer = await w.reply(1);
    expect(answer).toMatchObject({ id: 1, status: 200, contentType: 'application/json; charset=utf-8', etag: '"v1"' });
    const body = (answer as { body: ArrayBuffer }).body;
    expect(JSON.parse(new TextDecoder().decode(body))).toEqual({ data: { echo: '{"x":"ñ"}', method: 'POST' } });
    // The buffer has to be named in the transfer list, since `postMessage` would otherwise copy
    // it.
    expect(w.posted.at(-1)?.transfer).toEqual([body]);
    expect(s.requests[0].headers).toMatchObject({ authorization: 'Bearer tok', 'idempotency-key': 'k-1' });

    w.send({ id: 2, url: `${s.origin}/a`, request: get([['If-None-Match', '"v1"']]), answerMs: 2000 });
    // A 304 is handed on as it is, with its tag but no body; the asker has to hold the earlier
    // answer.
    expect(await w.reply(2)).toEqual({ id: 2, status: 304, contentType: null, etag: '"v1"' });
  });

  it('reports a failure by its class, and an aborted request not at all', async () => {
    let held = 0;
    const s = await startHttpServer((req, res) => {
      // These requests are counted but never answered, so they end only by running out of time or
      // by an abort.
      if (req.path === '/held') held += 1;
      else sendJson(res, 200, {});
    });
    servers.push(s);
    const w = worker();
    w.send({ id: 1, url: `${s.origin}/held`, request: get(), answerMs: 50 });
    expect(await w.reply(1)).toEqual({
      id: 1,
      failed: { kind: 'timeout', name: 'TimeoutError', message: 'Se agotó el tiempo de espera.' },
    });

    w.send({ id: 2, url: `${s.origin}/held`, request: get(), answerMs: 5000 });
    // The first held request was number 1, so a count of 2 means number 2 has reached the server
    // and the abort meets a running exchange.
    while (held < 2) await new Promise((r) => setTimeout(r, 2));
    w.send({ id: 2, abort: true });
    w.send({ id: 9, abort: true }); // nothing of that number runs: ignored
    w.send({ id: 3, url: `${s.origin}/after`, request: get(), answerMs: 2000 });
    // A full exchange and a further 20 ms leave room for a stray reply to number 2 to show up
    // before the list is checked.
    await w.reply(3);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.replies().map((m) => ('id' in m ? m.id : 0))).toEqual([1, 3]);

    w.send({ id: 4, url: `http://127.0.0.1:${await refusingPort()}/`, request: get(), answerMs: 2000 });
    // Nothing listens on that port, and `fetch` reports a refused connection as a `TypeError`; the
    // kind is what sets it apart from a timeout.
    expect(await w.reply(4)).toMatchObject({ failed: { kind: 'socket', name: 'TypeError' } });
  });

  it('replays conditional requests one after the other: "unchanged" when all were 304, else the answers up to the first other one', async () => {
    const s = await pathTags((path) => (path === '/gone' ? 'gone' : undefined));
    const w = worker();
    // The tag defaults to the path, which the server answers with 304; passing another one, such
    // as "old", forces a 200 at that step.
    const step = (path: string, tag = path) => ({
      url: `${s.origin}${path}`,
      request: get([['If-None-Match', `"${tag}"`]]),
    });
    w.send({ id: 1, replay: [step('/a'), step('/b'), step('/c')], answerMs: 2000 });
    expect(await w.reply(1)).toEqual({ id: 1, unchanged: true });
    expect(s.requests.map((r) => r.path)).toEqual(['/a', '/b', '/c']);
    expect(s.requests[1].headers['if-none-match']).toBe('"/b"');

    s.requests.length = 0;
    w.send({ id: 2, replay: [step('/a'), step('/b', 'old'), step('/c')], answerMs: 2000 });
    const changed = (await w.reply(2)) as { answers: { status: number; etag: string; body?: ArrayBuffer }[] };
    // The replay stops at the first answer that is not 304 but still includes it, with the 304
    // before it; `/c` is never requested.
    expect(changed.answers.map((a) => [a.status, a.etag])).toEqual([
      [304, '"/a"'],
      [200, '"/b"'],
    ]);
    const body = changed.answers[1].body as ArrayBuffer;
    expect(new TextDecoder().decode(body)).toBe('{"data":"/b"}');
    expect(w.posted.at(-1)?.transfer).toEqual([body]);
    expect(s.requests.map((r) => r.path)).toEqual(['/a', '/b']);

    s.requests.length = 0;
    w.send({ id: 3, replay: [step('/a'), step('/gone'), step('/c')], answerMs: 2000 });
    expect(await w.reply(3)).toMatchObject({ id: 3, failed: { kind: 'socket' } });
    // A failure ends the replay too: the step after the broken one is not sent.
    expect(s.requests.map((r) => r.path)).toEqual(['/a', '/gone']);
  });

  it('stands: the replay every period from the first time on, "unchanged" after each round, until a round that is not all 304 or a failure; an abort stops it', async () => {
    let changedAt = 0;
    let goneAt = 0;
    const s: TestServer = await pathTags((path) => {
      // Each round begins with `/a`, so the number of its requests so far is the current round,
      // counted from 1. A fault set to round 0 therefore never happens.
      const round = s.requests.filter((r) => r.path === '/a').length;
      if (path !== '/b') return undefined;
      return round === goneAt ? 'gone' : round === changedAt ? 'changed' : undefined;
    });
    const w = worker();
    const steps = ['/a', '/b', '/c'].map((path) => ({
      url: `${s.origin}${path}`,
      request: get([['If-None-Match', `"${path}"`]]),
    }));
    const rounds = (id: number) => w.replies().filter((m) => 'unchanged' in m && m.id === id).length;
    const paths = () => s.requests.map((r) => r.path).join(' ');
    const wait = async (done: () => boolean) => {
      // Gives up silently after 500 tries; the expectation that follows is what fails then.
      for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 2));
    };

    changedAt = 3;
    const started = Date.now();
    w.send({ id: 1, stand: steps, times: { firstMs: 60, periodMs: 40 }, answerMs: 2000 });
    await new Promise((r) => setTimeout(r, 40));
    // Only 40 of the 60 ms before the first round have passed, so nothing may have been sent.
    expect(s.requests).toEqual([]);
    await wait(() => 'answers' in (w.replies().at(-1) ?? {}));
    const last = w.replies().at(-1) as { answers: { status: number }[] };
    // Rounds 1 and 2 each post "unchanged"; in round 3 `/b` answers 200, so the 304 of `/a` and
    // that 200 are handed back.
    expect([rounds(1), last.answers.map((a) => a.status)]).toEqual([2, [304, 200]]);
    expect(paths()).toBe('/a /b /c /a /b /c /a /b');
    // Round 3 starts no earlier than 60 + 2 × 40 = 140 ms after the message.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60 + 2 * 40);
    await new Promise((r) => setTimeout(r, 100));
    // A further 100 ms is more than two periods, so an unchanged list of paths shows that the
    // standing replay has ended.
    expect(paths()).toBe('/a /b /c /a /b /c /a /b');

    // Clearing the record also restarts the round count, as rounds are derived from it.
    s.requests.length = 0;
    changedAt = 0;
    goneAt = 2;
    w.send({ id: 2, stand: steps, times: { firstMs: 0, periodMs: 20 }, answerMs: 2000 });
    await wait(() => w.replies().some((m) => 'failed' in m));
    // Round 1 posts "unchanged"; the connection breaks in round 2, and that failure is the last
    // reply.
    expect([rounds(2), w.replies().at(-1)]).toMatchObject([1, { id: 2, failed: { kind: 'socket' } }]);

    s.requests.length = 0;
    goneAt = 0;
    w.send({ id: 3, stand: steps, times: { firstMs: 0, periodMs: 20 }, answerMs: 2000 });
    await wait(() => rounds(3) === 2);
    w.send({ id: 3, abort: true });
    // Read right after the abort with no wait between, so a request sent later would raise the
    // count.
    const sent = s.requests.length;
    await new Promise((r) => setTimeout(r, 100));
    // Five periods later nothing more was sent, and the last reply is still that of a finished
    // round: the abort itself is not answered.
    expect([s.requests.length, w.replies().at(-1)]).toEqual([sent, { id: 3, unchanged: true }]);
  });
});
