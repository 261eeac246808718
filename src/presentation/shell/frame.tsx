import { Box, Dialog, Drawer, Snackbar } from '@mui/material';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { ConfirmDialog } from './ConfirmDialog';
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

/** Draws the page stack: every page stays mounted, only the top one is shown. */
export function NavigatorView({ nav }: { nav: Navigator }) {
  useSyncExternalStore(nav.subscribe, nav.snapshot, nav.snapshot);
  const pages = nav.stack;
  if (pages.length === 0) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <>
      {pages.map((p, i) => (
        <Box
          key={p.key}
          aria-hidden={i < pages.length - 1 ? true : undefined}
          sx={{ display: i === pages.length - 1 ? 'block' : 'none', minHeight: '100dvh' }}
        >
          <PageContext.Provider value={p}>
            <ErrorBoundary label="Página no disponible" page retry>
              <PageBuild page={p} />
            </ErrorBoundary>
          </PageContext.Provider>
        </Box>
      ))}
    </>
  );
}

/** A page's content, built inside its error boundary so that a failing page leaves the others standing. */
function PageBuild({ page }: { page: PageEntry }) {
  return <>{page.build()}</>;
}

/** Snack bar and dialogs of the frame. */
function Overlays({ ui }: { ui: UiHost }) {
  useSyncExternalStore(ui.subscribe, ui.snapshot, ui.snapshot);
  const snack = ui.currentSnack;
  return (
    <>
      {ui.openDialogs.map((d) =>
        d.sheet ? (
          <Drawer
            key={d.id}
            anchor="bottom"
            open
            onClose={() => d.close(undefined)}
            slotProps={{ paper: { role: 'dialog', 'aria-modal': true, sx: { borderRadius: '16px 16px 0 0' } } }}
          >
            {d.render(d.close)}
          </Drawer>
        ) : (
          <Dialog key={d.id} open onClose={() => d.close(undefined)}>
            {d.render(d.close)}
          </Dialog>
        ),
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== undefined}
        message={snack?.text}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway' && snack) ui.hideSnack(snack.id);
        }}
        sx={{ whiteSpace: 'pre-line' }}
      />
    </>
  );
}

/** Provides the UI services and draws pages, dialogs and snack bars. */
export function UiFrame({ ui, children }: { ui: UiHost; children: ReactNode }) {
  const value = useMemo(() => ui, [ui]);
  return (
    <UiContext.Provider value={value}>
      {children}
      <Overlays ui={ui} />
    </UiContext.Provider>
  );
}
