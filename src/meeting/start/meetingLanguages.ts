/*
 * Holds the catalogue of meeting languages and the rules applied to it. fetchMeetingLanguages
 * checks the backend's answer entry by entry and throws when a list is unusable, which leaves the
 * caller to use the built-in catalogue. The filter and reorder functions work on either catalogue
 * and leave their input unchanged, so their results can be memoised.
 */
import type { ApiResponse } from '../../api/backendRecords';
import type { LanguageOption } from '../../base/i18n/i18n';

export type { LanguageOption };

/**
 * The two lists use different codes, for instance 'en-US' for recognition and 'en' for
 * translation, so they are compared by base language or through TRANSLATION_EXCLUSIONS, not by
 * equality.
 */
export interface LanguageCatalog {
  recognition: LanguageOption[];
  translation: LanguageOption[];
}

export const AUTO_DETECT_LANGUAGE_CODE = 'auto';
export const MEETING_LANGUAGES_PATH = '/api/languages';

/**
 * The freeze covers the outer object alone; the arrays inside are shared by all users of this
 * constant and must not be sorted or changed in place. There is no 'auto' entry here, so automatic
 * detection is offered only when the backend lists it.
 */
export const FALLBACK_MEETING_LANGUAGES: LanguageCatalog = Object.freeze({
  recognition: [
    { code: 'en-US', name: 'English (United States)', nativeName: 'English (United States)' },
    { code: 'en-AU', name: 'English (Australia)', nativeName: 'English (Australia)' },
    { code: 'zh-CN', name: 'Chinese (Mandarin, Simplified)', nativeName: '中文（普通话，简体）' },
    { code: 'ja-JP', name: 'Japanese (Japan)', nativeName: '日本語' },
    { code: 'ko-KR', name: 'Korean (Korea)', nativeName: '한국어' },
    { code: 'vi-VN', name: 'Vietnamese (Vietnam)', nativeName: 'Tiếng Việt' },
  ],
  translation: [
    { code: 'en', name: 'English', nativeName: 'English' },
    { code: 'zh-Hans', name: 'Chinese (Simplified)', nativeName: '中文（简体）' },
    { code: 'zh-Hant', name: 'Chinese (Traditional, Taiwan)', nativeName: '中文（繁體，台灣）' },
    { code: 'zh-Hant-HK', name: 'Chinese (Traditional, Hong Kong)', nativeName: '中文（繁體，香港）' },
    { code: 'ja', name: 'Japanese', nativeName: '日本語' },
    { code: 'ko', name: 'Korean', nativeName: '한국어' },
    { code: 'es', name: 'Spanish', nativeName: 'Español' },
    { code: 'vi', name: 'Vietnamese', nativeName: 'Tiếng Việt' },
  ],
}) as LanguageCatalog;

/**
 * An entry here replaces the base-language rule for that recognition code, because the base 'zh'
 * cannot tell the Chinese scripts apart.
 */
export const TRANSLATION_EXCLUSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'zh-CN': ['zh-Hans'],
  'zh-TW': ['zh-Hant', 'zh-Hant-HK'],
  'zh-HK': [],
});

const baseOf = (code: string) => code.split('-')[0];

/**
 * Hides targets that would translate a language into itself, keeping the order of the rest.
 */
export function filterTranslationLanguages(translation: LanguageOption[], recognitionCode: string): LanguageOption[] {
  const excluded = TRANSLATION_EXCLUSIONS[recognitionCode];
  // An empty array is truthy, so 'zh-HK' takes this branch and keeps every target instead of
  // falling through to the base rule.
  if (excluded) return translation.filter((option) => !excluded.includes(option.code));
  const base = baseOf(recognitionCode);
  // 'ja-JP' has the base 'ja' and removes 'ja'; 'auto' matches no target in the built-in list and
  // removes nothing.
  return translation.filter((option) => baseOf(option.code) !== base);
}

/**
 * The entry is copied with the translated texts, and nativeName is replaced too because
 * languageName prefers it over name.
 */
export function withAutoDetectFirst(
  recognition: LanguageOption[],
  auto: { name: string; description: string },
): LanguageOption[] {
  const entry = recognition.find((option) => option.code === AUTO_DETECT_LANGUAGE_CODE);
  // Returning the same array keeps its identity for callers that compare by reference.
  if (!entry) return recognition;
  return [
    { ...entry, name: auto.name, nativeName: auto.name, description: auto.description },
    ...recognition.filter((option) => option !== entry),
  ];
}

/**
 * A description may be absent but not null, and an empty code is refused, while empty names pass.
 */
function isOption(value: unknown): value is LanguageOption {
  const v = value as Partial<LanguageOption> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.code === 'string' &&
    v.code !== '' &&
    typeof v.name === 'string' &&
    typeof v.nativeName === 'string' &&
    (v.description === undefined || typeof v.description === 'string')
  );
}

/**
 * Tolerates single bad entries but not a list without a good one, since an empty picker would be
 * worse than the built-in list. The second argument serves the error text.
 */
function optionList(value: unknown, what: string): LanguageOption[] {
  if (!Array.isArray(value)) throw new Error(`The language list has no ${what} list`);
  const options = value.filter(isOption);
  if (options.length === 0) throw new Error(`The language list has no usable ${what} entry`);
  return options;
}

/** The backend's catalogue; a failed, empty or malformed answer rejects, so the built-in list stays. */
export async function fetchMeetingLanguages(http: {
  get<T>(path: string): Promise<ApiResponse<T>>;
}): Promise<LanguageCatalog> {
  const answer = await http.get<LanguageCatalog>(MEETING_LANGUAGES_PATH);
  // An empty error text also gives way to the default message.
  if (!answer.success || !answer.data) throw new Error(answer.error || 'The language list could not be loaded');
  return {
    recognition: optionList(answer.data.recognition, 'recognition'),
    translation: optionList(answer.data.translation, 'translation'),
  };
}

/** The label of a language code in a catalogue, or the code itself. */
export function languageName(catalog: LanguageCatalog, code: string): string {
  // Recognition comes first, so its label wins when a code is in both lists.
  const option = [...catalog.recognition, ...catalog.translation].find((o) => o.code === code);
  return option?.nativeName || option?.name || code;
}
