// A first start as a new user meets it: the sign-in screen, then the home screen in
// English, downloading only the faces of the script on screen, and the service worker
// that keeps the app for offline starts registered once the first screen is up.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { loginButton, signIn, useBrowserApp } from "./browser";

const COURIER = "courier@demo.tarvel.lk";

const app = useBrowserApp({ laterToLocationReminder: true });

/** The font files the page fetched so far. */
function fontFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".woff2") || path.endsWith(".woff")),
  );
}

describe("first start in English", () => {
  it("fetches Roboto alone for the sign-in and home screens, and registers the service worker", async () => {
    const { page, standin } = app;
    await page.goto(standin.url);
    await loginButton(page).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined), null, { timeout: 15_000 });

    await signIn(page, COURIER, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
    await page.getByText("My Work", { exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);

    const files = await fontFiles(page);
    expect(files.some((file) => file.includes("roboto-latin-400"))).toBe(true);
    expect(files.filter((file) => !file.includes("roboto-latin-"))).toEqual([]);
  });
});
