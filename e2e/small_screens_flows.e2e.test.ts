// What the tiles' screens open along the way, whole on a small phone (360 × 740) in English,
// Sinhala and Tamil: the camera's code-scan screens (office QR, waybill), the receiver's
// signature, the leave request's date picker, type menu and photo sheet, and the dialogs and
// sheets met most (drop at a shop, cash collected, why a delivery failed, cancelling a leave
// request). Checked as small_screens.e2e.test.ts checks its screens; the pictures go to
// test-results/small-screens/flows/, named by language and what shows: en-site-qr.png,
// ta-signature.png, si-leave-date-picker.png. problems.txt there lists what failed.

import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, FileChooser, Locator, Page } from "playwright-core";
import { launchChromium } from "../scripts/launch_chromium.mjs";
import type { Standin } from "../standin/server";
import { canvasJpeg, FAKE_MEDIA, startApp } from "./browser";
import { button, chooseLanguage, english, freshPictures, LANGS, PICTURES, ScreenWalk, shown, signedIn, tr, type Lang } from "./small_screens_walk";

const FLOW_PICTURES = path.join(PICTURES, "flows");

let standin: Standin;
let browser: Browser;

beforeAll(async () => {
  standin = await startApp();
  // A fake camera: the scan screens show its test pattern.
  browser = await launchChromium(FAKE_MEDIA);
  freshPictures(FLOW_PICTURES);
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});

/** The one of `items` whose label (its aria-label, else its first line) reads `label` in English. */
async function labelled(items: Locator, lang: Lang, label: string): Promise<Locator> {
  await items.first().waitFor();
  const count = await items.count();
  for (let i = 0; i < count; i++) {
    const item = items.nth(i);
    const text = (await item.getAttribute("aria-label")) ?? (await item.innerText()).split("\n")[0]!.trim();
    if (english(lang, text) === label) return item;
  }
  throw new Error(`nothing labelled "${label}" in ${lang}`);
}

const tile = async (page: Page, lang: Lang, label: string) => labelled(page.getByTestId("work-tile"), lang, label);
const sheetItems = (page: Page) => page.locator(".MuiDrawer-paper .MuiListItemButton-root");
const fab = (page: Page) => shown(page.locator(".MuiFab-root")).first();

/** Until the camera's picture plays in the scan screen's preview (or the screen says why not). */
async function cameraPlaying(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.querySelectorAll('[data-testid="camera-preview"] video')].some((v) => (v as HTMLVideoElement).videoWidth > 0), null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
}

/** Answers the next file chooser (the camera's, in a browser) with `files`. */
function nextCamera(page: Page, files: Parameters<FileChooser["setFiles"]>[0]): void {
  page.once("filechooser", (chooser) => void chooser.setFiles(files));
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** What shows once the home screen is drawn in `lang`: its work tiles' heading, or the check-in button. */
function homeIn(page: Page, lang: Lang, onShift: boolean): Locator {
  if (onShift) return page.getByText(tr(lang, "My Work"), { exact: true });
  return button(page, new RegExp(`^${escaped(tr(lang, "CHECK IN (session {n}/{max})").split("{n}")[0]!)}`));
}

/** Runs `walkIn` for `login` in each language, from a home screen drawn afresh; the problems found. */
async function inEachLanguage(login: string, onShift: boolean, walkIn: (walk: ScreenWalk) => Promise<void>): Promise<string[]> {
  const { context, page } = await signedIn(browser, standin, login, { camera: true });
  const problems: string[] = [];
  try {
    for (const { lang, menu } of LANGS) {
      await page.goto(standin.url);
      await page.getByTestId("home-title").waitFor();
      await chooseLanguage(page, menu);
      await homeIn(page, lang, onShift).waitFor();
      const walk = new ScreenWalk(page, lang, login, FLOW_PICTURES);
      await walk.run(problems, () => walkIn(walk));
    }
  } finally {
    await context.close();
  }
  return problems;
}

describe("what the screens open, at 360 × 740 in English, Sinhala and Tamil", () => {
  beforeAll(() => {
    standin.control.reset();
    // The work tiles show during a shift; the solar technician is yet to check in.
    for (const login of ["courier", "shop"]) {
      standin.control.patchUser(`${login}@demo.tarvel.lk`, {
        today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
        sessions: 1,
      });
    }
  });

  it.concurrent("a check-in: the office QR screen, then no selfie", async () => {
    const problems = await inEachLanguage("solar", false, async (walk) => {
      const { page, lang } = walk;
      // SKIP opens the camera for the selfie, which comes back without a picture.
      nextCamera(page, []);
      await walk.open(homeIn(page, lang, false), "site-qr", () => cameraPlaying(page), async () => {
        await button(page, tr(lang, "SKIP")).click();
      });
      await page.getByText(tr(lang, "Selfie is required to check in."), { exact: true }).waitFor();
      await walk.look("selfie-required");
    });
    expect(problems).toEqual([]);
  }, 120_000);

  // The courier's three roads walk side by side, each in a page of its own; none sends anything.
  it.concurrent("the courier's waybill scan and the question before a drop at a shop", async () => {
    const problems = await inEachLanguage("courier", true, async (walk) => {
      const { page, lang } = walk;
      await walk.open(await tile(page, lang, "Parcel Flow"), null, async () => {
        await walk.open(shown(page.getByTestId("flow-step")).nth(3), null, async () => {
          await walk.open(fab(page), "scan-waybill", () => cameraPlaying(page));
          const dialog = page.getByRole("dialog");
          await walk.open(shown(button(page, tr(lang, "Drop at shop"))).first(), "drop-at-shop", undefined, () => button(dialog, tr(lang, "Cancel")).click());
        });
      });
    });
    expect(problems).toEqual([]);
  }, 120_000);

  it.concurrent("a delivery with cash: the receiver's signature, the cash question, and why it failed", async () => {
    const problems = await inEachLanguage("courier", true, async (walk) => {
      const { page, lang } = walk;
      // Its photo, the signature (skipped), the cash question (no): nothing is sent.
      await walk.open(await tile(page, lang, "My Deliveries"), null, async () => {
        const card = shown(page.getByTestId("delivery-card")).filter({ hasText: "DL-802" });
        await button(card, "More").click();
        nextCamera(page, { name: "door.jpg", mimeType: "image/jpeg", buffer: await canvasJpeg(page, "#8d6e63") });
        await walk.open(sheetItems(page).nth(2), "signature", undefined, async () => {
          const dialog = page.getByRole("dialog");
          // "No" is the dialog's first answer.
          await walk.open(button(page, tr(lang, "Skip")), "cash-collected", undefined, () => dialog.getByRole("button").first().click());
        });
        await button(card, "More").and(page.locator(":enabled")).click();
        await walk.open(sheetItems(page).nth(3), "delivery-fail-reason");
      });
    });
    expect(problems).toEqual([]);
  }, 120_000);

  it.concurrent("the leave request's type menu, photo sheet and date picker", async () => {
    const problems = await inEachLanguage("courier", true, async (walk) => {
      const { page, lang } = walk;
      await walk.open(await tile(page, lang, "My HR"), null, async () => {
        await walk.open(await labelled(shown(page.getByTestId("hr-tile")), lang, "Leave"), null, async () => {
          await walk.open(fab(page), null, async () => {
            await walk.open(shown(page.getByRole("combobox")).first(), "leave-type-menu");
            await walk.open(shown(button(page, tr(lang, "Attach medical certificate / letter"))), "leave-photo-source");
            await walk.open(shown(button(page, new RegExp(`^${escaped(tr(lang, "From"))} `))), "leave-date-picker");
          });
        });
      });
    });
    expect(problems).toEqual([]);
  }, 120_000);

  it.concurrent("cancelling a leave request", async () => {
    const problems = await inEachLanguage("shop", true, async (walk) => {
      const { page, lang } = walk;
      await walk.open(await tile(page, lang, "My HR"), null, async () => {
        await walk.open(await labelled(shown(page.getByTestId("hr-tile")), lang, "Leave"), null, async () => {
          const dialog = page.getByRole("dialog");
          await walk.open(shown(button(page, tr(lang, "Cancel"))).first(), "leave-cancel", undefined, () => button(dialog, tr(lang, "No")).click());
        });
      });
    });
    expect(problems).toEqual([]);
  }, 120_000);
});
