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
 * Starts, stops and sends of saved points take their turn one after another, in the
 * order asked, so that a stop (a sign-out) ends only once every start asked before
 * it has been undone and the service has stopped, its last upload included.
 */
export class Tracking {
  /** Grows at each stop: a start (or send) asked for before it then gives up. */
  private _stops = 0;
  private _turn: Promise<unknown> = Promise.resolve();

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work, work);
    this._turn = run.catch(() => undefined);
    return run;
  }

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
    await this._inTurn(async () => {
      // A sign-out (or check-out) came meanwhile, the system's dialog up or an earlier
      // start or stop still on: nothing starts after it.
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
    });
  }

  /**
   * Stops the service and resolves only once it has stopped, its last flush
   * included, so that sign-out can then remove "gps_queue" for good.
   */
  async stopTracking(): Promise<void> {
    this._stops++;
    await this._inTurn(() => platform.foregroundService.stop());
  }

  /**
   * Sends the points that a stop left in "gps_queue" (a check-out without signal)
   * while the service does not run, under the session that recorded them; never fails.
   */
  async sendSaved(): Promise<void> {
    const stopsBefore = this._stops;
    await this._inTurn(async () => {
      if (this._stops !== stopsBefore) return;
      const service = platform.foregroundService;
      if (await service.isRunning()) return;
      await service.whileStopped(() => new LocationTaskHandler().sendSaved());
    }).catch(() => undefined);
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
