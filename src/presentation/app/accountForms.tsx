// Pieces shared by the activation and recovery pages: the two-stage state
// (a code is asked for, then confirmed with a new password) and the page frame
// with its app bar, plain fields and the new-password field.

import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { useUi } from '../frame';
import { ScreenState } from '../screenState';
import type { ScreenUi } from '../ui';
import { ALERT_RED } from './theme';

export const NEW_PASSWORD_HELP = 'Mayúscula, minúscula, número y un símbolo. De 8 a 64 caracteres.';

/**
 * The state of a page that first asks the server for an e-mailed code and
 * then confirms it: the user id of the first answer opens the second stage.
 */
export abstract class CodeStageState extends ScreenState {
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

  /** Sets busy while `operation` runs; an ApiException becomes the red line, any other failure travels on. */
  protected async _request<T>(operation: () => Promise<T>, done: (answer: T) => void): Promise<void> {
    this._markBusy();
    try {
      const answer = await operation();
      if (this.mounted) done(answer);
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

  /** Marks a request as running and clears the last failure. */
  protected _markBusy(): void {
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
  }

  /** Shows why a new password was refused; nothing else changes. */
  protected _refuse(text: string): void {
    this.setState(() => {
      this._error = text;
    });
  }
}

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
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>{children}</Box>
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
    <TextField
      variant="standard"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode, autoComplete } }}
    />
  );
}

/** "Nueva clave": hidden text, its rule line, no capitals, corrections or dash and quote substitution. */
export function NewPasswordField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      variant="standard"
      label="Nueva clave"
      type="password"
      helperText={NEW_PASSWORD_HELP}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
      }}
    />
  );
}

/** The first stage's message and the last failure in red. */
export function MessageLines({ message, error }: { message: string | undefined; error: string | undefined }) {
  return (
    <>
      {message !== undefined && <Typography>{message}</Typography>}
      {error !== undefined && <Typography sx={{ color: ALERT_RED }}>{error}</Typography>}
    </>
  );
}
