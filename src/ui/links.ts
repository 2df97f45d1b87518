/**
 * The address a link in content may lead to: an absolute http(s) address, normalised, which
 * opens outside the app. Anything else (relative paths, fragments, other schemes) leads
 * nowhere, since the app's page must never be navigated away from.
 */
export function externalAddress(href: string | null | undefined): string | undefined {
  const address = (href ?? '').trim();
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).href;
  } catch {
    return undefined;
  }
}
