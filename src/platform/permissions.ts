/** Runtime permissions and system exemptions that screens ask for. */
export interface Permissions {
  notificationsGranted(): Promise<boolean>;
  /** Shows the system's request; answers whether it is now granted. */
  requestNotifications(): Promise<boolean>;
  /** Whether the app is exempt from battery optimisation (which would stop the tracker). */
  batteryOptimisationExempt(): Promise<boolean>;
  requestBatteryOptimisationExemption(): Promise<boolean>;
}
