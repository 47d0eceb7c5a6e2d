// Every screen whole on a small phone (360 × 740) in English, Sinhala and Tamil: for a
// user of each role, the home screen, every screen its tiles and top-bar buttons open,
// and the screens, sheets and dialogs those open in turn; and the sign-in and server
// screens. None may scroll sideways or draw a text wider than its box (see
// layout_check.ts). Each is saved as a picture under test-results/small-screens/, named
// by language, screen and (for what differs between users) user: ta-home-courier.png,
// si-company-phone-owner.png, en-payslips.png, ta-cart.png. problems.txt there lists
// what failed.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../scripts/launch_chromium.mjs";
import type { Standin } from "../standin/server";
import { DEMO_IMEIS } from "../standin/shop_demo";
import type { SipServer } from "../standin/sip_server";
import { newPage, startApp } from "./browser";
import { CALL_LAUNCH_ARGS, startPhoneSip } from "./phone_browser";
import {
  button,
  chooseLanguage,
  fileName,
  freshPictures,
  LANGS,
  PICTURES,
  ScreenWalk,
  shown,
  signedIn as signedInAt,
  SMALL_PHONE,
  tr,
  type Lang,
} from "./small_screens_walk";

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

let standin: Standin;
let browser: Browser;
let sip: SipServer | undefined;

beforeAll(async () => {
  // The company's SIP server: the phone screens show what a registered phone shows.
  sip = await startPhoneSip();
  standin = await startApp();
  // A fake microphone for the call, whose far end's sound may play.
  browser = await launchChromium(CALL_LAUNCH_ARGS);
  freshPictures(PICTURES);
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
  await sip?.close();
});

/** A walk that knows which screens this user walks. */
class Walk extends ScreenWalk {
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
const signedIn = (login: string, options: { microphone?: boolean } = {}) => signedInAt(browser, standin, login, options);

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
          await walk.run(problems, async () => {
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
          });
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
