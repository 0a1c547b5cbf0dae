/*
 * Sorts capture failures and carries them to the problem dialog. A raw microphone failure is
 * wrapped into a typed error holding a reason and a device error name. A typed error is then
 * reduced to a problem code, and a coded problem is put into one shared store. An error without a
 * code gives null, which leaves the store untouched. The helpers for meeting time and language
 * labels stand apart from this flow.
 */
import { create } from 'zustand';

export type MicrophoneFailureReason = 'denied' | 'not-found' | 'unknown';

/**
 * The names that may be passed on as they are; others become 'other', which keeps the reported
 * value within a fixed set. The type below is derived from this list, so an entry added here
 * widens it too.
 */
export const MICROPHONE_DEVICE_ERROR_NAMES = [
  'NotAllowedError',
  'SecurityError',
  'PermissionDeniedError',
  'NotFoundError',
  'DevicesNotFoundError',
  'NotReadableError',
  'TrackStartError',
  'AbortError',
  'OverconstrainedError',
] as const;

export type MicrophoneDeviceError = (typeof MICROPHONE_DEVICE_ERROR_NAMES)[number] | 'other';

export class MicrophonePermissionError extends Error {
  /**
   * captureProblemFromError compares against this exact string, so the two must change together. A
   * literal also survives minifying, which can rename the class.
   */
  override readonly name = 'MicrophonePermissionError';
  constructor(
    readonly reason: MicrophoneFailureReason,
    readonly deviceError?: MicrophoneDeviceError,
  ) {
    super(`Microphone access unavailable: ${reason}`);
  }
}

export class ScreenRecordingPermissionError extends Error {
  override readonly name = 'ScreenRecordingPermissionError';
  /**
   * Kept for whoever catches the error; neither the message nor the problem code depends on it.
   */
  constructor(readonly status: string) {
    super('Screen Recording permission is required to capture system audio');
  }
}

export class SystemAudioCaptureError extends Error {
  override readonly name = 'SystemAudioCaptureError';
  constructor(readonly original: unknown) {
    // A thrown value that is not an Error is turned into text, so 'code 3' gives "System audio
    // capture failed: code 3".
    super(`System audio capture failed: ${original instanceof Error ? original.message : String(original)}`);
  }
}

// The socket client raises it; meeting failures are told apart here with the others.
export { AudioFormatUnsupportedError } from '../socket/AudioFormatUnsupportedError';

export type SourceProblemCode =
  | 'microphone_denied'
  | 'microphone_not_found'
  | 'microphone_unavailable'
  | 'screen_recording_denied'
  | 'system_audio_failed';

// Errors that crossed the bridge lose their class, so everything goes by name.
function errorName(failure: unknown): string {
  // The truthiness test keeps out null, whose typeof is 'object', and the typeof test keeps out
  // primitives, on which `in` would throw.
  if (failure && typeof failure === 'object' && 'name' in failure) {
    const name = (failure as { name: unknown }).name;
    return typeof name === 'string' ? name : '';
  }
  return '';
}

/**
 * Listed names such as NotReadableError and AbortError also end as 'unknown' here;
 * microphoneDeviceError is what preserves the difference.
 */
export function microphoneFailureReason(failure: unknown): MicrophoneFailureReason {
  const name = errorName(failure);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return 'not-found';
  return 'unknown';
}

export function microphoneDeviceError(failure: unknown): MicrophoneDeviceError {
  const name = errorName(failure);
  return (MICROPHONE_DEVICE_ERROR_NAMES as readonly string[]).includes(name)
    ? (name as MicrophoneDeviceError)
    : 'other';
}

export function microphoneErrorFrom(failure: unknown): MicrophonePermissionError {
  return new MicrophonePermissionError(microphoneFailureReason(failure), microphoneDeviceError(failure));
}

export interface CaptureProblem {
  error_code: SourceProblemCode;
  device_error?: string;
}

export function captureProblemFromError(error: unknown): CaptureProblem | null {
  const name = errorName(error);
  if (name === 'MicrophonePermissionError') {
    // The fields are read as unknown because a bare object may carry the name without them. A
    // missing reason then gives microphone_unavailable, and a missing device error leaves
    // `device_error` out.
    const { reason, deviceError } = error as { reason?: unknown; deviceError?: unknown };
    const error_code: SourceProblemCode =
      reason === 'denied'
        ? 'microphone_denied'
        : reason === 'not-found'
          ? 'microphone_not_found'
          : 'microphone_unavailable';
    return typeof deviceError === 'string' ? { error_code, device_error: deviceError } : { error_code };
  }
  if (name === 'ScreenRecordingPermissionError') return { error_code: 'screen_recording_denied' };
  if (name === 'SystemAudioCaptureError') return { error_code: 'system_audio_failed' };
  return null;
}

export function captureProblemCode(error: unknown): SourceProblemCode | null {
  return captureProblemFromError(error)?.error_code ?? null;
}

/**
 * Relies on the microphone codes sharing this prefix, so a new one must start with it too. Null
 * and undefined give false.
 */
export function isMicrophoneProblem(code: string | null | undefined): boolean {
  return typeof code === 'string' && code.startsWith('microphone_');
}

export type SourceProblemContext = 'start' | 'running';

export interface SourceProblemDialogState {
  open: boolean;
  problem: SourceProblemCode | null;
  context: SourceProblemContext;
  show(args: { problem: SourceProblemCode; context: SourceProblemContext }): void;
  hide(): void;
}

export const useSourceProblemDialogStore = create<SourceProblemDialogState>()((set) => ({
  open: false,
  problem: null,
  context: 'start',
  show: ({ problem, context }) => set({ open: true, problem, context }),
  // `problem` and `context` stay set, so the dialog still has its content while it closes.
  hide: () => set({ open: false }),
}));

/** The problem dialog's one global store (a zustand hook; `getState()` outside React). */
export const SourceProblemDialogStore = useSourceProblemDialogStore;

/**
 * The index type promises a string for any key, but an unlisted code gives undefined at run time.
 */
export const SERVER_ERROR_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  audio_pipeline_failed: 'recording:audioPipelineFailed',
  app_version_unsupported: 'settings:updateRequiredRecordingBlocked',
};

/** Opens the problem dialog for a source that failed mid-meeting; false when the error has no code. */
export function openRunningSourceProblem(
  error: unknown,
  windowControls: { show(): Promise<unknown> | unknown },
  store: Pick<SourceProblemDialogState, 'show'> = useSourceProblemDialogStore.getState(),
): boolean {
  const problem = captureProblemCode(error);
  if (!problem) return false;
  store.show({ problem, context: 'running' });
  // Calling `show` inside `then` turns a synchronous throw into a rejection, so one catch covers
  // both kinds of failure. The function returns without waiting, and a window that fails to come
  // forward does not change the result.
  void Promise.resolve()
    .then(() => windowControls.show())
    .catch((e: unknown) => console.warn('Failed to bring the main window forward', e));
  return true;
}

export interface MeetingClockTimes {
  accumulatedMs: number;
  runningSince: number | null;
}

export function billableSeconds(clock: MeetingClockTimes, now: number): number {
  // A null start means the clock is stopped. The clamp keeps a `now` earlier than the start from
  // eating into the accumulated time.
  const running = clock.runningSince === null ? 0 : Math.max(0, now - clock.runningSince);
  // Rounding down comes after the sum: 500 + 1600 ms gives 2 seconds, whereas rounding the parts
  // separately would give 0 + 1.
  return Math.floor((clock.accumulatedMs + running) / 1000);
}

export function cleanLanguageLabel(label: string): string {
  const cut = label.search(/[(\uFF08]/);
  return (cut < 0 ? label : label.slice(0, cut)).trim();
}
