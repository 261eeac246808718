// The snack bar: one short message at the bottom of the screen, read out by a
// screen reader as it appears, gone after its time. The time stops while the
// window is in the background or a pointer rests on it, and goes on with half
// of it once back; Escape closes it at once.

import { keyframes, styled } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { lightScheme as c } from './scheme.generated';

const grow = keyframes({
  from: { opacity: 0, transform: 'scale(0.75, 0.5625)' },
  to: { opacity: 1, transform: 'none' },
});

const Place = styled('div')(({ theme }) => ({
  zIndex: theme.zIndex.snackbar,
  position: 'fixed',
  display: 'flex',
  left: 8,
  right: 8,
  bottom: 8,
  justifyContent: 'center',
  alignItems: 'center',
  whiteSpace: 'pre-line',
  [theme.breakpoints.up('sm')]: { bottom: 24, left: '50%', right: 'auto', transform: 'translateX(-50%)' },
}));

const Bar = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  color: c.inverseOnSurface,
  backgroundColor: c.inverseSurface,
  borderRadius: 4,
  boxShadow: theme.shadows[6],
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  padding: '6px 16px',
  flexGrow: 1,
  animation: `${grow} ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeOut}`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  [theme.breakpoints.up('sm')]: { flexGrow: 'initial', minWidth: 288 },
  '& > div': { padding: '8px 0' },
}));

export function SnackBar({ text, durationMs, onClose }: { text: string; durationMs: number; onClose: () => void }) {
  const close = useRef(onClose);
  close.current = onClose;
  const hold = useRef({ pause: () => {}, resume: () => {} });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => close.current(), ms);
    };
    const pause = () => clearTimeout(timer);
    const resume = () => run(durationMs * 0.5);
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) close.current();
    };
    hold.current = { pause, resume };
    run(durationMs);
    window.addEventListener('blur', pause);
    window.addEventListener('focus', resume);
    document.addEventListener('keydown', key);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', resume);
      document.removeEventListener('keydown', key);
    };
  }, [durationMs]);

  return (
    <Place>
      <Bar role="alert" onMouseEnter={() => hold.current.pause()} onMouseLeave={() => hold.current.resume()}>
        <div>{text}</div>
      </Bar>
    </Place>
  );
}
