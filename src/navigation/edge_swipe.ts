// The way back of a phone without a back key: a swipe that starts at the screen's leading edge
// (left in English, right in Persian). The tracker only decides; the view moves the layer and
// runs the back action.

export type Edge = 'left' | 'right';

/** Touches that start this close to the edge may become the gesture (logical pixels). */
export const edgeWidth = 20;
/** Movement below this decides nothing yet. */
const slop = 8;
/** Released beyond this share of the width, the swipe goes back. */
const commitShare = 0.3;
/** A fling this fast (px/ms) goes back from a short distance too. */
const flingSpeed = 0.5;
const flingMinimum = 40;

export type EdgeSwipePhase = 'pending' | 'dragging' | 'abandoned';

/** One touch from the edge: where it started, how far it went, how fast it moved last. */
export class EdgeSwipeTracker {
  phase: EdgeSwipePhase = 'pending';
  /** Distance moved away from the edge (never below 0). */
  offset = 0;
  private velocity = 0;
  private lastX: number;
  private lastT: number;

  private constructor(
    readonly edge: Edge,
    private readonly width: number,
    private readonly startX: number,
    private readonly startY: number,
    t: number,
  ) {
    this.lastX = startX;
    this.lastT = t;
  }

  /** A tracker when the touch starts at the edge, else undefined. */
  static begin(
    edge: Edge,
    width: number,
    x: number,
    y: number,
    t: number,
  ): EdgeSwipeTracker | undefined {
    const fromEdge = edge === 'left' ? x : width - x;
    if (fromEdge < 0 || fromEdge > edgeWidth) return undefined;
    return new EdgeSwipeTracker(edge, width, x, y, t);
  }

  private get sign(): number {
    return this.edge === 'left' ? 1 : -1;
  }

  /** The signed translation of the layer for the current offset. */
  get translation(): number {
    return this.offset * this.sign;
  }

  move(x: number, y: number, t: number): EdgeSwipePhase {
    if (this.phase === 'abandoned') return this.phase;
    const along = (x - this.startX) * this.sign;
    const across = Math.abs(y - this.startY);
    if (this.phase === 'pending') {
      // A mostly vertical move is a scroll, a move towards the edge is nothing of ours.
      if (across > slop && across >= along) this.phase = 'abandoned';
      else if (along > slop) this.phase = 'dragging';
      if (this.phase !== 'dragging') return this.phase;
    }
    const dt = t - this.lastT;
    if (dt > 0) this.velocity = ((x - this.lastX) * this.sign) / dt;
    this.lastX = x;
    this.lastT = t;
    this.offset = Math.max(0, Math.min(this.width, along));
    return this.phase;
  }

  /** Whether the released swipe goes back (otherwise it springs back). */
  release(): boolean {
    if (this.phase !== 'dragging') return false;
    if (this.offset >= this.width * commitShare) return true;
    return this.velocity >= flingSpeed && this.offset >= flingMinimum;
  }
}
