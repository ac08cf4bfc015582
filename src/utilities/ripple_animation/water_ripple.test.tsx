/*
 * Checks the ripple in three layers: the ring geometry from rippleRings, the fills paintRipple
 * makes from given rings, and the mounted WaterRipple that joins the two on a canvas. The first
 * two take plain calls and a recording object in place of a 2D context. The last replaces layout,
 * context, pixel ratio and timers with stubs, which are put back after each test.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WaterRipple,
  paintRipple,
  rippleRings,
  type Ring,
} from '@/utilities/ripple_animation/water_ripple';

describe('rippleRings', () => {
  it.each([
    {
      t: 0.25,
      rings: [
        { radius: 31.875, alpha: 64 },
        { radius: 17.7083, alpha: 149 },
        { radius: 3.5417, alpha: 234 },
      ],
    },
    {
      t: 0,
      rings: [
        { radius: 28.3333, alpha: 85 },
        { radius: 14.1667, alpha: 170 },
        { radius: 0, alpha: 255 },
      ],
    },
    {
      t: 1,
      rings: [
        { radius: 42.5, alpha: 0 },
        { radius: 28.3333, alpha: 85 },
        { radius: 14.1667, alpha: 170 },
      ],
    },
  ])('gives the rings of an 85 × 85 area at t = $t, outermost first', ({ t, rings }) => {
    // With lastRing 2 the divisor is 3 and c is 42.5: at t = 0.25 the outermost ring has g = 2.25
    // / 3 = 0.75, so its radius is 31.875 and its alpha round(63.75) = 64.
    const got = rippleRings(t, 2, 85, 85);
    expect(got.map((r) => r.alpha)).toEqual(rings.map((r) => r.alpha));
    got.forEach((ring, i) => expect(ring.radius).toBeCloseTo(rings[i]!.radius, 3));
  });

  it('takes half the smaller side and lastRing + 1 rings', () => {
    const rings = rippleRings(1, 4, 200, 60);
    expect(rings).toHaveLength(5);
    expect(rings[0]!.radius).toBe(30);
  });
});

describe('paintRipple', () => {
  it('fills each ring in the ring colour with its own alpha, outermost first', () => {
    const fills: { style: string; radius: number }[] = [];
    let style = '';
    let radius = 0;
    // Records what would be drawn; jsdom has no canvas.
    const context = {
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      arc: (_x: number, _y: number, r: number) => (radius = r),
      fill: () => fills.push({ style, radius }),
      set fillStyle(value: string) {
        style = value;
      },
      globalAlpha: 1,
    } as unknown as CanvasRenderingContext2D;
    // An alpha of 51 gives 51 / 255 = 0.2, and the ring of radius 0 is skipped, so three rings
    // make two fills.
    const rings: Ring[] = [
      { radius: 30, alpha: 51 },
      { radius: 10, alpha: 255 },
      { radius: 0, alpha: 255 },
    ];
    paintRipple(context, rings, 0xffbdd7fc, 85, 85);
    expect(fills).toEqual([
      { style: 'rgba(189, 215, 252, 0.2)', radius: 30 },
      { style: 'rgba(189, 215, 252, 1)', radius: 10 },
    ]);
    expect(context.clearRect).toHaveBeenCalledWith(0, 0, 85, 85);
  });
});

describe('WaterRipple', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws every frame at the device pixel ratio once laid out', () => {
    vi.useFakeTimers();
    const arcs: number[] = [];
    const context = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      arc: (_x: number, _y: number, r: number) => arcs.push(r),
      fill: vi.fn(),
      fillStyle: '',
      globalAlpha: 1,
    };
    // jsdom lays nothing out and has no 2D context.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(85);
    // The component asks for the context only once offsetWidth is above 0, so both stubs must be
    // in place before the render.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    vi.stubGlobal('devicePixelRatio', 2);
    const { container } = render(<WaterRipple ringColor={0xffffffff} size={85} />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([170, 170]);
    expect(context.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    // Drops the rings drawn on mounting, so the count below comes from animation frames.
    arcs.length = 0;
    vi.advanceTimersByTime(300);
    // A frame draws at most three rings here, so more than 6 arcs take at least three frames; 42.5
    // is half of 85, the radius at t = 1.
    expect(arcs.length).toBeGreaterThan(6);
    expect(Math.max(...arcs)).toBeLessThanOrEqual(42.5);
  });
});
