/*
 * Drives _LoginScreenState without drawing anything: a scripted auth supplies the server's answers
 * and a recording ui keeps the stack of routes. The cases follow the three outcomes of a login
 * answer (a community to choose, an MFA code to enter, or home) and then failures, double taps and
 * answers that come too late. A case fills the fields through set, submits, and looks at the
 * state, the arguments sent and the routes.
 */
import { ApiException } from '../../data/apiClient';
import type { JsonObject } from '../../lib/records';
import { deferred, recordingUi, scriptedAuth } from '../shell/testKit';
import { _LoginScreenState } from './loginScreenState';

/**
 * Starts with sign-in as the only route, so ['/home'] at the end proves a replacement, while
 * ['/login', '/home'] would mean a push. The state is mounted because _submit navigates and reads
 * the login answer only while it is.
 */
function setUp(ops: Parameters<typeof scriptedAuth>[0]) {
  const ui = recordingUi(['/login']);
  const s = new _LoginScreenState(scriptedAuth(ops), ui).mount();
  return { ui, s };
}

describe('_LoginScreenState', () => {
  it('sends the identifier and code trimmed and the password exactly as typed; AUTHENTICATED replaces the page with home', async () => {
    const login = vi.fn(async () => ({ status: 'AUTHENTICATED' }) as JsonObject);
    const { s, ui } = setUp({ login });
    s.set('_communityCode', '  URB-ELROBLEDO ');
    s.set('_identifier', ' 1710000001\t');
    s.set('_password', '  Robledo#2026 ');
    await s._submit();
    // The tab after the identifier and the spaces around the code are gone, but both spaces of the
    // password remain, since they may be part of it.
    expect(login).toHaveBeenCalledWith('1710000001', '  Robledo#2026 ', 'URB-ELROBLEDO');
    expect(ui.routes()).toEqual(['/home']);
  });

  // The first answer mixes complete and partial entries: without a name the code stands in for it,
  // without a code the entry stays with an empty one, and 'junk' is dropped because it is not an
  // object. In the second, a text where the list should be counts as an empty list.
  it.each<[string, JsonObject, { communities: { code: string; name: string }[]; message: string }]>([
    [
      'the list and the server message',
      {
        status: 'COMMUNITY_REQUIRED',
        message: 'Está en varias comunidades.',
        communities: [
          { community_code: 'URB-ELROBLEDO', community_name: 'Urbanización El Robledo' },
          { community_code: 'URB-LOSCEIBOS' },
          { community_name: 'Sin código' },
          'junk',
        ],
      },
      {
        communities: [
          { code: 'URB-ELROBLEDO', name: 'Urbanización El Robledo' },
          { code: 'URB-LOSCEIBOS', name: 'URB-LOSCEIBOS' },
          { code: '', name: 'Sin código' },
        ],
        message: 'Está en varias comunidades.',
      },
    ],
    [
      'no list and no message',
      { status: 'COMMUNITY_REQUIRED', communities: 'x' },
      { communities: [], message: 'Seleccione su comunidad.' },
    ],
  ])('COMMUNITY_REQUIRED: %s', async (_n, answer, expected) => {
    const { s, ui } = setUp({ login: async () => answer });
    await s._submit();
    // The key is left out of the comparison; it joins position and code, as in "0:URB-ELROBLEDO".
    expect(s._communities.map(({ code, name }) => ({ code, name }))).toEqual(expected.communities);
    expect(s._message).toBe(expected.message);
    expect(s._busy).toBe(false);
    expect(ui.routes()).toEqual(['/login']);
  });

  it('a community row fills the field and signs in with its code even when the field held another', async () => {
    const login = vi
      .fn<(i: string, p: string, c: string) => Promise<JsonObject>>()
      .mockResolvedValueOnce({ status: 'COMMUNITY_REQUIRED', communities: [{ community_code: 'URB-LOSCEIBOS' }] })
      .mockResolvedValueOnce({ status: 'AUTHENTICATED' });
    const { s, ui } = setUp({ login });
    s.set('_communityCode', 'OTRA');
    s.set('_identifier', '1710000004');
    s.set('_password', 'Ceibos#2026');
    await s._submit();
    // The code goes to _submit as an argument as well as into the field, and the argument wins
    // over the field's text.
    await s._pickCommunity('URB-LOSCEIBOS');
    expect(s._communityCode).toBe('URB-LOSCEIBOS');
    expect(login).toHaveBeenLastCalledWith('1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS');
    expect(ui.routes()).toEqual(['/home']);
  });

  it('MFA_REQUIRED switches to the code; the next submit calls mfa, never login, and goes home', async () => {
    // The fractional device id is deliberate: it is read as a whole number, so 30.7 reaches mfa as
    // 30.
    const login = vi.fn(async () => ({ status: 'MFA_REQUIRED', user_id: 3, device_id: 30.7 }) as JsonObject);
    const mfa = vi.fn(async () => ({}) as JsonObject);
    const { s, ui } = setUp({ login, mfa });
    expect(s._buttonLabel).toBe('Ingresar');
    await s._submit();
    expect(s._mfaMode).toBe(true);
    expect(s._message).toBe('Ingrese el código que llegó a su correo.');
    expect(s._buttonLabel).toBe('Verificar MFA');
    s.set('_mfaCode', ' 123456 ');
    await s._submit();
    expect(mfa).toHaveBeenCalledWith(3, 30, '123456');
    // The second submit branches on the stored user id before it gets to login, so the count stays
    // at one.
    expect(login).toHaveBeenCalledTimes(1);
    expect(ui.routes()).toEqual(['/home']);
  });

  it('MFA_REQUIRED without device id sends 0; the server message wins over the default', async () => {
    const mfa = vi.fn(async () => ({}) as JsonObject);
    const { s } = setUp({
      login: async () => ({ status: 'MFA_REQUIRED', user_id: 3, message: 'Revise su correo.' }),
      mfa,
    });
    await s._submit();
    expect(s._message).toBe('Revise su correo.');
    await s._submit();
    // A missing device id becomes 0 only when the code is sent, and an untouched code field goes
    // out as an empty text.
    expect(mfa).toHaveBeenCalledWith(3, 0, '');
  });

  it('in MFA mode a community row still shown fills the field and submits the MFA code', async () => {
    const login = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce({ status: 'COMMUNITY_REQUIRED', communities: [{ community_code: 'URB-ELROBLEDO' }] })
      .mockResolvedValueOnce({ status: 'MFA_REQUIRED', user_id: 3, device_id: 4 });
    const mfa = vi.fn(async () => ({}) as JsonObject);
    const { s, ui } = setUp({ login, mfa });
    await s._submit();
    // The same fields are sent again, and this time the scripted answer asks for the MFA code.
    await s._submit();
    // The MFA answer does not clear the list, so its row can still be tapped.
    expect(s._communities).toHaveLength(1);
    s.set('_mfaCode', '999999');
    await s._pickCommunity('URB-ELROBLEDO');
    expect(s._communityCode).toBe('URB-ELROBLEDO');
    expect(mfa).toHaveBeenCalledWith(3, 4, '999999');
    // Picking the row fills the community field but adds no third login: in MFA mode the code it
    // passes along is not used.
    expect(login).toHaveBeenCalledTimes(2);
    expect(ui.routes()).toEqual(['/home']);
  });

  it('an ApiException puts its text in the red line and re-enables the button; texts and mode stay', async () => {
    const { s, ui } = setUp({
      login: async () => {
        throw new ApiException(401, 'La cédula, el celular o la clave no coinciden.');
      },
    });
    s.set('_identifier', '1710000001');
    s.set('_password', 'mala');
    await s._submit();
    expect(s._message).toBe('La cédula, el celular o la clave no coinciden.');
    expect(s._busy).toBe(false);
    // The label shows both things at once: no longer busy, and still not in MFA mode.
    expect(s._buttonLabel).toBe('Ingresar');
    expect(s._identifier).toBe('1710000001');
    expect(s._password).toBe('mala');
    expect(ui.routes()).toEqual(['/login']);
  });

  it('any other failure re-enables the button without a message; a new submit clears the old message', async () => {
    const login = vi
      .fn<() => Promise<JsonObject>>()
      .mockRejectedValueOnce(new ApiException(0, 'No hay conexión a internet.'))
      .mockRejectedValueOnce(new TypeError('boom'));
    const { s } = setUp({ login });
    await s._submit();
    expect(s._message).toBe('No hay conexión a internet.');
    await s._submit();
    // Undefined because each submit clears the message before sending, and an error other than
    // ApiException is swallowed without setting a new one.
    expect(s._message).toBeUndefined();
    expect(s._busy).toBe(false);
  });

  it('two quick taps send one request; the button reads "Validando..." meanwhile', async () => {
    const answer = deferred<JsonObject>();
    const login = vi.fn(() => answer.promise);
    const { s } = setUp({ login });
    const first = s._submit();
    // _submit sets busy before its first await, so this second call already finds it true and
    // returns without sending.
    const second = s._submit();
    expect(s._busy).toBe(true);
    expect(s._buttonLabel).toBe('Validando...');
    answer.resolve({ status: 'COMMUNITY_REQUIRED' });
    // The second promise must settle too, although its call did nothing.
    await Promise.all([first, second]);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('an answer after the screen went away changes nothing and navigates nowhere', async () => {
    const answer = deferred<JsonObject>();
    const { s, ui } = setUp({ login: () => answer.promise });
    const pending = s._submit();
    // The screen goes away while the request is still running; after the await, _submit checks
    // mounted and leaves the answer unread.
    s.unmount();
    answer.resolve({ status: 'AUTHENTICATED' });
    await pending;
    expect(ui.routes()).toEqual(['/login']);
  });

  it('"Activar cuenta preautorizada" opens activation on top of sign-in', () => {
    const { s, ui } = setUp({});
    // Activation is pushed, not swapped in, so sign-in stays beneath it to come back to.
    s._openActivation();
    expect(ui.routes()).toEqual(['/login', '/activate']);
  });
});
