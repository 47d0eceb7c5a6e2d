// Printing in a real browser: Printer Setup lists the simulated paired printer, a
// network printer is saved with the fake printer's address, and the test slip and a
// barcode sticker reach the fake printer through the stand-in's print relay; the
// fake printer's pictures of them are kept in test-results/.

import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { startFakePrinter, type FakePrinter } from "../standin/fake_printer";
import { simulatedNetwork } from "../standin/print_bridge";
import { RESULTS_DIR, screenshot, signIn, useBrowserApp } from "./browser";

/**
 * Prints from the Printer Setup screen and checks what arrives at a fake printer running beside
 * the test. The simulated network's route table links the two: the app is given a shop address,
 * and the table leads it to the real host and port of the fake printer. That table is shared
 * module state, so the routes are added before use and removed afterwards. Each print is checked
 * twice, by the notice on the screen and by the job the printer received.
 */
const COURIER = "courier@demo.tarvel.lk";
/** Where the test's printer stands on the simulated shop network (reached on port 9100). */
const PRINTER_ADDRESS = "192.168.1.87";

const app = useBrowserApp({ laterToLocationReminder: true });
let printer: FakePrinter;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the routes can be set only after the printer has
  // started and its real port is known.
  printer = await startFakePrinter({ port: 0 });
  simulatedNetwork.routes.set(PRINTER_ADDRESS, { host: printer.host, port: printer.port });
  simulatedNetwork.bluetoothPrinter = { host: printer.host, port: printer.port };
});

afterAll(async () => {
  simulatedNetwork.routes.delete(PRINTER_ADDRESS);
  // The Bluetooth entry cannot be deleted like a route, so it is pointed at a fixed local address
  // again rather than at the printer about to close.
  simulatedNetwork.bluetoothPrinter = { host: "127.0.0.1", port: 9100 };
  // If the start failed, printer is still unset; the optional call keeps this hook from failing as
  // well and hiding the first error.
  await printer?.close();
});

// Runs after useBrowserApp's hook has reset the stand-in.
beforeEach(() => {
  // With no open shift the Printer Setup tile would not show, and openPrinterSetup would wait for
  // it in vain.
  app.standin.control.patchUser(COURIER, {
    today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
    sessions: 1,
  });
});

const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
/**
 * The alert matches on part of its text, the plain text only in full. Both halves can match at
 * once, so callers add first() to avoid Playwright's error for several matches.
 */
const notice = (p: Page, text: string) => p.getByRole("alert").filter({ hasText: text }).or(p.getByText(text, { exact: true }));

function keep(name: string, png: Buffer): void {
  // With recursive set, an existing folder is no error, so each test can call this without
  // checking.
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(path.join(RESULTS_DIR, name), png);
}

async function openPrinterSetup(p: Page): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, COURIER, DEMO_PASSWORD);
  await tile(p, "Printer Setup").click();
  await p.getByRole("heading", { name: "Printer Setup", exact: true }).waitFor();
}

describe("printer set-up in the browser", () => {
  it("saves the network printer and prints the test slip and a sticker on it", async () => {
    const { page } = app;
    await openPrinterSetup(page);
    // A browser has no Bluetooth: the list holds the simulated printer, named as such.
    await page.getByText("Demo printer (simulated)", { exact: true }).waitFor();
    await screenshot(page, "printing-1-setup-bluetooth");

    await page.getByRole("button", { name: "WiFi / LAN", exact: true }).click();
    // Typed with spaces around it. The route is stored under the bare address, so the slip arrives
    // only if the spaces are dropped on the way.
    await page.getByLabel("Printer IP address").fill(` ${PRINTER_ADDRESS} `);
    await page.getByRole("button", { name: "Save WiFi printer", exact: true }).click();
    await notice(page, "WiFi printer saved (port 9100)").first().waitFor();
    await screenshot(page, "printing-2-setup-network");

    // Counted before the click, so that the check below proves one click made exactly one job, not
    // two.
    const before = printer.jobs.length;
    await page.getByRole("button", { name: "Print test slip", exact: true }).click();
    const slip = await printer.nextJob(15_000);
    await notice(page, "✅ Test sent — check the printer").first().waitFor();
    expect(printer.jobs.length).toBe(before + 1);
    expect(slip.language).toBe("escpos");
    expect(slip.text()).toContain("Printer test OK");
    keep("printing-3-test-slip-printed.png", slip.png());
    await screenshot(page, "printing-4-test-slip-sent");

    await page.getByPlaceholder("Type / scan a code").fill("wb-1001");
    await page.getByRole("button", { name: "Print barcode", exact: true }).click();
    const sticker = await printer.nextJob(15_000);
    await notice(page, "✅ Sent to printer").first().waitFor();
    // The code must be printed in small letters, just as it was typed.
    expect(sticker.text()).toContain("wb-1001");
    keep("printing-5-sticker-printed.png", sticker.png());
  });

  it("an address where no printer answers says so", async () => {
    const { page } = app;
    await openPrinterSetup(page);
    await page.getByRole("button", { name: "WiFi / LAN", exact: true }).click();
    await page.getByLabel("Printer IP address").fill("127.0.0.1");
    // Nothing listens where this address leads.
    const gone = await startFakePrinter({ port: 0 });
    // Starting a printer and closing it again yields a port number that was free a moment ago and
    // now refuses connections.
    await gone.close();
    simulatedNetwork.routes.set("127.0.0.1", { host: "127.0.0.1", port: gone.port });
    try {
      await page.getByRole("button", { name: "Save WiFi printer", exact: true }).click();
      await page.getByRole("button", { name: "Print test slip", exact: true }).click();
      // The message names port 9100, the one the app believes it is using, although the route
      // leads to another port.
      await notice(page, "WiFi printer error: 127.0.0.1 refused the connection on port 9100 — is it a printer, and is it on?").first().waitFor();
    } finally {
      // Removed even when the wait fails, since the route table outlives this test.
      simulatedNetwork.routes.delete("127.0.0.1");
    }
    await screenshot(page, "printing-6-refused");
  });
});
