// The shop in a real browser: a sale of two phones (with their IMEIs) and a cable, with a
// discount, paid in cash and its receipt printed on the fake network printer; then a
// quotation for a customer and a new customer.

import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { startFakePrinter, type FakePrinter } from "../standin/fake_printer";
import { simulatedNetwork } from "../standin/print_bridge";
import type { ShopData } from "../standin/shop_demo";
import { RESULTS_DIR, screenshot, signIn, useBrowserApp } from "./browser";

const SHOP = "shop@demo.tarvel.lk";
const PRINTER_ADDRESS = "192.168.1.88";
/**
 * The two numbers differ only in their last two digits, so mixing them up shows in the checks. The
 * receipt pattern below spells out pieces of both (35693803, 5643825, 5643833), so a change here
 * needs the same change there.
 */
const IMEI = "356938035643825";
const IMEI2 = "356938035643833";

const app = useBrowserApp({ laterToLocationReminder: true });
let printer: FakePrinter;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the route below takes the port from the
  // started printer.
  printer = await startFakePrinter({ port: 0 });
  // The app is given only PRINTER_ADDRESS; this route leads that address to the fake printer's
  // real host and port.
  simulatedNetwork.routes.set(PRINTER_ADDRESS, { host: printer.host, port: printer.port });
});

afterAll(async () => {
  simulatedNetwork.routes.delete(PRINTER_ADDRESS);
  await printer?.close();
});

// The work tiles show only during a shift. Runs after useBrowserApp's hook has reset the stand-in.
beforeEach(async () => {
  // A check-in with no check-out is a shift still running.
  app.standin.control.patchUser(SHOP, {
    today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
    sessions: 1,
  });
  // The shop's saved printer: the fake network printer on the simulated shop network.
  await app.page.addInitScript((ip) => {
    // An init script runs in the page before the app's own scripts on every load, so the app
    // starts with the printer already saved. The address comes in as an argument because the
    // function runs in the browser, where this file's constants don't exist.
    localStorage.setItem("tarvel.printer_kind", "net");
    localStorage.setItem("tarvel.printer_ip", ip);
  }, PRINTER_ADDRESS);
});

/**
 * The label goes into a quoted CSS attribute selector, so it must match whole and can't hold a
 * double quote.
 */
const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
const button = (p: Page, name: string) => p.getByRole("button", { name, exact: true });
const notice = (p: Page, text: string) => p.getByText(text, { exact: true });
const shop = () => app.standin.control.call("GET /__control/shop").body as ShopData;

async function signInToHome(p: Page): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, SHOP, DEMO_PASSWORD);
  // This tile shows both that the sign-in is done and that the shift patched in beforeEach has
  // reached the home screen.
  await tile(p, "POS — New Sale").waitFor();
}

describe("the shop in the browser", () => {
  it("sells two phones with their IMEIs and a cable, prints the receipt, and records a quotation and a new customer", async () => {
    const { page } = app;
    await signInToHome(page);

    await tile(page, "POS — New Sale").click();
    await heading(page, "POS").waitFor();
    // The pattern is tied to the start of the card's name only, so whatever follows the product
    // name doesn't matter. The second tap on the same card raises its quantity to 2.
    await page.getByRole("button", { name: /^Nova X5 128GB/ }).click();
    await page.getByRole("button", { name: /^Nova X5 128GB/ }).click();
    await page.getByRole("button", { name: /^USB-C cable 1 m/ }).click();
    // The count is of different products, not pieces: two phones and one cable make 2.
    await page.getByText("2 item(s)", { exact: true }).waitFor();
    await screenshot(page, "shop-1-catalogue");

    // 2 × 64990.00 for the phones and 950.00 for the cable make 130930.00.
    await button(page, "CART · Rs. 130930.00 →").click();
    await heading(page, "Checkout").waitFor();
    await page.getByLabel("Discount (Rs.)").fill("40");
    // 130930.00 less the discount of 40 is 130890.00. innerText keeps the no-break space after
    // "Rs.", so it must be written out here; getByText treats it as a plain space.
    await expect(page.getByTestId("checkout-total").innerText()).resolves.toBe("Rs.\u00a0130890.00");
    await button(page, "CASH").click();
    const imeis = page.getByRole("dialog");
    await imeis.getByText("Nova X5 128GB — IMEI").waitFor();
    await imeis.getByLabel("IMEI 1").fill(IMEI);
    // The spaces around the second IMEI must be gone in the recorded sale, which is compared with
    // the bare number.
    await imeis.getByLabel("IMEI 2").fill(` ${IMEI2} `);
    await screenshot(page, "shop-2-imei");
    await imeis.getByRole("button", { name: "OK", exact: true }).click();

    // A locator is looked up at each use, so the same role now finds the sale's dialog in place of
    // the IMEI one. Waiting for the total first makes sure the sale is recorded before its invoice
    // number is read.
    const sale = page.getByRole("dialog");
    await sale.getByText("Total: Rs. 130890.00", { exact: true }).waitFor();
    const invoice = shop().sales[0]!.invoice_number;
    await sale.getByText(`✅ ${invoice}`, { exact: true }).waitFor();
    await screenshot(page, "shop-3-sale");
    await sale.getByRole("button", { name: "Print receipt", exact: true }).click();
    const receipt = await printer.nextJob(15_000);
    await notice(page, "✅ Sent to printer").waitFor();
    expect(receipt.text()).toContain(`Invoice ${invoice}`);
    // The name column wraps the IMEI onto the next line.
    expect(receipt.text()).toMatch(/Nova X5 128GB IMEI 35693803[\s\S]*5643825,[\s\S]*5643833/);
    expect(receipt.text()).toContain("Discount");
    mkdirSync(RESULTS_DIR, { recursive: true });
    writeFileSync(path.join(RESULTS_DIR, "shop-4-receipt-printed.png"), receipt.png());
    await sale.getByRole("button", { name: "OK", exact: true }).click();

    // Closing the sale's dialog leaves an empty cart, so the button with the old total must be
    // gone as well.
    await page.getByText("0 item(s)", { exact: true }).waitFor();
    expect(await button(page, "CART · Rs. 130930.00 →").count()).toBe(0);
    const recorded = shop();
    // Amounts are recorded in cents: 6_499_000 is Rs. 64990.00 and the discount of 4000 is Rs.
    // 40.00. toMatchObject lets the sale hold further fields, but the list must have exactly these
    // two items in this order.
    expect(recorded.sales[0]).toMatchObject({
      items: [
        { product_id: 101, qty: 2, price: 6_499_000, serials: [IMEI, IMEI2] },
        { product_id: 201, qty: 1, price: 95_000 },
      ],
      discount: 4000,
      method: "cash",
    });
    // Both phones in stock now carry this sale's invoice, so each typed IMEI was tied to a unit.
    expect(recorded.units.filter((u) => u.invoice === invoice).map((u) => u.imei)).toEqual([IMEI, IMEI2]);
    await button(page, "Back").click();

    await tile(page, "New Quotation").click();
    await heading(page, "New Quotation · 0").waitFor();
    await page.getByRole("combobox", { name: "Customer (optional)" }).click();
    await page.getByRole("option", { name: "Anoma de Silva", exact: true }).click();
    await page.getByRole("textbox", { name: "Search product" }).fill("charger");
    await page.keyboard.press("Enter");
    // The search may find other products too, so the buttons are looked for inside the charger's
    // own card.
    const charger = page.getByTestId("quote-product").filter({ hasText: "20W fast charger" });
    await charger.getByRole("button", { name: "Add to quotation" }).click();
    await charger.getByRole("button", { name: "One more" }).click();
    await screenshot(page, "shop-5-quotation");
    // Two chargers at 3250.00 each make 6500.00.
    await button(page, "SAVE QUOTATION · Rs. 6500.00").click();
    await notice(page, `Quotation ${shop().quotations[0]?.quote ?? "QT-"} — Rs. 6500.00`).waitFor();
    await tile(page, "Add Customer").waitFor();
    expect(shop().quotations[0]).toMatchObject({ customer_id: 502, items: [{ product_id: 202, qty: 2, unit_price: 325_000 }] });

    await tile(page, "Add Customer").click();
    await heading(page, "Add Customer").waitFor();
    await page.getByLabel("Name *").fill("Nimal Perera");
    await page.getByLabel("Phone", { exact: true }).fill("0771112223");
    await page.getByLabel("Address", { exact: true }).fill("12 Temple Road, Nugegoda");
    // The switch stays off: with the home screen's GPS watch running, an emulated browser
    // answers no second fix (a phone does); the position is covered by the screen's tests.
    await screenshot(page, "shop-6-customer");
    await button(page, "SAVE CUSTOMER").click();
    await notice(page, "Saved · Nimal Perera").waitFor();
    await tile(page, "Add Customer").waitFor();
    // New customers go to the end of the list, while the newest sale and quotation are read from
    // index 0.
    const customer = shop().customers.at(-1)!;
    // toEqual allows no other fields, and the email left blank is stored as an empty string.
    expect(customer).toEqual({ id: 600, name: "Nimal Perera", phone: "0771112223", email: "", address: "12 Temple Road, Nugegoda" });
  });

  it("draws a screenful of a catalogue of 5,000 products, its end when scrolled there, and a new search from its top", async () => {
    const { page } = app;
    // The products are added before the sign-in, so the catalogue the app loads already has them.
    // The list read next gives the order the cards are checked against.
    app.standin.control.call("POST /__control/shop/products", { count: 5000 });
    const all = shop().products;
    await signInToHome(page);
    await tile(page, "POS — New Sale").click();
    await heading(page, "POS").waitFor();
    const grid = page.getByRole("list", { name: "Products" });
    const cards = grid.getByTestId("product-card");
    await cards.first().waitFor();
    expect(await cards.first().getAttribute("aria-label")).toBe(all[0]!.name);
    // Only the cards near the visible part are in the page; drawing all 5,000 would fail here and
    // again at the end of the list.
    expect(await cards.count()).toBeLessThan(40);

    // The browser limits scrollTop to the furthest possible position, so this lands at the very
    // end.
    await grid.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const card = (name: string) => grid.locator(`[data-testid="product-card"][aria-label="${name}"]`);
    await card(all.at(-1)!.name).waitFor();
    expect(await cards.count()).toBeLessThan(40);
    await screenshot(page, "shop-7-catalogue-end");
    // A tap on a card near the end must add a product, which shows that cards drawn after
    // scrolling work like the first ones.
    await card(all.at(-2)!.name).getByRole("button").click();
    await page.getByText("1 item(s)", { exact: true }).waitFor();

    // Takes the first word of the second product's name in lower case, as "Nova X5 128GB" would
    // give "nova".
    const term = all[1]!.name.split(" ")[0]!.toLowerCase();
    // Works out the expected result apart from the app: the term may stand anywhere in the name,
    // SKU or barcode, and the catalogue's order is kept.
    const found = all.filter((p) => p.name.toLowerCase().includes(term) || p.sku.toLowerCase().includes(term) || p.barcode.includes(term));
    await page.getByRole("textbox", { name: "Search product / SKU / barcode" }).fill(term);
    await page.keyboard.press("Enter");
    // The old cards may stay for a moment after Enter, so the first card is polled. Only then is
    // the scroll position read, which must have gone back from the end to 0.
    await expect.poll(() => cards.first().getAttribute("aria-label")).toBe(found[0]!.name);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(0);
  });
});
