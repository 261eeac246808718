import { type ReactNode, useEffect } from 'react';
import { AlertWatch } from '../../platform/alertWatch';

/**
 * Any touch anywhere silences a ringing alarm: a window-wide pointer-down
 * listener in the capture phase that only sends "stopAlert" (without waiting)
 * and leaves the touch to the control under the finger.
 */
export function AlarmSilencer({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onPointerDown = () => {
      void AlertWatch.stopAlert();
    };
    window.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    return () => window.removeEventListener('pointerdown', onPointerDown, { capture: true });
  }, []);
  return <>{children}</>;
}
