// Background location service: one capture plus the flush attempt it starts, with the
// queue full (6000 points) and no signal, so that every attempt fails and writes the
// whole queue to the preferences once; against the floor of serialising those 6000
// points alone. Aim: ratio ≤ 1.5.
//
//   npx tsx bench/tracking.bench.ts [--runs N]

import { performance } from "node:perf_hooks";
import { LocationTaskHandler, QUEUE_LIMIT, type TrackPoint } from "../src/attendance/location_task_handler";
import { fix, installFakePlatform } from "../src/platform/fake";
import type { Position } from "../src/platform/location";

const RATIO_AIM = 1.5;
const WARM_UP = 50;

function runsFromArgs(): number {
  const i = process.argv.indexOf("--runs");
  const runs = i >= 0 ? Number(process.argv[i + 1]) : 300;
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs needs a whole number of at least 1");
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function fullQueue(): TrackPoint[] {
  const start = Date.parse("2026-03-02T08:00:00.000Z");
  return Array.from({ length: QUEUE_LIMIT }, (_, i) => ({
    lat: (6.9271 + i * 0.0001).toFixed(7),
    lng: (79.8612 + i * 0.00005).toFixed(7),
    accuracy: String(5 + (i % 20)),
    speed_kmh: String(i % 60),
    mock_location: "0",
    recorded_at: new Date(start + i * 10_000).toISOString(),
  }));
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  const fakes = installFakePlatform();
  fakes.prefs.values.set("api_base", "https://crm.example.lk/api");
  fakes.secureStorage.values.set("token", "bench-token");
  // A signed-in user: points are recorded and sent only for a session's owner.
  fakes.prefs.values.set("session_email", "bench@example.lk");
  fakes.prefs.values.set("gps_queue_owner", "bench@example.lk");
  fakes.location.permission = "always";
  // No fake reply for the batch path: every request fails as a refused connection.
  fakes.prefs.values.set("gps_queue", JSON.stringify(fullQueue()));

  const handler = new LocationTaskHandler();
  await handler.onStart();
  if (handler.queue.length !== QUEUE_LIMIT) throw new Error(`restored ${handler.queue.length} points, not ${QUEUE_LIMIT}`);
  const capture = (position: Position) => (handler as unknown as { _capture(p: Position): Promise<void> })._capture(position);

  let writes = 0;
  const setString = fakes.prefs.setString.bind(fakes.prefs);
  fakes.prefs.setString = async (key, value) => {
    if (key === "gps_queue") writes++;
    await setString(key, value);
  };

  const attempt: number[] = [];
  const floor: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARM_UP + runs; i++) {
    // Far enough from the last point and long enough after it to be queued.
    handler.lastAt = Date.now() - 60_000;
    const position = fix({ latitude: 7 + i * 0.001, longitude: 80, accuracy: 6 });
    const writesBefore = writes;
    let t = performance.now();
    await capture(position);
    const attemptMs = performance.now() - t;
    if (writes !== writesBefore + 1) throw new Error("the attempt did not write the queue exactly once");
    if (handler.queue.length !== QUEUE_LIMIT) throw new Error("the queue left its limit");

    t = performance.now();
    sink += JSON.stringify(handler.queue).length;
    const floorMs = performance.now() - t;
    if (i >= WARM_UP) {
      attempt.push(attemptMs);
      floor.push(floorMs);
    }
  }

  const attemptMs = median(attempt);
  const floorMs = median(floor);
  const ratio = attemptMs / floorMs;
  const requests = fakes.http.sent("/track/batch").length;
  console.log(`tracking: one capture and flush attempt, ${QUEUE_LIMIT} points queued, no signal, median of ${runs}`);
  console.log(`  capture + flush attempt   ${attemptMs.toFixed(3)} ms   (${requests} failed batch requests, ${writes} queue writes)`);
  console.log(`  serialising the queue     ${floorMs.toFixed(3)} ms   (${(sink / (WARM_UP + runs) / 1024).toFixed(0)} KiB of JSON)`);
  console.log(`  ratio                     ${ratio.toFixed(2)}   (aim ≤ ${RATIO_AIM}: ${ratio <= RATIO_AIM ? "met" : "NOT met"})`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
