// @vitest-environment node
// The sync against the real note store and the backend stand-in over HTTP.
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoteInput, NoteRecord, SessionInput } from '../../bridge/contract/index.js';
import { OTHER_USER, USER, startSyncRig, type SyncRig } from '../../../test/sync/syncRig';
import { MAX_MESSAGE_BYTES } from '../../bridge/wire.js';
import { ACCOUNT_CHANGED, SyncService, type SyncDb } from './SyncService';

/**
 * Replaced before each test. The helpers below read it when called, so they work on the current
 * test's store and backend and must not be called while the tests are still being collected.
 */
let rig: SyncRig;

beforeEach(async () => {
  // Fallback titles contain a formatted time of day, so the zone is pinned before the rig starts;
  // otherwise the expected '3:07 PM' would depend on the machine.
  process.env.TZ = 'UTC';
  rig = await startSyncRig();
});

afterEach(async () => {
  await rig.close();
});

/**
 * Pads the number to the eight digits of a UUID's first group: 1 gives
 * 00000001-aaaa-4bbb-8ccc-dddddddddddd. The shape matters, since a push skips notes whose remote
 * id is not a UUID.
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-aaaa-4bbb-8ccc-dddddddddddd`;
/**
 * A local timestamp without a zone; the first push test expects it to reach the account as
 * 2025-12-01T10:00:00.000Z.
 */
const OLD = '2025-12-01 10:00:00';

/**
 * Without a `syncStatus` the row counts as pending, which the push tests build on. The default
 * remote id is the same for each call, so a test with several notes of one user has to pass ids of
 * its own.
 */
function localNote(fields: Partial<NoteInput> = {}, userId = USER): number {
  return rig.store.createNote({ remoteId: uuid(1), createdAt: OLD, updatedAt: OLD, ...fields }, userId);
}

/**
 * The remote id is derived from the local note id, so sessions of different notes don't collide by
 * default.
 */
function localSession(noteId: number, fields: Partial<SessionInput> = {}, userId = USER): number {
  return rig.store.newSession({ remoteId: `s-${noteId}`, noteId, ...fields }, userId);
}

/**
 * Finds deleted rows too, which lets tests check the `deleted` flag after a removal. The cast
 * hides a missing row, so pass only ids that a create call returned.
 */
const row = (id: number) => rig.store.getNoteById(id) as NoteRecord;
const accountNotes = (userId = USER) => rig.backend.controls.store.liveNotes(userId);
/**
 * Matches the method and the exact path, so tests can count how often the service really called
 * the backend.
 */
const requestsTo = (method: string, path: string) =>
  rig.backend.controls.requests().filter((entry) => entry.method === method && entry.path === path);

/** A service over the same store and stand-in whose store answers fail where the test says. */
function serviceWith(db: Partial<SyncDb>): SyncService {
  // The overrides are spread last into a new object: the named operations replace the real ones,
  // the rest still reach the rig's store, and the rig's own API stays as it was. The log functions
  // do nothing, so runs of this service leave no entries in `rig.lines`.
  return new SyncService({
    db: { ...rig.bridge.dbAPI, ...db },
    files: rig.bridge.fileAPI,
    httpClient: rig.http,
    getStoredToken: rig.token,
    isOnline: () => true,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
}

describe('push', () => {
  it('uploads a pending note with its files and session and takes the account’s ids', async () => {
    const transcript = '{"text":"Hello","speakerId":"Guest-1"}\n';
    const transcriptionFilePath = await rig.bridge.fileAPI.writeTranscriptionFile(transcript, 'seed');
    const summaryFilePath = await rig.bridge.fileAPI.writeNoteFile('# Plan', 'seed');
    // The store keeps flags as 0 or 1 and may hold an empty title, while the account is expected
    // to have booleans and null. The assertions below check that translation: starred 1 becomes
    // true, and title '' becomes null.
    const id = localNote({ title: '', summaryPreview: 'Plan', starred: 1, transcriptionFilePath, summaryFilePath });
    const sessionId = localSession(id, { sourceLang: 'en-US', translationEnabled: 1, targetLanguage: 'ja' });

    expect(await rig.service.pushPendingNotes(USER)).toEqual({ pushed: 1, failed: 0 });

    const [account] = accountNotes();
    expect(account).toMatchObject({
      clientId: uuid(1),
      title: null,
      summaryPreview: 'Plan',
      starred: true,
      transcriptionJsonl: transcript,
      summaryMarkdown: '# Plan',
      createdAt: '2025-12-01T10:00:00.000Z',
    });
    expect(rig.backend.controls.store.sessionOfNote(USER, account.id)).toMatchObject({
      sourceLang: 'en-US',
      translationEnabled: true,
      targetLanguage: 'ja',
      summaryEnabled: true,
    });
    // The row gives up uuid(1) for the id the account assigned and takes over both file keys. The
    // downloaded flags are 1 because the uploaded text is already on this device, so there is
    // nothing to fetch.
    expect(row(id)).toMatchObject({
      remoteId: account.id,
      transcriptionFileKey: account.transcriptionFileKey,
      summaryFileKey: account.summaryFileKey,
      transcriptionDownloaded: 1,
      summaryDownloaded: 1,
      syncStatus: 'synced',
      lastSyncedAt: expect.any(String),
    });
    expect(rig.store.getSessionById(sessionId)).toMatchObject({
      remoteId: rig.backend.controls.store.sessionOfNote(USER, account.id)?.id,
      syncStatus: 'synced',
    });
    // The log names the id the note had before the push, not the account's id that the row carries
    // by now.
    expect(rig.lines).toContain(`info Pushed note ${uuid(1)} to cloud`);
  });

  it('sends no session and no text it cannot read', async () => {
    // The path names a file that was not written. Unreadable text doesn't fail the push: the note
    // goes up with null in its place and still counts as pushed.
    localNote({ transcriptionFilePath: `${rig.dir}/transcriptions/gone.jsonl` });
    expect(await rig.service.pushPendingNotes(USER)).toEqual({ pushed: 1, failed: 0 });
    const [account] = accountNotes();
    expect(account).toMatchObject({ transcriptionJsonl: null, summaryMarkdown: null, transcriptionFileKey: null });
    expect(rig.backend.controls.store.sessionOfNote(USER, account.id)).toBeUndefined();
  });

  // Each `fault` installs its disturbance and returns the function that removes it.
  // `pushedNextTime` tells two kinds of pending apart: a failed push is tried again by the next
  // sync, while a non-UUID note is skipped again and counts as neither pushed nor failed.
  it.each([
    {
      name: 'a note whose remote id is not a UUID',
      remoteId: 'legacy-42',
      // This case needs no disturbance, so the returned function does nothing when the test calls
      // it as `remove`.
      fault: () => () => {},
      counts: { pushed: 0, failed: 0 },
      line: 'warn Skipping pending note with non-UUID remoteId: legacy-42',
      pushedNextTime: false,
    },
    {
      name: 'a refused push',
      remoteId: uuid(2),
      fault: () => rig.backend.controls.failHttp({ path: '/api/sync/notes', status: 500, body: 'busy', times: 1 }),
      counts: { pushed: 0, failed: 1 },
      line: `error Failed to push note ${uuid(2)}: HTTP error! status: 500, body: busy`,
      pushedNextTime: true,
    },
    {
      name: 'an answer without the account’s note id',
      remoteId: uuid(3),
      // The answer claims success but lacks `noteId`. Without that id the row can't be tied to the
      // account's note, so the push has to count as failed and the row must keep its own remote
      // id.
      fault: () =>
        rig.backend.controls.answerHttp({
          path: '/api/sync/notes',
          body: { success: true, data: { sessionId: 's', transcriptionFileKey: null, summaryFileKey: null } },
          times: 1,
        }),
      counts: { pushed: 0, failed: 1 },
      line: `error Failed to push note ${uuid(3)}: the push answer carries no noteId`,
      pushedNextTime: true,
    },
  ])('keeps $name pending and never marks it deleted', async ({ remoteId, fault, counts, line, pushedNextTime }) => {
    const id = localNote({ remoteId, title: 'Kept' });
    const remove = fault();
    expect(await rig.service.pushPendingNotes(USER)).toEqual(counts);
    remove();
    expect(rig.lines).toContain(line);
    expect(row(id)).toMatchObject({ remoteId, syncStatus: 'pending', deleted: 0 });

    // The pull after it leaves the unlisted pending note alone; the next push tries again.
    const before = accountNotes().length;
    // A full sync pushes first and pulls afterwards, so this one call covers both the retry and
    // the pull's handling of a note the account doesn't list.
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(row(id).deleted).toBe(0);
    // Compared as a difference, so only what the second run adds is counted: 1 for a retried note,
    // 0 for legacy-42.
    expect(accountNotes().length - before).toBe(pushedNextTime ? 1 : 0);
    expect(row(id).syncStatus).toBe(pushedNextTime ? 'synced' : 'pending');
  });

  it('counts an unreadable pending list as one failure', async () => {
    // The list fails before a single note is known, so one failure stands for the whole push. The
    // call still resolves with counts and doesn't reject.
    const service = serviceWith({ getNotesPendingUpload: () => Promise.reject(new Error('locked')) });
    expect(await service.pushPendingNotes(USER)).toEqual({ pushed: 0, failed: 1 });
  });
});

describe('pull', () => {
  it('creates the account’s notes and sessions with the server’s values', async () => {
    const note = rig.accountNote({
      title: 'Review',
      starred: true,
      summaryPreview: 'Went well',
      transcriptionFileKey: 'transcriptions/x.jsonl',
      createdAt: '2026-01-05T15:07:00.000Z',
      updatedAt: '2026-01-06T08:00:00.000Z',
    });
    const session = rig.accountSession(note.id, { translationEnabled: true, targetLanguage: 'es' });

    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });

    // The pull brings metadata only. The row gets the transcription key, but its file path stays
    // null and the downloaded flag 0, which marks the text as still to be fetched.
    const [local] = rig.store.getNotes(USER);
    expect(local).toMatchObject({
      remoteId: note.id,
      title: 'Review',
      starred: 1,
      summaryPreview: 'Went well',
      transcriptionFileKey: 'transcriptions/x.jsonl',
      summaryFileKey: null,
      transcriptionFilePath: null,
      transcriptionDownloaded: 0,
      storageMode: 'cloud',
      syncStatus: 'synced',
      createdAt: '2026-01-05T15:07:00.000Z',
      updatedAt: '2026-01-06T08:00:00.000Z',
    });
    // The session's `noteId` is the local row id, not the account's note id, so the pull has to
    // store notes before it can link sessions to them.
    expect(rig.store.getSessions(USER)).toMatchObject([
      { remoteId: session.id, noteId: local.id, translationEnabled: 1, targetLanguage: 'es', syncStatus: 'synced' },
    ]);
    expect(rig.lines).toEqual(
      expect.arrayContaining([
        'info Found 1 notes, 1 sessions',
        'info Batch created 1 notes',
        'info Batch created 1 sessions',
      ]),
    );
  });

  // Each case starts from a synced row with keys t1 and s1 and both files on the device. In the
  // first case t1 equals t1, so '/t' stays, while s2 differs from s1, so the summary path becomes
  // null and its flag 0. In the last case '' and null both mean "no key"; treating them as
  // different would drop a file that is still good.
  it.each([
    {
      name: 'a changed summary key drops the summary file only',
      account: { title: 'New title', transcriptionFileKey: 't1', summaryFileKey: 's2', starred: true },
      expected: {
        title: 'New title',
        starred: 1,
        transcriptionFilePath: '/t',
        summaryFilePath: null,
        summaryDownloaded: 0,
      },
    },
    {
      name: 'an empty title becomes the fallback title',
      account: { title: '', transcriptionFileKey: 't1', summaryFileKey: 's1', createdAt: '2026-01-05T15:07:00.000Z' },
      expected: { title: 'Meeting - Jan 5, 2026, 3:07 PM', transcriptionFilePath: '/t', summaryFilePath: '/s' },
    },
    {
      name: 'an empty key equals no key',
      local: { transcriptionFileKey: null },
      account: { title: 'Same', transcriptionFileKey: '', summaryFileKey: 's1' },
      expected: { transcriptionFileKey: null, transcriptionFilePath: '/t', transcriptionDownloaded: 1 },
    },
  ])('matched note: $name', async ({ local, account, expected }) => {
    const note = rig.accountNote(account);
    // The row takes the id the account gave its note, which is how the pull matches the two.
    // `...local` comes last so that a case can replace a single default, as the empty-key case
    // does.
    const id = localNote({
      remoteId: note.id,
      syncStatus: 'synced',
      transcriptionFileKey: 't1',
      summaryFileKey: 's1',
      transcriptionFilePath: '/t',
      summaryFilePath: '/s',
      transcriptionDownloaded: 1,
      summaryDownloaded: 1,
      ...local,
    });
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(row(id)).toMatchObject({ ...expected, syncStatus: 'synced', deleted: 0 });
    // Still one row, so the match updated it and did not create a second one beside it.
    expect(rig.store.getNotes(USER)).toHaveLength(1);
  });

  it('marks synced cloud notes the account no longer has deleted, and keeps local and pending ones', async () => {
    const transcriptionFilePath = await rig.bridge.fileAPI.writeTranscriptionFile('{"text":"Hi"}\n', 'note-gone');
    const summaryFilePath = await rig.bridge.fileAPI.writeNoteFile('# Gone', 'note-gone');
    // Synced, owned by USER and absent from the empty account: together these make the pull treat
    // the note as removed elsewhere.
    const gone = localNote({
      remoteId: 'removed-elsewhere',
      syncStatus: 'synced',
      transcriptionFilePath,
      summaryFilePath,
      transcriptionDownloaded: 1,
      summaryDownloaded: 1,
    });
    rig.store.saveChatHistory(gone, '[{"id":"m1"}]');
    // This file belongs to no row. It has to survive, which shows that the clean-up goes by the
    // removed note's own files and not by the folder.
    const keptSummary = await rig.bridge.fileAPI.writeNoteFile('# Kept', 'note-kept');
    // Three rows the account doesn't list either, each kept for a different reason: the first is
    // stored locally only, the second still waits for its upload, and the third belongs to another
    // user.
    const recording = localNote({ remoteId: 'recording', storageMode: 'local', syncStatus: 'synced' });
    const pending = localNote({ remoteId: 'legacy-1', syncStatus: 'pending' });
    const foreign = localNote({ remoteId: 'someone-else', syncStatus: 'synced' }, OTHER_USER);

    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });

    // The row remains, marked deleted, and its path is cleared so that it doesn't point at a file
    // that is gone.
    expect(row(gone)).toMatchObject({ deleted: 1, syncStatus: 'synced', transcriptionFilePath: null });
    for (const kept of [recording, pending, foreign]) expect(row(kept).deleted).toBe(0);
    // Its files and chat leave the device as a local delete's do; other notes' files stay.
    expect(existsSync(transcriptionFilePath)).toBe(false);
    expect(existsSync(summaryFilePath)).toBe(false);
    expect(rig.store.getChatHistory(gone)).toBeUndefined();
    expect(existsSync(keptSummary)).toBe(true);
    expect(rig.lines).toContain('info Marked 1 note(s) as deleted (removed on another device)');
  });

  it('skips a session whose note the answer leaves out, even when a local note carries that id', async () => {
    // Local storage keeps this note from being marked deleted, so its id is still in the store
    // when the sessions are linked. The session must be refused all the same, because linking goes
    // by the notes in the answer.
    localNote({ remoteId: 'n-local', syncStatus: 'synced', storageMode: 'local' });
    const listed = { id: 'n-1', title: 'A', transcriptionFileKey: null, summaryFileKey: null, summaryPreview: null };
    const times = { createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
    const session = (id: string, noteId: string) => ({
      id,
      noteId,
      sourceLang: 'en',
      translationEnabled: false,
      targetLanguage: null,
      summaryEnabled: true,
      startTime: null,
      endTime: null,
      ...times,
    });
    rig.backend.controls.answerHttp({
      path: '/api/sync/metadata',
      body: {
        success: true,
        data: {
          notes: [{ ...listed, starred: false, ...times }],
          sessions: [session('s-orphan', 'n-local'), session('s-ok', 'n-1')],
        },
      },
    });
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(rig.lines).toContain('error Note n-local not found for session s-orphan');
    // One orphan doesn't stop the rest: s-ok is stored although it comes after s-orphan in the
    // list.
    expect(rig.store.getSessions(USER).map((s) => s.remoteId)).toEqual(['s-ok']);
  });

  it('rewrites nothing when the account has not changed', async () => {
    rig.accountSession(rig.accountNote({ title: 'Stable', summaryFileKey: 'k' }).id);
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    const before = { notes: rig.store.getAllNotes(USER), sessions: rig.store.getAllSessions(USER) };
    // Empties the list in place, so the check for 'Batch' lines below sees the second run only.
    rig.lines.length = 0;
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    // Compares complete rows, so even a rewrite that changed nothing but a timestamp would show up
    // here.
    expect({ notes: rig.store.getAllNotes(USER), sessions: rig.store.getAllSessions(USER) }).toEqual(before);
    expect(rig.lines.filter((line) => line.includes('Batch'))).toEqual([]);
  });

  it('re-points a session to the note the account now names', async () => {
    const first = rig.accountNote();
    const second = rig.accountNote();
    const session = rig.accountSession(first.id);
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    rig.backend.controls.store.changeSession(session, { noteId: second.id });
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    // Session rows link by local id, so the account's note id is first resolved to its local row
    // before the comparison.
    const target = rig.store.getNoteByRemoteId(second.id, USER)!;
    expect(rig.store.getSessions(USER)).toMatchObject([{ remoteId: session.id, noteId: target.id }]);
  });
});

describe('claim of a local recording note', () => {
  // Builds a recording that exists on this device only, with an audio path and a session. The
  // session's remote id equals the account's session id, and that shared id is the sole link
  // between the recording and the account's note. Both rows are 'synced', which keeps them out of
  // the push.
  function recordingNote(sessionRemoteId: string): number {
    const id = localNote({ remoteId: `rec-${sessionRemoteId}`, storageMode: 'local', syncStatus: 'synced' });
    rig.store.setNoteAudioSync(id, `/rec/${sessionRemoteId}.wav`, 44);
    localSession(id, { remoteId: sessionRemoteId, storageMode: 'local', syncStatus: 'synced' });
    return id;
  }

  it.each([
    { name: 'takes over the account’s note of its meeting', blockedByDeleted: false, expectClaimed: true },
    { name: 'is refused when a deleted note of the user has that id', blockedByDeleted: true, expectClaimed: false },
  ])('$name', async ({ blockedByDeleted, expectClaimed }) => {
    const account = rig.accountNote({ title: 'From the account' });
    rig.accountSession(account.id, { id: 'meeting-1' });
    const id = recordingNote('meeting-1');
    // Creates a row with the account's note id and deletes it at once. The deleted row still holds
    // that id, so the recording can't take it over without two rows sharing one remote id.
    if (blockedByDeleted) rig.store.deleteNote(localNote({ remoteId: account.id, syncStatus: 'synced' }));

    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });

    if (expectClaimed) {
      // The claim changes the recording's row in place: id, title and storage mode come from the
      // account's side, while the audio path stays, so the recording remains attached to its note.
      expect(row(id)).toMatchObject({
        remoteId: account.id,
        storageMode: 'cloud',
        syncStatus: 'synced',
        title: 'From the account',
        audioPath: '/rec/meeting-1.wav',
      });
      expect(rig.store.getSessionByRemoteId('meeting-1', USER)).toMatchObject({ noteId: id, storageMode: 'cloud' });
    } else {
      expect(row(id)).toMatchObject({ remoteId: 'rec-meeting-1', storageMode: 'local', deleted: 0 });
    }
    // Holds in both cases: the live row with the account's id is the recording itself after a
    // claim, and a different row after a refusal.
    expect(rig.store.getNotes(USER).filter((note) => note.remoteId === account.id)).toHaveLength(1);
  });

  it('claims one account note at most once', async () => {
    const account = rig.accountNote();
    rig.accountSession(account.id, { id: 'meeting-a' });
    // Two meetings point at the same account note, so both recordings qualify for it. The first
    // takes it; the second must keep its own id and stay local, since a second claim would give
    // two rows the same remote id.
    rig.accountSession(account.id, { id: 'meeting-b' });
    const first = recordingNote('meeting-a');
    const second = recordingNote('meeting-b');
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(row(first)).toMatchObject({ remoteId: account.id, storageMode: 'cloud' });
    expect(row(second)).toMatchObject({ remoteId: 'rec-meeting-b', storageMode: 'local', deleted: 0 });
  });
});

describe('sharing and the signed-in account', () => {
  it('gives two callers for one user one request and the same result', async () => {
    // The held request keeps the first sync running for certain when the second call arrives;
    // without it the first could finish early and nothing would be shared.
    const hold = rig.backend.controls.holdHttp({ path: '/api/sync/metadata' });
    const first = rig.service.syncAllMetadata(USER);
    await hold.whenHeld(1);
    const second = rig.service.syncAllMetadata(USER);
    // Compares the promises themselves, before either settles. `syncAllMetadata` therefore has to
    // return the stored promise as it is; declaring it `async` would wrap it in a new one for each
    // caller.
    expect(second).toBe(first);
    hold.release();
    expect(await second).toBe(await first);
    expect(requestsTo('GET', '/api/sync/metadata')).toHaveLength(1);
    // Settled: the next call runs a sync of its own.
    await rig.service.syncAllMetadata(USER);
    expect(requestsTo('GET', '/api/sync/metadata')).toHaveLength(2);
  });

  it('stops pushing once another account signs in, and never uploads with its token', async () => {
    // Three pending notes, with the first upload held while the token changes. The service has to
    // notice the other account before the second upload, so exactly one POST is expected.
    const ids = [1, 2, 3].map((n) => localNote({ remoteId: uuid(n) }));
    const hold = rig.backend.controls.holdHttp({ path: '/api/sync/notes', times: 1 });
    const sync = rig.service.syncAllMetadata(USER);
    await hold.whenHeld(1);
    rig.setToken(rig.backend.controls.issueToken(OTHER_USER));
    hold.release();

    expect(await sync).toEqual({ success: false, error: ACCOUNT_CHANGED });
    expect(requestsTo('POST', '/api/sync/notes')).toHaveLength(1);
    expect(accountNotes(OTHER_USER)).toEqual([]);
    // The note that reached the first account stays pending: its push is idempotent.
    for (const id of ids) expect(row(id)).toMatchObject({ syncStatus: 'pending' });
    // The sync ends at the push: no metadata is requested, so the other account's notes can't be
    // pulled into this user's rows.
    expect(requestsTo('GET', '/api/sync/metadata')).toHaveLength(0);
  });

  it('writes nothing pulled when the account changes during the metadata request', async () => {
    rig.accountNote();
    const hold = rig.backend.controls.holdHttp({ path: '/api/sync/metadata' });
    const sync = rig.service.syncAllMetadata(USER);
    await hold.whenHeld(1);
    // Signing out counts as a change of account too. The answer is already on its way here, so the
    // check has to come after the request and before the first write.
    rig.setToken(null);
    hold.release();
    expect(await sync).toEqual({ success: false, error: ACCOUNT_CHANGED });
    expect(rig.store.getAllNotes(USER)).toEqual([]);
  });
});

describe('answers that do not fit', () => {
  it('skips a malformed note with a log line, syncs the rest and keeps the skipped note’s row', async () => {
    // Synced and carrying the id of a malformed record. The skipped record must still count as
    // listed by the account; otherwise this row would look removed elsewhere and be marked
    // deleted.
    const kept = localNote({ remoteId: 'bad-title', title: 'Kept as it was', syncStatus: 'synced' });
    const at = '2026-01-02T03:04:05.000Z';
    // Records are judged one by one. 'fine' leaves out the file keys and the preview and is still
    // accepted, so absent optional fields are no fault, whereas a wrong type, such as 'yes' for a
    // boolean, drops that one record.
    rig.backend.controls.answerHttp({
      path: '/api/sync/metadata',
      body: {
        success: true,
        data: {
          notes: [
            { id: 'fine', title: 'Fine', starred: false, createdAt: at, updatedAt: at },
            { title: 'no id' },
            { id: 'bad-title', title: { text: 'not text' }, createdAt: at, updatedAt: at },
          ],
          sessions: [
            { id: 's-fine', noteId: 'fine', summaryEnabled: 'yes', createdAt: at, updatedAt: at },
            { id: 's-fine-2', noteId: 'fine', summaryEnabled: true, createdAt: at, updatedAt: at },
          ],
        },
      },
    });
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    const fine = rig.store.getNoteByRemoteId('fine', USER);
    expect(fine).toMatchObject({ title: 'Fine', deleted: 0 });
    expect(row(kept)).toMatchObject({ title: 'Kept as it was', deleted: 0 });
    expect(rig.store.getSessionsByNoteId(fine!.id).map((session) => session.remoteId)).toEqual(['s-fine-2']);
    // The index is the zero-based position in the account's list. The id follows in parentheses
    // where there is one, so notes[1] has none to show.
    expect(rig.lines).toEqual(
      expect.arrayContaining([
        "warn Skipped notes[1] of the account's answer: it has no id",
        "warn Skipped notes[2] (bad-title) of the account's answer: title is not text",
        "warn Skipped sessions[0] (s-fine) of the account's answer: summaryEnabled is not a boolean",
      ]),
    );
  });

  it('reads and writes a large account in pieces that each fit one bridge message', async () => {
    // 20 notes with 1 MiB previews: one answer or one batch of them is over the bridge's bound.
    const big = (n: number) => `${n}`.padEnd(1024 * 1024, 'x');
    const notes = Array.from({ length: 20 }, (_, n) => rig.accountNote({ summaryPreview: big(n) }));
    let largest = 0;
    // Wraps each store operation so that its arguments and its answer are measured as JSON, and an
    // oversized one throws as soon as it occurs. An unsplit read or batch then turns into a failed
    // sync, and the error names the operation at fault.
    const capped = Object.fromEntries(
      Object.entries(rig.bridge.dbAPI).map(([name, operation]) => [
        name,
        async (...args: unknown[]) => {
          // `JSON.stringify(undefined)` returns undefined, which has no length, so operations
          // without an answer are measured as null. The length counts characters, which equals
          // bytes for ASCII text such as these previews.
          const size = (value: unknown) => JSON.stringify(value ?? null).length;
          if (size(args) > MAX_MESSAGE_BYTES) throw new Error(`${name}: the request is over the bridge's bound`);
          const answer = await (operation as (...a: unknown[]) => Promise<unknown>)(...args);
          if (size(answer) > MAX_MESSAGE_BYTES) throw new Error(`${name}: the answer is over the bridge's bound`);
          largest = Math.max(largest, size(args), size(answer));
          return answer;
        },
      ]),
    ) as unknown as SyncDb;
    const service = serviceWith(capped);

    expect(await service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(rig.store.getNotes(USER).map((note) => note.summaryPreview?.length)).toEqual(notes.map(() => 1024 * 1024));
    // Changes the previews in the backend directly, relying on `liveNotes` to hand out the store's
    // own objects. The first sync creates 20 large rows; this makes the second one update them, so
    // both ways of writing are measured.
    for (const note of accountNotes()) note.summaryPreview = `${big(0)}changed`;
    expect(await service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(new Set(rig.store.getNotes(USER).map((note) => note.summaryPreview?.endsWith('changed')))).toEqual(
      new Set([true]),
    );
    expect(largest).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
  });
});

describe('failure envelope', () => {
  // These are functions because `rig` isn't set yet when the tests are collected; the chosen one
  // runs inside its test. Each touches the metadata path only, so the push before it still goes
  // through.
  const faults = {
    status500: () => rig.backend.controls.failHttp({ path: '/api/sync/metadata', status: 500, body: 'down' }),
    nonJson: () => rig.backend.controls.nonJsonHttp({ path: '/api/sync/metadata' }),
    dropped: () => rig.backend.controls.dropHttp({ path: '/api/sync/metadata' }),
    notesNotAList: () =>
      rig.backend.controls.answerHttp({
        path: '/api/sync/metadata',
        body: { success: true, data: { notes: {}, sessions: [] } },
      }),
    refused: () =>
      rig.backend.controls.answerHttp({ path: '/api/sync/metadata', body: { success: false, error: 'quota' } }),
  };

  // The two loose patterns cover failures whose wording comes from the JSON parser or the network
  // layer. Only the prefix is the service's to promise there.
  it.each([
    ['status500', /^Failed to fetch metadata: HTTP error! status: 500, body: down$/],
    ['nonJson', /^Failed to fetch metadata: .+/],
    ['dropped', /^Failed to fetch metadata: .+/],
    ['notesNotAList', /^Failed to fetch metadata: notes is not a list$/],
    ['refused', /^Failed to fetch metadata: quota$/],
  ] as const)('%s: fails, keeps the pushes made and writes nothing pulled', async (fault, error) => {
    const pending = localNote({ remoteId: uuid(7) });
    // A synced row the account doesn't have, which a successful pull would mark deleted. It must
    // stay, because a failed answer says nothing about what was removed.
    const stale = localNote({ remoteId: 'synced-before', syncStatus: 'synced' });
    faults[fault]();
    const result = await rig.service.syncAllMetadata(USER);
    expect(result).toEqual({ success: false, error: expect.stringMatching(error) });
    // The push came before the failed pull and isn't rolled back, although the result as a whole
    // reports no success.
    expect(row(pending).syncStatus).toBe('synced');
    expect(row(stale).deleted).toBe(0);
    expect(rig.store.getAllNotes(USER)).toHaveLength(2);
    expect(rig.lines.some((line) => line.startsWith('error Metadata sync failed:'))).toBe(true);
  });

  it('answers a rejected store batch as a failure with its message', async () => {
    rig.accountNote();
    // The fetch succeeds and only the write fails, so the error is the store's own message without
    // the "Failed to fetch metadata" prefix.
    const service = serviceWith({ batchCreateNotes: () => Promise.reject(new Error('disk full')) });
    expect(await service.syncAllMetadata(USER)).toEqual({ success: false, error: 'disk full' });
  });
});

describe('deleted rows the account lists again', () => {
  it('revives them instead of failing every later sync', async () => {
    const relisted = rig.accountNote({ title: 'Back again' });
    const session = rig.accountSession(relisted.id);
    const fresh = rig.accountNote({ title: 'New' });
    const id = localNote({ remoteId: relisted.id, syncStatus: 'synced' });
    // Creates the session and deletes it straight away, then does the same to its note. Both rows
    // stay in the store as deleted and still hold the ids the account lists, so the pull has to
    // find and revive them where it would otherwise create new ones.
    rig.store.deleteSession(localSession(id, { remoteId: session.id }));
    rig.store.deleteNote(id);

    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
    expect(row(id)).toMatchObject({ deleted: 0, title: 'Back again' });
    expect(rig.store.getSessions(USER)).toMatchObject([{ remoteId: session.id, noteId: id, deleted: 0 }]);
    expect(rig.store.getNoteByRemoteId(fresh.id, USER)).toMatchObject({ title: 'New' });
    // Two rows in all: the revived one and the new one, so reviving left no duplicate behind.
    expect(rig.store.getAllNotes(USER)).toHaveLength(2);
    expect(await rig.service.syncAllMetadata(USER)).toEqual({ success: true });
  });
});

describe('single records', () => {
  const remote = {
    id: 'acc-note',
    title: 'Meeting result',
    transcriptionFileKey: 'transcriptions/acc-note.jsonl',
    summaryFileKey: null,
    summaryPreview: 'Done',
    starred: false,
    createdAt: '2026-02-01T09:00:00.000Z',
    updatedAt: '2026-02-01T09:30:00.000Z',
  };

  it('writes only into the user’s own row, reviving a deleted one', async () => {
    // Another user's row with the same remote id. Looking up by remote id alone would find this
    // one and overwrite it, so the lookup has to include the user.
    const foreign = localNote({ remoteId: remote.id, title: 'Not yours' }, OTHER_USER);
    const created = await rig.service.syncNote(remote, USER);
    expect(created).not.toBe(foreign);
    expect(row(created)).toMatchObject({ userId: USER, title: 'Meeting result', syncStatus: 'synced' });
    expect(row(foreign)).toMatchObject({ title: 'Not yours' });

    rig.store.deleteNote(created);
    // Getting the same local id back shows that the deleted row was revived and not replaced. The
    // empty title falls back to one built from `createdAt`: 09:00 UTC gives '9:00 AM'.
    expect(await rig.service.syncNote({ ...remote, title: '' }, USER)).toBe(created);
    expect(row(created)).toMatchObject({ deleted: 0, title: 'Meeting - Feb 1, 2026, 9:00 AM' });
  });

  it('links a session to the given note, the user’s own row only', async () => {
    const noteId = await rig.service.syncNote(remote, USER);
    const foreignNote = localNote({ remoteId: 'x' }, OTHER_USER);
    // Has the same remote session id as the record below but belongs to OTHER_USER; it has to come
    // through both calls unchanged.
    const foreign = localSession(foreignNote, { remoteId: 'acc-session' }, OTHER_USER);
    const session = {
      id: 'acc-session',
      noteId: remote.id,
      sourceLang: 'de',
      translationEnabled: false,
      targetLanguage: null,
      summaryEnabled: true,
      startTime: null,
      endTime: null,
      createdAt: remote.createdAt,
      updatedAt: remote.updatedAt,
    };
    // The third argument is the local note row to link to, while `session.noteId` is the account's
    // id. The stored session carries the local one.
    const id = await rig.service.syncSession(session, USER, noteId);
    expect(rig.store.getSessionById(id)).toMatchObject({ userId: USER, noteId, sourceLang: 'de' });
    // The second call finds the row by user and remote id and updates it in place, so the id stays
    // the same while the language changes.
    expect(await rig.service.syncSession({ ...session, sourceLang: 'fr' }, USER, noteId)).toBe(id);
    expect(rig.store.getSessionById(id)?.sourceLang).toBe('fr');
    expect(rig.store.getSessionById(foreign)).toMatchObject({ noteId: foreignNote, sourceLang: null });
  });

  it('refuses a record without an id before writing', async () => {
    // An empty string counts as no id. The record is refused before the store is touched, so no
    // row with an empty remote id is left behind.
    await expect(rig.service.syncNote({ ...remote, id: '' }, USER)).rejects.toThrow(/no id/);
    expect(rig.store.getAllNotes(USER)).toEqual([]);
  });
});
