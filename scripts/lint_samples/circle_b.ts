// The other half of the circle in circle_a.ts.
import { countUp } from "./circle_a";

export function countDown(n: number): number {
  return countUp(n - 1);
}
