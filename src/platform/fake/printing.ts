import type { BluetoothPrinterLink, PairedDevice } from "../bluetooth_printer";
import type { CapabilityProfile, PrinterProfiles } from "../printer_profiles";
import type { PermissionAnswer, RuntimePermission, RuntimePermissions } from "../runtime_permissions";
import type { TcpSocket, TcpSockets } from "../tcp_socket";

/** An answer a test scripts: the value, or an Error that the call throws. */
export type Scripted<T> = T | Error;

function answer<T>(scripted: Scripted<T>): T {
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

/**
 * A Bluetooth printer link: a test sets the paired devices, which device the link
 * is up with, and what connect and write answer (or throw); it reads every call.
 */
export class FakeBluetoothPrinter implements BluetoothPrinterLink {
  enabled: Scripted<boolean> = true;
  paired: Scripted<PairedDevice[]> = [];
  /** The device the link is up with; null when no link is up. */
  linkedMac: string | null = null;
  /** What `isConnected` throws, when it should. */
  statusError: Error | null = null;
  /** Whether a connect brings the link up (true) or not (false), or what it throws. */
  connectAnswer: Scripted<boolean> = true;
  writeAnswer: Scripted<boolean> = true;
  /** Every call, in order: "isConnected", "connectedMac", "connect AA:…", "disconnect", "write 12", "paired", "enabled". */
  readonly calls: string[] = [];
  /** Each job written, as its bytes. */
  readonly written: Uint8Array[] = [];

  async isConnected(): Promise<boolean> {
    this.calls.push("isConnected");
    if (this.statusError) throw this.statusError;
    return this.linkedMac !== null;
  }

  async connectedMac(): Promise<string | null> {
    this.calls.push("connectedMac");
    return this.linkedMac;
  }

  async connect(mac: string): Promise<boolean> {
    this.calls.push(`connect ${mac}`);
    const up = answer(this.connectAnswer);
    if (up) this.linkedMac = mac;
    return up;
  }

  async disconnect(): Promise<boolean> {
    this.calls.push("disconnect");
    this.linkedMac = null;
    return true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.calls.push(`write ${bytes.length}`);
    const ok = answer(this.writeAnswer);
    if (ok) this.written.push(Uint8Array.from(bytes));
    return ok;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    this.calls.push("paired");
    return [...answer(this.paired)];
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push("enabled");
    return answer(this.enabled);
  }
}

/** One connection a test's code opened through FakeTcpSockets. */
export interface FakeConnection {
  readonly host: string;
  readonly port: number;
  readonly timeLimitMs: number;
  /** The bytes of every write, joined. */
  readonly bytes: number[];
  flushed: boolean;
  closed: boolean;
}

/**
 * Raw TCP: a test scripts what a connect does ("accept", an Error, or "hang",
 * which rejects when the time limit passes) and which step fails, and reads the
 * connections with their bytes.
 */
export class FakeTcpSockets implements TcpSockets {
  onConnect: "accept" | "hang" | Error = "accept";
  writeError: Error | null = null;
  flushError: Error | null = null;
  closeError: Error | null = null;
  readonly connections: FakeConnection[] = [];

  connect(host: string, port: number, timeLimitMs: number): Promise<TcpSocket> {
    const action = this.onConnect;
    if (action instanceof Error) return Promise.reject(action);
    // As a real socket does, an empty address is refused.
    if (host.trim() === "") return Promise.reject(new Error("no printer address is set"));
    if (action === "hang") {
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error(`${host} did not answer within ${timeLimitMs} ms`)), timeLimitMs),
      );
    }
    const connection: FakeConnection = { host, port, timeLimitMs, bytes: [], flushed: false, closed: false };
    this.connections.push(connection);
    const fail = (error: Error | null) => {
      if (error) throw error;
    };
    return Promise.resolve({
      write: async (bytes: Uint8Array) => {
        fail(this.writeError);
        connection.bytes.push(...bytes);
      },
      flush: async () => {
        fail(this.flushError);
        connection.flushed = true;
      },
      close: async () => {
        fail(this.closeError);
        connection.closed = true;
      },
    });
  }

  /** The bytes of the last connection, for golden comparisons. */
  get lastBytes(): number[] {
    return this.connections.at(-1)?.bytes ?? [];
  }
}

/** Permission requests: answers per permission (granted unless set), or a thrown Error. */
export class FakeRuntimePermissions implements RuntimePermissions {
  answers: Partial<Record<RuntimePermission, PermissionAnswer>> = {};
  failing: Error | null = null;
  readonly asked: RuntimePermission[][] = [];

  async request(permissions: readonly RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionAnswer>>> {
    this.asked.push([...permissions]);
    if (this.failing) throw this.failing;
    return Object.fromEntries(permissions.map((p) => [p, this.answers[p] ?? "granted"]));
  }
}

export const TEST_PROFILE: CapabilityProfile = { name: "default", paperDots: 576, fontAColumns: 48, codePages: { 0: "CP437" } };

/** Capability profiles: counts the loads; `failing` makes a load reject. */
export class FakePrinterProfiles implements PrinterProfiles {
  failing: Error | null = null;
  readonly loads: string[] = [];

  async load(name: string): Promise<CapabilityProfile> {
    this.loads.push(name);
    if (this.failing) throw this.failing;
    return { ...TEST_PROFILE, name };
  }
}
