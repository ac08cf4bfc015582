/** Distance a pointer must travel before its movement counts as a swipe. */
export const swipeSlop = 18;
/** Speeds below this (logical pixels per second) count as a swipe that ended at rest. */
export const minSwipeVelocity = 50;
/** Only the movement of the last stretch of time decides the speed at the end. */
const velocityHorizonMs = 100;
/** A pointer held still this long before it is lifted has come to rest. */
const restAfterMs = 40;

interface Sample {
  t: number;
  x: number;
}

/**
 * Follows one pointer over a horizontal swipe and estimates its speed when it is lifted
 * (least-squares slope of the recent positions).
 */
export class HorizontalSwipeTracker {
  private pointerId: number | undefined;
  private startX = 0;
  private startY = 0;
  private samples: Sample[] = [];
  private state: 'idle' | 'pending' | 'dragging' | 'rejected' = 'idle';

  /** The pointer has moved far enough sideways to be a swipe (not a tap). */
  get isDragging(): boolean {
    return this.state === 'dragging';
  }

  get activePointer(): number | undefined {
    return this.pointerId;
  }

  down(pointerId: number, x: number, y: number, t: number): void {
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.samples = [{ t, x }];
    this.state = 'pending';
  }

  move(pointerId: number, x: number, y: number, t: number): void {
    if (pointerId !== this.pointerId || this.state === 'idle' || this.state === 'rejected') return;
    if (this.state === 'pending') {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dx < swipeSlop && dy < swipeSlop) {
        this.addSample(t, x);
        return;
      }
      // A mostly vertical movement belongs to the list's scrolling.
      this.state = dx >= dy ? 'dragging' : 'rejected';
    }
    this.addSample(t, x);
  }

  /**
   * Ends the gesture. Gives the speed in logical pixels per second (negative: leftwards),
   * 0 for a swipe that ended at rest, or undefined when the pointer never swiped.
   */
  up(pointerId: number, x: number, t: number): number | undefined {
    if (pointerId !== this.pointerId) return undefined;
    const wasDragging = this.state === 'dragging';
    const last = this.samples[this.samples.length - 1];
    const atRest = last !== undefined && t - last.t > restAfterMs;
    if (!atRest) this.addSample(t, x);
    const velocity = atRest ? 0 : this.estimate();
    this.reset();
    if (!wasDragging) return undefined;
    return Math.abs(velocity) < minSwipeVelocity ? 0 : velocity;
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.pointerId = undefined;
    this.samples = [];
    this.state = 'idle';
  }

  private addSample(t: number, x: number): void {
    this.samples.push({ t, x });
    const newest = t;
    while (this.samples.length > 2 && newest - this.samples[0].t > velocityHorizonMs) {
      this.samples.shift();
    }
  }

  private estimate(): number {
    const n = this.samples.length;
    if (n < 2) return 0;
    const t0 = this.samples[0].t;
    let st = 0;
    let sx = 0;
    for (const s of this.samples) {
      st += s.t - t0;
      sx += s.x;
    }
    const mt = st / n;
    const mx = sx / n;
    let num = 0;
    let den = 0;
    for (const s of this.samples) {
      const dt = s.t - t0 - mt;
      num += dt * (s.x - mx);
      den += dt * dt;
    }
    if (den === 0) return 0;
    return (num / den) * 1000;
  }
}
