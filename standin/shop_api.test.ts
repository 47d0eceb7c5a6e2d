/*
 * Runs the shop's HTTP routes against a test server and compares the exact answers with the seeded
 * demo data. Requests go out through real `fetch` calls carrying a bearer token for a demo login,
 * while the recorded state is read back through the control route, which needs no abilities. A
 * test therefore sees both what the client is told and what the shop stored. The expected ids,
 * stocks and running numbers hold only for a shop in its seeded state.
 */
import { describe, expect, it } from "vitest";
import { DEMO_IMEIS, type ShopData } from "./shop_demo";
import { useServer } from "./test_server";

const s = useServer();

/**
 * The token comes from the control side, so these tests do not depend on the sign-in route or its
 * password.
 */
const as = (login: string) => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });

async function get(login: string, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(s.apiBase + path, { headers: as(login) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function post(login: string, path: string, json: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(s.apiBase + path, { method: "POST", headers: { ...as(login), "Content-Type": "application/json" }, body: JSON.stringify(json) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The control route answers a structured clone, so a result kept in a variable does not change
 * when a later request alters the shop.
 */
const shop = () => s.control.call("GET /__control/shop").body as ShopData;
const names = (body: Record<string, unknown>) => (body.products as { name: string }[]).map((p) => p.name);

describe("the catalogue", () => {
  it("finds products by name, SKU or barcode, trimmed and in any case, within a category", async () => {
    // The query decodes to " CABLE ", which matches only after the route has trimmed and
    // lower-cased it.
    expect(names((await get("shop", "/pos/products?search=%20CABLE%20")).body)).toEqual(["USB-C cable 1 m"]);
    expect(names((await get("shop", "/pos/products?search=sku-202")).body)).toEqual(["20W fast charger"]);
    expect(names((await get("shop", "/pos/products?search=4790000000101")).body)).toEqual(["Nova X5 128GB"]);
    const phones = names((await get("shop", "/pos/products?category=1")).body);
    expect(phones).toEqual(["Nova X5 128GB", "Orbit A12 64GB", "Zephyr Pro 256GB", "Pebble Lite feature phone"]);
    // Search and category must both match: the Nova phone is in category 1, so asking for it in
    // category 2 gives an empty list and not an error.
    expect(names((await get("shop", "/pos/products?search=nova&category=2")).body)).toEqual([]);
  });

  it("holds serial-tracked phones, goods low or out of stock, a fractional stock, goods without a stock and services", async () => {
    const products = (await get("shop", "/pos/products")).body.products as Record<string, unknown>[];
    const by = (name: string) => products.find((p) => p.name === name)!;
    expect(by("Nova X5 128GB")).toMatchObject({ track_serials: true, stock: 6 });
    expect(by("Clear phone cover")).toMatchObject({ stock: 1 });
    expect(by("Wireless earbuds")).toMatchObject({ stock: 0 });
    expect(by("Double-sided tape (metres)")).toMatchObject({ stock: 2.5 });
    // An absent `stock` means the goods are not counted, which differs from the earbuds' 0,
    // meaning none are left.
    expect(by("Gift wrapping")).not.toHaveProperty("stock");
    expect(by("Screen guard fitting")).toMatchObject({ is_service: true, stock: 0 });
  });

  it("seeds a catalogue of any size for load tests", async () => {
    expect(s.control.call("POST /__control/shop/products", { count: 5000 }).body).toEqual({ ok: true, count: 5000 });
    const all = (await get("shop", "/pos/products")).body.products as { track_serials: boolean }[];
    expect(all).toHaveLength(5000);
    expect(all.filter((p) => p.track_serials).length).toBe(200);
    // A bad count is refused before the catalogue is replaced.
    expect(s.control.call("POST /__control/shop/products", { count: -1 }).status).toBe(400);
  });

  it("is refused to a user without the shop's abilities", async () => {
    const { status, body } = await get("solar", "/pos/products");
    expect([status, body.ok]).toEqual([403, false]);
    expect(body.message).toBe("This account may not use the shop's products.");
  });
});

describe("a sale", () => {
  // The phone's quantity follows the number of serials, so the default cart passes the
  // one-IMEI-per-unit check. `extra` is spread last and can replace any field, including the whole
  // `items` list.
  const phoneSale = (serials: string[], extra: Record<string, unknown> = {}) => ({
    items: [
      { product_id: 101, qty: serials.length, price: 6_499_000, serials },
      { product_id: 201, qty: 2, price: 95_000 },
    ],
    discount: 10_000,
    method: "cash",
    ...extra,
  });

  it("is numbered and totalled, takes the units off the stock and records each IMEI as sold", async () => {
    const { status, body } = await post("shop", "/pos/sale", phoneSale(["356938035643825", "356938035643817"], { customer_id: 501, method: "credit" }));
    expect(status).toBe(200);
    // In cents: 12,998,000 for two phones plus 190,000 for two cables, less 10,000, gives
    // 13,178,000. The pattern leaves the year open because it comes from the time of the request.
    expect(body).toEqual({ ok: true, invoice_number: expect.stringMatching(/^INV-\d{4}-00001$/), total: 2 * 6_499_000 + 2 * 95_000 - 10_000 });
    const data = shop();
    // The phone starts at 6 and the cable at 40, and two of each are sold.
    expect(data.products.find((p) => p.id === 101)!.stock).toBe(4);
    expect(data.products.find((p) => p.id === 201)!.stock).toBe(38);
    expect(data.units.filter((u) => u.invoice === body.invoice_number).map((u) => [u.imei, u.status, u.customer, u.invoice])).toEqual([
      ["356938035643825", "sold", "Sunil Jayawardena", body.invoice_number],
      ["356938035643817", "sold", "Sunil Jayawardena", body.invoice_number],
    ]);
  });

  // Each body gets past the checks that run before the one it is meant to fail, so the message
  // shows which rule refused it. For the last case the subtotal is 6,499,000 + 190,000 =
  // 6,689,000, far below the discount. Moving a check in the route can change which message a body
  // gets.
  it.each([
    { name: "an empty cart", body: { items: [], discount: 0, method: "cash" }, message: "The cart is empty." },
    { name: "more than the stock", body: { items: [{ product_id: 204, qty: 2, price: 110_000 }], discount: 0, method: "cash" }, message: "Clear phone cover: only 1 in stock." },
    { name: "a missing IMEI", body: phoneSale(["356938035643825"], { items: [{ product_id: 101, qty: 2, price: 1, serials: ["1"] }] }), message: "Nova X5 128GB: give the IMEI of each unit sold." },
    { name: "an IMEI given twice", body: phoneSale(["111", "111"]), message: "IMEI 111 is given twice." },
    { name: "credit without a customer", body: phoneSale(["111"], { method: "credit" }), message: "Credit sales need a customer." },
    { name: "a negative discount", body: phoneSale(["111"], { discount: -500 }), message: "The discount must be between 0 and the subtotal." },
    { name: "a discount above the subtotal", body: phoneSale(["111"], { discount: 99_999_999 }), message: "The discount must be between 0 and the subtotal." },
  ])("refuses $name and changes nothing", async ({ body, message }) => {
    const before = shop();
    const answer = await post("shop", "/pos/sale", body);
    expect([answer.status, answer.body]).toEqual([422, { ok: false, message }]);
    // The comparison covers the running numbers too, so a refused sale must not use up an invoice
    // number.
    expect(shop()).toEqual(before);
  });

  it("refuses an IMEI that was sold already, and one reported blocked", async () => {
    // No unit with this IMEI has to be on record for the sale to pass; selling it creates the sold
    // record that the second attempt runs into.
    await post("shop", "/pos/sale", phoneSale(["111"]));
    const again = await post("shop", "/pos/sale", phoneSale(["111"]));
    expect(again.body).toEqual({ ok: false, message: "IMEI 111 was sold already." });
    const stolen = await post("shop", "/pos/sale", phoneSale([DEMO_IMEIS.blocked]));
    expect(stolen.body).toEqual({ ok: false, message: `IMEI ${DEMO_IMEIS.blocked} is reported blocked — do not sell this phone.` });
  });
});

describe("quotations and customers", () => {
  it("numbers quotations and totals them", async () => {
    // 3 × 325,000 = 975,000. The second quotation leaves out `customer_id`, which is optional.
    const first = await post("shop", "/quotations", { customer_id: 502, items: [{ product_id: 202, description: "20W fast charger", qty: 3, unit_price: 325_000 }] });
    const second = await post("shop", "/quotations", { items: [{ product_id: 201, description: "USB-C cable 1 m", qty: 1, unit_price: 95_000 }] });
    expect(first.body).toEqual({ ok: true, quote: expect.stringMatching(/^QT-\d{4}-0001$/), total: 975_000 });
    expect(second.body.quote).toMatch(/-0002$/);
  });

  it("adds a customer with a position, who is then offered at the checkout; a blank name is refused", async () => {
    const added = await post("shop", "/customers", { name: " Nimal ", phone: "077", email: "", address: "", lat: 6.9, lng: 79.85, accuracy: 8 });
    expect(added.body).toEqual({ ok: true, id: 600, name: "Nimal" });
    // The padded name is stored trimmed, and the position is kept because both coordinates are
    // numbers within range.
    expect(shop().customers.at(-1)).toEqual({ id: 600, name: "Nimal", phone: "077", email: "", address: "", lat: 6.9, lng: 79.85, accuracy: 8 });
    expect(((await get("shop", "/pos/customers")).body.customers as { name: string }[]).map((c) => c.name)).toContain("Nimal");
    const blank = await post("shop", "/customers", { name: "  " });
    expect([blank.status, blank.body.ok, blank.body.errors]).toEqual([422, false, { name: ["The name is required."] }]);
  });
});
