/*
 * Tests the browser harness itself, with one server and one browser shared by the whole group. The
 * first test leaves its phone open in `member`, and the next two reuse that page or open one if
 * none exists. The sign-in test opens a separate phone, so its session starts from empty storage.
 */
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  type Member,
  openMember,
  screenshot,
  signIn,
  startServer,
  type TestServer,
  watchCalls,
} from './harness';

describe('browser harness', () => {
  let server: TestServer;
  let browser: Browser;
  let member: Member | undefined;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Optional calls let teardown close whatever did start when `beforeAll` failed halfway.
    await member?.close();
    await browser?.close();
    await server?.close();
  });

  it('serves the demo client, which renders its first screen on a phone-sized page', async () => {
    member = await openMember(browser, server);
    const { page } = member;
    // The page's load event can come before the client has drawn anything, so the text is polled.
    await expect.poll(() => page.locator('#root').innerText(), { timeout: 20_000 }).toContain('Vecindra');
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    expect(await page.evaluate(() => navigator.language)).toBe('es-EC');
    const file = await screenshot(page, 'server', 'harness-first-screen');
    expect(file).toMatch(/harness-first-screen\.png$/);
    expect(member.errors).toEqual([]);
  });

  it('answers map tiles locally and refuses every address off this machine', async () => {
    member ??= await openMember(browser, server);
    const { page } = member;
    const result = await page.evaluate(async () => {
      // Both handlers resolve, so a failed tile shows up as a readable mismatch instead of a
      // promise that never settles.
      const tile = await new Promise<{ width: number } | { error: string }>((done) => {
        const img = new Image();
        img.onload = () => done({ width: img.naturalWidth });
        img.onerror = () => done({ error: 'tile failed' });
        img.src = 'https://a.tile.openstreetmap.org/15/9495/16383.png';
      });
      // An aborted route makes `fetch` reject; any HTTP answer, even an error status, would give
      // `status` and fail the test.
      const outside = await fetch('https://example.org/').then(
        (r) => ({ status: r.status }),
        () => ({ refused: true }),
      );
      return { tile, outside };
    });
    expect(result.tile).toEqual({ width: 256 });
    expect(result.outside).toEqual({ refused: true });
  });

  it('reaches the API of its own server from the page, as the demo build does', async () => {
    member ??= await openMember(browser, server);
    const status = await member.page.evaluate(async () => {
      const r = await fetch('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: '1710000001', pin: 'Robledo#2026' }),
      });
      return ((await r.json()) as { data: { status: string } }).data.status;
    });
    expect(status).toBe('AUTHENTICATED');
  });

  it('signs a member in through the sign-in screen and reads what the watch stand-in received', async () => {
    const ana = await openMember(browser, server);
    try {
      await signIn(ana.page, '1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
      // `signIn` returns after the click, before the login has finished, so the recorded calls are
      // polled until `start` appears.
      await expect
        .poll(async () => (await watchCalls(ana.page)).map((c) => c.method), { timeout: 20_000 })
        .toContain('start');
      const start = (await watchCalls(ana.page)).find((c) => c.method === 'start');
      // The port is picked at startup, so the expected base is built from `server.url`; extra
      // arguments are ignored.
      expect(start?.args).toMatchObject({ apiBase: `${server.url}/api/v1`, communityId: 1, userId: 1 });
      await screenshot(ana.page, 'server', 'harness-after-sign-in');
    } finally {
      // `afterAll` closes only `member`, so this phone must be closed here, even after a failed
      // assertion.
      await ana.close();
    }
  });
});
