import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { whenIdle } from '../../lib/timing';
import { ALERT_RED, ALERT_RED_GLOW, WHITE } from '../shell/colors';
import { visuallyHidden } from '../widgets/visuallyHidden';
import { DiscDrag, flingMoving, flingOffset } from './discDrag';
import { DoubleTapRecognizer } from './doubleTap';
import css from './panicButton.module.css';

export const PANIC_IDLE_SIZE = 156;
export const PANIC_HELD_SIZE = 168;

/** The control's name for assistive technology: what it does and how. */
export const PANIC_NAME =
  'Pedir auxilio: envía una alerta a toda la comunidad. Actívelo dos veces seguidas o manténgalo presionado 3 segundos.';

/** The hold as the control shows it. */
export interface PanicHold {
  holding: boolean;
  /** 3, 2, 1, 0 while held. */
  secondsLeft: number;
  /** 0 to 1 while held. */
  progress: number;
}

/** The hold's state and its changes. */
export interface PanicHoldSource {
  read(): PanicHold;
  /** Calls `listener` after every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export interface PanicButtonProps {
  hold: PanicHoldSource;
  /** `pressedAt`: when the finger came down, on the wall clock (ms since 1970). */
  onHoldStart(pressedAt: number): void;
  onHoldEnd(): void;
  onDoubleTap(): void;
}

/**
 * The red disc. Press starts the hold and release or cancel ends it (the
 * pointer is captured, so the release counts wherever the finger ends up);
 * two quick taps, or two activations by keyboard or screen reader, send at
 * once. A press that travels clearly up or down becomes a scroll of the list
 * around the disc and ends the hold; smaller drift keeps the hold. A long
 * press never selects text or opens a menu. It stays enabled while a panic is
 * being sent: the screen's guard drops extra presses. The countdown of a hold
 * is announced politely.
 *
 * The disc is rendered once: a press, a release and every tick of the hold
 * write its text and attributes straight into its elements, so the finger
 * never waits behind a render.
 */
export function PanicButton(props: PanicButtonProps) {
  const { hold } = props;
  const taps = useRef(new DoubleTapRecognizer());
  const drag = useRef(new DiscDrag());
  const disc = useRef<HTMLButtonElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const countdown = useRef<HTMLSpanElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const drawn = useRef<HoldView>(undefined);
  useLayoutEffect(() => {
    const view: HoldView = { disc: disc.current!, text: text.current!, countdown: countdown.current!, wasHeld: false };
    drawn.current = view;
    const draw = () => drawHold(view, hold.read());
    draw();
    // The animations of the change of size are made while the page is idle, not by the first press,
    // and the press's code is run once then, away from the page.
    const prepared = whenIdle(() => {
      makeResizes(view);
      rehearse(hold);
    }, 200);
    const stop = hold.subscribe(draw);
    return () => {
      prepared();
      stop();
    };
  }, [hold]);
  useLayoutEffect(() => listenToPointer(disc.current!, taps.current, drag.current, latest, drawn), []);

  return (
    <div className={css.slot} style={DISC_COLOURS}>
      <div className={css.frame}>
        <button
          ref={disc}
          type="button"
          className={css.disc}
          data-testid="panic-button"
          aria-label={PANIC_NAME}
          // A screen reader's activation and the keyboard's Enter or Space arrive as clicks.
          onClick={(e) => {
            if (taps.current.click(e.timeStamp)) latest.current.onDoubleTap();
          }}
          onKeyDown={(e) => {
            // A key held down repeats: only its first press activates.
            if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          <span ref={text} aria-hidden="true" />
        </button>
        <span ref={countdown} style={visuallyHidden} role="status" aria-live="polite" />
      </div>
    </div>
  );
}

// The colours panicButton.module.css draws the disc with.
const DISC_COLOURS = {
  '--panic-red': ALERT_RED,
  '--panic-glow': ALERT_RED_GLOW,
  '--panic-text': WHITE,
} as CSSProperties;

interface HoldView {
  disc: HTMLButtonElement;
  text: HTMLSpanElement;
  countdown: HTMLSpanElement;
  /** The shrink back is drawn only after a hold, not when the control first appears. */
  wasHeld: boolean;
  /** The change of size each way, made on first use. */
  grow?: Animation;
  shrink?: Animation;
  /** The size (px) each one starts from now: the other size, or where the disc was when it was started. */
  growFrom?: number;
  shrinkFrom?: number;
  /** The change of size stopped where it was while a send leaves (see `freeze`). */
  frozen?: Animation;
  /** While set, a hold is not drawn yet: the press may be a double tap's second one (see `holdBack`). */
  heldBack?: ReturnType<typeof setTimeout>;
  /** When the press under way came down, on the events' clock. */
  pressedAt?: number;
}

/** How long the disc takes to grow or shrink. */
const RESIZE_MS = 180;

/**
 * How long after the finger lands the disc starts to grow: longer than most
 * taps last. A tap (a double tap's first one above all) is over before the
 * disc has moved, so it costs the page no frames of a change of size, and the
 * second tap is not kept waiting behind them. A hold's text shows at once.
 */
export const GROW_AFTER_MS = 100;

/**
 * Writes the hold into the control: its text and the status line only when
 * they change; `data-size` (which the styles draw); `data-progress`, the hold's
 * progress to three decimals, which no style reads and so costs no frame.
 */
function drawHold(view: HoldView, { holding, secondsLeft, progress }: PanicHold): void {
  if (holding && view.heldBack !== undefined) return;
  letGo(view);
  const label = holding ? `ENVIANDO\n${secondsLeft} s` : 'PEDIR\nAUXILIO';
  const spoken = holding ? label.replace('\n', ' ') : '';
  setText(view.text, label);
  setText(view.countdown, spoken);
  const size = holding ? 'held' : view.wasHeld ? 'released' : undefined;
  if (size !== (view.disc.getAttribute('data-size') ?? undefined)) resize(view, holding);
  else if (view.frozen) {
    view.frozen.play();
    view.frozen = undefined;
  }
  if (holding) view.wasHeld = true;
  setAttribute(view.disc, 'data-size', size);
  setAttribute(view.disc, 'data-progress', holding ? progress.toFixed(3) : undefined);
}

/**
 * Draws the change of size as a scale from the size the disc is shown at, run
 * by the compositor (the layout size switches at once): from the other size,
 * or from wherever a change still under way has got to, so a press that
 * comes while the disc shrinks grows it on from there. Animations of the
 * page's own, made once and played again, not of a style sheet: they send the
 * page no start or end events.
 */
function resize(view: HoldView, growing: boolean): void {
  const made = makeResizes(view);
  if (!made) return;
  const shown = shownSize(view);
  const [next, other] = growing ? [made.grow, made.shrink] : [made.shrink, made.grow];
  other.cancel();
  next.cancel();
  view.frozen = undefined;
  const size = growing ? PANIC_HELD_SIZE : PANIC_IDLE_SIZE;
  const from = shown ?? (growing ? PANIC_IDLE_SIZE : PANIC_HELD_SIZE);
  // Already drawn at its size (a tap lifted before the disc grew): nothing to animate.
  if (from === size) return;
  if (from !== (growing ? view.growFrom : view.shrinkFrom)) {
    (next.effect as KeyframeEffect).setKeyframes(resizeFrames(from / size));
    if (growing) view.growFrom = from;
    else view.shrinkFrom = from;
  }
  if (growing) next.effect?.updateTiming({ delay: growDelay(view) });
  next.play();
}

/** How long the grow about to start waits: what is left of GROW_AFTER_MS since the finger landed. */
function growDelay(view: HoldView): number {
  if (view.pressedAt === undefined) return 0;
  const age = performance.now() - view.pressedAt;
  return age >= 0 && age < GROW_AFTER_MS ? Math.round(GROW_AFTER_MS - age) : 0;
}

/** The size the disc is drawn at while a change of size runs or is frozen (px); undefined when none is. */
function shownSize(view: HoldView): number | undefined {
  for (const [change, from, to] of [
    [view.grow, view.growFrom, PANIC_HELD_SIZE],
    [view.shrink, view.shrinkFrom, PANIC_IDLE_SIZE],
  ] as const) {
    if (change === undefined || from === undefined) continue;
    if (change.playState !== 'running' && change.playState !== 'paused') continue;
    // The progress of the change as drawn, its curve applied (0 while it waits to start).
    const progress = change.effect?.getComputedTiming().progress;
    if (progress !== null && progress !== undefined) return from + (to - from) * progress;
  }
  return undefined;
}

/**
 * Stops a change of size where it is: a double tap's send is under way, and
 * until its request has left the page draws no frame for the disc. The idle
 * drawing that follows shrinks it from there; a press drawn before that plays
 * it on.
 */
function freeze(view: HoldView): void {
  for (const change of [view.grow, view.shrink]) {
    if (change?.playState !== 'running') continue;
    // A pause takes effect at the next frame; the time set with it keeps the size shown now.
    const shown = change.currentTime;
    change.pause();
    if (shown !== null) change.currentTime = shown;
    view.frozen = change;
  }
}

/**
 * How long a press that may be a double tap's second one goes undrawn: longer
 * than most taps last. Such a press is usually lifted again at once, and a
 * hold drawn for it would only be undrawn, with the lift waiting behind both
 * frames.
 */
export const SECOND_PRESS_UNDRAWN_MS = 150;

/**
 * Holds back the drawing of a press that may be a double tap's second one
 * until it has lasted SECOND_PRESS_UNDRAWN_MS (`age`: how long it has lasted
 * already): a change of size still under way stops where it is meanwhile, so
 * no frame of the disc comes between the press and its lift. A press that
 * lasts draws its hold then, from the finger's own time as always.
 */
function holdBack(view: HoldView, age: number, hold: PanicHoldSource): void {
  letGo(view);
  const wait = SECOND_PRESS_UNDRAWN_MS - Math.max(0, age);
  if (wait <= 0) return;
  freeze(view);
  view.heldBack = setTimeout(() => {
    view.heldBack = undefined;
    drawHold(view, hold.read());
  }, wait);
}

/** Ends a press's holding back: it is over, or drawn. */
function letGo(view: HoldView): void {
  if (view.heldBack === undefined) return;
  clearTimeout(view.heldBack);
  view.heldBack = undefined;
}

const resizeFrames = (fromScale: number): Keyframe[] => [{ transform: `scale(${fromScale})` }, { transform: 'none' }];

/** The two animations of the change of size, made once; none where the page cannot animate. */
function makeResizes(view: HoldView): { grow: Animation; shrink: Animation } | undefined {
  if (typeof Animation !== 'function' || typeof KeyframeEffect !== 'function') return undefined;
  const make = (from: number, size: number) =>
    new Animation(
      // Drawn at its first frame while it waits to start (a grow's GROW_AFTER_MS).
      new KeyframeEffect(view.disc, resizeFrames(from / size), {
        duration: RESIZE_MS,
        easing: 'ease-out',
        fill: 'backwards',
      }),
    );
  if (view.grow === undefined) {
    view.grow = make(PANIC_IDLE_SIZE, PANIC_HELD_SIZE);
    view.growFrom = PANIC_IDLE_SIZE;
  }
  if (view.shrink === undefined) {
    view.shrink = make(PANIC_HELD_SIZE, PANIC_IDLE_SIZE);
    view.shrinkFrom = PANIC_HELD_SIZE;
  }
  return { grow: view.grow, shrink: view.shrink };
}

/**
 * Runs the code of a press, a release and a double tap once on a copy of the
 * disc that is not in the page and on recognisers of its own, so that the
 * first real press does not wait for that code to be compiled. Nothing on the
 * page changes and nothing is sent.
 */
function rehearse(hold: PanicHoldSource): void {
  const disc = document.createElement('button');
  const text = document.createElement('span');
  disc.append(text);
  const view: HoldView = { disc, text, countdown: document.createElement('span'), wasHeld: false };
  const idle = hold.read();
  drawHold(view, { ...idle, holding: true, progress: 0 });
  drawHold(view, { ...idle, holding: false, progress: 0 });
  view.grow?.cancel();
  view.shrink?.cancel();
  const taps = new DoubleTapRecognizer();
  const drag = new DiscDrag();
  for (const at of [0, 140]) {
    taps.down(at, 0, 0);
    drag.down(at, 0, 0);
    taps.move(1, 1);
    drag.move(at + 20, 1, 1);
    taps.up(at + 60);
    drag.up(at + 60);
  }
  wallClock(performance.now());
}

/** Changes the one text of `el` in place (no node comes or goes, so only that text is laid out again). */
function setText(el: HTMLElement, value: string): void {
  const node = el.firstChild;
  if (node instanceof Text) {
    if (node.data !== value) node.data = value;
  } else {
    el.textContent = value;
  }
}

function setAttribute(el: HTMLElement, name: string, value: string | undefined): void {
  if (value === undefined) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * The disc's pointer and touch handling, as listeners of its own on the
 * document, in the capture phase: a pointer event aimed at the disc (a press,
 * a release and the events that go with them: move, over, out, capture) is
 * handled there and goes no further, so nothing between the document and the
 * disc (the views' own delegated listeners among them) runs for it. The touch
 * events of a press stop there too until the press has become a scroll of the
 * list (no pull-to-refresh under a hold); from then on its moves and its end
 * go on to the list. The end of a touch on the disc cancels the mouse events
 * and the click the browser would make up from it (its double tap is
 * recognised from the touch). Other listeners on the document and the window
 * still see every event. A touch is the disc's until it lifts without asking
 * (the browser keeps a touch on the element it landed on); a mouse or a pen
 * is captured. Answers the function that removes the listeners.
 */
function listenToPointer(
  el: HTMLButtonElement,
  taps: DoubleTapRecognizer,
  drag: DiscDrag,
  latest: { current: PanicButtonProps },
  drawn: { current: HoldView | undefined },
): () => void {
  let pressed: number | null = null;
  let fling: (() => void) | null = null;
  /** The press under way has become a scroll: its touch events are the list's too. */
  let handedOver = false;
  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    fling?.();
    pressed = e.pointerId;
    handedOver = false;
    if (e.pointerType !== 'touch') {
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a convenience; without it the release still arrives on the disc.
      }
    }
    const second = taps.down(e.timeStamp, e.clientX, e.clientY);
    drag.down(e.timeStamp, e.clientX, e.clientY);
    const view = drawn.current;
    if (view) view.pressedAt = performance.now() - pressAge(e.timeStamp);
    if (second && view) holdBack(view, pressAge(e.timeStamp), latest.current.hold);
    latest.current.onHoldStart(wallClock(e.timeStamp));
  };
  const move = (e: PointerEvent) => {
    if (pressed !== e.pointerId) return;
    taps.move(e.clientX, e.clientY);
    const step = drag.move(e.timeStamp, e.clientX, e.clientY);
    if (step.kind === 'scrollStart') {
      handedOver = true;
      latest.current.onHoldEnd();
    } else if (step.kind === 'scroll') {
      const list = scrollParent(el);
      if (list) list.scrollTop += step.by;
    }
  };
  const up = (e: PointerEvent) => {
    if (pressed !== e.pointerId) return;
    pressed = null;
    if (drawn.current) letGo(drawn.current);
    // A double tap goes first: the send (which ends the hold itself)
    // is under way before anything is drawn.
    if (taps.up(e.timeStamp)) {
      if (drawn.current) freeze(drawn.current);
      latest.current.onDoubleTap();
    } else latest.current.onHoldEnd();
    const speed = drag.up(e.timeStamp);
    if (speed === 0) return;
    const list = scrollParent(el);
    if (list) fling = startFling(list, speed);
  };
  const cancel = (e: PointerEvent) => {
    if (pressed !== e.pointerId) return;
    pressed = null;
    if (drawn.current) letGo(drawn.current);
    taps.cancel();
    drag.cancel();
    latest.current.onHoldEnd();
  };
  const handlers: Record<string, ((e: PointerEvent) => void) | undefined> = {
    pointerdown: down,
    pointermove: move,
    pointerup: up,
    pointercancel: cancel,
  };
  const aimed = (e: Event) => e.target instanceof Node && el.contains(e.target);
  const onDocument = (e: Event) => {
    if (!aimed(e)) return;
    e.stopPropagation();
    handlers[e.type]?.(e as PointerEvent);
  };
  // Touch events come after the pointer event they go with, so a move that turns the press into a scroll
  // has been seen by then.
  const onTouch = (e: Event) => {
    if (!aimed(e)) return;
    if (e.type === 'touchend' && e.cancelable) e.preventDefault();
    if (!handedOver || e.type === 'touchstart') e.stopPropagation();
  };
  const doc = el.ownerDocument;
  // Passive where nothing is cancelled, so a touch elsewhere never waits for these listeners to scroll.
  const touchOptions = (type: string) => ({ capture: true, passive: type !== 'touchend' });
  for (const type of DISC_POINTER_EVENTS) doc.addEventListener(type, onDocument, true);
  for (const type of DISC_TOUCH_EVENTS) doc.addEventListener(type, onTouch, touchOptions(type));
  return () => {
    fling?.();
    if (drawn.current) letGo(drawn.current);
    for (const type of DISC_POINTER_EVENTS) doc.removeEventListener(type, onDocument, true);
    for (const type of DISC_TOUCH_EVENTS) doc.removeEventListener(type, onTouch, true);
  };
}

/** The touch events of a press on the disc. */
const DISC_TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'];

/** The pointer events the disc takes for itself. */
const DISC_POINTER_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerover',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
];

/** How long ago (ms) an event's own time stamp was; 0 where the clocks do not agree. */
function pressAge(eventTimeStamp: number): number {
  const age = performance.now() - eventTimeStamp;
  return age >= 0 && age < 1000 ? age : 0;
}

/** The time of an event's own time stamp on the wall clock (what Date.now() would have said then). */
function wallClock(eventTimeStamp: number): number {
  return Math.round(performance.timeOrigin + eventTimeStamp);
}

/** The nearest element around `el` that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * Carries the list on after a release at `speed` px/ms, slowing down, until it
 * stops, reaches an end, or another touch or wheel takes the list. Gives the
 * function that stops it.
 */
function startFling(list: HTMLElement, speed: number): () => void {
  const from = list.scrollTop;
  let started: number | undefined;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of ['pointerdown', 'wheel', 'touchstart'] as const) list.removeEventListener(type, stop, true);
  };
  const step = (now: number) => {
    started ??= now;
    const elapsed = now - started;
    const before = list.scrollTop;
    list.scrollTop = from + flingOffset(speed, elapsed);
    if (elapsed > 0 && list.scrollTop === before) return stop();
    if (flingMoving(speed, elapsed)) frame = requestAnimationFrame(step);
    else stop();
  };
  for (const type of ['pointerdown', 'wheel', 'touchstart'] as const) {
    list.addEventListener(type, stop, { capture: true, passive: true });
  }
  frame = requestAnimationFrame(step);
  return stop;
}
