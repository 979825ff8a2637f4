// Time in tests: every wait has a deadline, and every speed check compares with the same work
// measured unloaded in the same run, so a slower machine is slower on both sides.

/** How long `work` took, with its value. */
export async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

/** `work` alone, on this machine now: run once to warm it up, then the median of `runs` timed runs. */
export async function baselineMs(work: () => Promise<unknown>, runs = 3): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await timed(work)).ms);
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** The longest a measured time may take beside its unloaded baseline: `factor` times it plus a fixed margin. */
export const allowance = (baseline: number, factor: number, marginMs: number) => baseline * factor + marginMs;

/** Polls `probe` until it gives a value, for at most `ms`; the error names what never came. */
export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
