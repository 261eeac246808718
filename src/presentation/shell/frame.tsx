import { Box } from '@mui/material';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { loadOnce } from '../../lib/loadOnce';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { ConfirmDialog } from './ConfirmDialog';
import { whenLaunchIdle } from './launch';
import type { Navigator, PageEntry } from './navigator';
import type { CloseDialog, ConfirmRequest, DialogBuilder, DialogOptions, ScreenUi } from './ui';

interface SnackItem {
  id: number;
  text: string;
  durationMs: number;
}

interface DialogItem {
  id: number;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
  sheet: boolean;
}

/**
 * The real `ScreenUi`: snack bars shown one after another (a new one replaces
 * the one on screen, like the platform's messenger) and a stack of dialogs.
 */
export class UiHost implements ScreenUi {
  private snacks: SnackItem[] = [];
  private dialogs: DialogItem[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly nav: Navigator) {}

  showSnackBar(text: string, durationMs = 4000): void {
    this.snacks = [{ id: this.nextId++, text, durationMs }];
    this.changed();
  }

  showDialog<T>(render: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close: CloseDialog<unknown> = (answer) => {
        if (done) return;
        done = true;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.changed();
        resolve(answer as T | undefined);
      };
      const item = { id, render: render as (c: CloseDialog<unknown>) => ReactNode, close, sheet: !!options.sheet };
      this.dialogs = [...this.dialogs, item];
      this.changed();
    });
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const answer = await this.showDialog<boolean>((close) => <ConfirmDialog request={request} close={close} />);
    return answer === true;
  }

  /** Closes the top dialog as dismissed; true when there was one. */
  dismissTopDialog(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  get currentSnack(): SnackItem | undefined {
    return this.snacks[0];
  }

  get openDialogs(): readonly DialogItem[] {
    return this.dialogs;
  }

  hideSnack(id: number): void {
    if (this.snacks[0]?.id !== id) return;
    this.snacks = [];
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

const UiContext = createContext<UiHost | null>(null);
const PageContext = createContext<PageEntry | null>(null);

/** The UI services of the frame, for views that build their screen state. */
export function useUi(): UiHost {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi outside the app frame');
  return ui;
}

/** The page entry a view is shown in (to close exactly this page). */
export function usePage(): PageEntry | null {
  return useContext(PageContext);
}

/**
 * How long a page uncovered by a closing page takes no touch: a trembling
 * finger's second tap on a close or back button was meant for the page that
 * closed, not for whatever lies under it on the page beneath.
 */
export const UNCOVERED_PAGE_QUIET_MS = 300;

/** True while the top page was just uncovered by a page closing over it. */
function useJustUncovered(topKey: number | undefined): boolean {
  const last = useRef(topKey);
  const [quietKey, setQuietKey] = useState<number>();
  // Before the browser paints, so no touch reaches the uncovered page in between.
  useLayoutEffect(() => {
    const previous = last.current;
    last.current = topKey;
    // Keys grow with every page opened: a smaller one on top was uncovered.
    if (topKey === undefined || previous === undefined || topKey >= previous) return;
    setQuietKey(topKey);
    const timer = setTimeout(() => setQuietKey(undefined), UNCOVERED_PAGE_QUIET_MS);
    return () => clearTimeout(timer);
  }, [topKey]);
  return topKey !== undefined && quietKey === topKey;
}

/** True when `next` puts a new page in the place of the session gate on top of `shown` (its decision at launch). */
function replacesGate(shown: readonly PageEntry[], next: readonly PageEntry[]): boolean {
  const top = shown[shown.length - 1];
  const nextTop = next[next.length - 1];
  return top?.name === '/' && nextTop !== undefined && nextTop.key > top.key && !next.includes(top);
}

/**
 * Draws the page stack: every page stays mounted, only the top one is shown.
 * The page that takes the session gate's place at launch is built in the
 * background, in short slices, while the gate's progress indicator (which
 * takes no input) stays on screen: the answers arriving meanwhile (the home
 * screen's first requests follow one another) are handled at once instead of
 * after the whole build. Every other change is drawn at once.
 */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const version = useSyncExternalStore(nav.subscribe, nav.snapshot, nav.snapshot);
  // A copy per change: the navigator reuses its own list while it changes it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the stack
  const latest = useMemo(() => [...nav.stack], [nav, version]);
  const deferred = useDeferredValue(latest);
  const pages = replacesGate(deferred, latest) ? deferred : latest;
  const quiet = useJustUncovered(pages[pages.length - 1]?.key);
  if (pages.length === 0) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <>
      {pages.map((p, i) => (
        <div
          key={p.key}
          aria-hidden={i < pages.length - 1 ? true : undefined}
          style={{
            display: i === pages.length - 1 ? 'block' : 'none',
            minHeight: '100dvh',
            // Taps only: keys and a screen reader's activation (a click) still arrive.
            pointerEvents: quiet && i === pages.length - 1 ? 'none' : undefined,
          }}
        >
          <PageContext.Provider value={p}>
            <ErrorBoundary label="Página no disponible" page retry>
              <PageBuild page={p} />
            </ErrorBoundary>
          </PageContext.Provider>
        </div>
      ))}
    </>
  );
}

/** A page's content, built inside its error boundary so that a failing page leaves the others standing. */
function PageBuild({ page }: { page: PageEntry }) {
  return <>{page.build()}</>;
}

// The snack bar and the dialogs (with the modal layer, focus trap and
// transitions under them) are a chunk of their own: fetched when the browser
// is first idle once the launch is over, or at once when something must be
// shown before that.
let overlaysView: ComponentType<{ ui: UiHost }> | undefined;
const loadOverlays = loadOnce(() =>
  import('./overlays').then((m) => {
    overlaysView = m.Overlays;
    return m.Overlays;
  }),
);

/** Draws the overlays once their code is here; asks for it at the first idle moment or the first need. */
function OverlayHost({ ui }: { ui: UiHost }) {
  useSyncExternalStore(ui.subscribe, ui.snapshot, ui.snapshot);
  const [View, setView] = useState(() => overlaysView);
  const needed = ui.currentSnack !== undefined || ui.openDialogs.length > 0;
  useEffect(() => {
    if (View) return;
    let live = true;
    const fetchNow = () => {
      loadOverlays().then(
        (v) => {
          if (live) setView(() => v);
        },
        () => {
          // Tried again at the next need.
        },
      );
    };
    const cancelWait = needed ? undefined : whenLaunchIdle(fetchNow);
    if (needed) fetchNow();
    return () => {
      live = false;
      cancelWait?.();
    };
  }, [View, needed]);
  return View ? <View ui={ui} /> : null;
}

/** Provides the UI services and draws pages, dialogs and snack bars. */
export function UiFrame({ ui, children }: { ui: UiHost; children: ReactNode }) {
  const value = useMemo(() => ui, [ui]);
  return (
    <UiContext.Provider value={value}>
      {children}
      <OverlayHost ui={ui} />
    </UiContext.Provider>
  );
}
