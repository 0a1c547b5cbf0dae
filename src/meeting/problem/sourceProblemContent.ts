/*
 * Maps each source problem to the text keys, steps and buttons of its dialog. contentFor holds the
 * table by problem and platform, and sourceProblemContent then adapts the microphone entries for
 * systems with no settings to open. Both only build plain data, so the dialog can call them on
 * each render.
 */
import type { SourceProblemCode } from '../capture/errors';

export interface SourceProblemContent {
  title: string;
  cause: string;
  /**
   * Shown as a numbered list in this order; an empty array draws no list.
   */
  steps: readonly string[];
  /**
   * Has an effect only when the problem arose at a start, since the dialog shows no hints
   * mid-meeting.
   */
  stillFailingHint: boolean;
  /**
   * Null means no settings button, which also makes retry the main button.
   */
  settingsLabel: string | null;
  canRetry: boolean;
}

/**
 * The i18next namespace, joined in front of each key.
 */
const K = 'recording:';

/**
 * The dialog's texts and buttons for a problem, as catalogue keys. Where the
 * system has no microphone settings to open (`canOpenSettings` false: a Linux
 * desktop without a known sound settings program) there is no settings button,
 * and the steps say what to check instead.
 */
export function sourceProblemContent(
  code: SourceProblemCode,
  isMac: boolean,
  canOpenSettings = true,
): SourceProblemContent {
  const content = contentFor(code, isMac);
  // Comparing the label limits the change to microphone settings. With canOpenSettings false,
  // screen_recording_denied still keeps its own settings button.
  if (canOpenSettings || content.settingsLabel !== `${K}openMicrophoneSettings`) return content;
  const steps = content.steps.filter((step) => step !== `${K}sourceProblemStepOpenSettings`);
  // The steps are replaced as a whole here, because the non-Mac list also holds steps written for
  // Windows.
  if (code === 'microphone_denied') {
    return {
      ...content,
      settingsLabel: null,
      steps: [`${K}sourceProblemStepCheckSoundSettings`, `${K}sourceProblemStepTryAgain`],
    };
  }
  // Reached by microphone_unavailable, which loses its button but keeps its three steps: check
  // access, close apps, try again.
  return { ...content, settingsLabel: null, steps };
}

/**
 * There is no default case, so under strict type checks a new problem code without an entry here
 * fails to compile.
 */
function contentFor(code: SourceProblemCode, isMac: boolean): SourceProblemContent {
  switch (code) {
    case 'microphone_denied':
      return {
        title: `${K}sourceProblemMicDeniedTitle`,
        cause: `${K}sourceProblemMicDeniedCause`,
        steps: isMac
          ? [`${K}sourceProblemStepOpenSettings`, `${K}sourceProblemStepMacCorvane`, `${K}sourceProblemStepTryAgain`]
          : [
              `${K}sourceProblemStepOpenSettings`,
              `${K}sourceProblemStepWindowsAccess`,
              `${K}sourceProblemStepWindowsCorvane`,
              `${K}sourceProblemStepTryAgain`,
            ],
        stillFailingHint: true,
        settingsLabel: `${K}openMicrophoneSettings`,
        canRetry: true,
      };
    case 'microphone_unavailable':
      return {
        title: `${K}sourceProblemMicUnavailableTitle`,
        cause: `${K}sourceProblemMicUnavailableCause`,
        steps: [`${K}sourceProblemStepCheckAccess`, `${K}sourceProblemStepCloseApps`, `${K}sourceProblemStepTryAgain`],
        stillFailingHint: true,
        settingsLabel: `${K}openMicrophoneSettings`,
        canRetry: true,
      };
    // Opening settings is not offered for a missing device, so retry is the only action besides
    // close.
    case 'microphone_not_found':
      return {
        title: `${K}sourceProblemMicNotFoundTitle`,
        cause: `${K}sourceProblemMicNotFoundCause`,
        steps: [],
        stillFailingHint: false,
        settingsLabel: null,
        canRetry: true,
      };
    case 'screen_recording_denied':
      return {
        title: `${K}sourceProblemScreenTitle`,
        cause: `${K}screenRecordingPermissionRequired`,
        steps: [],
        stillFailingHint: false,
        settingsLabel: `${K}openScreenRecordingSettings`,
        // A restart is needed before capture can work, so trying again is not offered.
        canRetry: false,
      };
    // The platform changes both the cause and the buttons: macOS gets a settings button next to
    // retry, other systems get retry alone.
    case 'system_audio_failed':
      return {
        title: `${K}sourceProblemSystemAudioTitle`,
        cause: isMac ? `${K}systemAudioCaptureFailed` : `${K}sourceProblemSystemAudioWindowsCause`,
        steps: [],
        stillFailingHint: false,
        settingsLabel: isMac ? `${K}openSystemAudioSettings` : null,
        canRetry: true,
      };
  }
}
