// The shop's catalogue and cart in Chromium, on a phone-slow CPU (throttled 4×), against
// the stand-in holding 5,000 products:
// - a typed search, from the keyboard's submit to the drawn result list, against drawing
//   the same list alone in the same run (aim: ratio ≤ 1.3);
// - a cart of 200 lines: each tap's redraw, opening the checkout, a discount keystroke,
//   a quantity step, and the sale of all 200 lines up to its drawn dialog.
//
//   npx tsx bench/shop.bench.ts [--runs N] [--cpu N]

import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startStandin } from "../standin/server";
import { launchBrowser } from "./lib/browser";
import { median } from "./lib/stats";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DIST = path.join(ROOT, "dist-bench", "shop");
const PRODUCTS = 5000;
const CART_LINES = 200;
const RATIO_AIM = 1.3;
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
  search(text: string): Promise<{ ms: number; found: number; first: string }>;
  drawAlone(): Promise<number>;
  fillCart(lines: number): Promise<number[]>;
  openCheckout(): Promise<number>;
  typeDiscount(text: string): Promise<number>;
  stepFirst(step: 1 | -1): Promise<number>;
  sell(): Promise<number>;
}

type Call = { [K in keyof Bench]: Bench[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

function caller(page: Page): Call {
  return new Proxy({} as Call, {
    get: (_t, name: string) =>
      (...args: unknown[]) =>
        page.evaluate(([n, a]) => (window as unknown as { __shopBench: Record<string, (...x: unknown[]) => unknown> }).__shopBench[n as string]!(...(a as unknown[])), [name, args] as const),
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

async function main(): Promise<void> {
  const runs = numberArg("--runs", 15);
  const cpu = numberArg("--cpu", 4);
  console.log("shop: building the point of sale page…");
  await build({ root: path.join(ROOT, "bench", "shop"), configFile: false, logLevel: "error", plugins: [react()], build: { outDir: DIST, emptyOutDir: true, target: "es2022" } });

  const standin = await startStandin({ port: 0, staticDir: DIST });
  standin.control.call("POST /__control/shop/products", { count: PRODUCTS });
  const token = standin.control.tokenFor("shop@demo.tarvel.lk");
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(`${standin.url}/#token=${encodeURIComponent(token)}`);
    await page.waitForFunction(() => (window as unknown as { __shopBench?: Bench }).__shopBench?.ready() === true, null, { timeout: 120_000 });
    const bench = caller(page);
    if ((await bench.count()) !== PRODUCTS) throw new Error(`the catalogue holds ${await bench.count()} products, not ${PRODUCTS}`);

    // Unmeasured rounds first: the browser's and the page's first-time costs are not the search's.
    for (const term of TERMS.slice(0, 4)) {
      await bench.search(term);
      await bench.drawAlone();
    }
    const searches: number[] = [];
    const draws: number[] = [];
    const found: number[] = [];
    // Interleaved, so that a slow patch of the machine hits both alike.
    for (let i = 0; i < runs; i++) {
      const result = await bench.search(TERMS[i % TERMS.length]!);
      if (result.found === 0) throw new Error(`"${TERMS[i % TERMS.length]}" found nothing`);
      searches.push(result.ms);
      found.push(result.found);
      draws.push(await bench.drawAlone());
    }
    const searchMs = median(searches);
    const drawMs = median(draws);
    const ratio = searchMs / drawMs;
    console.log(`catalogue: ${PRODUCTS} products in the stand-in, CPU ${cpu}× slower, median of ${runs}`);
    console.log(`  typed search → drawn result list  ${ms(searchMs)}   (${Math.min(...found)} to ${Math.max(...found)} results)`);
    console.log(`  the same list drawn alone         ${ms(drawMs)}`);
    console.log(`  ratio                             ${ratio.toFixed(2).padStart(7)}      (aim ≤ ${RATIO_AIM}: ${ratio <= RATIO_AIM ? "met" : "NOT met"})`);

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
