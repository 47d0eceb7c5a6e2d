/*
 * Checks the IMEI lookup without drawing it: first the request and the state it leaves behind,
 * then the mapping from a reply to the result cards. The lookup tests open the page over a fake
 * platform, queue an answer for the exact path, put text in the controller and run `lookup` or a
 * scan. The card tests call `lookupCards` directly with small replies, so they need neither a
 * server nor a screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import type { _BarcodeScanPageState } from "../shared/barcode_scan_page";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { ImeiLookupPage, lookupCards, row, type _ImeiLookupPageState } from "./imei_lookup_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };

let fakes: Fakes;
// Fresh fakes for each test keep the request counts below from carrying over. The base address
// ends in /api, which is why the queued paths start with it although the page asks for
// /phone-shop.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

function open() {
  const opened = openOver(new ImeiLookupPage(HEADERS));
  return { ...opened, state: opened.state as _ImeiLookupPageState };
}

/**
 * Opens the page and runs one lookup to its end. The path is trimmed and encoded here as the page
 * does it, otherwise the queued reply would not match the request.
 */
async function lookUp(text: string, reply: FakeReply) {
  const opened = open();
  fakes.http.reply("GET", `/api/phone-shop/imei/${encodeURIComponent(text.trim())}`, reply);
  opened.state.imei.text = text;
  await opened.state.lookup();
  return opened;
}

describe("a lookup", () => {
  // Traced: "  35 69/38 " is trimmed to "35 69/38" and encoded to 35%2069%2F38. An unencoded slash
  // would split the number into two path segments.
  it("sends the number trimmed, as one path segment, with the headers unchanged", async () => {
    const { state } = open();
    fakes.http.always("GET", "/api/phone-shop/imei/35%2069%2F38", { body: { valid: false } });
    state.imei.text = "  35 69/38 ";
    await state.lookup();
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([["GET", "https://crm.example.lk/api/phone-shop/imei/35%2069%2F38", HEADERS, undefined]]);
    expect(state.result).toEqual({ valid: false });
  });

  // The first lookup accounts for the one request; the blank text returns before `busy` or
  // `result` is touched.
  it("a blank field sends nothing and keeps what is shown", async () => {
    const { state } = await lookUp("356938035643809", { body: { valid: true } });
    state.imei.text = "   ";
    await state.lookup();
    expect([fakes.http.requests.length, state.result]).toEqual([1, { valid: true }]);
  });

  // The first three replies carry a readable map, so its message or "Error" is shown. In the last
  // three there is no usable map, whatever the status, and the connection text appears.
  it.each([
    { name: "a 404 with a message shows it", reply: { status: 404, body: { message: "Unknown IMEI" } } as FakeReply, error: "Unknown IMEI" },
    { name: "a 401 shows its message and stays", reply: { status: 401, body: { message: "Session expired" } } as FakeReply, error: "Session expired" },
    { name: "a refusal without one says Error", reply: { status: 422, body: { ok: false } } as FakeReply, error: "Error" },
    { name: "a 500 page is unreadable", reply: { status: 500, body: "<html>oops</html>" } as FakeReply, error: "Failed — check internet." },
    { name: "a 200 list is no reply map", reply: { status: 200, body: [1] } as FakeReply, error: "Failed — check internet." },
    { name: "no reply", reply: { fail: "connection" } as FakeReply, error: "Failed — check internet." },
  ])("$name", async ({ reply, error }) => {
    const { state, host } = await lookUp("123", reply);
    // An error makes `cards` null, while the typed number stays so the user can correct it.
    expect([state.error, state.cards, state.busy, state.imei.text]).toEqual([error, null, false, "123"]);
    expect(host.top()).toBe(state);
  });

  it("shows only the answer to the lookup started last, and is busy until it comes", async () => {
    const { state } = open();
    // Holds the answers back, in the order the requests arrive: index 0 belongs to 111 and index 1
    // to 222.
    const releases: ((reply: FakeReply) => void)[] = [];
    const later = () => new Promise<FakeReply>((resolve) => releases.push(resolve));
    fakes.http.reply("GET", "/api/phone-shop/imei/111", later);
    fakes.http.reply("GET", "/api/phone-shop/imei/222", later);
    state.imei.text = "111";
    void state.lookup();
    state.imei.text = "222";
    const last = state.lookup();
    // Lets both requests reach the fake; before that `releases` may still be empty.
    await settle();
    // The newer lookup is answered first and shown. The older answer then fails the `isLatest`
    // check and is dropped, so its `valid: false` never turns `invalid` true.
    releases[1]!({ body: { valid: true, unit: { product: "Second" } } });
    await last;
    releases[0]!({ body: { valid: false } });
    await settle();
    expect([state.busy, state.cards?.unit?.product, state.cards?.invalid]).toEqual([false, "Second", false]);
  });

  it("a scanned code starts the lookup at once; one with no letters or digits empties the field and sends nothing", async () => {
    const { state, host } = open();
    fakes.http.reply("GET", "/api/phone-shop/imei/352099001761481", { body: { valid: true } });
    // Not awaited yet, because the scan ends only when the scan screen, now on top, delivers a
    // code.
    const scanning = state.field.scan(state);
    host.top<_BarcodeScanPageState>().onDetect([{ text: "35-2099 0017/6148 1" }]);
    await scanning;
    // `scan` does not wait for the lookup it starts, so its request and answer need this extra
    // turn.
    await settle();
    expect(state.result).toEqual({ valid: true });
    const again = state.field.scan(state);
    host.top<_BarcodeScanPageState>().onDetect([{ text: "—/" }]);
    await again;
    await settle();
    // "—/" has no ASCII letter or digit, so the field becomes empty and the lookup stops there;
    // the count stays at the 1 request of the first scan.
    expect([state.imei.text, fakes.http.requests.length]).toEqual(["", 1]);
  });
});

describe("the result cards", () => {
  it("valid false alone: the amber card and the no-record card", () => {
    const cards = lookupCards({ valid: false });
    expect([cards.invalid, cards.blocked, cards.noRecord, cards.unit, cards.boughtFrom, cards.repairs]).toEqual([true, null, true, null, null, []]);
  });

  it("blocked with a unit: the red card with the reason and notes, then the unit; no no-record card", () => {
    const cards = lookupCards({ valid: true, blocked: { reason: "Reported stolen", notes: "Police report 1" }, unit: { product: "Nova X5" } });
    expect(cards.blocked).toEqual({ title: "BLOCKED: Reported stolen", notes: "Police report 1" });
    expect([cards.noRecord, cards.unit?.product]).toEqual([false, "Nova X5"]);
    // An empty map still counts as blocked, since presence decides and not content.
    expect(lookupCards({ blocked: {} }).blocked).toEqual({ title: "BLOCKED: ", notes: null });
  });

  // Turning {"toString":0} into a string throws in JavaScript, because its own `toString` is not a
  // function. `JSON.parse` builds it just as a reply would.
  it("a placeholder of a title takes a text or a number, never a value of another type", () => {
    const cards = lookupCards(JSON.parse('{"blocked":{"reason":{"toString":0}},"bought_from":{"seller":{"toString":0}}}') as Record<string, unknown>);
    expect([cards.blocked?.title, cards.boughtFrom?.title]).toEqual(["BLOCKED: ", "Bought from "]);
    expect(lookupCards({ blocked: { reason: 404 }, bought_from: { seller: ["Kamal"] } })).toMatchObject({ blocked: { title: "BLOCKED: 404" }, boughtFrom: { title: "Bought from " } });
  });

  // A purchase alone is a record, as `noRecord` needs both the unit and the purchase to be absent.
  it("only a purchase: its card, and no no-record card", () => {
    const cards = lookupCards({ bought_from: { seller: "Kamal", number: "UP-1", date: "2026-03-01" } });
    expect([cards.noRecord, cards.boughtFrom]).toEqual([false, { title: "Bought from Kamal", line: "UP-1 · 2026-03-01" }]);
  });

  // The empty customer gives no row, while branch 0 and notes false are shown as their text.
  it("the unit's rows in order, each only with a value; 0 shows, an empty text does not", () => {
    const unit = lookupCards({
      unit: { product: "Nova X5", status: "Sold", branch: 0, customer: "", customer_phone: "077", invoice: "INV-1", sold_on: "2026-01-02", notes: false },
    }).unit!;
    expect(unit.rows).toEqual([
      { label: "Status", value: "Sold" },
      { label: "Branch", value: "0" },
      { label: "Phone", value: "077" },
      { label: "Invoice", value: "INV-1" },
      { label: "Sold on", value: "2026-01-02" },
    ]);
    expect([unit.warranty, unit.notes]).toEqual([null, { label: "Notes", value: "false" }]);
    expect(row("Notes", null)).toBeNull();
  });

  // The date decides whether there is a chip, and then only the boolean true means under warranty;
  // the text "true" counts as over.
  it.each([
    [{ warranty_until: "2027-01-01", under_warranty: true }, "under"],
    [{ warranty_until: "2025-01-01", under_warranty: false }, "over"],
    [{ warranty_until: "2027-01-01", under_warranty: "true" }, "over"],
    [{ under_warranty: true }, null],
  ])("warranty %j: %s", (unit, chip) => {
    expect(lookupCards({ unit }).unit!.warranty).toBe(chip);
  });

  it("repairs in the server's order; an empty list or none gives no heading", () => {
    // The text "junk" is no map and is dropped. RJ-2 lacks three values, so its line is a dash for
    // the date, the separator and a dash for the issue.
    const cards = lookupCards({ repairs: [{ number: "RJ-1", status: "Ready", date: "2026-02-01", issue: "Screen" }, { number: "RJ-2" }, "junk"] });
    expect(cards.repairs).toEqual([
      { title: "RJ-1 · Ready", line: "2026-02-01 — Screen" },
      { title: "RJ-2 · —", line: "— — —" },
    ]);
    expect(lookupCards({ repairs: [] }).repairs).toEqual([]);
  });
});
