import { platform } from "../platform/platform";
import { isInside } from "../platform/files";
import { baseFromStored, buildSettings } from "./build_settings";
import { exchange, Policy } from "./exchange";

import { SESSION_KEYS } from "./session";

export interface ProbeResult {
  readonly ok: boolean;
  readonly message: string;
}

const DOTTED_IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/** A host as the address parser writes an IPv4 address. */
const NUMERIC_HOST = /^\d+\.\d+\.\d+\.\d+$/;

/** The host of an address with its scheme, as typed, and where it begins in the text. */
function typedHost(text: string): { host: string; at: number } | null {
  const start = text.indexOf("://");
  if (start < 0) return null;
  const authority = text.slice(start + 3).split(/[/?#\\]/)[0] ?? "";
  const userEnd = authority.lastIndexOf("@") + 1;
  const hostPort = authority.slice(userEnd);
  const host = hostPort.startsWith("[") ? hostPort.slice(0, hostPort.indexOf("]") + 1) : (hostPort.split(":")[0] ?? "");
  return { host, at: start + 3 + userEnd };
}

/** Stored keys that a service forgets itself, in turn with its own writes of them. */
const keyForgetters = new Map<string, () => Promise<void>>();

/**
 * Lets the service that keeps `key` forget it when the session is forgotten: a plain
 * removal could land between that service's read and its write back, which would
 * then restore what was removed.
 */
export function forgetKeyWith(key: string, forget: () => Promise<void>): void {
  keyForgetters.set(key, forget);
}

declare module "./services" {
  interface Services {
    /** The one server base address that every request is built from. */
    server: ServerConfig;
  }
}

/**
 * The one server base address that every request is built from; one instance lives
 * in `services.server`, filled by start-up.
 */
export class ServerConfig {
  static readonly defaultServer = buildSettings.testingServer;
  static readonly companyServer = buildSettings.companyServer;
  static readonly retiredServer = buildSettings.retiredServer;

  _base: string = ServerConfig.defaultServer;

  /** Loads the saved address (moving a retired one to the company server); never fails. */
  async load(): Promise<string> {
    try {
      const stored = await platform.prefs.getString("api_base");
      this._base = baseFromStored(stored);
      if (stored !== null && stored !== this._base) await platform.prefs.setString("api_base", this._base);
    } catch {
      this._base = ServerConfig.defaultServer;
    }
    return this._base;
  }

  /** Makes `address` the base address and stores it; answers whether it changed. */
  async save(address: string): Promise<boolean> {
    const changed = address !== this._base;
    this._base = address;
    await platform.prefs.setString("api_base", address);
    return changed;
  }

  /** Turns what the user typed into a base address ending in "/api", or null. */
  static normalise(text: string): string | null {
    let s = text.trim();
    if (s === "" || /\s/.test(s)) return null;
    if (!s.includes("://")) {
      const hostPart = (s.split("/")[0] ?? "").split(":")[0] ?? "";
      s = (DOTTED_IPV4.test(hostPart) ? "http://" : "https://") + s;
    }
    // The address parser reads a dotted address's groups with leading zeros as octal
    // ("010" is 8) and fills in short forms ("1.2.3" is 1.2.0.3): a typed IPv4 address
    // is kept as the decimal groups it was typed in, and a host that the parser would
    // turn into another address is not used.
    const typed = typedHost(s);
    if (typed && DOTTED_IPV4.test(typed.host)) {
      const groups = typed.host.split(".").map((g) => Number.parseInt(g, 10));
      if (groups.some((g) => g > 255)) return null;
      s = s.slice(0, typed.at) + groups.join(".") + s.slice(typed.at + typed.host.length);
    }
    let url: URL;
    try {
      url = new URL(s);
    } catch {
      return null;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.hostname === "") return null;
    const host = typedHost(s)?.host.toLowerCase();
    if (NUMERIC_HOST.test(url.hostname) && url.hostname !== host) return null;
    let path = url.pathname;
    while (path.endsWith("/")) path = path.slice(0, -1);
    if (path.endsWith("/api")) path = path.slice(0, -4);
    // URL drops a port equal to the scheme's default and lower-cases scheme and host.
    const port = url.port ? `:${url.port}` : "";
    return `${url.protocol}//${url.hostname}${port}${path}/api`;
  }

  /** Asks `address` whether a server of ours answers there; never fails. */
  static async probe(address: string): Promise<ProbeResult> {
    const { status, failure, failureDetail, json } = await exchange(
      { method: "GET", url: `${address}/me`, headers: { Accept: "application/json" }, timeoutMs: 10_000 },
      Policy.anyStatus,
    );
    if (status !== null) {
      if (status === 200 || status === 401) return { ok: true, message: "Server found." };
      if (status === 404) {
        return {
          ok: false,
          message: "Reached that address, but there is no ZuraraDIV there (404). Check the address and the port.",
        };
      }
      return {
        ok: false,
        message: json !== undefined ? `The server answered ${status}.` : `Something answered on ${status}, but not an ZuraraDIV API.`,
      };
    }
    switch (failure) {
      case "timeout":
        return {
          ok: false,
          message: "No answer within 10 seconds. The server may be off, or this address may not be reachable from this network.",
        };
      case "tls":
        return {
          ok: false,
          message:
            "The security certificate was refused. If this is a plain server with no certificate, type the address starting with http://",
        };
      case "host":
        return {
          ok: false,
          message: "That name could not be found. Check the spelling, and check that this phone is online.",
        };
      default:
        return { ok: false, message: `Could not connect. ${failureDetail ?? ""}` };
    }
  }

  /**
   * Before a change of server: the session and every queue of unsent data go;
   * refused courier requests, the cached profile, the install id, the language,
   * the disclosure flag and the printer settings stay.
   */
  async forgetSession(): Promise<void> {
    const prefs = platform.prefs;
    // The e-mail first: a token whose delete fails is then no session that a start opens.
    for (const key of SESSION_KEYS.sessionPrefs) await prefs.remove(key);
    await platform.secureStorage.delete(SESSION_KEYS.token);
    await prefs.remove("gps_queue");
    await deleteQueuedPhotos(await prefs.getString("punch_queue"));
    await prefs.remove("punch_queue");
    await (keyForgetters.get("parcel_scan_queue") ?? (() => prefs.remove("parcel_scan_queue")))();
  }
}

/** Deletes the photo copies that queued punches name, but only inside the documents directory. */
async function deleteQueuedPhotos(stored: string | null): Promise<void> {
  if (!stored) return;
  let records: unknown;
  try {
    records = JSON.parse(stored);
  } catch {
    return;
  }
  if (!Array.isArray(records)) return;
  const docs = await platform.files.documentsDir();
  for (const record of records) {
    const path = (record as { selfie?: unknown } | null)?.selfie;
    if (typeof path !== "string" || !isInside(path, docs)) continue;
    try {
      await platform.files.delete(path);
    } catch {
      // already gone
    }
  }
}
