/*
 * Runs the browser recogniser against a fake recognition object and checks the results, errors and
 * statuses the app's callbacks receive. The fake goes on the global scope, where the recogniser
 * looks it up on each call, and every instance made is recorded so that a test can fire its events
 * by hand. Start, stop and abort answer in a microtask, after the call has returned, so the
 * recogniser's waiting is exercised too. Timer tests switch to fake time before listening, so that
 * the pause and limit timers run on that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeechError, SpeechResult } from "../speech_recognition";
import { WebSpeechRecognizer } from "./speech_recognition";

/** The browser's recognition object, driven by the test. */
class Recognition {
  static made: Recognition[] = [];
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  processLocally?: boolean;
  onstart: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stops = 0;
  aborts = 0;

  constructor() {
    Recognition.made.push(this);
  }

  start(): void {
    // The handler is read when the microtask runs, not when start() is called.
    queueMicrotask(() => this.onstart?.());
  }

  stop(): void {
    this.stops++;
    queueMicrotask(() => this.onend?.());
  }

  abort(): void {
    this.aborts++;
    // The error comes before the end, so a cancel must swallow "aborted" while the listen is still
    // active.
    queueMicrotask(() => {
      this.onerror?.({ error: "aborted" });
      this.onend?.();
    });
  }

  /** Results from `from` on, each [words, final]. */
  say(results: [string, boolean][], from = 0): void {
    // An array with `isFinal` added has the shape the recogniser reads: `result[0].transcript`
    // beside `result.isFinal`.
    const list = results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ resultIndex: from, results: list });
  }
}

/**
 * The timer tests count on the 6,000 ms pause and the 120,000 ms limit given here.
 */
const OPTIONS = {
  localeId: "si_LK",
  listenForMs: 120_000,
  pauseForMs: 6_000,
  partialResults: true,
  onDevice: false,
  listenMode: "confirmation" as const,
  sampleRate: 0,
  enableHaptics: false,
  autoPunctuation: false,
};

let errors: SpeechError[];
let statuses: string[];
let results: SpeechResult[];
let recogniser: WebSpeechRecognizer;

async function listening(): Promise<Recognition> {
  expect(await recogniser.initialize((e) => errors.push(e), (s) => statuses.push(s))).toBe(true);
  await recogniser.listen(OPTIONS, (r) => results.push(r));
  await Promise.resolve();
  return Recognition.made.at(-1)!;
}

beforeEach(() => {
  Recognition.made = [];
  errors = [];
  statuses = [];
  results = [];
  recogniser = new WebSpeechRecognizer();
  vi.stubGlobal("webkitSpeechRecognition", Recognition);
});
afterEach(() => {
  // Globals and the clock outlive a test, so both are put back for the next one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the browser's speech recognition", () => {
  it("is not available where the browser has none", async () => {
    vi.stubGlobal("webkitSpeechRecognition", undefined);
    expect(await recogniser.initialize(() => undefined, () => undefined)).toBe(false);
    await expect(recogniser.listen(OPTIONS, () => undefined)).rejects.toThrow("Speech recognition is not available in this browser.");
  });

  it("listens in the asked language, continuously, with partial results, and tells what it hears", async () => {
    const recognition = await listening();
    expect(recognition).toMatchObject({ lang: "si-LK", continuous: true, interimResults: true, maxAlternatives: 1 });
    expect(recognition.processLocally).toBeUndefined();
    expect(statuses).toEqual(["listening"]);
    expect(recogniser.isListening).toBe(true);
    // The final words are trimmed and passed on at once; the two interim pieces are joined with a
    // space into one partial.
    recognition.say([["ආයුබෝවන් ", true], ["කො", false], ["හොම", false]]);
    // Starting from index 1 skips the words already told, so the two calls give three results, not
    // four.
    recognition.say([["ආයුබෝවන්", true], ["කොහොමද", true]], 1);
    expect(results).toEqual([
      { words: "ආයුබෝවන්", final: true },
      { words: "කො හොම", final: false },
      { words: "කොහොමද", final: true },
    ]);
  });

  // The last row is not in the recogniser's table: it gets the "error_" prefix, and its dash
  // becomes an underscore.
  it.each([
    ["no-speech", "error_speech_timeout"],
    ["no-match", "error_no_match"],
    ["network", "error_network"],
    ["not-allowed", "error_permission"],
    ["audio-capture", "error_audio"],
    ["something-new", "error_something_new"],
  ])("names the browser's error %s as %s", async (browser, phone) => {
    const recognition = await listening();
    recognition.onerror?.({ error: browser });
    expect(errors).toEqual([{ message: phone, permanent: true }]);
  });

  it("a cancel is no error, and the end of a listen is told as notListening and done", async () => {
    const recognition = await listening();
    await recogniser.cancel();
    expect(recognition.aborts).toBe(1);
    expect(errors).toEqual([]);
    // Each status comes once, although cancel() also tries to finish the listen after its wait:
    // the first finish clears the way for no second one.
    expect(statuses).toEqual(["listening", "notListening", "done"]);
    expect(recogniser.isListening).toBe(false);
  });

  it("ends a listen after 6 seconds without speech, and any listen after 120 seconds", async () => {
    vi.useFakeTimers();
    const quiet = await listening();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(quiet.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.stops).toBe(1);

    const talking = await (async () => {
      await recogniser.listen(OPTIONS, (r) => results.push(r));
      return Recognition.made.at(-1)!;
    })();
    // 23 steps of 5,000 ms make 115,000 ms, and each word restarts the 6,000 ms pause. The last
    // step reaches 120,000 ms, before that pause would run out at 121,000, so the stop comes from
    // the limit.
    for (let t = 0; t < 23; t++) {
      await vi.advanceTimersByTimeAsync(5_000);
      talking.say([["word", false]]);
    }
    expect(talking.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(talking.stops).toBe(1);
  });

  it("a listen the browser refuses to start is not left listening, and the next one starts at once", async () => {
    vi.useFakeTimers();
    expect(await recogniser.initialize((e) => errors.push(e), (s) => statuses.push(s))).toBe(true);
    // The recogniser makes its object inside listen(), so the failure has to be planted on the
    // prototype beforehand.
    const start = Recognition.prototype.start;
    Recognition.prototype.start = () => {
      throw new DOMException("recognition has already started", "InvalidStateError");
    };
    await expect(recogniser.listen(OPTIONS, () => undefined)).rejects.toThrow("recognition has already started");
    Recognition.prototype.start = start;
    expect(recogniser.isListening).toBe(false);
    // No 6-second pause timer of the failed listen is left to stop the next one.
    await recogniser.listen(OPTIONS, () => undefined);
    const next = Recognition.made.at(-1)!;
    // No abort shows that the second listen found nothing active to cancel.
    expect(Recognition.made[0]!.aborts).toBe(0);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(next.stops).toBe(0);
    expect(recogniser.isListening).toBe(true);
  });

  it("stop waits for the browser to end the listen, passing on the final words it gives as it stops", async () => {
    const recognition = await listening();
    recognition.say([["කො", false]]);
    // The browser makes what it heard so far final, then ends.
    recognition.stop = () => {
      recognition.stops++;
      // The final words must come before the end: once the listen has ended, the recogniser drops
      // results.
      queueMicrotask(() => {
        recognition.say([["කොහොමද", true]]);
        recognition.onend?.();
      });
    };
    await recogniser.stop();
    expect(results.at(-1)).toEqual({ words: "කොහොමද", final: true });
    expect(recognition.stops).toBe(1);
    expect(statuses.at(-1)).toBe("done");
    expect(recogniser.isListening).toBe(false);
  });
});
