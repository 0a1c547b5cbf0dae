import '../bridge/page/globals.js';
import { AppConfig } from './config/AppConfig';

const WEBSITE_ORIGIN = 'https://corvane.app';

/**
 * A page of the Corvane website: the sign-in address with its path replaced by
 * the part of `sitePath` before "#", no query, and the part after "#" as the
 * fragment. An unparseable sign-in address falls back to the website's origin.
 */
export function websitePageUrl(sitePath: string, loginUrl: string = AppConfig.website.loginUrl): string {
  const cut = sitePath.indexOf('#');
  const pathPart = cut < 0 ? sitePath : sitePath.slice(0, cut);
  try {
    const url = new URL(loginUrl);
    url.pathname = pathPart;
    url.search = '';
    url.hash = cut < 0 ? '' : sitePath.slice(cut + 1);
    return url.href;
  } catch {
    return `${WEBSITE_ORIGIN}${sitePath}`;
  }
}

/** Opens the page in the system browser; nothing is awaited by callers or reported. */
export function openWebsitePage(sitePath: string): Promise<void> {
  const opener = typeof window === 'undefined' ? undefined : window.systemAPI;
  return Promise.resolve(opener?.openExternal(websitePageUrl(sitePath))).catch((error: unknown) =>
    console.error('Failed to open the website:', error),
  );
}
