/*
 * Creates the gate's state for as long as the view is shown and ignores what the hook returns: the
 * drawing never depends on it, and leaving the page goes through the `ui` it is given.
 */
import { Box } from '@mui/material';
import type { AuthRepository } from '../../data/authRepository';
import { useScreenState } from '../screenState';
import { useUi } from '../shell/frame';
import { Spinner } from '../widgets/Progress';
import { _SessionGateState } from './sessionGateState';

/** The first page: only a centred progress indicator while the gate decides. */
export function SessionGate({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  useScreenState(() => new _SessionGateState(auth, ui));
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </Box>
  );
}
