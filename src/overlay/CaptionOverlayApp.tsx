/*
 * Draws the caption overlay page and holds its state. Updates arrive through five bridge listeners
 * and are passed down as props to one of two views and to the control bar; clicks in the bar come
 * back through callbacks that change local state or call the bridge. The view, background opacity,
 * font delta and pin are loaded from storage on the first render and stored again by effects. The
 * clock is worked out here from the relayed control state, so the bar only formats it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type {
  OverlayAPI,
  OverlayControlState,
  OverlayLines,
  OverlaySettings,
  OverlaySummary,
} from '../bridge/contract/overlay';
import { CaptionLinesView, SummaryView } from './CaptionViews';
import { ControlBar } from './ControlBar';
import { overlayLanguage, pickOverlayStrings } from './overlayStrings';
import {
  PREF_KEYS,
  decreaseFont,
  effectiveFontSize,
  elapsedSeconds,
  increaseFont,
  loadOverlayPrefs,
  storePref,
  type OverlayView,
  type PrefStorage,
} from './overlayState';
import { FONT_STACK, palette } from './palette';

/**
 * Only the nine members used by the component are required, so a caller can pass a small object
 * instead of the full bridge.
 */
export type OverlayBridgeAPI = Pick<
  OverlayAPI,
  | 'onSummaryUpdate'
  | 'onLinesUpdate'
  | 'onControlStateUpdate'
  | 'onHoverChange'
  | 'onSettingsUpdate'
  | 'requestSync'
  | 'close'
  | 'toggleSpeaker'
  | 'toggleMic'
>;

const EMPTY_LINES: OverlayLines = { recognized: [], recognizing: [], translationEnabled: false };

/**
 * The views and the bar refer to `pulse` and `fadeIn` by name in inline styles, so renaming a
 * keyframe here silently stops their animation. Buttons and inputs are cut out of the drag region
 * because a press inside it moves the window instead of reaching the control.
 */
const STYLE_BLOCK = `
*, *::before, *::after { box-sizing: border-box; }
html, body, #root { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; }
@keyframes pulse { 0% { opacity: 1; } 50% { opacity: 0.35; } 100% { opacity: 1; } }
@keyframes fadeIn { from { opacity: 0; } to { opacity: 1; } }
* { scrollbar-width: thin; }
::-webkit-scrollbar { width: 4px; }
::-webkit-scrollbar-track { background: transparent; }
::-webkit-scrollbar-thumb { background: rgba(255, 255, 255, 0.2); border-radius: 2px; }
::-webkit-scrollbar-thumb:hover { background: rgba(255, 255, 255, 0.3); }
.overlay-drag { -webkit-app-region: drag; }
.overlay-drag .overlay-no-drag, .overlay-drag button, .overlay-drag input { -webkit-app-region: no-drag; }
.overlay-opacity-range { -webkit-appearance: none; appearance: none; height: 3px; border-radius: 2px;
  background: rgba(255, 255, 255, 0.25); outline: none; cursor: pointer; margin: 0; }
.overlay-opacity-range::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 10px; height: 10px;
  border-radius: 50%; background: rgba(255, 255, 255, 0.9); cursor: pointer; }
`;

export interface CaptionOverlayAppProps {
  /**
   * May be undefined: the overlay then shows its waiting texts, and the speaker, microphone and
   * close buttons do nothing.
   */
  api: OverlayBridgeAPI | undefined;
  /**
   * Pass a function that stays the same between renders. It is a dependency of the preference
   * effects, so a new one each time would store all four values on each render.
   */
  storage?: () => PrefStorage | undefined;
  /**
   * May change on any render, because the timer reads it through a ref.
   */
  now?: () => number;
}

/**
 * Reading `localStorage` can itself throw when the browser denies storage, so the property access
 * sits inside the `try`. The result is then undefined, for which the loader gives defaults.
 */
const pageStorage = (): PrefStorage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

/** The whole caption overlay: relayed meeting state, four view preferences, the clock and the bar. */
export function CaptionOverlayApp({ api, storage = pageStorage, now = Date.now }: CaptionOverlayAppProps) {
  // Only the first result seeds the state below. If `storage` changes later, the current values
  // stay and are written to the new store.
  const initial = useMemo(() => loadOverlayPrefs(storage), [storage]);
  const [view, setView] = useState<OverlayView>(initial.view);
  const [bgOpacity, setBgOpacity] = useState(initial.bgOpacity);
  const [fontDelta, setFontDelta] = useState(initial.fontDelta);
  const [pinned, setPinned] = useState(initial.pinned);
  const [summary, setSummary] = useState<OverlaySummary | null>(null);
  const [lines, setLines] = useState<OverlayLines>(EMPTY_LINES);
  const [controlState, setControlState] = useState<OverlayControlState | null>(null);
  // Font size used until the first settings update; later updates are merged, so a partial one
  // keeps the other fields.
  const [settings, setSettings] = useState<OverlaySettings>({ fontSize: 14 });
  const [hovered, setHovered] = useState(false);
  // Kept here and not in the summary view, because that view unmounts whenever the captions are
  // shown.
  const [stickToBottom, setStickToBottom] = useState(true);
  const [elapsed, setElapsed] = useState(0);

  // Written back once after mount with what was loaded, then on every change.
  useEffect(() => storePref(storage, PREF_KEYS.view, view), [storage, view]);
  // One effect per preference, so moving the slider writes this key and leaves the other three
  // alone.
  useEffect(() => storePref(storage, PREF_KEYS.bgOpacity, String(bgOpacity)), [storage, bgOpacity]);
  useEffect(() => storePref(storage, PREF_KEYS.fontDelta, String(fontDelta)), [storage, fontDelta]);
  useEffect(() => storePref(storage, PREF_KEYS.pinned, String(pinned)), [storage, pinned]);

  useEffect(() => {
    if (!api) return;
    // The listeners exist before the replay is asked for, so nothing it sends is lost.
    const offs = [
      api.onSummaryUpdate((next) => setSummary(next ?? null)),
      api.onLinesUpdate((next) => setLines(next ?? EMPTY_LINES)),
      api.onControlStateUpdate((next) => setControlState(next ?? null)),
      api.onHoverChange((next) => setHovered(next === true)),
      api.onSettingsUpdate((next) => setSettings((current) => ({ ...current, ...next }))),
    ];
    api.requestSync();
    // Each subscription returned its own remover. Without this, a changed bridge or StrictMode's
    // repeated development mount would leave old listeners setting state.
    return () => {
      for (const off of offs) off();
    };
  }, [api]);

  const clock = controlState?.billableClock;
  // The clock is split into two plain values so that the effect below compares numbers. A control
  // update with a new but equal clock object then does not restart the timer.
  const accumulated = clock?.accumulatedMs ?? null;
  const runningSince = clock?.runningSince ?? null;
  const nowRef = useRef(now);
  nowRef.current = now;
  useEffect(() => {
    // Recomputes the total from the clock instead of adding one second, so late timer calls cannot
    // build up an error. With 5000 ms accumulated and a start 10 s ago it gives 15.
    const tick = () =>
      setElapsed(elapsedSeconds({ accumulatedMs: accumulated ?? undefined, runningSince }, nowRef.current()));
    tick();
    // A missing or standing clock needs just the one tick above; a timer would repeat the same
    // number.
    if (accumulated === null || runningSince === null) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [accumulated, runningSince]);

  const language = overlayLanguage(controlState?.uiLanguage);
  const strings = pickOverlayStrings(language);

  // The page's language follows its texts: screen readers and line breaking (Japanese, Chinese) read it.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // The base size comes from the settings and the delta from the bar's buttons: 18 with -2 gives
  // 16.
  const fontSize = effectiveFontSize(settings.fontSize, fontDelta);
  const barVisible = hovered || pinned;

  // Choosing the summary starts following its end again, even when it is already the open view and
  // the user had scrolled up.
  const switchView = (next: OverlayView) => {
    if (next === 'summary') setStickToBottom(true);
    setView(next);
  };

  // The opacity goes into the background colour and not the element, so the text stays solid at 0.
  // The font callbacks hand the step function to the setter, so quick clicks each build on the
  // latest delta. Slider values that are not finite are dropped, and others are held between 0 and
  // 1.
  return (
    <div
      data-testid="caption-overlay"
      data-view={view}
      style={{
        position: 'absolute',
        inset: 0,
        background: `rgba(0, 0, 0, ${bgOpacity})`,
        borderRadius: 12,
        border: `1px solid ${palette.border}`,
        overflow: 'hidden',
        fontFamily: FONT_STACK,
        color: palette.primary,
      }}
    >
      <style>{STYLE_BLOCK}</style>
      {view === 'summary' ? (
        <SummaryView
          summary={summary}
          fontSize={fontSize}
          bgOpacity={bgOpacity}
          strings={strings}
          stickToBottom={stickToBottom}
          onStickToBottomChange={setStickToBottom}
        />
      ) : (
        <CaptionLinesView lines={lines} fontSize={fontSize} bgOpacity={bgOpacity} strings={strings} />
      )}
      <ControlBar
        visible={barVisible}
        controlState={controlState}
        elapsedSeconds={elapsed}
        view={view}
        onViewChange={switchView}
        onFontDecrease={() => setFontDelta(decreaseFont)}
        onFontIncrease={() => setFontDelta(increaseFont)}
        bgOpacity={bgOpacity}
        onBgOpacityChange={(value) => Number.isFinite(value) && setBgOpacity(Math.min(1, Math.max(0, value)))}
        pinned={pinned}
        onTogglePinned={() => setPinned((p) => !p)}
        onToggleSpeaker={() => api?.toggleSpeaker()}
        onToggleMic={() => api?.toggleMic()}
        onClose={() => api?.close()}
        strings={strings}
      />
    </div>
  );
}
