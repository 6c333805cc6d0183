/*
 * Checks the arithmetic that sizes and places the sign-on window from the main window's geometry
 * and the size of the frame around the sign-on page.
 */
import { describe, expect, it } from 'vitest';
import { signOnBounds, type WindowGeometry } from '../../main/signOnWindow';

// Its page over the middle of the main window's page, whatever either window's frame.

const main = (x: number, y: number, page: { width: number; height: number }): WindowGeometry => ({
  bounds: { x, y, width: page.width + 10, height: page.height + 56 },
  page,
});

describe('the sign-on window', () => {
  // Frame width counts half on each side, frame height all on top. With its own frame: the main
  // page starts at x 60 + 5 = 65 and y 40 + 56 = 96, so the sign-on page starts at 65 + (1100 -
  // 752) / 2 = 239 and 96 + (904 - 650) / 2 = 223, and the window 87 higher, at 136.
  it.each([
    [
      'without a main window: the page area alone',
      null,
      { width: 0, height: 0 },
      { width: 752, height: 650 },
    ],
    [
      'on a frame like the main window',
      main(60, 40, { width: 1100, height: 904 }),
      { width: 10, height: 56 },
      { x: 234, y: 167, width: 762, height: 706 },
    ],
    [
      'on a frame of its own',
      main(60, 40, { width: 1100, height: 904 }),
      { width: 0, height: 87 },
      { x: 239, y: 136, width: 752, height: 737 },
    ],
    [
      'over a main page smaller than the area: that page',
      main(0, 0, { width: 700, height: 500 }),
      { width: 10, height: 56 },
      { x: 0, y: 0, width: 710, height: 556 },
    ],
  ])('%s', (_case, geometry, frame, bounds) => {
    expect(signOnBounds(geometry, frame)).toEqual(bounds);
  });
});
