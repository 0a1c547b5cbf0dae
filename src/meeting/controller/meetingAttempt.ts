// One record per meeting start, for the meeting analytics only.

import type { AnalyticsProps } from './ports';

/**
 * The ten snake_case fields are copied under the same names by `baseMeetingProperties`, so
 * renaming one renames an analytics property. The five camelCase fields are working values, two
 * times and what was counted or seen, and are not part of that base set.
 */
export interface MeetingAttempt {
  /**
   * Null is passed on as null, so the property is present even without a session id.
   */
  session_id: string | null;
  auth_mode: 'authenticated' | 'unauthenticated';
  recognition_language: string;
  translation_language: string;
  translation_enabled: boolean;
  summary_enabled: boolean;
  live_summary_enabled: boolean;
  capture_speaker: boolean;
  capture_microphone: boolean;
  storage_mode: 'local' | 'cloud';
  attemptStartedAtMs: number;
  recordingStartedAtMs: number | null;
  recognizedLineCount: number;
  translatedLineCount: number;
  translationOutputCaptured: boolean;
}

/** The fields every meeting event carries, in this order. */
export function baseMeetingProperties(a: MeetingAttempt): AnalyticsProps {
  return {
    session_id: a.session_id,
    auth_mode: a.auth_mode,
    recognition_language: a.recognition_language,
    translation_language: a.translation_language,
    translation_enabled: a.translation_enabled,
    summary_enabled: a.summary_enabled,
    live_summary_enabled: a.live_summary_enabled,
    capture_speaker: a.capture_speaker,
    capture_microphone: a.capture_microphone,
    storage_mode: a.storage_mode,
  };
}
