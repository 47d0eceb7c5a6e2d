import type { TaskHandler } from "../platform/foreground_service";
import type { Position, Subscription } from "../platform/location";
import { platform } from "../platform/platform";
import { within } from "../platform/time_limit";
import { baseFromStored } from "../shared/build_settings";
import { exchange, Policy } from "../shared/exchange";
import { readSession, sessionOwner } from "../shared/session";
import { TrackerHealth } from "./tracker_health";

/** One unsent position; keys in the order they travel. */
export type TrackPoint = Record<string, string>;

export const POINT_KEYS = ["lat", "lng", "accuracy", "speed_kmh", "mock_location", "recorded_at"] as const;

export const QUEUE_LIMIT = 6000;
export const BATCH_SIZE = 200;
const BATCH_LIMIT_MS = 45_000;
const WORST_ACCURACY_M = 2000;
const STILL_RADIUS_M = 12;
const STILL_REPEAT_S = 120;
const MIN_GAP_S = 8;
/** A repeat event asks for a fix of its own once no point has been queued for longer than this. */
const FRESH_FIX_AFTER_S = 45;
/**
 * How long a repeat event waits for its fix. Longer than one repeat interval,
 * so a slow fix is not cut short by the next event (which then skips its own).
 */
export const FRESH_FIX_LIMIT_MS = 20_000;

// The batch's field names, made once: points[0][lat] … points[199][recorded_at].
const FIELD_NAMES: readonly (readonly string[])[] = Array.from({ length: BATCH_SIZE }, (_, i) =>
  POINT_KEYS.map((key) => `points[${i}][${key}]`),
);

/** The batch's form fields: health, device, then every key of every point, numbered within the batch. */
export function batchFields(health: string, device: string, batch: readonly TrackPoint[]): [string, string][] {
  const fields: [string, string][] = [
    ["health", health],
    ["device", device],
  ];
  for (let i = 0; i < batch.length; i++) {
    const point = batch[i]!;
    const names = FIELD_NAMES[i] ?? POINT_KEYS.map((key) => `points[${i}][${key}]`);
    for (let k = 0; k < POINT_KEYS.length; k++) fields.push([names[k]!, point[POINT_KEYS[k]!] ?? ""]);
  }
  return fields;
}

/**
 * The server address as the service sees it: read from the preferences for each
 * send, never from the screens' copy. A retired address stands for the company
 * server (the screens store that change; the service only reads).
 */
export async function serviceApiBase(): Promise<string> {
  try {
    return baseFromStored(await platform.prefs.getString("api_base"));
  } catch {
    return baseFromStored(null);
  }
}


function isTextMap(value: unknown): value is TrackPoint {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  for (const v of Object.values(value)) if (typeof v !== "string") return false;
  return true;
}

/** Names the user whose session recorded the points saved in "gps_queue". */
export const QUEUE_OWNER_KEY = "gps_queue_owner";

/**
 * The background location service: records the phone's position by the capture
 * rules and sends the points in batches. It keeps its state to itself and meets
 * the screens only in the preferences ("gps_queue", "api_base") and the session.
 *
 * Every point belongs to the session in which it was recorded and goes out only
 * under that session's token: a point of a session that has ended (its user
 * signed out; sign-out discards such points anyway) is never sent under the next.
 */
export class LocationTaskHandler implements TaskHandler {
  lastLat: number | null = null;
  lastLng: number | null = null;
  /** Epoch milliseconds of the phone's clock when the last point was queued. */
  lastAt: number | null = null;
  /** Unsent points, oldest first. */
  readonly queue: TrackPoint[] = [];
  flushing = false;

  private _subscription: Subscription | null = null;
  private _flushRun: Promise<void> | null = null;
  private _fixWait: Promise<void> | null = null;
  private _destroyed = false;
  /** The user of the session this run records for, read as it starts; "" when none. */
  private _owner = "";
  /** Whose each point is; a point restored from an older store has no entry and goes with the session. */
  private readonly _ownerOf = new WeakMap<TrackPoint, string>();
  /** Waits for the stream's next fix (a fresh fix may come either way). */
  private readonly _streamWaiters = new Set<() => void>();

  async onStart(): Promise<void> {
    await this._restore();
    if (this._destroyed) return;
    this._subscription = platform.location.watchPosition(
      { highAccuracy: true, distanceFilterM: 10, intervalMs: 10_000 },
      (position) => {
        void this._capture(position);
        for (const waiter of [...this._streamWaiters]) waiter();
      },
      () => undefined,
    );
  }

  /** One flush of the points a stop left in "gps_queue", while the service does not run. */
  async sendSaved(): Promise<void> {
    await this._restore();
    if (this.queue.length > 0) await this._flush();
  }

  /** Reads the session's user and the saved points; any failure ends the restoring silently. */
  private async _restore(): Promise<void> {
    try {
      // Whose session this run records for; none once a sign-out has begun removing it.
      this._owner = (await sessionOwner()) ?? "";
    } catch {
      this._owner = "";
    }
    try {
      const stored = await platform.prefs.getString("gps_queue");
      const saved: unknown = stored === null ? null : JSON.parse(stored);
      const savedBy = await platform.prefs.getString(QUEUE_OWNER_KEY).catch(() => null);
      if (Array.isArray(saved)) {
        for (const element of saved) {
          if (!isTextMap(element)) break;
          this.queue.push(element);
          if (savedBy !== null) this._ownerOf.set(element, savedBy);
        }
        if (this.queue.length > QUEUE_LIMIT) this.queue.splice(0, this.queue.length - QUEUE_LIMIT);
      }
    } catch {
      // what was restored stays
    }
  }

  async onRepeatEvent(): Promise<void> {
    if (this._destroyed) return;
    // One wait for a fix at a time: an event meanwhile only flushes.
    if (this._fixWait === null && this._needsFreshFix()) {
      this._fixWait = this._freshFix().finally(() => (this._fixWait = null));
      await this._fixWait;
    }
    if (this._destroyed) return;
    await this._flush();
  }

  /**
   * Stops capturing, waits for a flush still running, then makes the last one,
   * so that nothing writes "gps_queue" once the service has stopped.
   */
  async onDestroy(): Promise<void> {
    this._destroyed = true;
    this._subscription?.cancel();
    this._subscription = null;
    while (this._flushRun) await this._flushRun;
    await this._flush();
  }

  private _needsFreshFix(): boolean {
    const now = Date.now();
    // As in capture: a clock set back leaves no age, so a fix is due.
    return this.lastAt === null || now < this.lastAt || Math.trunc((now - this.lastAt) / 1000) > FRESH_FIX_AFTER_S;
  }

  /**
   * One fix of the moment, within the limit by this handler's own timer. While the
   * stream runs, its next fix answers as well (some phones answer only one of the two
   * requests); that fix has reached `_capture` through the stream already.
   */
  private async _freshFix(): Promise<void> {
    let fromStream!: () => void;
    const streamed = new Promise<null>((resolve) => (fromStream = () => resolve(null)));
    this._streamWaiters.add(fromStream);
    try {
      const position = await within(
        Promise.race([platform.location.currentPosition({ highAccuracy: true, timeLimitMs: FRESH_FIX_LIMIT_MS }), streamed]),
        FRESH_FIX_LIMIT_MS,
      );
      if (position) await this._capture(position);
    } catch {
      // no fix this time; the stream or the next event may bring one
    } finally {
      this._streamWaiters.delete(fromStream);
    }
  }

  private async _capture(position: Position): Promise<void> {
    if (this._destroyed) return;
    if (position.accuracy > WORST_ACCURACY_M) return;
    const now = Date.now();
    // A clock set back gives no age to compare with.
    const age = this.lastAt === null || now < this.lastAt ? 999 : Math.trunc((now - this.lastAt) / 1000);
    if (this.lastLat !== null && this.lastLng !== null) {
      const moved = platform.location.distanceBetween(this.lastLat, this.lastLng, position.latitude, position.longitude);
      if (moved < Math.max(position.accuracy, STILL_RADIUS_M) && age < STILL_REPEAT_S) return;
    }
    if (age < MIN_GAP_S) return;
    this.lastLat = position.latitude;
    this.lastLng = position.longitude;
    this.lastAt = now;
    const point: TrackPoint = {
      lat: position.latitude.toFixed(7),
      lng: position.longitude.toFixed(7),
      accuracy: String(Math.round(position.accuracy)),
      speed_kmh: String(Math.round(position.speed * 3.6)),
      mock_location: position.isMocked ? "1" : "0",
      recorded_at: new Date(now).toISOString(),
    };
    // Nothing is recorded while the session this run records for is not stored (another
    // page of the app signed its user out, and this run has not been stopped yet).
    if (!(await this._ownerSignedIn()) || this._destroyed) return;
    this._ownerOf.set(point, this._owner);
    this.queue.push(point);
    if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
    await this._flush();
  }

  /** Whether the stored session is still this run's user's; a store that cannot be read counts as yes. */
  private async _ownerSignedIn(): Promise<boolean> {
    try {
      return ((await sessionOwner()) ?? "") === this._owner;
    } catch {
      return true;
    }
  }

  private async _flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    const run = this._flushLocked()
      .catch(() => undefined)
      .finally(() => {
        this.flushing = false;
        this._flushRun = null;
      });
    this._flushRun = run;
    await run;
  }

  private async _flushLocked(): Promise<void> {
    const base = await serviceApiBase();
    const session = await readSession();
    if (!session) return;
    const { token, owner } = session;
    const queue = this.queue;
    // Points of another session never go under this token: those recorded before its user
    // signed out, and those a run started for that user goes on recording (a browser tab
    // left open while another tab signed out and in again). A run records for the user it
    // started for.
    for (let i = queue.length - 1; i >= 0; i--) {
      const recordedBy = this._ownerOf.get(queue[i]!);
      if (recordedBy !== undefined && recordedBy !== owner) queue.splice(i, 1);
    }
    let health = "";
    let device = "";
    try {
      const snapshot = await TrackerHealth.check();
      health = snapshot.problems.join(",");
      device = snapshot.manufacturer;
    } catch {
      health = "";
      device = "";
    }
    while (queue.length > 0) {
      const batch = queue.slice(0, BATCH_SIZE);
      const reply = await exchange(
        {
          method: "POST",
          url: `${base}/track/batch`,
          headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
          body: { kind: "form", fields: batchFields(health, device, batch) },
          timeoutMs: BATCH_LIMIT_MS,
          // A page in place of the answer (a Wi-Fi login page, a proxy) took no point: the batch waits.
          records: true,
        },
        Policy.successOr422,
      );
      // Taken (or refused for good): the batch leaves the queue; otherwise it waits.
      if (!reply.ok) break;
      dropSent(queue, batch);
    }
    try {
      // The session may have ended while the batches were out (another page of the app
      // signed it out): its points are not written back over what that sign-out removed.
      if ((await readSession())?.token !== token) return;
      await platform.prefs.setString("gps_queue", JSON.stringify(queue));
      await platform.prefs.setString(QUEUE_OWNER_KEY, owner);
    } catch {
      // written again after the next attempt
    }
  }
}

/**
 * Removes what is left of `batch` from the front of the queue. While the batch
 * was out, a full queue may have dropped some of its oldest points already; the
 * points queued after it stay.
 */
function dropSent(queue: TrackPoint[], batch: readonly TrackPoint[]): void {
  let from = 0;
  while (from < batch.length && queue[0] !== batch[from]) from++;
  let count = 0;
  while (from + count < batch.length && queue[count] === batch[from + count]) count++;
  queue.splice(0, count);
}
