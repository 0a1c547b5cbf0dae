/*
 * Runs the start-up sweep with a real local database and a real file service sharing one temporary
 * folder. Three notes cover the cases: a deleted one that can be emptied, a live one, and a
 * deleted one whose transcript path the file service refuses. The test then checks the files, the
 * rows, the chat histories and the warnings.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../store/LocalDatabase.js';
import { createFileService } from './fileService.js';
import { sweepDeletedNoteContent } from './noteContentRemoval.js';

const quiet = { info: () => {}, error: () => {} };
let dir: string;
let db: LocalDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-sweep-'));
  db = new LocalDatabase(dir, { log: quiet });
  await db.init();
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the sweep of deleted notes at start', () => {
  it('empties deleted notes that still hold files, and leaves live notes and what it cannot delete', async () => {
    const files = createFileService({ userDataDir: dir });
    // The row is created first because its id goes into the file names. The update then stores the
    // paths together with the deleted flag.
    const note = async (remoteId: string, deleted: 0 | 1, outsidePath?: string) => {
      const id = db.createNote({ remoteId, title: remoteId }, 'u1');
      const transcriptionFilePath = outsidePath ?? (await files.writeTranscriptionFile('{"text":"x"}\n', `note-${id}`));
      const summaryFilePath = await files.writeNoteFile('# x', `note-${id}`);
      db.updateNote(id, { transcriptionFilePath, summaryFilePath, deleted });
      db.saveChatHistory(id, '[]');
      return { id, transcriptionFilePath, summaryFilePath };
    };
    const gone = await note('removed-elsewhere', 1);
    const live = await note('live', 0);
    // A path outside the note folders is never deleted; the note is left for a later run.
    const outside = join(dir, 'not-a-note-file.txt');
    const stray = await note('stray', 1, outside);
    const warned: unknown[][] = [];

    const swept = await sweepDeletedNoteContent(
      {
        db,
        deleteFile: (file) => files.deleteFile(file),
        // The real service would answer false for the outside path, and the removal would skip
        // that file and empty the note. Claiming that it exists leads on to `deleteFile`, whose
        // refusal makes the removal throw.
        fileExists: async (file) => file === outside || (await files.fileExists(file)),
        removeRecording: async () => {},
      },
      (...line) => warned.push(line),
    );

    // The stray note's failure is caught inside the sweep, so it is warned about and not counted.
    expect(swept).toBe(1);
    expect(existsSync(gone.transcriptionFilePath)).toBe(false);
    expect(existsSync(gone.summaryFilePath)).toBe(false);
    // The row survives with its deleted mark; only what it pointed to is cleared.
    expect(db.getNoteById(gone.id)).toMatchObject({ deleted: 1, transcriptionFilePath: null, summaryFilePath: null });
    expect(db.getChatHistory(gone.id)).toBeUndefined();
    expect(existsSync(live.transcriptionFilePath)).toBe(true);
    expect(db.getChatHistory(live.id)).toBe('[]');
    expect(warned.map(([line, id]) => [line, id])).toEqual([
      ['Could not remove the files of a deleted note', stray.id],
    ]);
    // Only the stray note is left to sweep.
    expect(db.getDeletedNotesWithFiles()).toEqual([stray.id]);
  });
});
