/*
 * Checks the HTML rewrite on plain strings, without running a Vite build: one page with a single
 * entry is compared in full, and pages with no entry or two must throw.
 */
import { describe, expect, it } from 'vitest';
import { withRenderBlockingEntry } from './renderBlockingEntry.mjs';

describe('withRenderBlockingEntry', () => {
  it('marks the built entry render-blocking and nothing else', () => {
    const page =
      '<head><script type="module" crossorigin src="/assets/index-a1.js"></script>' +
      '<link rel="preload" as="script" crossorigin href="/assets/app-b2.js"></head><body><div id="root"></div></body>';
    expect(withRenderBlockingEntry(page)).toBe(
      '<head><script type="module" blocking="render" crossorigin src="/assets/index-a1.js"></script>' +
        '<link rel="preload" as="script" crossorigin href="/assets/app-b2.js"></head><body><div id="root"></div></body>',
    );
  });

  it.each([
    ['no entry', '<head></head><body></body>'],
    ['two module scripts', '<script type="module" src="/a.js"></script><script type="module" src="/b.js"></script>'],
  ])('stops the build when the page has %s', (_, page) => {
    // Wrapped in a function so that `expect` catches the throw. Both counts, 0 and 2, end in the
    // same message.
    expect(() => withRenderBlockingEntry(page)).toThrow(/module scripts/);
  });
});
