// The session in a real browser: the bearer token lives only in secure storage (sealed
// in IndexedDB), never in localStorage, sessionStorage or what the page logs, a reload
// finds the session again without a new sign-in, and every tab follows a sign-out or a
// sign-in made in another.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { answerLocationReminderLater, loginButton, screenshot, signIn, storedPrefs, useBrowserApp } from "./browser";

const COURIER = "courier@demo.tarvel.lk";

const app = useBrowserApp({ laterToLocationReminder: true });

function signOutButton(p: Page) {
  return p.getByRole("button", { name: "Sign out", exact: true });
}

/** The bearer token the page sent with its requests. */
function tokensSent(): string[] {
  return app.standin.control
    .requests({ path: "/me" })
    .flatMap((r) => r.headers.filter(([name]) => name.toLowerCase() === "authorization").map(([, value]) => value.replace(/^Bearer /, "")));
}

/** The location-sharing lock of the app's tabs: how many hold it and how many wait for it. */
function sharingLock(p: Page): Promise<{ held: number; waiting: number }> {
  return p.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const sharing = (lock: { name?: string }) => lock.name === "tarvel-location-sharing";
    return { held: held.filter(sharing).length, waiting: pending.filter(sharing).length };
  });
}

/** Everything the page keeps where script can read it as text: the preferences too. */
async function plainStores(p: Page): Promise<string> {
  const prefs = await storedPrefs(p);
  return p.evaluate((kept) => JSON.stringify({ prefs: kept, local: { ...localStorage }, session: { ...sessionStorage }, cookies: document.cookie }), prefs);
}

/** The secure store's record for "token": present, and sealed (its bytes are no readable text). */
function sealedToken(p: Page): Promise<{ present: boolean; bytes: number[] }> {
  return p.evaluate(
    () =>
      new Promise<{ present: boolean; bytes: number[] }>((resolve, reject) => {
        const open = indexedDB.open("tarvel-secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("values").objectStore("values").get("token");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const sealed = read.result as { data: ArrayBuffer } | undefined;
            resolve({ present: sealed !== undefined, bytes: sealed ? Array.from(new Uint8Array(sealed.data)) : [] });
          };
        };
      }),
  );
}

describe("the session in the browser", () => {
  it("keeps the token only in secure storage, out of the page's logs, and a reload finds the session again", async () => {
    const { page } = app;
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));
    page.on("pageerror", (error) => logged.push(`${error.message}\n${error.stack ?? ""}`));

    await page.goto(app.standin.url);
    await loginButton(page).waitFor();
    await signIn(page, COURIER, DEMO_PASSWORD);
    await signOutButton(page).waitFor();
    await page.getByTestId("gps-line").waitFor();

    const [token] = tokensSent();
    expect(token && token.length > 8).toBe(true);
    const stores = await plainStores(page);
    // Compared as flags, so a failure never prints the token.
    expect(stores.includes(token!)).toBe(false);
    expect(stores).toContain(COURIER);
    const sealed = await sealedToken(page);
    expect(sealed.present).toBe(true);
    expect(new TextDecoder().decode(new Uint8Array(sealed.bytes)).includes(token!)).toBe(false);
    await screenshot(page, "session-1-signed-in");

    await page.reload();
    await signOutButton(page).waitFor();
    await page.getByTestId("gps-line").waitFor();
    await expect(loginButton(page).count()).resolves.toBe(0);
    // The new page asked for the profile with the same session, read from secure storage.
    await expect.poll(() => tokensSent().length).toBeGreaterThanOrEqual(2);
    expect(new Set(tokensSent()).size).toBe(1);
    expect(tokensSent()[0] === token).toBe(true);
    expect((await plainStores(page)).includes(token!)).toBe(false);
    await screenshot(page, "session-2-after-reload");

    // Signing out removes it from secure storage too; nothing the page logged ever held it.
    await signOutButton(page).click();
    await loginButton(page).waitFor();
    expect((await sealedToken(page)).present).toBe(false);
    expect(logged.some((line) => line.includes(token!))).toBe(false);
  });

  it("a sign-out in one tab takes the other to the sign-in screen within 3 seconds, and neither keeps location sharing", async () => {
    const { page, context } = app;
    await page.goto(app.standin.url);
    await loginButton(page).waitFor();
    await signIn(page, COURIER, DEMO_PASSWORD);
    await signOutButton(page).waitFor();
    // The second tab opens on the stored session; the courier is on shift, so the first
    // tab shares the location and the second waits for its turn.
    const second = await context.newPage();
    await answerLocationReminderLater(second);
    await second.goto(app.standin.url);
    await signOutButton(second).waitFor();
    await expect.poll(() => sharingLock(page), { timeout: 10_000 }).toEqual({ held: 1, waiting: 1 });
    await screenshot(second, "session-3-two-tabs");

    const tapped = Date.now();
    await signOutButton(second).click();
    await loginButton(page).waitFor({ timeout: 3_000 });
    expect(Date.now() - tapped).toBeLessThan(3_000);
    await expect.poll(() => sharingLock(page)).toEqual({ held: 0, waiting: 0 });
    expect(app.standin.control.requests({ path: "/logout" })).toHaveLength(1);
    await screenshot(page, "session-4-signed-out-in-the-other-tab");

    // A sign-in in one tab opens the home screen in the other.
    await loginButton(second).waitFor();
    await signIn(page, COURIER, DEMO_PASSWORD);
    await signOutButton(page).waitFor();
    await signOutButton(second).waitFor({ timeout: 3_000 });
  });
});
