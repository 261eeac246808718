// Vite plugin: the entry loads the app's views with import() once it has
// started the first requests; this names the views' chunk (with the chunks and
// style sheets it needs) in the page's head, so the browser fetches them beside
// the entry instead of after it. They are fetched only (rel=preload): nothing
// is compiled or applied before the entry has run, which import() then does.

/**
 * @param {string} viewsModule the path, from the project root, of the module the entry imports on demand
 * @returns {import('vite').Plugin}
 */
export function preloadViews(viewsModule) {
  let base = '/';
  return {
    name: 'vecindra-preload-views',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const views = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${viewsModule}`));
        if (!views) throw new Error(`no chunk for ${viewsModule}: the entry no longer loads it on demand`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = [];
        const sheets = new Set();
        const visit = (chunk) => {
          if (chunk.isEntry || scripts.includes(chunk.fileName)) return;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          for (const name of chunk.imports) {
            const next = byName.get(name);
            if (next) visit(next);
          }
        };
        visit(views);
        return [
          ...[...sheets].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head',
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
