import type { PairedDevice } from "../bluetooth_printer";

/**
 * The paired printer a browser lists in place of Bluetooth, which it has not: the
 * print relay sends its jobs to the stand-in's network printer. Its MAC address is
 * from the range kept for documentation, so it names no real device.
 */
export const SIMULATED_PRINTER: PairedDevice = { name: "Demo printer (simulated)", mac: "00:00:5E:00:53:01" };
