/*
 * Plays the rating prompt through its phases in a test DOM, with the clock, storage, focus, ids
 * and analytics replaced by fakes. A test mounts the component first and then calls enable,
 * because the flag listener is only captured while mounting. After that it clicks, reports
 * visibility or advances timers, and checks the phase on the row, the captured calls and the
 * stored record.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../base/i18n/i18n';
import { noteRecord, sessionRecord } from '../notes.testkit';
import { MeetingRatingPrompt, type RatingServices } from './MeetingRatingPrompt';
import { readMeetingRatingState } from './ratingRules';

const NOW = Date.parse('2026-12-30T12:00:00.000Z');
/**
 * One hour old, well inside the 24 hours in which a meeting may be asked about by default.
 */
const note = noteRecord({ id: 4, createdAt: new Date(NOW - 3_600_000).toISOString() });
/**
 * From 3,600,000 to 3,000,000 ms before NOW is a span of 10 minutes, above the default minimum of
 * 3.
 */
const transcript = [
  { timestamp: new Date(NOW - 3_600_000).toISOString(), speakerId: 'Guest-1', text: 'a' },
  { timestamp: new Date(NOW - 3_000_000).toISOString(), speakerId: 'Guest-2', text: 'b' },
];

/**
 * Set when the component starts observing its row; calling it plays a visibility report from the
 * browser.
 */
let observed: ((visible: boolean) => void) | null;
class FakeObserver {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    observed = (visible) => this.report([{ isIntersecting: visible }]);
  }
  disconnect() {}
}

/**
 * The items and the listener belong to one call, so two sets of services in one test share
 * nothing. The focus object is read at each hasFocus call, which lets a test change it after
 * mounting.
 */
function services(focus: { value: boolean }) {
  const items: Record<string, string> = {};
  let flagListener: ((flag: { enabled: boolean; payload: unknown }) => void) | null = null;
  const fake = {
    subscribeFlag: (listener) => {
      flagListener = listener;
      return () => {};
    },
    captureShown: vi.fn(),
    captureSubmitted: vi.fn(),
    captureDismissed: vi.fn(),
    isTipPending: () => false,
    subscribeProgress: () => () => {},
    storage: () => ({
      getItem: (key: string) => items[key] ?? null,
      setItem: (key: string, v: string) => void (items[key] = v),
    }),
    now: () => NOW,
    uuid: () => 'submission-1',
    hasFocus: () => focus.value,
  } satisfies RatingServices;
  // act flushes the new flag and the effect that moves the prompt to asking, so the row is in the
  // document when this returns. Before mounting there is no listener and the call does nothing.
  return { fake, items, enable: () => act(() => flagListener?.({ enabled: true, payload: null })) };
}

beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  observed = null;
  // The component builds an observer only where the global exists, so the stub must be in place
  // before the prompt starts asking.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function mount(fake: RatingServices, session = sessionRecord({ remoteId: 's-9', translationEnabled: 1 })) {
  return render(
    <MeetingRatingPrompt note={note} session={session} transcript={transcript} userId="u1" services={fake} />,
  );
}

describe('MeetingRatingPrompt', () => {
  it('waits for the flag, then counts as shown once, only while on screen with the window focused', () => {
    const focus = { value: false };
    const { fake, items, enable } = services(focus);
    mount(fake);
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    enable();
    expect(screen.getByTestId('rating-prompt').dataset.phase).toBe('asking');
    // The prompt takes itself to be on screen until told otherwise, so only the missing focus
    // holds the count back here.
    expect(fake.captureShown).not.toHaveBeenCalled();

    act(() => observed?.(false));
    // Now the focus is there but the row is reported off screen: the same check fails on its other
    // half.
    focus.value = true;
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(fake.captureShown).not.toHaveBeenCalled();
    // This report completes both conditions and counts; the focus event after it repeats the check
    // and must not count again.
    act(() => observed?.(true));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(fake.captureShown).toHaveBeenCalledTimes(1);
    expect(fake.captureShown.mock.calls[0][0]).toMatchObject({ session_id: 's-9', translation_enabled: true });
    expect(readMeetingRatingState(fake.storage(), 'u1').pending).toEqual([
      { sessionId: 's-9', recordedAt: Date.parse(note.createdAt) },
    ]);
    expect(Object.keys(items)).toEqual(['meeting_rating_v1:u1']);
  });

  it('“Good” thanks at once, stays 3000 ms, collapses for 300 ms and is gone', () => {
    // The fake timers go in before mounting, so that the prompt's own setTimeout calls are under
    // the test's control.
    vi.useFakeTimers({ now: NOW });
    const { fake, enable } = services({ value: true });
    mount(fake);
    enable();
    fireEvent.click(screen.getByText('Good'));
    expect(fake.captureSubmitted).toHaveBeenCalledWith(expect.objectContaining({ note_key: note.remoteId }), {
      submissionId: 'submission-1',
      rating: 3,
      completed: true,
    });
    expect(screen.getByRole('status').textContent).toContain('Thanks for the feedback!');
    act(() => void vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('rating-prompt').dataset.phase).toBe('thanks');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('rating-prompt').dataset.phase).toBe('leaving');
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    // Rating first counts the meeting as shown, which adds it to pending, and then takes it out
    // again.
    expect(readMeetingRatingState(fake.storage(), 'u1').pending).toEqual([]);
  });

  it('“Bad” asks what could be better; send needs an area or a comment, and closing sends nothing more', () => {
    const { fake, enable } = services({ value: true });
    mount(fake, sessionRecord({ remoteId: 's-9', translationEnabled: 0, summaryEnabled: 0 }));
    enable();
    fireEvent.click(screen.getByText('Bad'));
    expect(fake.captureSubmitted).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ completed: false }),
    );
    expect([...document.querySelectorAll('.rating-area')].map((el) => el.getAttribute('data-area'))).toEqual([
      'transcription_accuracy',
      'other',
    ]);
    const send = screen.getByText('Send') as HTMLButtonElement;
    // Three spaces trim to nothing, so a comment of blanks alone does not enable sending.
    fireEvent.change(screen.getByPlaceholderText('Anything else? (optional)'), { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    // Clicked in the reverse of the order on screen; the answer below still lists the areas in
    // screen order.
    fireEvent.click(screen.getByText('Something else'));
    fireEvent.click(screen.getByText('Transcription accuracy'));
    fireEvent.click(send);
    expect(fake.captureSubmitted).toHaveBeenLastCalledWith(expect.anything(), {
      submissionId: 'submission-1',
      rating: 1,
      areas: ['transcription_accuracy', 'other'],
      details: '   ',
      completed: true,
    });

    // The first prompt is still showing its thanks and has to go before a second one is queried in
    // the same document.
    cleanup();
    const second = services({ value: true });
    mount(second.fake);
    second.enable();
    fireEvent.click(screen.getByText('Fine'));
    fireEvent.click(document.querySelector('[data-action="close-follow-up"]')!);
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    // The one call is the rating itself; closing the follow-up only changes the phase.
    expect(second.fake.captureSubmitted).toHaveBeenCalledTimes(1);
  });
});
