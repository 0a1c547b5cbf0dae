/*
 * Creates a first note for a user from prepared content, along with its transcription file, its
 * summary file and a session. A stored flag per user stops later runs early, and an existing
 * welcome note has the same effect and sets the flag. The steps build on each other: the file
 * paths go into the note, the note's id goes into the session, and the flag comes last.
 * Dependencies can be passed in; otherwise they come from the page's window.
 */
import type { DbAPI, FileAPI } from '../../bridge/contract/index.js';
import '../../bridge/page/globals.js';
import { pageStorage } from '../../base/auth/tokenStore';
import { isWelcomeNoteId } from '../list/notesOrder';
import { readAllRows } from '../readAllRows';
import { welcomeNoteContentFor } from './welcomeNoteContent';

/**
 * For user u1 this gives "welcome_note_seeded_v2:u1", so users on one device are kept apart.
 */
export const welcomeSeededKey = (userId: string) => `welcome_note_seeded_v2:${userId}`;

export interface SeedDeps {
  db: Pick<DbAPI, 'getNotes' | 'createNote' | 'newSession'>;
  files: Pick<FileAPI, 'writeTranscriptionFile' | 'writeNoteFile'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now?: () => Date;
  uuid?: () => string;
}

function pageDeps(): SeedDeps | null {
  // Gives null outside a browser window or when either API is absent, and seeding then ends
  // without doing anything.
  if (typeof window === 'undefined' || !window.dbAPI || !window.fileAPI) return null;
  return { db: window.dbAPI, files: window.fileAPI, storage: pageStorage() };
}

/**
 * Writes the welcome note of the language once per user and device; answers
 * the new note's local id, or nothing. Never rejects.
 */
export async function seedWelcomeNote(
  userId: string,
  language: string,
  deps: SeedDeps | null = pageDeps(),
): Promise<number | undefined> {
  if (!deps) return undefined;
  const { db, files, storage } = deps;
  const key = welcomeSeededKey(userId);
  try {
    // Without storage the flag could not be kept, so nothing is seeded. A failing read ends the
    // same way, without a log entry.
    if (!storage || storage.getItem(key) === 'true') return undefined;
  } catch {
    return undefined;
  }
  try {
    const notes = await readAllRows((afterId) => db.getNotes(userId, afterId));
    // Covers a user who has the note but no flag here; setting it spares later runs the reading of
    // all rows.
    if (notes.some((note) => isWelcomeNoteId(note.remoteId))) {
      storage.setItem(key, 'true');
      return undefined;
    }
    const content = welcomeNoteContentFor(language);
    // Taken once, so the transcript lines, the note and the session all carry the same time.
    const instant = (deps.now ?? (() => new Date()))().toISOString();
    // The same id names both files and links the note with its session.
    const remoteId = `welcome-${(deps.uuid ?? (() => crypto.randomUUID()))()}`;
    const jsonl = content.transcription
      .map((line) => JSON.stringify({ timestamp: instant, speakerId: line.speakerId, text: line.text }))
      .join('\n');
    // Both files are written before the note, because its row stores the paths they return.
    const transcriptionFilePath = await files.writeTranscriptionFile(jsonl, remoteId);
    const summaryFilePath = await files.writeNoteFile(content.summary, remoteId);
    const noteId = await db.createNote(
      {
        remoteId,
        title: content.title,
        summaryPreview: content.preview,
        transcriptionFilePath,
        summaryFilePath,
        transcriptionDownloaded: 1,
        summaryDownloaded: 1,
        storageMode: 'local',
        syncStatus: 'synced',
        createdAt: instant,
        updatedAt: instant,
      },
      userId,
    );
    await db.newSession(
      {
        remoteId,
        noteId,
        summaryEnabled: 1,
        startTime: instant,
        endTime: instant,
        createdAt: instant,
        updatedAt: instant,
        storageMode: 'local',
        syncStatus: 'synced',
      },
      userId,
    );
    // Set only after every write has succeeded, so a failure in any step above leaves the flag
    // unset.
    storage.setItem(key, 'true');
    console.log('Seeded welcome note', noteId);
    return noteId;
  } catch (error) {
    console.error('Failed to seed welcome note:', error);
    return undefined;
  }
}
