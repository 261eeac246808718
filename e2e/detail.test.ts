// The alert's detail screen on two phones: a neighbour acknowledges and says
// how he helps, the member who raised the alert sees him, changes the type and
// cancels it as a false alarm, and the neighbour's open screen turns closed at
// its next refresh.
import type { Page } from 'playwright-core';
import { apiCall, apiCreateIncident, apiSignIn, type Member, phones, screenshot, signIn } from './harness';

const PASSWORD = 'Robledo#2026';

describe('alert detail', () => {
  // The tests in this block share this environment and the single incident from `beforeAll`, and
  // each one starts from the state the previous one left, so they have to run in the order
  // written.
  const env = phones();
  let ana: Member;
  // Assigned in the first test and read again in the last one, which needs Bruno's page still open
  // on the detail screen.
  let bruno: Member;
  let incidentId: number;

  beforeAll(async () => {
    // The alert is raised through the API with Ana's account, which makes her the creator and
    // leaves Bruno's account as a neighbour.
    incidentId = await apiCreateIncident(env.server, await apiSignIn(env.server, '1710000001', PASSWORD));
  });

  // Goes through the home screen as a person would. `first()` is needed because a Playwright click
  // fails when its locator matches several buttons.
  async function openFromHome(page: Page, cedula: string): Promise<void> {
    await signIn(page, cedula, PASSWORD);
    await page.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
  }

  const banner = (page: Page) => page.getByRole('status');
  // The pattern is anchored at the start only, so a tile whose accessible name goes on after the
  // label still matches. The label enters the pattern unescaped, so it must hold no special
  // characters.
  const helpTile = (page: Page, label: string) =>
    page.getByLabel('¿Cómo va a ayudar?').getByRole('button', { name: new RegExp(`^${label}`) });

  it('lets a neighbour acknowledge the alert and choose, then change, how he helps', async () => {
    bruno = await env.open();
    const { page } = bruno;
    await openFromHome(page, '1710000002');
    await expect.poll(() => banner(page).innerText()).toContain('Un vecino necesita apoyo');
    await screenshot(page, 'detail', 'e2e-helper-opened');

    await page.getByRole('button', { name: 'Confirmar que ya vi la alerta' }).click();
    await page.getByText('Confirmó que vio la alerta.').waitFor();
    // The server no longer grants the acknowledgement, and the reload has shown it.
    await expect.poll(() => page.getByRole('button', { name: 'Confirmar que ya vi la alerta' }).count()).toBe(0);

    await helpTile(page, 'Voy en camino').click();
    await page.getByText('Su respuesta actual: Voy en camino').waitFor();
    // `getAttribute` reads the value once without retrying, so the wait for the confirmed answer
    // above has to come first.
    expect(await helpTile(page, 'Voy en camino').getAttribute('aria-pressed')).toBe('true');
    const helpers = page.getByRole('list', { name: 'Quién está ayudando' });
    await expect.poll(() => helpers.innerText()).toContain('Bruno Díaz');

    // A second choice replaces the first: the old tile must lose its pressed state.
    await helpTile(page, 'Ya estoy ahí').click();
    await page.getByText('Su respuesta actual: Ya estoy ahí').waitFor();
    expect(await helpTile(page, 'Voy en camino').getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'detail', 'e2e-helper-responded');
    expect(bruno.errors).toEqual([]);
  });

  it('shows the creator who helps, lets her change the type and cancel it as a false alarm', async () => {
    ana = await env.open();
    const { page } = ana;
    await openFromHome(page, '1710000001');
    await expect.poll(() => banner(page).innerText()).toContain('Usted pidió auxilio');
    const helpers = page.getByRole('list', { name: 'Quién está ayudando' });
    await expect.poll(() => helpers.innerText()).toContain('Bruno Díaz');
    // This is Bruno's second answer from the previous test. One read is enough here, since the
    // poll above has already seen his row drawn.
    expect(await helpers.innerText()).toContain('Ya estoy ahí');
    // `count()` does not wait, so an absence proves something only after the screen has been
    // drawn, as the checks above ensure.
    expect(await page.getByText('2. ¿Cómo va a ayudar?').count()).toBe(0);
    await screenshot(page, 'detail', 'e2e-creator-opened');

    await page
      .getByLabel('¿Qué está pasando?')
      .getByRole('button', { name: /^Personas extrañas/ })
      .click();
    await page.getByText('Tipo actualizado: Personas extrañas').waitFor();
    // Read back from the server with Bruno's account, so the change is shown to be stored and
    // visible to others, not merely drawn on Ana's page.
    const detail = await apiCall(env.server, 'GET', `/incidents/${incidentId}`, {
      token: await apiSignIn(env.server, '1710000002', PASSWORD),
    });
    expect((detail.data as { type_code: string }).type_code).toBe('SEC-SOSP');

    // "Seguir en alerta" leaves everything as it was.
    const cancel = page.getByRole('button', { name: 'Fue un error · falsa alarma' });
    // A locator is looked up anew at each use, so the same `cancel` serves for both presses even
    // if the screen is redrawn between them.
    await cancel.click();
    await page.getByRole('button', { name: 'Seguir en alerta' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();

    await cancel.click();
    await page.getByText('¿Fue un error?').waitFor();
    await screenshot(page, 'detail', 'e2e-false-alarm-dialog');
    await page.getByRole('button', { name: 'Sí, fue un error' }).click();
    await page.getByText('Alerta cancelada. Se avisó a la comunidad.').waitFor();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor({ state: 'detached' });
    expect(ana.errors).toEqual([]);
  });

  it("shows the closed banner on the neighbour's open screen at its next refresh", async () => {
    const { page } = bruno;
    // Nothing is pressed or reloaded on Bruno's page, so the closed state has to arrive through
    // the screen's own refresh.
    await page.getByText('Esta alerta ya no admite nuevas acciones.').waitFor({ timeout: 20_000 });
    await page.getByLabel('¿Cómo va a ayudar?').waitFor({ state: 'detached' });
    await screenshot(page, 'detail', 'e2e-helper-closed');
  });
});
