// Start-up with no network: once the service worker has cached the shell, a reload
// with the network cut (and the server gone) still reaches the sign-in screen, or
// with a stored session the home screen from the cached profile.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD, DEMO_USERS } from "../standin/demo_data";
import { loginButton, screenshot, signIn, useBrowserApp } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
const NO_SIGNAL = "No signal - you can still check in; it will be sent later.";

const app = useBrowserApp({ standinPerTest: true, laterToLocationReminder: true });

/** Waits until the service worker is active and controls this page (reloading once if it does not yet). */
async function waitForServiceWorker(p: Page): Promise<void> {
  const controlled = () =>
    p.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return true;
      // A worker that claims open pages does so just after activating; one that does
      // not controls only pages loaded after it, hence the reload below.
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(navigator.serviceWorker.controller !== null), 1_000);
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    });
  if (await controlled()) return;
  await p.reload();
  expect(await controlled()).toBe(true);
}

/** Takes the network away: the browser goes offline and the server stops. */
async function cutNetwork(): Promise<void> {
  await app.context.setOffline(true);
  await app.stopStandin();
}

describe("start-up offline from the cached shell", () => {
  it("reaches the sign-in screen", async () => {
    const { page, standin } = app;
    await page.goto(standin.url);
    await loginButton(page).waitFor();
    await waitForServiceWorker(page);

    await cutNetwork();
    await page.reload();
    await page.getByRole("heading", { name: "Tarvel Attendance" }).waitFor();
    await loginButton(page).waitFor();
    await expect(loginButton(page).isEnabled()).resolves.toBe(true);
    await screenshot(page, "offline-1-sign-in");
  });

  it("reaches the home screen with a stored session, saying there is no signal", async () => {
    const { page, context, standin } = app;
    // The status line shows the latest of the network's and the GPS's news; with no
    // fix to report (a phone indoors), the no-signal news stays.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setGeolocationOverride", {});
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    const signOut = page.getByRole("button", { name: "Sign out", exact: true });
    await signOut.waitFor();
    const name = DEMO_USERS.find((user) => user.email === COURIER)!.profile.name as string;
    await page.getByText(name, { exact: true }).waitFor();
    await waitForServiceWorker(page);

    await cutNetwork();
    await page.reload();
    await signOut.waitFor();
    await page.getByTestId("gps-line").filter({ hasText: NO_SIGNAL }).waitFor();
    // The name comes from the cached profile, or stands as "…" until one arrives.
    const shown = page.getByText(name, { exact: true }).or(page.getByText("…", { exact: true }));
    await shown.first().waitFor();
    await expect(loginButton(page).count()).resolves.toBe(0);
    await screenshot(page, "offline-2-home");
  });
});
