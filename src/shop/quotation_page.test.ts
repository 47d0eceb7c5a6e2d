/*
 * Drives the quotation screen's state against a fake platform: replies are queued by method and
 * path, the screen is opened over another one, and the tests read its fields, the host's notices
 * and the recorded requests. Replies for the first customer and product loads are queued before
 * the screen opens, so they are there when it asks. Prices are whole cents throughout. The cases
 * follow a quotation from its lines, through overlapping searches, to a save that succeeds, fails
 * or outlives the screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { QuotationPage, type _QuotationPageState } from "./quotation_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };
/**
 * Stock of 0 and 1 lies below the quantities 3 and 2 that the first case reaches, so a stock limit
 * on quotation lines would make that case fail.
 */
const CABLE = { id: 1, name: "Cable", price: 950, stock: 0 };
const PHONE = { id: 2, name: "Nova X5", price: 6_499_000, stock: 1, track_serials: true };

let fakes: Fakes;
// The base address ends in /api, so replies are queued under /api/... while recorded requests are
// looked up by the path after it.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

async function open() {
  fakes.http.reply("GET", "/api/pos/customers", { body: { customers: [{ id: 501, name: "Sunil" }] } });
  fakes.http.reply("GET", "/api/pos/products", { body: { products: [CABLE, PHONE] } });
  const opened = openOver(new QuotationPage(HEADERS));
  await settle();
  return opened;
}

/**
 * Reads the list as it is now, so after a reload it gives the reloaded price. An id that is not
 * listed gives undefined despite the assertion.
 */
const product = (state: _QuotationPageState, id: number) => state.products.find((p) => p.id === id)!;
const sent = () => fakes.http.sent("/quotations").map((r) => (r.body as { value: unknown }).value);

describe("quotation lines", () => {
  it("have no stock limit; minus on 1 removes the line; a line keeps its first price across reloads", async () => {
    const { state } = await open();
    state.add(product(state, 1));
    state.plus(1);
    state.plus(1);
    state.add(product(state, 2));
    state.plus(2);
    // One add and two plus calls make 3 of product 1; one add and one plus make 2 of product 2.
    expect([...state.lines.entries()]).toEqual([
      [1, { name: "Cable", price: 950, qty: 3 }],
      [2, { name: "Nova X5", price: 6_499_000, qty: 2 }],
    ]);
    // The reload raises product 1 to 1200 and leaves product 2 out. The subtotal is still 3 × 950
    // + 2 × 6,499,000 = 13,000,850 cents, which needs lines that hold their own name and price.
    fakes.http.reply("GET", "/api/pos/products", { body: { products: [{ ...CABLE, price: 1200 }] } });
    state.searchField.text = "cab";
    await state.loadProducts();
    expect(new URL(fakes.http.sent("/pos/products").at(-1)!.url).search).toBe("?search=cab");
    expect(product(state, 1).price).toBe(1200);
    expect(state.subtotal).toBe(3 * 950 + 2 * 6_499_000);
    // The first minus takes the quantity from 2 to 1, the second removes the line rather than
    // leaving it at 0.
    state.minus(2);
    state.minus(2);
    expect([...state.lines.keys()]).toEqual([1]);
  });
});

describe("the product list", () => {
  it("shows only the answer to the search started last, and loads until that one ends", async () => {
    const { state } = await open();
    // Both are set inside the reply callbacks, so they can be called only after the two requests
    // have gone out; the settle below sees to that.
    let first!: (reply: FakeReply) => void;
    let second!: (reply: FakeReply) => void;
    fakes.http.reply(
      "GET",
      "/api/pos/products",
      () => new Promise<FakeReply>((resolve) => (first = resolve)),
      () => new Promise<FakeReply>((resolve) => (second = resolve)),
    );
    state.searchField.text = "ca";
    const older = state.loadProducts();
    state.searchField.text = "cable";
    const newer = state.loadProducts();
    await settle();
    second({ body: { products: [CABLE] } });
    await newer;
    // The older search answers last and with two products, so taking its answer would put the
    // phone back in the list.
    first({ body: { products: [CABLE, PHONE] } });
    await older;
    expect([state.loading, state.products.map((p) => p.name)]).toEqual([false, ["Cable"]]);
  });
});

describe("saving", () => {
  it("sends the customer and the items in order, then names the quotation and closes", async () => {
    const { state, host, answers } = await open();
    state.chooseCustomer(501);
    state.add(product(state, 2));
    state.add(product(state, 1));
    state.plus(1);
    // The total is 6,499,000 + 2 × 950 = 6,500,900 cents, which the notice shows as 65009.00.
    fakes.http.reply("POST", "/api/quotations", { status: 201, body: { ok: true, quote: "QT-2026-0007", total: 6_500_900 } });
    await state.save();
    // Compared as text because toEqual would accept the keys in another order.
    expect(JSON.stringify(sent()[0])).toBe(
      '{"customer_id":501,"items":[{"product_id":2,"description":"Nova X5","qty":1,"unit_price":6499000},{"product_id":1,"description":"Cable","qty":2,"unit_price":950}]}',
    );
    expect(fakes.http.sent("/quotations")[0]!.headers).toEqual({ ...HEADERS, "Content-Type": "application/json" });
    expect(host.notices).toEqual(["Quotation QT-2026-0007 — Rs.\u00a065009.00"]);
    await settle();
    expect(answers).toEqual([undefined]);
    expect(host.top()).not.toBe(state);
  });

  it("without a customer the body holds only the items; without lines nothing is sent", async () => {
    const { state } = await open();
    // With no lines the save stops before any request; the line added next is enough for the
    // second save, still without a customer.
    await state.save();
    expect(sent()).toEqual([]);
    state.add(product(state, 1));
    fakes.http.reply("POST", "/api/quotations", { body: { ok: true, quote: "QT-1", total: 950 } });
    await state.save();
    expect(sent()).toEqual([{ items: [{ product_id: 1, description: "Cable", qty: 1, unit_price: 950 }] }]);
  });

  // The refusal's own message is not shown, only a fixed text. A body that is no JSON counts as a
  // connection failure, even though a status did arrive.
  it.each([
    { name: "a refusal", reply: { status: 422, body: { ok: false, message: "No such product" } } as FakeReply, notice: "Failed to save" },
    { name: "no connection", reply: { fail: "connection" } as FakeReply, notice: "Failed — check internet." },
    { name: "a body that is no JSON", reply: { status: 500, body: "<html>oops</html>" } as FakeReply, notice: "Failed — check internet." },
  ])("$name: $notice, and the lines stay for another try", async ({ reply, notice }) => {
    const { state, host } = await open();
    state.add(product(state, 1));
    fakes.http.reply("POST", "/api/quotations", reply);
    await state.save();
    expect(host.notices).toEqual([notice]);
    expect([state.lines.size, state.saving, host.top()]).toEqual([1, false, state]);
  });

  it("one quotation at a time, and nothing shown when the screen was left meanwhile", async () => {
    const { state, host } = await open();
    state.add(product(state, 1));
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/quotations", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const saving = state.save();
    await settle();
    expect(state.saving).toBe(true);
    // The first save is still waiting for its answer, so this one must return without a second
    // request.
    await state.save();
    expect(sent()).toHaveLength(1);
    // The screen is left before the answer is released, so even a successful save must stay
    // silent.
    await host.back();
    release({ body: { ok: true, quote: "QT-2", total: 950 } });
    await saving;
    expect(host.notices).toEqual([]);
  });
});
