import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Fakes } from "../platform/fake";
import type { TestHost } from "../toolkit/test_host";
import type { _HomePageState } from "./home_page";

// The home screen's code brings only what its first frame and its first requests need;
// the courier's queue, the phone, printing and audio monitoring load after that frame.
// Here their code is held back until the test lets it come, as a slow network would.
// Each test loads the app's modules afresh, so that none finds that code loaded already.

const ACCOUNT = { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", host: "pbx.example.lk", number: "1001" };

let fakes: Fakes;
let letCodeCome: () => void = () => undefined;
let app: {
  hasService: typeof import("../shared/services").hasService;
  services: typeof import("../shared/services").services;
  settle: typeof import("../toolkit/test_host").settle;
  open(): Promise<{ host: TestHost; state: _HomePageState }>;
};

beforeEach(async () => {
  vi.resetModules();
  const held = new Promise<void>((resolve) => (letCodeCome = resolve));
  vi.doMock("./later_services", async () => {
    await held;
    return vi.importActual("./later_services");
  });
  const [{ installFakePlatform }, { installServices, hasService, services }, { ServerConfig }, { PunchQueue }, { recordTracking }, { settle, TestHost }, { HomePage }] =
    await Promise.all([
      import("../platform/fake"),
      import("../shared/services"),
      import("../shared/server_config"),
      import("../attendance"),
      import("../test/services"),
      import("../toolkit/test_host"),
      import("./home_page"),
    ]);
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", "kasun@demo.lk");
  fakes.secureStorage.values.set("token", "tok");
  // As start-up and the home screen's code leave the registry: the server address and attendance.
  installServices({ server: new ServerConfig(), punchQueue: new PunchQueue() });
  recordTracking();
  services.server._base = "https://crm.example.lk/api";
  fakes.http.always("GET", "/api/me", {
    status: 200,
    body: { name: "Kasun", role: "staff", abilities: ["courier"], today: { check_in: "08:55", check_out: null }, sessions: 1, max_sessions: 3 },
  });
  fakes.http.always("GET", "/api/phone/softphone", { status: 200, body: { softphone: ACCOUNT } });
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
  fakes.http.always("POST", "/api/logout", { status: 200, body: {} });
  app = {
    hasService,
    services,
    settle,
    async open() {
      const host = new TestHost(new HomePage("tok", vi.fn()));
      await settle(60);
      return { host, state: host.root<_HomePageState>() };
    },
  };
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock("./later_services");
});

const paths = () => fakes.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe("the services that load after the home screen's first frame", () => {
  it("the profile, the screen and its polls go on while their code is on its way; the phone and the queue start once it came", async () => {
    const { host, state } = await app.open();
    expect(paths()).toContain("GET /api/me");
    expect(state.displayName).toBe("Kasun");
    expect(state.workTiles().map((t) => t.label)).toContain("Parcel Flow");
    expect(state.workTiles().map((t) => t.label)).not.toContain("Company Phone");
    // The 20- and 60-second polls run without them.
    await expect(state.checkPendingAudio()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([app.hasService("phone"), app.hasService("scanQueue"), paths().filter((p) => p.includes("/phone/"))]).toEqual([false, false, []]);

    letCodeCome();
    await vi.waitFor(() => expect(fakes.sip.starts).toHaveLength(1));
    expect(paths().indexOf("GET /api/phone/softphone")).toBeGreaterThan(paths().indexOf("GET /api/me"));
    expect(app.services.scanQueue.waiting.value).toBe(0);
    await vi.waitFor(() => expect(state.workTiles().map((t) => t.label)).toContain("Company Phone"));
    host.dispose();
  });

  it("a sign-out before their code came starts no phone when it comes, and signs out all the same", async () => {
    const { host, state } = await app.open();
    await state.logout();
    expect(paths()).toContain("POST /api/logout");
    letCodeCome();
    await vi.waitFor(() => expect(app.hasService("phone")).toBe(true));
    await app.settle(60);
    expect([fakes.sip.starts, paths().filter((p) => p.includes("/phone/"))]).toEqual([[], []]);
    host.dispose();
  });
});
