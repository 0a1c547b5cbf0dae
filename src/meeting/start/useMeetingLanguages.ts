import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { getBackendHttpClient } from '../../shell/http/BackendHttpClient';
import {
  FALLBACK_MEETING_LANGUAGES,
  fetchMeetingLanguages,
  withAutoDetectFirst,
  type LanguageCatalog,
} from './meetingLanguages';

export const LANGUAGES_QUERY_KEY = ['languages'] as const;

export function useMeetingLanguages(): { languages: LanguageCatalog; fallback: boolean; error: unknown } {
  const { t } = useTranslation();
  const query = useQuery({
    queryKey: LANGUAGES_QUERY_KEY,
    queryFn: () => fetchMeetingLanguages(getBackendHttpClient()),
    staleTime: 3_600_000,
    gcTime: 86_400_000,
    placeholderData: FALLBACK_MEETING_LANGUAGES,
  });
  const autoName = t('recording:autoDetectLanguage');
  const autoHint = t('recording:autoDetectLanguageHint');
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
