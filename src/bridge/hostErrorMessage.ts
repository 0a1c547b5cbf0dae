const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/**
 * The host's own message of a failed request. Electron's IPC wraps it in
 * "Error invoking remote method '<channel>': Error: …"; pages match on the
 * host's words, so the wrapper goes.
 */
export function hostErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(REMOTE_PREFIX, '');
}
