import { readInt, text } from '../../lib/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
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
