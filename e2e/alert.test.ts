// The road of an alert on two phones: Bruno's home is quiet, Ana double-taps
// the panic control and lands on her new alert, Bruno's home rings within one
// poll and lists it, a touch silences it, Bruno acknowledges and says he is on
// his way, Ana sees him, changes the type and cancels it as a false alarm, and
// Bruno's open detail turns closed. Then the other ways a panic can go: a 3 s
// hold, GPS refused, and a connection cut after the server took the alert.
import type { Page } from 'playwright-core';
import {
  control,
  injectFault,
  type Member,
  phones,
  screenshot,
  signIn,
  type TestServer,
  watchCalls,
  watchRinging,
} from './harness';

const PASSWORD = 'Robledo#2026';
const SHOTS = 'home';

const panic = (page: Page) => page.getByRole('button', { name: /^Pedir auxilio/ });
const detailHeading = (page: Page) => page.getByRole('heading', { name: 'Alerta en curso' });
const alertCards = (page: Page) => page.getByTestId('alert-card');

async function homeLoaded(page: Page): Promise<void> {
  await page.getByText(/^Documento /).waitFor({ timeout: 30_000 });
}

async function signedInHome(member: Member, cedula: string, password = PASSWORD, code?: string): Promise<Page> {
  await signIn(member.page, cedula, password, code);
  await homeLoaded(member.page);
  return member.page;
}

/** Two quick taps with a finger in the middle of the control. */
async function doubleTap(page: Page): Promise<void> {
  const box = (await panic(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(90);
  await page.touchscreen.tap(x, y);
}

function incidentCount(server: TestServer): number {
  return server.state.incidents.size;
}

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
    await doubleTap(ap);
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
    await bp.touchscreen.tap(200, 880);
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
    await page.getByText(/^ENVIANDO/).waitFor();
    await screenshot(page, SHOTS, 'panic-mid-hold');
    // The mouse stays down past the 3 seconds.
    await detailHeading(page).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(incidentCount(env.server)).toBe(before + 1);
    expect(m.errors).toEqual([]);
  });

  it('keeps a finger hold going when the finger drifts over the control, and sends one alert', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000002');
    const box = (await panic(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const before = incidentCount(env.server);
    const touch = await m.context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // A trembling finger: 40 px down and to the side over a second, enough for the page to start a scroll.
    for (let i = 1; i <= 10; i++) {
      await page.waitForTimeout(100);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i, y: y + 4 * i }] });
    }
    await page.getByText(/^ENVIANDO/).waitFor({ timeout: 1_000 });
    await detailHeading(page).waitFor({ timeout: 15_000 });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    expect(incidentCount(env.server)).toBe(before + 1);
    expect(m.errors).toEqual([]);
  });

  it('sends nothing and says why when the location permission is refused', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000001');
    await m.context.clearPermissions();
    const before = incidentCount(env.server);
    await doubleTap(page);
    await page.getByText('Se necesita permiso de ubicación para el botón de pánico.').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(incidentCount(env.server)).toBe(before);
    expect(await detailHeading(page).count()).toBe(0);
  });

  it('creates exactly one alert when the connection drops after the server took the create', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000001');
    const before = incidentCount(env.server);
    await injectFault(env.server, { path: '/incidents', method: 'POST', kind: 'close', count: 1 });
    // This time with a mouse.
    await panic(page).dblclick();
    await detailHeading(page).waitFor({ timeout: 20_000 });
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
