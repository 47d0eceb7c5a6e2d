/*
 * Tests the catalogue's state without drawing it: how it loads and filters products, and how its
 * cart is shared with the checkout. Replies are scripted on a fake platform before the action that
 * asks for them, and the requests sent are inspected afterwards. Replies that are held back let a
 * case decide the order in which overlapping loads end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import type { Product } from "./cart";
import { PosCartPage, type _PosCartPageState } from "./pos_cart_page";
import { PosPage, type _PosPageState } from "./pos_page";

const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };

let fakes: Fakes;
// A new fake for each case keeps scripted replies and the record of requests from leaking into the
// next.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

/**
 * The three products differ in what the cart cares about: limited stock, serial tracking, and a
 * service whose stock of 0 must not block it. Prices are in cents.
 */
const CABLE = { id: 1, name: "Cable", price: 950, stock: 3, is_service: false, track_serials: false };
const PHONE = { id: 2, name: "Nova X5", price: 6_499_000, stock: 2, is_service: false, track_serials: true };
const FITTING = { id: 3, name: "Fitting", price: 500, stock: 0, is_service: true, track_serials: false };

/** A reply the test lets go when it chooses. */
function held(): { responder: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // The promise executor runs at once, so the function is assigned before it is returned; the
  // exclamation mark tells the compiler so.
  let release!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder: () => promise, release };
}

/**
 * Includes the leading question mark, and is empty when the request has no query.
 */
function queryOf(request: HttpRequest): string {
  return new URL(request.url).search;
}

/**
 * Both replies are scripted before the page opens, because opening it starts the two loads.
 * Passing undefined for the products takes the default list.
 */
async function open(products: unknown = { ok: true, products: [CABLE, PHONE, FITTING] }, categories: unknown = { ok: true, categories: [{ id: 4, name: "Phones" }] }) {
  fakes.http.reply("GET", "/api/pos/categories", { body: categories });
  fakes.http.reply("GET", "/api/pos/products", { body: products });
  const opened = openOver(new PosPage(HEADERS));
  await settle();
  return opened;
}

const product = (state: _PosPageState, id: number): Product => state.products.find((p) => p.id === id)!;

describe("loading the catalogue", () => {
  it("loads categories and products at once, with the auth headers and no query", async () => {
    const { state } = await open();
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ["GET", "https://crm.example.lk/api/pos/categories", HEADERS],
      ["GET", "https://crm.example.lk/api/pos/products", HEADERS],
    ]);
    expect(state.categories).toEqual([{ id: 4, name: "Phones" }]);
    expect(state.products.map((p) => p.name)).toEqual(["Cable", "Nova X5", "Fitting"]);
    expect(state.loading).toBe(false);
  });

  // The expected strings follow form encoding: a blank becomes a plus sign and the ampersand in
  // "usb c&1" becomes %26, so it cannot start a new parameter.
  it.each([
    { name: "an empty search and All send nothing", search: "", category: null, want: "" },
    { name: "blanks are sent as typed", search: "  ", category: null, want: "?search=++" },
    { name: "search, then category", search: "usb c&1", category: 4, want: "?search=usb+c%261&category=4" },
    { name: "a category alone", search: "", category: 4, want: "?category=4" },
  ])("$name", async ({ search, category, want }) => {
    const { state } = await open();
    fakes.http.reply("GET", "/api/pos/products", { body: { products: [] } });
    state.searchField.text = search;
    if (category === null) await state.loadProducts();
    else {
      // Choosing a category starts the load itself and gives no promise to wait for, hence the
      // settle.
      state.chooseCategory(category);
      await settle();
    }
    // Opening already sent one products request, so the last one is the one to check.
    expect(queryOf(fakes.http.sent("/pos/products").at(-1)!)).toBe(want);
  });

  it("a reply without a list empties it; a failed load or a body that is no JSON keeps it, silently", async () => {
    const { state, host } = await open();
    // This body is no JSON, so the three products already shown stay.
    fakes.http.reply("GET", "/api/pos/products", { status: 500, body: "<html>down</html>" });
    await state.loadProducts();
    expect(state.products).toHaveLength(3);
    await state.loadProducts(); // no scripted reply: no connection
    expect([state.products.length, state.loading]).toEqual([3, false]);
    // A refusal that is readable JSON counts as a reply without a list, so it empties the products
    // where the failed loads above kept them.
    fakes.http.reply("GET", "/api/pos/products", { status: 403, body: { ok: false, message: "No access" } });
    await state.loadProducts();
    expect(state.products).toEqual([]);
    expect(host.notices).toEqual([]);
  });

  it("no categories in the reply leave the list empty; products still load", async () => {
    const { state } = await open(undefined, { ok: true });
    expect(state.categories).toEqual([]);
    expect(state.products).toHaveLength(3);
  });

  it("shows only the answer to the search started last, and loads until that one ends", async () => {
    const { state } = await open();
    const first = held();
    const second = held();
    // The responders are used in order: the search for "ca" gets the first, "cable" the second.
    fakes.http.reply("GET", "/api/pos/products", first.responder, second.responder);
    state.searchField.text = "ca";
    void state.loadProducts();
    state.searchField.text = "cable";
    const latest = state.loadProducts();
    await settle();
    // The overtaken search answers first, with two products. The count staying at 3 shows its
    // answer was dropped, and loading stays on for the newer one.
    first.release({ body: { products: [CABLE, PHONE] } });
    await settle();
    expect([state.loading, state.products.length]).toEqual([true, 3]);
    second.release({ body: { products: [CABLE] } });
    await latest;
    expect([state.loading, state.products.map((p) => p.name)]).toEqual([false, ["Cable"]]);
  });
});

describe("the cart", () => {
  it("adds within the stock and names the maximum when refused", async () => {
    const { state, host } = await open();
    // Four taps against a stock of 3: the last is refused with a notice and the quantity stays at
    // 3.
    for (let i = 0; i < 4; i++) state.addToCart(product(state, 1));
    expect(state.cart.get(1)?.qty).toBe(3);
    expect(host.notices).toEqual(["Cable — out of stock (max 3)"]);
    state.addToCart(product(state, 3));
    state.addToCart(product(state, 3));
    expect(state.cart.get(3)?.qty).toBe(2);
    // That is 2,850 + 1,000 = 3,850 cents.
    expect(state.subtotalCents).toBe(3 * 950 + 2 * 500);
  });

  it("opens the checkout with the same cart; a recorded sale empties it, removed lines stay removed", async () => {
    const { state, host } = await open();
    state.addToCart(product(state, 1));
    state.addToCart(product(state, 3));
    // The checkout is opened twice below and loads its customers each time, so one reply would not
    // do.
    fakes.http.always("GET", "/api/pos/customers", { body: { customers: [] } });
    const back = state.openCheckout();
    const checkout = host.top<_PosCartPageState>();
    expect(checkout.widget).toBeInstanceOf(PosCartPage);
    // Identity matters here, not equal content: the checkout edits this very map, which is why a
    // line removed there is gone from the catalogue too.
    expect(checkout.widget.cart).toBe(state.cart);
    checkout.removeItem(3);
    // Going back without a sale leaves the remaining line in the cart.
    await host.back();
    await back;
    expect([...state.cart.keys()]).toEqual([1]);

    const again = state.openCheckout();
    // Closing with true is the checkout's sign of a recorded sale; no sale request is needed to
    // see the catalogue empty its cart.
    host.top<_PosCartPageState>().close(true);
    await again;
    expect(state.cart.size).toBe(0);
    // The single request is the one from opening the catalogue; neither return from the checkout
    // loaded the products again.
    expect(fakes.http.sent("/pos/products")).toHaveLength(1);
  });
});
