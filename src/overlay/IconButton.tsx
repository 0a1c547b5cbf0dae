/*
 * Draws a square 22 px button around an icon, with a tooltip, an accessible name and a background
 * that changes under the pointer.
 */
import { useState, type ReactNode } from 'react';
import { palette } from './palette';

export interface IconButtonProps {
  children: ReactNode;
  onClick(): void;
  title: string;
  /**
   * Separate from `title`, so the pin button can change its tooltip with its state and keep one
   * accessible name.
   */
  ariaLabel: string;
  background?: string;
  /**
   * Give this together with `background`; otherwise hovering switches a coloured button to the
   * default hover shade.
   */
  hoverBg?: string;
  color?: string;
  action?: string;
}

export function IconButton({
  children,
  onClick,
  title,
  ariaLabel,
  background = 'rgba(255, 255, 255, 0.08)',
  hoverBg = palette.hover,
  color = palette.primary,
  action,
}: IconButtonProps) {
  // Inline styles cannot express `:hover`, so the pointer is tracked in state.
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      className="overlay-no-drag"
      data-action={action}
      title={title}
      aria-label={ariaLabel}
      onClick={onClick}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        width: 22,
        height: 22,
        borderRadius: 5,
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: hovered ? hoverBg : background,
        color,
        cursor: 'pointer',
        transition: 'background 0.15s',
        flexShrink: 0,
      }}
    >
      {children}
    </button>
  );
}
