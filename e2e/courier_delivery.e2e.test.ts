// The courier's delivery run in a real browser: a parcel handed over with the door
// photo and the receiver's signature, a failed attempt recorded without signal and
// sent from the banner once it is back, the collected cash settled to a manager with
// a photo of the receipt, and the manager confirming that settlement.

import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { screenshot, signIn, storedPref, useBrowserApp, canvasJpeg } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
const MANAGER = "manager@demo.tarvel.lk";
/**
 * The cash figures below hang on this parcel: its COD of 2999.00 lifts the cash in hand from
 * 11550.00 to 14549.00, and that sum is what is later settled and confirmed. Changing the waybill
 * means changing those amounts too.
 */
const DELIVERED = "PK-DEX049186024";
const ATTEMPTED = "PK-DEX049186021";

const app = useBrowserApp({ laterToLocationReminder: true });

const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
/**
 * Matches the whole aria-label, so a tile whose label merely contains the given text is not
 * picked.
 */
const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
/**
 * `hasText` matches a substring. The two waybills differ only in their last digit, so pass the
 * full code.
 */
const card = (p: Page, waybill: string) => p.getByTestId("parcel-card").filter({ hasText: waybill });
/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements, and the same text may be on screen more than once.
 */
const notice = (p: Page, text: string) => p.getByText(text, { exact: true }).first();

const jpeg = (p: Page, color: string) => canvasJpeg(p, color);

async function takePhoto(p: Page, button: Locator, color: string): Promise<void> {
  const picture = await jpeg(p, color);
  // The listener is set up before the click and deliberately not awaited yet. Awaiting it here
  // would block before anything opens the chooser, and starting it after the click could miss the
  // event.
  const chooser = p.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: picture });
}

/**
 * Draws one zigzag stroke with the real mouse. From (30, 40) inside the pad it goes to (50, 100),
 * (70, 40), (90, 100) and so on, ending at (230, 40), so the pad must be wider than 230 px and
 * taller than 100 px for the stroke to stay on it.
 */
async function drawSignature(p: Page): Promise<void> {
  const pad = p.getByTestId("signature-pad");
  // Mouse coordinates and the bounding box are both relative to the viewport, so the pad has to be
  // in view before it is measured. Scrolling between the measurement and the stroke would shift
  // the drawing.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await p.mouse.move(box.x + 30, box.y + 40);
  await p.mouse.down();
  for (let i = 1; i <= 10; i++) await p.mouse.move(box.x + 30 + i * 20, box.y + 40 + (i % 2) * 60);
  await p.mouse.up();
}

/**
 * A preference that was never stored reads as an empty queue, so callers can check the length
 * without a null case.
 */
const scanQueue = async (p: Page) => JSON.parse((await storedPref(p, "parcel_scan_queue")) ?? "[]") as unknown[];

describe("the courier's delivery run and cash in the browser", () => {
  it("delivers with proof, records a failed attempt offline, settles the cash, and a manager confirms it", async () => {
    const { page, context, standin } = app;
    standin.control.patchUser(MANAGER, { today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false }, sessions: 1 });
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await tile(page, "Parcel Flow").click();
    await page.getByText("Handover to customer", { exact: true }).click();
    await heading(page, "Transport").waitFor();
    await card(page, DELIVERED).waitFor();
    await expect(page.getByTestId("cash-amount").innerText()).resolves.toBe("Rs.\u00a011550.00");
    await screenshot(page, "courier-run-1-transport");

    // The handover, with the cash ticked, the door photo, the receiver's name and signature.
    await card(page, DELIVERED).getByRole("button", { name: "Hand over", exact: true }).click();
    await heading(page, `Hand over ${DELIVERED}`).waitFor();
    await page.getByText("COD collected — Rs. 2999.00").click();
    await takePhoto(page, page.getByRole("button", { name: "Photo of the parcel at the door" }), "#8d6e63");
    // The changed button label shows that the app has taken the picture, so the form is not
    // confirmed while the photo is still being read.
    await page.getByRole("button", { name: "Door photo taken — tap to retake" }).waitFor();
    await page.getByLabel("Name", { exact: true }).fill("Sujatha Perera");
    await page.getByLabel("ID / NIC number").fill("197845612345");
    await drawSignature(page);
    await screenshot(page, "courier-run-2-handover");
    await page.getByRole("button", { name: "CONFIRM DELIVERY", exact: true }).click();
    await notice(page, `${DELIVERED} delivered ✓`).waitFor();
    await heading(page, "Transport").waitFor();
    await card(page, DELIVERED).waitFor({ state: "detached" });
    // 11550.00 + 2999.00 = 14549.00.
    await expect(page.getByTestId("cash-amount").innerText()).resolves.toBe("Rs.\u00a014549.00");
    const delivery = standin.control.requests({ path: "/transport/scan" })[0]!.json as Record<string, unknown>;
    expect(delivery).toMatchObject({ waybill: DELIVERED, event: "delivered", received_by_name: "Sujatha Perera", received_by_nic: "197845612345" });
    // Only the data URL prefix is checked, since the image bytes are not fixed: PNG for the drawn
    // signature, JPEG for the photo.
    expect(delivery.signature).toMatch(/^data:image\/png;base64,/);
    expect(delivery.pod_photo).toMatch(/^data:image\/jpeg;base64,/);

    // No signal: the failed attempt waits on the phone, then goes from the banner.
    await context.setOffline(true);
    await card(page, ATTEMPTED).getByRole("button", { name: "Couldn't deliver", exact: true }).click();
    // Later lookups go through the drawer, so a control with similar text on the page behind it
    // cannot be hit.
    const sheet = page.locator(".MuiDrawer-paper");
    await sheet.getByText(`Couldn't deliver ${ATTEMPTED}`).waitFor();
    await sheet.getByLabel("Shop or office closed").check();
    await takePhoto(page, sheet.getByRole("button", { name: "Photo of the gate / closed shop" }), "#455a64");
    await sheet.getByRole("button", { name: "Photo taken" }).waitFor();
    await sheet.getByLabel("Note (optional)").fill("Shutters down at 11:00");
    await screenshot(page, "courier-run-3-failed-attempt");
    await sheet.getByRole("button", { name: "Record failed attempt", exact: true }).click();
    await notice(page, "No signal — the delivery is saved on the phone and sends by itself.").waitFor();
    await page.getByText("Cannot reach the server — pull down to try again.").waitFor();
    await page.getByTestId("scan-queue-banner").filter({ hasText: "1 scans waiting for signal — they send by themselves" }).waitFor();
    // The parcel stays on the list while its attempt is only queued, unlike the delivered one,
    // whose card went away.
    await card(page, ATTEMPTED).waitFor();
    await screenshot(page, "courier-run-4-offline");
    // Checks the stored queue itself, not just the banner's count.
    expect(await scanQueue(page)).toHaveLength(1);

    await context.setOffline(false);
    await page.getByRole("button", { name: "Send now", exact: true }).click();
    await notice(page, "1 sent").waitFor();
    await page.getByTestId("scan-queue-banner").waitFor({ state: "detached" });
    const attempt = standin.control.requests({ path: "/transport/attempt" })[0]!.json as Record<string, unknown>;
    // Comparing the key list fixes both the set of fields and their order, so an extra, missing or
    // moved field fails. The next check covers four of the values; `called` is false because the
    // test sets nothing about a call.
    expect(Object.keys(attempt)).toEqual(["waybill", "reason", "called", "note", "photo", "captured_at"]);
    expect(attempt).toMatchObject({ waybill: ATTEMPTED, reason: "closed", called: false, note: "Shutters down at 11:00" });
    expect(standin.control.call("POST /__control/courier/parcel", { waybill: ATTEMPTED }).body).toMatchObject({ attempted_this_trip: true, attempts: 1 });

    // The cash: handed to a manager with a photo of the receipt.
    await page.getByTestId("refresh").last().dispatchEvent("click");
    await page.getByRole("button", { name: "Settle cash (bank slip / to manager)", exact: true }).click();
    await heading(page, "Settle Cash").waitFor();
    // Still 14549.00: the failed attempt brought in no cash.
    await expect(page.getByTestId("cash-in-hand").innerText()).resolves.toBe("Rs.\u00a014549.00");
    await page.getByRole("button", { name: "To manager", exact: true }).click();
    // Typed with a thousands separator on purpose: the form must turn "14,549.00" into 1454900
    // cents, as the submitted `amount` shows below.
    await page.getByLabel("Amount (Rs.)").fill("14,549.00");
    await page.getByLabel("Manager receipt number").fill("MR-200");
    await takePhoto(page, page.getByRole("button", { name: "Photo of receipt", exact: true }), "#fff59d");
    await page.getByAltText("Slip photo").waitFor();
    await screenshot(page, "courier-run-5-settle");
    await page.getByRole("button", { name: "Submit settlement", exact: true }).click();
    await notice(page, "✅ Submitted — ST-3100. Waiting for confirmation.").waitFor();
    await page.getByTestId("settlement-card").filter({ hasText: "ST-3100 — Rs. 14549.00" }).filter({ hasText: "Awaiting confirmation" }).waitFor();
    await expect(page.getByTestId("awaiting-confirm").innerText()).resolves.toBe("Rs.\u00a014549.00");
    const settlement = standin.control.requests({ path: "/transport/settlement" })[0]!;
    // The fields are compared as ordered pairs, and the empty note must be sent as well, not left
    // out.
    expect(settlement.fields).toEqual([
      ["amount", "1454900"],
      ["method", "cash_to_manager"],
      ["bank_reference", "MR-200"],
      ["note", ""],
    ]);
    expect(settlement.files.map((f) => [f.field, f.contentType])).toEqual([["slip", "image/jpeg"]]);

    // The manager confirms it.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await heading(page, "Transport").waitFor();
    // These two steps undo the tile and the "Handover to customer" choice made at the start,
    // leading back to the screen with "Sign out".
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    await signIn(page, MANAGER, DEMO_PASSWORD);
    await tile(page, "Courier Cash").click();
    await heading(page, "Courier Cash — Manager").waitFor();
    await page.getByText("Slips to confirm (2)").waitFor();
    // The locator is evaluated afresh at each use, so the same constant serves to read the card,
    // press its button and later wait for it to disappear. Name and amount together tell it from
    // the other waiting slip.
    const slip = page.getByTestId("confirm-card").filter({ hasText: "Kasun Perera — Rs. 14549.00" });
    await expect(slip.innerText()).resolves.toContain("cash_to_manager");
    await expect(slip.innerText()).resolves.toContain("Ref MR-200");
    await slip.getByAltText("Slip of Kasun Perera").click();
    await page.getByTestId("slip-viewer").waitFor();
    await screenshot(page, "courier-run-6-slip");
    await page.keyboard.press("Escape");
    // The viewer has to be gone before the card's button is pressed, or it could still cover it.
    await page.getByTestId("slip-viewer").waitFor({ state: "detached" });
    await slip.getByRole("button", { name: "Confirm", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Confirm received?").waitFor();
    // The card and the dialog both have a "Confirm" button, and only the dialog's completes the
    // confirmation, so the search is limited to the dialog.
    await dialog.getByRole("button", { name: "Confirm", exact: true }).click();
    await notice(page, "✅ Confirmed — rider balance updated").waitFor();
    await slip.waitFor({ state: "detached" });
    // Two slips were waiting and one is confirmed, which leaves one.
    await page.getByText("Slips to confirm (1)").waitFor();
    await expect(page.getByTestId("manager-pending").innerText()).resolves.toBe("Rs.\u00a015749.00");
    const kasun = page.getByTestId("rider-card").filter({ hasText: "Kasun Perera" });
    // The settlement covered everything the rider held: 14549.00 - 14549.00 = 0.00.
    await expect(kasun.getByTestId("rider-outstanding").innerText()).resolves.toBe("Rs.\u00a00.00");
    await screenshot(page, "courier-run-7-confirmed");
  }, 120_000);
});
