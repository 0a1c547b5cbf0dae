/*
 * Builds SQLite files at a chosen schema version in a temporary folder, opens them through
 * LocalDatabase and checks what its migrations leave behind. The old files are written with
 * better-sqlite3 directly, using the base script and the real steps, and are closed before the
 * store opens the same path. Assertions then read the schema and rows through the store's own
 * connection, and the log lines through a shared array that is emptied before each test. Later
 * cases cover a step that fails midway, files that cannot be opened, and the foreign key from
 * sessions to notes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseOpenError, LocalDatabase, type StoreLog } from './LocalDatabase.js';
import { NOTES, SESSIONS } from './columns.js';
import { BASE_TABLES_SQL, MIGRATIONS } from './migrations/index.js';
import { StoreDamagedError } from './storeDamage.js';
import { scriptStep } from './migrations/Migration.js';

// The store reads and writes exactly the columns its table description lists; the schema must hold those.
const NOTE_COLUMNS = NOTES.names;
const SESSION_COLUMNS = SESSIONS.names;
/**
 * Written out by hand because the column descriptions cover notes and sessions but not
 * chat_history; a step that changes that table must change this list too.
 */
const CHAT_COLUMNS = ['id', 'noteId', 'messages', 'updatedAt'];

let dir: string;
let lines: string[];
/**
 * Both levels go into one array, so the order of calls is kept and `lines[0]` is the first thing
 * logged at either level. The functions look up `lines` when called, which is why replacing the
 * array before each test works.
 */
const log: StoreLog = {
  info: (line) => lines.push(line),
  error: (line) => lines.push(line),
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-store-'));
  lines = [];
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A file at schema version `version`, built from the base script and each step's own SQL, with rows in it. */
function buildFileAt(version: number): void {
  const db = new Database(join(dir, 'db.sqlite'));
  db.exec(BASE_TABLES_SQL);
  // Version N means the first N steps have run: 0 leaves the bare base tables, 5 applies steps 1
  // to 5. The steps do not set `user_version` themselves, so it is written separately below.
  for (const step of MIGRATIONS.slice(0, version)) step.up(db);
  db.pragma(`user_version = ${version}`);
  const note = db.prepare(`INSERT INTO notes (userId, remoteId, title, starred, createdAt) VALUES (?, ?, ?, ?, ?)`);
  // In a fresh table the ids count from 1, so 'r-kept' is note 1 and 'r-cloud' is note 2. The
  // session and chat rows below rely on those numbers.
  note.run('u1', 'r-kept', 'Kept on device', 1, '2024-01-01T00:00:00.000Z');
  note.run('u1', 'r-cloud', 'In the account', 0, '2024-01-02T00:00:00.000Z');
  // Until step 6 the sessions table still has speakerRecordingFileKey, so a value is stored there
  // and the column is later dropped with data in it. From version 6 on, an insert naming it would
  // fail.
  const session =
    version < 6
      ? db.prepare(
          `INSERT INTO sessions (userId, remoteId, noteId, sourceLang, speakerRecordingFileKey) VALUES (?, ?, ?, 'en', 'k')`,
        )
      : db.prepare(`INSERT INTO sessions (userId, remoteId, noteId, sourceLang) VALUES (?, ?, ?, 'en')`);
  session.run('u1', 's-kept', 1);
  session.run('u1', 's-cloud', 2);
  // localOnly exists only between step 5, which adds it, and step 7, which drops it. One note and
  // its session are flagged, so the conversion to storageMode has both a flagged and an unflagged
  // row to work on.
  if (version >= 5 && version < 7) {
    db.exec(`UPDATE notes SET localOnly = 1 WHERE remoteId = 'r-kept'; UPDATE sessions SET localOnly = 1 WHERE id = 1`);
  }
  // chat_history is created by step 4, so an earlier file has no table to fill.
  if (version >= 4) db.prepare(`INSERT INTO chat_history (noteId, messages) VALUES (1, '[{"role":"user"}]')`).run();
  db.close();
}

/**
 * table_info lists columns in table order, and SQLite appends added columns at the end. Comparing
 * with the described names therefore checks order too: summaryPreview comes after updatedAt
 * because step 1 added it.
 */
function columns(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name);
}

/**
 * Includes the CREATE text of tables and indexes, so any change to a definition shows up as a
 * different string. Sorting by name keeps two snapshots comparable.
 */
function schemaText(db: Database.Database): string {
  return JSON.stringify(db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all());
}

describe('schema migrations', () => {
  it('creates a new file at version 8 with every table, column and index in order', async () => {
    const store = new LocalDatabase(dir, { log });
    await store.init();
    const db = store.db!;
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign key enforcement belongs to a connection and is not stored in the file, so it has to
    // be read from the store's own handle.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(columns(db, 'notes')).toEqual(NOTE_COLUMNS);
    expect(columns(db, 'sessions')).toEqual(SESSION_COLUMNS);
    expect(columns(db, 'chat_history')).toEqual(CHAT_COLUMNS);
    // The name filter leaves out the automatic indexes SQLite makes for UNIQUE constraints, whose
    // names begin with sqlite_autoindex. `pluck` returns bare names instead of row objects.
    const indexes = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'`)
      .pluck()
      .all();
    expect(indexes.sort()).toEqual(
      [
        'idx_chat_history_noteId',
        'idx_notes_remoteId',
        'idx_notes_userId',
        'idx_sessions_noteId',
        'idx_sessions_remoteId',
        'idx_sessions_userId',
      ].sort(),
    );
    // A new file starts at user_version 0, so all eight steps run, with one log line each. Adding
    // a step means raising this count and the version numbers in these tests.
    expect(lines.filter((l) => l.startsWith('Applying migration'))).toHaveLength(8);
    expect(lines).toContain('Successfully migrated to version 8');
    await store.close();
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'brings a file at version %i to version 8 with its rows intact',
    async (version) => {
      buildFileAt(version);
      const store = new LocalDatabase(dir, { log });
      await store.init();
      const db = store.db!;
      expect(db.pragma('user_version', { simple: true })).toBe(8);
      expect(columns(db, 'notes')).toEqual(NOTE_COLUMNS);
      expect(columns(db, 'sessions')).toEqual(SESSION_COLUMNS);
      expect(lines).toContain(`Running migrations from ${version} to 8`);

      const notes = db.prepare('SELECT remoteId, title, starred, createdAt, storageMode FROM notes ORDER BY id').all();
      // Only versions 5 and 6 can carry the flag that step 7 turns into 'local'. Earlier files get
      // localOnly with default 0 along the way, and a version 7 file already has storageMode, left
      // at its default by the builder; both end as 'cloud'.
      const localWhere5or6 = version >= 5 && version < 7 ? 'local' : 'cloud';
      expect(notes).toEqual([
        {
          remoteId: 'r-kept',
          title: 'Kept on device',
          starred: 1,
          createdAt: '2024-01-01T00:00:00.000Z',
          storageMode: localWhere5or6,
        },
        {
          remoteId: 'r-cloud',
          title: 'In the account',
          starred: 0,
          createdAt: '2024-01-02T00:00:00.000Z',
          storageMode: 'cloud',
        },
      ]);
      const sessions = db
        .prepare('SELECT remoteId, noteId, sourceLang, translationEnabled, summaryEnabled, storageMode FROM sessions')
        .all();
      // The inserts never set translationEnabled or summaryEnabled, so 0 and 1 are the defaults
      // from steps 2 and 3. Existing rows take them when the column is added, later ones when they
      // are inserted.
      expect(sessions).toEqual([
        {
          remoteId: 's-kept',
          noteId: 1,
          sourceLang: 'en',
          translationEnabled: 0,
          summaryEnabled: 1,
          storageMode: localWhere5or6,
        },
        {
          remoteId: 's-cloud',
          noteId: 2,
          sourceLang: 'en',
          translationEnabled: 0,
          summaryEnabled: 1,
          storageMode: 'cloud',
        },
      ]);
      const chats = db.prepare('SELECT noteId, messages FROM chat_history').all();
      // Below version 4 the table is created during the run and must be empty; from 4 on the
      // stored conversation has to survive unchanged.
      expect(chats).toEqual(version >= 4 ? [{ noteId: 1, messages: '[{"role":"user"}]' }] : []);
      await store.close();
    },
  );

  // 8 is the current version; 12 stands for a file whose number is higher than the known steps.
  // Neither may run a step, and the 12 must not be lowered to 8.
  it.each([8, 12])('leaves a file at version %i untouched', async (version) => {
    const db = new Database(join(dir, 'db.sqlite'));
    db.exec(BASE_TABLES_SQL);
    for (const step of MIGRATIONS) step.up(db);
    db.pragma(`user_version = ${version}`);
    const before = schemaText(db);
    db.close();

    const store = new LocalDatabase(dir, { log });
    await store.init();
    expect(lines).toContain('Database schema is up to date');
    expect(lines.some((l) => l.startsWith('Applying migration'))).toBe(false);
    expect(store.db!.pragma('user_version', { simple: true })).toBe(version);
    expect(schemaText(store.db!)).toBe(before);
    await store.close();
  });

  it('rolls a failing step back to the version before the run and leaves the file usable', async () => {
    buildFileAt(5);
    const before = new Database(join(dir, 'db.sqlite'));
    const schemaBefore = schemaText(before);
    before.close();

    // Step 8 fails halfway: its first column is added, the second already exists.
    const broken = scriptStep(
      8,
      'Running broken step',
      'ALTER TABLE notes ADD COLUMN audioPath TEXT; ALTER TABLE notes ADD COLUMN title TEXT;',
    );
    // Starting from version 5, the real steps 6 and 7 succeed before the replaced step 8 throws.
    const store = new LocalDatabase(dir, { log, migrations: [...MIGRATIONS.slice(0, 7), broken] });
    await expect(store.init()).rejects.toThrow(/duplicate column name: title/);
    expect(lines).toContain('Migration failed:');
    // The version is 5 again, not 7, so the whole run is undone as one unit, including the steps
    // that had succeeded. The handle stays open after this failure, which lets the test inspect
    // the file.
    expect(store.db!.pragma('user_version', { simple: true })).toBe(5);
    expect(schemaText(store.db!)).toBe(schemaBefore);
    await store.close();

    // Runs the real steps on the same file. 'r-kept' can only come out as 'local' if the rollback
    // restored its localOnly flag, since step 7 had already dropped that column once.
    const retry = new LocalDatabase(dir, { log });
    await retry.init();
    expect(retry.db!.pragma('user_version', { simple: true })).toBe(8);
    expect(retry.getNotes('u1').map((n) => [n.remoteId, n.storageMode])).toEqual([
      ['r-kept', 'local'],
      ['r-cloud', 'cloud'],
    ]);
    await retry.close();
  });
});

describe('opening the file', () => {
  it('fails with DatabaseOpenError for a folder that does not exist', async () => {
    const store = new LocalDatabase(join(dir, 'missing', 'deeper'), { log });
    await expect(store.init()).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(lines[0]).toBe('Error initializing database');
    expect(store.db).toBeUndefined();
  });

  it('tells a file that is not a database apart, as damaged', async () => {
    // The text is 2,200 bytes, well past SQLite's 100-byte header, and does not start with the
    // required signature. An empty file would not do here, because SQLite accepts one as a new
    // database.
    writeFileSync(join(dir, 'db.sqlite'), 'this is not a database file, just some text '.repeat(50));
    const store = new LocalDatabase(dir, { log });
    await expect(store.init()).rejects.toBeInstanceOf(StoreDamagedError);
    expect(lines[0]).toBe('The note store failed its check');
    expect(store.db).toBeUndefined();
  });

  it('keeps the schema failure apart from the open failure', async () => {
    // Opening and migrating are called separately here, so the error can only come from the
    // invalid script. If nothing were thrown, `failure` would stay undefined and the first check
    // would fail.
    const store = new LocalDatabase(dir, { log, migrations: [scriptStep(1, 'bad', 'NOT SQL')] });
    store.open();
    let failure: unknown;
    try {
      store.migrate();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DatabaseOpenError);
    await store.close();
  });

  it('enforces that a session points at a real note', async () => {
    const store = new LocalDatabase(dir, { log });
    await store.init();
    // The store is empty, so note 99 cannot exist. The insert passes the value checks and is
    // refused by SQLite itself, which depends on foreign keys being on for this connection.
    expect(() => store.newSession({ remoteId: 's', noteId: 99 }, 'u1')).toThrow(/FOREIGN KEY constraint failed/);
    await store.close();
  });
});
