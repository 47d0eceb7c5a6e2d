// A courier's bad day in a real browser: a proxy's 403 page on the first saved scan,
// a Wi-Fi login page in place of the transport list, and a whole day of deliveries
// with door photos made without signal, kept across a reload and sent once it is back.

import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { OFFICE, fillLocalStorage, screenshot, signIn, useBrowserApp } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
const LOGIN_PAGE = '<!doctype html><html><head><title>Log in to CityNet Wi-Fi</title></head><body><form action="/login">Accept the terms</form></body></html>';

// No service worker: the tests take the signal away by routing the API's requests, which
// a worker's own fetches would pass by.
const app = useBrowserApp({ laterToLocationReminder: true, context: { serviceWorkers: "block" } });

const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
const back = (p: Page) => p.getByRole("button", { name: "Back", exact: true }).click();
const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
const card = (p: Page, waybill: string) => p.getByTestId("parcel-card").filter({ has: p.getByText(waybill, { exact: true }) });
const banner = (p: Page) => p.getByTestId("scan-queue-banner");

/** No request of the app reaches the server: as a phone without signal, while the page itself still loads. */
async function noSignal(context: BrowserContext): Promise<void> {
  await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
}

async function signal(context: BrowserContext): Promise<void> {
  await context.unroute("**/api/**");
}

function seed(count: number, prefix: string, status: "booked" | "loaded"): string[] {
  const reply = app.standin.control.call("POST /__control/courier/seed", { count, prefix, status, holder: COURIER });
  return (reply.body as { waybills: string[] }).waybills;
}

async function typeCode(p: Page, code: string): Promise<void> {
  await p.getByRole("button", { name: "Type code manually", exact: true }).click();
  const dialog = p.getByRole("dialog");
  await dialog.getByPlaceholder("e.g. PK-DEX049186887").fill(code);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * From the parcel flow, without signal: scans `waybills` in at the hub (each saved on the
 * phone) and goes on to the transport list. `first`: the hub's list starts empty.
 */
async function hubScansOffline(p: Page, waybills: readonly string[], { first = false } = {}): Promise<void> {
  await p.getByText("Hub Scan — unload", { exact: true }).click();
  if (first) await heading(p, "Hub Scan · 0").waitFor();
  for (const waybill of waybills) {
    await typeCode(p, waybill);
    await p.getByText(`${waybill} saved — sends when signal returns`, { exact: true }).waitFor();
  }
  await back(p);
  await p.getByText("Handover to customer", { exact: true }).click();
  await heading(p, "Transport").waitFor();
}

async function openTransport(p: Page): Promise<void> {
  await tile(p, "Parcel Flow").click();
  await p.getByText("Handover to customer", { exact: true }).click();
  await heading(p, "Transport").waitFor();
}

/** A JPEG of noise (which does not compress): after the camera's re-encoding, as heavy as a phone's door photo. */
async function noiseJpeg(p: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await p.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      const image = g.createImageData(w, h);
      let x = 123456789;
      for (let i = 0; i < image.data.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        image.data[i] = i % 4 === 3 ? 255 : x & 255;
      }
      g.putImageData(image, 0, 0);
      return canvas.toDataURL("image/jpeg", 0.95);
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

async function drawSignature(p: Page): Promise<void> {
  const pad = p.getByTestId("signature-pad");
  await pad.evaluate((el) => el.scrollIntoView({ block: "center" }));
  const box = (await pad.boundingBox())!;
  await p.mouse.move(box.x + 30, box.y + 40);
  await p.mouse.down();
  for (let i = 1; i <= 6; i++) await p.mouse.move(box.x + 30 + i * 30, box.y + 40 + (i % 2) * 60);
  await p.mouse.up();
}

describe("a courier's bad day in the browser", () => {
  it("a proxy's 403 page on the first saved scan is refused in the decoder's words, and the scans behind it go", async () => {
    const { page, context, standin } = app;
    const waybills = seed(3, "PK-403-", "booked");
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await tile(page, "Parcel Flow").click();
    await noSignal(context);
    await hubScansOffline(page, waybills, { first: true });
    await banner(page).filter({ hasText: "3 scans waiting for signal — they send by themselves" }).waitFor();

    // The signal is back, but a proxy on the way turns the first request away with a page of its own.
    standin.control.script({ method: "POST", path: "/transport/scan", status: 403, body: "<html><body><h1>403 Forbidden</h1><p>Request blocked.</p></body></html>" });
    await signal(context);
    await banner(page).getByRole("button", { name: "Send now", exact: true }).click();
    await page.getByText("2 sent", { exact: true }).waitFor();
    await banner(page).waitFor({ state: "detached" });
    const refused = page.getByTestId("refused-scans");
    await refused.getByText("1 saved scans were refused", { exact: true }).waitFor();
    await refused.getByText(`${waybills[0]}: Server error (403) — try again in a moment.`, { exact: true }).waitFor();
    await screenshot(page, "bad-day-1-403-refused");
    for (const waybill of waybills.slice(1)) {
      expect(standin.control.call("POST /__control/courier/parcel", { waybill }).body).toMatchObject({ status: "at_hub" });
    }
    expect(standin.control.call("POST /__control/courier/parcel", { waybill: waybills[0] }).body).toMatchObject({ status: "booked" });
  });

  it("the transport list under a Wi-Fi login page keeps its parcels and cash and offers the settle button", async () => {
    const { page, standin } = app;
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await openTransport(page);
    await card(page, "PK-DEX049186024").waitFor();
    const parcels = await page.getByTestId("parcel-card").count();
    await expect(page.getByTestId("cash-amount").innerText()).resolves.toBe("Rs.\u00a011550.00");

    // The phone joins a Wi-Fi that answers every request with its login page, status 200.
    for (const path of ["/transport/mine", "/transport/my-balance"]) {
      standin.control.script({ method: "GET", path, status: 200, body: LOGIN_PAGE, headers: { "Content-Type": "text/html; charset=utf-8" } });
    }
    await page.getByTestId("refresh").last().dispatchEvent("click");
    await page.getByText("Cannot reach the server — pull down to try again.", { exact: true }).waitFor();
    await page.getByText("Could not load your cash — pull down to try again.", { exact: true }).waitFor();
    await expect(page.getByTestId("parcel-card").count()).resolves.toBe(parcels);
    await expect(page.getByTestId("cash-amount").innerText()).resolves.toBe("Rs.\u00a011550.00");
    await page.getByRole("button", { name: "Settle cash (bank slip / to manager)", exact: true }).waitFor();
    await expect(page.getByText("No parcels loaded").count()).resolves.toBe(0);
    await screenshot(page, "bad-day-2-login-page");
  });

  it("localStorage filled to its quota by another page of the origin changes nothing for the queue", async () => {
    const { page, context, standin } = app;
    const waybills = seed(3, "PK-FULL-", "booked");
    const [delivered] = seed(1, "PK-FULLD-", "loaded");
    // Another page of the app's origin fills localStorage to the last character.
    const other = await context.newPage();
    await other.goto(new URL("/api/nothing-here", standin.url).href);
    expect(await fillLocalStorage(other)).toBe(true);

    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await openTransport(page);
    await noSignal(context);
    await card(page, delivered!).getByRole("button", { name: "Hand over", exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Photo of the parcel at the door" }).click();
    await (await chooser).setFiles({ name: "door.jpg", mimeType: "image/jpeg", buffer: await noiseJpeg(page, 880, 660) });
    await page.getByRole("button", { name: "Door photo taken — tap to retake" }).waitFor();
    await drawSignature(page);
    await page.getByRole("button", { name: "CONFIRM DELIVERY", exact: true }).click();
    await context.setGeolocation(OFFICE);
    await page.getByText("No signal — the delivery is saved on the phone and sends by itself.", { exact: true }).waitFor();
    await heading(page, "Transport").waitFor();
    await back(page);
    await hubScansOffline(page, waybills);
    await banner(page).filter({ hasText: "4 scans waiting for signal — they send by themselves" }).waitFor();
    await expect(page.getByText("Not saved on the phone — try again.").count()).resolves.toBe(0);

    await signal(context);
    await banner(page).getByRole("button", { name: "Send now", exact: true }).click();
    await page.getByText("4 sent", { exact: true }).waitFor();
    const sent = standin.control.requests({ path: "/transport/scan" }).map((r) => r.json as Record<string, unknown>);
    expect(sent.map((b) => [b.waybill, b.event])).toEqual([[delivered, "delivered"], ...waybills.map((w) => [w, "at_hub"])]);
    expect(standin.control.call("POST /__control/courier/parcel", { waybill: delivered }).body).toMatchObject({ status: "delivered" });
    // The other page's values are all still there: nothing of the app's went into localStorage.
    expect(await other.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith("another.page.")))).toEqual([]);
    await other.close();
  });

  it("150 deliveries made offline, each with a 250 kB door photo, are kept across a reload and all sent when the signal returns", async () => {
    const { page, context, standin } = app;
    const DAY = 150;
    const waybills = seed(DAY, "PK-DAY-", "loaded");
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await openTransport(page);
    await card(page, waybills.at(-1)!).waitFor();
    const photo = await noiseJpeg(page, 880, 660);

    await noSignal(context);
    const started = Date.now();
    for (const [i, waybill] of waybills.entries()) {
      // The notices of earlier deliveries queue at the foot of the screen: taps that land
      // there go to the buttons themselves.
      await card(page, waybill).getByRole("button", { name: "Hand over", exact: true }).dispatchEvent("click");
      await heading(page, `Hand over ${waybill}`).waitFor();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Photo of the parcel at the door" }).click();
      await (await chooser).setFiles({ name: "door.jpg", mimeType: "image/jpeg", buffer: photo });
      await page.getByRole("button", { name: "Door photo taken — tap to retake" }).waitFor();
      await drawSignature(page);
      await page.getByRole("button", { name: "CONFIRM DELIVERY", exact: true }).dispatchEvent("click");
      // Chromium's emulated GPS answers the handover's request for a fix only when told
      // something new (a phone's GPS keeps giving fixes); without it each waits 15 s.
      await context.setGeolocation(OFFICE);
      await heading(page, "Transport").waitFor();
      await banner(page).filter({ hasText: `${i + 1} scans waiting for signal — they send by themselves` }).waitFor();
    }
    const madeMs = Date.now() - started;
    await expect(page.getByText("Not saved on the phone — try again.").count()).resolves.toBe(0);
    await screenshot(page, "bad-day-3-day-offline");

    // The app is closed and opened again, still without signal: the day's work is still there.
    await page.reload();
    await openTransport(page);
    await banner(page).filter({ hasText: `${DAY} scans waiting for signal — they send by themselves` }).waitFor();

    await signal(context);
    await banner(page).getByRole("button", { name: "Send now", exact: true }).click();
    await page.getByText(`${DAY} sent`, { exact: true }).waitFor({ timeout: 120_000 });
    await banner(page).waitFor({ state: "detached" });
    const sent = standin.control.requests({ path: "/transport/scan" }).map((r) => r.json as Record<string, unknown>);
    expect(sent.map((b) => b.waybill)).toEqual(waybills);
    for (const body of sent) {
      // The position goes when the emulated GPS gave a fix in time; the proof always does.
      expect(Object.keys(body).filter((k) => !["lat", "lng", "accuracy"].includes(k))).toEqual(["waybill", "event", "signature", "pod_photo", "captured_at"]);
      // About 250 kB of JPEG, as Base64.
      expect((body.pod_photo as string).length).toBeGreaterThan(250_000 * 1.3);
      expect(body.pod_photo).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    }
    for (const waybill of [waybills[0]!, waybills[Math.floor(DAY / 2)]!, waybills.at(-1)!]) {
      expect(standin.control.call("POST /__control/courier/parcel", { waybill }).body).toMatchObject({ status: "delivered" });
    }
    console.log(`150 deliveries with their photos made offline in ${(madeMs / 1000).toFixed(0)} s, each photo ${((sent[0]!.pod_photo as string).length / 1024).toFixed(0)} KiB of Base64`);
  }, 600_000);
});
