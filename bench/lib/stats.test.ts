/*
 * Checks the medians, quantiles and bootstrap intervals from `./stats` on small inputs whose
 * answers can be worked out by hand. The resampling is seeded, so the interval checks give the
 * same result on every run.
 */
import { describe, expect, it } from "vitest";
import { median, medianEstimate, quantile, ratioOfMedians } from "./stats";

describe("bench statistics", () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])("median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("quantiles interpolate between neighbours", () => {
    // The position is (2 - 1) * 0.25 = 0.25, a quarter of the way from 0 to 10.
    expect(quantile([0, 10], 0.25)).toBe(2.5);
    expect(quantile([1, 2, 3, 4, 5], 0)).toBe(1);
    expect(quantile([1, 2, 3, 4, 5], 1)).toBe(5);
  });

  it("runs that never vary give an interval of one point", () => {
    // Every draw gives 120 / 100, so both ends can be compared exactly.
    expect(ratioOfMedians([120, 120, 120], [100, 100, 100])).toEqual({ value: 1.2, low: 1.2, high: 1.2 });
  });

  it("the interval holds the median and narrows with more runs", () => {
    // 37 and 101 share no factor, so up to 101 runs all differ, scattered between 1000 and 1400.
    const noisy = (n: number) => Array.from({ length: n }, (_, i) => 1000 + ((i * 37) % 101) * 4);
    const few = medianEstimate(noisy(9));
    const many = medianEstimate(noisy(81));
    expect(few.low).toBeLessThanOrEqual(few.value);
    expect(few.high).toBeGreaterThanOrEqual(few.value);
    expect(many.high - many.low).toBeLessThan(few.high - few.low);
  });

  it("pairs stay together: a slow patch that slows both runs of a pair leaves the ratio tight", () => {
    // Every pair has the app 1.25 times the bare page, the machine's speed varying 3-fold.
    const bare = Array.from({ length: 21 }, (_, i) => 600 + ((i * 53) % 21) * 60);
    const app = bare.map((ms) => ms * 1.25);
    // Drawing whole pairs keeps each draw's ratio at 1.25, although the bare times run from 600 to
    // 1800.
    const paired = ratioOfMedians(app, bare);
    expect(paired.value).toBeCloseTo(1.25, 10);
    expect(paired.high - paired.low).toBeLessThan(0.25);
    expect(paired.low).toBeLessThanOrEqual(1.25);
    expect(paired.high).toBeGreaterThanOrEqual(1.25);
  });

  it("refuses runs that are not paired", () => {
    expect(() => ratioOfMedians([1, 2], [1])).toThrow(/paired/);
  });
});
