/**
 * Whether `url` is the window's own page. Compared on the parsed URL, not by
 * prefix, so ".../index.html.evil" or a look-alike host doesn't pass; the
 * fragment may differ (the pages route by hash).
 */
export function isOwnPage(url: string, pageUrl: string): boolean {
  try {
    const target = new URL(url);
    const own = new URL(pageUrl);
    return (
      target.protocol === own.protocol &&
      target.host === own.host &&
      target.pathname === own.pathname &&
      target.search === own.search &&
      target.username === '' &&
      target.password === ''
    );
  } catch {
    return false;
  }
}

/** Links a page may hand to the system browser. */
export function isExternalWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
