/*
 * Draws the phone shop, repair and maintenance report screens in jsdom and checks what a user can
 * read and press. A test queues the server's replies on the fake platform, renders a page over an
 * opener, then finds elements by role, label or text and acts on them. Replies arrive
 * asynchronously, so the first look after a load or a click usually waits with `findBy` or
 * `waitFor`, and plain `getBy` checks follow. The view modules are imported for their side effects
 * alone, because a page class does not name its view.
 */
import { configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { renderOver } from "../test/opener_view";
import "../toolkit/react_overlays";
import { BuyUsedPhonePage } from "./buy_used_phone_page";
import "./buy_used_phone_page_view";
import { ImeiLookupPage } from "./imei_lookup_page";
import "./imei_lookup_page_view";
import { MaintenanceReportPage } from "./maintenance_report_page";
import "./maintenance_report_page_view";
import { ReloadPage } from "./reload_page";
import "./reload_page_view";
import { RepairCreatePage } from "./repair_create_page";
import "./repair_create_page_view";
import { RepairsPage } from "./repairs_page";
import "./repairs_page_view";

// Drawn screens take a while in jsdom beside the whole suite; a slow machine is no failure.
vi.setConfig({ testTimeout: 20_000 });
// Raises the waiting limit of `findBy` and `waitFor` from its default of one second. It stays well
// under the 20 seconds of a test, so a missing element is reported by the query itself and not as
// a test timeout.
configure({ asyncUtilTimeout: 5000 });

let fakes: Fakes;
// Replies and the camera are set up anew per test. The base address supplies the /api that the
// queued paths begin with.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});
// Gives the real clock back even when the test that fakes the date fails halfway; for the other
// tests it changes nothing.
afterEach(() => vi.useRealTimers());

/**
 * The cards' labels in document order, so one comparison checks both which cards are drawn and
 * their sequence. With no card it gives an empty list, where a `getAll` query would throw.
 */
const cardLabels = () => screen.queryAllByTestId("lookup-card").map((c) => c.getAttribute("aria-label"));

describe("the IMEI lookup screen", () => {
  // One page goes through a success and then a failure, which shows that the second result
  // replaces the first.
  it("draws the cards in order, the red line of a failure, and keeps the field", async () => {
    renderOver(new ImeiLookupPage({}));
    await screen.findByRole("heading", { name: "IMEI lookup" });
    const field = screen.getByLabelText("IMEI");
    fakes.http.reply("GET", "/api/phone-shop/imei/356938035643809", {
      body: {
        valid: false,
        blocked: { reason: "Reported stolen", notes: "Police report" },
        unit: { product: "Nova X5", status: "Sold", warranty_until: "2027-01-01", under_warranty: true, customer: "" },
        repairs: [{ number: "RJ-1", status: "Ready", date: "2026-02-01", issue: "Screen" }],
      },
    });
    fireEvent.change(field, { target: { value: "356938035643809" } });
    fireEvent.click(screen.getByRole("button", { name: "Look up" }));
    // The list is exact: no purchase card, as the reply has none, and no no-record card, as a unit
    // is present.
    await waitFor(() => expect(cardLabels()).toEqual(["invalid", "blocked", "unit", "repair"]));
    expect(screen.getByText("Not a valid IMEI. Check the digits.")).toBeInTheDocument();
    expect(screen.getByText("BLOCKED: Reported stolen")).toBeInTheDocument();
    expect(screen.getByText("Under warranty")).toBeInTheDocument();
    // The customer came as an empty text, so its row is missing together with its label.
    expect(screen.queryByText("Customer")).toBeNull();
    expect(screen.getByText("Repairs")).toBeInTheDocument();
    expect(screen.getByText("RJ-1 · Ready")).toBeInTheDocument();
    expect(screen.getByText("2026-02-01 — Screen")).toBeInTheDocument();

    // The same number again, now refused. The result becomes a map with just an error, so the
    // cards disappear and the alert takes their place while the field keeps its text.
    fakes.http.reply("GET", "/api/phone-shop/imei/356938035643809", { status: 404, body: { message: "Unknown IMEI" } });
    fireEvent.click(screen.getByRole("button", { name: "Look up" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Unknown IMEI");
    expect(cardLabels()).toEqual([]);
    expect(field).toHaveValue("356938035643809");
  });

  it("a reply whose values have the wrong type draws its cards all the same", async () => {
    renderOver(new ImeiLookupPage({}));
    // An object that throws when JavaScript turns it into a string. The JSON text is kept in a
    // constant because it is also what the card is expected to show below.
    const hostile = '{"toString":0}';
    fakes.http.reply("GET", "/api/phone-shop/imei/3", {
      body: JSON.parse(`{"blocked":{"reason":${hostile},"notes":${hostile}},"unit":{"product":${hostile},"status":${hostile}},"bought_from":{"seller":${hostile},"number":${hostile},"date":7},"repairs":[{"number":${hostile}}]}`) as unknown,
    });
    fireEvent.change(await screen.findByLabelText("IMEI"), { target: { value: "3" } });
    fireEvent.click(screen.getByRole("button", { name: "Look up" }));
    // No "invalid" card: `valid` is missing here, and only an exact false draws it.
    await waitFor(() => expect(cardLabels()).toEqual(["blocked", "unit", "bought from", "repair"]));
    // The title ends in a space after the colon, which the text query trims before comparing. The
    // reason itself is left empty because it is neither a text nor a number.
    expect(screen.getByText("BLOCKED:")).toBeInTheDocument();
    expect(screen.getByText("Bought from")).toBeInTheDocument();
    // Composed lines treat a map differently from titles: the number shows as its JSON text, and
    // the numeric date 7 as "7".
    expect(screen.getByText(`${hostile} · 7`)).toBeInTheDocument();
  });

  it("a unit whose warranty ended shows its date and says the warranty is over", async () => {
    renderOver(new ImeiLookupPage({}));
    // A date with `under_warranty` false gives the "over" chip; without the date there would be no
    // chip at all.
    fakes.http.reply("GET", "/api/phone-shop/imei/2", { body: { unit: { product: "Orbit A12", warranty_until: "2025-01-01", under_warranty: false } } });
    fireEvent.change(await screen.findByLabelText("IMEI"), { target: { value: "2" } });
    fireEvent.click(screen.getByRole("button", { name: "Look up" }));
    expect(await screen.findByText("Warranty over")).toBeInTheDocument();
    expect(screen.getByText("Warranty until")).toBeInTheDocument();
    expect(screen.getByText("2025-01-01")).toBeInTheDocument();
  });

  it("a reply without unit or purchase says the shop has no record of it", async () => {
    renderOver(new ImeiLookupPage({}));
    // `valid` true says nothing about the shop's own records; the missing unit and purchase bring
    // up the message.
    fakes.http.reply("GET", "/api/phone-shop/imei/1", { body: { valid: true } });
    fireEvent.change(await screen.findByLabelText("IMEI"), { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: "Look up" }));
    await screen.findByText("This shop has no record of this IMEI.");
    expect(screen.queryByText("Repairs")).toBeNull();
  });
});

describe("the used-phone screen", () => {
  // Queues the form's choices before rendering, then waits until Cash is ticked. That shows the
  // reply has been applied, so the tests do not look at a form that is still loading.
  async function open() {
    fakes.http.reply("GET", "/api/phone-shop/used/meta", { body: { products: [{ id: 101, name: "Nova X5 128GB" }], grades: [{ key: "B", label: "B — light marks" }], paid_by: [{ key: "cash", label: "Cash" }] } });
    renderOver(new BuyUsedPhonePage({}));
    await screen.findByRole("heading", { name: "Buy a used phone" });
    await waitFor(() => expect(screen.getByRole("radio", { name: "Cash" })).toBeChecked());
  }

  it("draws its three sections and their fields, starting on a new product", async () => {
    await open();
    // Level 2 picks out the section headings, and the exact list also fails on an extra or
    // reordered section.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["The phone", "The seller", "Payment"]);
    expect(screen.getByRole("combobox", { name: "Goes into stock as" })).toHaveTextContent("+ New product");
    // The condition starts on the one grade the reply offers, without the user choosing it.
    expect(screen.getByRole("combobox", { name: "Condition" })).toHaveTextContent("B — light marks");
    // These labels must match in full, and `getByLabelText` throws when a label is missing or
    // found twice.
    for (const label of [
      "Product name (e.g. Used iPhone 11 128GB)",
      "Battery health %",
      "Came with (box, charger...)",
      "Faults, marks, notes",
      "Name as on NIC",
      "NIC number",
      "Phone",
      "Address",
      "Price paid (Rs.)",
    ]) {
      expect(screen.getByLabelText(label)).toBeInTheDocument();
    }
    // The seller's confirmation starts unticked, so it has to be given by hand for a purchase.
    expect(screen.getByRole("checkbox", { name: "The seller confirms this phone is their own, not stolen or under finance, and may be sold." })).not.toBeChecked();
  });

  it("hides the new product's fields once a product is chosen", async () => {
    await open();
    // Seen first, so that the field's absence at the end is the result of the choice and not of a
    // wrong label.
    expect(screen.getByLabelText("Selling price (Rs.)")).toBeInTheDocument();
    expect(screen.getByLabelText("IMEI (dial *#06#)")).toBeInTheDocument();
    expect(screen.getByLabelText("Second IMEI (dual SIM)")).toBeInTheDocument();
    // A Material UI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Goes into stock as" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Nova X5 128GB" }));
    await waitFor(() => expect(screen.queryByLabelText("Selling price (Rs.)")).toBeNull());
  });

  it("shows the photos taken and says when it is saving", async () => {
    await open();
    // The picture has to be ready before the button is pressed, as the press is what asks the
    // camera.
    fakes.camera.willTake("front");
    fireEvent.click(screen.getByRole("button", { name: "Phone & NIC photo" }));
    await waitFor(() => expect(screen.getAllByTestId("used-photo")).toHaveLength(1));
    fireEvent.click(screen.getByRole("checkbox", { name: /The seller confirms this phone is their own/ }));
    // Assigned inside the reply callback, which the compiler cannot follow; the `!` states that it
    // is set before use.
    let release!: (reply: FakeReply) => void;
    // The promise stays open until `release` is called. An immediate answer could end the save
    // before the "Saving…" button is seen.
    fakes.http.reply("POST", "/api/phone-shop/used", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    fireEvent.click(screen.getByRole("button", { name: "Buy and put in stock" }));
    expect(await screen.findByRole("button", { name: "Saving…" })).toBeDisabled();
    // The refusal carries its text under a field name and has no general message; the user still
    // gets to read that text.
    release({ status: 422, body: { ok: false, errors: { imei: ["The IMEI is required."] } } });
    await screen.findByText("The IMEI is required.");
  });
});

describe("the reloads screen", () => {
  // Amounts travel in cents: 1,250,000 is shown as 12500.00 and -5000 as -50.00.
  it("draws the chips with the floats, a negative one in red, and today's rows with the commission total", async () => {
    fakes.http.reply("GET", "/api/phone-shop/topups", {
      body: {
        providers: [
          { id: 1, name: "Dialog", kind: "reload", float: 1_250_000 },
          { id: 2, name: "Mobitel", kind: "reload", float: -5000 },
          { id: 4, name: "CEB", kind: "bill", float: -100 },
        ],
        today: [
          { provider: "Dialog", count: 2, amount: 150_000, commission: 4500 },
          { provider: "CEB", count: 1, amount: 845_000, commission: 2000 },
        ],
      },
    });
    renderOver(new ReloadPage({}));
    // The space after "Rs." is a no-break space and has to be written as such, because names found
    // by role are compared without changing white space.
    const mobitel = await screen.findByRole("button", { name: "Mobitel · Rs.\u00a0-50.00" });
    // A bill provider's chip carries its name alone, yet its negative float still colours it, as
    // checked below.
    expect(screen.getByRole("button", { name: "CEB" })).toBeInTheDocument();
    // The colour of a chip known to be negative serves as the reference, so the test does not
    // depend on the theme's exact red.
    const red = getComputedStyle(mobitel.querySelector(".MuiChip-label")!).color;
    expect(getComputedStyle(screen.getByRole("button", { name: "Dialog · Rs.\u00a012500.00" }).querySelector(".MuiChip-label")!).color).not.toBe(red);
    expect(getComputedStyle(screen.getByRole("button", { name: "CEB" }).querySelector(".MuiChip-label")!).color).toBe(red);
    // `textContent` joins the cells without a gap, hence "2Rs." and "00+Rs." in the expected text.
    expect(screen.getAllByTestId("today-row").map((r) => r.textContent)).toEqual(["Dialog × 2Rs.\u00a01500.00+Rs.\u00a045.00", "CEB × 1Rs.\u00a08450.00+Rs.\u00a020.00"]);
    // The total is 4500 + 2000 = 6500 cents. `toHaveTextContent` folds white space, so an ordinary
    // space matches the no-break one here.
    expect(screen.getByTestId("commission-today")).toHaveTextContent("Commission todayRs. 65.00");
    const record = screen.getByRole("button", { name: "Record" });
    expect(record).toBeDisabled();
    fireEvent.click(mobitel);
    // Choosing a provider is enough to enable the button, although no amount has been typed.
    // `fireEvent` applies the update before it returns, so no wait is needed.
    expect(record).toBeEnabled();
  });

  // The heading is awaited first; after that, the missing total is checked with a query that
  // returns null and does not throw.
  it("with nothing today: the heading alone", async () => {
    fakes.http.reply("GET", "/api/phone-shop/topups", { body: { providers: [], today: [] } });
    renderOver(new ReloadPage({}));
    await screen.findByText("Today");
    expect(screen.queryByText("Commission today")).toBeNull();
  });
});

describe("the repair screens", () => {
  it("an empty list says there are no open repairs", async () => {
    fakes.http.reply("GET", "/api/repairs", { body: { tickets: [], statuses: [] } });
    renderOver(new RepairsPage({}));
    await screen.findByText("No open repairs 🎉");
  });

  it("a card shows its number, device, customer, issue and status; tapping it offers the statuses with the current one ticked", async () => {
    // The second ticket has no device, customer or issue, to show what a card leaves out.
    fakes.http.reply("GET", "/api/repairs", {
      body: {
        tickets: [{ id: 701, number: "RJ-1", device: "Nova X5", customer: "Sunil", issue: "Does not charge", status: "ready", status_label: "Ready for pick-up" }, { id: 702, number: "RJ-2", status: "received", status_label: "Received" }],
        statuses: [{ key: "received", label: "Received" }, { key: "ready", label: "Ready for pick-up" }],
      },
    });
    renderOver(new RepairsPage({}));
    // A pattern, because the button's name also takes in the other text on the card.
    const card = await screen.findByRole("button", { name: /RJ-1 · Nova X5/ });
    expect(within(card).getByText("👤 Sunil")).toBeInTheDocument();
    expect(within(card).getByText("🔧 Does not charge")).toBeInTheDocument();
    expect(within(card).getByTestId("ticket-status")).toHaveTextContent("Ready for pick-up");
    const bare = screen.getByRole("button", { name: /RJ-2 · / });
    // Neither icon may appear, so a missing customer or issue removes the whole line and not just
    // its value.
    expect(within(bare).queryByText(/👤|🔧/)).toBeNull();
    fireEvent.click(card);
    const sheet = await screen.findByRole("dialog", { name: "RJ-1 — set status" });
    // The sheet's buttons are exactly the reply's statuses, in its order, including the one the
    // ticket already has.
    expect(within(sheet).getAllByRole("button").map((b) => b.textContent)).toEqual(["Received", "Ready for pick-up"]);
    // One tick in the whole sheet: two statuses marked as current, or none, would fail.
    expect(within(sheet).getAllByLabelText("Current status")).toHaveLength(1);
  });

  // The form is submitted untouched, so the three required values are missing together and one
  // message covers them.
  it("the new ticket form shows its fields and refuses without customer, device type and issue", async () => {
    fakes.http.reply("GET", "/api/repairs/meta", { body: { customers: [{ id: 501, name: "Sunil" }], device_types: [{ key: "phone", label: "Mobile phone" }] } });
    renderOver(new RepairCreatePage({}));
    await screen.findByRole("heading", { name: "New Repair Ticket" });
    for (const label of ["Brand", "Model", "Serial / IMEI", "Reported issue *", "Estimated cost (Rs.)"]) expect(screen.getByLabelText(label)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "New customer" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "CREATE TICKET" }));
    await screen.findByText("Customer, device type and issue are required.");
  });
});

describe("the maintenance report screen", () => {
  it("shows the service date of the day it opened and the next date once picked", async () => {
    // Only `Date` is faked; with fake timers the waiting queries could hang. Months count from 0,
    // so 2 is March and the day is 2026-03-07.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0), toFake: ["Date"] });
    // The choices may all be empty: the dates, fields and selects are drawn without them.
    fakes.http.reply("GET", "/api/maintenance/meta", { body: { customers: [], service_types: [], weather: [], final_statuses: [] } });
    renderOver(new MaintenanceReportPage({}));
    expect(await screen.findByRole("button", { name: "Service: 2026-03-07" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Next service date" }));
    const picker = await screen.findByRole("dialog");
    // OK is pressed without picking a day, so the picker's starting date is taken, which is the
    // faked today. The button then changes from "Next service date" to that date.
    fireEvent.click(within(picker).getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("button", { name: "Next: 2026-03-07" })).toBeInTheDocument();
    for (const name of ["Customer", "Service type", "Weather", "Final status"]) expect(screen.getByRole("combobox", { name })).toBeInTheDocument();
    for (const label of ["System capacity (kWp)", "Work done / recommendations", "Customer comments"]) expect(screen.getByLabelText(label)).toBeInTheDocument();
    expect(screen.getByText("Customer signature")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Clear" })).toBeInTheDocument();
    expect(screen.getByTestId("signature-pad")).toBeInTheDocument();
    // Saving is possible from the start, with nothing filled in or signed.
    expect(screen.getByRole("button", { name: "SAVE REPORT" })).toBeEnabled();
  });
});
