/*
 * Draws the sign-in page from a _LoginScreenState and passes typing and taps back to it, keeping
 * no values of its own. Once the state is in MFA mode, a single code field takes the place of the
 * three sign-in fields, while the main button stays the same and changes only its label. The
 * community list and the red message line depend on their own values, not on that mode.
 */
import { Box, Typography } from '@mui/material';
import logoUrl from '../../assets/logo.jpg';
import type { AuthRepository } from '../../data/authRepository';
import { useScreenState } from '../screenState';
import { PRIMARY_BLUE } from '../shell/colors';
import { useUi } from '../shell/frame';
import { Button } from '../widgets/Button';
import { InputField } from '../widgets/InputField';
import { List, ListItem, ListItemButton, ListItemText } from '../widgets/lists';
import { RedLine } from '../widgets/RedLine';
import { _LoginScreenState } from './loginScreenState';

/**
 * Shared by the password and the MFA code. The password is sent exactly as typed, so a correction
 * made by the keyboard would turn it into a different one.
 */
const noSubstitution = { autoCorrect: 'off', spellCheck: false } as const;

export function LoginScreen({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  // Handed over as a function: an instance built right here would be a new one, with empty fields,
  // at every redraw.
  const s = useScreenState(() => new _LoginScreenState(auth, ui));
  // A community row can still be on screen in MFA mode; tapping it then submits the MFA code. Rows
  // are keyed by c.key, not by code, because an answer can list a code twice. Disabling the main
  // button while busy is the visible half of the guard; _submit also returns at once when a
  // request is running, which covers the rows, as they are not disabled.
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
        <InputField
          label="Código MFA"
          value={s._mfaCode}
          onChange={(v) => s.set('_mfaCode', v)}
          inputMode="numeric"
          autoComplete="one-time-code"
          {...noSubstitution}
        />
      ) : (
        <>
          <InputField
            label="Código de comunidad"
            helperText="Si está en varias comunidades, use el código de la que va a alertar."
            placeholder="Ej. URB-ELROBLEDO"
            value={s._communityCode}
            onChange={(v) => s.set('_communityCode', v)}
            inputMode="text"
            autoCapitalize="characters"
          />
          <InputField
            label="Cédula o celular"
            value={s._identifier}
            onChange={(v) => s.set('_identifier', v)}
            inputMode="text"
            autoComplete="username"
          />
          <InputField
            label="Clave de esta comunidad"
            type="password"
            value={s._password}
            onChange={(v) => s.set('_password', v)}
            autoComplete="current-password"
            autoCapitalize="none"
            {...noSubstitution}
          />
        </>
      )}
      {s._communities.length > 0 && (
        <>
          <Typography>Elija la comunidad de este perfil:</Typography>
          <List disablePadding>
            {s._communities.map((c) => (
              <ListItem key={c.key} disablePadding>
                <ListItemButton onClick={() => void s._pickCommunity(c.code)}>
                  <ListItemText primary={c.name} secondary={c.code} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      )}
      {s._message !== undefined && <RedLine>{s._message}</RedLine>}
      <Button variant="contained" disabled={s._busy} onClick={() => void s._submit()}>
        {s._buttonLabel}
      </Button>
      <Button variant="text" onClick={() => s._openActivation()}>
        Activar cuenta preautorizada
      </Button>
    </Box>
  );
}
