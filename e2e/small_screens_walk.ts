// The walk of the small-screens browser tests: a page at a small phone's size, one language
// at a time, whose screens are opened by tapping, measured by layout_check.ts once they have
// drawn their data, and saved as pictures under test-results/small-screens/.

import { appendFileSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { generalTable } from "../src/shared/i18n_general";
import { hrTable } from "../src/shared/i18n_hr";
import { DEMO_PASSWORD } from "../standin/demo_data";
import type { Standin } from "../standin/server";
import { answerLocationReminderLater, newPage, RESULTS_DIR, signIn } from "./browser";
import { layoutProblems, type Allowed } from "./layout_check";

export const SMALL_PHONE = { width: 360, height: 740 };
export const PICTURES = path.join(RESULTS_DIR, "small-screens");
const LANGUAGE_MENU = "Language / භාෂාව / மொழி";

/** Where the screens may do what the check otherwise refuses, and why. */
export const ALLOWED: Allowed = {
  ellipsis: [
    {
      selector: '[data-testid="home-title"]',
      because: "the business name at the top bar's start is the company the user works for, known to them; half of it shows",
      shows: 0.5,
    },
  ],
  sideways: [
    { selector: ".MuiTabs-scroller", because: "tabs that do not fit scroll" },
    { selector: '[role="group"][aria-label="Categories"]', because: "the catalogue's categories are one row that scrolls" },
  ],
};

export const LANGS = [
  { lang: "en", menu: "English" },
  { lang: "si", menu: "සිංහල" },
  { lang: "ta", menu: "தமிழ்" },
] as const;
export type Lang = (typeof LANGS)[number]["lang"];

/** The English text that a translated one stands for (tile labels), or the text itself. */
export function english(lang: Lang, text: string): string {
  if (lang === "en") return text;
  for (const table of [generalTable[lang], hrTable[lang]]) {
    for (const [key, value] of Object.entries(table)) if (value === text) return key;
  }
  return text;
}

/** The text on show for `text` in `lang`. */
export const tr = (lang: Lang, text: string) => (lang === "en" ? text : (generalTable[lang][text] ?? hrTable[lang][text] ?? text));

export const fileName = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

export const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole("button", { name, exact: typeof name === "string" });
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** What a layer on top shows as its own: a page's title, a dialog, a sheet, a menu. */
const LAYERS = 'h1, [role="dialog"], .MuiDrawer-paper, .MuiPopover-paper';
const OVERLAYS = '[role="dialog"], .MuiDrawer-paper, .MuiPopover-paper';

/**
 * One user's walk in one language: it opens screens by tapping, looks at each once it has
 * drawn its data, and comes back the way a user would. Its pictures go to `pictures`.
 */
export class ScreenWalk {
  readonly problems: string[] = [];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
    readonly login: string,
    readonly pictures: string = PICTURES,
  ) {}

  /**
   * Runs `steps` on this walk; a step that fails leaves a picture of where it stopped.
   * The problems found so far go to `into` either way.
   */
  async run(into: string[], steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (err) {
      await this.picture(`FAILED-${this.lang}-${this.login}`).catch(() => undefined);
      throw err;
    } finally {
      into.push(...this.problems);
    }
  }

  async settle(): Promise<void> {
    const { page } = this;
    // Spinners of loads still running; a screen that keeps one longer is looked at as it is.
    await page
      .waitForFunction(
        () => ![...document.querySelectorAll('.MuiCircularProgress-root, [role="progressbar"]:not(.MuiLinearProgress-determinate)')].some((e) => e.checkVisibility()),
        null,
        { timeout: 5_000, polling: 50 },
      )
      .catch(() => undefined);
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Dialogs and sheets slide or fade in; ripples and spinners run on and are not waited for.
      const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }

  async look(name: string): Promise<void> {
    await this.settle();
    const picture = `${this.lang}-${name}`;
    for (const problem of await layoutProblems(this.page, ALLOWED)) {
      this.problems.push(`${picture}: ${problem}`);
      appendFileSync(path.join(this.pictures, "problems.txt"), `${picture}: ${problem}\n`);
    }
    await this.picture(picture);
  }

  /**
   * Saves the screen as a picture that shows all of it: the whole page where the page
   * scrolls, else as tall as its longest scrolling list; the width stays the small phone's.
   */
  async picture(name: string): Promise<void> {
    const { page } = this;
    const { hidden, pageScrolls } = await page.evaluate(() => ({
      hidden: Math.max(
        0,
        ...[...document.querySelectorAll("*")]
          .filter((e) => e.checkVisibility() && /auto|scroll/.test(getComputedStyle(e).overflowY))
          // Not a list under a dialog or a layer that covers the page.
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20)));
          })
          .map((e) => e.scrollHeight - e.clientHeight),
      ),
      pageScrolls: document.documentElement.scrollHeight > document.documentElement.clientHeight,
    }));
    const file = path.join(this.pictures, `${name}.png`);
    if (hidden <= 0 || pageScrolls) {
      await page.screenshot({ path: file, fullPage: pageScrolls });
      return;
    }
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.setViewportSize({ width: SMALL_PHONE.width, height: Math.min(SMALL_PHONE.height + hidden, 4_000) });
    await frames();
    await page.screenshot({ path: file });
    await page.setViewportSize(SMALL_PHONE);
    await frames();
  }

  /**
   * Taps `target`, looks at what opens as `name` (null: passes through it unlooked, as
   * on the way to what it opens), walks `inside` it, and leaves it again:
   * by `leave`, by Back (a page) or Escape (a dialog, sheet or menu) when none is given,
   * or not at all (null) for what closes by itself once `inside` is done.
   */
  async open(target: Locator, name: string | null, inside?: () => Promise<void>, leave?: (() => Promise<void>) | null): Promise<void> {
    const { page } = this;
    // The layers on show now are marked, so that the one that opens can be told apart.
    await page.evaluate((selector) => {
      for (const e of document.querySelectorAll(selector)) e.setAttribute("data-walk-seen", "");
    }, LAYERS);
    await target.click();
    await page.waitForFunction(
      (selector) => [...document.querySelectorAll(selector)].some((e) => !e.hasAttribute("data-walk-seen") && e.checkVisibility()),
      LAYERS,
    );
    const overlay = await page.evaluate((selector) => [...document.querySelectorAll(selector)].some((e) => e.checkVisibility()), OVERLAYS);
    if (name !== null) await this.look(name);
    await inside?.();
    if (leave) await leave();
    else if (leave === undefined && overlay) await page.keyboard.press("Escape");
    else if (leave === undefined) await page.locator("header").filter({ visible: true }).getByRole("button", { name: "Back", exact: true }).click();
    // Back where it was: every layer on show was there before.
    await page.waitForFunction((selector) => {
      const layers = [...document.querySelectorAll(selector)].filter((e) => e.checkVisibility());
      return layers.length > 0 && layers.every((e) => e.hasAttribute("data-walk-seen"));
    }, LAYERS);
  }

  /**
   * Opens each element of `items` in turn, named by `nameOf` its English label (null:
   * not walked here), and walks what `inside` gives for that label.
   */
  async openEach(
    items: Locator,
    nameOf: (label: string, i: number) => string | null,
    inside?: (label: string, name: string) => (() => Promise<void>) | undefined,
  ): Promise<void> {
    const count = await items.count();
    for (let i = 0; i < count; i++) {
      const item = items.nth(i);
      const label = english(this.lang, (await item.getAttribute("aria-label")) ?? (await item.innerText()).split("\n")[0]!.trim());
      const name = nameOf(label, i);
      if (name !== null) await this.open(item, name, inside?.(label, name));
    }
  }
}

/** Empties `dir` of the pictures and problems a run before left there, but for its folders. */
export function freshPictures(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(dir, { withFileTypes: true })) if (entry.isFile()) rmSync(path.join(dir, entry.name));
}

/** A signed-in page of `login`'s on its home screen, at the small phone's size. */
export async function signedIn(
  browser: Browser,
  standin: Standin,
  login: string,
  options: { microphone?: boolean; camera?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const permissions = ["geolocation", "notifications", ...(options.microphone ? ["microphone"] : []), ...(options.camera ? ["camera"] : [])];
  const { context, page } = await newPage(browser, { viewport: SMALL_PHONE, permissions });
  page.setDefaultTimeout(10_000);
  await answerLocationReminderLater(page);
  await page.goto(standin.url);
  await signIn(page, `${login}@demo.tarvel.lk`, DEMO_PASSWORD);
  await page.getByTestId("home-title").waitFor();
  return { context, page };
}

/** Sets the app's language by its menu. */
export async function chooseLanguage(page: Page, menu: string): Promise<void> {
  await page.getByRole("button", { name: LANGUAGE_MENU, exact: true }).first().click();
  await page.getByRole("menuitemradio", { name: menu, exact: true }).click();
}
