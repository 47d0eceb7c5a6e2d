export interface DeviceInfo {
  /** False on an emulator or simulator. */
  isPhysicalDevice(): Promise<boolean>;
  /** The phone's maker as the system names it, e.g. "samsung". */
  manufacturer(): Promise<string>;
}
