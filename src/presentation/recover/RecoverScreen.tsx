import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { readInt, text } from '../../data/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
import { NEW_PASSWORD_HELP } from '../activate/ActivateScreen';
import { ALERT_RED } from '../app/theme';
import { useUi } from '../frame';
import { ScreenState, useScreenState } from '../screenState';
import type { ScreenUi } from '../ui';

/** Shown when the server's first-stage answer says nothing itself. */
export const RECOVER_DEFAULT_MESSAGE = 'Si la cuenta tiene correo, enviamos un código.';

/**
 * A forgotten password, reset in two stages: the e-mail or cédula asks for a
 * code; the code and a new password set it. Success closes the page; nobody is
 * signed in.
 */
export class _RecoverScreenState extends ScreenState {
  _identifier = '';
  _code = '';
  _pin = '';
  _userId: number | undefined;
  _message: string | undefined;
  _error: string | undefined;
  _busy = false;

  constructor(
    readonly auth: AuthRepository,
    readonly ui: ScreenUi,
  ) {
    super();
  }

  get _secondStage(): boolean {
    return this._userId !== undefined;
  }

  set(field: '_identifier' | '_code' | '_pin', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** First stage, also used to ask for a new code. */
  async _send(): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      const answer = await this.auth.recover(this._identifier.trim());
      const userId = readInt(answer.user_id);
      this.setState(() => {
        this._userId = userId;
        this._message = text(answer.message) ?? RECOVER_DEFAULT_MESSAGE;
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.setState(() => {
        this._error = e.message;
      });
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /** Second stage: sets the new password and closes the page. */
  async _confirm(): Promise<void> {
    const refused = passwordPolicyError(this._pin);
    if (refused !== null) {
      this.setState(() => {
        this._error = refused;
      });
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      await this.auth.recoverConfirm(this._userId ?? 0, this._code.trim(), this._pin);
      if (this.mounted) this.ui.nav.pop();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.setState(() => {
        this._error = e.message;
      });
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }
}

export function RecoverScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _RecoverScreenState(auth, ui));
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {ui.nav.canPop() && (
            <IconButton edge="start" aria-label="Atrás" onClick={() => ui.nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Recuperar clave
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <Typography>El código llega al correo con el que se registró la cuenta.</Typography>
        <TextField
          variant="standard"
          label="Correo o cédula"
          value={s._identifier}
          onChange={(e) => s.set('_identifier', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'username' } }}
        />
        <Button variant="contained" disabled={s._busy} onClick={() => void s._send()}>
          Enviar código
        </Button>
        {s._secondStage && (
          <>
            <TextField
              variant="standard"
              label="Código del correo"
              value={s._code}
              onChange={(e) => s.set('_code', e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
            />
            <TextField
              variant="standard"
              label="Nueva clave"
              type="password"
              helperText={NEW_PASSWORD_HELP}
              value={s._pin}
              onChange={(e) => s.set('_pin', e.target.value)}
              slotProps={{
                htmlInput: {
                  autoComplete: 'new-password',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
            <Button variant="contained" disabled={s._busy} onClick={() => void s._confirm()}>
              Guardar clave
            </Button>
          </>
        )}
        {s._message !== undefined && <Typography>{s._message}</Typography>}
        {s._error !== undefined && <Typography sx={{ color: ALERT_RED }}>{s._error}</Typography>}
      </Box>
    </Box>
  );
}
