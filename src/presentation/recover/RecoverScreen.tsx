import { Button, Typography } from '@mui/material';
import type { AuthRepository } from '../../data/authRepository';
import { readInt, text } from '../../lib/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
import { useScreenState } from '../screenState';
import { useUi } from '../shell/frame';
import { AccountPage, MessageLines, NewPasswordField, PlainField } from '../widgets/accountFields';
import { CodeStageState } from '../widgets/codeStageState';

/** Shown when the server's first-stage answer says nothing itself; it does not tell whether the account exists. */
export const RECOVER_DEFAULT_MESSAGE = 'Si la cuenta tiene correo, enviamos un código.';

/**
 * A forgotten password, reset in two stages: the e-mail or cédula asks for a
 * code; the code and a new password set it. Success closes the page; nobody is
 * signed in.
 */
export class _RecoverScreenState extends CodeStageState {
  _identifier = '';
  _code = '';
  _pin = '';

  set(field: '_identifier' | '_code' | '_pin', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** First stage, also used to ask for a new code; an answer without "user_id" hides the second stage. */
  async _send(): Promise<void> {
    await this._request(
      () => this.auth.recover(this._identifier.trim()),
      (answer) => {
        const userId = readInt(answer.user_id);
        this.setState(() => {
          this._userId = userId;
          this._message = text(answer.message) ?? RECOVER_DEFAULT_MESSAGE;
        });
      },
    );
  }

  /** Second stage: sets the new password and closes the page, without any text. */
  async _confirm(): Promise<void> {
    const refused = passwordPolicyError(this._pin);
    if (refused !== null) {
      this._refuse(refused);
      return;
    }
    await this._request(
      () => this.auth.recoverConfirm(this._userId ?? 0, this._code.trim(), this._pin),
      () => this.ui.nav.pop(),
    );
  }
}

export function RecoverScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _RecoverScreenState(auth, ui));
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
