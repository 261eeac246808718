// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hint } from './Hint';

// How the hint shows on hover and keyboard focus is the style sheet's (not applied here); a finger's
// rest is the attribute the style sheet reads.
describe('Hint', () => {
  // Hint's handlers look up `setTimeout` when a touch arrives, so installing the fake clock before
  // each test is enough even though the module is already loaded.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Finds the button by its accessible name and returns its parent, the span that holds Hint's
  // attributes and touch handlers. Queries search the whole document, so two anchors drawn in one
  // test need different titles.
  const anchorOf = (title: string, end = false) => {
    const { getByRole } = render(
      <Hint title={title} end={end}>
        <button type="button" aria-label={title} />
      </Hint>,
    );
    return getByRole('button', { name: title }).parentElement!;
  };

  it('carries its text and side for the style sheet, and adds nothing a screen reader reads', () => {
    const anchor = anchorOf('Cerrar sesión', true);
    expect([anchor.getAttribute('data-hint'), anchor.hasAttribute('data-end'), anchor.textContent]).toEqual([
      'Cerrar sesión',
      true,
      '',
    ]);
    expect(anchorOf('Sonido de alerta').hasAttribute('data-end')).toBe(false);
  });

  it('shows after a finger rests 500 ms, stays 1.5 s after it lifts; a short tap or a cancel shows nothing', () => {
    const anchor = anchorOf('Sonido de alerta');
    const pressed = () => anchor.hasAttribute('data-pressed');
    fireEvent.touchStart(anchor);
    // One millisecond short of the 500 ms rest, then exactly on it, pins the limit from both
    // sides.
    vi.advanceTimersByTime(499);
    expect(pressed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pressed()).toBe(true);
    fireEvent.touchEnd(anchor);
    // The 1500 ms count from the lift, not from the moment the hint appeared.
    vi.advanceTimersByTime(1499);
    expect(pressed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pressed()).toBe(false);

    // Lifting at 200 ms clears the pending show and puts a hide in its place, due at 1700 ms.
    fireEvent.touchStart(anchor);
    vi.advanceTimersByTime(200);
    fireEvent.touchEnd(anchor);
    vi.advanceTimersByTime(2000);
    expect(pressed()).toBe(false);

    fireEvent.touchStart(anchor);
    vi.advanceTimersByTime(600);
    fireEvent.touchCancel(anchor);
    // A cancel hides with a delay of 0, which is still a timer: the clock has to be run, by
    // nothing, for it to fire.
    vi.advanceTimersByTime(0);
    expect(pressed()).toBe(false);
  });
});
