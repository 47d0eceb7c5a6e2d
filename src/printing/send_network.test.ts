// _send through the browser adapters, the stand-in's print relay and real TCP on
// loopback: a listener that takes the job, one that refuses, and one that never answers.

import net from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { simulatedNetwork } from "../../standin/print_bridge";
import { startStandin, type Standin } from "../../standin/server";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { overridePorts } from "../platform/platform";
import { SimulatedBluetoothPrinter } from "../platform/web/bluetooth_printer";
import { NO_RELAY } from "../platform/web/print_bridge";
import { SIMULATED_PRINTER } from "../platform/web/simulated_printer";
import { BridgeTcpSockets } from "../platform/web/tcp_socket";
import { PrinterService } from "./printer_service";
import { TestWebSocket } from "../../standin/node_websocket";

/**
 * Text between control bytes, 2 + 14 + 3 = 19 in all, so a transfer that altered bytes as if they
 * were plain text would show in the comparison.
 */
const JOB = [0x1b, 0x40, ...Buffer.from("Hello printer\n"), 0x1d, 0x56, 0x30];

interface Listener {
  /**
   * Chosen by the system when the listener starts.
   */
  port: number;
  /** Each connection's bytes, once its peer has ended it. */
  jobs: Promise<Buffer>[];
  /**
   * Also cuts connections that are still open.
   */
  close(): Promise<void>;
}

/** A TCP listener on loopback; "take" keeps what arrives until the peer ends, "silent" never reads nor answers. */
async function listen(mode: "take" | "silent"): Promise<Listener> {
  // A promise is added as each connection arrives, so the order is that of connecting, not of
  // finishing.
  const jobs: Promise<Buffer>[] = [];
  // Remembered so that close() can end them; the server alone would wait for its open connections.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error with no handler would be thrown and end the test run, for instance when a
    // peer resets the connection.
    socket.on("error", () => {});
    if (mode === "silent") return;
    jobs.push(
      new Promise((resolve) => {
        const chunks: Buffer[] = [];
        socket.on("data", (c: Buffer) => chunks.push(c));
        // The bytes are handed over only at the peer's end, so awaiting a job also proves that the
        // sender closed its connection.
        socket.on("end", () => {
          socket.end();
          resolve(Buffer.concat(chunks));
        });
      }),
    );
  });
  // Port 0 asks the system for a free port, and the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () => {
      // Must come before server.close, whose callback waits until no connection is left.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Opening and closing a listener yields a port number that was free a moment ago, so connecting
  // to it should be refused.
  const l = await listen("take");
  await l.close();
  return l.port;
}

let standin: Standin;
let fakes: Fakes;
let service: PrinterService;
const bridge = () => `${standin.url.replace("http", "ws")}/__print`;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.close();
});

// The fakes go in first and then only the TCP port is replaced, so settings still come from the
// fake store while jobs travel over real sockets.
beforeEach(() => {
  fakes = installFakePlatform();
  overridePorts({ tcp: new BridgeTcpSockets(bridge, TestWebSocket) });
  service = new PrinterService();
});

afterEach(() => {
  simulatedNetwork.routes.clear();
  simulatedNetwork.bluetoothPrinter = { host: "127.0.0.1", port: 9100 };
  PrinterService.connectTimeLimitMs = 6000;
});

function networkPrinter(address: string): void {
  fakes.prefs.values.set("printer_kind", "net");
  fakes.prefs.values.set("printer_ip", address);
}

describe("network printer over real TCP", () => {
  it("written and closed: the printer gets the whole job, then the end of the connection", async () => {
    const printer = await listen("take");
    // The route leads the made-up name to the listener's random port, whatever port the service
    // asks for.
    simulatedNetwork.routes.set("printer.lan", { host: "127.0.0.1", port: printer.port });
    networkPrinter("printer.lan");
    // Null means success; any text is a message for the user.
    expect(await service._send(JOB)).toBeNull();
    expect(printer.jobs).toHaveLength(1);
    expect([...(await printer.jobs[0]!)]).toEqual(JOB);
    await printer.close();
  });

  it("a job too big for one message of the relay's socket arrives whole", async () => {
    const printer = await listen("take");
    simulatedNetwork.routes.set("printer.lan", { host: "127.0.0.1", port: printer.port });
    networkPrinter("printer.lan");
    // The values run from 0 to 250 and repeat every 251 bytes. Losing a 65,536-byte piece would
    // shift the pattern by 25, so missing or swapped pieces would not go unnoticed.
    const big = Array.from({ length: 300_000 }, (_, i) => i % 251);
    expect(await service._send(big)).toBeNull();
    expect((await printer.jobs[0]!).equals(Buffer.from(big))).toBe(true);
    await printer.close();
  });

  it("refused", async () => {
    simulatedNetwork.routes.set("printer.lan", { host: "127.0.0.1", port: await closedPort() });
    networkPrinter("printer.lan");
    // The message names the port the service asked for, not the one the route leads to.
    expect(await service._send(JOB)).toBe("WiFi printer error: printer.lan refused the connection on port 9100 — is it a printer, and is it on?");
  });

  it("time limit: a relay that takes the connection and never answers", async () => {
    const silent = await listen("silent");
    // Here the silent listener takes the place of the relay itself, so the web socket's opening
    // handshake is never answered.
    overridePorts({ tcp: new BridgeTcpSockets(() => `ws://127.0.0.1:${silent.port}/__print`, TestWebSocket) });
    PrinterService.connectTimeLimitMs = 300;
    networkPrinter("192.168.1.50");
    const started = Date.now();
    expect(await service._send(JOB)).toBe("WiFi printer error: 192.168.1.50 did not answer within 0.3 s");
    // A generous bound for slow machines, yet below the usual 6000 ms, so it also shows that the
    // shortened limit was the one applied.
    expect(Date.now() - started).toBeLessThan(5000);
    await silent.close();
  });

  it("no relay to reach: says what a browser cannot do", async () => {
    const port = await closedPort();
    // Nothing listens at the relay's own address, which must give a different message from a
    // printer that refuses.
    overridePorts({ tcp: new BridgeTcpSockets(() => `ws://127.0.0.1:${port}/__print`, TestWebSocket) });
    networkPrinter("192.168.1.50");
    expect(await service._send(JOB)).toBe(`WiFi printer error: ${NO_RELAY}`);
  });

  it.each([
    ["", "WiFi printer error: no printer address is set"],
    ["bad/../name", "WiFi printer error: that is not a printer address"],
  ])("the address %j is not tried", async (address, outcome) => {
    networkPrinter(address);
    expect(await service._send(JOB)).toBe(outcome);
  });
});

describe("the simulated paired printer", () => {
  let link: SimulatedBluetoothPrinter;
  // Runs after the outer hook and replaces only the Bluetooth port, keeping the TCP and store
  // set-up from there.
  beforeEach(() => {
    link = new SimulatedBluetoothPrinter(bridge, TestWebSocket);
    overridePorts({ bluetoothPrinter: link });
  });

  function bluetooth(mac: string): void {
    fakes.prefs.values.set("printer_kind", "bt");
    fakes.prefs.values.set("printer_mac", mac);
  }

  it("connects, keeps its link, and hands each job to the network printer behind it", async () => {
    const printer = await listen("take");
    simulatedNetwork.bluetoothPrinter = { host: "127.0.0.1", port: printer.port };
    bluetooth(SIMULATED_PRINTER.mac!);
    expect(await service._send(JOB)).toBeNull();
    expect(await service._send([0x41])).toBeNull();
    expect(await link.isConnected()).toBe(true);
    // One probe when the link came up, then one connection a job.
    const jobs = await Promise.all(printer.jobs);
    // The probe sends no bytes, hence the empty first entry. Promise.all keeps the order of
    // connections.
    expect(jobs.map((j) => [...j])).toEqual([[], JOB, [0x41]]);
    await printer.close();
  });

  it("a device that is not paired cannot be connected", async () => {
    bluetooth("AA:BB:CC:DD:EE:FF");
    // The failure comes at the connecting step, so the text differs from that of a failed write.
    expect(await service._send(JOB)).toBe("Could not connect to the printer");
  });

  it("a printer that has gone away: the write is not confirmed and the link drops", async () => {
    const printer = await listen("take");
    simulatedNetwork.bluetoothPrinter = { host: "127.0.0.1", port: printer.port };
    bluetooth(SIMULATED_PRINTER.mac!);
    // This first job brings the link up, so the next one fails while writing and not while
    // connecting.
    expect(await service._send(JOB)).toBeNull();
    await printer.close();
    expect(await service._send(JOB)).toBe("Print failed — is the printer on?");
    expect(await link.isConnected()).toBe(false);
  });

});
