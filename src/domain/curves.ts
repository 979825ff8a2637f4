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
