import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IncomingCallSettings } from "../platform/call_screen";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { services } from "../shared/services";
import { recordTracking } from "../test/services";
import { AUDIO_TICK_MS, HomePage, type _HomePageState } from "./home_page";

// The home screen's 20-second audio check and what a recording does when the shift ends.

let fakes: Fakes;
/**
 * A check-in with a null check-out counts as on shift; the same record with a check-out time does
 * not, and the ticks then ask nothing.
 */
const onShift = { name: "Ana", today: { check_in: "08:55", check_out: null } };
const checkedOut = { name: "Ana", today: { check_in: "08:55", check_out: "12:00" }, can_check_in: true };
/**
 * The id comes back in the decline path that `declines` counts, so the two must change together.
 */
const PENDING = { pending: { id: 7, by: "Nimal Silva", reason: "Noise complaint", seconds: 60 } };

/**
 * A blank screen that only adds a second route: `checkPendingAudio` goes ahead only while the
 * navigator holds exactly one.
 */
class Over extends Screen {
  createState(): ScreenState {
    return new (class extends ScreenState {})();
  }
}

async function openHome(me: Record<string, unknown>): Promise<{ host: TestHost; state: _HomePageState }> {
  // The profile must be in place before the screen is built, because opening it loads the profile.
  fakes.http.reply("GET", "/api/me", { status: 200, body: me });
  const host = new TestHost(new HomePage("tok", vi.fn()));
  await settle(60);
  return { host, state: host.root<_HomePageState>() };
}

const polls = () => fakes.http.sent("/api/audio/pending", "GET").length;
const declines = () => fakes.http.sent("/api/audio/7/decline", "POST");
/**
 * Compares class names as text, so renaming a dialog's state class breaks these tests.
 */
const topName = (host: TestHost) => host.top().constructor.name;

beforeEach(() => {
  // Must come before the screen opens: intervals started on the real clock would not fire when the
  // fake one is advanced.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", "ana@demo.lk");
  // With the disclosure already agreed, `permissionsFlow` shows no dialog of its own, which would
  // cover the home screen and stop the polls.
  fakes.prefs.values.set("location_disclosure_ok", "true");
  services.server._base = "https://crm.example.lk/api";
  recordTracking();
  fakes.http.always("GET", "/api/audio/pending", { status: 200, body: PENDING });
  fakes.http.always("POST", "/decline", { status: 200 });
  fakes.http.always("POST", "/upload", { status: 200 });
});
afterEach(() => vi.useRealTimers());

describe("the audio check", () => {
  it("asks every 20 seconds only while on shift and on top, and puts the request to the employee", async () => {
    const { host } = await openHome(onShift);
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    expect(polls()).toBe(1);
    expect(topName(host)).toBe("_RequestDialogState");
    // The dialog covers the home screen: no further checks meanwhile.
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS * 3);
    // Three more ticks passed, but with the dialog open there are two routes, so each returned
    // before asking.
    expect(polls()).toBe(1);
    // Going back counts as a refusal, so one decline is sent.
    await host.back();
    await settle(40);
    expect(declines()).toHaveLength(1);

    void host.navigator.push(new Over());
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    expect(polls()).toBe(1);
    host.dispose();
  });

  it("a screen opened while the server answers keeps the request for the next poll", async () => {
    const { host } = await openHome(onShift);
    // The poll leaves at 20 s and is answered at 22 s; the screen pushed in between makes the
    // second `free()` check fail.
    fakes.http.reply("GET", "/api/audio/pending", { status: 200, body: PENDING, delayMs: 2_000 });
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    void host.navigator.push(new Over());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(polls()).toBe(1);
    expect(topName(host)).not.toBe("_RequestDialogState");
    // The request is neither shown nor declined, so the server can offer it again.
    expect(declines()).toHaveLength(0);
    host.navigator.pop();
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    expect(topName(host)).toBe("_RequestDialogState");
    host.dispose();
  });

  it("puts no question under a call ringing over the app: it comes once the call's screen has gone", async () => {
    const { host } = await openHome(onShift);
    await fakes.callScreen.showIncoming({ id: "oc-1", callerName: "Sunil", handle: "0771234567" } as IncomingCallSettings);
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS * 2);
    expect(topName(host)).not.toBe("_RequestDialogState");
    // The call began ringing while the server answered.
    fakes.callScreen.press("decline");
    fakes.http.reply("GET", "/api/audio/pending", { status: 200, body: PENDING, delayMs: 2_000 });
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    await fakes.callScreen.showIncoming({ id: "oc-2", callerName: "Sunil", handle: "0771234567" } as IncomingCallSettings);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(topName(host)).not.toBe("_RequestDialogState");
    expect(declines()).toHaveLength(0);
    fakes.callScreen.press("decline");
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    expect(topName(host)).toBe("_RequestDialogState");
    host.dispose();
  });

  it("asks nothing while not on shift", async () => {
    const { host } = await openHome(checkedOut);
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS * 2);
    expect(polls()).toBe(0);
    host.dispose();
  });

  it("a check-out seen by the profile during a recording stops it, deletes the clip and declines", async () => {
    const { host, state } = await openHome(onShift);
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    host.top<ScreenState & { answer(yes: boolean): void }>().answer(true);
    await settle(60);
    expect(topName(host)).toBe("_RecordingDialogState");
    expect(fakes.audioRecorder.microphoneOpen).toBe(true);

    fakes.http.reply("GET", "/api/me", { status: 200, body: checkedOut });
    await state.refresh();
    await settle(60);
    expect(fakes.audioRecorder.microphoneOpen).toBe(false);
    expect(declines()).toHaveLength(1);
    expect(fakes.http.sent("/upload")).toHaveLength(0);
    expect(fakes.files.files.size).toBe(0);
    // The recording dialog must close too, or the home screen would stay covered and never poll
    // again.
    expect(host.routes).toHaveLength(1);
    host.dispose();
  });

  it("signing out during a recording stops it, deletes the clip and declines before the session ends", async () => {
    const { host, state } = await openHome(onShift);
    fakes.http.reply("POST", "/api/logout", { status: 200, body: { ok: true } });
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    host.top<ScreenState & { answer(yes: boolean): void }>().answer(true);
    await settle(60);
    expect(fakes.audioRecorder.microphoneOpen).toBe(true);

    // Not awaited yet, so that the microphone is checked before the wait for sign-out to finish.
    const signingOut = state.logout();
    await settle();
    expect(fakes.audioRecorder.microphoneOpen).toBe(false);
    await signingOut;
    await settle(60);
    expect(declines()).toHaveLength(1);
    // The decline still carries the session's token, which is why it has to go out ahead of the
    // logout request.
    expect(declines()[0]!.headers).toMatchObject({ Authorization: "Bearer tok" });
    const order = fakes.http.requests.map((r) => r.url).filter((u) => u.endsWith("/decline") || u.endsWith("/logout"));
    expect(order).toEqual(["https://crm.example.lk/api/audio/7/decline", "https://crm.example.lk/api/logout"]);
    expect(fakes.http.sent("/upload")).toHaveLength(0);
    expect(fakes.files.files.size).toBe(0);
    host.dispose();
  });

  it("closing the home screen during a recording stops it and declines", async () => {
    const { host } = await openHome(onShift);
    await vi.advanceTimersByTimeAsync(AUDIO_TICK_MS);
    host.top<ScreenState & { answer(yes: boolean): void }>().answer(true);
    await settle(60);
    host.dispose();
    // The decline and the clip's deletion finish after the screen is gone, so they need this time
    // before the checks.
    await settle(60);
    expect(fakes.audioRecorder.microphoneOpen).toBe(false);
    expect(declines()).toHaveLength(1);
    expect(fakes.files.files.size).toBe(0);
  });
});
