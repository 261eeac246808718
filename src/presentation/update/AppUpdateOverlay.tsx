/*
 * Draws the current step of an update from the state object the host passes in and keeps no state
 * of its own. Status, bar and detail are read from `state` at each render, so a change shows only
 * after the host's state class has redrawn. Control goes back one way, through the retry button,
 * which calls `_retry`. It is a default export because the host loads it through `lazy`, which
 * expects one.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, LinearProgress, Modal, Typography } from '@mui/material';
import { useId } from 'react';
import { FAINT_WHITE, PALE_RED, PRIMARY_BLUE, SOFT_WHITE, UPDATE_OVERLAY, WHITE } from '../shell/colors';
import { visuallyHidden } from '../widgets/visuallyHidden';
import type { _AppUpdateHostState } from './appUpdateHostState';

/**
 * The full-screen overlay of an update: above every page and dialog, with no
 * way to close it. Screen readers are moved into it and hear each step;
 * everything beneath is hidden from them.
 */
export default function AppUpdateOverlay({ state }: { state: _AppUpdateHostState }) {
  const titleId = useId();
  const statusId = useId();
  // `_progress` runs from 0 to 1 and the determinate bar takes 0 to 100, so 0.4 becomes 40. The
  // state redraws only when the shown status changes, so the bar moves with the text, not with
  // every piece received.
  const percent = Math.round(state._progress * 100);
  // There is no `onClose`, so Escape has no effect, and the box brings its own fill in place of
  // the backdrop. The detail and the button appear and vanish together: `_retry` clears `_detail`,
  // which takes the button away while the new attempt runs. The visible status carries the
  // percentage and is not a live region; the hidden box at the end speaks only `announcement`, so
  // a screen reader is not interrupted at each percent.
  return (
    <Modal open hideBackdrop sx={{ zIndex: (t) => t.zIndex.tooltip + 1 }}>
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={statusId}
        data-testid="update-overlay"
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: UPDATE_OVERLAY,
          color: WHITE,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 2,
          outline: 'none',
          // A swipe over it neither scrolls nor selects its text.
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          pt: 'max(24px, env(safe-area-inset-top))',
          pb: 'max(24px, env(safe-area-inset-bottom))',
          pl: 'max(24px, env(safe-area-inset-left))',
          pr: 'max(24px, env(safe-area-inset-right))',
        }}
      >
        <SystemUpdateIcon aria-hidden sx={{ fontSize: 56, color: WHITE }} />
        <Typography id={titleId} component="h1" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Actualización de Vecindra
        </Typography>
        <Typography id={statusId} data-testid="update-status" sx={{ color: SOFT_WHITE, textAlign: 'center' }}>
          {state._status}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label="Progreso de la actualización"
          sx={{
            width: '100%',
            maxWidth: 360,
            height: 8,
            borderRadius: 4,
            bgcolor: FAINT_WHITE,
            // The bar follows each new percentage at once instead of trailing it.
            '& .MuiLinearProgress-bar': { bgcolor: WHITE, borderRadius: 4, transition: 'transform 100ms linear' },
          }}
        />
        {state._detail !== undefined && (
          <>
            <Typography
              data-testid="update-detail"
              sx={{ color: PALE_RED, textAlign: 'center', maxWidth: 360, fontSize: 19, fontWeight: 700 }}
            >
              {state._detail}
            </Typography>
            <Button
              variant="contained"
              disableElevation
              disabled={state._release === undefined}
              onClick={() => state._retry()}
              sx={{
                minHeight: 48,
                px: 4,
                bgcolor: WHITE,
                color: PRIMARY_BLUE,
                fontWeight: 700,
                '&:hover': { bgcolor: SOFT_WHITE },
              }}
            >
              Reintentar
            </Button>
          </>
        )}
        <Box role="status" aria-live="polite" sx={visuallyHidden}>
          {state.announcement}
        </Box>
      </Box>
    </Modal>
  );
}
