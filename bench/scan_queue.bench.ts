// Courier scan queue, two figures:
// 1. With 2000 requests queued and no signal, one more scan queued plus the flush attempt
//    that follows it (which gets no reply and stops), against the floor of serialising
//    those 2000 records once. Aim: ratio ≤ 1.5.
// 2. A day of deliveries offline: with 150 deliveries queued, each with a 250 kB door
//    photo and its signature, what one more delivery writes to the phone's stores
//    (preferences and files) and how long it takes. Aim: at most 1 MiB written, so a
//    store on IndexedDB never rewrites the day's photos at each delivery.
//
//   npx tsx bench/scan_queue.bench.ts [--runs N]

import { performance } from "node:perf_hooks";
import { installAppServices } from "../src/app/app_services";
import { QUEUE_KEY, type QueuedRecord } from "../src/courier/scan_queue";
import { installFakePlatform, type Fakes } from "../src/platform/fake";
import { services } from "../src/shared/services";

const RATIO_AIM = 1.5;
const WRITTEN_AIM = 1024 * 1024;
const DAY = 150;
const PHOTO_BYTES = 250 * 1024;
const WARM_UP = 30;
const QUEUED = 2000;
const OWNER = "courier@demo.tarvel.lk";
const HEADERS = { Accept: "application/json", Authorization: "Bearer bench-token" };

function runsFromArgs(): number {
  const i = process.argv.indexOf("--runs");
  const runs = i >= 0 ? Number(process.argv[i + 1]) : 200;
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs needs a whole number of at least 1");
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A day's worth of deliveries made without signal, each with its proof. */
function fullQueue(): QueuedRecord[] {
  const start = Date.parse("2026-03-02T08:00:00.000Z");
  return Array.from({ length: QUEUED }, (_, i) => {
    const at = new Date(start + i * 15_000);
    return {
      path: "/transport/scan",
      body: {
        waybill: `PK-DEX${String(49186000 + i).padStart(9, "0")}`,
        event: i % 3 === 0 ? "delivered" : i % 3 === 1 ? "loaded" : "at_hub",
        received_by_name: "Nimal Perera",
        received_by_nic: "198512345678",
        lat: (6.9271 + i * 0.0001).toFixed(7),
        lng: (79.8612 + i * 0.00005).toFixed(7),
        accuracy: "8",
        captured_at: at.toISOString(),
      },
      queued_at: at.toISOString().slice(0, 23),
      owner: OWNER,
      id: `${at.getTime().toString(36)}-${i.toString(16).padStart(12, "0")}`,
    };
  });
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  const fakes = installFakePlatform();
  installAppServices();
  services.server._base = "https://crm.example.lk/api";
  // The courier is signed in; no fake reply for the scan path: every request fails as a refused connection.
  fakes.prefs.values.set("session_email", OWNER);
  fakes.prefs.values.set(QUEUE_KEY, JSON.stringify(fullQueue()));
  const queue = services.scanQueue;
  // The app's start reads the stored queue once, as the home screen does.
  if ((await queue.refreshCount(OWNER)) !== QUEUED) throw new Error("the stored queue did not read back");

  const attempt: number[] = [];
  const floor: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARM_UP + runs; i++) {
    const before = queue.waiting.value;
    let t = performance.now();
    await queue.add({ waybill: `PK-BENCH${i}`, event: "at_hub" }, { owner: OWNER });
    const sent = await queue.flush(HEADERS, OWNER);
    const attemptMs = performance.now() - t;
    if (sent !== 0 || queue.waiting.value !== before + 1) throw new Error("the attempt did not leave the new record queued");
    if (fakes.http.requests.length !== i + 1) throw new Error("the attempt sent no request");

    const stored = fakes.prefs.values.get(QUEUE_KEY)!;
    const list = JSON.parse(stored) as QueuedRecord[];
    t = performance.now();
    sink += JSON.stringify(list).length;
    const floorMs = performance.now() - t;
    // Back to 2000, so every run measures the same length.
    fakes.prefs.values.set(QUEUE_KEY, JSON.stringify(list.slice(0, QUEUED)));
    await queue.refreshCount(OWNER);
    if (i >= WARM_UP) {
      attempt.push(attemptMs);
      floor.push(floorMs);
    }
  }

  const attemptMs = median(attempt);
  const floorMs = median(floor);
  const ratio = attemptMs / floorMs;
  console.log(`scan queue: one scan queued and one flush attempt, ${QUEUED} records queued, no signal, median of ${runs}`);
  console.log(`  add + flush attempt       ${attemptMs.toFixed(3)} ms   (${fakes.http.sent("/transport/scan").length} failed scan requests)`);
  console.log(`  serialising the queue     ${floorMs.toFixed(3)} ms   (${(sink / (WARM_UP + runs) / 1024).toFixed(0)} KiB of JSON)`);
  console.log(`  ratio                     ${ratio.toFixed(2)}   (aim ≤ ${RATIO_AIM}: ${ratio <= RATIO_AIM ? "met" : "NOT met"})`);
}

/** Counts what the fake stores are given to write (text as UTF-16 code units, files as bytes). */
function countWrites(fakes: Fakes): { reset(): void; readonly prefs: number; readonly files: number } {
  let prefs = 0;
  let files = 0;
  const setString = fakes.prefs.setString.bind(fakes.prefs);
  fakes.prefs.setString = (key, value) => {
    prefs += key.length + value.length;
    return setString(key, value);
  };
  const writeBytes = fakes.files.writeBytes.bind(fakes.files);
  fakes.files.writeBytes = (path, bytes) => {
    files += bytes.length;
    return writeBytes(path, bytes);
  };
  return {
    reset: () => void (prefs = files = 0),
    get prefs() {
      return prefs;
    },
    get files() {
      return files;
    },
  };
}

/** A delivery's body with its proof, as the handover builds it: a JPEG of `PHOTO_BYTES` as Base64 and a PNG signature. */
function deliveryBody(i: number): Record<string, unknown> {
  const photo = Buffer.alloc(PHOTO_BYTES, i % 251).toString("base64");
  const signature = Buffer.alloc(12 * 1024, (i * 7) % 251).toString("base64");
  return {
    waybill: `PK-DEX${String(49186000 + i).padStart(9, "0")}`,
    event: "delivered",
    signature: `data:image/png;base64,${signature}`,
    received_by_name: "Nimal Perera",
    pod_photo: `data:image/jpeg;base64,${photo}`,
    lat: "6.9271000",
    lng: "79.8612000",
    accuracy: "8",
  };
}

async function dayOffline(): Promise<void> {
  const fakes = installFakePlatform();
  installAppServices();
  services.server._base = "https://crm.example.lk/api";
  fakes.prefs.values.set("session_email", OWNER);
  const queue = services.scanQueue;
  await queue.refreshCount(OWNER);
  const writes = countWrites(fakes);
  const times: number[] = [];
  let last = { prefs: 0, files: 0 };
  for (let i = 0; i <= DAY; i++) {
    const body = deliveryBody(i);
    writes.reset();
    const t = performance.now();
    await queue.add(body, { owner: OWNER });
    times.push(performance.now() - t);
    last = { prefs: writes.prefs, files: writes.files };
  }
  if (queue.waiting.value !== DAY + 1) throw new Error("the day's deliveries are not all queued");
  const written = last.prefs + last.files;
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`scan queue: delivery ${DAY + 1} offline, ${DAY} queued before it, each with a ${PHOTO_BYTES / 1024} kB photo`);
  console.log(`  written                   ${kib(written)}   (preferences ${kib(last.prefs)}, files ${kib(last.files)}; aim ≤ ${kib(WRITTEN_AIM)}: ${written <= WRITTEN_AIM ? "met" : "NOT met"})`);
  console.log(`  time of that enqueue      ${times.at(-1)!.toFixed(2)} ms   (median of the day ${median(times).toFixed(2)} ms, fake stores)`);
}

main()
  .then(dayOffline)
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
