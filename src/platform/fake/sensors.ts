import { deleteCameraPictures, type CameraPicker, type PickOptions } from "../camera";
import { haversineMetres, type FixOptions, type Location, type LocationPermission, type Position, type Subscription } from "../location";
import type { Permissions } from "../permissions";
import type { FakeFiles } from "./stores";

/** A fix for tests; only what a test cares about needs giving. */
export function fix(partial: Partial<Position> = {}): Position {
  return { latitude: 6.9271, longitude: 79.8612, accuracy: 8, speed: 0, isMocked: false, timestamp: Date.now(), ...partial };
}

/**
 * A scriptable location service: set the permission and what a request answers,
 * push fixes into the stream, and script the single-fix answer. As the browser's: a
 * fix it gives is the last known one, and while a watch runs its next fix answers a
 * single-fix request still waiting.
 */
export class FakeLocation implements Location {
  permission: LocationPermission = "whileInUse";
  /** What `requestPermission` turns the permission into; by default it stays. */
  onRequest: LocationPermission | null = null;
  serviceEnabled = true;
  /** The answer of `currentPosition`: a fix, an error, or "hang" (waits until the time limit). */
  current: Position | Error | "hang" = new Error("no fix");
  lastKnown: Position | null = null;
  requests = 0;
  currentCalls: (FixOptions & { timeLimitMs?: number })[] = [];
  settingsOpened = 0;
  private readonly _watchers = new Set<{ onFix: (fix: Position) => void; onError?: (error: unknown) => void }>();
  private readonly _waiting = new Set<(fix: Position) => void>();

  get watching(): number {
    return this._watchers.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.onRequest) this.permission = this.onRequest;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  watchPosition(_options: FixOptions, onFix: (fix: Position) => void, onError?: (error: unknown) => void): Subscription {
    const watcher = { onFix, ...(onError ? { onError } : {}) };
    this._watchers.add(watcher);
    return { cancel: () => this._watchers.delete(watcher) };
  }

  /** Delivers a fix to every watcher; it answers the single-fix requests waiting too. */
  emit(position: Position): void {
    if (this._watchers.size === 0) return;
    this.lastKnown = position;
    for (const w of [...this._watchers]) w.onFix(position);
    for (const waiter of [...this._waiting]) waiter(position);
  }

  currentPosition(options: FixOptions & { timeLimitMs?: number }): Promise<Position> {
    this.currentCalls.push(options);
    const answer = this.current;
    if (answer === "hang") {
      return new Promise((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const fromWatch = (fix: Position) => {
          this._waiting.delete(fromWatch);
          clearTimeout(timer);
          resolve(fix);
        };
        this._waiting.add(fromWatch);
        if (options.timeLimitMs !== undefined) {
          timer = setTimeout(() => {
            this._waiting.delete(fromWatch);
            reject(new Error("time limit"));
          }, options.timeLimitMs);
        }
      });
    }
    if (answer instanceof Error) return Promise.reject(answer);
    this.lastKnown = answer;
    return Promise.resolve(answer);
  }

  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineMetres(lat1, lng1, lat2, lng2);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/** A camera whose next pictures a test queues; null means the user took none. */
export class FakeCamera implements CameraPicker {
  readonly calls: PickOptions[] = [];
  /** Paths (or null, or an Error to throw) that the next picks answer, in order. */
  queued: (string | null | Error)[] = [];
  private _n = 0;

  constructor(private readonly files: FakeFiles) {}

  /** Queues a picture that the next pick answers, stored in the fake files. */
  willTake(content = "jpeg"): string {
    const path = this.files.put(`/tmp/camera_${++this._n}.jpg`, content);
    this.queued.push(path);
    return path;
  }

  async pick(options: PickOptions): Promise<string | null> {
    this.calls.push(options);
    const next = this.queued.length ? this.queued.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }

  discarded = 0;

  discardPictures(keep: readonly string[] = []): Promise<void> {
    this.discarded++;
    return deleteCameraPictures(this.files, keep);
  }
}

export class FakePermissions implements Permissions {
  notifications = true;
  batteryExempt = true;
  /** What the system answers when asked. */
  grantOnRequest = true;
  readonly asked: string[] = [];

  async notificationsGranted(): Promise<boolean> {
    return this.notifications;
  }

  async requestNotifications(): Promise<boolean> {
    this.asked.push("notifications");
    if (this.grantOnRequest) this.notifications = true;
    return this.notifications;
  }

  async batteryOptimisationExempt(): Promise<boolean> {
    return this.batteryExempt;
  }

  async requestBatteryOptimisationExemption(): Promise<boolean> {
    this.asked.push("battery");
    if (this.grantOnRequest) this.batteryExempt = true;
    return this.batteryExempt;
  }
}
