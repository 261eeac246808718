/*
 * Checks the two-stage activation state without drawing a page. Each test hands `setUp` only the
 * server calls it needs, drives the state through `set`, `_start` and `_confirm`, and then reads
 * the public fields and the recorded route stack. A test of the second stage must first await
 * `_start` with an answer that carries a `user_id`, because that id is what opens the stage.
 * Failures come in two kinds, an ApiException that ends as text on the page and any other error
 * that reaches the caller.
 */
import { ApiException } from '../../data/apiClient';
import type { JsonObject } from '../../lib/records';
import { deferred, recordingUi, scriptedAuth } from '../shell/testKit';
import { _ActivateScreenState } from './activateScreenState';

/**
 * The stack begins with the activation page on top of the login page, so a replacement shows as
 * `/login`, `/home` and an untouched stack as `/login`, `/activate`. The state is mounted here
 * because an answer is applied only while it is mounted.
 */
function setUp(ops: Parameters<typeof scriptedAuth>[0]) {
  const ui = recordingUi(['/login', '/activate']);
  const s = new _ActivateScreenState(scriptedAuth(ops), ui).mount();
  return { ui, s };
}

/**
 * Passes the password policy: 12 characters with a capital, small letters, digits and a symbol.
 * The refused passwords below each break one rule.
 */
const GOOD = 'Robledo#2027';

describe('_ActivateScreenState', () => {
  it('starts with the community code filled and in the first stage', () => {
    const { s } = setUp({});
    expect(s._communityCode).toBe('URB-ELROBLEDO');
    expect(s._secondStage).toBe(false);
  });

  it('sends the three identity values trimmed; an answer with user_id opens the second stage', async () => {
    const activate = vi.fn(async () => ({ user_id: 5, message: 'Enviamos un código a su correo.' }) as JsonObject);
    const { s } = setUp({ activate });
    s.set('_documentNumber', ' 1710000005 ');
    s.set('_communityCode', ' URB-ELROBLEDO\n');
    s.set('_phone', '0991234567 ');
    await s._start();
    // The call takes the community code first, then the document number and the phone, which is
    // not the order of the fields on the page.
    expect(activate).toHaveBeenCalledWith('URB-ELROBLEDO', '1710000005', '0991234567');
    expect(s._userId).toBe(5);
    expect(s._secondStage).toBe(true);
    expect(s._message).toBe('Enviamos un código a su correo.');
    expect(s._busy).toBe(false);
  });

  // The null case matters because the stage opens on any `_userId` other than undefined; a null
  // stored as it came would open the second stage.
  it.each<[string, JsonObject, string | undefined]>([
    ['with a message', { message: 'No encontramos una preautorización.' }, 'No encontramos una preautorización.'],
    ['without a message', {}, undefined],
    ['with a null user_id', { user_id: null, message: 'Revise sus datos.' }, 'Revise sus datos.'],
  ])('an answer without user_id keeps the first stage, %s', async (_n, answer, message) => {
    const { s } = setUp({ activate: async () => answer });
    await s._start();
    expect(s._secondStage).toBe(false);
    expect(s._message).toBe(message);
  });

  it('empty fields are sent as empty texts; a refusal shows the server text and keeps stage and message', async () => {
    const activate = vi
      .fn<(...a: string[]) => Promise<JsonObject>>()
      .mockResolvedValueOnce({ user_id: 5, message: 'Código enviado.' })
      .mockRejectedValueOnce(new ApiException(429, 'Espere un momento antes de pedir otro código.'));
    // The first call succeeds and the second is refused, so the test can see that a refusal leaves
    // the earlier user id and message alone.
    const { s } = setUp({ activate });
    // The community code starts filled in, so it has to be cleared for all three values to be
    // empty.
    s.set('_communityCode', '');
    await s._start();
    expect(activate).toHaveBeenCalledWith('', '', '');
    await s._start();
    expect(s._error).toBe('Espere un momento antes de pedir otro código.');
    expect(s._userId).toBe(5);
    expect(s._message).toBe('Código enviado.');
  });

  it('confirm sends only the trimmed code, the password as typed and the stored user id, then replaces itself with home', async () => {
    const activateConfirm = vi.fn(async () => ({}) as JsonObject);
    const { s, ui } = setUp({ activate: async () => ({ user_id: 5 }), activateConfirm });
    await s._start();
    // The identity fields are overwritten after the first stage to prove that the confirmation
    // relies on the stored id 5 and not on what the fields hold now.
    s.set('_documentNumber', 'otra');
    s.set('_communityCode', 'OTRA');
    s.set('_phone', '000');
    s.set('_otp', ' 123456 ');
    s.set('_pin', GOOD);
    await s._confirm();
    expect(activateConfirm).toHaveBeenCalledWith(5, '123456', GOOD);
    expect(ui.routes()).toEqual(['/login', '/home']);
  });

  // Each password fails for one reason only: the first is the good one plus a space, `Ab1#` has
  // every kind of character but only 4 of them, and `Robledo2027` has a fitting length of 11 but
  // no symbol.
  it.each([
    ['a trailing space', `${GOOD} `, 'La clave no debe contener espacios.'],
    ['too short', 'Ab1#', 'La clave debe tener entre 8 y 64 caracteres.'],
    ['no symbol', 'Robledo2027', 'Incluya al menos un carácter especial.'],
  ])('a new password with %s is refused before anything is sent', async (_n, pin, text) => {
    const activateConfirm = vi.fn(async () => ({}) as JsonObject);
    const { s, ui } = setUp({ activate: async () => ({ user_id: 5 }), activateConfirm });
    await s._start();
    s.set('_pin', pin);
    await s._confirm();
    expect(s._error).toBe(text);
    expect(s._busy).toBe(false);
    expect(activateConfirm).not.toHaveBeenCalled();
    expect(ui.routes()).toEqual(['/login', '/activate']);
  });

  it('confirm marks busy and clears the old error before the policy check; a refusal then clears busy', async () => {
    const { s } = setUp({
      activate: async () => ({ user_id: 5 }),
      activateConfirm: async () => {
        throw new ApiException(400, 'El código no es válido o ya venció.');
      },
    });
    // This first confirmation gets past the policy and is refused by the server, which leaves an
    // error for the second one to clear.
    await s._start();
    s.set('_pin', GOOD);
    await s._confirm();
    expect(s._error).toBe('El código no es válido o ya venció.');
    s.set('_pin', 'corta');
    const seen: [boolean, string | undefined][] = [];
    // Subscribing after the last `set` keeps that edit out of the record. The two entries are then
    // the busy mark with the old error gone, and the policy refusal, which ends busy and sets its
    // text in a single change.
    s.subscribe(() => seen.push([s._busy, s._error]));
    await s._confirm();
    expect(seen).toEqual([
      [true, undefined],
      [false, 'La clave debe tener entre 8 y 64 caracteres.'],
    ]);
  });

  it('a refused code leaves the second stage with the server text and the typed values', async () => {
    const { s, ui } = setUp({
      activate: async () => ({ user_id: 5 }),
      activateConfirm: async () => {
        throw new ApiException(400, 'El código no es válido o ya venció.');
      },
    });
    await s._start();
    s.set('_otp', '000000');
    s.set('_pin', GOOD);
    await s._confirm();
    expect(s._error).toBe('El código no es válido o ya venció.');
    expect(s._secondStage).toBe(true);
    expect(s._otp).toBe('000000');
    expect(s._pin).toBe(GOOD);
    expect(s._busy).toBe(false);
    expect(ui.routes()).toEqual(['/login', '/activate']);
  });

  it('a failure that is not an ApiException resets busy and travels on', async () => {
    const { s } = setUp({
      activate: async () => {
        throw new TypeError('boom');
      },
    });
    // Only an ApiException becomes page text, so `_error` stays undefined here while the promise
    // rejects; busy is still reset on the way out.
    await expect(s._start()).rejects.toThrow('boom');
    expect(s._busy).toBe(false);
    expect(s._error).toBeUndefined();
  });

  it('busy while a request runs; a confirmation after the page closed does not navigate', async () => {
    const answer = deferred<JsonObject>();
    const { s, ui } = setUp({ activate: async () => ({ user_id: 5 }), activateConfirm: () => answer.promise });
    await s._start();
    s.set('_pin', GOOD);
    // Not awaited, because the deferred answer holds the request open; busy is set before the
    // first wait and can be read at once.
    const pending = s._confirm();
    expect(s._busy).toBe(true);
    // The page closes before the answer arrives, so the step that would replace the route with
    // home is skipped.
    s.unmount();
    answer.resolve({});
    await pending;
    expect(ui.routes()).toEqual(['/login', '/activate']);
  });
});
