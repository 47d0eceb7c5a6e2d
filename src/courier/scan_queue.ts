/**
 * The courier's queue of parcel requests made without signal; one lives in
 * `services.scanQueue`. The queue itself arrives with the courier's parcel flow;
 * the home screen already calls it.
 */
export class ScanQueue {
  /** Reads how many requests wait. */
  async refreshCount(): Promise<void> {}

  /** Sends what waits, oldest first. */
  async flush(_headers: Readonly<Record<string, string>>): Promise<void> {}
}
