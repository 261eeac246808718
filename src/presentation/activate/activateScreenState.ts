import { readInt, text } from '../../lib/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
import { CodeStageState } from '../widgets/codeStageState';

type Field = '_documentNumber' | '_communityCode' | '_phone' | '_otp' | '_pin';

/**
 * Activation of a pre-authorised account in two stages: the person's identity
 * asks the server for a one-time code; the code and a new password activate
 * the account, store the session and lead to the home screen.
 */
export class _ActivateScreenState extends CodeStageState {
  _documentNumber = '';
  _communityCode = 'URB-ELROBLEDO';
  _phone = '';
  _otp = '';
  _pin = '';

  set(field: Field, value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** First stage: asks for the code. No local check; empty fields go as empty texts. */
  async _start(): Promise<void> {
    await this._request(
      () => this.auth.activate(this._communityCode.trim(), this._documentNumber.trim(), this._phone.trim()),
      (answer) => {
        const userId = readInt(answer.user_id);
        this.setState(() => {
          this._userId = userId;
          this._message = text(answer.message);
        });
      },
    );
  }

  /** Second stage: activates with the code and the new password, then home replaces this page. */
  async _confirm(): Promise<void> {
    // Busy first, then the password policy; a refused password ends the busy mark again.
    this._markBusy();
    const refused = passwordPolicyError(this._pin);
    if (refused !== null) {
      this.setState(() => {
        this._busy = false;
        this._error = refused;
      });
      return;
    }
    await this._request(
      () => this.auth.activateConfirm(this._userId ?? 0, this._otp.trim(), this._pin),
      () => this.ui.nav.pushReplacementNamed('/home'),
    );
  }
}
