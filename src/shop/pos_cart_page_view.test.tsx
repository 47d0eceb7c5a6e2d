/*
 * Drives the checkout screen through its real view, with a two-line cart and fake HTTP, and checks
 * what a cashier would read and press. Each test opens the page over an opener that collects the
 * answer it closes with, then acts on rows found by product name. Money goes in as whole cents and
 * is read back as formatted rupees. The bare view import matters: it registers the views without
 * which the page could not be drawn.
 */
import { configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { renderOver } from "../test/opener_view";
import { addUnit, type Cart, type Product } from "./cart";
import { PosCartPage } from "./pos_cart_page";
import "./pos_cart_page_view";
import "../shared/barcode_scan_page_view";

// Drawn screens take a while in jsdom beside the whole suite; a slow machine is no failure.
vi.setConfig({ testTimeout: 20_000 });
configure({ asyncUtilTimeout: 5000 });

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
  fakes.http.always("GET", "/api/pos/customers", { body: { customers: [{ id: 501, name: "Sunil Jayawardena" }] } });
});

const product = (p: Partial<Product> & { id: number; name: string }): Product => ({ price: 1000, stock: null, is_service: false, track_serials: false, ...p });

/**
 * Adding id 1 twice gives one line of quantity 2, not two lines. In cents the cart is 2 × 95,000 +
 * 6,499,000 = 6,689,000, the Rs. 66890.00 the tests start from. The phone's stock of 2 leaves room
 * for just one more unit.
 */
function cart(): Cart {
  const c: Cart = new Map();
  addUnit(c, product({ id: 1, name: "USB-C cable", price: 95_000, stock: 5 }));
  addUnit(c, product({ id: 1, name: "USB-C cable", price: 95_000, stock: 5 }));
  addUnit(c, product({ id: 2, name: "Nova X5", price: 6_499_000, stock: 2, track_serials: true }));
  return c;
}

/**
 * The default cart is built again on each call, so quantities changed in one test can't reach the
 * next.
 */
async function open(c = cart()) {
  const answers = renderOver(new PosCartPage({ Accept: "application/json" }, c));
  await screen.findByRole("heading", { name: "Checkout" });
  return answers;
}

const total = () => screen.getByTestId("checkout-total").textContent;

describe("the checkout screen", () => {
  it("lists the lines with their prices, and TOTAL follows every keystroke of the discount", async () => {
    await open();
    const cable = screen.getByRole("generic", { name: "USB-C cable" });
    // toBe compares the raw text, so the no-break space after Rs. and the double spaces around the
    // dot must match exactly.
    expect(within(cable).getByTestId("line-amounts").textContent).toBe("Rs.\u00a0950.00  ·  = Rs.\u00a01900.00");
    expect(within(cable).getByTestId("line-qty")).toHaveTextContent("2");
    expect(total()).toBe("Rs.\u00a066890.00");
    expect(["CASH", "CARD", "CREDIT"].map((name) => screen.getByRole("button", { name }))).toHaveLength(3);
    const discount = screen.getByRole("textbox", { name: "Discount (Rs.)" });
    fireEvent.change(discount, { target: { value: "1" } });
    expect(total()).toBe("Rs.\u00a066889.00");
    fireEvent.change(discount, { target: { value: "1,000" } });
    expect(total()).toBe("Rs.\u00a065890.00");
    fireEvent.change(discount, { target: { value: "99999" } });
    expect(total()).toBe("Rs.\u00a00.00");
    // Unreadable text counts as no discount at all: the total returns to the full 66890.00, not to
    // the 66878.00 that a discount of 12 would give.
    fireEvent.change(discount, { target: { value: "12a" } });
    expect(screen.getByText("Not an amount")).toBeInTheDocument();
    expect(total()).toBe("Rs.\u00a066890.00");
  });

  it("the customer choice starts at a walk-in customer and offers the loaded customers", async () => {
    await open();
    await waitFor(() => expect(fakes.http.sent("/pos/customers")).toHaveLength(1));
    // A MUI select opens on mouse down, not on click, and puts its options outside the page's own
    // elements, so the list is looked up from the whole screen.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Customer (optional)" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option").map((o) => o.textContent);
    expect(options).toEqual(["Walk-in customer", "Sunil Jayawardena"]);
  });

  it("plus and minus change the line in place; the IMEI dialog asks for one field per unit", async () => {
    await open();
    const cable = screen.getByRole("generic", { name: "USB-C cable" });
    fireEvent.click(within(cable).getByRole("button", { name: "One more" }));
    expect(within(cable).getByTestId("line-qty")).toHaveTextContent("3");
    const phone = screen.getByRole("generic", { name: "Nova X5" });
    fireEvent.click(within(phone).getByRole("button", { name: "One more" }));
    fireEvent.click(screen.getByRole("button", { name: "CASH" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Nova X5 — IMEI")).toBeInTheDocument();
    expect(within(dialog).getAllByRole("textbox").map((f) => f.getAttribute("inputmode"))).toEqual(["numeric", "numeric"]);
    expect(within(dialog).getByLabelText("IMEI 1")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("IMEI 2")).toBeInTheDocument();
    expect(within(dialog).getAllByRole("button", { name: "Scan IMEI" })).toHaveLength(2);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await screen.findByText("Nova X5 — enter the IMEI of each one sold");
  });

  it("the sale dialog shows the invoice and total and offers the receipt; OK closes the checkout with true", async () => {
    const answers = await open();
    fakes.http.reply("POST", "/api/pos/sale", { body: { ok: true, invoice_number: "INV-2026-00042", total: 190_000, change: 10_000 } });
    // The phone is removed first because its serials would bring up the IMEI dialog; the two
    // cables left make 190,000 cents, the total in the reply.
    fireEvent.click(within(screen.getByRole("generic", { name: "Nova X5" })).getByRole("button", { name: "Remove" }));
    fireEvent.click(screen.getByRole("button", { name: "CARD" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("✅ INV-2026-00042")).toBeInTheDocument();
    // getByText turns the no-break space into a plain one before matching, so a plain space works
    // here.
    expect(within(dialog).getByText("Total: Rs. 1900.00")).toBeInTheDocument();
    expect(within(dialog).getByText("Change due: Rs. 100.00")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Print receipt" })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // PosPage empties its cart only on an answer of exactly true.
    await waitFor(() => expect(answers).toEqual([true]));
  });
});
