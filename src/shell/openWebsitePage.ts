import '../bridge/page/globals.js';
import { AppConfig } from './config/AppConfig';

/** The Corvane website page at `path` (the sign-in address's origin, no query or fragment), in the system browser. */
export function websitePageUrl(path: string, loginUrl: string = AppConfig.website.loginUrl): string {
  const url = new URL(loginUrl);
  url.pathname = path;
  url.search = '';
  url.hash = '';
  return url.href;
}

export function openWebsitePage(path: string): Promise<void> {
  const opener = typeof window === 'undefined' ? undefined : window.systemAPI;
  return Promise.resolve(opener?.openExternal(websitePageUrl(path))).catch((error: unknown) =>
    console.error('Failed to open the website:', error),
  );
}
