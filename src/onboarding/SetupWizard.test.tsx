/*
 * Renders the wizard against fake bridges and checks which steps, buttons and status lines appear,
 * what reaches the bridges, and which analytics event ends an opening. `mount` builds the fakes,
 * wraps the wizard in its providers and hands back the recorded calls; the tests then drive it
 * through `data-action` attributes. The meeting store, `localStorage` and the `events` array
 * outlive a single test, so they are put back by hand before each one. The dialog opens only after
 * the platform probe has answered, so a test must await `dialog()` before it touches a button.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { AuthClient, SessionQueryResult } from '../base/auth/authClient';
import { SessionProvider } from '../base/auth/SessionProvider';
import { initI18n } from '../base/i18n/i18n';
import { useMeetingStore } from '../base/meeting/MeetingStore';
import { SetupWizard, type WizardBridges } from './SetupWizard';

/**
 * Filled by the mocked `captureEvent`. `vi.mock` is hoisted above this declaration, which works
 * because the array is touched only when an event is captured, not when the factory runs.
 */
const events: Array<{ name: string; properties: Record<string, unknown> }> = [];
vi.mock('../base/analytics', () => ({
  analytics: { captureEvent: (name: string, properties: Record<string, unknown>) => events.push({ name, properties }) },
}));
vi.mock('../base/crash/crashReporting', () => ({ reportPermissionDiagnostic: vi.fn() }));

// Some tests compare rendered English text such as "Step 1 of 2", so the translations have to be
// ready before the first render.
beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  // Emptied in place, because the mock holds on to this very array.
  events.length = 0;
  // The promise never settles: a request through the global `fetch` stays pending, and no reply
  // can change the page in the middle of a test.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
  // Merged into the store, so actions such as `setRecognitionLanguage` survive the reset.
  useMeetingStore.setState({
    isActive: false,
    isStartingMeeting: false,
    isCaptureTestRunning: false,
    traySpeakerPref: true,
    trayMicPref: true,
    translationLanguage: 'none',
    recognitionLanguage: 'en-US',
  });
  localStorage.clear();
});
afterEach(() => {
  // Unmounts before the real `fetch` comes back, so a tree that is still mounted cannot send a
  // real request.
  cleanup();
  vi.restoreAllMocks();
});

function signedInClient(signedIn: boolean): AuthClient {
  // Built once per client and not in `useSession`, so the session keeps its identity from one
  // render to the next.
  const session = signedIn ? { user: { id: 'u1', name: 'Ada', email: 'a@x.test' }, session: { token: 't' } } : null;
  return {
    subscribeToken: () => () => {},
    getStoredToken: () => (signedIn ? 't' : null),
    useSession: () =>
      ({ data: session, isPending: false, error: null, refetch: async () => {} }) as unknown as SessionQueryResult,
    rememberSignedInUser: () => {},
    lastSignedInUserId: () => null,
  } as unknown as AuthClient;
}

/**
 * A field left out takes the default in `bridgesFor`: Windows, no native capture, screen status
 * "unknown", and a screen request that is refused.
 */
interface Fakes {
  /**
   * An `Error` makes `getPlatform` reject with it.
   */
  platform?: string | Error;
  native?: boolean;
  /**
   * Answers to the status question in the order they are asked; the last one repeats.
   */
  screen?: string[];
  requestScreen?: boolean;
  /**
   * Sent to the error listeners during `start`, which still resolves.
   */
  captureError?: string;
  startFails?: boolean;
}

function bridgesFor(f: Fakes) {
  // A copy, so that `shift` does not use up the array in the test's table.
  const screenAnswers = [...(f.screen ?? [])];
  let lastScreen = screenAnswers[0] ?? 'unknown';
  const errorListeners = new Set<(m: string) => void>();
  const calls: string[] = [];
  const bridges: WizardBridges = {
    systemAPI: {
      getPlatform: async () => {
        if (f.platform instanceof Error) throw f.platform;
        return f.platform ?? 'win32';
      },
      // With ['denied', 'granted'] the answers are denied, granted, granted and so on. The wizard
      // asks again by itself, so even a list of one has to keep answering.
      getMediaAccessStatus: async () => (lastScreen = screenAnswers.shift() ?? lastScreen),
      requestScreenAccess: async () => f.requestScreen ?? false,
      openPrivacySettings: async (pane) => void calls.push(`open ${pane}`),
    },
    systemAudioAPI: {
      isSupported: async () => f.native ?? false,
      start: async (rate) => {
        // Recorded before the possible throw, so a rejected start still shows up in `calls`.
        calls.push(`start ${rate}`);
        if (f.startFails) throw new Error('no program');
        // The listeners run before `start` resolves, so the failure is already noted when the
        // capture test reads its flag.
        if (f.captureError) for (const l of errorListeners) l(f.captureError);
      },
      stop: async () => void calls.push('stop'),
      onError: (callback) => {
        errorListeners.add(callback);
        return () => errorListeners.delete(callback);
      },
    },
  };
  return { bridges, calls };
}

/**
 * `wait` resolves at once, which takes the 1500 ms pause out of the capture test. The bridges are
 * made once per mount, so rerendering alone does not start a new probe.
 */
function mount(f: Fakes, { signedIn = true } = {}) {
  const { bridges, calls } = bridgesFor(f);
  const onComplete = vi.fn();
  const view = (open: boolean) => (
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider client={signedInClient(signedIn)}>
        <SetupWizard open={open} onComplete={onComplete} bridges={bridges} wait={async () => {}} />
      </SessionProvider>
    </QueryClientProvider>
  );
  const result = render(view(true));
  // Closes and opens in the same rendered root, with the same bridges, call list and meeting
  // store, so only what the wizard itself resets is different.
  return { calls, onComplete, reopen: () => (result.rerender(view(false)), result.rerender(view(true))) };
}

const dialog = () => screen.findByRole('dialog');
/**
 * Searches the whole document, because the dialog is rendered through a portal outside the render
 * container.
 */
const button = (action: string) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
/**
 * The asynchronous `act` also flushes promise callbacks that the click handler set off. A missing
 * button makes the test fail here.
 */
const click = async (action: string) => {
  await act(async () => {
    fireEvent.click(button(action)!);
  });
};
/**
 * Gives the last part of the status line's translation key, or null when no line is shown.
 */
const status = () => document.querySelector('.wizard-status')?.getAttribute('data-status') ?? null;

describe('the setup wizard', () => {
  // `nextPrimary` is null where the language step stands alone, since Finish then takes the place
  // of Next; otherwise it says whether Next has the primary style.
  it.each<[string, Fakes, { variant: string; counter: boolean; status: string | null; nextPrimary: boolean | null }]>([
    [
      'Windows: the language step alone',
      { platform: 'win32' },
      { variant: 'none', counter: false, status: null, nextPrimary: null },
    ],
    [
      'no platform answer: the language step alone',
      { platform: new Error('x') },
      { variant: 'none', counter: false, status: null, nextPrimary: null },
    ],
    [
      'macOS 14.2 and later: the capture test',
      { platform: 'darwin', native: true },
      { variant: 'native', counter: true, status: null, nextPrimary: false },
    ],
    [
      'older macOS, permission granted',
      { platform: 'darwin', screen: ['granted'] },
      { variant: 'screen', counter: true, status: 'screenAccessGranted', nextPrimary: true },
    ],
    [
      'older macOS, permission denied',
      { platform: 'darwin', screen: ['denied'] },
      { variant: 'screen', counter: true, status: 'screenAccessRequired', nextPrimary: false },
    ],
    [
      'Linux: the language step alone',
      { platform: 'linux' },
      { variant: 'none', counter: false, status: null, nextPrimary: null },
    ],
  ])('%s', async (_name, fakes, expected) => {
    mount(fakes);
    const shown = await dialog();
    // The screen variant asks for the permission once more after it is shown, so the line is
    // awaited and not read just once.
    await waitFor(() => expect(status()).toBe(expected.status));
    expect(shown.getAttribute('data-variant')).toBe(expected.variant);
    expect(shown.getAttribute('data-step')).toBe(expected.variant === 'none' ? 'lang' : 'audio');
    expect(screen.queryByTestId('wizard-step-counter')?.textContent ?? null).toBe(
      expected.counter ? 'Step 1 of 2' : null,
    );
    expect(button('back')).toBeNull();
    expect(button('skip')).not.toBeNull();
    if (expected.nextPrimary === null) {
      expect(button('finish')).not.toBeNull();
      expect(button('next')).toBeNull();
    } else {
      expect(button('next')!.className.includes('button--primary')).toBe(expected.nextPrimary);
    }
  });

  // The last two columns are the status line and the bridge calls. A rejected start leaves only
  // "start 16000", because the capture test jumps past `stop` to its catch.
  it.each<[string, Fakes, string, string[]]>([
    ['a native test without failure', { platform: 'darwin', native: true }, 'requested', ['start 16000', 'stop']],
    [
      'a native test with a failure message',
      { platform: 'darwin', native: true, captureError: 'gone' },
      'testFailed',
      ['start 16000', 'stop'],
    ],
    [
      'a native start that rejects',
      { platform: 'darwin', native: true, startFails: true },
      'testFailed',
      ['start 16000'],
    ],
  ])('reports %s and gives the capture back', async (_name, fakes, line, calls) => {
    const { calls: seen } = mount(fakes);
    await dialog();
    await click('capture-test');
    await waitFor(() => expect(status()).toBe(line));
    expect(seen).toEqual(calls);
    // The claim on the capture must be released after a failure as well as after a success.
    expect(useMeetingStore.getState().isCaptureTestRunning).toBe(false);
  });

  it('refuses the capture test while a meeting runs', async () => {
    useMeetingStore.setState({ isActive: true });
    const { calls } = mount({ platform: 'darwin', native: true });
    await dialog();
    expect(button('capture-test')!.disabled).toBe(true);
    expect(document.body.textContent).toContain('The test is not available while a meeting is running.');
    // A meeting that is still starting blocks the test on its own, without `isActive`.
    act(() => useMeetingStore.setState({ isActive: false, isStartingMeeting: true }));
    expect(button('capture-test')!.disabled).toBe(true);
    expect(calls).toEqual([]);
  });

  it('after a failed test asks about the microphone alone, which sets the sources and moves on', async () => {
    mount({ platform: 'darwin', native: true, captureError: 'gone' });
    await dialog();
    await click('next'); // no test yet: moves on without asking
    expect((await dialog()).getAttribute('data-step')).toBe('lang');
    await click('back');
    await click('capture-test');
    await waitFor(() => expect(status()).toBe('testFailed'));
    // The failed test makes the warning hold, so Next opens the question and the step stays.
    await click('next');
    expect(button('use-microphone-only')).not.toBeNull();
    await click('use-microphone-only');
    expect((await dialog()).getAttribute('data-step')).toBe('lang');
    expect(useMeetingStore.getState()).toMatchObject({ traySpeakerPref: false, trayMicPref: true });
    await click('finish');
    // Moving on with the microphone does not alter the test result, so the event carries both
    // "failed" and `microphone_only: true`.
    expect(events).toEqual([
      {
        name: 'onboarding_finished',
        properties: {
          outcome: 'completed',
          step: 'lang',
          microphone_status: 'deferred_until_use',
          system_audio_test: 'failed',
          microphone_only: true,
          translation_enabled: false,
        },
      },
    ]);
  });

  it('on older macOS drops the question once the permission turns granted on return, and keeps a restart owed', async () => {
    // The first answer goes to the probe, the second to the look taken when the dialog appears,
    // the third to the one that follows the restart mark, and "granted" to the focus event.
    mount({ platform: 'darwin', screen: ['denied', 'denied', 'denied', 'granted'] });
    await dialog();
    await waitFor(() => expect(status()).toBe('screenAccessRequired'));
    await click('next');
    expect(button('use-microphone-only')).not.toBeNull();
    await click('open-screen-settings');
    await waitFor(() => expect(status()).toBe('restartRequired'));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(button('use-microphone-only')).toBeNull());
    expect(status()).toBe('restartRequired');
    await click('next');
    expect((await dialog()).getAttribute('data-step')).toBe('lang');
  });

  it('ends with "dismissed" on Escape and "skipped" on skip, one event per opening, and keeps the choices', async () => {
    const { onComplete, reopen } = mount({ platform: 'win32' });
    const shown = await dialog();
    act(() => useMeetingStore.getState().setRecognitionLanguage('ja-JP'));
    fireEvent.keyDown(shown, { key: 'Escape' });
    expect(onComplete).toHaveBeenLastCalledWith('dismissed');
    // The new opening clears the mark that an event was sent, so "skipped" is reported too.
    reopen();
    await dialog();
    await click('skip');
    expect(onComplete).toHaveBeenLastCalledWith('skipped');
    expect(events.map((e) => e.properties.outcome)).toEqual(['dismissed', 'skipped']);
    expect(useMeetingStore.getState().recognitionLanguage).toBe('ja-JP');
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the local-only switch only to a signed-in user (signed in: %s)', async (signedIn, offered) => {
    localStorage.setItem('localOnlyMode', 'true');
    mount({ platform: 'win32' }, { signedIn });
    await dialog();
    const toggle = document.getElementById('wizard-local-only');
    expect(toggle !== null).toBe(offered);
    if (toggle) {
      expect(toggle.getAttribute('data-state')).toBe('checked');
      fireEvent.click(toggle);
      expect(localStorage.getItem('localOnlyMode')).toBe('false');
    }
  });

  it('shows the stored local-only value on every opening, also after the settings page changed it', async () => {
    localStorage.setItem('localOnlyMode', 'false');
    const { reopen } = mount({ platform: 'win32' });
    await dialog();
    expect(document.getElementById('wizard-local-only')!.getAttribute('data-state')).toBe('unchecked');
    // Written past the settings hook while the wizard is open; reopening builds the language step
    // anew, which reads the value again.
    localStorage.setItem('localOnlyMode', 'true');
    reopen();
    await waitFor(() =>
      expect(document.getElementById('wizard-local-only')!.getAttribute('data-state')).toBe('checked'),
    );
  });
});
