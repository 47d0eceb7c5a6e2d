// Every screen whole on a small phone (360 × 740) in English, Sinhala and Tamil: for a
// user of each role, the home screen, every screen its tiles and top-bar buttons open,
// and the screens, sheets and dialogs those open in turn; and the sign-in and server
// screens. None may scroll sideways or draw a text wider than its box (see
// layout_check.ts). Each is saved as a picture under test-results/small-screens/, named
// by language, screen and (for what differs between users) user: ta-home-courier.png,
// si-company-phone-owner.png, en-payslips.png, ta-cart.png. problems.txt there lists
// what failed.

import { appendFileSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchChromium } from "../scripts/launch_chromium.mjs";
import { generalTable } from "../src/shared/i18n_general";
import { hrTable } from "../src/shared/i18n_hr";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { phoneServer, RING_GROUPS, sipAccounts, usePhoneServer } from "../standin/phone_demo";
import type { Standin } from "../standin/server";
import { DEMO_IMEIS } from "../standin/shop_demo";
import { startSipServer, type SipServer } from "../standin/sip_server";
import { answerLocationReminderLater, FAKE_MEDIA, newPage, RESULTS_DIR, signIn, startApp } from "./browser";
import { layoutProblems, type Allowed } from "./layout_check";

const SMALL_PHONE = { width: 360, height: 740 };
const PICTURES = path.join(RESULTS_DIR, "small-screens");
const LANGUAGE_MENU = "Language / භාෂාව / மொழி";

/** Where the screens may do what the check otherwise refuses, and why. */
const ALLOWED: Allowed = {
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

const LANGS = [
  { lang: "en", menu: "English" },
  { lang: "si", menu: "සිංහල" },
  { lang: "ta", menu: "தமிழ்" },
] as const;
type Lang = (typeof LANGS)[number]["lang"];

/** A demo user of each role and set of abilities. */
const USERS = ["courier", "shop", "repairs", "solar", "manager", "owner", "hr"] as const;
type Login = (typeof USERS)[number];

/**
 * Screens that are the same whoever opens them are walked by one user: the voice screens,
 * printer set-up, the web view and HR's screens by the courier (but for team leave, which
 * only a manager has). What shows the user's own data (home, tasks, shifts, dashboards,
 * the phone, the HR hub) is walked by everyone who has it.
 */
const WALKED_BY: Readonly<Record<string, Login>> = {
  "voice-mode": "courier",
  "voice-note": "courier",
  "audio-monitoring": "courier",
  "printer-setup": "courier",
  "full-system": "courier",
  "call-notes": "courier",
  hr: "courier",
  "team-leave": "manager",
  // The same catalogue and cart as the sale's tile.
  "new-invoice": "shop",
};

/** The home screen's top-bar buttons that open a screen, in their order. */
const TOP_BAR = ["my-shifts", "my-tasks", "voice-mode", "voice-note", "audio-monitoring"];

/** A valid IMEI for each language's sale, so that no walk sells a phone sold already. */
const IMEIS: Record<Lang, string> = { en: "356938035643825", si: "356938035643817", ta: "356938035643841" };

/** The English text that a translated one stands for (tile labels), or the text itself. */
function english(lang: Lang, text: string): string {
  if (lang === "en") return text;
  for (const table of [generalTable[lang], hrTable[lang]]) {
    for (const [key, value] of Object.entries(table)) if (value === text) return key;
  }
  return text;
}

/** The text on show for `text` in `lang`. */
const tr = (lang: Lang, text: string) => (lang === "en" ? text : (generalTable[lang][text] ?? hrTable[lang][text] ?? text));

const fileName = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole("button", { name, exact: typeof name === "string" });
const shown = (locator: Locator) => locator.filter({ visible: true });

/** What a layer on top shows as its own: a page's title, a dialog, a sheet, a menu. */
const LAYERS = 'h1, [role="dialog"], .MuiDrawer-paper, .MuiPopover-paper';
const OVERLAYS = '[role="dialog"], .MuiDrawer-paper, .MuiPopover-paper';

let standin: Standin;
let browser: Browser;
let sip: SipServer | undefined;

beforeAll(async () => {
  // The company's SIP server: the phone screens show what a registered phone shows.
  sip = await startSipServer({ domain: phoneServer().domain, accounts: sipAccounts(), groups: RING_GROUPS });
  usePhoneServer({ ws: sip.ws });
  standin = await startApp();
  // A fake microphone for the call, whose far end's sound may play.
  browser = await launchChromium([...FAKE_MEDIA, "--autoplay-policy=no-user-gesture-required", "--allow-loopback-in-peer-connection"]);
  rmSync(PICTURES, { recursive: true, force: true });
  mkdirSync(PICTURES, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
  await sip?.close();
});

/**
 * One user's walk in one language: it opens screens by tapping, looks at each once it has
 * drawn its data, and comes back the way a user would.
 */
class Walk {
  readonly problems: string[] = [];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
    readonly login: string,
  ) {}

  /** Whether this user walks `screen`, which may be one user's to walk. */
  walks(screen: string): boolean {
    const walker = WALKED_BY[screen];
    return walker === undefined || walker === this.login;
  }

  /** A screen's picture name: the user's own version of it, or the one walker's. */
  nameOf(screen: string): string | null {
    if (!this.walks(screen)) return null;
    return WALKED_BY[screen] === undefined ? `${screen}-${this.login}` : screen;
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
      appendFileSync(path.join(PICTURES, "problems.txt"), `${picture}: ${problem}\n`);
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
    const file = path.join(PICTURES, `${name}.png`);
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
   * Taps `target`, looks at what opens as `name`, walks `inside` it, and leaves it again:
   * by `leave`, by Back (a page) or Escape (a dialog, sheet or menu) when none is given,
   * or not at all (null) for what closes by itself once `inside` is done.
   */
  async open(target: Locator, name: string, inside?: () => Promise<void>, leave?: (() => Promise<void>) | null): Promise<void> {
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
    await this.look(name);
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

/** Inside the screens of the home tiles: what they open in turn. */
function tileWalk(walk: Walk, tile: string): (() => Promise<void>) | undefined {
  const { page, lang, login } = walk;
  switch (tile) {
    case "POS — New Sale":
      // A phone sold for cash: its IMEI, then the sale's dialog, after which the checkout closes.
      return async () => {
        await shown(page.getByTestId("product-card")).first().click();
        const dialog = page.getByRole("dialog");
        await walk.open(
          shown(button(page, /^CART · /)),
          "cart",
          () =>
            walk.open(
              shown(button(page, "CASH")),
              "cart-imei",
              async () => {
                await dialog.getByRole("textbox").first().fill(IMEIS[lang]);
                await walk.open(button(dialog, "OK"), "sale", undefined, () => button(dialog, "OK").click());
              },
              null,
            ),
          null,
        );
      };
    case "Repairs & Jobs":
      return () => walk.open(shown(page.getByTestId("ticket-card")).first(), "repair-status");
    case "Phone Shop":
      return () =>
        walk.openEach(
          shown(page.getByTestId("phone-shop-tile")),
          (label) => fileName(label),
          (label) =>
            label === "IMEI lookup"
              ? async () => {
                  // A phone the shop bought in: who sold it, its warranty and its repairs.
                  await shown(page.getByRole("textbox")).first().fill(DEMO_IMEIS.boughtIn);
                  await shown(button(page, tr(lang, "Look up"))).click();
                  await shown(page.getByTestId("lookup-card")).first().waitFor();
                  await walk.look("imei-lookup-found");
                }
              : undefined,
        );
    case "Parcel Flow":
      return () =>
        walk.openEach(
          shown(page.getByTestId("flow-step")),
          (_label, i) => ["pickup", "hub-scan", "load-scan", "transport"][i] ?? `parcel-step-${i + 1}`,
          (_label, name) =>
            name === "transport"
              ? async () => {
                  const parcel = shown(page.getByTestId("parcel-card")).first();
                  await walk.open(button(parcel, tr(lang, "Couldn't deliver")), "transport-not-delivered");
                  await walk.open(button(parcel, "Hand over"), "handover");
                  await walk.open(shown(button(page, tr(lang, "Best route"))), "route-plan");
                }
              : undefined,
        );
    case "My Deliveries":
      return () => walk.open(shown(button(page, "More")).first(), "deliveries-actions");
    case "Company Phone":
      // The screen's picture shows its first tab, the keypad; then the other tabs.
      return async () => {
        const tabs = shown(page.getByRole("tab"));
        const names = ["keypad", "recent", "team", "auto-dial"];
        for (let i = 1; i < (await tabs.count()); i++) {
          await tabs.nth(i).click();
          await walk.look(`company-phone-${names[i] ?? i}-${login}`);
          if (names[i] === "recent" && walk.walks("call-notes")) {
            await walk.open(shown(page.getByTestId("history-row")).first(), "call-notes");
          }
        }
        await tabs.first().click();
      };
    case "My HR":
      return () =>
        walk.openEach(
          shown(page.getByTestId("hr-tile")),
          (label) => {
            const screen = fileName(label);
            return walk.walks(screen === "team-leave" ? screen : "hr") ? screen : null;
          },
          (label) => hrWalk(walk, fileName(label)),
        );
    default:
      return undefined;
  }
}

/** Inside the HR screens: the forms, threads and dialogs they open. */
function hrWalk(walk: Walk, screen: string): (() => Promise<void>) | undefined {
  const { page, lang } = walk;
  const fab = () => shown(page.locator(".MuiFab-root")).first();
  switch (screen) {
    case "leave":
      return () => walk.open(fab(), "leave-request");
    case "team-leave":
      return () => walk.open(button(shown(page.getByTestId("team-request")).first(), tr(lang, "Reject")), "team-leave-reject");
    case "messages-notices":
      return async () => {
        await walk.open(shown(page.getByTestId("hr-message")).first(), "message");
        await shown(page.getByRole("tab")).nth(1).click();
        await walk.look("notices");
        await walk.open(shown(page.getByTestId("hr-notice")).first(), "notice");
      };
    case "training":
      return () =>
        walk.open(shown(page.getByTestId("hr-course")).first(), "course", async () => {
          await walk.open(shown(page.getByTestId("hr-lesson")).first(), "lesson");
          await walk.open(shown(button(page, tr(lang, "Take the quiz"))), "quiz");
        });
    case "surveys":
      return () => walk.open(shown(page.locator('[data-testid="hr-survey"]:not([aria-disabled="true"])')).first(), "survey");
    case "my-reviews":
      return () => walk.open(shown(page.getByTestId("hr-review")).first(), "review");
    case "ask-hr":
      return async () => {
        await walk.open(fab(), "new-hr-case");
        await walk.open(shown(page.getByTestId("hr-case")).first(), "hr-case-thread");
        await walk.open(shown(button(page, tr(lang, "Follow up an anonymous report"))), "follow-up-code");
      };
    default:
      return undefined;
  }
}

/** A signed-in page of `login`'s on its home screen, at the small phone's size. */
async function signedIn(login: string, options: { microphone?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const permissions = ["geolocation", "notifications", ...(options.microphone ? ["microphone"] : [])];
  const { context, page } = await newPage(browser, { viewport: SMALL_PHONE, permissions });
  page.setDefaultTimeout(10_000);
  await answerLocationReminderLater(page);
  await page.goto(standin.url);
  await signIn(page, `${login}@demo.tarvel.lk`, DEMO_PASSWORD);
  await page.getByTestId("work-tile").first().waitFor();
  return { context, page };
}

/** Sets the app's language by its menu. */
async function chooseLanguage(page: Page, menu: string): Promise<void> {
  await page.getByRole("button", { name: LANGUAGE_MENU, exact: true }).first().click();
  await page.getByRole("menuitemradio", { name: menu, exact: true }).click();
}

describe("at 360 × 740 in English, Sinhala and Tamil", () => {
  beforeAll(() => {
    standin.control.reset();
    // The work tiles show during a shift.
    for (const login of USERS) {
      standin.control.patchUser(`${login}@demo.tarvel.lk`, {
        today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
        sessions: 1,
      });
    }
  });

  it.concurrent("the sign-in and server screens", async () => {
    const { context, page } = await newPage(browser, { viewport: SMALL_PHONE });
    try {
      page.setDefaultTimeout(10_000);
      const problems: string[] = [];
      for (const { lang, menu } of LANGS) {
        await page.goto(standin.url);
        await chooseLanguage(page, menu);
        await button(page, tr(lang, "LOGIN")).waitFor();
        const walk = new Walk(page, lang, "");
        await walk.look("sign-in");
        await walk.open(button(page, /^(Server|සේවාදායකය|சேவையகம்): /), "server");
        problems.push(...walk.problems);
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The users walk side by side, each in a page of its own.
  it.concurrent.each(USERS)(
    "every screen of %s",
    async (login) => {
      const { context, page } = await signedIn(login);
      const problems: string[] = [];
      try {
        for (const { lang, menu } of LANGS) {
          // From a home screen drawn afresh in the language.
          await page.goto(standin.url);
          await page.getByTestId("work-tile").first().waitFor();
          await chooseLanguage(page, menu);
          await page.getByText(tr(lang, "My Work"), { exact: true }).waitFor();
          const walk = new Walk(page, lang, login);
          try {
            await walk.look(`home-${login}`);
            await walk.openEach(page.getByTestId("home-top-bar").getByRole("button"), (_label, i) => {
              const screen = TOP_BAR[i];
              return screen === undefined ? null : walk.nameOf(screen);
            });
            await walk.openEach(
              page.getByTestId("work-tile"),
              (label) => walk.nameOf(fileName(label)),
              (label) => tileWalk(walk, label),
            );
          } catch (err) {
            await walk.picture(`FAILED-${lang}-${login}`).catch(() => undefined);
            throw err;
          } finally {
            problems.push(...walk.problems);
          }
        }
      } finally {
        await context.close();
      }
      expect(problems).toEqual([]);
    },
    300_000,
  );

  // After the walks, whose pages' phones would ring too: the courier calls the desk's
  // direct line, which answers; the call screen, its keypad and transfer, and its end.
  it("a call, on both phones", async () => {
    const caller = await signedIn("courier", { microphone: true });
    const desk = await signedIn("late", { microphone: true });
    const problems: string[] = [];
    try {
      for (const { lang, menu } of LANGS) {
        for (const { page } of [caller, desk]) {
          await page.goto(standin.url);
          await page.getByTestId("work-tile").first().waitFor();
          await chooseLanguage(page, menu);
          await page.getByText(tr(lang, "My Work"), { exact: true }).waitFor();
        }
        const from = new Walk(caller.page, lang, "caller");
        const to = new Walk(desk.page, lang, "desk");
        const p = caller.page;
        await p.locator('[data-testid="work-tile"][aria-label="Company Phone"]').click();
        await p.locator('[data-testid="phone-title"]').locator("xpath=..").locator('[data-testid="dot"][data-color="#16a34a"]').waitFor({ timeout: 20_000 });
        await p.getByLabel(tr(lang, "Number or extension"), { exact: true }).fill("0112400500");
        await button(p, tr(lang, "Call")).click();
        const ringing = desk.page.getByTestId("incoming-call");
        await ringing.waitFor({ timeout: 20_000 });
        await to.look("incoming-call");
        await button(ringing, tr(lang, "Answer")).click();
        const toggles = p.getByTestId("call-toggles");
        await button(p, tr(lang, "End call")).waitFor();
        await button(toggles, tr(lang, "Hold")).and(p.locator(":enabled")).waitFor();
        await from.look("call-screen");
        await to.look("call-screen-answered");
        await button(toggles, tr(lang, "Keypad")).click();
        await from.look("call-screen-keypad");
        await from.open(button(toggles, tr(lang, "Transfer")), "call-transfer", undefined, () => button(p.getByRole("dialog"), tr(lang, "Cancel")).click());
        await button(p, tr(lang, "End call")).click();
        // The call's notes, to save once it has ended; the next language starts both phones afresh.
        await button(p, tr(lang, "Save & done")).waitFor();
        await from.look("call-screen-ended");
        problems.push(...from.problems, ...to.problems);
      }
    } catch (err) {
      await new Walk(caller.page, "en", "").picture("FAILED-call-caller").catch(() => undefined);
      await new Walk(desk.page, "en", "").picture("FAILED-call-desk").catch(() => undefined);
      throw err;
    } finally {
      await caller.context.close();
      await desk.context.close();
    }
    expect(problems).toEqual([]);
  }, 180_000);
});
