// The main road in a real browser: sign in, the home screen's tiles by role, the
// language menu rebuilding the app, and sign-out back to an empty sign-in screen.

import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { hrTable } from "../src/shared/i18n_hr";
import { emailField, loginButton, passwordField, screenshot, signIn, tileLabels, useBrowserApp, workTiles } from "./browser";

const COURIER = "courier@demo.tarvel.lk";
const OWNER = "owner@demo.tarvel.lk";
/**
 * The menu button keeps this three-language name whichever language is chosen, so chooseLanguage
 * can find it from the Sinhala screen as well as the English one.
 */
const LANGUAGE_MENU = "Language / භාෂාව / மொழி";
/**
 * Expected for courier and owner alike; each adds the tiles of the role to these.
 */
const ALWAYS_TILES = ["My Dashboard", "My HR", "Printer Setup", "My Tasks", "Full System"];

const app = useBrowserApp({ laterToLocationReminder: true });

function signOutButton(p: Page) {
  return p.getByRole("button", { name: "Sign out", exact: true });
}

function tile(p: Page, label: string) {
  return p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
}

/** In the page: how many keys and values the secure store's database holds. */
const SECURE_STORE_COUNTS = `window.secureStoreCounts = () => new Promise((resolve, reject) => {
  const open = indexedDB.open("tarvel-secure");
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains("keys")) return (db.close(), resolve({ keys: 0, values: 0 }));
    const tx = db.transaction(["keys", "values"]);
    const keys = tx.objectStore("keys").count();
    const values = tx.objectStore("values").count();
    tx.oncomplete = () => (db.close(), resolve({ keys: keys.result, values: values.result }));
    tx.onerror = () => reject(tx.error);
  };
});`;
/**
 * Only a type for the compiler: the function itself exists in the page, put there by the script
 * above, and can be called only inside page.evaluate.
 */
declare function secureStoreCounts(): Promise<{ keys: number; values: number }>;

async function openSignIn(p: Page): Promise<void> {
  await p.goto(app.standin.url);
  await loginButton(p).waitFor();
}

/** Signs in and waits for the home screen with its tiles (the profile has arrived). */
async function signInToHome(p: Page, email: string): Promise<void> {
  await signIn(p, email, DEMO_PASSWORD);
  await signOutButton(p).waitFor();
  // The label is the English one, so this helper works only while the app is in English.
  await tile(p, "My HR").waitFor();
}

async function chooseLanguage(p: Page, name: string): Promise<void> {
  await p.getByRole("button", { name: LANGUAGE_MENU, exact: true }).click();
  await p.getByRole("menuitemradio", { name, exact: true }).click();
}

describe("sign-in, home and sign-out in the browser", () => {
  it("walks courier and owner through their home screens, two languages and sign-out", async () => {
    const { page, standin } = app;
    // Must come before the first page load, since an init script takes effect only from the next
    // navigation.
    await page.addInitScript(SECURE_STORE_COUNTS);
    await openSignIn(page);
    await expect(page.getByRole("heading", { name: "Tarvel Attendance" }).isVisible()).resolves.toBe(true);
    await screenshot(page, "sign_in-1-sign-in");

    // While the sign-in screen shows, the secure store makes its key, and holds no value yet.
    await vi.waitFor(async () => expect(await page.evaluate(() => secureStoreCounts())).toEqual({ keys: 1, values: 0 }), { timeout: 10_000, interval: 100 });

    await signInToHome(page, COURIER);
    // The profile asked for with the sign-in's answer is the home screen's: one request.
    expect(standin.control.requests({ method: "GET", path: "/me" })).toHaveLength(1);
    const courierTiles = await tileLabels(page);
    // arrayContaining ignores order and lets other tiles be there, so the sale tile needs its own
    // check that a courier doesn't get it.
    expect(courierTiles).toEqual(expect.arrayContaining(["Add Customer", "Parcel Flow", "My Deliveries", "Settle Cash", ...ALWAYS_TILES]));
    expect(courierTiles).not.toContain("POS — New Sale");
    await screenshot(page, "sign_in-2-courier-home");

    const logins = standin.control.requests({ method: "POST", path: "/login" });
    expect(logins).toHaveLength(1);
    const fields = logins[0]!.fields;
    // The fields are name and value pairs in the order sent, so this fixes the names, their order
    // and that nothing else goes along. The checks below rely on it when they pick values by
    // index.
    expect(fields.map(([name]) => name)).toEqual(["email", "password", "device_name"]);
    expect(fields[0]![1]).toBe(COURIER);
    // Compared as a flag, so a failure never prints the password.
    expect(fields[1]![1] === DEMO_PASSWORD).toBe(true);
    // Only the start of the device name is fixed; the rest may differ from run to run.
    expect(fields[2]![1]).toMatch(/^android-i-/);

    await signOutButton(page).click();
    await loginButton(page).waitFor();

    // The owner signs in on the same page without a reload, so tiles or profile left over from the
    // courier would show up here.
    await signInToHome(page, OWNER);
    expect(await tileLabels(page)).toEqual(expect.arrayContaining(["Courier Cash", "Manager Overview", ...ALWAYS_TILES]));
    await screenshot(page, "sign_in-3-owner-home");

    const sinhalaHr = hrTable.si["My HR"]!;
    // The label comes from the app's own table. Without this check a missing entry would only show
    // as a timeout while waiting for a tile named "undefined".
    expect(sinhalaHr).toBeTruthy();
    await chooseLanguage(page, "සිංහල");
    await tile(page, sinhalaHr).waitFor();
    // count() reads once and doesn't wait, so it comes after the wait for the Sinhala tile;
    // earlier it could still find the English one.
    await expect(tile(page, "My HR").count()).resolves.toBe(0);
    // The session must outlive the rebuild in another language. The button is found by its English
    // name here too, so that name doesn't change with the language.
    await expect(signOutButton(page).isVisible()).resolves.toBe(true);
    expect(await workTiles(page).count()).toBeGreaterThan(0);
    await screenshot(page, "sign_in-4-owner-home-sinhala");

    await chooseLanguage(page, "English");
    // Going back to English shows that the switch works both ways, and again the old label must be
    // gone.
    await tile(page, "My HR").waitFor();
    await expect(tile(page, sinhalaHr).count()).resolves.toBe(0);
    await screenshot(page, "sign_in-5-owner-home-english");

    await signOutButton(page).click();
    await loginButton(page).waitFor();
    // The owner's address and password must not be left in the fields for whoever signs in next.
    await expect(emailField(page).inputValue()).resolves.toBe("");
    await expect(passwordField(page).inputValue()).resolves.toBe("");
    await screenshot(page, "sign_in-6-signed-out");
  });

  it("shows the server's refusal of a wrong password and stays on the sign-in screen", async () => {
    const { page } = app;
    await openSignIn(page);
    // The address is a real demo user's, so only the password can be the reason for the refusal.
    await signIn(page, COURIER, `${DEMO_PASSWORD}-wrong`);
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // The wording is left open; the alert just has to say something.
    expect((await alert.textContent())?.trim()).not.toBe("");
    await expect(signOutButton(page).count()).resolves.toBe(0);
    // An enabled button means the failed request is over and the user can try again at once.
    await expect(loginButton(page).isEnabled()).resolves.toBe(true);
    await screenshot(page, "sign_in-7-refused");
  });
});
