import { fileAPI } from '../../bridge/contract/system.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { NoteChanges, NoteRecord } from '../store/records.js';
import { requireRowId } from '../store/storeValues.js';

export interface NoteContentStore {
  getNoteById(
    id: number,
  ): Pick<NoteRecord, 'id' | 'deleted' | 'transcriptionFilePath' | 'summaryFilePath' | 'audioPath'> | undefined;
  updateNote(id: number, changes: NoteChanges): void;
  deleteChatHistory(noteId: number): void;
}

export interface NoteContentRemovalDeps {
  db: NoteContentStore;
  /** Deletes a file inside the note folders; answers false when it could not. */
  deleteFile(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  removeRecording(noteId: number, path: string | null): Promise<void>;
}

/**
 * Takes what a deleted note held off this device. Only a row already marked
 * deleted is emptied, so a stray request cannot wipe a live note; the row
 * itself stays so that sync still knows it was deleted.
 */
export async function removeNoteContent(noteId: number, deps: NoteContentRemovalDeps): Promise<void> {
  const note = deps.db.getNoteById(noteId);
  if (!note) return;
  if (note.deleted !== 1) throw new Error('Only a deleted note can have its content removed');
  for (const path of [note.transcriptionFilePath, note.summaryFilePath]) {
    if (!path || !(await deps.fileExists(path))) continue;
    if (!(await deps.deleteFile(path))) throw new Error('A note file could not be deleted');
  }
  await deps.removeRecording(note.id, note.audioPath);
  deps.db.deleteChatHistory(note.id);
  deps.db.updateNote(note.id, {
    transcriptionFilePath: null,
    summaryFilePath: null,
    transcriptionDownloaded: 0,
    summaryDownloaded: 0,
    summaryPreview: null,
  });
}

/**
 * Once per run, after the store opens: deleted notes that still hold files
 * (older versions left them when a note was removed on another device) are
 * emptied as a local delete would. Answers how many were.
 */
export async function sweepDeletedNoteContent(
  deps: NoteContentRemovalDeps & { db: { getDeletedNotesWithFiles(): number[] } },
  warn: (line: string, ...details: unknown[]) => void,
): Promise<number> {
  let swept = 0;
  for (const noteId of deps.db.getDeletedNotesWithFiles()) {
    try {
      await removeNoteContent(noteId, deps);
      swept++;
    } catch (error) {
      warn('Could not remove the files of a deleted note', noteId, error instanceof Error ? error.message : error);
    }
  }
  return swept;
}

/** Serves `fileAPI.deleteNoteContent` to the main window. Answers the function that removes the handler. */
export function registerNoteContentRemoval(ipc: HostIpc, deps: NoteContentRemovalDeps): () => void {
  return serveBridgeObject(ipc, fileAPI, {
    deleteNoteContent: (_sender, noteId) => removeNoteContent(requireRowId(noteId, 'noteId'), deps),
  });
}
