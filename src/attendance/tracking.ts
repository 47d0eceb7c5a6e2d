import { platform } from "../platform/platform";
import { LocationTaskHandler } from "./location_task_handler";

/**
 * Control of the background location service. Only the home screen calls these;
 * the service itself shares nothing with the screens but the preferences.
 */

export const TRACKING_NOTIFICATION = {
  title: "On shift",
  text: "Sharing your location with your manager",
} as const;

/** The service's entry point: a fresh handler, empty queue, for every run. */
export function startCallback(): void {
  platform.foregroundService.setTaskHandler(new LocationTaskHandler());
}

/**
 * Starts and stops the background location service; one lives in `services.tracking`.
 */
export class Tracking {
  /** Grows at each stop: a start that was still asking for the battery exemption then gives up. */
  private _stops = 0;

  /** Asks for the battery exemption when it is missing, then starts the service unless it runs; never fails. */
  async startTracking(): Promise<void> {
    const stopsBefore = this._stops;
    try {
      if (!(await platform.permissions.batteryOptimisationExempt())) {
        await platform.permissions.requestBatteryOptimisationExemption();
      }
    } catch {
      // the start goes on without it
    }
    // A sign-out (or check-out) came while the system's dialog was up: nothing starts after it.
    if (this._stops !== stopsBefore) return;
    try {
      const service = platform.foregroundService;
      if (await service.isRunning()) return;
      await service.start({
        notificationTitle: TRACKING_NOTIFICATION.title,
        notificationText: TRACKING_NOTIFICATION.text,
        entryPoint: startCallback,
      });
    } catch {
      // a refused start is tried again at the next profile load
    }
  }

  /**
   * Stops the service and resolves only once it has stopped, its last flush
   * included, so that sign-out can then remove "gps_queue" for good.
   */
  async stopTracking(): Promise<void> {
    this._stops++;
    await platform.foregroundService.stop();
  }

  /** Whether location may be used all the time, which tracking with the screen locked needs; true when unknown. */
  async hasAlwaysLocation(): Promise<boolean> {
    try {
      return (await platform.location.checkPermission()) === "always";
    } catch {
      return true;
    }
  }
}
