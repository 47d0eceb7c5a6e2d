/*
 * Answers notification permission from the browser's Notification API and always reports the
 * battery exemption as held.
 */
import type { Permissions } from "../permissions";

export class WebPermissions implements Permissions {
  async notificationsGranted(): Promise<boolean> {
    // Testing with typeof first avoids a ReferenceError where the global does not exist.
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  }

  async requestNotifications(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    try {
      // A dismissed prompt yields "default", which counts as false.
      return (await Notification.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }

  /** A browser has no battery optimisation to be exempt from. */
  async batteryOptimisationExempt(): Promise<boolean> {
    return true;
  }

  async requestBatteryOptimisationExemption(): Promise<boolean> {
    return true;
  }
}
