import { useTranslation } from 'react-i18next';
import { AudioLevelMeter } from '../capture/AudioLevelMeter';
import { cleanLanguageLabel } from '../capture/errors';
import { useMeetingStore } from '../MeetingStore';
import type { MeetingController } from '../controller/types';

export interface MeetingLanguageName {
  code: string;
  nativeName: string;
}

/** mm:ss with uncapped minutes: 6000 s reads 100:00. */
export function formatMeetingDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export function MeetingDurationBlock({
  duration,
  meeting,
  languages = [],
}: {
  duration: number;
  meeting: MeetingController;
  languages?: readonly MeetingLanguageName[];
}) {
  const { t } = useTranslation();
  const recognition = useMeetingStore((s) => s.recognitionLanguage);
  const translation = useMeetingStore((s) => s.translationLanguage);
  const autoPaused = meeting.state.autoPaused;
  const label = (code: string) => {
    if (code === 'auto') return cleanLanguageLabel(t('recording:autoDetectLanguage'));
    return cleanLanguageLabel(languages.find((l) => l.code === code)?.nativeName ?? code);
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
