/*
 * Checks the crop arithmetic on a page of 400 by 800, where the circle is 380 across. Transforms
 * made by clamping, dragging and pinching are turned back into a drawn rectangle or a source
 * square, and the tests look at where the picture's edges and pixels land.
 */
import { describe, expect, it } from 'vitest';
import {
  type CropTransform,
  clampTransform,
  dragBy,
  IDENTITY,
  outputPixels,
  pictureRect,
  pinch,
  type Size,
  sourceSquare,
} from './crop_geometry.ts';

const phone: Size = { width: 400, height: 800 };

/** The picture pixel shown at a point of the page. */
function pixelAt(image: Size, t: CropTransform, x: number, y: number) {
  // Undoes the drawing: the distance from the rectangle's corner, as a share of its size, is
  // scaled up to picture pixels.
  const rect = pictureRect(phone, image, t);
  return {
    x: ((x - rect.x) / rect.width) * image.width,
    y: ((y - rect.y) / rect.height) * image.height,
  };
}

describe('avatar crop geometry', () => {
  it.each([
    ['a 2:1 landscape', { width: 4000, height: 2000 }, 1.9],
    ['a 1:3 portrait', { width: 1000, height: 3000 }, 1.425],
    ['a 1:2 portrait', { width: 1000, height: 2000 }, 1],
    ['a panorama wider than the zoom range', { width: 20_000, height: 1000 }, 19],
  ])(
    'starts %s picture covering the circle: no empty bands, however it is moved',
    (_kind, image, zoom) => {
      // The landscape fits at 400 by 200, so covering needs 380 / 200 = 1.9. The panorama fits
      // only 20 high and needs 19, which lifts the upper limit above the usual 4.
      const start = clampTransform(phone, image, IDENTITY);
      expect(start.zoom).toBeCloseTo(zoom);
      for (const [dx, dy] of [
        [0, 0],
        [10_000, 10_000],
        [-10_000, -10_000],
      ]) {
        const moved = dragBy(phone, image, start, dx, dy);
        const square = sourceSquare(phone, image, moved);
        expect(square.left).toBeGreaterThanOrEqual(-1e-6);
        expect(square.top).toBeGreaterThanOrEqual(-1e-6);
        expect(square.left + square.side).toBeLessThanOrEqual(image.width + 1e-6);
        expect(square.top + square.side).toBeLessThanOrEqual(image.height + 1e-6);
      }
      // Pinching in cannot go below covering either.
      const together = [
        { x: 190, y: 400 },
        { x: 210, y: 400 },
      ] as const;
      const apart = [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ] as const;
      // The spread shrinks from 200 to 20, asking for a tenth of the zoom; the covering zoom holds
      // instead.
      expect(pinch(phone, image, start, apart, together).zoom).toBeCloseTo(zoom);
    },
  );

  it.each([
    ['down', 1000, 'top'],
    ['up', -1000, 'bottom'],
  ])('drags a tall picture %s until its %s edge meets the circle', (_dir, dy, edge) => {
    const image = { width: 1000, height: 4000 };
    // Fitted, the picture is 200 by 800, so the drag also raises the zoom to 1.9 and shows it 380
    // by 1520. It can then move (1520 - 380) / 2 = 570 either way, less than the 1000 asked for.
    const moved = dragBy(phone, image, IDENTITY, 0, dy);
    const rect = pictureRect(phone, image, moved);
    const circleTop = (phone.height - 380) / 2;
    if (edge === 'top') expect(rect.y).toBeCloseTo(circleTop);
    else expect(rect.y + rect.height).toBeCloseTo(circleTop + 380);
    expect(moved.offsetX).toBe(0);
    const square = sourceSquare(phone, image, moved);
    expect(square.top).toBeGreaterThanOrEqual(-1e-9);
    expect(square.top + square.side).toBeLessThanOrEqual(image.height + 1e-9);
  });

  it('writes 380 pixels a side on a screen 400 wide, and moves nothing before decoding', () => {
    expect(outputPixels(phone)).toBe(380);
    // 0.95 × 393.3 is 373.635, and the fraction is dropped, not rounded.
    expect(outputPixels({ width: 393.3, height: 851 })).toBe(373);
    // Without a picture both offset limits are 0, so the drag is clamped away.
    expect(dragBy(phone, null, IDENTITY, 40, 80)).toEqual(IDENTITY);
  });

  it('pinches about the fingers: the pixel under their midpoint stays under it', () => {
    const image = { width: 3000, height: 4000 };
    const start = dragBy(phone, image, IDENTITY, 0, 30);
    const from = [
      { x: 150, y: 300 },
      { x: 250, y: 380 },
    ] as const;
    const to = [
      { x: 100, y: 280 },
      { x: 300, y: 440 },
    ] as const;
    const zoomed = pinch(phone, image, start, from, to);
    // Both finger distances double, from (100, 80) to (200, 160), while the midpoint moves from
    // (200, 340) to (200, 360).
    expect(zoomed.zoom).toBeCloseTo(2);
    expect(pixelAt(image, zoomed, 200, 360).x).toBeCloseTo(pixelAt(image, start, 200, 340).x);
    expect(pixelAt(image, zoomed, 200, 360).y).toBeCloseTo(pixelAt(image, start, 200, 340).y);
    // Zoomed in, the picture can also move sideways, as far as it still covers the page.
    const aside = dragBy(phone, image, zoomed, 10_000, 0);
    // At zoom 2 the picture is 800 wide and may move 200 sideways, which brings its left edge to
    // 0. At zoom 1 it is exactly as wide as the page and cannot move.
    expect(pictureRect(phone, image, aside).x).toBeCloseTo(0);
    expect(dragBy(phone, image, start, 10_000, 0).offsetX).toBe(0);
  });

  it('keeps the zoom between the fitted size and four times it', () => {
    const image = { width: 3000, height: 4000 };
    const fingers = [
      { x: 100, y: 400 },
      { x: 300, y: 400 },
    ] as const;
    const apart = [
      { x: -1000, y: 400 },
      { x: 1400, y: 400 },
    ] as const;
    const together = [
      { x: 190, y: 400 },
      { x: 210, y: 400 },
    ] as const;
    // The spread grows from 200 to 2400, asking for 12, and is held at 4.
    expect(pinch(phone, image, IDENTITY, fingers, apart).zoom).toBe(4);
    expect(pinch(phone, image, IDENTITY, fingers, together)).toEqual(IDENTITY);
  });
});
