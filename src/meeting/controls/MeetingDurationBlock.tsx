/*
 * Shows the state of the running meeting in one row: clock, auto-pause badge, languages and a
 * compact level meter. The duration comes in as a prop and is only formatted here, while the
 * languages are read from the meeting store. Auto-pause changes the dot, the badge and the silence
 * hint of the meter together.
 */
import { useTranslation } from 'react-i18next';
import { AudioLevelMeter } from '../capture/AudioLevelMeter';
import { cleanLanguageLabel } from '../capture/errors';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { languageName } from '../start/meetingLanguages';
import { useMeetingLanguages } from '../start/useMeetingLanguages';
import type { MeetingController } from '../controller/types';

/** mm:ss with uncapped minutes: 6000 s reads 100:00. */
export function formatMeetingDuration(seconds: number): string {
  // Fractions are cut, not rounded, and negative input becomes 0: 59.9 reads 00:59 and -3 reads
  // 00:00.
  const whole = Math.max(0, Math.floor(seconds));
  // Padding only fills up to two digits, so 5 becomes 05 while 100 stays 100.
  const pad = (n: number) => String(n).padStart(2, '0');
  // For 3725 seconds, 62 whole minutes and 5 seconds remain, which reads 62:05.
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export function MeetingDurationBlock({ duration, meeting }: { duration: number; meeting: MeetingController }) {
  const { t } = useTranslation();
  const { languages } = useMeetingLanguages();
  const recognition = useMeetingStore((s) => s.recognitionLanguage);
  const translation = useMeetingStore((s) => s.translationLanguage);
  const autoPaused = meeting.state.autoPaused;
  // Turns a language code into its display text. It serves both languages; the translation part is
  // left out while its code is `none`.
  const label = (code: string) => {
    const name = languageName(languages, code);
    // The fallback list has no auto-detect entry; its name then comes from the texts.
    return cleanLanguageLabel(code === 'auto' && name === code ? t('recording:autoDetectLanguage') : name);
  };
  return (
    <div className="meeting-duration window-control" data-auto-paused={autoPaused ? 'true' : 'false'}>
      <span className={`meeting-status-dot${autoPaused ? ' is-auto-paused' : ''}`} aria-hidden="true" />
      <span className="meeting-clock" data-testid="meeting-clock">
        {formatMeetingDuration(duration)}
      </span>
      {autoPaused && <span className="meeting-auto-paused-badge">{t('recording:autoPausedBadge')}</span>}
      <span className="meeting-languages">
        {label(recognition)}
        {translation !== 'none' && (
          <>
            <span aria-hidden="true"> → </span>
            {label(translation)}
          </>
        )}
      </span>
      <AudioLevelMeter
        subscribe={meeting.onAudioLevel}
        active
        variant="compact"
        sources={{ speaker: meeting.isSpeakerEnabled, microphone: meeting.isMicrophoneEnabled }}
        silenceHint={autoPaused ? t('recording:autoPausedSilence') : undefined}
      />
    </div>
  );
}
