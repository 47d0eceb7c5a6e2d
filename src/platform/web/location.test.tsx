/*
 * Drives WebLocation against a scripted `navigator.geolocation` under fake timers, so each answer
 * and each expiry comes exactly when a test asks for it. The stub files one-off requests in
 * `oneOff` and watch callbacks in `watches`, both made afresh before each test; a test starts a
 * request, then calls a stored callback or moves the clock. The last group holds WebLocation and
 * FakeLocation to one rule: a watch's fix settles a one-off request that is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, FakeLocation } from "../fake";
import type { Location } from "../location";
import { WebLocation } from "./location";

// The browser's geolocation, scripted: one-off requests and watches that answer only
// when the test says (as a browser with its permission prompt open, or one that
// answers only the watch).
interface Pending {
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

let oneOff: Pending[];
let watches: Map<number, PositionCallback>;

function browserFix(latitude: number): GeolocationPosition {
  // Has just the fields that the adapter reads, hence the cast; the null speed comes out as 0.
  return { coords: { latitude, longitude: 79.86, accuracy: 5, speed: null }, timestamp: Date.now() } as unknown as GeolocationPosition;
}

beforeEach(() => {
  vi.useFakeTimers();
  oneOff = [];
  watches = new Map();
  // Restarts for each test, so the first watch has id 1 and `watches.get(1)` finds it.
  let ids = 0;
  vi.stubGlobal("navigator", {
    ...navigator,
    geolocation: {
      getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => oneOff.push({ success, error, options }),
      watchPosition: (success: PositionCallback) => {
        watches.set(++ids, success);
        return ids;
      },
      clearWatch: (id: number) => watches.delete(id),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("browser location", () => {
  it("a one-off request keeps its limit by its own timer while the browser stays silent", async () => {
    // Both outcomes become strings at once, so the rejection already has a handler when the clock
    // moves and cannot surface as unhandled.
    const answer = new WebLocation().currentPosition({ highAccuracy: true, timeLimitMs: 20_000 }).then(
      () => "fix",
      (e: Error) => e.message,
    );
    // The adapter calls the browser synchronously, so the request is recorded before anything is
    // awaited.
    expect(oneOff[0]!.options).toMatchObject({ enableHighAccuracy: true, timeout: 20_000 });
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Lets pending promise callbacks run; without this, `settled` could be false merely because
    // its callback had not had its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // This last millisecond makes 20,000, and the adapter's own timer rejects, as the stub calls
    // neither callback.
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe("no position in time");
  });

  it("while a watch runs, its next fix answers a one-off request, once", async () => {
    const location = new WebLocation();
    const seen: number[] = [];
    const watch = location.watchPosition({ highAccuracy: true }, (fix) => seen.push(fix.latitude));
    const answer = location.currentPosition({ highAccuracy: true, timeLimitMs: 20_000 });
    // The fix goes to the watch's listener first, then to each waiting one-off request.
    watches.get(1)!(browserFix(6.91));
    expect((await answer).latitude).toBe(6.91);
    // The browser's late answer to the one-off request changes nothing.
    oneOff[0]!.success(browserFix(6.95));
    expect(seen).toEqual([6.91]);
    // The late answer still updates the last known position before it is ignored as a second
    // settlement, so this reads 6.95 while the answer stays 6.91.
    expect((await location.lastKnownPosition())?.latitude).toBe(6.95);
    watch.cancel();
    // The 20-second timer must have been cleared when the watch's fix settled the request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the browser's own answer comes through as before", async () => {
    const answer = new WebLocation().currentPosition({ highAccuracy: false });
    oneOff[0]!.success(browserFix(6.9));
    expect(await answer).toMatchObject({ latitude: 6.9, longitude: 79.86, accuracy: 5, speed: 0, isMocked: false });
  });

  // The adapter keeps a speed only if it is finite: null and NaN both give 0, while 4.5 passes
  // unchanged.
  it.each([
    ["unknown (null)", null, 0],
    ["not a number, as some browsers give", Number.NaN, 0],
    ["known", 4.5, 4.5],
  ])("a speed that is %s counts as %s", async (_name, speed, want) => {
    const answer = new WebLocation().currentPosition({ highAccuracy: false });
    const position = browserFix(6.9);
    oneOff[0]!.success({ ...position, coords: { ...position.coords, speed } } as unknown as GeolocationPosition);
    expect((await answer).speed).toBe(want);
  });
});

// Each `make` returns a location and a function that delivers a watch fix. The browser's looks up
// watch 1 only when called, because the watch is registered after `make` has returned.
describe.each([
  { name: "the browser's", make: (): [Location, (latitude: number) => void] => [new WebLocation(), (latitude) => watches.get(1)!(browserFix(latitude))] },
  {
    name: "the fake",
    make: (): [Location, (latitude: number) => void] => {
      const location = new FakeLocation();
      location.current = "hang";
      return [location, (latitude) => location.emit(fix({ latitude }))];
    },
  },
])("$name location, while a watch runs", ({ make }) => {
  it("answers a one-off request still waiting with the watch's next fix, which is then the last known one", async () => {
    const [location, watchFix] = make();
    expect(await location.lastKnownPosition()).toBeNull();
    const watch = location.watchPosition({ highAccuracy: true }, () => undefined);
    const answer = location.currentPosition({ highAccuracy: true, timeLimitMs: 5_000 }).then(
      (f) => f.latitude,
      (e: Error) => e.message,
    );
    watchFix(6.91);
    // Runs out the whole limit after the fix: had the fix not settled WebLocation's request, its
    // timeout message would show up below instead of 6.91.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBe(6.91);
    expect((await location.lastKnownPosition())?.latitude).toBe(6.91);
    // Once answered, its time limit is gone with it.
    watch.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
