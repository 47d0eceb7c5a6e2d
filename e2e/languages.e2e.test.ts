// The sign-in and home screens in Sinhala and Tamil, drawn with the fonts the app ships.

import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { generalTable } from "../src/shared/i18n_general";
import { hrTable } from "../src/shared/i18n_hr";
import { loginButton, screenshot, useBrowserApp } from "./browser";

/**
 * The menu button carries this same name in whichever language is on, so the test can find it
 * before and after a switch.
 */
const LANGUAGE_MENU = "Language / භාෂාව / மொழி";
const COURIER = "courier@demo.tarvel.lk";

const app = useBrowserApp();

/**
 * Languages are listed under their own names, so `name` is the language's own word for itself.
 */
async function choose(name: string): Promise<void> {
  await app.page.getByRole("button", { name: LANGUAGE_MENU, exact: true }).first().click();
  await app.page.getByRole("menuitemradio", { name, exact: true }).click();
}

/** Waits until the browser has loaded a face of `family` (one the app ships, fetched for the script on screen). */
async function waitForFont(family: string): Promise<void> {
  // Runs in the page, so the family is passed in as an argument. Quotes are stripped because a
  // browser may report the name with them. A face loads only when text on screen needs it, hence
  // the wait.
  await app.page.waitForFunction(
    (name) => [...document.fonts].some((f) => f.status === "loaded" && f.family.replace(/"/g, "") === name),
    family,
    { timeout: 15_000 },
  );
}

// Runs the same test once per language; `as const` keeps `lang` narrow enough to index the text
// tables.
describe.each([
  { lang: "si", menu: "සිංහල", family: "Noto Sans Sinhala" },
  { lang: "ta", menu: "தமிழ்", family: "Noto Sans Tamil" },
] as const)("$menu", ({ lang, menu, family }) => {
  const g = generalTable[lang];
  it("the sign-in screen and the home screen read in the language", async () => {
    const { page, standin } = app;
    await page.goto(standin.url);
    await loginButton(page).waitFor();
    await choose(menu);
    const login = page.getByRole("button", { name: g["LOGIN"], exact: true });
    // The translated button shows the switch has happened; the `isVisible()` checks after it do
    // not wait.
    await login.waitFor();
    await expect(page.getByLabel(g["Email"]!, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByLabel(g["Password"]!, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText("Tarvel Attendance").isVisible()).resolves.toBe(true);
    // Awaited before the picture is taken, so that it is not drawn in a fallback font.
    await waitForFont(family);
    await screenshot(page, `languages-${lang}-sign-in`);

    await page.getByLabel(g["Email"]!, { exact: true }).fill(COURIER);
    await page.getByLabel(g["Password"]!, { exact: true }).fill(DEMO_PASSWORD);
    await login.click();
    await page.getByText(g["My Work"]!, { exact: true }).waitFor();
    // The tables are keyed by the English text. Checking out and starting a break are offered
    // because the demo courier is on shift.
    for (const key of ["CHECK OUT", "START BREAK", "Parcel Flow", "Settle Cash"]) {
      await expect(page.getByText(g[key]!, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await expect(page.locator(`[data-testid="work-tile"][aria-label="${hrTable[lang]["My HR"]}"]`).count()).resolves.toBe(1);
    // "Company Phone" and the fixed-English GPS lines stay English; this one is translated.
    await expect(page.getByText(g["Location is shared with your manager while you are on shift. It stops when you check out."]!).isVisible()).resolves.toBe(true);
    await screenshot(page, `languages-${lang}-home`);
  });
});
