import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { DialogTitleId } from '../widgets/dialog';
import css from './modalDialog.module.css';
import { lightScheme as c } from './scheme.generated';

const COLOURS = {
  '--dialog-surface': c.surfaceContainerHigh,
  '--dialog-text': c.onSurface,
  '--dialog-secondary': c.onSurfaceVariant,
} as CSSProperties;

const TABBABLE =
  'input, select, textarea, a[href], button, [tabindex], audio[controls], video[controls], [contenteditable]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLInputElement).disabled &&
      !(e instanceof HTMLInputElement && e.type === 'hidden') &&
      e.getAttribute('contenteditable') !== 'false',
  );
}

// The dialogs open now, the last on top. Everything else on the page is hidden
// from a screen reader while one is open, and the page does not scroll.
const open: HTMLElement[] = [];
let hidden = new Set<Element>();
const NEVER_HIDDEN = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT', 'META']);

function hideAllBut(top: HTMLElement | undefined): void {
  const next = new Set<Element>();
  if (top) {
    for (const e of document.body.children) {
      if (e === top || NEVER_HIDDEN.has(e.tagName)) continue;
      // Left alone when something else hid it.
      if (hidden.has(e) || e.getAttribute('aria-hidden') !== 'true') next.add(e);
    }
  }
  for (const e of hidden) if (!next.has(e)) e.removeAttribute('aria-hidden');
  for (const e of next) e.setAttribute('aria-hidden', 'true');
  top?.removeAttribute('aria-hidden');
  hidden = next;
}

function opened(root: HTMLElement): () => void {
  if (open.length === 0) {
    const body = document.body;
    const scrollbar = window.innerWidth - document.documentElement.clientWidth;
    if (scrollbar > 0) body.style.setProperty('--dialog-scrollbar', `${scrollbar}px`);
    body.classList.add(css.scrollLocked);
  }
  open.push(root);
  hideAllBut(root);
  return () => {
    open.splice(open.indexOf(root), 1);
    hideAllBut(open[open.length - 1]);
    if (open.length === 0) {
      document.body.classList.remove(css.scrollLocked);
      document.body.style.removeProperty('--dialog-scrollbar');
    }
  };
}

const isTop = (root: HTMLElement) => open[open.length - 1] === root;

/**
 * A modal dialog, named by its `DialogTitle`: it takes the focus when it opens
 * and keeps Tab and Shift+Tab inside, and gives the focus back to where it was
 * when it closes. Escape and a tap beside it close it.
 */
export function ModalDialog({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);
  const startRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const pressedBeside = useRef(false);

  useEffect(() => {
    const root = rootRef.current;
    const paper = paperRef.current;
    if (!root || !paper) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const closed = opened(root);
    if (!root.contains(document.activeElement)) paper.focus();
    let shiftTab = false;
    // Focus that leaves the dialog comes back: through a sentinel to the first or last control, else to the dialog.
    const contain = () => {
      const at = document.activeElement;
      const inside = at !== null && root.contains(at) && at !== startRef.current && at !== endRef.current;
      if (!isTop(root) || !document.hasFocus() || inside) return;
      const controls = at === startRef.current || at === endRef.current ? tabbables(paper) : [];
      const target = controls.length > 0 ? (shiftTab ? controls[controls.length - 1] : controls[0]) : paper;
      target.focus();
    };
    const onKey = (e: KeyboardEvent) => {
      shiftTab = e.key === 'Tab' && e.shiftKey;
      if (e.key !== 'Tab' || !isTop(root) || document.activeElement !== paper) return;
      const controls = tabbables(paper);
      if (controls.length === 0) return;
      e.preventDefault();
      (e.shiftKey ? controls[controls.length - 1] : controls[0]).focus();
    };
    document.addEventListener('focusin', contain);
    document.addEventListener('keydown', onKey, true);
    // A focused control that goes away leaves the focus on the page's body, without an event.
    const watch = setInterval(() => {
      if (document.activeElement === document.body) contain();
    }, 50);
    return () => {
      clearInterval(watch);
      document.removeEventListener('focusin', contain);
      document.removeEventListener('keydown', onKey, true);
      closed();
      if (before?.isConnected) before.focus();
    };
  }, []);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape from anywhere in the dialog closes it
    <div
      ref={rootRef}
      role="presentation"
      className={css.root}
      onKeyDown={(e) => {
        // 229: a key still being composed by an input method.
        if (e.key !== 'Escape' || e.nativeEvent.isComposing || e.keyCode === 229) return;
        if (!rootRef.current || !isTop(rootRef.current)) return;
        e.stopPropagation();
        onClose();
      }}
    >
      <div className={css.backdrop} aria-hidden="true" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focus sentinel, passed on to the dialog's first or last control */}
      <div ref={startRef} tabIndex={0} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog dismisses it; the keyboard has Escape */}
      <div
        role="presentation"
        tabIndex={-1}
        className={css.container}
        // Only a press that starts and ends beside the dialog closes it (not a drag out of a field).
        onMouseDown={(e) => {
          pressedBeside.current = e.target === e.currentTarget;
        }}
        onClick={(e) => {
          const beside = pressedBeside.current && e.target === e.currentTarget;
          pressedBeside.current = false;
          if (beside) onClose();
        }}
      >
        <div
          ref={paperRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className={css.paper}
          style={COLOURS}
        >
          <DialogTitleId.Provider value={titleId}>{children}</DialogTitleId.Provider>
        </div>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focus sentinel, as above */}
      <div ref={endRef} tabIndex={0} />
    </div>,
    document.body,
  );
}
