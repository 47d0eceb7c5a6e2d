// A circle through type imports alone, for scripts/lint_layers.test.ts: lint refuses it too.
import type { Route } from "./type_circle_b";

export interface Stack {
  readonly top: Route | null;
}
