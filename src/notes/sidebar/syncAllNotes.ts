import type { SyncStatus } from '../../base/AppStatusStore';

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
  toastError(message: string | null): void;
}

// A raw server answer (an HTML error page, say) makes an unreadable toast.
const MAX_TOAST_TEXT = 200;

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
    deps.toastError(error instanceof Error ? error.message.slice(0, MAX_TOAST_TEXT) : null);
  }
}
