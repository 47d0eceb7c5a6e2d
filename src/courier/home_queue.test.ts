/*
 * Checks how the home screen works with the scan queue and which screens its tiles open. Each case
 * runs against a fake platform with a signed-in address in the preferences and a canned profile
 * reply. The queue cases store records for two owners and then read the list of sent requests to
 * see whose went out, in which order and with which token. The tile cases wait for the profile
 * before tapping, as the tiles depend on its role and abilities.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { HomePage, type _HomePageState } from "../app/home_page";
import { services } from "../shared/services";
import { TestHost } from "../toolkit/test_host";
import { recordTracking } from "../test/services";
import { _CodManagerPageState } from "./cod_manager_page";
import { _DeliveriesPageState } from "./deliveries_page";
import { _ParcelFlowPageState } from "./parcel_flow_page";
import { _SettleCashPageState } from "./settle_cash_page";

const ME = "kasun@demo.lk";
const OTHER = "saman@demo.lk";
let fakes: Fakes;

const profile = {
  name: "Kasun",
  role: "staff",
  abilities: ["courier", "parcel_hub"],
  today: { check_in: "08:55", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
};
/**
 * Lists waybills in sending order, repeats included, so a retry shows up as a second entry.
 */
const sentWaybills = () => fakes.http.sent("/transport/scan").map((r) => (r.body?.kind === "json" ? (r.body.value as { waybill: string }).waybill : null));

beforeEach(() => {
  // A new fake for each test, so sent requests and preferences do not carry over.
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", ME);
  services.server._base = "https://crm.example.lk/api";
  recordTracking();
  // The standing answer for the profile; a test that needs another one adds a single reply of its
  // own.
  fakes.http.always("GET", "/api/me", { status: 200, body: profile });
});
// The first test swaps in fake timers; without this the later tests' waits would depend on a clock
// that nobody moves.
afterEach(() => vi.useRealTimers());

describe("the home screen and the scan queue", () => {
  it("counts and sends only the signed-in user's records when it opens and every 60 seconds, with its own token", async () => {
    vi.useFakeTimers();
    // Stored first, so a flush that ignored owners would send this record before the others.
    await services.scanQueue.add({ waybill: "THEIRS", event: "at_hub" }, { owner: OTHER });
    await services.scanQueue.add({ waybill: "MINE-1", event: "at_hub" }, { owner: ME });
    await services.scanQueue.add({ waybill: "MINE-2", event: "at_hub" }, { owner: ME });
    // One outcome per request, in order: MINE-1 fails, MINE-1 succeeds on the next tick, MINE-2
    // times out.
    fakes.http.reply("POST", "/transport/scan", { fail: "connection" }, { status: 200, body: { ok: true } }, { fail: "timeout" });
    const host = new TestHost(new HomePage("tok", () => undefined));
    await vi.waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(1));
    // The failed first request ends that round, so both own records still wait; the other user's
    // record is not counted.
    expect(services.scanQueue.waiting.value).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(3));
    // MINE-1 appears twice because it is retried before MINE-2 gets its turn, which keeps the
    // stored order.
    expect(sentWaybills()).toEqual(["MINE-1", "MINE-1", "MINE-2"]);
    expect(fakes.http.sent("/transport/scan").every((r) => r.headers!.Authorization === "Bearer tok")).toBe(true);
    // MINE-1 was accepted and left the queue; MINE-2 timed out and stays.
    expect(services.scanQueue.waiting.value).toBe(1);
    host.dispose();
  });

  it("a flush running at sign-out ends with the reply on its way; the next user's flush then runs", async () => {
    await services.scanQueue.add({ waybill: "MINE-1", event: "at_hub" }, { owner: ME });
    await services.scanQueue.add({ waybill: "MINE-2", event: "at_hub" }, { owner: ME });
    await services.scanQueue.add({ waybill: "THEIRS", event: "at_hub" }, { owner: OTHER });
    let answer: (() => void) | undefined;
    // Holds the first scan request open until the test calls answer, so the sign-out falls in the
    // middle of a flush.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    let signedOut = false;
    const host = new TestHost(new HomePage("tok", () => (signedOut = true)));
    // Once answer is set, the request is known to be out.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await host.root<_HomePageState>().logout();
    expect(signedOut).toBe(true);
    // The reply arrives after sign-out. MINE-1 is still settled by it, but the flush must not go
    // on to MINE-2.
    answer!();
    await vi.waitFor(() => expect(services.scanQueue._flushing).toBe(false));
    expect(sentWaybills()).toEqual(["MINE-1"]);
    host.dispose();

    // Changes the signed-in user before the second home screen opens, as the flush picks records
    // by that owner.
    fakes.prefs.values.set("session_email", OTHER);
    const next = new TestHost(new HomePage("tok-2", () => undefined));
    await vi.waitFor(() => expect(sentWaybills()).toEqual(["MINE-1", "THEIRS"]));
    expect(fakes.http.sent("/transport/scan")[1]!.headers!.Authorization).toBe("Bearer tok-2");
    // MINE-2 is left for its owner: neither the ended flush nor the next user's flush sent it.
    expect((await services.scanQueue.queued(ME)).map((r) => r.body.waybill)).toEqual(["MINE-2"]);
    next.dispose();
  });

  it("the Parcel Flow tile opens the flow with the profile's abilities", async () => {
    const host = new TestHost(new HomePage("tok", () => undefined));
    const home = host.root<_HomePageState>();
    // The tile is tapped only after the profile has arrived, since the opened flow gets its
    // abilities from it.
    await vi.waitFor(() => expect(home.abilities).toContain("parcel_hub"));
    home.workTiles().find((t) => t.label === "Parcel Flow")!.onTap!();
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_ParcelFlowPageState));
    expect(host.top<_ParcelFlowPageState>().steps.map((s) => s.number)).toEqual([2]);
    host.dispose();
  });

  it.each([
    ["My Deliveries", ["courier"], "staff", _DeliveriesPageState],
    ["Settle Cash", ["courier"], "staff", _SettleCashPageState],
    ["Courier Cash", ["courier_manager"], "staff", _CodManagerPageState],
    ["Courier Cash", [], "owner", _CodManagerPageState],
  ] as const)("the %s tile opens its screen with the home screen's headers", async (label, abilities, role, kind) => {
    // In the last row the role "owner" has to bring up Courier Cash by itself, with no abilities
    // given.
    fakes.http.reply("GET", "/api/me", { status: 200, body: { ...profile, abilities, role } });
    const host = new TestHost(new HomePage("tok", () => undefined));
    const home = host.root<_HomePageState>();
    await vi.waitFor(() => expect(home.me).toMatchObject({ role, abilities }));
    home.workTiles().find((t) => t.label === label)!.onTap!();
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(kind));
    // Compares contents, so an equal copy of the headers passes too.
    expect((host.top().widget as unknown as { headers: Record<string, string> }).headers).toEqual(home.authHeaders);
    host.dispose();
  });
});
