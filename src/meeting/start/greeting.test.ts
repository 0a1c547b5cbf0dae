/*
 * Checks the start screen's greeting in three steps: the key chosen for an hour, the finished text
 * for each sample user in each catalogue language, and the handling of region codes and special
 * characters. The middle part runs the real translations through initI18n, so a changed catalogue
 * text fails here too; the last part uses a stub translator instead.
 */
import i18next from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../../base/auth/memoryStorage.testkit';
import { APP_LANGUAGE_KEY, initI18n } from '../../base/i18n/i18n';
import { CATALOGUE_LANGUAGES } from '../../catalogue';
import { greetingKey, greetingTitle, type GreetedUser } from './greeting';

describe('the greeting', () => {
  // The hours sit on both sides of each boundary: 4 and 5, 11 and 12, 17 and 18. A comparison off
  // by one would fail one of these rows.
  it.each([
    [4, 'recording:greetingEvening'],
    [5, 'recording:greetingMorning'],
    [11, 'recording:greetingMorning'],
    [12, 'recording:greetingAfternoon'],
    [17, 'recording:greetingAfternoon'],
    [18, 'recording:greetingEvening'],
  ])('at %d h is %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // Some samples carry stray spaces on purpose: '  Ada   Lovelace ' must be trimmed and its inner
  // run reduced to one space, and the name ' ' must count as empty, so that the greeting falls
  // back to 'grace.h' from the address.
  const USERS: Record<string, GreetedUser | null> = {
    oneWord: { name: 'Ada', email: 'ada@example.com' },
    twoWords: { name: '  Ada   Lovelace ', email: 'ada@example.com' },
    vietnamese: { name: 'Nguyễn Văn An', email: 'an@example.com' },
    japanese: { name: '山田 太郎', email: 'taro@example.com' },
    korean: { name: '김민준', email: 'minjun@example.com' },
    emailOnly: { name: ' ', email: ' grace.h@example.com' },
    nobody: null,
  };

  // What each language's start screen says to each user in the afternoon. Family-name-first names are
  // never cut to their first word outside English and Spanish.
  const EXPECTED: Record<(typeof CATALOGUE_LANGUAGES)[number], Record<keyof typeof USERS, string>> = {
    en: {
      oneWord: 'Good afternoon, Ada',
      twoWords: 'Good afternoon, Ada',
      vietnamese: 'Good afternoon, Nguyễn',
      japanese: 'Good afternoon, 山田',
      korean: 'Good afternoon, 김민준',
      emailOnly: 'Good afternoon, grace.h',
      nobody: 'Good afternoon',
    },
    es: {
      oneWord: 'Buenas tardes, Ada',
      twoWords: 'Buenas tardes, Ada',
      vietnamese: 'Buenas tardes, Nguyễn',
      japanese: 'Buenas tardes, 山田',
      korean: 'Buenas tardes, 김민준',
      emailOnly: 'Buenas tardes, grace.h',
      nobody: 'Buenas tardes',
    },
    zh: {
      oneWord: '下午好，Ada',
      twoWords: '下午好，Ada Lovelace',
      vietnamese: '下午好，Nguyễn Văn An',
      japanese: '下午好，山田 太郎',
      korean: '下午好，김민준',
      emailOnly: '下午好，grace.h',
      nobody: '下午好',
    },
    'zh-Hant': {
      oneWord: '午安，Ada',
      twoWords: '午安，Ada Lovelace',
      vietnamese: '午安，Nguyễn Văn An',
      japanese: '午安，山田 太郎',
      korean: '午安，김민준',
      emailOnly: '午安，grace.h',
      nobody: '午安',
    },
    ja: {
      oneWord: 'こんにちは、Adaさん',
      twoWords: 'こんにちは、Ada Lovelaceさん',
      vietnamese: 'こんにちは、Nguyễn Văn Anさん',
      japanese: 'こんにちは、山田 太郎さん',
      korean: 'こんにちは、김민준さん',
      emailOnly: 'こんにちは、grace.hさん',
      nobody: 'こんにちは',
    },
    ko: {
      oneWord: 'Ada 님, 안녕하세요',
      twoWords: 'Ada Lovelace 님, 안녕하세요',
      vietnamese: 'Nguyễn Văn An 님, 안녕하세요',
      japanese: '山田 太郎 님, 안녕하세요',
      korean: '김민준 님, 안녕하세요',
      emailOnly: 'grace.h 님, 안녕하세요',
      nobody: '안녕하세요',
    },
    vi: {
      oneWord: 'Chào buổi chiều, Ada',
      twoWords: 'Chào buổi chiều, Ada Lovelace',
      vietnamese: 'Chào buổi chiều, Nguyễn Văn An',
      japanese: 'Chào buổi chiều, 山田 太郎',
      korean: 'Chào buổi chiều, 김민준',
      emailOnly: 'Chào buổi chiều, grace.h',
      nobody: 'Chào buổi chiều',
    },
  };

  // Each language is looked up in EXPECTED, so one added to the catalogue needs its own row there.
  describe.each(CATALOGUE_LANGUAGES)('in %s', (lng) => {
    // Filled in beforeAll, so it may be read inside the tests but not while they are being
    // collected.
    let t: (key: string, values?: Record<string, string>) => string;
    beforeAll(async () => {
      // The language is handed over as a stored setting, and a fresh i18next instance per language
      // keeps one block from changing the language of another.
      const runtime = await initI18n({ storage: memoryStorage({ [APP_LANGUAGE_KEY]: lng }) }, i18next.createInstance());
      // Bound because greetingTitle calls it as a plain function, detached from its runtime.
      t = runtime.t.bind(runtime);
    });

    // USERS has plain string keys, so the compiler does not ask for the expected text of a new
    // user; the comparison with undefined fails instead.
    it.each(Object.keys(USERS))('greets the user %s', (user) => {
      // Hour 14 lies between 12 and 18, which selects the afternoon greeting the expected texts
      // are written for.
      expect(greetingTitle(t, lng, 14, USERS[user])).toBe(EXPECTED[lng][user]);
    });
  });

  it('takes the region off the language code and keeps characters of a name as they are', () => {
    const t = (key: string, values?: Record<string, string>) =>
      key === 'recording:greetingWithName' ? `${values?.greeting}|${values?.name}` : 'Hi';
    // 'es-419' is cut to 'es', a first-word language, so 'Ana María López' becomes 'Ana'. The stub
    // joins greeting and name with a bar to show what was passed in.
    expect(greetingTitle(t, 'es-419', 9, { name: 'Ana María López' })).toBe('Hi|Ana');
    // Korean keeps the whole name, and the markup characters must reach the translator unescaped.
    expect(greetingTitle(t, 'ko', 9, { name: '<b>김 & 이</b>' })).toBe('Hi|<b>김 & 이</b>');
  });
});
