/*
 * Checks which interface language is chosen at start and how a started i18next instance then finds
 * its texts. Detection runs on in-memory storage and a fake locale source, so the stored values
 * and one locale string fix each result. The start-up cases each get a fresh i18next instance, so
 * texts added in one case reach neither the next case nor the page's shared instance.
 */
import { describe, expect, it, vi } from 'vitest';
import i18next from 'i18next';
import { APP_LANGUAGE_KEY, ZH_MIGRATION_FLAG_KEY, detectUiLanguage, initI18n } from './i18n';
import type { KeyValueStorage } from '../auth/tokenStore';

/**
 * Exposes its Map as `data`, so a case can check what was written without going through getItem.
 */
function storage(values: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(values));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const locale = (value: string) => ({ getSystemLocale: async () => value });

describe('detectUiLanguage', () => {
  // A stored code outside the offered list, such as "fr", counts as nothing stored: "pt-BR" then
  // matches no prefix and gives "en", while "ko-KR" gives "ko". "zh-twx" gives "zh" because a
  // region must end the tag or be followed by a hyphen.
  it.each([
    ['stored ja whatever the locale', { [APP_LANGUAGE_KEY]: 'ja' }, locale('ko-KR'), 'ja'],
    ['stored fr, locale pt-BR', { [APP_LANGUAGE_KEY]: 'fr' }, locale('pt-BR'), 'en'],
    ['stored fr, locale ko-KR', { [APP_LANGUAGE_KEY]: 'fr' }, locale('ko-KR'), 'ko'],
    ['stored zh without the flag, locale zh-TW', { [APP_LANGUAGE_KEY]: 'zh' }, locale('zh-TW'), 'zh-Hant'],
    ['stored zh without the flag, locale en-US', { [APP_LANGUAGE_KEY]: 'zh' }, locale('en-US'), 'zh'],
    [
      'stored zh with the flag, locale zh-TW',
      { [APP_LANGUAGE_KEY]: 'zh', [ZH_MIGRATION_FLAG_KEY]: 'true' },
      locale('zh-TW'),
      'zh',
    ],
    ['nothing stored, locale zh-Hant-HK', {}, locale('zh-Hant-HK'), 'zh-Hant'],
    ['nothing stored, locale zh-SG', {}, locale('zh-SG'), 'zh'],
    ['nothing stored, locale zh-twx', {}, locale('zh-twx'), 'zh'],
    ['nothing stored, locale es-419', {}, locale('es-419'), 'es'],
    ['nothing stored, no locale facility', {}, undefined, 'en'],
  ])('%s', async (_name, values, system, expected) => {
    expect(await detectUiLanguage({ storage: storage(values), system })).toBe(expected);
  });

  // A rejected request leaves the stored value to decide: nothing stored gives "en", and a "zh"
  // without the flag stays "zh".
  it('treats a failing locale request as no locale', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = { getSystemLocale: async () => Promise.reject(new Error('no host')) };
    expect(await detectUiLanguage({ storage: storage(), system: failing })).toBe('en');
    expect(await detectUiLanguage({ storage: storage({ [APP_LANGUAGE_KEY]: 'zh' }), system: failing })).toBe('zh');
  });
});

describe('initI18n', () => {
  it('stores the language and flag, sets the document language and falls back to English texts', async () => {
    const s = storage();
    const instance = await initI18n({ storage: s, system: locale('ko-KR') }, i18next.createInstance());
    expect(s.data.get(APP_LANGUAGE_KEY)).toBe('ko');
    expect(s.data.get(ZH_MIGRATION_FLAG_KEY)).toBe('true');
    expect(document.documentElement.getAttribute('lang')).toBe('ko');
    expect(instance.language).toBe('ko');
    expect(instance.t('common:appName')).toBe('Corvane');
    expect(instance.t('common:unreadNotifications', { count: 3 })).toBe('알림 (읽지 않음 3개)');
    expect(instance.t('recording:liveSummaryUpdateMeta', { sequence: 3, lines: 12, count: 12 })).toBe(
      '업데이트 #3 · 12줄',
    );
    // Added to English only and after init, so the Korean lookup misses and has to reach the
    // fallback language.
    instance.addResource('en', 'common', 'onlyInEnglish', 'Only in English');
    expect(instance.t('common:onlyInEnglish')).toBe('Only in English');
    // `lng` overrides the current language for this one call; the count of 1 or 3 then picks the
    // English singular or plural text.
    expect(instance.t('auth:notesMigrated', { count: 1, lng: 'en' })).toMatch(/your trial note is/);
    expect(instance.t('auth:notesMigrated', { count: 3, lng: 'en' })).toMatch(/your 3 trial notes/);
  });

  it('takes a text missing in the current language from English alone, and fills values unescaped', async () => {
    const instance = await initI18n(
      { storage: storage({ [APP_LANGUAGE_KEY]: 'zh-Hant' }), system: locale('zh-TW') },
      i18next.createInstance(),
    );
    instance.addResource('en', 'common', 'onlyInEnglish', 'Only in English');
    // With i18next's default `load`, "zh-Hant" would also be looked up as "zh", and this text
    // would win over the English one.
    instance.addResource('zh', 'common', 'onlyInEnglish', '简体');
    expect(instance.t('common:onlyInEnglish')).toBe('Only in English');
    // With escaping on, the value would come out with entities such as "&lt;" in place of its own
    // characters.
    expect(instance.t('notes:failedToSend', { error: '<b> & "x"' })).toBe('無法傳送訊息：<b> & "x"');
  });
});
