import { inject } from 'vitest';

/** The Chromium the host would start (CORVANE_CHROMIUM, else PATH), for tests that open a browser of their own. */
export function chromiumPath(): string {
  const found = inject('chromium');
  if (!found) throw new Error('No Chromium found: install it or set CORVANE_CHROMIUM');
  return found;
}
