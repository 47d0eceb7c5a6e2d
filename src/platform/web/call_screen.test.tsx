/*
 * Drives the browser's incoming-call screen through the overlay it puts into the document and the
 * events it tells its listener. A fresh screen and an empty event list are made before each case,
 * and the page is emptied after it. Cases that depend on the ring time use fake timers, switched
 * on before the call is shown so that its timeout falls under them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallScreenEvent, IncomingCallSettings } from "../call_screen";
import { WebSystemCallScreen } from "./call_screen";

const SETTINGS: IncomingCallSettings = {
  id: "oc-1",
  callerName: "Sunil Jayawardena",
  handle: "0771234567",
  appName: "Tarvel Attendance",
  type: 0,
  durationMs: 45_000,
  textAccept: "Answer",
  textDecline: "Decline",
  android: {
    isCustomNotification: true,
    isShowLogo: false,
    ringtonePath: "system_ringtone_default",
    backgroundColor: "#0369A1",
    actionColor: "#16a34a",
    incomingCallNotificationChannelName: "Company phone calls",
    isShowFullLockedScreen: true,
  },
};

let screen: WebSystemCallScreen;
let events: CallScreenEvent[];
beforeEach(() => {
  screen = new WebSystemCallScreen();
  events = [];
  screen.listen((e) => events.push(e));
});
// Real timers come back even when a case fails halfway, and the body is emptied because some cases
// end with a call still shown.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const overlay = () => document.querySelector<HTMLElement>('[data-testid="incoming-call"]');
/**
 * Matches the whole label. The "!" hides a missing overlay or button, so a click then fails with a
 * type error.
 */
const buttonOf = (label: string) => [...(overlay()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label)!;

describe("the browser's incoming-call screen", () => {
  it("covers the page with the caller and the two buttons in the call's colours", async () => {
    await screen.showIncoming(SETTINGS);
    const shown = overlay()!;
    expect(shown.getAttribute("role")).toBe("dialog");
    expect(shown.textContent).toContain("Tarvel Attendance");
    expect(shown.textContent).toContain("Sunil Jayawardena");
    expect(shown.textContent).toContain("0771234567");
    // The style reads back as rgb: #0369A1 is 3, 105, 161, and the action colour #16a34a below is
    // 22, 163, 74.
    expect(shown.style.background).toBe("rgb(3, 105, 161)");
    expect(buttonOf("Answer").style.background).toBe("rgb(22, 163, 74)");
    expect(document.activeElement).toBe(buttonOf("Answer"));
  });

  it.each([
    { label: "Answer", kind: "accept" },
    { label: "Decline", kind: "decline" },
  ])("$label goes away and tells $kind", async ({ label, kind }) => {
    await screen.showIncoming(SETTINGS);
    buttonOf(label).click();
    expect(overlay()).toBeNull();
    expect(events).toEqual([{ kind, id: "oc-1" }]);
  });

  it("rings out after its time with a timeout; a call answered or ended elsewhere takes it away silently", async () => {
    vi.useFakeTimers();
    await screen.showIncoming(SETTINGS);
    // One millisecond short of the 45,000 the settings give, then the last one, which pins the
    // timeout to its exact moment.
    vi.advanceTimersByTime(44_999);
    expect(overlay()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()).toBeNull();
    expect(events).toEqual([{ kind: "timeout", id: "oc-1" }]);
    await screen.showIncoming({ ...SETTINGS, id: "oc-2" });
    // The id belongs to a call already gone, so the one now shown stays.
    await screen.setConnected("oc-1");
    expect(overlay()).not.toBeNull();
    await screen.setConnected("oc-2");
    expect(overlay()).toBeNull();
    // Name and handle are equal here, so the handle gets no line of its own; splitting the text at
    // a single occurrence gives two pieces.
    await screen.showIncoming({ ...SETTINGS, id: "oc-3", callerName: "0771234567" });
    // The number once, when there is no name.
    expect(overlay()!.textContent!.split("0771234567")).toHaveLength(2);
    await screen.endCall("oc-3");
    // Longer than the ring time, so a timer left running after endCall would add a second event to
    // the timeout of oc-1.
    vi.advanceTimersByTime(60_000);
    expect(events).toHaveLength(1);
  });

  it("says while it covers the page: from showing until a button, its ringing out or the call's end", async () => {
    vi.useFakeTimers();
    const covers: boolean[] = [];
    const stop = screen.onCovering((covering) => covers.push(covering));
    expect(screen.covering).toBe(false);
    await screen.showIncoming(SETTINGS);
    expect(screen.covering).toBe(true);
    // A call that takes its place keeps the page covered throughout.
    await screen.showIncoming({ ...SETTINGS, id: "oc-2" });
    buttonOf("Answer").click();
    expect(screen.covering).toBe(false);
    await screen.showIncoming({ ...SETTINGS, id: "oc-3" });
    vi.advanceTimersByTime(45_000);
    await screen.showIncoming({ ...SETTINGS, id: "oc-4" });
    // An id that is not shown changes nothing, neither the overlay nor what the cover listeners
    // hear.
    await screen.endCall("oc-9");
    expect(screen.covering).toBe(true);
    await screen.endCall("oc-4");
    // The pairs are oc-1 replaced by oc-2 until Answer, oc-3 until it rings out, and oc-4 until
    // endCall; the replacement adds no entry.
    expect(covers).toEqual([true, false, true, false, true, false]);
    stop();
    await screen.showIncoming(SETTINGS);
    expect(covers).toHaveLength(6);
  });

  it("a new call replaces the one still shown", async () => {
    await screen.showIncoming(SETTINGS);
    await screen.showIncoming({ ...SETTINGS, id: "oc-2", callerName: "Kamala" });
    expect(document.querySelectorAll('[data-testid="incoming-call"]')).toHaveLength(1);
    // The click reports the id of the newer call, so the buttons belong to the overlay that
    // replaced the first.
    buttonOf("Decline").click();
    expect(events).toEqual([{ kind: "decline", id: "oc-2" }]);
  });
});
