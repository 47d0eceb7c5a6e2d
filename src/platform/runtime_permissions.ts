/** Runtime permissions that printing asks for before reading the paired devices. */
export type RuntimePermission = "bluetooth" | "bluetoothConnect" | "bluetoothScan" | "locationWhenInUse";

export type PermissionAnswer = "granted" | "denied" | "permanentlyDenied" | "restricted";

export interface RuntimePermissions {
  /** Shows the system's requests for those not yet granted; answers each one's state. */
  request(permissions: readonly RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionAnswer>>>;
}
