/*
 * Draws a row of bars that follows an audio level pushed in from outside and shows when
 * LevelMeterState reports silence. Incoming levels only land in a ref; while the meter is active,
 * a timer hands the latest one to the state object and copies its bars and silent flag into React
 * state. Rendering therefore follows the timer, not the rate at which levels arrive. Silence
 * recolours the bars, goes to the parent through a callback and, in the compact variant, adds a
 * tooltip.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { LEVEL_TICK_MS, LevelMeterState } from './levelMeterState';
import { noAudioNoticeText, type CaptureSources } from './silenceNotice';

export interface AudioLevelMeterProps {
  subscribe: (listener: (level: number) => void) => () => void;
  active: boolean;
  variant?: 'full' | 'compact';
  silenceHint?: string;
  sources?: CaptureSources;
  onSilenceChange?: (silent: boolean) => void;
}

/**
 * `min` is a percentage of `height`, the other sizes are pixels. Both variants keep a bar of about
 * 1.9 px at level 0: 3% of 64 and 12% of 16.
 */
const LOOK = {
  full: { bars: 40, height: 64, width: 3, gap: 3, min: 3 },
  compact: { bars: 6, height: 16, width: 2, gap: 2, min: 12 },
} as const;

export function AudioLevelMeter({
  subscribe,
  active,
  variant = 'full',
  silenceHint,
  sources,
  onSilenceChange,
}: AudioLevelMeterProps) {
  const look = LOOK[variant];
  const { t } = useTranslation();
  const latest = useRef(0);
  const [view, setView] = useState(() => ({ bars: new Array<number>(look.bars).fill(0), silent: false }));

  // An inline `subscribe` would be torn down and set up again on each render, so callers should
  // pass a stable function.
  useEffect(() => subscribe((level) => (latest.current = level)), [subscribe]);

  // Each change of `active` or bar count starts a new LevelMeterState, so no earlier bars or
  // silence carry over. The reset comes before the `active` check so that a stopped meter is
  // redrawn too.
  useEffect(() => {
    const state = new LevelMeterState(look.bars);
    latest.current = 0;
    setView({ bars: state.bars, silent: false });
    if (!active) return;
    const timer = setInterval(() => {
      state.tick(latest.current, Date.now());
      setView({ bars: state.bars, silent: state.silent });
    }, LEVEL_TICK_MS);
    return () => {
      clearInterval(timer);
      latest.current = 0;
    };
  }, [active, look.bars]);

  // When `active` turns false, `view` still holds the last tick for one render; the `&&` hides
  // that stale silence.
  const silent = active && view.silent;
  useEffect(() => {
    if (!onSilenceChange) return;
    onSilenceChange(silent);
  }, [silent, onSilenceChange]);
  // The callback that goes away (or is replaced) hears "not silent" last.
  useEffect(() => () => onSilenceChange?.(false), [onSilenceChange]);

  const row = (
    <div
      className={`audio-level-meter audio-level-meter--${variant}${silent ? ' is-silent' : ''}`}
      aria-hidden="true"
      data-silent={silent ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: look.gap,
        height: look.height,
        userSelect: 'none',
      }}
    >
      {view.bars.map((level, i) => {
        // In the full variant a level of 0.5 gives 50%, or 32 px; levels above 1 stop at 100%.
        const style: CSSProperties = {
          width: look.width,
          height: `${Math.max(look.min, Math.min(100, 100 * level))}%`,
          background: silent ? 'var(--color-warning-light, var(--warning))' : 'var(--color-primary, var(--primary))',
          transition: 'height 75ms ease-out',
          borderRadius: look.width,
        };
        return <span key={i} className="audio-level-meter__bar" style={style} />;
      })}
    </div>
  );

  if (variant === 'full') return row;
  return (
    <Tooltip.Provider delayDuration={300} disableHoverableContent>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <div className="audio-level-meter__trigger">{row}</div>
        </Tooltip.Trigger>
        {silent && (
          <Tooltip.Portal>
            <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
              {silenceHint ?? t(noAudioNoticeText(sources))}
            </Tooltip.Content>
          </Tooltip.Portal>
        )}
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
