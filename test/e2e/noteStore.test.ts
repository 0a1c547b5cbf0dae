/*
 * Starts host processes and calls the bridge in their pages to check the note store, the note
 * files, the adoption of rows made before sign-in, outgoing links and start-up with an unusable
 * database. In the first group host, ids and before pass from test to test: the first test creates
 * the rows, and the later ones compare a new snapshot with that baseline, across refused calls, a
 * restart and a kill. The other groups start their own hosts or processes, while one backend
 * serves them all.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { BASE_TABLES_SQL } from '../../src/host/store/migrations/index.js';
import {
  processesNaming,
  spawnHost,
  startHost,
  stopAllHosts,
  type RunningHost,
  type StartedProcess,
} from './harness.js';

const USER = 'user-e2e-store';
const OTHER_USER = 'user-e2e-other';

/**
 * Filled by newFolder and emptied from disk in afterAll, so a test need not remove its folder even
 * when it fails.
 */
const folders: string[] = [];
/**
 * Processes started with spawnHost directly, listed so that afterAll can end one that a failed
 * test left running.
 */
const spawned: StartedProcess[] = [];
let backend: RunningBackend;

function newFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-store-'));
  folders.push(folder);
  return folder;
}

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await stopAllHosts();
  for (const proc of spawned) {
    // Both fields are null only while the process runs; one ended by a signal keeps a null
    // exitCode but has a signalCode. Waiting for the exit keeps it from using its folder during
    // the removal below.
    if (proc.child.exitCode === null && proc.child.signalCode === null) {
      proc.child.kill('SIGKILL');
      await proc.exited;
    }
  }
  await backend?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Calls one bridge operation in the page; answers its result or the text of its rejection. */
async function call(page: Page, object: string, method: string, ...args: unknown[]) {
  // The callback runs in the page and sees nothing of this module, so the names and arguments
  // travel as data. A rejection comes back as a plain value, which lets a test compare the message
  // instead of catching an error.
  return page.evaluate(
    async (objectName, methodName, list) => {
      const target = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[
        objectName
      ];
      try {
        // An undefined result would be lost on its way out of the page; null keeps the value key,
        // so success without a result still differs from an error.
        return { value: (await target![methodName]!(...list)) ?? null };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    object,
    method,
    args,
  );
}

/** Everything of USER's the store answers through the bridge, for comparing before and after a restart. */
function snapshot(page: Page, noteIds: number[], sessionIds: number[]) {
  return page.evaluate(
    async (user, ids, sessionIdList) => {
      const { dbAPI } = globalThis as unknown as MainBridge;
      // The lists leave out deleted rows. The reads by id further down cover those, so a change to
      // a deleted row shows up too.
      const notes = await dbAPI.getNotes(user);
      const sessions = await dbAPI.getSessions(user);
      // Promise.all keeps the order of ids, so perNote[1] belongs to the second id whichever read
      // finishes first.
      const perNote = await Promise.all(
        ids.map(async (id) => ({
          note: (await dbAPI.getNoteById(id)) ?? null,
          sessions: await dbAPI.getSessionsByNoteId(id),
          chat: (await dbAPI.getChatHistory(id)) ?? null,
        })),
      );
      // Sorting by id makes two snapshots comparable whatever order the lists arrive in.
      return {
        notes: notes.sort((a, b) => a.id - b.id),
        sessions: sessions.sort((a, b) => a.id - b.id),
        perNote,
        perSession: await Promise.all(sessionIdList.map(async (id) => (await dbAPI.getSessionById(id)) ?? null)),
        meetingSession: (await dbAPI.getSessionByRemoteId('session-meeting')) ?? null,
      };
    },
    USER,
    noteIds,
    sessionIds,
  );
}

describe('the note store through the bridge of the real host', () => {
  // Created while tests are collected and used by each host of this group, which is what makes the
  // restart tests meaningful.
  const userData = newFolder();
  let host: RunningHost;
  let ids: {
    kept: number;
    removed: number;
    foreign: number;
    meeting: number;
    batch: number[];
    session: number;
    dropped: number;
  };
  // The expected state of the store. A test that adds or changes rows must either undo its effect
  // on the snapshot or assign a new baseline, or the tests after it fail.
  let before: Awaited<ReturnType<typeof snapshot>>;
  // The ids are read at call time, after the first test has set them. Index 1 of perNote is the
  // deleted note, index 2 the meeting; index 1 of perSession is the deleted session.
  const current = (page: Page) => snapshot(page, [ids.kept, ids.removed, ids.meeting], [ids.session, ids.dropped]);

  it('creates, updates, stars and deletes notes and sessions, a meeting, a chat and a batch', async () => {
    host = await startHost({ userData, backend });
    const page = await host.mainPage();
    ids = await page.evaluate(
      async (user, other) => {
        const { dbAPI } = globalThis as unknown as MainBridge;
        const kept = await dbAPI.createNote({ remoteId: 'note-kept', title: 'Planning', storageMode: 'local' }, user);
        const removed = await dbAPI.createNote({ remoteId: 'note-removed', title: 'Scratch' }, user);
        // Repeats the remote id of the first note under another user. It must be accepted, since
        // remote ids are unique per user and not across users.
        const foreign = await dbAPI.createNote({ remoteId: 'note-kept', title: 'Not yours' }, other);
        await dbAPI.updateNote(kept, { title: 'Planning, revised', starred: true, summaryPreview: 'Dates agreed' });
        await dbAPI.deleteNote(removed);
        const session = await dbAPI.newSession(
          { remoteId: 'session-kept', noteId: kept, sourceLang: 'en', startTime: '2026-12-30T02:00:00.000Z' },
          user,
        );
        await dbAPI.updateSession({ id: session, endTime: '2026-12-30T02:30:00.000Z', targetLanguage: 'de' });
        const dropped = await dbAPI.newSession({ remoteId: 'session-dropped', noteId: kept }, user);
        await dbAPI.deleteSession(dropped);
        const meeting = await dbAPI.saveMeetingNote(
          user,
          'session-meeting',
          { remoteId: 'note-meeting', title: 'Stand-up', summaryPreview: 'Ship on Friday' },
          { sourceLang: 'fr', translationEnabled: 1, targetLanguage: 'en', endTime: '2026-12-30T03:00:00.000Z' },
        );
        await dbAPI.saveChatHistory(kept, JSON.stringify([{ role: 'user', content: 'Qu’a-t-on décidé ?' }]));
        const batch = await dbAPI.batchCreateNotes([
          { note: { remoteId: 'note-batch-1', title: 'Batch one' }, userId: user },
          { note: { remoteId: 'note-batch-2', title: 'Batch two' }, userId: user },
        ]);
        // Touches just the second note of the batch, so the first one shows the untouched defaults
        // in the checks below.
        await dbAPI.batchUpdateNotes([{ id: batch[1]!, data: { syncStatus: 'synced', summaryPreview: 'Second' } }]);
        return { kept, removed, foreign, meeting, batch, session, dropped };
      },
      USER,
      OTHER_USER,
    );

    before = await current(page);
    // The removed note and the other user's note must be missing here. Flags written as true come
    // back as 1, and a note saved without a sync status reads as pending.
    expect(before.notes.map((n) => [n.id, n.title, n.starred, n.syncStatus])).toEqual([
      [ids.kept, 'Planning, revised', 1, 'pending'],
      [ids.meeting, 'Stand-up', 0, 'pending'],
      [ids.batch[0], 'Batch one', 0, 'pending'],
      [ids.batch[1], 'Batch two', 0, 'synced'],
    ]);
    expect(before.notes[0]).toMatchObject({ userId: USER, storageMode: 'local', summaryPreview: 'Dates agreed' });
    // The deleted note is kept as a row, flagged, and off the list.
    expect(before.perNote[1]!.note).toMatchObject({ id: ids.removed, deleted: 1 });
    expect(before.sessions.map((s) => [s.remoteId, s.noteId, s.sourceLang, s.targetLanguage, s.endTime])).toEqual([
      ['session-kept', ids.kept, 'en', 'de', '2026-12-30T02:30:00.000Z'],
      ['session-meeting', ids.meeting, 'fr', 'en', '2026-12-30T03:00:00.000Z'],
    ]);
    expect(before.meetingSession).toMatchObject({ noteId: ids.meeting, translationEnabled: 1 });
    // The deleted session is kept, flagged, and off both lists.
    expect(before.perSession[1]).toMatchObject({ remoteId: 'session-dropped', deleted: 1 });
    expect(before.perNote[0]!.sessions.map((s) => s.id)).toEqual([ids.session]);
    expect(JSON.parse(before.perNote[0]!.chat!)).toEqual([{ role: 'user', content: 'Qu’a-t-on décidé ?' }]);
    // A note that never had a chat answers null, not an empty list.
    expect(before.perNote[2]!.chat).toBeNull();

    // Saving the same meeting again updates its note and session rather than adding rows.
    const again = await call(
      page,
      'dbAPI',
      'saveMeetingNote',
      USER,
      'session-meeting',
      { remoteId: 'note-meeting', title: 'Stand-up (final)' },
      { sourceLang: 'fr' },
    );
    expect(again).toEqual({ value: ids.meeting });
    const afterResave = await current(page);
    expect(afterResave.notes).toHaveLength(4);
    expect(afterResave.sessions).toHaveLength(2);
    // The sync status differs between the two saves: pending after the first one, synced after the
    // second.
    expect(afterResave.perNote[2]!.note).toMatchObject({ title: 'Stand-up (final)', syncStatus: 'synced' });
    // Session fields the second save leaves out go back to their defaults.
    expect(afterResave.meetingSession).toMatchObject({ translationEnabled: 0, targetLanguage: null, endTime: null });
    // The second save changed the meeting rows, so the state after it becomes the baseline for the
    // remaining tests.
    before = afterResave;
  });

  it('writes nothing of a batch or an update that fails part-way', async () => {
    const page = await host.mainPage();
    // The second note repeats a remote id of this user: the first must not stay behind.
    const batch = await call(page, 'dbAPI', 'batchCreateNotes', [
      { note: { remoteId: 'note-batch-new', title: 'Would be orphaned' }, userId: USER },
      { note: { remoteId: 'note-kept' }, userId: USER },
    ]);
    // The text comes from SQLite's own constraint on the repeated remote id, so the failure
    // happens during the writes, after the first note was inserted.
    expect(batch.error).toMatch(/UNIQUE/);
    const update = await call(page, 'dbAPI', 'batchUpdateNotes', [
      { id: ids.kept, data: { title: 'Half-written' } },
      { id: ids.meeting, data: { noSuchColumn: 1 } },
    ]);
    expect(update.error).toContain('Unknown note column "noSuchColumn"');
    // Both leftovers would show here: the first note of the batch as an extra list entry, and
    // "Half-written" as the title of the kept note.
    expect(await current(page)).toEqual(before);
  });

  it('answers the same rows after the host restarts on the same folder', async () => {
    // Exit code 0 shows an orderly end, in contrast to the kill in the next test.
    expect(await host.stop()).toBe(0);
    host = await startHost({ userData, backend });
    const page = await host.mainPage();
    expect(await current(page)).toEqual(before);
    // Another user's row with the same remote id is still apart.
    expect(await call(page, 'dbAPI', 'getNotes', OTHER_USER)).toMatchObject({
      value: [{ id: ids.foreign, title: 'Not yours' }],
    });
  });

  it('keeps a note saved just before the host is killed', async () => {
    let page = await host.mainPage();
    // The call has answered before the kill follows. SIGKILL leaves the host no chance to clean
    // up, so the note survives only if it was already on disk by then.
    const saved = await call(page, 'dbAPI', 'createNote', { remoteId: 'note-before-kill', title: 'Last words' }, USER);
    host.child.kill('SIGKILL');
    await host.exited;
    await host.stop();
    // The browser of the killed host goes with it; wait until it has let go of its profile.
    await vi.waitFor(() => expect(processesNaming(path.join(userData, 'browser'))).toEqual([]), { timeout: 10_000 });
    host = await startHost({ userData, backend });
    page = await host.mainPage();
    expect(await call(page, 'dbAPI', 'getNoteById', saved.value)).toMatchObject({
      value: { remoteId: 'note-before-kill', title: 'Last words', deleted: 0 },
    });
    // Flagging the note as deleted takes it off the list, and its id is not among those current
    // reads, so the old baseline holds again for the tests below.
    await call(page, 'dbAPI', 'updateNote', saved.value, { deleted: 1 });
    expect(await current(page)).toEqual(before);
  });

  // Each row gives the bridge object, the method, its arguments and a part of the expected
  // message. The cases cover wrong types, column and table names carrying SQL, a missing parent
  // row and unusable file names or paths. Column and table names cannot be bound as SQL
  // parameters, so they have to be checked by name.
  it.each([
    ['dbAPI', 'getNotes', [42], 'dbAPI.getNotes: userId must be non-empty text'],
    ['dbAPI', 'getNoteById', ['1 OR 1=1'], 'dbAPI.getNoteById: id must be a row id'],
    ['dbAPI', 'updateNote', [1, { 'title" = NULL; --': 'x' }], 'Unknown note column "title" = NULL; --"'],
    [
      'dbAPI',
      'updateSyncStatus',
      ['notes; DROP TABLE notes', 1, 'synced'],
      'dbAPI.updateSyncStatus: table must be one of',
    ],
    ['dbAPI', 'createNote', [{ title: 'No remote id' }, USER], 'dbAPI.createNote: remoteId must be non-empty text'],
    ['dbAPI', 'saveChatHistory', [1, { messages: [] }], 'dbAPI.saveChatHistory: messages must be text'],
    ['dbAPI', 'newSession', [{ remoteId: 'session-orphan', noteId: 999_999 }, USER], 'FOREIGN KEY constraint failed'],
    ['fileAPI', 'writeTranscriptionFile', ['text', '../outside'], 'Not a usable file-name base'],
    ['fileAPI', 'readFile', [{ path: '/etc/hostname' }], 'path must be non-empty text'],
  ])('refuses %s.%s with bad arguments, with a clear error', async (object, method, args, message) => {
    const page = await host.mainPage();
    const answer = await call(page, object, method, ...args);
    expect(answer.error).toContain(message);
    // A refusal must also leave the rows alone, so an error raised after a write would still fail
    // the test.
    expect(await current(page)).toEqual(before);
  });
});

describe('note files through the bridge of the real host', () => {
  let host: RunningHost;
  let page: Page;

  // One host serves this whole group; the expected paths come from its own userData folder.
  beforeAll(async () => {
    host = await startHost({ backend });
    page = await host.mainPage();
  });

  it('writes a transcript and a summary under the user-data folder and reads them back', async () => {
    // The umlauts, the sharp s and the Japanese text show that the content survives as UTF-8 on
    // its way to disk and back.
    const transcript = '{"speaker":"A","text":"Grüß Gott"}\n{"speaker":"B","text":"こんにちは"}\n';
    const written = await call(page, 'fileAPI', 'writeTranscriptionFile', transcript, 'session-42');
    const summary = await call(page, 'fileAPI', 'writeNoteFile', '# Summary\nAll agreed.', 'session-42');
    const transcriptPath = written.value as string;
    const summaryPath = summary.value as string;
    expect(path.dirname(transcriptPath)).toBe(path.join(host.userData, 'transcriptions'));
    // The given base "session-42" sits in the middle of the name, and at least one more character
    // must follow it before the extension.
    expect(path.basename(transcriptPath)).toMatch(/^transcription-session-42-.+\.jsonl$/);
    expect(path.dirname(summaryPath)).toBe(path.join(host.userData, 'summaries'));
    // Read straight from the disk first, so that a matching mistake in the bridge's write and read
    // could not hide.
    expect(readFileSync(transcriptPath, 'utf8')).toBe(transcript);

    expect(await call(page, 'fileAPI', 'readFile', transcriptPath)).toEqual({ value: transcript });
    expect(await call(page, 'fileAPI', 'readFile', summaryPath)).toEqual({ value: '# Summary\nAll agreed.' });
    expect(await call(page, 'fileAPI', 'fileExists', transcriptPath)).toEqual({ value: true });
    expect(await call(page, 'fileAPI', 'deleteFile', summaryPath)).toEqual({ value: true });
    expect(existsSync(summaryPath)).toBe(false);
    expect(await call(page, 'fileAPI', 'fileExists', summaryPath)).toEqual({ value: false });
  });

  // The rows hold a label, a function making the target file, a part of the message and, where
  // needed, a function turning the target into the path to ask for. They are functions because
  // host is not started when the table is built. The climbing path is a plain string, since
  // path.join would resolve the ".." before the bridge sees it.
  it.each([
    ['a file elsewhere on the disk', () => path.join(newFolder(), 'elsewhere.txt'), 'outside the note folders'],
    ['a file beside the store', () => path.join(host.userData, 'beside.txt'), 'outside the note folders'],
    [
      'a climb out of the transcript folder',
      () => path.join(host.userData, 'beside-climb.txt'),
      'outside the note folders',
      (target: string) => `${host.userData}/transcriptions/../${path.basename(target)}`,
    ],
    [
      'a link in the transcript folder that leads out',
      () => path.join(newFolder(), 'linked.txt'),
      'leads outside the note folders',
      (target: string) => {
        // The folder may not exist yet when this case runs alone; with recursive an existing one
        // is no error.
        mkdirSync(path.join(host.userData, 'transcriptions'), { recursive: true });
        // Named after the target's temporary folder, which is unique, so the link cannot collide
        // with an existing file.
        const link = path.join(host.userData, 'transcriptions', `link-${path.basename(path.dirname(target))}.jsonl`);
        // The link's own path lies inside the transcript folder; following it is what reveals that
        // the file is elsewhere.
        symlinkSync(target, link);
        return link;
      },
    ],
    ['a relative path', () => path.join(host.userData, 'relative.txt'), 'not absolute', () => 'transcriptions/x.jsonl'],
  ])(
    'refuses %s: nothing is read or deleted',
    async (_name, makeTarget, message, asked = (target: string) => target) => {
      const target = makeTarget();
      // The target has to exist with known content: a missing file would also make fileExists
      // answer false, and the last check needs something that could have been deleted.
      writeFileSync(target, 'private');
      const requested = asked(target);
      const read = await call(page, 'fileAPI', 'readFile', requested);
      expect(read.error).toContain(message);
      expect(read).not.toHaveProperty('value');
      // A refused path makes readFile reject, while fileExists and deleteFile simply answer false,
      // the same as for a file that is not there.
      expect(await call(page, 'fileAPI', 'fileExists', requested)).toEqual({ value: false });
      expect(await call(page, 'fileAPI', 'deleteFile', requested)).toEqual({ value: false });
      expect(readFileSync(target, 'utf8')).toBe('private');
    },
  );
});

describe('system services of the store and links through the bridge of the real host', () => {
  it('gives the rows made before sign-in to the user who signs in', async () => {
    const host = await startHost({ backend });
    const page = await host.mainPage();
    const answer = await page.evaluate(async () => {
      const { dbAPI, systemAPI } = globalThis as unknown as MainBridge;
      // The owner is written in capitals here and in small letters for the welcome note; both
      // notes must reach the user who signs in.
      const anonymous = await dbAPI.createNote({ remoteId: 'note-offline', storageMode: 'local' }, 'ANON:device');
      await dbAPI.newSession({ remoteId: 'session-offline', noteId: anonymous }, 'ANON:device');
      await dbAPI.createNote({ remoteId: 'welcome-1', storageMode: 'local', syncStatus: 'synced' }, 'anon:device');
      const counts = await systemAPI.adoptLegacyAnonymousRows('user-signed-in');
      const notes = await dbAPI.getNotes('user-signed-in');
      // The default sort compares the rows as joined text, so "note-offline" comes before
      // "welcome-1" whatever order the store answers in.
      return { counts, notes: notes.map((n) => [n.remoteId, n.storageMode, n.syncStatus]).sort() };
    });
    // Both notes change owner, yet the count of notes is 1. The offline note turns from local to
    // cloud and waits as pending, while the welcome note stays local and synced.
    expect(answer).toEqual({
      counts: { notes: 1, sessions: 1 },
      notes: [
        ['note-offline', 'cloud', 'pending'],
        ['welcome-1', 'local', 'synced'],
      ],
    });
    expect(await call(page, 'systemAPI', 'adoptLegacyAnonymousRows', '')).toMatchObject({
      error: expect.stringContaining('userId must be non-empty text'),
    });
    await host.stop();
  });

  it('hands only web and mail links to the system', async () => {
    const host = await startHost({ backend });
    const page = await host.mainPage();
    // A refused link gives no error, just null, so the answer alone does not prove that nothing
    // was opened. The host's output lines are checked for that below.
    for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', 'corvane://auth-success?token=x']) {
      expect(await call(page, 'systemAPI', 'openExternal', refused)).toEqual({ value: null });
    }
    await call(page, 'systemAPI', 'openExternal', 'mailto:help@example.com');
    await call(page, 'systemAPI', 'openExternal', 'https://example.com/help');
    // Lines come in call order: once the last link is out, a refused one would have come before it.
    await host.waitForLine('CORVANE_OPEN_EXTERNAL https://example.com/help');
    expect(host.lines.filter((line) => line.startsWith('CORVANE_OPEN_EXTERNAL'))).toEqual([
      'CORVANE_OPEN_EXTERNAL mailto:help@example.com',
      'CORVANE_OPEN_EXTERNAL https://example.com/help',
    ]);
    await host.stop();
  });
});

describe('the host with a note store it cannot use', () => {
  it('ends with exit code 1 when the database file cannot be opened', async () => {
    const userData = newFolder();
    // A sound file that another process holds locked: it cannot be read, and it is not damaged either.
    // (A folder in its place is a damaged store, which the window offers to replace.)
    const holder = new Database(path.join(userData, 'db.sqlite'));
    // Creating a table writes a real database to the file, so the host meets a valid store and not
    // an empty one.
    holder.exec('CREATE TABLE t (x)');
    holder.pragma('locking_mode = EXCLUSIVE');
    // Takes the exclusive lock at once and keeps it while the transaction stays open, so the host
    // cannot read the file during the whole test.
    holder.exec('BEGIN EXCLUSIVE');
    const proc = spawnHost(userData, { backend });
    // Listed before the first wait, so the process is ended in afterAll even if a line never
    // comes.
    spawned.push(proc);
    try {
      await proc.waitForLine('Error initializing database');
      expect(await proc.exited).toBe(1);
    } finally {
      // Runs after a failed expectation too, so the lock and the open file do not outlive the
      // test.
      holder.exec('ROLLBACK');
      holder.close();
    }
    // Nothing else runs: no window-creation failure (with its crash report) and no quit clean-up.
    const forbidden = ['CORVANE_READY', 'Failed to create the primary window', 'Quit clean-up started'];
    expect(proc.lines.filter((line) => forbidden.some((start) => line.startsWith(start)))).toEqual([]);
  });

  it('quits with "Failed to create the primary window" when a migration fails, and keeps the file as it was', async () => {
    const userData = newFolder();
    const file = path.join(userData, 'db.sqlite');
    // A version-0 file that already has the last step's column: seven steps apply, then the eighth fails.
    const fixture = new Database(file);
    // Sets up the base tables but never sets user_version, which therefore stays 0 and makes the
    // host run the migrations from the first step.
    fixture.exec(BASE_TABLES_SQL);
    fixture.exec('ALTER TABLE notes ADD COLUMN audioPath TEXT');
    fixture.prepare('INSERT INTO notes (userId, remoteId) VALUES (?, ?)').run(USER, 'note-old');
    // pluck returns the bare names instead of row objects. The list is taken before the host opens
    // the file, as the reference for the comparison at the end.
    const columnsBefore = fixture.prepare("SELECT name FROM pragma_table_info('notes')").pluck().all();
    // Closed before the host starts, so this connection cannot hold a lock and cause a different
    // failure from the one under test.
    fixture.close();

    const proc = spawnHost(userData, { backend });
    spawned.push(proc);
    await proc.waitForLine('Migration failed:');
    await proc.waitForLine('Failed to create the primary window');
    // A failed migration ends the host with code 0, unlike the locked file above, which ends it
    // with code 1.
    expect(await proc.exited).toBe(0);
    expect(proc.lines).not.toContain('CORVANE_READY');

    // Opened read-only, so the inspection itself cannot alter what the host left behind.
    const after = new Database(file, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(0);
      expect(after.prepare('SELECT userId, remoteId FROM notes').all()).toEqual([
        { userId: USER, remoteId: 'note-old' },
      ]);
      // The seven steps that did apply were rolled back with the failing one.
      expect(after.prepare("SELECT name FROM pragma_table_info('notes')").pluck().all()).toEqual(columnsBefore);
      // Comparing the columns of notes would miss a new table; this query finds a chat_history
      // table left over from the migration.
      expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'chat_history'").all()).toEqual([]);
    } finally {
      after.close();
    }
  });
});
