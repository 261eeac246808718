import { Box, Button, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import logoUrl from '../../assets/logo.jpg';
import { ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { type JsonObject, mapsOf, readInt, text, textOr } from '../../lib/records';
import { ScreenState, useScreenState } from '../screenState';
import { ALERT_RED, PRIMARY_BLUE } from '../shell/colors';
import { useUi } from '../shell/frame';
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

const noSubstitution = { autoCorrect: 'off', spellCheck: false } as const;

export function LoginScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  const s = useScreenState(() => new _LoginScreenState(auth, ui));
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        p: 3,
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={logoUrl}
          alt="Vecindra"
          sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '22px' }}
        />
      </Box>
      <Typography component="h1" sx={{ color: PRIMARY_BLUE, fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
        Vecindra
      </Typography>
      <Typography>Ingrese a su comunidad. Cada comunidad tiene su propio perfil y clave.</Typography>
      {s._mfaMode ? (
        <TextField
          variant="standard"
          label="Código MFA"
          value={s._mfaCode}
          onChange={(e) => s.set('_mfaCode', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', ...noSubstitution } }}
        />
      ) : (
        <>
          <TextField
            variant="standard"
            label="Código de comunidad"
            helperText="Si está en varias comunidades, use el código de la que va a alertar."
            placeholder="Ej. URB-ELROBLEDO"
            value={s._communityCode}
            onChange={(e) => s.set('_communityCode', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'text', autoCapitalize: 'characters' } }}
          />
          <TextField
            variant="standard"
            label="Cédula o celular"
            value={s._identifier}
            onChange={(e) => s.set('_identifier', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'username' } }}
          />
          <TextField
            variant="standard"
            label="Clave de esta comunidad"
            type="password"
            value={s._password}
            onChange={(e) => s.set('_password', e.target.value)}
            slotProps={{
              htmlInput: { autoComplete: 'current-password', autoCapitalize: 'none', ...noSubstitution },
            }}
          />
        </>
      )}
      {s._communities.length > 0 && (
        <>
          <Typography>Elija la comunidad de este perfil:</Typography>
          <List disablePadding>
            {s._communities.map((c) => (
              <ListItemButton key={c.key} onClick={() => void s._pickCommunity(c.code)}>
                <ListItemText primary={c.name} secondary={c.code} />
              </ListItemButton>
            ))}
          </List>
        </>
      )}
      {s._message !== undefined && <Typography sx={{ color: ALERT_RED }}>{s._message}</Typography>}
      <Button variant="contained" disabled={s._busy} onClick={() => void s._submit()}>
        {s._buttonLabel}
      </Button>
      <Button variant="text" onClick={() => s._openActivation()}>
        Activar cuenta preautorizada
      </Button>
    </Box>
  );
}
