// Vite plugin: the page has nothing of its own to draw before the entry has run (its body is an empty
// root), so the entry script holds the page's first frame back (blocking="render"). Without it the browser
// styles, lays out and paints the empty page between the end of the parse and the entry, and the entry,
// which starts the launch's first request, runs that much later. Vite writes the entry's tag itself and
// keeps no such attribute from index.html, so it is added to the built page.

/** @returns {import('vite').Plugin} */
export function renderBlockingEntry() {
  return {
    name: 'vecindra-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withRenderBlockingEntry(html) },
  };
}

const MODULE_SCRIPT = /<script type="module"/g;

/**
 * The built page with its entry (its one module script) marked render-blocking.
 * @param {string} html
 * @returns {string}
 */
export function withRenderBlockingEntry(html) {
  const found = html.match(MODULE_SCRIPT)?.length ?? 0;
  if (found !== 1) throw new Error(`the page has ${found} module scripts, not its one entry`);
  return html.replace(MODULE_SCRIPT, '<script type="module" blocking="render"');
}
