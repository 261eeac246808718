// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiException } from '../../data/apiClient';
import type { JsonObject } from '../../lib/records';
import { watchChannel } from '../../platform/alertWatch';
import { ActivateScreen } from '../activate/ActivateScreen';
import { LoginScreen } from '../login/LoginScreen';
import { RecoverScreen } from '../recover/RecoverScreen';
import { SessionGate } from '../sessionGate/SessionGate';
import { AlarmSilencer } from './alarmSilencer';
import { NavigatorView, UiFrame, UiHost } from './frame';
import { emptyNavigator, scriptedAuth } from './testKit';

// What the views decide themselves: which fields show, their keyboard hints,
// labels, colours and the enabled state of the buttons. The behaviour behind
// them is tested on the state classes.

function show(page: () => ReactNode, below: (() => ReactNode)[] = []) {
  // Pages in `below` are pushed first, so `page` ends on top and is the visible one. Everything is
  // pushed before the render, so no `act` is needed for it, and the push promises are dropped
  // because they settle only when a page is closed.
  const nav = emptyNavigator();
  for (const p of below) void nav.push(p);
  void nav.push(page);
  const ui = new UiHost(nav);
  render(
    <UiFrame ui={ui}>
      <AlarmSilencer>
        <NavigatorView nav={nav} />
      </AlarmSilencer>
    </UiFrame>,
  );
  return { nav, ui };
}

/**
 * `getByLabelText` throws when no field or more than one has the label, so each use also checks
 * that the field is there exactly once.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

// `watchChannel` is one module-level object shared by all tests here, and the touch test hands it
// a recorder, so it is called without one after each test.
afterEach(() => watchChannel.useForTests());

describe('LoginScreen view', () => {
  it('shows logo, title and the three fields with their keyboard hints', () => {
    // Nothing is scripted, so an auth operation would be rejected if the screen called it; this
    // test only looks at the first drawing.
    show(() => <LoginScreen auth={scriptedAuth({})} />);
    const logo = screen.getByRole('img', { name: 'Vecindra' });
    expect(logo).toHaveStyle({ width: '96px', height: '96px', borderRadius: '22px', objectFit: 'cover' });
    expect(screen.getByRole('heading', { name: 'Vecindra' })).toHaveStyle({
      color: '#0C4FB5',
      fontSize: '28px',
      fontWeight: '700',
    });
    expect(screen.getByText('Ingrese a su comunidad. Cada comunidad tiene su propio perfil y clave.')).toBeVisible();
    const code = input('Código de comunidad');
    expect(code).toHaveAttribute('placeholder', 'Ej. URB-ELROBLEDO');
    expect(code).toHaveAttribute('autocapitalize', 'characters');
    expect(screen.getByText('Si está en varias comunidades, use el código de la que va a alertar.')).toBeVisible();
    expect(input('Cédula o celular')).toHaveAttribute('inputmode', 'text');
    const pin = input('Clave de esta comunidad');
    expect(pin).toHaveAttribute('type', 'password');
    expect(pin).toHaveAttribute('autocomplete', 'current-password');
    expect(pin).toHaveAttribute('spellcheck', 'false');
    expect(pin).toHaveAttribute('autocorrect', 'off');
    // Both buttons are enabled before anything has been typed.
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Activar cuenta preautorizada' })).toBeEnabled();
  });

  it('MFA mode replaces the three fields with "Código MFA" (numeric) and shows the message in red', async () => {
    // The ids 3 and 4 come with the MFA answer; the test below shows them handed on to `mfa`.
    const auth = scriptedAuth({ login: async () => ({ status: 'MFA_REQUIRED', user_id: 3, device_id: 4 }) });
    show(() => <LoginScreen auth={auth} />);
    // The async `act` lets the login answer settle and the view redraw before the queries that
    // follow.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
    });
    // `queryBy` returns null for a missing field, where `getBy` would throw before the expectation
    // could run.
    expect(screen.queryByLabelText('Cédula o celular')).toBeNull();
    expect(screen.queryByLabelText('Código de comunidad')).toBeNull();
    expect(input('Código MFA')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('Ingrese el código que llegó a su correo.')).toHaveStyle({ color: '#F53A3A' });
    expect(screen.getByRole('button', { name: 'Verificar MFA' })).toBeEnabled();
  });

  it('in MFA mode the community rows stay on screen and a tap submits the MFA code', async () => {
    // The answers are used in order: the first click brings the community rows, the second
    // switches to MFA mode with those rows still listed.
    const login = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce({
        status: 'COMMUNITY_REQUIRED',
        communities: [{ community_code: 'C1', community_name: 'Uno' }],
      })
      .mockResolvedValueOnce({ status: 'MFA_REQUIRED', user_id: 3, device_id: 4 });
    const mfa = vi.fn(async () => ({}) as JsonObject);
    const { nav } = show(() => <LoginScreen auth={scriptedAuth({ login, mfa })} />);
    // Each click has its own `act`, so the first answer is in before the second click. Fired
    // together, the second would hit a button that is disabled while the request runs.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
      });
    }
    expect(screen.getByText('Elija la comunidad de este perfil:')).toBeVisible();
    fireEvent.change(input('Código MFA'), { target: { value: '654321' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Uno'));
    });
    // 3 and 4 are the ids of the second login answer, and the last argument is the typed code.
    expect(mfa).toHaveBeenCalledWith(3, 4, '654321');
    // Still the two clicks from the loop: in MFA mode the tap on a row went to `mfa` and started
    // no third login.
    expect(login).toHaveBeenCalledTimes(2);
    // The login page is gone from the stack, not merely covered, so going back can't lead to it.
    expect(nav.stack.map((p) => p.name)).toEqual(['/home']);
  });

  it('the button reads "Validando..." and is disabled while the request runs', async () => {
    // Assigned only when `login` runs and creates its promise, so it can be called only after the
    // click.
    let answer!: (v: JsonObject) => void;
    const auth = scriptedAuth({ login: () => new Promise((r) => (answer = r)) });
    show(() => <LoginScreen auth={auth} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
    });
    // The request is still pending at this point, which holds the busy state on screen for as long
    // as the test needs it.
    expect(screen.getByRole('button', { name: 'Validando...' })).toBeDisabled();
    await act(async () => {
      answer({ status: 'COMMUNITY_REQUIRED', communities: [{ community_code: 'C1', community_name: 'Uno' }] });
    });
    expect(screen.getByText('Elija la comunidad de este perfil:')).toBeVisible();
    expect(screen.getByText('Uno')).toBeVisible();
    expect(screen.getByText('C1')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
  });
});

describe('ActivateScreen and RecoverScreen views', () => {
  it('activation shows the second-stage fields only after the code was sent', async () => {
    // The empty page beneath makes the stack two deep, so `canPop` is true, as when the screen is
    // opened from another one.
    show(
      () => <ActivateScreen auth={scriptedAuth({ activate: async () => ({ user_id: 5, message: 'Enviado.' }) })} />,
      [() => null],
    );
    expect(screen.getByRole('heading', { name: 'Activación' })).toBeVisible();
    expect(input('Código de comunidad').value).toBe('URB-ELROBLEDO');
    // Checked before the request, so the fields found later are proven to come from the sent code.
    expect(screen.queryByLabelText('OTP')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Solicitar código' }));
    });
    expect(input('OTP')).toBeVisible();
    const pin = input('Nueva clave');
    expect(pin).toHaveAttribute('type', 'password');
    expect(pin).toHaveAttribute('autocomplete', 'new-password');
    expect(pin).toHaveAttribute('spellcheck', 'false');
    expect(screen.getByText('Mayúscula, minúscula, número y un símbolo. De 8 a 64 caracteres.')).toBeVisible();
    expect(screen.getByText('Enviado.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Activar y entrar' })).toBeEnabled();
  });

  it('recovery keeps "Enviar código" in the second stage and shows failures in red', async () => {
    // The first stage succeeds and the second fails, so the red text can come only from the
    // confirmation.
    const auth = scriptedAuth({
      recover: async () => ({ user_id: 6 }),
      recoverConfirm: async () => {
        throw new ApiException(400, 'El código no es válido.');
      },
    });
    show(() => <RecoverScreen auth={auth} />, [() => null]);
    expect(screen.getByRole('heading', { name: 'Recuperar clave' })).toBeVisible();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Enviar código' }));
    });
    expect(screen.getByRole('button', { name: 'Enviar código' })).toBeEnabled();
    expect(input('Código del correo')).toHaveAttribute('inputmode', 'numeric');
    // The new password has upper and lower case, a digit, a symbol and 12 characters, which fits
    // the rule text the activation screen shows.
    fireEvent.change(input('Nueva clave'), { target: { value: 'Nueva#Clave1' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Guardar clave' }));
    });
    expect(screen.getByText('El código no es válido.')).toHaveStyle({ color: '#F53A3A' });
  });
});

describe('frame and gate', () => {
  it('the gate shows only a progress indicator', () => {
    // A promise that never settles keeps the gate waiting, so it can't navigate away during the
    // checks.
    show(() => <SessionGate auth={scriptedAuth({ restoreSession: () => new Promise(() => {}) })} />);
    expect(screen.getByRole('progressbar')).toBeVisible();
    // An empty text for the whole body proves that no label or message accompanies the indicator.
    expect(document.body.textContent).toBe('');
  });

  it('a touch anywhere sends "stopAlert" and the control under the finger still acts', async () => {
    const calls: string[] = [];
    watchChannel.useForTests({
      invoke: async (method) => {
        calls.push(method);
        return null;
      },
    });
    const pressed = vi.fn();
    show(() => (
      <button type="button" onClick={pressed}>
        Tocar
      </button>
    ));
    const button = screen.getByRole('button', { name: 'Tocar' });
    // `fireEvent` sends just the one event it names, so the press and the click of a real tap are
    // fired separately.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    // The body lies outside the container the view is rendered into, so only a listener on the
    // body or above it can notice this touch.
    fireEvent.pointerDown(document.body);
    // One call for each of the two presses; the click adds none.
    expect(calls).toEqual(['stopAlert', 'stopAlert']);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
