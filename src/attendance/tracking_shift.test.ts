import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import type { Position } from "../platform/location";
import { LocationTaskHandler, QUEUE_LIMIT } from "./location_task_handler";
import { trackingServiceConfig } from "../app/main";
import { services } from "../shared/services";
import { heapCollector, positionStream } from "../test/shift";

// A simulated 8-hour shift on the test's clock. The route, in seconds from check-in:
//   A      0 –  7200  standing at the office
//   B   7200 – 10800  walking north at 1.4 m/s
//   C  10800 – 18000  driving north at 15 m/s
//   D  18000 – 21600  still driving, no mobile signal; the service restarts at 19805
//   E  21600 – 28800  standing at a client's, signal back
// The position stream reports every 10 s (at 2, 12, 22 … s, off the 15-s grid of the
// repeat event) once the phone has moved 10 m since its last report, as a phone's
// distance filter does; the repeat event's fresh fix gives the position of the moment.

const T0 = Date.parse("2026-03-02T08:00:00.000Z");
const HOUR = 3600;
const METRES_PER_DEGREE = 111_194.93;
const NO_SIGNAL = [18_000, 21_600] as const;
const RESTART_AT = 19_805;

/** Metres north of the office at `s` seconds into the shift. */
function northAt(s: number): number {
  const walked = 1.4 * (Math.min(Math.max(s, 7200), 10_800) - 7200);
  const driven = 15 * (Math.min(Math.max(s, 10_800), 21_600) - 10_800);
  return walked + driven;
}

const seconds = () => (Date.now() - T0) / 1000;
const positionNow = (): Position =>
  fix({ latitude: 6.9271 + northAt(seconds()) / METRES_PER_DEGREE, longitude: 79.8612, accuracy: 6, speed: 0 });

interface Received {
  recordedAt: string[];
  batches: number;
}

/** The server: keeps every point it accepts; refuses to answer while there is no signal. */
function server(fakes: Fakes): Received {
  const received: Received = { recordedAt: [], batches: 0 };
  fakes.http.always("POST", "/track/batch", (request: HttpRequest) => {
    const s = seconds();
    if (s >= NO_SIGNAL[0] && s < NO_SIGNAL[1]) return { fail: "connection" };
    const fields = request.body?.kind === "form" ? request.body.fields : [];
    for (const [name, value] of fields) if (name.endsWith("][recorded_at]")) received.recordedAt.push(value);
    received.batches++;
    return { status: 200, body: { ok: true } };
  });
  return received;
}

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  fakes = installFakePlatform();
  fakes.foregroundService.configure(trackingServiceConfig);
  fakes.prefs.values.set("api_base", "https://crm.example.lk/api");
  fakes.secureStorage.values.set("token", "tok-1");
  fakes.prefs.values.set("session_email", "courier@demo.tarvel.lk");
  fakes.location.permission = "always";
  fakes.location.currentPosition = async () => positionNow();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("an 8-hour shift", () => {
  it("queues and sends what the capture rules give, loses nothing across a restart, and holds steady over the hours", async () => {
    const received = server(fakes);
    positionStream(fakes, () => northAt(seconds()), positionNow);
    await services.tracking.startTracking();

    const gc = heapCollector();
    const rows: string[] = [];
    const timersPerHour: number[] = [];
    const queueAtHour: number[] = [];
    const requestsPerHour: number[] = [];
    for (let hour = 1; hour <= 8; hour++) {
      const end = hour * HOUR;
      if (RESTART_AT > end - HOUR && RESTART_AT <= end) {
        await vi.advanceTimersByTimeAsync((RESTART_AT - (end - HOUR)) * 1000);
        await services.tracking.stopTracking();
        await services.tracking.startTracking();
        await vi.advanceTimersByTimeAsync((end - RESTART_AT) * 1000);
      } else {
        await vi.advanceTimersByTimeAsync(HOUR * 1000);
      }
      const handler = fakes.foregroundService.handler as LocationTaskHandler;
      const requests = fakes.http.requests.length;
      requestsPerHour.push(requests);
      timersPerHour.push(vi.getTimerCount());
      queueAtHour.push(handler.queue.length);
      // The fake keeps every request it saw; only the handler's own state is the app's.
      fakes.http.requests.length = 0;
      gc();
      const heapMb = (process.memoryUsage().heapUsed / 2 ** 20).toFixed(1);
      rows.push(
        `hour ${hour}: received ${String(received.recordedAt.length).padStart(4)}  queued ${String(handler.queue.length).padStart(3)}` +
          `  requests ${String(requests).padStart(3)}  timers ${vi.getTimerCount()}  watchers ${fakes.location.watching}  heap ${heapMb} MB`,
      );
    }
    await services.tracking.stopTracking();
    console.log(["8-hour shift, hour by hour:", ...rows].join("\n"));

    // Points by phase, from the capture rules:
    //   A  the first report at 2 s, then a fresh fix every 120 s once one is due on the
    //      15-s grid: 135, 255 … 7095 (59)                                   →  60
    //   B  reports at 7212 … 10792, 14 m and 10 s apart                      → 359
    //   C  reports at 10802 … 17992, 150 m and 10 s apart                    → 720
    //   D  reports at 18002 … 21592; the restart's first fix at 19812 is
    //      a first fix (age 999) and nothing falls between                   → 360
    //   E  the report at 21602 (120 m on), then every 120 s on the restarted
    //      grid (19805 + 15 k): 21725 … 28685 (59)                           →  60
    const times = received.recordedAt.map((text) => (Date.parse(text) - T0) / 1000);
    const inPhase = (from: number, to: number) => times.filter((s) => s >= from && s < to).length;
    expect([inPhase(0, 7200), inPhase(7200, 10_800), inPhase(10_800, 18_000), inPhase(18_000, 21_600), inPhase(21_600, 28_800)]).toEqual([
      60, 359, 720, 360, 60,
    ]);
    // Nothing lost or sent twice, in the order recorded, across the restart too.
    expect(new Set(received.recordedAt).size).toBe(1559);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times.filter((s) => s >= 19_800 && s < 19_820)).toEqual([19_802, 19_812]);
    // Requests, from the rules: one batch per new point while there is signal, the
    // 361 points of the outage as 200 + 161 at 21602, and in hour 6 one failed attempt
    // per new point (360) and per repeat event with points waiting (120 before the
    // restart, 119 after) plus the stop's last flush.
    expect(requestsPerHour).toEqual([30, 30, 359, 360, 360, 360 + 120 + 119 + 1, 2 + 29, 30]);
    expect(received.batches).toBe(60 + 359 + 720 + 2 + 59);
    // Steady: the same timers every hour, one stream listener, and a queue that only
    // holds what waits for signal.
    expect(new Set(timersPerHour).size).toBe(1);
    expect(fakes.location.watching).toBe(0);
    expect(queueAtHour).toEqual([0, 0, 0, 0, 0, 360, 0, 0]);
    expect(Math.max(...queueAtHour)).toBeLessThanOrEqual(QUEUE_LIMIT);
  });
});
