/*
 * Drives the cash board's state object directly, with no view drawn, against a fake platform whose
 * HTTP replies are queued by method and path. Opening the page starts the first load by itself, so
 * the helper queues a reply first and waits for that load to end. The tests then call load or
 * confirm, answer the dialog through the host, and check the notices, the requests sent and the
 * values kept. A confirmation starts its reload without waiting for it, so tests that look at the
 * reload wait for it separately.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { settle } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { CodManagerPage, type _CodManagerPageState } from "./cod_manager_page";

const headers = { Accept: "application/json", Authorization: "Bearer tok" };
/** A request's method, time limit (none when undefined) and headers. */
const head = (r: { method: string; timeoutMs?: number; headers?: unknown }) => [r.method, r.timeoutMs, r.headers];
let fakes: Fakes;

/**
 * Amounts are in cents: 120000 is Rs. 1200.00. Of the four waiting rows the last two must drop
 * out, since "12.9" is no whole id and the other has none; a row without an id could not be
 * confirmed, as the id goes into the request's path. The empty rider checks the fallback values.
 */
const BOARD = {
  ok: true,
  manager_pending: 120000,
  awaiting_confirm: [
    { id: 3004, rider: "Saman Kumara", amount: 260000, method: "cash_to_manager", at: "2026-03-02 09:00", reference: "MR-121", slip: "https://crm.example.lk/media/s.jpg" },
    { id: 3005, rider: "Nuwan", method: "bank_deposit" },
    { id: "12.9", rider: "Fraction", method: "bank_deposit" },
    { rider: "No id", method: "bank_deposit" },
  ],
  riders: [{ name: "Kasun Perera", collected: 1775000, settled: 620000, outstanding: 1155000 }, {}],
};

/**
 * The reply must be queued before the page opens, because initState sends the request at once.
 * After this helper one board request has been sent, so a later count of 2 means one reload.
 */
async function open(reply: FakeReply = { status: 200, body: BOARD }) {
  fakes.http.reply("GET", "/transport/manager", reply);
  const opened = openOver(new CodManagerPage(headers));
  const state = opened.state as _CodManagerPageState;
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { ...opened, state };
}

beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

describe("the cash board", () => {
  it("reads what the manager holds, what waits and every rider's balance; absent values count as 0 or —", async () => {
    const { state } = await open();
    expect(state.rs(state.managerPending)).toBe("Rs.\u00a01200.00");
    // The second row has no amount and no time: the amount reads as 0 and the line ends in the
    // bare separator, because line() writes it before an empty time too.
    expect(state.awaitingConfirm.map((s) => [s.id, s.amount, state.line(s)])).toEqual([
      [3004, 260000, "cash_to_manager · 2026-03-02 09:00 · Ref MR-121"],
      [3005, 0, "bank_deposit · "],
    ]);
    expect(state.riders[1]).toEqual({ name: "—", collected: 0, settled: 0, outstanding: 0 });
    expect(head(fakes.http.sent("/transport/manager")[0]!)).toEqual(["GET", undefined, headers]);
  });

  // A refusal shows the server's message, or the general text when it has none. No connection and
  // a login page in place of the answer stay silent. A 200 with one field of the wrong type, such
  // as a map for a list or words for an amount, is refused whole, so the board cannot mix old and
  // new values.
  it.each<[FakeReply, string[]]>([
    [{ status: 403, body: { ok: false, message: "Only a courier manager sees the cash board." } }, ["Only a courier manager sees the cash board."]],
    [{ status: 500, body: "<html>" }, ["Server error (500) — try again in a moment."]],
    [{ status: 404, body: { ok: false } }, ["Could not load the cash board."]],
    [{ fail: "connection" }, []],
    [{ status: 200, body: "<html>Log in to Wi-Fi</html>", headers: { "content-type": "text/html" } }, []],
    [{ status: 200, body: "[]", headers: { "content-type": "application/json" } }, ["Could not load the cash board."]],
    [{ status: 200, body: { ok: true, riders: [], awaiting_confirm: {}, manager_pending: 0 } }, ["Could not load the cash board."]],
    [{ status: 200, body: { ok: true, riders: [], awaiting_confirm: [], manager_pending: "a lot" } }, ["Could not load the cash board."]],
  ])("a failed load %j keeps the values and says %j", async (reply, notices) => {
    const { host, state } = await open();
    fakes.http.reply("GET", "/transport/manager", reply);
    await state.load();
    expect(host.notices).toEqual(notices);
    expect(state.awaitingConfirm).toHaveLength(2);
  });
});

describe("confirming", () => {
  it("asks with the rider, amount, method and reference; Cancel sends nothing", async () => {
    const { host, state } = await open();
    const asking = state.confirm(state.awaitingConfirm[0]!);
    expect(host.dialog!.widget.title).toBe("Confirm received?");
    expect(host.dialog!.widget.paragraphs).toEqual(["Saman Kumara — Rs.\u00a02600.00\ncash_to_manager\nRef: MR-121"]);
    host.answer("Cancel");
    await asking;
    const noRef = state.confirm(state.awaitingConfirm[1]!);
    expect(host.dialog!.widget.paragraphs).toEqual(["Nuwan — Rs.\u00a00.00\nbank_deposit"]);
    // Tapping outside gives no true answer, and confirm goes on only with true, so it counts as
    // Cancel.
    host.navigator.top!.tapOutside();
    await noRef;
    expect(fakes.http.sent("/confirm")).toEqual([]);
  });

  // Success needs both a 2xx status and ok true. An empty message falls through to the status
  // text, because confirm joins the two with || rather than ??. Without a status the server may
  // still have recorded the payment, so the notice asks for a refresh instead of reporting a
  // failure.
  it.each<[string, FakeReply, string]>([
    ["a 2xx with ok true", { status: 200, body: { ok: true, message: "ST-3004 confirmed." } }, "✅ Confirmed — rider balance updated"],
    ["a 200 with ok false shows its message", { status: 200, body: { ok: false, message: "ST-3004 is already confirmed." } }, "ST-3004 is already confirmed."],
    ["a 200 without ok is not done", { status: 200, body: {} }, "Failed (200)"],
    ["a refusal without a message", { status: 409, body: { ok: false } }, "Failed (409)"],
    ["a refusal with an empty message", { status: 409, body: { ok: false, message: "" } }, "Failed (409)"],
    ["a 3xx with ok true is not done", { status: 302, body: { ok: true } }, "Failed (302)"],
    ["a reply that is no JSON object", { status: 502, body: "<html>" }, "Server error (502) — try again in a moment."],
    ["no reply", { fail: "timeout" }, "No reply — refresh to see whether it was confirmed."],
    ["a Wi-Fi login page in place of the answer", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } }, "No reply — refresh to see whether it was confirmed."],
  ])("%s: %s, then the board reloads", async (_name, reply, notice) => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/transport/settlement/3004/confirm", reply);
    fakes.http.reply("GET", "/transport/manager", { status: 200, body: BOARD });
    const confirming = state.confirm(state.awaitingConfirm[0]!);
    host.answer("Confirm");
    await confirming;
    const request = fakes.http.sent("/transport/settlement/3004/confirm")[0]!;
    expect([request.method, request.body, request.timeoutMs, request.headers]).toEqual(["POST", undefined, 30_000, headers]);
    expect(host.notices).toEqual([notice]);
    await vi.waitFor(() => expect(fakes.http.sent("/transport/manager")).toHaveLength(2));
    expect(state.confirming.size).toBe(0);
  });

  it("a second confirmation of the same settlement while the first is out sends nothing; another one goes", async () => {
    const { host, state } = await open();
    let answer!: () => void;
    // Holds the first confirmation open; answer gets its function when the request reaches the
    // fake, so it cannot be called before.
    fakes.http.reply("POST", "/transport/settlement/3004/confirm", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    fakes.http.reply("POST", "/transport/settlement/3005/confirm", { status: 200, body: { ok: true } });
    fakes.http.always("GET", "/transport/manager", { status: 200, body: BOARD });
    const first = state.confirm(state.awaitingConfirm[0]!);
    host.answer("Confirm");
    await settle();
    // The dialog still opens for the second tap, since the check for a running confirmation comes
    // after the answer; 3004 is then found in the set and no request follows.
    const again = state.confirm(state.awaitingConfirm[0]!);
    host.answer("Confirm");
    await again;
    const other = state.confirm(state.awaitingConfirm[1]!);
    host.answer("Confirm");
    await other;
    answer();
    await first;
    expect(fakes.http.sent("/confirm").map((r) => new URL(r.url).pathname)).toEqual(["/api/transport/settlement/3004/confirm", "/api/transport/settlement/3005/confirm"]);
  });
});

describe("a board left or reloaded while a confirmation is out", () => {
  it("a confirmation answered after the screen closed shows nothing, loads nothing and frees its id", async () => {
    const { host, state } = await open();
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/settlement/3004/confirm", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const confirming = state.confirm(state.awaitingConfirm[0]!);
    host.answer("Confirm");
    // The request must be out before the screen closes, or answer would still be unset.
    await vi.waitFor(() => expect(fakes.http.sent("/confirm")).toHaveLength(1));
    await host.back();
    answer();
    await confirming;
    expect(host.notices).toEqual([]);
    expect(fakes.http.sent("/transport/manager")).toHaveLength(1);
    // The early return for a closed screen leaves through the finally block, which removes the id.
    expect(state.confirming.size).toBe(0);
  });

  it("the board of an earlier reload that answers last does not bring back a confirmed settlement", async () => {
    const { host, state } = await open();
    const confirmedOne = { ...BOARD, awaiting_confirm: [BOARD.awaiting_confirm[1]] };
    const none = { ...BOARD, awaiting_confirm: [] };
    let late!: () => void;
    fakes.http.reply("POST", "/transport/settlement/3004/confirm", { status: 200, body: { ok: true } });
    fakes.http.reply("POST", "/transport/settlement/3005/confirm", { status: 200, body: { ok: true } });
    // Load 2, started by the first confirmation, is held back with 3005 still in it; load 3,
    // started by the second, answers at once with an empty list.
    fakes.http.reply("GET", "/transport/manager", () => new Promise<FakeReply>((resolve) => (late = () => resolve({ status: 200, body: confirmedOne }))));
    fakes.http.reply("GET", "/transport/manager", { status: 200, body: none });
    const first = state.confirm(state.awaitingConfirm[0]!);
    host.answer("Confirm");
    await first;
    const second = state.confirm(state.awaitingConfirm[1]!);
    host.answer("Confirm");
    await second;
    await vi.waitFor(() => expect(state.awaitingConfirm).toEqual([]));
    // Load 2 answers now with ticket 2 while the counter stands at 3, so it returns before
    // touching the rows or the loading flag.
    late();
    await settle();
    expect(state.awaitingConfirm).toEqual([]);
    expect(state.loading).toBe(false);
  });
});
