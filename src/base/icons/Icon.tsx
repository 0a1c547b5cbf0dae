/*
 * Draws the interface's icons as inline SVG from a table of path data, along with a CSS-styled
 * loading spinner. An icon's name is its key in the table, so adding an entry there is enough to
 * make it usable and type-checked. Both components are hidden from assistive technology by
 * default, so a control that shows nothing else needs a label of its own.
 */
import type { SVGProps } from 'react';

// Stroke icons on a 24-unit grid, drawn in the current text colour.
const PATHS = {
  speaker: 'M11 5 6 9H2v6h4l5 4V5zM15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14',
  mic: 'M12 2a3 3 0 0 0-3 3v7a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3zM19 10v2a7 7 0 0 1-14 0v-2M12 19v3',
  pause: 'M8 5v14M16 5v14',
  play: 'M7 4l13 8-13 8z',
  captions: 'M3 5h18v14H3zM7 15h4M13 15h4M7 11h2M11 11h6',
  stop: 'M6 6h12v12H6z',
  save: 'M5 3h11l3 3v15H5zM8 3v5h8V3M8 21v-7h8v7',
  trash: 'M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15',
  arrowRight: 'M5 12h14M13 6l6 6-6 6',
  sidebar: 'M3 4h18v16H3zM9 4v16',
  chevronDown: 'M6 9l6 6 6-6',
  alert: 'M12 3 2 21h20L12 3zM12 10v5M12 18v.5',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  send: 'M4 12 20 4l-6 16-3-7z',
  sync: 'M21 12a9 9 0 0 1-15.5 6.2M3 12A9 9 0 0 1 18.5 5.8M18 2v4h-4M6 22v-4h4',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2-5.5-2.9-5.5 2.9 1-6.2L3 9.6l6.2-.9z',
  download: 'M12 3v12M7 10l5 5 5-5M4 21h16',
  bot: 'M12 3v3M5 8h14v11H5zM9 13h.01M15 13h.01M9 17h6',
  sparkle:
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 17l.7 1.3L21 19l-1.3.7L19 21l-.7-1.3L17 19l1.3-.7z',
  message: 'M4 5h16v11H8l-4 4z',
  columns: 'M3 4h18v16H3zM12 4v16',
  rows: 'M3 4h18v16H3zM3 12h18',
  cloudOff: 'M3 3l18 18M8 7a6 6 0 0 1 9.7 3.3A4 4 0 0 1 20 17.5M17 19H7a5 5 0 0 1-1.8-9.7',
  record: 'M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14z',
  check: 'M5 12l5 5 9-10',
  close: 'M6 6l12 12M18 6 6 18',
  settings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1',
  logOut: 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10',
  feedback: 'M4 4h16v12H9l-5 4zM8 9h8M8 12h5',
  external: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  loader: 'M12 3a9 9 0 1 0 9 9',
  chevronUp: 'M6 15l6-6 6 6',
} as const;

/**
 * Derived from the table, so a misspelt or removed name fails at compile time instead of drawing
 * an empty path.
 */
export type IconName = keyof typeof PATHS;

/**
 * `size` sets width and height while the view box stays at 24, so the stroke scales too: at 16 a
 * stroke 2 units wide is drawn about 1.3 pixels wide. The remaining props are spread last and
 * override the defaults, `aria-hidden` and `stroke` among them.
 */
export function Icon({ name, size = 16, ...rest }: { name: IconName; size?: number } & SVGProps<SVGSVGElement>) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/**
 * `className` is added to the `spinner` class and does not replace it.
 */
export function Spinner({ className = '' }: { className?: string }) {
  return <span className={`spinner ${className}`} aria-hidden="true" />;
}
