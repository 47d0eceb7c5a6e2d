// Two couriers' morning through a network of a bad day: a seeded proxy between the
// browser and the stand-in resets connections before and after the server took a
// request, answers with HTML error pages and a Wi-Fi login page, cuts replies in half,
// delays them and drops all signal for spells. Each courier checks in, scans twenty
// parcels in at the hub and onto a rider's vehicle, and checks out; on the first phone a
// second user then signs in, works and signs out, and the first courier signs in again.
// Every scan and punch must reach the server, in the order made, under its own user's
// token, with nothing left in a queue unseen. The seed is printed: run it again with
// TARVEL_FAULT_SEED=<seed>.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../scripts/launch_chromium.mjs";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { startStandin, type Standin } from "../standin/server";
import { answerLocationReminderLater, E2E_DIST, E2E_PORT, newPage, portraitJpeg, screenshot, screenshotIfFailed, signIn, storedPrefs } from "./browser";
import { FaultProxy, type ProxyEntry } from "./fault_proxy";

const SEED = Number(process.env.TARVEL_FAULT_SEED || Math.floor(Math.random() * 2 ** 31));
const DOMAIN = "demo.tarvel.lk";
const A = `courier@${DOMAIN}`;
const B = `solar@${DOMAIN}`;
const C = `repairs@${DOMAIN}`;
const RIDER = "Saman Kumara";
const RIDER_KEY = "rider:502";

let standin: Standin;
let proxy: FaultProxy;
let browser: Browser;
let selfie: string;
const phones: { context: BrowserContext; page: Page }[] = [];

beforeAll(async () => {
  console.log(`fault proxy seed ${SEED} (run it again with TARVEL_FAULT_SEED=${SEED})`);
  selfie = portraitJpeg("fault-proxy-selfie.jpg");
  // The stand-in listens elsewhere; the app's own address is the proxy's.
  standin = await startStandin({ port: 0, staticDir: E2E_DIST });
  proxy = new FaultProxy(standin.port, SEED);
  await proxy.listen(E2E_PORT);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await standin?.close();
});

const url = () => `http://127.0.0.1:${E2E_PORT}/`;
const heading = (p: Page, name: string | RegExp) => p.getByRole("heading", { name, exact: typeof name === "string" });
const button = (p: Page, name: string | RegExp) => p.getByRole("button", { name, exact: typeof name === "string" });
const tile = (p: Page, label: string) => p.locator(`[data-testid="work-tile"][aria-label="${label}"]`);
const back = (p: Page) => button(p, "Back").click();

/** What one phone's scan queue and refused list hold now, as the app stored them. */
async function stored(p: Page): Promise<{ queue: unknown[]; refused: unknown[] }> {
  const prefs = await storedPrefs(p);
  const read = (key: string) => JSON.parse(prefs[key] ?? "[]") as unknown[];
  return { queue: read("parcel_scan_queue"), refused: read("parcel_scan_failed") };
}

/** Off shift, with the courier's steps: as each user's morning begins. */
function prepare(email: string, abilities: string[]): void {
  standin.control.patchUser(email, { abilities, today: null, sessions: 0, can_check_in: true });
}

async function signInAs(p: Page, email: string): Promise<void> {
  await p.goto(url());
  await signIn(p, email, DEMO_PASSWORD);
  await button(p, "Sign out").waitFor({ timeout: 30_000 });
}

async function signOut(p: Page): Promise<void> {
  await button(p, "Sign out").click();
  await button(p, "LOGIN").waitFor({ timeout: 30_000 });
}

/**
 * A check-in (with the selfie) or a check-out, done as a careful user does it: after a
 * failure they look again (pull down) before trying once more, so a punch the server
 * took before its answer was lost is not made twice.
 */
async function punch(p: Page, kind: "in" | "out"): Promise<void> {
  const start = kind === "in" ? button(p, /^CHECK IN \(session/) : button(p, "CHECK OUT");
  const done = kind === "in" ? button(p, "CHECK OUT") : button(p, /^CHECK IN \(session/).or(p.getByTestId("done-card"));
  for (let attempt = 0; attempt < 6; attempt++) {
    await done.or(start).first().waitFor({ timeout: 30_000 });
    if ((await done.count()) > 0) {
      if (attempt === 0) console.log(`check-${kind}: already done when the screen opened`);
      return;
    }
    await start.click();
    if (kind === "in") {
      await heading(p, "Scan site QR").waitFor();
      const chooser = p.waitForEvent("filechooser");
      await button(p, "SKIP").click();
      await (await chooser).setFiles(selfie);
    }
    // It ends done (sent or kept on the phone), or back where it was after a failure.
    await p.getByRole("button", { name: "Sending…" }).waitFor({ state: "detached", timeout: 90_000 });
    if ((await done.count()) > 0) return;
    await p.getByTestId("refresh").last().dispatchEvent("click");
    await p.waitForTimeout(1_500);
  }
  throw new Error(`check-${kind} never went through (seed ${SEED})`);
}

async function typeCode(p: Page, code: string): Promise<void> {
  await button(p, "Type code manually").click();
  const dialog = p.getByRole("dialog");
  await dialog.getByPlaceholder("e.g. PK-DEX049186887").fill(code);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Scans a code at a station as a courier does: types it, waits for its row, and scans it
 * again while the row says the server failed (a scan typed while one is out is not
 * taken, so its row never comes: then it is typed again too).
 */
async function scan(p: Page, code: string): Promise<void> {
  const rows = p.locator(`[data-testid="scan-row"][data-code="${code}"]`);
  for (let attempt = 0; attempt < 6; attempt++) {
    const before = await rows.count();
    await typeCode(p, code);
    try {
      await expect.poll(() => rows.count(), { timeout: 40_000, interval: 100 }).toBeGreaterThan(before);
    } catch {
      continue;
    }
    const row = rows.first();
    const failed = (await row.getAttribute("data-ok")) === "false" && /^Server error \(/.test(await row.innerText().then((t) => t.replace(/^✕\s*/, "")));
    if (!failed) return;
  }
  throw new Error(`${code} could not be scanned (seed ${SEED})`);
}

/** Opens a station from the Parcel Flow screen. */
async function station(p: Page, step: string, title: RegExp): Promise<void> {
  await p.getByText(step, { exact: true }).click();
  await heading(p, title).waitFor();
}

/** The load station with the rider chosen; its rider list may need another try on a bad network. */
async function loadStation(p: Page): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    await station(p, "Load to delivery vehicle", /^Load & Dispatch · /);
    // The riders come with the screen's first request: give them a moment.
    await p.waitForTimeout(1_500);
    await p.getByLabel("Rider").click();
    const option = p.getByRole("option", { name: RIDER });
    if (
      await option
        .waitFor({ timeout: 3_000 })
        .then(() => true)
        .catch(() => false)
    ) {
      await option.click();
      await option.waitFor({ state: "detached" });
      await p.getByLabel("Vehicle").fill("WP BCD-4521");
      return;
    }
    await p.keyboard.press("Escape");
    await back(p);
  }
  throw new Error(`the riders never loaded (seed ${SEED})`);
}

const t0 = Date.now();
/** A line of the run's progress, so that a failure shows how far each phone came. */
const note = (email: string, what: string) => console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s ${email.split("@")[0]}: ${what}`);

/** One courier's round: check in, scan their parcels in at the hub, load them onto the rider, check out. */
async function round(p: Page, email: string, parcels: readonly string[], made: [string, string][], hubOnly = false): Promise<void> {
  await signInAs(p, email);
  note(email, "signed in");
  await punch(p, "in");
  note(email, "checked in");
  await tile(p, "Parcel Flow").click();
  await station(p, "Hub Scan — unload", /^Hub Scan · /);
  for (const waybill of parcels) {
    await scan(p, waybill);
    made.push([waybill, "at_hub"]);
  }
  note(email, "scanned in at the hub");
  await back(p);
  if (!hubOnly) {
    await loadStation(p);
    for (const waybill of parcels) {
      await scan(p, waybill);
      made.push([waybill, "loaded"]);
    }
    note(email, "loaded onto the rider");
    await back(p);
  }
  await back(p);
  await punch(p, "out");
  note(email, "checked out");
}

/** The first time each (waybill, event) of `email` reached the server, in the order they reached it. */
function arrivals(log: readonly ProxyEntry[], email: string): [string, string][] {
  const seen = new Set<string>();
  const order: [string, string][] = [];
  for (const entry of log) {
    if (!entry.reached || entry.email !== email || entry.path !== "/transport/scan" || entry.method !== "POST") continue;
    const key = `${String(entry.body?.waybill)}|${String(entry.body?.event)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    order.push([String(entry.body?.waybill), String(entry.body?.event)]);
  }
  return order;
}

describe("two couriers through a network of a bad day", () => {
  it("every scan and punch reaches the server, in the order made, under its own user's token, nothing left in a queue", async () => {
    const started = Date.now();
    prepare(A, ["courier", "parcel_hub", "parcel_load", "parcel_handover"]);
    prepare(B, ["courier", "parcel_hub", "parcel_load"]);
    prepare(C, ["courier", "parcel_hub"]);
    const seed = (prefix: string, count: number) =>
      (standin.control.call("POST /__control/courier/seed", { count, prefix, status: "booked" }).body as { waybills: string[] }).waybills;
    const parcels = { [A]: seed("PK-FA-", 20), [B]: seed("PK-FB-", 20), [C]: seed("PK-FC-", 5) };
    const owner = new Map(Object.entries(parcels).flatMap(([email, list]) => list.map((w) => [w, email] as const)));
    const made: Record<string, [string, string][]> = { [A]: [], [B]: [], [C]: [] };
    for (let i = 0; i < 2; i++) {
      const phone = await newPage(browser);
      await answerLocationReminderLater(phone.page);
      phones.push(phone);
    }
    const [one, two] = phones as [{ context: BrowserContext; page: Page }, { context: BrowserContext; page: Page }];
    try {
      await Promise.all([
        (async () => {
          await round(one.page, A, parcels[A]!, made[A]!);
          // A shift change on the first phone, whatever the first courier left queued.
          await signOut(one.page);
          await round(one.page, C, parcels[C]!, made[C]!, true);
          await signOut(one.page);
        })(),
        round(two.page, B, parcels[B]!, made[B]!),
      ]);

      // The network is good again: each phone sends what it kept, when its user opens the app
      // (on the first phone each user's own records wait for that user).
      proxy.calm = true;
      const drained = async (p: Page, email: string) => {
        const mine = async () => (await stored(p)).queue.filter((r) => (r as { owner?: string }).owner === email);
        await expect.poll(mine, { timeout: 90_000 }).toEqual([]);
        await expect.poll(() => p.getByText(/check-in\/out waiting for signal/).count(), { timeout: 90_000 }).toBe(0);
        note(email, "nothing left on the phone");
      };
      await two.page.reload();
      await button(two.page, "Sign out").waitFor();
      await Promise.all([
        drained(two.page, B),
        (async () => {
          await signInAs(one.page, A);
          await drained(one.page, A);
          await signOut(one.page);
          await signInAs(one.page, C);
          await drained(one.page, C);
        })(),
      ]);
      for (const { page } of phones) expect(await stored(page)).toEqual({ queue: [], refused: [] });
      await screenshot(one.page, "fault-proxy-1-end");

      // Every parcel went its whole way, moved by the courier who scanned it.
      for (const [waybill, email] of owner) {
        const parcel = standin.control.call("POST /__control/courier/parcel", { waybill }).body as { status: string; holder?: string; history: { event: string; by: string }[] };
        const hubOnly = email === C;
        expect({ waybill, status: parcel.status, holder: parcel.holder ?? null, history: parcel.history.map((h) => [h.event, h.by]) }).toEqual({
          waybill,
          status: hubOnly ? "at_hub" : "loaded",
          holder: hubOnly ? null : RIDER_KEY,
          history: hubOnly ? [["at_hub", email]] : [["at_hub", email], ["loaded", email]],
        });
      }
      // No request for a parcel went under another user's token, answered or not.
      const foreign = proxy.log.filter((e) => e.path === "/transport/scan" && owner.get(String(e.body?.waybill)) !== e.email);
      expect(foreign.map((e) => [e.seq, e.email, e.body?.waybill])).toEqual([]);
      // Each user's scans reached the server in the order made.
      for (const email of [A, B, C]) expect({ email, order: arrivals(proxy.log, email) }).toEqual({ email, order: made[email] });
      // Each user's punches: one check-in, then one check-out, each under their own token.
      for (const email of [A, B, C]) {
        const punches = standin.control.user(email)!.punches.filter((p) => p.receivedAt >= started);
        expect({ email, punches: punches.map((p) => p.action) }).toEqual({ email, punches: ["in", "out"] });
      }
      const punchesOf = (email: string) => proxy.log.filter((e) => e.path === "/attendance" && e.reached && e.email === email).length;
      expect(proxy.log.filter((e) => e.path === "/attendance" && e.email === null)).toEqual([]);
      console.log(
        `fault proxy seed ${SEED}: ${proxy.log.length} API requests in ${((Date.now() - started) / 1000).toFixed(0)} s; faults ${JSON.stringify(proxy.counts)}; punches that reached the server ${[A, B, C].map(punchesOf).join("/")}`,
      );
    } catch (error) {
      console.log(`fault proxy seed ${SEED} failed after ${proxy.log.length} API requests, faults ${JSON.stringify(proxy.counts)}: run it again with TARVEL_FAULT_SEED=${SEED}`);
      // What the punches met on their way, for whoever reads the failure.
      for (const e of proxy.log.filter((entry) => entry.path === "/attendance")) console.log(`  /attendance #${e.seq} ${e.email}: ${e.fault}, ${e.reached ? `reached the server (${e.status})` : "never reached the server"}`);
      for (const [i, { page }] of phones.entries()) await screenshotIfFailed(page, { name: `fault-proxy-phone-${i + 1}`, result: { state: "fail" } });
      throw error;
    } finally {
      for (const { context: c } of phones) await c.close();
      phones.length = 0;
    }
  }, 600_000);
});
