// The print relay: a browser has neither raw TCP nor Bluetooth Classic, so the app's
// browser adapters send each job over a WebSocket at "/__print", and the relay opens
// the TCP connection to the printer and reports every step back.
//
// Protocol, one JSON text reply {"ok":true} or {"ok":false,"error":"…"} per message:
//   {"op":"open","host":"192.168.1.50","port":9100,"timeoutMs":6000}   a network printer
//   {"op":"open","bluetooth":"00:00:5E:00:53:01","timeoutMs":6000}      the simulated paired printer
//   binary message                                                      bytes to write
//   {"op":"flush"}  {"op":"close"}

import type http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { SIMULATED_PRINTER } from "../src/platform/web/simulated_printer";

export const PRINT_BRIDGE_PATH = "/__print";
/** The only printer port the app uses; the relay opens no other, so it is no general tunnel. */
const PRINTER_PORT = 9100;
const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
const MAX_TIME_LIMIT_MS = 60_000;

export interface PrinterAddress {
  host: string;
  port: number;
}

/**
 * The stand-in's simulated network: where the simulated paired printer's jobs go,
 * and addresses that lead somewhere else than they say (a test's printer on a free
 * port, reached as if it were at the typed address on port 9100).
 */
export const simulatedNetwork = {
  bluetoothPrinter: { host: "127.0.0.1", port: PRINTER_PORT } as PrinterAddress,
  routes: new Map<string, PrinterAddress>(),
};

function hostAllowed(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  const lower = name.toLowerCase();
  return lower === "localhost" || lower.endsWith(".localhost") || /^[\d.]+$/.test(lower) || lower.startsWith("[");
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The system's failure in words a user can act on. */
function describe(error: NodeJS.ErrnoException, host: string): string {
  switch (error.code) {
    case "ECONNREFUSED":
      return `${host} refused the connection on port ${PRINTER_PORT} — is it a printer, and is it on?`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `no device named ${host} was found on the network`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `${host} cannot be reached from this network`;
    case "ECONNRESET":
    case "EPIPE":
      return `${host} dropped the connection`;
    default:
      return error.message;
  }
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** One client of the relay: text and binary messages in, text replies out. */
class WsConnection {
  private _closed = false;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _onClose: () => void,
  ) {
    _ws.on("close", () => this._ended());
    // A protocol fault (an unmasked frame, a message over the limit) closes the socket itself.
    _ws.on("error", () => {});
  }

  get closed(): boolean {
    return this._closed || this._ws.readyState !== WebSocket.OPEN;
  }

  sendText(text: string): void {
    if (!this.closed) this._ws.send(text);
  }

  close(code = 1000): void {
    if (this._closed) return;
    this._ws.close(code);
    this._ended();
  }

  private _ended(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose();
  }
}

interface OpenRequest {
  op: "open";
  host?: unknown;
  port?: unknown;
  bluetooth?: unknown;
  timeoutMs?: unknown;
}

/** One job's session: the printer's TCP connection behind one WebSocket. */
class PrintSession {
  private _printer: net.Socket | null = null;
  private _label = "the printer";
  /** Steps run one after another, in the order they arrived. */
  private _queue: Promise<void> = Promise.resolve();
  private _failure: string | null = null;

  constructor(private readonly _ws: WsConnection) {}

  onMessage(data: Buffer, binary: boolean): void {
    this._queue = this._queue.then(() => this._step(data, binary)).catch(() => {});
  }

  onClose(): void {
    this._printer?.destroy();
  }

  private _reply(error: string | null): void {
    this._ws.sendText(JSON.stringify(error === null ? { ok: true } : { ok: false, error }));
  }

  private async _step(data: Buffer, binary: boolean): Promise<void> {
    if (this._ws.closed) return;
    if (binary) return this._write(data);
    let message: { op?: unknown };
    try {
      message = JSON.parse(data.toString("utf8")) as { op?: unknown };
    } catch {
      return this._reply("the relay did not understand the request");
    }
    switch (message.op) {
      case "open":
        return this._open(message as OpenRequest);
      case "flush":
        return this._flush();
      case "close":
        return this._close();
      default:
        return this._reply("the relay did not understand the request");
    }
  }

  private _target(request: OpenRequest): PrinterAddress | string {
    if (typeof request.bluetooth === "string") {
      if (request.bluetooth.toUpperCase() !== SIMULATED_PRINTER.mac) return "that Bluetooth device is not paired";
      this._label = SIMULATED_PRINTER.name ?? "the printer";
      return simulatedNetwork.bluetoothPrinter;
    }
    const host = typeof request.host === "string" ? request.host.trim() : "";
    if (host === "" || host.length > 253 || /[\s/\\@]/.test(host)) return "that is not a printer address";
    if (request.port !== PRINTER_PORT) return `printers are reached on port ${PRINTER_PORT} only`;
    this._label = host;
    return simulatedNetwork.routes.get(host) ?? { host, port: PRINTER_PORT };
  }

  private _open(request: OpenRequest): Promise<void> {
    if (this._printer !== null) {
      this._reply("this session already has a printer");
      return Promise.resolve();
    }
    const target = this._target(request);
    if (typeof target === "string") {
      this._reply(target);
      this._ws.close();
      return Promise.resolve();
    }
    const asked = typeof request.timeoutMs === "number" && request.timeoutMs > 0 ? request.timeoutMs : 6_000;
    const limit = Math.min(asked, MAX_TIME_LIMIT_MS);
    return new Promise((resolve) => {
      const socket = net.connect({ host: target.host, port: target.port });
      this._printer = socket;
      const timer = setTimeout(() => fail(`${this._label} did not answer within ${Math.round(limit / 100) / 10} s`), limit);
      let settled = false;
      const fail = (error: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        this._printer = null;
        this._reply(error);
        this._ws.close();
        resolve();
      };
      socket.once("error", (err: NodeJS.ErrnoException) => fail(describe(err, this._label)));
      socket.once("connect", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeAllListeners("error");
        socket.on("error", (err: NodeJS.ErrnoException) => (this._failure = describe(err, this._label)));
        socket.on("close", () => (this._failure ??= `${this._label} closed the connection`));
        this._reply(null);
        resolve();
      });
    });
  }

  private _ready(): net.Socket | null {
    if (this._printer === null) {
      this._reply("no printer connection is open");
      return null;
    }
    if (this._failure !== null) {
      this._reply(this._failure);
      return null;
    }
    return this._printer;
  }

  private _write(data: Buffer): Promise<void> {
    const socket = this._ready();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => {
      socket.write(data, (err) => {
        this._reply(err ? describe(err, this._label) : null);
        resolve();
      });
    });
  }

  /** Every write waited for its own confirmation, so what is written has left. */
  private _flush(): Promise<void> {
    if (this._ready()) this._reply(null);
    return Promise.resolve();
  }

  private _close(): Promise<void> {
    const socket = this._ready();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this._printer = null;
        this._reply(null);
        this._ws.close();
        resolve();
      };
      socket.once("close", done);
      socket.end();
      // A printer that never closes its side must not hold the session open.
      setTimeout(() => socket.destroy(), 2_000).unref();
    });
  }
}

/**
 * Serves the relay on the stand-in's HTTP server. Only pages of the allowed origins
 * (or of the server itself) may use it, reached through a loopback name.
 */
export function attachPrintBridge(server: http.Server, allowedOrigins: ReadonlySet<string>): { close(): void } {
  // Browsers always mask what they send; the server refuses unmasked frames (1002) and
  // messages over the limit (1009) by itself, and answers pings.
  const relay = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? "").split("?")[0];
    if (path !== PRINT_BRIDGE_PATH) return;
    const origin = req.headers.origin;
    const host = req.headers.host ?? "";
    if (!hostAllowed(host)) return refuse(socket, "403 Forbidden");
    if (origin === undefined || (!allowedOrigins.has(origin) && origin !== `http://${host}`)) return refuse(socket, "403 Forbidden");
    // A request that is no WebSocket upgrade is answered 400 by the server.
    relay.handleUpgrade(req, socket, head, (ws) => {
      let session: PrintSession | null = null;
      const connection = new WsConnection(ws, () => session?.onClose());
      session = new PrintSession(connection);
      ws.on("message", (data: RawData, binary: boolean) => session?.onMessage(asBuffer(data), binary));
    });
  });
  return {
    close() {
      // Upgraded sockets are no longer the HTTP server's to close.
      for (const ws of relay.clients) ws.terminate();
      relay.close();
    },
  };
}
