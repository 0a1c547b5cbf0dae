/*
 * Checks the notice texts, the banner and the level meter component. A fake set of panes reports a
 * chosen pane and records which operation was opened, so a notice can be followed through to the
 * call its button makes. The meter tests push levels through a captured listener and advance fake
 * timers, which covers the eight-second rule without waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioLevelMeter } from './AudioLevelMeter';
import { SilenceBanner } from './SilenceBanner';
import { noAudioNotice, type CapturePanes } from './silenceNotice';

function panes(pane: 'audio-capture' | 'screen' | null): CapturePanes {
  return {
    systemAudioSettingsPane: () => pane,
    openMicrophoneSettings: vi.fn(),
    openSystemAudioSettings: vi.fn(),
    openScreenRecordingPane: vi.fn(),
  };
}

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; restoring the real ones here keeps that from leaking into
  // the next test.
  vi.useRealTimers();
});

describe('noAudioNotice', () => {
  // The last column names the operation the button must call, with null for no button. When both
  // sources are on, or the sources are unknown, there is no button even though a pane is
  // available, since the silent source cannot be named.
  it.each([
    [{ speaker: false, microphone: true }, null, 'recording:noMicrophoneAudioDetected', 'openMicrophoneSettings'],
    [
      { speaker: true, microphone: false },
      'audio-capture',
      'recording:noSystemAudioDetected',
      'openSystemAudioSettings',
    ],
    [{ speaker: true, microphone: false }, 'screen', 'recording:noSystemAudioDetected', 'openScreenRecordingPane'],
    [{ speaker: true, microphone: false }, null, 'recording:noSystemAudioDetected', null],
    [{ speaker: true, microphone: true }, 'audio-capture', 'recording:noAudioDetected', null],
    [undefined, 'screen', 'recording:noAudioDetected', null],
  ] as const)('%o with pane %s', (sources, pane, text, opens) => {
    const p = panes(pane);
    const notice = noAudioNotice(sources, p);
    expect(notice.text).toBe(text);
    // The early return ends the rows without a button, so the non-null assertion below holds.
    if (!opens) return expect(notice.settings).toBeNull();
    notice.settings!.open();
    expect(p[opens]).toHaveBeenCalledTimes(1);
  });

  it('renders the banner as a polite status with its settings button', () => {
    const p = panes('audio-capture');
    render(<SilenceBanner silence="system_audio" panes={p} />);
    // Matching on the key itself relies on `t` handing back the key it was given.
    expect(screen.getByRole('status').textContent).toContain('recording:systemAudioSilentWithMic');
    fireEvent.click(screen.getByRole('button', { name: 'recording:openSystemAudioSettings' }));
    expect(p.openSystemAudioSettings).toHaveBeenCalledTimes(1);
  });
});

describe('AudioLevelMeter', () => {
  function meter(active: boolean) {
    // Does nothing until the meter subscribes, then becomes its listener, and goes back to doing
    // nothing on unsubscribe.
    let push: (level: number) => void = () => undefined;
    const subscribe = (listener: (level: number) => void) => {
      push = listener;
      return () => (push = () => undefined);
    };
    const onSilenceChange = vi.fn();
    const view = render(<AudioLevelMeter subscribe={subscribe} active={active} onSilenceChange={onSilenceChange} />);
    // The wrapper reads the variable at call time. Returning `push` directly would hand out
    // whatever function it held at this moment, even after a later subscribe or unsubscribe.
    return { view, onSilenceChange, push: (level: number) => push(level), subscribe };
  }

  it('turns silent after 8 s of low level, recovers on sound, and reports false when it goes away', () => {
    // Must come before rendering, so that the timers the meter starts are the fake ones.
    vi.useFakeTimers();
    const m = meter(true);
    m.push(0);
    // The first low tick comes at 50 ms, so after 8000 ms the low stretch is 7950 ms long; the
    // next 50 ms completes it.
    act(() => vi.advanceTimersByTime(8000));
    expect(m.onSilenceChange).not.toHaveBeenLastCalledWith(true);
    act(() => vi.advanceTimersByTime(50));
    expect(m.onSilenceChange).toHaveBeenLastCalledWith(true);
    const bars = m.view.container.querySelectorAll<HTMLElement>('.audio-level-meter__bar');
    expect(bars).toHaveLength(40);

    m.push(0.5);
    act(() => vi.advanceTimersByTime(50));
    expect(m.onSilenceChange).toHaveBeenLastCalledWith(false);
    // The newest level sits in the last bar, so 0.5 shows as 50% there, while the oldest bar holds
    // 0 and is drawn at the 3% minimum.
    expect(bars[39].style.height).toBe('50%');
    expect(bars[0].style.height).toBe('3%');

    m.push(0);
    act(() => vi.advanceTimersByTime(9000));
    expect(m.onSilenceChange).toHaveBeenLastCalledWith(true);
    // Unmounted while silent, the meter must still report false, or its parent would be left with
    // a stale true.
    m.view.unmount();
    expect(m.onSilenceChange).toHaveBeenLastCalledWith(false);
  });

  it('stays flat and never silent while inactive', () => {
    vi.useFakeTimers();
    const m = meter(false);
    // A loud level is pushed on purpose: the bars must stay flat because the meter is inactive,
    // not because the input is quiet.
    m.push(0.8);
    act(() => vi.advanceTimersByTime(20000));
    expect(m.onSilenceChange).toHaveBeenCalledWith(false);
    expect(m.onSilenceChange).not.toHaveBeenCalledWith(true);
    const heights = [...m.view.container.querySelectorAll<HTMLElement>('.audio-level-meter__bar')].map(
      (b) => b.style.height,
    );
    // The set reduces the bar heights to their distinct values, so a single 3% entry means that no
    // bar moved.
    expect(new Set(heights)).toEqual(new Set(['3%']));
  });
});
