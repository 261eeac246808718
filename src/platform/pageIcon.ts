// The page's icon in a desktop browser's tab. The browser fetches and draws it
// on the page's own thread once the page has loaded, which at launch falls
// among the first requests' answers; so the entry holds it back and the app
// names it again once the launch is over. A phone's web view shows no icon.

/**
 * Holds back the icon the page names (it names none meanwhile); answers the function that names it
 * again. Calling that function more than once does nothing more.
 */
export function holdPageIcon(doc: Document | undefined = globalThis.document): () => void {
  const link = doc?.querySelector<HTMLLinkElement>('link[rel="icon"]');
  const href = link?.getAttribute('href');
  if (!link || !href) return () => {};
  link.setAttribute('href', 'data:,');
  let named = false;
  return () => {
    if (named) return;
    named = true;
    link.setAttribute('href', href);
  };
}
