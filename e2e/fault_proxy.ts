// A proxy of the tests' own between the browser and the stand-in, that makes the network
// of a bad day out of a seed: connections reset before the server took a request and
// after it did, HTML error pages, a Wi-Fi login page answering 200, replies cut in half,
// delays and spells without any signal. The app and its files pass untouched; only the
// API's requests meet faults. It logs every API request: who sent it (by the token the
// sign-in gave), what it carried, and whether the server took it.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { seededRandom as seeded } from "../bench/lib/stats";

export type Fault = "pass" | "delay" | "resetBefore" | "resetAfter" | "pageBefore" | "pageAfter" | "portal" | "cut" | "spell";

export interface ProxyEntry {
  readonly seq: number;
  readonly method: string;
  /** The API path, without "/api" and the query. */
  readonly path: string;
  /** Whose token it carried, as the sign-in answered it; null without one or for an unknown one. */
  readonly email: string | null;
  /** The JSON body, or the form fields as an object. */
  readonly body: Record<string, unknown> | null;
  readonly fault: Fault;
  /** Whether the server received it (and answered it, to the proxy at least). */
  reached: boolean;
  /** The server's status, when it answered. */
  status: number | null;
}

/** How often each fault comes, of every hundred API requests; the rest pass. */
export const FAULT_WEIGHTS: Readonly<Record<Exclude<Fault, "pass">, number>> = {
  delay: 12,
  resetBefore: 7,
  resetAfter: 6,
  pageBefore: 5,
  pageAfter: 4,
  portal: 5,
  cut: 5,
  spell: 2,
};

const ERROR_PAGE = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status} Service Unavailable</title></head><body><h1>${status}</h1><p>The upstream server is not reachable.</p><hr><address>proxy</address></body></html>`;
const LOGIN_PAGE = '<!doctype html><html><head><title>CityNet Wi-Fi</title></head><body><form method="post" action="/hotspot/login"><p>Accept the terms to go online.</p><button>Connect</button></form></body></html>';

/** Requests that never meet a fault: signing in (the test reads the token from its answer) and the profile. */
const SPARED = new Set(["POST /login", "GET /me"]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (c: Buffer) => chunks.push(c));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

function bodyOf(contentType: string, raw: Buffer): Record<string, unknown> | null {
  try {
    if (contentType.includes("json")) {
      const value: unknown = JSON.parse(raw.toString("utf8"));
      return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    }
    if (contentType.includes("x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(raw.toString("utf8")));
    if (contentType.includes("multipart/form-data")) {
      // The text fields are enough to tell requests apart.
      const fields: Record<string, string> = {};
      for (const m of raw.toString("latin1").matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[m[1]!] = m[2]!;
      return fields;
    }
  } catch {
    // not a body the log can read
  }
  return null;
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export class FaultProxy {
  readonly log: ProxyEntry[] = [];
  readonly counts: Record<Fault, number> = { pass: 0, delay: 0, resetBefore: 0, resetAfter: 0, pageBefore: 0, pageAfter: 0, portal: 0, cut: 0, spell: 0 };
  /** No faults while set: the network is good again. */
  calm = false;
  private readonly _server: http.Server;
  private readonly _tokens = new Map<string, string>();
  /**
   * One stream of numbers for each sender and kind of request, so that the faults a
   * phone's scans meet hang neither on the other phone's timing nor on its own timers.
   */
  private readonly _streams = new Map<string, () => number>();
  /** Until when each phone (by its user) has no signal at all. */
  private readonly _spellUntil = new Map<string, number>();
  private _seq = 0;

  constructor(
    private readonly _target: number,
    readonly seed: number,
  ) {
    this._server = http.createServer((req, res) => void this._handle(req, res).catch(() => req.socket.destroy()));
  }

  async listen(port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(port, "127.0.0.1", () => resolve());
    });
    return (this._server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _random(sender: string): number {
    let stream = this._streams.get(sender);
    if (!stream) {
      let h = this.seed >>> 0;
      for (const c of sender) h = Math.imul(h ^ c.charCodeAt(0), 2_654_435_761) >>> 0;
      stream = seeded(h);
      this._streams.set(sender, stream);
    }
    return stream();
  }

  private _pick(sender: string, stream: string): Fault {
    if (this.calm) return "pass";
    if (Date.now() < (this._spellUntil.get(sender) ?? 0)) return "resetBefore";
    let roll = this._random(stream) * 100;
    for (const [fault, weight] of Object.entries(FAULT_WEIGHTS) as [Exclude<Fault, "pass">, number][]) {
      if (roll < weight) return fault;
      roll -= weight;
    }
    return "pass";
  }

  private _forward(req: http.IncomingMessage, body: Buffer): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const upstream = http.request({ host: "127.0.0.1", port: this._target, method: req.method, path: req.url, headers: req.headers }, (res) => {
        void readAll(res).then((data) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: data }), reject);
      });
      upstream.on("error", reject);
      upstream.end(body);
    });
  }

  private _reply(res: http.ServerResponse, up: Upstream, body: Buffer = up.body): void {
    const headers = { ...up.headers };
    delete headers["transfer-encoding"];
    delete headers.connection;
    headers["content-length"] = String(up.body.length);
    res.writeHead(up.status, headers);
    if (body === up.body) res.end(body);
    else res.write(body);
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://proxy");
    const raw = await readAll(req);
    const api = url.pathname.startsWith("/api/") && !url.pathname.startsWith("/api/__control");
    if (!api) {
      this._reply(res, await this._forward(req, raw));
      return;
    }
    const path = url.pathname.slice("/api".length);
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const email = token === undefined ? null : (this._tokens.get(token) ?? null);
    const spared = SPARED.has(`${req.method} ${path}`);
    const sender = email ?? "nobody";
    const stream = `${sender} ${req.method} ${path}`;
    let fault: Fault = spared ? "pass" : this._pick(sender, stream);
    if (fault === "spell") {
      // No signal on this phone from now for a few seconds.
      this._spellUntil.set(sender, Date.now() + 3_000 + Math.floor(this._random(stream) * 5_000));
      fault = "resetBefore";
      this.counts.spell++;
    }
    this.counts[fault]++;
    const entry: ProxyEntry = { seq: ++this._seq, method: req.method ?? "GET", path, email, body: bodyOf(req.headers["content-type"] ?? "", raw), fault, reached: false, status: null };
    this.log.push(entry);

    switch (fault) {
      case "resetBefore":
        req.socket.destroy();
        return;
      case "pageBefore":
        res.writeHead(503, { "Content-Type": "text/html; charset=utf-8" });
        res.end(ERROR_PAGE(503));
        return;
      case "portal":
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
        res.end(LOGIN_PAGE);
        return;
      case "delay":
        await sleep(300 + Math.floor(this._random(stream) * 2_700));
        break;
      default:
        break;
    }
    const up = await this._forward(req, raw);
    entry.reached = true;
    entry.status = up.status;
    if (path === "/login" && up.status === 200) {
      const answer = bodyOf("json", up.body);
      const login = bodyOf(req.headers["content-type"] ?? "", raw);
      if (typeof answer?.token === "string" && typeof login?.email === "string") this._tokens.set(answer.token, login.email.trim().toLowerCase());
    }
    switch (fault) {
      case "resetAfter":
        req.socket.destroy();
        return;
      case "pageAfter":
        res.writeHead(502, { "Content-Type": "text/html; charset=utf-8" });
        res.end(ERROR_PAGE(502));
        return;
      case "cut":
        this._reply(res, up, up.body.subarray(0, Math.floor(up.body.length / 2)));
        // The rest never comes: the connection breaks mid-reply.
        setTimeout(() => req.socket.destroy(), 50);
        return;
      default:
        this._reply(res, up);
    }
  }
}
