export interface LoginUrlOptions {
  lang?: string;
  action?: string;
  flowId?: string;
}

export const URL_SCHEME = 'corvane';

/**
 * The web login page's URL with the desktop's query keys and the login state in
 * the fragment, which browsers never send to a server. Keys already in the
 * configured URL keep their place and take the new value.
 */
export function buildLoginUrl(
  configuredUrl: string,
  options: LoginUrlOptions,
  login: { state: string; expiresAt: number },
): string {
  const url = new URL(configuredUrl);
  url.searchParams.set('source', 'desktop');
  url.searchParams.set('protocol', URL_SCHEME);
  if (options.lang) url.searchParams.set('lang', options.lang);
  if (options.action) url.searchParams.set('action', options.action);
  const fragment = new URLSearchParams(url.hash.slice(1));
  if (options.flowId) fragment.set('ph_auth_flow_id', options.flowId);
  fragment.set('auth_state', login.state);
  fragment.set('auth_expires', String(login.expiresAt));
  url.hash = fragment.toString();
  return url.toString();
}
