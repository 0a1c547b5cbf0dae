/*
 * Chooses the interface language, starts i18next with the bundled texts and switches the language
 * later. At start a usable stored code wins, then the system locale, then English; the result is
 * written back to storage, set on the document and passed to i18next. A migration flag lets a
 * stored "zh" be checked against the locale once more, and start-up sets it so that this is not
 * repeated.
 */
import i18next, { type i18n as I18nInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { CATALOGUE_NAMESPACES, catalogueResources } from '../../catalogue';
import { pageStorage, type KeyValueStorage } from '../auth/tokenStore';

export interface LanguageOption {
  code: string;
  name: string;
  nativeName: string;
  description?: string;
}

/**
 * The codes here are also the ones accepted from storage. A new language needs its own entry in
 * the locale matching of detectUiLanguage too, or a first start will not pick it.
 */
export const UI_LANGUAGES: readonly LanguageOption[] = [
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'zh', name: 'Chinese', nativeName: '简体中文' },
  { code: 'zh-Hant', name: 'Chinese (Traditional)', nativeName: '繁體中文' },
  { code: 'ja', name: 'Japanese', nativeName: '日本語' },
  { code: 'ko', name: 'Korean', nativeName: '한국어' },
  { code: 'vi', name: 'Vietnamese', nativeName: 'Tiếng Việt' },
  { code: 'es', name: 'Spanish', nativeName: 'Español' },
];

export const APP_LANGUAGE_KEY = 'app-language';
// Set once "zh" has been detected again, moving Traditional-Chinese systems to "zh-Hant".
export const ZH_MIGRATION_FLAG_KEY = 'app-language-zh-hant-migrated';

export interface LocaleSource {
  getSystemLocale?: () => Promise<string>;
}

export interface LanguageDeps {
  storage?: KeyValueStorage;
  system?: LocaleSource;
}

const UI_CODES = new Set(UI_LANGUAGES.map((l) => l.code));

/**
 * Without `storage` it acts as if nothing were stored; the page's storage is filled in by
 * initI18n, not here. It writes nothing itself.
 */
export async function detectUiLanguage({ storage, system }: LanguageDeps = {}): Promise<string> {
  let stored: string | null = null;
  let migrated = false;
  try {
    stored = storage?.getItem(APP_LANGUAGE_KEY) ?? null;
    migrated = storage?.getItem(ZH_MIGRATION_FLAG_KEY) != null;
  } catch {
    // Unreadable storage: detect as on a first start.
  }
  const redetectZh = stored === 'zh' && !migrated;
  if (stored !== null && UI_CODES.has(stored) && !redetectZh) return stored;

  if (typeof system?.getSystemLocale === 'function') {
    let locale: string | null = null;
    try {
      // The answer's type is checked at run time, and anything but a string counts as no locale.
      const answer = await system.getSystemLocale();
      locale = typeof answer === 'string' ? answer.toLowerCase() : null;
    } catch (error) {
      console.error('Failed to get system locale:', error);
    }
    if (locale) {
      // Must come before the prefix loop, where "zh" would match these tags too. "zh-Hant-HK",
      // lowercased, matches through "hant" and the hyphen after it.
      if (/^zh-(tw|hk|mo|hant)(-|$)/.test(locale)) return 'zh-Hant';
      // Keeps the stored Chinese choice when the locale is another language: "zh" with "en-US"
      // stays "zh".
      if (redetectZh) return 'zh';
      for (const code of ['zh', 'ja', 'ko', 'vi', 'es']) if (locale.startsWith(code)) return code;
    }
  }
  return redetectZh ? 'zh' : 'en';
}

/** The page's one text-catalogue instance. */
export const i18n: I18nInstance = i18next.createInstance();

export async function initI18n(deps: LanguageDeps = {}, instance: I18nInstance = i18n): Promise<I18nInstance> {
  const storage = deps.storage ?? pageStorage();
  const language = await detectUiLanguage({ ...deps, storage });
  storage?.setItem(APP_LANGUAGE_KEY, language);
  // Written whatever the language is, so a "zh" chosen later is kept even on a "zh-TW" system.
  storage?.setItem(ZH_MIGRATION_FLAG_KEY, 'true');
  document.documentElement.setAttribute('lang', language);
  await instance.use(initReactI18next).init({
    resources: catalogueResources,
    lng: language,
    fallbackLng: 'en',
    // A text missing in zh-Hant is taken from English, never from Simplified Chinese.
    load: 'currentOnly',
    ns: [...CATALOGUE_NAMESPACES],
    defaultNS: 'common',
    interpolation: { escapeValue: false },
    initAsync: false,
    react: { useSuspense: false },
    returnEmptyString: false,
  });
  return instance;
}

/** Switches the interface language at once: the runtime, the stored code for the next start and the document's language. */
export function switchUiLanguage(code: string, instance: I18nInstance = i18n): Promise<unknown> {
  // A storage failure costs only the memory of the choice; the switch below still happens.
  try {
    pageStorage()?.setItem(APP_LANGUAGE_KEY, code);
  } catch (error) {
    console.error('Failed to store the interface language:', error);
  }
  document.documentElement.setAttribute('lang', code);
  return instance.changeLanguage(code);
}
