// The courier's parcel flow.
import type { ScanQueue } from "./scan_queue";

export { ScanQueue } from "./scan_queue";

declare module "../shared/services" {
  interface Services {
    /** Courier requests that got no reply, sent by the home screen's minute tick. */
    scanQueue: ScanQueue;
  }
}
