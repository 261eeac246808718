import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { readInt, text } from '../../data/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
import { ALERT_RED } from '../app/theme';
import { useUi } from '../frame';
import { ScreenState, useScreenState } from '../screenState';
import type { ScreenUi } from '../ui';

export const NEW_PASSWORD_HELP = 'Mayúscula, minúscula, número y un símbolo. De 8 a 64 caracteres.';

/**
 * Activation of a pre-authorised account in two stages: the person's identity
 * asks the server for a one-time code; the code and a new password activate
 * the account, store the session and lead to the home screen.
 */
export class _ActivateScreenState extends ScreenState {
  _documentNumber = '';
  _communityCode = 'URB-ELROBLEDO';
  _phone = '';
  _otp = '';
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

  set(field: '_documentNumber' | '_communityCode' | '_phone' | '_otp' | '_pin', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** First stage: asks for the code. */
  async _start(): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      const answer = await this.auth.activate(
        this._communityCode.trim(),
        this._documentNumber.trim(),
        this._phone.trim(),
      );
      const userId = readInt(answer.user_id);
      this.setState(() => {
        this._userId = userId;
        this._message = text(answer.message);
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

  /** Second stage: activates with the code and the new password. */
  async _confirm(): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
    const refused = passwordPolicyError(this._pin);
    if (refused !== null) {
      this.setState(() => {
        this._busy = false;
        this._error = refused;
      });
      return;
    }
    try {
      await this.auth.activateConfirm(this._userId ?? 0, this._otp.trim(), this._pin);
      if (this.mounted) this.ui.nav.pushReplacementNamed('/home');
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

const newPasswordInput = {
  autoComplete: 'new-password',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

export function ActivateScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _ActivateScreenState(auth, ui));
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => ui.nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Activación
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <Typography>Solo personas preautorizadas por su comunidad pueden activar una cuenta.</Typography>
        <TextField
          variant="standard"
          label="Cédula"
          value={s._documentNumber}
          onChange={(e) => s.set('_documentNumber', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'text' } }}
        />
        <TextField
          variant="standard"
          label="Código de comunidad"
          value={s._communityCode}
          onChange={(e) => s.set('_communityCode', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'text' } }}
        />
        <TextField
          variant="standard"
          label="Celular registrado"
          value={s._phone}
          onChange={(e) => s.set('_phone', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'text' } }}
        />
        {s._secondStage && (
          <>
            <TextField
              variant="standard"
              label="OTP"
              value={s._otp}
              onChange={(e) => s.set('_otp', e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'one-time-code' } }}
            />
            <TextField
              variant="standard"
              label="Nueva clave"
              type="password"
              helperText={NEW_PASSWORD_HELP}
              value={s._pin}
              onChange={(e) => s.set('_pin', e.target.value)}
              slotProps={{ htmlInput: newPasswordInput }}
            />
          </>
        )}
        {s._message !== undefined && <Typography>{s._message}</Typography>}
        {s._error !== undefined && <Typography sx={{ color: ALERT_RED }}>{s._error}</Typography>}
        <Button
          variant="contained"
          disabled={s._busy}
          onClick={() => void (s._secondStage ? s._confirm() : s._start())}
        >
          {s._secondStage ? 'Activar y entrar' : 'Solicitar código'}
        </Button>
      </Box>
    </Box>
  );
}
