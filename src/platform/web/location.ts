import { haversineMetres, type FixOptions, type Location, type LocationPermission, type Position, type Subscription } from "../location";

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    speed: p.coords.speed ?? 0,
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
    // The browser asks when a position is first wanted.
    try {
      await this.currentPosition({ highAccuracy: false, timeLimitMs: 30_000 });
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
        this._last = toPosition(p);
        onFix(this._last);
      },
      (e) => onError?.(e),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return { cancel: () => navigator.geolocation.clearWatch(id) };
  }

  currentPosition(options: FixOptions & { timeLimitMs?: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          this._last = toPosition(p);
          resolve(this._last);
        },
        (e) => reject(new Error(e.message || "no position")),
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0, ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}) },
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
