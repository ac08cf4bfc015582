/*
 * Drives the swipe tracker with hand-written positions and times, so no real pointer events or
 * clock are involved. A helper plays a whole gesture and returns what lifting the pointer gives: a
 * signed speed, 0 for a swipe that came to rest, or undefined for no swipe. The last test calls
 * the tracker step by step to check pointer ids and cancelling.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalSwipeTracker } from '@/screens/products_screen/swipe_tracker';

/** Moves one pointer through `points` ([x, y, t]) and lifts it at the last one. */
function swipe(points: [number, number, number][]): number | undefined {
  const tracker = new HorizontalSwipeTracker();
  // Needs at least two points: the first goes to `down` and the last to `up`, which takes no y.
  const [first, ...rest] = points;
  tracker.down(1, first[0], first[1], first[2]);
  const last = rest.pop()!;
  for (const [x, y, t] of rest) tracker.move(1, x, y, t);
  return tracker.up(1, last[0], last[2]);
}

describe('HorizontalSwipeTracker', () => {
  // The quick swipes move 30 pixels per 16 ms, about 1875 pixels per second. The resting ones are
  // lifted 268 and 68 ms after the last move, both over the 40 ms limit.
  it.each([
    {
      name: 'a quick leftward swipe',
      points: [
        [200, 50, 0],
        [170, 50, 16],
        [140, 50, 32],
        [110, 50, 48],
      ],
      sign: -1,
    },
    {
      name: 'a quick rightward swipe',
      points: [
        [100, 50, 0],
        [130, 50, 16],
        [160, 50, 32],
        [190, 50, 48],
      ],
      sign: 1,
    },
    {
      name: 'a swipe that stops before it is lifted',
      points: [
        [200, 50, 0],
        [150, 50, 16],
        [100, 50, 32],
        [100, 50, 300],
      ],
      sign: 0,
    },
    {
      name: 'a swipe held still for a moment at its end',
      points: [
        [200, 50, 0],
        [150, 50, 16],
        [100, 50, 32],
        [100, 50, 100],
      ],
      sign: 0,
    },
  ] as { name: string; points: [number, number, number][]; sign: number }[])(
    '$name',
    ({ points, sign }) => {
      const velocity = swipe(points);
      // Tells a swipe at rest (0) from no swipe (undefined).
      expect(velocity).toBeDefined();
      expect(Math.sign(velocity!)).toBe(sign);
    },
  );

  it('measures the speed of the last stretch, not the whole gesture', () => {
    // A slow drag rightwards, then a quick flick leftwards at the end.
    const velocity = swipe([
      [100, 50, 0],
      [140, 50, 400],
      [180, 50, 800],
      [170, 50, 820],
      [150, 50, 840],
      [120, 50, 860],
    ]);
    // Samples older than 100 ms are dropped, leaving those from 800 to 860 ms; their slope is -1
    // pixel per ms, so -1000 per second. The whole gesture ends to the right of its start.
    expect(velocity).toBeLessThan(-500);
  });

  // The tap stays under the 18 pixel slop; the scroll passes it with 40 pixels down against 5
  // across and is rejected.
  it.each([
    {
      name: 'a tap',
      points: [
        [100, 50, 0],
        [102, 51, 30],
        [102, 51, 60],
      ],
    },
    {
      name: 'a vertical scroll',
      points: [
        [100, 50, 0],
        [105, 90, 16],
        [108, 150, 32],
      ],
    },
  ] as { name: string; points: [number, number, number][] }[])(
    '$name is no swipe',
    ({ points }) => {
      expect(swipe(points)).toBeUndefined();
    },
  );

  it('ignores another pointer and starts afresh after a cancel', () => {
    const tracker = new HorizontalSwipeTracker();
    tracker.down(1, 200, 50, 0);
    tracker.move(2, 0, 50, 10);
    expect(tracker.isDragging).toBe(false);
    tracker.move(1, 150, 50, 16);
    expect(tracker.isDragging).toBe(true);
    tracker.cancel();
    expect(tracker.up(1, 100, 32)).toBeUndefined();
  });
});
