/*
 * Checks which record the picker returns for an interface language code, then the table itself:
 * its languages, their key order and the form of the waiting texts.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAY_STRING_KEYS, OverlayStrings, pickOverlayStrings } from './overlayStrings';

describe('pickOverlayStrings', () => {
  it.each([
    ['zh-Hant', 'zh-Hant'],
    ['zh-TW', 'zh'],
    ['zh-CN', 'zh'],
    ['en-GB', 'en'],
    ['es-MX', 'es'],
    ['ja', 'ja'],
    ['fr', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('%j picks %s', (code, language) => {
    // `toBe` compares identity, so the picker must hand back the table's own record; an equal copy
    // would fail.
    expect(pickOverlayStrings(code)).toBe(OverlayStrings[language]);
  });
});

describe('OverlayStrings', () => {
  it('lists the seven languages in order, each with the same keys in the same order and no placeholders', () => {
    expect(Object.keys(OverlayStrings)).toEqual(['en', 'zh', 'ja', 'ko', 'vi', 'zh-Hant', 'es']);
    for (const record of Object.values(OverlayStrings)) {
      expect(Object.keys(record)).toEqual([...OVERLAY_STRING_KEYS]);
      for (const text of Object.values(record)) expect(text).not.toMatch(/\{\{|^\s*$/);
    }
  });

  it('writes the waiting texts with the ellipsis each language uses', () => {
    for (const [language, record] of Object.entries(OverlayStrings)) {
      // Chinese texts must end in one "…" with no period before it, the others in exactly three
      // periods.
      const ending = language.startsWith('zh') ? /[^.]…$/ : /[^.…]\.\.\.$/;
      expect(record.waitingTranscription).toMatch(ending);
      expect(record.waitingSummary).toMatch(ending);
    }
  });
});
