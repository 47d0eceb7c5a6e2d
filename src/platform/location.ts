/** One position fix. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres per second; 0 when unknown. */
  readonly speed: number;
  /** The system says a mock-location app supplied this fix. */
  readonly isMocked: boolean;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** The location permission as the system reports it. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface FixOptions {
  /** Ask for the most accurate fix the phone can give. */
  readonly highAccuracy: boolean;
  /** Metres the phone must move before the stream reports again; 0 reports every fix. */
  readonly distanceFilterM?: number;
  /** How often the phone should take a fix for the stream (Android); a browser decides itself. */
  readonly intervalMs?: number;
}

export interface Subscription {
  cancel(): void;
}

/** The phone's location service. */
export interface Location {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Reports fixes until cancelled; `onError` hears failures of the stream. */
  watchPosition(options: FixOptions, onFix: (fix: Position) => void, onError?: (error: unknown) => void): Subscription;
  /** One fix; rejects on failure or when `timeLimitMs` passes first. */
  currentPosition(options: FixOptions & { readonly timeLimitMs?: number }): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  /** The distance on the earth's surface, in metres. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
  /** Opens this app's page of the phone's settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance (haversine) in metres; what phones' location services give. */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
