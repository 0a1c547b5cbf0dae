// The overlay draws white over whatever lies behind it: every colour is white at some opacity.
export const palette = {
  border: 'rgba(255, 255, 255, 0.1)',
  hover: 'rgba(255, 255, 255, 0.18)',
  primary: 'rgba(255, 255, 255, 0.92)',
  muted: 'rgba(255, 255, 255, 0.55)',
  faint: 'rgba(255, 255, 255, 0.4)',
  accent: 'rgba(99, 102, 241, 0.9)',
  caption: 'rgba(255, 255, 255, 0.96)',
  recording: 'rgba(239, 68, 68, 0.9)',
} as const;

export const FONT_STACK = "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif";
