const DEEP_LINK_PREFIX = 'corvane://';

/**
 * The first argument that is a corvane:// link, if any. Used for a second
 * instance's command line and for this instance's own: when a browser starts
 * the app through the link (Windows, Linux) the link is only on the command
 * line, and ignoring it would lose the sign-in.
 */
export function findDeepLinkArg(argv: readonly unknown[]): string | undefined {
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.slice(0, DEEP_LINK_PREFIX.length).toLowerCase() === DEEP_LINK_PREFIX) {
      return arg;
    }
  }
  return undefined;
}
