// A browser can open neither raw TCP nor Bluetooth Classic connections. Jobs go over
// a WebSocket to the print relay that the stand-in runs, which opens the connection
// to the printer and answers each step.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Where the relay listens: beside the server the build tests against, else beside the page. */
export function printBridgeUrl(): string {
  if (env.VITE_PRINT_BRIDGE) return env.VITE_PRINT_BRIDGE;
  const url = new URL(env.VITE_TESTING_SERVER || location.href, location.href);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = "/__print";
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** Said when the relay cannot be reached, so that the user knows what to do instead. */
export const NO_RELAY = "this browser cannot reach printers by itself and the print relay is not answering";

type Reply = { ok: true } | { ok: false; error: string };

function parseReply(data: unknown): Reply {
  try {
    const reply = JSON.parse(String(data)) as { ok?: unknown; error?: unknown };
    if (reply.ok === true) return { ok: true };
    return { ok: false, error: typeof reply.error === "string" ? reply.error : "the printer connection failed" };
  } catch {
    return { ok: false, error: "the print relay answered something unreadable" };
  }
}

/** The target of a session: a network printer, or the simulated paired printer by MAC. */
export type BridgeTarget = { host: string; port: number } | { bluetooth: string };

/** One job's connection through the relay; each step resolves when the relay confirms it. */
export class BridgeSession {
  private readonly _waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private _lost: string | null = null;
  private _lastError: string | null = null;

  private constructor(private readonly _ws: WebSocket) {
    _ws.onmessage = (event) => {
      const reply = parseReply(event.data);
      const waiter = this._waiting.shift();
      if (reply.ok) waiter?.resolve();
      else {
        this._lastError = reply.error;
        waiter?.reject(new Error(reply.error));
      }
    };
    _ws.onclose = () => {
      this._lost = this._lastError ?? "the connection to the printer was lost";
      for (const waiter of this._waiting.splice(0)) waiter.reject(new Error(this._lost));
    };
  }

  /**
   * Connects to the relay and has it open the printer's connection, all within
   * `timeLimitMs`; `label` names the printer in the failure texts.
   */
  static open(
    url: string,
    target: BridgeTarget,
    timeLimitMs: number,
    label: string,
    WebSocketClass: typeof WebSocket = globalThis.WebSocket,
  ): Promise<BridgeSession> {
    return new Promise((resolve, reject) => {
      if (typeof WebSocketClass !== "function") {
        reject(new Error(NO_RELAY));
        return;
      }
      let settled = false;
      let ws: WebSocket;
      try {
        ws = new WebSocketClass(url);
      } catch {
        reject(new Error(NO_RELAY));
        return;
      }
      ws.binaryType = "arraybuffer";
      const finish = (error: Error | null, session?: BridgeSession) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
          ws.close();
          reject(error);
        } else resolve(session!);
      };
      const seconds = Math.round(timeLimitMs / 100) / 10;
      const timer = setTimeout(() => finish(new Error(`${label} did not answer within ${seconds} s`)), timeLimitMs);
      let opened = false;
      ws.onopen = () => {
        opened = true;
        ws.send(JSON.stringify({ op: "open", ...target, timeoutMs: timeLimitMs }));
      };
      ws.onmessage = (event) => {
        const reply = parseReply(event.data);
        if (reply.ok) finish(null, new BridgeSession(ws));
        else finish(new Error(reply.error));
      };
      ws.onerror = () => {};
      ws.onclose = () => finish(new Error(opened ? "the print relay closed the connection" : NO_RELAY));
    });
  }

  private _step(send: () => void): Promise<void> {
    if (this._lost !== null) return Promise.reject(new Error(this._lost));
    return new Promise((resolve, reject) => {
      this._waiting.push({ resolve, reject });
      try {
        send();
      } catch (err) {
        this._waiting.pop();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._step(() => this._ws.send(Uint8Array.from(bytes)));
  }

  flush(): Promise<void> {
    return this._step(() => this._ws.send(JSON.stringify({ op: "flush" })));
  }

  /** Ends the printer's connection after what was written, then the session. */
  async close(): Promise<void> {
    try {
      await this._step(() => this._ws.send(JSON.stringify({ op: "close" })));
    } finally {
      this._ws.close();
    }
  }

  /** Drops the session without waiting (after a failed step). */
  abort(): void {
    this._ws.close();
  }
}
