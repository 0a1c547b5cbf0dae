/*
 * Draws the window's own buttons from the state in useWindowControls and passes clicks to its
 * handlers. The middle button's glyph, label and data-maximized all follow isMaximized, so a click
 * that fails changes none of them. A click also sets a flag that suppresses the hover look until
 * the pointer next moves.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useWindowControls } from '../../base/window/WindowControlsProvider';

// Glyphs on a 10-unit grid with a 3-unit margin, drawn 15 px wide.
function Glyph({ kind }: { kind: 'minimize' | 'maximize' | 'restore' | 'close' }) {
  // The rectangles start on half units so that a stroke one unit wide fills whole units: an edge
  // at 3.5 covers 3 to 4.
  const shapes = {
    minimize: <path d="M3 8h10" />,
    maximize: <rect x="3.5" y="3.5" width="9" height="9" />,
    restore: (
      <>
        <rect x="3.5" y="5.5" width="7" height="7" />
        <path d="M5.5 5.5V3.5h7v7h-2" />
      </>
    ),
    close: <path d="M3.5 3.5l9 9M12.5 3.5l-9 9" strokeWidth="1.05" />,
  };
  return (
    <svg
      width="15"
      height="15"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1"
      aria-hidden="true"
    >
      {shapes[kind]}
    </svg>
  );
}

/** Own minimize, maximize or restore, and close; none where the system draws the frame or on macOS. */
export function WindowButtons() {
  const { t } = useTranslation();
  const { platform, isMaximized, hasSystemFrame, handleMinimize, handleMaximize, handleClose } = useWindowControls();
  const [suppressHover, setSuppressHover] = useState(false);

  // The listener exists only while hover is suppressed. The once option removes it after the first
  // movement, and the cleanup covers an unmount before that.
  useEffect(() => {
    if (!suppressHover) return;
    const release = () => setSuppressHover(false);
    window.addEventListener('pointermove', release, { once: true });
    return () => window.removeEventListener('pointermove', release);
  }, [suppressHover]);

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, including the one where the platform becomes known.
  if (platform === 'darwin' || hasSystemFrame) return null;

  // Called during render to build a click handler. The action runs last and gets no event.
  const press = (action: () => void) => (event: React.MouseEvent<HTMLButtonElement>) => {
    event.currentTarget.blur();
    setSuppressHover(true);
    action();
  };
  return (
    <div className={`window-buttons window-control${suppressHover ? ' is-hover-suppressed' : ''}`}>
      <button
        type="button"
        className="window-button"
        aria-label={t('common:minimizeWindow')}
        onClick={press(handleMinimize)}
      >
        <Glyph kind="minimize" />
      </button>
      <button
        type="button"
        className="window-button"
        data-maximized={isMaximized ? 'true' : 'false'}
        aria-label={isMaximized ? t('common:restoreWindow') : t('common:maximizeWindow')}
        onClick={press(handleMaximize)}
      >
        <Glyph kind={isMaximized ? 'restore' : 'maximize'} />
      </button>
      <button
        type="button"
        className="window-button window-button--close"
        aria-label={t('common:close')}
        onClick={press(handleClose)}
      >
        <Glyph kind="close" />
      </button>
    </div>
  );
}
