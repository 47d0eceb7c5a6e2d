/*
 * Drives the pickup screen's state object directly against a fake platform, and checks what goes
 * to the server and what the courier is told. A test queues replies, opens the page through the
 * shared helper, sets field texts and calls the state's methods, then reads the sent requests, the
 * notices and the open routes. The fakes are built anew before each test, so replies queued in one
 * do not reach the next. Tests about timing hold a reply or a position fix back and release it by
 * hand, so the order of their steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { businessName } from "../shared/profile";
import { services } from "../shared/services";
import { _BarcodeScanPageState } from "../shared/barcode_scan_page";
import { settle } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { _BookingDialogState, _CustomerSheetState, PickupPage, type _PickupPageState } from "./pickup_page";

/**
 * The booking test expects these headers plus Content-Type on the request, so an entry added here
 * must reach the server too.
 */
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

/**
 * Reads the newest request to the path. It gives undefined both when nothing was sent and when the
 * body was not JSON; a test that then reads a property or the keys of it fails there.
 */
const lastJson = (path: string) => {
  const body = fakes.http.sent(path).at(-1)?.body;
  return body?.kind === "json" ? (body.value as Record<string, unknown>) : undefined;
};

/**
 * The rates reply has to be queued before the page opens, since opening starts the load; settle
 * lets that load finish before the test touches the state. The default list mixes a number, a
 * numeric string, a missing id and a fraction on purpose.
 */
async function open(rates: FakeReply = { status: 200, body: { rates: [{ id: 1, name: "Small" }, { id: "2", name: "Medium" }, { name: "no id" }, { id: 2.5, name: "Fraction" }] } }) {
  fakes.http.reply("GET", "/transport/rates", rates);
  const opened = openOver(new PickupPage(headers));
  await settle();
  return { ...opened, state: opened.state as _PickupPageState };
}

/**
 * Sets the two names a booking cannot go without, so a test can reach the request or break one
 * other thing. The spaces around them let the body checks prove that names are trimmed.
 */
function fillNames(state: _PickupPageState): void {
  state.senderNameField.text = " Lanka Mobile ";
  state.receiverNameField.text = " Nimal Stores ";
}

/**
 * The total is in cents: 70050 shows in the dialog as 700.50. There are two waybills whatever the
 * number of rows booked, so a third row gets none.
 */
const BOOKED = { status: 200, body: { ok: true, booking: "BK-7", total: 70050, waybills: ["PK-1", "PK-2"], waybill_url: "https://crm.example.lk/w/BK-7" } };

beforeEach(() => {
  fakes = installFakePlatform();
  // The base makes the request addresses absolute; new URL in the tests below would throw on a
  // relative one.
  services.server._base = "https://crm.example.lk/api";
  businessName.value = "Lanka Express";
});
afterEach(() => vi.useRealTimers());

describe("opening", () => {
  it("loads the rates with a whole-number id; a failed load leaves none", async () => {
    const { state } = await open();
    // The text "2" becomes the number 2, while the rate without an id and the one with 2.5 are
    // dropped.
    expect(state.rates).toEqual([
      { id: 1, name: "Small" },
      { id: 2, name: "Medium" },
    ]);
    // A failed load does not block the screen: it still starts with one parcel row and the
    // at-sender switch on, only without rates to choose from.
    const failed = await open({ fail: "connection" });
    expect(failed.state.rates).toEqual([]);
    expect(failed.state.parcels).toHaveLength(1);
    expect(failed.state.atSender).toBe(true);
  });
});

describe("the receiver lookup", () => {
  // Sets both fields before asking, because the name and phone together decide whether a request
  // goes out. The reply is left out where no request is expected.
  async function lookup(state: _PickupPageState, name: string, phone: string, reply?: FakeReply) {
    if (reply) fakes.http.reply("GET", "/transport/lookup", reply);
    state.receiverNameField.text = name;
    state.receiverPhoneField.text = phone;
    await state._lookupReceiver();
  }

  // Traced: "Ab" and "07712345" sit exactly on the limits of 2 and 8, so nothing is sent. "Abc"
  // goes out and times out, yet counts as asked, so the same pair is not sent again. The 9
  // characters of "077123456" are enough without a name. Two requests remain.
  it("asks only past 2 characters of name or 8 of phone, once per name and phone, whatever came back", async () => {
    const { state } = await open();
    await lookup(state, "Ab", "07712345");
    await lookup(state, "Abc", "", { fail: "timeout" });
    await lookup(state, "Abc", "");
    await lookup(state, "", "077123456", { status: 200, body: { found: null } });
    expect(fakes.http.sent("/transport/lookup").map((r) => new URL(r.url).search)).toEqual(["?name=Abc&phone=", "?name=&phone=077123456"]);
    expect(fakes.http.sent("/transport/lookup")[0]!.timeoutMs).toBe(10_000);
  });

  it("puts typed text into the query as values, never as more of the query", async () => {
    const { state } = await open();
    await lookup(state, "Tom & Jerry?x=1", "+94 77", { status: 200, body: { found: null } });
    const url = new URL(fakes.http.sent("/transport/lookup")[0]!.url);
    // Left unencoded, the & would start a new parameter and the + would be read back as a space.
    // Exactly two pairs with the typed text intact show that neither happened.
    expect([...url.searchParams]).toEqual([
      ["name", "Tom & Jerry?x=1"],
      ["phone", "+94 77"],
    ]);
  });

  it("a reply that comes after the screen was left fills nothing and says nothing", async () => {
    let answer!: () => void;
    const found = { status: 200, body: { found: true, name: "Nimal Stores", phone: "0771234001", address: "12 Temple Road" } };
    // The reply is a function whose promise stays open until answer() is called, which keeps the
    // request out while the screen is left.
    fakes.http.reply("GET", "/transport/lookup", () => new Promise<FakeReply>((resolve) => (answer = () => resolve(found))));
    const { host, state } = await open();
    state.receiverNameField.text = "Nim";
    const looking = state._lookupReceiver();
    // answer is assigned only once the request reaches the fake. Going back or calling it earlier
    // would test a lookup that was not yet out, or call undefined.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await host.back();
    answer();
    await looking;
    // The late reply held a phone and an address, so empty fields here mean it was dropped, not
    // that it had nothing to give.
    expect([state.receiverNameField.text, state.receiverPhoneField.text, state.receiverAddressField.text]).toEqual(["Nim", "", ""]);
    expect(host.notices).toEqual([]);
  });

  // A count gives a notice at 3 but not at 1, and a 404 is ignored even though its body says
  // found. The value 1 counts as found just as true does. The name stays "Nim" as typed although
  // the reply has a longer one, and a reply without a phone leaves that field empty.
  it.each<{ name: string; reply: FakeReply; notice?: string; fields?: [string, string, string] }>([
    { name: "a name of 3 shops", reply: { status: 200, body: { found: null, count: 3 } }, notice: "3 shops have this name — add the phone number" },
    { name: "a name of 1 shop not found", reply: { status: 200, body: { found: null, count: 1 } } },
    { name: "a refused lookup", reply: { status: 404, body: { found: true, name: "X" } } },
    {
      name: "found and pinned",
      reply: { status: 200, body: { found: true, name: "Nimal Stores", phone: "0771234001", address: "12 Temple Road", has_pin: true } },
      notice: "Found Nimal Stores — address filled, the shop is pinned",
      fields: ["Nim", "0771234001", "12 Temple Road"],
    },
    {
      name: "found without a pin",
      reply: { status: 200, body: { found: 1, name: "Nimal Stores", address: "12 Temple Road" } },
      notice: "Found Nimal Stores — address filled",
      fields: ["Nim", "", "12 Temple Road"],
    },
  ])("$name", async ({ reply, notice, fields }) => {
    const { host, state } = await open();
    await lookup(state, "Nim", "", reply);
    expect(host.notices).toEqual(notice ? [notice] : []);
    if (fields) expect([state.receiverNameField.text, state.receiverPhoneField.text, state.receiverAddressField.text]).toEqual(fields);
  });
});

describe("the customer sheet", () => {
  it("loads at once, searches the trimmed text, and writes the pick over that side's fields without a lookup", async () => {
    // The three replies are used in order: the load on opening, a search that fails, and the same
    // search again with success.
    fakes.http.reply("GET", "/customers", { status: 200, body: { customers: [{ name: "Kamala", phone: "077" }] } });
    fakes.http.reply("GET", "/customers", { status: 500, body: "<html>" });
    fakes.http.reply("GET", "/customers", { status: 200, body: { customers: [{ name: "Kamala Textiles", phone: "0772221021", address: "45 Galle Road" }, { phone: "011" }] } });
    const { host, state } = await open();
    state.receiverNameField.text = "old name";
    // false chooses the receiver's side, as the hint below confirms. The promise is not awaited
    // yet because it waits for a pick in the sheet.
    const picking = state._pickCustomer(false);
    await settle();
    const sheet = host.top<_CustomerSheetState>();
    expect(sheet).toBeInstanceOf(_CustomerSheetState);
    expect(sheet.hint).toBe("Search receiver");
    expect(sheet.customers.map((c) => c.name)).toEqual(["Kamala"]);
    sheet.search.text = " kam ";
    await sheet.load();
    // The failed search empties the list instead of leaving "Kamala" from the earlier load, which
    // would pass for a match to the new text.
    expect(sheet.customers).toEqual([]);
    await sheet.load();
    // With an empty search box no query is added at all; " kam " is sent without its spaces.
    expect(fakes.http.sent("/customers").map((r) => new URL(r.url).search)).toEqual(["", "?search=kam", "?search=kam"]);
    // Phone and address are joined by the dash only when both are there; the second customer has
    // no address and shows the bare phone.
    expect(sheet.line(sheet.customers[0]!)).toBe("0772221021  -  45 Galle Road");
    expect(sheet.line(sheet.customers[1]!)).toBe("011");
    sheet.pick(sheet.customers[0]!);
    await picking;
    expect([state.receiverNameField.text, state.receiverPhoneField.text, state.receiverAddressField.text]).toEqual(["Kamala Textiles", "0772221021", "45 Galle Road"]);
    expect(state.senderNameField.text).toBe("");
    // The picked name is long enough to start a lookup if it had been typed, so this shows that
    // filling the fields by a pick does not ask the server again.
    expect(fakes.http.sent("/transport/lookup")).toEqual([]);
  });
});

describe("the parcel rows", () => {
  it("scans a sticker into its row, keeps the newest photo, and removes rows only while there are two", async () => {
    const { host, state } = await open();
    state.addParcel();
    const second = state.parcels[1]!;
    const scanning = state.scanWaybill(second);
    const scanner = host.top<_BarcodeScanPageState>();
    expect(scanner.widget.title).toBe("Scan sticker");
    // The code goes into the row exactly as scanned, with its mixed case and inner space.
    fakes.codeScanner.report("pk-Dex 7");
    await scanning;
    expect(second.waybillField.text).toBe("pk-Dex 7");

    fakes.camera.willTake("one");
    // Only one picture is queued, so the second takePhoto below has no new one to give; the row
    // must keep the photo it already has.
    await state.takePhoto(second);
    const kept = second.photo;
    await state.takePhoto(second);
    expect(second.photo).toBe(kept);
    expect(fakes.camera.calls.at(-1)).toEqual({ camera: "rear", quality: 70, maxWidth: 1280 });

    state.removeParcel(state.parcels[0]!);
    expect(state.parcels).toEqual([second]);
    // The last row cannot be removed, so the form keeps at least one parcel to book.
    state.removeParcel(second);
    expect(state.parcels).toEqual([second]);
  });
});

describe("booking", () => {
  // Each case starts from valid names and then spoils one thing, so the notice can come only from
  // that check.
  it.each<{ name: string; set: (s: _PickupPageState) => void; notice: string }>([
    { name: "no sender", set: (s) => (s.senderNameField.text = "  "), notice: "Sender & receiver name required." },
    { name: "no receiver", set: (s) => (s.receiverNameField.text = ""), notice: "Sender & receiver name required." },
    { name: "cash that is no number", set: (s) => (s.codField.text = "12a"), notice: "COD amount is not a valid number." },
    { name: "cash below zero", set: (s) => (s.codField.text = "-5"), notice: "COD amount is not a valid number." },
    { name: "a weight that is no number", set: (s) => (s.parcels[0]!.kgField.text = "two"), notice: "A parcel weight is not a valid number." },
    {
      name: "one waybill twice",
      // Rows one and three match once trimmed and put in upper case, which shows that the
      // comparison ignores case and is not limited to neighbouring rows.
      set: (s) => {
        s.addParcel();
        s.addParcel();
        s.parcels[0]!.waybillField.text = "ab12";
        s.parcels[2]!.waybillField.text = "AB12 ";
      },
      notice: "Waybill AB12 is entered twice.",
    },
  ])("stops on $name", async ({ set, notice }) => {
    const { host, state } = await open();
    fillNames(state);
    set(state);
    await state.submit();
    expect(host.notices).toEqual([notice]);
    // The checks come before any request, and saving is off afterwards, so the courier can correct
    // the field and submit again.
    expect(fakes.http.sent("/transport/booking")).toEqual([]);
    expect(state.saving).toBe(false);
  });

  it("sends the fields in order, the fix's numbers, cash in cents by the amount parser and one object per row", async () => {
    fakes.location.current = fix({ latitude: 6.9355123, longitude: 79.8487456, accuracy: 12 });
    // A refusal lets submit finish by itself; a successful booking would open the dialog and wait
    // for it to close.
    fakes.http.reply("POST", "/transport/booking", { status: 422, body: { ok: false, message: "Waybill PK-1 is already booked." } });
    const { host, state } = await open();
    fillNames(state);
    state.senderPhoneField.text = " 011 ";
    state.receiverAddressField.text = " 12 Temple Road ";
    state.codField.text = "1,5";
    state.addParcel();
    state.parcels[0]!.waybillField.text = " pk-1 ";
    state.parcels[0]!.kgField.text = "2.5";
    state.setRate(state.parcels[1]!, 2);
    await state.submit();
    const body = lastJson("/transport/booking")!;
    // Comparing the key list checks order as well as presence. The empty sender_address is still
    // sent, unlike the empty fields of a parcel row.
    expect(Object.keys(body)).toEqual([
      "sender_name",
      "sender_phone",
      "sender_address",
      "sender_lat",
      "sender_lng",
      "sender_accuracy",
      "receiver_name",
      "receiver_phone",
      "receiver_address",
      "cod_amount",
      "parcels",
    ]);
    expect(body).toMatchObject({ sender_name: "Lanka Mobile", sender_phone: "011", sender_lat: 6.9355123, sender_lng: 79.8487456, sender_accuracy: 12 });
    // The comma is dropped as a thousands separator, not read as a decimal point: "1,5" becomes
    // 15, which is 1500 cents.
    expect(body.cod_amount).toBe(1500);
    // The waybill is trimmed but keeps its typed case. An empty waybill or an unchosen rate leaves
    // its key out, while an empty weight is sent as 0.
    expect(body.parcels).toEqual([{ waybill_number: "pk-1", weight_kg: 2.5 }, { parcel_rate_id: 2, weight_kg: 0 }]);
    const sent = fakes.http.sent("/transport/booking")[0]!;
    expect(sent.timeoutMs).toBe(60_000);
    expect(sent.headers).toEqual({ ...headers, "Content-Type": "application/json" });
    expect(fakes.location.currentCalls).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
    // Refused: the server's words, the screen stays as typed.
    expect(host.notices).toEqual(["Waybill PK-1 is already booked."]);
    expect(state.mounted).toBe(true);
    expect(state.saving).toBe(false);
  });

  // An empty field means no cash to collect. A half cent rounds up, so 12.345 gives 1235 and 0.005
  // gives 1; spaces and the thousands comma are ignored.
  it.each([
    ["", 0],
    ["12.345", 1235],
    ["0.005", 1],
    [" 1,250.50 ", 125050],
  ])("COD %j is sent as %d cents", async (typed, cents) => {
    fakes.http.reply("POST", "/transport/booking", { status: 422, body: { ok: false } });
    const { host, state } = await open();
    fillNames(state);
    state.codField.text = typed;
    await state.submit();
    expect(lastJson("/transport/booking")!.cod_amount).toBe(cents);
    expect(host.notices).toEqual(["Failed to create booking"]);
  });

  // A fix is available in the first and third cases, so the missing position comes from the switch
  // and from the denied permission, not from a lack of signal.
  it.each([
    ["the at-sender switch is off", (s: _PickupPageState, f: Fakes) => (s.setAtSender(false), (f.location.current = fix()))],
    ["no fix comes", (_s: _PickupPageState, f: Fakes) => (f.location.current = new Error("no fix"))],
    ["location is denied", (_s: _PickupPageState, f: Fakes) => ((f.location.permission = "denied"), (f.location.current = fix()))],
  ])("sends no position when %s, and asks for no permission", async (_name, set) => {
    fakes.http.reply("POST", "/transport/booking", { status: 422, body: { ok: false } });
    const { state } = await open();
    fillNames(state);
    set(state, fakes);
    await state.submit();
    expect(Object.keys(lastJson("/transport/booking")!)).not.toContain("sender_lat");
    expect(fakes.location.requests).toBe(0);
  });

  // None of these replies carries the server's own JSON answer, so the booking may or may not have
  // been stored. That is why the notice warns against booking again and the request is not
  // repeated.
  it.each<[string, FakeReply]>([
    ["no reply within 60 seconds", { fail: "timeout" }],
    ["no connection", { fail: "connection" }],
    ["a gateway's page", { status: 502, body: "<html>Bad gateway</html>" }],
    ["a 500 that is no JSON object", { status: 500, body: "Internal error" }],
    ["a 408 page", { status: 408, body: "<html>Request timeout</html>" }],
    ["a 200 that is no JSON object", { status: 200, body: "<html>proxy login</html>" }],
  ])("warns for 8 seconds that the booking may be saved after %s, and sends it once", async (_name, reply) => {
    fakes.http.reply("POST", "/transport/booking", reply);
    const { host, state } = await open();
    fillNames(state);
    await state.submit();
    expect(host.app.messenger.shown.map((n) => [n.text, n.durationMs])).toEqual([
      ["No reply from the server — the booking may already be saved. Check the hub list before booking this parcel again.", 8000],
    ]);
    expect(fakes.http.sent("/transport/booking")).toHaveLength(1);
    expect(state.saving).toBe(false);
    expect(state.mounted).toBe(true);
  });

  // These replies settle that nothing was booked, so the notice stays for the shorter 4 seconds.
  // The 401 and 404 count as refusals even as plain pages, whereas the 500 does so only because
  // its JSON says ok is false. An empty message falls back to the general text.
  it.each<[string, FakeReply, string]>([
    ["a 401 page", { status: 401, body: "<html>Unauthorized</html>" }, "Session expired — please sign in again."],
    ["a 404 page", { status: 404, body: "<html>Not found</html>" }, "Server error (404) — try again in a moment."],
    ["a refusal in words", { status: 403, body: { ok: false, message: "Bookings are closed for today." } }, "Bookings are closed for today."],
    ["a refusal with an empty message", { status: 422, body: { ok: false, message: "" } }, "Failed to create booking"],
    ["a 500 that says it refused", { status: 500, body: { ok: false, message: "Rates are being updated." } }, "Rates are being updated."],
  ])("shows the reply's words for %s: the server did not book", async (_name, reply, notice) => {
    fakes.http.reply("POST", "/transport/booking", reply);
    const { host, state } = await open();
    fillNames(state);
    await state.submit();
    expect(host.app.messenger.shown.map((n) => [n.text, n.durationMs])).toEqual([[notice, 4000]]);
    expect(state.saving).toBe(false);
    expect(state.mounted).toBe(true);
  });

  it("sends what was checked, though the fields change while the position fix is out", async () => {
    let giveFix!: () => void;
    // Holds submit at the position fix, after the fields were checked and before the body is sent.
    // That gap is where the edits below are made.
    fakes.location.currentPosition = () => new Promise((resolve) => (giveFix = () => resolve(fix({ latitude: 6.9, longitude: 79.8, accuracy: 5 }))));
    fakes.http.reply("POST", "/transport/booking", BOOKED);
    const { host, state } = await open();
    fillNames(state);
    state.senderAddressField.text = " Pettah ";
    state.addParcel();
    state.parcels[0]!.waybillField.text = "PK-1";
    state.parcels[1]!.waybillField.text = "PK-2";
    state.setRate(state.parcels[1]!, 1);
    const submitting = state.submit();
    await vi.waitFor(() => expect(giveFix).toBeDefined());
    // The courier edits while "Saving…" shows: row 2 now repeats row 1.
    state.parcels[1]!.waybillField.text = "pk-1";
    // Row 2 had rate 1 when it was checked, so a parcel_rate_id of 2 in the body would mean the
    // row was read again after the fix.
    state.setRate(state.parcels[1]!, 2);
    state.senderAddressField.text = "Elsewhere";
    state.receiverNameField.text = "Someone else";
    state.receiverPhoneField.text = "0700000000";
    state.addParcel();
    giveFix();
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_BookingDialogState));
    const body = lastJson("/transport/booking")!;
    expect(body).toMatchObject({ sender_address: "Pettah", receiver_name: "Nimal Stores", receiver_phone: "", sender_lat: 6.9 });
    // The position arrives last but must still stand between the sender's address and the
    // receiver's name.
    expect(Object.keys(body).slice(2, 7)).toEqual(["sender_address", "sender_lat", "sender_lng", "sender_accuracy", "receiver_name"]);
    expect(body.parcels).toEqual([
      { waybill_number: "PK-1", weight_kg: 0 },
      { waybill_number: "PK-2", parcel_rate_id: 1, weight_kg: 0 },
    ]);
    // The label must carry the same values as the booking; built from the live fields, it would
    // name a receiver the server does not have.
    const label = host.top<_BookingDialogState>().widget.summary.label;
    expect([label.receiver, label.receiverPhone]).toEqual(["Nimal Stores", ""]);
    // submit waits for the dialog to close, so awaiting it without this would hang.
    host.top<_BookingDialogState>().ok();
    await submitting;
  });

  it("blocks a second booking while one runs", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/booking", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 422, body: { ok: false } }))));
    const { state } = await open();
    fillNames(state);
    const first = state.submit();
    await settle();
    expect(state.saving).toBe(true);
    // Awaited while the first request is still unanswered, so the second call has to return
    // without waiting for the first.
    await state.submit();
    answer();
    await first;
    expect(fakes.http.sent("/transport/booking")).toHaveLength(1);
  });
});

describe("after the booking", () => {
  // Books the given number of rows; photos holds the indexes of the rows that get a picture, and
  // extra holds the upload replies in the order they are used. The submit promise is handed back
  // unawaited, because it ends only when the dialog closes.
  async function book(rows: number, photos: number[], extra: FakeReply[] = []) {
    fakes.http.reply("POST", "/transport/booking", BOOKED);
    fakes.http.reply("POST", "/transport/parcel-photo", ...extra);
    const opened = await open();
    const { state } = opened;
    fillNames(state);
    state.receiverPhoneField.text = "0771234001";
    state.codField.text = "4500";
    for (let i = 1; i < rows; i++) state.addParcel();
    for (const i of photos) {
      fakes.camera.willTake(`photo ${i}`);
      await state.takePhoto(state.parcels[i]!);
    }
    const submitting = state.submit();
    await vi.waitFor(() => expect(opened.host.top()).toBeInstanceOf(_BookingDialogState));
    return { ...opened, submitting, dialog: opened.host.top<_BookingDialogState>() };
  }

  it("uploads each photo under its row's waybill; a row the reply left without one counts as failed", async () => {
    // Three rows meet two waybills: row 0 uploads under PK-1, while row 2 has a photo but no
    // waybill. That makes one request and one failed photo.
    const { dialog, submitting, answers } = await book(3, [0, 2], [{ status: 201, body: { ok: true } }]);
    const uploads = fakes.http.sent("/transport/parcel-photo");
    expect(uploads).toHaveLength(1);
    const body = uploads[0]!.body;
    // For any other kind of body the expression is false, so the comparison fails with a clear
    // difference instead of throwing.
    expect(body?.kind === "multipart" && [body.fields, body.files.map((f) => [f.field, f.path])]).toEqual([[["waybill", "PK-1"]], [["photo", "/tmp/camera_1.jpg"]]]);
    expect(dialog.title).toBe("✅ BK-7");
    expect(dialog.content).toBe("Total: Rs.\u00a0700.50\nWaybills: PK-1, PK-2\n\n⚠ 1 parcel photo(s) did not upload.");
    dialog.ok();
    await submitting;
    expect(answers).toEqual([true]);
  });

  it.each<[string, FakeReply]>([
    ["a server error", { status: 500, body: {} }],
    ["a Wi-Fi login page in place of the answer", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } }],
  ])("an upload answered by %s is counted as failed and the others go on", async (_name, reply) => {
    // The bad reply comes first, to show that the loop goes on to the next photo. The second
    // reply, an empty JSON object with status 200, counts as uploaded, so the total of failures is
    // 1.
    const { dialog } = await book(2, [0, 1], [reply, { status: 200, body: {} }]);
    expect(fakes.http.sent("/transport/parcel-photo")).toHaveLength(2);
    expect(dialog.content).toContain("⚠ 1 parcel photo(s) did not upload.");
  });

  it("prints the labels through the print runner as often as asked, then the screen closes with the dialog", async () => {
    // The print runner takes its printer from the stored settings, so these must be in place
    // before print is called.
    for (const [k, v] of Object.entries({ printer_kind: "net", printer_ip: "192.168.1.50", printer_lang: "tspl" })) fakes.prefs.values.set(k, v);
    const { host, dialog, submitting, answers } = await book(2, []);
    await dialog.print();
    await dialog.print();
    expect(fakes.tcp.connections).toHaveLength(2);
    // latin1 turns each byte into one character, so the label texts can be searched for among the
    // printer's other bytes. The typed cash of 4500 appears as 4500.00.
    const job = Buffer.from(fakes.tcp.lastBytes).toString("latin1");
    for (const text of ["PK-1", "PK-2", "Nimal Stores", "0771234001", "Lanka Mobile", "Lanka Express", "4500.00"]) expect(job).toContain(text);
    expect(host.notices).toEqual(["Printing…", "✅ Sent to printer", "Printing…", "✅ Sent to printer"]);
    // Printing leaves the dialog and the page open, which is what allows a second print. A tap
    // outside then closes both with true, as OK does.
    expect(answers).toEqual([]);
    host.navigator.top!.tapOutside();
    await submitting;
    expect(answers).toEqual([true]);
  });

  it("a booking answered after the screen was left still uploads its photos, and shows and closes nothing", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/booking", () => new Promise<FakeReply>((resolve) => (answer = () => resolve(BOOKED))));
    fakes.http.reply("POST", "/transport/parcel-photo", { status: 200, body: { ok: true } });
    const { host, state, answers } = await open();
    fillNames(state);
    fakes.camera.willTake("photo");
    await state.takePhoto(state.parcels[0]!);
    const submitting = state.submit();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Leaving by back answers the opener with undefined while the booking request is still out.
    await host.back();
    expect(answers).toEqual([undefined]);
    answer();
    await submitting;
    // The server has stored the booking by now, so its photo must still go up even though nobody
    // is looking at the screen.
    expect(fakes.http.sent("/transport/parcel-photo")).toHaveLength(1);
    expect(host.routes).toHaveLength(1);
    expect(host.notices).toEqual([]);
    // Still a single answer: the late reply must not close a route again, since the one on top is
    // now the opener's.
    expect(answers).toEqual([undefined]);
  });

  it.each([
    ["https://crm.example.lk/w/BK-7", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
  ])("opens the waybill link %s only when it is a web address", async (link, opens) => {
    // Copies the shared reply and changes only the link, so BOOKED stays as it is for the other
    // tests.
    fakes.http.reply("POST", "/transport/booking", { ...BOOKED, body: { ...BOOKED.body, waybill_url: link } });
    const { state, host } = await open();
    fillNames(state);
    void state.submit();
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_BookingDialogState));
    const dialog = host.top<_BookingDialogState>();
    // A link that is not http or https is already null in the summary, so openBrowser has nothing
    // to hand to the launcher.
    expect(dialog.widget.summary.waybillUrl !== null).toBe(opens);
    await dialog.openBrowser();
    expect(fakes.launcher.calls).toEqual(opens ? [{ kind: "url", url: link }] : []);
  });
});
