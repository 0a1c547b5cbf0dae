/*
 * Draws the form that precedes a meeting: a greeting, the audio sources, the two language pickers,
 * two options and the start button. State lives in three places: sources, languages and the
 * summary flag belong to the parent and change through callbacks, the save-recording flag sits in
 * the local settings, and the screen itself keeps nothing but whether a start is under way. The
 * language lists come from useTranslationChoices, which may also change the translation language
 * through the same callback the picker uses. Pressing start hands over to the parent's
 * onStartSession, and the button stays disabled until that promise settles.
 */
import { useState } from 'react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { useTranslation } from 'react-i18next';
import { useSharedSession } from '../../base/auth/SessionProvider';
import { useLocalSettings } from '../../base/settings/localSettings';
import { LanguagePicker } from './LanguagePicker';
import {
  AlertIcon,
  ArrowIcon,
  MicrophoneIcon,
  OptionToggle,
  PlayIcon,
  RecordingBanner,
  SourceTile,
  SpeakerIcon,
} from './controls';
import { greetingTitle } from './greeting';
import { useTranslationChoices } from './useMeetingLanguages';

/**
 * Each choice is a value paired with its change callback. The screen keeps no copy, so a control
 * moves when the parent passes the new value back, not when it is clicked.
 */
export interface MeetingStartScreenProps {
  isOnline: boolean;
  speakerEnabled: boolean;
  onSpeakerEnabledChange(enabled: boolean): void;
  microphoneEnabled: boolean;
  onMicrophoneEnabledChange(enabled: boolean): void;
  recognitionLanguage: string;
  onRecognitionLanguageChange(code: string): void;
  /**
   * A language code or 'none', which stands for no translation; 'none' fades the arrow between the
   * pickers and is the top option of the second one.
   */
  translationLanguage: string;
  onTranslationLanguageChange(code: string): void;
  summaryEnabled: boolean;
  onSummaryEnabledChange(enabled: boolean): void;
  /**
   * What it resolves to is ignored. The promise must settle at some point, since the button stays
   * busy until then; a rejection is caught and logged by the screen.
   */
  onStartSession(): Promise<unknown>;
  /** The local hour, for tests; the clock's by default. */
  now?: () => Date;
}

export function MeetingStartScreen(props: MeetingStartScreenProps) {
  const { t, i18n } = useTranslation();
  // Without a session, session?.user is undefined and the greeting is shown with no name.
  const { data: session } = useSharedSession();
  const { settings, updateSetting } = useLocalSettings();
  // True from the click until onStartSession settles; it disables the button and swaps its content
  // for the spinner.
  const [starting, setStarting] = useState(false);
  const { translationLanguage, onTranslationLanguageChange } = props;
  // Besides returning the lists, this call can set the translation to 'none' once the backend's
  // list no longer offers the chosen one. The callback is a dependency of an effect in there, so a
  // parent that passes a new function on each render makes that check run again each time.
  const { languages, translationChoices } = useTranslationChoices(
    props.recognitionLanguage,
    translationLanguage,
    onTranslationLanguageChange,
  );

  // The clock is read on each render and no timer follows it: a screen opened at 11:59 keeps the
  // morning greeting after noon until something renders it again.
  const hour = (props.now ?? (() => new Date()))().getHours();
  const title = greetingTitle(t, i18n.language, hour, session?.user);
  // With both sources off there is nothing to record, so the hint appears and the start is blocked
  // until one is switched back on.
  const noSource = !props.speakerEnabled && !props.microphoneEnabled;
  // All three conditions must hold: online with the microphone alone switched on allows a start,
  // while the same choice offline does not.
  const canStart = props.isOnline && !starting && !noSource;

  // Never rejects on a failed session, because the catch takes the error; that is why the click
  // handler can drop the promise with void.
  const start = async () => {
    // Set before the await so that the button is disabled while the session is being started,
    // which keeps a second click from starting another.
    setStarting(true);
    try {
      await props.onStartSession();
    } catch (error) {
      // The failure goes to the console and nothing on this screen shows it; a message for the
      // user has to come from the caller of the screen.
      console.error('Failed to start session:', error);
    } finally {
      // Runs after success and failure alike; without it a failed start would leave the button
      // disabled for good.
      setStarting(false);
    }
  };

  return (
    <section className="meeting-start" data-screen="meeting-start">
      <h1 className="meeting-start-greeting">{title}</h1>
      <div className="meeting-start-card">
        <div className="meeting-start-sources" data-tour="audio-sources">
          <SourceTile
            name="speaker"
            icon={<SpeakerIcon />}
            label={t('recording:speaker')}
            description={t('recording:speakerDescription')}
            active={props.speakerEnabled}
            onClick={() => props.onSpeakerEnabledChange(!props.speakerEnabled)}
          />
          <SourceTile
            name="microphone"
            icon={<MicrophoneIcon />}
            label={t('recording:microphone')}
            description={t('recording:microphoneDescription')}
            active={props.microphoneEnabled}
            onClick={() => props.onMicrophoneEnabledChange(!props.microphoneEnabled)}
          />
        </div>
        {noSource && (
          <p className="meeting-start-hint" role="alert">
            {t('recording:errorNoAudioSource')}
          </p>
        )}
        <div className="meeting-start-languages">
          <label className="meeting-start-language" data-tour="meeting-language">
            <span>{t('recording:fromLabel')}</span>
            <LanguagePicker
              name="recognition"
              languages={languages.recognition}
              value={props.recognitionLanguage}
              onValueChange={props.onRecognitionLanguageChange}
              placeholder={t('recording:selectLanguage')}
            />
          </label>
          <span
            className="meeting-start-arrow"
            data-faded={translationLanguage === 'none' ? 'true' : 'false'}
            aria-hidden
          >
            <ArrowIcon />
          </span>
          <label className="meeting-start-language">
            <span>{t('recording:toLabel')}</span>
            <LanguagePicker
              name="translation"
              languages={translationChoices}
              value={translationLanguage}
              onValueChange={onTranslationLanguageChange}
              placeholder={t('recording:selectTranslation')}
              topOption={{ value: 'none', label: t('recording:noTranslation') }}
            />
          </label>
        </div>
        <div className="meeting-start-options">
          <Tooltip.Root delayDuration={300}>
            <Tooltip.Trigger asChild>
              <span>
                <OptionToggle
                  name="save-recording"
                  label={t('recording:saveRecording')}
                  active={settings.saveRecordings}
                  onClick={() => updateSetting('saveRecordings', !settings.saveRecordings)}
                />
              </span>
            </Tooltip.Trigger>
            <Tooltip.Portal>
              <Tooltip.Content side="bottom" className="tooltip">
                {t('recording:saveRecordingHint')}
              </Tooltip.Content>
            </Tooltip.Portal>
          </Tooltip.Root>
          <OptionToggle
            name="final-summary"
            label={t('recording:finalSummaryToggle')}
            active={props.summaryEnabled}
            onClick={() => props.onSummaryEnabledChange(!props.summaryEnabled)}
          />
        </div>
        <button
          type="button"
          className="meeting-start-button"
          data-action="start-recording"
          data-tour="start-recording"
          disabled={!canStart}
          aria-busy={starting}
          onClick={() => void start()}
        >
          {starting ? (
            <>
              <span className="spinner" aria-hidden />
              {t('recording:starting')}
            </>
          ) : (
            <>
              <PlayIcon /> {t('recording:startRecording')}
            </>
          )}
        </button>
      </div>
      {!props.isOnline && (
        <RecordingBanner tone="red" icon={<AlertIcon />}>
          {t('recording:cannotReachServer')}
        </RecordingBanner>
      )}
    </section>
  );
}
