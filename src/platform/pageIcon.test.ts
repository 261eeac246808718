// @vitest-environment jsdom
import { holdPageIcon } from './pageIcon';

describe('holdPageIcon', () => {
  it('names no icon until told, then the page’s own once', () => {
    document.head.innerHTML = '<link rel="icon" type="image/svg+xml" href="/favicon.svg" />';
    const link = document.querySelector('link[rel="icon"]')!;
    const show = holdPageIcon();
    expect(link.getAttribute('href')).toBe('data:,');
    show();
    expect(link.getAttribute('href')).toBe('/favicon.svg');
    // A different address makes a second restore visible: if `show` acted again, the icon would
    // return to /favicon.svg.
    link.setAttribute('href', '/other.svg');
    show();
    expect(link.getAttribute('href')).toBe('/other.svg');
  });

  it('a page without an icon is left as it is', () => {
    document.head.innerHTML = '';
    // The second pair of parentheses calls the returned function, which does nothing when no link
    // was found.
    expect(() => holdPageIcon()()).not.toThrow();
    expect(document.head.innerHTML).toBe('');
  });
});
