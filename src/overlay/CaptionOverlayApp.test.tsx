/*
 * Renders the caption overlay against a fake host bridge and an in-memory storage, then checks the
 * page through data attributes and visible text. Tests push payloads in through the bridge's emit,
 * and clicks come back out as calls on its mocks. Preferences go in as initial storage entries and
 * are read back from the same map. The clock test passes its own time source, so it has to move
 * that and the fake timers together.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayControlState, OverlayLines, OverlaySummary } from '../bridge/contract/overlay';
import { CaptionOverlayApp, type OverlayBridgeAPI } from './CaptionOverlayApp';

afterEach(() => {
  cleanup();
  // Undoes the clock test's fake timers even when that test fails midway.
  vi.useRealTimers();
});

/**
 * A payload of type never lets callbacks with different payload types share one list.
 */
type Listener = (payload: never) => void;

/** The page's bridge as the host offers it; `replay` runs inside requestSync, as the host's answer may. */
function fakeBridge(replay: (emit: (name: string, payload: unknown) => void) => void = () => {}) {
  const listeners = new Map<string, Listener[]>();
  // Records subscriptions and the sync request in a single sequence, which lets a test prove that
  // listeners exist before the replay is asked for.
  const order: string[] = [];
  const on = (name: string) => (callback: Listener) => {
    order.push(name);
    listeners.set(name, [...(listeners.get(name) ?? []), callback]);
    // Drops the whole entry for that name, so an empty map after unmounting shows that all
    // subscriptions were released.
    return () => listeners.delete(name);
  };
  const deliver = (name: string, payload: unknown) => {
    for (const callback of listeners.get(name) ?? []) (callback as (p: unknown) => void)(payload);
  };
  // Wraps delivery in act so that React has applied the update before the next assertion; the
  // replay uses deliver directly.
  const emit = (name: string, payload: unknown) => act(() => deliver(name, payload));
  const api = {
    onSummaryUpdate: on('summary'),
    onLinesUpdate: on('lines'),
    onControlStateUpdate: on('control'),
    onHoverChange: on('hover'),
    onSettingsUpdate: on('settings'),
    requestSync: vi.fn(() => {
      order.push('requestSync');
      // Already inside the mount's act.
      replay(deliver);
    }),
    close: vi.fn(),
    toggleSpeaker: vi.fn(),
    toggleMic: vi.fn(),
  } as unknown as OverlayBridgeAPI & { requestSync: ReturnType<typeof vi.fn> };
  return { api, emit, order, listeners };
}

/**
 * Exposes the map beside the storage so that tests can see what the component wrote.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    storage: () => ({
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    }),
  };
}

const line = (id: string, text: string, translation: string | null = null) => ({
  text,
  speakerId: 'Guest-1',
  timestamp: '2026-01-01T00:00:00.000Z',
  translation,
  lineId: id,
});
const lines = (over: Partial<OverlayLines>): OverlayLines => ({
  recognized: [],
  recognizing: [],
  translationEnabled: false,
  ...over,
});
/**
 * The base state is recording with the microphone on, the speaker off and a standing clock at
 * zero; tests name just the fields they change.
 */
const control = (over: Partial<OverlayControlState> = {}): OverlayControlState => ({
  isRecording: true,
  autoPaused: false,
  isSpeakerEnabled: false,
  isMicEnabled: true,
  recognitionLanguage: 'en-US',
  translationLanguage: 'ja',
  recognitionLanguageLabel: 'English (United States)',
  translationLanguageLabel: '日本語',
  uiLanguage: 'en',
  billableClock: { accumulatedMs: 0, runningSince: null },
  ...over,
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Gives null for a missing element, so a failed lookup differs from an empty text.
 */
const text = (selector: string) => q(selector)?.textContent ?? null;

/**
 * The storage is filled before rendering, because preferences are loaded at mount.
 */
function mount(bridge = fakeBridge(), initial: Record<string, string> = {}, now?: () => number) {
  const store = memoryStorage(initial);
  render(<CaptionOverlayApp api={bridge.api} storage={store.storage} now={now} />);
  return { bridge, store };
}

describe('mount and relay', () => {
  it('registers its five listeners before asking once for the replay, and shows what the replay sends', () => {
    const bridge = fakeBridge((emit) => {
      emit('summary', { content: 'x', sequence: 1, linesProcessed: 1 });
      emit('lines', lines({ recognized: [line('1', 'replayed line')] }));
      emit('control', control());
    });
    mount(bridge);
    // The host may answer inside requestSync, so a listener registered after it would miss the
    // replay.
    expect(bridge.order).toEqual(['summary', 'lines', 'control', 'hover', 'settings', 'requestSync']);
    expect(bridge.api.requestSync).toHaveBeenCalledTimes(1);
    expect(text('[data-testid="overlay-line-text"]')).toBe('replayed line');
    // The label "English (United States)" appears without its region; the pattern leaves the
    // spacing around the arrow open.
    expect(text('[data-testid="overlay-languages"]')).toMatch(/^English\s*→\s*日本語$/);
    cleanup();
    expect(bridge.listeners.size).toBe(0);
  });

  // Nothing is emitted here, so these are the component's own defaults until the host reports a
  // state.
  it('before any control state: English, the idle dot, 00:00, no language row, both toggles off', () => {
    mount();
    expect(text('[data-action="view-transcription"]')).toBe('Transcription');
    expect(q('[data-testid="overlay-recording-dot"]')!.dataset.recording).toBe('false');
    expect(text('[data-testid="overlay-elapsed"]')).toBe('00:00');
    expect(q('[data-testid="overlay-languages"]')).toBeNull();
    expect(qa('[data-action^="toggle-"]').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(text('[data-testid="overlay-placeholder"]')).toBe('Waiting for transcription...');
  });

  it('follows the interface language and the recording state of each control state', () => {
    const { bridge } = mount();
    // isRecording is still true in this state; the automatic pause alone turns the dot off.
    bridge.emit('control', control({ uiLanguage: 'zh-Hant', autoPaused: true }));
    expect(text('[data-action="view-summary"]')).toBe('摘要');
    expect(q('[data-testid="overlay-recording-dot"]')!.dataset.recording).toBe('false');
    // Regional tags are matched to a supported language: es-MX gives the Spanish texts.
    bridge.emit('control', control({ uiLanguage: 'es-MX' }));
    expect(q('[data-action="close"]')!.title).toBe('Cerrar los subtítulos');
    expect(q('[data-testid="overlay-recording-dot"]')!.dataset.recording).toBe('true');
  });

  it("sends the bar's toggles and close without changing what it shows", () => {
    const { bridge } = mount();
    bridge.emit('control', control({ isSpeakerEnabled: false, isMicEnabled: true }));
    fireEvent.click(q('[data-action="toggle-mic"]')!);
    fireEvent.click(q('[data-action="toggle-speaker"]')!);
    fireEvent.click(q('[data-action="close"]')!);
    expect(
      [bridge.api.toggleMic, bridge.api.toggleSpeaker, bridge.api.close].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1]);
    // The click only sent a request. The button keeps showing the last control state until the
    // host sends another.
    expect(q('[data-action="toggle-mic"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('runs the clock while it runs and stands while it stands', () => {
    vi.useFakeTimers();
    let now = 100_000;
    const { bridge } = mount(fakeBridge(), {}, () => now);
    // 59,000 ms are already counted and the clock starts running now, so it shows 00:59; two
    // seconds later the total is 61,000 ms, or 01:01.
    bridge.emit('control', control({ billableClock: { accumulatedMs: 59_000, runningSince: now } }));
    expect(text('[data-testid="overlay-elapsed"]')).toBe('00:59');
    now += 2_000;
    // Changing now does not redraw anything by itself; advancing the timers triggers the update
    // that reads it.
    act(() => vi.advanceTimersByTime(2_000));
    expect(text('[data-testid="overlay-elapsed"]')).toBe('01:01');
    // A null runningSince means the clock stands. 65,999 ms is cut down to 65 whole seconds, and
    // the five seconds that follow add nothing.
    bridge.emit('control', control({ billableClock: { accumulatedMs: 65_999, runningSince: null } }));
    now += 5_000;
    act(() => vi.advanceTimersByTime(5_000));
    expect(text('[data-testid="overlay-elapsed"]')).toBe('01:05');
  });
});

describe('the control bar', () => {
  // Data attributes hold strings, hence the comparisons with 'true' and 'false'.
  const barShown = () => q('[data-testid="overlay-control-bar"]')!.dataset.visible;

  it('shows while hovered or pinned; unpinning under the pointer keeps it until the pointer leaves', () => {
    const { bridge } = mount();
    expect(barShown()).toBe('false');
    bridge.emit('hover', true);
    expect(barShown()).toBe('true');
    fireEvent.click(q('[data-action="pin"]')!);
    expect(q('[data-action="pin"]')!.title).toBe('Unpin control bar');
    bridge.emit('hover', false);
    // The pointer has left, so the pin alone keeps the bar visible here.
    expect(barShown()).toBe('true');
    bridge.emit('hover', true);
    fireEvent.click(q('[data-action="pin"]')!);
    // Unpinned but hovered again: the hover now holds the bar, until the next event ends it.
    expect(barShown()).toBe('true');
    bridge.emit('hover', false);
    expect(barShown()).toBe('false');
  });

  it('keeps the view, font, transparency and pin it loaded, and writes each change', () => {
    const { store } = mount(fakeBridge(), {
      overlay_view: 'summary',
      overlay_bg_opacity: '0.65',
      overlay_font_delta: '-9',
      overlay_pinned: 'true',
    });
    // The stored font delta of -9 lies out of range and is limited to -5. It is already written
    // back after mounting, before any click.
    expect(Object.fromEntries(store.data)).toEqual({
      overlay_view: 'summary',
      overlay_bg_opacity: '0.65',
      overlay_font_delta: '-5',
      overlay_pinned: 'true',
    });
    // The default base of 14 px with the limited delta of -5 gives 9 px.
    expect(q('[data-testid="overlay-summary-view"]')!.style.fontSize).toBe('9px');
    // One press moves the delta by two, from -5 to -3, as the stored value below shows.
    fireEvent.click(q('[data-action="font-increase"]')!);
    fireEvent.change(q('.overlay-opacity-range')!, { target: { value: '0.45' } });
    fireEvent.click(q('[data-action="view-transcription"]')!);
    expect(Object.fromEntries(store.data)).toMatchObject({
      overlay_view: 'transcription',
      overlay_bg_opacity: '0.45',
      overlay_font_delta: '-3',
    });
    expect(q('[data-testid="caption-overlay"]')!.style.background).toBe('rgba(0, 0, 0, 0.45)');
  });

  // The delta belongs to the overlay and stays at -2 while the host's base size changes: 18 - 2 =
  // 16, then the fallback 14 - 2 = 12.
  it('merges settings: a base of 18 with a delta of -2 gives 16 px, a base of 0 falls back to 14', () => {
    const { bridge } = mount(fakeBridge(), { overlay_font_delta: '-2' });
    bridge.emit('lines', lines({ recognized: [line('1', 'a')] }));
    bridge.emit('settings', { fontSize: 18 });
    expect(q('[data-testid="overlay-caption-view"]')!.style.fontSize).toBe('16px');
    bridge.emit('settings', { fontSize: 0 });
    expect(q('[data-testid="overlay-caption-view"]')!.style.fontSize).toBe('12px');
  });
});

describe('the caption view', () => {
  it.each([
    [
      'no lines and a blank partial line',
      lines({ recognizing: [{ ...line('', '   '), lineId: undefined } as never] }),
      true,
    ],
    ['one final line', lines({ recognized: [line('1', 'hello')] }), false],
  ])('%s: placeholder %s', (_name, payload, placeholder) => {
    const { bridge } = mount();
    bridge.emit('lines', payload);
    // A partial line made of spaces counts as no text, so the placeholder stays; one final line is
    // enough to remove it.
    expect(q('[data-testid="overlay-placeholder"]') !== null).toBe(placeholder);
  });

  it('shows trimmed translations only while translating, never for the partial line', () => {
    const { bridge } = mount();
    // The first translation has padding to trim; the second is blank and must not produce an empty
    // row.
    const recognized = [line('1', 'one', '  いち  '), line('2', 'two', '   ')];
    // Carries a translation on purpose: the single expected row below proves that partial lines do
    // not show theirs.
    const partial = [{ text: 'three ', speakerId: 'Guest-1', timestamp: 't', translation: 'さん' }];
    bridge.emit('lines', lines({ recognized, recognizing: partial, translationEnabled: true }));
    expect(qa('[data-testid="overlay-line-translation"]').map((el) => el.textContent)).toEqual(['いち']);
    // While translating, the original text is two pixels below the 14 px base; it returns to 14 px
    // once translation is off.
    expect(q('[data-testid="overlay-line-text"]')!.style.fontSize).toBe('12px');
    expect(q('[data-testid="overlay-partial"]')!.textContent).toBe('three …');
    // The lines still carry their translations, so it is the flag that hides them.
    bridge.emit('lines', lines({ recognized, translationEnabled: false }));
    expect(qa('[data-testid="overlay-line-translation"]')).toEqual([]);
    expect(q('[data-testid="overlay-line-text"]')!.style.fontSize).toBe('14px');
  });
});

describe('the summary view', () => {
  const summary = (content: string): OverlaySummary => ({ content, sequence: 1, linesProcessed: 3 });

  it('renders the Markdown as text: no raw HTML, no links, no images, short guest ids', () => {
    const { bridge } = mount(fakeBridge(), { overlay_view: 'summary' });
    bridge.emit(
      'summary',
      summary(
        '## Plan\n\n- **Guest-12** agreed <img src=x onerror=alert(1)>\n- see [site](https://evil.test) ![pic](https://evil.test/a.png)\n\n<script>alert(1)</script>',
      ),
    );
    const view = q('[data-testid="overlay-summary-view"]')!;
    expect(view.querySelector('h2')!.textContent).toBe('Plan');
    // Guest-12 is shortened to G-12 inside formatted text as well, not just in plain paragraphs.
    expect(view.querySelector('strong')!.textContent).toBe('G-12');
    expect(view.querySelectorAll('a, img, script').length).toBe(0);
    // The link's label and the image's alternative text remain as plain words.
    expect(view.textContent).toContain('see site pic');
    // Searching the markup also covers attributes and escaped text, so the raw tag must be
    // dropped, not displayed as characters.
    expect(view.innerHTML).not.toMatch(/onerror|evil\.test/);
  });

  it('shows the placeholder for empty text and for none, after earlier content', () => {
    const { bridge } = mount(fakeBridge(), { overlay_view: 'summary' });
    bridge.emit('summary', summary('First'));
    // A null summary clears the earlier content instead of leaving "First" on screen.
    bridge.emit('summary', null);
    expect(text('[data-testid="overlay-placeholder"]')).toBe('Waiting for summary...');
    bridge.emit('summary', summary(''));
    expect(text('[data-testid="overlay-placeholder"]')).toBe('Waiting for summary...');
    // With just the placeholder showing there is nothing to scroll, so no jump is offered.
    expect(q('[data-action="jump-to-latest"]')).toBeNull();
  });

  it('offers the jump once scrolled away from the bottom, and switching views follows the bottom again', () => {
    const { bridge } = mount(fakeBridge(), { overlay_view: 'summary' });
    bridge.emit('summary', summary('Long text'));
    const view = q('[data-testid="overlay-summary-view"]')!;
    // The test document has no real layout, so the sizes that the bottom check needs are set by
    // hand.
    Object.defineProperties(view, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 300, configurable: true },
    });
    // The bottom lies at 1000 - 300 = 700, so a position of 675 is 25 px above it, enough to count
    // as scrolled away.
    view.scrollTop = 1000 - 300 - 25;
    fireEvent.scroll(view);
    expect(q('[data-action="jump-to-latest"]')).not.toBeNull();
    fireEvent.click(q('[data-action="view-transcription"]')!);
    fireEvent.click(q('[data-action="view-summary"]')!);
    // Leaving and reopening the view resets it to following the bottom, which removes the button
    // without pressing it.
    expect(q('[data-action="jump-to-latest"]')).toBeNull();
  });
});
