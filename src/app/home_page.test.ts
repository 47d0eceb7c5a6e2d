import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { settle, TestHost } from "../toolkit/test_host";
import { HomePage, type _HomePageState } from "./home_page";
import { businessName } from "../shared/profile";
import { services } from "../shared/services";
import { recordTracking, type RecordingTracking } from "../test/services";

let tracking: RecordingTracking;

const ME = "ana@demo.lk";
let fakes: Fakes;

function profile(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: "Ana Perera", business: "Lanka Express", role: "staff", abilities: [], today: null, sessions: 0, max_sessions: 3, ...extra };
}

const onShift = { today: { check_in: "08:55", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false } };

async function openHome(options: { me?: Record<string, unknown> | null; status?: number } = {}) {
  const onLogout = vi.fn();
  if (options.me !== null) fakes.http.always("GET", "/api/me", { status: options.status ?? 200, body: options.me ?? profile() });
  const host = new TestHost(new HomePage("tok", onLogout));
  const state = host.root<_HomePageState>();
  await settle(60);
  return { host, state, onLogout };
}

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", ME);
  fakes.secureStorage.values.set("token", "tok");
  services.server._base = "https://crm.example.lk/api";
  tracking = recordTracking();
  businessName.value = null;
});
afterEach(() => vi.useRealTimers());

describe("work tiles", () => {
  const always = ["My Dashboard", "My HR", "Printer Setup", "My Tasks", "Full System"];
  it.each([
    { name: "courier", role: "staff", abilities: ["courier"], want: ["Add Customer", "Parcel Flow", "My Deliveries", "Settle Cash", ...always] },
    { name: "owner without abilities", role: "owner", abilities: [], want: ["Courier Cash", ...always, "Manager Overview"] },
    { name: "manager", role: "manager", abilities: [], want: ["Courier Cash", ...always, "Manager Overview"] },
    {
      name: "pos",
      role: "staff",
      abilities: ["pos"],
      want: ["POS — New Sale", "New Invoice", "New Quotation", "Phone Shop", "Add Customer", ...always],
    },
    { name: "sales", role: "staff", abilities: ["sales"], want: ["New Invoice", "New Quotation", "Add Customer", ...always] },
    { name: "repairs", role: "staff", abilities: ["repairs"], want: ["Repairs & Jobs", "New Repair", "Phone Shop", ...always] },
    { name: "jobs", role: "staff", abilities: ["jobs"], want: ["Repairs & Jobs", ...always] },
    { name: "crm", role: "staff", abilities: ["crm"], want: ["Add Customer", ...always] },
    { name: "solar", role: "staff", abilities: ["solar"], want: ["Maintenance Report", ...always] },
    { name: "courier manager", role: "staff", abilities: ["courier_manager"], want: ["Courier Cash", ...always] },
    { name: "hr", role: "staff", abilities: ["hr"], want: [...always, "Manager Overview"] },
    { name: "reports", role: "staff", abilities: ["reports"], want: [...always, "Manager Overview"] },
    { name: "case matters", role: "Manager", abilities: ["POS", "Courier"], want: always },
    { name: "abilities not a list", role: "staff", abilities: "pos", want: always },
  ])("$name", async ({ role, abilities, want }) => {
    const { state } = await openHome({ me: profile({ role, abilities, ...onShift }) });
    expect(state.workTiles().map((t) => t.label)).toEqual(want);
  });
});

describe("one tap, one screen", () => {
  it("quick taps on a tile and on other tiles and buttons while its code loads open its screen once", async () => {
    const { host, state } = await openHome({ me: profile(onShift) });
    const tasks = state.workTiles().find((t) => t.label === "My Tasks")!;
    tasks.onTap!();
    tasks.onTap!();
    state.workTiles().find((t) => t.label === "My HR")!.onTap!();
    state.topBarButtons()[0]!.onTap!();
    await vi.waitFor(() => expect(host.navigator.routes).toHaveLength(2));
    await settle(20);
    expect(host.navigator.routes.map((r) => r.mount.screen.constructor.name)).toEqual(["HomePage", "TasksPage"]);
    // Back on the home screen, a tap opens again.
    host.navigator.top!.close();
    await settle();
    state.workTiles().find((t) => t.label === "My HR")!.onTap!();
    await vi.waitFor(() => expect(host.navigator.routes.map((r) => r.mount.screen.constructor.name)).toEqual(["HomePage", "HrHubPage"]));
  });

  it("a screen whose code cannot be fetched says so, and the next tap tries again", async () => {
    const { host, state } = await openHome({ me: profile(onShift) });
    let fail = true;
    const open = state.tiles.opener(() => (fail ? Promise.reject(new Error("no signal")) : import("../work").then((m) => new m.TasksPage(state.authHeaders))));
    open();
    await settle(5);
    expect(host.notices).toEqual(["Could not open this screen — check your internet and try again."]);
    fail = false;
    open();
    await vi.waitFor(() => expect(host.navigator.routes).toHaveLength(2));
  });
});

describe("what the profile shows", () => {
  it.each([
    { name: "no today", me: { today: null, sessions: 1 }, checkedIn: false, done: false },
    { name: "checked in", me: onShift, checkedIn: true, done: false },
    { name: "checked out, may check in again", me: { today: { check_in: "08:00", check_out: "12:00" }, can_check_in: true, sessions: 1, max_sessions: 2 }, checkedIn: false, done: false },
    { name: "done for today", me: { today: { check_in: "08:00", check_out: "17:00" }, can_check_in: false, sessions: 3 }, checkedIn: false, done: true },
  ])("$name", async ({ me, checkedIn, done }) => {
    const { state } = await openHome({ me: profile(me) });
    expect(state.checkedIn).toBe(checkedIn);
    expect(state.doneForToday).toBe(done);
  });

  it("the done card names the sessions and the last times", async () => {
    const { state } = await openHome({ me: profile({ today: { check_in: "08:00", check_out: "17:00" }, can_check_in: false, sessions: 3, max_sessions: 3 }) });
    expect(state.doneText).toBe("✅ Done for today\n3 of 3 sessions completed\nLast: In 08:00 → Out 17:00");
  });

  it("the checked-in line adds lateness and breaks only above zero", async () => {
    const { state } = await openHome({ me: profile({ today: { check_in: "09:12", check_out: null, late_minutes: 12, break_minutes: 0 } }) });
    expect(state.checkedInLine).toBe("Checked in at 09:12  ·  LATE 12 min");
  });

  it.each([
    [false, true],
    [undefined, false],
    [0, false],
  ])("employee_linked %j: not linked is %j", async (linked, notLinked) => {
    const { state } = await openHome({ me: profile(linked === undefined ? {} : { employee_linked: linked }) });
    expect(state.notLinked).toBe(notLinked);
  });

  it("titles the screen with the business, or Attendance without one, and sets businessName", async () => {
    const { state } = await openHome({ me: profile({ business: undefined }) });
    expect(state.title).toBe("Attendance");
    expect(businessName.value).toBeNull();
    state.me = profile();
    expect(state.title).toBe("Lanka Express");
  });

  it("an empty business name counts as none", async () => {
    const { state } = await openHome({ me: profile({ business: "" }) });
    expect(state.title).toBe("Attendance");
    expect(businessName.value).toBeNull();
  });

  it("never throws on a profile whose fields have the wrong types", async () => {
    const { state } = await openHome();
    const anything = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.record(
          {
            name: anything,
            business: anything,
            role: anything,
            abilities: fc.oneof(anything, fc.array(anything)),
            employee_linked: anything,
            today: fc.oneof(anything, fc.record({ check_in: anything, check_out: anything, late_minutes: anything, break_minutes: anything, on_break: anything }, { requiredKeys: [] })),
            can_check_in: anything,
            sessions: anything,
            max_sessions: anything,
          },
          { requiredKeys: [] },
        ),
        (me) => {
          state.me = me as Record<string, unknown>;
          void [state.title, state.displayName, state.checkedIn, state.onShift, state.doneForToday, state.notLinked, state.onBreak];
          void [state.checkedInLine, state.doneText, state.sessions, state.maxSessions];
          expect(Array.isArray(state.workTiles())).toBe(true);
        },
      ),
    );
  });
});

describe("loading the profile", () => {
  it("shows the server's profile, caches the body as received with its owner and syncs tracking", async () => {
    const { state } = await openHome({ me: profile(onShift) });
    expect(state.me?.name).toBe("Ana Perera");
    expect(JSON.parse(fakes.prefs.values.get("me_cache")!)).toEqual(profile(onShift));
    expect(fakes.prefs.values.get("me_cache_owner")).toBe(ME);
    expect(tracking.calls).toEqual(["start"]);
    const me = fakes.http.sent("/api/me")[0]!;
    expect(me.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok" });
    expect(me.timeoutMs).toBeUndefined();
  });

  it("a 500 with a JSON body keeps the profile and its cache and shows the no-signal line", async () => {
    fakes.prefs.values.set("me_cache", JSON.stringify(profile({ name: "Cached" })));
    fakes.prefs.values.set("me_cache_owner", ME);
    const { state } = await openHome({ me: { message: "Boom" }, status: 500 });
    expect(state.me?.name).toBe("Cached");
    expect(JSON.parse(fakes.prefs.values.get("me_cache")!).name).toBe("Cached");
    expect(state.gpsText).toBe("No signal - you can still check in; it will be sent later.");
  });

  it.each([
    ["another user's cache", "someone@demo.lk", null],
    ["a cache without owner", undefined, null],
    ["this user's cache", ME, "Cached"],
  ])("offline, %s shows %j", async (_name, owner, name) => {
    fakes.prefs.values.set("me_cache", JSON.stringify(profile({ name: "Cached" })));
    if (owner !== undefined) fakes.prefs.values.set("me_cache_owner", owner);
    const { state } = await openHome({ me: null });
    expect(state.me?.name ?? null).toBe(name);
  });

  it("a JSON null body leaves no profile and counts as a failed load", async () => {
    fakes.http.always("GET", "/api/me", { status: 200, body: "null", headers: { "content-type": "application/json" } });
    const { state } = await openHome({ me: null });
    expect(state.me).toBeNull();
    expect(state.gpsText).toContain("No signal");
  });

  it("a 401 signs out at once: tracking stopped, /logout posted, token and track points gone, queue kept", async () => {
    fakes.prefs.values.set("gps_queue", "[1]");
    await services.punchQueue._save([{ id: "a", fields: { device: "i-1" }, selfie: null, owner: "other@demo.lk" }]);
    fakes.http.always("POST", "/api/logout", { status: 200, body: {} });
    const { onLogout } = await openHome({ me: { message: "Unauthenticated." }, status: 401 });
    await vi.waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(tracking.calls).toContain("stop");
    const logout = fakes.http.sent("/api/logout")[0]!;
    expect(logout.timeoutMs).toBe(10_000);
    expect(logout.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok" });
    expect(fakes.secureStorage.values.has("token")).toBe(false);
    expect(fakes.prefs.values.has("gps_queue")).toBe(false);
    expect(await services.punchQueue.all()).toHaveLength(1);
  });

  it("with this user's punches still queued asks no profile, shows the cache and counts them", async () => {
    fakes.prefs.values.set("me_cache", JSON.stringify(profile({ name: "Cached" })));
    fakes.prefs.values.set("me_cache_owner", ME);
    await services.punchQueue._save([{ id: "a", fields: { device: "i-1" }, selfie: null, owner: ME }]);
    fakes.http.always("POST", "/api/attendance", { fail: "connection" });
    const { state } = await openHome();
    expect(fakes.http.sent("/api/me")).toHaveLength(0);
    expect(state.queuedPunches).toBe(1);
    expect(state.me?.name).toBe("Cached");
  });

  it("sends the queue first, shows the server's texts and then loads the profile", async () => {
    await services.punchQueue._save([{ id: "a", fields: { device: "i-1" }, selfie: null, owner: ME }]);
    fakes.http.always("POST", "/api/attendance", { status: 200, body: { message: "Checked out at 17:02" } });
    const { host, state } = await openHome();
    expect(host.notices).toEqual(["Checked out at 17:02"]);
    expect(state.queuedPunches).toBe(0);
    const paths = fakes.http.requests.map((r) => new URL(r.url).pathname).filter((p) => !p.startsWith("/api/phone/"));
    expect(paths).toEqual(["/api/attendance", "/api/me"]);
  });

  it("a queued punch answered 401 signs out and keeps the queue", async () => {
    await services.punchQueue._save([{ id: "a", fields: { device: "i-1" }, selfie: null, owner: ME }]);
    fakes.http.always("POST", "/api/attendance", { status: 401, body: {} });
    fakes.http.always("POST", "/api/logout", { status: 200, body: {} });
    const { onLogout } = await openHome();
    await vi.waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(fakes.http.sent("/api/me")).toHaveLength(0);
    expect(await services.punchQueue.all()).toHaveLength(1);
  });

  it("asks for the allow-all-the-time permission at most once per home screen", async () => {
    tracking.always = false;
    const { host, state } = await openHome({ me: profile(onShift) });
    expect(host.dialog?.widget.title).toBe("Keep GPS on when screen is locked");
    host.answer("Open settings");
    await settle();
    expect(fakes.launcher.calls).toEqual([{ kind: "appSettings" }]);
    await state.loadMe();
    await state.loadMe();
    expect(host.dialog).toBeUndefined();
  });

  it("two profile loads at once still ask only once", async () => {
    const { host, state } = await openHome({ me: profile(onShift) });
    expect(host.dialog).toBeUndefined();
    tracking.always = false;
    await Promise.all([state.syncTracking(), state.syncTracking()]);
    await settle();
    expect(host.routes.filter((r) => r.kind === "dialog")).toHaveLength(1);
  });

  it.each([
    ["no today", { today: null }, "stop"],
    ["checked out", { today: { check_in: "08:00", check_out: "12:00" } }, "stop"],
    ["a today without check-in", { today: { check_out: null } }, "stop"],
    ["on shift", onShift, "start"],
  ])("tracking follows attendance: %s → %s", async (_name, me, call) => {
    await openHome({ me: profile(me) });
    expect(tracking.calls).toEqual([call]);
  });
});

describe("sign-out", () => {
  it("runs once for a second tap while the first is out, and signs out on the phone when /logout fails", async () => {
    fakes.http.always("POST", "/api/logout", { fail: "connection" });
    const { state, onLogout } = await openHome();
    await Promise.all([state.logout(), state.logout()]);
    expect(fakes.http.sent("/api/logout")).toHaveLength(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(fakes.secureStorage.values.has("token")).toBe(false);
    expect(fakes.prefs.values.get("session_email")).toBeUndefined();
  });

  it("keeps the cache, the queue and the settings", async () => {
    const keep = { me_cache: "{}", punch_queue: "[]", install_id: "i-1", api_base: "x", app_lang: "si", location_disclosure_ok: "1" };
    const { state } = await openHome();
    for (const [k, v] of Object.entries(keep)) fakes.prefs.values.set(k, v);
    fakes.http.always("POST", "/api/logout", { status: 200, body: {} });
    await state.logout();
    for (const [k, v] of Object.entries(keep)) expect(fakes.prefs.values.get(k)).toBe(v);
  });
});

describe("timers and back", () => {
  it("ticks every 60 s, reloading only while punches wait, and stops ticking once closed", async () => {
    vi.useFakeTimers();
    fakes.http.always("POST", "/api/attendance", { fail: "connection" });
    await services.punchQueue._save([{ id: "a", fields: { device: "i-1" }, selfie: null, owner: ME }]);
    const { host } = await openHome();
    const attempts = () => fakes.http.sent("/api/attendance").length;
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    host.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts()).toBe(2);
  });

  it("back on the root while the location service runs moves the app to the background", async () => {
    const { host } = await openHome();
    expect(await host.back()).toBe(false);
    fakes.foregroundService.running = true;
    expect(await host.back()).toBe(true);
    expect(fakes.foregroundService.movedToBackground).toBe(1);
  });
});
