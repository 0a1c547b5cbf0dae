import type { NoteRecord } from '../../bridge/contract/index.js';
import type { ApiResponse } from '../../api/backendRecords';

export interface RenameDeps {
  updateRemote(remoteId: string, changes: { title: string }): Promise<ApiResponse>;
  updateLocal(localNoteId: number, changes: { title: string }): Promise<void>;
  refresh(): Promise<void> | void;
}

type RenamedNote = Pick<NoteRecord, 'id' | 'remoteId' | 'title' | 'storageMode' | 'syncStatus'>;

/** The title a draft would store: trimmed; null when it is blank or the same as now (nothing to do). */
export function titleToStore(draft: string, current: string | null): string | null {
  const title = draft.trim();
  return title === '' || title === (current ?? '') ? null : title;
}

/** A note the account already holds takes the new title there first; a local or pending one only here. */
export function renamesInAccount(note: Pick<NoteRecord, 'remoteId' | 'storageMode' | 'syncStatus'>): boolean {
  return Boolean(note.remoteId) && note.storageMode !== 'local' && note.syncStatus !== 'pending';
}

/** Answers whether the title changed; rejects, with nothing changed locally, when the account refuses. */
export async function renameNote(note: RenamedNote, draft: string, deps: RenameDeps): Promise<boolean> {
  const title = titleToStore(draft, note.title);
  if (title === null) return false;
  if (renamesInAccount(note)) {
    const answer = await deps.updateRemote(note.remoteId, { title });
    if (!answer.success) throw new Error(answer.error || 'Failed to update note title on server');
  }
  await deps.updateLocal(note.id, { title });
  await deps.refresh();
  return true;
}
