import { haversineMetres, type FixOptions, type Location, type LocationPermission, type Position, type Subscription } from "../location";

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    // Unknown is null in the standard, NaN in some browsers: both are 0 here.
    speed: Number.isFinite(p.coords.speed) ? (p.coords.speed as number) : 0,
    // A browser has no mock-location flag: every fix counts as real.
    isMocked: false,
    timestamp: p.timestamp,
  };
}

/**
 * The browser's geolocation. A page's grant has no "while in use" kind: it holds
 * whenever the page runs, so it counts as "always"; that the page must stay open
 * is for the tracker banner to say.
 */
export class WebLocation implements Location {
  private _last: Position | null = null;
  /** One-off requests waiting, which the next fix of a watch answers as well. */
  private readonly _waiting = new Set<(fix: Position) => void>();

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "always";
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks when a position is first wanted; the wait lasts as long as
    // the prompt is open (the browser's own limit starts once it is answered).
    try {
      await this._fix({ highAccuracy: false }, 30_000, false);
    } catch {
      // the answer is read below
    }
    return this.checkPermission();
  }

  async isServiceEnabled(): Promise<boolean> {
    return "geolocation" in navigator;
  }

  watchPosition(options: FixOptions, onFix: (fix: Position) => void, onError?: (error: unknown) => void): Subscription {
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const fix = toPosition(p);
        this._last = fix;
        onFix(fix);
        for (const waiter of [...this._waiting]) waiter(fix);
      },
      (e) => onError?.(e),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return { cancel: () => navigator.geolocation.clearWatch(id) };
  }

  /**
   * One fix. The limit is kept by this adapter's own timer, which runs also while
   * the browser's permission prompt is open; and while a watch runs, its next fix
   * answers too (some browsers answer only one of a watch and a one-off request).
   */
  currentPosition(options: FixOptions & { timeLimitMs?: number }): Promise<Position> {
    return this._fix(options, options.timeLimitMs, true);
  }

  private _fix(options: FixOptions, limitMs: number | undefined, ownTimer: boolean): Promise<Position> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        this._waiting.delete(fromWatch);
        settle();
      };
      const fromWatch = (fix: Position) => finish(() => resolve(fix));
      this._waiting.add(fromWatch);
      const timer = ownTimer && limitMs !== undefined ? setTimeout(() => finish(() => reject(new Error("no position in time"))), limitMs) : undefined;
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const fix = toPosition(p);
          this._last = fix;
          finish(() => resolve(fix));
        },
        (e) => finish(() => reject(new Error(e.message || "no position"))),
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0, ...(limitMs !== undefined ? { timeout: limitMs } : {}) },
      );
    });
  }

  async lastKnownPosition(): Promise<Position | null> {
    return this._last;
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineMetres(lat1, lng1, lat2, lng2);
  }

  /** A page cannot open the phone's settings for it. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
