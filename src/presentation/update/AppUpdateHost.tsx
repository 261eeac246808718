import { Box } from '@mui/material';
import { createContext, lazy, type ReactNode, Suspense, useContext, useMemo } from 'react';
import type { ApiClient } from '../../data/apiClient';
import { useScreenState } from '../screenState';
import { _AppUpdateHostState } from './appUpdateHostState';

// Only the check is part of the app's first load; the overlay and the
// download are fetched when a newer release has been found.
const AppUpdateOverlay = lazy(() => import('./AppUpdateOverlay'));

/** Whether the update overlay has taken every touch; read at the moment of a touch. */
export interface UpdateCover {
  readonly shown: boolean;
}

const UpdateCoverContext = createContext<UpdateCover>({ shown: false });

/** The cover of the update host above this view (the alarm silencer beneath it asks). */
export function useUpdateCover(): UpdateCover {
  return useContext(UpdateCoverContext);
}

/** Stands in, with the overlay's fill, while the overlay's code arrives. */
function PlainCover() {
  return (
    <Box
      aria-busy="true"
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.tooltip + 1, bgcolor: '#0C4FB5EE' }}
    />
  );
}

/**
 * The frame's outermost place: its child, and above it, once a newer release
 * has been found, the overlay that takes every touch until the installer
 * replaces the app.
 */
export function AppUpdateHost({ api, children }: { api: ApiClient; children: ReactNode }) {
  const state = useScreenState(() => new _AppUpdateHostState(api));
  const cover = useMemo(
    () => ({
      get shown() {
        return state._updating;
      },
    }),
    [state],
  );
  return (
    <UpdateCoverContext.Provider value={cover}>
      {children}
      {state._updating && (
        <Suspense fallback={<PlainCover />}>
          <AppUpdateOverlay state={state} />
        </Suspense>
      )}
    </UpdateCoverContext.Provider>
  );
}
