/*
 * Draws the shell's inline SVG icons from a table of path strings, and a spinner whose look comes
 * from its CSS class. Both are hidden from assistive technology, so a control that shows just an
 * icon needs its own label.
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
} as const;

/**
 * Derived from the table's keys, so a new path entry extends the accepted names by itself.
 */
export type IconName = keyof typeof PATHS;

/**
 * The rest props are spread last, so a caller's `strokeWidth` or `aria-hidden` wins over the
 * defaults.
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

export function Spinner({ className = '' }: { className?: string }) {
  return <span className={`spinner ${className}`} aria-hidden="true" />;
}
