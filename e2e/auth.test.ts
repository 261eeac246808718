// Sign-in journeys in the browser against the development server: the plain
// sign-in, the community list, MFA, a refused password, activation, recovery,
// a reload with a stored session, and sign-out with the back gesture.
import type { Page } from 'playwright-core';
import { apiCreateIncident, apiSignIn, E2E_OTP, phones, screenshot, signIn, watchCalls, watchRinging } from './harness';

/**
 * The colour checks below compare with getComputedStyle, which reports colours in rgb() form, so
 * these constants must be written that way. A hex value such as #F53A3A names the same red but
 * would not equal the string.
 */
const ALERT_RED = 'rgb(245, 58, 58)';
const PRIMARY_BLUE = 'rgb(12, 79, 181)';

/**
 * All the tests in this file go through this one env and its server, so what one test changes on
 * the server is there for those after it. Recovery, for instance, replaces Bruno's password, and
 * Diego can be activated for the first time only once.
 */
const env = phones();

/** A fresh phone (own context and storage) on the given address. */
async function phone(path = '/'): Promise<Page> {
  return (await env.open({ path })).page;
}

/** A screenshot once the focused field's label and underline have finished moving. */
async function shot(page: Page, label: string): Promise<void> {
  // Blurring comes first because it sets the label and underline moving; the fixed wait then lets
  // that end. With nothing focused, the optional call does nothing.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
  await screenshot(page, 'accounts', label);
}

/** The field with exactly this label on the page that is shown (lower pages stay mounted, hidden). */
function shown(page: Page, label: string) {
  // Without exact, getByLabel matches parts of labels, so "Cédula" would also find "Cédula o
  // celular" on the sign-in page beneath. The visible filter drops hidden matches, since fill()
  // fails when a locator resolves to more than one element.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function onSignIn(page: Page): Promise<void> {
  // getByRole skips hidden elements, so a sign-in page that is mounted beneath another page does
  // not satisfy this wait.
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 20_000 });
}

async function onHome(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).waitFor({ timeout: 20_000 });
  // The hash is polled because the name on the screen and the address need not change at the same
  // instant.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
}

describe('sign-in', () => {
  it('Ana signs in to El Robledo and reaches the home route; the watch starts with the API base', async () => {
    const page = await phone();
    await onSignIn(page);
    await expect
      .poll(() => page.getByText('Vecindra', { exact: true }).evaluate((e) => getComputedStyle(e).color))
      .toBe(PRIMARY_BLUE);
    const logo = page.getByRole('img', { name: 'Vecindra' });
    expect(await logo.evaluate((e) => [e.clientWidth, e.clientHeight, getComputedStyle(e).borderRadius])).toEqual([
      96,
      96,
      '22px',
    ]);
    // The fields are filled one by one here, instead of through signIn, so that the screenshot can
    // be taken between filling and submitting.
    await page.getByLabel('Código de comunidad').fill('URB-ELROBLEDO');
    await page.getByLabel('Cédula o celular').fill('1710000001');
    await page.getByLabel('Clave de esta comunidad').fill('Robledo#2026');
    await shot(page, 'login-credentials');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await onHome(page, 'Ana Torres');
    const start = (await watchCalls(page)).find((c) => c.method === 'start');
    // toMatchObject checks just the listed keys, so start may carry further arguments without
    // failing here. If no start call was recorded, args is undefined and the assertion fails.
    expect(start?.args).toMatchObject({ apiBase: `${env.server.url}/api/v1`, communityId: 1, sectorId: 0 });
  });

  it('Elena without a community code gets the community list, and a tap signs her in', async () => {
    const page = await phone();
    await onSignIn(page);
    // No community code is passed, unlike in the neighbouring tests. This call therefore ends at
    // the list, and the tap on a community completes the sign-in.
    await signIn(page, '1710000004', 'Ceibos#2026');
    await page.getByText('Elija la comunidad de este perfil:').waitFor();
    await expect.poll(() => page.getByText('URB-LOSCEIBOS', { exact: true }).count()).toBe(1);
    await shot(page, 'login-community-list');
    await page.getByText('Conjunto Los Ceibos').click();
    await onHome(page, 'Elena Ríos');
  });

  it('Carla goes through "Código MFA" and "Verificar MFA"', async () => {
    const page = await phone();
    await onSignIn(page);
    await signIn(page, '1710000003', 'Admin#2026x', 'URB-ELROBLEDO');
    const code = page.getByLabel('Código MFA');
    await code.waitFor();
    // count() does not wait, so it has to follow code.waitFor(). It also counts hidden elements,
    // so 0 means the credentials field has left the page and is not merely covered.
    expect(await page.getByLabel('Cédula o celular').count()).toBe(0);
    expect(await code.getAttribute('inputmode')).toBe('numeric');
    await shot(page, 'login-mfa');
    await code.fill(E2E_OTP);
    await page.getByRole('button', { name: 'Verificar MFA' }).click();
    await onHome(page, 'Carla Mena');
  });

  it('a wrong password shows the server text in red and re-enables "Ingresar"', async () => {
    const page = await phone();
    await onSignIn(page);
    // The password differs from Ana's working one in its last digit only, so the refusal comes
    // from the password and not from the community or the identity number.
    await signIn(page, '1710000001', 'Robledo#2025', 'URB-ELROBLEDO');
    const line = page.getByText('La cédula, el celular o la clave no coinciden.');
    await line.waitFor();
    expect(await line.evaluate((e) => getComputedStyle(e).color)).toBe(ALERT_RED);
    await expect.poll(() => page.getByRole('button', { name: 'Ingresar' }).isEnabled()).toBe(true);
    expect(await page.getByLabel('Cédula o celular').inputValue()).toBe('1710000001');
  });
});

describe('activation and recovery', () => {
  it('a policy-breaking activation password is refused in red before anything is sent', async () => {
    const page = await phone('/#/activate');
    await page.getByText('Activación').waitFor({ timeout: 20_000 });
    // The next test activates this same person, so this one must end with the account still not
    // activated.
    await shown(page, 'Cédula').fill('1710000005');
    await page.getByLabel('Celular registrado').fill('0991234567');
    await page.getByRole('button', { name: 'Solicitar código' }).click();
    // The space after "Diego" is what breaks the rule. No OTP is filled in, yet the message
    // expected is the one about spaces.
    await page.getByLabel('Nueva clave').fill('Diego 2026#');
    await page.getByRole('button', { name: 'Activar y entrar' }).click();
    const line = page.getByText('La clave no debe contener espacios.');
    await line.waitFor();
    expect(await line.evaluate((e) => getComputedStyle(e).color)).toBe(ALERT_RED);
  });

  it('Diego activates his pre-authorised account and lands on home', async () => {
    const page = await phone();
    await onSignIn(page);
    await page.getByRole('button', { name: 'Activar cuenta preautorizada' }).click();
    await page.getByText('Solo personas preautorizadas por su comunidad pueden activar una cuenta.').waitFor();
    // The sign-in page stays mounted, hidden, beneath the activation page.
    expect(await shown(page, 'Código de comunidad').inputValue()).toBe('URB-ELROBLEDO');
    await shown(page, 'Cédula').fill('1710000005');
    await page.getByLabel('Celular registrado').fill('0991234567');
    await shot(page, 'activation-first-stage');
    await page.getByRole('button', { name: 'Solicitar código' }).click();
    await page.getByLabel('OTP').waitFor();
    // The code is typed with a space on each side; reaching home at the end shows that they do not
    // spoil it.
    await page.getByLabel('OTP').fill(` ${E2E_OTP} `);
    await page.getByLabel('Nueva clave').fill('Diego#2026');
    await shot(page, 'activation-second-stage');
    await page.getByRole('button', { name: 'Activar y entrar' }).click();
    await onHome(page, 'Diego Paz');
  });

  it('recovery by e-mail sets a new password, which then signs in', async () => {
    const page = await phone('/#/recover');
    await page.getByText('Recuperar clave').waitFor({ timeout: 20_000 });
    await page.getByLabel('Correo o cédula').fill(' bruno.diaz@correo.test ');
    await page.getByRole('button', { name: 'Enviar código' }).click();
    // This wording is conditional, so seeing it does not prove that the address matched an
    // account. The sign-in with the new password at the end proves that.
    await page.getByText('Si la cuenta tiene correo, enviamos un código.').waitFor();
    await page.getByLabel('Código del correo').fill(E2E_OTP);
    await page.getByLabel('Nueva clave').fill('Bruno#2027');
    await shot(page, 'recovery-second-stage');
    await page.getByRole('button', { name: 'Guardar clave' }).click();
    await onSignIn(page);
    // Hidden elements would be counted too, so 0 shows that the recovery page was removed and not
    // left mounted out of sight.
    expect(await page.getByText('Recuperar clave').count()).toBe(0);
    await signIn(page, '1710000002', 'Bruno#2027', 'URB-ELROBLEDO');
    await onHome(page, 'Bruno Díaz');
  });
});

describe('session', () => {
  it('a reload with a stored session goes straight to home, without showing sign-in', async () => {
    const page = await phone();
    await onSignIn(page);
    await signIn(page, '1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
    await onHome(page, 'Ana Torres');
    // An init script runs on later page loads only. Registered here, it misses the sign-in page
    // just used and watches the reload from its very start.
    await page.addInitScript(() => {
      const w = window as unknown as { sawSignIn?: boolean };
      // An observer catches a sign-in page that appears only briefly, which a check after loading
      // would miss. It watches document because the body does not exist yet when the script runs,
      // hence also the optional access to body.
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Clave de esta comunidad')) w.sawSignIn = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await onHome(page, 'Ana Torres');
    expect(await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);
  });

  it('sign-out returns to sign-in, back does not return to home, and the watch got "start" then "stop"', async () => {
    const page = await phone();
    await onSignIn(page);
    // This detour and the return from it give the browser a used history before sign-in, which the
    // back and forward steps at the end then move through.
    await page.getByRole('button', { name: 'Activar cuenta preautorizada' }).click();
    await page.getByText('Activación').waitFor();
    await page.goBack();
    await onSignIn(page);
    await signIn(page, '1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
    await onHome(page, 'Ana Torres');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Sí, cerrar sesión' }).click();
    await onSignIn(page);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');

    const methods = (await watchCalls(page)).map((c) => c.method);
    const started = methods.indexOf('start');
    expect(started).toBeGreaterThanOrEqual(0);
    // The search begins at the start call, so an earlier stop does not count. With stop, start,
    // stop, started is 1 and the result is 2, whereas a search from the beginning would give 0. A
    // missing stop gives -1 and fails.
    expect(methods.indexOf('stop', started)).toBeGreaterThan(started);
    // The index comes from the earlier reading of the calls, which holds as long as the record
    // only grows at its end.
    const start = (await watchCalls(page))[started];
    expect(start.args).toMatchObject({ apiBase: `${env.server.url}/api/v1` });

    await page.goBack().catch(() => null);
    // That home does not appear cannot be waited for as an event, so a fixed pause gives a wrong
    // return to home time to show itself.
    await page.waitForTimeout(500);
    // Going back may leave the app altogether; the page then has another address and there is
    // nothing of the app to check.
    if (page.url().startsWith(env.server.url)) {
      expect(await page.getByText('Ana Torres').count()).toBe(0);
      expect(new URL(page.url()).hash).not.toBe('#/home');
    }
    // Forward again (or a return to the app) shows sign-in, never home.
    await page.goForward().catch(() => null);
    await onSignIn(page);
    expect(await page.getByText('Ana Torres').count()).toBe(0);
  });

  it('a new alert sounds the siren; a touch anywhere silences it', async () => {
    // The counters must be installed before the app's code runs, so the app is loaded by the
    // explicit goto after addInitScript.
    const member = await env.open({ path: '' });
    const { page } = member;
    // Count the siren's oscillators and whether their audio context is still open.
    await page.addInitScript(() => {
      const w = window as unknown as { sirens: { started: number; open: number } };
      w.sirens = { started: 0, open: 0 };
      // Patching the prototype covers whichever audio context the app creates later, without
      // needing a reference to it.
      const proto = AudioContext.prototype;
      const create = proto.createOscillator;
      proto.createOscillator = function (this: AudioContext) {
        const osc = create.call(this);
        // The original start is bound before it is replaced, so the wrapper can call it without
        // calling itself.
        const start = osc.start.bind(osc);
        osc.start = (...a: Parameters<OscillatorNode['start']>) => {
          w.sirens.started++;
          start(...a);
        };
        return osc;
      };
      const close = proto.close;
      // The set holds the contexts counted as open, so repeated calls do not distort the number:
      // resume, resume, close, close gives 1, 1, 0, 0. A context that was never resumed is not
      // counted.
      const open = new WeakSet<AudioContext>();
      proto.resume = new Proxy(proto.resume, {
        apply(target, ctx: AudioContext, args) {
          if (!open.has(ctx)) {
            open.add(ctx);
            w.sirens.open++;
          }
          return Reflect.apply(target, ctx, args);
        },
      });
      proto.close = function (this: AudioContext) {
        if (open.delete(this)) w.sirens.open--;
        return close.call(this);
      };
    });
    await page.goto('/');
    await onSignIn(page);
    await signIn(page, '1710000001', 'Robledo#2026', 'URB-ELROBLEDO');
    await onHome(page, 'Ana Torres');
    // Elena's password here differs from the one she used for Los Ceibos, because passwords belong
    // to a community. She raises the alert through the API, so no second phone is needed.
    const elena = await apiSignIn(env.server, '1710000004', 'Robledo#2026', 'URB-ELROBLEDO');
    await apiCreateIncident(env.server, elena, { communityId: 1 });
    await expect.poll(() => watchRinging(page), { timeout: 15_000 }).toBe(true);
    const sirens = () => page.evaluate(() => (window as unknown as { sirens: object }).sirens);
    // One siren is two started oscillators in a single audio context.
    expect(await sirens()).toEqual({ started: 2, open: 1 });
    await page.touchscreen.tap(200, 880);
    await expect.poll(() => watchRinging(page)).toBe(false);
    // The started count is still 2, so the touch set off no further sound, and open at 0 means the
    // audio context was closed.
    expect(await sirens()).toEqual({ started: 2, open: 0 });
    const methods = (await watchCalls(page)).map((c) => c.method);
    // Comparing the last calls ignores any stopAlert made before the siren: for stopAlert,
    // playAlert, stopAlert the indexes are 2 and 1, so the check passes.
    expect(methods.lastIndexOf('stopAlert')).toBeGreaterThan(methods.lastIndexOf('playAlert'));
  });
});
