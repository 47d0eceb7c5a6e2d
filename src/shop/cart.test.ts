/*
 * Checks the cart's arithmetic and the readers that turn server replies into records. The cart is
 * a Map from product id to line, changed in place by addUnit and stepQty, which return null when
 * nothing is refused and a notice when stock runs out. Fixed examples cover reading, stock limits,
 * line order and removal. A property test then runs random sequences of operations against the
 * same limits.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { addUnit, isOutOfStock, readProducts, stepQty, subtotalOf, type Cart, type Product } from "./cart";
import { readProviders } from "./reload_page";
import { readTickets } from "./repairs_page";
import { readParties } from "./shop_requests";

/**
 * The overrides are spread last, so they win over the defaults. Without any, the product is plain
 * goods with no stock limit, priced 1000.
 */
const product = (p: Partial<Product> & { id: number }): Product => ({
  name: `P${p.id}`,
  price: 1000,
  stock: null,
  is_service: false,
  track_serials: false,
  ...p,
});

describe("reading products", () => {
  it("keeps the server's order, reads a missing stock as none and leaves out records without an id", () => {
    const list = readProducts([
      { id: 3, name: "Cable", price: 950, stock: 4, is_service: false, track_serials: false },
      { name: "No id" },
      "junk",
      { id: "7", name: "Phone", price: 6_499_000, track_serials: true },
      { id: 9, name: "Fitting", price: 500, is_service: true, stock: "x" },
    ]);
    // The id "7" comes back as the number 7. A stock that is missing or is the text "x" becomes
    // null, and missing flags become false.
    expect(list).toEqual([
      { id: 3, name: "Cable", price: 950, stock: 4, is_service: false, track_serials: false },
      { id: 7, name: "Phone", price: 6_499_000, stock: null, is_service: false, track_serials: true },
      { id: 9, name: "Fitting", price: 500, stock: null, is_service: true, track_serials: false },
    ]);
    // A reply without the list gives an empty array, not an error.
    expect(readProducts(undefined)).toEqual([]);
  });
});

describe("ids", () => {
  // Only whole numbers are ids: 2.5 is never sold, paid or changed as 2.
  const IDS = [2.5, "2.5", "3", 4, -0.5, 1e300, Number.MAX_SAFE_INTEGER + 2, null, "x", true, { id: 5 }];
  it.each([
    { reader: "products", read: readProducts },
    { reader: "customers, categories and used-phone products", read: readParties },
    { reader: "providers", read: readProviders },
    { reader: "repair tickets", read: readTickets },
  ])("$reader: a record whose id is not a whole number is left out", ({ read }) => {
    // Each record has a name, so only the id decides. The text "3" and the number 4 survive; 1e300
    // and the value above MAX_SAFE_INTEGER are dropped although they have no fractional part.
    expect(read(IDS.map((id) => ({ id, name: `n${String(id)}` }))).map((r) => r.id)).toEqual([3, 4]);
  });
});

describe("out of stock", () => {
  it.each([
    ["goods with stock 0", { stock: 0 }, true],
    ["goods with a negative stock", { stock: -2 }, true],
    ["goods with stock 3", { stock: 3 }, false],
    ["goods without a stock", { stock: null }, false],
    ["a service with stock 0", { stock: 0, is_service: true }, false],
    ["a service without a stock", { is_service: true }, false],
    ["goods with half a unit", { stock: 0.5 }, false],
  ])("%s: %j", (_name, fields, out) => {
    // Half a unit counts as in stock here because 0.5 is above zero, yet addUnit refuses it below,
    // since a whole unit does not fit.
    expect(isOutOfStock(product({ id: 1, ...fields }))).toBe(out);
  });
});

describe("adding to the cart", () => {
  it("adds up to the stock and then refuses with the maximum, leaving the line as it was", () => {
    const cart: Cart = new Map();
    const cable = product({ id: 5, name: "Cable", stock: 3 });
    // Array elements are evaluated left to right, so these are three adds in a row, taking the
    // line from nothing to 3.
    expect([addUnit(cart, cable), addUnit(cart, cable), addUnit(cart, cable)]).toEqual([null, null, null]);
    expect(addUnit(cart, cable)).toBe("Cable — out of stock (max 3)");
    expect(cart.get(5)?.qty).toBe(3);
  });

  it("never goes beyond a fractional stock", () => {
    const cart: Cart = new Map();
    const tape = product({ id: 6, name: "Tape", stock: 2.5 });
    addUnit(cart, tape);
    addUnit(cart, tape);
    // Two units fit in 2.5, but a third would make 3, so the quantity stays at 2.
    expect(addUnit(cart, tape)).toBe("Tape — out of stock (max 2.5)");
    expect(cart.get(6)?.qty).toBe(2);
    expect(addUnit(new Map(), product({ id: 7, name: "Scrap", stock: 0.5 }))).toBe("Scrap — out of stock (max 0.5)");
  });

  it("does not limit services or goods without a stock", () => {
    const cart: Cart = new Map();
    // Stock 0 would block goods; the service flag makes the limit irrelevant.
    const fitting = product({ id: 1, is_service: true, stock: 0 });
    const wrap = product({ id: 2, stock: null });
    for (let i = 0; i < 5; i++) {
      expect(addUnit(cart, fitting)).toBeNull();
      expect(addUnit(cart, wrap)).toBeNull();
    }
    expect([cart.get(1)?.qty, cart.get(2)?.qty]).toEqual([5, 5]);
  });

  it("writes the line afresh in its place, with the current name and price for all its units", () => {
    const cart: Cart = new Map();
    addUnit(cart, product({ id: 1, name: "Cable", price: 900 }));
    addUnit(cart, product({ id: 2, name: "Phone", price: 5000, track_serials: true, stock: 4 }));
    addUnit(cart, product({ id: 1, name: "Cable 1 m", price: 950 }));
    // Setting a key already in a Map keeps its position, so the cable stays first. Its new price
    // covers the unit added at 900 too: 2 × 950 + 5000 = 6900.
    expect([...cart.entries()]).toEqual([
      [1, { name: "Cable 1 m", price: 950, qty: 2, is_service: false, track_serials: false, stock: null }],
      [2, { name: "Phone", price: 5000, qty: 1, is_service: false, track_serials: true, stock: 4 }],
    ]);
    expect(subtotalOf(cart.values())).toBe(2 * 950 + 5000);
  });

  it("puts a product removed and added again at the end", () => {
    const cart: Cart = new Map();
    addUnit(cart, product({ id: 1 }));
    addUnit(cart, product({ id: 2 }));
    // Stepping down from 1 deletes the key, and a key set after deletion goes to the end of a Map.
    stepQty(cart, 1, -1);
    addUnit(cart, product({ id: 1 }));
    expect([...cart.keys()]).toEqual([2, 1]);
  });
});

describe("changing a quantity", () => {
  it("plus stops at the stock with the notice; minus at 1 removes the line; an unknown id changes nothing", () => {
    const cart: Cart = new Map();
    addUnit(cart, product({ id: 1, name: "Charger", stock: 2 }));
    expect(stepQty(cart, 1, 1)).toBeNull();
    expect(stepQty(cart, 1, 1)).toBe("Charger — out of stock (max 2)");
    expect(cart.get(1)?.qty).toBe(2);
    expect(stepQty(cart, 99, 1)).toBeNull();
    // The first step takes the quantity from 2 to 1, the second removes the line.
    stepQty(cart, 1, -1);
    stepQty(cart, 1, -1);
    expect(cart.has(1)).toBe(false);
  });

  it("keeps every line within its stock whatever is added or stepped, fractional stocks included", () => {
    // Null, zero, negative and fractional stocks are all drawn, so the property meets unlimited
    // goods as well as goods that can never be added.
    const stock = fc.option(fc.oneof(fc.integer({ min: -1, max: 4 }), fc.constantFrom(0.5, 1.5, 2.5)), { nil: null });
    const item = fc.record({ stock, is_service: fc.boolean() });
    // nat(2) yields 0, 1 or 2, which always hits one of the three products generated below.
    const op = fc.record({ which: fc.nat(2), kind: fc.constantFrom("add", "plus", "minus") });
    fc.assert(
      fc.property(fc.array(item, { minLength: 3, maxLength: 3 }), fc.array(op, { maxLength: 40 }), (items, ops) => {
        // Ids are the index plus one, which is why the check below finds a line's product at id -
        // 1.
        const products = items.map((p, i) => product({ id: i + 1, ...p }));
        const cart: Cart = new Map();
        for (const { which, kind } of ops) {
          const p = products[which]!;
          if (kind === "add") addUnit(cart, p);
          else stepQty(cart, p.id, kind === "plus" ? 1 : -1);
        }
        // For goods with stock 0, -1 or 0.5 the two expectations cannot both hold, so such a
        // product must have no line at all. An empty cart passes.
        for (const [id, line] of cart) {
          const p = products[id - 1]!;
          expect(line.qty).toBeGreaterThanOrEqual(1);
          if (!p.is_service && p.stock !== null) expect(line.qty).toBeLessThanOrEqual(p.stock);
        }
      }),
    );
  });
});
