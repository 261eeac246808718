// Back navigation: the Android back button and the browser's back gesture both
// close the top dialog first, else the top page. The browser history holds one
// entry per page of the stack (each marked with its depth), so the browser's
// back and forward buttons move through the same pages as the app's own
// navigation, and after a sign-out clears the stack no entry leads back to the
// pages that were removed.

import type { Navigator, PageEntry, RouteName } from './navigator';

/** What back needs of the frame: the page stack and a way to close the top dialog. */
export interface BackTarget {
  readonly nav: Navigator;
  readonly ui: { dismissTopDialog(): boolean };
}

/** One step back: closes the top dialog, else pops the top page; false when nothing could close. */
export function goBack({ nav, ui }: BackTarget): boolean {
  if (ui.dismissTopDialog()) return true;
  return nav.pop();
}

interface HistoryMark {
  vecindraDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<HistoryMark> | null)?.vecindraDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 1 ? d : undefined;
}

/** The part of `window` the history sync uses (tests pass their own). */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

/**
 * Keeps the browser history in step with the page stack. The address shows
 * the top named route as a fragment ("#/home"); unnamed pages keep the
 * fragment of the named page beneath them.
 */
export class BrowserHistorySync {
  /** Depth of the history entry the browser is on, as far as the app knows. */
  private depth = 1;
  /** True while a `history.go` of ours has not yet reported its arrival. */
  private travelling = false;
  private stopped = false;

  constructor(
    private readonly target: BackTarget,
    private readonly win: HistoryWindow,
  ) {}

  /** Starts following the stack; returns the function that stops it. */
  start(): () => void {
    this.win.history.replaceState({ vecindraDepth: 1 } satisfies HistoryMark, '', this.address());
    this.depth = 1;
    const unsubscribe = this.target.nav.subscribe(() => this.sync());
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    this.win.addEventListener('popstate', onPop);
    this.sync();
    return () => {
      this.stopped = true;
      unsubscribe();
      this.win.removeEventListener('popstate', onPop);
    };
  }

  /** Handles the browser's arrival at another entry of ours. */
  onPopState(state: unknown): void {
    if (this.stopped) return;
    const arrived = depthOf(state);
    if (this.travelling) {
      this.travelling = false;
      this.depth = arrived ?? 1;
      this.sync();
      return;
    }
    if (arrived === undefined) {
      // An entry the app did not make (a typed fragment): mark it as one more
      // page, which the next sync takes back off.
      this.depth += 1;
      this.win.history.replaceState({ vecindraDepth: this.depth } satisfies HistoryMark, '', this.address());
      this.sync();
      return;
    }
    const steps = this.depth - arrived;
    this.depth = arrived;
    for (let i = 0; i < steps; i++) {
      if (!goBack(this.target)) break;
    }
    this.sync();
  }

  /** Brings the history to the stack's depth and the address to its top route. */
  sync(): void {
    if (this.stopped || this.travelling) return;
    const pages = this.target.nav.stack.length;
    if (pages === 0) return;
    if (pages > this.depth) {
      while (this.depth < pages) {
        this.depth += 1;
        this.win.history.pushState({ vecindraDepth: this.depth } satisfies HistoryMark, '', this.address());
      }
    } else if (pages < this.depth) {
      this.travelling = true;
      this.win.history.go(pages - this.depth);
    } else {
      const address = this.address();
      const { pathname, search, hash } = this.win.location;
      // Nothing to write when the entry already says it: a write costs the page a moment.
      if (depthOf(this.win.history.state) === this.depth && `${pathname}${search}${hash}` === address) return;
      this.win.history.replaceState({ vecindraDepth: this.depth } satisfies HistoryMark, '', address);
    }
  }

  private address(): string {
    const { pathname, search, hash } = this.win.location;
    const stack = this.target.nav.stack;
    // The session gate, alone at launch, keeps the address the app was opened at: it gives way within
    // moments, and every change of address has a desktop browser fetch and draw the page's icon again.
    if (stack.length === 1 && stack[0].name === '/') return `${pathname}${search}${hash}`;
    return `${pathname}${search}#${topRouteName(stack) ?? '/'}`;
  }
}

function topRouteName(stack: readonly PageEntry[]): RouteName | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const name = stack[i].name;
    if (name) return name;
  }
  return undefined;
}

/**
 * The signed-out pages a browser address may ask for by name: "#/recover"
 * (reachable only by its name) and "#/activate". They open on top of the
 * sign-in page once the session gate has sent the user there.
 */
export function launchRouteFrom(hash: string): RouteName | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name === '/recover' || name === '/activate' ? name : undefined;
}

/** Opens `route` on top of the sign-in page when the gate lands there; nothing when it lands on home. */
export function openAfterGate(nav: Navigator, route: RouteName | undefined): void {
  if (!route) return;
  const unsubscribe = nav.subscribe(() => {
    const top = nav.top;
    if (!top || top.name === '/') return;
    unsubscribe();
    if (top.name === '/login' && nav.stack.length === 1) void nav.pushNamed(route);
  });
}
