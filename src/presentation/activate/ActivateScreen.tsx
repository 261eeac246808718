/*
 * Draws the account activation form and keeps no values of its own: each edit goes through `s.set`
 * into the state object, and the fields show what that object holds. One button serves both
 * stages. It runs `_start` until the server's answer has given a user id, then `_confirm`, and the
 * code and password fields appear at the same switch.
 */
import { Typography } from '@mui/material';
import type { AuthRepository } from '../../data/authRepository';
import { useScreenState } from '../screenState';
import { useUi } from '../shell/frame';
import { AccountPage, MessageLines, NewPasswordField, PlainField } from '../widgets/accountFields';
import { Button } from '../widgets/Button';
import { _ActivateScreenState } from './activateScreenState';

export function ActivateScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _ActivateScreenState(auth, ui));
  // The identity fields stay editable in the second stage, but edits there no longer matter:
  // `_confirm` sends the stored user id, the code and the password.
  return (
    <AccountPage title="Activación">
      <Typography>Solo personas preautorizadas por su comunidad pueden activar una cuenta.</Typography>
      <PlainField label="Cédula" value={s._documentNumber} onChange={(v) => s.set('_documentNumber', v)} />
      <PlainField label="Código de comunidad" value={s._communityCode} onChange={(v) => s.set('_communityCode', v)} />
      <PlainField label="Celular registrado" value={s._phone} onChange={(v) => s.set('_phone', v)} />
      {s._secondStage && (
        <>
          <PlainField label="OTP" value={s._otp} onChange={(v) => s.set('_otp', v)} autoComplete="one-time-code" />
          <NewPasswordField value={s._pin} onChange={(v) => s.set('_pin', v)} />
        </>
      )}
      <MessageLines message={s._message} error={s._error} />
      <Button variant="contained" disabled={s._busy} onClick={() => void (s._secondStage ? s._confirm() : s._start())}>
        {s._secondStage ? 'Activar y entrar' : 'Solicitar código'}
      </Button>
    </AccountPage>
  );
}
