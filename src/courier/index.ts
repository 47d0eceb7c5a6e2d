// The courier's parcel flow: booking, hub and load scans, and the queue of requests made without signal.
import type { ScanQueue } from "./scan_queue";

export { ScanQueue, type QueuedRecord, type RefusedRecord } from "./scan_queue";
export { _ScanQueueBannerState } from "./scan_queue_banner";
export { ParcelFlowPage } from "./parcel_flow_page";

declare module "../shared/services" {
  interface Services {
    /** Courier requests that got no reply, sent by the home screen's minute tick. */
    scanQueue: ScanQueue;
  }
}
