/*
 * Checks the controller's timing, status order and stopping rules, then the end points and known
 * values of the easing curves. Fake timers drive the controller's frame source, so advancing the
 * test clock runs its frames. Frames land in steps of about 16 ms, which is why the waits run
 * slightly past the nominal end and mid-run values are checked as ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '@/utilities/animation/animation_controller';
import { Curves, cubicBezier } from '@/utilities/animation/curves';

describe('AnimationController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs forward over its duration and tells each status change', async () => {
    const controller = new AnimationController(1000);
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const done = controller.forward();
    vi.advanceTimersByTime(500);
    expect(controller.value).toBeGreaterThan(0.4);
    expect(controller.value).toBeLessThan(0.6);
    vi.advanceTimersByTime(520);
    await done;
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('reverses from where it stands, taking only the time left', () => {
    const controller = new AnimationController(1000);
    void controller.forward();
    vi.advanceTimersByTime(400);
    const at = controller.value;
    void controller.reverse();
    expect(controller.status).toBe('reverse');
    // Stopped near 0.4, the way back takes about 0.4 × 1000 = 400 ms rather than the full second;
    // the extra 40 ms leaves room for the last frame.
    vi.advanceTimersByTime(at * 1000 + 40);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
  });

  it('repeats back and forth until stopped', () => {
    const controller = new AnimationController(100);
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    controller.repeat({ reverse: true });
    // A leg ends on the first frame at or past 100 ms. With 16 ms frames the forward legs complete
    // near 112 and 336 ms, so two fit.
    vi.advanceTimersByTime(450);
    controller.stop();
    expect(statuses.filter((s) => s === 'completed').length).toBeGreaterThanOrEqual(2);
    expect(statuses).toContain('reverse');
    const value = controller.value;
    // A frame left pending by stop() would move the value during this wait.
    vi.advanceTimersByTime(200);
    expect(controller.value).toBe(value);
  });

  it('does nothing after dispose', () => {
    const controller = new AnimationController(100);
    controller.dispose();
    void controller.forward();
    vi.advanceTimersByTime(200);
    expect(controller.value).toBe(0);
  });
});

describe('curves', () => {
  it.each([
    ['ease', Curves.ease],
    ['easeOutCirc', Curves.easeOutCirc],
    ['easeInOutCubic', Curves.easeInOutCubic],
    ['slowMiddle', Curves.slowMiddle],
  ])('%s starts at 0 and ends at 1', (_name, curve) => {
    // Exact equality holds because the Bézier curves return 0 and 1 directly at the ends, without
    // solving for them.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('follows its control points', () => {
    // The slow-middle curve is symmetric and passes through the centre.
    expect(Curves.slowMiddle(0.5)).toBeCloseTo(0.5, 5);
    // The ease-out circular curve is nearly done early on.
    expect(Curves.easeOutCirc(0.3)).toBeGreaterThan(0.8);
    // With control points on the diagonal, x and y are the same polynomial, so the output equals
    // the input.
    expect(cubicBezier(0, 0, 1, 1)(0.37)).toBeCloseTo(0.37, 5);
    expect(Curves.decelerate(0.5)).toBeCloseTo(0.75, 10);
  });
});
