// Printing: the time to build a sale receipt of 40 lines (ESC/POS, 80 mm) and a
// two-up waybill job (TSPL, 100 x 150 mm labels, two waybills a label), each handed
// to a fake printer connection, and the bytes of each job.
//
//   npx tsx bench/printing.bench.ts [--runs N]

import { performance } from "node:perf_hooks";
import { installFakePlatform } from "../src/platform/fake";
import { PrinterService, type ReceiptArgs, type WaybillArgs } from "../src/printing/printer_service";

const WARM_UP = 30;

function runsFromArgs(): number {
  // A `--runs` with nothing after it becomes NaN and is refused below, not replaced by the default
  // of 300.
  const i = process.argv.indexOf("--runs");
  const runs = i >= 0 ? Number(process.argv[i + 1]) : 300;
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs needs a whole number of at least 1");
  return runs;
}

/**
 * Takes a measured value without interpolating: for 300 times, p95 is index floor(299 * 0.95) =
 * 284 and the median is index 149, the lower of the middle two.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/**
 * Quantities cycle through 1, 2 and 3 and prices climb from 12500 to 15425, so the lines are not
 * all alike.
 */
const RECEIPT: ReceiptArgs = {
  business: "Lanka Express",
  changeCents: 1500,
  discountCents: 500,
  invoiceNumber: "INV-2026-0042",
  lines: Array.from({ length: 40 }, (_, i) => ({ name: `Item ${i + 1} — phone accessory, assorted colours`, qty: 1 + (i % 3), price: 12500 + i * 75 })),
  totalCents: 1_234_500,
};

/**
 * Both waybill measurements print this same data, so they differ only in their printer settings.
 */
const WAYBILL: WaybillArgs = {
  address: "12 Galle Road, Colombo 03, opposite the clock tower, second floor",
  booking: "1042",
  business: "Lanka Express",
  codCents: 250000,
  receiver: "Nimal Perera",
  receiverPhone: "077 123 4567",
  sender: "Kamala Silva",
  senderPhone: "011 234 5678",
  waybills: ["WB10420001", "WB10420002"],
};

/**
 * Runs one job repeatedly on a fresh fake platform, so settings from an earlier measurement do not
 * carry over. The job must resolve with null to count as sent.
 */
async function measure(name: string, runs: number, prefs: Record<string, string>, job: (s: PrinterService) => Promise<unknown>): Promise<void> {
  const fakes = installFakePlatform();
  // `prefs` is spread last, so a measurement can override the network printer defaults.
  for (const [k, v] of Object.entries({ printer_kind: "net", printer_ip: "10.0.0.9", ...prefs })) fakes.prefs.values.set(k, v);
  const service = new PrinterService();
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    // Emptied before the clock starts, so that the check below counts this run's connections
    // alone.
    fakes.tcp.connections.length = 0;
    const t = performance.now();
    const outcome = await job(service);
    const ms = performance.now() - t;
    // Checked after the time is taken, and in warm-up runs too: a job that failed early would
    // otherwise pass as a fast one.
    if (outcome !== null || fakes.tcp.connections.length !== 1) throw new Error(`${name}: the job was not sent once (${String(outcome)})`);
    if (i >= WARM_UP) times.push(ms);
  }
  const bytes = fakes.tcp.lastBytes.length;
  console.log(`${name.padEnd(44)} median ${percentile(times, 0.5).toFixed(3)} ms  p95 ${percentile(times, 0.95).toFixed(3)} ms  ${bytes} bytes`);
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  console.log(`${runs} runs each, after ${WARM_UP} to warm up`);
  await measure("receipt, 40 lines, ESC/POS", runs, {}, (s) => s.printReceipt(RECEIPT));
  // These settings choose TSPL and two-up labels; the last measurement leaves them out.
  await measure("waybill job, 2 waybills, 2-up 100x150, TSPL", runs, { printer_lang: "tspl", printer_label_size: "100x150", printer_label_2up: "true" }, (s) =>
    s.printWaybill(WAYBILL),
  );
  await measure("waybill job, 2 waybills, ESC/POS slips", runs, {}, (s) => s.printWaybill(WAYBILL));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
