// The courier's first steps in a real browser: two parcels booked at the sender with
// a photo each, their labels printed on the fake network printer, then scanned in at
// the hub and onto a rider's vehicle with the network cut; the scans wait on the phone
// and go out, in order, once the signal is back.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { startFakePrinter, type FakePrinter } from "../standin/fake_printer";
import { simulatedNetwork } from "../standin/print_bridge";
import { screenshot, signIn, storedPref, useBrowserApp, canvasJpeg } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
/**
 * The app's printer setting and the simulated network's route both use this address, so the two
 * must stay the same.
 */
const PRINTER_ADDRESS = "192.168.1.88";
const WAYBILLS = ["PK-E2E-001", "PK-E2E-002"];

/**
 * The location reminder is answered with "Later" whenever it shows, so it cannot cover the screens
 * this test drives.
 */
const app = useBrowserApp({ laterToLocationReminder: true });
let printer: FakePrinter;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the printer cannot clash with another one running.
  printer = await startFakePrinter({ port: 0 });
  // The app prints to the fixed address while the route leads to whatever host and port the fake
  // printer was given. It has to be in place before the test prints.
  simulatedNetwork.routes.set(PRINTER_ADDRESS, { host: printer.host, port: printer.port });
});

afterAll(async () => {
  // The routes live in a shared module object, so this file takes out the entry it added.
  simulatedNetwork.routes.delete(PRINTER_ADDRESS);
  // The optional call covers a printer that failed to start, where there is nothing to close.
  await printer?.close();
});

const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
const back = (p: Page) => p.getByRole("button", { name: "Back", exact: true }).click();

const jpeg = (p: Page, color: string) => canvasJpeg(p, color);

async function takePhoto(p: Page, button: Locator, picture: Buffer): Promise<void> {
  // Waiting for the chooser begins before the click, since the event may fire at once.
  const chooser = p.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name: "parcel.jpg", mimeType: "image/jpeg", buffer: picture });
}

/** Lets the page's paused clock run long enough for a dialog or menu to come and go. */
const letTransitionsRun = async (p: Page) => {
  // While the clock is paused, the page's timers stand still and a dialog could not finish opening
  // or closing, so one second is run by hand. Before the pause this does nothing.
  if (clockPaused) await p.clock.runFor(1_000);
};
/**
 * Declared below the helper that reads it, which works because the helper is first called from the
 * test, after the module has loaded. It must turn true together with the pause.
 */
let clockPaused = false;

/**
 * The clock is run twice, once for the dialog to open and once for it to close. Without the second
 * run, the wait for "detached" could hang under the paused clock.
 */
async function typeCode(p: Page, code: string): Promise<void> {
  await p.getByRole("button", { name: "Type code manually", exact: true }).click();
  await letTransitionsRun(p);
  const dialog = p.getByRole("dialog");
  await dialog.getByPlaceholder("e.g. PK-DEX049186887").fill(code);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await letTransitionsRun(p);
  await dialog.waitFor({ state: "detached" });
}

const queued = async (p: Page) => JSON.parse((await storedPref(p, "parcel_scan_queue")) ?? "[]") as { body: { waybill: string; event: string } }[];

describe("the courier's parcel flow in the browser", () => {
  it("books two parcels with photos, prints their labels, and scans them offline at the hub and onto a rider", async () => {
    const { page, context, standin } = app;
    await page.addInitScript((address) => {
      localStorage.setItem("tarvel.printer_kind", "net");
      localStorage.setItem("tarvel.printer_ip", address);
      localStorage.setItem("tarvel.printer_lang", "escpos");
    }, PRINTER_ADDRESS);
    // The page's clock is ours: it runs as usual until the network games below, where it
    // stops, so the home screen's minute cannot send the queue behind the test's back.
    await page.clock.install();
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await page.locator('[data-testid="work-tile"][aria-label="Parcel Flow"]').click();
    await heading(page, "Parcel Flow").waitFor();
    await screenshot(page, "courier-1-parcel-flow");

    await page.getByText("Pickup", { exact: true }).click();
    await heading(page, "New Pickup").waitFor();
    const names = page.getByLabel("Shop / name *");
    const phones = page.getByLabel("Phone", { exact: true });
    await names.nth(0).fill("Lanka Mobile Hub");
    await phones.nth(0).fill("0112345678");
    await names.nth(1).fill("Green Leaf Pharmacy");
    await phones.nth(1).fill("0112987011");
    await page.getByLabel("Address").nth(1).fill("88 High Level Road, Nugegoda");
    await page.getByLabel("COD to collect (Rs.)").fill("2,500");
    await page.getByRole("button", { name: "Add parcel", exact: true }).click();
    const rows = page.getByTestId("parcel-row");
    for (const [i, waybill] of WAYBILLS.entries()) {
      await rows.nth(i).getByLabel("Waybill / sticker").fill(i === 0 ? waybill.toLowerCase() : waybill);
      await rows.nth(i).getByLabel("Kg").fill("1.5");
      await takePhoto(page, rows.nth(i).getByRole("button", { name: "Parcel photo" }), await jpeg(page, i === 0 ? "#1565c0" : "#2e7d32"));
    }
    await screenshot(page, "courier-2-pickup-filled");

    await page.getByRole("button", { name: "CREATE BOOKING", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("✅ BK-1100").waitFor();
    await expect(dialog.innerText()).resolves.toContain(`Waybills: ${WAYBILLS.join(", ")}`);
    await screenshot(page, "courier-3-booked");
    await dialog.getByRole("button", { name: "Print waybill", exact: true }).click();
    const job = await printer.nextJob(15_000);
    for (const text of [...WAYBILLS, "Green Leaf Pharmacy", "COD  Rs. 2500.00"]) expect(job.text()).toContain(text);
    await page.getByText("✅ Sent to printer", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    await heading(page, "Parcel Flow").waitFor();

    const uploads = standin.control.requests({ path: "/transport/parcel-photo" });
    expect(uploads.map((r) => [r.fields, r.files.map((f) => [f.field, f.contentType])])).toEqual(
      WAYBILLS.map((w) => [[["waybill", w]], [["photo", "image/jpeg"]]]),
    );
    for (const waybill of WAYBILLS) {
      const parcel = standin.control.call("POST /__control/courier/parcel", { waybill }).body as { status: string; photo: string };
      expect(parcel.status).toBe("booked");
      expect((await fetch(parcel.photo)).headers.get("content-type")).toBe("image/jpeg");
    }

    // The signal goes: every scan waits on the phone.
    await context.setOffline(true);
    await page.getByText("Hub Scan — unload", { exact: true }).click();
    await heading(page, "Hub Scan · 0").waitFor();
    for (const waybill of WAYBILLS) {
      await typeCode(page, waybill);
      await page.getByText(`${waybill} saved — sends when signal returns`, { exact: true }).waitFor();
    }
    await screenshot(page, "courier-4-hub-offline");
    await back(page);

    // From here the clock moves only as the test says: no minute passes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    clockPaused = true;
    // A moment of signal lets the load station read its riders; then it is gone again.
    await context.setOffline(false);
    await page.getByText("Load to delivery vehicle", { exact: true }).click();
    await letTransitionsRun(page);
    await heading(page, "Load & Dispatch · 0").waitFor();
    await page.getByText("Pick a rider and/or enter a vehicle number to start scanning.").waitFor();
    await page.getByLabel("Rider").click();
    await letTransitionsRun(page);
    await page.getByRole("option", { name: "Saman Kumara" }).click();
    await letTransitionsRun(page);
    await context.setOffline(true);
    await page.getByLabel("Vehicle").fill("WP BCD-4521");
    for (const waybill of WAYBILLS) {
      await typeCode(page, waybill.toLowerCase());
      await page.getByText(`${waybill} saved — sends when signal returns`, { exact: true }).waitFor();
    }
    await screenshot(page, "courier-5-load-offline");
    expect((await queued(page)).map((r) => [r.body.waybill, r.body.event])).toEqual([
      [WAYBILLS[0], "at_hub"],
      [WAYBILLS[1], "at_hub"],
      [WAYBILLS[0], "loaded"],
      [WAYBILLS[1], "loaded"],
    ]);
    expect(standin.control.requests({ path: "/transport/scan" })).toEqual([]);

    // The signal is back: the next scan goes behind what waited, which is sent first,
    // oldest first; the new scan's row then shows the server's answer.
    await context.setOffline(false);
    await typeCode(page, "PK-DEX049186012");
    await page.getByText("PK-DEX049186012 loaded for Saman Kumara ✓", { exact: true }).waitFor();
    await expect.poll(() => queued(page), { timeout: 15_000 }).toEqual([]);
    await heading(page, "Load & Dispatch · 1").waitFor();
    const scans = standin.control.requests({ path: "/transport/scan" }).map((r) => r.json as Record<string, unknown>);
    expect(scans.map((b) => [b.waybill, b.event])).toEqual([
      [WAYBILLS[0], "at_hub"],
      [WAYBILLS[1], "at_hub"],
      [WAYBILLS[0], "loaded"],
      [WAYBILLS[1], "loaded"],
      ["PK-DEX049186012", "loaded"],
    ]);
    expect(Object.keys(scans.at(-1)!)).toEqual(["waybill", "event", "vehicle_no", "rider_id", "captured_at"]);
    for (const waybill of WAYBILLS) {
      expect(standin.control.call("POST /__control/courier/parcel", { waybill }).body).toMatchObject({ status: "loaded", holder: "rider:502", vehicle_no: "WP BCD-4521" });
    }
    await screenshot(page, "courier-6-queue-sent");
  }, 120_000);
});
