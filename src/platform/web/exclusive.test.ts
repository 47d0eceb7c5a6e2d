/*
 * Puts three kinds of exclusive sections through the same checks: LocalSections alone, two
 * WebExclusiveSections over shared locks, and one that finds no locks. Gates keep a section open
 * until the test releases it, so the order of events does not hang on timers. A last test looks at
 * the name passed to the locks.
 */
import { describe, expect, it } from "vitest";
import { LocalSections, type ExclusiveSections } from "../exclusive";
import { WebExclusiveSections, type SectionLocks } from "./exclusive";

/** Exclusive Web Locks of one browser, granted in request order, shared by the tabs of a test. */
class FakeLocks implements SectionLocks {
  readonly names: string[] = [];
  private readonly _local = new LocalSections();

  async request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T> {
    this.names.push(name);
    // As in the Web Locks API, an unavailable lock means a callback with null, not a rejection;
    // runIfFree relies on this to answer false.
    if (options.ifAvailable && this._local.held(name)) return callback(null);
    return this._local.run(name, () => callback({ name }));
  }
}

function gate() {
  // A promise runs its executor at once, so open is assigned before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Two holders of one key: the second starts only once the first has ended. */
async function takeTurns(a: ExclusiveSections, b: ExclusiveSections): Promise<string[]> {
  const log: string[] = [];
  const first = gate();
  const one = a.run("k", async () => {
    log.push("a in");
    await first.opened;
    log.push("a out");
    return 1;
  });
  const two = b.run("k", async () => {
    log.push("b in");
    return 2;
  });
  const other = b.run("other", async () => void log.push("other key"));
  // The first holder still has "k" at this point. If keys blocked one another, this await would
  // never end, as the gate opens only afterwards.
  await other;
  first.open();
  expect(await Promise.all([one, two])).toEqual([1, 2]);
  return log;
}

type Pair = readonly [ExclusiveSections, ExclusiveSections];

/**
 * Without shared locks the pair is one object used twice, since each WebExclusiveSections queues
 * in its own LocalSections. Factories give each test a fresh pair.
 */
const setups: [string, () => Pair][] = [
  ["one page", () => ((s) => [s, s] as const)(new LocalSections())],
  ["two tabs", () => ((l) => [new WebExclusiveSections(() => l), new WebExclusiveSections(() => l)] as const)(new FakeLocks())],
  ["a browser without locks", () => ((s) => [s, s] as const)(new WebExclusiveSections(() => null))],
];

describe.each(setups)("exclusive sections: %s", (_name, pair) => {
  it("runs the holders of one key one after the other, and other keys at once", async () => {
    const [a, b] = pair();
    expect(await takeTurns(a, b)).toEqual(["a in", "other key", "a out", "b in"]);
  });

  it("a failing section fails its caller only; the next one runs", async () => {
    const [a, b] = pair();
    const failing = a.run("k", async () => {
      throw new Error("disk full");
    });
    await expect(failing).rejects.toThrow("disk full");
    // Uses the failed section's key, so a rejection left in the queue would show here.
    expect(await b.run("k", async () => "next")).toBe("next");
  });

  it("runIfFree runs nothing while the key is held, and runs once it is free", async () => {
    const [a, b] = pair();
    const held = gate();
    const holding = a.run("k", () => held.opened);
    let ran = 0;
    expect(await b.runIfFree("k", async () => void ran++)).toBe(false);
    held.open();
    // Opening the gate only resolves a promise; the key is free once the holder's run has
    // finished.
    await holding;
    expect(await b.runIfFree("k", async () => void ran++)).toBe(true);
    // One run in total shows that the refused call did not execute its work.
    expect(ran).toBe(1);
  });
});

it("names the app's locks apart from other pages of the origin", async () => {
  const locks = new FakeLocks();
  await new WebExclusiveSections(() => locks).run("parcel_scan_queue", async () => undefined);
  expect(locks.names).toEqual(["tarvel-section:parcel_scan_queue"]);
});
