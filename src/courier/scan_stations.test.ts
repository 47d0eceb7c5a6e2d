/*
 * Checks the hub and load stations from a code read or typed to the request sent, the row shown
 * and the record queued. Each test runs on a fresh fake platform: scripted replies stand for the
 * server, reported codes for the camera, and a map for the phone's store. Direct scans and queue
 * flushes post to the same path, so the list of sent bodies shows both in the order they went out.
 * Only the date is faked, so tests move the clock by hand for the repeat guard while polling still
 * runs in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { settle } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { HubScanPage, LoadScanPage, type _HubScanPageState, type _LoadScanPageState } from "./scan_stations";
import { QUEUE_KEY, type QueuedRecord } from "./scan_queue";
import { _EnterCodeDialogState } from "./scan_stations";

/**
 * The owner under which queued records are expected; it has to equal the session_email set before
 * each test, or records added here would belong to another user than the station's.
 */
const ME = "kasun@demo.lk";
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

/**
 * Bodies of the scan requests in sending order, whether the station or the queue's flush sent
 * them; a request without a JSON body shows as null instead of being skipped.
 */
const bodies = () => fakes.http.sent("/transport/scan").map((r) => (r.body?.kind === "json" ? r.body.value : null));
/**
 * Reads the stored list itself rather than the queue object, so an assertion proves what was
 * written to the phone. A missing entry counts as an empty list.
 */
const queued = (): QueuedRecord[] => JSON.parse(fakes.prefs.values.get(QUEUE_KEY) ?? "[]") as QueuedRecord[];
/**
 * Waits until the station has no scan out and the queue has finished what the last one
 * started (polling with real timers: vi.waitFor would move the faked clock on).
 */
async function idle(state: { busy: boolean }): Promise<void> {
  // Both flags matter: an accepted scan frees the station while the flush it started may still
  // run. The loop gives up after 500 waits of at least 1 ms each, so a stuck scan cannot hang the
  // test.
  for (let i = 0; i < 500 && (state.busy || services.scanQueue._flushing); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  // Fails here when the loop ran out, instead of letting a later assertion fail for a less obvious
  // reason.
  expect([state.busy, services.scanQueue._flushing]).toEqual([false, false]);
}

function openHub() {
  const opened = openOver(new HubScanPage(headers));
  return { ...opened, state: opened.state as _HubScanPageState };
}

/**
 * The default riders cover three id forms: the number 7, the fraction 7.5 and the string "8". The
 * reply is set before the page opens because opening it starts the request, and settle lets the
 * list arrive.
 */
async function openLoad(riders: FakeReply = { status: 200, body: { riders: [{ id: 7, name: "Saman" }, { id: 7.5, name: "Half" }, { id: "8", name: "Nuwan" }] } }) {
  fakes.http.reply("GET", "/transport/riders", riders);
  const opened = openOver(new LoadScanPage(headers));
  await settle();
  return { ...opened, state: opened.state as _LoadScanPageState };
}

beforeEach(() => {
  // Only Date is replaced. With setTimeout faked as well, the 1 ms waits in idle would not end
  // unless a test advanced them.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 in Date.UTC, so 2 is March; queued records are therefore expected with
  // captured_at 2026-03-02T09:00:00.000Z.
  vi.setSystemTime(Date.UTC(2026, 2, 2, 9, 0, 0));
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", ME);
  services.server._base = "https://crm.example.lk/api";
});
afterEach(() => vi.useRealTimers());

describe("the camera's codes", () => {
  // Traced: PK-1 goes at 0 ms and is held back at 2,499 ms; PK-2 goes at that same moment, since
  // it is another code. At 4,999 ms PK-2 is exactly 2,500 ms old and goes again, and its immediate
  // repeat is held back. That makes three requests.
  it("sends a held waybill once and again only from 2,500 ms on; another code at once", async () => {
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true, message: "At hub ✓" } });
    const { state } = openHub();
    const seen = async (code: string) => {
      fakes.codeScanner.report(code);
      await idle(state);
    };
    await seen("PK-1");
    vi.setSystemTime(Date.now() + 2_499);
    await seen("PK-1");
    await seen("PK-2");
    vi.setSystemTime(Date.now() + 2_500);
    await seen("PK-2");
    await seen("PK-2");
    expect(bodies()).toEqual([
      { waybill: "PK-1", event: "at_hub" },
      { waybill: "PK-2", event: "at_hub" },
      { waybill: "PK-2", event: "at_hub" },
    ]);
    expect(state.title).toBe("Hub Scan · 3");
  });

  it("takes the first code with text, trimmed with its case kept, and ignores frames without one", async () => {
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { state } = openHub();
    // One frame with two codes, one without text and one of blanks only: neither may lead to a
    // request.
    fakes.codeScanner.report(null, { text: "  " });
    await idle(state);
    fakes.codeScanner.report(null, " pk-Dex9 ", "PK-OTHER");
    await idle(state);
    expect(bodies()).toEqual([{ waybill: "pk-Dex9", event: "at_hub" }]);
  });

  it("drops what the camera reads while a scan is out", async () => {
    let answer!: () => void;
    // The reply stays open until the test calls answer, which keeps the station busy for as long
    // as needed.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const { state } = openHub();
    fakes.codeScanner.report("PK-1");
    // answer is assigned only when the request reaches the fake, so this wait proves that the
    // first scan is out before the next codes come in.
    await vi.waitFor(() => expect(answer).toBeDefined());
    fakes.codeScanner.report("PK-2");
    // Called directly, process has to return while the first reply is still open; if it waited for
    // its turn, this await would never end, as answer is called only afterwards.
    await state.process("PK-3");
    answer();
    await idle(state);
    expect(bodies()).toEqual([{ waybill: "PK-1", event: "at_hub" }]);
    expect(state.busy).toBe(false);
  });

  it("stops the camera when the station closes", async () => {
    const { host } = openHub();
    expect(fakes.codeScanner.running).toHaveLength(1);
    await host.back();
    expect(fakes.codeScanner.running).toHaveLength(0);
  });
});

describe("typed codes", () => {
  it("are sent trimmed and in capitals, with no repeat guard; Cancel sends nothing", async () => {
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { host, state } = openHub();
    // The clock stands still between the rounds, so the second, equal code falls well inside the
    // camera's 2,500 ms and is still sent. null stands for a tap on Cancel.
    for (const typed of [" pk-dex049186887 ", "pk-dex049186887", null]) {
      // Not awaited yet: the promise stays open until the dialog is closed below.
      const done = state.typeCode();
      const dialog = host.top<_EnterCodeDialogState>();
      expect(dialog).toBeInstanceOf(_EnterCodeDialogState);
      if (typed === null) dialog.cancel();
      else {
        dialog.code.text = typed;
        dialog.ok();
      }
      await done;
    }
    expect(bodies()).toEqual([
      { waybill: "PK-DEX049186887", event: "at_hub" },
      { waybill: "PK-DEX049186887", event: "at_hub" },
    ]);
  });
});

describe("the result list", () => {
  // Reply 0 is a refusal and replies 1 to 12 are accepted. The thirteenth row pushes out the
  // refusal of PK-0, leaving Scan 12 on top and Scan 1 at the bottom, with a count of 12.
  it("puts each reply on top, the code when there is no message, and keeps 12; the count rises only for accepted scans", async () => {
    const replies: FakeReply[] = Array.from({ length: 13 }, (_, i) =>
      i === 0 ? { status: 409, body: { ok: false } } : { status: 200, body: { ok: true, message: `Scan ${i}` } },
    );
    fakes.http.reply("POST", "/transport/scan", ...replies);
    const { state } = openHub();
    for (let i = 0; i < 13; i++) await state.process(`PK-${i}`);
    expect(state.recent).toHaveLength(12);
    expect(state.recent[0]).toEqual({ ok: true, text: "Scan 12", code: "PK-12" });
    expect(state.recent.at(-1)).toEqual({ ok: true, text: "Scan 1", code: "PK-1" });
    expect(state.okCount).toBe(12);
  });

  it.each([
    ["no message", { ok: false }],
    ["an empty message", { ok: false, message: "" }],
  ])("a refusal with %s shows the code in a red row", async (_name, body) => {
    fakes.http.reply("POST", "/transport/scan", { status: 409, body });
    const { state } = openHub();
    await state.process("PK-9");
    expect(state.recent).toEqual([{ ok: false, text: "PK-9", code: "PK-9" }]);
  });

  it("a refusal shows the server's words in a red row; nothing is queued or counted", async () => {
    fakes.http.reply("POST", "/transport/scan", { status: 404, body: { ok: false, message: "PK-9 — no such waybill." } });
    const { state } = openHub();
    await state.process("PK-9");
    expect(state.recent).toEqual([{ ok: false, text: "PK-9 — no such waybill.", code: "PK-9" }]);
    expect(state.okCount).toBe(0);
    // A refusal is still a reply, so keeping the scan for a later attempt would only repeat a
    // request that the server has answered.
    expect(queued()).toEqual([]);
  });

  it("an accepted scan starts sending the queue without waiting for it", async () => {
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { state } = openHub();
    let answer!: () => void;
    // This single reply is used up by PK-1 before the standing one above serves the requests that
    // follow.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true, message: "PK-1 at hub" } }))));
    const first = state.process("PK-1");
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Saved in another tab meanwhile, behind the one that is out.
    await services.scanQueue.add({ waybill: "OTHER-TAB", event: "at_hub" }, { owner: ME });
    answer();
    await first;
    expect(state.recent).toEqual([{ ok: true, text: "PK-1 at hub", code: "PK-1" }]);
    // Nothing in the test calls flush, so an empty store shows that the accepted scan started it.
    await vi.waitFor(() => expect(queued()).toEqual([]));
    expect(bodies().map((b) => (b as { waybill: string }).waybill)).toEqual(["PK-1", "OTHER-TAB"]);
  });

  it("a flush that fails after an accepted scan is caught: the row and the count stand and the next scan goes", async () => {
    const unhandled: unknown[] = [];
    // Kept in a constant because process.off must get the same function to remove the listener.
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true, message: "At hub ✓" } });
      const { state } = openHub();
      await settle();
      // The flush that follows the accepted scan finds the phone's store broken.
      fakes.prefs.failing = true;
      await state.process("PK-1");
      await idle(state);
      // A rejection nobody handles is reported once the current task is over.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      expect(state.recent).toEqual([{ ok: true, text: "At hub ✓", code: "PK-1" }]);
      expect([state.okCount, state.busy]).toEqual([1, false]);
      // The store is still failing here, and yet the scan goes to the server directly and raises
      // the count to 2.
      await state.process("PK-2");
      expect(bodies().map((b) => (b as { waybill: string }).waybill)).toEqual(["PK-1", "PK-2"]);
      expect(state.okCount).toBe(2);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("behind the user's saved scans", () => {
  // Order matters because both records concern the same waybill: at_hub has to reach the server
  // before loaded. The first reply is held open to show that process returns without waiting for
  // the flush.
  it("a scan goes behind them; its row says it is saved, then shows the server's answer when the flush reaches it", async () => {
    await services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME });
    let first!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (first = () => resolve({ status: 200, body: { ok: true, message: "PK-1 at hub" } }))));
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true, message: "PK-1 loaded onto Saman" } });
    const { state } = await openLoad();
    state.chooseRider(7);
    await state.process("PK-1");
    // The station is free at once; the saved scan goes first.
    expect(state.busy).toBe(false);
    expect(state.recent).toEqual([{ ok: true, text: "PK-1 saved — sends when signal returns", code: "PK-1" }]);
    await vi.waitFor(() => expect(first).toBeDefined());
    // A queued body carries captured_at, which the bodies of direct scans lack; that tells the two
    // ways of sending apart.
    expect(bodies()).toEqual([{ waybill: "PK-1", event: "at_hub", captured_at: expect.any(String) }]);
    first();
    // The list still has a single row: the answer replaces the "saved" text in place instead of
    // adding a row.
    await vi.waitFor(() => expect(state.recent).toEqual([{ ok: true, text: "PK-1 loaded onto Saman", code: "PK-1" }]));
    expect(bodies().map((b) => (b as { event: string }).event)).toEqual(["at_hub", "loaded"]);
    // Two requests were accepted, but only the scan made at this station counts; the at_hub record
    // was saved before it opened.
    expect(state.okCount).toBe(1);
    expect(queued()).toEqual([]);
  });

  it("a refusal in the flush that follows shows in its row, red", async () => {
    await services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME });
    // The replies are used in order: the first accepts the saved PK-1, the second refuses PK-9,
    // whose green "saved" row then turns red.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { status: 409, body: { ok: false, message: "PK-9 is not at the hub" } });
    const { state } = openHub();
    await state.process("PK-9");
    await vi.waitFor(() => expect(state.recent).toEqual([{ ok: false, text: "PK-9 is not at the hub", code: "PK-9" }]));
    expect(state.okCount).toBe(0);
  });
});

describe("without a reply", () => {
  it("queues the scan under the signed-in user and adds a green row on top without dropping or counting", async () => {
    fakes.http.reply("POST", "/transport/scan", ...Array.from({ length: 12 }, () => ({ status: 200, body: { ok: true, message: "ok" } })), { fail: "timeout" });
    const { state } = openHub();
    for (let i = 0; i < 12; i++) await state.process(`PK-${i}`);
    await state.process("PK-LATE");
    expect(fakes.http.requests.at(-1)!.timeoutMs).toBe(30_000);
    // Twelve replies fill the list to its limit of 12, and the row of a queued scan comes on top
    // without pushing one out, hence 13.
    expect(state.recent).toHaveLength(13);
    expect(state.recent[0]).toEqual({ ok: true, text: "PK-LATE saved — sends when signal returns", code: "PK-LATE" });
    expect(state.okCount).toBe(12);
    const [record] = queued();
    expect(record!.body).toEqual({ waybill: "PK-LATE", event: "at_hub", captured_at: "2026-03-02T09:00:00.000Z" });
    expect(record!.owner).toBe(ME);
  });

  it("a Wi-Fi login page in place of the answer is no reply: the scan waits in the queue", async () => {
    // Status 200 alone does not make a scan accepted: the body here is a page and not the server's
    // JSON, so the count stays 0 and the record is kept.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } });
    const { state } = openHub();
    await state.process("PK-1");
    expect(state.recent).toEqual([{ ok: true, text: "PK-1 saved — sends when signal returns", code: "PK-1" }]);
    expect([state.okCount, queued().map((r) => r.body.waybill)]).toEqual([0, ["PK-1"]]);
  });

  // Leaving the page must not lose the scan: the record is written although the state is gone, and
  // only the row is left out.
  it("a scan that gets no reply after the station was left is still queued, with no row", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ fail: "timeout" }))));
    const { host, state } = openHub();
    const sending = state.process("PK-1");
    await vi.waitFor(() => expect(answer).toBeDefined());
    await host.back();
    answer();
    await sending;
    expect(queued().map((r) => r.body.waybill)).toEqual(["PK-1"]);
    expect(state.recent).toEqual([]);
  });

  it.each([
    ["the phone could not store it", () => void (fakes.prefs.failing = true)],
    ["the phone does not know who is signed in", () => void fakes.prefs.values.delete("session_email")],
  ])("says so when %s, and is free for the next scan", async (_name, set) => {
    fakes.http.reply("POST", "/transport/scan", { fail: "connection" });
    // The missing user is set up before the page opens, the failing store only after it has
    // settled. The second call below changes nothing for the user case, since the entry is already
    // deleted.
    if (_name.includes("signed in")) set();
    const { state } = openHub();
    await settle();
    set();
    await state.process("PK-1");
    expect(state.recent).toEqual([{ ok: false, text: "PK-1 not saved on the phone — scan again", code: "PK-1" }]);
    expect(state.busy).toBe(false);
    fakes.prefs.failing = false;
    expect(queued()).toEqual([]);
  });
});

describe("the load station", () => {
  it("lists the riders with a whole-number id in the server's order and ignores a failed load", async () => {
    const { state } = await openLoad();
    // 7.5 is dropped, and the string "8" is accepted and becomes the number 8.
    expect(state.riders).toEqual([
      { id: 7, name: "Saman" },
      { id: 8, name: "Nuwan" },
    ]);
    const failed = await openLoad({ status: 200, body: "<html>" });
    expect(failed.state.riders).toEqual([]);
    // Here riders is a single object instead of a list; like the page of text before it, it gives
    // no riders rather than an error.
    const wrong = await openLoad({ status: 200, body: { riders: { id: 7, name: "Saman" } } });
    expect(wrong.state.riders).toEqual([]);
    expect(fakes.http.sent("/transport/riders")[0]!.timeoutMs).toBeUndefined();
  });

  // The four accepted scans build up the body: the typed one has neither field, PK-2 adds the
  // trimmed vehicle, PK-3 adds rider 8 to it, and PK-4 has the rider alone.
  it("takes camera codes only once a rider or a vehicle is set; typed codes always", async () => {
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { state, host } = await openLoad();
    expect(state.ready).toBe(false);
    fakes.codeScanner.report("PK-CAM");
    await settle();
    expect(bodies()).toEqual([]);

    const typed = state.typeCode();
    host.top<_EnterCodeDialogState>().code.text = "pk-1";
    host.top<_EnterCodeDialogState>().ok();
    await typed;
    expect(bodies()).toEqual([{ waybill: "PK-1", event: "loaded" }]);

    state.vehicle.text = "  WP CAB-1234 ";
    expect(state.ready).toBe(true);
    await state.process("PK-2");
    state.chooseRider(8);
    await state.process("PK-3");
    // A vehicle of blanks counts as none and is left out of the body; the chosen rider alone keeps
    // the camera's codes coming through.
    state.vehicle.text = " ";
    fakes.codeScanner.report("PK-4");
    await idle(state);
    expect(bodies().slice(1)).toEqual([
      { waybill: "PK-2", event: "loaded", vehicle_no: "WP CAB-1234" },
      { waybill: "PK-3", event: "loaded", vehicle_no: "WP CAB-1234", rider_id: 8 },
      { waybill: "PK-4", event: "loaded", rider_id: 8 },
    ]);
    expect(state.title).toBe("Load & Dispatch · 4");
  });

  it("a queued load scan keeps the rider and the vehicle", async () => {
    fakes.http.always("POST", "/transport/scan", { fail: "timeout" });
    const { state } = await openLoad();
    state.vehicle.text = "WP-1";
    state.chooseRider(7);
    await state.process("PK-1");
    // The rider and vehicle are stored with the record, so a later choice at the station cannot
    // change what this scan sends.
    expect(queued()[0]!.body).toEqual({ waybill: "PK-1", event: "loaded", vehicle_no: "WP-1", rider_id: 7, captured_at: "2026-03-02T09:00:00.000Z" });
  });
});
