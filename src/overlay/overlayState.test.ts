/*
 * Pins down the pure helpers behind the overlay: reading stored preferences, the meeting clock,
 * font sizes and outlines, language labels and summary text. Most cases are tables of input and
 * expected result, chosen at the limits where a rule changes. No component is rendered; storage is
 * replaced by small objects and the time by a fixed number.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayControlState } from '../bridge/contract/overlay';
import {
  cleanLanguageLabel,
  decreaseFont,
  effectiveFontSize,
  elapsedSeconds,
  formatElapsed,
  increaseFont,
  isNearBottom,
  languageRow,
  loadOverlayPrefs,
  readBgOpacity,
  readFontDelta,
  readPinned,
  readView,
  shortenGuestIds,
  sourceFontSize,
  textOutlineStyle,
} from './overlayState';

describe('stored preferences', () => {
  // Finite numbers are held between 0 and 1, and a leading number is enough, as in `0.65xyz`.
  // `1e400` overflows to infinity, so it gets the default 0.4 and not the upper limit.
  it.each([
    ['1.7', 1],
    ['-0.2', 0],
    ['0.65xyz', 0.65],
    ['abc', 0.4],
    ['1e400', 0.4],
    [null, 0.4],
  ])('overlay_bg_opacity %j reads %s', (text, value) => expect(readBgOpacity(text)).toBe(value));

  // Fractions are cut off, not rounded, and -9 is raised to the floor of -5.
  it.each([
    ['-9', -5],
    ['3.9', 3],
    [' 4', 4],
    ['abc', 0],
    [null, 0],
  ])('overlay_font_delta %j reads %s', (text, value) => expect(readFontDelta(text)).toBe(value));

  // Matching is exact, capitals included; anything but a known name opens the captions.
  it.each([
    ['summary', 'summary'],
    ['Summary', 'transcription'],
    [null, 'transcription'],
  ])('overlay_view %j opens %s', (text, view) => expect(readView(text)).toBe(view));

  it.each([
    ['true', true],
    ['TRUE', false],
    [null, false],
  ])('overlay_pinned %j reads %s', (text, pinned) => expect(readPinned(text)).toBe(pinned));

  it('gives the defaults when storage refuses', () => {
    // Covers a store that exists but throws on reading; the last check covers having no store at
    // all.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(loadOverlayPrefs(() => refusing)).toEqual({
      view: 'transcription',
      bgOpacity: 0.4,
      fontDelta: 0,
      pinned: false,
    });
    expect(loadOverlayPrefs(() => undefined).bgOpacity).toBe(0.4);
  });
});

describe('the meeting clock', () => {
  const now = 1_000_000;
  // Partial seconds are dropped, so 65,999 ms is 65. A start 60 s ahead adds zero; subtracting it
  // would have given -55.
  it.each([
    ['no clock', null, 0],
    ['standing one ms short of 66 s', { accumulatedMs: 65_999, runningSince: null }, 65],
    ['running for 10 s on top', { accumulatedMs: 5_000, runningSince: now - 10_000 }, 15],
    ['started in the future counts no running time', { accumulatedMs: 5_000, runningSince: now + 60_000 }, 5],
  ])('%s', (_name, clock, seconds) => expect(elapsedSeconds(clock, now)).toBe(seconds));

  // Minutes run on past an hour: 3 × 60 + 5 gives 185.
  it.each([
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
    [3 * 3600 + 5 * 60 + 9, '185:09'],
  ])('%s s shows %s', (seconds, text) => expect(formatElapsed(seconds)).toBe(text));
});

describe('font size', () => {
  // A base of 0 is treated like a missing one and becomes 14. The result has a floor of 9: 10 with
  // -5 would be 5.
  it.each([
    [undefined, 0, 14],
    [0, 0, 14],
    [18, -2, 16],
    [14, -5, 9],
    [10, -5, 9],
    [14, 10, 24],
  ])('base %s with delta %s gives %s px', (base, delta, size) => expect(effectiveFontSize(base, delta)).toBe(size));

  it('steps by two with a floor of -5 and no ceiling', () => {
    // Feeds each result into the next step and collects them all, beginning from `start`.
    const walk = (start: number, step: (d: number) => number, times: number) =>
      Array.from({ length: times }).reduce<number[]>((seen) => [...seen, step(seen.at(-1) ?? start)], []);
    // The third step would reach -6 and stops at -5. Going up from there passes -3, -1 and 1, so a
    // delta of 0 is skipped.
    expect(walk(0, decreaseFont, 4)).toEqual([-2, -4, -5, -5]);
    expect(walk(-5, increaseFont, 3)).toEqual([-3, -1, 1]);
    expect(walk(0, increaseFont, 5).at(-1)).toBe(10);
  });
});

describe('caption sizes and outlines', () => {
  // With translation on, the source never goes below 11, so at 9 px it is larger than the
  // translation itself.
  it.each([
    [9, true, 11],
    [12, true, 11],
    [20, true, 17],
    [30, true, 26],
    [20, false, 20],
  ])('%s px with translation %s: source %s px', (size, on, source) => expect(sourceFontSize(size, on)).toBe(source));

  // A fainter background gets a thicker outline: 20 px text has 3.6 px at 0.4 opacity but 2.4 px
  // at 0.45.
  it.each([
    [14, 0.4, '2.5px'],
    [14, 0.5, '1.7px'],
    [9, 0.5, '1.5px'],
    [9, 0.4, '1.6px'],
    [20, 0.4, '3.6px'],
    [20, 0.45, '2.4px'],
  ])('%s px over %s opacity: %s', (size, opacity, width) => {
    // Painting the stroke before the fill keeps the outline from covering the letters.
    expect(textOutlineStyle(size, opacity)).toEqual({
      WebkitTextStroke: `${width} rgba(0, 0, 0, 0.9)`,
      paintOrder: 'stroke fill',
    });
  });
});

describe('language row', () => {
  // Builds a state with only the fields the language row needs, hence the cast; `none` as the code
  // means no translation.
  const state = (over: Partial<OverlayControlState>) =>
    ({
      recognitionLanguage: 'en-US',
      recognitionLanguageLabel: 'English (United States)',
      translationLanguage: 'none',
      translationLanguageLabel: null,
      ...over,
    }) as OverlayControlState;

  // Labels are cut at an ordinary or full-width bracket, and the language code stands in where the
  // label is empty or null.
  it.each([
    ['label cut at its bracket, no translation', state({}), { recognition: 'English', translation: null }],
    [
      'an empty label falls back to the code',
      state({ recognitionLanguageLabel: '' }),
      { recognition: 'en-US', translation: null },
    ],
    [
      'a translation code without a label',
      state({ translationLanguage: 'ja' }),
      { recognition: 'English', translation: 'ja' },
    ],
    [
      'a full-width bracket',
      state({ translationLanguage: 'zh', translationLanguageLabel: '中文（简体）' }),
      { recognition: 'English', translation: '中文' },
    ],
    ['no control state', null, { recognition: '', translation: null }],
  ])('%s', (_name, s, row) => expect(languageRow(s)).toEqual(row));

  it('cleans blanks before the bracket', () => expect(cleanLanguageLabel('  Español  (México)')).toBe('Español'));
});

describe('summary text', () => {
  // Only a whole id is shortened: a letter after the digits or a Latin letter before `Guest`
  // prevents it, while neighbouring Chinese characters do not.
  it.each([
    ['Guest-12 said', 'G-12 said'],
    ['Guest-3rd place', 'Guest-3rd place'],
    ['MyGuest-3 here', 'MyGuest-3 here'],
    ['会议Guest-5发言', '会议G-5发言'],
  ])('%s → %s', (text, shown) => expect(shortenGuestIds(text)).toBe(shown));

  // The scroll top is derived from the gap: 24 px gives 1000 - 300 - 24 = 676, the last position
  // that still follows.
  it.each([
    [24, true],
    [25, false],
  ])('%s px from the bottom follows: %s', (gap, follows) =>
    expect(isNearBottom(1000, 1000 - 300 - gap, 300)).toBe(follows),
  );
});
