/*
 * Runs the product screen against fake HTTP, with the real checkout pushed over it where a test
 * goes that far. The open helper registers the answers, draws the page and waits for the first
 * products; the tests then press cards, chips and the cart bar, and read the screen and the page's
 * cart. Two tests hold back an answer and keep the function that releases it, to look at the
 * screen while the request is out.
 */
import { configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { renderScreen } from "../test/render";
import { PosPage, type _PosPageState } from "./pos_page";
import "./pos_page_view";
import "./pos_cart_page_view";

// Drawn screens take a while in jsdom beside the whole suite; a slow machine is no failure.
vi.setConfig({ testTimeout: 20_000 });
// One wait may last 5 seconds, well under the 20 allowed per test, so a missing element is
// reported by its own query and not by a test timeout.
configure({ asyncUtilTimeout: 5000 });

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

/**
 * Four stock cases, with prices in cents: in stock, sold out, a service whose stock of 0 does not
 * count, and a product with no stock figure. The last two show no stock line at all.
 */
const PRODUCTS = [
  { id: 1, name: "USB-C cable 1 m", price: 95_000, stock: 3, is_service: false, track_serials: false },
  { id: 2, name: "Wireless earbuds", price: 890_000, stock: 0, is_service: false, track_serials: false },
  { id: 3, name: "Screen guard fitting", price: 50_000, stock: 0, is_service: true, track_serials: false },
  { id: 4, name: "Gift wrapping", price: 25_000, is_service: false, track_serials: false },
];

/**
 * The answers must be in place before the page is drawn, since its initState starts both loads.
 * Products get a standing answer because a search or a chip asks for them again. The loading flag
 * covers the products alone.
 */
async function open(categories: unknown[] = [{ id: 1, name: "Phones" }, { id: 2, name: "Accessories" }]) {
  fakes.http.reply("GET", "/api/pos/categories", { body: { categories } });
  fakes.http.always("GET", "/api/pos/products", { body: { products: PRODUCTS } });
  const result = renderScreen<_PosPageState>(new PosPage({ Accept: "application/json" }));
  await waitFor(() => expect(result.state.loading).toBe(false));
  return result;
}

/**
 * Finds the button by part of its name, so "USB-C cable" is enough for "USB-C cable 1 m", then
 * climbs to the whole card, stock line included. The name is used as a regular expression, so
 * special characters in it would need escaping.
 */
const card = (name: string) => screen.getByRole("button", { name: new RegExp(name) }).closest<HTMLElement>('[data-testid="product-card"]')!;

describe("the catalogue", () => {
  it("draws each card with its price and stock line; an out-of-stock card is grey and does nothing", async () => {
    const { state } = await open();
    expect(screen.getByRole("heading", { name: "POS" })).toBeInTheDocument();
    expect(screen.getByText("0 item(s)")).toBeInTheDocument();
    expect(within(card("USB-C cable")).getByText("Rs. 950.00")).toBeInTheDocument();
    expect(within(card("USB-C cable")).getByText("Stock: 3")).toBeInTheDocument();
    expect(within(card("Wireless earbuds")).getByText("Out of stock")).toBeInTheDocument();
    expect(within(card("Screen guard fitting")).queryByText(/stock/i)).toBeNull();
    expect(within(card("Gift wrapping")).queryByText(/stock/i)).toBeNull();
    expect(screen.queryByRole("button", { name: /CART/ })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: /Wireless earbuds/ }));
    expect(state.cart.size).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: /USB-C cable/ }));
    fireEvent.click(screen.getByRole("button", { name: /USB-C cable/ }));
    fireEvent.click(screen.getByRole("button", { name: /Screen guard fitting/ }));
    // The count is of cart lines, not units: two cables and one fitting are 2 items. The bar adds
    // up 2 × 95,000 + 50,000 = 240,000 cents.
    expect(screen.getByText("2 item(s)")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "CART · Rs.\u00a02400.00 →" })).toBeInTheDocument();
  });

  it("a category chip loads its products and shows as chosen; All goes back; no categories, no row", async () => {
    await open();
    const chips = within(screen.getByRole("group", { name: "Categories" }));
    expect(chips.getByRole("button", { name: "All" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(chips.getByRole("button", { name: "Accessories" }));
    // The last request is the one to read, as the load on opening went to the same path. With no
    // search text the query holds the category alone.
    await waitFor(() => expect(new URL(fakes.http.sent("/pos/products").at(-1)!.url).search).toBe("?category=2"));
    expect(chips.getByRole("button", { name: "Accessories" })).toHaveAttribute("aria-pressed", "true");
    expect(chips.getByRole("button", { name: "All" })).toHaveAttribute("aria-pressed", "false");
  });

  it("typing stores the search; the keyboard's submit sends it", async () => {
    await open([]);
    expect(screen.queryByRole("group", { name: "Categories" })).toBeNull();
    const field = screen.getByRole("textbox", { name: "Search product / SKU / barcode" });
    fireEvent.change(field, { target: { value: "cable" } });
    // Still only the load from opening: typing alone sends nothing.
    expect(fakes.http.sent("/pos/products")).toHaveLength(1);
    // A synthetic Enter key would not submit a form in jsdom, so the submit event itself is fired.
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(fakes.http.sent("/pos/products")).toHaveLength(2));
    expect(new URL(fakes.http.sent("/pos/products")[1]!.url).search).toBe("?search=cable");
  });

  it("a search shows the spinner alone over the old cards, then the cards of its answer, each tapping its own product", async () => {
    const { state } = await open([]);
    let release!: (reply: FakeReply) => void;
    // This answer takes precedence over the standing one from open. release is set only when the
    // fake runs this function, so it can't be called before the request is out.
    fakes.http.reply("GET", "/api/pos/products", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    fireEvent.change(screen.getByRole("textbox", { name: "Search product / SKU / barcode" }), { target: { value: "case" } });
    fireEvent.submit(screen.getByRole("search"));
    expect(await screen.findByRole("progressbar", { name: "Loading products" })).toBeInTheDocument();
    // The old cards stay drawn under the spinner but are no longer offered.
    expect(screen.queryByRole("button", { name: /USB-C cable/ })).toBeNull();
    // Queries by role skip what is hidden from assistive technology, which is how cards that are
    // still drawn can be missing here.
    expect(screen.queryByRole("list", { name: "Products" })).toBeNull();

    release({
      body: {
        products: [
          { id: 7, name: "Flip case", price: 150_000, stock: 2, is_service: false, track_serials: false },
          { id: 8, name: "Clear case", price: 90_000, stock: 0, is_service: false, track_serials: false },
        ],
      },
    });
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Loading products" })).toBeNull());
    expect(screen.getAllByTestId("product-card").map((c) => c.getAttribute("aria-label"))).toEqual(["Flip case", "Clear case"]);
    expect(within(card("Flip case")).getByText("Stock: 2")).toBeInTheDocument();
    // The card that showed an in-stock cable now shows an out-of-stock case, and acts as one.
    expect(within(card("Clear case")).getByText("Out of stock")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /Clear case/ }));
    expect(state.cart.size).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: /Flip case/ }));
    // The cart is keyed by product id, so a 7 proves that the press added the new product and not
    // the one shown before the search.
    expect([...state.cart.keys()]).toEqual([7]);
    expect(screen.getByText("1 item(s)")).toBeInTheDocument();
  });

  it("a checkout left while its sale is out: the cart bar waits for the answer", async () => {
    await open([]);
    fakes.http.always("GET", "/api/pos/customers", { body: { customers: [] } });
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/pos/sale", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    fireEvent.click(screen.getByRole("button", { name: /USB-C cable/ }));
    fireEvent.click(screen.getByRole("button", { name: "CART · Rs.\u00a0950.00 →" }));
    await screen.findByRole("heading", { name: "Checkout" });
    fireEvent.click(screen.getByRole("button", { name: "CASH" }));
    // The disabled button shows that the sale is under way. Back pressed before that would be an
    // ordinary way out, with no answer to wait for.
    await waitFor(() => expect(screen.getByRole("button", { name: "CASH" })).toBeDisabled());
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("button", { name: "Recording sale…" })).toBeDisabled();
    // A refused sale clears saleOut and keeps the cart, so the bar comes back with the same amount
    // and can be pressed again.
    release({ body: { ok: false, message: "Out of paper rolls" } });
    expect(await screen.findByRole("button", { name: "CART · Rs.\u00a0950.00 →" })).toBeEnabled();
  });

  it("back from a checkout that removed every line: a count of 0 and no cart bar", async () => {
    const { state } = await open([]);
    fakes.http.always("GET", "/api/pos/customers", { body: { customers: [] } });
    fireEvent.click(screen.getByRole("button", { name: /USB-C cable/ }));
    fireEvent.click(screen.getByRole("button", { name: "CART · Rs.\u00a0950.00 →" }));
    await screen.findByRole("heading", { name: "Checkout" });
    // Checkout and page share one Map, so the removal reaches state.cart at once. The count is
    // redrawn by the setState that openCheckout runs after its push resolves.
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    await screen.findByText("0 item(s)");
    expect(screen.queryByRole("button", { name: /CART/ })).toBeNull();
    expect(state.cart.size).toBe(0);
  });
});
