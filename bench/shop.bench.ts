// The shop's catalogue and cart in Chromium, on a phone-slow CPU (throttled 4×), against
// the stand-in holding 5,000 products:
// - a typed search, from the keyboard's submit to the drawn result list, against its floor:
//   a bare React and MUI page (bench/shop/bare.tsx) that sends the same search to the same
//   stand-in and draws the same cards. Runs of the two alternate, in pairs; the figure is
//   the ratio of their medians with a bootstrap interval over the pairs (aim: ratio ≤ 1.15).
//   Beside it, the same list drawn alone (no request), where the time goes;
// - a cart of 200 lines: each tap's redraw, opening the checkout, a discount keystroke,
//   a quantity step, and the sale of all 200 lines up to its drawn dialog.
//
//   npx tsx bench/shop.bench.ts [--runs N] [--max-runs N] [--cpu N]
//
// --runs pairs of searches are run first (31); while the ratio's interval is wider than
// 0.2, ten more at a time, up to --max-runs (91).

import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startStandin } from "../standin/server";
import { launchBrowser } from "./lib/browser";
import { median, ratioOfMedians } from "./lib/stats";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DIST = path.join(ROOT, "dist-bench", "shop");
const PRODUCTS = 5000;
const CART_LINES = 200;
const RATIO_AIM = 1.15;
/** A ratio interval wider than this asks for more pairs, EXTRA_RUNS at a time, up to --max-runs. */
const WIDE_INTERVAL = 0.2;
const EXTRA_RUNS = 10;
/** Searches whose first results differ one from the next, so each draws a new list. */
const TERMS = ["nova", "orbit charger", "zephyr", "pebble cover", "lumen", "kestrel charger", "atlas", "vega car holder"];

function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number of at least 1`);
  return value;
}

interface Bench {
  ready(): boolean;
  count(): number;
  gridBox(): { width: number; height: number };
  search(text: string): Promise<{ ms: number; found: number; first: string; drawn: number }>;
  drawAlone(): Promise<number>;
  fillCart(lines: number): Promise<number[]>;
  openCheckout(): Promise<number>;
  typeDiscount(text: string): Promise<number>;
  stepFirst(step: 1 | -1): Promise<number>;
  sell(): Promise<number>;
}

/** The bare page's hooks (bench/shop/bare.tsx). */
interface Bare {
  ready(): boolean;
  setLayout(width: number, height: number, cards: number): void;
  search(text: string): Promise<{ ms: number; found: number; drawn: number }>;
}

type Call<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

function caller<T>(page: Page, hooks: "__shopBench" | "__shopBare"): Call<T> {
  return new Proxy({} as Call<T>, {
    get: (_t, name: string) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([h, n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[h as string]![n as string]!(...(a as unknown[])),
          [hooks, name, args] as const,
        ),
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

async function main(): Promise<void> {
  const runs = numberArg("--runs", 31);
  const maxRuns = Math.max(runs, numberArg("--max-runs", 91));
  const cpu = numberArg("--cpu", 4);
  console.log("shop: building the point of sale page…");
  const pages = path.join(ROOT, "bench", "shop");
  await build({
    root: pages,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: DIST, emptyOutDir: true, target: "es2022", rollupOptions: { input: { app: path.join(pages, "index.html"), bare: path.join(pages, "bare.html") } } },
  });

  const standin = await startStandin({ port: 0, staticDir: DIST });
  standin.control.call("POST /__control/shop/products", { count: PRODUCTS });
  const token = standin.control.tokenFor("shop@demo.tarvel.lk");
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 412, height: 915 } });
    const open = async (file: string, hooks: "__shopBench" | "__shopBare") => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      await page.goto(`${standin.url}/${file}#token=${encodeURIComponent(token)}`);
      await page.waitForFunction((h) => (window as unknown as Record<string, { ready(): boolean } | undefined>)[h]?.ready() === true, hooks, { timeout: 120_000 });
      return page;
    };
    const page = await open("", "__shopBench");
    const bench = caller<Bench>(page, "__shopBench");
    if ((await bench.count()) !== PRODUCTS) throw new Error(`the catalogue holds ${await bench.count()} products, not ${PRODUCTS}`);
    const barePage = await open("bare.html", "__shopBare");
    const bare = caller<Bare>(barePage, "__shopBare");
    // The bare page draws as many cards of a long list as the app's grid does, in a box of its size.
    const box = await bench.gridBox();
    const long = await bench.search(TERMS[0]!);
    await bare.setLayout(box.width, box.height, long.drawn);
    // Each page's timers run only while it is in front; the one measured is brought there.
    const front = async (p: Page) => p.bringToFront();

    // Unmeasured rounds first: the browser's and the pages' first-time costs are not the search's.
    for (const term of TERMS.slice(0, 4)) {
      await front(page);
      await bench.search(term);
      await bench.drawAlone();
      await front(barePage);
      await bare.search(term);
    }
    const searches: number[] = [];
    const floors: number[] = [];
    const draws: number[] = [];
    const found: number[] = [];
    // In pairs, the page that goes first taking turns, so that a slow patch of the machine
    // hits both alike.
    const pair = async (i: number) => {
      const term = TERMS[i % TERMS.length]!;
      const appRun = async () => {
        await front(page);
        const result = await bench.search(term);
        if (result.found === 0) throw new Error(`"${term}" found nothing`);
        searches.push(result.ms);
        found.push(result.found);
        return result;
      };
      const bareRun = async () => {
        await front(barePage);
        const result = await bare.search(term);
        floors.push(result.ms);
        return result;
      };
      let app: { found: number; drawn: number };
      let floor: { found: number; drawn: number };
      if (i % 2 === 0) {
        app = await appRun();
        floor = await bareRun();
      } else {
        floor = await bareRun();
        app = await appRun();
      }
      if (app.found !== floor.found || app.drawn !== floor.drawn) {
        throw new Error(`"${term}": the app drew ${app.drawn} of ${app.found} cards, the bare page ${floor.drawn} of ${floor.found}`);
      }
      await front(page);
      draws.push(await bench.drawAlone());
    };
    for (let i = 0; i < runs; i++) await pair(i);
    // A busy machine spreads the runs: more pairs, until the interval is narrow enough to
    // tell the figure (the decision looks at its width only, never at the aim).
    const ratioNow = () => ratioOfMedians(searches, floors);
    while (searches.length < maxRuns && ratioNow().high - ratioNow().low > WIDE_INTERVAL) {
      for (let i = 0; i < EXTRA_RUNS && searches.length < maxRuns; i++) await pair(searches.length);
    }
    const ratio = ratioNow();
    const count = searches.length;
    console.log(
      `catalogue: ${PRODUCTS} products in the stand-in, CPU ${cpu}× slower, medians of ${count} pairs` +
        (count > runs ? ` (${count - runs} added while the ratio's interval was wider than ${WIDE_INTERVAL})` : ""),
    );
    console.log(`  typed search → drawn result list          ${ms(median(searches))}   (${Math.min(...found)} to ${Math.max(...found)} results)`);
    console.log(`  the same search on a bare page (floor)    ${ms(median(floors))}`);
    console.log(
      `  ratio                                     ${ratio.value.toFixed(2).padStart(7)}      95% interval ${ratio.low.toFixed(2)}–${ratio.high.toFixed(2)}   (aim ≤ ${RATIO_AIM}: ${ratio.value <= RATIO_AIM ? "met" : "NOT met"})`,
    );
    console.log(`  the app's list drawn alone, no request    ${ms(median(draws))}`);
    await barePage.close();
    await front(page);

    const rounds = Math.max(1, Math.min(5, Math.ceil(runs / 3)));
    const taps: number[] = [];
    const opens: number[] = [];
    const keys: number[] = [];
    const steps: number[] = [];
    const sales: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The stock as the last sale left it.
      await bench.search(round % 2 === 0 ? "" : " ");
      taps.push(...(await bench.fillCart(CART_LINES)));
      opens.push(await bench.openCheckout());
      for (const text of ["1", "12", "12.", "12.5", "12.50", "12.5", "12.", "12", "1", ""]) keys.push(await bench.typeDiscount(text));
      for (let i = 0; i < 5; i++) {
        steps.push(await bench.stepFirst(1));
        steps.push(await bench.stepFirst(-1));
      }
      sales.push(await bench.sell());
    }
    console.log(`cart and checkout: ${CART_LINES} lines, CPU ${cpu}× slower, medians over ${rounds} round(s)`);
    console.log(`  a tap on a product → cart bar redrawn      ${ms(median(taps))}   (slowest ${ms(Math.max(...taps)).trim()})`);
    console.log(`  opening the checkout of ${CART_LINES} lines      ${ms(median(opens))}`);
    console.log(`  a discount keystroke → TOTAL redrawn       ${ms(median(keys))}`);
    console.log(`  a quantity step → line redrawn             ${ms(median(steps))}`);
    console.log(`  the sale of ${CART_LINES} lines → its dialog drawn   ${ms(median(sales))}`);
    await context.close();
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
