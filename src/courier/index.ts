// The courier's parcel flow from booking to delivery, the queue of requests made without signal, and cash settlement.
import type { ScanQueue } from "./scan_queue";

export { ScanQueue, type QueuedRecord, type RefusedRecord } from "./scan_queue";
export { _ScanQueueBannerState } from "./scan_queue_banner";
export { ParcelFlowPage } from "./parcel_flow_page";
export { DeliveriesPage } from "./deliveries_page";
export { SettleCashPage } from "./settle_cash_page";
export { CodManagerPage } from "./cod_manager_page";

declare module "../shared/services" {
  interface Services {
    /** Courier requests that got no reply, sent by the home screen's minute tick. */
    scanQueue: ScanQueue;
  }
}
