import { Box } from '@mui/material';
import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ApiClient } from '../../data/apiClient';
import { useScreenState } from '../screenState';
import { UPDATE_OVERLAY } from '../shell/colors';
import { _AppUpdateHostState } from './appUpdateHostState';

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
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.tooltip + 1, bgcolor: UPDATE_OVERLAY }}
    />
  );
}

type Overlay = ComponentType<{ state: _AppUpdateHostState }>;

/**
 * The frame's outermost place: its child, and above it, once a newer release
 * has been found, the overlay that takes every touch until the installer
 * replaces the app. Only the check is part of the app's first load: the
 * overlay and the download are fetched when a newer release has been found.
 * Should the overlay's code fail to arrive, the app goes on without it, as
 * after a failed check.
 */
export function AppUpdateHost({ api, children }: { api: ApiClient; children: ReactNode }) {
  const state = useScreenState(() => new _AppUpdateHostState(api));
  const [overlayMissing, setOverlayMissing] = useState(false);
  const missing = useRef(false);
  const UpdateOverlay = useMemo(
    () =>
      lazy(async (): Promise<{ default: Overlay }> => {
        try {
          return await import('./AppUpdateOverlay');
        } catch {
          missing.current = true;
          setOverlayMissing(true);
          return { default: () => null };
        }
      }),
    [],
  );
  const cover = useMemo<UpdateCover>(
    () => ({
      get shown() {
        return state._updating && !missing.current;
      },
    }),
    [state],
  );
  return (
    <UpdateCoverContext.Provider value={cover}>
      {children}
      {state._updating && !overlayMissing && (
        <Suspense fallback={<PlainCover />}>
          <UpdateOverlay state={state} />
        </Suspense>
      )}
    </UpdateCoverContext.Provider>
  );
}
