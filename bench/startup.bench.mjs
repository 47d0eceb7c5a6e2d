// Start-up: how long the app takes, on a phone-slow CPU (Chromium throttled 4×), from
// navigation start to a sign-in screen one can use (the LOGIN button visible and
// enabled), against a page of React + MUI alone drawing the same form; and how much
// JavaScript, gzipped, the first screen loads. Aims: ratio ≤ 1.3, JavaScript ≤ 200 KiB.
//
//   node bench/startup.bench.mjs [--runs N]

import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { launchBrowser, median } from "./lib/browser.mjs";
import { serveStatic } from "./lib/static_server.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const APP_DIST = path.join(ROOT, "dist-bench", "app");
const BARE_DIST = path.join(ROOT, "dist-bench", "bare");
const CPU_SLOWDOWN = 4;
const RATIO_AIM = 1.3;
const JS_AIM_BYTES = 200 * 1024;

function runsFromArgs() {
  const i = process.argv.indexOf("--runs");
  const runs = i >= 0 ? Number(process.argv[i + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs needs a whole number of at least 1");
  return runs;
}

async function buildPages() {
  // Nothing is asked of a server before sign-in; should that change, the request
  // goes to a closed loopback port rather than off the machine.
  process.env.VITE_TESTING_SERVER = "http://127.0.0.1:9/api";
  await build({ root: ROOT, logLevel: "error", build: { outDir: APP_DIST, emptyOutDir: true } });
  await build({
    root: path.join(ROOT, "bench", "bare"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: BARE_DIST, emptyOutDir: true, target: "es2022" },
  });
}

// Runs before any of the page's scripts: notes the moment the LOGIN button is laid
// out, visible and enabled, as milliseconds since navigation start.
const WATCH_FOR_LOGIN = `(() => {
  window.__interactiveAt = null;
  const check = () => {
    if (window.__interactiveAt !== null) return;
    for (const button of document.querySelectorAll("button")) {
      if (button.disabled || (button.textContent || "").trim() !== "LOGIN") continue;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === "hidden") continue;
      window.__interactiveAt = performance.now();
      observer.disconnect();
      return;
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

/** One cold start in a fresh context; answers the time to interactive and the scripts loaded by then. */
async function coldStart(browser, url) {
  const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FOR_LOGIN);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__interactiveAt !== null, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const at = window.__interactiveAt;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.responseEnd <= at)
        .map((entry) => new URL(entry.name).pathname);
      return { ms: at, scripts };
    });
  } finally {
    await context.close();
  }
}

function gzippedBytes(dist, scripts) {
  let total = 0;
  for (const urlPath of new Set(scripts)) {
    const file = path.join(dist, path.posix.normalize(decodeURIComponent(urlPath)));
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (met) => (met ? "met" : "NOT met");

async function main() {
  const runs = runsFromArgs();
  console.log("startup: building the app and the bare React + MUI page…");
  await buildPages();

  const app = await serveStatic(APP_DIST);
  const bare = await serveStatic(BARE_DIST);
  const browser = await launchBrowser();
  try {
    // One start of each first, unmeasured: Chromium's own first-time costs are not the app's.
    await coldStart(browser, app.url);
    await coldStart(browser, bare.url);
    const appRuns = [];
    const bareRuns = [];
    // Interleaved, so that a slow patch of the machine hits both alike.
    for (let i = 0; i < runs; i++) {
      appRuns.push(await coldStart(browser, app.url));
      bareRuns.push(await coldStart(browser, bare.url));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const bareMs = median(bareRuns.map((r) => r.ms));
    const ratio = appMs / bareMs;
    const appJs = gzippedBytes(APP_DIST, appRuns.at(-1).scripts);
    const bareJs = gzippedBytes(BARE_DIST, bareRuns.at(-1).scripts);
    const list = (rs) => rs.map((r) => Math.round(r.ms)).join(", ");

    console.log(`startup: navigation start to an interactive sign-in screen, CPU ${CPU_SLOWDOWN}× slower, median of ${runs}`);
    console.log(`  app                   ${appMs.toFixed(0)} ms   (runs: ${list(appRuns)})`);
    console.log(`  React + MUI alone     ${bareMs.toFixed(0)} ms   (runs: ${list(bareRuns)})`);
    console.log(`  ratio                 ${ratio.toFixed(2)}   (aim ≤ ${RATIO_AIM}: ${verdict(ratio <= RATIO_AIM)})`);
    console.log(
      `  JavaScript by then    app ${kib(appJs)} gzipped in ${new Set(appRuns.at(-1).scripts).size} file(s)` +
        `   (aim ≤ ${kib(JS_AIM_BYTES)}: ${verdict(appJs <= JS_AIM_BYTES)});` +
        ` React + MUI alone ${kib(bareJs)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
