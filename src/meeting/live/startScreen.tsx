// Until the start screen lands: the smallest screen that starts a meeting with the chosen sources.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

export interface MeetingStartScreenProps {
  isOnline: boolean;
  speakerEnabled: boolean;
  /**
   * The parent owns the choice: a click passes up the opposite of the current prop, and the tile
   * looks pressed only once the new value comes back down.
   */
  onSpeakerEnabledChange(flag: boolean): void;
  microphoneEnabled: boolean;
  onMicrophoneEnabledChange(flag: boolean): void;
  recognitionLanguage: string;
  onRecognitionLanguageChange(code: string): void;
  translationLanguage: string;
  onTranslationLanguageChange(code: string): void;
  summaryEnabled: boolean;
  onSummaryEnabledChange(flag: boolean): void;
  /**
   * Has to settle in the end, because the start button stays disabled until this promise does.
   */
  onStartSession(): Promise<void>;
}

/**
 * Shows one toggle for each audio source and a start button. The button needs at least one source
 * switched on, so with both off it is disabled, and it is disabled too while an earlier start is
 * still pending.
 */
export function MeetingStartScreen(props: MeetingStartScreenProps) {
  const { t } = useTranslation();
  // Local to this screen: it covers the time between the click and the settling of the start
  // promise.
  const [starting, setStarting] = useState(false);
  return (
    <div className="start-screen" data-testid="start-screen">
      <div className="start-card">
        <div className="start-sources">
          <button
            type="button"
            className="audio-toggle source-tile"
            aria-pressed={props.speakerEnabled}
            onClick={() => props.onSpeakerEnabledChange(!props.speakerEnabled)}
          >
            {t('recording:speaker')}
          </button>
          <button
            type="button"
            className="audio-toggle source-tile"
            aria-pressed={props.microphoneEnabled}
            onClick={() => props.onMicrophoneEnabledChange(!props.microphoneEnabled)}
          >
            {t('recording:microphone')}
          </button>
        </div>
        <button
          type="button"
          className="button button--primary start-button"
          data-tour="start-recording"
          data-action="start-recording"
          disabled={starting || (!props.speakerEnabled && !props.microphoneEnabled)}
          onClick={() => {
            // Set before the start is called, so the button shows the starting text and takes no
            // second click meanwhile.
            setStarting(true);
            // Runs after success and failure alike, so a failed start leaves the button usable
            // again.
            void props.onStartSession().finally(() => setStarting(false));
          }}
        >
          {starting ? t('recording:starting') : t('recording:startRecording')}
        </button>
      </div>
    </div>
  );
}
