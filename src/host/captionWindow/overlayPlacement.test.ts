/*
 * Pins down to the pixel where the overlay opens and when the pointer counts as being over it. The
 * placement rows go through the default place and the limits within which a saved place is still
 * accepted; the isInside rows probe each edge of one rectangle.
 */
import { describe, expect, it } from 'vitest';
import { chooseOverlayPlacement, isInside } from './overlayPlacement.js';

const size = { width: 480, height: 360 };
const display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * Covers x from 1920 and y from -200 to 824, so the row at (1881, 900) lies below it and cannot be
 * held by it.
 */
const second = { bounds: { x: 1920, y: -200, width: 1280, height: 1024 } };
/**
 * Default place: (1920 - 480) / 2 = 720 and 1040 - 360 - 50 = 630. A saved x of -440 leaves 480 -
 * 440 = 40 px showing, the least accepted.
 */
const workArea = { x: 0, y: 0, width: 1920, height: 1040 };

describe('chooseOverlayPlacement', () => {
  it.each([
    ['no saved place: centred, 50 px above the work area bottom', null, workArea, { x: 720, y: 630 }],
    [
      'a work area behind a top or left bar counts its origin',
      null,
      { x: 70, y: 25, width: 1850, height: 1055 },
      { x: 755, y: 670 },
    ],
    [
      'odd leftover width rounds to the nearest pixel',
      null,
      { x: 0, y: 0, width: 1921, height: 1040 },
      { x: 721, y: 630 },
    ],
    ['a saved place on the display', { x: 100, y: 200 }, workArea, { x: 100, y: 200 }],
    ['40 px of width still on the left edge', { x: -440, y: 0 }, workArea, { x: -440, y: 0 }],
    ['39 px: off the display', { x: -441, y: 0 }, workArea, { x: 720, y: 630 }],
    ['x up to 40 px before the right edge', { x: 1880, y: 0 }, workArea, { x: 1880, y: 0 }],
    ['x past it (and below the second display)', { x: 1881, y: 900 }, workArea, { x: 720, y: 630 }],
    ['top edge above the display', { x: 0, y: -1 }, workArea, { x: 720, y: 630 }],
    ['top edge 40 px above the bottom', { x: 0, y: 1040 }, workArea, { x: 0, y: 1040 }],
    ['one pixel lower', { x: 0, y: 1041 }, workArea, { x: 720, y: 630 }],
    ['held by a second display above the first', { x: 2000, y: -150 }, workArea, { x: 2000, y: -150 }],
  ])('%s', (_name, saved, area, expected) => {
    expect(chooseOverlayPlacement(area, [display, second], saved, size)).toEqual(expected);
  });

  it("uses a disconnected display's place no longer", () => {
    // The same saved place is accepted above while the second display is present.
    expect(chooseOverlayPlacement(workArea, [display], { x: 2000, y: -150 }, size)).toEqual({ x: 720, y: 630 });
  });
});

describe('isInside', () => {
  // Right and bottom edges are exclusive: 100 + 480 = 580 and 50 + 360 = 410 are outside, 579 and
  // 409 inside.
  const bounds = { x: 100, y: 50, width: 480, height: 360 };
  it.each([
    ['the left and top edges', { x: 100, y: 50 }, true],
    ['the last pixel inside', { x: 579, y: 409 }, true],
    ['the right edge', { x: 580, y: 200 }, false],
    ['the bottom edge', { x: 200, y: 410 }, false],
    ['left of it', { x: 99, y: 200 }, false],
    ['above it', { x: 200, y: 49 }, false],
    ['a pointer nowhere known', { x: Number.NEGATIVE_INFINITY, y: Number.NEGATIVE_INFINITY }, false],
  ])('%s', (_name, point, inside) => {
    expect(isInside(point, bounds)).toBe(inside);
  });
});
