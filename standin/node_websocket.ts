// For node tests only: the part of the browser's WebSocket that the print relay's
// client uses (open, text and binary messages, close), over node:net, so that the
// browser adapters can be tested against the real relay without a browser.

import { randomBytes } from "node:crypto";
import net from "node:net";
import { readFrameHead } from "./ws_frame";

type Handler<E> = ((event: E) => void) | null;

export class NodeWebSocket {
  /** The page the requests say they come from; one the stand-in lets in. */
  static origin = "http://127.0.0.1:5173";

  binaryType = "arraybuffer";
  onopen: Handler<object> = null;
  onmessage: Handler<{ data: string | ArrayBuffer }> = null;
  onclose: Handler<object> = null;
  onerror: Handler<object> = null;
  private _open = false;
  private _closed = false;
  private _buffer = Buffer.alloc(0);
  private readonly _socket: net.Socket;

  constructor(url: string) {
    const target = new URL(url);
    this._socket = net.connect({ host: target.hostname, port: Number(target.port) });
    this._socket.on("connect", () => {
      const key = randomBytes(16).toString("base64");
      this._socket.write(
        `GET ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nOrigin: ${NodeWebSocket.origin}\r\n\r\n`,
      );
    });
    this._socket.on("data", (chunk: Buffer) => this._receive(chunk));
    this._socket.on("error", () => this.onerror?.({}));
    this._socket.on("close", () => this._ended());
  }

  send(data: string | ArrayBufferView): void {
    const payload = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    this._frame(typeof data === "string" ? 0x1 : 0x2, payload);
  }

  close(): void {
    if (this._closed) return;
    if (this._open) this._frame(0x8, Buffer.from([0x03, 0xe8]));
    this._socket.end();
    this._ended();
  }

  private _ended(): void {
    if (this._closed) return;
    this._closed = true;
    this.onclose?.({});
  }

  private _frame(opcode: number, payload: Buffer): void {
    const mask = randomBytes(4);
    const masked = Buffer.from(payload);
    for (let i = 0; i < masked.length; i++) masked[i]! ^= mask[i % 4]!;
    let head: Buffer;
    if (payload.length < 126) head = Buffer.from([0x80 | opcode, 0x80 | payload.length]);
    else if (payload.length < 65536) {
      head = Buffer.from([0x80 | opcode, 0x80 | 126, 0, 0]);
      head.writeUInt16BE(payload.length, 2);
    } else {
      head = Buffer.alloc(10);
      head[0] = 0x80 | opcode;
      head[1] = 0x80 | 127;
      head.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    this._socket.write(Buffer.concat([head, mask, masked]));
  }

  private _receive(chunk: Buffer): void {
    this._buffer = Buffer.concat([this._buffer, chunk]);
    if (!this._open) {
      const end = this._buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      const status = this._buffer.subarray(0, end).toString("latin1").split("\r\n")[0] ?? "";
      this._buffer = this._buffer.subarray(end + 4);
      if (!/^HTTP\/1\.1 101 /.test(status)) {
        this.onerror?.({});
        this._socket.destroy();
        return;
      }
      this._open = true;
      this.onopen?.({});
    }
    for (;;) {
      const b = this._buffer;
      const head = readFrameHead(b);
      if (!head) return;
      const { opcode, length, headBytes: offset } = head;
      if (b.length < offset + length) return;
      const payload = b.subarray(offset, offset + length);
      this._buffer = b.subarray(offset + length);
      if (opcode === 0x1) this.onmessage?.({ data: payload.toString("utf8") });
      else if (opcode === 0x2) this.onmessage?.({ data: payload.buffer.slice(payload.byteOffset, payload.byteOffset + payload.length) });
      else if (opcode === 0x8) {
        this._socket.end();
        this._ended();
        return;
      }
    }
  }
}

/** The class as the adapters take it. */
export const TestWebSocket = NodeWebSocket as unknown as typeof WebSocket;
