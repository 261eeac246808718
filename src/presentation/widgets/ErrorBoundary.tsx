import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { Button } from './Button';
import { errorText } from './errorText';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Names what is missing when this part fails, for screen readers and tests. */
  label: string;
  /** When this value changes (new data arrived), a failed part is drawn again. */
  resetKey?: unknown;
  /** Offers "Reintentar", which draws the part again. */
  retry?: boolean;
  /** The part is a whole page: its message stands as the page, titled with `label`. */
  page?: boolean;
  /** The part is drawn ahead, out of sight: a failure draws nothing until `resetKey` changes. */
  quiet?: boolean;
}

interface State {
  error?: unknown;
  resetKey?: unknown;
}

/**
 * Keeps one part of a screen from taking the rest down: when drawing its
 * children fails, the part is replaced by a Spanish message (the text
 * `errorText` gives the failure: code that could not load reads as no
 * network, anything else as an unexpected answer) and the rest of the screen
 * stays. New data (`resetKey`) or "Reintentar" draws the part again.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown') };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { error: undefined, resetKey: props.resetKey };
  }

  override componentDidCatch(): void {
    // The message in place of the part is the whole report; nothing is logged.
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const { label, page, retry, quiet } = this.props;
    if (quiet) return null;
    const message = (
      <Box
        role="alert"
        aria-label={label}
        data-testid="part-failed"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, color: 'text.secondary' }}
      >
        <ErrorOutlineIcon aria-hidden />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {errorText(this.state.error)}
        </Typography>
        {retry && (
          <Button sx={{ minHeight: 48 }} onClick={() => this.setState({ error: undefined })}>
            Reintentar
          </Button>
        )}
      </Box>
    );
    if (!page) return message;
    return (
      <Box component="main" sx={{ pt: 4 }}>
        <Typography component="h1" variant="h6" sx={{ px: 2 }}>
          {label}
        </Typography>
        {message}
      </Box>
    );
  }
}
