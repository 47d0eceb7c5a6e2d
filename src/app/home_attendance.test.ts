import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { fakeFace } from "../platform/fake/face_detector";
import { settle, TestHost } from "../toolkit/test_host";
import { useStandin } from "../test/standin";
import { HomePage, type _HomePageState } from "./home_page";
import { QrScanPage } from "../shared/qr_scan_page";
import { services } from "../shared/services";
import { recordTracking, type RecordingTracking } from "../test/services";

/**
 * Replaced before each test. Some tests replace it again after the screen has opened, so that the
 * calls made while opening don't count.
 */
let tracking: RecordingTracking;

const SHOP = "shop@demo.tarvel.lk"; // not checked in, no office zone
const COURIER = "courier@demo.tarvel.lk"; // on shift
const OFFICE = { lat: 6.9016, lng: 79.8526 };
/**
 * Moving a point north by n times this value keeps its longitude, so its distance from the start
 * is n metres up to rounding. One degree is 6,371,000 m × π / 180, about 111,194.93 m.
 */
const METRE_LAT = 1 / 111_194.93; // degrees of latitude per metre on the app's earth

beforeEach(() => {
  tracking = recordTracking();
});
// One test switches to fake timers. Without this reset the tests after it would run on a clock
// that moves only when advanced.
afterEach(() => vi.useRealTimers());

/** Opens the home screen of `email`, answers the office QR step with `qr` and settles. */
async function openHome(fakes: Fakes, token: string, email: string) {
  // The signed-in user's address has to be stored before the page exists: the queue test below
  // expects it as the owner of a saved punch.
  fakes.prefs.values.set("session_email", email);
  // With the disclosure already accepted, a test that opens the screen here has no disclosure
  // dialog to answer first.
  fakes.prefs.values.set("location_disclosure_ok", "true");
  const host = new TestHost(new HomePage(token, vi.fn()));
  const state = host.root<_HomePageState>();
  // Whether a punch is a check-in or a check-out is read from the loaded profile, so a test that
  // punched before this point could take the wrong branch.
  await vi.waitFor(() => expect(state.me).not.toBeNull());
  await settle();
  return { host, state };
}

/** Runs a punch, answering the QR screen when it opens. */
async function punch(host: TestHost, state: _HomePageState, qr: string | null = null): Promise<void> {
  // Not awaited here: a check-in stops at the QR page until somebody closes it, and awaiting it
  // first would wait forever.
  const running = state.punch();
  // Looks up to 50 times for one of two ends: the QR page is on top, or the punch is over. A
  // check-out opens no QR page and leaves through the busy flag, as does a check-in refused before
  // the QR step.
  for (let i = 0; i < 50; i++) {
    await settle(5);
    const top = host.navigator.top;
    if (top?.mount.screen instanceof QrScanPage) {
      // Null becomes undefined, which is closing the page without a result, and the punch then has
      // no qr_token field. An empty string is not replaced by ?? and travels on as a real token.
      top.close(qr ?? undefined);
      break;
    }
    if (!state.busy) break;
  }
  // Waits for the reload, the ping and the clean-up as well, so callers can check the busy flag
  // right away.
  await running;
}

describe("punch against the server", () => {
  const { standin, fakes } = useStandin();

  it("a check-in sends every field in its order, the QR token, the selfie, then reloads and pings", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(SHOP), SHOP);
    // The fix arrives through the running watch, so the check-in finds a position and needn't ask
    // for one.
    fakes().location.emit(fix({ latitude: 6.91, longitude: 79.85, accuracy: 7.6, speed: 2 }));
    fakes().camera.willTake("selfie bytes");
    await punch(host, state, "HQ-7");
    const [sent] = standin().control.requests({ path: "/attendance" });
    // The order follows from how the fields are built: the fixed four, then the token and face
    // count if present, then the position. device_time is appended when the request is made, so it
    // comes last.
    expect(sent!.fields.map(([k]) => k)).toEqual(["device", "mock_location", "emulator", "captured_at", "qr_token", "face_count", "lat", "lng", "accuracy", "device_time"]);
    const f = Object.fromEntries(sent!.fields);
    // Coordinates carry seven decimals, and the accuracy of 7.6 is rounded to 8.
    expect(f).toMatchObject({ mock_location: "0", emulator: "0", qr_token: "HQ-7", face_count: "1", lat: "6.9100000", lng: "79.8500000", accuracy: "8" });
    expect(f.device).toMatch(/^i-[0-9a-f]{32}$/);
    expect(f.captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Comparing the size with the text's length shows that the camera's own bytes were uploaded
    // under the field name selfie.
    expect(sent!.files.map((x) => [x.field, x.size])).toEqual([["selfie", "selfie bytes".length]]);
    expect(host.notices[0]).toMatch(/^Checked in at/);
    expect(state.checkedIn).toBe(true);
    expect(tracking.calls).toContain("start");
    const [ping] = standin().control.requests({ path: "/track" });
    // The ping reuses the position of the check-in. Its speed is turned from metres per second
    // into km/h: 2 × 3.6 = 7.2, sent as 7.
    expect(ping!.fields).toEqual([["lat", "6.9100000"], ["lng", "79.8500000"], ["accuracy", "8"], ["speed_kmh", "7"], ["mock_location", "0"]]);
    expect(state.busy).toBe(false);
  });

  it("a check-out takes no fix, no QR and no selfie, and goes without a position when there is none", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    // No QR answer is passed, because the whole block with fix, fence, QR, selfie and face check
    // is skipped for a check-out.
    await punch(host, state);
    const [sent] = standin().control.requests({ path: "/attendance" });
    // Without a known position lat, lng and accuracy are left out altogether, not sent empty.
    expect(sent!.fields.map(([k]) => k)).toEqual(["device", "mock_location", "emulator", "captured_at", "device_time"]);
    expect(sent!.files).toEqual([]);
    expect(fakes().camera.calls).toHaveLength(0);
    expect(fakes().location.currentCalls).toHaveLength(0);
    expect(standin().control.requests({ path: "/track" })).toHaveLength(0);
    // Looks at the last call alone, as opening the screen on shift may have recorded others before
    // it.
    expect(tracking.calls.at(-1)).toBe("stop");
  });

  it("a check-out with a mock position and outside the zone is sent all the same", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    // Sets both conditions that would refuse a check-in. A check-out doesn't look at them, but the
    // mock flag still reaches the server as "1".
    state.setState(() => {
      state.position = fix({ isMocked: true });
      state.zoneOk = false;
    });
    await punch(host, state);
    expect(Object.fromEntries(standin().control.requests({ path: "/attendance" })[0]!.fields).mock_location).toBe("1");
  });

  it("no signal: the check-in is queued with its local time, shown as done, counted, and tracking starts", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(SHOP), SHOP);
    fakes().camera.willTake();
    // The request gets no answer, which counts as no signal. A scripted reply serves one request
    // unless times says otherwise, so later requests are answered normally.
    standin().control.script({ path: "/attendance", drop: true });
    await punch(host, state);
    const queued = await services.punchQueue.all();
    expect(queued).toHaveLength(1);
    // A saved punch has no device_time, as that is added at sending; captured_at keeps the moment
    // of the punch. No token was scanned and no position was known, so those fields are missing
    // too.
    expect(Object.keys(queued[0]!.fields)).toEqual(["device", "mock_location", "emulator", "captured_at", "face_count"]);
    expect(queued[0]!.owner).toBe(SHOP);
    // The queue names its own copy under /docs. The punch discards the camera's picture when it
    // ends, so a queue entry pointing at that picture could lose its photo.
    expect(queued[0]!.selfie).toMatch(/^\/docs\/punch_\d+\.jpg$/);
    expect(state.queuedPunches).toBe(1);
    expect(state.checkedIn).toBe(true);
    // The time is read from the screen's own record and then expected in the notice, so the test
    // doesn't depend on the clock or on the time format.
    const time = String(state.today?.check_in);
    expect(time).toMatch(/\d/);
    expect(host.notices.at(-1)).toBe(`No signal - check-in at ${time} saved. It will be sent automatically.`);
    // The stop comes from opening the screen while not checked in; a saved check-in itself only
    // starts tracking.
    expect(tracking.calls).toEqual(["stop", "start"]);
  });

  it("the screen's start deletes the punch copies that no queued punch names; a queued one keeps its own", async () => {
    const kept = fakes().files.put("/tmp/cam.jpg", "kept selfie");
    await services.punchQueue.add({ device: "i-1", mock_location: "0", emulator: "0", captured_at: "2026-03-02T08:00:00.000Z", face_count: "1" }, kept, SHOP, false);
    // The entry is read back because the path it stores is the queue's copy, not the path that was
    // handed in.
    const [queued] = await services.punchQueue.all();
    // Has the same name pattern as a real punch copy, but no queue entry refers to it, and that
    // alone decides whether it goes.
    const orphan = fakes().files.put("/docs/punch_1700000000000.jpg", "a selfie nobody queued");
    // Opening the screen also tries to send the queue. Dropping that request keeps the punch
    // waiting, so its photo is still needed when the test looks.
    standin().control.script({ path: "/attendance", drop: true });
    await openHome(fakes(), standin().control.tokenFor(SHOP), SHOP);
    expect(fakes().files.files.has(orphan)).toBe(false);
    expect(new TextDecoder().decode(fakes().files.files.get(queued!.selfie!))).toBe("kept selfie");
  });

  it("no signal on a check-out stops tracking at once, and the queue is sent on Send now", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    // A new recorder after opening, so that the exact list below holds what the punch alone
    // caused.
    tracking = recordTracking();
    standin().control.script({ path: "/attendance", drop: true });
    await punch(host, state);
    expect(tracking.calls).toEqual(["stop"]);
    expect(state.doneForToday || !state.checkedIn).toBe(true);
    expect(state.queuedPunches).toBe(1);
    // Loading the profile also flushes the queue. The dropped reply has been used up, so this
    // second attempt gets a real answer and the count falls from 1 to 0.
    await state.loadMe();
    expect(state.queuedPunches).toBe(0);
    // One request was dropped and one was sent from the queue; both are recorded.
    expect(standin().control.requests({ path: "/attendance" })).toHaveLength(2);
    expect(host.notices.at(-1)).toMatch(/^Checked out at/);
  });

  it.each<{ name: string; reply: { status: number; body?: unknown; headers?: Record<string, string> }; text: string }>([
    { name: "a 2xx without message shows Done", reply: { status: 201, body: { ok: true } }, text: "Done" },
    { name: "a 204 without a body shows Done", reply: { status: 204 }, text: "Done" },
    { name: "a 200 whose body is no JSON shows Done", reply: { status: 200, body: "OK", headers: { "Content-Type": "text/plain" } }, text: "Done" },
    { name: "a 200 with an empty body shows Done", reply: { status: 200, body: "" }, text: "Done" },
    { name: "422 with the server's text", reply: { status: 422, body: { ok: false, message: "Outside your shift." } }, text: "Outside your shift." },
    { name: "422 without text shows Failed", reply: { status: 422, body: { ok: false } }, text: "Failed" },
    { name: "500 with HTML shows the decoder's text", reply: { status: 500, body: "<html>oops</html>" }, text: "Server error (500) — try again in a moment." },
  ])("a reply is shown and nothing is queued: $name", async ({ reply, text }) => {
    // An on-shift user makes this a check-out, so nothing but the reply decides the outcome.
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    standin().control.script({ path: "/attendance", ...reply });
    await punch(host, state);
    // The text is chosen in steps: the body's message, else Done for a 2xx, else the decoder's
    // text, else Failed. A 422 with only ok: false falls through to Failed, while a 500 with HTML
    // stops at the decoder's text.
    expect(host.notices[0]).toBe(text);
    // A refusal is still an answer from the server. Queuing it would send a punch again that was
    // already judged.
    expect(await services.punchQueue.all()).toEqual([]);
    // One load comes from opening the screen and at least one more from the punch, which reloads
    // after a refusal too.
    expect(standin().control.requests({ path: "/me" }).length).toBeGreaterThanOrEqual(2);
  });
});

describe("a page in place of the answer", () => {
  const { standin, fakes } = useStandin();
  it.each<{ name: string; reply: { status: number; body: string; headers?: Record<string, string> } }>([
    { name: "a Wi-Fi login page at 200", reply: { status: 200, body: "<!DOCTYPE html><title>Log in to the Wi-Fi</title>" } },
    { name: "a page named HTML at 201", reply: { status: 201, body: "Welcome", headers: { "Content-Type": "text/html" } } },
  ])("$name is no reply: the check-out is kept with its usual saved text, and a queued one stays", async ({ reply }) => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    // Two pages are needed: the first meets the punch itself, the second the flush that the reload
    // starts. With one, the flush would succeed and the queue would be empty.
    standin().control.script({ path: "/attendance", times: 2, ...reply });
    await punch(host, state);
    const time = String(state.today?.check_out);
    expect(host.notices.at(-1)).toBe(`No signal - check-out at ${time} saved. It will be sent automatically.`);
    expect(state.queuedPunches).toBe(1);
    await state.loadMe();
    // Checks the stored queue and then the count on screen, since the flush sets the count from
    // what is left in storage.
    expect(await services.punchQueue.all()).toHaveLength(1);
    expect(state.queuedPunches).toBe(1);
  });

  it("a failing server's words show under the count while the first queued punch keeps failing", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    standin().control.script({ path: "/attendance", drop: true });
    await punch(host, state);
    // This 503 meets a punch that is already queued, so the punch stays and the words are kept as
    // the reason. A punch sent directly and answered 500 is shown and not queued.
    standin().control.script({ path: "/attendance", status: 503, body: "<html>Service unavailable</html>" });
    await state.loadMe();
    expect(state.punchProblem).toBe("Server error (503) — try again in a moment.");
    // The scripted 503 is used up, so the punch is taken this time. With nothing left in the queue
    // the reason is cleared as well.
    await state.loadMe();
    expect(state.queuedPunches).toBe(0);
    expect(state.punchProblem).toBeNull();
  });
});

describe("punch refusals and failures", () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakePlatform();
    // The base ends in /api, which is why the fake replies below are registered under paths such
    // as /api/me.
    services.server._base = "https://crm.example.lk/api";
    fakes.http.always("POST", "/api/track", { status: 200, body: {} });
  });

  async function home(me: Record<string, unknown>) {
    // The case's own values are spread last, so they can replace today or add a geofence. Without
    // one the profile has no office zone.
    fakes.http.always("GET", "/api/me", { status: 200, body: { name: "Ana", today: null, ...me } });
    return openHome(fakes, "tok", "ana@demo.lk");
  }

  // The cases run in the order in which the punch makes its checks: position, mock flag, zone,
  // selfie, face check, then the request. Each setup satisfies the checks before its own,
  // otherwise an earlier text would appear.
  it.each<{ name: string; me: Record<string, unknown>; setup: (s: _HomePageState, f: Fakes) => void; text: string }>([
    {
      name: "no fix with an office zone",
      me: { geofence: { ...OFFICE, radius_m: 100 } },
      // The one-shot fix fails and the position stays null. That stops a check-in only because
      // this profile has a geofence.
      setup: (_s, f) => (f.location.current = new Error("no fix")),
      text: 'No GPS yet - step outside or near a window, wait for "GPS ✓", then try again.',
    },
    { name: "a mock fix", me: {}, setup: (s) => (s.position = fix({ isMocked: true })), text: "Fake GPS detected - turn off mock location apps first." },
    {
      name: "the watch says outside the zone",
      me: {},
      // The punch doesn't measure the distance again: it trusts the watch's zone flag and repeats
      // the watch's line as its notice.
      setup: (s) => {
        s.position = fix();
        s.zoneOk = false;
        s.gpsText = "✗ Outside office zone — 2.4 km";
      },
      text: "✗ Outside office zone — 2.4 km",
    },
    { name: "no selfie taken", me: {}, setup: (s) => (s.position = fix()), text: "Selfie is required to check in." },
    {
      name: "the selfie check refuses",
      me: {},
      // Both eye values are low, so the check returns an error text and the punch ends before any
      // request.
      setup: (s, f) => {
        s.position = fix();
        f.camera.willTake();
        f.faceDetector.faces = [fakeFace({ left: 0.1, right: 0.1 })];
      },
      text: "Keep your eyes open for the selfie.",
    },
    {
      name: "the camera cannot be opened",
      me: {},
      // The camera's error reaches the punch's general catch, which shows one common text; no
      // fields exist yet that could be queued.
      setup: (s, f) => {
        s.position = fix();
        f.camera.queued.push(new Error("no camera"));
      },
      text: "Failed — check your internet and try again.",
    },
    {
      name: "a TLS failure is no missing signal",
      me: {},
      // A TLS failure isn't counted as no signal, so it is thrown on to the general catch and the
      // punch isn't kept for later.
      setup: (s, f) => {
        s.position = fix();
        f.camera.willTake();
        f.http.reply("POST", "/api/attendance", { fail: "tls" });
      },
      text: "Failed — check your internet and try again.",
    },
  ])("$name", async ({ me, setup, text }) => {
    const { host, state } = await home(me);
    setup(state, fakes);
    await punch(host, state);
    // The exact list also proves that no second notice follows the refusal.
    expect(host.notices).toEqual([text]);
    expect(await services.punchQueue.all()).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it("without an office zone, a check-in with no fix at all is sent without a position", async () => {
    const { host, state } = await home({});
    // The same failed fix as in the table above, but with no geofence in the profile the check-in
    // goes on.
    fakes.location.current = new Error("no fix");
    fakes.camera.willTake();
    fakes.http.reply("POST", "/api/attendance", { status: 200, body: { message: "ok", action: "in" } });
    await punch(host, state);
    const body = fakes.http.sent("/api/attendance")[0]!.body;
    expect(body?.kind === "multipart" && body.fields.map(([k]) => k)).toEqual(["device", "mock_location", "emulator", "captured_at", "face_count", "device_time"]);
    // The check-in asks for an accurate fix and gives it 20 seconds before going on without one.
    expect(fakes.location.currentCalls[0]).toEqual({ highAccuracy: true, timeLimitMs: 20_000 });
  });

  it("a detector failure is accepted and sent as face_count -1; an emulator sends emulator 1", async () => {
    const { host, state } = await home({});
    state.position = fix();
    fakes.camera.willTake();
    fakes.faceDetector.failure = new Error("model missing");
    fakes.device.physical = false;
    fakes.http.reply("POST", "/api/attendance", { status: 200, body: {} });
    await punch(host, state);
    const body = fakes.http.sent("/api/attendance")[0]!.body;
    // A body of another kind gives an empty object, so the expectations below fail with a readable
    // difference.
    const fields = body?.kind === "multipart" ? Object.fromEntries(body.fields) : {};
    expect(fields.face_count).toBe("-1");
    expect(fields.emulator).toBe("1");
  });

  it("the time limit of 40 s queues the punch", async () => {
    const { host, state } = await home({});
    state.position = fix();
    fakes.camera.willTake();
    fakes.http.reply("POST", "/api/attendance", { fail: "timeout" });
    await punch(host, state);
    // The fake reports the timeout at once; the 40 seconds are checked as the limit handed to the
    // request. A timeout then counts as no signal.
    expect(fakes.http.sent("/api/attendance")[0]!.timeoutMs).toBe(40_000);
    expect(await services.punchQueue.all()).toHaveLength(1);
  });

  it("an empty office QR code gives an empty qr_token, which is sent", async () => {
    const { host, state } = await home({});
    state.position = fix();
    fakes.camera.willTake();
    fakes.http.reply("POST", "/api/attendance", { status: 200, body: {} });
    // The code leaves out a token only when it is null, so an empty string passes each step and is
    // sent as an empty field.
    await punch(host, state, "");
    const body = fakes.http.sent("/api/attendance")[0]!.body;
    expect(body?.kind === "multipart" && Object.fromEntries(body.fields).qr_token).toBe("");
  });

  it("a punch answered 401 whose reload signs out does not start tracking again", async () => {
    // Already checked in, so the punch is a check-out and needs no picture or fix.
    const { host, state } = await home({ today: { check_in: "08:00", check_out: null } });
    fakes.http.reply("POST", "/api/attendance", { status: 401, body: { message: "Unauthenticated." } });
    // This one-time reply answers the reload after the punch, ahead of the standing profile reply
    // registered in home.
    fakes.http.reply("GET", "/api/me", { status: 401, body: {} });
    fakes.http.always("POST", "/api/logout", { status: 200, body: {} });
    tracking = recordTracking();
    await punch(host, state);
    // After the reload the punch still brings tracking in line with the profile. The session has
    // ended by then, so no start may follow the stop.
    expect(tracking.calls).toEqual(["stop"]);
  });

  it("pings only when the reply's action is in", async () => {
    const { host, state } = await home({});
    state.position = fix();
    fakes.camera.willTake();
    // The reply is a success but names no action, so the screen doesn't treat it as a confirmed
    // check-in.
    fakes.http.reply("POST", "/api/attendance", { status: 200, body: { message: "ok" } });
    await punch(host, state);
    expect(fakes.http.sent("/api/track")).toHaveLength(0);
  });

  it("a profile load that never answers keeps the buttons disabled at most 30 s", async () => {
    vi.useFakeTimers();
    const { host, state } = await home({});
    state.position = fix();
    fakes.camera.willTake();
    fakes.http.reply("POST", "/api/attendance", { status: 200, body: { action: "in" } });
    // The reload after the punch never settles, so only the 30-second bound can end the wait for
    // it.
    fakes.http.reply("GET", "/api/me", { hang: true });
    const running = punch(host, state);
    await vi.advanceTimersByTimeAsync(1_000);
    // The server took a check-in: the screen shows it at once, so the button offers the check-out.
    expect(state.checkedIn).toBe(true);
    // Now 29 seconds in, just inside the 30-second wait, so the button has to be disabled still.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(state.busy).toBe(true);
    // The total is now 60.5 seconds, enough for the wait on the profile and another full wait of
    // 30 seconds for the ping.
    await vi.advanceTimersByTimeAsync(31_500);
    await running;
    expect(state.busy).toBe(false);
  });
});

describe("breaks", () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakePlatform();
    services.server._base = "https://crm.example.lk/api";
    fakes.http.always("GET", "/api/me", { status: 200, body: { name: "Ana", today: { check_in: "08:00", check_out: null } } });
  });

  // What matters is whether a JSON object came back. With one, even a refusal is shown and the
  // profile reloaded; with a 204, a page, a list or null nothing is known of the break, so nothing
  // is reloaded.
  it.each<{ reply: FakeReply; text: string; reloads: boolean }>([
    { reply: { status: 200, body: { message: "Break started" } }, text: "Break started", reloads: true },
    { reply: { status: 422, body: { ok: false } }, text: "Failed", reloads: true },
    { reply: { status: 422, body: { ok: false, message: "No break on a Sunday." } }, text: "No break on a Sunday.", reloads: true },
    { reply: { status: 200, body: {} }, text: "Done", reloads: true },
    { reply: { status: 204 }, text: "Failed — check your internet.", reloads: false },
    { reply: { status: 200, body: "<html><title>Wi-Fi login</title></html>" }, text: "Failed — check your internet.", reloads: false },
    { reply: { status: 200, body: [] }, text: "Failed — check your internet.", reloads: false },
    { reply: { status: 200, body: null }, text: "Failed — check your internet.", reloads: false },
    { reply: { status: 500, body: "<html>" }, text: "Failed — check your internet.", reloads: false },
    { reply: { fail: "connection" }, text: "Failed — check your internet.", reloads: false },
  ])("a break reply $reply.status shows $text", async ({ reply, text, reloads }) => {
    const { host, state } = await openHome(fakes, "tok", "ana@demo.lk");
    // Opening has already loaded the profile, so a reload shows as growth over this count.
    const loads = fakes.http.sent("/api/me").length;
    fakes.http.reply("POST", "/api/break", reply);
    await state.toggleBreak();
    expect(host.notices).toEqual([text]);
    expect(fakes.http.sent("/api/me").length > loads).toBe(reloads);
    // The request says nothing about starting or ending, as the server decides which it is.
    expect(fakes.http.sent("/api/break")[0]!.body).toBeUndefined();
    expect(state.busy).toBe(false);
  });
});

describe("permissions flow and GPS watch", () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakePlatform();
    services.server._base = "https://crm.example.lk/api";
  });

  async function home(me: Record<string, unknown> = {}, agreed = false) {
    fakes.http.always("GET", "/api/me", { status: 200, body: { name: "Ana", today: null, ...me } });
    if (agreed) fakes.prefs.values.set("location_disclosure_ok", "true");
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    const host = new TestHost(new HomePage("tok", vi.fn()));
    // Waits a fixed while instead of for the profile, because these tests may come to rest at an
    // open disclosure dialog.
    await settle(60);
    return { host, state: host.root<_HomePageState>() };
  }

  it("shows the disclosure first; Not now leaves the red line; a pull-down asks again; agreeing is kept for good", async () => {
    fakes.location.permission = "denied";
    const { host, state } = await home();
    expect(host.dialog?.widget.title).toBe("How this app uses your location");
    expect(host.dialog?.widget.paragraphs).toHaveLength(4);
    expect(host.navigator.top!.barrierDismissible).toBe(false);
    host.answer("Not now");
    await settle(20);
    expect(state.gpsText).toBe("Location permission is required. Pull down to try again.");
    expect(fakes.location.watching).toBe(0);
    // Not awaited, since the refresh stops at the dialog it opens again; the answer below lets it
    // go on.
    void state.refresh();
    await settle(20);
    // Has to be set before the dialog is agreed to, because agreeing leads straight to the
    // system's permission request.
    fakes.location.onRequest = "whileInUse";
    host.answer("Agree and continue");
    await settle(40);
    expect(fakes.prefs.values.get("location_disclosure_ok")).toBe("true");
    // One request in all: Not now asked the system for nothing.
    expect(fakes.location.requests).toBe(1);
    expect(fakes.location.watching).toBe(1);
  });

  it("a phone that granted location before shows no disclosure and leaves the flag unset", async () => {
    fakes.location.permission = "whileInUse";
    const { host } = await home();
    expect(host.dialog).toBeUndefined();
    expect(fakes.prefs.values.has("location_disclosure_ok")).toBe(false);
    expect(fakes.location.watching).toBe(1);
  });

  it("a refused permission leaves 'Location permission is required.' and no watch", async () => {
    fakes.location.permission = "denied";
    fakes.location.onRequest = "deniedForever";
    const { state } = await home({}, true);
    // Differs from the line after Not now, which also invites the user to pull down.
    expect(state.gpsText).toBe("Location permission is required.");
    expect(fakes.location.watching).toBe(0);
  });

  it("asks for notifications and the battery exemption when missing", async () => {
    fakes.permissions.notifications = false;
    fakes.permissions.batteryExempt = false;
    await home({}, true);
    expect(fakes.permissions.asked).toEqual(["notifications", "battery"]);
  });

  // Distances below 1000 m are shown in metres and longer ones in km with one decimal: 2449 m is
  // 2.449 km, shown as 2.4 km. The mock fix lies at the office itself, yet the mock flag wins over
  // the distance and the zone is refused.
  it.each([
    { name: "no office zone", me: {}, f: fix({ accuracy: 12.4 }), line: "GPS ✓ (±12m)", zone: true },
    { name: "a mock fix", me: { geofence: { ...OFFICE, radius_m: 100 } }, f: fix({ ...{ latitude: OFFICE.lat, longitude: OFFICE.lng }, isMocked: true }), line: "⚠ FAKE GPS DETECTED — disable mock location!", zone: false },
    { name: "exactly at the radius", me: { geofence: { ...OFFICE, radius_m: 100 } }, f: fix({ latitude: OFFICE.lat + 100 * METRE_LAT, longitude: OFFICE.lng }), line: "✓ At office (100 m)", zone: true },
    { name: "999 m out", me: { geofence: { ...OFFICE, radius_m: 100 } }, f: fix({ latitude: OFFICE.lat + 999 * METRE_LAT, longitude: OFFICE.lng }), line: "✗ Outside office zone — 999 m", zone: false },
    { name: "1000 m out", me: { geofence: { ...OFFICE, radius_m: 100 } }, f: fix({ latitude: OFFICE.lat + 1000 * METRE_LAT, longitude: OFFICE.lng }), line: "✗ Outside office zone — 1.0 km", zone: false },
    { name: "2449 m out", me: { geofence: { ...OFFICE, radius_m: 100 } }, f: fix({ latitude: OFFICE.lat + 2449 * METRE_LAT, longitude: OFFICE.lng }), line: "✗ Outside office zone — 2.4 km", zone: false },
  ])("a fix: $name", async ({ me, f, line, zone }) => {
    const { state } = await home(me, true);
    fakes.location.emit(f);
    expect(state.gpsText).toBe(line);
    expect(state.zoneOk).toBe(zone);
    expect(state.position).toBe(f);
  });

  it("a fence of no numbers leaves the screen unchanged", async () => {
    // The latitude is a string here. The fix is then dropped before anything is stored, so text
    // and position keep their starting values.
    const { state } = await home({ geofence: { lat: "6.9", lng: 79.8, radius_m: 100 } }, true);
    fakes.location.emit(fix());
    expect(state.gpsText).toBe("Getting GPS…");
    expect(state.position).toBeNull();
  });
});

describe("verification selfie", () => {
  const { standin, fakes } = useStandin();

  it("sends no request while not on shift", async () => {
    const { state } = await openHome(fakes(), standin().control.tokenFor(SHOP), SHOP);
    await state.checkPendingSelfie();
    expect(standin().control.requests({ path: "/selfie/pending" })).toHaveLength(0);
  });

  it("a manager's request: the dialog, the front camera, the photo with the position", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    // The returned id becomes the last part of the upload's path, and the reason picks the
    // dialog's sentence.
    const id = standin().control.requestSelfie(COURIER, "manager");
    state.position = fix({ latitude: 6.9, longitude: 79.8 });
    fakes().camera.willTake("face");
    // Not awaited: the check waits for the dialog's answer, which the test gives below.
    const check = state.checkPendingSelfie();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    expect(host.dialog!.widget.paragraphs).toEqual(["Your manager asked for a quick verification selfie."]);
    expect(host.navigator.top!.barrierDismissible).toBe(false);
    host.answer("Take selfie");
    await check;
    expect(fakes().camera.calls).toEqual([{ camera: "front", quality: 70, maxWidth: 1024 }]);
    const [upload] = standin().control.requests({ path: `/selfie/${id}` });
    expect(upload!.fields).toEqual([["lat", "6.9000000"], ["lng", "79.8000000"]]);
    expect(upload!.files.map((f) => f.field)).toEqual(["selfie"]);
    expect(host.notices).toEqual(["Verification selfie sent ✓"]);
    expect(state.selfieAsking).toBe(false);
  });

  it("a routine request without a position sends only the photo; a refusal shows the server's text", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    const id = standin().control.requestSelfie(COURIER);
    standin().control.script({ path: `/selfie/${id}`, status: 422, body: { ok: false, message: "Blurred." } });
    fakes().camera.willTake();
    const check = state.checkPendingSelfie();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    expect(host.dialog!.widget.paragraphs).toEqual(["Time for a quick verification selfie."]);
    // A second check while the first one is still asking must end without a request; the single
    // pending request counted below shows it.
    void state.checkPendingSelfie();
    host.answer("Take selfie");
    await check;
    expect(standin().control.requests({ path: "/selfie/pending" })).toHaveLength(1);
    expect(standin().control.requests({ path: `/selfie/${id}` })[0]!.fields).toEqual([]);
    expect(host.notices).toEqual(["Selfie not accepted: Blurred."]);
  });

  // Turned into text, the list would read "7" and the truth value "true", both of which would fit
  // into a path; the object would throw when converted. So the type has to be checked before the
  // id is used.
  it.each([
    { name: "an object whose toString is no function", id: { toString: 0 } },
    { name: "a list", id: [7] },
    { name: "a truth value", id: true },
  ])("a request whose id is $name asks nothing and sends nothing", async ({ id }) => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    standin().control.script({ path: "/selfie/pending", status: 200, body: { pending: { id, reason: "manager" } } });
    // Not awaited: where the id were taken, the check would wait on its dialog.
    const check = state.checkPendingSelfie();
    // First the request has to have gone out, then settle gives a dialog time to open. Without
    // both, its absence would prove nothing.
    await vi.waitFor(() => expect(standin().control.requests({ path: "/selfie/pending" })).toHaveLength(1));
    await settle();
    const asked = host.dialog !== undefined;
    // Answering an unexpected dialog lets the check finish, so the test fails at the expectation
    // below instead of hanging.
    if (asked) host.answer("Take selfie");
    await check;
    expect(asked).toBe(false);
    expect(fakes().camera.calls).toEqual([]);
    expect(standin().control.requests().filter((r) => r.path.startsWith("/selfie/") && r.path !== "/selfie/pending")).toEqual([]);
    expect(state.selfieAsking).toBe(false);
  });

  it("an upload answered by a Wi-Fi login page is not said to be sent; the next check asks again", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    const id = standin().control.requestSelfie(COURIER);
    standin().control.script({ path: `/selfie/${id}`, status: 200, body: "<html><title>Wi-Fi login</title></html>" });
    fakes().camera.willTake("face");
    const check = state.checkPendingSelfie();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    host.answer("Take selfie");
    await check;
    expect(standin().control.requests({ path: `/selfie/${id}` })).toHaveLength(1);
    expect(host.notices).toEqual([]);
    // The first picture was used up by the failed upload, so the second round needs a new one.
    fakes().camera.willTake("face");
    const again = state.checkPendingSelfie();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    host.answer("Take selfie");
    await again;
    expect(host.notices).toEqual(["Verification selfie sent ✓"]);
  });

  it("leaving the camera without a photo sends nothing", async () => {
    const { host, state } = await openHome(fakes(), standin().control.tokenFor(COURIER), COURIER);
    const id = standin().control.requestSelfie(COURIER);
    const check = state.checkPendingSelfie();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    // No picture was prepared, so the fake camera comes back empty, as when the user leaves it.
    host.answer("Take selfie");
    await check;
    expect(standin().control.requests({ path: `/selfie/${id}` })).toHaveLength(0);
    expect(host.notices).toEqual([]);
  });
});

