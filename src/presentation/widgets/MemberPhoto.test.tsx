// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemberPhoto } from './MemberPhoto';

// The look of the circles (colours, the icon at 0.55 of the diameter) comes from the
// style sheet, which this environment does not apply: the chat's browser test checks it.
describe('MemberPhoto', () => {
  // Each inner array is the argument list of one case, so the empty string is tested as a value of
  // its own beside undefined and null.
  it.each([[undefined], [null], ['']])('%s shows the placeholder as one element, never a network load', (url) => {
    const { container } = render(<MemberPhoto photoUrl={url} size={56} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.childNodes).toHaveLength(1);
    const circle = container.querySelector('[data-photo="none"]')!;
    expect(circle.childNodes).toHaveLength(0);
    // No inline style at 56, so the size of this circle is left to the style sheet.
    expect(circle.getAttribute('style')).toBeNull();
  });

  it('loads the address exactly as received, as one element; an unusual size is set on it', () => {
    const { container, rerender } = render(<MemberPhoto photoUrl="/media/people/ana.jpg?x=1" size={48} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/media/people/ana.jpg?x=1');
    expect(img.getAttribute('alt')).toBe('');
    // 48 needs no inline size, whereas the 40 drawn next does: only a size outside the usual ones
    // is written on the element.
    expect(img.getAttribute('style')).toBeNull();
    rerender(<MemberPhoto photoUrl="/media/people/ana.jpg?x=1" size={40} />);
    expect([img.style.width, img.style.height]).toEqual(['40px', '40px']);
  });

  it('a photo that fails to load shows the default avatar, unlike a missing photo', () => {
    const { container } = render(<MemberPhoto photoUrl="https://example.invalid/x.jpg" size={56} />);
    // The error is fired by hand, so the test doesn't depend on a real request failing.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    const circle = container.querySelector('[data-photo="failed"]')!;
    expect(getComputedStyle(circle).backgroundColor).not.toBe('rgb(215, 227, 245)');
    // With the style sheet not applied here, a computed width of 56px has to come from styles the
    // component brings itself.
    expect(getComputedStyle(circle).width).toBe('56px');
    expect(circle.querySelector('svg')).not.toBeNull();
  });

  it('a new address after a failure is tried again', () => {
    const { container, rerender } = render(<MemberPhoto photoUrl="/a.jpg" size={28} />);
    fireEvent.error(container.querySelector('img')!);
    // The same mounted component gets the new address, so a remembered failure must count only for
    // the address that failed.
    rerender(<MemberPhoto photoUrl="/b.jpg" size={28} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/b.jpg');
  });

  it('lazy photos of one drawing get their addresses together once its frame is painted; a removed one never', () => {
    // The fakes go in before the first render, so that what the photos schedule lands on them.
    // Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    try {
      // Keyed by address: dropping `/c.svg` from the list unmounts that photo and keeps the
      // elements of the other two.
      const list = (urls: string[]) => urls.map((u) => <MemberPhoto key={u} photoUrl={u} size={48} lazy />);
      const { container, rerender } = render(<div>{list(['/a.svg', '/b.svg', '/c.svg'])}</div>);
      const sources = () => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(sources()).toEqual([null, null, null]);
      // Held from before the rerender, because the container no longer reaches this element once
      // it is removed.
      const removed = container.querySelectorAll('img')[2];
      rerender(<div>{list(['/a.svg', '/b.svg'])}</div>);
      // Two steps are checked apart: the frame alone sets no address, and the timers still pending
      // after it then give both remaining photos theirs.
      vi.advanceTimersToNextFrame();
      expect(sources()).toEqual([null, null]);
      vi.runOnlyPendingTimers();
      expect(sources()).toEqual(['/a.svg', '/b.svg']);
      expect([...container.querySelectorAll('img')].map((img) => img.loading)).toEqual(['lazy', 'lazy']);
      expect(removed.getAttribute('src')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation can't leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });
});
