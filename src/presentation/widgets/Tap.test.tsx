// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TapButton, TapRow } from './Tap';

// Put back here rather than at the end of each test, so a failed assertion can't leave fake timers
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('TapRow', () => {
  // Each row sends one event alone, so the third proves that Space does nothing until it is
  // released.
  it.each<[string, 'keyDown' | 'keyUp', number]>([
    ['Enter', 'keyDown', 1],
    [' ', 'keyUp', 1],
    [' ', 'keyDown', 0],
    ['a', 'keyDown', 0],
  ])('the key %j on %s activates it %i time(s), as a button does', (key, event, clicks) => {
    const onClick = vi.fn();
    render(<TapRow onClick={onClick}>Aviso</TapRow>);
    fireEvent[event](screen.getByRole('button', { name: 'Aviso' }), { key });
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('a key pressed on something inside the row is left to it', () => {
    const onClick = vi.fn();
    render(
      <TapRow onClick={onClick}>
        <a href="#x">enlace</a>
      </TapRow>,
    );
    // The event bubbles up to the row, whose handler must notice that the target is the link and
    // not the row itself.
    fireEvent.keyDown(screen.getByText('enlace'), { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('TapButton', () => {
  it('a press grows a ripple, the release fades it and it is gone afterwards; the caller still hears the press', () => {
    vi.useFakeTimers();
    const onPointerDown = vi.fn();
    render(<TapButton onPointerDown={onPointerDown}>Chat</TapButton>);
    const button = screen.getByRole('button', { name: 'Chat' });
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    // Matches a ripple inside its layer; the label is bare text and adds no span. It is a function
    // because querySelectorAll returns a fixed list, so each check has to query again.
    const ripples = () => button.querySelectorAll('span > span');
    expect(ripples()).toHaveLength(1);
    expect(ripples()[0].hasAttribute('data-leaving')).toBe(false);
    fireEvent.pointerUp(button);
    expect(ripples()[0].hasAttribute('data-leaving')).toBe(true);
    // Longer than the 550 ms after which a released ripple is removed.
    vi.advanceTimersByTime(600);
    expect(ripples()).toHaveLength(0);
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('Chat');
  });

  // The held times lie on either side of the 80 ms wait: at 20 the ripple is still pending, so a
  // release adds it and a cancel drops it. At 100 it is already drawn, and a cancel only fades it.
  it.each<[string, 'pointerUp' | 'pointerCancel', number, number]>([
    ['a quick tap still shows its ripple, fading', 'pointerUp', 20, 1],
    ['a scroll taking the touch within the wait shows none', 'pointerCancel', 20, 0],
    ['a held touch shows it after the wait', 'pointerCancel', 100, 1],
  ])('a touch: %s', (_, release, heldMs, shown) => {
    vi.useFakeTimers();
    render(<TapButton>Chat</TapButton>);
    const button = screen.getByRole('button', { name: 'Chat' });
    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch', clientX: 10, clientY: 10 });
    // Nothing may be drawn at the moment of touch, whichever way it ends.
    expect(button.querySelectorAll('span > span')).toHaveLength(0);
    vi.advanceTimersByTime(heldMs);
    fireEvent[release](button);
    expect(button.querySelectorAll('span > span')).toHaveLength(shown);
    vi.advanceTimersByTime(600);
    expect(button.querySelectorAll('span > span')).toHaveLength(0);
  });
});
