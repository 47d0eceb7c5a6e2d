// The browser's preference store is the product: IndexedDB, shared by every tab of the
// origin, moved in once from the localStorage of the version before, and out of reach of
// whatever another page does to localStorage. The adapter is driven alone in a page of
// the app's origin (e2e/storage_harness.ts), and the app itself on top of it.

import os from "node:os";
import path from "node:path";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generalTable } from "../src/shared/i18n_general";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { launchChromiumProfile } from "../scripts/launch_chromium.mjs";
import { fillLocalStorage, loginButton, signIn, storedPrefs, useBrowserApp } from "./browser";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const COURIER = "courier@demo.tarvel.lk";
const HARNESS_PAGE = "/__harness/prefs.html";
const HARNESS_SCRIPT = "/__harness/prefs.js";

const app = useBrowserApp({ laterToLocationReminder: true });

let harnessDir = "";
let harnessScript = "";
beforeAll(async () => {
  harnessDir = mkdtempSync(path.join(os.tmpdir(), "tarvel-prefs-"));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: path.join(ROOT, "e2e", "storage_harness.ts"), formats: ["es"], fileName: () => "prefs.js" },
    },
  });
  harnessScript = readFileSync(path.join(harnessDir, "prefs.js"), "utf8");
});
afterAll(() => {
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/** Serves the harness page at the app's origin in every tab of `context`. */
async function serveHarness(context: BrowserContext): Promise<void> {
  await context.route(`**${HARNESS_PAGE}`, (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><title>prefs</title><script type="module" src="${HARNESS_SCRIPT}"></script>` }),
  );
  await context.route(`**${HARNESS_SCRIPT}`, (route) => route.fulfill({ contentType: "text/javascript", body: harnessScript }));
}

/** A tab on the harness page, the adapter's class loaded and none made yet. */
async function harnessTab(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(app.standin.url + HARNESS_PAGE);
  await tab.waitForFunction(() => typeof window.Prefs === "function");
  return tab;
}

/** What localStorage holds, key by key. */
const localStore = (tab: Page) => tab.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/** The stored texts' lengths, so that a failure prints no megabytes. */
const lengths = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.length]));

const QUEUE = JSON.stringify([{ body: { waybill: "PK-1" } }, { body: { waybill: "PK-2" } }]);
const CACHE_CHARS = 1_500_000;

describe("the move from localStorage", () => {
  it("happens once, whole, when two tabs start at once; what a tab writes or removes meanwhile wins", async () => {
    for (let round = 0; round < 3; round++) {
      const context = await app.browser.newContext();
      try {
        await serveHarness(context);
        const before = await harnessTab(context);
        await before.evaluate(
          ([queue, chars]) => {
            localStorage.setItem("tarvel.app_lang", "si");
            localStorage.setItem("tarvel.parcel_scan_queue", queue);
            localStorage.setItem("tarvel.me_cache", "m".repeat(chars));
            localStorage.setItem("another.page", "theirs");
          },
          [QUEUE, CACHE_CHARS] as const,
        );
        const [one, two] = await Promise.all([harnessTab(context), harnessTab(context)]);
        // Both tabs start at once: one sends its queue (and removes it) and picks another
        // language while the other reads; the order between the tabs is the browser's.
        const [seenByOne, seenByTwo] = await Promise.all([
          one.evaluate(async () => {
            const prefs = new window.Prefs();
            await Promise.all([prefs.remove("parcel_scan_queue"), prefs.setString("app_lang", "ta")]);
            return [await prefs.getString("app_lang"), await prefs.getString("parcel_scan_queue")];
          }),
          two.evaluate(async () => {
            const prefs = new window.Prefs();
            return (await prefs.getString("me_cache"))?.length ?? null;
          }),
        ]);
        expect(seenByOne).toEqual(["ta", null]);
        expect(seenByTwo).toBe(CACHE_CHARS);
        expect(lengths(await storedPrefs(before))).toEqual({ app_lang: 2, me_cache: CACHE_CHARS });
        expect(await storedPrefs(before).then((v) => v.app_lang)).toBe("ta");
        // The old copies are gone; another page's keys stay.
        expect(await localStore(before)).toEqual({ "another.page": "theirs" });

        // An old copy that turns up later (a tab of the version before) is never moved in.
        await before.evaluate((queue) => localStorage.setItem("tarvel.parcel_scan_queue", queue), QUEUE);
        const later = await harnessTab(context);
        const laterRead = await later.evaluate(async () => {
          const prefs = new window.Prefs();
          await prefs.getString("app_lang");
          return [await prefs.getString("parcel_scan_queue"), await prefs.getString("app_lang")];
        });
        expect(laterRead).toEqual([null, "ta"]);
      } finally {
        await context.close();
      }
    }
  });

  it("the app's first start after the update finds the language and session that localStorage held", async () => {
    const { page, context, standin } = app;
    await serveHarness(context);
    await page.goto(standin.url);
    await loginButton(page).waitFor();
    await signIn(page, COURIER, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
    // Back to the version before: its preferences in localStorage, the database not made yet.
    const kept = await storedPrefs(page);
    expect(kept.session_email).toBe(COURIER);
    await page.evaluate(
      ([values]) =>
        new Promise<void>((resolve, reject) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(`tarvel.${key}`, value);
          localStorage.setItem("tarvel.app_lang", "si");
          const gone = indexedDB.deleteDatabase("tarvel-prefs");
          gone.onsuccess = () => resolve();
          gone.onerror = () => reject(gone.error);
        }),
      [kept] as const,
    );
    await page.reload();
    // Signed in still, and in Sinhala.
    await page.getByText(generalTable.si!["My Work"]!, { exact: true }).waitFor({ timeout: 10_000 });
    expect(Object.keys(await localStore(page)).filter((key) => key.startsWith("tarvel."))).toEqual([]);
    expect((await storedPrefs(page)).app_lang).toBe("si");
  });
});

describe("the preference database", () => {
  it("keeps a key's writes in the order made, across a reload, with several tabs reading the same values", async () => {
    const { context } = app;
    await serveHarness(context);
    const tab = await harnessTab(context, app.page);
    const last = await tab.evaluate(async () => {
      const prefs = new window.Prefs();
      // Earlier writes are the larger ones, so a store that let the quicker finish first would end on another.
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 40; i++) {
        writes.push(i === 20 ? prefs.remove("k") : prefs.setString("k", `${"x".repeat((40 - i) * 20_000)}#${i}`));
        writes.push(prefs.setString(`other-${i % 3}`, String(i)));
      }
      await Promise.all(writes);
      const value = await prefs.getString("k");
      return value?.slice(value.indexOf("#"));
    });
    expect(last).toBe("#39");
    await tab.reload();
    await tab.waitForFunction(() => typeof window.Prefs === "function");
    const second = await harnessTab(context);
    for (const reader of [tab, second]) {
      const read = await reader.evaluate(async () => {
        const prefs = new window.Prefs();
        const value = await prefs.getString("k");
        return [value?.slice(value.indexOf("#")), await prefs.getString("other-0"), await prefs.getString("other-2")];
      });
      expect(read).toEqual(["#39", "39", "38"]);
    }
    // A value one tab writes is what the other reads next.
    await second.evaluate(() => new window.Prefs().setString("k", "from the second tab"));
    expect(await tab.evaluate(() => new window.Prefs().getString("k"))).toBe("from the second tab");
  });

  it("start-up's reads in one go answer what is stored, and a write made before them", async () => {
    const { context } = app;
    await serveHarness(context);
    const tab = await harnessTab(context, app.page);
    // A first start: nothing stored anywhere, so they answer at once, and the database is made all the same.
    const first = await tab.evaluate(async () => {
      const prefs = new window.Prefs();
      prefs.prefetch(["app_lang", "session_email"]);
      const read = [await prefs.getString("app_lang"), await prefs.getString("session_email")];
      await prefs.setString("app_lang", "ta");
      await prefs.setString("session_email", "rider@demo.lk");
      return read;
    });
    expect(first).toEqual([null, null]);
    await tab.reload();
    await tab.waitForFunction(() => typeof window.Prefs === "function");
    const later = await tab.evaluate(async () => {
      const prefs = new window.Prefs();
      prefs.prefetch(["api_base", "app_lang", "session_email"]);
      // Once the reads in one go are in, a write of one of their keys.
      const apiBase = await prefs.getString("api_base");
      await prefs.setString("session_email", "next@demo.lk");
      return [apiBase, await prefs.getString("app_lang"), await prefs.getString("session_email")];
    });
    expect(later).toEqual([null, "ta", "next@demo.lk"]);
  });

  it("a write beyond the origin's quota rejects with the quota error, and the value before it stays", async () => {
    // A profile on disk: a test context's storage lives in memory, where no quota bites.
    const profile = mkdtempSync(path.join(os.tmpdir(), "tarvel-profile-"));
    const context = await launchChromiumProfile(profile);
    try {
      await serveHarness(context);
      const tab = await harnessTab(context, context.pages()[0]);
      const cdp = await context.newCDPSession(tab);
      const origin = new URL(app.standin.url).origin;
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 2 * 1024 * 1024 });
      await tab.evaluate(() => new window.Prefs().setString("parcel_scan_queue", "[]"));
      const outcome = await tab.evaluate(async () => {
        const prefs = new window.Prefs();
        // Random text, which the browser cannot compress below the quota (a photo's Base64 is such).
        let text = "";
        for (let i = 0; i < 96; i++) text += btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(65_536))));
        try {
          await prefs.setString("parcel_scan_queue", text);
          return "stored";
        } catch (error) {
          return error instanceof DOMException ? error.name : String(error);
        }
      });
      expect(outcome).toBe("QuotaExceededError");
      expect(await tab.evaluate(() => new window.Prefs().getString("parcel_scan_queue"))).toBe("[]");
      // Room again: the next write goes in.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      expect(
        await tab.evaluate(async () => {
          const prefs = new window.Prefs();
          await prefs.setString("parcel_scan_queue", "q".repeat(3 * 1024 * 1024));
          return (await prefs.getString("parcel_scan_queue"))?.length;
        }),
      ).toBe(3 * 1024 * 1024);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("localStorage filled to its quota by another page of the origin changes nothing: large values go in, sign-in and a reload work", async () => {
    const { context, page, standin } = app;
    await serveHarness(context);
    const other = await harnessTab(context);
    expect(await fillLocalStorage(other)).toBe(true);

    const big = 4 * 1024 * 1024;
    expect(
      await other.evaluate(async (chars) => {
        const prefs = new window.Prefs();
        await prefs.setString("parcel_scan_queue", "s".repeat(chars));
        return (await prefs.getString("parcel_scan_queue"))?.length;
      }, big),
    ).toBe(big);

    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
    expect((await storedPrefs(page)).session_email).toBe(COURIER);
  });
});

describe("keeping the storage", () => {
  it("the app asks the browser to keep its storage once a user is signed in, and not before", async () => {
    const { page, standin } = app;
    await page.addInitScript(() => {
      const w = window as unknown as { persistAsked: number };
      w.persistAsked = 0;
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        w.persistAsked++;
        return persist();
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
    await page.goto(standin.url);
    await loginButton(page).waitFor();
    expect(await asked()).toBe(0);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
    await expect.poll(asked).toBeGreaterThan(0);
    // And at a start with the stored session.
    await page.reload();
    await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
    await expect.poll(asked).toBeGreaterThan(0);
  });
});
