/*
 * Drives the courier's delivery run screen against a fake platform and checks what it shows,
 * sends, queues and opens next. Tests script the HTTP replies first, then open the screen, because
 * it starts loading as soon as it is created, and each reload needs its own pair of replies. The
 * fakes, the signed-in user and the recorded call times are shared state that is set afresh before
 * each test. Actions that wait on a dialog, sheet or pushed screen are started without awaiting
 * them, the test then answers what is on top, and the action's promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { _BarcodeScanPageState } from "../shared/barcode_scan_page";
import { settle, type TestHost } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { _HandoverPageState } from "./handover_page";
import { _RoutePlanPageState } from "./route_plan_page";
import { QUEUE_KEY, type QueuedRecord } from "./scan_queue";
import { _SettleCashPageState } from "./settle_cash_page";
import { _FailedAttemptSheetState, _TransportPageState, TransportPage } from "./transport_page";

/**
 * Stored as the session's email before each test, so it is the owner expected on queued records
 * and the one whose refused scans are listed.
 */
const ME = "kasun@demo.lk";
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * from inside a test or hook.
 */
let fakes: Fakes;

/**
 * Tests pick these by index. The first has a phone, coordinates and an address; the second has a
 * lower-case waybill and a pickup point but no phone, so it serves the drop, case and no-call
 * tests.
 */
const PARCELS = [
  { waybill: "PK-1", receiver: "Nimal", phone: "077 123-4001", address: "12 Temple Road", lat: 6.9, lng: 79.86, cod: 150000, booking_parcels: 2 },
  { waybill: "pk-2", receiver: "Ayesha", pickup_point: "Borella Smart Mobile" },
];

const mine = (parcels: unknown[] = PARCELS): FakeReply => ({ status: 200, body: { ok: true, parcels } });
/**
 * The amount is in cents, and typed unknown so that a test can send an object or a word where the
 * number belongs.
 */
const balance = (outstanding: unknown): FakeReply => ({ status: 200, body: { ok: true, outstanding } });
/**
 * Reads the queue's stored text directly, so it shows what was written to the phone rather than
 * what the queue reports. A missing key reads as an empty queue.
 */
const queued = (): QueuedRecord[] => JSON.parse(fakes.prefs.values.get(QUEUE_KEY) ?? "[]") as QueuedRecord[];
/**
 * Gives the body of the last request to the path, or undefined when none was sent or its body was
 * not JSON.
 */
const lastJson = (path: string) => {
  const body = fakes.http.sent(path).at(-1)?.body;
  return body?.kind === "json" ? (body.value as Record<string, unknown>) : undefined;
};

/**
 * Opens the screen with one scripted first load. The default balance of 1250 cents is above zero,
 * so the settle button is offered.
 */
async function open(parcels: FakeReply = mine(), money: FakeReply = balance(1250)) {
  // Both replies must be scripted before the screen opens, since its initState already starts the
  // load.
  fakes.http.reply("GET", "/transport/mine", parcels);
  fakes.http.reply("GET", "/transport/my-balance", money);
  const opened = openOver(new TransportPage(headers));
  const state = opened.state as _TransportPageState;
  // The first load is not handed out as a promise, so its end is seen by polling the loading flag.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { ...opened, state };
}

/** Scripts the reload that follows a drop, an attempt or a closed screen. */
function reloads(n = 1): void {
  // One load sends both GETs, so each round scripts one reply for each path; n is the number of
  // loads expected.
  for (let i = 0; i < n; i++) {
    fakes.http.reply("GET", "/transport/mine", mine());
    fakes.http.reply("GET", "/transport/my-balance", balance(1250));
  }
}

beforeEach(() => {
  fakes = installFakePlatform();
  // The screen reads its owner once, in initState, so the email has to be in place before a test
  // opens it.
  fakes.prefs.values.set("session_email", ME);
  services.server._base = "https://crm.example.lk/api";
  // Call times last as long as the app's process: each test is a fresh one.
  _TransportPageState._called.clear();
});
// Some tests replace Date; restoring it here keeps a frozen clock from reaching the next test.
afterEach(() => vi.useRealTimers());

describe("loading the run", () => {
  it("asks for the parcels and the balance at once, each within 30 seconds", async () => {
    const { state } = await open();
    expect(state.parcels.map((p) => p.waybill)).toEqual(["PK-1", "pk-2"]);
    expect(state.outstanding).toBe(1250);
    // Cents become rupees with two decimals: 1250 reads as 12.50, with a no-break space after the
    // currency.
    expect(state.cashText).toBe("Rs.\u00a012.50");
    // The order is fixed because load starts the parcels request before the balance one, although
    // it waits for both together.
    expect(fakes.http.requests.map((r) => [new URL(r.url).pathname, r.timeoutMs])).toEqual([
      ["/api/transport/mine", 30_000],
      ["/api/transport/my-balance", 30_000],
    ]);
    expect(fakes.http.requests.map((r) => [r.method, r.headers])).toEqual([
      ["GET", headers],
      ["GET", headers],
    ]);
  });

  // The wording follows the reply: no status or a web page in its place blames the connection, an
  // unusable 200 gives the general text, and another status shows the server's message. An empty
  // message counts as missing, so the general text stands in for it.
  it.each<{ name: string; parcels: FakeReply; error: string }>([
    { name: "a refusal with a message", parcels: { status: 403, body: { ok: false, message: "Not a courier" } }, error: "Not a courier" },
    { name: "a refusal without one", parcels: { status: 404, body: { ok: false } }, error: "Could not load your parcels." },
    { name: "a refusal with an empty message", parcels: { status: 500, body: { ok: false, message: "" } }, error: "Could not load your parcels." },
    { name: "a reply that is no JSON object", parcels: { status: 502, body: "<html>" }, error: "Server error (502) — try again in a moment." },
    { name: "no connection", parcels: { fail: "connection" }, error: "Cannot reach the server — pull down to try again." },
    { name: "a Wi-Fi login page", parcels: { status: 200, body: "<!doctype html><title>Log in</title>", headers: { "content-type": "text/html" } }, error: "Cannot reach the server — pull down to try again." },
    { name: "a 200 that is no JSON object", parcels: { status: 200, body: "parcels: none", headers: { "content-type": "text/plain" } }, error: "Could not load your parcels." },
    { name: "a 200 that is a JSON list", parcels: { status: 200, body: [] }, error: "Could not load your parcels." },
    { name: "a 200 whose parcels are no list", parcels: { status: 200, body: { ok: true, parcels: { waybill: "PK-9" } } }, error: "Could not load your parcels." },
  ])("$name keeps the last parcels and cash under the error, with the settle button", async ({ parcels, error }) => {
    const { state } = await open();
    fakes.http.reply("GET", "/transport/mine", parcels);
    // This balance is valid, yet it must not be shown: load takes the cash only together with a
    // readable list. The old 1250 therefore stays and is marked as not fresh.
    fakes.http.reply("GET", "/transport/my-balance", balance(0));
    await state.load();
    expect(state.error).toBe(error);
    expect(state.parcels.map((p) => p.waybill)).toEqual(["PK-1", "pk-2"]);
    expect([state.outstanding, state.cashText, state.canSettle]).toEqual([1250, "Rs.\u00a012.50", true]);
    expect(state.balanceError).toBe("Could not load your cash — pull down to try again.");
  });

  it.each<{ name: string; money: FakeReply }>([
    { name: "a refused balance", money: { status: 500, body: { ok: false, message: "Server Error" } } },
    { name: "a balance without a reply", money: { fail: "timeout" } },
    { name: "a Wi-Fi login page for a balance", money: { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } } },
    { name: "a balance that is an object", money: balance({ amount: 5 }) },
    { name: "a balance that is a word", money: balance("lots") },
  ])("$name keeps the last cash and says so; it never shows Rs.\u00a00.00 with the settle button hidden", async ({ money }) => {
    const first = await open(mine(), money);
    // No balance has ever come here, so outstanding is still null and a dash shows instead of an
    // amount that could pass for zero.
    expect(first.state.cashText).toBe("Rs.\u00a0—");
    expect(first.state.balanceError).toBe("Could not load your cash — pull down to try again.");
    // The button is offered because balanceError is set, whatever the amount; the courier may hold
    // cash the screen does not know about.
    expect(first.state.canSettle).toBe(true);

    fakes.http.reply("GET", "/transport/mine", mine());
    fakes.http.reply("GET", "/transport/my-balance", balance(0));
    await first.state.load();
    // A real 0 is a known amount, so the error clears and the button goes. This is the one state
    // in which it is hidden.
    expect([first.state.cashText, first.state.canSettle, first.state.balanceError]).toEqual(["Rs.\u00a00.00", false, null]);

    // A balance that fails after one of 0: the last cash stays, and the button is offered.
    fakes.http.reply("GET", "/transport/mine", mine());
    fakes.http.reply("GET", "/transport/my-balance", money);
    await first.state.load();
    // The amount is the same 0.00 as before, but the button is back, because the amount is no
    // longer known to be fresh.
    expect([first.state.cashText, first.state.canSettle]).toEqual(["Rs.\u00a00.00", true]);
    expect(first.state.balanceError).toBe("Could not load your cash — pull down to try again.");
  });

  // One cent is the smallest amount above the limit of zero. A reply without a parcels key still
  // counts as a good load, unlike one whose parcels are not a list.
  it("1 cent held offers the settle button; a list missing from the reply counts as empty", async () => {
    const { state } = await open({ status: 200, body: { ok: true } }, balance(1));
    expect(state.parcels).toEqual([]);
    expect([state.cashText, state.canSettle]).toEqual(["Rs.\u00a00.01", true]);
  });

  it("an older load that answers last changes nothing", async () => {
    const { state } = await open();
    let late!: () => void;
    // Holds the older load's list open: the promise resolves only when late is called, and late is
    // assigned once the request reaches this reply.
    fakes.http.reply("GET", "/transport/mine", () => new Promise<FakeReply>((resolve) => (late = () => resolve(mine([{ waybill: "OLD" }])))));
    fakes.http.reply("GET", "/transport/my-balance", balance(5));
    const older = state.load();
    // Lets the older load send its requests first, so that it takes the held reply and the balance
    // of 5 before the newer pair is scripted.
    await settle();
    fakes.http.reply("GET", "/transport/mine", mine([{ waybill: "NEW" }]));
    fakes.http.reply("GET", "/transport/my-balance", balance(7));
    await state.load();
    // Opening took ticket 1, the older load 2 and the newer one 3. When ticket 2 resumes it no
    // longer equals the counter, so it returns before touching the list or the cash.
    late();
    await older;
    expect(state.parcels.map((p) => p.waybill)).toEqual(["NEW"]);
    expect(state.outstanding).toBe(7);
  });
});

describe("the refused scans", () => {
  it("shows only this user's, newest first, and Clear forgets only theirs", async () => {
    // Builds a stored refused record; the waybill doubles as its id, and owner decides whose list
    // it belongs to.
    const refuse = (waybill: string, owner: string) =>
      ({ path: "/transport/scan", body: { waybill }, queued_at: "", owner, id: waybill, error: `${waybill} refused` });
    fakes.prefs.values.set("parcel_scan_failed", JSON.stringify([refuse("A", ME), refuse("X", "other@demo.lk"), refuse("B", ME)]));
    const { state } = await open();
    // The refused list is read separately from the load, so it may arrive after loading has ended.
    // Another owner's record between the two drops out and the stored order is kept.
    await vi.waitFor(() => expect(state.refused.map((r) => r.body.waybill)).toEqual(["A", "B"]));
    await state.clearRefused();
    // clearRefused does not empty the list itself. The queue's change listener makes the screen
    // read it again, hence the wait.
    await vi.waitFor(() => expect(state.refused).toEqual([]));
    // Asks the queue directly, since the screen does not show another owner's records.
    expect(await services.scanQueue.failed("other@demo.lk")).toHaveLength(1);
  });
});

describe("finding and calling", () => {
  it("a scanned waybill opens its handover whatever its case; one with a blank around it is not on the vehicle", async () => {
    const { host, state } = await open();
    // Both sides are upper-cased before comparing, so PK-2 finds pk-2. The code is not trimmed, so
    // the leading blank leaves it different from each waybill.
    for (const code of ["PK-2", " pk-2"]) {
      const scanning = state.scanToOpen();
      const scanner = host.top<_BarcodeScanPageState>();
      expect(scanner.widget.title).toBe("Scan waybill");
      fakes.codeScanner.report(code);
      await settle();
      if (code === "PK-2") {
        expect(host.top()).toBeInstanceOf(_HandoverPageState);
        expect(host.top<_HandoverPageState>().parcel.waybill).toBe("pk-2");
        // Leaving by back does not give true, so no reload follows and none is scripted. It also
        // lets scanToOpen finish, which waits for the handover to close.
        await host.back();
      }
      await scanning;
    }
    // Only the second code left a notice, and it repeats the code as scanned, blank included.
    expect(host.notices).toEqual([" pk-2 — not on your vehicle"]);
  });

  it("Call dials the digits of the number and counts as called for 20 minutes", async () => {
    // Only Date is replaced; real timers keep running, so the polling in open still works.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { state } = await open();
    const parcel = state.parcels[0]!;
    vi.setSystemTime(Date.UTC(2026, 2, 2, 10, 0, 0));
    await state.callReceiver(parcel);
    expect(fakes.launcher.calls).toEqual([{ kind: "dial", number: "0771234001" }]);
    // At 19:59 the call is 1,199,000 ms old, under the limit of 1,200,000, and still counts. One
    // second later the age equals the limit and it no longer does.
    vi.setSystemTime(Date.UTC(2026, 2, 2, 10, 19, 59));
    expect(state.isCalled(parcel)).toBe(true);
    vi.setSystemTime(Date.UTC(2026, 2, 2, 10, 20, 0));
    expect(state.isCalled(parcel)).toBe(false);
    // This parcel has no phone, so callReceiver returns before it notes a call or dials, and the
    // launcher still holds the one earlier call.
    await state.callReceiver(state.parcels[1]!);
    expect(fakes.launcher.calls).toHaveLength(1);
  });

  it("keeps only the calls that still count, however many parcels a day brings", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const day = Array.from({ length: 300 }, (_, i) => ({ waybill: `PK-${i}`, phone: "0771234001" }));
    const { state } = await open(mine(day));
    const start = Date.UTC(2026, 2, 2, 8, 0, 0);
    for (const [i, parcel] of state.parcels.entries()) {
      // The calls are one minute apart, so a parcel's index is also the minute of its call.
      vi.setSystemTime(start + i * 60_000);
      await state.callReceiver(parcel);
    }
    // The last 20 minutes' calls, the one just made among them; nothing older is kept.
    expect([..._TransportPageState._called.keys()]).toEqual(day.slice(-20).map((p) => p.waybill));
    // The clock stands at minute 299. The call of parcel 279 is exactly 20 minutes old and has
    // expired; that of parcel 280 is 19 minutes old and counts, which leaves 280 to 299, twenty
    // entries.
    expect(state.isCalled(state.parcels[279]!)).toBe(false);
    expect(state.isCalled(state.parcels[280]!)).toBe(true);
  });

  // Coordinates win over an address, and an address is used before the receiver's name. Text
  // destinations get the country added and are percent-encoded, so the ampersand in a name cannot
  // split the query.
  it.each([
    [{ lat: 6.9, lng: 79.86, address: "X" }, "https://www.google.com/maps/dir/?api=1&destination=6.9,79.86&travelmode=driving"],
    [{ address: "12 Temple Road, Maharagama" }, "https://www.google.com/maps/dir/?api=1&destination=12%20Temple%20Road%2C%20Maharagama%2C%20Sri%20Lanka&travelmode=driving"],
    [{ receiver: "Nimal & Sons" }, "https://www.google.com/maps/dir/?api=1&destination=Nimal%20%26%20Sons%2C%20Sri%20Lanka&travelmode=driving"],
    [{}, "https://www.google.com/maps/dir/?api=1&destination=%2C%20Sri%20Lanka&travelmode=driving"],
  ])("directions to %j", async (parcel, url) => {
    const { state } = await open();
    await state.navigateTo({ waybill: "PK-9", ...parcel });
    expect(fakes.launcher.calls).toEqual([{ kind: "url", url }]);
  });
});

describe("dropping at a pickup point", () => {
  it("a second tap while its dialog is open opens no second one", async () => {
    const { host, state } = await open();
    const routes = host.routes.length;
    const first = state.dropAtPoint(state.parcels[1]!);
    // The first tap marks the waybill as in flight before its dialog shows, so this call returns
    // at once.
    const second = state.dropAtPoint(state.parcels[1]!);
    await settle();
    expect(host.routes).toHaveLength(routes + 1);
    host.answer("Cancel");
    await Promise.all([first, second]);
    expect(host.routes).toHaveLength(routes);
    expect(state.inFlight.size).toBe(0);
  });

  it("sends nothing when the courier cancels", async () => {
    const { host, state } = await open();
    // Not awaited here, because the drop ends only after the dialog is answered.
    const dropping = state.dropAtPoint(state.parcels[1]!);
    expect(host.dialog!.widget.title).toBe("Leave at the pickup point?");
    expect(host.dialog!.widget.paragraphs).toEqual(["Borella Smart Mobile", "Give the parcel to the shop. The receiver gets an SMS with a code to collect it."]);
    host.answer("Cancel");
    await dropping;
    // Cancelling makes the work report false, so no reload follows either, and the test scripts
    // none.
    expect(fakes.http.sent("/transport/scan")).toEqual([]);
  });

  it("posts at_point with the position's 7-decimal texts, shows the server's words and reloads", async () => {
    fakes.location.current = fix({ latitude: 6.91, longitude: 79.8777777777 });
    const { host, state } = await open();
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true, message: "Left at Borella Smart Mobile" } });
    reloads();
    const dropping = state.dropAtPoint(state.parcels[1]!);
    host.answer("Left at the shop");
    await dropping;
    // The position is sent as rounded text: 6.91 is padded to 6.9100000 and 79.8777777777 becomes
    // 79.8777778. The exact match also shows that a drop answered at once carries no captured_at.
    expect(lastJson("/transport/scan")).toEqual({ waybill: "pk-2", event: "at_point", lat: "6.9100000", lng: "79.8777778" });
    expect(fakes.http.sent("/transport/scan")[0]).toMatchObject({ method: "POST", timeoutMs: 30_000, headers: { ...headers, "Content-Type": "application/json" } });
    expect(host.notices).toEqual(["Left at Borella Smart Mobile"]);
    // Two list requests: the one from opening and the reload after the drop.
    expect(fakes.http.sent("/transport/mine")).toHaveLength(2);
  });

  it("without a reply waits in the queue under this user and says so; a store that fails says that instead", async () => {
    const { host, state } = await open();
    fakes.http.always("POST", "/transport/scan", { fail: "timeout" });
    // Both rounds reload, the failed store included: _send shows the failure as a notice instead
    // of throwing, so the drop still counts as carried out.
    reloads(2);
    for (const fails of [false, true]) {
      const dropping = state.dropAtPoint(state.parcels[1]!);
      // Switched after the drop has started and before the dialog is answered, so the failure
      // meets the send and its store rather than the opening of the dialog.
      fakes.prefs.failing = fails;
      host.answer("Left at the shop");
      await dropping;
    }
    expect(host.notices).toEqual(["No signal — the delivery is saved on the phone and sends by itself.", "Not saved on the phone — try again."]);
    fakes.prefs.failing = false;
    // One record for two drops: the first was stored, the second was not.
    expect(queued().map((r) => [r.path, r.body.event, r.owner])).toEqual([["/transport/scan", "at_point", ME]]);
  });

  it("cannot be sent twice while one is out", async () => {
    const { host, state } = await open();
    let answer!: () => void;
    // Keeps the request open until answer is called, which leaves time for a second tap while the
    // first is out.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 409, body: { ok: false } }))));
    reloads();
    const first = state.dropAtPoint(state.parcels[1]!);
    host.answer("Left at the shop");
    // Waits until the request has really gone out; before that, answer has not been assigned.
    await vi.waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(1));
    expect(state.inFlight.has("pk-2")).toBe(true);
    // The second tap is not awaited: without its guard it would wait on a dialog.
    const second = state.dropAtPoint(state.parcels[1]!);
    await settle();
    // Noted now and asserted after the dialog has been dealt with, so a wrongly opened dialog
    // shows up as a failed check and not as a test that hangs.
    const asked = host.dialog !== undefined;
    if (asked) host.answer("Left at the shop");
    await settle();
    expect(fakes.http.sent("/transport/scan")).toHaveLength(1);
    expect(asked).toBe(false);
    answer();
    await Promise.all([first, second]);
    expect(state.inFlight.size).toBe(0);
    // A single notice for two taps. The 409 has no message and ok is not true, so the fallback
    // word is shown.
    expect(host.notices).toEqual(["Failed"]);
  });
});

describe("a drop behind the user's saved requests", () => {
  it("goes after them, and the flush's answer shows", async () => {
    // A record saved under the same owner before the screen opens makes the drop line up behind it
    // instead of going out directly.
    await services.scanQueue.add({ waybill: "pk-2", event: "loaded" }, { owner: ME });
    const { host, state } = await open();
    // The replies are used in order: the first answers the saved scan, the second the drop. The
    // notice must carry the second one's words.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { status: 200, body: { ok: true, message: "Left at Borella Smart Mobile" } });
    reloads();
    const dropping = state.dropAtPoint(state.parcels[1]!);
    host.answer("Left at the shop");
    await dropping;
    expect(fakes.http.sent("/transport/scan").map((r) => (r.body as { value: { event: string } }).value.event)).toEqual(["loaded", "at_point"]);
    expect(host.notices).toEqual(["Left at Borella Smart Mobile"]);
    expect(queued()).toEqual([]);
  });
});

describe("the answer to a drop", () => {
  // The notice is the server's message when it is not empty, then the queue's own error text, then
  // Done or Failed by the reply's ok.
  it.each<[string, FakeReply, string]>([
    ["a taken drop without words", { status: 200, body: { ok: true } }, "Done"],
    ["a taken drop with empty words", { status: 200, body: { ok: true, message: "" } }, "Done"],
    ["a refusal without words", { status: 422, body: { ok: false } }, "Failed"],
    ["a refusal in the server's words", { status: 403, body: { ok: false, message: "PK-2 is not on your vehicle." } }, "PK-2 is not on your vehicle."],
    ["a reply that is no JSON object", { status: 502, body: "<html>" }, "Server error (502) — try again in a moment."],
  ])("%s shows %j; nothing is queued and the list reloads", async (_name, answer, notice) => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/transport/scan", answer);
    reloads();
    const dropping = state.dropAtPoint(state.parcels[1]!);
    host.answer("Left at the shop");
    await dropping;
    expect(host.notices).toEqual([notice]);
    expect(queued()).toEqual([]);
    // A refused drop reloads too: the reload depends on the request having been made, not on its
    // being accepted.
    expect(fakes.http.sent("/transport/mine")).toHaveLength(2);
  });
});

describe("a list left while its request is out", () => {
  // The last column is the number of records left in the queue; it also fills the count in the
  // test's title.
  it.each<[string, FakeReply, number]>([
    ["answered", { status: 200, body: { ok: true, message: "Left at the shop" } }, 0],
    ["without a reply", { fail: "timeout" }, 1],
  ])("a drop %s after the list closed shows nothing and loads nothing; %i record queued", async (_name, answer, stored) => {
    const { host, state } = await open();
    let reply!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (reply = () => resolve(answer))));
    const dropping = state.dropAtPoint(state.parcels[1]!);
    host.answer("Left at the shop");
    // The list must close while the request is out, so the test waits for it to be sent before
    // going back.
    await vi.waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(1));
    await host.back();
    reply();
    await dropping;
    expect(host.notices).toEqual([]);
    // Just the load from opening. The reload is skipped once the screen is no longer mounted, so
    // no further replies are scripted.
    expect(fakes.http.sent("/transport/mine")).toHaveLength(1);
    // The queue lives outside the screen, so an unanswered drop is kept under its owner even
    // though the list has closed.
    expect(queued().map((r) => [r.path, r.body.waybill, r.owner])).toEqual(stored ? [["/transport/scan", "pk-2", ME]] : []);
  });
});

describe("a failed attempt", () => {
  // Opens the sheet for the first parcel, lets fill work on it and waits for the report to end. A
  // fill that does not finish with a successful record leaves the sheet open, and this would wait
  // forever.
  async function report(host: TestHost, state: _TransportPageState, fill: (sheet: _FailedAttemptSheetState) => Promise<void> | void) {
    const reporting = state.couldNotDeliver(state.parcels[0]!);
    const sheet = host.top<_FailedAttemptSheetState>();
    expect(sheet).toBeInstanceOf(_FailedAttemptSheetState);
    await fill(sheet);
    await reporting;
  }

  it("sends the reason, whether the receiver was called, the trimmed note, the gate photo and the position, in order", async () => {
    fakes.location.current = fix({ latitude: 6.9, longitude: 79.86 });
    const { host, state } = await open();
    fakes.http.reply("POST", "/transport/attempt", { status: 200, body: { ok: true, message: "Attempt 1 recorded" } });
    reloads();
    fakes.camera.willTake("gate");
    await report(host, state, async (sheet) => {
      expect(sheet.title).toBe("Couldn't deliver PK-1");
      expect(sheet.called).toBe(false);
      // The sheet passes the call to the list screen, which notes it by waybill; that same note
      // later gives the report its called value.
      await sheet.call();
      expect(sheet.called).toBe(true);
      // No reason is chosen yet, so record does nothing and the sheet stays on top.
      sheet.record();
      expect(host.top()).toBe(sheet);
      sheet.choose("closed");
      await sheet.takePhoto();
      expect(fakes.camera.calls.at(-1)).toEqual({ camera: "rear", quality: 60, maxWidth: 1280 });
      sheet.setNote(`  ${"n".repeat(250)}`);
      // The cut to 200 comes before the trim: 2 blanks and 250 letters become 2 blanks and 198
      // letters, and trimming for the report leaves the 198 expected below.
      expect(sheet.note.text).toHaveLength(200);
      sheet.record();
    });
    const body = lastJson("/transport/attempt")!;
    // Compares the keys as a list, so their order matters as well as their presence: the optional
    // note, photo and position follow the three fixed ones.
    expect(Object.keys(body)).toEqual(["waybill", "reason", "called", "note", "photo", "lat", "lng"]);
    expect(body).toMatchObject({ waybill: "PK-1", reason: "closed", called: true, note: "n".repeat(198), photo: `data:image/jpeg;base64,${btoa("gate")}` });
    expect(fakes.http.sent("/transport/attempt")[0]).toMatchObject({ method: "POST", timeoutMs: 45_000, headers: { ...headers, "Content-Type": "application/json" } });
    expect(host.notices).toEqual(["Attempt 1 recorded"]);
  });

  it("a dismissed sheet sends nothing; a note of blanks is not sent; without a reply (a page in its place) it waits at its own path", async () => {
    const { host, state } = await open();
    const dismissed = state.couldNotDeliver(state.parcels[0]!);
    // Closing the sheet from outside gives no answer, so nothing is sent and no reload needs a
    // reply.
    host.navigator.top!.tapOutside();
    await dismissed;
    expect(fakes.http.sent("/transport/attempt")).toEqual([]);

    // Status 200 alone is not an answer: an HTML page in place of JSON is treated like no reply,
    // so the report is queued.
    fakes.http.reply("POST", "/transport/attempt", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } });
    reloads();
    await report(host, state, (sheet) => {
      sheet.choose("no_answer");
      sheet.setNote("   ");
      sheet.record();
    });
    // The blank note is trimmed to nothing and left out, as are the photo and the position that
    // did not come. captured_at is not part of the body the screen builds; it appears on the
    // queued record.
    expect(queued().map((r) => [r.path, r.body])).toEqual([
      ["/transport/attempt", { waybill: "PK-1", reason: "no_answer", called: false, captured_at: expect.any(String) }],
    ]);
    expect(host.notices).toEqual(["No signal — the delivery is saved on the phone and sends by itself."]);
  });
});

describe("what the list opens", () => {
  it("one screen per tap burst: a second Hand over, or any other opener, does nothing while a screen is opening or open", async () => {
    const { host, state } = await open();
    const routes = host.routes.length;
    // Sets the opening flag before anything is awaited, so the five calls below find it set and
    // return without opening a screen.
    const handing = state.openHandover(state.parcels[0]!);
    const again = state.openHandover(state.parcels[0]!);
    const other = state.openHandover(state.parcels[1]!);
    const settling = state.openSettle();
    const scanning = state.scanToOpen();
    state.openRoute();
    await settle();
    // Counted before the screens are closed, and asserted only after all the promises have ended,
    // so extra screens would fail the check instead of blocking it.
    const opened = host.routes.length - routes;
    const top = host.top<_HandoverPageState>().parcel.waybill;
    // Back out of whatever opened, so that every tap's promise ends.
    while (host.routes.length > routes) await host.back();
    await Promise.all([handing, again, other, settling, scanning]);
    expect([opened, top]).toEqual([1, "PK-1"]);
    // Once it is closed, the next tap opens again.
    const next = state.openHandover(state.parcels[1]!);
    expect(host.top<_HandoverPageState>().parcel.waybill).toBe("pk-2");
    await host.back();
    await next;
  });

  it("reloads after a handover closes with true and after the settle screen closes, but not after a handover left by back", async () => {
    const { host, state } = await open();
    const loads = () => fakes.http.sent("/transport/mine").length;
    const handing = state.openHandover(state.parcels[0]!);
    host.top<_HandoverPageState>().close(true);
    // Scripts two loads ahead: one for the handover that closed with true, one for the settle
    // screen further down. The handover left by back must not use up either.
    reloads(2);
    await handing;
    expect(loads()).toBe(2);
    const again = state.openHandover(state.parcels[0]!);
    await host.back();
    await again;
    // Back closes the handover without true, so the count stays where it was.
    expect(loads()).toBe(2);
    const settling = state.openSettle();
    expect(host.top()).toBeInstanceOf(_SettleCashPageState);
    await host.back();
    await settling;
    // Closing the settle screen reloads whatever it closes with, since cash may have been handed
    // in.
    expect(loads()).toBe(3);
    state.openRoute();
    expect(host.top()).toBeInstanceOf(_RoutePlanPageState);
  });
});
