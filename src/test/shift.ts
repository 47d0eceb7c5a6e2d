import v8 from "node:v8";
import vm from "node:vm";
import type { Fakes } from "../platform/fake";
import type { Position } from "../platform/location";

// What the simulated shifts share (the 8-hour tracking test and the ten-hour shift of
// `npm run bench -- shift`): the phone's position stream and the heap figure.

/**
 * The phone's position stream on the test's clock: from `firstAfterMs` on, a report every
 * 10 s once the phone has moved 10 m since its last report, as a phone's distance filter
 * does. `metresNow` is how far along its way the phone is, `positionNow` where that is.
 * Answers a stop.
 */
export function positionStream(fakes: Fakes, metresNow: () => number, positionNow: () => Position, firstAfterMs = 2_000): () => void {
  let reported: number | null = null;
  let interval: ReturnType<typeof setInterval> | null = null;
  const tick = () => {
    const here = metresNow();
    if (reported !== null && Math.abs(here - reported) < 10) return;
    reported = here;
    fakes.location.emit(positionNow());
  };
  const first = setTimeout(() => {
    tick();
    interval = setInterval(tick, 10_000);
  }, firstAfterMs);
  return () => {
    clearTimeout(first);
    if (interval !== null) clearInterval(interval);
  };
}

/**
 * A full collection, so that heap figures taken after it compare: node's `gc` when it
 * runs with --expose-gc, else one reached through V8's flag; none when node refuses both.
 */
export function heapCollector(): () => void {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === "function") return () => (exposed as () => void)();
  try {
    v8.setFlagsFromString("--expose-gc");
    const gc = vm.runInNewContext("gc") as unknown;
    if (typeof gc === "function") return gc as () => void;
  } catch {
    // figures without a collection first
  }
  return () => undefined;
}
