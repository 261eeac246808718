// Every screen and its main states, as a screen reader and a finger meet
// them: the axe-core audit (WCAG 2.1 A/AA and best practices) finds nothing,
// and every control offers a touch area of at least 48 × 48 px.
import type { Page } from 'playwright-core';
import {
  apiCreateIncident,
  apiSignIn,
  auditA11y,
  type Member,
  phones,
  screenshot,
  signIn,
  smallTargets,
} from './harness';

/**
 * Password of the accounts ending in 0001 (Ana) and 0002 (Bruno). The first test gives the other
 * accounts' passwords inline, one of them wrong on purpose.
 */
const PASSWORD = 'Robledo#2026';
const env = phones();

/** The audit and the touch areas of what the page shows now. */
async function check(page: Page, what: string): Promise<void> {
  // Let transitions (a dialog fading in, a label floating up) come to rest.
  await page.waitForTimeout(400);
  // Both measurements read the page as it stands, so a caller must first wait for the state it
  // wants to judge; otherwise the previous screen is measured under the new name.
  const violations = await auditA11y(page);
  // Soft expectations record a failure and let the test go on, so one run reports the findings of
  // several screens. The name sits on both sides of the comparison only to make the printed
  // difference say which state failed.
  expect.soft({ what, violations }).toEqual({ what, violations: [] });
  expect.soft({ what, small: await smallTargets(page) }).toEqual({ what, small: [] });
}

/**
 * The path may carry a hash route, such as /#/activate, to start directly on a screen that needs
 * no sign-in.
 */
async function phone(path = '/'): Promise<Member> {
  return env.open({ path });
}

/**
 * By default getByLabel also matches longer labels containing the word, and it finds elements that
 * are in the DOM but not displayed. Both are ruled out here because fill refuses to act when more
 * than one element matches.
 */
const shown = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

describe('accessibility of every screen', () => {
  // Uses three separate phones, because each account stops at a different point of the sign-in and
  // a finished sign-in would hide the form from the next one.
  it('sign-in: empty, with a refused password, with the community list, with the MFA code', async () => {
    const { page } = await phone();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
    await check(page, 'sign-in');
    await signIn(page, '1710000002', 'Equivocada#1');
    await page.getByText('La cédula, el celular o la clave no coinciden.').waitFor();
    await check(page, 'sign-in, refused');

    const elena = (await phone()).page;
    await elena.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
    // No community code is passed, so this member of two communities is asked to choose one.
    // Carla's sign-in below passes a code and goes on to the MFA step instead.
    await signIn(elena, '1710000004', 'Ceibos#2026');
    await elena.getByText('Elija la comunidad de este perfil:').waitFor();
    await check(elena, 'sign-in, community list');
    await elena.getByText('Conjunto Los Ceibos').click();
    await elena.getByText(/^Documento /).waitFor({ timeout: 30_000 });
    await check(elena, 'home of a member of two communities');
    await elena.getByLabel('Comunidad activa (alertas solo aquí)').click();
    await elena.getByRole('option').first().waitFor();
    await check(elena, 'home, community choices');
    await screenshot(elena, 'home', 'a11y-community-choices');
    await elena.keyboard.press('Escape');

    const carla = (await phone()).page;
    await carla.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
    // The code is never typed: the MFA step itself is the state to audit.
    await signIn(carla, '1710000003', 'Admin#2026x', 'URB-ELROBLEDO');
    await carla.getByLabel('Código MFA').waitFor();
    await check(carla, 'sign-in, MFA');
  });

  it('activation and recovery, both stages each', async () => {
    const { page } = await phone('/#/activate');
    await page.getByText('Activación').waitFor({ timeout: 20_000 });
    await check(page, 'activation');
    await shown(page, 'Cédula').fill('1710000005');
    await page.getByLabel('Celular registrado').fill('0991234567');
    await page.getByRole('button', { name: 'Solicitar código' }).click();
    await page.getByLabel('OTP').waitFor();
    await check(page, 'activation, code sent');

    const rec = (await phone('/#/recover')).page;
    await rec.getByText('Recuperar clave').waitFor({ timeout: 20_000 });
    await check(rec, 'recovery');
    await rec.getByLabel('Correo o cédula').fill('bruno.diaz@correo.test');
    await rec.getByRole('button', { name: 'Enviar código' }).click();
    await rec.getByLabel('Código del correo').waitFor();
    await check(rec, 'recovery, code sent');
  });

  it('home with alerts, its dialogs, and the alert detail for a neighbour and for the member who raised it', async () => {
    // The alert is raised through the API before anyone opens the app, so Bruno's home has a card
    // to show. Ana's account raises it, which makes Bruno the neighbour and Ana the creator in the
    // two detail checks.
    await apiCreateIncident(env.server, await apiSignIn(env.server, '1710000001', PASSWORD));
    const bruno = await phone();
    const page = bruno.page;
    await signIn(page, '1710000002', PASSWORD);
    await page.getByText(/^Documento /).waitFor({ timeout: 30_000 });
    await page.getByTestId('alert-card').first().waitFor();
    await check(page, 'home');
    await screenshot(page, 'home', 'a11y-home');

    await page.getByRole('button', { name: 'Sonido de alerta' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'home, alarm sound dialog');
    await page.getByRole('button', { name: 'Listo' }).click();
    // The closed dialog must be gone before the next one opens, or the next wait for a dialog
    // could be met by the one still fading out.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, 'home, sign-out dialog');
    // Cancelled rather than confirmed, because Bruno must stay signed in to open the alert's
    // detail.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Ver opciones' }).first().click();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    await check(page, 'detail, neighbour');
    await screenshot(page, 'detail', 'a11y-detail-neighbour');

    const ana = (await phone()).page;
    await signIn(ana, '1710000001', PASSWORD);
    await ana.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await ana.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    await check(ana, 'detail, creator');
    await ana.getByRole('button', { name: 'Fue un error · falsa alarma' }).scrollIntoViewIfNeeded();
    await screenshot(ana, 'detail', 'a11y-detail-creator-false-alarm');
    // Opens the confirmation without answering it, so the alert stays in progress while the dialog
    // is audited.
    await ana.getByRole('button', { name: 'Fue un error · falsa alarma' }).click();
    await ana.getByRole('dialog').waitFor();
    await check(ana, 'detail, false alarm dialog');
    await screenshot(ana, 'detail', 'a11y-detail-false-alarm-dialog');
    expect(bruno.errors).toEqual([]);
  });
});
