// Statistics for benchmarks on a shared, noisy machine: medians, and bootstrap
// intervals that say how far a median (or a ratio of two) could move on another run.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The q-quantile (0…1) of sorted values, interpolated between neighbours. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new Error("quantile of no values");
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

/** A small seeded generator (mulberry32): the same runs give the same interval. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Estimate {
  value: number;
  low: number;
  high: number;
}

export interface BootstrapOptions {
  resamples?: number;
  /** 0.95 for a 95 % interval. */
  confidence?: number;
  seed?: number;
}

/**
 * Percentile bootstrap over `count` runs: draws `count` run indices with replacement,
 * many times, and answers the statistic of all runs with the middle `confidence` of
 * the statistic over the draws.
 */
export function bootstrap(count: number, statistic: (runs: readonly number[]) => number, options: BootstrapOptions = {}): Estimate {
  if (count === 0) throw new Error("bootstrap of no runs");
  const resamples = options.resamples ?? 5000;
  const confidence = options.confidence ?? 0.95;
  const random = seededRandom(options.seed ?? 1);
  const all = Array.from({ length: count }, (_, i) => i);
  const draws: number[] = [];
  const pick: number[] = new Array<number>(count);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < count; i++) pick[i] = Math.floor(random() * count);
    draws.push(statistic(pick));
  }
  draws.sort((a, b) => a - b);
  const tail = (1 - confidence) / 2;
  return { value: statistic(all), low: quantile(draws, tail), high: quantile(draws, 1 - tail) };
}

/** The median of the values and its interval. */
export function medianEstimate(values: readonly number[], options: BootstrapOptions = {}): Estimate {
  return bootstrap(values.length, (runs) => median(runs.map((i) => values[i]!)), options);
}

/**
 * The ratio of the medians of `a` and `b`, measured in pairs (run i of each taken
 * one after the other): pairs are drawn whole, so that a slow patch of the machine,
 * which slowed both runs of a pair, is kept together in every draw.
 */
export function ratioOfMedians(a: readonly number[], b: readonly number[], options: BootstrapOptions = {}): Estimate {
  if (a.length !== b.length) throw new Error("paired runs need as many of each");
  return bootstrap(a.length, (runs) => median(runs.map((i) => a[i]!)) / median(runs.map((i) => b[i]!)), options);
}
