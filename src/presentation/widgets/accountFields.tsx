// Views shared by the account pages (activation, recovery): the page frame
// with its app bar, plain fields, the new-password field and the message lines.

import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useUi } from '../shell/frame';
import { AppBar, IconButton, Toolbar } from './bars';
import { InputField } from './InputField';
import { RedLine } from './RedLine';

export const NEW_PASSWORD_HELP = 'Mayúscula, minúscula, número y un símbolo. De 8 a 64 caracteres.';

/** A page with an app bar (back arrow when there is a page beneath) and a scrolling column. */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  const ui = useUi();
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
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'text' | 'numeric';
  autoComplete?: string;
}

/** A single-line text field with the given keyboard. */
export function PlainField({ label, value, onChange, inputMode = 'text', autoComplete }: FieldProps) {
  return (
    <InputField label={label} value={value} onChange={onChange} inputMode={inputMode} autoComplete={autoComplete} />
  );
}

/** "Nueva clave": hidden text, its rule line, no capitals, corrections or dash and quote substitution. */
export function NewPasswordField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <InputField
      label="Nueva clave"
      type="password"
      helperText={NEW_PASSWORD_HELP}
      value={value}
      onChange={onChange}
      autoComplete="new-password"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
    />
  );
}

/** The first stage's message and the last failure in red. */
export function MessageLines({ message, error }: { message: string | undefined; error: string | undefined }) {
  return (
    <>
      {message !== undefined && <Typography>{message}</Typography>}
      {error !== undefined && <RedLine>{error}</RedLine>}
    </>
  );
}
