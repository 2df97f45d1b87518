import type { Services } from './services';

/**
 * The article that a link names: `BASE/single/ID/TITLE` under the address where article links
 * live (the title may be missing). Anything else under that address names no article.
 */
export function articleOfLink(
  address: string,
  linksBase: string,
): { postID: string; title: string } | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(linksBase);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin) return undefined;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/single/`;
  if (!url.pathname.startsWith(prefix)) return undefined;
  const [id, title = '', ...rest] = url.pathname.slice(prefix.length).split('/');
  if (!id || rest.some((part) => part !== '')) return undefined;
  try {
    return { postID: decodeURIComponent(id), title: decodeURIComponent(title) };
  } catch {
    // a malformed escape: no article of ours
    return undefined;
  }
}

/**
 * A link that the system opens the app with shows its article, as an ordinary navigation
 * with a back step; a link that names none, or an article not in the library, the main page.
 */
export function openArticleLinks(services: Services): void {
  const { platform, nav, config } = services;
  platform.links.onOpen((address) => {
    const article = articleOfLink(address, config.articleLinks);
    if (article) nav.goto('app.single', article, { fromAddress: true });
    else {
      platform.log.log('Link opens no article: ' + address);
      nav.goto('app.mainPage', undefined, { root: true, fromAddress: true });
    }
  });
}
