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
