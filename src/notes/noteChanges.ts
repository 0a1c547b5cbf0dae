// Deleting and starring a note: the account first when the note lives there,
// then the local row. Plain functions so the hooks stay thin.
import type { NoteRecord } from '../bridge/contract/index.js';
import type { ApiResponse } from '../api/backendRecords';
import { NotesService } from './NotesService';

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

export async function deleteNoteEverywhere(localNoteId: number, http: NoteChangeHttp): Promise<void> {
  const note = await NotesService.getNoteById(localNoteId);
  if (note) {
    await askAccount(note, () => http.deleteNote(note.remoteId), 'Failed to delete note on server');
  }
  await NotesService.deleteNote(localNoteId);
}

export async function toggleStarEverywhere(note: NoteRecord, http: NoteChangeHttp): Promise<void> {
  await askAccount(note, () => http.toggleNoteStarred(note.remoteId), 'Failed to toggle star on server');
  await NotesService.toggleNoteStar(note);
}
