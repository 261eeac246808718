import { type ReactNode, useEffect } from 'react';
import { AlertWatch } from '../../platform/alertWatch';
import { useUpdateCover } from '../update/AppUpdateHost';

/**
 * Any touch anywhere silences a ringing alarm: a window-wide pointer-down
 * listener in the capture phase that only sends "stopAlert" (without waiting)
 * and leaves the touch to the control under the finger. The update overlay
 * above it takes every touch: while it is shown nothing is silenced.
 */
export function AlarmSilencer({ children }: { children: ReactNode }) {
  const cover = useUpdateCover();
  useEffect(() => {
    const onPointerDown = () => {
      if (cover.shown) return;
      void AlertWatch.stopAlert();
    };
    window.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    return () => window.removeEventListener('pointerdown', onPointerDown, { capture: true });
  }, [cover]);
  return <>{children}</>;
}
