/*
 * Tests when a sign-in asks for the profile, and what the home and sign-in screens do around that
 * request. The first group runs whole sign-ins in a session world and records each request with a
 * note on whether the token was stored when it left. The other two groups build one page in a test
 * host over the fake platform and read its state directly. The session world lives in a shared
 * variable that is closed after each test, where the real timers also come back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { services } from "../shared/services";
import { SessionWorld, USERS } from "../test/session_world";
import { settle, TestHost } from "../toolkit/test_host";
import { installFakePlatform } from "../platform/fake";
import { BUSY_SHOWN_AFTER_MS, LoginPage, type _LoginPageState } from "./login_page";
import { askProfileEarly } from "./early_profile";
import { HomePage, type _HomePageState } from "./home_page";

// A sign-in asks for the profile as soon as the server gave the token, so that the home
// screen's first frame can show it; a user's punches still waiting on the phone go first.

const [ANA] = USERS;
/**
 * Held outside the tests so that it is closed even when an expectation fails halfway. It stays
 * null for the tests that build a page without a session world.
 */
let world: SessionWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
  vi.useRealTimers();
});

/** The path of each request, and whether the token was stored when it left. */
function recordRequests(w: SessionWorld): { path: string; tokenStored: boolean }[] {
  const seen: { path: string; tokenStored: boolean }[] = [];
  // Bound to the fake, because the method is replaced on the next line and the original still
  // needs its own object as this.
  const send = w.fakes.http.send.bind(w.fakes.http);
  w.fakes.http.send = (request) => {
    // The token is looked up before the request is passed on, so the note tells the state at
    // departure and not at the answer.
    seen.push({ path: `${request.method} ${new URL(request.url).pathname}`, tokenStored: w.fakes.secureStorage.values.has("token") });
    return send(request);
  };
  return seen;
}

const profileLoads = (seen: { path: string }[]) => seen.filter((r) => r.path === "GET /api/me");

describe("the profile of a sign-in", () => {
  it("is asked for with the server's answer, before the token is stored, and the home screen takes it: one request", async () => {
    world = await new SessionWorld().start();
    world.server.setShift(ANA, true);
    const seen = recordRequests(world);
    await world.signIn(ANA);
    await world.quiesce();
    expect(profileLoads(seen)).toEqual([{ path: "GET /api/me", tokenStored: false }]);
    // The profile request must directly follow the login: with the login at index 2, for example,
    // it has to be at 3, with nothing between them.
    expect(seen.findIndex((r) => r.path === "GET /api/me")).toBe(seen.findIndex((r) => r.path === "POST /api/login") + 1);
    expect(world.home()?.displayName).toBe("ana");
    expect(world.home()?.checkedIn).toBe(true);
    expect(world.tracking).toBe(true);
  });

  it("waits, while the user's punches wait on the phone, until they have gone", async () => {
    world = await new SessionWorld().start();
    await services.punchQueue.add({ device: "i-1", captured_at: "2026-03-02T07:55:00.000Z", face_count: "1" }, null, ANA);
    const seen = recordRequests(world);
    await world.signIn(ANA);
    await world.quiesce();
    const paths = seen.map((r) => r.path);
    expect(paths.indexOf("GET /api/me")).toBeGreaterThan(paths.indexOf("POST /api/attendance"));
    expect(profileLoads(seen)).toEqual([{ path: "GET /api/me", tokenStored: true }]);
    expect(world.home()?.checkedIn).toBe(true);
  });

  it("is asked again when a punch of the user went out after it was asked: the screen shows the punch", async () => {
    world = await new SessionWorld().start();
    world.server.modes.login = "late";
    const seen = recordRequests(world);
    void world.signIn(ANA);
    // Lets the sign-in run up to its login request without moving the clock, so the late answer is
    // still out when the punch is added.
    await world.advance(0);
    // Checked beside the sign-in: nothing waited. A punch of hers is kept meanwhile (another tab of the app).
    await services.punchQueue.add({ device: "i-1", captured_at: "2026-03-02T07:59:00.000Z", face_count: "1" }, null, ANA);
    world.server.modes.login = "early";
    await world.advance(world.server.lateMs.login);
    await world.quiesce();
    // The first request left before the punch went out, so its answer could lack the punch. The
    // second, sent with the token already stored, is the one the screen can rely on.
    expect(profileLoads(seen)).toEqual([
      { path: "GET /api/me", tokenStored: false },
      { path: "GET /api/me", tokenStored: true },
    ]);
    expect(world.server.punches.map((p) => p.direction)).toEqual(["in"]);
    expect(world.home()?.checkedIn).toBe(true);
  });
});

describe("the home screen after a sign-in", () => {
  it("draws the profile that came meanwhile in its first frame, and asks for it no more", async () => {
    const fakes = installFakePlatform();
    services.server._base = "https://crm.example.lk/api";
    fakes.prefs.values.set("session_email", "kasun@demo.lk");
    fakes.secureStorage.values.set("token", "tok");
    fakes.http.reply("GET", "/api/me", { status: 200, body: { name: "Kasun", business: "Lanka Express", today: null } });
    askProfileEarly("tok");
    // The answer has to be in before the page is built; otherwise the first frame would have
    // nothing to draw.
    await settle();
    const host = new TestHost(new HomePage("tok", vi.fn()));
    const state = host.root<_HomePageState>();
    // Read with no wait after the page is built, so this is the first frame and not a later
    // redraw.
    expect([state.displayName, state.title]).toEqual(["Kasun", "Lanka Express"]);
    await settle(60);
    expect(fakes.http.sent("/api/me")).toHaveLength(1);
    host.dispose();
  });
});

describe("the sign-in screen's tap", () => {
  it("sends at once with the install id read while the screen showed, and draws the busy screen only after a moment", async () => {
    // Only the two timeout functions are faked. Promises still run as usual, while the delay
    // before the busy screen is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fakes = installFakePlatform();
    services.server._base = "https://crm.example.lk/api";
    fakes.prefs.values.set("install_id", "i-abc");
    // The login is never answered, so the page stays busy until the end of the test.
    fakes.http.reply("POST", "/api/login", { hang: true });
    const host = new TestHost(new LoginPage(vi.fn()));
    await settle();
    const state = host.root<_LoginPageState>();
    state.email.text = "ana@demo.lk";
    state.password.text = "pw";
    const drawn = state.version;
    // Not awaited, since it cannot finish. The next expectation runs in the same turn, so a single
    // await before the send would make it fail.
    void state.login();
    // No wait for the store: the request left within the tap.
    expect(fakes.http.sent("/api/login").map((r) => r.body)).toEqual([
      { kind: "form", fields: [["email", "ana@demo.lk"], ["password", "pw"], ["device_name", "android-i-abc"]] },
    ]);
    // A second tap while the first is under way; the count of one request below shows that it
    // sends nothing.
    void state.login();
    // One millisecond short of the limit the page is busy but has not redrawn. The last
    // millisecond brings exactly one redraw.
    await vi.advanceTimersByTimeAsync(BUSY_SHOWN_AFTER_MS - 1);
    expect([state.busy, state.version - drawn, fakes.http.sent("/api/login").length]).toEqual([true, 0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.version - drawn).toBe(1);
    host.dispose();
  });
});
