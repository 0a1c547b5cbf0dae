/*
 * Pins down how capture failures are classified: raw device errors become typed errors, typed
 * errors become problem codes, and coded problems open the dialog store. The billing clock and the
 * language labels are checked as well. The store is one module-level object, so the dialog test
 * expects to find it closed and works through its states in order.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AudioFormatUnsupportedError,
  MicrophonePermissionError,
  ScreenRecordingPermissionError,
  SystemAudioCaptureError,
  billableSeconds,
  captureProblemFromError,
  cleanLanguageLabel,
  microphoneErrorFrom,
  openRunningSourceProblem,
  useSourceProblemDialogStore,
} from './errors';

/**
 * Device errors are told apart by `name`, so a plain Error with its name overwritten can take the
 * place of a browser exception.
 */
const named = (name: string) => Object.assign(new Error('x'), { name });

describe('capture problems', () => {
  it.each([
    [named('NotAllowedError'), 'denied', 'NotAllowedError', 'microphone_denied'],
    [named('SecurityError'), 'denied', 'SecurityError', 'microphone_denied'],
    [named('DevicesNotFoundError'), 'not-found', 'DevicesNotFoundError', 'microphone_not_found'],
    [named('NotReadableError'), 'unknown', 'NotReadableError', 'microphone_unavailable'],
    [named('WeirdError'), 'unknown', 'other', 'microphone_unavailable'],
    ['not an error', 'unknown', 'other', 'microphone_unavailable'],
  ])('microphone failure %s -> %s / %s / %s', (failure, reason, deviceError, code) => {
    // An unlisted name still gives a usable error: WeirdError ends as reason 'unknown' and device
    // error 'other'. NotReadableError shares that reason but keeps its own name.
    const error = microphoneErrorFrom(failure);
    expect(error).toMatchObject({ reason, deviceError, name: 'MicrophonePermissionError' });
    expect(error.message).toBe(`Microphone access unavailable: ${reason}`);
    expect(captureProblemFromError(error)).toEqual({ error_code: code, device_error: deviceError });
  });

  // The screen-recording status has no say in the code, so even 'granted' maps to
  // screen_recording_denied.
  it.each([
    [new MicrophonePermissionError('denied'), { error_code: 'microphone_denied' }],
    [new ScreenRecordingPermissionError('granted'), { error_code: 'screen_recording_denied' }],
    [new SystemAudioCaptureError(new Error('boom')), { error_code: 'system_audio_failed' }],
    // as it arrives after crossing the bridge: a plain object with the name only
    [{ name: 'SystemAudioCaptureError', message: 'x' }, { error_code: 'system_audio_failed' }],
    [new AudioFormatUnsupportedError(), null],
    [new Error('other'), null],
    [null, null],
  ])('%o gives %o', (error, expected) => {
    expect(captureProblemFromError(error)).toEqual(expected);
  });

  it('wraps the cause into the system-audio message', () => {
    expect(new SystemAudioCaptureError(new Error('exited')).message).toBe('System audio capture failed: exited');
    expect(new SystemAudioCaptureError('code 3').message).toBe('System audio capture failed: code 3');
  });
});

describe('problem dialog store and running problems', () => {
  it('opens for a coded error, keeps content on hide, and leaves uncoded errors alone', () => {
    const show = vi.fn();
    expect(openRunningSourceProblem(new Error('plain'), { show })).toBe(false);
    expect(useSourceProblemDialogStore.getState().open).toBe(false);

    // With no store argument, the global store is the one that opens.
    expect(openRunningSourceProblem(new MicrophonePermissionError('not-found'), { show })).toBe(true);
    expect(useSourceProblemDialogStore.getState()).toMatchObject({
      open: true,
      problem: 'microphone_not_found',
      context: 'running',
    });
    useSourceProblemDialogStore.getState().hide();
    expect(useSourceProblemDialogStore.getState()).toMatchObject({ open: false, problem: 'microphone_not_found' });
    // The window is raised in a microtask queued during the call above, so this later microtask
    // runs after it. One call in total also shows that the uncoded error raised no window.
    return Promise.resolve().then(() => expect(show).toHaveBeenCalledTimes(1));
  });
});

describe('meeting helpers', () => {
  // In the second row the start lies after `now`, so the negative stretch counts as 0. In the
  // third, 500 + (2600 - 1000) = 2100 ms gives 2 seconds.
  it.each([
    [{ accumulatedMs: 61999, runningSince: null }, 1000, 61],
    [{ accumulatedMs: 0, runningSince: 6000 }, 1000, 0],
    [{ accumulatedMs: 500, runningSince: 1000 }, 2600, 2],
  ])('billableSeconds(%o, %i) = %i', (clock, now, expected) => {
    expect(billableSeconds(clock, now)).toBe(expected);
  });

  // The second label uses full-width brackets, which must be cut just like the ASCII ones.
  it.each([
    ['English (United States)', 'English'],
    ['中文（简体）', '中文'],
    ['  Deutsch  ', 'Deutsch'],
  ])('cleanLanguageLabel(%s) = %s', (label, expected) => {
    expect(cleanLanguageLabel(label)).toBe(expected);
  });
});
