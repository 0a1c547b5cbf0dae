/*
 * Pins down the rules that need no disk: how WAV sizes are rounded and capped, how byte ranges are
 * read, and which ids, folder names, export names and playback paths come out of given text.
 * Inputs are plain values and the results are compared directly, so no recording is opened. Times
 * are built from local date parts, which keeps the expected names the same in every time zone.
 */
import { describe, expect, it } from 'vitest';
import { noteIdOfPlaybackPath, parseByteRange } from './playbackRange';
import { exportFileName, isRecordingSessionId, userFolderName } from './recordingNames';
import { buildWavHeader, dataSizeOfFile, MAX_WAV_DATA_BYTES } from './wavHeader';

describe('WAV header', () => {
  it('describes 16-bit mono PCM at 16 kHz with the data size in both size fields', () => {
    const header = buildWavHeader(32000);
    expect(header.length).toBe(44);
    expect(header.toString('ascii', 0, 4)).toBe('RIFF');
    expect(header.readUInt32LE(4)).toBe(36 + 32000);
    expect(header.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([header.readUInt32LE(16), header.readUInt16LE(20), header.readUInt16LE(22)]).toEqual([16, 1, 1]);
    // 16000 samples a second at 2 bytes each make the 32000 bytes a second.
    expect([header.readUInt32LE(24), header.readUInt32LE(28)]).toEqual([16000, 32000]);
    expect([header.readUInt16LE(32), header.readUInt16LE(34)]).toEqual([2, 16]);
    expect(header.toString('ascii', 36, 40)).toBe('data');
    expect(header.readUInt32LE(40)).toBe(32000);
  });

  // A file shorter than the header holds nothing, and an odd last byte is half a sample: 45 - 44 =
  // 1 rounds down to 0, 3201 to 3200.
  it.each([
    [20, 0],
    [44, 0],
    [45, 0],
    [44 + 3201, 3200],
    // Past what 32 bits hold, both fields stay at their largest even value instead of wrapping.
    [2 ** 32 + 1000, MAX_WAV_DATA_BYTES],
  ])('a file of %d bytes holds %d data bytes', (fileSize, data) => {
    expect(dataSizeOfFile(fileSize)).toBe(data);
    // For the 20-byte file this passes -24, which must be clamped to 0 rather than written as an
    // unsigned size.
    const header = buildWavHeader(fileSize - 44);
    expect(header.readUInt32LE(40)).toBe(data);
    expect(header.readUInt32LE(4)).toBe(36 + data);
  });
});

describe('byte ranges of a 1000-byte recording', () => {
  // Both ends are inclusive, so the last byte is 999 and a suffix of 200 starts at 1000 - 200 =
  // 800.
  it.each([
    ['bytes=0-', { kind: 'part', start: 0, end: 999 }],
    ['bytes=-200', { kind: 'part', start: 800, end: 999 }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=500-100', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['  bytes=10-19  ', { kind: 'part', start: 10, end: 19 }],
    ['bytes=-', { kind: 'whole' }],
    ['items=0-10', { kind: 'whole' }],
    [null, { kind: 'whole' }],
  ])('%s', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });

  it('a suffix range of an empty file is unsatisfiable', () => {
    expect(parseByteRange('bytes=-10', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

describe('names', () => {
  // The second id is 30 + 34 = 64 characters, the longest one accepted.
  it.each([
    ['a', true],
    ['A'.repeat(30) + '-0'.repeat(17), true],
    ['x'.repeat(65), false],
    ['with_underscore', false],
    ['../up', false],
    ['', false],
  ])('session id %j accepted: %s', (id, ok) => {
    expect(isRecordingSessionId(id)).toBe(ok);
  });

  it('gives distinct users distinct folders, also on case-insensitive disks', () => {
    // "user_5f_1" is what "user_1" turns into, so the underscore itself must be escaped: the
    // literal id becomes "user_5f_5f_5f_1".
    const ids = ['user-1', 'user_1', 'user.1', 'User-1', 'user-1_', 'user_5f_1', 'ü'];
    const folders = ids.map(userFolderName);
    expect(new Set(folders.map((f) => f.toLowerCase())).size).toBe(ids.length);
    for (const folder of folders) expect(folder).toMatch(/^[a-z0-9_-]+$/);
    expect(() => userFolderName('')).toThrow(/user id/);
  });

  // Removing the slash leaves two spaces that must close up to one.
  it.each([
    ['Q3: plan / review', 'Q3 plan review 2024-05-01 0905.wav'],
    [null, 'Corvane recording 2024-05-01 0905.wav'],
    ['  \u2003 ', 'Corvane recording 2024-05-01 0905.wav'],
    ['line\nbreak\ttab', 'line break tab 2024-05-01 0905.wav'],
    // The cut at 80 units never leaves half of a character behind.
    ['a'.repeat(79) + '😀tail', 'a'.repeat(79) + ' 2024-05-01 0905.wav'],
  ])('export name of %j', (title, expected) => {
    const created = new Date(2024, 4, 1, 9, 5).toISOString();
    expect(exportFileName(title, created)).toBe(expected);
  });

  it('an export name of an unreadable date uses the time of the export', () => {
    const now = new Date(2025, 0, 2, 3, 4);
    expect(exportFileName('Call', 'not a date', now)).toBe('Call 2025-01-02 0304.wav');
  });

  // Ids stop at 15 digits, which a number still holds exactly; the 16-digit one is refused.
  it.each([
    ['note/12', 12],
    ['note/12/', 12],
    ['note/12?t=3', 12],
    ['note/12#x', 12],
    ['note/1234567890123456', undefined],
    ['note/../12', undefined],
    ['note/12/extra', undefined],
  ])('playback path %s names note %s', (path, id) => {
    expect(noteIdOfPlaybackPath(path)).toBe(id);
  });
});
