// Shared pieces of the browser tests: Debian's Chromium through playwright-core, and
// the stand-in serving both the built app and the API from one loopback origin.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { launchChromium } from "../scripts/launch_chromium.mjs";
import { humanPackageDir } from "../src/platform/web/face/node_runtime";
import { generalTable } from "../src/shared/i18n_general";
import { startStandin, type Standin } from "../standin/server";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The port the e2e build's "Testing server" points at, and that build. `npm test` and
 * `npm run test:e2e` choose a port per run and set both; without them, a build made
 * by hand for port 18787 in dist-e2e/ is used.
 */
export const E2E_PORT = Number(process.env.TARVEL_E2E_PORT || 18787);
export const E2E_DIST = path.resolve(ROOT, process.env.TARVEL_E2E_DIST || "dist-e2e");
export const RESULTS_DIR = path.join(ROOT, "test-results");

/** Where the tests' phone stands: the demo office in Colombo 03. */
export const OFFICE = { latitude: 6.9016, longitude: 79.8526, accuracy: 8 };

/**
 * A fresh context (no storage, no service worker, no cache) sized like a phone whose
 * user has already allowed location and notifications, so the home screen starts
 * straight into its GPS watch; a test of the permission flow passes its own options.
 */
export async function newPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "en-GB",
    permissions: ["geolocation", "notifications"],
    geolocation: OFFICE,
    ...options,
  });
  const page = await context.newPage();
  return { context, page };
}

/** The stand-in on the port the app was built for, serving that build at "/". */
export function startApp(): Promise<Standin> {
  return startStandin({ port: E2E_PORT, staticDir: E2E_DIST });
}

export interface BrowserAppOptions {
  /** What each test's context starts with, over newPage's phone defaults. */
  context?: BrowserContextOptions;
  /** Answer the reminder to keep GPS on with "Later" whenever it shows. */
  laterToLocationReminder?: boolean;
  /**
   * A stand-in of its own for every test, for tests that stop it halfway; otherwise
   * one for the whole file, reset before each test.
   */
  standinPerTest?: boolean;
  /** Chromium switches besides the usual ones (FAKE_MEDIA for a microphone). */
  launchArgs?: readonly string[];
}

/** A fake microphone and camera whose use the browser allows without asking. */
export const FAKE_MEDIA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] as const;

/** What a test file drives; read it inside hooks and tests, once the file's set-up has run. */
export interface BrowserApp {
  readonly standin: Standin;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Stops this test's stand-in, as if the server went away (with standinPerTest). */
  stopStandin(): Promise<void>;
}

/**
 * A test file's browser and stand-in: both start once for the file, and every test
 * gets a fresh context and page, closed after it; a failed test leaves a screenshot.
 */
export function useBrowserApp(options: BrowserAppOptions = {}): BrowserApp {
  let standin: Standin | null = null;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const stopStandin = async () => {
    const running = standin;
    standin = null;
    await running?.close();
  };

  beforeAll(async () => {
    if (!options.standinPerTest) standin = await startApp();
    browser = await launchChromium(options.launchArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await stopStandin();
  });
  beforeEach(async () => {
    if (options.standinPerTest) standin = await startApp();
    else standin!.control.reset();
    ({ context, page } = await newPage(browser!, options.context));
    if (options.laterToLocationReminder) await answerLocationReminderLater(page);
  });
  afterEach(async ({ task }) => {
    await screenshotIfFailed(page, task);
    await context?.close();
    if (options.standinPerTest) await stopStandin();
  });

  const present = <T>(value: T | null | undefined, what: string): T => {
    if (value === null || value === undefined) throw new Error(`no ${what} now: read it inside a test or hook`);
    return value;
  };
  return {
    get standin() {
      return present(standin, "stand-in");
    },
    get browser() {
      return present(browser, "browser");
    },
    get context() {
      return present(context, "context");
    },
    get page() {
      return present(page, "page");
    },
    stopStandin,
  };
}

/** Saves a full-page screenshot as test-results/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(RESULTS_DIR, `${name}.png`), fullPage: true });
}

/**
 * A browser grants location only "while using the app", so every new home screen of
 * an on-shift user reminds them to allow it all the time. Tests that are not about that
 * reminder answer "Later" whenever it shows, in any of the app's languages.
 */
export async function answerLocationReminderLater(page: Page): Promise<void> {
  const title = "Keep GPS on when screen is locked";
  const texts = [
    { title, later: "Later" },
    ...Object.values(generalTable).map((table) => ({ title: table[title] ?? title, later: table["Later"] ?? "Later" })),
  ];
  for (const { title: shown, later } of texts) {
    const dialog = page.getByRole("dialog").filter({ hasText: shown });
    await page.addLocatorHandler(dialog, async () => {
      await dialog.getByRole("button", { name: later, exact: true }).click();
    });
  }
}

/** A test's afterEach hook: when the test failed, what the page showed goes to test-results/. */
export async function screenshotIfFailed(page: Page | undefined, task: { name: string; result?: { state?: string } }): Promise<void> {
  if (!page || page.isClosed() || task.result?.state !== "fail") return;
  const name = task.name.replace(/[^a-z0-9]+/gi, "-").toLowerCase().slice(0, 60);
  await screenshot(page, `FAILED-${name}`).catch(() => undefined);
}

export function emailField(page: Page) {
  return page.getByLabel("Email", { exact: true });
}

export function passwordField(page: Page) {
  return page.getByLabel("Password", { exact: true });
}

export function loginButton(page: Page) {
  return page.getByRole("button", { name: "LOGIN", exact: true });
}

/** Fills in the sign-in screen and submits it; the caller waits for what follows. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

export function workTiles(page: Page) {
  return page.getByTestId("work-tile");
}

/** The labels of the home screen's tiles, in grid order. */
export async function tileLabels(page: Page): Promise<string[]> {
  const labels = await workTiles(page).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label") ?? ""));
  return labels;
}

/** A small real JPEG of one colour, drawn on a canvas in the page (what a camera hands the app). */
export async function canvasJpeg(page: Page, color: string, width = 64, height = 48): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/jpeg", 0.9);
    },
    [color, width, height] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/**
 * Every preference the app keeps in the page's origin (its IndexedDB store), read
 * directly; `{}` before the app's first start made the store.
 */
export function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("tarvel-prefs");
        open.onerror = () => reject(open.error);
        // Not made yet: nothing to read, and nothing made here in the app's place.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction("prefs").objectStore("prefs");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((key, i) => (out[String(key)] = values.result[i] as string));
            db.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }).catch((error: unknown) => {
        if (error instanceof DOMException && error.name === "AbortError") return {};
        throw error;
      }),
  );
}

/** One stored preference of the app, or null. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return (await storedPrefs(page))[key] ?? null;
}

/**
 * Fills the origin's localStorage to its last character from `page` (as another page of
 * the app's origin might), under keys of its own ("another.page.…"). True once not even
 * one more character goes in.
 */
export function fillLocalStorage(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let chunk = "f".repeat(1 << 20);
    let i = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`another.page.${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    try {
      localStorage.setItem("another.page.one-more", "x");
      return false;
    } catch {
      return true;
    }
  });
}

/**
 * A portrait from the face detector's own sample sheet, as the camera would hand it over,
 * written as a JPEG under test-results/ with the name given; its path.
 */
export function portraitJpeg(name: string): string {
  const sheet = jpeg.decode(readFileSync(path.join(humanPackageDir(), "assets", "samples.jpg")), { useTArray: true, formatAsRGBA: true });
  const [x, y, w, h] = [330, 0, 200, 158];
  const data = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((y + row) * sheet.width + x) * 4;
    data.set(sheet.data.subarray(from, from + w * 4), row * w * 4);
  }
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, name);
  writeFileSync(file, jpeg.encode({ data, width: w, height: h }, 90).data);
  return file;
}
