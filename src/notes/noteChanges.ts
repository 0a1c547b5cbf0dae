// Deleting and starring a note: the account first when the note lives there,
// then the local row. Plain functions so the hooks stay thin.
import type { NoteRecord } from '../bridge/contract/index.js';
import type { ApiResponse } from '../api/backendRecords';
import { NotesService } from './NotesService';
import '../bridge/page/globals.js';

export interface NoteChangeHttp {
  deleteNote(remoteId: string): Promise<ApiResponse>;
  toggleNoteStarred(remoteId: string): Promise<ApiResponse>;
}

type NoteInAccount = Pick<NoteRecord, 'remoteId' | 'storageMode' | 'syncStatus'>;

function livesInAccount(note: NoteInAccount): boolean {
  return Boolean(note.remoteId) && note.storageMode !== 'local';
}

function isNotFound(answer: ApiResponse): boolean {
  return /^HTTP error! status: 404\b/.test(answer.error ?? '');
}

/**
 * A pending note may never have reached the account: its 404 means there is
 * nothing to change there, so the local change goes ahead.
 */
async function askAccount(note: NoteInAccount, call: () => Promise<ApiResponse>, fallback: string): Promise<void> {
  if (!livesInAccount(note)) return;
  const answer = await call();
  if (answer.success) return;
  if (note.syncStatus === 'pending' && isNotFound(answer)) return;
  throw new Error(answer.error || fallback);
}

/** Takes a deleted note's files and chat off this device; the page's host does it by default. */
export type NoteContentRemover = (localNoteId: number) => Promise<void>;

const pageContentRemover: NoteContentRemover = async (localNoteId) => {
  if (typeof window !== 'undefined') await window.fileAPI?.deleteNoteContent(localNoteId);
};

/**
 * The account first, then the row is marked deleted (sync needs the row),
 * then its transcript, summary, recording and chat leave this device, as
 * the delete dialog promises. A failure of that last step is logged: the
 * note is deleted all the same.
 */
export async function deleteNoteEverywhere(
  localNoteId: number,
  http: NoteChangeHttp,
  removeContent: NoteContentRemover = pageContentRemover,
): Promise<void> {
  const note = await NotesService.getNoteById(localNoteId);
  if (note) {
    await askAccount(note, () => http.deleteNote(note.remoteId), 'Failed to delete note on server');
  }
  await NotesService.deleteNote(localNoteId);
  try {
    await removeContent(localNoteId);
  } catch (error) {
    console.error("Failed to remove the deleted note's files:", error);
  }
}

export async function toggleStarEverywhere(note: NoteRecord, http: NoteChangeHttp): Promise<void> {
  await askAccount(note, () => http.toggleNoteStarred(note.remoteId), 'Failed to toggle star on server');
  await NotesService.toggleNoteStar(note);
}
