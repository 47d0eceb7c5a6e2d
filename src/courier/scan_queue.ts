/**
 * The courier's queue of parcel requests made without signal. The queue itself
 * arrives with the courier's parcel flow; the home screen already calls it.
 */
export class ScanQueue {
  private constructor() {}

  /** Reads how many requests wait. */
  static async refreshCount(): Promise<void> {}

  /** Sends what waits, oldest first. */
  static async flush(_headers: Readonly<Record<string, string>>): Promise<void> {}
}
