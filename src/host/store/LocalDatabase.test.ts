/*
 * Exercises the SQLite-backed store of notes, sessions, chat history and audio columns through its
 * own methods, against a real database in a temporary folder. The hooks share `dir` and `store`: a
 * test starts with an opened, empty store and ends with the store closed and its folder removed.
 * `note` plants rows with an old timestamp and `count` reads a table directly, so a test can tell
 * a touched row from an untouched one and a marked row from a missing one. The refusal tests share
 * one path: plant a good row, make a call that must throw, then read back to prove that nothing
 * was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonRows } from '../../bridge/wire.js';
import { NOTES, SESSIONS } from './columns.js';
import { LocalDatabase, ROW_PAGE_BYTES } from './LocalDatabase.js';
import type { NoteChanges, NoteInput, SessionInput } from './records.js';

/**
 * The store's injected clock answers this value, so an insert that names no times can be checked
 * for the exact text.
 */
const NOW = '2025-03-01T10:00:00.000Z';
/**
 * Planted as `updatedAt` by the `note` helper. A row that still shows it afterwards was not
 * stamped by the call under test.
 */
const OLD = '2020-01-01T00:00:00.000Z';
/**
 * Updates stamp their rows in another form than inserts do: "2025-03-01 10:00:00" matches, while
 * `NOW` with its "T", milliseconds and "Z" does not. Only the shape is checked, because the tests
 * do not fix the time of an update.
 */
const SQLITE_NOW = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Keeps the store's log lines out of the test output.
 */
const quiet = { info: () => {}, error: () => {} };

/**
 * Both are assigned anew before each test, so a case table, which is built earlier, may use them
 * only inside functions that run later.
 */
let dir: string;
let store: LocalDatabase;

// A new folder per test lets the tests reuse remote ids such as "r1" without hitting the
// uniqueness rule. `init` has to finish before a test makes its first call.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-ops-'));
  store = new LocalDatabase(dir, { log: quiet, now: () => new Date(NOW) });
  await store.init();
});
// Closing comes first because some systems refuse to delete a database file that is still open.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a caller can replace the old dates, as the download test does with
 * its own `createdAt`. The answer is the new row's id, which most callers need for later calls.
 */
function note(remoteId: string, extra: Partial<NoteInput> = {}, userId = 'u1'): number {
  return store.createNote({ remoteId, createdAt: OLD, updatedAt: OLD, ...extra }, userId);
}

/**
 * Goes round the store's own selections, so rows marked as deleted count too. The table name is
 * pasted into the SQL because a name can't be a bound parameter; pass literals only. `pluck` makes
 * `get` answer the bare number instead of a row object.
 */
function count(table: string): number {
  return store.db!.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}

describe('inserts', () => {
  // An empty title is stored as NULL and `true` as 1. With no times given, both timestamps come
  // from the injected clock.
  it('fills the defaults of a note', () => {
    const id = store.createNote({ remoteId: 'r1', title: '', starred: true }, 'u1');
    expect(store.getNoteById(id)).toMatchObject({
      userId: 'u1',
      title: null,
      starred: 1,
      transcriptionDownloaded: 0,
      deleted: 0,
      storageMode: 'cloud',
      syncStatus: 'pending',
      createdAt: NOW,
      updatedAt: NOW,
      audioPath: null,
    });
  });

  // The cast lets fields through that the input type may not offer. An insert drops them silently,
  // whereas an update throws on a column it does not know.
  it('ignores fields a note insert does not read', () => {
    const input = { remoteId: 'r1', deleted: 1, audioPath: '/x.wav', lastSyncedAt: OLD } as NoteInput;
    expect(store.getNoteById(store.createNote(input, 'u1'))).toMatchObject({
      deleted: 0,
      audioPath: null,
      lastSyncedAt: null,
    });
  });

  // Each row holds the flags given, then the expected summary and translation values. Absent and
  // null both mean the default, which is 1 for the summary and 0 for the translation; booleans and
  // numbers end up as the same 0 or 1.
  it.each<[Partial<SessionInput>, number, number]>([
    [{}, 1, 0],
    [{ summaryEnabled: null }, 1, 0],
    [{ summaryEnabled: 0, translationEnabled: 1 }, 0, 1],
    [{ summaryEnabled: false, translationEnabled: true }, 0, 1],
  ])('session flags %j store summaryEnabled %i, translationEnabled %i', (flags, summary, translation) => {
    // The session needs an existing note, since its `noteId` is held to a foreign key.
    const noteId = note('r1');
    const id = store.newSession({ remoteId: 's1', noteId, ...flags }, 'u1');
    expect(store.getSessionById(id)).toMatchObject({
      summaryEnabled: summary,
      translationEnabled: translation,
      storageMode: 'cloud',
      syncStatus: 'pending',
      deleted: 0,
    });
  });

  // Values are checked and not converted: 42 does not become "42", and "Local" fails because the
  // storage modes are compared case-sensitively. The last row has a valid note, so only the empty
  // user id can cause its refusal.
  it.each([
    [{ title: 'no remote id' }, 'u1', /remoteId must be non-empty text/],
    [{ remoteId: '' }, 'u1', /remoteId must be non-empty text/],
    [{ remoteId: 'r', title: 42 }, 'u1', /title must be text/],
    [{ remoteId: 'r', starred: 'yes' }, 'u1', /starred must be true, false, 0 or 1/],
    [{ remoteId: 'r', storageMode: 'Local' }, 'u1', /storageMode must be one of "cloud", "local"/],
    [{ remoteId: 'r' }, '', /userId must be non-empty text/],
  ])('refuses the note %j of user %j', (input, userId, message) => {
    expect(() => store.createNote(input as unknown as NoteInput, userId)).toThrow(message);
    expect(count('notes')).toBe(0);
  });

  // Uniqueness covers the pair of user and remote id: "r1" may exist once for u1 and once for u2.
  it('refuses a second note of one user with the same remote id, but not of another user', () => {
    note('r1');
    expect(() => note('r1')).toThrow(/UNIQUE constraint failed/);
    expect(() => note('r1', {}, 'u2')).not.toThrow();
  });
});

describe('updateNote and updateSession', () => {
  let id: number;
  // Runs after the outer hook, so the store is already open. The title "Before" and the old
  // `updatedAt` are the baseline that the refusal tests compare with.
  beforeEach(() => {
    id = note('r1', { title: 'Before', summaryPreview: 'preview' });
  });

  // The last row expects no particular column because the check on `updatedAt` does the work: the
  // given 1999 text has a "T" and a "Z" and would fail the pattern if it were stored.
  it.each<[string, NoteChanges, Record<string, unknown>]>([
    ['true as 1', { starred: true }, { starred: 1 }],
    ['null as NULL', { summaryPreview: null }, { summaryPreview: null }],
    ['skips absent values', { title: undefined, starred: 1 }, { title: 'Before', starred: 1 }],
    ['replaces a given updatedAt with now', { updatedAt: '1999-01-01T00:00:00.000Z' }, {}],
  ])('stores %s', (_label, changes, expected) => {
    store.updateNote(id, changes);
    const row = store.getNoteById(id)!;
    expect(row).toMatchObject(expected);
    expect(row.updatedAt).toMatch(SQLITE_NOW);
  });

  // A map whose only value is undefined counts as empty, so not even `updatedAt` is stamped. An id
  // without a row, here 999, is no error.
  it('writes nothing for an empty map or a missing row', () => {
    store.updateNote(id, {});
    store.updateNote(id, { title: undefined });
    store.updateNote(999, { title: 'x' });
    expect(store.getNoteById(id)).toMatchObject({ title: 'Before', updatedAt: OLD });
  });

  // Each case pairs a valid title with something unacceptable, so a title still reading "Before"
  // proves that the valid part was not written either. `id` is a real column but can't be changed,
  // and a key containing SQL is refused like any other unknown name.
  it.each([
    [{ title: 'After', color: 'red' }, /Unknown note column "color"/],
    [{ title: 'After', id: 5 }, /Unknown note column "id"/],
    [{ title: 'After', 'title" = 1; --': 1 }, /Unknown note column/],
    [{ title: 'After', starred: { nested: 1 } }, /starred must be text, a number, a boolean or null/],
  ])('refuses %j and writes no column', (changes, message) => {
    expect(() => store.updateNote(id, changes as NoteChanges)).toThrow(message);
    expect(store.getNoteById(id)).toMatchObject({ title: 'Before', updatedAt: OLD });
  });

  // The functions receive the note id and the session id, and ignore the one they don't need. Both
  // batch cases put a valid change first, so they also prove that an earlier item does not survive
  // the refusal of a later one.
  it.each<[string, (noteId: number, sessionId: number) => void, RegExp]>([
    [
      'a note storage mode',
      (n) => store.updateNote(n, { storageMode: 'Local' } as never),
      /storageMode must be one of/,
    ],
    ['a note sync status', (n) => store.updateNote(n, { syncStatus: 'done' } as never), /syncStatus must be one of/],
    ['a null sync status', (n) => store.updateNote(n, { syncStatus: null } as never), /syncStatus must be one of/],
    ['a note flag of 2', (n) => store.updateNote(n, { starred: 2 } as never), /starred must be true, false, 0 or 1/],
    ['a null flag', (n) => store.updateNote(n, { deleted: null } as never), /deleted must be true, false, 0 or 1/],
    [
      'a session flag in a batch',
      (_n, s) =>
        store.batchUpdateSessions([
          { id: s, targetLanguage: 'de' },
          { id: s, summaryEnabled: -1 as never },
        ]),
      /summaryEnabled must be true, false, 0 or 1/,
    ],
    [
      'a session storage mode',
      (_n, s) => store.updateSession({ id: s, storageMode: 'device' as never }),
      /storageMode must be one of/,
    ],
    [
      'a note sync status in a batch',
      (n) =>
        store.batchUpdateNotes([
          { id: n, data: { title: 'changed' } },
          { id: n, data: { syncStatus: 'SYNCED' as never } },
        ]),
      /syncStatus must be one of/,
    ],
  ])('an update refuses %s and writes nothing', (_label, update, message) => {
    const sessionId = store.newSession({ remoteId: 's1', noteId: id }, 'u1');
    // Whole rows are kept, timestamps included, so a refused update that had merely stamped
    // `updatedAt` would be noticed.
    const before = { note: store.getNoteById(id), session: store.getSessionById(sessionId) };
    expect(() => update(id, sessionId)).toThrow(message);
    expect({ note: store.getNoteById(id), session: store.getSessionById(sessionId) }).toEqual(before);
  });

  // For a session the id travels in the same object as the changes: it picks the row and is not
  // treated as a column. Without it the call throws, so a forgotten id can't pass as an update
  // that matches no row.
  it('changes a session by its id without writing the id, booleans as 0 or 1', () => {
    const sessionId = store.newSession({ remoteId: 's1', noteId: id }, 'u1');
    store.updateSession({ id: sessionId, summaryEnabled: false, targetLanguage: 'de' });
    expect(store.getSessionById(sessionId)).toMatchObject({ id: sessionId, summaryEnabled: 0, targetLanguage: 'de' });
    expect(() => store.updateSession({ id: sessionId, title: 'x' } as never)).toThrow(/Unknown session column "title"/);
    expect(() => store.updateSession({ summaryEnabled: 1 } as never)).toThrow(/id must be a row id/);
  });
});

describe('named fields and tables', () => {
  let id: number;
  beforeEach(() => {
    id = note('r1');
  });

  // The sync status has to be set first, while `updatedAt` is still the old value; after either of
  // the two later calls the test could no longer tell that this one leaves it alone.
  it('sets download flags and file paths with updatedAt, and sync status without it', () => {
    store.updateSyncStatus('notes', id, 'synced');
    expect(store.getNoteById(id)).toMatchObject({ syncStatus: 'synced', updatedAt: OLD });
    expect(store.getNoteById(id)!.lastSyncedAt).toMatch(SQLITE_NOW);
    store.updateNoteDownloadStatus(id, 'summaryDownloaded', true);
    store.updateNoteFilePath(id, 'transcriptionFilePath', '/data/transcriptions/t.jsonl');
    expect(store.getNoteById(id)).toMatchObject({
      summaryDownloaded: 1,
      transcriptionFilePath: '/data/transcriptions/t.jsonl',
    });
    expect(store.getNoteById(id)!.updatedAt).toMatch(SQLITE_NOW);
  });

  // "starred" and "audioPath" are real note columns, yet these methods refuse them: each accepts a
  // narrower list than the table has. The calls are wrapped in functions because `id` is not
  // assigned until the hook has run, after this table was built.
  it.each([
    ['download field', () => store.updateNoteDownloadStatus(id, 'starred', true), /field must be one of/],
    ['download flag', () => store.updateNoteDownloadStatus(id, 'summaryDownloaded', 'yes' as never), /downloaded/],
    ['file path field', () => store.updateNoteFilePath(id, 'audioPath', '/etc/passwd'), /field must be one of/],
    ['table', () => store.updateSyncStatus('notes; DROP TABLE notes', id, 'synced'), /table must be one of/],
    ['status', () => store.updateSyncStatus('notes', id, 'done'), /status must be one of/],
  ])('refuses an unknown %s and writes nothing', (_label, call, message) => {
    expect(call).toThrow(message);
    expect(store.getNoteById(id)).toMatchObject({ updatedAt: OLD, syncStatus: 'pending', audioPath: null });
  });
});

describe('look-ups and selections', () => {
  // Five notes are planted, of which one is deleted and one belongs to u2, which leaves three. The
  // titles and values cover what a JSON writer can get wrong: quotes, a backslash, a line
  // separator, control characters, an emoji, nulls and numbers.
  it('writes the list as JSON rows holding exactly what getNotes reads', () => {
    note('a', { title: 'Quotes " and \\ and \u2028, tabs\t, emoji 🎙️ and \u0001' });
    const gone = note('b', { title: 'gone' });
    note('c', { title: null, summaryPreview: 'Preview', starred: 1 });
    note('d', {}, 'u2');
    store.deleteNote(gone);
    store.updateNote(note('e'), { audioPath: '/rec/e.wav', audioBytes: 96_000, storageMode: 'local' });
    // The bytes are decoded with the names from `NOTES`, so the comparison with `getNotes` also
    // fails when the column order of the two differs.
    const asRecords = (user: string) => new JsonRows(NOTES.names, store.getNotesJsonRows(user)).toRecords();
    expect(asRecords('u1')).toEqual(store.getNotes('u1'));
    expect(store.getNotes('u1')).toHaveLength(3);
    expect(asRecords('nobody')).toEqual([]);
  });

  // Of eight notes, the third and the last are deleted. The gap in the middle and the one at the
  // end show that parts are filled with live rows and not cut by id ranges.
  it('reads the list in parts of a bounded number of rows, together every row of getNotes in id order', () => {
    const ids = Array.from({ length: 8 }, (_, i) => note(`n${i}`, { title: `Note ${i}` }));
    note('other', {}, 'u2');
    store.deleteNote(ids[2]);
    store.deleteNote(ids[7]);
    // Spreading drains the parts into an array. A user without notes gives no part at all, rather
    // than a single empty one.
    const inParts = (user: string, partRows: number) =>
      [...store.getNotesJsonRowParts(user, partRows)].map((part) => new JsonRows(NOTES.names, part).toRecords());
    // Six live rows make the sizes meaningful: 1 and 2 divide them evenly, 5 leaves one row over,
    // 6 fits exactly and must not be followed by an empty part, and 100 is more than there are.
    for (const partRows of [1, 2, 5, 6, 100]) {
      const parts = inParts('u1', partRows);
      expect(parts.every((part) => part.length > 0 && part.length <= partRows)).toBe(true);
      expect(parts.flat()).toEqual(store.getNotes('u1'));
      expect(parts.flat().map((row) => row.id)).toEqual(ids.filter((_, i) => i !== 2 && i !== 7));
    }
    // Six live rows at two a part make three parts.
    expect(inParts('u1', 2)).toHaveLength(3);
    expect(inParts('nobody', 2)).toEqual([]);
  });

  // Three filters are at work: the user, the deleted mark of the note and the deleted mark of the
  // session. Listing by note id leaves out the deleted session as well.
  it('lists only the user’s notes and sessions that are not deleted', () => {
    const kept = note('a');
    const gone = note('b');
    note('c', {}, 'u2');
    const s1 = store.newSession({ remoteId: 's1', noteId: kept }, 'u1');
    const s2 = store.newSession({ remoteId: 's2', noteId: kept }, 'u1');
    store.deleteNote(gone);
    store.deleteSession(s2);
    expect(store.getNotes('u1').map((n) => n.id)).toEqual([kept]);
    expect(store.getSessions('u1').map((s) => s.id)).toEqual([s1]);
    expect(store.getSessionsByNoteId(kept).map((s) => s.id)).toEqual([s1]);
    // Deleting marks the row only; look-ups by id still answer it.
    expect(store.getNoteById(gone)).toMatchObject({ deleted: 1, updatedAt: OLD });
    expect(store.getSessionById(s2)).toMatchObject({ deleted: 1 });
    expect(store.getNoteById(999)).toBeUndefined();
  });

  // The session's own mark is ignored here: the note is still answered after its session is
  // deleted, and stops being answered only when the note itself is.
  it('answers the note of a session only while that note is not deleted', () => {
    const noteId = note('a');
    const sessionId = store.newSession({ remoteId: 's1', noteId }, 'u1');
    store.deleteSession(sessionId);
    expect(store.getNoteBySessionId(sessionId)?.id).toBe(noteId);
    store.deleteNote(noteId);
    expect(store.getNoteBySessionId(sessionId)).toBeUndefined();
  });

  // The note of u2 is created first, and it is the one found when no user is given. Callers that
  // act for one user need to pass the user id, or they may get another user's row.
  it('finds a remote id of any user, or only of the given one', () => {
    const other = note('shared', {}, 'u2');
    const mine = note('shared', {}, 'u1');
    store.newSession({ remoteId: 'srv', noteId: other }, 'u2');
    store.newSession({ remoteId: 'srv', noteId: mine }, 'u1');
    expect(store.getNoteByRemoteId('shared')?.id).toBe(other);
    expect(store.getNoteByRemoteId('shared', 'u1')?.id).toBe(mine);
    expect(store.getNoteByRemoteId('shared', 'u3')).toBeUndefined();
    expect(store.getSessionByRemoteId('srv', 'u1')?.noteId).toBe(mine);
    expect(store.getSessionByRemoteId('srv')?.noteId).toBe(other);
  });

  // These lists differ from `getNotes` and `getSessions` only in keeping the rows marked as
  // deleted; rows of other users stay out.
  it('lists all of a user’s rows, deleted ones included', () => {
    const live = note('live');
    const gone = note('gone');
    note('foreign', {}, 'u2');
    const sessionId = store.newSession({ remoteId: 's-gone', noteId: gone }, 'u1');
    store.deleteNote(gone);
    store.deleteSession(sessionId);
    expect(store.getAllNotes('u1').map((n) => [n.id, n.deleted])).toEqual([
      [live, 0],
      [gone, 1],
    ]);
    expect(store.getAllSessions('u1').map((s) => [s.id, s.deleted])).toEqual([[sessionId, 1]]);
    expect(store.getSessions('u1')).toEqual([]);
    // The bridge answers the same rows as JSON the store writes itself.
    expect(new JsonRows(NOTES.names, store.getAllNotesJsonRows('u1')).toRecords()).toEqual(store.getAllNotes('u1'));
    expect(new JsonRows(SESSIONS.names, store.getAllSessionsJsonRows('u1')).toRecords()).toEqual(
      store.getAllSessions('u1'),
    );
  });

  // The live rows are small, huge, small, huge, since the third note is deleted. No small row has
  // room beside its huge neighbour, so four pages of one row each come out.
  it('answers rows page by page, each page bounded in bytes and never empty while rows remain', () => {
    const huge = 'x'.repeat(ROW_PAGE_BYTES + 10);
    const ids = [note('a'), note('b', { title: huge }), note('c'), note('d'), note('e', { summaryPreview: huge })];
    store.deleteNote(ids[2]);
    const pages: number[][] = [];
    const sizes: number[] = [];
    // The last id of a page is the starting point of the next, which works because rows come in
    // ascending id order and 0 lies below the first id. An empty page is the only end signal; a
    // page left empty for an oversized row would therefore cut the list short.
    for (let after = 0; ;) {
      const bytes = store.getNotesJsonRows('u1', after);
      const rows = new JsonRows(NOTES.names, bytes).toRecords();
      if (rows.length === 0) break;
      sizes.push(bytes.byteLength);
      pages.push(rows.map((row) => row.id));
      after = rows[rows.length - 1].id;
    }
    // A row larger than a page comes alone; the others share pages within the bound.
    expect(pages).toEqual([[ids[0]], [ids[1]], [ids[3]], [ids[4]]]);
    // The two small rows stay under the bound. The two huge ones exceed it by their text alone,
    // which is ten characters longer than a page.
    expect(sizes.filter((size) => size < ROW_PAGE_BYTES)).toHaveLength(2);
    // Starting after the second note, the list with deleted rows included puts the third and
    // fourth on one page, and the huge fifth has to wait for the next.
    expect(new JsonRows(NOTES.names, store.getAllNotesJsonRows('u1', ids[1])).toRecords().map((r) => r.id)).toEqual(
      ids.slice(2, 4),
    );
    // Asking after the last id gives a decodable page with no rows, not an error.
    expect(new JsonRows(NOTES.names, store.getNotesJsonRows('u1', ids[4])).toRecords()).toEqual([]);
  });

  // A download needs a file key, cloud storage and a live row; the sync status plays no part, as
  // "new" is already synced and still listed. An upload needs a pending cloud row with or without
  // file keys, so "no-keys" appears there and "new" does not. The local note is in neither list.
  it('selects the notes to download, newest first, and the notes to upload', () => {
    note('old', { transcriptionFileKey: 'k1', createdAt: '2024-01-01T00:00:00.000Z' });
    note('new', { summaryFileKey: 'k2', createdAt: '2024-06-01T00:00:00.000Z', syncStatus: 'synced' });
    note('no-keys');
    note('local', { summaryFileKey: 'k3', storageMode: 'local' });
    store.deleteNote(note('deleted', { summaryFileKey: 'k4' }));
    note('other', { summaryFileKey: 'k5' }, 'u2');
    expect(store.getNotesNeedingDownload('u1').map((n) => n.remoteId)).toEqual(['new', 'old']);
    expect(store.getNotesPendingUpload('u1').map((n) => n.remoteId)).toEqual(['old', 'no-keys']);
  });
});

describe('batches', () => {
  // Each item names its own user, so one batch can serve several. The sessions point at the notes
  // in reverse order, which shows that the answered ids follow the list and not the note ids.
  it('creates notes and sessions in list order and answers their ids', () => {
    const ids = store.batchCreateNotes([
      { note: { remoteId: 'a' }, userId: 'u1' },
      { note: { remoteId: 'b' }, userId: 'u2' },
    ]);
    expect(ids.map((id) => store.getNoteById(id)?.remoteId)).toEqual(['a', 'b']);
    const sessionIds = store.batchCreateSessions([
      { session: { remoteId: 's1', noteId: ids[1] }, userId: 'u2' },
      { session: { remoteId: 's2', noteId: ids[0] }, userId: 'u1' },
    ]);
    expect(sessionIds.map((id) => store.getSessionById(id)?.noteId)).toEqual([ids[1], ids[0]]);
    expect(store.batchCreateNotes([])).toEqual([]);
  });

  // The first item is valid in both cases. A count of zero therefore means that its insert was
  // undone or never made, not merely that the bad item was skipped.
  it.each([
    ['a duplicate remote id of one user', [{ remoteId: 'a' }, { remoteId: 'a' }], /UNIQUE constraint failed/],
    ['an item without a remote id', [{ remoteId: 'a' }, { title: 'x' }], /remoteId must be non-empty text/],
  ])('creates nothing when the list holds %s', (_label, notes, message) => {
    const items = notes.map((n) => ({ note: n as NoteInput, userId: 'u1' }));
    expect(() => store.batchCreateNotes(items)).toThrow(message);
    expect(count('notes')).toBe(0);
  });

  // Note 404 does not exist, so the foreign key fails at the second item, and the valid first
  // session must not remain.
  it('creates no session when one of them points at no note', () => {
    const noteId = note('a');
    const items = [
      { session: { remoteId: 's1', noteId }, userId: 'u1' },
      { session: { remoteId: 's2', noteId: 404 }, userId: 'u1' },
    ];
    expect(() => store.batchCreateSessions(items)).toThrow(/FOREIGN KEY/);
    expect(count('sessions')).toBe(0);
  });

  // Two items for the same note are both applied, the later one winning: the title goes from
  // "first" to "second".
  it('applies updates in order in one transaction, and none when one item fails', () => {
    const a = note('a');
    const b = note('b');
    store.batchUpdateNotes([
      { id: a, data: { title: 'first' } },
      { id: a, data: { title: 'second', starred: true } },
    ]);
    expect(store.getNoteById(a)).toMatchObject({ title: 'second', starred: 1 });

    // The good change to `b` stands before the bad one to `a`. If items were committed one by one,
    // `b` would keep the title "changed" and a new `updatedAt`.
    const bad = [
      { id: b, data: { title: 'changed' } },
      { id: a, data: { nope: 1 } as NoteChanges },
    ];
    expect(() => store.batchUpdateNotes(bad)).toThrow(/Unknown note column "nope"/);
    expect(store.getNoteById(b)).toMatchObject({ title: null, updatedAt: OLD });

    // The same rule for sessions, with a failure raised by the database instead of the column
    // check: `sourceLang` was set by the first item and must be NULL again.
    const s = store.newSession({ remoteId: 's', noteId: a }, 'u1');
    expect(() =>
      store.batchUpdateSessions([
        { id: s, sourceLang: 'fr' },
        { id: s, noteId: 404 },
      ]),
    ).toThrow(/FOREIGN KEY/);
    expect(store.getSessionById(s)?.sourceLang).toBeNull();
  });
});

describe('saveMeetingNote', () => {
  const result = (remoteId: string, extra: Partial<NoteInput> = {}): NoteInput => ({
    remoteId,
    title: 'Weekly',
    summaryPreview: 'We agreed',
    ...extra,
  });

  // The session's remote id ties the two saves together. The first save leaves both rows pending,
  // the second marks them synced.
  it('inserts a note and its session, then updates the same note on a second save', () => {
    const first = store.saveMeetingNote('u1', 'srv-1', result('cloud-1'), { sourceLang: 'en', summaryEnabled: 0 });
    const created = store.getNoteById(first)!;
    expect(created).toMatchObject({ remoteId: 'cloud-1', syncStatus: 'pending', storageMode: 'cloud' });
    expect(store.getSessionByRemoteId('srv-1', 'u1')).toMatchObject({
      noteId: first,
      sourceLang: 'en',
      summaryEnabled: 0,
      syncStatus: 'pending',
    });

    // These columns are set between the saves and are not part of the second input, so they must
    // outlive it; otherwise saving a meeting again would lose its star and its recording.
    store.updateNote(first, { starred: 1, audioPath: '/rec/srv-1.wav', audioBytes: 3200 });
    const second = store.saveMeetingNote('u1', 'srv-1', result('cloud-1', { title: 'Weekly 2' }), {});
    expect(second).toBe(first);
    expect(store.getNoteById(first)).toMatchObject({
      title: 'Weekly 2',
      createdAt: created.createdAt,
      starred: 1,
      audioPath: '/rec/srv-1.wav',
      audioBytes: 3200,
      syncStatus: 'synced',
    });
    // The second save passed no session fields, and `summaryEnabled` went from 0 to 1: an absent
    // flag falls back to its default instead of keeping the stored value. Callers have to repeat a
    // flag they want to keep.
    expect(store.getSessionByRemoteId('srv-1', 'u1')).toMatchObject({ summaryEnabled: 1, syncStatus: 'synced' });
    expect(count('notes')).toBe(1);
    expect(count('sessions')).toBe(1);
  });

  // The session is found by its remote id although it is marked as deleted, and it is pointed at
  // the new note without being revived. The second save uses "cloud-2" because the deleted row
  // still exists under "cloud-1".
  it('makes a new note when the session’s note is deleted and keeps the session deleted', () => {
    const firstNote = store.saveMeetingNote('u1', 'srv-1', result('cloud-1'), {});
    const session = store.getSessionByRemoteId('srv-1', 'u1')!;
    store.deleteNote(firstNote);
    store.deleteSession(session.id);
    const again = store.saveMeetingNote('u1', 'srv-1', result('cloud-2'), {});
    expect(again).not.toBe(firstNote);
    expect(store.getSessionById(session.id)).toMatchObject({ noteId: again, deleted: 1 });
  });

  // Both remote ids are the same for the two users, so only the user id can keep the rows apart.
  it('does not take over another user’s note for the same session remote id', () => {
    const theirs = store.saveMeetingNote('u2', 'srv-1', result('cloud-1'), {});
    const mine = store.saveMeetingNote('u1', 'srv-1', result('cloud-1'), {});
    expect(mine).not.toBe(theirs);
    expect(store.getNoteById(theirs)).toMatchObject({ userId: 'u2', title: 'Weekly' });
  });

  // In the first case "taken" belongs to a note that has no tie to the session "srv-9", so the
  // save attempts an insert and clashes. In the second, the note is fine and the session field is
  // not, so the note must not be left without its session.
  it.each([
    ['a remote id another note of the user has', () => note('taken'), result('taken'), {}],
    ['a bad session field', () => 0, result('fresh'), { summaryEnabled: 'on' }],
  ])('rolls back everything for %s', (_label, setUp, noteInput, sessionInput) => {
    setUp();
    // Taken after the set-up, because the first case already holds one note by then.
    const before = { notes: count('notes'), sessions: count('sessions') };
    expect(() => store.saveMeetingNote('u1', 'srv-9', noteInput, sessionInput as never)).toThrow();
    expect({ notes: count('notes'), sessions: count('sessions') }).toEqual(before);
  });

  it('rolls back the note update when the session update fails', () => {
    const noteId = store.saveMeetingNote('u1', 'srv-1', result('cloud-1'), {});
    expect(() =>
      store.saveMeetingNote('u1', 'srv-1', result('cloud-1', { title: 'New' }), { storageMode: 'x' } as never),
    ).toThrow(/storageMode/);
    expect(store.getNoteById(noteId)?.title).toBe('Weekly');
  });
});

describe('claimSessionNote', () => {
  // Note and session are both local, which is the state that a claim expects to find.
  function localMeeting(remoteId = 'local-uuid'): number {
    return store.saveMeetingNote('u1', 'srv-1', { remoteId, storageMode: 'local' }, { storageMode: 'local' });
  }

  // A claim keeps the row and its id, and changes the remote id, the storage mode and the sync
  // status, so whatever refers to the note by its id stays valid.
  it('moves the local note and its session into the account', () => {
    const id = localMeeting();
    expect(store.claimSessionNote('u1', 'srv-1', 'cloud-1')).toBe(true);
    expect(store.getNoteById(id)).toMatchObject({ remoteId: 'cloud-1', storageMode: 'cloud', syncStatus: 'synced' });
    expect(store.getSessionByRemoteId('srv-1', 'u1')?.storageMode).toBe('cloud');
  });

  // False is the answer for a claim that does not apply, and no error is thrown. The set-ups are
  // functions because they need the opened store.
  it.each([
    ['no such session', () => localMeeting(), 'srv-other', 'cloud-1'],
    ['a cloud note', () => store.saveMeetingNote('u1', 'srv-1', { remoteId: 'c0' }, {}), 'srv-1', 'cloud-1'],
    ['the same remote id', () => localMeeting('cloud-1'), 'srv-1', 'cloud-1'],
    [
      'a remote id a deleted note of the user has',
      () => {
        // A note marked as deleted still occupies its remote id, so giving "cloud-1" to the local
        // note would put two rows of one user under the same id.
        store.deleteNote(note('cloud-1'));
        localMeeting();
      },
      'srv-1',
      'cloud-1',
    ],
  ])('answers false and changes nothing for %s', (_label, setUp, sessionRemoteId, newRemoteId) => {
    setUp();
    // Reads the raw table, so a change to any column of any note would show, deleted notes
    // included.
    const before = JSON.stringify(store.db!.prepare('SELECT * FROM notes').all());
    expect(store.claimSessionNote('u1', sessionRemoteId, newRemoteId)).toBe(false);
    expect(JSON.stringify(store.db!.prepare('SELECT * FROM notes').all())).toBe(before);
  });
});

describe('attachRecordingToSession', () => {
  const attachment = {
    audioPath: '/rec/u1/srv-1.wav',
    audioBytes: 32000,
    title: 'Audio note',
    startedAt: '2025-02-01T08:00:00.000Z',
  };

  // A repeated call answers the same note id but does not replace the stored path, so attaching
  // twice is harmless and the first recording wins.
  it('gives the recording to the live note once, and keeps an earlier one', () => {
    const noteId = store.saveMeetingNote('u1', 'srv-1', { remoteId: 'c1' }, {});
    expect(store.attachRecordingToSession('u1', 'srv-1', attachment)).toBe(noteId);
    expect(store.getNoteById(noteId)).toMatchObject({ audioPath: attachment.audioPath, audioBytes: 32000 });
    const again = { ...attachment, audioPath: '/rec/u1/other.wav' };
    expect(store.attachRecordingToSession('u1', 'srv-1', again)).toBe(noteId);
    expect(store.getNoteById(noteId)?.audioPath).toBe(attachment.audioPath);
  });

  // With no session to go by, the store builds both rows from the attachment, taking the times
  // from `startedAt` and not from the clock. The rows are local and already synced, so they do not
  // wait for an upload.
  it('makes an audio-only local note and session for an unknown session', () => {
    const noteId = store.attachRecordingToSession('u1', 'srv-new', attachment);
    const made = store.getNoteById(noteId)!;
    expect(made).toMatchObject({
      title: 'Audio note',
      storageMode: 'local',
      syncStatus: 'synced',
      createdAt: attachment.startedAt,
      audioPath: attachment.audioPath,
    });
    // The remote id is made up by the store as a random UUID: the fixed 4 is the version digit,
    // and 8, 9, a or b marks the variant.
    expect(made.remoteId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.getSessionByRemoteId('srv-new', 'u1')).toMatchObject({
      noteId,
      startTime: attachment.startedAt,
      createdAt: attachment.startedAt,
      storageMode: 'local',
      syncStatus: 'synced',
    });
  });

  // The session gets the old `updatedAt` explicitly, since the default would be the clock's time.
  // Only its `noteId` may change when the recording moves to a new note.
  it('re-points a session whose note is deleted, leaving the session’s times alone', () => {
    const oldNote = note('c1');
    const sessionId = store.newSession({ remoteId: 'srv-1', noteId: oldNote, updatedAt: OLD }, 'u1');
    store.deleteNote(oldNote);
    const noteId = store.attachRecordingToSession('u1', 'srv-1', attachment);
    expect(noteId).not.toBe(oldNote);
    expect(store.getSessionById(sessionId)).toMatchObject({ noteId, updatedAt: OLD });
  });

  // A negative size and an empty path are refused, and no note is left behind, although the
  // session is unknown and a good attachment would have created one.
  it.each([
    [{ ...attachment, audioBytes: -1 }, /audioBytes/],
    [{ ...attachment, audioPath: '' }, /audioPath/],
  ])('refuses a bad attachment %#', (bad, message) => {
    expect(() => store.attachRecordingToSession('u1', 'srv-1', bad)).toThrow(message);
    expect(count('notes')).toBe(0);
  });
});

describe('adoptLegacyAnonymousRows', () => {
  // Plants a note with its session under the given user. Both start as synced, so a later
  // "pending" can only come from the adoption.
  function anonymousRow(userId: string, remoteId: string, storageMode: 'local' | 'cloud' = 'local'): number {
    const id = store.createNote({ remoteId, storageMode, syncStatus: 'synced' }, userId);
    // A meeting's session carries its own remote id; the welcome session carries the welcome note's.
    const sessionRemoteId = /^welcome-/i.test(remoteId) ? remoteId : `s-${remoteId}`;
    store.newSession({ remoteId: sessionRemoteId, noteId: id, storageMode, syncStatus: 'synced' }, userId);
    return id;
  }

  // The counts leave welcome rows out, so zeros do not mean that nothing moved: the note and its
  // session now belong to u1, with storage mode and sync status unchanged.
  it('moves welcome rows only, counting none', () => {
    const welcome = anonymousRow('ANON:device', 'welcome-1234');
    expect(store.adoptLegacyAnonymousRows('u1')).toEqual({ notes: 0, sessions: 0 });
    expect(store.getSessions('u1')).toHaveLength(1);
    expect(store.getNoteById(welcome)).toMatchObject({ userId: 'u1', storageMode: 'local', syncStatus: 'synced' });
  });

  // Four notes are planted. The two ordinary anonymous ones are counted and become pending,
  // whether they were local or cloud before; the welcome note moves uncounted, and the note of u2
  // is not touched. A second run finds no anonymous rows left and answers zeros.
  it('turns other rows into pending cloud rows of the user, whatever the prefix case', () => {
    const a = anonymousRow('ANON:x', 'r1');
    const b = anonymousRow('anon:y', 'r2', 'cloud');
    const welcome = anonymousRow('Anon:z', 'Welcome-abc');
    const signedIn = anonymousRow('u2', 'r3');
    expect(store.adoptLegacyAnonymousRows('u1')).toEqual({ notes: 2, sessions: 2 });
    for (const id of [a, b]) {
      expect(store.getNoteById(id)).toMatchObject({ userId: 'u1', storageMode: 'cloud', syncStatus: 'pending' });
    }
    expect(store.getNoteById(welcome)).toMatchObject({ userId: 'u1', storageMode: 'local', syncStatus: 'synced' });
    expect(store.getNoteById(signedIn)).toMatchObject({ userId: 'u2', storageMode: 'local' });
    expect(store.adoptLegacyAnonymousRows('u1')).toEqual({ notes: 0, sessions: 0 });
  });

  // "r0" has no clash of its own; only "r1" does. Finding "r0" still under its anonymous user
  // proves that the adoption succeeds or fails as a whole.
  it('rolls everything back when a moved row clashes with one of the user’s', () => {
    const first = anonymousRow('ANON:x', 'r0');
    anonymousRow('ANON:x', 'r1');
    note('r1', {}, 'u1');
    expect(() => store.adoptLegacyAnonymousRows('u1')).toThrow(/UNIQUE constraint failed/);
    expect(store.getNoteById(first)).toMatchObject({ userId: 'ANON:x', storageMode: 'local' });
  });
});

describe('chat history', () => {
  // No note is created here, so a chat can be saved under an id that has no note row. A second
  // save replaces the text. The store takes text only, so the caller has to serialise the messages
  // first.
  it('keeps one row per note and answers nothing for a note without a chat', () => {
    expect(store.getChatHistory(1)).toBeUndefined();
    store.saveChatHistory(1, '[{"role":"user","text":"hi"}]');
    store.saveChatHistory(1, '[]');
    expect(store.getChatHistory(1)).toBe('[]');
    expect(count('chat_history')).toBe(1);
    expect(() => store.saveChatHistory(1, { messages: [] } as never)).toThrow(/messages must be text/);
  });
});

describe('audio columns', () => {
  // Deleting a note leaves its audio path in the row, which is how the recording can still be
  // found afterwards. The list of deleted notes takes no user and spans all of them, unlike the
  // list of paths.
  it('lists audio paths of the user, deleted notes included, and deleted notes with audio of everyone', () => {
    const a = note('a');
    const b = note('b');
    const c = note('c', {}, 'u2');
    store.setNoteAudioSync(a, '/rec/a.wav', 10);
    store.setNoteAudioSync(b, '/rec/b.wav', 20);
    store.setNoteAudioSync(c, '/rec/c.wav', 30);
    store.deleteNote(b);
    store.deleteNote(c);
    // Sorted before comparing, so the test does not depend on the order in which the paths are
    // answered.
    expect(store.getNoteAudioPaths('u1').sort()).toEqual(['/rec/a.wav', '/rec/b.wav']);
    expect(store.getDeletedNotesWithAudio()).toEqual([
      { id: b, audioPath: '/rec/b.wav' },
      { id: c, audioPath: '/rec/c.wav' },
    ]);
    // Clearing empties the path and the size together and keeps the row itself.
    store.clearNoteAudio(b);
    expect(store.getNoteById(b)).toMatchObject({ audioPath: null, audioBytes: null });
  });
});
