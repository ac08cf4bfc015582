import { describe, expect, it } from 'vitest';
import { pageZoom } from '@/utilities/gallery/gallery_zoom';

const phone = { width: 400, height: 800 };

describe('pageZoom', () => {
  it.each([
    { index: 0, min: 0.5 },
    { index: 3, min: 0.8 },
    { index: 5, min: 1 },
    // From page 6 on the minimum would lie above the opening scale: held at the fitted size.
    { index: 6, min: 1 },
    { index: 12, min: 1 },
  ])('page $index shrinks to $min of the fitted size at most', ({ index, min }) => {
    const zoom = pageZoom(index, { width: 1600, height: 1200 }, phone);
    expect(zoom.initial).toBe(1);
    expect(zoom.min).toBeCloseTo(min, 10);
  });

  it.each([
    // Landscape picture on a portrait screen: fitted by width (0.25), covering by height (2/3).
    { picture: { width: 1600, height: 1200 }, max: (800 / 1200 / (400 / 1600)) * 4.1 },
    // Same proportions as the screen: fitted and covering are the same size.
    { picture: { width: 200, height: 400 }, max: 4.1 },
    { picture: { width: 100, height: 1000 }, max: (400 / 100 / (800 / 1000)) * 4.1 },
  ])(
    'the maximum is 4.1 times the covering size ($picture.width × $picture.height)',
    ({ picture, max }) => {
      expect(pageZoom(0, picture, phone).max).toBeCloseTo(max, 10);
    },
  );

  it('allows 4.1 times the fitted size until the picture has loaded', () => {
    expect(pageZoom(2, undefined, phone)).toEqual({ initial: 1, min: 0.7, max: 4.1 });
    expect(pageZoom(2, { width: 0, height: 0 }, phone).max).toBe(4.1);
  });
});
