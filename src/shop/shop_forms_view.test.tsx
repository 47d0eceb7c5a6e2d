/*
 * Draws three shop screens in jsdom over a fake platform and checks what a user sees and can tap.
 * Each test opens its page through `renderOver`, waits for the heading, then acts by role, label
 * or text. The quotation test goes all the way through a save and back to the opener, the customer
 * test stops while its save is still pending, and the hub test only compares tiles.
 */
import { configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import { services } from "../shared/services";
import { renderOver } from "../test/opener_view";
import { CustomerAddPage } from "./customer_add_page";
import "./customer_add_page_view";
import { PhoneShopPage } from "./phone_shop_page";
import "./phone_shop_page_view";
import { QuotationPage } from "./quotation_page";
import "./quotation_page_view";

// Drawn screens take a while in jsdom beside the whole suite; a slow machine is no failure.
vi.setConfig({ testTimeout: 20_000 });
// Stays well below the test timeout, so an element that never appears fails with the query's own
// message instead of a bare test timeout.
configure({ asyncUtilTimeout: 5000 });

let fakes: Fakes;
// Fresh fakes for each test keep replies and the location setting of one from reaching the next.
// The base ends in `/api`, which is why the faked paths start with it.
beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});

describe("the quotation screen", () => {
  it("counts its lines in the title, offers add or plus and minus, and saves with the subtotal on the bar", async () => {
    fakes.http.reply("GET", "/api/pos/customers", { body: { customers: [{ id: 501, name: "Sunil" }] } });
    fakes.http.reply("GET", "/api/pos/products", { body: { products: [{ id: 1, name: "Cable", price: 950 }, { id: 2, name: "Charger", price: 3250 }] } });
    renderOver(new QuotationPage({}));
    await screen.findByRole("heading", { name: "New Quotation · 0" });
    const row = await screen.findByRole("generic", { name: "Cable" });
    expect(screen.queryByRole("button", { name: /SAVE QUOTATION/ })).toBeNull();
    fireEvent.click(within(row).getByRole("button", { name: "Add to quotation" }));
    fireEvent.click(within(row).getByRole("button", { name: "One more" }));
    // The quantity is 2 but the title says 1: it counts lines, not pieces.
    expect(within(row).getByTestId("quote-qty")).toHaveTextContent("2");
    expect(screen.getByRole("heading", { name: "New Quotation · 1" })).toBeInTheDocument();
    // Set only once the POST handler runs; holding the reply back keeps the saving state on screen
    // long enough to check.
    let release!: (reply: FakeReply) => void;
    fakes.http.reply("POST", "/api/quotations", () => new Promise<FakeReply>((resolve) => (release = resolve)));
    // Prices are cents: 2 × 950 = 1900, shown as 19.00. A role name is matched without whitespace
    // normalising, so the no-break space must be written out, unlike in the text query below.
    fireEvent.click(screen.getByRole("button", { name: "SAVE QUOTATION · Rs.\u00a019.00" }));
    expect(await screen.findByRole("button", { name: "Saving…" })).toBeDisabled();
    release({ body: { ok: true, quote: "QT-9", total: 1900 } });
    await screen.findByText("Quotation QT-9 — Rs. 19.00");
    await screen.findByText("opener");
  });
});

describe("the new customer screen", () => {
  it("has the four fields, the switch and the button that says when it is saving", async () => {
    renderOver(new CustomerAddPage({}));
    await screen.findByRole("heading", { name: "Add Customer" });
    for (const label of ["Name *", "Phone", "Email", "Address"]) expect(screen.getByLabelText(label)).toBeInTheDocument();
    expect(screen.getByLabelText("Phone")).toHaveAttribute("type", "tel");
    expect(screen.getByText("I am at the customer's place")).toBeInTheDocument();
    expect(screen.getByText("Saves this spot as their location on the map")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "SAVE CUSTOMER" }));
    await screen.findByText("Name is required.");
    fireEvent.change(screen.getByLabelText("Name *"), { target: { value: "Nimal" } });
    fireEvent.click(screen.getByRole("switch", { name: /I am at the customer's place/ }));
    // Set before the second save, so that the button can be seen still saving; no reply for a POST
    // is registered here.
    fakes.location.current = "hang";
    fireEvent.click(screen.getByRole("button", { name: "SAVE CUSTOMER" }));
    expect(await screen.findByRole("button", { name: "Saving…" })).toBeDisabled();
  });
});

describe("the phone shop hub", () => {
  it("draws its tiles in order", async () => {
    renderOver(new PhoneShopPage({}, ["pos", "repairs"]));
    await screen.findByRole("heading", { name: "Phone Shop" });
    // Compares the whole list, so a missing, extra or reordered tile fails.
    await waitFor(() => expect(screen.getAllByTestId("phone-shop-tile").map((t) => t.getAttribute("aria-label"))).toEqual(["IMEI lookup", "Buy a used phone", "Reloads & bills"]));
  });
});
