import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Spinner } from './Progress';
import css from './pullToRefresh.module.css';

/** How far the finger must pull (after damping) before a release refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

/**
 * A scrolling column with a touch pull-down-to-refresh. The pull starts only
 * when the column is scrolled to the very top and the finger moves downwards;
 * any other movement is left to the browser's own scrolling.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; x: number } | null>(null);
  const pulling = useRef(false);
  // Where the column was scrolled to, as its scroll events last told: a touch
  // that lands reads it without making the page lay out (a press on a control
  // in the column may just have changed it). A pull still checks the column
  // itself before it starts.
  const scrolled = useRef(false);
  const [pull, setPull] = useState(0);
  // The pull last asked for, drawn or not yet.
  const pulled = useRef(0);
  const setPulled = (px: number) => {
    pulled.current = px;
    setPull(px);
  };
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(refreshing);
  busy.current = refreshing;

  // Where a touch lands is taken on the document, in the capture phase, so a
  // control in the column that keeps its touches to itself (the panic disc,
  // until its press becomes a scroll) does not hide it: the pull then counts
  // from where the finger landed.
  useEffect(() => {
    const doc = scroller.current!.ownerDocument;
    const onTouchStart = (e: TouchEvent) => {
      if (!(e.target instanceof Node) || !scroller.current?.contains(e.target)) return;
      if (busy.current || e.touches.length !== 1 || scrolled.current) {
        start.current = null;
        return;
      }
      start.current = { y: e.touches[0].clientY, x: e.touches[0].clientX };
      pulling.current = false;
    };
    doc.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    return () => doc.removeEventListener('touchstart', onTouchStart, true);
  }, []);

  const reset = () => {
    start.current = null;
    pulling.current = false;
    // A touch that pulled nothing (a tap, a press on a control in the column) draws nothing.
    if (pulled.current !== 0) setPulled(0);
  };

  return (
    <div
      ref={scroller}
      className={css.scroller}
      data-testid="home-scroll"
      onScroll={(e) => {
        scrolled.current = e.currentTarget.scrollTop > 0;
      }}
      onTouchMove={(e) => {
        const from = start.current;
        if (!from) return;
        const dy = e.touches[0].clientY - from.y;
        const dx = e.touches[0].clientX - from.x;
        if (!pulling.current) {
          // Decide once: a downward, mostly vertical move at the top is a pull; anything else scrolls.
          if (Math.abs(dy) < 6 && Math.abs(dx) < 6) return;
          if (dy <= 0 || Math.abs(dx) > dy || (scroller.current?.scrollTop ?? 0) > 0) {
            start.current = null;
            return;
          }
          pulling.current = true;
        }
        setPulled(Math.min(PULL_MAX_PX, Math.max(0, dy * 0.5)));
      }}
      onTouchEnd={() => {
        const go = pulling.current && pull >= PULL_TRIGGER_PX;
        reset();
        if (!go) return;
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }}
      onTouchCancel={reset}
    >
      <div
        aria-hidden={!refreshing}
        className={css.pull}
        style={{ height: refreshing ? 48 : pull, transition: pulling.current ? 'none' : 'height 150ms ease-out' }}
      >
        {(refreshing || pull > 0) && (
          <Spinner
            size={28}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
            label={refreshing ? 'Actualizando' : undefined}
          />
        )}
      </div>
      {children}
    </div>
  );
}
