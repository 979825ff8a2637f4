/** Easing curves the screens animate with, as functions of the elapsed fraction t in [0, 1]. */
const ELASTIC_PERIOD = 0.4;

export function elasticIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = ELASTIC_PERIOD / 4;
  const shifted = t - 1;
  return -Math.pow(2, 10 * shifted) * Math.sin(((shifted - s) * (Math.PI * 2)) / ELASTIC_PERIOD);
}

export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = ELASTIC_PERIOD / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / ELASTIC_PERIOD) + 1;
}

/** The shake's sideways offset in points at fraction t: 10 × v × (1 − v) with v on the elastic-in curve. */
export function shakeOffset(t: number): number {
  const v = elasticIn(t);
  return 10 * v * (1 - v);
}

/** Ease-out that overshoots slightly before settling. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
}

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as a function of t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically on [0, 1]: halving finds the s whose x is t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

const ease = cubicBezier(0.42, 0, 1, 1);

/** The ease curve run forwards for the first half and backwards for the second (ease-in-out). */
export function easeInOut(t: number): number {
  return t < 0.5 ? ease(t * 2) / 2 : 1 - ease((1 - t) * 2) / 2;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;
}
