/**
 * Sign-in links and login URLs carry the session token and the login state.
 * Everything this folder logs goes through here first, so neither reaches the
 * log or a crash report's breadcrumbs.
 */
export interface LoginLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const REDACTED = '[redacted]';
const MAX_LOGGED_URL = 200;

/** Scheme, host and path of a URL, with every query and fragment value hidden. */
export function redactUrl(raw: string): string {
  let text: string;
  try {
    const url = new URL(raw);
    const keys = [...new Set(url.searchParams.keys())];
    const query = keys.length > 0 ? `?${keys.map((key) => `${key}=${REDACTED}`).join('&')}` : '';
    text = `${url.protocol}//${url.host}${url.pathname}${query}${url.hash ? `#${REDACTED}` : ''}`;
  } catch {
    const cut = raw.search(/[?#]/);
    text = cut === -1 ? raw : `${raw.slice(0, cut)}?${REDACTED}`;
  }
  return text.length > MAX_LOGGED_URL ? `${text.slice(0, MAX_LOGGED_URL)}…` : text;
}

/** Hides query strings, fragments and key=value secrets inside free text such as error messages. */
export function redactSecrets(text: string): string {
  return text
    .replace(/[?#][^\s'"<>]*/g, `?${REDACTED}`)
    .replace(/\b(token|state|auth_state|userId)=[^\s&'"<>]*/gi, `$1=${REDACTED}`);
}

/**
 * An error as one safe line. Node's URL errors carry the whole input in an
 * `input` field that console logging would print, so only code and message
 * are kept, and those redacted.
 */
export function describeErrorSafely(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const prefix = typeof code === 'string' ? `${code}: ` : '';
    return redactSecrets(`${prefix}${error.message}`);
  }
  return redactSecrets(String(error));
}
