// The other half of the circle in type_circle_a.ts.
import type { Stack } from "./type_circle_a";

export interface Route {
  readonly stack: Stack;
}
