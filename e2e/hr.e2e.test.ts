// HR self-service in a real browser: the courier asks for leave with a document and
// cancels it, asks again, opens a payslip and claims money with a receipt photo; the
// manager then approves the courier's leave from the team's list.

import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { newPage, screenshot, signIn, useBrowserApp } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
const MANAGER = "manager@demo.tarvel.lk";

const app = useBrowserApp({
  laterToLocationReminder: true,
  // The payslip's document opens in a tab of its own at the stand-in's origin, which the
  // app's service worker would answer with the app shell.
  context: { serviceWorkers: "block" },
});

const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
const hrTile = (p: Page, label: string) => p.locator(`[data-testid="hr-tile"][aria-label="${label}"]`);
const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const back = (p: Page) => button(p, "Back").click();

async function openHub(p: Page, email: string): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, email, DEMO_PASSWORD);
  await tile(p, "My HR").click();
  await heading(p, "My HR").waitFor();
}

/** A small real JPEG, drawn on a canvas in the page. */
async function jpeg(p: Page, color: string): Promise<Buffer> {
  const dataUrl = await p.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 80;
    canvas.height = 60;
    const g = canvas.getContext("2d")!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 80, 60);
    return canvas.toDataURL("image/jpeg", 0.9);
  }, color);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/** Taps `target` and answers the camera's file chooser with a picture. */
async function takePhoto(p: Page, target: Locator, picture: Buffer): Promise<void> {
  const chooser = p.waitForEvent("filechooser");
  await target.click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: picture });
}

/** The Monday after next, as the phone counts days, and how its date picker names it. */
async function mondayAhead(p: Page): Promise<{ iso: string; label: string; month: string }> {
  return p.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 8);
    while (d.getDay() !== 1) d.setDate(d.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, "0");
    return {
      iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      label: new Intl.DateTimeFormat("en", { day: "numeric", month: "long", year: "numeric" }).format(d),
      month: new Intl.DateTimeFormat("en", { month: "long", year: "numeric" }).format(d),
    };
  });
}

/** Picks a day in the open date picker: to its month, the day, OK. */
async function pickDay(p: Page, day: { label: string; month: string }): Promise<void> {
  const picker = p.getByRole("dialog");
  const month = picker.getByTestId("date-picker-month");
  await month.waitFor();
  while ((await month.innerText()) !== day.month) await button(picker, "Next month").click();
  await button(picker, day.label).click();
  await button(picker, "OK").click();
  await picker.waitFor({ state: "detached" });
}

async function chooseType(p: Page, name: string): Promise<void> {
  await p.getByLabel("Type of leave").click();
  await p.getByRole("option", { name, exact: true }).click();
}

describe("HR in the browser", () => {
  it("leave with a document, cancelled and asked again, a payslip, a claim with a photo, and the manager's approval", async () => {
    const { page, standin, browser } = app;
    await openHub(page, COURIER);
    await page.getByTestId("hr-employee").getByText("Kasun Perera").waitFor();
    await expect(hrTile(page, "Team leave").count()).resolves.toBe(0);
    await screenshot(page, "hr-1-hub");

    // Leave with a medical certificate, then cancelled.
    await hrTile(page, "Leave").click();
    await heading(page, "Leave").waitFor();
    await button(page, "Request leave").click();
    await heading(page, "Request leave").waitFor();
    await chooseType(page, "Medical leave");
    const monday = await mondayAhead(page);
    await page.getByRole("button", { name: /^From / }).click();
    await pickDay(page, monday);
    await page.getByRole("button", { name: `To ${monday.iso}` }).waitFor();
    await button(page, "Attach medical certificate / letter").click();
    await takePhoto(page, page.getByRole("button", { name: "Take a photo" }), await jpeg(page, "#c62828"));
    await page.getByTestId("photo-thumb").locator("img").waitFor();
    await screenshot(page, "hr-2-leave-form");
    await button(page, "Send for approval").click();
    await page.getByText("Sent for approval (1 day(s))").waitFor();
    await heading(page, "Leave").waitFor();
    const [withDocument] = standin.control.requests({ method: "POST", path: "/hr/leave" });
    expect(withDocument!.fields).toEqual([
      ["leave_type_id", "3"],
      ["kind", "full"],
      ["from_date", monday.iso],
      ["to_date", monday.iso],
    ]);
    expect(withDocument!.files.map((f) => [f.field, f.contentType])).toEqual([["document", "image/jpeg"]]);

    const waiting = page.getByTestId("leave-request").filter({ hasText: "Medical leave" }).filter({ hasText: "Waiting" });
    await button(waiting, "Cancel").click();
    await button(page.getByRole("dialog"), "Yes, cancel it").click();
    await page.getByText("Request cancelled").waitFor();
    await page.getByTestId("leave-request").filter({ hasText: "Medical leave" }).getByText("Cancelled").waitFor();

    // Asked again for a half day of annual leave, without a document.
    await button(page, "Request leave").click();
    await chooseType(page, "Annual leave");
    await page.getByRole("button", { name: "Half day", exact: true }).click();
    await page.getByLabel("Afternoon").check();
    await page.getByRole("button", { name: /^Date / }).click();
    await pickDay(page, monday);
    await page.getByLabel("Reason (optional)").fill("Passport office");
    await button(page, "Send for approval").click();
    await page.getByText("Sent for approval (0.5 day(s))").waitFor();
    await page.getByTestId("leave-request").filter({ hasText: "Passport office" }).getByText("Waiting").waitFor();
    await screenshot(page, "hr-3-leave-list");
    await back(page);

    // A payslip opens in a tab of its own.
    await hrTile(page, "Payslips").click();
    await heading(page, "Payslips").waitFor();
    const tab = app.context.waitForEvent("page");
    await page.getByTestId("payslip").first().click();
    const slip = await tab;
    await slip.getByRole("heading", { name: /^Payslip — / }).waitFor();
    await expect(slip.getByText("Kasun Perera").count()).resolves.toBe(1);
    await slip.close();
    await back(page);

    // A claim with a photo of the receipt.
    await hrTile(page, "Expense claim").click();
    await heading(page, "Expense claim").waitFor();
    await page.getByLabel("Amount (Rs.)").fill("1,250.5");
    await page.getByLabel("What was it for?").fill("Fuel for the delivery van");
    await takePhoto(page, button(page, "Photo of the receipt"), await jpeg(page, "#2e7d32"));
    await button(page, "Take again").waitFor();
    await screenshot(page, "hr-4-claim");
    await button(page, "Send claim").click();
    await page.getByText("Claim sent").waitFor();
    await heading(page, "My HR").waitFor();
    const [claim] = standin.control.requests({ method: "POST", path: "/hr/claims" });
    expect(claim!.fields.slice(1)).toEqual([
      ["amount", "1250.50"],
      ["description", "Fuel for the delivery van"],
    ]);
    expect(claim!.files.map((f) => f.field)).toEqual(["receipt"]);

    // The manager, on shift on another phone, approves the half day.
    standin.control.patchUser(MANAGER, { today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false }, sessions: 1 });
    const manager = await newPage(browser, { serviceWorkers: "block" });
    try {
      await openHub(manager.page, MANAGER);
      await hrTile(manager.page, "Team leave").getByTestId("hr-badge").getByText("4").waitFor();
      await hrTile(manager.page, "Team leave").click();
      await heading(manager.page, "Team leave").waitFor();
      const card = manager.page.getByTestId("team-request").filter({ hasText: "Kasun Perera" });
      await card.getByText("Passport office").waitFor();
      await screenshot(manager.page, "hr-5-team-leave");
      await button(card, "Approve").click();
      await manager.page.getByText("Approved", { exact: true }).waitFor();
      await card.waitFor({ state: "detached" });
      await back(manager.page);
      await hrTile(manager.page, "Team leave").getByTestId("hr-badge").getByText("3").waitFor();
    } finally {
      await manager.context.close();
    }

    await hrTile(page, "Leave").click();
    await page.getByTestId("leave-request").filter({ hasText: "Passport office" }).getByText("Approved").waitFor();
  });
});
