// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { ScreenState, useScreenState } from './screenState';

/** A state that logs its life and keeps a counter it redraws with. */
class Counting extends ScreenState {
  static log: string[] = [];
  static created = 0;
  readonly id = ++Counting.created;
  count = 0;

  override initState(): void {
    Counting.log.push(`init ${this.id}`);
  }

  override dispose(): void {
    Counting.log.push(`dispose ${this.id}`);
  }

  bump(): void {
    this.setState(() => {
      this.count++;
    });
  }
}

let current: Counting | undefined;

function View() {
  const s = useScreenState(() => new Counting());
  current = s;
  return <p>cuenta {s.count}</p>;
}

beforeEach(() => {
  Counting.log = [];
  Counting.created = 0;
  current = undefined;
});

/** The states that were initialised and not yet disposed. */
function live(): string[] {
  const alive = new Set<string>();
  for (const entry of Counting.log) {
    const [what, id] = entry.split(' ');
    if (what === 'init') alive.add(id);
    else alive.delete(id);
  }
  return [...alive];
}

describe('useScreenState', () => {
  it.each([
    ['plain', (node: React.ReactNode) => node],
    ['under StrictMode', (node: React.ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('%s: every initialised state is disposed once, one state lives while shown, and it redraws', (_n, wrap) => {
    const view = render(wrap(<View />));
    expect(live()).toHaveLength(1);
    // StrictMode mounts, unmounts and mounts again: the first state is gone for good.
    if (_n !== 'plain') expect(Counting.log[1]).toBe(Counting.log[0].replace('init', 'dispose'));
    const shown = current!;
    expect(shown.mounted).toBe(true);
    expect(live()).toEqual([String(shown.id)]);
    act(() => shown.bump());
    expect(screen.getByText('cuenta 1')).toBeTruthy();
    view.unmount();
    expect(live()).toEqual([]);
    for (const id of new Set(Counting.log.map((e) => e.split(' ')[1]))) {
      expect(Counting.log.filter((e) => e === `init ${id}`)).toHaveLength(1);
      expect(Counting.log.filter((e) => e === `dispose ${id}`)).toHaveLength(1);
    }
    expect(shown.disposed).toBe(true);
  });

  it('a change after dispose is dropped', () => {
    const view = render(<View />);
    const s = current!;
    view.unmount();
    s.bump();
    expect(s.count).toBe(0);
  });
});
