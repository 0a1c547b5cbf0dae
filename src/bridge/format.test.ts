import { afterEach, describe, expect, it } from 'vitest';
import {
  SPEAKER_COLORS,
  buildChatLink,
  buildNotesLink,
  buildTranscriptionLink,
  formatDateTime,
  formatTime,
  generateFallbackTitle,
  getSpeakerColor,
  getTimestamp,
  parseStoreTime,
} from './format.js';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('parseStoreTime', () => {
  it.each([
    ['2024-05-01T09:30:15.250Z', Date.UTC(2024, 4, 1, 9, 30, 15, 250)],
    ['2024-05-01 09:30:15', Date.UTC(2024, 4, 1, 9, 30, 15)],
    ['2024-05-01T09:30:15', Date.UTC(2024, 4, 1, 9, 30, 15)],
    ['2024-05-01T11:30:15+02:00', Date.UTC(2024, 4, 1, 9, 30, 15)],
    ['2024-05-01T04:00:15.5-0530', Date.UTC(2024, 4, 1, 9, 30, 15, 500)],
    ['2024-05-01', Date.UTC(2024, 4, 1)],
  ])('reads %s as UTC', (text, expected) => {
    expect(parseStoreTime(text)).toBe(expected);
  });

  it('keeps a two-digit year as written', () => {
    expect(new Date(parseStoreTime('0099-01-01 00:00:00')!).getUTCFullYear()).toBe(99);
  });

  it('reads both store forms of one moment as the same instant, whatever the local zone', () => {
    process.env.TZ = 'America/New_York';
    expect(parseStoreTime('2024-05-01 23:00:00')).toBe(parseStoreTime('2024-05-01T23:00:00.000Z'));
    expect(parseStoreTime('2024-05-01 23:00:00')! > parseStoreTime('2024-05-01T01:00:00.000Z')!).toBe(true);
  });

  it.each(['', 'yesterday', '2024-02-30 10:00:00', '2024-13-01', '2024-05-01 24:00:00', '2024-05-01T10:00:00+25:00'])(
    'answers undefined for %j',
    (text) => {
      expect(parseStoreTime(text)).toBeUndefined();
    },
  );
});

describe('time texts', () => {
  it.each([
    ['UTC', 'Meeting - May 1, 2024, 9:30 AM'],
    ['Etc/GMT-8', 'Meeting - May 1, 2024, 5:30 PM'],
  ])('generateFallbackTitle in %s', (zone, expected) => {
    process.env.TZ = zone;
    expect(generateFallbackTitle('2024-05-01T09:30:00.000Z')).toBe(expected);
    expect(generateFallbackTitle(Date.UTC(2024, 4, 1, 9, 30))).toBe(expected);
  });

  it('reads a SQLite store time as UTC, not local time', () => {
    process.env.TZ = 'Etc/GMT-8';
    expect(generateFallbackTitle('2024-05-01 09:30:00')).toBe('Meeting - May 1, 2024, 5:30 PM');
  });

  it('titles an unreadable time with the current time instead of throwing', () => {
    process.env.TZ = 'UTC';
    const now = () => new Date(Date.UTC(2025, 0, 2, 15, 5));
    expect(generateFallbackTitle('not a date', now)).toBe('Meeting - Jan 2, 2025, 3:05 PM');
    expect(formatTime(Number.NaN, now)).toBe('3:05 PM');
  });

  it('formats date-time and time without leading zeros', () => {
    process.env.TZ = 'UTC';
    expect(formatDateTime('2024-05-01T09:30:00.000Z')).toBe('May 1, 9:30 AM');
    expect(formatTime(new Date(Date.UTC(2024, 4, 1, 0, 5)))).toBe('12:05 AM');
  });

  it('getTimestamp is the ISO time with ":" and "." replaced', () => {
    const stamp = getTimestamp(new Date(Date.UTC(2024, 4, 1, 9, 30, 15, 250)));
    expect(stamp).toBe('2024-05-01T09-30-15-250Z');
    expect(getTimestamp()).not.toMatch(/[:.]/);
  });
});

describe('links and speaker colours', () => {
  it.each([
    [buildTranscriptionLink, 7, '#/transcriptions/7'],
    [buildNotesLink, 42, '#/notes/42?chat=false'],
    [buildChatLink, '42', '#/notes/42?chat=true'],
    [buildNotesLink, '', '#'],
    [buildChatLink, undefined, '#'],
    [buildTranscriptionLink, null, '#'],
  ] as const)('%o(%j) gives %s', (build, id, expected) => {
    expect(build(id)).toBe(expected);
  });

  it.each([
    ['Guest-1', 'purple'],
    ['Guest-2', 'orange'],
    ['Guest-3', 'pink'],
    ['Guest-10', 'purple'],
    ['', 'blue'],
    ['a', 'green'], // 97 % 6 = 1
    ['e', 'cyan'], // 101 % 6 = 5
  ])('speaker %j is %s', (id, expected) => {
    const colour = getSpeakerColor(id);
    expect(colour.split(' ')).toEqual([
      `bg-${expected}-100`,
      `text-${expected}-800`,
      `border-${expected}-200`,
      `dark:bg-${expected}-900/30`,
      `dark:text-${expected}-300`,
      `dark:border-${expected}-800`,
    ]);
    expect(getSpeakerColor(id)).toBe(colour);
  });

  it('has six distinct sets', () => {
    expect(new Set(SPEAKER_COLORS).size).toBe(6);
  });
});
