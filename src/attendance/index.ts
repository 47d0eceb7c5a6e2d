// Attendance and location sharing: what the home screen and start-up use of it.
import type { PunchQueue } from "./punch_queue";
import type { Tracking } from "./tracking";

export { PunchQueue, isCheckOut, type FlushResult, type PunchRecord } from "./punch_queue";
export { SelfieCheck, type SelfieResult } from "./selfie_check";
export { Tracking, TRACKING_NOTIFICATION, startCallback } from "./tracking";
export { LocationTaskHandler, QUEUE_OWNER_KEY } from "./location_task_handler";
export { TrackerHealth, _TrackerHealthBannerState } from "./tracker_health";

declare module "../shared/services" {
  interface Services {
    /** Check-ins and check-outs that wait for signal. */
    punchQueue: PunchQueue;
    /** Start and stop of the background location service. */
    tracking: Tracking;
  }
}
