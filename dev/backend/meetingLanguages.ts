// The meeting-language catalogue the app's language pickers read.

export interface LanguageOption {
  /**
   * The tag that identifies the choice. The two lists below share no code: Japanese is "ja-JP" for
   * recognition but "ja" for translation, so a code from one list cannot be looked up in the
   * other.
   */
  code: string;
  name: string;
  /**
   * The language's name as its own speakers write it.
   */
  nativeName: string;
  description?: string;
}

/**
 * Leaves the description out; an entry that needs one spreads this result and adds it, as "auto"
 * does.
 */
const option = (code: string, name: string, nativeName: string): LanguageOption => ({ code, name, nativeName });

/**
 * Recognition uses regional tags plus "auto", while translation separates Chinese by script, with
 * an extra Hong Kong variant.
 */
export const MEETING_LANGUAGES: { recognition: LanguageOption[]; translation: LanguageOption[] } = {
  recognition: [
    {
      ...option('auto', 'Detect automatically', 'Detect automatically'),
      description: 'The server detects the spoken language',
    },
    option('en-US', 'English (United States)', 'English (United States)'),
    option('en-AU', 'English (Australia)', 'English (Australia)'),
    option('en-GB', 'English (United Kingdom)', 'English (United Kingdom)'),
    option('zh-CN', 'Chinese (Mandarin, Simplified)', '中文（普通话，简体）'),
    option('ja-JP', 'Japanese (Japan)', '日本語'),
    option('ko-KR', 'Korean (Korea)', '한국어'),
    option('vi-VN', 'Vietnamese (Vietnam)', 'Tiếng Việt'),
    option('es-ES', 'Spanish (Spain)', 'Español (España)'),
  ],
  translation: [
    option('en', 'English', 'English'),
    option('zh-Hans', 'Chinese (Simplified)', '中文（简体）'),
    option('zh-Hant', 'Chinese (Traditional, Taiwan)', '中文（繁體，台灣）'),
    option('zh-Hant-HK', 'Chinese (Traditional, Hong Kong)', '中文（繁體，香港）'),
    option('ja', 'Japanese', '日本語'),
    option('ko', 'Korean', '한국어'),
    option('es', 'Spanish', 'Español'),
    option('vi', 'Vietnamese', 'Tiếng Việt'),
  ],
};
