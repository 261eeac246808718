import type { ReactNode } from 'react';

/** The named routes of the app. */
export type RouteName = '/' | '/login' | '/recover' | '/activate' | '/home';

/** Builds a page's view; the page receives the navigator through context. */
export type PageBuilder = () => ReactNode;

export interface PageEntry {
  readonly key: number;
  readonly name?: RouteName;
  readonly build: PageBuilder;
  readonly settle: (result: unknown) => void;
}

/**
 * A page stack with named routes. `push` resolves when the page it opened is
 * popped (or removed), so a caller can `await nav.push(...)` and then reload.
 * Lower pages stay mounted while others lie on top of them (their timers keep
 * running); only the top page is visible.
 */
export class Navigator {
  private pages: PageEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();

  constructor(private readonly routes: Record<RouteName, PageBuilder>) {}

  get stack(): readonly PageEntry[] {
    return this.pages;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Opens an unnamed page on top; settles with the value it is popped with. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return this.add(undefined, build) as Promise<T | undefined>;
  }

  /** Opens a named route on top of the current page. */
  pushNamed<T = unknown>(name: RouteName): Promise<T | undefined> {
    return this.add(name, this.routes[name]) as Promise<T | undefined>;
  }

  /** Replaces the top page with a named route; the pages beneath stay. */
  pushReplacementNamed(name: RouteName): void {
    const old = this.pages.pop();
    this.add(name, this.routes[name]);
    old?.settle(undefined);
  }

  /** Opens a named route and removes every page beneath it. */
  pushNamedAndRemoveAll(name: RouteName): void {
    const old = this.pages;
    this.pages = [];
    this.add(name, this.routes[name]);
    for (const p of old.reverse()) p.settle(undefined);
  }

  /** Closes the top page with an optional result; the last page never closes. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this.pages.pop()!;
    this.changed();
    old.settle(result);
    return true;
  }

  /** Closes a particular page, wherever it is in the stack. */
  remove(key: number, result?: unknown): void {
    const i = this.pages.findIndex((p) => p.key === key);
    if (i < 0 || this.pages.length <= 1) return;
    const [old] = this.pages.splice(i, 1);
    this.changed();
    old.settle(result);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private version = 0;
  snapshot = (): number => this.version;

  private add(name: RouteName | undefined, build: PageBuilder): Promise<unknown> {
    return new Promise((resolve) => {
      this.pages = [...this.pages, { key: this.nextKey++, name, build, settle: resolve }];
      this.changed();
    });
  }

  private changed(): void {
    this.pages = [...this.pages];
    this.version++;
    for (const l of this.listeners) l();
  }
}
