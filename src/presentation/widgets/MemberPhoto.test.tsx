// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemberPhoto } from './MemberPhoto';

function icon(container: HTMLElement): SVGElement {
  return container.querySelector('svg')!;
}

describe('MemberPhoto', () => {
  it.each([[undefined], [null], ['']])('%s shows the light-blue placeholder, never a network load', (url) => {
    const { container } = render(<MemberPhoto photoUrl={url} size={56} />);
    expect(container.querySelector('img')).toBeNull();
    const circle = container.querySelector('[data-photo="none"]')!;
    expect(getComputedStyle(circle).backgroundColor).toBe('rgb(215, 227, 245)');
    expect(getComputedStyle(circle).width).toBe('56px');
    // The placeholder icon scales with the circle: 0.55 × 56.
    expect(getComputedStyle(icon(container)).fontSize).toBe('30.8px');
    expect(getComputedStyle(icon(container)).color).toBe('rgb(12, 79, 181)');
  });

  it('loads the address exactly as received, cropped into a circle', () => {
    const { container } = render(<MemberPhoto photoUrl="/media/people/ana.jpg?x=1" size={48} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/media/people/ana.jpg?x=1');
    expect(getComputedStyle(img).objectFit).toBe('cover');
    expect(getComputedStyle(img).borderRadius).toBe('50%');
    expect(getComputedStyle(img).width).toBe('48px');
  });

  it('a photo that fails to load shows the default avatar, unlike a missing photo', () => {
    const { container } = render(<MemberPhoto photoUrl="https://example.invalid/x.jpg" size={56} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    const circle = container.querySelector('[data-photo="failed"]')!;
    expect(getComputedStyle(circle).backgroundColor).not.toBe('rgb(215, 227, 245)');
    expect(getComputedStyle(icon(container)).fontSize).not.toBe('30.8px');
  });

  it('a new address after a failure is tried again', () => {
    const { container, rerender } = render(<MemberPhoto photoUrl="/a.jpg" size={28} />);
    fireEvent.error(container.querySelector('img')!);
    rerender(<MemberPhoto photoUrl="/b.jpg" size={28} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/b.jpg');
  });
});
