// A local stand-in for the company server: the API under "/api" from an in-memory
// demo store, a control API under "/__control/" for tests, and optionally the built
// app itself, all on loopback.

import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { ApiHandler, ApiReply, ApiRequest, ApiRoutes, ControlRoutes } from "./api";
import { attendanceRoutes } from "./attendance_api";
import { courierControls, courierRoutes } from "./courier_api";
import { hrControlRoutes, hrRoutes } from "./hr_api";
import { MultipartError, parseMultipart, type MultipartFile } from "./multipart";
import { mediaReply } from "./media";
import { attachPrintBridge } from "./print_bridge";
import { selfieRoutes } from "./selfie_api";
import { phoneControlRoutes, phoneRoutes } from "./phone_api";
import { PUBLIC_ROUTES, sessionRoutes } from "./session_api";
import { shopControlRoutes, shopRoutes } from "./shop_api";
import { Store, type UserRecord } from "./store";
import { trackRoutes } from "./track_api";
import { voiceControlRoutes, voiceRoutes } from "./voice_api";
import { webPage, workRoutes } from "./work_api";

export interface StandinOptions {
  port?: number; // 0 = any free port (default 0)
  allowedOrigins?: string[]; // CORS allowed origins; default ["http://127.0.0.1:5173", "http://localhost:5173"]
  staticDir?: string; // when set, serve the built app from this folder at "/"; SPA fallback to index.html
}

export interface ScriptRule {
  method?: string; // default any
  path: string; // API path after "/api", e.g. "/me"; exact match (query ignored)
  times?: number; // how many next matching requests it applies to; default 1
  status?: number; // reply with this status (an empty body when no body is given)...
  body?: unknown; // ...and this body (object/array/null as JSON; a string as-is, text/html unless headers say otherwise)
  headers?: Record<string, string>;
  delayMs?: number; // wait before answering (scripted reply, or the normal one if no status/body given)
  hang?: boolean; // never answer (until the server closes)
  drop?: boolean; // destroy the connection without any reply
}

export interface LoggedRequest {
  method: string;
  path: string /* after /api */;
  query: string;
  headers: [string, string][]; // in the order received (rawHeaders), names as sent
  contentType: string;
  fields: [string, string][]; // URL-encoded or multipart text fields, in the order received
  files: { field: string; filename: string; contentType: string; size: number; sha256: string }[];
  json?: unknown; // parsed JSON body when the body was JSON
  at: number; // Date.now() when received
}

export interface Control {
  /** Runs a feature's control route ("POST /__control/name") in-process, as a request to it would. */
  call(route: string, json?: Record<string, unknown>): ApiReply;
  script(rule: ScriptRule): void;
  requests(filter?: { path?: string; method?: string }): LoggedRequest[];
  reset(): void; // clears scripts and log and restores the seeded demo data (everyone signed out)
  patchUser(email: string, patch: Record<string, unknown>): void; // merge keys into that user's profile
  tokenFor(email: string): string; // signs the user in without the app (for tests); returns a bearer token
  requestSelfie(email: string, reason?: string): number; // asks that user's phone for a verification selfie ("manager" or a routine check)
  user(email: string): UserRecord | undefined; // what the stand-in holds for that user (punches, track points, selfies)
}

export interface Standin {
  url: string;
  apiBase: string;
  port: number;
  control: Control;
  close(): Promise<void>;
}

const DEFAULT_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];
const MAX_BODY_BYTES = 25 * 1024 * 1024;
const JSON_TYPE = "application/json; charset=utf-8";

// Every route table of the API; a new group of paths adds its table here.
const ROUTE_TABLES: ApiRoutes[] = [sessionRoutes, attendanceRoutes, selfieRoutes, workRoutes, trackRoutes, courierRoutes, voiceRoutes, phoneRoutes, hrRoutes, shopRoutes];

const ROUTES = new Map<string, ApiHandler>(ROUTE_TABLES.flatMap((table) => Object.entries(table)));

// The features' own control routes (beside the built-in ones below); a feature adds its table here.
const CONTROL_TABLES: ControlRoutes[] = [courierControls, voiceControlRoutes, phoneControlRoutes, hrControlRoutes, shopControlRoutes];

const CONTROL_ROUTES = new Map(CONTROL_TABLES.flatMap((table) => Object.entries(table)));

/**
 * Finds the handler for "METHOD /path". A key segment written ":name" matches one
 * path segment, handed to the handler percent-decoded in `params`.
 */
function findRoute(method: string, path: string): { handler: ApiHandler; params: Record<string, string> } | "wrong-method" | null {
  const segments = path.split("/");
  let pathKnown = false;
  for (const [key, handler] of ROUTES) {
    const space = key.indexOf(" ");
    const pattern = key.slice(space + 1).split("/");
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i++) {
      const want = pattern[i]!;
      const got = segments[i]!;
      if (want.startsWith(":") && got !== "") {
        try {
          params[want.slice(1)] = decodeURIComponent(got);
        } catch {
          matches = false;
        }
      } else matches = want === got;
    }
    if (!matches) continue;
    pathKnown = true;
    if (key.slice(0, space) === method) return { handler, params };
  }
  return pathKnown ? "wrong-method" : null;
}

/**
 * Answers one API request from `store`: the bearer token's user for every route but the
 * public ones, then the route's handler. The socket server and the in-process stand-in
 * (standin/in_process.ts) both answer through it.
 */
export function answerApi(store: Store, apiReq: ApiRequest, token: string | undefined): ApiReply {
  const key = `${apiReq.method} ${apiReq.path}`;
  if (!PUBLIC_ROUTES.has(key)) {
    const user = token === undefined ? undefined : store.userForToken(token);
    if (!user) return { status: 401, body: { message: "Unauthenticated." } };
    apiReq.user = user;
    apiReq.token = token;
  }
  const found = findRoute(apiReq.method, apiReq.path);
  if (found === null) return { status: 404, body: { message: "Not found." } };
  if (found === "wrong-method") return { status: 405, body: { message: "Method not allowed." } };
  apiReq.params = found.params;
  return found.handler(apiReq, store);
}

/** Runs a feature's control route ("POST /__control/name") on `store`. */
export function callControl(store: Store, route: string, json: Record<string, unknown> = {}): ApiReply {
  const handler = CONTROL_ROUTES.get(route);
  if (!handler) throw new Error(`no control route ${route}`);
  return structuredClone(handler(json, store));
}

const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface ParsedBody {
  fields: [string, string][];
  files: MultipartFile[];
  json?: unknown;
  error?: string;
}

interface ActiveRule {
  rule: ScriptRule;
  left: number;
}

// A page on some other site could reach loopback through a name that it re-points
// at 127.0.0.1; such requests carry that name as Host. IP literals and localhost are fine.
function hostAllowed(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  const lower = name.toLowerCase();
  return lower === "localhost" || lower.endsWith(".localhost") || /^[\d.]+$/.test(lower) || lower.startsWith("[");
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the refusal can still be answered.
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        reject(new HttpError(413, "The body is too large."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function mediaType(contentType: string): string {
  return (contentType.split(";")[0] ?? "").trim().toLowerCase();
}

async function parseBody(contentType: string, raw: Buffer): Promise<ParsedBody> {
  const type = mediaType(contentType);
  if (raw.length === 0) return { fields: [], files: [] };
  if (type === "application/x-www-form-urlencoded") {
    return { fields: [...new URLSearchParams(raw.toString("utf8"))], files: [] };
  }
  if (type === "multipart/form-data") {
    try {
      return await parseMultipart(raw, contentType);
    } catch (err) {
      if (err instanceof MultipartError) return { fields: [], files: [], error: `Malformed multipart body: ${err.message}` };
      throw err;
    }
  }
  if (type === "application/json" || type.endsWith("+json")) {
    try {
      return { fields: [], files: [], json: JSON.parse(raw.toString("utf8")) as unknown };
    } catch {
      return { fields: [], files: [], error: "The body is not valid JSON." };
    }
  }
  return { fields: [], files: [] };
}

function rawHeaderPairs(req: http.IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i] ?? "", req.rawHeaders[i + 1] ?? ""]);
  }
  return pairs;
}

function bearerToken(req: http.IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match?.[1];
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

function validRule(value: unknown): ScriptRule {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "A rule is a JSON object.");
  const rule = value as Record<string, unknown>;
  if (typeof rule.path !== "string") throw new HttpError(400, "A rule needs a path.");
  const checks: [string, string][] = [
    ["method", "string"],
    ["times", "number"],
    ["status", "number"],
    ["delayMs", "number"],
    ["hang", "boolean"],
    ["drop", "boolean"],
    ["headers", "object"],
  ];
  for (const [key, type] of checks) {
    const v = rule[key];
    if (v !== undefined && (typeof v !== type || v === null)) throw new HttpError(400, `A rule's ${key} must be a ${type}.`);
  }
  return rule as unknown as ScriptRule;
}

function jsonObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "Send a JSON object.");
  return value as Record<string, unknown>;
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const allowedOrigins = new Set(opts.allowedOrigins ?? DEFAULT_ORIGINS);
  const staticRoot = opts.staticDir === undefined ? undefined : await fs.realpath(path.resolve(opts.staticDir));
  const store = new Store();
  let rules: ActiveRule[] = [];
  let log: LoggedRequest[] = [];
  let closed = false;
  const waits = new Set<() => void>();

  const control: Control = {
    call(route, json = {}) {
      return callControl(store, route, json);
    },
    script(rule) {
      const copy = structuredClone(validRule(rule));
      rules.push({ rule: copy, left: copy.times ?? 1 });
    },
    requests(filter = {}) {
      const method = filter.method?.toUpperCase();
      return structuredClone(
        log.filter((entry) => (!filter.path || entry.path === filter.path) && (!method || entry.method === method)),
      );
    },
    reset() {
      rules = [];
      log = [];
      store.reset();
    },
    patchUser(email, patch) {
      store.patchUser(email, patch);
    },
    tokenFor(email) {
      const user = store.findUser(email);
      if (!user) throw new Error(`No demo user with the e-mail ${email}`);
      return store.issueToken(user);
    },
    requestSelfie(email, reason = "routine") {
      return store.requestSelfie(email, reason);
    },
    user(email) {
      const user = store.findUser(email);
      return user ? structuredClone(user) : undefined;
    },
  };

  // Waits end early when the server closes, so close() never waits on a scripted delay.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });

  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    const headers: Record<string, string> = { Vary: "Origin" };
    if (origin !== undefined && allowedOrigins.has(origin)) {
      headers["Access-Control-Allow-Origin"] = origin;
      headers["Access-Control-Allow-Headers"] = "Authorization, Content-Type, Accept";
      headers["Access-Control-Allow-Methods"] = "GET, POST, PATCH, DELETE, OPTIONS";
      headers["Access-Control-Max-Age"] = "600";
    }
    return headers;
  }

  function send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    body: unknown,
    extra: Record<string, string> = {},
  ): void {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string> = { ...corsHeaders(req), "Cache-Control": "no-store" };
    let payload: Buffer;
    if (body === undefined) {
      payload = Buffer.alloc(0);
    } else if (typeof body === "string") {
      headers["Content-Type"] = "text/html; charset=utf-8";
      payload = Buffer.from(body, "utf8");
    } else if (body instanceof Uint8Array) {
      headers["Content-Type"] = "application/octet-stream";
      payload = Buffer.from(body);
    } else {
      headers["Content-Type"] = JSON_TYPE;
      payload = Buffer.from(JSON.stringify(body), "utf8");
    }
    headers["Content-Length"] = String(payload.length);
    // Headers given by a script win, whatever case their names are written in.
    for (const [name, value] of Object.entries(extra)) {
      for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      headers[name] = value;
    }
    res.writeHead(status, headers);
    res.end(req.method === "HEAD" ? undefined : payload);
  }

  const sendJson = (req: http.IncomingMessage, res: http.ServerResponse, status: number, body: unknown) =>
    send(req, res, status, body);

  function takeRule(method: string, apiPath: string): ScriptRule | undefined {
    const active = rules.find(
      (r) => r.left > 0 && r.rule.path === apiPath && (!r.rule.method || r.rule.method.toUpperCase() === method),
    );
    if (!active) return undefined;
    active.left -= 1;
    rules = rules.filter((r) => r.left > 0);
    return active.rule;
  }

  /** Runs a script rule; answers whether it took care of the reply. */
  async function applyRule(rule: ScriptRule, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    if (rule.delayMs !== undefined && rule.delayMs > 0) await sleep(rule.delayMs);
    if (closed || res.destroyed) return true;
    if (rule.drop) {
      req.socket.destroy();
      return true;
    }
    if (rule.hang) return true; // close() ends the connection
    if (rule.status === undefined && rule.body === undefined) return false;
    send(req, res, rule.status ?? 200, rule.body, rule.headers ?? {});
    return true;
  }

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, query: string) {
    const at = Date.now();
    const method = (req.method ?? "GET").toUpperCase();
    const apiPath = rawPath.slice("/api".length);
    const contentType = req.headers["content-type"] ?? "";
    const body = await parseBody(contentType, await readBody(req));
    const entry: LoggedRequest = {
      method,
      path: apiPath,
      query,
      headers: rawHeaderPairs(req),
      contentType,
      fields: body.fields,
      files: body.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        contentType: f.contentType,
        size: f.data.length,
        sha256: createHash("sha256").update(f.data).digest("hex"),
      })),
      at,
    };
    if (body.json !== undefined) entry.json = body.json;
    log.push(entry);

    const rule = takeRule(method, apiPath);
    if (rule && (await applyRule(rule, req, res))) return;
    if (body.error !== undefined) {
      sendJson(req, res, 400, { message: body.error });
      return;
    }
    const apiReq: ApiRequest = {
      method,
      path: apiPath,
      query: new URLSearchParams(query),
      params: {},
      fields: body.fields,
      files: body.files,
      at,
      origin: `http://${req.headers.host ?? "127.0.0.1"}`,
    };
    if (body.json !== undefined) apiReq.json = body.json;
    const answer = answerApi(store, apiReq, bearerToken(req));
    sendJson(req, res, answer.status, answer.body);
  }

  async function handleControl(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, query: string) {
    const method = (req.method ?? "GET").toUpperCase();
    // Browsers name the page that sends a request; pages of other sites must not drive the stand-in.
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin) && origin !== `http://${req.headers.host ?? ""}`) {
      throw new HttpError(403, "This origin may not use the control API.");
    }
    const raw = await readBody(req);
    const body = await parseBody(req.headers["content-type"] ?? "", raw);
    if (body.error !== undefined) throw new HttpError(400, body.error);
    // A body that is JSON but sent without a JSON type is read all the same.
    let json = body.json;
    if (json === undefined && raw.length > 0) {
      try {
        json = JSON.parse(raw.toString("utf8")) as unknown;
      } catch {
        throw new HttpError(400, "The body is not valid JSON.");
      }
    }
    const ok = { ok: true };
    switch (`${method} ${rawPath}`) {
      case "POST /__control/script":
        control.script(validRule(json));
        return sendJson(req, res, 200, ok);
      case "GET /__control/requests": {
        const params = new URLSearchParams(query);
        const filter: { path?: string; method?: string } = {};
        const p = params.get("path");
        const m = params.get("method");
        if (p) filter.path = p;
        if (m) filter.method = m;
        return sendJson(req, res, 200, control.requests(filter));
      }
      case "POST /__control/reset":
        control.reset();
        return sendJson(req, res, 200, ok);
      case "POST /__control/patch-user": {
        const { email, patch } = jsonObject(json);
        if (typeof email !== "string") throw new HttpError(400, "Send {email, patch}.");
        if (!store.findUser(email)) throw new HttpError(404, "No such demo user.");
        control.patchUser(email, jsonObject(patch));
        return sendJson(req, res, 200, ok);
      }
      case "POST /__control/token": {
        const { email } = jsonObject(json);
        if (typeof email !== "string") throw new HttpError(400, "Send {email}.");
        if (!store.findUser(email)) throw new HttpError(404, "No such demo user.");
        return sendJson(req, res, 200, { token: control.tokenFor(email) });
      }
      case "POST /__control/request-selfie": {
        const { email, reason } = jsonObject(json);
        if (typeof email !== "string") throw new HttpError(400, "Send {email, reason?}.");
        if (!store.findUser(email)) throw new HttpError(404, "No such demo user.");
        return sendJson(req, res, 200, { id: control.requestSelfie(email, typeof reason === "string" ? reason : "routine") });
      }
      default: {
        const route = CONTROL_ROUTES.get(`${method} ${rawPath}`);
        if (!route) return sendJson(req, res, 404, { message: "Not found." });
        const answer = route(json === undefined ? {} : jsonObject(json), store);
        return sendJson(req, res, answer.status, answer.body);
      }
    }
  }

  async function handleStatic(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string) {
    if (staticRoot === undefined) return sendJson(req, res, 404, { message: "Not found." });
    if (req.method !== "GET" && req.method !== "HEAD") return sendJson(req, res, 405, { message: "Method not allowed." });
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return sendJson(req, res, 400, { message: "Bad path." });
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return sendJson(req, res, 400, { message: "Bad path." });
    // The raw path is used on purpose: any ".." that would leave the folder is refused, not folded away.
    const target = path.resolve(staticRoot, `.${decoded}`);
    if (!isInside(staticRoot, target)) return sendJson(req, res, 403, { message: "Forbidden." });

    const fileAt = async (candidate: string): Promise<string | undefined> => {
      try {
        let real = await fs.realpath(candidate);
        if ((await fs.stat(real)).isDirectory()) real = await fs.realpath(path.join(real, "index.html"));
        // A link inside the folder must not lead out of it either.
        if (!isInside(staticRoot, real) || !(await fs.stat(real)).isFile()) return undefined;
        return real;
      } catch {
        return undefined;
      }
    };

    let file = await fileAt(target);
    // Routes of the single-page app have no file of their own.
    if (file === undefined && path.extname(decoded) === "") file = await fileAt(path.join(staticRoot, "index.html"));
    if (file === undefined) return sendJson(req, res, 404, { message: "Not found." });
    const data = await fs.readFile(file);
    const type = STATIC_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const revalidate = file.endsWith(".html") || path.basename(file).startsWith("sw.");
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": String(data.length),
      "Cache-Control": revalidate ? "no-cache" : "public, max-age=0",
    });
    res.end(req.method === "HEAD" ? undefined : data);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host)) return sendJson(req, res, 403, { message: "Only loopback names are served." });
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const rawPath = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? "" : url.slice(q + 1);
    // Preflights are the browser's, not the app's: answered at once, never logged or scripted.
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined) {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (rawPath.startsWith("/__control/")) return handleControl(req, res, rawPath, query);
    if (rawPath === "/api" || rawPath.startsWith("/api/")) return handleApi(req, res, rawPath, query);
    // The web system's pages, which a web-login ticket opens.
    if (rawPath.startsWith("/web/")) {
      const page = webPage(store, (req.method ?? "GET").toUpperCase(), rawPath, query, req.headers.cookie);
      return send(req, res, page.status, page.body, page.headers);
    }
    if (rawPath.startsWith("/media/")) {
      const file = mediaReply(store, (req.method ?? "GET").toUpperCase(), rawPath);
      return send(req, res, file.status, file.body, file.headers);
    }
    return handleStatic(req, res, rawPath);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendJson(req, res, err.status, { message: err.message });
        return;
      }
      // Only the error itself: request details may hold a token or a password.
      console.error("stand-in: request failed:", err instanceof Error ? err.message : err);
      sendJson(req, res, 500, { message: "Server Error" });
    });
  });
  const printBridge = attachPrintBridge(server, allowedOrigins);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    apiBase: `${url}/api`,
    port,
    control,
    close: () => {
      if (closed) return Promise.resolve();
      closed = true;
      for (const done of [...waits]) done();
      printBridge.close();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hanging and keep-alive connections would otherwise hold close() open.
        server.closeAllConnections();
      });
    },
  };
}
