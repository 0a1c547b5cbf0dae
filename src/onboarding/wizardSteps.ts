/** The setup wizard's rules, apart from its dialog. */

export type WizardStepId = 'audio' | 'lang';
export type SetupOutcomeKind = 'completed' | 'skipped' | 'dismissed';
export type SystemAudioTest = 'idle' | 'testing' | 'ok' | 'requested' | 'failed';
export type ScreenPermission = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/**
 * How the audio step makes sure the computer's sound can be captured:
 * "native" through the host's capture program (macOS 14.2 and later),
 * "screen" through the Screen Recording permission (older macOS).
 * Other systems have no audio step: they capture the sound through the screen-share picker at the meeting's start.
 */
export type AudioVariant = 'native' | 'screen';

export function audioVariantOf(platform: string | null, nativeCapture: boolean): AudioVariant | null {
  if (platform === 'darwin') return nativeCapture ? 'native' : 'screen';
  return null;
}

export function wizardSteps(platform: string | null, nativeCapture: boolean): WizardStepId[] {
  return audioVariantOf(platform, nativeCapture) ? ['audio', 'lang'] : ['lang'];
}

export function stepAt(steps: readonly WizardStepId[], index: number): WizardStepId {
  return steps[index] ?? 'lang';
}

export function screenPermissionOf(status: unknown): ScreenPermission {
  return status === 'not-determined' || status === 'granted' || status === 'denied' || status === 'restricted'
    ? status
    : 'unknown';
}

export interface AudioState {
  variant: AudioVariant;
  test: SystemAudioTest;
  screenPermission: ScreenPermission;
}

/** Going on from the audio step asks first whether the microphone alone will do. */
export function systemAudioWarningHolds({ variant, test, screenPermission }: AudioState): boolean {
  if (test === 'testing') return false;
  if (variant === 'screen') return screenPermission !== 'granted';
  return test === 'failed';
}

/** The next button is primary once system audio is known to work. */
export function nextIsPrimary(step: WizardStepId, test: SystemAudioTest): boolean {
  return step !== 'audio' || test === 'ok' || test === 'requested';
}

export type StatusLine = { key: string; tone: 'info' | 'success' | 'error' } | null;

export function audioStatusLine(state: AudioState & { restartRequired: boolean }): StatusLine {
  const { variant, test, screenPermission, restartRequired } = state;
  if (variant === 'native') {
    if (test === 'requested') return { key: 'onboarding:wizard.audioStep.requested', tone: 'info' };
    if (test === 'failed') return { key: 'onboarding:wizard.audioStep.testFailed', tone: 'error' };
    return null;
  }
  if (screenPermission === 'granted' && !restartRequired) {
    return { key: 'onboarding:wizard.audioStep.screenAccessGranted', tone: 'success' };
  }
  if (restartRequired) return { key: 'onboarding:wizard.audioStep.restartRequired', tone: 'error' };
  if (['denied', 'restricted', 'unknown'].includes(screenPermission) || test === 'failed') {
    return { key: 'onboarding:wizard.audioStep.screenAccessRequired', tone: 'error' };
  }
  return null;
}

export function audioDescriptionKey(variant: AudioVariant): string {
  if (variant === 'screen') return 'onboarding:wizard.audioStep.legacyDescription';
  return 'onboarding:wizard.audioStep.description';
}
