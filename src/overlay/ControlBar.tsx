/*
 * Draws the bar over the top of the overlay: recording dot, clock, languages and view switch on
 * the left, and font, opacity, source, pin and close controls on the right. The bar owns none of
 * the settings it shows; values come in as props and each click goes out through a callback. Its
 * one piece of state is whether the language names fit. `LanguageNames` measures that and reports
 * it upwards, and the bar then adds short codes under the clock.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { OverlayControlState } from '../bridge/contract/overlay';
import { IconButton } from './IconButton';
import { CloseIcon, DropIcon, MicIcon, PinIcon, SpeakerIcon } from './icons';
import type { OverlayStringRecord } from './overlayStrings';
import { formatElapsed, languageCodesRow, languageRow, type LanguageRow, type OverlayView } from './overlayState';
import { palette } from './palette';

/**
 * Matches the 22 px of `IconButton`, so groups and single buttons line up in the bar.
 */
const CONTROL_HEIGHT = 22;

/**
 * Clipping the overflow keeps the background of a pressed segment inside the rounded corners. The
 * groups refuse to shrink, which leaves the language names to give way in a narrow bar.
 */
const groupBox: CSSProperties = {
  height: CONTROL_HEIGHT,
  display: 'inline-flex',
  alignItems: 'center',
  border: `1px solid ${palette.border}`,
  background: 'rgba(255, 255, 255, 0.04)',
  borderRadius: 6,
  overflow: 'hidden',
  flexShrink: 0,
};

/**
 * Spread this first in a button's style; size, background and colour given after it then win.
 */
const plainButton: CSSProperties = {
  height: '100%',
  border: 'none',
  background: 'transparent',
  color: palette.muted,
  cursor: 'pointer',
  padding: '0 7px',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function ViewSwitch({
  value,
  onChange,
  strings,
}: {
  value: OverlayView;
  onChange(view: OverlayView): void;
  strings: OverlayStringRecord;
}) {
  // Pressing the segment that is already active still calls `onChange`. The overlay relies on that
  // to return to the end of the summary.
  const segment = (view: OverlayView, label: string) => (
    <button
      type="button"
      data-action={`view-${view}`}
      aria-pressed={value === view}
      onClick={() => onChange(view)}
      style={{
        ...plainButton,
        fontSize: 11,
        fontWeight: 500,
        background: value === view ? 'rgba(255, 255, 255, 0.14)' : 'transparent',
        color: value === view ? palette.primary : palette.muted,
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="overlay-no-drag" style={groupBox} role="group">
      {segment('transcription', strings.transcription)}
      {segment('summary', strings.summary)}
    </div>
  );
}

export function FontSizeButtons({
  onDecrease,
  onIncrease,
  strings,
}: {
  /**
   * The buttons know neither the current size nor its limits. At the lowest delta, -5, another
   * press is accepted and leaves it at -5.
   */
  onDecrease(): void;
  onIncrease(): void;
  strings: OverlayStringRecord;
}) {
  return (
    <div className="overlay-no-drag" style={groupBox}>
      <button
        type="button"
        data-action="font-decrease"
        title={strings.fontDecrease}
        aria-label={strings.fontDecrease}
        onClick={onDecrease}
        style={{ ...plainButton, fontSize: 10, fontWeight: 600 }}
      >
        A
      </button>
      <span style={{ width: 1, alignSelf: 'stretch', background: palette.border }} aria-hidden="true" />
      <button
        type="button"
        data-action="font-increase"
        title={strings.fontIncrease}
        aria-label={strings.fontIncrease}
        onClick={onIncrease}
        style={{ ...plainButton, fontSize: 14, fontWeight: 600 }}
      >
        A
      </button>
    </div>
  );
}

export function TransparencySlider({
  value,
  onChange,
  strings,
}: {
  /**
   * This is the opacity of the black background: 0 leaves it clear and 1 makes it solid, so the
   * right end is the darkest.
   */
  value: number;
  onChange(value: number): void;
  strings: OverlayStringRecord;
}) {
  // The range input reports its value as text, which is parsed before it is passed on. Steps of
  // 0.05 from 0 to 1 give 21 positions.
  return (
    <div
      className="overlay-no-drag"
      title={strings.transparency}
      style={{ ...groupBox, gap: 5, padding: '0 7px', color: palette.muted }}
    >
      <DropIcon />
      <input
        type="range"
        className="overlay-opacity-range"
        aria-label={strings.transparency}
        min={0}
        max={1}
        step={0.05}
        value={value}
        onChange={(event) => onChange(Number.parseFloat(event.currentTarget.value))}
        style={{ width: 56 }}
      />
    </div>
  );
}

export function SourceToggles({
  speakerOn,
  micOn,
  onToggleSpeaker,
  onToggleMic,
  strings,
}: {
  /**
   * Comes from the relayed control state. A click only sends a request, so the button changes its
   * look when the next control state arrives and not at the click itself.
   */
  speakerOn: boolean;
  micOn: boolean;
  onToggleSpeaker(): void;
  onToggleMic(): void;
  strings: OverlayStringRecord;
}) {
  // The buttons hold just an icon, so the label serves as both tooltip and accessible name, and
  // `aria-pressed` tells what the colour shows.
  const toggle = (on: boolean, label: string, action: string, onClick: () => void, icon: React.ReactNode) => (
    <button
      type="button"
      data-action={action}
      aria-pressed={on}
      title={label}
      aria-label={label}
      onClick={onClick}
      style={{ ...plainButton, background: on ? palette.accent : 'transparent', color: on ? '#fff' : palette.muted }}
    >
      {icon}
    </button>
  );
  return (
    <div className="overlay-no-drag" style={groupBox}>
      {toggle(speakerOn, strings.toggleSpeaker, 'toggle-speaker', onToggleSpeaker, <SpeakerIcon />)}
      {toggle(micOn, strings.toggleMic, 'toggle-mic', onToggleMic, <MicIcon />)}
    </div>
  );
}

export interface ControlBarProps {
  /**
   * Turns visibility on and off without unmounting the bar, so its layout and the measured
   * language form survive while it is hidden.
   */
  visible: boolean;
  /**
   * Null until the first update arrives: the dot is idle, both source toggles are off and no
   * language is shown.
   */
  controlState: OverlayControlState | null;
  /**
   * Shown as minutes and seconds with no hours part, so 3600 reads 60:00.
   */
  elapsedSeconds: number;
  view: OverlayView;
  onViewChange(view: OverlayView): void;
  onFontDecrease(): void;
  onFontIncrease(): void;
  bgOpacity: number;
  /**
   * Receives the slider's number as parsed; the range check belongs to the receiver.
   */
  onBgOpacityChange(value: number): void;
  pinned: boolean;
  onTogglePinned(): void;
  onToggleSpeaker(): void;
  onToggleMic(): void;
  onClose(): void;
  strings: OverlayStringRecord;
}

/**
 * Without a translation language the arrow is left out too, so the row is just the recognition
 * language.
 */
function rowText(row: LanguageRow) {
  return (
    <>
      {row.recognition}
      {row.translation ? (
        <>
          {' '}
          <span style={{ opacity: 0.6 }}>→</span> {row.translation}
        </>
      ) : null}
    </>
  );
}

/**
 * The languages by name, while the names fit the room the bar leaves them; `onShort` hears when they
 * do not. The names always take part in the layout (hidden when they do not fit), so the choice
 * cannot flip back and forth.
 */
function LanguageNames({ names, onShort }: { names: LanguageRow; onShort: (short: boolean) => void }) {
  const box = useRef<HTMLSpanElement>(null);
  // Starts with the names shown; the layout effect corrects this before the first paint if they
  // are too long.
  const [short, setShort] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Text wider than its box is cut off, and that is the test: 121 px of names in 120 px is
    // short, while 120 in 120 fits. The half pixel keeps a smaller difference from counting.
    const measure = () => setShort(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    // Where this observer is missing, the names are measured only when their text changes, not
    // when the bar is resized.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The effect depends on the two texts and not on `names`, because the bar computes a new row
    // on each render and the observer would otherwise be at risk of being rebuilt each time.
    return () => observer.disconnect();
  }, [names.recognition, names.translation]);
  // A layout effect, so the parent can add or remove the codes before the browser paints and both
  // forms are never seen together. `onShort` is a dependency and should keep its identity; the bar
  // passes a state setter, which does.
  useLayoutEffect(() => onShort(short), [short, onShort]);
  return (
    <span
      ref={box}
      data-testid="overlay-languages"
      data-form={short ? 'codes' : 'names'}
      aria-hidden={short || undefined}
      style={{
        fontSize: 11,
        color: palette.muted,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        visibility: short ? 'hidden' : undefined,
      }}
    >
      {rowText(names)}
    </span>
  );
}

export function ControlBar(props: ControlBarProps) {
  const { controlState: state, strings } = props;
  // An automatic pause stops the dot's pulse although the meeting still counts as recording. A
  // null state gives false.
  const recording = state?.isRecording === true && state.autoPaused !== true;
  // The recognition text is empty when there is no control state, and `LanguageNames` is then not
  // rendered at all.
  const row = languageRow(state);
  // Too narrow a bar for the names: the codes go under the clock, where they take no room of their own.
  const [namesShort, setNamesShort] = useState(false);
  // `namesShort` keeps its last value after `LanguageNames` unmounts, so the recognition check is
  // what stops codes from showing when no language is known.
  const codes = namesShort && row.recognition ? languageCodesRow(state) : null;
  // A hidden bar is faded to zero and ignores the pointer, so clicks reach the text below. It also
  // loses the drag class, since an invisible strip should not move the window. On the left,
  // `minWidth: 0` lets the group become narrower than its content, which gives the names a limit
  // to be measured against. The codes sit in the second grid column, directly under the clock,
  // with the full names as their tooltip.
  return (
    <div
      data-testid="overlay-control-bar"
      data-visible={props.visible}
      className={props.visible ? 'overlay-drag' : undefined}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 36,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        padding: '0 8px',
        borderBottom: `1px solid ${palette.border}`,
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.92), rgba(0, 0, 0, 0.82))',
        backdropFilter: 'blur(4px)',
        opacity: props.visible ? 1 : 0,
        pointerEvents: props.visible ? 'auto' : 'none',
        transition: 'opacity 0.15s ease',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flexShrink: 1 }}>
        <span
          style={{
            display: 'inline-grid',
            gridTemplateColumns: 'auto auto',
            alignItems: 'center',
            columnGap: 5,
            flexShrink: 0,
          }}
        >
          <span
            data-testid="overlay-recording-dot"
            data-recording={recording}
            style={{
              width: 6,
              height: 6,
              borderRadius: '50%',
              background: recording ? palette.recording : palette.faint,
              animation: recording ? 'pulse 1.4s ease-in-out infinite' : undefined,
            }}
          />
          <span
            data-testid="overlay-elapsed"
            style={{
              fontSize: 11,
              fontWeight: 500,
              color: palette.primary,
              fontVariantNumeric: 'tabular-nums',
              minWidth: 36,
            }}
          >
            {formatElapsed(props.elapsedSeconds)}
          </span>
          {codes ? (
            <span
              data-testid="overlay-language-codes"
              title={row.translation ? `${row.recognition} → ${row.translation}` : row.recognition}
              style={{ gridColumn: 2, fontSize: 10, lineHeight: '12px', color: palette.muted, whiteSpace: 'nowrap' }}
            >
              {codes.recognition}
              {codes.translation ? `→${codes.translation}` : null}
            </span>
          ) : null}
        </span>
        {row.recognition ? <LanguageNames names={row} onShort={setNamesShort} /> : null}
        <ViewSwitch value={props.view} onChange={props.onViewChange} strings={strings} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexShrink: 0 }}>
        <FontSizeButtons onDecrease={props.onFontDecrease} onIncrease={props.onFontIncrease} strings={strings} />
        <TransparencySlider value={props.bgOpacity} onChange={props.onBgOpacityChange} strings={strings} />
        <SourceToggles
          speakerOn={state?.isSpeakerEnabled === true}
          micOn={state?.isMicEnabled === true}
          onToggleSpeaker={props.onToggleSpeaker}
          onToggleMic={props.onToggleMic}
          strings={strings}
        />
        <IconButton
          action="pin"
          onClick={props.onTogglePinned}
          title={props.pinned ? strings.unpin : strings.pin}
          ariaLabel={strings.pinAria}
          {...(props.pinned ? { background: palette.accent, hoverBg: palette.accent, color: '#fff' } : {})}
        >
          <PinIcon filled={props.pinned} />
        </IconButton>
        <IconButton action="close" onClick={props.onClose} title={strings.close} ariaLabel={strings.close}>
          <CloseIcon />
        </IconButton>
      </div>
    </div>
  );
}
