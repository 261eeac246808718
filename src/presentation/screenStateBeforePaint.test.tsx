// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode, startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenState } from './screenState';
import { useScreenStateBeforePaint } from './screenStateBeforePaint';

/** A state that logs its life and, once mounted, loads its text (in a microtask, as an answer already in). */
class Loading extends ScreenState {
  static log: string[] = [];
  static created = 0;
  readonly id = ++Loading.created;
  text = 'cargando';

  override initState(): void {
    Loading.log.push(`init ${this.id}`);
    // The change waits for a microtask, so it arrives after `mount` has returned but still within
    // the same task, before the view's own subscription need be in place.
    void Promise.resolve().then(() =>
      this.setState(() => {
        this.text = 'cargado';
      }),
    );
  }

  override dispose(): void {
    Loading.log.push(`dispose ${this.id}`);
  }

  retitle(text: string): void {
    this.setState(() => {
      this.text = text;
    });
  }
}

let current: Loading | undefined;

function View() {
  const s = useScreenStateBeforePaint(() => new Loading());
  current = s;
  return <p>{s.text}</p>;
}

beforeEach(() => {
  Loading.log = [];
  Loading.created = 0;
  current = undefined;
});

const page = document.createElement('div');
let seen: { mounted: boolean; text?: string } | undefined;
/**
 * Read through a function because TypeScript would otherwise narrow `seen` to undefined after the
 * assignment in the test, not knowing that `Probe` sets it.
 */
const seenNow = () => seen;

/**
 * Runs in the commit, after the view's own effects; reads the page once the task's microtasks are done (a
 * paint, or any effect left for later, can only come after the task).
 */
function Probe() {
  useLayoutEffect(() => {
    // `Probe` is rendered after `View`, and layout effects of siblings run in order, so a state
    // mounted in the view's layout effect is already mounted here.
    const now = { mounted: current!.mounted, text: undefined as string | undefined };
    seen = now;
    void (async () => {
      // Awaiting resolved promises yields only to other microtasks. Twenty turns leave room for
      // the load and its redraw without ever leaving the task.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      now.text = page.textContent ?? '';
    })();
  }, []);
  return null;
}

describe('useScreenStateBeforePaint', () => {
  it.each([
    ['plain', (node: React.ReactNode) => node],
    ['under StrictMode', (node: React.ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('%s: each state is initialised and disposed once, one lives while shown, and it redraws', async (name, wrap) => {
    const view = render(wrap(<View />));
    // Lets the load's microtask run and its redraw reach the page.
    await act(async () => {});
    const shown = current!;
    expect(Loading.log.filter((e) => e.startsWith('init'))).toHaveLength(name === 'plain' ? 1 : 2);
    // The shown state's init is the last entry, so nothing was disposed or initialised after it.
    expect(Loading.log.at(-1)).toBe(`init ${shown.id}`);
    expect(screen.getByText('cargado')).toBeTruthy();
    act(() => shown.retitle('otra vez'));
    expect(screen.getByText('otra vez')).toBeTruthy();
    view.unmount();
    // (StrictMode also builds a state during its second render that is never mounted.)
    for (const id of new Set(Loading.log.map((e) => e.split(' ')[1]))) {
      expect(Loading.log.filter((e) => e === `init ${id}`)).toHaveLength(1);
      expect(Loading.log.filter((e) => e === `dispose ${id}`)).toHaveLength(1);
    }
  });

  it('a view first drawn in a transition is mounted before the paint, and what loads at once is drawn in the same task', async () => {
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // The render runs outside `act`, which would flush waiting effects itself and hide whether the
    // mount and the redraw came before the paint.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const root = createRoot(page);
    seen = undefined;
    try {
      startTransition(() =>
        root.render(
          <>
            <View />
            <Probe />
          </>,
        ),
      );
      // Real timers are in use here, so the loop gives React whole tasks to work in until the
      // probe has written its text.
      while (seenNow()?.text === undefined) await new Promise((r) => setTimeout(r, 5));
      expect(seenNow()).toEqual({ mounted: true, text: 'cargado' });
    } finally {
      root.unmount();
      // The flag is global, so the earlier value is put back for tests that follow.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});
