/*
 * Covers the pure language-list functions and the fetch: which translation targets a spoken
 * language hides, where the auto-detect entry goes, and which backend answers are accepted. The
 * HTTP client is a stub, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import {
  FALLBACK_MEETING_LANGUAGES,
  fetchMeetingLanguages,
  filterTranslationLanguages,
  withAutoDetectFirst,
} from './meetingLanguages';

/**
 * The codes of the built-in translation list in the same order; toEqual compares order as well, so
 * a change to that list has to be repeated here.
 */
const targets = ['en', 'zh-Hans', 'zh-Hant', 'zh-Hant-HK', 'ja', 'ko', 'es', 'vi'];

describe('translation targets for a spoken language', () => {
  // 'zh-HK' has an empty exclusion list and hides nothing, whereas 'zh-SG' has no list at all and
  // falls back to the base 'zh', which hides all three Chinese targets.
  it.each([
    ['en-US', ['en']],
    ['ja-JP', ['ja']],
    ['auto', []],
    ['zh-CN', ['zh-Hans']],
    ['zh-TW', ['zh-Hant', 'zh-Hant-HK']],
    ['zh-HK', []],
    ['zh-SG', ['zh-Hans', 'zh-Hant', 'zh-Hant-HK']],
  ])('%s hides %j', (code, hidden) => {
    const shown = filterTranslationLanguages(FALLBACK_MEETING_LANGUAGES.translation, code).map((o) => o.code);
    expect(shown).toEqual(targets.filter((c) => !hidden.includes(c)));
  });
});

describe('automatic detection first', () => {
  const list = [
    { code: 'en-US', name: 'English', nativeName: 'English' },
    { code: 'auto', name: 'auto', nativeName: 'auto' },
    { code: 'ja-JP', name: 'Japanese', nativeName: '日本語' },
  ];

  it('moves the entry to the front under the given name and hint', () => {
    expect(withAutoDetectFirst(list, { name: 'Auto-detect', description: 'For multilingual meetings' })).toEqual([
      { code: 'auto', name: 'Auto-detect', nativeName: 'Auto-detect', description: 'For multilingual meetings' },
      list[0],
      list[2],
    ]);
  });

  it('leaves a list without it as it is', () => {
    const plain = FALLBACK_MEETING_LANGUAGES.recognition;
    // toBe asks for the very same array, not an equal copy.
    expect(withAutoDetectFirst(plain, { name: 'x', description: 'y' })).toBe(plain);
  });
});

describe('the backend list', () => {
  // Gives the same answer for every path; the cast lets it stand in for the generic get.
  const http = (answer: unknown) => ({ get: async () => answer as never });

  // The entry { code: 5 } is dropped without failing the list, since a usable one remains beside
  // it.
  it('takes the usable entries of each list', async () => {
    const catalog = await fetchMeetingLanguages(
      http({
        success: true,
        data: {
          recognition: [{ code: 'auto', name: 'Auto', nativeName: 'Auto' }, { code: 5 }],
          translation: [{ code: 'en', name: 'English', nativeName: 'English', description: 'x' }],
        },
      }),
    );
    expect(catalog.recognition.map((o) => o.code)).toEqual(['auto']);
    expect(catalog.translation).toHaveLength(1);
  });

  it.each([
    ['a failed answer', { success: false, error: 'HTTP error! status: 500' }],
    ['no data', { success: true, data: null }],
    ['an empty list', { success: true, data: { recognition: [], translation: [] } }],
    ['a list of the wrong kind', { success: true, data: { recognition: 'en', translation: [] } }],
  ])('rejects %s, so the built-in list stays', async (_name, answer) => {
    // Any error passes; the message is not compared.
    await expect(fetchMeetingLanguages(http(answer))).rejects.toThrow();
  });
});
