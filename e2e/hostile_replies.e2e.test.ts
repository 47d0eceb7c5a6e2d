// Replies no screen expects, in a real browser: a value of the wrong kind where a text
// belongs (an object whose toString is no function, which a careless String() turns into a
// crash), a page in place of JSON. The screen draws its own lines, never a blank page nor
// its error boundary; Back works; and the console gets nothing of the reply.

import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { DEMO_IMEIS } from "../standin/shop_demo";
import { signIn, useBrowserApp } from "./browser";

const app = useBrowserApp({ laterToLocationReminder: true });

const BOUNDARY = "Something went wrong on this screen.";
/** A value that only the reply holds: seeing it in the console would be a leak. */
const MARK = "reply-only-7f3a";

beforeEach(() => {
  app.standin.control.patchUser("repairs@demo.tarvel.lk", {
    today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
    sessions: 1,
  });
});

const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });

/** What the page logged and threw, all of it. */
function watchConsole(p: Page): string[] {
  const seen: string[] = [];
  p.on("console", (message) => seen.push(message.text()));
  p.on("pageerror", (error) => seen.push(`${error.message}\n${error.stack ?? ""}`));
  return seen;
}

async function openLookup(p: Page): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, "repairs@demo.tarvel.lk", DEMO_PASSWORD);
  await p.locator('[data-testid="work-tile"][aria-label="Phone Shop"]').click();
  await heading(p, "Phone Shop").waitFor();
  await p.getByTestId("phone-shop-tile").filter({ hasText: "IMEI lookup" }).click();
  await heading(p, "IMEI lookup").waitFor();
}

describe("a screen under a hostile reply", () => {
  it.each([
    {
      name: "the seller and the block reason as objects whose toString is no function",
      body: { ok: true, status: { toString: 0 }, blocked: { reason: { toString: 0, note: MARK } }, bought_from: { seller: { toString: 0, name: MARK }, number: ["UP-1"] } },
      shows: ["BLOCKED: ", "Bought from "],
    },
    {
      name: "a proxy's page in place of the lookup",
      body: `<html><body><h1>403 Forbidden</h1><p>${MARK}</p></body></html>`,
      status: 403,
      shows: ["Failed — check internet."],
    },
  ])("the IMEI lookup with $name draws its own lines, and Back goes back", async ({ body, status, shows }) => {
    const { page, standin } = app;
    const logged = watchConsole(page);
    await openLookup(page);
    standin.control.script({ method: "GET", path: `/phone-shop/imei/${DEMO_IMEIS.boughtIn}`, status: status ?? 200, body });
    await page.getByLabel("IMEI", { exact: true }).fill(DEMO_IMEIS.boughtIn);
    await page.getByRole("button", { name: "Look up", exact: true }).click();
    for (const text of shows) await page.getByText(text, { exact: false }).first().waitFor({ timeout: 10_000 });
    await expect(page.getByText(BOUNDARY).count()).resolves.toBe(0);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await heading(page, "Phone Shop").waitFor({ timeout: 10_000 });
    expect(logged.filter((line) => line.includes(MARK))).toEqual([]);
  });
});
