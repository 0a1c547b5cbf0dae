import type { AuthClient } from './authClient';

export interface SignOutDeps {
  client: Pick<AuthClient, 'signOutWithTokenCleanup'>;
  /** A meeting runs, starts or awaits its result (`isMeetingBusy`). */
  isMeetingBusy: () => boolean;
  navigateHome: () => void;
  warnBlocked: () => void;
}

/** The user's sign-out: refused during a meeting; else home first, then the session ends. */
export async function signOutFromApp(deps: SignOutDeps): Promise<boolean> {
  if (deps.isMeetingBusy()) {
    deps.warnBlocked();
    return false;
  }
  deps.navigateHome();
  try {
    await deps.client.signOutWithTokenCleanup();
    return true;
  } catch (error) {
    console.error('Logout failed:', error instanceof Error ? error.message : error);
    return false;
  }
}
