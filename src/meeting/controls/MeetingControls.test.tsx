/*
 * Renders the control bar against a fake controller and checks which controller call each press
 * makes and how the buttons look while that call runs. The `button` helper finds a control by its
 * `data-action`, and `deferred` holds a call open so that the busy state can be seen. The store
 * and `localStorage` are shared by the tests, so both are reset before each one, ahead of the
 * render that reads them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../base/i18n/i18n';
import { fakeController } from '../controller/fakeController.testkit';
import type { MeetingController } from '../controller/types';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { MeetingControls } from './MeetingControls';

beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  // The discard setting is read from here when the controls mount, so a value left by an earlier
  // test would turn the end button into a menu.
  localStorage.clear();
  useMeetingStore.setState({ overlayVisible: false });
});
// The `button` helper searches the whole document and takes the first match, so an earlier test's
// tree must be gone.
afterEach(cleanup);

const button = (action: string) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * assigned before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function renderControls(meeting: MeetingController, overlay?: { toggle: () => Promise<boolean> }) {
  return render(
    <Tooltip.Provider>
      <MeetingControls meeting={meeting} overlay={overlay} />
    </Tooltip.Provider>,
  );
}

describe('meeting controls', () => {
  it('keeps each source button busy through its own call only, refusing a second press', async () => {
    const speakerCall = deferred();
    const meeting = fakeController({ toggleSpeaker: vi.fn(() => speakerCall.promise) });
    renderControls(meeting);
    fireEvent.click(button('toggle-speaker'));
    // The first press has already re-rendered the button as disabled, so this one must not reach
    // the controller.
    fireEvent.click(button('toggle-speaker'));
    expect(meeting.toggleSpeaker).toHaveBeenCalledTimes(1);
    expect(button('toggle-speaker').disabled).toBe(true);
    expect(button('toggle-microphone').disabled).toBe(false);
    expect(button('toggle-pause').disabled).toBe(false);

    // Resolving inside an awaited `act` lets the `finally` step clear the busy flag and re-render
    // before the next check.
    await act(async () => speakerCall.resolve());
    expect(button('toggle-speaker').disabled).toBe(false);
  });

  it('frees a busy button after a failed call', async () => {
    const meeting = fakeController({ toggleMicrophone: vi.fn(async () => Promise.reject(new Error('no device'))) });
    // The failure is logged by the controls; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderControls(meeting);
    await act(async () => void fireEvent.click(button('toggle-microphone')));
    expect(button('toggle-microphone').disabled).toBe(false);
  });

  it('allows pausing only once the server said READY, and shows the resume form while paused', () => {
    // This session id must not be used by a test that records, because the set of ready sessions
    // lives in its module and outlasts `cleanup`.
    const before = fakeController({
      state: { isConnected: true, isRecording: false, autoPaused: false, sessionId: 's-new' },
    });
    const { rerender } = renderControls(before);
    expect(button('toggle-pause').disabled).toBe(true);
    fireEvent.click(button('toggle-pause'));
    expect(before.toggleRecording).not.toHaveBeenCalled();

    // The spread keeps the same `toggleRecording` mock, so the presses made on later copies are
    // counted on `before`.
    const ready = { ...before, state: { ...before.state, isRecording: true } };
    rerender(
      <Tooltip.Provider>
        <MeetingControls meeting={ready} />
      </Tooltip.Provider>,
    );
    expect(button('toggle-pause').dataset.paused).toBe('false');
    const paused = { ...before, state: { ...before.state, isRecording: false } };
    rerender(
      <Tooltip.Provider>
        <MeetingControls meeting={paused} />
      </Tooltip.Provider>,
    );
    // A manual pause after READY: the button offers the resume.
    expect(button('toggle-pause').disabled).toBe(false);
    expect(button('toggle-pause').dataset.paused).toBe('true');
    fireEvent.click(button('toggle-pause'));
    expect(before.toggleRecording).toHaveBeenCalledTimes(1);
  });

  it('stores the overlay visibility the host answers', async () => {
    renderControls(fakeController(), { toggle: async () => true });
    await act(async () => void fireEvent.click(button('toggle-overlay')));
    expect(useMeetingStore.getState().overlayVisible).toBe(true);
    expect(button('toggle-overlay').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('ending a meeting', () => {
  it('stops at once while discarding is not offered', () => {
    const meeting = fakeController();
    renderControls(meeting);
    fireEvent.click(button('end-meeting'));
    expect(meeting.stopSession).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the method names literal, which lets `meeting[operation]` type-check.
  it.each([
    ['stop-and-save', 'stopSession'],
    ['discard', 'abortSession'],
  ] as const)('offers a menu when discarding is on; %s calls %s only', async (entry, operation) => {
    localStorage.setItem('showDiscardOption', 'true');
    const meeting = fakeController();
    renderControls(meeting);
    const end = button('end-meeting');
    // The menu opens on pointer down with the main button, so a plain click event would not do
    // here.
    fireEvent.pointerDown(end, { button: 0, pointerType: 'mouse' });
    expect(meeting.stopSession).not.toHaveBeenCalled();
    const item = await screen.findByText(entry === 'discard' ? 'Discard recording' : 'Stop & save note');
    fireEvent.click(item);
    expect(meeting[operation]).toHaveBeenCalledTimes(1);
    const other = operation === 'stopSession' ? 'abortSession' : 'stopSession';
    expect(meeting[other]).not.toHaveBeenCalled();
  });

  it('reads the discard setting once: turning it on mid-meeting changes nothing', () => {
    const meeting = fakeController();
    const { rerender } = renderControls(meeting);
    localStorage.setItem('showDiscardOption', 'true');
    // A rerender keeps the mounted component and its state, so the initial read of the setting is
    // not repeated.
    rerender(
      <Tooltip.Provider>
        <MeetingControls meeting={{ ...meeting }} />
      </Tooltip.Provider>,
    );
    fireEvent.click(button('end-meeting'));
    expect(meeting.stopSession).toHaveBeenCalledTimes(1);
  });
});
