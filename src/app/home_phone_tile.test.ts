/*
 * Tests the Company Phone tile of the home screen against a fake platform: shown with an account,
 * absent without one, and the SIP agent stopped at sign-out. Each test sets the softphone reply
 * first and then calls `home()`, because opening the screen is what requests it. The fakes are
 * rebuilt before each test, while `services` is shared by them all.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { settle, TestHost } from "../toolkit/test_host";
import { PhonePage } from "../phone";
import { services } from "../shared/services";
import { recordTracking } from "../test/services";
import { HomePage, type _HomePageState } from "./home_page";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", "kasun@demo.lk");
  fakes.secureStorage.values.set("token", "tok");
  services.server._base = "https://crm.example.lk/api";
  recordTracking();
  // An employee on shift: checked in at 08:55 with no check-out, and with no abilities.
  fakes.http.always("GET", "/api/me", {
    status: 200,
    body: { name: "Kasun", role: "staff", abilities: [], today: { check_in: "08:55", check_out: null }, sessions: 1, max_sessions: 3 },
  });
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
});

/**
 * Opens the screen and lets its opening requests settle, so replies a test needs have to be
 * registered before this call.
 */
async function home(): Promise<{ host: TestHost; state: _HomePageState }> {
  const host = new TestHost(new HomePage("tok", vi.fn()));
  await settle(60);
  return { host, state: host.root<_HomePageState>() };
}

describe("the Company Phone tile", () => {
  it("shows once the phone service holds an account and opens the phone screen with the auth headers", async () => {
    fakes.http.always("GET", "/api/phone/softphone", {
      status: 200,
      body: { softphone: { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", host: "pbx.example.lk", number: "1001" } },
    });
    const { host, state } = await home();
    // `toEqual` compares the whole object, so an extra header fails too.
    expect(fakes.http.sent("/api/phone/softphone")[0]!.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok" });
    const tile = state.workTiles().find((t) => t.label === "Company Phone");
    expect(tile?.onTap).not.toBeNull();
    tile!.onTap!();
    // The tap returns before the phone screen is on top, hence the polling.
    await vi.waitFor(() => expect(host.top().widget).toBeInstanceOf(PhonePage));
    expect((host.top().widget as PhonePage).headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok" });
    host.dispose();
  });

  it("stays hidden without an account", async () => {
    fakes.http.always("GET", "/api/phone/softphone", { status: 200, body: { softphone: null, message: "No extension yet." } });
    const { host, state } = await home();
    expect(state.workTiles().map((t) => t.label)).not.toContain("Company Phone");
    // Without an account the SIP agent is not even started.
    expect(fakes.sip.starts).toHaveLength(0);
    host.dispose();
  });

  it("sign-out stops the running SIP agent and forgets the account", async () => {
    fakes.http.always("GET", "/api/phone/softphone", {
      status: 200,
      body: { softphone: { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", host: "pbx.example.lk", number: "1001" } },
    });
    fakes.http.always("POST", "/api/logout", { status: 200, body: {} });
    const { host, state } = await home();
    fakes.sip.register();
    // Checked before signing out, so that the false and null values afterwards prove a change.
    expect([fakes.sip.running, services.phone.started, services.phone.registration]).toEqual([true, true, "registered"]);
    await state.logout();
    expect(fakes.sip.stops).toBe(1);
    expect(fakes.sip.running).toBe(false);
    expect([services.phone.started, services.phone.softphone, services.phone.registration]).toEqual([false, null, null]);
    host.dispose();
  });
});
