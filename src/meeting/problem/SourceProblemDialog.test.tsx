/*
 * Tests the problem dialog through its container, with the real stores and texts but a fake
 * meeting controller and spied settings panes. Each case sets the meeting store, opens the dialog
 * through the problem store with show(), then reads the DOM or clicks a button found by its
 * data-action. The stores are shared by the whole module, so they are reset before each test, and
 * cases that render twice clean up in between.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../base/i18n/i18n';
import { WindowControlsProvider } from '../../base/window/WindowControlsProvider';
import { CapturePanesProvider, type PageCapturePanes } from '../capture/CapturePanesProvider';
import { useSourceProblemDialogStore, type SourceProblemCode } from '../capture/errors';
import { fakeController } from '../controller/fakeController.testkit';
import type { MeetingController } from '../controller/types';
import { MeetingProvider } from '../MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { SourceProblemDialogContainer } from './SourceProblemDialogContainer';

beforeAll(async () => {
  // Several cases compare rendered sentences, so the texts have to be loaded before the first
  // render.
  await initI18n({});
});
beforeEach(() => {
  // The stores outlive an unmounted tree, so a dialog left open by one test would otherwise show
  // up in the next.
  useSourceProblemDialogStore.setState({ open: false, problem: null, context: 'start' });
  // Both sources start switched on, which lets the hints about recording with only one source
  // appear.
  useMeetingStore.setState({ isActive: false, traySpeakerPref: true, trayMicPref: true });
});
afterEach(cleanup);

function panesSpy(): PageCapturePanes {
  return {
    systemAudioSettingsPane: () => null,
    openMicrophoneSettings: vi.fn(),
    openSystemAudioSettings: vi.fn(),
    openScreenRecordingPane: vi.fn(),
    openScreenRecordingSettings: vi.fn(),
  };
}

/**
 * Renders the container with the dialog closed, lets the platform answer arrive, then opens the
 * dialog. It returns the fakes so that a case can check the calls made on them. Defaults are built
 * per call, so spies are not shared between cases.
 */
async function show(
  problem: SourceProblemCode,
  context: 'start' | 'running',
  { platform = 'win32', meeting = fakeController(), panes = panesSpy() } = {},
) {
  render(
    <WindowControlsProvider controls={{}} system={{ getPlatform: async () => platform }}>
      <MeetingProvider meeting={meeting}>
        <CapturePanesProvider panes={panes}>
          <SourceProblemDialogContainer />
        </CapturePanesProvider>
      </MeetingProvider>
    </WindowControlsProvider>,
  );
  // The host names its platform long before any meeting starts.
  await act(async () => {});
  // Opened only after the platform is known, because the platform decides the steps and buttons
  // and, through them, which button takes the focus on opening.
  await act(async () => useSourceProblemDialogStore.getState().show({ problem, context }));
  return { meeting, panes };
}

const dialog = () => screen.getByRole('dialog');
/**
 * Lists the actions in DOM order, so comparing with an array checks the order of the buttons as
 * well as their presence.
 */
const buttons = () =>
  Array.from(dialog().querySelectorAll('button[data-action]')).map((b) => b.getAttribute('data-action'));
/**
 * Gives 0 when the dialog draws no list at all.
 */
const steps = () => dialog().querySelectorAll('ol li').length;
const hints = () => Array.from(dialog().querySelectorAll('.source-problem-hint')).map((p) => p.textContent);

describe('the problem dialog content', () => {
  it.each([
    // code, platform, steps, buttons, focused
    ['microphone_denied', 'win32', 4, ['close', 'retry', 'open-settings'], 'open-settings'],
    ['microphone_denied', 'darwin', 3, ['close', 'retry', 'open-settings'], 'open-settings'],
    ['microphone_unavailable', 'win32', 3, ['close', 'retry', 'open-settings'], 'open-settings'],
    ['microphone_not_found', 'win32', 0, ['close', 'retry'], 'retry'],
    ['screen_recording_denied', 'darwin', 0, ['close', 'open-settings'], 'open-settings'],
    ['system_audio_failed', 'win32', 0, ['close', 'retry'], 'retry'],
    ['system_audio_failed', 'darwin', 0, ['close', 'retry', 'open-settings'], 'open-settings'],
  ] as const)('%s on %s', async (code, platform, stepCount, expected, focused) => {
    await show(code, 'start', { platform });
    expect(steps()).toBe(stepCount);
    expect(buttons()).toEqual(expected);
    // The settings button takes the focus where there is one, otherwise the retry button does.
    expect(document.activeElement?.getAttribute('data-action')).toBe(focused);
  });

  it.each([
    // a sound settings program installed?, buttons, focused, first step
    [true, ['close', 'retry', 'open-settings'], 'open-settings', 'Click Open Settings.'],
    [false, ['close', 'retry'], 'retry', "Check in your system's sound settings"],
  ] as const)('microphone denied on Linux, sound settings %s', async (installed, expected, focused, firstStep) => {
    const host = window as unknown as { systemAPI?: unknown };
    // Answers true for the microphone pane alone, and only in the case that counts a settings
    // program as installed.
    host.systemAPI = { canOpenPrivacySettings: async (pane: string) => pane === 'microphone' && installed };
    try {
      await show('microphone_denied', 'start', { platform: 'linux' });
      await act(async () => {});
      expect(buttons()).toEqual(expected);
      expect(document.activeElement?.getAttribute('data-action')).toBe(focused);
      // With settings the usual first step stays; without them the steps are replaced by ones that
      // start with checking the sound settings.
      expect(dialog().querySelector('ol li')?.textContent).toContain(firstStep);
    } finally {
      // Removed even when an assertion fails, so that later tests run without a host answer and
      // keep the default, which is that settings can be opened.
      delete host.systemAPI;
    }
  });

  it('shows the start hints only in the start context, by problem and source choice', async () => {
    await show('screen_recording_denied', 'start');
    // This problem has no still-failing hint and is not a microphone problem, so with the
    // microphone on just the microphone-only hint is left.
    expect(hints()).toEqual(['To record only your microphone, deselect Speaker on the start page and start again.']);
    // Unmounts the first dialog, since getByRole throws when it finds two.
    cleanup();
    await show('microphone_denied', 'start');
    expect(hints()).toEqual([
      'Still not working? Quit Corvane and open it again.',
      'To record only the other participants, deselect Mic on the start page and start again.',
    ]);
    cleanup();
    // Has to come before the dialog opens: the container hides a running-context dialog as soon as
    // it sees no active meeting.
    useMeetingStore.setState({ isActive: true });
    await show('microphone_denied', 'running');
    expect(hints()).toEqual([]);
    expect(dialog().textContent).toContain('The recording continues without your microphone.');
    // Hints depend on the context but steps do not, so the four Windows steps are still there.
    expect(steps()).toBe(4);
  });
});

describe('the problem dialog actions', () => {
  it('retries a start with the source choices of that moment, after closing the dialog', async () => {
    const meeting = fakeController({
      startSession: vi.fn(async () => {
        // Checked inside the call itself, because looking after the click could not tell whether
        // the dialog closed before or after the start.
        expect(useSourceProblemDialogStore.getState().open).toBe(false);
      }),
    });
    await show('microphone_not_found', 'start', { meeting });
    // Changed while the dialog is already open, so the expected arguments (true, false) prove that
    // the choice is read at the click and not when the dialog was shown.
    useMeetingStore.setState({ trayMicPref: false });
    fireEvent.click(dialog().querySelector('[data-action="retry"]')!);
    expect(meeting.startSession).toHaveBeenCalledWith(true, false);
  });

  // The last column names the one toggle that should run. Null stands for a microphone that is
  // already on again, where toggling would switch it off.
  it.each([
    ['microphone_denied', { isMicrophoneEnabled: false }, 'toggleMicrophone'],
    ['microphone_denied', { isMicrophoneEnabled: true }, null],
    ['system_audio_failed', { isSpeakerEnabled: false }, 'toggleSpeaker'],
  ] as const)('retries %s mid-meeting by switching the failed source on (%o)', async (code, fields, expected) => {
    useMeetingStore.setState({ isActive: true });
    const meeting: MeetingController = fakeController(fields);
    await show(code, 'running', { meeting });
    fireEvent.click(dialog().querySelector('[data-action="retry"]')!);
    expect(useSourceProblemDialogStore.getState().open).toBe(false);
    expect(meeting.startSession).not.toHaveBeenCalled();
    for (const op of ['toggleMicrophone', 'toggleSpeaker'] as const) {
      // Checks both toggles in each case, so switching the wrong source fails too.
      expect(meeting[op]).toHaveBeenCalledTimes(op === expected ? 1 : 0);
    }
  });

  it.each([
    ['screen_recording_denied', 'openScreenRecordingSettings'],
    ['system_audio_failed', 'openSystemAudioSettings'],
    ['microphone_unavailable', 'openMicrophoneSettings'],
  ] as const)('opens the settings pane for %s and stays open', async (code, pane) => {
    // Uses macOS because a system audio failure offers a settings button only there.
    const { panes } = await show(code, 'start', { platform: 'darwin' });
    fireEvent.click(dialog().querySelector('[data-action="open-settings"]')!);
    expect(panes[pane]).toHaveBeenCalledTimes(1);
    // Opening the settings leaves the dialog up, so its steps can still be read and retry is still
    // at hand where offered.
    expect(useSourceProblemDialogStore.getState().open).toBe(true);
  });

  it('closes a running-context dialog when the meeting ends, but keeps a start one', async () => {
    useMeetingStore.setState({ isActive: true });
    await show('system_audio_failed', 'running');
    // Ending the meeting triggers the container's effect; act flushes it before the store is read.
    act(() => useMeetingStore.setState({ isActive: false }));
    expect(useSourceProblemDialogStore.getState().open).toBe(false);
    cleanup();
    await show('system_audio_failed', 'start');
    act(() => useMeetingStore.setState({ isActive: false }));
    // The effect acts on the running context alone, so an inactive meeting does not close a start
    // problem.
    expect(useSourceProblemDialogStore.getState().open).toBe(true);
  });
});
