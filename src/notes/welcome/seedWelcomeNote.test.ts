/*
 * Checks the welcome texts of each language and the seeding that stores them. The content tests
 * hold every translation to one Markdown layout, so a changed line or block in any language fails.
 * The seeding tests use in-memory files and storage with mocked database calls, all built by deps,
 * and follow a run from the written files to the flag. They also cover the cases that must write
 * nothing and the failures that must not reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { WELCOME_NOTE_CONTENT } from './welcomeNoteContent';
import { seedWelcomeNote, welcomeSeededKey, type SeedDeps } from './seedWelcomeNote';

/**
 * A fixed clock value, so timestamps can be compared exactly.
 */
const INSTANT = new Date('2026-12-30T10:00:00.000Z');

describe('WELCOME_NOTE_CONTENT', () => {
  it('holds the seven interface languages in order', () => {
    // Object keys keep their insertion order, so this checks the order as well as the set.
    expect(Object.keys(WELCOME_NOTE_CONTENT)).toEqual(['en', 'zh', 'ja', 'ko', 'vi', 'zh-Hant', 'es']);
  });

  it.each(Object.entries(WELCOME_NOTE_CONTENT))('%s has the fixed block shape', (_lang, entry) => {
    expect(entry.title.endsWith(' 👋')).toBe(true);
    expect(entry.title).toContain('Corvane');
    expect(entry.preview).not.toContain('Corvane');
    const lines = entry.summary.split('\n');
    // The nine blocks checked below hold 1+1+1+3+1+3+1+5+1 = 17 lines, and the eight blank lines
    // between them make 25.
    expect(lines).toHaveLength(25);
    expect(entry.summary.endsWith('\n')).toBe(false);
    const blocks = entry.summary.split('\n\n');
    // Reduces each block to one mark per line, so translations can be compared by layout without
    // looking at their words.
    const shape = blocks.map((block) =>
      block
        .split('\n')
        .map((line) =>
          /^# /.test(line)
            ? 'h1'
            : /^## /.test(line)
              ? 'h2'
              : /^- /.test(line)
                ? '-'
                : /^\d\. /.test(line)
                  ? '1.'
                  : 'p',
        )
        .join(' '),
    );
    expect(shape).toEqual(['h1', 'p', 'h2', '- - -', 'h2', '1. 1. 1.', 'h2', '- - - - -', 'p']);
    // Three in total, with one required in each of the three places below, leaves none for the
    // rest of the text.
    expect(entry.summary.match(/Corvane/g)).toHaveLength(3);
    expect(blocks[0]).toContain('Corvane');
    expect(blocks[1]).toContain('Corvane');
    expect(blocks[7].split('\n')[0]).toContain('Corvane');
    // Every bullet of the first list and the first of the last opens with a bold lead; the chat item carries an italic question.
    for (const item of blocks[3].split('\n')) expect(item).toMatch(/^- \*\*[^*]+\*\*/);
    expect(blocks[7]).toMatch(/^- \*\*[^*]+\*\*/);
    // Looks for text between single asterisks; the guards on both sides keep the double asterisks
    // of bold text from matching.
    expect(blocks[3].split('\n')[2]).toMatch(/(^|[^*])\*[^*\s][^*]*\*(?!\*)/);
    // Rules out table rows, quotes and links; the m flag lets the quote pattern match at the start
    // of any line.
    expect(entry.summary).not.toMatch(/\|.*\||^> |\]\(/m);
    expect(entry.transcription.map((line) => line.speakerId)).toEqual([
      'Guest-1',
      'Guest-2',
      'Guest-1',
      'Guest-1',
      'Guest-2',
    ]);
    expect(entry.transcription[0].text).toContain('Corvane');
  });
});

/**
 * Builds fresh dependencies for one run. `stored` sets the flags present beforehand, and
 * `overrides` comes last in the spread, so it replaces a whole dependency. The note id 41 and the
 * session id 7 differ, so mixing them up would show.
 */
function deps(overrides: Partial<SeedDeps> = {}, stored: Record<string, string> = {}) {
  // Copied, so a run's writes do not change the table the caller passed in.
  const items = { ...stored };
  const files: Record<string, string> = {};
  const db = {
    getNotes: vi.fn(async () => [] as { remoteId: string }[]),
    createNote: vi.fn(async (_note: object, _user: string) => 41),
    newSession: vi.fn(async () => 7),
  };
  // Each writer records the text under a prefix, t- or s-, and returns a path made from the base
  // name, so both content and path can be checked.
  const fileApi = {
    writeTranscriptionFile: vi.fn(
      async (text: string, base: string) => ((files[`t-${base}`] = text), `/t/${base}.jsonl`),
    ),
    writeNoteFile: vi.fn(async (text: string, base: string) => ((files[`s-${base}`] = text), `/s/${base}.txt`)),
  };
  const storage = {
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => void (items[key] = value),
  };
  const all = {
    db,
    files: fileApi,
    storage,
    now: () => INSTANT,
    uuid: () => '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9',
    ...overrides,
  };
  return { all: all as unknown as SeedDeps, db, fileApi, items, files };
}

describe('seedWelcomeNote', () => {
  it('writes the files, the note and its session for the language, then the flag', async () => {
    const { all, db, items, files } = deps();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await seedWelcomeNote('u1', 'zh-Hant', all)).toBe(41);
    log.mockRestore();
    const remoteId = 'welcome-0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9';
    const jsonl = files[`t-${remoteId}`].split('\n');
    // One line for each of the five spoken entries; a trailing line break would make it six.
    expect(jsonl).toHaveLength(5);
    expect(JSON.parse(jsonl[2])).toEqual({
      timestamp: INSTANT.toISOString(),
      speakerId: 'Guest-1',
      text: WELCOME_NOTE_CONTENT['zh-Hant'].transcription[2].text,
    });
    // toEqual ignores the order of keys, so this checks separately that the timestamp is written
    // first.
    expect(jsonl[0].startsWith('{"timestamp":')).toBe(true);
    expect(files[`s-${remoteId}`]).toBe(WELCOME_NOTE_CONTENT['zh-Hant'].summary);
    expect(db.createNote).toHaveBeenCalledWith(
      expect.objectContaining({
        remoteId,
        title: WELCOME_NOTE_CONTENT['zh-Hant'].title,
        transcriptionFilePath: `/t/${remoteId}.jsonl`,
        summaryFilePath: `/s/${remoteId}.txt`,
        transcriptionDownloaded: 1,
        summaryDownloaded: 1,
        storageMode: 'local',
        syncStatus: 'synced',
      }),
      'u1',
    );
    expect(db.newSession).toHaveBeenCalledWith(
      expect.objectContaining({
        remoteId,
        noteId: 41,
        summaryEnabled: 1,
        startTime: INSTANT.toISOString(),
        endTime: INSTANT.toISOString(),
      }),
      'u1',
    );
    expect(items[welcomeSeededKey('u1')]).toBe('true');
  });

  it('falls back to English for a language without an entry', async () => {
    const { all, db } = deps();
    vi.spyOn(console, 'log').mockImplementationOnce(() => {});
    await seedWelcomeNote('u1', 'fr', all);
    // "fr" is not among the language keys, so the English title must appear.
    expect(db.createNote.mock.calls[0][0]).toMatchObject({ title: WELCOME_NOTE_CONTENT.en.title });
  });

  it.each([
    ['the flag is set', { 'welcome_note_seeded_v2:u1': 'true' }, [], false],
    ['a welcome note exists', {}, [{ id: 1, remoteId: 'welcome-old' }], true],
  ])('writes nothing when %s', async (_name, stored, notes, flagWritten) => {
    const { all, db, fileApi, items } = deps({}, stored);
    db.getNotes.mockResolvedValue(notes);
    expect(await seedWelcomeNote('u1', 'en', all)).toBeUndefined();
    // With the flag set the notes are not even read; with an old welcome note they are read first,
    // and then the flag is written.
    expect(db.getNotes.mock.calls.length > 0).toBe(flagWritten);
    expect(fileApi.writeTranscriptionFile).not.toHaveBeenCalled();
    expect(db.createNote).not.toHaveBeenCalled();
    expect(items['welcome_note_seeded_v2:u1']).toBe('true');
  });

  it('keeps each user apart, and a failed step leaves the flag unset without rejecting', async () => {
    const { all, items, db } = deps();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await seedWelcomeNote('u1', 'en', all);
    // Fails at the last database step, after the files and the note of u2 went through, which
    // shows that the flag waits for the session too.
    db.newSession.mockRejectedValueOnce(new Error('disk full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await seedWelcomeNote('u2', 'en', all)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to seed welcome note:', expect.any(Error));
    // Only u1 is marked, so neither the failed run nor the other user's key leaked in.
    expect(items).toEqual({ 'welcome_note_seeded_v2:u1': 'true' });
    vi.restoreAllMocks();
    // Storage that throws on reading must end the run quietly, before any note is read.
    const unreadable = deps({
      storage: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
      },
    });
    expect(await seedWelcomeNote('u1', 'en', unreadable.all)).toBeUndefined();
    expect(unreadable.db.getNotes).not.toHaveBeenCalled();
  });
});
