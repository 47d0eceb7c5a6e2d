// A courier's ten-hour shift on a fake clock (bench/shift/shift_day.run.ts, run by vitest in
// a process of its own with node's collector exposed): the heap after a forced collection
// at each hour's end, the timers and listeners alive, the queues and the stored bytes.
// Aims: the heap at hour ten within 2 MB of hour one; no timer or listener left by a
// closed screen.
//
//   npx tsx bench/shift.bench.ts [--verbose] [--snapshots DIR]
//
// --verbose lists what is alive at the first and last hour and after sign-out, by where
// it was made; --snapshots writes heap snapshots of hours 1 and 10 into DIR.

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { HourRow, ShiftReport } from "./shift/shift_day.run";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const VITEST = path.join(ROOT, "node_modules", "vitest", "vitest.mjs");
const HEAP_AIM_MB = 2;

function runDay(reportFile: string, snapshots: string | null): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [VITEST, "run", "--config", "bench/shift/vitest.config.ts", "--reporter", "dot"], {
      cwd: ROOT,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, SHIFT_REPORT: reportFile, ...(snapshots ? { SHIFT_SNAPSHOTS: path.resolve(snapshots) } : {}) },
    });
    // The day takes well under a minute; a run that hangs is stopped.
    const limit = setTimeout(() => child.kill("SIGTERM"), 10 * 60_000);
    child.on("exit", (code) => {
      clearTimeout(limit);
      resolve(code ?? 1);
    });
    child.on("error", () => resolve(1));
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

function row(r: HourRow, label: string): string {
  const q = r.queues;
  const stored = r.storedBytes.prefs + r.storedBytes.secure + r.storedBytes.files;
  const ports = Object.values(r.portListeners).reduce((a, b) => a + b, 0);
  return (
    `  ${label.padEnd(8)} ${r.heapMb.toFixed(2).padStart(6)} MB  ${String(r.timers).padStart(3)} timers  ` +
    `${String(r.listeners).padStart(3)} + ${String(ports).padStart(2)} listeners  ` +
    `queues: scans ${q.scans}, refused ${q.refused}, punches ${q.punches}, points ${q.pointsInMemory}/${q.pointsStored}  ` +
    `stored ${kib(stored)} (files ${q.files})  notices kept ${q.noticesKept}${r.online ? "" : "  (no signal)"}`
  );
}

async function main(): Promise<void> {
  const verbose = process.argv.includes("--verbose");
  const dir = mkdtempSync(path.join(os.tmpdir(), "shift-"));
  const reportFile = path.join(dir, "report.json");
  try {
    console.log("shift: a courier's ten hours on a fake clock…");
    const at = process.argv.indexOf("--snapshots");
    const snapshots = at >= 0 ? (process.argv[at + 1] ?? null) : null;
    if ((await runDay(reportFile, snapshots)) !== 0) throw new Error("the shift did not run to its end");
    const report = JSON.parse(readFileSync(reportFile, "utf8")) as ShiftReport;
    const c = report.counts;
    console.log(
      `shift: ${c.scansSent + c.scansQueued} scans (${c.scansQueued} saved without signal), ${c.handovers} deliveries with a photo ` +
        `(${c.handoversQueued} without signal), ${c.calls} calls (${c.notesSaved} with notes saved), ${c.noticesRead} notices read, ` +
        `${c.selfies} verification selfie; the server took ${report.server.trackPoints} points; ${report.wallSeconds.toFixed(0)} s of wall time`,
    );
    console.log("  hour       heap      app timers  app + port listeners");
    for (const r of report.hours) console.log(row(r, `hour ${r.hour}`));
    if (report.afterSignOut) console.log(row(report.afterSignOut, "signed out"));
    const first = report.hours[0]!;
    const last = report.hours.at(-1)!;
    const growth = last.heapMb - first.heapMb;
    console.log(`  heap, hour ${last.hour} against hour 1   ${growth >= 0 ? "+" : ""}${growth.toFixed(2)} MB   (aim within ${HEAP_AIM_MB} MB: ${verdict(Math.abs(growth) <= HEAP_AIM_MB)})`);
    const ports = (r: HourRow) => JSON.stringify(r.portListeners);
    const steady = report.hours.every((r) => r.timers === first.timers && r.listeners === first.listeners && ports(r) === ports(first));
    console.log(`  timers and listeners the same at every hour's end: ${steady ? "yes" : "no"}`);
    const left = report.leftByClosedScreens;
    console.log(`  left by a closed screen: ${left.length === 0 ? "nothing" : `${left.length} time(s)`}   (aim nothing: ${verdict(left.length === 0)})`);
    for (const l of left.slice(0, verbose ? left.length : 8)) console.log(`    ${l.screen} (hour ${l.hour}): ${[...l.timers, ...l.listeners].join("; ")}`);
    if (verbose || !steady) {
      for (const r of [first, last, ...(report.afterSignOut ? [report.afterSignOut] : [])]) {
        console.log(`  alive at ${r.hour > report.hours.length ? "sign-out" : `hour ${r.hour}`}: ${[...r.timerSites, ...r.listenerSites].join("; ")}`);
        console.log(`    ports: ${JSON.stringify(r.portListeners)}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
