/*
 * Drives the deliveries page's state without a DOM: a test host stands in for navigation, sheets,
 * dialogs and notices. Each test opens the page with a queued list, starts a load or an action,
 * answers the sheets and screens that follow, then checks the recorded requests, the notices and
 * whether the list was fetched again. Flows that stop to ask the user are started without await,
 * because their promise settles only after the question is answered. The list fetched on opening
 * counts in the totals of GET requests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { services } from "../shared/services";
import { _SignatureCapturePageState } from "../shared/signature_capture_page";
import { settle, type TestHost } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { _DeliveryActionSheetState, _FailReasonSheetState, DeliveriesPage, type _DeliveriesPageState } from "./deliveries_page";

const headers = { Accept: "application/json", Authorization: "Bearer tok" };
/** A request's method, time limit (none when undefined) and headers. */
const head = (r: { method: string; timeoutMs?: number; headers?: unknown }) => [r.method, r.timeoutMs, r.headers];
let fakes: Fakes;

/**
 * Five entries, of which two are usable: a missing id, the fraction 3.7 and the word "DL-9" are
 * all dropped. Amounts are in hundredths, so a cod of 150000 is shown as 1500.00, and DL-801
 * without one counts as 0.
 */
const LIST = {
  ok: true,
  deliveries: [
    { id: 801, number: "DL-801", customer: "Nadeeka", address: "Kotte", status_label: "Assigned to you" },
    { id: 803, number: "DL-803", cod: 150000, status_label: "Out for delivery", attempts: 2 },
    { number: "no id" },
    { id: 3.7, number: "a fraction is no id" },
    { id: "DL-9", number: "nor a word" },
  ],
  fail_reasons: [
    { key: "not_home", label: "Customer not at home" },
    { key: "no_cash", label: "Customer had no cash" },
  ],
};

/**
 * Reduces a multipart body to its ordered field pairs and the names of its file parts, so tests
 * can compare order as well as content. Another kind of body, or none, gives null.
 */
const multipart = (r: HttpRequest) => (r.body?.kind === "multipart" ? { fields: r.body.fields, files: r.body.files.map((f) => f.field) } : null);

/**
 * The reply is queued before the page opens because opening it starts the first load. Returning
 * only once loading is false gives callers a filled list, and a total of one GET so far.
 */
async function open(reply: FakeReply = { status: 200, body: LIST }) {
  fakes.http.reply("GET", "/deliveries", reply);
  const opened = openOver(new DeliveriesPage(headers));
  const state = opened.state as _DeliveriesPageState;
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { ...opened, state };
}

/** Opens the delivery's action sheet and picks an entry. */
async function act(host: TestHost, state: _DeliveriesPageState, index: number, action: "picked_up" | "dispatched" | "delivered" | "failed") {
  // Not awaited here, since it waits for the sheet's choice. The sheet is already on top when the
  // call returns. Handing the promise back means that awaiting this helper waits for the whole
  // flow, including any reload, so tests with further questions must hold the promise instead.
  const acting = state.actionSheet(state.deliveries[index]!);
  const sheet = host.top<_DeliveryActionSheetState>();
  expect(sheet).toBeInstanceOf(_DeliveryActionSheetState);
  sheet.choose(action);
  return acting;
}

beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

describe("loading", () => {
  it("keeps deliveries with a whole-number id, never truncated, and the reasons, within 30 seconds", async () => {
    const { state } = await open();
    // DL-801 has neither cod nor attempts in the reply, and both read as 0.
    expect(state.deliveries.map((d) => [d.number, d.cod, d.attempts])).toEqual([
      ["DL-801", 0, 0],
      ["DL-803", 150000, 2],
    ]);
    expect(state.failReasons.map((r) => r.key)).toEqual(["not_home", "no_cash"]);
    expect(fakes.http.sent("/deliveries")[0]).toMatchObject({ method: "GET", timeoutMs: 30_000, headers });
  });

  // The server's own message wins when it has one, and an empty one counts as none. An HTML page
  // with status 200 is treated like a lost connection, because a Wi-Fi login page answers in the
  // server's place. Plain text or a list of the wrong type is a failed load instead.
  it.each<[FakeReply, string]>([
    [{ status: 403, body: { ok: false, message: "Not a courier" } }, "Not a courier"],
    [{ status: 404, body: { ok: false } }, "Could not load your deliveries."],
    [{ status: 500, body: { ok: false, message: "" } }, "Could not load your deliveries."],
    [{ fail: "connection" }, "Cannot reach the server — pull down to try again."],
    [{ status: 200, body: "<html>Log in to Wi-Fi</html>", headers: { "content-type": "text/html" } }, "Cannot reach the server — pull down to try again."],
    [{ status: 200, body: "deliveries", headers: { "content-type": "text/plain" } }, "Could not load your deliveries."],
    [{ status: 200, body: { ok: true, deliveries: "none", fail_reasons: [] } }, "Could not load your deliveries."],
  ])("a failed load shows %j's error and keeps the lists", async (reply, error) => {
    // The first load succeeds so that there are two deliveries to keep when the second one fails.
    const { state } = await open();
    fakes.http.reply("GET", "/deliveries", reply);
    await state.load();
    expect(state.error).toBe(error);
    expect(state.deliveries).toHaveLength(2);
  });
});

describe("loads that overlap", () => {
  it("an older load that answers last changes nothing", async () => {
    const { state } = await open();
    // Assigned when the fake runs the reply function, that is, once the older load's request has
    // gone out. Calling it earlier would fail.
    let late!: () => void;
    fakes.http.reply("GET", "/deliveries", () => new Promise<FakeReply>((resolve) => (late = () => resolve({ status: 200, body: LIST }))));
    const older = state.load();
    // Two GETs means the older load has taken its delayed reply. Without this wait it could take
    // the newer load's reply, queued next.
    await vi.waitFor(() => expect(fakes.http.sent("/deliveries", "GET")).toHaveLength(2));
    fakes.http.reply("GET", "/deliveries", { status: 200, body: { deliveries: [{ id: 805, number: "DL-805", status_label: "Delivered" }] } });
    await state.load();
    // The older answer holds DL-801 and DL-803. If it were applied, it would replace the newer
    // DL-805.
    late();
    await older;
    expect(state.deliveries.map((d) => d.number)).toEqual(["DL-805"]);
    expect(state.loading).toBe(false);
  });
});

describe("updates", () => {
  it("Picked up and Out for delivery send their status to the delivery's own path, then reload", async () => {
    const { host, state } = await open();
    // Both updates post to this path and both reload the list, so these replies repeat instead of
    // being used up.
    fakes.http.always("POST", "/deliveries/801", { status: 200, body: { ok: true } });
    fakes.http.always("GET", "/deliveries", { status: 200, body: LIST });
    await act(host, state, 0, "picked_up");
    await act(host, state, 0, "dispatched");
    expect(fakes.http.sent("/deliveries/801").map(multipart)).toEqual([
      { fields: [["status", "picked_up"]], files: [] },
      { fields: [["status", "dispatched"]], files: [] },
    ]);
    // The undefined is the time limit: an update is sent without one, unlike the list's 30
    // seconds.
    expect(head(fakes.http.sent("/deliveries/801")[0]!)).toEqual(["POST", undefined, headers]);
    expect(host.notices).toEqual(["Updated", "Updated"]);
    // One GET from opening the page and one after each of the two updates.
    expect(fakes.http.sent("/deliveries", "GET")).toHaveLength(3);
  });

  it("a failure sends the reason's key after the status; a sheet closed without a choice sends nothing", async () => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/deliveries/803", { status: 422, body: { ok: false } });
    fakes.http.reply("GET", "/deliveries", { status: 200, body: LIST });
    // Held rather than awaited, because choosing "failed" opens a second sheet that has to be
    // answered first.
    const failing = act(host, state, 1, "failed");
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_FailReasonSheetState));
    const reasons = host.top<_FailReasonSheetState>();
    // Index 1 is "no_cash", the key that must be sent, not its label.
    reasons.choose(reasons.widget.reasons[1]!);
    await failing;
    expect(multipart(fakes.http.sent("/deliveries/803")[0]!)).toEqual({ fields: [["status", "failed"], ["failed_reason", "no_cash"]], files: [] });
    expect(host.notices).toEqual(["Failed"]);
    const dismissed = act(host, state, 1, "failed");
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_FailReasonSheetState));
    // Closes the reason sheet without a choice. The flow must still end, or the next await would
    // hang.
    host.navigator.top!.tapOutside();
    await dismissed;
    // Still the one request from the first attempt.
    expect(fakes.http.sent("/deliveries/803")).toHaveLength(1);
  });

  // Success reads "Updated" whatever the server wrote; a refusal shows its message, or "Failed"
  // when that is empty; a 502 is worded from its status. Each of these is an answer from the
  // server, so the list is fetched again even after a refusal: DL-801 may have been changed
  // elsewhere, as in the 409 case.
  it.each<[FakeReply, string]>([
    [{ status: 200, body: { ok: true, message: "DL-801: Picked up" } }, "Updated"],
    [{ status: 409, body: { ok: false, message: "DL-801 is already delivered." } }, "DL-801 is already delivered."],
    [{ status: 422, body: { ok: false, message: "" } }, "Failed"],
    [{ status: 502, body: "<html>" }, "Server error (502) — try again in a moment."],
  ])("a reply %j says %j and reloads", async (reply, notice) => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/deliveries/801", reply);
    fakes.http.reply("GET", "/deliveries", { status: 200, body: LIST });
    await act(host, state, 0, "picked_up");
    expect(host.notices).toEqual([notice]);
    expect(fakes.http.sent("/deliveries", "GET")).toHaveLength(2);
  });

  it("an update answered after the screen closed shows nothing and loads nothing", async () => {
    const { host, state } = await open();
    let answer!: () => void;
    fakes.http.reply("POST", "/deliveries/801", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const acting = act(host, state, 0, "picked_up");
    // The request must be out before the screen closes, otherwise there would be no answer
    // function to call yet.
    await vi.waitFor(() => expect(fakes.http.sent("/deliveries/801")).toHaveLength(1));
    await host.back();
    answer();
    await acting;
    expect(host.notices).toEqual([]);
    expect(fakes.http.sent("/deliveries", "GET")).toHaveLength(1);
  });

  // In both cases the server itself has not answered, so the update cannot be taken as saved, even
  // though the login page carries status 200.
  it.each<[string, FakeReply]>([
    ["no reply", { fail: "connection" }],
    ["a Wi-Fi login page in place of the answer", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } }],
  ])("%s: says it is not saved and does not reload", async (_name, reply) => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/deliveries/801", reply);
    await act(host, state, 0, "picked_up");
    expect(host.app.messenger.shown.map((n) => [n.text, n.durationMs])).toEqual([["Not saved — no connection. Try again.", 4000]]);
    expect(fakes.http.sent("/deliveries", "GET")).toHaveLength(1);
  });

  it("cannot be sent twice while one is out", async () => {
    const { host, state } = await open();
    let answer!: () => void;
    fakes.http.reply("POST", "/deliveries/801", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    fakes.http.reply("GET", "/deliveries", { status: 200, body: LIST });
    const first = act(host, state, 0, "picked_up");
    // Lets the first update get as far as its unanswered request, so that its id is marked as in
    // flight.
    await settle();
    expect(state.inFlight.has(801)).toBe(true);
    // The second tap is not awaited: without its guard it would wait on its sheet.
    const second = state.actionSheet(state.deliveries[0]!);
    await settle();
    const sheet = host.top();
    const opened = sheet instanceof _DeliveryActionSheetState;
    // Should a second sheet open after all, it is answered, so that a missing guard shows up as a
    // second request and not as a test that hangs.
    if (opened) sheet.choose("picked_up");
    await settle();
    expect(fakes.http.sent("/deliveries/801")).toHaveLength(1);
    expect(opened).toBe(false);
    answer();
    await Promise.all([first, second]);
    expect(fakes.http.sent("/deliveries/801")).toHaveLength(1);
    // The id is released when the update ends, which allows the delivery to be updated again.
    expect(state.inFlight.size).toBe(0);
  });
});

describe("the delivered flow", () => {
  it("with cash: photo, signature, the cash question, then status, cod_collected, signature and the position, with the photo part", async () => {
    // Whole numbers of digits do not matter here: the position is sent with seven decimals, so 6.9
    // becomes "6.9000000".
    fakes.location.current = fix({ latitude: 6.9, longitude: 79.86 });
    const { host, state } = await open();
    fakes.camera.willTake("door");
    fakes.http.reply("POST", "/deliveries/803", { status: 200, body: { ok: true, message: "DL-803: Delivered" } });
    fakes.http.reply("GET", "/deliveries", { status: 200, body: LIST });
    const sheet = state.actionSheet(state.deliveries[1]!);
    // 150000 divided by 100 gives 1500.00. The space after "Rs." is a no-break space, so an
    // ordinary one would not match.
    expect(host.top<_DeliveryActionSheetState>().deliveredLabel).toBe("Delivered + collect Rs.\u00a01500.00");
    host.top<_DeliveryActionSheetState>().choose("delivered");
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_SignatureCapturePageState));
    const pad = host.top<_SignatureCapturePageState>();
    expect(pad.widget.title).toBe("Receiver signature");
    // There is no layout in this test, so the pad is given its size by hand. The stroke from (10,
    // 10) to (90, 60) lies within its 200 by 100 area.
    pad.padKey.setSize(200, 100);
    pad.padKey.pointerDown(1, 10, 10);
    pad.padKey.pointerMove(1, 90, 60);
    pad.padKey.pointerUp(1);
    await pad.save();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    expect(host.dialog!.widget.title).toBe("Cash collected?");
    expect(host.dialog!.widget.paragraphs).toEqual(["Did you collect Rs.\u00a01500.00 from the customer?"]);
    host.answer("Yes, collected");
    await sheet;
    const update = multipart(fakes.http.sent("/deliveries/803")[0]!)!;
    // The order is part of the check. The signature travels as a text field holding a PNG data
    // URL, while the photo is a file part.
    expect(update.fields.map(([k]) => k)).toEqual(["status", "cod_collected", "signature", "lat", "lng"]);
    expect(update.fields.slice(0, 2)).toEqual([["status", "delivered"], ["cod_collected", "1"]]);
    expect(update.fields[2]![1]).toMatch(/^data:image\/png;base64,/);
    expect(update.fields.slice(3)).toEqual([["lat", "6.9000000"], ["lng", "79.8600000"]]);
    expect(update.files).toEqual(["photo"]);
    expect(fakes.camera.calls).toEqual([{ camera: "rear", quality: 70, maxWidth: 1280 }]);
    expect(host.notices).toEqual(["Updated"]);
  });

  it("a screen left while the camera is open sends nothing and opens no signature screen", async () => {
    const { host, state } = await open();
    // Keeps the camera open until the test calls take, so the screen can be left in between. A
    // real path is returned, so the flow has a photo to go on with and must stop because the
    // screen is gone.
    let take!: () => void;
    const picking = new Promise<string | null>((resolve) => (take = () => resolve("/tmp/door.jpg")));
    fakes.camera.pick = () => picking;
    const flow = act(host, state, 0, "delivered");
    await host.back();
    take();
    await flow;
    expect(host.top()).not.toBeInstanceOf(_SignatureCapturePageState);
    expect(fakes.http.sent("/deliveries/801")).toEqual([]);
  });

  it("cash not confirmed sends nothing and says what to do", async () => {
    // Delivery 1 is DL-803, which has cash to collect. The photo and signature are both passed
    // over, yet the cash question is still asked.
    const { host, state } = await open();
    const flow = act(host, state, 1, "delivered");
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_SignatureCapturePageState));
    host.top<_SignatureCapturePageState>().skip();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    host.answer("No");
    await flow;
    // Answering "No" stops the flow before any request, so the delivery's status on the server is
    // not touched.
    expect(fakes.http.sent("/deliveries/803")).toEqual([]);
    expect(host.notices).toEqual(['Not marked delivered. Use "Failed attempt" if the customer had no cash.']);
  });

  it("without cash, a cancelled camera, a skipped signature and no fix: only the status, and no file part", async () => {
    const { host, state } = await open();
    fakes.http.reply("POST", "/deliveries/801", { status: 200, body: { ok: true } });
    fakes.http.reply("GET", "/deliveries", { status: 200, body: LIST });
    // DL-801 has no cash, so the flow goes from the skipped signature straight to sending, with no
    // dialog to answer. Whatever was not supplied is left out of the body altogether, not sent as
    // an empty field.
    const flow = act(host, state, 0, "delivered");
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_SignatureCapturePageState));
    host.top<_SignatureCapturePageState>().skip();
    await flow;
    expect(multipart(fakes.http.sent("/deliveries/801")[0]!)).toEqual({ fields: [["status", "delivered"]], files: [] });
  });
});
