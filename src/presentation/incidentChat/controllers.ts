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
}

/** The position of a scrolling list, once the view has attached the list's box. */
export class ScrollController {
  private box: ScrollBox | undefined;

  /** True while a list is on screen. */
  get hasClients(): boolean {
    return this.box !== undefined;
  }

  /** Binds the list's box, or unbinds it with null (a React ref callback). */
  attach = (box: ScrollBox | null): void => {
    this.box = box ?? undefined;
  };

  /**
   * Jumps, without animation, to the end of the list. Rows out of sight may
   * carry estimated heights until they are laid out, so the end can move once
   * the last rows have been drawn: the next frame follows it, unless the user
   * has scrolled meanwhile.
   */
  jumpToEnd(): void {
    const box = this.box;
    if (!box) return;
    const end = () => Math.max(0, box.scrollHeight - box.clientHeight);
    box.scrollTop = end();
    const placed = box.scrollTop;
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      if (this.box === box && box.scrollTop === placed) box.scrollTop = end();
    });
  }

  dispose(): void {
    this.box = undefined;
  }
}
