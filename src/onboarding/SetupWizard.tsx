/*
 * Shows a modal dialog with a language step, preceded on macOS by a system audio step, and reports
 * how it ended. Each opening first probes the host; the answer picks the steps, and the dialog
 * stays hidden until it is there. In the audio step the handlers change `test`, `screen` and
 * `restartRequired`, from which the status line and the warning are derived on each render.
 * Language choices go straight to shared stores, so nothing is saved at the end. Skip, Escape, the
 * close button and Finish all pass through `finish`; the parent must then set `open` to false.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SystemAudioAPI } from '../bridge/contract/audio';
import type { SystemAPI } from '../bridge/contract/system';
import '../bridge/page/globals.js';
import { useMeetingStore } from '../base/meeting/MeetingStore';
import { LanguagePicker } from '../meeting/start/LanguagePicker';
import { filterTranslationLanguages } from '../meeting/start/meetingLanguages';
import { useMeetingLanguages } from '../meeting/start/useMeetingLanguages';
import { useSharedSession } from '../base/auth/SessionProvider';
import { analytics } from '../base/analytics';
import { reportPermissionDiagnostic } from '../base/crash/crashReporting';
import { Icon, Spinner } from '../base/icons/Icon';
import { useLocalSettings } from '../base/settings/localSettings';
import { Switch } from '../base/controls/Switch';
import { runNativeCaptureTest, type Wait } from './captureTest';
import {
  audioDescriptionKey,
  audioStatusLine,
  audioVariantOf,
  nextIsPrimary,
  screenPermissionOf,
  stepAt,
  systemAudioWarningHolds,
  wizardSteps,
  type AudioVariant,
  type ScreenPermission,
  type SetupOutcomeKind,
  type SystemAudioTest,
} from './wizardSteps';

/**
 * Both bridges and each of their methods may be absent, so callers either use optional calls or
 * let the resulting exception count as a failure.
 */
export interface WizardBridges {
  systemAPI?: Partial<
    Pick<SystemAPI, 'getPlatform' | 'getMediaAccessStatus' | 'requestScreenAccess' | 'openPrivacySettings'>
  >;
  systemAudioAPI?: Partial<Pick<SystemAudioAPI, 'isSupported' | 'start' | 'stop' | 'onError'>>;
}

/**
 * Reads `window` at call time, not when the module loads.
 */
function pageBridges(): WizardBridges {
  return {
    systemAPI: window.systemAPI,
    systemAudioAPI: window.systemAudioAPI,
  };
}

/**
 * The parent owns `open`; `onComplete` only tells it how the user left. Pass a `bridges` object
 * that keeps its identity between renders, because a new one starts the probe again and returns
 * the user to the first step. Without `wait`, the capture test pauses for real time.
 */
export interface SetupWizardProps {
  open: boolean;
  onComplete(outcome: SetupOutcomeKind): void;
  bridges?: WizardBridges;
  wait?: Wait;
}

interface Probe {
  /**
   * Null when the platform question failed or could not be asked, which leads to the language step
   * alone.
   */
  platform: string | null;
  native: boolean;
  screen: ScreenPermission;
}

/**
 * Turns a missing method, a synchronous throw and a rejection alike into `fallback`, so one
 * unanswered question cannot keep the wizard from opening. `run` is called without a receiver: a
 * method passed in directly must not depend on `this`.
 */
async function ask<T>(run: (() => Promise<T>) | undefined, fallback: T): Promise<T> {
  try {
    return run ? await run() : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Writes each choice to its store as soon as it is made. That is why skipping or dismissing the
 * wizard keeps what was chosen, and why `finish` has nothing to save.
 */
function LanguageStep() {
  const { t } = useTranslation();
  const { languages } = useMeetingLanguages();
  const { data: session } = useSharedSession();
  // Made with the step, so every opening shows the stored value.
  const { settings, updateSetting } = useLocalSettings();
  const recognition = useMeetingStore((s) => s.recognitionLanguage);
  const translation = useMeetingStore((s) => s.translationLanguage);
  const setRecognition = useMeetingStore((s) => s.setRecognitionLanguage);
  const setTranslation = useMeetingStore((s) => s.setTranslationLanguage);
  // The translation choices depend on the meeting language, so they are filtered again when either
  // changes. The "none" entry is added by the picker's `topOption` and does not come from this
  // list.
  const choices = useMemo(
    () => filterTranslationLanguages(languages.translation, recognition),
    [languages.translation, recognition],
  );
  // The local-only switch is rendered only with a session; a signed-out user gets the two pickers
  // alone.
  return (
    <div className="wizard-body">
      <label className="wizard-field">
        <span>{t('onboarding:wizard.langStep.meetingLanguage')}</span>
        <LanguagePicker
          name="wizard-recognition"
          languages={languages.recognition}
          value={recognition}
          onValueChange={setRecognition}
        />
      </label>
      <label className="wizard-field">
        <span>{t('onboarding:wizard.langStep.translationLanguage')}</span>
        <LanguagePicker
          name="wizard-translation"
          languages={choices}
          value={translation}
          onValueChange={setTranslation}
          topOption={{ value: 'none', label: t('recording:noTranslation') }}
        />
      </label>
      {session && (
        <div className="settings-row">
          <div className="settings-row-text">
            <label className="settings-row-label" htmlFor="wizard-local-only">
              {t('settings:localOnlyMode')}
            </label>
            <p className="settings-row-description">{t('settings:localOnlyModeDescription')}</p>
          </div>
          <Switch
            id="wizard-local-only"
            checked={settings.localOnlyMode}
            onCheckedChange={(value) => updateSetting('localOnlyMode', value)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers, because the text beside it carries the message.
 */
function Mark({ tone }: { tone: 'info' | 'success' | 'error' }) {
  return (
    <span className={`wizard-mark wizard-mark--${tone}`} aria-hidden="true">
      {tone === 'success' ? '✓' : tone === 'error' ? '!' : 'i'}
    </span>
  );
}

export function SetupWizard({ open, onComplete, bridges: given, wait }: SetupWizardProps) {
  const { t } = useTranslation();
  // Without the memo, `pageBridges` would return a new object on each render, and the probing
  // effect, which depends on it and sets state, would run again and again.
  const bridges = useMemo(() => given ?? pageBridges(), [given]);
  // Null means not probed yet, or closed; either way the dialog is not shown.
  const [probe, setProbe] = useState<Probe | null>(null);
  const [stepIndex, setStepIndex] = useState(0);
  const [screen, setScreen] = useState<ScreenPermission>('unknown');
  // Set when the permission was granted, or is being changed in System Settings, but counts only
  // after a restart of the app. It stops a later "granted" from turning the test to "ok".
  const [restartRequired, setRestartRequired] = useState(false);
  const [test, setTest] = useState<SystemAudioTest>('idle');
  const [questionShown, setQuestionShown] = useState(false);
  const [microphoneOnly, setMicrophoneOnly] = useState(false);
  // A ref, so that a second call to `finish` sees the change at once, without waiting for a
  // render.
  const finishReported = useRef(false);
  // True from the moment a meeting begins to start, so the capture test is already blocked before
  // the meeting is active.
  const meetingRuns = useMeetingStore((s) => s.isActive || s.isStartingMeeting);

  // Each opening probes anew; an answer that arrives after the opening ended is dropped.
  useEffect(() => {
    // Closing clears the answers and the results. The step index is left alone here and set back
    // to 0 when the next probe finishes, before the dialog can appear.
    if (!open) {
      setProbe(null);
      setScreen('unknown');
      setRestartRequired(false);
      setTest('idle');
      setQuestionShown(false);
      setMicrophoneOnly(false);
      return;
    }
    finishReported.current = false;
    // Belongs to this run of the effect alone: the cleanup turns it off, and a late answer from an
    // earlier opening cannot overwrite the state of the current one.
    let current = true;
    void (async () => {
      const [platform, native] = await Promise.all([
        ask(bridges.systemAPI?.getPlatform, null as string | null),
        ask(bridges.systemAudioAPI?.isSupported, false),
      ]);
      if (!current) return;
      const nativeCapture = native === true;
      let status: ScreenPermission = 'unknown';
      // Only macOS without native capture relies on the screen permission, so the other platforms
      // are never asked and keep "unknown".
      if (platform === 'darwin' && !nativeCapture) {
        // The assertions are covered by `ask`: if the bridge or the method is missing, the call
        // throws inside its `try` and the answer becomes "unknown".
        status = screenPermissionOf(await ask(() => bridges.systemAPI!.getMediaAccessStatus!('screen'), 'unknown'));
        // Checked again, because the wizard may have closed during this second wait.
        if (!current) return;
      }
      setScreen(status);
      setStepIndex(0);
      // A permission that is already there counts as a passed test, so on older macOS Next is the
      // primary button from the start.
      setTest(status === 'granted' ? 'ok' : 'idle');
      // Set last, because a probe is what makes the dialog appear; by then the step, permission
      // and test state are in place.
      setProbe({ platform: typeof platform === 'string' ? platform : null, native: nativeCapture, screen: status });
    })();
    return () => {
      current = false;
    };
  }, [open, bridges]);

  const variant: AudioVariant | null = probe ? audioVariantOf(probe.platform, probe.native) : null;
  // The one-step list before the probe only gives `step` a value; nothing is shown with it.
  const steps = probe ? wizardSteps(probe.platform, probe.native) : ['lang' as const];
  const step = stepAt(steps, stepIndex);
  const shown = open && probe !== null;

  // Older macOS: the permission may change in System Settings; look again whenever the window comes back.
  const refreshScreen = useCallback(async () => {
    try {
      const status = screenPermissionOf(await bridges.systemAPI!.getMediaAccessStatus!('screen'));
      setScreen(status);
      // While a restart is owed, "granted" updates `screen` only. After the user has opened System
      // Settings, for example, a return with "granted" keeps the `restartRequired` line and the
      // test stays "failed".
      if (status === 'granted' && !restartRequired) setTest('ok');
    } catch (error) {
      setScreen('unknown');
      reportPermissionDiagnostic('onboarding_status_check', 'unknown', error);
    }
  }, [bridges, restartRequired]);

  // Asks once right away and then on each window focus, but only while the screen variant is
  // shown. `refreshScreen` changes with `restartRequired`, so setting or clearing that mark also
  // subscribes anew and asks once more.
  useEffect(() => {
    if (!shown || variant !== 'screen') return;
    void refreshScreen();
    const onFocus = () => void refreshScreen();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [shown, variant, refreshScreen]);

  // Decides whether Next asks about the microphone first. It is tied to the audio step, so it ends
  // when the user reaches the languages.
  const warning =
    variant !== null && step === 'audio' && systemAudioWarningHolds({ variant, test, screenPermission: screen });
  useEffect(() => {
    // Forgets the question once its reason is gone. Otherwise a later warning would bring it up
    // again without a press on Next.
    if (!warning) setQuestionShown(false);
  }, [warning]);

  // Sends at most one event per opening, although `onComplete` runs on every call. The event takes
  // the step and the test result as they stand, so leaving in the middle of a test reports
  // "testing". The translation language is read from the store at that moment, because this
  // component does not subscribe to it.
  const finish = (outcome: SetupOutcomeKind) => {
    if (!finishReported.current) {
      finishReported.current = true;
      analytics.captureEvent('onboarding_finished', {
        outcome,
        step,
        microphone_status: 'deferred_until_use',
        system_audio_test: test,
        microphone_only: microphoneOnly,
        translation_enabled: useMeetingStore.getState().translationLanguage !== 'none',
      });
    }
    onComplete(outcome);
  };

  const runCaptureTest = async () => {
    const store = useMeetingStore.getState();
    // A test would take a running meeting's system audio away when it stops.
    if (!store.beginCaptureTest()) return;
    setTest('testing');
    try {
      const result = await runNativeCaptureTest(
        {
          // The arrows call the methods on their own object and look them up late: a missing
          // `start` throws inside the capture test, which turns it into "failed".
          start: (rate) => bridges.systemAudioAPI!.start!(rate),
          stop: () => bridges.systemAudioAPI!.stop!(),
          // Without an `onError` method the test gets an unsubscriber that does nothing, and only
          // a rejected call can then make it fail.
          onError: (callback) => bridges.systemAudioAPI?.onError?.(callback) ?? (() => {}),
        },
        wait,
      );
      setTest(result);
    } finally {
      // In `finally`, so the claim is given back even if the test throws; a claim left behind
      // would keep the store marked as running a capture test.
      useMeetingStore.getState().endCaptureTest();
    }
  };

  // Asks for the permission and then reads the status separately, since the two can disagree. A
  // refused request with status "granted" means the permission needs a restart: the test becomes
  // "failed" and the restart mark is set. A granted request gives "ok" and no mark.
  const requestScreen = async () => {
    setTest('testing');
    setRestartRequired(false);
    let granted = false;
    let failure: unknown;
    try {
      granted = (await bridges.systemAPI?.requestScreenAccess?.()) === true;
    } catch (error) {
      failure = error;
    }
    let status: ScreenPermission = 'unknown';
    try {
      status = screenPermissionOf(await bridges.systemAPI?.getMediaAccessStatus?.('screen'));
    } catch (error) {
      // Keeps the first error, so a failed request is not hidden by a failed status read after it.
      failure ??= error;
    }
    if (!granted) reportPermissionDiagnostic('onboarding_request', status, failure);
    // Any status other than "not-determined" also removes the request button; if it is not
    // "granted" either, the settings button takes its place.
    setScreen(status);
    setRestartRequired(!granted && status === 'granted');
    setTest(granted ? 'ok' : 'failed');
  };

  const openScreenSettings = async () => {
    // Marked before the settings open. If the mark came later, the focus event on return could
    // find "granted" first and turn the test to "ok" without a restart.
    setRestartRequired(true);
    setTest('failed');
    try {
      await bridges.systemAPI?.openPrivacySettings?.('screen');
    } catch (error) {
      reportPermissionDiagnostic('settings_open', screen, error);
    }
  };

  // Has no upper limit of its own; the last step shows Finish in place of Next, so the index
  // cannot run past the list.
  const next = () => {
    if (warning) setQuestionShown(true);
    else setStepIndex((index) => index + 1);
  };

  // A plain click handler despite the `use` prefix: it calls no hooks. It switches the speaker
  // source off and the microphone on in the store, notes the choice for the final event, and moves
  // on directly, because `next` would only ask the question again.
  const useMicrophoneAlone = () => {
    const store = useMeetingStore.getState();
    store.setTraySpeakerPref(false);
    store.setTrayMicPref(true);
    setMicrophoneOnly(true);
    setQuestionShown(false);
    setStepIndex((index) => index + 1);
  };

  const line = variant ? audioStatusLine({ variant, test, screenPermission: screen, restartRequired }) : null;
  const testing = test === 'testing';
  // With one step, index 0 is already the last (0 >= 0); with two, index 0 is not (0 >= 1) and
  // index 1 is.
  const isLast = stepIndex >= steps.length - 1;

  // The dialog keeps no open state of its own. Escape and the close button arrive as
  // `onOpenChange(false)` and count as "dismissed", while presses outside are cancelled so that a
  // stray click does not end the setup. The `data-` attributes are what the tests steer by, so
  // renaming one breaks them.
  return (
    <Dialog.Root open={shown} onOpenChange={(next) => !next && finish('dismissed')}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-content setup-wizard"
          data-step={step}
          data-variant={variant ?? 'none'}
          data-test-state={test}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Close className="setup-wizard-close" aria-label={t('common:close')} data-action="close-wizard">
            ✕
          </Dialog.Close>
          {steps.length === 2 && (
            <p className="setup-wizard-counter" data-testid="wizard-step-counter">
              {t('onboarding:wizard.stepCounter', { current: stepIndex + 1, total: 2 })}
            </p>
          )}
          <Dialog.Title className="dialog-title">{t(`onboarding:wizard.${step}Step.title`)}</Dialog.Title>
          <Dialog.Description className="dialog-description">
            {step === 'audio' && variant
              ? t(audioDescriptionKey(variant))
              : t('onboarding:wizard.langStep.description')}
          </Dialog.Description>

          {step === 'audio' && variant === 'native' && (
            <div className="wizard-body">
              {test !== 'requested' && <p className="wizard-hint">{t('onboarding:wizard.audioStep.requestHint')}</p>}
              <div className="wizard-actions">
                <button
                  type="button"
                  className={`button ${test === 'requested' ? 'button--outline' : 'button--primary'}`}
                  data-action="capture-test"
                  disabled={testing || meetingRuns}
                  onClick={() => void runCaptureTest()}
                >
                  {testing && <Spinner />}
                  {t(testing ? 'onboarding:wizard.audioStep.requesting' : 'onboarding:wizard.audioStep.requestAccess')}
                </button>
                <button
                  type="button"
                  className="button button--ghost"
                  data-action="open-audio-settings"
                  onClick={() => void bridges.systemAPI?.openPrivacySettings?.('audio-capture')?.catch(() => {})}
                >
                  {t('onboarding:wizard.audioStep.openSettings')} <Icon name="external" size={14} />
                </button>
              </div>
              {meetingRuns && <p className="wizard-hint">{t('onboarding:wizard.audioStep.meetingBlocksTest')}</p>}
            </div>
          )}

          {step === 'audio' && variant === 'screen' && (
            <div className="wizard-body">
              <div className="wizard-actions">
                {screen === 'not-determined' && (
                  <button
                    type="button"
                    className="button button--primary"
                    data-action="request-screen-access"
                    disabled={testing}
                    onClick={() => void requestScreen()}
                  >
                    {testing && <Spinner />}
                    {t(
                      testing
                        ? 'onboarding:wizard.audioStep.requesting'
                        : 'onboarding:wizard.audioStep.requestScreenAccess',
                    )}
                  </button>
                )}
                {screen !== 'granted' && screen !== 'not-determined' && (
                  <button
                    type="button"
                    className="button button--outline"
                    data-action="open-screen-settings"
                    onClick={() => void openScreenSettings()}
                  >
                    {t('onboarding:wizard.audioStep.openSettings')} <Icon name="external" size={14} />
                  </button>
                )}
              </div>
            </div>
          )}

          {step === 'audio' && line && (
            <p className={`wizard-status wizard-status--${line.tone}`} data-status={line.key.split('.').pop()}>
              <Mark tone={line.tone} /> {t(line.key)}
            </p>
          )}

          {step === 'lang' && <LanguageStep />}

          {questionShown && warning ? (
            <div className="wizard-question" role="alert">
              <p>
                <Mark tone="info" /> {t('onboarding:wizard.audioStep.microphoneOnlyConfirm')}
              </p>
              <div className="dialog-footer">
                <button
                  type="button"
                  className="button button--outline"
                  data-action="set-up-system-audio"
                  onClick={() => setQuestionShown(false)}
                >
                  {t('onboarding:wizard.audioStep.setUpSystemAudio')}
                </button>
                <button
                  type="button"
                  className="button button--primary"
                  data-action="use-microphone-only"
                  onClick={useMicrophoneAlone}
                >
                  {t('onboarding:wizard.audioStep.useMicrophoneOnly')}
                </button>
              </div>
            </div>
          ) : (
            <div className="dialog-footer setup-wizard-footer">
              <button
                type="button"
                className="button button--ghost"
                data-action="skip"
                onClick={() => finish('skipped')}
              >
                {t('onboarding:wizard.skip')}
              </button>
              <span className="setup-wizard-gap" />
              {stepIndex > 0 && (
                <button
                  type="button"
                  className="button button--outline"
                  data-action="back"
                  onClick={() => setStepIndex((index) => Math.max(0, index - 1))}
                >
                  {t('onboarding:wizard.back')}
                </button>
              )}
              {isLast ? (
                <button
                  type="button"
                  className="button button--primary"
                  data-action="finish"
                  onClick={() => finish('completed')}
                >
                  {t('onboarding:wizard.finish')}
                </button>
              ) : (
                <button
                  type="button"
                  className={`button ${nextIsPrimary(step, test) ? 'button--primary' : 'button--outline'}`}
                  data-action="next"
                  onClick={next}
                >
                  {t('onboarding:wizard.next')}
                </button>
              )}
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
