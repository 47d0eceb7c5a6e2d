/*
 * Checks that a sign-in or sign-out reaches listeners over a BroadcastChannel or, without one,
 * through storage events, and that a restored page is told to look again. Listeners added through
 * `hear` collect words in an array and leave their stop function in `stops`, run after each test
 * because the tests share one window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionChange } from "../session_events";
import { BroadcastSessionEvents } from "./session_events";

// Two pages of the app are two adapters here: a BroadcastChannel delivers between
// channels of one name, never to the channel that posted.

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no stop runs again after a later test.
  for (const stop of stops.splice(0)) stop();
  vi.unstubAllGlobals();
});

function hear(events: BroadcastSessionEvents): (SessionChange | "recheck")[] {
  const heard: (SessionChange | "recheck")[] = [];
  stops.push(events.listen((change) => heard.push(change)));
  return heard;
}

describe("word between the app's pages", () => {
  it("reaches the other page, in order, and never the page that said it", async () => {
    const first = new BroadcastSessionEvents();
    const second = new BroadcastSessionEvents();
    const heardFirst = hear(first);
    const heardSecond = hear(second);
    // An adapter posts on the same channel it listens on; a second channel for posting would echo
    // its own words back.
    first.announce("signedOut");
    first.announce("signedIn");
    // Delivery is asynchronous, so the expectation is retried until both words are in.
    await vi.waitFor(() => expect(heardSecond).toEqual(["signedOut", "signedIn"]));
    expect(heardFirst).toEqual([]);
  });

  it("without BroadcastChannel goes by the storage event of its own key, and ignores any other key or word", () => {
    // Stubbed before `listen`, which picks its transport when the first listener is added.
    vi.stubGlobal("BroadcastChannel", undefined);
    const page = new BroadcastSessionEvents();
    const heard = hear(page);
    page.announce("signedIn");
    expect(localStorage.getItem("tarvel_session_change")).toMatch(/^signedIn /);
    // The event is raised in the other pages only; here it is played by hand.
    window.dispatchEvent(new StorageEvent("storage", { key: "tarvel_session_change", newValue: "signedOut 1 0.5" }));
    window.dispatchEvent(new StorageEvent("storage", { key: "app_lang", newValue: "signedOut" }));
    // Right key, but the first word, "hacked", is no session change.
    window.dispatchEvent(new StorageEvent("storage", { key: "tarvel_session_change", newValue: "hacked 1" }));
    expect(heard).toEqual(["signedOut"]);
  });

  it("nudges a page restored from the back-forward cache to look again, and stops hearing once nobody listens", () => {
    const page = new BroadcastSessionEvents();
    const heard: string[] = [];
    const stop = page.listen((change) => heard.push(change));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    stop();
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    // Three events give one "recheck": the first was not persisted, the third came after `stop`.
    expect(heard).toEqual(["recheck"]);
  });
});
