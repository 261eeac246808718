// The chat screen's text-field and scroll controllers: small objects the state
// class owns and releases, and that the view binds to its field and its list.

/**
 * The text of a field. Only the field's view listens to it, so typing redraws
 * the field and nothing else of the screen.
 */
export class TextController {
  private value = '';
  private listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): string => this.value;

  /** Releases the listeners; the field keeps working on its own text afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** What the scroll controller needs of a scrolling box (an element, or a stand-in in tests). */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener?(type: string, listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** What tells that the user moved the list. */
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'];
/** How many frames a jump keeps following the end at most while the last rows get their real heights. */
const FOLLOW_FRAMES = 6;
/** After how many frames in a row without a move of the end a jump from the end stops following it. */
const STEADY_FRAMES = 2;

/** The position of a scrolling list, once the view has attached the list's box. */
export class ScrollController {
  private box: ScrollBox | undefined;
  private stopFollowing: (() => void) | undefined;
  private resizes: ResizeObserver | undefined;
  private unlisten: (() => void) | undefined;
  /** The list stood at its end when last looked at (the newest message in view). */
  private atEnd = true;

  /** True while a list is on screen. */
  get hasClients(): boolean {
    return this.box !== undefined;
  }

  /**
   * Binds the list's box, or unbinds it with null (a React ref callback). A
   * list that stood at its end stays there when its box gets shorter, as when
   * the on-screen keyboard opens.
   */
  attach = (box: ScrollBox | null): void => {
    if (box === this.box) return;
    this.stopFollowing?.();
    this.release();
    this.box = box ?? undefined;
    if (!box) return;
    const note = () => {
      this.atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
    };
    note();
    box.addEventListener?.('scroll', note, { passive: true });
    this.unlisten = () => box.removeEventListener?.('scroll', note);
    if (typeof ResizeObserver === 'function' && box instanceof Element) {
      let height = box.clientHeight;
      this.resizes = new ResizeObserver(() => {
        const shorter = box.clientHeight < height;
        height = box.clientHeight;
        if (shorter && this.atEnd) box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight);
      });
      this.resizes.observe(box);
    }
  };

  /**
   * Jumps, without animation, to the end of the list. Rows out of sight carry
   * estimated heights until they are laid out, so the end moves while the last
   * rows are drawn: the next few frames follow it, until the user touches,
   * wheels or types in the list. A list that stood at its end has its last
   * rows laid out already: it stops following once the end has stood still
   * for two frames (a message added below them needs no more).
   */
  jumpToEnd(): void {
    const box = this.box;
    if (!box) return;
    this.stopFollowing?.();
    const wasAtEnd = this.atEnd;
    let height = 0;
    let steady = 0;
    const toEnd = () => {
      const now = box.scrollHeight;
      steady = now === height ? steady + 1 : 0;
      height = now;
      box.scrollTop = Math.max(0, now - box.clientHeight);
    };
    toEnd();
    if (typeof requestAnimationFrame !== 'function') return;
    let frames = 0;
    let frame = 0;
    const stop = () => {
      cancelAnimationFrame(frame);
      for (const type of USER_SCROLL_EVENTS) box.removeEventListener?.(type, stop);
      if (this.stopFollowing === stop) this.stopFollowing = undefined;
    };
    const follow = () => {
      toEnd();
      if (++frames < FOLLOW_FRAMES && !(wasAtEnd && steady >= STEADY_FRAMES)) frame = requestAnimationFrame(follow);
      else stop();
    };
    for (const type of USER_SCROLL_EVENTS) box.addEventListener?.(type, stop, { passive: true });
    this.stopFollowing = stop;
    frame = requestAnimationFrame(follow);
  }

  /**
   * Notes how far the list stands from its end; the function returned puts it
   * back there, so messages drawn above the place shown do not move it (a list
   * at its end stays at its end).
   */
  holdFromEnd(): () => void {
    const box = this.box;
    if (!box) return () => {};
    const fromEnd = box.scrollHeight - box.scrollTop;
    return () => {
      if (this.box === box) box.scrollTop = Math.max(0, box.scrollHeight - fromEnd);
    };
  }

  dispose(): void {
    this.stopFollowing?.();
    this.release();
    this.box = undefined;
  }

  private release(): void {
    this.resizes?.disconnect();
    this.resizes = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
  }
}
