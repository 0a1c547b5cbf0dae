import type { Display, Point, Rect } from '../desktop/types.js';

export interface OverlaySize {
  width: number;
  height: number;
}

export const OVERLAY_DEFAULT_SIZE: Readonly<OverlaySize> = Object.freeze({ width: 480, height: 360 });
export const OVERLAY_MIN_SIZE: Readonly<OverlaySize> = Object.freeze({ width: 460, height: 90 });
/** Gap between the overlay's default place and the bottom of the work area. */
export const OVERLAY_BOTTOM_MARGIN = 50;
/** How much of the overlay's width must stay on a display for a saved place to count. */
export const OVERLAY_VISIBLE_EDGE = 40;

/** Whether some display holds the saved corner loosely: part of the overlay and its top edge stay on it. */
export function isPlaceOnDisplay(position: Point, size: OverlaySize, display: Rect): boolean {
  return (
    position.x >= display.x - size.width + OVERLAY_VISIBLE_EDGE &&
    position.x <= display.x + display.width - OVERLAY_VISIBLE_EDGE &&
    position.y >= display.y &&
    position.y <= display.y + display.height - OVERLAY_VISIBLE_EDGE
  );
}

/**
 * Where a new overlay opens: the saved place when a display still holds it,
 * else centred across the primary work area, just above its bottom. The work
 * area's origin counts: a taskbar at the top or left, or a menu bar, moves it.
 */
export function chooseOverlayPlacement(
  workArea: Rect,
  displays: readonly Pick<Display, 'bounds'>[],
  saved: Point | null,
  size: OverlaySize,
): Point {
  if (saved && displays.some((d) => isPlaceOnDisplay(saved, size, d.bounds))) return { x: saved.x, y: saved.y };
  return {
    x: workArea.x + Math.round((workArea.width - size.width) / 2),
    y: workArea.y + workArea.height - size.height - OVERLAY_BOTTOM_MARGIN,
  };
}

/** The pointer is over the window: left and top edges inside, right and bottom edges outside. */
export function isInside(point: Point, bounds: Rect): boolean {
  return (
    point.x >= bounds.x &&
    point.x < bounds.x + bounds.width &&
    point.y >= bounds.y &&
    point.y < bounds.y + bounds.height
  );
}
