/*
 * Runs _RecoverScreenState against a scripted auth and a recording ui, with no screen drawn. Most
 * cases first call _send to obtain a user id, which opens the second stage, and then try _confirm
 * with a code and a new password. They pin down what survives a repeated request or a refusal, and
 * that the busy flag is released however a request ends.
 */
import { ApiException } from '../../data/apiClient';
import type { JsonObject } from '../../lib/records';
import { deferred, recordingUi, scriptedAuth } from '../shell/testKit';
import { _RecoverScreenState, RECOVER_DEFAULT_MESSAGE } from './recoverScreenState';

/**
 * Recovery starts on top of sign-in, so closing the page shows as ['/login'] alone.
 */
function setUp(ops: Parameters<typeof scriptedAuth>[0]) {
  const ui = recordingUi(['/login', '/recover']);
  const s = new _RecoverScreenState(scriptedAuth(ops), ui).mount();
  return { ui, s };
}

/**
 * Meets the password policy: 12 characters, within the 8 to 64 allowed, and no space.
 */
const GOOD = 'Nueva#Clave1';

describe('_RecoverScreenState', () => {
  // The user id alone decides the second stage; the message only decides the text. A null counts
  // as absent for both, and the number 12 is shown as "12".
  it.each<[string, JsonObject, boolean, string]>([
    ['user_id without message: second stage and the neutral text', { user_id: 6 }, true, RECOVER_DEFAULT_MESSAGE],
    ['message without user_id: only the message', { message: 'Revise su correo.' }, false, 'Revise su correo.'],
    ['a numeric message is shown as text', { user_id: 6, message: 12 }, true, '12'],
    ['null user_id and null message', { user_id: null, message: null }, false, RECOVER_DEFAULT_MESSAGE],
  ])('%s', async (_n, answer, second, message) => {
    const recover = vi.fn(async () => answer);
    const { s } = setUp({ recover });
    s.set('_identifier', '  ana@example.org ');
    await s._send();
    expect(recover).toHaveBeenCalledWith('ana@example.org');
    expect(s._secondStage).toBe(second);
    expect(s._message).toBe(message);
    expect(s._busy).toBe(false);
  });

  it('asking again in the second stage sends a new request and keeps the typed code and password', async () => {
    const recover = vi.fn(async () => ({ user_id: 6 }) as JsonObject);
    const { s } = setUp({ recover });
    await s._send();
    s.set('_code', '1234');
    s.set('_pin', GOOD);
    // Only the request is repeated; the fields of the second stage are not reset by the new
    // answer.
    await s._send();
    expect(recover).toHaveBeenCalledTimes(2);
    expect(s._code).toBe('1234');
    expect(s._pin).toBe(GOOD);
  });

  it('a new answer without user_id hides the second stage again', async () => {
    const recover = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce({ user_id: 6 })
      .mockResolvedValueOnce({ message: 'Espere.' });
    const { s } = setUp({ recover });
    await s._send();
    await s._send();
    // The stage follows the latest answer: the user id from the first one is not kept when the
    // second brings none.
    expect(s._secondStage).toBe(false);
  });

  it('a refusal shows the server text; user id and message keep their values', async () => {
    const recover = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce({ user_id: 6, message: 'Código enviado.' })
      .mockRejectedValueOnce(new ApiException(0, 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.'));
    const { s } = setUp({ recover });
    await s._send();
    await s._send();
    expect(s._error).toBe('No hay conexión a internet. Revise los datos móviles o el Wi-Fi.');
    // Unlike an answer without a user id, a failed request leaves the earlier one alone, so the
    // second stage can go on with the code already sent.
    expect(s._userId).toBe(6);
    expect(s._message).toBe('Código enviado.');
  });

  it('confirm sends the trimmed code and the password as typed, then closes the page without a text', async () => {
    const recoverConfirm = vi.fn(async () => {});
    const { s, ui } = setUp({ recover: async () => ({ user_id: 6 }), recoverConfirm });
    await s._send();
    s.set('_code', ' 654321 ');
    s.set('_pin', GOOD);
    await s._confirm();
    // The user id comes from the earlier answer; the code loses its outer spaces, the password is
    // passed on untouched.
    expect(recoverConfirm).toHaveBeenCalledWith(6, '654321', GOOD);
    expect(ui.routes()).toEqual(['/login']);
    expect(ui.snacks).toEqual([]);
  });

  it('a password with a space anywhere is refused by the policy; nothing is sent', async () => {
    const recoverConfirm = vi.fn(async () => {});
    const { s, ui } = setUp({ recover: async () => ({ user_id: 6 }), recoverConfirm });
    await s._send();
    // The length, 13, is within the limits, so the space is the only reason this variant of the
    // good password is refused.
    s.set('_pin', 'Nueva #Clave1');
    await s._confirm();
    expect(s._error).toBe('La clave no debe contener espacios.');
    expect(recoverConfirm).not.toHaveBeenCalled();
    expect(ui.routes()).toEqual(['/login', '/recover']);
  });

  it('a refused password only sets the red line: busy and the running request are left alone', async () => {
    const again = deferred<JsonObject>();
    const recover = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce({ user_id: 6 })
      .mockReturnValueOnce(again.promise);
    const recoverConfirm = vi.fn(async () => {});
    const { s } = setUp({ recover, recoverConfirm });
    await s._send();
    // Left unawaited on purpose: the request stays open, and busy stays true, while the password
    // is checked below.
    const asking = s._send();
    expect(s._busy).toBe(true);
    s.set('_pin', 'corta');
    const seen: [boolean, string | undefined][] = [];
    // Subscribed only now, so the list holds just the redraws that _confirm causes.
    s.subscribe(() => seen.push([s._busy, s._error]));
    await s._confirm();
    // One redraw, with busy still true: the five letters of "corta" are refused before _confirm
    // touches the flag, which belongs to the request still running.
    expect(seen).toEqual([[true, 'La clave debe tener entre 8 y 64 caracteres.']]);
    expect(recoverConfirm).not.toHaveBeenCalled();
    again.resolve({ user_id: 6 });
    await asking;
    expect(s._busy).toBe(false);
  });

  it('a refused code keeps the second stage with the server text', async () => {
    const { s, ui } = setUp({
      recover: async () => ({ user_id: 6 }),
      recoverConfirm: async () => {
        throw new ApiException(400, 'El código no es válido.');
      },
    });
    await s._send();
    s.set('_pin', GOOD);
    await s._confirm();
    expect(s._error).toBe('El código no es válido.');
    // The user id outlives the refusal, so another code can be typed without asking for a new one.
    expect(s._secondStage).toBe(true);
    expect(s._busy).toBe(false);
    expect(ui.routes()).toEqual(['/login', '/recover']);
  });

  it('other failures reset busy and travel on', async () => {
    const { s } = setUp({
      recover: async () => ({ user_id: 6 }),
      recoverConfirm: async () => {
        throw new RangeError('boom');
      },
    });
    await s._send();
    s.set('_pin', GOOD);
    // An error that is not an ApiException reaches the caller here, whereas the sign-in state
    // swallows it; busy must be released all the same.
    await expect(s._confirm()).rejects.toThrow('boom');
    expect(s._busy).toBe(false);
  });
});
