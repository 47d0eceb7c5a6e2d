// The work screens in a real browser: a manager on shift opens the dashboard, the
// manager overview, the shifts (with a swap request), the tasks (accepting one,
// documenting it with before and after photos and completing it with a sign-off)
// and the full web system, signed in through a one-time ticket.

import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { screenshot, signIn, useBrowserApp, canvasJpeg } from "./browser";

const MANAGER = "manager@demo.tarvel.lk";
const OFFICE = { latitude: 6.9016, longitude: 79.8526 };

const app = useBrowserApp({
  context: {
    geolocation: { ...OFFICE, accuracy: 10 },
    permissions: ["geolocation"],
    // Here the web system's pages share the app's origin, and the app's service worker
    // would answer their navigations with the app shell.
    serviceWorkers: "block",
  },
});

// The work tiles show only during a shift. Runs after useBrowserApp's hook has reset the stand-in.
beforeEach(() => {
  app.standin.control.patchUser(MANAGER, {
    today: { check_in: "08:30", check_out: null, late_minutes: 0, break_minutes: 0, on_break: false },
    sessions: 1,
  });
});

const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
const topBar = (p: Page, tooltip: string) => p.getByRole("button", { name: tooltip, exact: true });
const heading = (p: Page, name: string) => p.getByRole("heading", { name, exact: true });
const back = (p: Page) => p.getByRole("button", { name: "Back", exact: true }).click();

async function signInToHome(p: Page): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, MANAGER, DEMO_PASSWORD);
  await tile(p, "My Tasks").waitFor();
  // A page has no "always" location grant, so the home screen may ask about it once.
  const dialog = p.getByRole("dialog");
  if (await dialog.waitFor({ timeout: 3_000 }).then(() => true, () => false)) {
    await p.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  }
}

const jpeg = (p: Page, color: string) => canvasJpeg(p, color);

/** Taps a photo button and answers the camera's file chooser with a picture. */
async function takePhoto(p: Page, button: Locator, name: string, picture: Buffer): Promise<void> {
  const chooser = p.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: picture });
}

describe("work screens in the browser", () => {
  it("opens each work screen from the home screen, completes a task with photos and opens the full system", async () => {
    const { page, standin } = app;
    await signInToHome(page);
    await screenshot(page, "work-1-home");

    await tile(page, "My Dashboard").click();
    await heading(page, "My Dashboard · manager").waitFor();
    await page.getByRole("heading", { name: "Attendance this month" }).waitFor();
    await screenshot(page, "work-2-my-dashboard");
    await back(page);

    await tile(page, "Manager Overview").click();
    await heading(page, "Manager Overview").waitFor();
    const sales = page.locator('[data-testid="manager-stat"][aria-label="Today\'s sales"]');
    await expect(sales.innerText()).resolves.toContain("Rs.\u00a045679");
    await screenshot(page, "work-3-manager-overview");
    await back(page);

    await topBar(page, "My shifts").click();
    await heading(page, "My Shifts").waitFor();
    await page.getByRole("button", { name: "Swap", exact: true }).first().click();
    const swapDialog = page.getByRole("dialog");
    await swapDialog.getByLabel("Reason (optional)").fill("Exam day");
    await swapDialog.getByRole("button", { name: "Send", exact: true }).click();
    await page.getByText("Swap request sent to your manager.").waitFor();
    expect(standin.control.requests({ path: "/shifts/7001/swap" })[0]!.fields).toEqual([["reason", "Exam day"]]);
    await screenshot(page, "work-4-shifts");
    await back(page);

    await topBar(page, "My tasks").click();
    await heading(page, "My Tasks").waitFor();
    await back(page);

    await tile(page, "My Tasks").click();
    await heading(page, "My Tasks").waitFor();
    const card = page.getByTestId("task-card").filter({ hasText: "Install fibre router" });
    await card.getByRole("button", { name: "Accept", exact: true }).click();
    const before = card.getByRole("button", { name: "Before photo", exact: true });
    await before.waitFor();
    await takePhoto(page, before, "before.jpg", await jpeg(page, "#1565c0"));
    await before.waitFor({ state: "detached" });
    const after = card.getByRole("button", { name: "After photo", exact: true });
    await takePhoto(page, after, "after.jpg", await jpeg(page, "#2e7d32"));
    await after.waitFor({ state: "detached" });
    await screenshot(page, "work-5-task-documented");

    await card.getByRole("button", { name: "Complete", exact: true }).click();
    const completeDialog = page.getByRole("dialog");
    await completeDialog.getByLabel("Customer name (sign-off)").fill("Sunil Jayawardena");
    await completeDialog.getByLabel("Notes").fill("Router installed");
    await completeDialog.getByRole("button", { name: "Done", exact: true }).click();
    await card.waitFor({ state: "detached" });
    await screenshot(page, "work-6-task-completed");

    const sent = standin.control.requests({ method: "POST", path: "/tasks/4101" });
    expect(sent.map((r) => r.fields.slice(0, 3))).toEqual([
      [["action", "accept"]],
      [["action", "before"]],
      [["action", "after"]],
      [
        ["action", "complete"],
        ["signed_name", "Sunil Jayawardena"],
        ["notes", "Router installed"],
      ],
    ]);
    // Chromium's emulated position reaches one request per change, and the home screen's
    // GPS watch may have taken it: the completion then goes without one, as it may.
    const position = sent[3]!.fields.slice(3);
    if (position.length > 0) expect(position).toEqual([["lat", "6.9016000"], ["lng", "79.8526000"]]);
    expect(sent.map((r) => r.files.map((f) => [f.field, f.contentType]))).toEqual([[], [["photo", "image/jpeg"]], [["photo", "image/jpeg"]], []]);
    expect(sent[1]!.files[0]!.sha256).not.toBe(sent[2]!.files[0]!.sha256);
    await back(page);

    await tile(page, "Full System").click();
    await heading(page, "Full System").waitFor();
    const system = page.frameLocator('[data-testid="web-view"] iframe');
    await system.getByRole("heading", { name: "Signed in as Pradeep Wickramasinghe" }).waitFor();
    await system.getByText("Scripts are on.").waitFor();
    expect(standin.control.requests({ path: "/web-login-ticket" })[0]!.json).toEqual({ to: "/app" });
    await screenshot(page, "work-7-full-system");

    // The ticket is used up; the web system's own session keeps a reload signed in.
    const frame = page.frames().find((f) => f.url().includes("/web/app"))!;
    await frame.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await topBar(page, "Reload").click();
    await frame.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
    await system.getByText("Scripts are on.").waitFor();
    await expect(system.getByRole("heading", { name: "Signed in as Pradeep Wickramasinghe" }).count()).resolves.toBe(1);
    await back(page);
    await tile(page, "Full System").waitFor();
    await expect(page.locator("iframe").count()).resolves.toBe(0);
  });
});
