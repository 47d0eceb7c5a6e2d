// A circle of two files, for scripts/lint_layers.test.ts: lint must refuse it.
import { countDown } from "./circle_b";

export function countUp(n: number): number {
  return n > 10 ? n : countDown(n + 2);
}
