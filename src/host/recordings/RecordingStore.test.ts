/*
 * Runs RecordingStore against a fresh temporary folder and a real LocalDatabase, and checks the
 * results on disk, in the database and in the returned values. Before each test the hook rebuilds
 * the shared folder, database, store and user folder path, so nothing carries over from one test
 * to the next. Most tests go through `record`, which starts, appends and finishes a session, and
 * then list, attach, maintain or play back the file. Tests of damaged files or links plant these
 * by hand in the same folder before they call the store.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../store/LocalDatabase.js';
import { userFolderName } from './recordingNames.js';
import { RecordingStore } from './RecordingStore.js';
import { buildWavHeader } from './wavHeader.js';

const USER = 'user-1';
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
let dir: string;
let db: LocalDatabase;
/**
 * Some tests replace this with a store of other options; it still works on the same folder and
 * `db`, so the cleanup covers it.
 */
let store: RecordingStore;
let userFolder: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-recordings-'));
  db = new LocalDatabase(dir, { log: quiet });
  await db.init();
  store = new RecordingStore(join(dir, 'recordings'), db, quiet);
  // Only the path is worked out here. A test that plants a file before any recording has to create
  // the folder itself.
  userFolder = join(dir, 'recordings', userFolderName(USER));
});

// The database is closed before its folder is removed.
afterEach(() => {
  db.close?.();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One frame is 3200 bytes, all of one value, so a single byte read back tells which frame it came
 * from.
 */
const frame = (value: number) => new Uint8Array(3200).fill(value);

/**
 * Frames carry the values 1, 2, 3 and so on, which makes a lost or swapped frame visible. With 0
 * frames the session is started and finished with nothing between.
 */
async function record(sessionId: string, frames: number): Promise<unknown> {
  await store.start(USER, sessionId, () => {});
  for (let i = 0; i < frames; i++) store.append(frame(i + 1));
  return store.finish();
}

describe('recording a meeting', () => {
  it('writes the frames in order behind a header that matches them, then lists and attaches the file', async () => {
    // `bytes` counts the audio alone: 10 frames of 3200 make 32000, and the file is 44 bytes
    // longer for its header.
    expect(await record('s-1', 10)).toEqual({ sessionId: 's-1', bytes: 32000 });
    const file = readFileSync(join(userFolder, 's-1.wav'));
    expect(file.length).toBe(44 + 32000);
    // The RIFF size at offset 4 leaves out the first 8 bytes of the file: 44 + 32000 - 8 = 36 +
    // 32000. The size at offset 40 is the audio alone.
    expect(file.readUInt32LE(4)).toBe(36 + 32000);
    expect(file.readUInt32LE(40)).toBe(32000);
    // First byte of frame 1, first byte of frame 2 and last byte of frame 10.
    expect([file[44], file[44 + 3200], file[44 + 32000 - 1]]).toEqual([1, 2, 10]);

    const [listed] = await store.listUnclaimed(USER);
    expect(listed).toMatchObject({ sessionId: 's-1', bytes: 32000 });
    const noteId = await store.attach(USER, 's-1', 'Audio only');
    expect(noteId).toEqual(expect.any(Number));
    expect(db.getNoteById(noteId!)).toMatchObject({ audioBytes: 32000, title: 'Audio only', storageMode: 'local' });
    // Attaching claims the file, so it drops out of the unclaimed list.
    expect(await store.listUnclaimed(USER)).toEqual([]);
  });

  it('a recording without frames leaves no file and never becomes a note', async () => {
    expect(await record('s-empty', 0)).toBeUndefined();
    expect(() => statSync(join(userFolder, 's-empty.wav'))).toThrow();
    // A 44-byte file left by a crash is kept by the upkeep, but is no recording to attach.
    writeFileSync(join(userFolder, 's-stub.wav'), buildWavHeader(0));
    expect(await store.attach(USER, 's-stub', 'Audio only')).toBeUndefined();
    expect(db.getNotes(USER)).toEqual([]);
  });

  it.each([
    ['with_underscore', /Not a valid recording session id: with_underscore/],
    ['x'.repeat(65), /Not a valid recording session id/],
  ])('refuses session id %s', async (id, message) => {
    await expect(store.start(USER, id, () => {})).rejects.toThrow(message);
    // After a refused start there is no active recording: the frame is dropped without an error
    // and finishing answers undefined.
    store.append(frame(1));
    expect(await store.finish()).toBeUndefined();
  });

  it('refuses a recording without a user', async () => {
    await expect(store.start('', 's-1', () => {})).rejects.toThrow(/user id/);
  });

  it('orders concurrent finish, discard and start: nothing is lost or listed half-written', async () => {
    await store.start(USER, 'first', () => {});
    store.append(frame(7));
    // None of these four calls is awaited before the next is made, so the store itself has to run
    // them in order. The discard comes after the finish and so finds nothing to delete; were it to
    // overtake, the first recording would be lost.
    const finished = store.finish();
    const discarded = store.discard();
    const started = store.start(USER, 'second', () => {});
    const listed = store.listUnclaimed(USER);
    expect(await finished).toEqual({ sessionId: 'first', bytes: 3200 });
    expect(await discarded).toBeUndefined();
    await started;
    // The finished file is listed whole; the new active one is not listed at all.
    expect(await listed).toEqual([expect.objectContaining({ sessionId: 'first', bytes: 3200 })]);
    store.append(frame(8));
    await store.discard();
    expect(() => statSync(join(userFolder, 'second.wav'))).toThrow();
    expect(statSync(join(userFolder, 'first.wav')).size).toBe(44 + 3200);
  });
});

describe('the lines a meeting kept while it ran', () => {
  it('give the audio-only note of a meeting cut short its transcript, the newest copy of that session only', async () => {
    const transcripts = join(dir, 'transcriptions');
    mkdirSync(transcripts, { recursive: true });
    store = new RecordingStore(join(dir, 'recordings'), db, quiet, transcripts);
    const older = join(transcripts, 'transcription-s-1-2026-03-02T09-00-05-000Z.jsonl');
    const newer = join(transcripts, 'transcription-s-1-2026-03-02T09-00-09-000Z.jsonl');
    writeFileSync(older, '{"text":"one"}\n');
    writeFileSync(newer, '{"text":"one"}\n{"text":"two"}\n');
    utimesSync(older, new Date('2026-03-02T09:00:05Z'), new Date('2026-03-02T09:00:05Z'));
    // Another session whose id begins with this one's is not this meeting's.
    writeFileSync(join(transcripts, 'transcription-s-1-2-2026-03-02T09-00-10-000Z.jsonl'), '{"text":"other"}\n');
    // The other session's file also begins with "transcription-s-1-" and was written last, so
    // neither a bare prefix match nor the newest time would pick the right file.
    await record('s-1', 3);
    const noteId = await store.attach(USER, 's-1', 'Audio only');
    expect(db.getNoteById(noteId!)).toMatchObject({
      audioBytes: 9600,
      transcriptionFilePath: newer,
      transcriptionDownloaded: 1,
    });
  });

  it('never replace the transcript of a note that has its own', async () => {
    const transcripts = join(dir, 'transcriptions');
    mkdirSync(transcripts, { recursive: true });
    store = new RecordingStore(join(dir, 'recordings'), db, quiet, transcripts);
    writeFileSync(join(transcripts, 'transcription-s-2-2026-03-02T09-00-05-000Z.jsonl'), '{"text":"kept"}\n');
    const now = '2026-03-02T09:10:00.000Z';
    // The note exists before the recording does. Attaching must find it by its session id, answer
    // the same note id and add only the audio.
    const own = db.saveMeetingNote(
      USER,
      's-2',
      {
        remoteId: 'uuid-2',
        title: 'Plan',
        transcriptionFilePath: '/final.jsonl',
        transcriptionDownloaded: 1,
        summaryDownloaded: 0,
        storageMode: 'local',
        syncStatus: 'synced',
        createdAt: now,
        updatedAt: now,
      },
      {
        sourceLang: 'en-US',
        startTime: now,
        endTime: now,
        storageMode: 'local',
        syncStatus: 'synced',
        createdAt: now,
        updatedAt: now,
      },
    );
    await record('s-2', 2);
    expect(await store.attach(USER, 's-2', 'Audio only')).toBe(own);
    expect(db.getNoteById(own)).toMatchObject({ transcriptionFilePath: '/final.jsonl', audioBytes: 6400 });
  });
});

describe('upkeep', () => {
  it('repairs interrupted files keeping their date, deletes stubs, leaves sound files untouched', async () => {
    mkdirSync(userFolder, { recursive: true });
    const crashed = join(userFolder, 'crashed.wav');
    // A header that still says 0 bytes, followed by 6401 bytes of audio, stands for a recording
    // cut short. The repair counts 6400, leaving out the odd last byte.
    writeFileSync(crashed, Buffer.concat([buildWavHeader(0), Buffer.alloc(6401)]));
    const meetingTime = new Date('2024-03-04T10:00:00Z');
    utimesSync(crashed, meetingTime, meetingTime);
    const stub = join(userFolder, 'stub.wav');
    // 20 bytes are less than the 44-byte header, so nothing can be repaired.
    writeFileSync(stub, Buffer.alloc(20));
    const sound = join(userFolder, 'sound.wav');
    writeFileSync(sound, Buffer.concat([buildWavHeader(3200), Buffer.alloc(3200)]));
    // The change time moves on any write, and also when the modification time is set back, so an
    // equal value proves the file was not touched.
    const soundCtime = statSync(sound).ctimeMs;
    const other = join(userFolder, 'notes.txt');
    writeFileSync(other, 'x');

    // Without the pause a rewrite could fall on the same timestamp and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.maintain();

    const repaired = readFileSync(crashed);
    expect(repaired.readUInt32LE(40)).toBe(6400);
    expect(statSync(crashed).mtimeMs).toBe(meetingTime.getTime());
    expect(() => statSync(stub)).toThrow();
    expect(statSync(sound).ctimeMs).toBe(soundCtime);
    expect(readFileSync(other, 'utf8')).toBe('x');
    const [unclaimed] = (await store.listUnclaimed(USER)).filter((r) => r.sessionId === 'crashed');
    expect(unclaimed.bytes).toBe(6400);
    // The start is the modification time less the length of the audio: 6400 bytes are 200 ms, at
    // 32 bytes per ms. A repair that changed the file's date would therefore shift the start too.
    expect(unclaimed.startedAtMs).toBe(meetingTime.getTime() - 200);
  });

  it('deletes the recordings of deleted notes and clears their columns', async () => {
    await record('gone', 2);
    const noteId = (await store.attach(USER, 'gone', 'Audio only'))!;
    // The note is only marked as deleted; its row stays, which is why its audio columns can be
    // read after the upkeep.
    db.updateNote(noteId, { deleted: 1 });
    await store.maintain();
    expect(() => statSync(join(userFolder, 'gone.wav'))).toThrow();
    expect(db.getNoteById(noteId)).toMatchObject({ audioPath: null, audioBytes: null });
  });
});

describe('paths outside the recordings folder', () => {
  it('are never served, exported or deleted, also through a link', async () => {
    const outside = join(dir, 'secret.wav');
    // A well-formed recording of 44 + 4 = 48 bytes, so it is refused for where it lies and not for
    // what it holds.
    writeFileSync(outside, Buffer.concat([buildWavHeader(4), Buffer.alloc(4)]));
    mkdirSync(userFolder, { recursive: true });
    const link = join(userFolder, 'link.wav');
    symlinkSync(outside, link);
    for (const path of [outside, link, join(userFolder, '..', '..', 'secret.wav')]) {
      expect(await store.exportablePath(path)).toBeUndefined();
      expect((await store.playbackResponse(path, null)).status).toBe(404);
      await store.remove(1, path);
    }
    expect(statSync(outside).size).toBe(48);
  });

  it('are never written through a link: not by the upkeep, not by a new recording', async () => {
    const outside = join(dir, 'precious.txt');
    // 126 characters, more than the 44 bytes of a header, so the target isn't taken for a stub by
    // its length.
    const text = 'not a recording, and longer than a header '.repeat(3);
    writeFileSync(outside, text);
    mkdirSync(userFolder, { recursive: true });
    symlinkSync(outside, join(userFolder, 'crashed.wav'));
    const warned: unknown[][] = [];
    store = new RecordingStore(join(dir, 'recordings'), db, { ...quiet, warn: (...line) => warned.push(line) });

    await store.maintain();
    expect(readFileSync(outside, 'utf8')).toBe(text);
    // The upkeep reports the link as a warning and still resolves, so one bad entry doesn't make
    // it fail.
    expect(warned.map(([line]) => line)).toContain('Could not repair recording');

    await expect(store.start(USER, 'crashed', () => {})).rejects.toThrow(/link/);
    expect(readFileSync(outside, 'utf8')).toBe(text);

    // A user folder that is itself a link to elsewhere.
    const elsewhere = mkdtempSync(join(tmpdir(), 'corvane-elsewhere-'));
    symlinkSync(elsewhere, join(dir, 'recordings', userFolderName('user-2')));
    await expect(store.start('user-2', 's-1', () => {})).rejects.toThrow(/link/);
    // An empty folder shows that the refusal came before any file was created behind the link.
    expect(readdirSync(elsewhere)).toEqual([]);
    // This folder lies outside `dir`, so the shared cleanup doesn't reach it.
    rmSync(elsewhere, { recursive: true, force: true });
  });
});

describe('playback', () => {
  it('answers a range with 206 and exactly those bytes', async () => {
    await record('play', 10);
    const path = join(userFolder, 'play.wav');
    // Both ends of a range count, so 3244-3247 is 4 bytes. 3244 = 44 + 3200 is where frame 2
    // begins, hence four times the value 2.
    const partial = await store.playbackResponse(path, 'bytes=3244-3247');
    expect(partial.status).toBe(206);
    expect(partial.headers.get('Content-Range')).toBe(`bytes 3244-3247/${44 + 32000}`);
    expect(partial.headers.get('Content-Length')).toBe('4');
    expect([...new Uint8Array(await partial.arrayBuffer())]).toEqual([2, 2, 2, 2]);
    const whole = await store.playbackResponse(path, null);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Accept-Ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(44 + 32000);
    // A start past the end of the file gets 416, with the full size in Content-Range so the player
    // can ask again.
    const beyond = await store.playbackResponse(path, 'bytes=999999-');
    expect([beyond.status, beyond.headers.get('Content-Range')]).toEqual([416, `bytes */${44 + 32000}`]);
  });
});
