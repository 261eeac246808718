import { ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { type JsonObject, mapsOf, readInt, text, textOr } from '../../lib/records';
import { ScreenState } from '../screenState';
import type { ScreenUi } from '../shell/ui';

/** One community offered by a "COMMUNITY_REQUIRED" answer. */
export interface CommunityChoice {
  /** Position in the answer, which can list a code twice. */
  readonly key: string;
  readonly code: string;
  readonly name: string;
}

/**
 * Sign-in to one community, with the two follow-ups the server may ask for on
 * the same page: choosing the community from a list, and the e-mailed MFA code.
 */
export class _LoginScreenState extends ScreenState {
  _communityCode = '';
  _identifier = '';
  _password = '';
  _mfaCode = '';
  _busy = false;
  _message: string | undefined;
  _mfaUserId: number | undefined;
  _mfaDeviceId: number | undefined;
  _communities: readonly CommunityChoice[] = [];

  constructor(
    readonly auth: AuthRepository,
    readonly ui: ScreenUi,
  ) {
    super();
  }

  /** True once the server asked for the MFA code. */
  get _mfaMode(): boolean {
    return this._mfaUserId !== undefined;
  }

  get _buttonLabel(): string {
    if (this._busy) return 'Validando...';
    return this._mfaMode ? 'Verificar MFA' : 'Ingresar';
  }

  set(field: '_communityCode' | '_identifier' | '_password' | '_mfaCode', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** A community row: takes its code and signs in with it at once. */
  async _pickCommunity(code: string): Promise<void> {
    this.set('_communityCode', code);
    await this._submit(code);
  }

  /** The main button (or a community row with its code). */
  async _submit(communityCode?: string): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._message = undefined;
    });
    try {
      if (this._mfaUserId !== undefined) {
        await this.auth.mfa(this._mfaUserId, this._mfaDeviceId ?? 0, this._mfaCode.trim());
        if (this.mounted) this.ui.nav.pushReplacementNamed('/home');
        return;
      }
      const code = (communityCode ?? this._communityCode).trim();
      const answer = await this.auth.login(this._identifier.trim(), this._password, code);
      if (!this.mounted) return;
      this._afterLogin(answer);
    } catch (e) {
      if (e instanceof ApiException) {
        this.setState(() => {
          this._message = e.message;
        });
      }
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  private _afterLogin(answer: JsonObject): void {
    const status = text(answer.status);
    if (status === 'COMMUNITY_REQUIRED') {
      const listed = mapsOf(answer.communities);
      this.setState(() => {
        this._communities = listed.map((c, i) => {
          const code = textOr(c.community_code, '');
          return { key: `${i}:${code}`, code, name: text(c.community_name) ?? code };
        });
        this._message = text(answer.message) ?? 'Seleccione su comunidad.';
      });
    } else if (status === 'MFA_REQUIRED') {
      const userId = readInt(answer.user_id);
      const deviceId = readInt(answer.device_id);
      this.setState(() => {
        this._mfaUserId = userId;
        this._mfaDeviceId = deviceId;
        this._message = text(answer.message) ?? 'Ingrese el código que llegó a su correo.';
      });
    } else {
      this.ui.nav.pushReplacementNamed('/home');
    }
  }

  _openActivation(): void {
    void this.ui.nav.pushNamed('/activate');
  }
}
