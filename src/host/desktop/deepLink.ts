export const APP_SCHEME = 'corvane';
/** The app's name on the session bus (Linux); its desktop entry carries the same name. */
export const APPLICATION_ID = 'com.corvane.Corvane';
export const DEEP_LINK_PREFIX = `${APP_SCHEME}://`;
/** A deep link longer than this is not one the app made. */
export const MAX_DEEP_LINK_LENGTH = 8192;

/** The first command-line argument that is a deep link of the app, if any. */
export function findDeepLink(argv: readonly unknown[]): string | undefined {
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    if (arg.length > MAX_DEEP_LINK_LENGTH) continue;
    if (arg.toLowerCase().startsWith(DEEP_LINK_PREFIX)) return arg;
  }
  return undefined;
}
