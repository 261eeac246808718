import { styled } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef } from 'react';

/** How long a finger rests on the control before its hint shows, and how long the hint stays after. */
const PRESS_SHOW_MS = 500;
const PRESS_HIDE_MS = 1500;

const shown = { opacity: 1, transform: 'translate(var(--hint-x), 4px)' } as const;

// The text is drawn from the attribute by the style sheet: nothing is added to
// the document's text or to what a screen reader reads (the control has its name).
const Anchor = styled('span')(({ theme }) => ({
  position: 'relative',
  display: 'inline-flex',
  '--hint-x': '-50%',
  '&::after': {
    content: 'attr(data-hint)',
    position: 'absolute',
    top: '100%',
    left: '50%',
    zIndex: theme.zIndex.tooltip,
    padding: '4px 8px',
    borderRadius: 4,
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
    color: '#fff',
    fontSize: 11,
    fontWeight: 500,
    lineHeight: 1.4,
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
    // Shown and hidden on the compositor alone.
    opacity: 0,
    transform: 'translate(var(--hint-x), 0) scale(0.9)',
    transition: 'opacity 150ms ease-out, transform 150ms ease-out',
  },
  '&[data-end]': { '--hint-x': '0' },
  '&[data-end]::after': { left: 'auto', right: 0 },
  '@media (hover: hover)': { '&:hover::after': shown },
  '&:has(:focus-visible)::after, &[data-pressed]::after': shown,
}));

/**
 * A short text shown under a control: on hover with a mouse, on keyboard
 * focus, and after a finger rests on it. `end` keeps it inside the screen for
 * a control at the right edge.
 */
export function Hint({ title, end = false, children }: { title: string; end?: boolean; children: ReactNode }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, pressed: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => anchor.current?.toggleAttribute('data-pressed', pressed), ms);
  };
  return (
    <Anchor
      ref={anchor}
      data-hint={title}
      data-end={end ? '' : undefined}
      onTouchStart={() => later(PRESS_SHOW_MS, true)}
      onTouchEnd={() => later(PRESS_HIDE_MS, false)}
      onTouchCancel={() => later(0, false)}
    >
      {children}
    </Anchor>
  );
}
