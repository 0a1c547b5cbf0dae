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

/** The fragment keys `buildLoginUrl` sets: a one-time state, its expiry and an analytics id, none a lasting secret. */
const SHAREABLE_FRAGMENT_KEYS = new Set(['auth_state', 'auth_expires', 'ph_auth_flow_id']);
const SECRET_LOOKING_KEY = /token|secret|passw|pwd|key|session|signature|sig$|code|cred|auth(?!_state|_expires|_flow)/i;

/**
 * The login URL when it may be shown to the user to open by hand: a web
 * address with no user name or password in it, no query key that looks like
 * a secret (a configured URL could carry one), in its query or its fragment,
 * beside the one-time login state. Undefined otherwise.
 */
export function shareableLoginUrl(loginUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(loginUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password) return undefined;
  if ([...url.searchParams.keys()].some((key) => SECRET_LOOKING_KEY.test(key))) return undefined;
  const fragment = new URLSearchParams(url.hash.slice(1));
  if ([...fragment.keys()].some((key) => !SHAREABLE_FRAGMENT_KEYS.has(key) && SECRET_LOOKING_KEY.test(key))) {
    return undefined;
  }
  return url.toString();
}
