import type { SyncStatus } from '../../base/AppStatusStore';
import { refusedWithStatus } from '../../base/http/httpErrors';

export interface SyncAllDeps {
  userId: string | null;
  syncStatus: SyncStatus;
  setSyncStatus(status: SyncStatus): void;
  syncAllMetadata(userId: string): Promise<{ success: boolean; error?: string }>;
  reconcileStaleFinalization(): Promise<unknown> | unknown;
  /** Refreshes the user's notes, then their sessions, waiting for each. */
  refresh(userId: string): Promise<void>;
  syncMissingFiles(): Promise<void>;
  toastSuccess(): void;
  /** `signedOut`: the account refused the session (a 401), which ends it. */
  toastError(reason: 'failed' | 'signedOut'): void;
}

/** The sidebar's "sync all notes": one run at a time, shared with the start-up sync through `syncStatus`. */
export async function syncAllNotes(deps: SyncAllDeps): Promise<void> {
  const { userId } = deps;
  if (deps.syncStatus === 'syncing' || !userId) return;
  deps.setSyncStatus('syncing');
  try {
    const result = await deps.syncAllMetadata(userId);
    if (!result.success) throw new Error(result.error || 'Failed to sync notes');
    await deps.reconcileStaleFinalization();
    await deps.refresh(userId);
    deps.setSyncStatus('completed');
    deps.toastSuccess();
    void deps.syncMissingFiles();
  } catch (error) {
    console.error('Failed to sync notes:', error);
    deps.setSyncStatus('error');
    // Status lines and answer bodies go to the log only: the user gets a sentence of ours.
    // A 401 ends the session; the HTTP client does that itself.
    deps.toastError(error instanceof Error && refusedWithStatus(error.message, 401) ? 'signedOut' : 'failed');
  }
}
