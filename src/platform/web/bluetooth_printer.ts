import type { BluetoothPrinterLink, PairedDevice } from "../bluetooth_printer";
import { BridgeSession, printBridgeUrl } from "./print_bridge";
import { SIMULATED_PRINTER } from "./simulated_printer";

const LINK_TIME_LIMIT_MS = 6_000;

/**
 * Bluetooth as a browser can offer it: one simulated paired printer whose jobs the
 * print relay hands to the stand-in's network printer. The link is kept as a state
 * here, as a phone keeps its serial link; each job is one relay session.
 */
export class SimulatedBluetoothPrinter implements BluetoothPrinterLink {
  private _linked: string | null = null;

  constructor(
    private readonly _url: () => string = printBridgeUrl,
    private readonly _WebSocket?: typeof WebSocket,
  ) {}

  async isConnected(): Promise<boolean> {
    return this._linked !== null;
  }

  async connectedMac(): Promise<string | null> {
    return this._linked;
  }

  async connect(mac: string): Promise<boolean> {
    try {
      const session = await this._open(mac);
      await session.close();
      this._linked = mac;
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    this._linked = null;
    return true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    const mac = this._linked;
    if (mac === null) return false;
    let session: BridgeSession | null = null;
    try {
      session = await this._open(mac);
      await session.write(bytes);
      await session.flush();
      await session.close();
      return true;
    } catch {
      // As a phone's link drops when the printer goes away.
      session?.abort();
      this._linked = null;
      return false;
    }
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return [SIMULATED_PRINTER];
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  private _open(mac: string): Promise<BridgeSession> {
    return BridgeSession.open(this._url(), { bluetooth: mac }, LINK_TIME_LIMIT_MS, SIMULATED_PRINTER.name ?? "the printer", this._WebSocket);
  }
}
