/*
 * Renders the courier run's screens into a test DOM and checks what a person would see: the words,
 * their order, the colours and which buttons can be pressed. The view modules are imported for
 * their side effects alone, beside the page classes the tests build. Replies are queued on the
 * fake platform before a screen that loads is rendered, and the test then waits for its loading
 * flag to fall before reading the page. Held replies, released by a function the test keeps, make
 * the texts shown during a request visible.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { renderScreen } from "../test/render";
import { CodManagerPage, type _CodManagerPageState } from "./cod_manager_page";
import "./cod_manager_page_view";
import { DeliveriesPage, type _DeliveriesPageState } from "./deliveries_page";
import "./deliveries_page_view";
import { HandoverPage, type _HandoverPageState } from "./handover_page";
import "./handover_page_view";
import { RoutePlanPage, type _RoutePlanPageState } from "./route_plan_page";
import "./route_plan_page_view";
import { SettleCashPage, type _SettleCashPageState } from "./settle_cash_page";
import "./settle_cash_page_view";
import { TransportPage, type _TransportPageState } from "./transport_page";
import "./transport_page_view";

const ME = "kasun@demo.lk";
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

/**
 * Computed styles give colours as rgb(...), so the hex values are converted before comparing:
 * #ffb300 gives 255 from n >> 16, 179 (0xb3) from the middle byte and 0 from the last, thus
 * rgb(255, 179, 0).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", ME);
  services.server._base = "https://crm.example.lk/api";
});

/**
 * The list and the cash balance come from two requests, so both replies must be queued before
 * rendering. By default the courier holds no cash.
 */
async function openTransport(parcels: unknown[], outstanding: FakeReply = { status: 200, body: { outstanding: 0 } }) {
  fakes.http.reply("GET", "/transport/mine", { status: 200, body: { parcels } });
  fakes.http.reply("GET", "/transport/my-balance", outstanding);
  const result = renderScreen<_TransportPageState>(new TransportPage(headers));
  await waitFor(() => expect(result.state.loading).toBe(false));
  return result;
}

/**
 * Finds the paragraph that holds exactly this waybill and climbs to the card around it, so later
 * queries stay inside one parcel. A waybill drawn twice or not at all makes getByText throw.
 */
const card = (waybill: string) => screen.getByText(waybill, { selector: "p" }).closest<HTMLElement>('[data-testid="parcel-card"]')!;
/**
 * The card's non-empty paragraphs in drawing order. Button labels are left out, as they are no
 * paragraphs, and textContent keeps non-breaking blanks.
 */
const texts = (el: HTMLElement) => within(el).queryAllByText(/./, { selector: "p" }).map((p) => p.textContent);

describe("the transport list", () => {
  it("draws each card's lines in order, only those that apply", async () => {
    // PK-1 has a value for many of the optional lines; PK-2 tests the borders: a latitude without
    // a longitude, zero confirmations and a cash amount of one cent.
    await openTransport([
      {
        waybill: "PK-1",
        receiver: "Nimal",
        address: "Temple Road",
        reschedule_to: "Friday",
        note: "Back door",
        risk: "Refused before",
        attempts: 2,
        phone: "077",
        lat: 6.9,
        lng: 79.8,
        place_confirmed: 3,
        cod: 150000,
        booking_parcels: 2,
      },
      { waybill: "PK-2", pickup_point: "Borella Smart Mobile", attempted_this_trip: true, lat: 6.9, place_confirmed: 0, cod: 1 },
    ]);
    // Two attempts are behind PK-1, so the next one is announced as attempt 3 of 3. The cash is
    // 150000 cents, drawn as 1500.00, and belongs to the booking of two parcels, so the line warns
    // against collecting it per parcel.
    expect(texts(card("PK-1"))).toEqual([
      "PK-1",
      "👤 Nimal",
      "📍 Temple Road",
      "📅 Receiver asked for Friday",
      "📝 Back door",
      "⚠ Refused before — call before going",
      "Attempt 3 of 3",
      "Pin confirmed by 3 handovers",
      "💰 COD Rs.\u00a01500.00 — for the whole booking of 2 parcels, collect once",
    ]);
    expect(within(card("PK-1")).getAllByRole("button").map((b) => b.textContent)).toEqual(["Call", "Couldn't deliver", "", "Hand over"]);
    // The exact list also proves absence: neither pin line is drawn for PK-2, although it has half
    // a position.
    expect(texts(card("PK-2"))).toEqual(["PK-2", "🏪 Pickup point: Borella Smart Mobile", "✗ Attempt recorded — bring it back to the hub", "💰 COD Rs.\u00a00.01"]);
    // No phone means no Call, and with the attempt already recorded there is no second Couldn't
    // deliver.
    expect(within(card("PK-2")).getAllByRole("button").map((b) => b.textContent)).toEqual(["", "Drop at shop"]);
    expect(screen.getByRole("button", { name: "Best route" })).toBeInTheDocument();
    expect(screen.getByText("On my vehicle (2)")).toBeInTheDocument();
  });

  it("with one parcel there is no Best route; no pin says the handover will save it", async () => {
    await openTransport([{ waybill: "PK-1" }]);
    expect(screen.queryByRole("button", { name: "Best route" })).toBeNull();
    expect(texts(card("PK-1"))).toEqual(["PK-1", "No pin yet — your handover will save it"]);
  });

  // The settle button appears from the first cent. A balance that could not be loaded is drawn as
  // a dash in the warning colour with the button still there, so that a failure cannot pass for
  // having no cash to settle.
  it.each<[string, FakeReply, string, string, boolean]>([
    ["nothing held", { status: 200, body: { outstanding: 0 } }, "Rs.\u00a00.00", "#a5d6a7", false],
    ["one cent", { status: 200, body: { outstanding: 1 } }, "Rs.\u00a00.01", "#ffb300", true],
    ["a balance that failed", { status: 500, body: "<html>" }, "Rs.\u00a0—", "#ffb300", true],
  ])("the cash card with %s", async (_name, money, text, color, button) => {
    await openTransport([], money);
    const amount = screen.getByTestId("cash-amount");
    expect(amount.textContent).toBe(text);
    expect(getComputedStyle(amount).color).toBe(rgb(color));
    expect(screen.queryByRole("button", { name: "Settle cash (bank slip / to manager)" }) !== null).toBe(button);
    expect(screen.getByText("No parcels loaded")).toBeInTheDocument();
  });

  it("the refused card shows the count and the first 3, and the banner the waiting number", async () => {
    const refused = Array.from({ length: 5 }, (_, i) => ({ path: "/transport/scan", body: { waybill: `PK-${i}` }, queued_at: "", owner: ME, id: `r${i}`, error: "No such parcel" }));
    fakes.prefs.values.set("parcel_scan_failed", JSON.stringify(refused));
    await services.scanQueue.refreshCount(ME);
    // A scan still waiting is counted apart from the refused ones, so the banner says 1, not 6.
    await services.scanQueue.add({ waybill: "PK-9", event: "at_hub" }, { owner: ME });
    await openTransport([]);
    const box = await screen.findByTestId("refused-scans");
    expect(within(box).getByText("5 saved scans were refused")).toBeInTheDocument();
    // The pattern is tied to the end of the text, so it finds the rows and not the heading; three
    // of the five are drawn.
    expect(within(box).getAllByText(/: No such parcel$/).map((p) => p.textContent)).toEqual(["PK-0: No such parcel", "PK-1: No such parcel", "PK-2: No such parcel"]);
    expect(screen.getByTestId("scan-queue-banner")).toHaveTextContent("1 scans waiting for signal — they send by themselves");
    fireEvent.click(within(box).getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(screen.queryByTestId("refused-scans")).toBeNull());
  });

  it("an error box stands above the parcels of the last good load, and the cash card says its amount is not fresh", async () => {
    const { state } = await openTransport([{ waybill: "PK-1" }]);
    fakes.http.reply("GET", "/transport/mine", { fail: "connection" });
    fakes.http.reply("GET", "/transport/my-balance", { fail: "connection" });
    await act(() => state.load());
    // getAllByRole answers in document order, so this also fixes the cash alert above the one for
    // the parcels.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "Could not load your cash — pull down to try again.",
      "Cannot reach the server — pull down to try again.",
    ]);
    // The last good balance was 0, which by itself shows no button; it is here because the failed
    // load leaves the amount uncertain.
    expect(screen.getByRole("button", { name: "Settle cash (bank slip / to manager)" })).toBeInTheDocument();
    expect(card("PK-1")).toBeInTheDocument();
  });
});

describe("the handover screen", () => {
  it("with cash, a phone and a pickup photo that cannot load", async () => {
    renderScreen(
      new HandoverPage(headers, { waybill: "PK-1", receiver: "Nimal", phone: "077", cod: 150000, booking_parcels: 3, photo: "https://crm.example.lk/media/x.jpg", description: "  Shoes " }),
    );
    expect(screen.getByRole("heading", { name: "Hand over PK-1" })).toBeInTheDocument();
    // Both the finder and toHaveTextContent turn the non-breaking blank after Rs. into a plain
    // one, so plain blanks match here, unlike in the checks on textContent.
    expect(screen.getByText(/COD collected — Rs\. 1500\.00/)).toHaveTextContent("COD collected — Rs. 1500.00 (whole booking of 3 parcels — collect once)");
    expect(screen.getByText("Contents: Shoes")).toBeInTheDocument();
    expect(screen.getByLabelText("4-digit code")).toBeInTheDocument();
    // Six digits are put in at once, as a paste would do, and the field keeps the first four.
    fireEvent.change(screen.getByLabelText("4-digit code"), { target: { value: "123456" } });
    expect(screen.getByLabelText("4-digit code")).toHaveValue("1234");
    // The load failure is fired by hand; the fallback text must then appear, and the delivery can
    // still be confirmed.
    fireEvent.error(screen.getByAltText("Parcel photo"));
    expect(screen.getByText("Photo unavailable")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "CONFIRM DELIVERY" })).toBeEnabled();
  });

  it("without cash or phone shows neither the tick nor the code row; a link that is no web address shows the fallback", () => {
    // A link that is not a web address must not reach an image at all, so the test looks for the
    // missing picture as well as for the fallback text.
    renderScreen(new HandoverPage(headers, { waybill: "PK-2", photo: "javascript:alert(1)" }));
    expect(screen.queryByText(/COD collected/)).toBeNull();
    expect(screen.queryByText("Receiver's code")).toBeNull();
    expect(screen.queryByAltText("Parcel photo")).toBeNull();
    expect(screen.getByText("Photo unavailable")).toBeInTheDocument();
  });
});

describe("the route plan", () => {
  it("numbers the stops, greys a stop without number or pin, and heads the unlocated ones", async () => {
    fakes.location.current = fix();
    // Kamala has a number, a pin and a phone; Ruwan has none of these and Sujatha comes in the
    // unlocated list, so both get a question mark and the single Call button is Kamala's.
    fakes.http.reply("GET", "/transport/route", {
      status: 200,
      body: { stops: [{ stop: 1, receiver: "Kamala", lat: 6.9, lng: 79.8, phone: "077" }, { receiver: "Ruwan" }], unlocated: [{ receiver: "Sujatha" }] },
    });
    const { state } = renderScreen<_RoutePlanPageState>(new RoutePlanPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    const badges = screen.getAllByTestId("stop-badge");
    expect(badges.map((b) => b.textContent)).toEqual(["1", "?", "?"]);
    expect(getComputedStyle(badges[0]!).backgroundColor).toBe(rgb("#1565c0"));
    expect(screen.getByText("Address not found on the map - deliver these too:")).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Call" })).toHaveLength(1);
    // This reply has no maps_url, and the button for the whole route is absent; with a link,
    // further down, it is found.
    expect(screen.queryByText("Navigate all")).toBeNull();
  });

  it("says so when nothing is loaded", async () => {
    fakes.location.current = fix();
    // The reply leaves both lists out; this must read as an empty plan and not as a failure.
    fakes.http.reply("GET", "/transport/route", { status: 200, body: { ok: true } });
    const { state } = renderScreen<_RoutePlanPageState>(new RoutePlanPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getByText("No loaded parcels.")).toBeInTheDocument();
  });
});

describe("my deliveries", () => {
  it("draws each card with its cash and attempts, or says none are assigned", async () => {
    fakes.http.reply("GET", "/deliveries", {
      status: 200,
      body: { deliveries: [{ id: 1, number: "DL-1", customer: "Nadeeka", address: "Kotte", cod: 150000, status_label: "Picked up", attempts: 2 }, { id: 2, number: "DL-2", status_label: "Assigned" }] },
    });
    const { state } = renderScreen<_DeliveriesPageState>(new DeliveriesPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    const cards = screen.getAllByTestId("delivery-card");
    // toHaveTextContent runs neighbouring elements together without a gap, which is why the
    // customer's name touches the address line.
    expect(cards[0]).toHaveTextContent("DL-1 · Nadeeka📍 Kotte💰 COD Rs. 1500.00Picked upAttempt 2");
    // The number, an empty customer and the status follow each other directly, so no address or
    // cash line stands between them.
    expect(cards[1]).toHaveTextContent("DL-2 · Assigned");
    fakes.http.reply("GET", "/deliveries", { status: 200, body: { deliveries: [] } });
    await act(() => state.load());
    expect(screen.getByText("No deliveries assigned")).toBeInTheDocument();
  });
});

describe("settle cash", () => {
  it("shows the balances, the method's labels and each settlement's chip", async () => {
    // Cents again: 1155000 outstanding is drawn as 11550.00 and the settlement's 90000 as 900.00.
    fakes.http.reply("GET", "/transport/settlements", {
      status: 200,
      body: { outstanding: 1155000, pending: 0, settlements: [{ receipt: "ST-1", amount: 90000, method: "bank_deposit", at: "today", status: "rejected", status_label: "Rejected", reason: "Blurred" }] },
    });
    const { state } = renderScreen<_SettleCashPageState>(new SettleCashPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getByTestId("cash-in-hand")).toHaveTextContent("Rs. 11550.00");
    // Bank deposit is the method chosen at first, so the field asks for a slip number; after the
    // click below it asks for the manager's receipt instead.
    expect(screen.getByLabelText("Deposit slip number")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "To manager" }));
    expect(screen.getByLabelText("Manager receipt number")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Photo of receipt" })).toBeInTheDocument();
    const settlement = screen.getByTestId("settlement-card");
    expect(settlement).toHaveTextContent("ST-1 — Rs. 900.00bank_deposit · today ⚠ BlurredRejected");
    expect(getComputedStyle(within(settlement).getByTestId("status-chip")).color).toBe(rgb("#c62828"));
  });
});

describe("the manager's cash board", () => {
  it("says nothing waits, and draws rider balances in deep orange or green", async () => {
    fakes.http.reply("GET", "/transport/manager", {
      status: 200,
      body: { manager_pending: 0, awaiting_confirm: [], riders: [{ name: "Kasun", collected: 100, settled: 0, outstanding: 100 }, { name: "Saman", outstanding: 0 }] },
    });
    const { state } = renderScreen<_CodManagerPageState>(new CodManagerPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getByText("Slips to confirm (0)")).toBeInTheDocument();
    expect(screen.getByText("Nothing waiting 🎉")).toBeInTheDocument();
    const amounts = screen.getAllByTestId("rider-outstanding");
    // Cash still with the rider, even 1.00, is deep orange; a balance of 0 is green. The colours
    // come in the order of the riders in the reply.
    expect(amounts.map((a) => getComputedStyle(a).color)).toEqual([rgb("#e64a19"), rgb("#2e7d32")]);
  });

  it("shows the slip's photo that opens large, or a receipt icon without one", async () => {
    // The riders and manager_pending fields are left out here. An absent field counts as an empty
    // list or 0, while one of the wrong type would make load refuse the whole board, so these rows
    // are still drawn.
    fakes.http.reply("GET", "/transport/manager", {
      status: 200,
      body: {
        awaiting_confirm: [
          { id: 1, rider: "Saman", amount: 260000, method: "cash_to_manager", slip: "https://crm.example.lk/media/s.jpg" },
          { id: 2, rider: "Nuwan", method: "bank_deposit" },
        ],
      },
    });
    const { state } = renderScreen<_CodManagerPageState>(new CodManagerPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getAllByTestId("no-slip")).toHaveLength(1);
    fireEvent.click(screen.getByAltText("Slip of Saman"));
    const viewer = await screen.findByTestId("slip-viewer");
    expect(within(viewer).getByAltText("Slip photo")).toHaveAttribute("src", "https://crm.example.lk/media/s.jpg");
  });
});

describe("the words of the run's screens", () => {
  it("the transport list: the cash card, the navigate button and a balance that failed", async () => {
    // The parcels load while the balance fails, so the alert must stand inside the cash card and
    // the parcel still be drawn.
    await openTransport([{ waybill: "PK-1" }], { status: 503, body: { ok: false } });
    expect(within(screen.getByTestId("cash-card")).getByText("My cash to settle")).toBeInTheDocument();
    expect(within(screen.getByTestId("cash-card")).getByRole("alert")).toHaveTextContent("Could not load your cash — pull down to try again.");
    expect(within(card("PK-1")).getByRole("button", { name: "Navigate" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Scan waybill" })).toBeInTheDocument();
  });

  it("the failed-attempt sheet: the call line, the ten reasons in order, the photo, the note's counter, and Record only with a reason", async () => {
    await openTransport([{ waybill: "PK-1", phone: "077 123 4001" }]);
    fireEvent.click(within(card("PK-1")).getByRole("button", { name: "Couldn't deliver" }));
    // The sheet is a drawer drawn outside the parcel's card, so it is reached by climbing from its
    // heading to the drawer's paper.
    const sheet = (await screen.findByText("Couldn't deliver PK-1")).closest<HTMLElement>(".MuiDrawer-paper")!;
    expect(within(sheet).getAllByRole("radio").map((r) => r.closest("label")!.textContent)).toEqual([
      "No answer / phone off",
      "Receiver not at address",
      "Shop or office closed",
      "Address wrong or incomplete",
      "Receiver refused the parcel",
      "Receiver had no COD cash",
      "Receiver asked for another day",
      "Could not reach the location",
      "Parcel damaged in transit",
      "Other",
    ]);
    // Fetched once and read again after the choice: the same button is disabled without a reason
    // and enabled with one.
    const record = within(sheet).getByRole("button", { name: "Record failed attempt" });
    expect(record).toBeDisabled();
    expect(within(sheet).getByRole("button", { name: "Photo of the gate / closed shop" })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole("button", { name: "Call the receiver first" }));
    await within(sheet).findByRole("button", { name: "Called the receiver" });
    // The blanks are taken out of the number before dialling.
    expect(fakes.launcher.calls).toEqual([{ kind: "dial", number: "0771234001" }]);
    expect(within(sheet).getByText("0/200")).toBeInTheDocument();
    fireEvent.change(within(sheet).getByLabelText("Note (optional)"), { target: { value: "Gate" } });
    expect(within(sheet).getByText("4/200")).toBeInTheDocument();
    fireEvent.click(within(sheet).getByLabelText("Other"));
    expect(record).toBeEnabled();
  });

  it("the handover: the pickup photo's heading, the code button while it sends, the proof headings and Saving…", async () => {
    // Each answer function is set when its request reaches the fake, so the test can look at the
    // button while the request is out and then let it end.
    let answerCode!: () => void;
    fakes.http.reply("POST", "/transport/otp", () => new Promise<FakeReply>((resolve) => (answerCode = () => resolve({ status: 200, body: { ok: true, message: "Code sent." } }))));
    let answerDelivery!: () => void;
    // The delivery is refused with 409, so the screen stays open and the button can be seen
    // returning to its normal words.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answerDelivery = () => resolve({ status: 409, body: { ok: false } }))));
    const { state } = renderScreen<_HandoverPageState>(new HandoverPage(headers, { waybill: "PK-1", phone: "077 123 4001", photo: "https://crm.example.lk/media/x.jpg" }));
    expect(screen.getByText("📞 077 123 4001")).toBeInTheDocument();
    expect(screen.getByText("Parcel photo (from pickup)")).toBeInTheDocument();
    expect(screen.getByText("Received by")).toBeInTheDocument();
    expect(screen.getByText("Receiver signature")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Clear" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Send code" }));
    expect(await screen.findByRole("button", { name: "Sending…" })).toBeDisabled();
    answerCode();
    expect(await screen.findByTestId("code-status")).toHaveTextContent("Code sent.");
    // The pad is given a size and one stroke by calls on its state, without pointer events on the
    // drawn element. The stroke runs from 20, 20 to 120, 80, well inside 300 by 200, and is there
    // before the delivery is confirmed.
    state.padKey.setSize(300, 200);
    state.padKey.pointerDown(1, 20, 20);
    state.padKey.pointerMove(1, 120, 80);
    state.padKey.pointerUp(1);
    fireEvent.click(screen.getByRole("button", { name: "CONFIRM DELIVERY" }));
    expect(await screen.findByRole("button", { name: "Saving…" })).toBeDisabled();
    answerDelivery();
    await screen.findByRole("button", { name: "CONFIRM DELIVERY" });
  });

  it("the route plan: the working line while it plans with Refresh held, then the summary and each stop's buttons", async () => {
    fakes.location.current = fix();
    let answer!: () => void;
    fakes.http.reply("GET", "/transport/route", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({
      status: 200,
      body: { stops: [{ stop: 1, receiver: "Kamala", lat: 6.9, lng: 79.8 }, { stop: 2, receiver: "Ruwan" }], km: 12.5, maps_url: "https://www.google.com/maps/dir/?api=1" },
    }))));
    const { state } = renderScreen<_RoutePlanPageState>(new RoutePlanPage(headers));
    expect(await screen.findByText("Working out the shortest route…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeDisabled();
    // The answer function is unset until the request has reached the fake, so the test waits for
    // it before releasing the reply.
    await waitFor(() => expect(fakes.http.sent("/transport/route")).toHaveLength(1));
    answer();
    await waitFor(() => expect(state.loading).toBe(false));
    // The line has double blanks around the dot. Default matching would shrink them in the page's
    // text but not in the expected string, so collapsing is turned off.
    expect(screen.getByText("2 stops  ·  about 12.5 km by road", { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    const navigate = screen.getAllByRole("button", { name: "Navigate here" });
    // Ruwan has a stop number but no pin, so the second button is grey while Kamala's is blue.
    expect(navigate.map((b) => getComputedStyle(b).color)).toEqual([rgb("#1565c0"), "rgb(158, 158, 158)"]);
    fireEvent.click(screen.getByRole("button", { name: "Navigate all" }));
    await waitFor(() => expect(fakes.launcher.calls).toEqual([{ kind: "url", url: "https://www.google.com/maps/dir/?api=1" }]));
  });

  it("my deliveries: the action sheet's entries with the cash, and the failure sheet's reasons", async () => {
    // The reasons come with the list itself and are offered later in the failure sheet by their
    // labels.
    fakes.http.reply("GET", "/deliveries", {
      status: 200,
      body: { deliveries: [{ id: 803, number: "DL-803", cod: 150000, status_label: "Out for delivery" }], fail_reasons: [{ key: "not_home", label: "Customer not at home" }] },
    });
    const { state } = renderScreen<_DeliveriesPageState>(new DeliveriesPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getByRole("heading", { name: "My Deliveries" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    const sheet = (await screen.findByText("DL-803 — update")).closest<HTMLElement>(".MuiDrawer-paper")!;
    // The cash in the Delivered entry is the 150000 cents of this delivery; textContent keeps the
    // non-breaking blank, so it is written out.
    expect(within(sheet).getAllByRole("button").map((b) => b.textContent)).toEqual(["Picked up", "Out for delivery", "Delivered + collect Rs.\u00a01500.00", "Failed attempt"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Failed attempt" }));
    const reasons = (await screen.findByText("Why failed?")).closest<HTMLElement>(".MuiDrawer-paper")!;
    expect(within(reasons).getAllByRole("button").map((b) => b.textContent)).toEqual(["Customer not at home"]);
    // The card waits while its update is being chosen and sent.
    expect(screen.getByRole("button", { name: "More", hidden: true })).toBeDisabled();
  });

  it("settle cash: the balance card, the headings, the gallery button and Sending… while a settlement is out", async () => {
    fakes.http.reply("GET", "/transport/settlements", { status: 200, body: { outstanding: 50000, pending: 26000, settlements: [] } });
    let answer!: () => void;
    // A refusal keeps the form open, so the submit button can be seen coming back after Sending….
    fakes.http.reply("POST", "/transport/settlement", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 422, body: { ok: false, message: "Too much" } }))));
    const { state } = renderScreen<_SettleCashPageState>(new SettleCashPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getByText("Cash in hand")).toBeInTheDocument();
    expect(screen.getByText("Awaiting confirm")).toBeInTheDocument();
    expect(screen.getByTestId("awaiting-confirm")).toHaveTextContent("Rs. 260.00");
    expect(screen.getByText("New settlement")).toBeInTheDocument();
    expect(screen.getByText("My settlements")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Bank deposit" })).toHaveAttribute("aria-pressed", "true");
    // The fake camera must have its picture ready before the gallery button is pressed; the
    // changed button then shows that the photo is attached, which the test awaits before
    // submitting.
    fakes.camera.willTake("slip");
    fireEvent.click(screen.getByRole("button", { name: "Choose from gallery" }));
    await screen.findByRole("button", { name: "✓ Photo attached" });
    fireEvent.change(screen.getByLabelText("Amount (Rs.)"), { target: { value: "100" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit settlement" }));
    expect(await screen.findByRole("button", { name: "Sending…" })).toBeDisabled();
    answer();
    await screen.findByRole("button", { name: "Submit settlement" });
  });

  it("the manager's board: what the manager holds and each rider's collected and settled cash", async () => {
    fakes.http.reply("GET", "/transport/manager", {
      status: 200,
      body: { manager_pending: 120000, awaiting_confirm: [], riders: [{ name: "Kasun", collected: 100, settled: 0, outstanding: 100 }, {}] },
    });
    const { state } = renderScreen<_CodManagerPageState>(new CodManagerPage(headers));
    await waitFor(() => expect(state.loading).toBe(false));
    expect(screen.getByText("My pending (to accountant)")).toBeInTheDocument();
    expect(screen.getByTestId("manager-pending")).toHaveTextContent("Rs. 1200.00");
    expect(screen.getByText("Rider balances")).toBeInTheDocument();
    // The empty rider map is drawn as well, with a dash for the name and 0.00 for each amount.
    expect(screen.getAllByTestId("rider-card").map((c) => c.textContent)).toEqual(["KasunCollected Rs.\u00a01.00 · Settled Rs.\u00a00.00Rs.\u00a01.00", "—Collected Rs.\u00a00.00 · Settled Rs.\u00a00.00Rs.\u00a00.00"]);
  });
});
