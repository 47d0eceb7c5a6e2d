/** A Bluetooth device that the phone is paired with. */
export interface PairedDevice {
  /** The name the device reports, or null when it reports none. */
  readonly name: string | null;
  readonly mac: string | null;
}

/**
 * The link to a paired Bluetooth (Classic, serial) printer. One link at a time.
 * Failures that the system reports answer false or an empty list; only a broken
 * port throws.
 */
export interface BluetoothPrinterLink {
  /** Whether a link is up. */
  isConnected(): Promise<boolean>;
  /** The MAC address of the device the link is up with, or null when none is. */
  connectedMac(): Promise<string | null>;
  /** Opens a link to the device; true when it is up. */
  connect(mac: string): Promise<boolean>;
  /** Closes the link, if any; true when none is left. */
  disconnect(): Promise<boolean>;
  /** Writes the bytes on the open link in one write; true when the link took them. */
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  /** The devices paired in the system's Bluetooth settings, in the system's order. */
  pairedDevices(): Promise<PairedDevice[]>;
  /** Whether Bluetooth is switched on. */
  isEnabled(): Promise<boolean>;
}
