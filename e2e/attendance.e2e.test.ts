// Attendance in a real browser: the location disclosure, the GPS line, a check-in with
// a selfie through the camera's file input, then a check-out without signal that waits
// on the phone until "Send now".

import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { loginButton, portraitJpeg, screenshot, signIn, useBrowserApp } from "./browser";

const SHOP = "shop@demo.tarvel.lk"; // not checked in yet, no office zone
const AT = { latitude: 6.9016, longitude: 79.8526, accuracy: 9 };

/**
 * The empty permissions list replaces the location and notification grants that newPage gives by
 * default, so the page starts without access to location and the test can grant it at the
 * disclosure.
 */
const app = useBrowserApp({ context: { geolocation: AT, permissions: [] } });
let selfiePath: string;

beforeAll(() => {
  selfiePath = portraitJpeg("attendance-selfie.jpg");
});

const button = (p: Page, name: string | RegExp) => p.getByRole("button", { name });

describe("attendance in the browser", () => {
  it("disclosure, GPS, check-in with selfie, offline check-out, Send now", async () => {
    const { page, context, standin } = app;
    await page.goto(standin.url);
    await loginButton(page).waitFor();
    await signIn(page, SHOP, DEMO_PASSWORD);

    const disclosure = page.getByRole("dialog", { name: "How this app uses your location" });
    await disclosure.waitFor();
    await expect(disclosure.getByText("Nothing is collected once you check out.").isVisible()).resolves.toBe(true);
    await screenshot(page, "attendance-1-disclosure");
    // Granted before the button is pressed, so the permission is already in place when the app
    // goes on to ask for a position and no browser prompt is left waiting for an answer.
    await context.grantPermissions(["geolocation"]);
    await disclosure.getByRole("button", { name: "Agree and continue" }).click();
    await page.getByTestId("gps-line").filter({ hasText: "GPS ✓ (±9m)" }).waitFor();

    await button(page, /CHECK IN \(session 1\/3\)/).click();
    await page.getByRole("heading", { name: "Scan site QR" }).waitFor();
    await screenshot(page, "attendance-2-qr");
    // The wait is set up before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed and the test would hang until its timeout.
    const chooser = page.waitForEvent("filechooser");
    await button(page, "SKIP").click();
    await (await chooser).setFiles(selfiePath);
    await button(page, /CHECK OUT/).waitFor({ timeout: 30_000 });
    await page.getByText(/^Checked in at \d\d:\d\d/).first().waitFor();
    await screenshot(page, "attendance-3-on-shift");

    const [checkIn] = standin.control.requests({ path: "/attendance" });
    const fields = Object.fromEntries(checkIn!.fields);
    // Comparing arrays checks the order of the form fields as well as their names.
    expect(Object.keys(fields)).toEqual(["device", "mock_location", "emulator", "captured_at", "face_count", "lat", "lng", "accuracy", "device_time"]);
    // Coordinates travel as text with seven decimals, so 6.9016 arrives as "6.9016000", while the
    // accuracy of 9 stays "9".
    expect(fields).toMatchObject({ face_count: "1", lat: "6.9016000", lng: "79.8526000", accuracy: "9" });
    expect(checkIn!.files.map((f) => f.field)).toEqual(["selfie"]);
    await expect(page.locator('[data-testid="work-tile"]').count()).resolves.toBeGreaterThan(0);

    // Without signal the check-out waits on the phone and the screen shows it done.
    await context.setOffline(true);
    await button(page, /CHECK OUT/).click();
    await page.getByText(/^No signal - check-out at .+ saved\. It will be sent automatically\.$/).waitFor();
    await page.getByText("1 check-in/out waiting for signal - it will be sent automatically.").waitFor();
    // count() answers at once without retrying, so it relies on the two waits above having seen
    // the queued state first.
    await expect(button(page, /CHECK OUT/).count()).resolves.toBe(0);
    await screenshot(page, "attendance-4-queued");
    // Still only the check-in: the queued check-out has not reached the server.
    expect(standin.control.requests({ path: "/attendance" })).toHaveLength(1);

    await context.setOffline(false);
    await button(page, "Send now").click();
    await page.getByText(/^Checked out at/).first().waitFor();
    await expect(page.getByText("1 check-in/out waiting for signal - it will be sent automatically.").count()).resolves.toBe(0);
    const sent = standin.control.requests({ path: "/attendance" });
    expect(sent).toHaveLength(2);
    // The check-out carries the same fields in the same order, except for face_count.
    expect(sent[1]!.fields.map(([k]) => k)).toEqual(["device", "mock_location", "emulator", "captured_at", "lat", "lng", "accuracy", "device_time"]);
    await button(page, /CHECK IN \(session 2\/3\)/).waitFor();
    await screenshot(page, "attendance-5-sent");
  });
});
