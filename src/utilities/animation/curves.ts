/**
 * Turns linear progress into eased progress. A Bézier curve is given by a parameter t, so
 * cubicBezier first finds the t whose x equals the input and then returns y at that t.
 */
export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0,0) to (1,1) through the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  const dx = (t: number) =>
    3 * (1 - t) * (1 - t) * x1 + 6 * (1 - t) * t * (x2 - x1) + 3 * t * t * (1 - x2);
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    // Newton's method, starting from t = x. It stops once x is close enough, or where the slope is
    // too flat to divide by.
    for (let i = 0; i < 8; i++) {
      const err = bx(t) - x;
      if (Math.abs(err) < 1e-7) break;
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // If Newton left the range or missed, bisection halves the interval 0 to 1 forty times; this
    // relies on x rising with t.
    if (t < 0 || t > 1 || Math.abs(bx(t) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      t = x;
      for (let i = 0; i < 40; i++) {
        if (bx(t) < x) lo = t;
        else hi = t;
        t = (lo + hi) / 2;
      }
    }
    return by(t);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  /** The standard ease. */
  ease: cubicBezier(0.25, 0.1, 0.25, 1.0),
  easeOutCirc: cubicBezier(0.075, 0.82, 0.165, 1.0),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1.0),
  /** The slow-middle curve. */
  slowMiddle: cubicBezier(0.15, 0.85, 0.85, 0.15),
  fastLinearToSlowEaseIn: cubicBezier(0.18, 1.0, 0.04, 1.0),
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
  fastOutSlowIn: cubicBezier(0.4, 0.0, 0.2, 1.0),
} as const;
