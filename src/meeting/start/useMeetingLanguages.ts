import { useEffect, useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { getBackendHttpClient } from '../../base/http/BackendHttpClient';
import {
  FALLBACK_MEETING_LANGUAGES,
  fetchMeetingLanguages,
  filterTranslationLanguages,
  withAutoDetectFirst,
  type LanguageCatalog,
  type LanguageOption,
} from './meetingLanguages';

export const LANGUAGES_QUERY_KEY = ['languages'] as const;

export function useMeetingLanguages(): { languages: LanguageCatalog; fallback: boolean; error: unknown } {
  const { t } = useTranslation();
  // The placeholder is shown but not cached as fetched data, so the request still goes out. A
  // loaded list counts as fresh for one hour and is kept for a day after its last use.
  const query = useQuery({
    queryKey: LANGUAGES_QUERY_KEY,
    queryFn: () => fetchMeetingLanguages(getBackendHttpClient()),
    staleTime: 3_600_000,
    gcTime: 86_400_000,
    placeholderData: FALLBACK_MEETING_LANGUAGES,
  });
  // Taken out as strings so that the memo below compares them by value and is rebuilt when the
  // interface language changes them.
  const autoName = t('recording:autoDetectLanguage');
  const autoHint = t('recording:autoDetectLanguageHint');
  // After a failed first load there is no placeholder any more, so data is undefined and the
  // built-in list steps in here.
  const data = query.data ?? FALLBACK_MEETING_LANGUAGES;
  const languages = useMemo(
    () => ({
      recognition: withAutoDetectFirst(data.recognition, { name: autoName, description: autoHint }),
      translation: data.translation,
    }),
    [data, autoName, autoHint],
  );
  return { languages, fallback: query.isPlaceholderData || query.data === undefined, error: query.error };
}

/**
 * The catalogue and the translation languages offered beside the chosen recognition language;
 * a stored translation the backend's list no longer offers falls back to none.
 */
export function useTranslationChoices(
  recognitionLanguage: string,
  translationLanguage: string,
  setTranslationLanguage: (code: string) => void,
): { languages: LanguageCatalog; translationChoices: LanguageOption[] } {
  const { languages, fallback } = useMeetingLanguages();
  const translationChoices = useMemo(
    () => filterTranslationLanguages(languages.translation, recognitionLanguage),
    [languages.translation, recognitionLanguage],
  );
  // Only the backend's list can tell that a stored choice is no longer offered.
  useEffect(() => {
    // 'none' is not among the choices, so without this exit the effect would keep setting it
    // again.
    if (fallback || translationLanguage === 'none') return;
    // Also applies when the recognition language changes: with 'ja' as translation, choosing
    // 'ja-JP' hides 'ja' and resets the translation to 'none'.
    if (!translationChoices.some((o) => o.code === translationLanguage)) setTranslationLanguage('none');
  }, [fallback, translationChoices, translationLanguage, setTranslationLanguage]);
  return { languages, translationChoices };
}
