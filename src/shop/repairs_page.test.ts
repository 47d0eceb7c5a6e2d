/*
 * Tests two screens against a fake platform: the repair list with its status sheet, and the form
 * for a new ticket with its warning dialog and the customer screen it can open. Flows that wait
 * for another screen are started without await, the screen on top is fetched from the host and
 * worked, and only then is the promise awaited. Replies are queued before the step that asks for
 * them. The expectations cover the exact request, the notices shown, and whether a reload
 * followed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { fix } from "../platform/fake";
import { CustomerAddPage, type _CustomerAddPageState } from "./customer_add_page";
import { RepairCreatePage, RepairWarningDialog, type _RepairCreatePageState, type _RepairWarningDialogState } from "./repair_create_page";
import { RepairsPage, StatusSheet, type _RepairsPageState, type _StatusSheetState } from "./repairs_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };
const STATUSES = [
  { key: "received", label: "Received" },
  { key: "ready", label: "Ready for pick-up" },
  { key: "delivered", label: "Delivered" },
];
/**
 * The second ticket has no device, customer or issue, to show how missing texts are read.
 */
const TICKETS = [
  { id: 701, number: "RJ-1", device: "Nova X5", customer: "Sunil", issue: "Does not charge", status: "received", status_label: "Received" },
  { id: 702, number: "RJ-2", status: "ready", status_label: "Ready for pick-up" },
];

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

describe("the repair list", () => {
  async function open() {
    fakes.http.reply("GET", "/api/repairs", { body: { tickets: TICKETS, statuses: STATUSES } });
    const opened = openOver(new RepairsPage(HEADERS));
    const state = opened.state as _RepairsPageState;
    // Checked before settling, because the first load has not been answered yet at this moment.
    expect(state.loading).toBe(true);
    await settle();
    return { ...opened, state };
  }

  it("loads the tickets and the statuses; a ticket without customer or issue has neither", async () => {
    const { state } = await open();
    expect(state.loading).toBe(false);
    // Missing texts become null, not empty strings, and status_label from the server is held as
    // statusLabel.
    expect(state.tickets).toEqual([
      { id: 701, number: "RJ-1", device: "Nova X5", customer: "Sunil", issue: "Does not charge", status: "received", statusLabel: "Received" },
      { id: 702, number: "RJ-2", device: null, customer: null, issue: null, status: "ready", statusLabel: "Ready for pick-up" },
    ]);
    expect(state.statuses.map((s) => s.key)).toEqual(["received", "ready", "delivered"]);
  });

  it("the sheet marks the current status; any row, the current one too, is sent as a form and the list loads again", async () => {
    const { state, host } = await open();
    // Awaiting here would hang: the promise ends only after a choice is made or the sheet is
    // closed.
    const choosing = state.statusSheet(state.tickets[0]!);
    const sheet = host.top<_StatusSheetState>();
    expect(sheet.widget).toBeInstanceOf(StatusSheet);
    expect(sheet.heading).toBe("RJ-1 — set status");
    expect(STATUSES.map((s) => sheet.isCurrent(s))).toEqual([true, false, false]);
    // Both replies are queued before the choice, because the status change and the reload after it
    // run in one go.
    fakes.http.reply("POST", "/api/repairs/701", { body: { ok: true } });
    fakes.http.reply("GET", "/api/repairs", { body: { tickets: [TICKETS[1]], statuses: STATUSES } });
    // The ticket is already received, so this shows that choosing the current status is sent like
    // any other.
    sheet.choose(STATUSES[0]!);
    await choosing;
    const request = fakes.http.sent("/repairs/701")[0]!;
    // The status goes out as form fields, with the page's headers unchanged and so without a JSON
    // content type.
    expect([request.method, request.headers, request.body]).toEqual(["POST", HEADERS, { kind: "form", fields: [["status", "received"]] }]);
    expect(host.notices).toEqual(["Updated"]);
    // The second answer to the list holds one ticket only, which proves that the reloaded list
    // replaced the first.
    expect(state.tickets.map((t) => t.number)).toEqual(["RJ-2"]);
  });

  it("a sheet closed without a choice sends nothing", async () => {
    const { state, host } = await open();
    const choosing = state.statusSheet(state.tickets[0]!);
    // Going back closes the sheet on top, not the list below it.
    await host.back();
    await choosing;
    expect(fakes.http.sent("/repairs/701")).toEqual([]);
  });

  // In each of these cases an answer counts as having come from the server, so the list is loaded
  // again to show the true status. An ok of "yes" is not taken as success, even at status 200.
  it.each([
    { name: "a refusal's message", reply: { status: 422, body: { ok: false, message: '"x" is no repair status.' } } as FakeReply, notice: '"x" is no repair status.' },
    { name: "Failed without one", reply: { status: 200, body: { ok: "yes" } } as FakeReply, notice: "Failed" },
    { name: "the reply decoder's server error for a body that is no JSON", reply: { status: 500, body: "<html>Internal error</html>" } as FakeReply, notice: "Server error (500) — try again in a moment." },
    { name: "the reply decoder's text for a 401 page", reply: { status: 401, body: "" } as FakeReply, notice: "Session expired — please sign in again." },
  ])("shows $name, then loads again", async ({ reply, notice }) => {
    const { state, host } = await open();
    fakes.http.reply("POST", "/api/repairs/702", reply);
    fakes.http.reply("GET", "/api/repairs", { body: { tickets: TICKETS, statuses: STATUSES } });
    await state.setStatus(702, "delivered");
    expect(host.notices).toEqual([notice]);
    // One GET from opening and one after the refusal.
    expect(fakes.http.sent("/repairs", "GET")).toHaveLength(2);
  });

  // A web page at status 200 is treated like no connection at all, unlike the page at 500 above,
  // which is reported as a server error.
  it.each([
    { name: "no reply", reply: { fail: "connection" } as FakeReply },
    { name: "a Wi-Fi login page in its place", reply: { status: 200, body: "<html>Sign in to the hotspot</html>" } as FakeReply },
  ])("$name: not saved, and no reload", async ({ reply }) => {
    const { state, host } = await open();
    fakes.http.reply("POST", "/api/repairs/702", reply);
    await state.setStatus(702, "delivered");
    expect(host.notices).toEqual(["Not saved — no connection. Try again."]);
    // Only the GET from opening: with no answer from the server there is nothing new to fetch.
    expect(fakes.http.sent("/repairs", "GET")).toHaveLength(1);
  });

  it("a status change answered after the list was left shows nothing and loads nothing again", async () => {
    const { state, host } = await open();
    // Set when the request reaches the callback, so the settle below has to come before release is
    // called.
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/repairs/702", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const changing = state.setStatus(702, "delivered");
    await settle();
    // The list is left while the change is still open; the answer released next is a success and
    // must still cause neither a notice nor a GET.
    await host.back();
    release({ body: { ok: true } });
    await changing;
    expect([host.notices, fakes.http.sent("/repairs", "GET").length]).toEqual([[], 1]);
  });

  it("a failed load keeps the list; a load that answers late gives way to the one started after it", async () => {
    const { state } = await open();
    // The only queued answer was used up by opening, so this load fails and the two tickets must
    // survive it.
    await state.load();
    expect(state.tickets).toHaveLength(2);
    let release!: (reply: FakeReply) => void;
    // The two replies are used in order: the first load gets the held one, the second is answered
    // at once with an empty list.
    fakes.http.reply("GET", "/api/repairs", () => new Promise<FakeReply>((resolve) => (release = resolve)), { body: { tickets: [], statuses: STATUSES } });
    const first = state.load();
    await state.load();
    // This late answer carries two tickets; taking it would undo the empty list of the newer load.
    release({ body: { tickets: TICKETS, statuses: STATUSES } });
    await first;
    expect([state.tickets, state.loading]).toEqual([[], false]);
  });
});

describe("a new repair ticket", () => {
  const META = { customers: [{ id: 501, name: "Sunil" }], device_types: [{ key: "phone", label: "Mobile phone" }] };

  async function open() {
    fakes.http.reply("GET", "/api/repairs/meta", { body: META });
    const opened = openOver(new RepairCreatePage(HEADERS));
    await settle();
    return { ...opened, state: opened.state as _RepairCreatePageState };
  }

  // Fills in just what is required. The blanks around the issue are there to show that the body is
  // trimmed while the field is not.
  function fill(state: _RepairCreatePageState): void {
    state.chooseCustomer(501);
    state.chooseDeviceType("phone");
    state.issue.text = "  Does not charge ";
  }

  // The cast fits the JSON bodies this form sends; the form-encoded status changes above have
  // fields in place of a value.
  const sent = () => fakes.http.sent("/repairs/create").map((r) => (r.body as { value: unknown }).value);

  // Each case leaves out one of the three required entries and fills in the other two where the
  // check would reach them.
  it.each([
    { name: "no customer", prepare: (s: _RepairCreatePageState) => s.chooseDeviceType("phone") },
    { name: "no device type", prepare: (s: _RepairCreatePageState) => s.chooseCustomer(501) },
    {
      name: "an issue of blanks",
      prepare: (s: _RepairCreatePageState) => {
        s.chooseCustomer(501);
        s.chooseDeviceType("phone");
        // Blanks alone are trimmed to an empty text and so count as no issue.
        s.issue.text = "   ";
      },
    },
  ])("$name: the required notice, nothing sent", async ({ prepare }) => {
    const { state, host } = await open();
    prepare(state);
    await state.submit();
    expect(host.notices).toEqual(["Customer, device type and issue are required."]);
    expect(sent()).toEqual([]);
  });

  // Typed rupees become whole cents: 1,500 gives 150,000, 2500.5 gives 250,050 with its blanks
  // ignored, and 0.125 gives 12.5, rounded up to 13. An empty estimate is 0, not an error.
  it.each([
    ["", 0],
    ["1,500", 150_000],
    ["0.125", 13],
    [" 2500.5 ", 250_050],
  ])("sends the body in order, empty texts too, with an estimate typed %j as %d cents", async (typed, cents) => {
    const { state } = await open();
    fill(state);
    state.serial.text = " 490154203237518 ";
    state.cost.text = typed;
    fakes.http.reply("POST", "/api/repairs/create", { body: { ok: true, ticket: "RJ-9" } });
    await state.submit();
    // Compared as text to fix the order of the keys, and to show that brand and model are sent as
    // empty texts and not left out.
    expect(JSON.stringify(sent()[0])).toBe(
      `{"customer_id":501,"device_type":"phone","brand":"","model":"","serial_no":"490154203237518","reported_issues":"Does not charge","estimated_cost":${cents}}`,
    );
    expect(fakes.http.sent("/repairs/create")[0]!.headers).toEqual({ ...HEADERS, "Content-Type": "application/json" });
  });

  it("an estimate that is no amount is refused with a notice naming the field", async () => {
    const { state, host } = await open();
    fill(state);
    // Customer, device type and issue are filled in, so the amount is the only thing left that can
    // stop the submit.
    state.cost.text = "about 2000";
    await state.submit();
    expect(host.notices).toEqual(["Estimated cost (Rs.) is not a valid amount."]);
    expect(sent()).toEqual([]);
  });

  it("a ticket with a warning: first the warning, then, once it is closed, the notice with the number, and the form closes", async () => {
    const { state, host, answers } = await open();
    fill(state);
    fakes.http.reply("POST", "/api/repairs/create", { body: { ok: true, ticket: "RJ-2026-0008", warning: "Under warranty until 2027-01-01" } });
    // Not awaited, since submit waits until the warning dialog has been closed.
    const done = state.submit();
    await settle();
    const warning = host.top<_RepairWarningDialogState>();
    expect(warning.widget).toBeInstanceOf(RepairWarningDialog);
    expect(warning.widget.warning).toBe("Under warranty until 2027-01-01");
    // The ticket is made, but its notice must not appear behind the unread warning.
    expect(host.notices).toEqual([]);
    warning.ok();
    await done;
    // Gives the closing form time to hand its answer to the screen that opened it.
    await settle();
    expect(host.notices).toEqual(["Created · RJ-2026-0008"]);
    // The form closes without a value, so the opener receives a single undefined.
    expect(answers).toEqual([undefined]);
  });

  it("a ticket without a warning closes at once with the notice", async () => {
    const { state, host } = await open();
    fill(state);
    fakes.http.reply("POST", "/api/repairs/create", { body: { ok: true, ticket: "RJ-10" } });
    await state.submit();
    expect(host.notices).toEqual(["Created · RJ-10"]);
  });

  // The server's own message comes first, a fixed text stands in when there is none, and a lost
  // connection has a text of its own.
  it.each([
    { reply: { status: 422, body: { ok: false, message: "Choose the customer." } } as FakeReply, notice: "Choose the customer." },
    { reply: { status: 422, body: { ok: false } } as FakeReply, notice: "Failed to create" },
    { reply: { fail: "connection" } as FakeReply, notice: "Failed — check internet." },
  ])("a failure shows $notice; the form keeps its values", async ({ reply, notice }) => {
    const { state, host } = await open();
    fill(state);
    fakes.http.reply("POST", "/api/repairs/create", reply);
    await state.submit();
    expect(host.notices).toEqual([notice]);
    // The issue still has its blanks, so submit trimmed a copy only; saving is false again and the
    // form is still on top.
    expect([state.issue.text, state.saving, host.top()]).toEqual(["  Does not charge ", false, state]);
  });

  it("a customer added on the spot is chosen once the choices are loaded again", async () => {
    const { state, host } = await open();
    const adding = state.addCustomer();
    // The customer screen is on top right away, with no settle needed after addCustomer has been
    // called.
    const customer = host.top<_CustomerAddPageState>();
    expect(customer.widget).toBeInstanceOf(CustomerAddPage);
    expect(customer.widget.headers).toEqual(HEADERS);
    customer.name.text = "Nimal";
    // Gives the customer screen a position to read; the next test saves a customer without one.
    fakes.location.current = fix();
    fakes.http.reply("POST", "/api/customers", { body: { ok: true, id: 612, name: "Nimal" } });
    // Queued before the customer is saved, because the form asks for the choices again as soon as
    // that screen closes.
    fakes.http.reply("GET", "/api/repairs/meta", { body: { ...META, customers: [...META.customers, { id: 612, name: "Nimal" }] } });
    await customer.submit();
    await adding;
    expect(state.customerId).toBe(612);
    // The new name appears once, although the form can also add a customer itself when the reload
    // lacks them.
    expect(state.customers.map((c) => c.name)).toEqual(["Sunil", "Nimal"]);
  });

  it("a customer added on the spot is chosen and offered even when the choices cannot be loaded again", async () => {
    const { state, host } = await open();
    const adding = state.addCustomer();
    const customer = host.top<_CustomerAddPageState>();
    customer.name.text = "Nimal";
    fakes.http.reply("POST", "/api/customers", { body: { ok: true, id: 612, name: "Nimal" } });
    // The reload fails, so the list still holds only the first customer and the form has to add
    // the new one from the customer screen's answer.
    fakes.http.reply("GET", "/api/repairs/meta", { fail: "connection" });
    await customer.submit();
    await adding;
    // The choices were asked for at opening and again after the customer was added, so the reload
    // was tried and not skipped.
    expect(fakes.http.sent("/repairs/meta")).toHaveLength(2);
    expect([state.customerId, state.customers]).toEqual([
      612,
      [
        { id: 501, name: "Sunil" },
        { id: 612, name: "Nimal" },
      ],
    ]);
  });

  it("a customer screen left without a customer, or answering no id, changes nothing", async () => {
    const { state, host } = await open();
    // Chosen beforehand, so that the test can tell an unchanged choice from one that was cleared.
    state.chooseCustomer(501);
    const first = state.addCustomer();
    await host.back();
    await first;
    const second = state.addCustomer();
    // Closes the customer screen directly with an answer that has a name but no id, which is not
    // enough to choose anyone.
    host.top<_CustomerAddPageState>().close({ ok: true, name: "No id" });
    await second;
    // The earlier choice still stands, and the one request is from opening: neither way back led
    // to a reload.
    expect([state.customerId, fakes.http.sent("/repairs/meta").length]).toEqual([501, 1]);
  });
});
