// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BaseButton } from './BaseButton';

/**
 * Finds ripples by nesting alone, as spans at least three deep inside the button, so a change to
 * the component's markup can break the count.
 */
const ripples = (host: HTMLElement) => host.querySelectorAll('span > span > span').length;

describe('BaseButton', () => {
  // Each row gives the element, whether it is disabled, the gesture and the clicks expected. Enter
  // acts on the press and Space on the release. `fireEvent` sends just the named event and jsdom
  // adds no click of its own, so 0 for the native button shows that the component leaves Enter to
  // the browser; handling it too would click twice.
  it.each<[string, 'button' | 'div', boolean, (b: HTMLElement) => void, number]>([
    ['a row, Enter', 'div', false, (b) => fireEvent.keyDown(b, { key: 'Enter' }), 1],
    ['a row, Space released', 'div', false, (b) => fireEvent.keyUp(b, { key: ' ' }), 1],
    ['a row, Space only pressed', 'div', false, (b) => fireEvent.keyDown(b, { key: ' ' }), 0],
    ['a row, Enter while disabled', 'div', true, (b) => fireEvent.keyDown(b, { key: 'Enter' }), 0],
    ['a row, click while disabled', 'div', true, (b) => fireEvent.click(b), 0],
    ['a button, Enter (the browser clicks it)', 'button', false, (b) => fireEvent.keyDown(b, { key: 'Enter' }), 0],
  ])('%s', (_what, component, disabled, act, clicks) => {
    const onClick = vi.fn();
    render(
      <BaseButton component={component} disabled={disabled} onClick={onClick}>
        Fila
      </BaseButton>,
    );
    act(screen.getByRole('button', { name: 'Fila' }));
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('is a button to a screen reader and out of the tab order while disabled, in both forms', () => {
    render(
      <>
        <BaseButton disabled>Nativo</BaseButton>
        <BaseButton component="div" disabled>
          Fila
        </BaseButton>
      </>,
    );
    const native = screen.getByRole('button', { name: 'Nativo' });
    expect([native.getAttribute('type'), (native as HTMLButtonElement).disabled, native.tabIndex]).toEqual([
      'button',
      true,
      -1,
    ]);
    const row = screen.getByRole('button', { name: 'Fila' });
    // A div has no native `disabled`, so the state must be given through `aria-disabled`.
    expect([row.getAttribute('aria-disabled'), row.tabIndex]).toEqual(['true', -1]);
  });

  it('ripples: disabling drops one, a tap shorter than the delay still shows one, a moved touch ends it', () => {
    vi.useFakeTimers();
    try {
      const { rerender } = render(<BaseButton>Enviar</BaseButton>);
      const b = screen.getByRole('button');
      const touch = { touches: [{ clientX: 5, clientY: 5 }] };

      fireEvent.mouseDown(b, { clientX: 5, clientY: 5 });
      expect(ripples(b)).toBe(1);
      rerender(<BaseButton disabled>Enviar</BaseButton>);
      rerender(<BaseButton>Enviar</BaseButton>);
      // Enabling the button again must not bring the dropped ripple back.
      expect(ripples(b)).toBe(0);

      fireEvent.touchStart(b, touch);
      // A touch, unlike the mouse, waits before its ripple starts; lifting the finger early starts
      // it at once.
      expect(ripples(b)).toBe(0);
      fireEvent.touchEnd(b);
      expect(ripples(b)).toBe(1);
      act(() => vi.advanceTimersByTime(600));
      expect(ripples(b)).toBe(0);

      fireEvent.touchStart(b, touch);
      act(() => vi.advanceTimersByTime(100));
      fireEvent.touchMove(b, touch);
      act(() => vi.advanceTimersByTime(600));
      expect(ripples(b)).toBe(0);
      // The mouse events a phone makes up after a touch start no second ripple.
      fireEvent.mouseDown(b, { clientX: 5, clientY: 5 });
      expect(ripples(b)).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
