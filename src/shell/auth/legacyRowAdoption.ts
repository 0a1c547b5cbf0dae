import type { SystemAPI } from '../../bridge/contract/index.js';
import type { KeyValueStorage } from '../../base/auth/tokenStore';

export const LEGACY_ADOPTION_DONE_KEY = 'legacy_anon_adoption_done';
export const ANONYMOUS_MODE_KEY = 'anonymous_mode_active';

export interface LegacyRowAdoptionDeps {
  storage?: KeyValueStorage;
  systemAPI?: Partial<Pick<SystemAPI, 'adoptLegacyAnonymousRows'>>;
  /** The notes sync's metadata sync, run after notes were adopted. */
  syncAllMetadata?: (userId: string) => Promise<{ success: boolean; error?: unknown }>;
  /** Tells the user how many notes were adopted; false when nobody is there to tell. */
  announce(notes: number): boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Hands the rows made before any sign-in on this device to the first signed-in
 * user, once: a failure stores nothing, so the next start tries again.
 */
export async function adoptLegacyRows(userId: string, deps: LegacyRowAdoptionDeps): Promise<void> {
  const { storage, systemAPI, syncAllMetadata } = deps;
  try {
    if (storage?.getItem(LEGACY_ADOPTION_DONE_KEY) === 'true') return;
  } catch {
    // unreadable: try the adoption, it is idempotent on the host
  }
  let notes = 0;
  try {
    if (typeof systemAPI?.adoptLegacyAnonymousRows === 'function') {
      const counts = await systemAPI.adoptLegacyAnonymousRows(userId);
      notes = typeof counts?.notes === 'number' ? counts.notes : 0;
    }
  } catch (error) {
    console.error('Failed to adopt legacy anonymous rows', errorText(error));
    return;
  }
  try {
    storage?.setItem(LEGACY_ADOPTION_DONE_KEY, 'true');
    storage?.removeItem(ANONYMOUS_MODE_KEY);
  } catch (error) {
    console.error('Failed to record the adoption of legacy anonymous rows', errorText(error));
  }
  if (notes <= 0 || !deps.announce(notes)) return;
  if (!syncAllMetadata) return;
  try {
    const result = await syncAllMetadata(userId);
    if (!result.success) console.error('Post-adoption sync failed', result.error);
  } catch (error) {
    console.error('Post-adoption sync failed', errorText(error));
  }
}
