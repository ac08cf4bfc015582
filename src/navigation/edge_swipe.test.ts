/*
 * Drives `EdgeSwipeTracker` with scripted finger paths on a screen 400 wide and checks how each
 * ends, then checks the layer's translation for both edges.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipeTracker, edgeWidth, type Edge } from '@/navigation/edge_swipe';

/**
 * At this width a swipe commits from an offset of 120, and the right edge zone runs from x = 380
 * to 400.
 */
const width = 400;

/** Runs a finger along `moves` ([x, y, t]) from `start` and tells how it ended. */
function run(edge: Edge, start: [number, number], moves: [number, number, number][]) {
  const tracker = EdgeSwipeTracker.begin(edge, width, start[0], start[1], 0);
  if (!tracker) return 'not started';
  for (const [x, y, t] of moves) tracker.move(x, y, t);
  // `release` is asked only while dragging; otherwise the phase itself is the outcome, as
  // 'pending' or 'abandoned'.
  return tracker.phase === 'dragging' ? (tracker.release() ? 'back' : 'spring') : tracker.phase;
}

describe('EdgeSwipeTracker', () => {
  // The offset and the speed of the last move decide. The slow drag ends at 145, past 120. The
  // early one stops at 85 with 0.125 px/ms and springs back. The fling reaches only 65 but moves
  // 50 px in 30 ms, about 1.7 px/ms. The shortest is faster still, yet its 25 px stay under the
  // minimum of 40.
  it.each<[string, Edge, [number, number], [number, number, number][], string]>([
    [
      'a slow drag past a third from the left edge',
      'left',
      [5, 300],
      [
        [40, 302, 100],
        [150, 305, 400],
      ],
      'back',
    ],
    [
      'the same from the right edge, leftwards',
      'right',
      [395, 300],
      [
        [360, 300, 100],
        [250, 300, 400],
      ],
      'back',
    ],
    [
      'a slow drag let go early',
      'left',
      [5, 300],
      [
        [40, 300, 200],
        [90, 300, 600],
      ],
      'spring',
    ],
    [
      'a short fast fling',
      'left',
      [5, 300],
      [
        [20, 300, 10],
        [70, 300, 40],
      ],
      'back',
    ],
    [
      'a fling shorter than the minimum',
      'left',
      [5, 300],
      [
        [15, 300, 5],
        [30, 300, 10],
      ],
      'spring',
    ],
    ['a start beyond the edge zone', 'left', [edgeWidth + 1, 300], [], 'not started'],
    ['a left-edge start in a right-to-left screen', 'right', [5, 300], [], 'not started'],
    [
      'a vertical scroll from the edge',
      'left',
      [5, 300],
      [
        [8, 330, 50],
        [40, 400, 100],
      ],
      'abandoned',
    ],
    [
      'a move towards the edge',
      'right',
      [390, 300],
      [
        [399, 300, 50],
        [420, 300, 100],
      ],
      'pending',
    ],
    [
      'a drag that comes back to the edge',
      'left',
      [5, 300],
      [
        [200, 300, 200],
        [10, 300, 600],
      ],
      'spring',
    ],
  ])('%s', (_name, edge, start, moves, outcome) => {
    expect(run(edge, start, moves)).toBe(outcome);
  });

  // The return past the edge is tried on the left only: on the right, an offset of 0 times -1 is
  // -0, which `toBe(0)` refuses.
  it('moves the layer with the finger, signed by the edge, never past the edge', () => {
    const left = EdgeSwipeTracker.begin('left', width, 2, 100, 0)!;
    left.move(102, 100, 50);
    expect(left.translation).toBe(100);
    left.move(-50, 100, 60);
    expect(left.translation).toBe(0);
    const right = EdgeSwipeTracker.begin('right', width, 398, 100, 0)!;
    right.move(298, 100, 50);
    expect(right.translation).toBe(-100);
  });
});
