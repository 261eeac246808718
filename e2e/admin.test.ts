// Community administration in the browser, as Carla (administrator of El
// Robledo, MFA by the fixed code): approvals, suspension, a member's new
// password, a sector, the community's data and a new member with a photo; and
// as Ana, who sees no manager control and is refused by the server.
import type { Page } from 'playwright-core';
import {
  apiCall,
  apiSignIn,
  auditA11y,
  centreOf,
  control,
  E2E_OTP,
  finger,
  type Member,
  phones,
  screenshot,
  signIn,
} from './harness';

/**
 * Both groups of tests below share this environment and its one server, which is why the state is
 * reset before each test.
 */
const env = phones();

const NO_PERMISSION = 'No tiene permiso para esta acción.';

/**
 * Takes the focus off the current element before the picture, so that no blinking caret or focus
 * ring makes two pictures of the same state differ, then gives transitions 400 ms to finish.
 */
async function shot(page: Page, label: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
  await screenshot(page, 'admin', label);
}

/** Carla signed in on a fresh phone, on her home screen. */
async function carlaPhone(): Promise<Member> {
  const m = await env.open();
  const page = m.page;
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
  // Passing the community code leads straight to the MFA step. The wait for her name further down
  // is what tells that the sign-in finished and home is on screen.
  await signIn(page, '1710000003', 'Admin#2026x', 'URB-ELROBLEDO');
  await page.getByLabel('Código MFA').fill(E2E_OTP);
  await page.getByRole('button', { name: 'Verificar MFA' }).click();
  await page.getByText('Carla Mena', { exact: true }).waitFor({ timeout: 20_000 });
  return m;
}

/**
 * For tests that need only the page. Those that drive raw touches call carlaPhone, because finger
 * takes the whole Member.
 */
async function carlaHome(): Promise<Page> {
  return (await carlaPhone()).page;
}

/** The administration screen, opened with the outlined button of home. */
async function openAdmin(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'Gestionar miembros y comunidad' }).click();
  await page.getByRole('tab', { name: 'Miembros' }).waitFor({ timeout: 20_000 });
  // The tab bar is shown even when the load fails, so the tab alone proves nothing. This button
  // appears only once the data has arrived, and callers rely on the list being ready.
  await page.getByRole('button', { name: 'Agregar miembro' }).waitFor();
  return page;
}

async function carlaAdmin(): Promise<Page> {
  return openAdmin(await carlaHome());
}

/** The card of one member on the members tab. */
function card(page: Page, name: string) {
  // Matches by a part of the card's text, so the name must be specific enough to pick one card:
  // waitFor and textContent fail on several matches. It also depends on Material UI's class name
  // for cards.
  return page.locator('.MuiCard-root').filter({ hasText: name });
}

/**
 * Picks one entry of a member's menu. The entry is looked up on the page and not inside the card,
 * because Material UI renders an open menu outside the element that opened it. It does not wait
 * for the result; callers do that, often with statusShown.
 */
async function act(page: Page, name: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: `Acciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Waits until the member's line ends in the given status. The line reads like "1710000001 ·
 * resident · ACTIVE", so the separator before the status and the end anchor after it make the
 * whole last part match, not a fragment of a longer word.
 */
async function statusShown(page: Page, name: string, status: string): Promise<void> {
  await card(page, name)
    .getByText(new RegExp(` · ${status}$`))
    .waitFor();
}

/**
 * Asks the server directly whether a document and password are accepted, leaving Carla's session
 * in the browser untouched. A refusal comes back as a status to compare: in these tests 401 for a
 * password that no longer matches and 403 for an account whose state forbids entry.
 */
async function signInAnswer(cedula: string, pin: string): Promise<{ status: number; message?: string }> {
  return apiCall(env.server, 'POST', '/auth/login', { body: { identifier: cedula, pin } });
}

/** A portrait-like JPEG drawn by the browser, wider than the 1024 px the dialog asks for. */
async function fixturePhoto(page: Page): Promise<Buffer> {
  // The function runs inside the browser, which has the canvas, and can use nothing from the
  // surrounding test code. Its result must be serializable, hence a data URL instead of a blob.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#9FC3E7';
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#E8B894';
    g.beginPath();
    g.arc(800, 520, 260, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3B5BA5';
    g.fillRect(420, 860, 760, 340);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and the base64 payload; only the part after the comma is the
  // picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

beforeEach(async () => {
  // The tests suspend and approve the same members, change Bruno's password and rename the
  // community. Without a fresh start, a later test would meet those changes, for example a sign-in
  // with Bruno's first password answering 401.
  await control(env.server, 'reset');
});

describe('as Carla', () => {
  it('home shows both manager controls; the screen opens with the community name and the three tabs', async () => {
    const page = await carlaHome();
    await page.getByRole('button', { name: 'Gestionar miembros y comunidad' }).scrollIntoViewIfNeeded();
    await shot(page, 'home-manager-controls');
    await page.getByRole('button', { name: 'Gestionar comunidad' }).click();
    await page.getByRole('tab', { name: 'Miembros' }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Urbanización El Robledo' }).waitFor();
    // Compares the whole list, so an extra tab, a missing one or a different order fails.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Miembros', 'Sectores', 'Comunidad']);
    expect(await page.getByRole('tab', { name: 'Miembros' }).getAttribute('aria-selected')).toBe('true');
    await statusShown(page, 'Fernanda Luna', 'PENDING');
    expect(await card(page, 'Ana Torres').textContent()).toContain('1710000001 · resident · ACTIVE');
    await shot(page, 'tab-members');
    // Only the ids of the violated rules are compared, which keeps a failure message down to a
    // short list.
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);

    await page.getByRole('button', { name: 'Acciones de Ana Torres' }).click();
    // The first entry depends on the member's status: an active member can be suspended, while
    // Diego below, and Bruno once suspended, are offered the approval instead. The password change
    // is offered to each of them.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Suspender', 'Cambiar clave']);
    await shot(page, 'member-menu-active');
    // While a menu is open the rest of the screen is hidden from role queries, so it must be
    // closed before the next member's button can be found.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Acciones de Diego Paz' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Aprobar', 'Cambiar clave']);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Gestionar miembros y comunidad' }).waitFor();
  });

  it('a failed load shows the tab bar and the error text only; reopening the screen loads again', async () => {
    const page = await carlaHome();
    // Fails one request of the screen's load, in this browser only. The other requests still reach
    // the server, so this shows that a single failed part is enough for the error text to replace
    // the content.
    await page.route('**/api/v1/roles', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Falla"}' }),
    );
    await page.getByRole('button', { name: 'Gestionar comunidad' }).click();
    await page.getByText('El servicio no está disponible. Intente más tarde.').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('tab').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Agregar miembro' }).count()).toBe(0);
    await shot(page, 'load-failed');
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);
    // Removed before the screen is reopened, since otherwise the second load would meet the same
    // 500.
    await page.unroute('**/api/v1/roles');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Gestionar comunidad' }).click();
    await page.getByRole('button', { name: 'Agregar miembro' }).waitFor({ timeout: 20_000 });
  });

  it('pulling the members list down reloads it and shows a change made elsewhere', async () => {
    const page = await carlaAdmin();
    const token = await apiSignIn(env.server, '1710000003', 'Admin#2026x');
    // Member 2 is Bruno. The suspension goes to the server behind the browser's back and after the
    // list has loaded, so the page can learn of it only by loading again.
    expect((await apiCall(env.server, 'POST', '/members/2/suspend', { token, body: {} })).status).toBe(200);
    // Playwright's own touchscreen offers only taps, so the drag is sent as raw touch events
    // through the DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    const x = 200;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
    // Twelve moves of 16 px, 30 ms apart, take the finger from y 200 to y 392, a pull of 192 px.
    // The x value alternates between 201 and 200, like a finger that is not quite steady.
    for (let i = 1; i <= 12; i++) {
      await page.waitForTimeout(30);
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (i % 2), y: 200 + 16 * i }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await statusShown(page, 'Bruno Díaz', 'SUSPENDED');
  });

  it('approves Fernanda and Diego: Fernanda signs in at once, Diego activates and then signs in', async () => {
    const page = await carlaAdmin();
    // The same document and password are refused before the approval and accepted after it, so the
    // status is the only thing that changed.
    expect((await signInAnswer('1710000006', 'Robledo#2026')).status).toBe(403);
    await act(page, 'Fernanda Luna', 'Aprobar');
    // Seeing the new status first makes sure the approval has been answered before the server is
    // asked again.
    await statusShown(page, 'Fernanda Luna', 'ACTIVE');
    expect((await signInAnswer('1710000006', 'Robledo#2026')).status).toBe(200);

    await act(page, 'Diego Paz', 'Aprobar');
    await page.getByRole('button', { name: 'Agregar miembro' }).waitFor();
    // Diego has to choose a password before he can sign in. The first call identifies him by
    // document, community code and phone; the second confirms with the one-time code and sets the
    // password used in the last check.
    const start = await apiCall(env.server, 'POST', '/auth/activate', {
      body: { document_number: '1710000005', community_code: 'URB-ELROBLEDO', phone: '0991234567' },
    });
    expect(start.status).toBe(200);
    const done = await apiCall(env.server, 'POST', '/auth/activate-confirm', {
      body: { user_id: 5, otp: E2E_OTP, pin: 'Diego#2026' },
    });
    expect(done.status).toBe(200);
    expect((await signInAnswer('1710000005', 'Diego#2026')).status).toBe(200);
  });

  it('suspends Bruno, whose next sign-in is refused, then approves him again', async () => {
    const page = await carlaAdmin();
    await act(page, 'Bruno Díaz', 'Suspender');
    await statusShown(page, 'Bruno Díaz', 'SUSPENDED');
    const refused = await signInAnswer('1710000002', 'Robledo#2026');
    // Status and message are compared together, so a failure prints both. The message also tells
    // this 403 apart from other refusals with the same status.
    expect([refused.status, refused.message]).toEqual([403, 'Esta cuenta está suspendida. Hable con su comunidad.']);
    // The menu is opened by hand instead of through act, because its entries are read before one
    // is chosen.
    await page.getByRole('button', { name: 'Acciones de Bruno Díaz' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Aprobar', 'Cambiar clave']);
    await page.getByRole('menuitem', { name: 'Aprobar' }).click();
    await statusShown(page, 'Bruno Díaz', 'ACTIVE');
    expect((await signInAnswer('1710000002', 'Robledo#2026')).status).toBe(200);
  });

  it('a weak new password stays in the dialog with the policy text; a good one lets Bruno sign in with it', async () => {
    const page = await carlaAdmin();
    await act(page, 'Bruno Díaz', 'Cambiar clave');
    const dialog = page.getByRole('dialog', { name: 'Nueva clave · Bruno Díaz' });
    await dialog.waitFor();
    await dialog.getByText('Mayúscula, minúscula, número y un símbolo. De 8 a 64 caracteres.').waitFor();
    const field = dialog.getByLabel('Clave de acceso');
    expect(await field.getAttribute('type')).toBe('password');
    // Long enough and with lowercase letters, digits and a symbol, it breaks just one rule of the
    // policy, so the message about the missing capital letter is the one to expect.
    await field.fill('bruno#2027x');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Incluya al menos una letra mayúscula.').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, 'password-dialog-refused');
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);
    // fill replaces the refused value, and the dialog is still the same one, so a refusal costs
    // the user no reopening.
    await field.fill('Bruno#2027x');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Clave actualizada. Debe volver a ingresar.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The old password must stop working as well; checking only the new one would not show that it
    // was replaced.
    expect((await signInAnswer('1710000002', 'Robledo#2026')).status).toBe(401);
    expect((await signInAnswer('1710000002', 'Bruno#2027x')).status).toBe(200);
  });

  it('adds a sector and sees it listed', async () => {
    const page = await carlaAdmin();
    await page.getByRole('tab', { name: 'Sectores' }).click();
    await page.getByText('Casas 41 a 80').waitFor();
    await page.getByRole('button', { name: 'Agregar sector' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo sector' });
    await dialog.getByLabel('Nombre').fill('  Lago ');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await page.getByText('Lago', { exact: true }).waitFor();
    await shot(page, 'tab-sectors');
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);
  });

  it('edits the community’s data, sees it on the tab, and home shows the new name on return', async () => {
    const page = await carlaAdmin();
    await page.getByRole('tab', { name: 'Comunidad' }).click();
    await page.getByText('Código URB-ELROBLEDO').waitFor();
    await page.getByText('Confianza verificada · operativa').waitFor();
    await page.getByRole('button', { name: 'Editar datos' }).click();
    const dialog = page.getByRole('dialog', { name: 'Datos de la comunidad' });
    // The dialog starts from the current data, so fields that nobody touches keep their values
    // when the form is saved.
    expect(await dialog.getByLabel('Nombre').inputValue()).toBe('Urbanización El Robledo');
    await shot(page, 'community-dialog');
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);
    await dialog.getByLabel('Nombre').fill('Urbanización El Robledo Alto');
    await dialog.getByLabel('Referencia').fill('Km 3 vía a Nayón, junto al parque');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Km 3 vía a Nayón, junto al parque').waitFor();
    // The level narrows the search to one heading, in case the name also stands in a heading of
    // another level.
    await page.getByRole('heading', { name: 'Urbanización El Robledo Alto', level: 2 }).waitFor();
    await shot(page, 'tab-community');
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Home has to pick up the renamed community by itself, without a page reload; the longer
    // timeout leaves room for its next load.
    await page.getByText('Alerta a todos en Urbanización El Robledo Alto').waitFor({ timeout: 15_000 });
  });

  it('registers a new member with a photo, who then signs in with that password', async () => {
    const page = await carlaAdmin();
    await page.getByRole('button', { name: 'Agregar miembro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo miembro' });
    await dialog.waitFor();
    await shot(page, 'new-member-empty');
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);
    // The input mode decides which on-screen keyboard a phone offers: digits, a dial pad, or
    // letters with the @ sign at hand.
    expect(await dialog.getByLabel('Cédula / documento').getAttribute('inputmode')).toBe('numeric');
    expect(await dialog.getByLabel('Celular').getAttribute('inputmode')).toBe('tel');
    expect(await dialog.getByLabel('Correo').getAttribute('inputmode')).toBe('email');

    // Submitted twice before it is complete: empty, it asks for the names; later, with everything
    // but the photo, it asks for the photo.
    await dialog.getByRole('button', { name: 'Preautorizar' }).click();
    await dialog.getByText('Escriba nombres y apellidos.').waitFor();

    await dialog.getByLabel('Cédula / documento').fill('1719990001');
    await dialog.getByLabel('Nombres').fill('Rosa María');
    await dialog.getByLabel('Apellidos').fill('Vera Andrade');
    await dialog.getByLabel('Celular').fill('0998887777');
    // A domain with an "ñ" reaches the server as typed.
    await dialog.getByLabel('Correo').fill('rosa.vera@añil.test');
    await dialog.getByLabel('Clave de ingreso').fill('Rosa#2026ok');
    await dialog.getByRole('combobox', { name: 'Rol' }).click();
    // The choices of a select open outside the dialog, so they are looked up on the page.
    await page.getByRole('option', { name: 'Residente' }).click();
    await dialog.getByRole('combobox', { name: 'Sector' }).click();
    await page.getByRole('option', { name: 'Parque' }).click();
    await dialog.getByRole('button', { name: 'Preautorizar' }).click();
    await dialog.getByText('Adjunte la foto del miembro.').waitFor();
    expect((await auditA11y(page)).map((v) => v.id)).toEqual([]);

    const photo = await fixturePhoto(page);
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles({ name: 'rosa.jpg', mimeType: 'image/jpeg', buffer: photo });
    const preview = dialog.getByTestId('member-photo-preview');
    await preview.waitFor();
    // The preview has a fixed height of 180 px, and "cover" crops the 4:3 picture to fill its box
    // instead of distorting it.
    expect(
      await preview.evaluate((img) => [(img as HTMLImageElement).clientHeight, getComputedStyle(img).objectFit]),
    ).toEqual([180, 'cover']);
    await dialog.getByRole('button', { name: 'Preautorizar' }).scrollIntoViewIfNeeded();
    await shot(page, 'new-member-filled');
    await dialog.getByRole('button', { name: 'Preautorizar' }).click();

    await page.getByText('Miembro creado. Ya puede ingresar con esa clave en esta comunidad.').waitFor();
    await statusShown(page, 'Rosa María Vera Andrade', 'ACTIVE');
    // From here on the checks use the new member's own session, which proves that the password
    // typed by Carla works and shows the stored data as the member receives it.
    const token = await apiSignIn(env.server, '1719990001', 'Rosa#2026ok');
    const me = await apiCall(env.server, 'GET', '/me', { token });
    expect((me.data as { email?: string }).email).toBe('rosa.vera@añil.test');
    const url = String((me.data as { photo_url?: string }).photo_url);
    // Fetched from the test process and without a token, so the address alone must be enough to
    // get the picture.
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Scaled by the browser to the 1024 px the dialog asks for.
    const width = await page.evaluate(async (u) => (await createImageBitmap(await (await fetch(u)).blob())).width, url);
    expect(width).toBe(1024);
  });

  it('closing the new member dialog creates nobody; a trembling finger on the cross stays on the screen', async () => {
    const m = await carlaPhone();
    const page = await openAdmin(m.page);
    await page.getByRole('button', { name: 'Agregar miembro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo miembro' });
    // Gives the discarded form a name to search for at the end; without it, a member created by
    // mistake could not be recognised.
    await dialog.getByLabel('Nombres').fill('Nadie');
    // The cross sits where the screen's back arrow is: the second tap must not close the screen too.
    const { x, y } = await centreOf(dialog.getByRole('button', { name: 'Cerrar' }));
    const f = await finger(m);
    await f.tap(x, y);
    await f.wait(90);
    // The second tap comes 90 ms after the first lifts and lands 2 px to the right and 1 px lower,
    // close enough to hit whatever has taken the cross's place.
    await f.tap(x + 2, y + 1);
    await dialog.waitFor({ state: 'detached' });
    // Leaves time for an unwanted closing to become visible; checked at once, the screen could
    // still be there although it was about to go.
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Agregar miembro' }).waitFor();
    expect(await card(page, 'Nadie').count()).toBe(0);
    // Once the screen has settled, the back arrow answers a tap.
    await f.tap(x, y);
    // The same coordinates now lead back home. This confirms that the arrow really lies under the
    // cross, so the second tap above was a real test.
    await page.getByRole('button', { name: 'Gestionar miembros y comunidad' }).waitFor();
  });
});

describe('as Ana', () => {
  it('home shows no manager control, and a direct request to an admin endpoint answers 403', async () => {
    const { page } = await env.open();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
    await signIn(page, '1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
    await page.getByText('Ana Torres', { exact: true }).waitFor({ timeout: 20_000 });
    // Counting does not wait, so home must be loaded first; on a page still loading, a count of
    // zero would prove nothing.
    await page.getByText('Alerta a todos en Urbanización El Robledo').waitFor();
    expect(await page.getByRole('button', { name: 'Gestionar comunidad' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Gestionar miembros y comunidad' }).count()).toBe(0);

    const token = await apiSignIn(env.server, '1710000001', 'Robledo#2026');
    // Ana's token is valid, so the answer is 403 for lack of permission and not 401. The hidden
    // buttons are thus not the only barrier: the server refuses the change, and below also the
    // reading of the member list.
    const answer = await apiCall(env.server, 'POST', '/members/2/suspend', {
      token,
      body: { reason: 'Suspensión desde la app' },
    });
    expect([answer.status, answer.message]).toEqual([403, NO_PERMISSION]);
    const list = await apiCall(env.server, 'GET', '/members?community_id=1', { token });
    expect([list.status, list.message]).toEqual([403, NO_PERMISSION]);
  });
});
