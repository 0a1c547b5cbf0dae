/*
 * Tests the tray in three layers: the command dispatcher as a plain function, the parsing of the
 * stored keep-awake setting, and the mounted component between a fake bridge and a fake meeting.
 * The dispatcher tests pass a handmade context and look at which mock was called. The component
 * tests send commands through the callback the component registered and read the states it pushed
 * back. Local storage and the meeting store outlive a single test, so both are reset before each.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrayCommand, TrayState } from '../../bridge/contract/window';
import { fakeController } from '../../meeting/controller/fakeController.testkit';
import { MeetingProvider } from '../../meeting/MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { SessionContext } from '../../base/auth/SessionProvider';
import type { SessionQueryResult } from '../../base/auth/authClient';
import { TrayBridge, readKeepAwake, runTrayCommand, type TrayCommandContext } from './TrayBridge';

beforeEach(() => {
  localStorage.clear();
  // setState merges, so just these fields are reset; a test that changes another store field has
  // to restore it itself.
  useMeetingStore.setState({
    isActive: false,
    recordingDuration: 0,
    isProcessingSummary: false,
    traySpeakerPref: true,
    trayMicPref: true,
  });
});
afterEach(cleanup);

/**
 * The two preferences differ on purpose-relevant positions: speaker off and microphone on make
 * swapped arguments show up. Overrides are spread last and so win over the defaults.
 */
function context(over: Partial<TrayCommandContext> = {}) {
  const meeting = fakeController();
  return {
    meeting,
    userId: 'user-1',
    speakerPref: false,
    micPref: true,
    setSpeakerPref: vi.fn(),
    setMicPref: vi.fn(),
    showDiscard: () => false,
    showWindow: vi.fn(),
    log: vi.fn(),
    ...over,
  } as Omit<TrayCommandContext, 'meeting'> & { meeting: typeof meeting };
}

describe('runTrayCommand', () => {
  type Ctx = ReturnType<typeof context>;
  const calls = (f: unknown) => vi.mocked(f as () => void).mock.calls;
  // Each row holds a name, the command, context overrides, a function that reads the result from
  // the context, and the expected value. For "start", [[false, true]] means exactly one call, with
  // the speaker preference first and the microphone second.
  it.each<[string, unknown, Partial<TrayCommandContext>, (c: Ctx) => unknown, unknown]>([
    ['start with the tray preferences', 'start', {}, (c) => calls(c.meeting.startSession), [[false, true]]],
    ['stop', 'stop', {}, (c) => calls(c.meeting.stopSession).length, 1],
    [
      'abort with the discard option on',
      'abort',
      { showDiscard: () => true },
      (c) => calls(c.meeting.abortSession).length,
      1,
    ],
    ['abort ignored with it off', 'abort', {}, (c) => calls(c.meeting.abortSession).length, 0],
    ['toggle-speaker', 'toggle-speaker', {}, (c) => calls(c.meeting.toggleSpeaker).length, 1],
    ['toggle-mic', 'toggle-mic', {}, (c) => calls(c.meeting.toggleMicrophone).length, 1],
    ['toggle-speaker-pref flips the preference', 'toggle-speaker-pref', {}, (c) => calls(c.setSpeakerPref), [[true]]],
    ['toggle-mic-pref flips the preference', 'toggle-mic-pref', {}, (c) => calls(c.setMicPref), [[false]]],
    [
      'start without a signed-in user shows the window',
      'start',
      { userId: null },
      (c) => calls(c.showWindow).length,
      1,
    ],
  ])('%s', (_name, command, over, observe, expected) => {
    const c = context(over);
    runTrayCommand(command, c);
    expect(observe(c)).toEqual(expected);
  });

  it('a failed tray start is logged and brings the window forward', async () => {
    const c = context();
    vi.mocked(c.meeting.startSession).mockRejectedValueOnce(new Error('no microphone'));
    runTrayCommand('start', c);
    // The rejection is handled after runTrayCommand has returned, so the test has to wait;
    // checking at once would find no call.
    await vi.waitFor(() => expect(c.showWindow).toHaveBeenCalledTimes(1));
    expect(c.log).toHaveBeenCalledWith('Tray-initiated recording failed to start', expect.any(Error));
  });

  it('does nothing without a controller or for an unknown command', () => {
    const c = context({ meeting: null });
    runTrayCommand('start', c);
    runTrayCommand('explode', context());
    expect(c.showWindow).not.toHaveBeenCalled();
  });
});

// Nothing stored means on. Once a value is stored, only the exact text "true" keeps the computer
// awake, so "yes" counts as off.
describe('readKeepAwake', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('stored %j keeps awake: %s', (stored, awake) => {
    expect(readKeepAwake({ getItem: () => stored, setItem: () => {}, removeItem: () => {} })).toBe(awake);
  });
});

describe('TrayBridge', () => {
  // Renders the component with a signed-in user and collects each pushed state in order, so the
  // last entry is what the tray currently shows.
  function mount() {
    const pushes: TrayState[] = [];
    let command: ((c: TrayCommand) => void) | undefined;
    const apis = {
      trayAPI: {
        updateState: vi.fn(async (s: TrayState) => void pushes.push(s)),
        onCommand: vi.fn((cb: (c: TrayCommand) => void) => {
          // Keeps the component's callback so a test can play the tray. Unsubscribing clears it,
          // after which a command does nothing.
          command = cb;
          return () => (command = undefined);
        }),
      },
      appAPI: { setKeepComputerAwake: vi.fn(async () => {}) },
    };
    const session = {
      data: { user: { id: 'user-1' } },
      isPending: false,
      error: null,
    } as unknown as SessionQueryResult;
    // The live speaker is off while the store's speaker preference is on, so a push that mixed up
    // the two fields would fail the comparison.
    const meeting = fakeController({
      isSpeakerEnabled: false,
      state: { isConnected: true, isRecording: false, autoPaused: false, sessionId: null },
    });
    render(
      <SessionContext.Provider value={session}>
        <MeetingProvider meeting={meeting}>
          <TrayBridge apis={apis} />
        </MeetingProvider>
      </SessionContext.Provider>,
    );
    // act flushes the renders and effects a command causes, so the pushes can be read on the next
    // line.
    return { apis, pushes, meeting, command: (c: TrayCommand) => act(() => command?.(c)) };
  }

  it('pushes the whole state on mount and on each change; a preference toggled in the tray pushes at once', () => {
    const t = mount();
    // Storage is empty here, so this is the default for a missing setting.
    expect(t.apis.appAPI.setKeepComputerAwake).toHaveBeenCalledWith(true);
    expect(t.pushes.at(-1)).toEqual({
      isActive: false,
      isRecording: false,
      autoPaused: false,
      recordingDuration: 0,
      isSpeakerEnabled: false,
      isMicrophoneEnabled: true,
      isProcessing: false,
      speakerPref: true,
      micPref: true,
      showDiscard: false,
    });
    t.command('toggle-speaker-pref');
    expect(t.pushes.at(-1)).toMatchObject({ speakerPref: false });
    // Writing to storage notifies nobody in the same window; the new value is expected to appear
    // with the next push.
    localStorage.setItem('showDiscardOption', 'true');
    const count = t.pushes.length;
    // Two fields change in one update and must cause one push, not two. The duration goes out in
    // whole seconds, cut rather than rounded: 12.7 becomes 12.
    act(() => useMeetingStore.setState({ isActive: true, recordingDuration: 12.7 }));
    expect(t.pushes.length).toBe(count + 1);
    expect(t.pushes.at(-1)).toMatchObject({ isActive: true, recordingDuration: 12, showDiscard: true });
  });
});
