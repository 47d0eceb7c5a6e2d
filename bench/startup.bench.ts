// Start-up, on a phone-slow CPU (Chromium throttled 4×), as a new user meets it (a
// fresh browser profile each run, the service worker allowed to install):
//
// 1. Cold start to a sign-in screen one can use (the LOGIN button drawn, visible and
//    enabled), against a page of React + MUI alone drawing the same form. Runs of the
//    two pages alternate (one of each, in turn, the order swapped every pair), so that
//    a slow patch of this shared machine slows both alike; the figure is the ratio of
//    their medians, with a bootstrap interval over the pairs. Aims: ratio ≤ 1.2, the
//    interval's upper end ≤ 1.3, the first screen's JavaScript ≤ 150 KiB gzipped.
//    Beside it, where the app's extra time goes: the app's own performance marks
//    (script evaluated, first frame, stored session read, fonts, interactive) and the
//    main thread's script, style and layout time, against the bare page's.
// 2. Sign-in to home: from the tap on LOGIN (the stand-in answering at once) to the
//    home screen's first interactive frame (the user's name and the sign-out button
//    drawn), with its parts: the requests, the home code's fetch and the first frame.
//    LOGIN is tapped 3 s after the sign-in screen is interactive, as a person typing an
//    e-mail and a password would, and set against its floor: the two round trips and the
//    home screen drawn from their replies with its code loaded. Aims: ≤ 1.3 × the floor,
//    and GET /me asked ≤ 30 ms after POST /login answered. Then LOGIN tapped at once, as
//    a second figure.
//
//   npx tsx bench/startup.bench.ts [--runs N] [--max-runs N] [--signin-runs N]
//
// --runs pairs are run first (31); while the ratio's interval is wider than 0.2, ten
// more at a time, up to --max-runs (71).

import { mkdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { DEMO_PASSWORD, DEMO_USERS } from "../standin/demo_data";
import { startStandin, type Standin } from "../standin/server";
import { launchBrowser } from "./lib/browser";
import { serveStatic, type StaticServer } from "./lib/static_server";
import { median, medianEstimate, ratioOfMedians, type Estimate } from "./lib/stats";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const APP_DIST = path.join(ROOT, "dist-bench", "app");
const BARE_DIST = path.join(ROOT, "dist-bench", "bare");
const CPU_SLOWDOWN = 4;
const RATIO_AIM = 1.2;
const RATIO_UPPER_AIM = 1.3;
const JS_AIM_BYTES = 150 * 1024;
const MIN_RUNS = 15;
/** A person typing an e-mail and a password: LOGIN is tapped this long after the sign-in screen is interactive. */
const TYPING_MS = 3_000;
const SIGN_IN_FLOOR_AIM = 1.3;
const ME_GAP_AIM_MS = 30;
/** A ratio interval wider than this asks for more pairs, EXTRA_RUNS at a time, up to --max-runs. */
const WIDE_INTERVAL = 0.2;
const EXTRA_RUNS = 10;
const VIEWPORT = { width: 412, height: 915 };
/** The user who signs in: a courier on shift, the app's most common start. */
const USER = DEMO_USERS.find((user) => user.email.startsWith("courier@"))!;
const USER_NAME = String(USER.profile.name);

function countFromArgs(flag: string, fallback: number): number {
  const i = process.argv.indexOf(flag);
  const runs = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`${flag} needs a whole number of at least 1`);
  return runs;
}

async function buildPages(apiBase: string): Promise<void> {
  // The app's "Testing server" is the stand-in of this run: nothing is asked of it
  // before sign-in, and the sign-in runs talk to it.
  process.env.VITE_TESTING_SERVER = apiBase;
  await build({ root: ROOT, logLevel: "error", build: { outDir: APP_DIST, emptyOutDir: true } });
  await build({
    root: path.join(ROOT, "bench", "bare"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: BARE_DIST, emptyOutDir: true, target: "es2022" },
  });
}

// Runs before any of the page's scripts. Notes, as milliseconds since navigation
// start, the frame that first shows LOGIN laid out, visible and enabled; the tap on
// it; and the frame that first shows the home screen with the user's name and an
// enabled sign-out button. Each moment is the animation frame after the change, the
// frame that draws it.
const WATCH = (homeName: string) => `(() => {
  const bench = (window.__bench = { signInAt: null, tapAt: null, homeAt: null });
  const homeName = ${JSON.stringify(homeName)};
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const isLogin = (el) => el.tagName === "BUTTON" && (el.textContent || "").trim() === "LOGIN";
  const signInReady = () => [...document.querySelectorAll("button")].some((b) => isLogin(b) && !b.disabled && shown(b));
  const homeReady = () => {
    const out = document.querySelector('button[aria-label="Sign out"]');
    return out !== null && !out.disabled && shown(out) && (document.body.textContent || "").includes(homeName);
  };
  const frame = (key) => {
    bench[key] = -1;
    requestAnimationFrame(() => (bench[key] = performance.now()));
  };
  const check = () => {
    if (bench.signInAt === null && signInReady()) frame("signInAt");
    if (bench.tapAt !== null && bench.homeAt === null && homeReady()) frame("homeAt");
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (button && isLogin(button) && bench.tapAt === null) bench.tapAt = performance.now();
  }, true);
})();`;

interface Resource {
  path: string;
  start: number;
  end: number;
}

interface PageTimes {
  marks: Record<string, number>;
  firstContentfulPaint: number | null;
  htmlEnd: number;
  resources: Resource[];
}

/** The page's own record: marks, paints and every resource with its times. */
function readTimes(page: Page): Promise<PageTimes> {
  return page.evaluate(() => {
    const marks: Record<string, number> = {};
    for (const mark of performance.getEntriesByType("mark")) {
      if (mark.name.startsWith("tarvel:") && !(mark.name.slice(7) in marks)) marks[mark.name.slice(7)] = mark.startTime;
    }
    const fcp = performance.getEntriesByType("paint").find((p) => p.name === "first-contentful-paint");
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((r) => ({
      path: new URL(r.name).pathname,
      start: r.startTime,
      end: r.responseEnd,
    }));
    return { marks, firstContentfulPaint: fcp?.startTime ?? null, htmlEnd: nav?.responseEnd ?? 0, resources };
  });
}

/** The main thread's busy time so far, by kind, in milliseconds. */
async function mainThread(cdp: CDPSession): Promise<{ script: number; styleLayout: number; task: number }> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: value("ScriptDuration"),
    styleLayout: value("RecalcStyleDuration") + value("LayoutDuration"),
    task: value("TaskDuration"),
  };
}

async function openPage(browser: Browser, url: string, withPermissions: boolean) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: "allow",
    ...(withPermissions
      ? { permissions: ["geolocation", "notifications"], geolocation: { latitude: 6.9016, longitude: 79.8526, accuracy: 8 } }
      : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable");
  await page.addInitScript(WATCH(USER_NAME));
  await page.goto(url, { waitUntil: "commit" });
  return { context, page, cdp };
}

const waitFor = (page: Page, key: "signInAt" | "homeAt") =>
  page.waitForFunction((k) => ((window as unknown as { __bench: Record<string, number | null> }).__bench[k] ?? 0) > 0, key, {
    timeout: 60_000,
  });

const benchValue = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { __bench: Record<string, number> }).__bench[k]!, key);

interface ColdStart {
  ms: number;
  scripts: string[];
  times: PageTimes;
  thread: { script: number; styleLayout: number; task: number };
}

/** One cold start in a fresh context, to an interactive sign-in screen. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const { context, page, cdp } = await openPage(browser, url, false);
  try {
    await waitFor(page, "signInAt");
    const thread = await mainThread(cdp);
    const ms = await benchValue(page, "signInAt");
    // The fonts the first frame asked for, for the app's "fonts" mark; not timed.
    await page.evaluate(() => Promise.race([document.fonts.ready, new Promise((r) => setTimeout(r, 5000))]));
    const times = await readTimes(page);
    const scripts = times.resources.filter((r) => r.path.endsWith(".js") && r.end <= ms).map((r) => r.path);
    return { ms, scripts, times, thread };
  } finally {
    await context.close();
  }
}

interface SignIn {
  ms: number;
  loginStart: number;
  loginEnd: number;
  meStart: number;
  meEnd: number;
  /** When the last script fetched after the tap arrived (before the home frame); null when none was. */
  codeEnd: number | null;
  /** The scripts fetched after the tap, by name without their hash. */
  codeNames: string[];
  homeCode: number | null;
  /** When the gate made the home screen (its "home-screen" mark). */
  homeScreen: number | null;
}

/**
 * Signs in from a fresh cold start, the LOGIN tap `tapAfterMs` after the sign-in screen
 * became interactive (0: at once); every time is from the tap.
 */
async function signInToHome(browser: Browser, standin: Standin, tapAfterMs: number): Promise<SignIn> {
  standin.control.reset();
  const { context, page } = await openPage(browser, standin.url, true);
  try {
    await waitFor(page, "signInAt");
    await page.getByLabel("Email", { exact: true }).fill(USER.email);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    // A plain press at the button's place: the harness's own checks around a click (which
    // run in the page while it handles the tap) stay out of the figure.
    const box = await page.getByRole("button", { name: "LOGIN", exact: true }).boundingBox();
    if (!box) throw new Error("the LOGIN button is not laid out");
    if (tapAfterMs > 0) {
      await page.waitForFunction(
        (after) => performance.now() >= (window as unknown as { __bench: { signInAt: number } }).__bench.signInAt + after,
        tapAfterMs,
        { timeout: 60_000, polling: 20 },
      );
    }
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await waitFor(page, "homeAt");
    const tap = await benchValue(page, "tapAt");
    const home = await benchValue(page, "homeAt");
    const times = await readTimes(page);
    const request = (p: string) => times.resources.find((r) => r.path.endsWith(p) && r.start >= tap);
    const login = request("/api/login");
    const me = request("/api/me");
    if (!login || !me) throw new Error("sign-in made no POST /login or no GET /me");
    const code = times.resources.filter((r) => r.path.endsWith(".js") && r.start >= tap && r.end <= home);
    const homeCode = times.marks["home-code"];
    return {
      ms: home - tap,
      loginStart: login.start - tap,
      loginEnd: login.end - tap,
      meStart: me.start - tap,
      meEnd: me.end - tap,
      codeEnd: code.length > 0 ? Math.max(...code.map((r) => r.end)) - tap : null,
      codeNames: code.map((r) => path.posix.basename(r.path).replace(/-[\w-]{8}\.js$/, "")),
      homeCode: homeCode === undefined ? null : homeCode - tap,
      homeScreen: times.marks["home-screen"] === undefined ? null : times.marks["home-screen"]! - tap,
    };
  } finally {
    await context.close();
  }
}

function gzippedBytes(dist: string, scripts: string[]): number {
  let total = 0;
  for (const urlPath of new Set(scripts)) {
    const file = path.join(dist, path.posix.normalize(decodeURIComponent(urlPath)));
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");
const ms = (value: number) => `${Math.round(value)} ms`;
const interval = (e: Estimate, digits = 0) => `${e.low.toFixed(digits)}–${e.high.toFixed(digits)}`;
const runList = (values: number[]) => values.map((v) => Math.round(v)).join(", ");
const pad = (text: string, width: number) => text.padEnd(width);
const padStart = (text: string, width: number) => text.padStart(width);

/** The median of the values that are there, or null when fewer than half the runs have one. */
function medianOf(values: (number | null | undefined)[]): number | null {
  const present = values.filter((v): v is number => typeof v === "number");
  return present.length * 2 >= values.length && present.length > 0 ? median(present) : null;
}

function printWhereTimeGoes(app: ColdStart[], bare: ColdStart[]): void {
  const lastEnd = (r: ColdStart, test: (p: string) => boolean) =>
    Math.max(0, ...r.times.resources.filter((res) => test(res.path) && res.end <= r.ms).map((res) => res.end));
  const rows: [string, (r: ColdStart) => number | null | undefined][] = [
    ["page (HTML) arrived", (r) => r.times.htmlEnd],
    ["first screen's scripts and styles arrived", (r) => lastEnd(r, (p) => p.endsWith(".js") || p.endsWith(".css"))],
    ["script evaluated", (r) => r.times.marks["script-evaluated"]],
    ["stored session read", (r) => r.times.marks["session-read"]],
    ["first contentful paint", (r) => r.times.firstContentfulPaint],
    ["first frame", (r) => r.times.marks["first-frame"]],
    ["interactive (LOGIN drawn and enabled)", (r) => r.ms],
    ["fonts loaded", (r) => r.times.marks["fonts"]],
    ["main thread by then: script", (r) => r.thread.script],
    ["main thread by then: style and layout", (r) => r.thread.styleLayout],
    ["main thread by then: all tasks", (r) => r.thread.task],
  ];
  console.log(`  where the time goes (medians, ms since navigation start; main thread: busy ms)`);
  console.log(`    ${pad("", 42)}${padStart("app", 7)}${padStart("alone", 8)}${padStart("extra", 8)}`);
  for (const [label, read] of rows) {
    const a = medianOf(app.map(read));
    const b = medianOf(bare.map(read));
    const cell = (v: number | null) => padStart(v === null ? "–" : String(Math.round(v)), 7);
    const extra = a !== null && b !== null ? padStart(`${a - b >= 0 ? "+" : ""}${Math.round(a - b)}`, 8) : padStart("", 8);
    console.log(`    ${pad(label, 42)}${cell(a)} ${cell(b)}${extra}`);
  }
}

async function startupFigure(browser: Browser, app: StaticServer, bare: StaticServer, runs: number, maxRuns: number): Promise<void> {
  // One start of each first, unmeasured: Chromium's own first-time costs are not the app's.
  await coldStart(browser, app.url);
  await coldStart(browser, bare.url);
  const appRuns: ColdStart[] = [];
  const bareRuns: ColdStart[] = [];
  const pair = async (i: number) => {
    // Interleaved, the order swapped each pair, so that neither page always follows the other.
    if (i % 2 === 0) {
      appRuns.push(await coldStart(browser, app.url));
      bareRuns.push(await coldStart(browser, bare.url));
    } else {
      bareRuns.push(await coldStart(browser, bare.url));
      appRuns.push(await coldStart(browser, app.url));
    }
  };
  const ratioNow = () => ratioOfMedians(appRuns.map((r) => r.ms), bareRuns.map((r) => r.ms));
  for (let i = 0; i < runs; i++) await pair(i);
  // A busy machine spreads the runs: more pairs, until the interval is narrow enough
  // to tell the figure (the decision looks at its width only, never at the aim).
  while (appRuns.length < maxRuns && ratioNow().high - ratioNow().low > WIDE_INTERVAL) {
    for (let i = 0; i < EXTRA_RUNS && appRuns.length < maxRuns; i++) await pair(appRuns.length);
  }
  const count = appRuns.length;
  const appMs = appRuns.map((r) => r.ms);
  const bareMs = bareRuns.map((r) => r.ms);
  const appEst = medianEstimate(appMs);
  const bareEst = medianEstimate(bareMs);
  const ratio = ratioNow();
  const appJs = gzippedBytes(APP_DIST, appRuns.at(-1)!.scripts);
  const bareJs = gzippedBytes(BARE_DIST, bareRuns.at(-1)!.scripts);
  const met = ratio.value <= RATIO_AIM && ratio.high <= RATIO_UPPER_AIM;

  console.log(
    `startup: cold start to an interactive sign-in screen, CPU ${CPU_SLOWDOWN}× slower, ${count} runs of each, interleaved` +
      (count > runs ? ` (${count - runs} added while the ratio's interval was wider than ${WIDE_INTERVAL})` : "") +
      (count < MIN_RUNS ? ` (fewer than ${MIN_RUNS}: a try, not a figure)` : ""),
  );
  console.log(`  app                  median ${ms(appEst.value)}   95% interval ${interval(appEst)} ms   runs: ${runList(appMs)}`);
  console.log(`  React + MUI alone    median ${ms(bareEst.value)}   95% interval ${interval(bareEst)} ms   runs: ${runList(bareMs)}`);
  console.log(
    `  ratio of medians     ${ratio.value.toFixed(2)}   95% interval ${interval(ratio, 2)}` +
      `   (aim ≤ ${RATIO_AIM.toFixed(2)}, upper end ≤ ${RATIO_UPPER_AIM.toFixed(2)}: ${verdict(met)})`,
  );
  console.log(
    `  JavaScript by then   app ${kib(appJs)} gzipped in ${new Set(appRuns.at(-1)!.scripts).size} file(s)` +
      `   (aim ≤ ${kib(JS_AIM_BYTES)}: ${verdict(appJs <= JS_AIM_BYTES)}); React + MUI alone ${kib(bareJs)}`,
  );
  printWhereTimeGoes(appRuns, bareRuns);
}

/**
 * The home screen's drawing with its code loaded: from the moment the gate made it to
 * its first interactive frame, from GET /me's answer when that came later.
 */
const drawOf = (r: SignIn) => r.ms - Math.max(r.homeScreen ?? r.meEnd, r.meEnd);

/**
 * The floor of one sign-in: its two round trips and the home screen drawn from their
 * replies with its code loaded, as if nothing else stood between the tap, the requests
 * and the frame.
 */
const floorOf = (r: SignIn) => r.loginEnd - r.loginStart + (r.meEnd - r.meStart) + drawOf(r);

async function signInFigure(browser: Browser, standin: Standin, runs: number, tapAfterMs: number): Promise<void> {
  await signInToHome(browser, standin, tapAfterMs);
  const results: SignIn[] = [];
  for (let i = 0; i < runs; i++) results.push(await signInToHome(browser, standin, tapAfterMs));
  const total = medianEstimate(results.map((r) => r.ms));
  const fetched = results.filter((r) => r.codeEnd !== null).length;
  const part = (read: (r: SignIn) => number | null) => {
    const m = medianOf(results.map(read));
    return m === null ? "–" : ms(m);
  };
  const frameAfterLast = (r: SignIn) => r.ms - Math.max(r.loginEnd, r.meEnd, r.codeEnd ?? 0, r.homeCode ?? 0);
  const when = tapAfterMs > 0 ? `LOGIN tapped ${tapAfterMs / 1000} s after the sign-in screen is interactive (as after typing)` : "LOGIN tapped at once";
  console.log(`sign-in to home, ${when}: tap to the home screen's first interactive frame, stand-in answering at once, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs`);
  console.log(`  median ${ms(total.value)}   95% interval ${interval(total)} ms   runs: ${runList(results.map((r) => r.ms))}`);
  if (tapAfterMs > 0) {
    const floor = medianEstimate(results.map(floorOf));
    const ratio = ratioOfMedians(results.map((r) => r.ms), results.map(floorOf));
    console.log(
      `  floor                median ${ms(floor.value)}   95% interval ${interval(floor)} ms   (POST /login ${part((r) => r.loginEnd - r.loginStart)}` +
        ` + GET /me ${part((r) => r.meEnd - r.meStart)} + the home screen drawn from their replies, its code loaded, ${part(drawOf)})`,
    );
    console.log(`  ratio to the floor   ${ratio.value.toFixed(2)}   95% interval ${interval(ratio, 2)}   (aim ≤ ${SIGN_IN_FLOOR_AIM.toFixed(2)}: ${verdict(ratio.value <= SIGN_IN_FLOOR_AIM)})`);
  }
  console.log(`  its parts (medians, ms after the tap)`);
  console.log(`    POST /login asked                         ${part((r) => r.loginStart)}`);
  console.log(`    POST /login answered                      ${part((r) => r.loginEnd)}`);
  const early = results.filter((r) => r.homeCode !== null && r.homeCode <= 0).length;
  const late = (read: (r: SignIn) => number | null) => part((r) => (r.homeCode !== null && r.homeCode > 0 ? read(r) : null));
  console.log(
    `    home code, view and ports at the gate     ` +
      (early === runs ? `before the tap in all ${runs} runs (fetched while the sign-in screen shows)` : `${late((r) => r.homeCode)}   (before the tap in ${early} of ${runs} runs)`),
  );
  if (fetched > 0) {
    const names = [...new Set(results.flatMap((r) => r.codeNames))].sort().join(", ");
    console.log(`    scripts fetched after the tap arrived     ${part((r) => r.codeEnd)}   (in ${fetched} of ${runs} runs: ${names})`);
  } else {
    console.log(`    scripts fetched after the tap             none before the home screen's frame, in all ${runs} runs`);
  }
  const gap = medianOf(results.map((r) => r.meStart - r.loginEnd)) ?? Infinity;
  console.log(
    `    GET /me asked                             ${part((r) => r.meStart)}   (${ms(gap)} after POST /login answered` +
      (tapAfterMs > 0 ? `; aim ≤ ${ME_GAP_AIM_MS} ms: ${verdict(gap <= ME_GAP_AIM_MS)})` : ")"),
  );
  console.log(`    GET /me answered                          ${part((r) => r.meEnd)}   (the request: ${part((r) => r.meEnd - r.meStart)})`);
  console.log(`    home screen made (the session stored)     ${part((r) => r.homeScreen)}`);
  console.log(`    first frame after the last of these       ${part(frameAfterLast)}`);
}

async function main(): Promise<void> {
  const runs = countFromArgs("--runs", 31);
  const maxRuns = Math.max(runs, countFromArgs("--max-runs", 71));
  const signInRuns = countFromArgs("--signin-runs", 15);
  const started = Date.now();
  const load = os.loadavg()[0]!.toFixed(1);
  mkdirSync(APP_DIST, { recursive: true });
  const standin = await startStandin({ port: 0, staticDir: APP_DIST });
  let app: StaticServer | null = null;
  let bare: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    console.log("startup: building the app and the bare React + MUI page…");
    await buildPages(standin.apiBase);
    app = await serveStatic(APP_DIST);
    bare = await serveStatic(BARE_DIST);
    browser = await launchBrowser();
    await startupFigure(browser, app, bare, runs, maxRuns);
    await signInFigure(browser, standin, signInRuns, TYPING_MS);
    await signInFigure(browser, standin, signInRuns, 0);
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    console.log(`startup: ${minutes} min; the machine's load was ${load} at the start and ${os.loadavg()[0]!.toFixed(1)} at the end (${os.cpus().length} cores)`);
  } finally {
    await browser?.close();
    await app?.close();
    await bare?.close();
    await standin.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
