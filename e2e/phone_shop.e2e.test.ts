// The phone shop, the repair desk and the solar team in a real browser: a lookup of a
// phone reported stolen, a used phone bought in with two photos, a repair ticket created
// (with the server's warning) and moved on, a reload with its commission, and a
// maintenance report signed on the screen.

import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { DEMO_IMEIS, type ShopData } from "../standin/shop_demo";
import { answerLocationReminderLater, canvasJpeg, screenshot, signIn, useBrowserApp } from "./browser";

const app = useBrowserApp({ laterToLocationReminder: true });

// The work tiles show only during a shift. Runs after useBrowserApp's hook has reset the stand-in.
beforeEach(() => {
  // These are the logins the tests sign in as. A test with another login needs it added here, or
  // signInAs waits in vain for a work tile. A check_in with a null check_out is what makes the
  // shift an open one.
  for (const login of ["repairs", "shop", "solar"]) {
    app.standin.control.patchUser(`${login}@demo.tarvel.lk`, {
      today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
      sessions: 1,
    });
  }
});

/**
 * The label goes unescaped into a CSS attribute selector and has to equal the whole aria-label, so
 * a label with a double quote in it would break the selector.
 */
const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
/**
 * Without exact, Playwright matches names by substring and ignores case, so a longer heading
 * containing the same words would pass too.
 */
const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
const button = (p: Page, name: string) => p.getByRole("button", { name, exact: true });
const notice = (p: Page, text: string) => p.getByText(text, { exact: true });
const shop = () => app.standin.control.call("GET /__control/shop").body as ShopData;

/**
 * Returns once firstTile is visible, which shows that both the sign-in and the patched shift have
 * taken effect. Pass a tile that this login really gets.
 */
async function signInAs(p: Page, login: string, firstTile: string): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, `${login}@demo.tarvel.lk`, DEMO_PASSWORD);
  await tile(p, firstTile).waitFor();
}

/**
 * The label is matched by substring, so it must fit a single combobox on the screen: Playwright
 * refuses to click when a locator matches several. The option must match in full.
 */
async function choose(p: Page, label: string, option: string): Promise<void> {
  await p.getByRole("combobox", { name: label }).click();
  await p.getByRole("option", { name: option, exact: true }).click();
  // The menu fades out; until it has gone it takes the pointer.
  await p.getByRole("listbox").waitFor({ state: "detached" });
}

const jpeg = (p: Page, color: string) => canvasJpeg(p, color);

/**
 * Signs on the pad with the mouse. A dialog of the home screen beneath (the reminder to
 * keep GPS on) may open over the screen at any moment and take the stroke; the hover
 * lets the test's handler answer it first, and a stroke that was taken is drawn again.
 */
async function sign(p: Page): Promise<void> {
  const pad = p.getByTestId("signature-pad");
  for (let attempt = 0; attempt < 3; attempt++) {
    // Besides giving a dialog the chance to be answered, the hover scrolls the pad into view and
    // leaves the pointer at 30,40 inside it, which is where the stroke begins.
    await pad.hover({ position: { x: 30, y: 40 } });
    // Measured after the hover, because scrolling moves the pad, and mouse.move takes viewport
    // coordinates, not pad ones. With the pad at 100,300 the stroke runs from 130,340 through
    // 220,420 to 320,360, so the pad must be wider than 220 and higher than 120 pixels.
    const { x, y } = (await pad.boundingBox())!;
    await p.mouse.down();
    await p.mouse.move(x + 120, y + 120, { steps: 8 });
    await p.mouse.move(x + 220, y + 60, { steps: 8 });
    await p.mouse.up();
    // The pad's path has an empty d until a stroke is taken, so anything else in it ends the loop.
    if ((await pad.locator("path").getAttribute("d")) !== "") return;
  }
  throw new Error("the pad took no stroke");
}

async function takePhoto(p: Page, trigger: Locator, name: string, picture: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it: begun later, it could miss the
  // event; awaited at once, it would block the click that causes it. The picture is handed over
  // from memory, so no file is needed on disk.
  const chooser = p.waitForEvent("filechooser");
  await trigger.click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: picture });
}

describe("the phone shop and repairs in the browser", () => {
  it("looks up a blocked IMEI, buys a used phone with two photos, and creates a repair and moves it on", async () => {
    const { page } = app;
    await signInAs(page, "repairs", "Phone Shop");

    await tile(page, "Phone Shop").click();
    await heading(page, "Phone Shop").waitFor();
    await page.getByTestId("phone-shop-tile").filter({ hasText: "IMEI lookup" }).click();
    await heading(page, "IMEI lookup").waitFor();
    // The blanks around the number are deliberate: the lookup must find the blocked phone in spite
    // of them.
    await page.getByLabel("IMEI", { exact: true }).fill(` ${DEMO_IMEIS.blocked} `);
    await button(page, "Look up").click();
    await page.getByText("BLOCKED: Reported stolen", { exact: true }).waitFor();
    // The block and the shop's own records are separate answers: a phone can be reported stolen
    // without the shop ever having handled it.
    await page.getByText("This shop has no record of this IMEI.", { exact: true }).waitFor();
    await screenshot(page, "phone-shop-1-blocked");
    await button(page, "Back").click();

    await page.getByTestId("phone-shop-tile").filter({ hasText: "Buy a used phone" }).click();
    await heading(page, "Buy a used phone").waitFor();
    await page.getByLabel("Product name (e.g. Used iPhone 11 128GB)").fill("Used Orbit A12 64GB");
    // Typed with a thousands comma, while the later tests type 24500; the purchase has to go
    // through with either.
    await page.getByLabel("Selling price (Rs.)").fill("24,500");
    await page.getByLabel("IMEI (dial *#06#)").fill(DEMO_IMEIS.warrantyOver);
    await choose(page, "Condition", "C — worn");
    await page.getByLabel("Battery health %").fill("81");
    await takePhoto(page, button(page, "Phone & NIC photo"), "phone.jpg", await jpeg(page, "#1565c0"));
    await page.getByTestId("used-photo").first().waitFor();
    await takePhoto(page, button(page, "Phone & NIC photo"), "nic.jpg", await jpeg(page, "#2e7d32"));
    // Polled because setFiles resolves when the input has its file, which can be before the form
    // has drawn the thumbnail.
    await expect.poll(() => page.getByTestId("used-photo").count()).toBe(2);
    await page.getByLabel("Name as on NIC").fill("Kasun Bandara");
    await page.getByLabel("NIC number").fill("199012345678");
    await page.getByLabel("Price paid (Rs.)").fill("15000");
    await page.getByRole("radio", { name: "Bank transfer" }).check();
    await page.getByRole("checkbox", { name: /The seller confirms this phone is their own/ }).check();
    await screenshot(page, "phone-shop-2-used-phone");
    await button(page, "Buy and put in stock").click();
    const bought = page.getByRole("dialog");
    await bought.getByText(`${DEMO_IMEIS.warrantyOver} is now in stock.`, { exact: true }).waitFor();
    // Read after the dialog has confirmed the stock, so the last purchase is this one. Money is
    // kept in cents: 15000 typed becomes 1_500_000. The grade is the letter alone, not the
    // option's full text.
    const purchase = shop().purchases.at(-1)!;
    expect(purchase).toMatchObject({ imei: DEMO_IMEIS.warrantyOver, grade: "C", price: 1_500_000, paid_by: "bank", seller: "Kasun Bandara" });
    expect(purchase.photos).toHaveLength(2);
    expect(purchase.photos.every((photo) => photo.size > 100)).toBe(true);
    await bought.getByRole("button", { name: "OK", exact: true }).click();
    await heading(page, "Phone Shop").waitFor();
    await button(page, "Back").click();

    await tile(page, "New Repair").click();
    await heading(page, "New Repair Ticket").waitFor();
    await choose(page, "Customer *", "Anoma de Silva");
    await choose(page, "Device type *", "Mobile phone");
    await page.getByLabel("Brand").fill("Orbit");
    // The same blocked IMEI as in the lookup above, so that creating the ticket brings up the
    // warning.
    await page.getByLabel("Serial / IMEI").fill(DEMO_IMEIS.blocked);
    await page.getByLabel("Reported issue *").fill("Cracked screen");
    await page.getByLabel("Estimated cost (Rs.)").fill("4500");
    await button(page, "CREATE TICKET").click();
    const warning = page.getByRole("dialog");
    await warning.getByText("This phone is reported blocked (Reported stolen). Keep it and tell the manager.").waitFor();
    await screenshot(page, "phone-shop-3-repair-warning");
    await warning.getByRole("button", { name: "OK", exact: true }).click();
    const number = shop().repairs.at(-1)!.number;
    await notice(page, `Created · ${number}`).waitFor();
    await tile(page, "Repairs & Jobs").waitFor();

    await tile(page, "Repairs & Jobs").click();
    await heading(page, "Repairs & Jobs").waitFor();
    // Locators are resolved at each use, so this one finds the same ticket again after its status
    // has changed and the list has been redrawn.
    const card = page.getByTestId("ticket-card").filter({ hasText: number });
    await card.getByText("Received", { exact: true }).waitFor();
    await card.click();
    const sheet = page.getByRole("dialog", { name: `${number} — set status` });
    await sheet.getByRole("button", { name: "Diagnosing" }).click();
    await card.getByText("Diagnosing", { exact: true }).waitFor();
    await screenshot(page, "phone-shop-4-repairs");
    expect(shop().repairs.at(-1)).toMatchObject({ status: "diagnosing", estimated_cost: 450_000, serial_no: DEMO_IMEIS.blocked });
  });

  it("draws a lookup answered with values of the wrong type, and Back works; a purchase whose connection drops says it may be recorded", async () => {
    const { page } = app;
    await signInAs(page, "repairs", "Phone Shop");
    await tile(page, "Phone Shop").click();
    await page.getByTestId("phone-shop-tile").filter({ hasText: "IMEI lookup" }).click();
    await heading(page, "IMEI lookup").waitFor();
    // Sent as {"toString":0}: a value that throws where a screen turns it into text unread.
    const hostile = { toString: 0 };
    // Turning such a value into text throws a TypeError: toString is not callable, and the
    // inherited valueOf gives back the object itself. Both scripted answers below are for this
    // path.
    const path = `/phone-shop/imei/${DEMO_IMEIS.boughtIn}`;
    app.standin.control.script({
      method: "GET",
      path,
      body: { blocked: { reason: hostile }, unit: { product: hostile, status: hostile }, bought_from: { seller: hostile, number: "UP-1", date: hostile }, repairs: [{ number: hostile }] },
    });
    await page.getByLabel("IMEI", { exact: true }).fill(DEMO_IMEIS.boughtIn);
    await button(page, "Look up").click();
    await page.getByText("Bought from", { exact: true }).waitFor();
    // The unreadable reason is left out and the label stays; exact makes sure nothing follows the
    // colon.
    await page.getByText("BLOCKED:", { exact: true }).waitFor();
    // The date, in contrast, is shown as its JSON text beside the readable purchase number.
    await page.getByText('UP-1 · {"toString":0}', { exact: true }).waitFor();
    // Scripted after the first answer has been drawn, so the two cannot be mixed up. Here the body
    // itself has the wrong shape, an array in place of an object, and the lookup as a whole must
    // fail with a message.
    app.standin.control.script({ method: "GET", path, body: [hostile] });
    await button(page, "Look up").click();
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("Failed — check internet.");
    await screenshot(page, "phone-shop-7-hostile-lookup");
    // The alert alone would not rule out that the screen had crashed into its fallback, so that
    // text must be absent too.
    expect(await page.getByText("Something went wrong on this screen.").count()).toBe(0);
    await button(page, "Back").click();
    await heading(page, "Phone Shop").waitFor();

    await page.getByTestId("phone-shop-tile").filter({ hasText: "Buy a used phone" }).click();
    await heading(page, "Buy a used phone").waitFor();
    await page.getByLabel("Product name (e.g. Used iPhone 11 128GB)").fill("Used Orbit A12 64GB");
    await page.getByLabel("Selling price (Rs.)").fill("24500");
    await page.getByLabel("IMEI (dial *#06#)").fill(DEMO_IMEIS.warrantyOver);
    await page.getByLabel("Name as on NIC").fill("Kasun Bandara");
    await page.getByLabel("NIC number").fill("199012345678");
    await page.getByLabel("Price paid (Rs.)").fill("15000");
    await page.getByRole("checkbox", { name: /The seller confirms this phone is their own/ }).check();
    // The connection resets under the upload. (A reset from the stand-in would not do: Chromium
    // sends a request again by itself when a kept-alive connection resets before any answer.)
    await page.route("**/api/phone-shop/used", (route) => route.abort("connectionreset"), { times: 1 });
    await button(page, "Buy and put in stock").click();
    await notice(page, "The purchase may already be recorded — check before you try again.").waitFor();
    await expect.poll(() => page.getByLabel("Name as on NIC").inputValue()).toBe("Kasun Bandara");
    // The request never left the browser, so nothing is recorded. The screen cannot know that from
    // a dropped connection, hence its "may".
    expect(shop().purchases.filter((p) => p.imei === DEMO_IMEIS.warrantyOver)).toEqual([]);
    await button(page, "Buy and put in stock").click();
    await page.getByRole("dialog").getByText(`${DEMO_IMEIS.warrantyOver} is now in stock.`, { exact: true }).waitFor();
  });

  it("a used-phone purchase opened in a second tab leaves the photos of the one open in the first", async () => {
    const { page } = app;
    await signInAs(page, "repairs", "Phone Shop");
    await tile(page, "Phone Shop").click();
    await page.getByTestId("phone-shop-tile").filter({ hasText: "Buy a used phone" }).click();
    await heading(page, "Buy a used phone").waitFor();
    await takePhoto(page, button(page, "Phone & NIC photo"), "nic.jpg", await jpeg(page, "#2e7d32"));
    await page.getByTestId("used-photo").first().waitFor();
    // A photo of a purchase whose tab was closed long ago, which the next opening sweeps.
    await page.evaluate(async () => {
      // This is the browser's private file system, which belongs to the origin: tabs of one
      // context see the same folder, and so one tab's sweep could delete another's photos.
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", { create: true });
      const writable = await (await docs.getFileHandle("used_phone_0000000000000000_1_1.jpg", { create: true })).createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      // The bytes reach the file on close; before that they sit in a temporary copy.
      await writable.close();
    });

    // A page of the same context shares the first tab's sign-in and storage, so it goes straight
    // to the tiles. A context of its own would have an empty folder and prove nothing.
    const second = await app.context.newPage();
    // The handler belongs to a page, so the new tab needs its own, set before the home screen
    // loads.
    await answerLocationReminderLater(second);
    await second.goto(app.standin.url);
    await tile(second, "Phone Shop").click();
    await second.getByTestId("phone-shop-tile").filter({ hasText: "Buy a used phone" }).click();
    await heading(second, "Buy a used phone").waitFor();
    const photos = () =>
      second.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
        const names: string[] = [];
        // The cast tells the type checker about keys(). The prefix leaves other documents in the
        // folder out of the count.
        for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith("used_phone_")) names.push(name);
        return names;
      });
    // The planted file's disappearance proves that the sweep has run; only then does a surviving
    // photo mean anything.
    await expect.poll(async () => (await photos()).includes("used_phone_0000000000000000_1_1.jpg")).toBe(false);
    // The sweep goes through the folder one file after another: give it the rest of its round.
    await second.waitForTimeout(500);
    // The second tab has taken no photo, so the one left is the first tab's.
    expect(await photos()).toHaveLength(1);

    await page.bringToFront();
    await page.getByLabel("Product name (e.g. Used iPhone 11 128GB)").fill("Used Orbit A12 64GB");
    await page.getByLabel("Selling price (Rs.)").fill("24500");
    await page.getByLabel("IMEI (dial *#06#)").fill(DEMO_IMEIS.warrantyOver);
    await page.getByLabel("Name as on NIC").fill("Kasun Bandara");
    await page.getByLabel("NIC number").fill("199012345678");
    await page.getByLabel("Price paid (Rs.)").fill("15000");
    await page.getByRole("checkbox", { name: /The seller confirms this phone is their own/ }).check();
    await button(page, "Buy and put in stock").click();
    await page.getByRole("dialog").getByText(`${DEMO_IMEIS.warrantyOver} is now in stock.`, { exact: true }).waitFor();
    const purchase = shop().purchases.at(-1)!;
    expect(purchase.photos).toHaveLength(1);
    // A name in the folder does not show that the first tab can still read its photo; the upload
    // does. The limit also tells it from the planted file of 3 bytes.
    expect(purchase.photos[0]!.size).toBeGreaterThan(100);
  });

  it("records a reload with its commission and shows a refused one", async () => {
    const { page } = app;
    await signInAs(page, "shop", "Phone Shop");
    await tile(page, "Phone Shop").click();
    await page.getByTestId("phone-shop-tile").filter({ hasText: "Reloads & bills" }).click();
    await heading(page, "Reloads & bills").waitFor();
    // The button's name carries the provider's float, so finding it checks the starting balance;
    // after a reload of 500 it must read 12000.00.
    await page.getByRole("button", { name: "Dialog · Rs. 12500.00" }).click();
    await page.getByLabel("Phone or bill account number").fill("0771234567");
    await page.getByLabel("Amount (Rs.)").fill("500");
    await button(page, "Record").click();
    // 15.00 on 500 is a commission of 3 percent.
    await notice(page, "Recorded. Commission Rs. 15.00").waitFor();
    await page.getByRole("button", { name: "Dialog · Rs. 12000.00" }).waitFor();
    // The text is read once, without polling, so it relies on the wait for the new float just
    // above. toContain compares raw characters, hence the written-out no-break space; Playwright's
    // own text matching treats it as a plain space. The 50.00 is the day's total, including this
    // reload's 15.00.
    await expect(page.getByTestId("commission-today").innerText()).resolves.toContain("Rs.\u00a050.00");
    // This float is below zero from the start, so even a small reload must be refused.
    await page.getByRole("button", { name: "Mobitel · Rs. -50.00" }).click();
    await page.getByLabel("Phone or bill account number").fill("0712345678");
    await page.getByLabel("Amount (Rs.)").fill("100");
    await button(page, "Record").click();
    await notice(page, "Not enough Mobitel float: Rs. -50.00 left.").waitFor();
    await screenshot(page, "phone-shop-5-reloads");
    // Comparing the whole list shows that the refused reload left no entry. The last row is the
    // recorded one, 500 rupees as 50_000 cents; it equals the first row, so a shorter check could
    // mistake one for the other.
    expect(shop().topups.map((t) => [t.provider_id, t.amount])).toEqual([
      [1, 50_000],
      [4, 845_000],
      [1, 50_000],
    ]);
  });

  it("files a maintenance report with the customer's signature", async () => {
    const { page } = app;
    await signInAs(page, "solar", "Maintenance Report");
    await tile(page, "Maintenance Report").click();
    await heading(page, "Maintenance Report").waitFor();
    await choose(page, "Customer", "Lakeside Guest House");
    await choose(page, "Service type", "Panel cleaning");
    await page.getByLabel("System capacity (kWp)").fill("5.5");
    await page.getByLabel("Work done / recommendations").fill("Cleaned 14 panels; inverter fine.");
    await choose(page, "Final status", "Working normally");
    await sign(page);
    await screenshot(page, "phone-shop-6-maintenance");
    await button(page, "SAVE REPORT").click();
    // Numbered in the year of the business's own day.
    await page.getByText(/^Saved · MR-\d{4}-0001$/).waitFor();
    // The first report in the list, in keeping with the 0001 in its number.
    const report = shop().reports[0]!;
    // The form sends ids and codes for the chosen labels, such as cleaning for "Panel cleaning",
    // while the capacity stays the text that was typed.
    expect(report.body).toMatchObject({ customer_id: 503, service_type: "cleaning", system_capacity: "5.5", final_status: "working" });
    // Checked by shape alone, since the business's day can differ from that of the machine running
    // the test.
    expect(report.body.service_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The size shows that picture data arrived with the report, not an empty upload.
    expect(report.signature!.size).toBeGreaterThan(500);
  });
});
