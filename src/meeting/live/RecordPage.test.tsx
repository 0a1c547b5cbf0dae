/*
 * Tests the record page as a whole, from the start screen through the live view to the wait for a
 * result, together with its tips, its Markdown output and its scroll following. `page` renders it
 * inside the providers it needs, with a fake controller, and its `update` passes in a new meeting
 * without remounting. Store flags decide which view is shown, so the tests set them through
 * `useMeetingStore`. A fake tour engine records every tour that is opened, and the tip tests drive
 * the delays with fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Config } from 'driver.js';
import { setTourEngine } from '../../onboarding/coachMarks';
import {
  isCoachMarkPending,
  markOnboardingMilestone,
  readOnboardingProgress,
  recordSetupOutcome,
} from '../../onboarding/onboardingProgress';
import { SessionContext } from '../../base/auth/SessionProvider';
import type { SessionQueryResult } from '../../base/auth/authClient';
import { initI18n } from '../../base/i18n/i18n';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import { fakeController, line } from '../controller/fakeController.testkit';
import type { MeetingController } from '../controller/types';
import { MeetingProvider } from '../MeetingProvider';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { FALLBACK_MEETING_LANGUAGES } from '../start/meetingLanguages';
import { LANGUAGES_QUERY_KEY } from '../start/useMeetingLanguages';
import { MarkdownView } from '../../base/markdown/MarkdownView';
import { pinAfterScroll } from './useScrollPin';
import { RecordPage } from './RecordPage';

beforeAll(async () => {
  await initI18n({});
});
/**
 * A settled session result with nobody signed in; the cast spares the fields that these tests
 * leave out.
 */
const NO_SESSION = { data: null, error: null, isPending: false } as unknown as SessionQueryResult;
let tours: { config: Config; destroyed: boolean }[];
let restoreEngine: () => void;
beforeEach(() => {
  localStorage.clear();
  // The store outlives each test, so the flags that choose the view and its panels are put back to
  // an idle meeting.
  useMeetingStore.setState({
    isActive: false,
    isProcessingSummary: false,
    liveSummaryEnabled: true,
    translationLanguage: 'none',
    overlayVisible: false,
  });
  tours = [];
  // Replaces the real tour engine with one that draws nothing and only records. The returned
  // function puts the former engine back.
  restoreEngine = setTourEngine((config) => {
    const tour = {
      config,
      destroyed: false,
      drive: () => {},
      destroy: () => {
        // Makes a repeated `destroy` harmless, so `onDestroyed` is reported once per tour.
        if (tour.destroyed) return;
        tour.destroyed = true;
        // Passes the end of the tour on through the callback in its config, which is how the code
        // that opened it hears of it.
        config.onDestroyed?.(undefined, {}, {} as never);
      },
    };
    tours.push(tour);
    return tour;
  });
});
// The order matters: unmounting ends open tips and clears pending timers, so it runs while the
// fake engine and the fake clock are still in place.
afterEach(() => {
  cleanup();
  restoreEngine();
  vi.useRealTimers();
});

/**
 * Renders the page with a language list already in the query cache, so language names need not
 * wait for a fetch. The client is created outside `tree`, so updates reuse it and its cache.
 */
function page(meeting: MeetingController | null, props: { onboardingComplete?: boolean } = {}, overlay = {}) {
  const queries = new QueryClient();
  queries.setQueryData(LANGUAGES_QUERY_KEY, FALLBACK_MEETING_LANGUAGES);
  const tree = (m: MeetingController | null) => (
    <QueryClientProvider client={queries}>
      <Tooltip.Provider>
        <SessionContext.Provider value={NO_SESSION}>
          <MeetingProvider meeting={m}>
            <RecordPage onboardingComplete={props.onboardingComplete ?? true} overlay={overlay} />
          </MeetingProvider>
        </SessionContext.Provider>
      </Tooltip.Provider>
    </QueryClientProvider>
  );
  const view = render(tree(meeting));
  return { ...view, update: (m: MeetingController) => view.rerender(tree(m)) };
}

/**
 * Two lines by one speaker, then one by another, with no translation on the middle line. That
 * gives two speaker runs and two translations, which the badge and translation checks count on.
 */
const threeLines = [
  line('Guest-12', 'Hello', { lineId: 'l1', translation: 'Hallo' }),
  line('Guest-12', 'Again', { lineId: 'l2' }),
  line('Guest-3', 'Hi there', { lineId: 'l3', translation: 'Hallo daar' }),
];

describe('the record page layout', () => {
  it('shows the start screen while idle and the live view while a meeting runs or awaits its result', () => {
    const { update } = page(fakeController());
    expect(document.querySelector('[data-screen="meeting-start"]')!).toBeDefined();
    act(() => useMeetingStore.setState({ isActive: true }));
    update(fakeController());
    expect(screen.getByTestId('live-view')).toBeDefined();
    // The meeting is no longer active, but the awaited summary alone must keep the live view open.
    act(() => useMeetingStore.setState({ isActive: false, isProcessingSummary: true }));
    update(fakeController({ lines: { recognized: threeLines, recognizing: [line('Guest-3', 'and')] } }));
    expect(screen.getByTestId('live-view').textContent).toContain('generating your AI summary');
    // Awaiting the result: the line being recognised is gone.
    expect(screen.queryByTestId('recognizing-line')).toBeNull();
  });

  it('badges a speaker once per run of lines and shows translations only while a language is chosen', () => {
    useMeetingStore.setState({ isActive: true });
    const { update } = page(fakeController({ lines: { recognized: threeLines, recognizing: [] } }));
    // Three lines give only two badges, because the second line continues the run of the first
    // speaker. The badge that opens a later run carries the spacing class; the first one does not.
    const badges = Array.from(document.querySelectorAll('.speaker-badge'));
    expect(badges.map((b) => [b.textContent, b.classList.contains('speaker-badge--spaced')])).toEqual([
      ['G-12', false],
      ['G-3', true],
    ]);
    // Two of the lines do carry a translation, so its absence here comes from the language setting
    // `none`.
    expect(document.querySelectorAll('.transcript-translation')).toHaveLength(0);
    act(() => useMeetingStore.setState({ translationLanguage: 'nl' }));
    update(fakeController({ lines: { recognized: threeLines, recognizing: [] } }));
    expect(Array.from(document.querySelectorAll('.transcript-translation')).map((p) => p.textContent)).toEqual([
      'Hallo',
      'Hallo daar',
    ]);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('with the live summary %s shows %s panels', (enabled, panels) => {
    useMeetingStore.setState({ isActive: true, liveSummaryEnabled: enabled });
    page(fakeController());
    expect(document.querySelectorAll('.live-panel')).toHaveLength(panels);
    // The tour anchor sits on the separator beside the summary panel, so it has to come and go
    // with that panel.
    expect(document.querySelector('[data-tour="live-summary"]') !== null).toBe(enabled);
  });

  // With no lines yet, the page shows the meter and a text; auto-pause swaps the text and leaves
  // the meter in place.
  it.each([
    [false, 'Transcribing...'],
    [true, 'Paused — no sound detected'],
  ])('waits for lines with the full meter; auto-paused %s reads "%s"', (autoPaused, text) => {
    useMeetingStore.setState({ isActive: true });
    page(fakeController({ state: { isConnected: true, isRecording: !autoPaused, autoPaused, sessionId: 's' } }));
    expect(document.querySelector('.audio-level-meter--full')).not.toBeNull();
    expect(document.querySelector('.live-waiting-text')?.textContent).toContain(text);
  });

  // The notice needs both conditions: silent system audio is reported only while the microphone is
  // on.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('with silent system audio %s and the microphone %s shows the system-audio notice: %s', (silent, mic, shown) => {
    useMeetingStore.setState({ isActive: true });
    page(fakeController({ systemAudioSilent: silent, isMicrophoneEnabled: mic }));
    const banner = document.querySelector('.silence-banner');
    expect(banner !== null).toBe(shown);
    if (shown) expect(banner!.textContent).toContain('No system audio captured yet');
  });

  it('starts nothing while the backend is unreachable', () => {
    useConnectivityStore.setState({ isOnline: false });
    const meeting = fakeController();
    page(meeting);
    // The refused start logs a message, which is kept out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.click(document.querySelector('[data-action="start-recording"]')!);
    expect(meeting.startSession).not.toHaveBeenCalled();
    // `beforeEach` does not reset connectivity, so it has to be put back here for the tests that
    // follow.
    useConnectivityStore.setState({ isOnline: true });
    log.mockRestore();
  });

  it('turns the overlay flag off when the overlay window closes itself', () => {
    let closed: (() => void) | undefined;
    useMeetingStore.setState({ overlayVisible: true });
    // The fake bridge keeps the callback for the test to call later and returns an empty
    // unsubscribe function, as the page expects.
    page(fakeController(), {}, { onOverlayClosed: (cb: () => void) => ((closed = cb), () => {}) });
    act(() => closed!());
    expect(useMeetingStore.getState().overlayVisible).toBe(false);
  });
});

describe('coach-mark tips on the record page', () => {
  it('opens the record tour 800 ms after the page shows, and the meeting becoming active ends it', () => {
    // The fake clock must be installed before the render, because the tip timer is started by an
    // effect on mount.
    vi.useFakeTimers();
    recordSetupOutcome('completed');
    const { update } = page(fakeController());
    // One millisecond short of the delay nothing may open; the next step reaches exactly 800.
    act(() => void vi.advanceTimersByTime(799));
    expect(tours).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(tours).toHaveLength(1);
    // The changed flag re-runs the tip effect, and its cleanup closes the tour that is open.
    act(() => useMeetingStore.setState({ isActive: true }));
    update(fakeController());
    expect(tours[0].destroyed).toBe(true);
    expect(isCoachMarkPending('recording_start')).toBe(false);
  });

  it('opens the live-transcript tip 350 ms after the first line, and marks the transcript seen', () => {
    vi.useFakeTimers();
    recordSetupOutcome('completed');
    markOnboardingMilestone('first_recording_started');
    useMeetingStore.setState({ isActive: true });
    // A line still being recognised counts as a first line, so the shorter delay applies although
    // nothing is final yet.
    page(fakeController({ lines: { recognized: [], recognizing: [line('A', 'Hel')] } }));
    // The milestone is recorded by an effect on the first render and does not wait for the tip
    // timer.
    expect(readOnboardingProgress().milestones.first_transcript_seen).toBeDefined();
    act(() => void vi.advanceTimersByTime(350));
    expect(tours.map((t) => t.config.steps?.[0].element)).toEqual(['[data-tour="live-transcription"]']);
  });

  it.each([
    ['the setup wizard is showing', false, false],
    ['a result is awaited', true, true],
  ])('offers no tip while %s', (_label, onboardingComplete, processing) => {
    vi.useFakeTimers();
    recordSetupOutcome('completed');
    useMeetingStore.setState({ isProcessingSummary: processing });
    page(fakeController(), { onboardingComplete });
    // Runs well past both delays, so an empty list means that no tip was scheduled, not that one
    // is still due.
    act(() => void vi.advanceTimersByTime(2000));
    expect(tours).toHaveLength(0);
  });
});

describe('the live summary Markdown', () => {
  it('renders outside text without markup, unsafe links or remote images, and shortens guest ids in text only', () => {
    const openExternal = vi.fn(async () => {});
    // Each entry is a Markdown block of its own, hence the blank lines in the `join`. Together
    // they cover a heading, raw HTML, four kinds of link, a remote image and a table.
    const markdown = [
      '# Notes by Guest-12',
      '<img src="https://evil.test/x.png" onerror="alert(1)"><b>bold</b>',
      '[site](https://example.com/Guest-12) [run](javascript:alert(1)) [mail](mailto:a@b.test) [file](file:///etc/passwd)',
      '![tracker](https://evil.test/pixel.png)',
      '| who | said |\n| --- | --- |\n| Guest-3 | hi |',
    ].join('\n\n');
    const { container } = render(<MarkdownView content={markdown} opener={{ openExternal }} />);
    expect(container.querySelector('img, b, script')).toBeNull();
    expect(container.querySelector('h1')?.textContent).toBe('Notes by G-12');
    expect(container.querySelector('td')?.textContent).toBe('G-3');
    const links = Array.from(container.querySelectorAll('a')).map((a) => a.getAttribute('href'));
    // Only the https and mailto links keep an `href`. The guest id inside the address stays whole,
    // while the heading and the table cell show the short form.
    expect(links).toEqual(['https://example.com/Guest-12', 'mailto:a@b.test']);
    // A refused link loses its target but keeps its label as text.
    expect(container.textContent).toContain('run');

    const navigation = vi.fn();
    window.addEventListener('beforeunload', navigation);
    fireEvent.click(container.querySelector('a')!);
    // A click hands the address to the opener, and the page itself stays where it is.
    expect(openExternal).toHaveBeenCalledWith('https://example.com/Guest-12');
    expect(window.location.href).not.toContain('example.com');
    window.removeEventListener('beforeunload', navigation);
  });
});

describe('following the newest lines', () => {
  // The view is 400 high over 1000 of content, so the end is at a `scrollTop` of 600. At 560 the
  // gap is 40, within the 50 allowed, and the pin is set. At 400 the gap is 200 after an upward
  // move, and it is released. An unmoved view keeps the pin it had.
  it.each([
    // scrollTop before, after, pinned before -> pinned after
    ['at the end', 500, 560, false, true],
    ['the user scrolled up more than 50 px', 560, 400, true, false],
    ['content grew under a pinned view', 560, 560, true, true],
    ['content grew under an unpinned view', 300, 300, false, false],
  ])('%s', (_label, before, after, pinned, expected) => {
    // Has the shape of a React ref and carries the previous scroll position into the call.
    const lastTop = { current: before };
    const view = { scrollHeight: 1000, clientHeight: 400, scrollTop: after };
    expect(pinAfterScroll(view, lastTop, pinned, 50)).toBe(expected);
  });

  it('shows the jump button once the user scrolls up, and pressing it follows again', () => {
    useMeetingStore.setState({ isActive: true });
    page(fakeController({ lines: { recognized: threeLines, recognizing: [] } }));
    const view = screen.getByTestId('transcript-lines');
    // The test DOM does no layout, so the heights are set by hand; 600 is then the very end and
    // 300 is far above it.
    Object.defineProperties(view, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } });
    view.scrollTop = 600;
    fireEvent.scroll(view);
    expect(document.querySelector('[data-action="jump-to-latest"]')).toBeNull();
    view.scrollTop = 300;
    fireEvent.scroll(view);
    fireEvent.click(document.querySelector('[data-action="jump-to-latest"]')!);
    expect(document.querySelector('[data-action="jump-to-latest"]')).toBeNull();
  });
});
