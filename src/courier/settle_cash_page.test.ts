/*
 * Tests the cash settlement page through its state object, with HTTP and the camera replaced by
 * fakes. Each test opens the page over a host, lets the first load finish, then drives the fields
 * and methods as the view would and checks the notices, the requests sent and the state left
 * behind. The groups cover reading balances, submitting a settlement, and answers that arrive
 * after the screen has closed or a newer load has finished. Fake replies must be set before the
 * call that uses them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { SettleCashPage, statusColor, type _SettleCashPageState } from "./settle_cash_page";

const headers = { Accept: "application/json", Authorization: "Bearer tok" };
/** A request's method, time limit (none when undefined) and headers. */
const head = (r: { method: string; timeoutMs?: number; headers?: unknown }) => [r.method, r.timeoutMs, r.headers];
let fakes: Fakes;

/**
 * Amounts are in cents, so 1155000 is shown as 11550.00. The second settlement leaves out its
 * amount and reason on purpose, to exercise the fallbacks to 0 and null.
 */
const BALANCES = {
  ok: true,
  outstanding: 1155000,
  pending: 26000,
  settlements: [
    { receipt: "ST-3003", amount: 90000, method: "bank_deposit", at: "2026-03-01 09:10", status: "rejected", status_label: "Rejected", reason: "Slip not readable" },
    { receipt: "ST-3001", method: "cash_to_manager", status: "verified" },
  ],
};

async function open(reply: FakeReply = { status: 200, body: BALANCES }) {
  // The reply has to be in place before the page opens, because `initState` starts the load at
  // once.
  fakes.http.reply("GET", "/transport/settlements", reply);
  const opened = openOver(new SettleCashPage(headers));
  const state = opened.state as _SettleCashPageState;
  // `loading` starts true and drops when the first load ends, whether it succeeded or failed, so
  // tests begin with no load under way.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { ...opened, state };
}

/**
 * Reduces the latest settlement request to its form fields and file paths; null when nothing was
 * sent or the body was not multipart.
 */
const sentParts = () => {
  const body = fakes.http.sent("/transport/settlement").at(-1)?.body;
  return body?.kind === "multipart" ? { fields: body.fields, files: body.files.map((f) => [f.field, f.path]) } : null;
};

beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

describe("the balances", () => {
  it("reads cash in hand, awaiting confirmation and the settlements; absent amounts count as 0", async () => {
    const { state } = await open();
    expect([state.rs(state.outstanding), state.rs(state.pending)]).toEqual(["Rs.\u00a011550.00", "Rs.\u00a0260.00"]);
    expect(state.settlements.map((s) => [s.receipt, s.amount, s.reason])).toEqual([
      ["ST-3003", 90000, "Slip not readable"],
      ["ST-3001", 0, null],
    ]);
    expect(state.title).toBe("Settle Cash");
    expect(head(fakes.http.sent("/transport/settlements")[0]!)).toEqual(["GET", undefined, headers]);
  });

  // The server's message is used when the status is not 200, and an empty one falls back to the
  // general text. No connection and a login page in place of the reply are silent. A 200 is
  // refused as a whole if one part has the wrong kind, such as an object for `outstanding` or text
  // for `settlements`, so the screen does not mix old and new values.
  it.each<[FakeReply, string[]]>([
    [{ status: 500, body: { ok: false, message: "Server Error" } }, ["Server Error"]],
    [{ status: 404, body: { ok: false } }, ["Could not load settlements."]],
    [{ status: 404, body: { ok: false, message: "" } }, ["Could not load settlements."]],
    [{ fail: "connection" }, []],
    [{ status: 200, body: "<html>Log in to Wi-Fi</html>", headers: { "content-type": "text/html" } }, []],
    [{ status: 200, body: "not json", headers: { "content-type": "text/plain" } }, ["Could not load settlements."]],
    [{ status: 200, body: { ok: true, outstanding: { cents: 5 }, pending: 0, settlements: [] } }, ["Could not load settlements."]],
    [{ status: 200, body: { ok: true, outstanding: 5, pending: 0, settlements: "none" } }, ["Could not load settlements."]],
  ])("a failed load of %j keeps the values and says %j", async (reply, notices) => {
    // The first load succeeds, so there are real values for the failed one to leave alone.
    const { host, state } = await open();
    fakes.http.reply("GET", "/transport/settlements", reply);
    await state.load();
    expect(host.notices).toEqual(notices);
    expect(state.outstanding).toBe(1155000);
  });

  // The last two rows both reach the default branch: "pending" has no case of its own and shares
  // its colour with a missing status.
  it.each([
    ["verified", "#2e7d32"],
    ["confirmed", "#1565c0"],
    ["rejected", "#c62828"],
    ["pending", "#ef6c00"],
    [null, "#ef6c00"],
  ])("status %s is drawn in %s", (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe("a new settlement", () => {
  it.each(["", "0", "abc", "-5", "0.004"])("an amount of %j is not valid", async (typed) => {
    const { host, state } = await open();
    state.amountField.text = typed;
    // With a photo attached, the amount is the one thing left that can stop the submit.
    fakes.camera.willTake();
    await state.pickSlip("camera");
    await state.submit();
    expect(host.notices).toEqual(["Enter a valid amount"]);
    expect(fakes.http.sent("/transport/settlement")).toEqual([]);
  });

  it("needs the photo the method asks for, and names the reference and the button by the method", async () => {
    const { host, state } = await open();
    state.amountField.text = "100";
    expect([state.referenceLabel, state.photoLabel]).toEqual(["Deposit slip number", "Photo of bank slip"]);
    await state.submit();
    state.setMethod("cash_to_manager");
    expect([state.referenceLabel, state.photoLabel]).toEqual(["Manager receipt number", "Photo of receipt"]);
    await state.submit();
    expect(host.notices).toEqual(["Photo of the bank deposit slip is required", "Photo of the manager's receipt is required"]);
    fakes.camera.willTake("slip");
    await state.pickSlip("gallery");
    expect(fakes.camera.calls.at(-1)).toEqual({ camera: "rear", quality: 80, maxWidth: 1600, source: "gallery" });
    expect(state.photoLabel).toBe("✓ Photo attached");
    expect(state.slipPreview).toBe(`data:image/jpeg;base64,${btoa("slip")}`);
    // `willTake` is not called again before this pick. `pickSlip` returns early when a pick gives
    // null or throws, leaving the attached slip alone.
    await state.pickSlip("camera");
    expect(state.slip).not.toBeNull();
  });

  // Separators and outer spaces are accepted, and part cents are rounded: 0.125 is 12.5 cents and
  // goes out as 13. The amount travels as whole cents in text form.
  it.each([
    ["1,250.50", "125050"],
    ["0.125", "13"],
    [" 2500 ", "250000"],
  ])("sends %j as %s cents with the method, trimmed reference and note, and the slip", async (typed, cents) => {
    const { state } = await open();
    fakes.http.reply("POST", "/transport/settlement", { status: 422, body: { ok: false, message: "Too much" } });
    state.amountField.text = typed;
    state.referenceField.text = " BOC-1 ";
    state.noteField.text = "  ";
    fakes.camera.willTake();
    await state.pickSlip("camera");
    await state.submit();
    // A note of blanks is trimmed to an empty string but is still sent as a field.
    expect(sentParts()).toEqual({
      fields: [
        ["amount", cents],
        ["method", "bank_deposit"],
        ["bank_reference", "BOC-1"],
        ["note", ""],
      ],
      files: [["slip", "/tmp/camera_1.jpg"]],
    });
    expect(fakes.http.sent("/transport/settlement")[0]).toMatchObject({ method: "POST", timeoutMs: 90_000, headers });
  });

  it("a recorded settlement empties the form but keeps the method, names the receipt and reloads", async () => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/transport/settlement", { status: 200, body: { ok: true, receipt: "ST-3100" } });
    fakes.http.reply("GET", "/transport/settlements", { status: 200, body: BALANCES });
    // Picks the method that is not the default, so that a form reset to its initial values would
    // fail the check below.
    state.setMethod("cash_to_manager");
    state.amountField.text = "500";
    state.referenceField.text = "MR-9";
    fakes.camera.willTake();
    await state.pickSlip("camera");
    await state.submit();
    expect([state.amountField.text, state.referenceField.text, state.slip, state.method]).toEqual(["", "", null, "cash_to_manager"]);
    expect(host.notices).toEqual(["✅ Submitted — ST-3100. Waiting for confirmation."]);
    // One request from opening the page and one from the reload after the settlement was recorded.
    expect(fakes.http.sent("/transport/settlements")).toHaveLength(2);
    expect(state.sending).toBe(false);
  });

  // The longer notice is for answers that leave the outcome open: no reply, a 408, a status of 500
  // or more, or a 2xx whose body cannot be read. The others are plain refusals. A readable 201
  // with `ok: true` is among them, because `submit` counts a settlement as recorded on exactly
  // 200.
  it.each<[FakeReply, string, number]>([
    [{ status: 200, body: { ok: false } }, "Failed (200)", 4000],
    [{ status: 201, body: { ok: true, receipt: "ST-1" } }, "Failed (201)", 4000],
    [{ status: 422, body: { ok: false, message: "The amount is more than the cash you hold (Rs.\u00a011550.00)." } }, "The amount is more than the cash you hold (Rs.\u00a011550.00).", 4000],
    [{ status: 403, body: "<html>Forbidden</html>" }, "Server error (403) — try again in a moment.", 4000],
    [{ fail: "timeout" }, 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.', 8000],
    // The server may have saved it before it failed, or its answer was lost on the way.
    [{ status: 500, body: { ok: false, message: "" } }, 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.', 8000],
    [{ status: 504, body: "<html>Gateway Time-out</html>" }, 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.', 8000],
    [{ status: 408, body: { ok: false } }, 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.', 8000],
    [{ status: 200, body: "<html>Log in to Wi-Fi</html>", headers: { "content-type": "text/html" } }, 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.', 8000],
    [{ status: 200, body: '{"ok": tr', headers: { "content-type": "application/json" } }, 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.', 8000],
  ])("%j keeps the form filled and says %s", async (reply, notice, ms) => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/transport/settlement", reply);
    state.amountField.text = "500";
    fakes.camera.willTake();
    await state.pickSlip("camera");
    await state.submit();
    expect(host.app.messenger.shown.map((n) => [n.text, n.durationMs])).toEqual([[notice, ms]]);
    expect(state.amountField.text).toBe("500");
    expect(state.slip).not.toBeNull();
    // One request in total: the page does not resend by itself, which could record the same cash
    // twice.
    expect(fakes.http.sent("/transport/settlement")).toHaveLength(1);
  });
});

describe("a screen left or reloaded while it waits", () => {
  it("a settlement answered after the screen closed shows nothing and loads nothing", async () => {
    const { host, state } = await open();
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/settlement", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true, receipt: "ST-3100" } }))));
    state.amountField.text = "500";
    fakes.camera.willTake();
    await state.pickSlip("camera");
    const submitting = state.submit();
    // `answer` is assigned when the fake runs the reply function, so the request must have gone
    // out before the screen closes and `answer` is called.
    await vi.waitFor(() => expect(fakes.http.sent("/transport/settlement")).toHaveLength(1));
    await host.back();
    answer();
    await submitting;
    // The reply is a success, yet `submit` returns once it sees the screen is no longer mounted,
    // before the notice and the reload. The single balance request is the one from opening.
    expect(host.notices).toEqual([]);
    expect(fakes.http.sent("/transport/settlements")).toHaveLength(1);
  });

  it("a pull during a send: the older load that answers last changes nothing", async () => {
    const { state } = await open();
    let late!: () => void;
    fakes.http.reply("GET", "/transport/settlements", () => new Promise<FakeReply>((resolve) => (late = () => resolve({ status: 200, body: BALANCES }))));
    const older = state.load();
    // The older load must have taken the held reply before the next line sets another for the same
    // path.
    await vi.waitFor(() => expect(fakes.http.sent("/transport/settlements")).toHaveLength(2));
    fakes.http.reply("GET", "/transport/settlements", { status: 200, body: { ok: true, outstanding: 0, pending: 1155000, settlements: [] } });
    await state.load();
    // Opening took ticket 1, the held load 2 and the newer load 3. The held answer finds its 2 no
    // longer current and returns before touching the balances or `loading`, which the newer load
    // has already cleared.
    late();
    await older;
    expect([state.outstanding, state.pending, state.settlements]).toEqual([0, 1155000, []]);
    expect(state.loading).toBe(false);
  });
});
