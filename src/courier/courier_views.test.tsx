/*
 * Renders the courier screens into a DOM against a fake platform and checks what a courier reads
 * and can press. Replies are queued on the fake HTTP layer before the step that sends the request,
 * then the test acts through the page's buttons or directly on its state object, and reads the DOM
 * or the recorded requests. The bare view imports run those modules for their side effects, while
 * the banner, being part of a screen, gets a small host screen here. Order matters throughout:
 * replies are used up in the order they were queued, and state changes made outside the DOM go
 * through act so React has rendered before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { registerView } from "../toolkit/react_host";
import { Screen, ScreenState } from "../toolkit/screen";
import { services } from "../shared/services";
import { renderScreen } from "../test/render";
import { ParcelFlowPage } from "./parcel_flow_page";
import "./parcel_flow_page_view";
import { PickupPage, type _PickupPageState } from "./pickup_page";
import "./pickup_page_view";
import { _ScanQueueBannerState } from "./scan_queue_banner";
import { ScanQueueBanner } from "./scan_queue_banner_view";
import { HubScanPage, LoadScanPage, type _HubScanPageState, type _LoadScanPageState } from "./scan_stations";
import "./scan_stations_view";

/**
 * The same address is the signed-in session's and the owner given to the scan queue, so the
 * records a test adds belong to the user whose count the banner shows.
 */
const ME = "kasun@demo.lk";
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

// A new fake platform per test keeps queued replies and recorded requests from leaking into the
// next one. The services object is a shared module value, so its base address is set again here as
// well.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", ME);
  services.server._base = "https://crm.example.lk/api";
});

describe("parcel flow", () => {
  it("shows only the allowed steps with their fixed numbers, between the hint and the information box", () => {
    // Two of the four steps are allowed, and they keep the numbers 3 and 4 instead of being
    // renumbered to 1 and 2.
    renderScreen(new ParcelFlowPage(headers, ["parcel_load", "parcel_handover"]));
    expect(screen.getByRole("heading", { name: "Parcel Flow" })).toBeInTheDocument();
    expect(screen.getByText("Follow the steps in order for each parcel.")).toBeInTheDocument();
    const cards = screen.getAllByTestId("flow-step");
    // textContent joins number, title and description with nothing between them, which is why
    // "3Load" has no space.
    expect(cards.map((c) => c.textContent)).toEqual([
      "3Load to delivery vehiclePick rider + vehicle, then scan parcels onto the vehicle",
      "4Handover to customerScan waybill → collect COD → name/ID → signature → delivered",
    ]);
    expect(screen.getByText("Every scan sends the customer an SMS automatically. COD you collect is added to your balance.")).toBeInTheDocument();
  });

  it("shows all four steps to a courier", () => {
    // The single key "courier" opens all four steps without any of the separate parcel keys.
    renderScreen(new ParcelFlowPage(headers, ["courier"]));
    expect(screen.getAllByTestId("flow-step").map((c) => c.textContent)).toEqual([
      "1PickupCollect from sender — enter details, scan sticker, create booking",
      "2Hub Scan — unloadScan each waybill as it comes off the vehicle at the hub",
      "3Load to delivery vehiclePick rider + vehicle, then scan parcels onto the vehicle",
      "4Handover to customerScan waybill → collect COD → name/ID → signature → delivered",
    ]);
  });
});

describe("scan stations", () => {
  it("the hub station: a 300 high camera, the typed-code button and the empty list's hint, then the rows", async () => {
    // The replies are used in order: the 200 answers PK-1 and the 404 answers PK-2.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true, message: "PK-1 at the hub ✓" } }, { status: 404, body: { ok: false } });
    const { state } = renderScreen<_HubScanPageState>(new HubScanPage(headers));
    expect(screen.getByRole("heading", { name: "Hub Scan · 0" })).toBeInTheDocument();
    expect(screen.getByTestId("camera-preview").parentElement).toHaveStyle({ height: "300px" });
    expect(screen.getByText("Point the camera at a waybill")).toBeInTheDocument();
    // Awaiting each scan inside act finishes its request and rendering before the next starts, so
    // the replies cannot be swapped between the codes.
    await act(() => state.process("PK-1"));
    await act(() => state.process("PK-2"));
    const rows = screen.getAllByTestId("scan-row");
    // The newest scan is on top. PK-2's refusal carries no message, so its row falls back to the
    // code itself, while PK-1's row shows the server's text.
    expect(rows.map((r) => [r.textContent, r.dataset.ok])).toEqual([
      ["✕PK-2", "false"],
      ["✓PK-1 at the hub ✓", "true"],
    ]);
    // The heading counts accepted scans, not rows: two rows are listed, one of them failed, so it
    // reads 1.
    expect(screen.getByRole("heading", { name: "Hub Scan · 1" })).toBeInTheDocument();
    // toBe compares identity: the scanner must have been given the very element that is in the
    // page, not a copy or a detached one.
    expect(fakes.codeScanner.sessions[0]!.host).toBe(screen.getByTestId("camera-preview"));
  });

  it("says so when the camera cannot start; typing still works", async () => {
    // Must be set before rendering, because the hub station starts its camera on opening, without
    // a tap.
    fakes.codeScanner.failStart = new Error("camera denied");
    renderScreen(new HubScanPage(headers));
    expect(await screen.findByText("Camera not available — type the code.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Type code manually" })).toBeEnabled();
  });

  it("types a code through the dialog", async () => {
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } });
    renderScreen(new HubScanPage(headers));
    fireEvent.click(screen.getByRole("button", { name: "Type code manually" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Enter code")).toBeInTheDocument();
    const field = within(dialog).getByPlaceholderText("e.g. PK-DEX049186887");
    // The spaces and lower case are deliberate: " pk-7 " has to leave as "PK-7".
    fireEvent.change(field, { target: { value: " pk-7 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(1));
    const body = fakes.http.sent("/transport/scan")[0]!.body;
    // The check on kind narrows the body's type. If the body were not JSON the expression would be
    // false or undefined and the comparison would fail.
    expect(body?.kind === "json" && body.value).toEqual({ waybill: "PK-7", event: "at_hub" });
  });

  it("the load station asks for a rider or vehicle in amber, then warns in red while only a vehicle is set", async () => {
    fakes.http.reply("GET", "/transport/riders", { status: 200, body: { riders: [{ id: 7, name: "Saman" }] } });
    const { state } = renderScreen<_LoadScanPageState>(new LoadScanPage(headers));
    expect(screen.getByTestId("camera-preview").parentElement).toHaveStyle({ height: "260px" });
    const amber = "Pick a rider and/or enter a vehicle number to start scanning.";
    const red = "No rider picked — these parcels, and the COD cash on them, will be assigned to YOU. Pick the rider who is taking them if that is someone else.";
    expect(screen.getByText(amber)).toBeInTheDocument();
    // A vehicle alone is enough to start scanning, so the amber prompt goes, but with no rider the
    // parcels fall to the user, so the red warning takes its place.
    fireEvent.change(screen.getByLabelText("Vehicle"), { target: { value: "WP-1" } });
    expect(screen.queryByText(amber)).toBeNull();
    expect(screen.getByText(red)).toBeInTheDocument();
    // The name Saman comes from the riders reply, so the list has to be there before id 7 is
    // chosen.
    await waitFor(() => expect(state.riders).toHaveLength(1));
    act(() => state.chooseRider(7));
    expect(screen.queryByText(red)).toBeNull();
    expect(screen.getByText("Saman")).toBeInTheDocument();
  });
});

class BannerHost extends Screen {
  createState(): _BannerHostState {
    return new _BannerHostState();
  }
}

/**
 * Builds the banner's state from the request headers, a function that resolves to the queue's
 * owner, and a callback for notices. The callback goes to this screen's toast, which lets the
 * tests read notices from the screen or its messenger.
 */
class _BannerHostState extends ScreenState<BannerHost> {
  readonly banner = this.own(
    new _ScanQueueBannerState(
      headers,
      () => Promise.resolve(ME),
      (text) => this.toast(text),
    ),
  );
}

// Registered while the module loads, before any test renders the host. The wrapping div holds
// nothing but the banner, so an empty div proves that the banner rendered nothing at all.
registerView(BannerHost, ({ state }: { state: _BannerHostState }): ReactNode => (
  <div data-testid="host">
    <ScanQueueBanner state={state.banner} />
  </div>
));

describe("the scan queue's banner", () => {
  it("takes no space at 0, shows the number as soon as a scan is stored, and sends on demand", async () => {
    // The queue object outlives a single test but the fake store does not, so the count is read
    // again before the banner is shown.
    await services.scanQueue.refreshCount(ME);
    const { state } = renderScreen<_BannerHostState>(new BannerHost());
    expect(screen.getByTestId("host")).toBeEmptyDOMElement();
    // Storing a scan changes the count the banner displays, hence act. Nothing is sent yet.
    await act(() => services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME }));
    await act(() => services.scanQueue.add({ waybill: "PK-2", event: "at_hub" }, { owner: ME }));
    expect(screen.getByTestId("scan-queue-banner")).toHaveTextContent("2 scans waiting for signal — they send by themselves");

    // One lost connection ends this attempt: PK-1 is tried, PK-2 is not, and both stay queued.
    fakes.http.reply("POST", "/transport/scan", { fail: "connection" });
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    expect(await screen.findByText("Still no signal")).toBeInTheDocument();

    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    await waitFor(() => expect(screen.getByTestId("host")).toBeEmptyDOMElement());
    // The notice comes after "Still no signal" has had its time.
    act(() => state.context.messenger.dismissCurrent());
    expect(await screen.findByText("2 sent")).toBeInTheDocument();
    // One failed try for PK-1 plus one success for each of the two records makes three requests.
    expect(fakes.http.sent("/transport/scan")).toHaveLength(3);
  });

  it("says under the count why the first record keeps failing, until a reply settles it", async () => {
    await services.scanQueue.refreshCount(ME);
    await services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME });
    await services.scanQueue.add({ waybill: "PK-2", event: "at_hub" }, { owner: ME });
    renderScreen(new BannerHost());
    await waitFor(() => expect(screen.getByTestId("scan-queue-banner")).toBeInTheDocument());
    expect(screen.queryByTestId("scan-queue-why")).toBeNull();
    // A 503 does not settle the record: the count stays at 2, and the reason is worded from the
    // status because the body is a page, not JSON.
    fakes.http.reply("POST", "/transport/scan", { status: 503, body: "<html>Service Unavailable</html>" });
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    expect(await screen.findByTestId("scan-queue-why")).toHaveTextContent("Server error (503) — try again in a moment.");
    expect(screen.getByTestId("scan-queue-banner")).toHaveTextContent("2 scans waiting for signal — they send by themselves");
    // The 200 removes PK-1 and its reason with it. PK-2 then times out and stays queued, leaving a
    // count of 1 and no reason line.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { fail: "timeout" });
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    await waitFor(() => expect(screen.getByTestId("scan-queue-banner")).toHaveTextContent("1 scans waiting for signal — they send by themselves"));
    expect(screen.queryByTestId("scan-queue-why")).toBeNull();
  });

  it("says so when the phone's store fails while sending", async () => {
    await services.scanQueue.refreshCount(ME);
    await services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME });
    renderScreen(new BannerHost());
    // Switched on only after the scan was stored, since adding it needs a working store.
    fakes.prefs.failing = true;
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    expect(await screen.findByText("The saved scans could not be read or stored on the phone.")).toBeInTheDocument();
  });

  it("a tap while another flush runs gets 0: Still no signal", async () => {
    await services.scanQueue.refreshCount(ME);
    await services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME });
    const { state } = renderScreen<_BannerHostState>(new BannerHost());
    // This reply never comes, so the flush started below stays busy for the rest of the test.
    // Awaiting it would block, hence the void.
    fakes.http.reply("POST", "/transport/scan", { hang: true });
    void services.scanQueue.flush(headers, ME);
    // That this call returns at all shows that it does not wait for the running flush.
    await act(() => state.banner.sendNow());
    expect(state.context.messenger.shown.map((n) => n.text)).toEqual(["Still no signal"]);
  });
});

describe("pickup", () => {
  it("reads Saving… and is disabled while a booking runs", async () => {
    // A reply that never comes holds the page in its saving state long enough to be observed.
    fakes.http.reply("POST", "/transport/booking", { hang: true });
    const { state } = renderScreen<_PickupPageState>(new PickupPage(headers));
    const button = screen.getByRole("button", { name: "CREATE BOOKING" });
    state.senderNameField.text = "A";
    state.receiverNameField.text = "B";
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByRole("button", { name: "Saving…" })).toBeDisabled());
    expect(screen.getByText(/I am at the sender's place/)).toBeInTheDocument();
  });

  it("shows the two sides, the at-sender switch, and a size drop-down per parcel", () => {
    renderScreen(new PickupPage(headers));
    for (const text of ["Sender", "Receiver", "Parcels", "Saves this spot as the pickup location"]) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "Pick customer" })).toHaveLength(2);
    // One field for the sender and one for the receiver.
    expect(screen.getAllByLabelText("Shop / name *")).toHaveLength(2);
    expect(screen.getByLabelText("Size / rate")).toBeInTheDocument();
  });

  it("the customer sheet says when no customer is found", async () => {
    fakes.http.reply("GET", "/customers", { status: 200, body: { customers: [] } });
    const { state } = renderScreen<_PickupPageState>(new PickupPage(headers));
    // The first of the two buttons belongs to the sender, as the sheet's "Search sender"
    // placeholder confirms.
    fireEvent.click(screen.getAllByRole("button", { name: "Pick customer" })[0]!);
    expect(await screen.findByText("No customers found")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Search sender")).toBeInTheDocument();
    expect(state.senderNameField.text).toBe("");
  });

  it("shows one delete button per row only while there are two or more", () => {
    const { state } = renderScreen<_PickupPageState>(new PickupPage(headers));
    // The page opens with a single parcel, which cannot be removed. Adding a second gives both
    // rows a button, the first one included.
    expect(screen.queryByRole("button", { name: "Remove parcel" })).toBeNull();
    act(() => state.addParcel());
    expect(screen.getAllByRole("button", { name: "Remove parcel" })).toHaveLength(2);
    expect(screen.getAllByTestId("parcel-row")).toHaveLength(2);
  });
});
