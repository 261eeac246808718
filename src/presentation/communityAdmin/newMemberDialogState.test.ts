/*
 * Tests the new member dialog's rules in two layers. A table feeds `memberDraftError` with
 * variations of one valid set of fields to fix both the messages and their order of precedence.
 * The second group then drives `_NewMemberDialogState` as a view would: fill the fields, choose,
 * pick a photo, submit. The `dialog` helper collects what the state closes with, so an empty
 * `closed` list means the dialog is still open.
 */
import type { Json } from '../../lib/records';
import { deferred } from '../shell/testKit';
import {
  _NewMemberDialogState,
  choicesOf,
  type MemberFields,
  memberDraftError,
  type PhotoPicker,
} from './newMemberDialogState';

/**
 * The fields carry outer spaces so that the submit test can show them trimmed. The password has
 * none, because it is kept as typed and a space in it is refused.
 */
const GOOD: MemberFields = {
  firstName: ' Rosa ',
  lastName: ' Vera',
  documentNumber: ' 1719990001 ',
  phone: ' 0998887777 ',
  email: ' rosa.vera@correo.ec ',
  pin: 'Rosa#2026ok',
};
const PHOTO = 'picked://1/rosa.jpg';

describe('the checks of "Preautorizar", in order; the first failure decides', () => {
  // Rows with several faults pin down the order. With the e-mail "x" and the password "a", for
  // example, the e-mail message wins; a weak password is reported before a missing role, and a
  // missing role before a missing photo.
  it.each<[string, Partial<MemberFields>, number | undefined, string | undefined, string | null]>([
    ['all valid', {}, 1, PHOTO, null],
    ['only "Nombres"', { lastName: '  ' }, 1, PHOTO, 'Escriba nombres y apellidos.'],
    ['only "Apellidos"', { firstName: '' }, 1, PHOTO, 'Escriba nombres y apellidos.'],
    [
      'nothing at all',
      { firstName: '', lastName: '', documentNumber: '', phone: '', pin: '' },
      undefined,
      undefined,
      'Escriba nombres y apellidos.',
    ],
    ['no document (blank)', { documentNumber: ' \t' }, 1, PHOTO, 'Escriba la cédula o el documento.'],
    ['no document nor phone', { documentNumber: '', phone: '' }, 1, PHOTO, 'Escriba la cédula o el documento.'],
    ['no phone', { phone: ' ' }, 1, PHOTO, 'Escriba el celular.'],
    ['an empty e-mail', { email: '   ' }, 1, PHOTO, null],
    ['a host, a dot and two letters', { email: 'a@b.co' }, 1, PHOTO, null],
    ['no dot after the "@"', { email: 'rosa@correo' }, 1, PHOTO, 'El correo no es válido.'],
    ['one letter after the only dot', { email: 'rosa@correo.e' }, 1, PHOTO, 'El correo no es válido.'],
    ['a space inside', { email: 'rosa vera@correo.ec' }, 1, PHOTO, 'El correo no es válido.'],
    ['a second "@"', { email: 'rosa@vera@correo.ec' }, 1, PHOTO, 'El correo no es válido.'],
    ['a bad e-mail and a bad password', { email: 'x', pin: 'a' }, 1, PHOTO, 'El correo no es válido.'],
    ['a password with a trailing space', { pin: 'Rosa#2026ok ' }, 1, PHOTO, 'La clave no debe contener espacios.'],
    ['a short password', { pin: 'Ro#1' }, 1, PHOTO, 'La clave debe tener entre 8 y 64 caracteres.'],
    ['a weak password and no role', { pin: 'rosa#2026ok' }, undefined, PHOTO, 'Incluya al menos una letra mayúscula.'],
    ['neither role nor photo', {}, undefined, undefined, 'Seleccione un rol.'],
    ['no photo', {}, 1, undefined, 'Adjunte la foto del miembro.'],
  ])('%s', (_, change, roleId, photo, expected) => {
    // Fields named in `change` replace the valid ones and the rest stay valid, so a row needs to
    // list just what it breaks.
    expect(memberDraftError({ ...GOOD, ...change }, roleId, photo)).toBe(expected);
  });
});

function dialog(picker: PhotoPicker = async () => undefined) {
  const closed: unknown[] = [];
  // The last two entries, a record without an id and a bare string, are there to be left out of
  // the choices.
  const roles: Json[] = [{ id: 1, name: 'Residente' }, { id: 3.0, name: 'Administrador' }, { name: 'sin id' }, 'x'];
  const sectors: Json[] = [{ id: 2, name: 'Sur' }];
  const s = new _NewMemberDialogState(roles, sectors, picker, (d) => closed.push(d)).mount();
  return { s, closed };
}

function fill(s: _NewMemberDialogState, fields: MemberFields = GOOD): void {
  // `Object.entries` types its keys as plain strings, hence the cast back to the field names.
  for (const [k, v] of Object.entries(fields)) s.set(k as keyof MemberFields, v);
}

describe('_NewMemberDialogState', () => {
  it('starts with "CEDULA", empty fields and nothing chosen; choices keep the records with an id, in order', () => {
    const { s } = dialog();
    expect([s._documentType, s._roleId, s._sectorId, s._photoPath, s._error]).toEqual([
      'CEDULA',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(Object.values(s.fields).every((v) => v === '')).toBe(true);
    expect(s.roleChoices).toEqual([
      { label: 'Residente', value: 1 },
      { label: 'Administrador', value: 3 },
    ]);
    // An id that is text drops the record, while a missing name keeps it with an empty label.
    expect(choicesOf([{ id: 'x', name: 'texto' }, { id: 4 }])).toEqual([{ label: '', value: 4 }]);
  });

  it('a valid submit closes with the draft: trimmed texts, the password as typed, the choices', async () => {
    const { s, closed } = dialog(async () => ({ path: PHOTO }));
    fill(s);
    s.setDocumentType('PASAPORTE');
    s.setRole(3);
    s.setSector(2);
    // Clears the sector chosen just before, to show that going back to no sector leaves no trace
    // in the draft.
    s.setSector(undefined);
    await s._pickPhoto('gallery');
    s._submit();
    expect(closed).toEqual([
      {
        documentType: 'PASAPORTE',
        documentNumber: '1719990001',
        firstName: 'Rosa',
        lastName: 'Vera',
        phone: '0998887777',
        email: 'rosa.vera@correo.ec',
        pin: 'Rosa#2026ok',
        roleId: 3,
        photoPath: PHOTO,
      },
    ]);
    // Checked apart because `toEqual` treats a key holding undefined like an absent one; this
    // makes sure the key itself is missing.
    expect('sectorId' in (closed[0] as object)).toBe(false);
  });

  it('a failed submit keeps the dialog open with the text, which stays while the user types', () => {
    const { s, closed } = dialog();
    fill(s);
    s.setRole(1);
    s._submit();
    expect(s._error).toBe('Adjunte la foto del miembro.');
    // Breaks an earlier rule without submitting: the old message must stay, since the checks run
    // again on submit and not on typing.
    s.set('firstName', '');
    expect(s._error).toBe('Adjunte la foto del miembro.');
    s._submit();
    // The photo is still missing too, but the names are checked first, so their message replaces
    // the former one.
    expect(s._error).toBe('Escriba nombres y apellidos.');
    expect(closed).toEqual([]);
  });

  it('the picker is asked for 1024 px at quality 55; a cancel or a failure keeps the photo picked before', async () => {
    const asked: unknown[] = [];
    // Used up one per call by `shift`: a picture, then a cancel, then a failure.
    const answers: (() => Promise<{ path: string } | undefined>)[] = [
      async () => ({ path: PHOTO }),
      async () => undefined,
      async () => {
        throw new Error('Se necesita permiso de cámara.');
      },
    ];
    const { s } = dialog(async (o) => {
      asked.push(o);
      return answers.shift()!();
    });
    await s._pickPhoto('camera');
    await s._pickPhoto('gallery');
    expect(s._photoPath).toBe(PHOTO);
    await s._pickPhoto('camera');
    // The failure is caught and its text kept in `_pickError`, apart from the `_error` of the
    // submit checks, and the first picture's path survives.
    expect([s._photoPath, s._pickError]).toEqual([PHOTO, 'Se necesita permiso de cámara.']);
    expect(asked).toEqual([
      { source: 'camera', maxWidth: 1024, quality: 55 },
      { source: 'gallery', maxWidth: 1024, quality: 55 },
      { source: 'camera', maxWidth: 1024, quality: 55 },
    ]);
  });

  it('a picture that arrives after the dialog closed is dropped', async () => {
    const late = deferred<{ path: string } | undefined>();
    const { s } = dialog(() => late.promise);
    // Left pending on purpose, so the dialog can be unmounted before the picture arrives.
    const picking = s._pickPhoto('camera');
    s.unmount();
    late.resolve({ path: PHOTO });
    await picking;
    expect(s._photoPath).toBeUndefined();
  });
});
