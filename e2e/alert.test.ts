// The road of an alert on two phones: Bruno's home is quiet, Ana double-taps
// the panic control and lands on her new alert, Bruno's home rings within one
// poll and lists it, a touch silences it, Bruno acknowledges and says he is on
// his way, Ana sees him, changes the type and cancels it as a false alarm, and
// Bruno's open detail turns closed. Then the other ways a panic can go: a 3 s
// hold, GPS refused, and a connection cut after the server took the alert.
import type { Page } from 'playwright-core';
import {
  centreOf,
  control,
  doubleTapPanic,
  finger,
  homeLoaded,
  incidentCount,
  injectFault,
  phones,
  screenshot,
  signedInHome,
  watchCalls,
  watchRinging,
} from './harness';

const PASSWORD = 'Robledo#2026';
const SHOTS = 'home';

const panic = (page: Page) => page.getByRole('button', { name: /^Pedir auxilio/ });
/** The disc's countdown while held. */
const holdLabel = (page: Page) => page.getByTestId('panic-button').getByText(/^ENVIANDO/);
const detailHeading = (page: Page) => page.getByRole('heading', { name: 'Alerta en curso' });
const alertCards = (page: Page) => page.getByTestId('alert-card');

const doubleTap = doubleTapPanic;

describe('the road of an alert', () => {
  const env = phones();

  it('goes from a double tap on one phone to the ring, the help and the false alarm on the other', async () => {
    const bruno = await env.open();
    const bp = await signedInHome(bruno, '1710000002');
    await bp.getByText('Aún no hay alertas en esta comunidad.').waitFor();
    expect((await watchCalls(bp)).some((c) => c.method === 'playAlert')).toBe(false);
    expect(await watchRinging(bp)).toBe(false);

    const ana = await env.open();
    const ap = await signedInHome(ana, '1710000001');
    await screenshot(ap, SHOTS, 'panic-idle');
    const before = incidentCount(env.server);
    await doubleTap(ana);
    await detailHeading(ap).waitFor({ timeout: 15_000 });
    expect(incidentCount(env.server)).toBe(before + 1);

    // Within one 5-second poll (plus the load itself) Bruno's phone rings and lists the alert.
    await expect
      .poll(async () => (await watchCalls(bp)).filter((c) => c.method === 'playAlert').length, { timeout: 8_000 })
      .toBe(1);
    await expect.poll(() => alertCards(bp).count(), { timeout: 8_000 }).toBe(1);
    expect(await alertCards(bp).first().innerText()).toContain('Ana Torres');
    await screenshot(bp, SHOTS, 'loaded-with-alerts');

    // A touch anywhere silences it.
    const calls = (await watchCalls(bp)).length;
    // (On a plain part of the screen: a notification tile now opens the alert's chat.)
    const plain = await centreOf(bp.getByText('Alertas de hoy'));
    await bp.touchscreen.tap(plain.x, plain.y);
    await expect.poll(async () => (await watchCalls(bp)).slice(calls).some((c) => c.method === 'stopAlert')).toBe(true);
    expect(await watchRinging(bp)).toBe(false);

    // Bruno opens it, acknowledges and says he is on his way.
    await bp.getByRole('button', { name: 'Ver opciones' }).first().click();
    await detailHeading(bp).waitFor();
    await bp.getByRole('button', { name: 'Confirmar que ya vi la alerta' }).click();
    await bp.getByText('Confirmó que vio la alerta.').waitFor();
    await bp
      .getByLabel('¿Cómo va a ayudar?')
      .getByRole('button', { name: /^Voy en camino/ })
      .click();
    await bp.getByText('Su respuesta actual: Voy en camino').waitFor();

    // Ana's open detail shows him at its next refresh.
    const helpers = ap.getByRole('list', { name: 'Quién está ayudando' });
    await expect.poll(() => helpers.innerText(), { timeout: 20_000 }).toContain('Bruno Díaz');

    await ap
      .getByLabel('¿Qué está pasando?')
      .getByRole('button', { name: /^Personas extrañas/ })
      .click();
    await ap.getByText('Tipo actualizado: Personas extrañas').waitFor();

    await ap.getByRole('button', { name: 'Fue un error · falsa alarma' }).click();
    await ap.getByRole('button', { name: 'Sí, fue un error' }).click();
    await detailHeading(ap).waitFor({ state: 'detached' });
    await panic(ap).waitFor();

    await bp.getByText('Esta alerta ya no admite nuevas acciones.').waitFor({ timeout: 20_000 });
    // Only the one alert rang.
    expect((await watchCalls(bp)).filter((c) => c.method === 'playAlert').length).toBe(1);
    expect(bruno.errors).toEqual([]);
    expect(ana.errors).toEqual([]);
  });

  it('sends exactly one alert when the control is held for 3 seconds', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    const box = (await panic(page).boundingBox())!;
    const before = incidentCount(env.server);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1200);
    await holdLabel(page).waitFor();
    await screenshot(page, SHOTS, 'panic-mid-hold');
    // The mouse stays down past the 3 seconds.
    await detailHeading(page).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(incidentCount(env.server)).toBe(before + 1);
    expect(m.errors).toEqual([]);
  });

  // A finger pressed on the disc drifts over a second (10 steps, 100 ms apart) and then stays down.
  // Drift that is small, or not clearly vertical, keeps the hold; a clear vertical travel of 64 px
  // or more becomes a scroll of the list and ends the hold without sending.
  it.each<[string, number, number, boolean]>([
    ['trembles 10 px aside and 40 px down (enough for the page to start a scroll)', 10, 40, true],
    ['drifts 60 px straight down', 0, 60, true],
    ['drifts 60 px straight up', 0, -60, true],
    ['drifts 45 px aside and 70 px up, not clearly vertical', 45, -70, true],
    ['travels 80 px straight up: a scroll', 0, -80, false],
    ['travels 70 px down and 20 aside: a scroll', 20, 70, false],
  ])('a finger hold that %s (%i, %i px): an alert sent %s', async (_, dx, dy, sends) => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    const { x, y } = await centreOf(panic(page));
    const before = incidentCount(env.server);
    const f = await finger(m);
    await f.down(x, y);
    for (let i = 1; i <= 10; i++) {
      await f.wait(100);
      await f.move(x + (dx * i) / 10, y + (dy * i) / 10);
    }
    if (sends) {
      await holdLabel(page).waitFor({ timeout: 1_000 });
      await detailHeading(page).waitFor({ timeout: 15_000 });
    } else {
      await expect.poll(() => holdLabel(page).count(), { timeout: 1_000 }).toBe(0);
      await f.wait(3_000);
    }
    await f.up();
    await page.waitForTimeout(500);
    expect(incidentCount(env.server)).toBe(before + (sends ? 1 : 0));
    expect(await detailHeading(page).count()).toBe(sends ? 1 : 0);
    expect(m.errors).toEqual([]);
  });

  it('sends nothing and says why when the location permission is refused', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000001');
    await m.context.clearPermissions();
    const before = incidentCount(env.server);
    await doubleTap(m);
    await page.getByText('Se necesita permiso de ubicación para el botón de pánico.').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(incidentCount(env.server)).toBe(before);
    expect(await detailHeading(page).count()).toBe(0);
  });

  it('creates exactly one alert when the connection drops after the server took the create', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000001');
    const before = incidentCount(env.server);
    // The first create reaches the server, which takes it; its answer is then lost at the page.
    // The client's own retry goes through untouched.
    const attempts: { header?: string; body?: string; outcome: string }[] = [];
    await page.route('**/api/v1/incidents', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      const attempt = {
        header: request.headers()['idempotency-key'],
        body: (request.postDataJSON() as { idempotency_key?: string }).idempotency_key,
        outcome: '',
      };
      attempts.push(attempt);
      if (attempts.length === 1) {
        const taken = await route.fetch();
        attempt.outcome = `taken by the server (${taken.status()}), answer lost`;
        return route.abort('connectionreset');
      }
      attempt.outcome = 'passed through';
      return route.continue();
    });
    await doubleTap(m);
    await detailHeading(page).waitFor({ timeout: 20_000 });
    expect(attempts.map((a) => a.outcome)).toEqual([
      expect.stringMatching(/^taken by the server \(201\)/),
      'passed through',
    ]);
    expect(attempts[0].header).toMatch(/^panic-\d{13}$/);
    expect(attempts.map((a) => [a.header, a.body])).toEqual([
      [attempts[0].header, attempts[0].header],
      [attempts[0].header, attempts[0].header],
    ]);
    expect(incidentCount(env.server)).toBe(before + 1);
    expect(m.errors).toEqual([]);
  });
});

describe('home screen states', () => {
  const env = phones();

  it('shows the loading bar, then the offline card, and recovers on "Reintentar"', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    // A slow profile: the first load of a fresh page is still running.
    await injectFault(env.server, { path: '/me', kind: 'delay', delay_ms: 4000, count: 1 });
    await page.reload();
    await page.getByText('Cargando perfil…').waitFor();
    expect(await page.getByRole('progressbar').count()).toBeGreaterThan(0);
    await screenshot(page, SHOTS, 'home-loading');
    await homeLoaded(page);

    // No server at all: the client's retry, the 600 ms second attempt, then the card.
    await injectFault(env.server, { path: '/me', kind: 'close', count: 0 });
    await page.reload();
    await page.getByText('Sin conexión', { exact: true }).waitFor({ timeout: 40_000 });
    await page.getByText('Deslice hacia abajo para reintentar.').waitFor();
    await screenshot(page, SHOTS, 'offline-card');
    await control(env.server, 'faults/clear');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await homeLoaded(page);
    expect(await page.getByText('Sin conexión', { exact: true }).count()).toBe(0);
  });

  it('asks each poll with the tags of the answers it holds: unchanged ones come back 304 and the screen stays; once home is quiet its worker sends them', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    const polled = /^\/api\/v1\/(me|incidents\/active|notifications)$/;
    const answers: Promise<[string, number, boolean, string]>[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (!polled.test(path)) return;
      // A worker's request names the worker's script as its referrer.
      const sender = /\/assets\/exchangeWorker-[\w-]+\.js$/.test(r.request().headers().referer ?? '')
        ? 'worker'
        : 'page';
      answers.push(
        r
          .request()
          .headerValue('if-none-match')
          .then((tag) => [path.slice(7), r.status(), !!tag, sender]),
      );
    });
    const shown = await page.getByRole('main').innerText();
    const polledNotifications = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/notifications', { timeout: 15_000 });
    await polledNotifications();
    await polledNotifications();
    const unchanged = [
      ['/me', 304, true],
      ['/incidents/active', 304, true],
      ['/notifications', 304, true],
    ];
    const lastTwo = (await Promise.all(answers)).slice(-6);
    expect(lastTwo.map(([path, status, tagged]) => [path, status, tagged])).toEqual([...unchanged, ...unchanged]);
    expect(lastTwo.slice(-3).map(([, , , sender]) => sender)).toEqual(['worker', 'worker', 'worker']);
    expect(await page.getByRole('main').innerText()).toBe(shown);

    // A route on the page acts on the worker's requests: one attempt failed there is retried by the client.
    let attempts = 0;
    await page.route('**/api/v1/notifications', (route) =>
      attempts++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    const retried = await polledNotifications();
    expect([attempts, retried.status()]).toEqual([2, 304]);
    expect(retried.request().headers().referer).toMatch(/\/assets\/exchangeWorker-[\w-]+\.js$/);
    expect(await page.getByRole('main').innerText()).toBe(shown);
  });

  it('offers the community selector to a member of several communities', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000004', PASSWORD, 'URB-ELROBLEDO');
    const selector = page.getByLabel('Comunidad activa (alertas solo aquí)');
    await selector.waitFor();
    await screenshot(page, SHOTS, 'several-communities');
    await selector.click();
    const options = page.getByRole('option');
    expect(await options.allInnerTexts()).toEqual(['Urbanización El Robledo', 'Conjunto Los Ceibos']);
    await page.keyboard.press('Escape');
  });

  it('stops polling in the background and, back in front, takes the watch tokens over and loads', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const methods = async (from: number) => (await watchCalls(page)).slice(from).map((c) => c.method);

    let mark = (await watchCalls(page)).length;
    await setHidden(true);
    await expect.poll(() => methods(mark)).toContain('ensure');
    // No load for two poll periods: a load always ends with "setMembership".
    mark = (await watchCalls(page)).length;
    await page.waitForTimeout(11_000);
    expect(await methods(mark)).not.toContain('setMembership');

    await setHidden(false);
    await expect.poll(() => methods(mark)).toContain('setMembership');
    const back = await methods(mark);
    expect(back.indexOf('currentTokens')).toBeGreaterThanOrEqual(0);
    expect(back.indexOf('currentTokens')).toBeLessThan(back.indexOf('setMembership'));
    // And the poll runs again.
    mark = (await watchCalls(page)).length;
    await expect.poll(() => methods(mark), { timeout: 8_000 }).toContain('setMembership');
  });
});
