// Line icons: 2 px strokes with round ends and joins.
import type { ReactNode } from 'react';

/**
 * The paths are drawn on a 24-unit grid and scaled to `size`. Using `currentColor` lets an icon
 * follow the text colour of its button, and it is hidden from screen readers because the button
 * carries the label.
 */
function Svg({
  size,
  children,
  stroke = 2,
  fill = 'none',
}: {
  size: number;
  children: ReactNode;
  /**
   * Width in screen pixels, converted to grid units: 2 at size 12 becomes 4 units, which the half
   * scale draws as 2 px again.
   */
  stroke?: number;
  fill?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      strokeWidth={(stroke * 24) / size}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * Filling with the stroke's colour makes the pinned state visible by shape as well.
 */
export const PinIcon = ({ filled }: { filled: boolean }) => (
  <Svg size={12} fill={filled ? 'currentColor' : 'none'}>
    <path d="M12 17v5" />
    <path d="M9 10.76V6h6v4.76a2 2 0 0 0 1.11 1.79l1.78.9A2 2 0 0 1 19 15.24V17H5v-1.76a2 2 0 0 1 1.11-1.79l1.78-.9A2 2 0 0 0 9 10.76z" />
    <path d="M8 2h8" />
  </Svg>
);

export const SpeakerIcon = () => (
  <Svg size={12}>
    <path d="M11 5 6 9H2v6h4l5 4V5z" />
    <path d="M15.54 8.46a5 5 0 0 1 0 7.07" />
    <path d="M19.07 4.93a10 10 0 0 1 0 14.14" />
  </Svg>
);

export const MicIcon = () => (
  <Svg size={12}>
    <rect x="9" y="2" width="6" height="12" rx="3" />
    <path d="M19 10v2a7 7 0 0 1-14 0v-2" />
    <path d="M12 19v3" />
  </Svg>
);

export const DropIcon = () => (
  <Svg size={11}>
    <path d="M12 2.7 6.3 8.4a8 8 0 1 0 11.4 0z" />
  </Svg>
);

export const CloseIcon = () => (
  <Svg size={10} stroke={1.6}>
    <path d="M18 6 6 18" />
    <path d="m6 6 12 12" />
  </Svg>
);

export const ChevronDownIcon = () => (
  <Svg size={12} stroke={2.5}>
    <path d="m6 9 6 6 6-6" />
  </Svg>
);
