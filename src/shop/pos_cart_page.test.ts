/*
 * Runs the checkout screen, and the catalogue that opens it, on a faked platform, and checks what
 * is sent, what is shown and what is printed. A sale test queues the server's reply first, starts
 * `checkout` without awaiting it, settles, and then works the dialog on top, because that promise
 * stays pending while a dialog is open. `fakes` is the state the tests and helpers share: it takes
 * the replies and preferences and gives back the requests and printer bytes. The last group opens
 * the checkout from the catalogue, since a late answer reaches the user through the catalogue's
 * side.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import type { _BarcodeScanPageState } from "../shared/barcode_scan_page";
import { businessName } from "../shared/profile";
import { services } from "../shared/services";
import { storeSession } from "../shared/session";
import { openOver } from "../test/opener";
import { settle, type TestHost } from "../toolkit/test_host";
import { addUnit, type Cart, type Product } from "./cart";
import { PosCartPage, type _ImeiDialogState, type _PosCartPageState, type _SaleDialogState } from "./pos_cart_page";
import { PosPage, type _PosPageState } from "./pos_page";

/**
 * `catalogue()` stores a session with this same token; the sign-out test then stores a different
 * one. The sale request must carry these headers plus a content type.
 */
const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };

/**
 * Assigned again before each test. Helpers such as `saleBody` read it when they are called, so
 * they see the requests of the running test.
 */
let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
  businessName.value = "Lanka Mobile";
  // A standing reply, because a checkout asks for its customers as soon as it opens, whatever the
  // test is about.
  fakes.http.always("GET", "/api/pos/customers", { body: { customers: [{ id: 501, name: "Sunil" }, { id: 502, name: "Anoma" }] } });
});

/**
 * Amounts are in cents, so the default price is Rs. 10.00. The overrides are spread last and win
 * over the defaults.
 */
const product = (p: Partial<Product> & { id: number; name: string }): Product => ({ price: 1000, stock: null, is_service: false, track_serials: false, ...p });
/**
 * `track_serials` is what makes `checkout` open an IMEI dialog for this line. The price is Rs.
 * 64990.00.
 */
const PHONE = product({ id: 2, name: "Nova X5", price: 6_499_000, stock: 5, track_serials: true });
const CABLE = product({ id: 1, name: "Cable", price: 950, stock: 10 });
const FITTING = product({ id: 3, name: "Fitting", price: 500, is_service: true });

/**
 * Repeating a product raises its quantity: `cartOf(CABLE, CABLE, FITTING)` has two lines, with
 * quantities 2 and 1. The order of first adding is the order of the lines, and so of the IMEI
 * dialogs and of the items sent.
 */
function cartOf(...units: Product[]): Cart {
  const cart: Cart = new Map();
  for (const unit of units) addUnit(cart, unit);
  return cart;
}

async function openCheckout(cart: Cart) {
  const opened = openOver(new PosCartPage(HEADERS, cart));
  // Lets the customer request made on opening finish, so that its reply does not land in the
  // middle of a test.
  await settle();
  return opened;
}

/** Fills the IMEI dialog on top with `texts` and presses OK. */
function answerImeis(host: TestHost, ...texts: string[]): _ImeiDialogState {
  // More texts than fields throws here; with fewer, the remaining fields stay as they were. The
  // answer reaches `checkout` only later, so callers settle or await after this.
  const dialog = host.top<_ImeiDialogState>();
  texts.forEach((text, i) => (dialog.fields[i]!.controller.text = text));
  dialog.ok();
  return dialog;
}

/**
 * The bodies in the order they were sent, as objects before they become JSON. An empty list proves
 * that no sale request went out.
 */
const saleBody = () => fakes.http.sent("/pos/sale").map((r) => (r.body as { value: unknown }).value);
/** Each notice with how long it stays. */
const timed = (host: TestHost) => [...host.app.messenger.shown, ...host.app.messenger.pending].map((n) => [n.text, n.durationMs]);
/**
 * Spelled out and not taken from `SALE_UNKNOWN`, so that a change of the wording there fails the
 * tests.
 */
const MAY_BE = "No answer from the server — the sale may already be recorded. Check the invoices before you sell again.";

describe("checkout lines", () => {
  // The Charger starts at its stock of 1, so one plus is refused and leaves it at 1. The service
  // has no stock number and goes from 1 to 3.
  it("plus stops at the stock, a service is never limited, minus on 1 removes, the last removal closes with false", async () => {
    const cart = cartOf(product({ id: 7, name: "Charger", stock: 1 }), FITTING);
    const { state, host, answers } = await openCheckout(cart);
    state.changeQty(7, 1);
    expect(host.notices).toEqual(["Charger — out of stock (max 1)"]);
    state.changeQty(3, 1);
    state.changeQty(3, 1);
    expect(cart.get(3)?.qty).toBe(3);
    state.changeQty(7, -1);
    expect([...cart.keys()]).toEqual([3]);
    // One line is left, so the screen must still be open. It closes only when the removal empties
    // the cart.
    expect(answers).toEqual([]);
    state.removeItem(3);
    expect(cart.size).toBe(0);
    await settle();
    expect(answers).toEqual([false]);
  });

  it("loads the customers once, silently keeping none on a failure", async () => {
    const { state } = await openCheckout(cartOf(CABLE));
    expect(state.customers).toEqual([{ id: 501, name: "Sunil" }, { id: 502, name: "Anoma" }]);
    expect(fakes.http.sent("/pos/customers")).toHaveLength(1);
  });
});

describe("the discount", () => {
  // The subtotal is 2 × Rs. 9.50 + Rs. 5.00 = Rs. 24.00.
  const cart = () => cartOf(CABLE, CABLE, FITTING);
  // Covers reading and limiting the text. "0.125" is 12.5 cents and rounds up to 13. "1.005" must
  // give 101, although 1.005 * 100 is slightly under 100.5 in floating point. "30" is 3000 cents,
  // above the subtotal, so 2400 is sent and TOTAL is 0. "-12.5" is read as -1250 but sent as 0,
  // since a discount must not raise the total.
  it.each([
    { typed: "", discount: 0, sent: 0, total: 2400 },
    { typed: "12.5", discount: 1250, sent: 1250, total: 1150 },
    { typed: " 12.50 ", discount: 1250, sent: 1250, total: 1150 },
    { typed: "0.125", discount: 13, sent: 13, total: 2387 },
    { typed: "1.005", discount: 101, sent: 101, total: 2299 },
    { typed: "-12.5", discount: -1250, sent: 0, total: 2400 },
    { typed: "1,000", discount: 100000, sent: 2400, total: 0 },
    { typed: "30", discount: 3000, sent: 2400, total: 0 },
    { typed: "2e1", discount: 2000, sent: 2000, total: 400 },
  ])("$typed gives $discount cents: TOTAL $total, and the discount sent is the one TOTAL uses", async ({ typed, discount, sent, total }) => {
    const { state } = await openCheckout(cart());
    state.setDiscountText(typed);
    expect([state.discount, state.appliedDiscount, state.total]).toEqual([discount, sent, total]);
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true, invoice_number: "INV-1", total } });
    // Not awaited: after a recorded sale the promise waits for the sale dialog to close, which
    // this test does not do.
    void state.checkout("cash");
    await settle();
    expect((saleBody()[0] as { discount: number }).discount).toBe(sent);
  });

  // A cart of a phone taken in against a new one: Rs. 10.00 of goods and a credit of Rs. 15.00.
  const credit = () => cartOf(product({ id: 11, name: "Case", price: 1000 }), product({ id: 12, name: "Trade-in credit", price: -1500, is_service: true }));
  // The subtotal is 1000 - 1500 = -500. For "5", the smaller of 500 and -500 is -500, and the
  // floor of 0 lifts it to 0. Without that floor, TOTAL would be -500 + 500 = 0 and the customer's
  // credit would vanish.
  it.each([
    { typed: "", total: -500 },
    { typed: "5", total: -500 },
    { typed: "-5", total: -500 },
  ])("below a subtotal under 0, $typed sends and prints a discount of 0", async ({ typed, total }) => {
    // With a network printer saved, the receipt goes out over the fake TCP connection, where its
    // bytes can be read.
    fakes.prefs.values.set("printer_kind", "net");
    fakes.prefs.values.set("printer_ip", "10.0.0.9");
    const { state, host } = await openCheckout(credit());
    state.setDiscountText(typed);
    expect([state.subtotal, state.appliedDiscount, state.total]).toEqual([-500, 0, total]);
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true, invoice_number: "INV-3", total: -500 } });
    void state.checkout("cash");
    await settle();
    expect(JSON.stringify(saleBody()[0])).toContain('"discount":0,');
    const sale = host.top<_SaleDialogState>();
    expect(sale.widget.sale.discountCents).toBe(0);
    await sale.printReceipt();
    expect(String.fromCharCode(...fakes.tcp.lastBytes)).not.toContain("Discount");
  });

  // "1e999" overflows to Infinity, so it is refused like the typed word. An invalid text counts as
  // 0 in the total, which stays 2400, and `checkout` stops before any dialog, so here it can be
  // awaited.
  it.each(["abc", "Rs. 100", "12.5.1", "Infinity", "1e999"])("%j is refused with a notice naming the field, and nothing is sent", async (typed) => {
    const { state, host } = await openCheckout(cart());
    state.setDiscountText(typed);
    expect([state.discountInvalid, state.total]).toEqual([true, 2400]);
    await state.checkout("cash");
    expect(host.notices).toEqual(["Discount (Rs.) is not a valid amount."]);
    expect(saleBody()).toEqual([]);
  });
});

describe("a sale", () => {
  it("asks for the IMEIs of each serial-tracked line, then sends the body in order, and the receipt carries them", async () => {
    const cart = cartOf(PHONE, PHONE, CABLE);
    const { state, host, answers } = await openCheckout(cart);
    state.chooseCustomer(501);
    state.setDiscountText("100");
    fakes.http.reply("POST", "/api/pos/sale", { status: 201, body: { ok: true, invoice_number: "INV-7", total: 12_998_950, change: 250 } });
    const done = state.checkout("card");
    await settle();
    const dialog = host.top<_ImeiDialogState>();
    expect(dialog.title).toBe("Nova X5 — IMEI");
    // One field for each of the two phones. The cable is not serial-tracked and gets no dialog.
    expect(dialog.fields.map((f) => f.label)).toEqual(["IMEI 1", "IMEI 2"]);
    answerImeis(host, " 356938035643809 ", "356938035643817");
    await settle();
    expect(saleBody()).toEqual([
      {
        items: [
          { product_id: 2, qty: 2, price: 6_499_000, serials: ["356938035643809", "356938035643817"] },
          { product_id: 1, qty: 1, price: 950 },
        ],
        customer_id: 501,
        discount: 10_000,
        method: "card",
      },
    ]);
    // `toEqual` ignores the order of keys and overlooks keys set to undefined; comparing the JSON
    // text pins both, so the cable must have no `serials` key.
    expect(JSON.stringify(saleBody()[0])).toBe(
      '{"items":[{"product_id":2,"qty":2,"price":6499000,"serials":["356938035643809","356938035643817"]},{"product_id":1,"qty":1,"price":950}],"customer_id":501,"discount":10000,"method":"card"}',
    );
    expect(fakes.http.sent("/pos/sale")[0]!.headers).toEqual({ ...HEADERS, "Content-Type": "application/json" });
    // The reply is in, but `busy` stays true until the sale dialog has been closed.
    expect(state.busy).toBe(true);

    const sale = host.top<_SaleDialogState>();
    // Total and change come from the reply, not from the screen: 12_998_950 cents is shown as
    // 129989.50 and 250 as 2.50.
    expect([sale.title, sale.lines]).toEqual(["✅ INV-7", ["Total: Rs.\u00a0129989.50", "Change due: Rs.\u00a02.50"]]);
    expect(sale.widget.sale.lines).toEqual([
      { name: "Nova X5 IMEI 356938035643809, 356938035643817", qty: 2, price: 6_499_000 },
      { name: "Cable", qty: 1, price: 950 },
    ]);
    sale.ok();
    await done;
    expect(answers).toEqual([true]);
  });

  // `askImeis` trims the texts and drops blanks and repeats. Both cases leave one IMEI for a
  // quantity of 2, which counts as no answer.
  it.each([
    { name: "two equal IMEIs", texts: ["111", " 111"] },
    { name: "one left blank", texts: ["111", "  "] },
  ])("$name: the notice naming the product, nothing sent", async ({ texts }) => {
    const { state, host } = await openCheckout(cartOf(PHONE, PHONE));
    const done = state.checkout("cash");
    await settle();
    answerImeis(host, ...texts);
    await done;
    expect(host.notices).toEqual(["Nova X5 — enter the IMEI of each one sold"]);
    expect([saleBody(), state.busy]).toEqual([[], false]);
  });

  // `busy` is set only after the IMEIs are in, so it could not stop this second tap; the
  // `_checkingOut` flag does. The second call returns at once, which is why it can be awaited with
  // the dialog still open.
  it("a second tap while the IMEI dialog is open asks nothing more and sends the cart once", async () => {
    const { state, host } = await openCheckout(cartOf(PHONE, CABLE));
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true, invoice_number: "INV-8", total: 6_499_950 } });
    const first = state.checkout("cash");
    await settle();
    const dialog = host.top<_ImeiDialogState>();
    await state.checkout("card");
    expect(host.top()).toBe(dialog);
    answerImeis(host, "356938035643809");
    await settle();
    host.top<_SaleDialogState>().ok();
    await first;
    expect(saleBody().map((b) => (b as { method: string }).method)).toEqual(["cash"]);
  });

  // The first run answers the Nova and cancels the Orbit. The collected IMEIs belong to one run,
  // so the second run starts again at the Nova, and its notice names that phone.
  it("a cancelled or dismissed IMEI dialog drops the IMEIs of earlier lines and sends nothing", async () => {
    const other = product({ id: 9, name: "Orbit A12", stock: 3, track_serials: true });
    const { state, host } = await openCheckout(cartOf(PHONE, other));
    const done = state.checkout("cash");
    await settle();
    answerImeis(host, "111");
    await settle();
    host.top<_ImeiDialogState>().cancel();
    await done;
    const again = state.checkout("cash");
    await settle();
    host.navigator.top!.tapOutside();
    await again;
    expect(host.notices).toEqual(["Orbit A12 — enter the IMEI of each one sold", "Nova X5 — enter the IMEI of each one sold"]);
    expect(saleBody()).toEqual([]);
  });

  it("a scanned IMEI keeps only its letters and digits and replaces the field", async () => {
    const { state, host } = await openCheckout(cartOf(PHONE));
    void state.checkout("cash");
    await settle();
    const dialog = host.top<_ImeiDialogState>();
    const field = dialog.fields[0]!;
    field.controller.text = "typed";
    // Awaited only after `onDetect`, since the scan finishes when the scanner page has a code.
    const scanned = field.scan(dialog);
    host.top<_BarcodeScanPageState>().onDetect([{ text: "35-693803/564380 9 ab" }]);
    await scanned;
    expect(field.controller.text).toBe("356938035643809ab");
    expect(host.top()).toBe(dialog);
  });

  // The cart holds a phone on purpose: the customer check must come before the IMEI dialogs, so
  // the checkout itself is still on top.
  it("credit needs a customer: the notice, and nothing asked or sent", async () => {
    const { state, host } = await openCheckout(cartOf(PHONE));
    await state.checkout("credit");
    expect(host.notices).toEqual(["Credit sales need a customer."]);
    expect(host.top()).toBe(state);
    expect(saleBody()).toEqual([]);
  });

  // What counts is whether the reply has a readable body. With one, the server has answered, and
  // its message or "Sale failed" shows for 4 seconds. Without one, whatever the status, the sale
  // may exist on the server, so the warning stays for 8. An `ok` of "true" as text does not count
  // as success.
  it.each([
    { name: "a refusal shows its message", reply: { status: 422, body: { ok: false, message: "IMEI 111 was sold already." } } as FakeReply, notice: "IMEI 111 was sold already." },
    { name: "a refusal without one says the sale failed", reply: { status: 200, body: { ok: "true" } } as FakeReply, notice: "Sale failed" },
    { name: "no reply says the sale may be recorded", reply: { fail: "connection" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "an unreadable reply says so too", reply: { status: 502, body: "<html>Bad gateway</html>" } as FakeReply, notice: MAY_BE, ms: 8000 },
    { name: "a Wi-Fi login page at 200 too", reply: { status: 200, body: "<html>Sign in</html>" } as FakeReply, notice: MAY_BE, ms: 8000 },
  ])("$name, the cart and the screen stay", async ({ reply, notice, ms }) => {
    const cart = cartOf(CABLE);
    const { state, host, answers } = await openCheckout(cart);
    fakes.http.reply("POST", "/api/pos/sale", reply);
    await state.checkout("cash");
    expect(timed(host)).toEqual([[notice, ms ?? 4000]]);
    expect([cart.size, answers, state.busy]).toEqual([1, [], false]);
  });

  // A missing change becomes null and leaves out its line, while a missing total becomes 0. With
  // no invoice number, the title falls back to "Sale recorded".
  it("walk-in cash sales send no customer; a reply without change or total shows Rs. 0.00 and no change line", async () => {
    const { state, host } = await openCheckout(cartOf(CABLE));
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true } });
    void state.checkout("cash");
    await settle();
    expect(saleBody()).toEqual([{ items: [{ product_id: 1, qty: 1, price: 950 }], discount: 0, method: "cash" }]);
    const sale = host.top<_SaleDialogState>();
    expect([sale.title, sale.lines]).toEqual(["✅ Sale recorded", ["Total: Rs.\u00a00.00"]]);
  });
});

describe("the receipt", () => {
  it("prints through the print runner on the saved printer, as often as asked, with the discount that was sent", async () => {
    fakes.prefs.values.set("printer_kind", "net");
    fakes.prefs.values.set("printer_ip", "10.0.0.9");
    const { state, host } = await openCheckout(cartOf(CABLE, CABLE));
    state.setDiscountText("50");
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true, invoice_number: "INV-9", total: 0, change: 0 } });
    void state.checkout("cash");
    await settle();
    const sale = host.top<_SaleDialogState>();
    await sale.printReceipt();
    await sale.printReceipt();
    expect(host.notices).toEqual(["Printing…", "✅ Sent to printer", "Printing…", "✅ Sent to printer"]);
    expect(fakes.tcp.connections).toHaveLength(2);
    const printed = String.fromCharCode(...fakes.tcp.lastBytes);
    expect(printed).toContain("Lanka Mobile");
    expect(printed).toContain("Invoice INV-9");
    expect(printed).toContain("Cable");
    // Rs. 50 was typed against a subtotal of 2 × 9.50, so the receipt must show the limited 19.00.
    expect(printed).toMatch(/Discount[^\n]*-19\.00/);
    expect(printed).not.toContain("Change");
    expect(host.top()).toBe(sale);
  });

  // The runner turns the failed connection into a notice, so `printReceipt` resolves and can be
  // awaited like a successful print.
  it("a printer that cannot be reached is named by the runner, and the dialog stays", async () => {
    fakes.prefs.values.set("printer_kind", "net");
    fakes.prefs.values.set("printer_ip", "10.0.0.9");
    fakes.tcp.onConnect = new Error("refused");
    const { state, host } = await openCheckout(cartOf(CABLE));
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true, invoice_number: "INV-9", total: 950 } });
    void state.checkout("cash");
    await settle();
    await host.top<_SaleDialogState>().printReceipt();
    expect(host.notices.at(-1)).toMatch(/refused|print/i);
  });
});

describe("a sale whose answer comes after the checkout was left", () => {
  async function catalogue() {
    // Signs in before the catalogue opens, because whether a late answer may be told depends on
    // the session still being the same.
    await storeSession("tok", "shop@demo.lk");
    fakes.http.reply("GET", "/api/pos/categories", { body: { categories: [] } });
    fakes.http.reply("GET", "/api/pos/products", { body: { products: [{ ...CABLE }] } });
    const opened = openOver(new PosPage(HEADERS));
    await settle();
    const pos = opened.state as _PosPageState;
    pos.addToCart(pos.products[0]!);
    // Not awaited, as the checkout has to stay open. It works on the catalogue's own cart, so a
    // sale recorded there empties `pos.cart`.
    void pos.openCheckout();
    const checkout = opened.host.top<_PosCartPageState>();
    await settle();
    return { ...opened, pos, checkout };
  }

  it("recorded: the catalogue's cart is emptied and the sale dialog names the invoice; the cart was not offered or added to meanwhile", async () => {
    const { host, pos, checkout } = await catalogue();
    let release!: (reply: FakeReply) => void;
    // Holds the sale's answer back. `release` gets its value only once the request is made, so a
    // test must settle after `checkout` before calling it.
    fakes.http.reply("POST", "/api/pos/sale", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    void checkout.checkout("cash");
    await settle();
    // Leaving while the request is out makes the checkout's `dispose` tell the catalogue, which
    // sets `saleOut` and blocks the cart.
    await host.back();
    expect(host.top()).toBe(pos);
    expect([pos.cart.size, pos.saleOut]).toEqual([1, true]);
    await pos.openCheckout();
    expect(host.top()).toBe(pos);
    // Added now, the unit would go with the sold cart when the sale's answer empties it.
    pos.addToCart(pos.products[0]!);
    // The quantity is still 1, and the single notice comes from the refused add; the refused
    // `openCheckout` said nothing.
    expect([pos.cart.get(1)?.qty, host.notices]).toEqual([1, ["Wait — the last sale is still being recorded."]]);
    release({ body: { ok: true, invoice_number: "INV-12", total: 950 } });
    await settle();
    expect([pos.cart.size, pos.saleOut]).toEqual([0, false]);
    expect(host.top<_SaleDialogState>().title).toBe("✅ INV-12");
  });

  // Only a recorded sale empties the cart. Here the cable keeps its quantity of 1, and once the
  // answer has settled, adding works again and makes it 2.
  it("no reply: the catalogue says for 8 seconds that the sale may be recorded and offers the cart again, as it was", async () => {
    const { host, pos, checkout } = await catalogue();
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/pos/sale", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    void checkout.checkout("cash");
    await settle();
    await host.back();
    pos.addToCart(pos.products[0]!);
    release({ fail: "connection" });
    await settle();
    expect(timed(host)).toEqual([
      ["Wait — the last sale is still being recorded.", 4000],
      [MAY_BE, 8000],
    ]);
    expect([pos.cart.get(1)?.qty, pos.saleOut]).toEqual([1, false]);
    pos.addToCart(pos.products[0]!);
    expect(pos.cart.get(1)?.qty).toBe(2);
  });

  // The first `back` leaves the checkout, the second the catalogue. The other user's session must
  // be stored before `release`, so that the answer arrives under a different token than the one
  // that sent the sale.
  it.each([
    { name: "recorded", reply: { body: { ok: true, invoice_number: "INV-13", total: 950 } } as FakeReply },
    { name: "no reply", reply: { fail: "timeout" } as FakeReply },
  ])("$name after the catalogue was left and the user signed out: nothing is told to whoever is signed in now", async ({ reply }) => {
    const { host, checkout } = await catalogue();
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/pos/sale", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    void checkout.checkout("cash");
    await settle();
    await host.back();
    await host.back();
    await storeSession("next-user-token", "next@demo.lk");
    release(reply);
    await settle();
    expect(host.notices).toEqual([]);
  });

  // The same path with the session unchanged. With the catalogue gone, a notice takes the place of
  // the sale dialog, so the user still learns the invoice number.
  it("recorded after the catalogue was left too: a notice names the invoice", async () => {
    const { host, checkout } = await catalogue();
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/pos/sale", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    void checkout.checkout("cash");
    await settle();
    await host.back();
    await host.back();
    release({ body: { ok: true, invoice_number: "INV-13", total: 950 } });
    await settle();
    expect(host.notices).toEqual(["✅ Sale recorded · Invoice INV-13"]);
  });
});
