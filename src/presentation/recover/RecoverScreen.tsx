/*
 * Draws the password recovery page in two stages from a _RecoverScreenState, which receives the
 * typing and the taps. The first stage asks for a code; the second, shown while s._secondStage is
 * true, takes that code and the new password.
 */
import { Typography } from '@mui/material';
import type { AuthRepository } from '../../data/authRepository';
import { useScreenState } from '../screenState';
import { useUi } from '../shell/frame';
import { AccountPage, MessageLines, NewPasswordField, PlainField } from '../widgets/accountFields';
import { Button } from '../widgets/Button';
import { _RecoverScreenState } from './recoverScreenState';

export function RecoverScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  // The state is built inside the function given to the hook, so a redraw does not replace it and
  // lose what was typed.
  const s = useScreenState(() => new _RecoverScreenState(auth, ui));
  // The first field and its button stay in the second stage, so a code can be requested again.
  // Both buttons share s._busy, so neither can be pressed while a request runs. Message and error
  // are passed separately because a refusal leaves the earlier message in place.
  return (
    <AccountPage title="Recuperar clave">
      <Typography>El código llega al correo con el que se registró la cuenta.</Typography>
      <PlainField
        label="Correo o cédula"
        value={s._identifier}
        onChange={(v) => s.set('_identifier', v)}
        autoComplete="username"
      />
      <Button variant="contained" disabled={s._busy} onClick={() => void s._send()}>
        Enviar código
      </Button>
      {s._secondStage && (
        <>
          <PlainField
            label="Código del correo"
            value={s._code}
            onChange={(v) => s.set('_code', v)}
            inputMode="numeric"
            autoComplete="one-time-code"
          />
          <NewPasswordField value={s._pin} onChange={(v) => s.set('_pin', v)} />
          <Button variant="contained" disabled={s._busy} onClick={() => void s._confirm()}>
            Guardar clave
          </Button>
        </>
      )}
      <MessageLines message={s._message} error={s._error} />
    </AccountPage>
  );
}
