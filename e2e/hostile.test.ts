// A hostile server and a lost answer, on one phone: a crafted record in a
// notice and in an alert card leaves home standing and the panic control
// working; a panic whose answer is cut at the page after the server took it is
// repeated by the second press with the same key and lands on that same alert;
// a page whose code cannot load, or the app's views, show the no-network text
// and load on "Reintentar".
import type { Page, Route } from 'playwright-core';
import { auditA11y, doubleTapPanic, incidentCount, phones, screenshot, signedInHome } from './harness';

const SHOTS = 'hostile';
const NO_INTERNET = 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.';

/** `{"1": [[[ … ]]]}` nested 5,000 deep: about 10 KB that overflowed the stack of the old text conversion. */
const CRAFTED = `{"1":${'['.repeat(5000)}${']'.repeat(5000)}}`;

const detailHeading = (page: Page) => page.getByRole('heading', { name: 'Alerta en curso' });

const doubleTap = doubleTapPanic;

/** Answers with the server's own answer, the crafted record put first in its list. */
async function withCraftedFirst(
  route: Route,
  list: (data: unknown) => unknown[],
  record: string,
  wrap: (items: string) => string,
) {
  // Each load gets the server's whole answer to craft from, whatever answer the client holds.
  const headers = Object.fromEntries(Object.entries(route.request().headers()).filter(([k]) => k !== 'if-none-match'));
  const real = await route.fetch({ headers });
  const data = ((await real.json()) as { data: unknown }).data;
  const rest = list(data).map((item) => JSON.stringify(item));
  await route.fulfill({ response: real, body: wrap([record, ...rest].join(',')) });
}

describe('a hostile server and a lost answer', () => {
  const env = phones();

  it('a crafted record in a notice and in an alert card leaves home shown and the panic control sending', async () => {
    const m = await env.open();
    await m.page.route('**/api/v1/notifications', (route) =>
      withCraftedFirst(
        route,
        (data) => (Array.isArray(data) ? data : []),
        // One notice of this community and one whose community cannot be read (it is dropped).
        `{"title":${CRAFTED},"body":"Aviso con título ilegible","community_id":1},` +
          `{"title":${CRAFTED},"body":${CRAFTED},"community_id":"uno"}`,
        (items) => `{"data":[${items}]}`,
      ),
    );
    await m.page.route('**/api/v1/incidents/active*', (route) =>
      withCraftedFirst(
        route,
        (data) => ((data as { items?: unknown[] })?.items ?? []) as unknown[],
        `{"id":990001,"status":"CLOSED","type_name":${CRAFTED},"status_label":${CRAFTED},"sector":${CRAFTED},` +
          `"created_by":{"id":1,"name":${CRAFTED},"photo_url":${CRAFTED}}}`,
        (items) => `{"data":{"scope":"today","items":[${items}]}}`,
      ),
    );
    const page = await signedInHome(m, '1710000002');
    // Two polls with the crafted records: the page stays, every section is drawn.
    await page.waitForTimeout(6_000);
    await page.getByTestId('alert-card').first().waitFor();
    await page.getByText('Alertante · Sector —').waitFor();
    await page.getByRole('heading', { name: 'Avisos' }).waitFor();
    await page.getByText('Aviso con título ilegible').waitFor();
    expect(await page.getByText('Urbanización El Robledo').count()).toBeGreaterThan(0);
    const shown = await page.locator('body').innerText();
    expect(shown).not.toMatch(/Maximum call stack|RangeError|Se esperaba|undefined|\[object/);
    await screenshot(page, SHOTS, 'crafted-records');
    expect(
      await auditA11y(page, {
        'landmark-one-main': 'home has no main landmark yet (its layout is another change)',
        region: 'the same: home content outside landmarks',
      }),
    ).toEqual([]);

    const before = incidentCount(env.server);
    await doubleTap(m);
    await detailHeading(page).waitFor({ timeout: 20_000 });
    expect(incidentCount(env.server)).toBe(before + 1);
    expect(m.errors).toEqual([]);
  });

  it('a second press after a lost answer lands on the alert the server took; one incident exists', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000001');
    const before = incidentCount(env.server);
    // While `cut` holds, every create (the first attempt and the client's retry) reaches the
    // server, which takes it, and its answer is then lost at the page.
    let cut = true;
    const attempts: { key?: string; outcome: string }[] = [];
    await page.route('**/api/v1/incidents', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      const attempt = { key: request.headers()['idempotency-key'], outcome: '' };
      attempts.push(attempt);
      if (cut) {
        const taken = await route.fetch();
        attempt.outcome = `taken (${taken.status()}), answer lost`;
        return route.abort('connectionreset');
      }
      attempt.outcome = 'passed through';
      return route.continue();
    });

    await doubleTap(m);
    await page.getByText(NO_INTERNET).waitFor({ timeout: 30_000 });
    await screenshot(page, SHOTS, 'answer-lost');
    expect(incidentCount(env.server)).toBe(before + 1);
    const taken = [...env.server.state.incidents.values()].at(-1)!;

    cut = false;
    const opened: number[] = [];
    page.on('request', (r) => {
      const id = /\/api\/v1\/incidents\/(\d+)$/.exec(new URL(r.url()).pathname)?.[1];
      if (r.method() === 'GET' && id) opened.push(Number(id));
    });
    await page.waitForTimeout(1_500);
    await doubleTap(m);
    await detailHeading(page).waitFor({ timeout: 20_000 });
    await screenshot(page, SHOTS, 'landed-on-the-alert');
    expect(attempts.map((a) => a.outcome)).toEqual([
      expect.stringMatching(/^taken \(201\), answer lost$/),
      expect.stringMatching(/^taken \(20\d\), answer lost$/),
      'passed through',
    ]);
    expect(new Set(attempts.map((a) => a.key)).size).toBe(1);
    expect(attempts[0].key).toMatch(/^panic-\d{13}$/);
    expect(incidentCount(env.server)).toBe(before + 1);
    // The detail on screen is the alert the server took with the first press.
    await expect.poll(() => opened[0]).toBe(taken.id);
  });

  it('an app whose views cannot load says so in Spanish, and "Reintentar" opens it', async () => {
    const m = await env.open({ path: '' });
    const page = m.page;
    // Everything but the entry and the page itself: the views' chunk and what it needs.
    await page.route('**/assets/**', (route) =>
      /\/assets\/index-[^/]*\.js$/.test(route.request().url()) ? route.fallback() : route.abort('internetdisconnected'),
    );
    await page.goto('/');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.innerText()).toBe(NO_INTERNET);
    expect(await page.locator('body').innerText()).not.toMatch(/dynamically imported|Failed to fetch/);
    await screenshot(page, SHOTS, 'views-missing');
    expect(await auditA11y(page)).toEqual([]);
    await page.unroute('**/assets/**');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByLabel('Cédula o celular').waitFor({ timeout: 20_000 });
  });

  it('a page whose code cannot load shows the no-network text, and "Reintentar" opens it', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    await page.getByTestId('alert-card').first().waitFor({ timeout: 20_000 });
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Ver opciones' }).first().click();
    const failed = page.getByTestId('part-failed');
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.innerText()).toContain(NO_INTERNET);
    expect(await page.locator('body').innerText()).not.toMatch(/dynamically imported|Failed to fetch/);
    await screenshot(page, SHOTS, 'page-code-missing');
    expect(await auditA11y(page)).toEqual([]);
    await page.unroute('**/assets/**');
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    // A browser that fetches the code again opens the page in place. One that keeps a failed fetch of a
    // module for the rest of the document cannot: the app is loaded again, and the alert opens from home.
    const heading = detailHeading(page);
    const card = page.getByRole('button', { name: 'Ver opciones' }).first();
    await heading.or(card).first().waitFor({ timeout: 20_000 });
    if (!(await heading.isVisible())) await card.click();
    await heading.waitFor({ timeout: 20_000 });
  });
});
