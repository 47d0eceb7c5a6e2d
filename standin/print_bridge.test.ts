import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeSession } from "../src/platform/web/print_bridge";
import { NodeWebSocket, TestWebSocket } from "./node_websocket";
import { startFakePrinter, type FakePrinter } from "./fake_printer";
import { simulatedNetwork } from "./print_bridge";
import { startStandin, type Standin } from "./server";

let standin: Standin;
let printer: FakePrinter;

beforeAll(async () => {
  standin = await startStandin();
  printer = await startFakePrinter({ port: 0 });
  // The relay checks the asked port against 9100 before it looks up the route, so sessions ask for
  // 9100 and still land on the printer's free port.
  simulatedNetwork.routes.set("printer.lan", { host: printer.host, port: printer.port });
});

afterAll(async () => {
  simulatedNetwork.routes.clear();
  await printer.close();
  await standin.close();
});

/** The status line the relay answers an upgrade request with. */
function upgrade(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: standin.port, path: "/__print", headers: { Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13", "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==", ...headers } });
    // Node emits "upgrade" for a 101 and hands over the bare socket, which must be destroyed here;
    // a refusal arrives as an ordinary "response" instead.
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve(`${res.statusCode} ${res.headers["sec-websocket-accept"] ?? ""}`);
    });
    req.on("response", (res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    req.on("error", reject);
    req.end();
  });
}

const bridge = () => `ws://127.0.0.1:${standin.port}/__print`;
const open = (target: Parameters<typeof BridgeSession.open>[1]) => BridgeSession.open(bridge(), target, 2000, "the printer", TestWebSocket);

describe("who may use the relay", () => {
  it.each([
    ["the app's dev origin", { Origin: "http://127.0.0.1:5173" }, "101 s3pPLMBiTxaQ9kYGzzhZRbK+xOo="],
    ["the stand-in's own pages", { Origin: "http://127.0.0.1:PORT" }, "101 s3pPLMBiTxaQ9kYGzzhZRbK+xOo="],
    ["another site", { Origin: "https://evil.example" }, "403"],
    ["no origin at all", {}, "403"],
    ["a name that is not loopback", { Origin: "http://127.0.0.1:5173", Host: "printer.evil.example" }, "403"],
    ["a handshake without a key", { Origin: "http://127.0.0.1:5173", "Sec-WebSocket-Key": "" }, "400"],
  ])("%s", async (_name, headers, status) => {
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(standin.port))]));
    expect(await upgrade(withPort)).toBe(status);
  });

  it("a page of another site cannot open a session", async () => {
    NodeWebSocket.origin = "https://evil.example";
    try {
      await expect(open({ host: "printer.lan", port: 9100 })).rejects.toThrow("print relay is not answering");
    } finally {
      // The origin is static and shared, so leaving it changed would get the sessions of later
      // tests refused.
      NodeWebSocket.origin = "http://127.0.0.1:5173";
    }
  });
});

describe("what the relay opens", () => {
  it.each([
    [{ host: "printer.lan", port: 22 }, "printers are reached on port 9100 only"],
    [{ host: "a b", port: 9100 }, "that is not a printer address"],
    [{ host: "user@host", port: 9100 }, "that is not a printer address"],
    [{ bluetooth: "AA:BB:CC:DD:EE:FF" }, "that Bluetooth device is not paired"],
  ])("%o is refused", async (target, error) => {
    await expect(open(target)).rejects.toThrow(error);
  });

  it("one job a session: the bytes of every write, in order, then the printer sees the end", async () => {
    const session = await open({ host: "printer.lan", port: 9100 });
    await session.write(Uint8Array.from([0x1b, 0x40]));
    await session.write(new TextEncoder().encode("Hello\n"));
    await session.flush();
    await session.close();
    const job = await printer.nextJob();
    expect([...job.bytes]).toEqual([0x1b, 0x40, ...new TextEncoder().encode("Hello\n")]);
  });

  it("a message over 8 MiB ends the session before the printer sees any of it", async () => {
    const session = await open({ host: "printer.lan", port: 9100 });
    // One byte over the limit: 8 × 1,048,576 + 1 = 8,388,609. The WebSocket closes, the relay
    // destroys the printer's socket, and the printer records a job of zero bytes.
    await expect(session.write(new Uint8Array(8 * 1024 * 1024 + 1))).rejects.toThrow("the connection to the printer was lost");
    const job = await printer.nextJob();
    expect(job.bytes.length).toBe(0);
  });

  it("a printer that hangs up in the middle: the next step says so", async () => {
    const session = await open({ host: "printer.lan", port: 9100 });
    await printer.close();
    // A new printer takes over the name at once, because later code and afterAll use the shared
    // variable. The open session stays tied to the old one.
    printer = await startFakePrinter({ port: 0 });
    simulatedNetwork.routes.set("printer.lan", { host: printer.host, port: printer.port });
    // Gives the relay time to see the socket close and store the failure, which the next write is
    // then answered with.
    await new Promise((r) => setTimeout(r, 50));
    await expect(session.write(Uint8Array.from([1]))).rejects.toThrow(/closed the connection|dropped the connection/);
  });
});
