/*
 * Sends one request through fetch and turns every outcome into a full response or an HttpFailure
 * with a kind. The sending method builds the body for its kind, runs fetch and the reading of the
 * reply under one abort signal, and hands errors to the classifier, which looks for a system error
 * code before it falls back on the message.
 */
import type { Files } from "../files";
import { HttpFailure, type Http, type HttpFailureKind, type HttpRequest, type HttpResponse } from "../http";

/**
 * Name lookup failed, so no connection was tried.
 */
const HOST_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL"]);
/**
 * The runtime's own timeouts count as connection failures; the "timeout" kind is kept for the
 * request's own limit.
 */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);

function isTlsCode(code: string): boolean {
  return (
    code.startsWith("CERT_") ||
    code.startsWith("ERR_TLS") ||
    code.startsWith("ERR_SSL") ||
    code === "UNABLE_TO_VERIFY_LEAF_SIGNATURE" ||
    code === "UNABLE_TO_GET_ISSUER_CERT_LOCALLY" ||
    code === "DEPTH_ZERO_SELF_SIGNED_CERT" ||
    code === "SELF_SIGNED_CERT_IN_CHAIN" ||
    code === "HOSTNAME_MISMATCH"
  );
}

interface CodedError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** Finds the system error under a fetch failure (Node names it; a browser tells nothing). */
function rootCause(error: unknown): { code: string; message: string } | null {
  let current: unknown = error;
  // Node wraps the system error, as in TypeError, then cause ENOTFOUND; the depth limit ends the
  // walk should causes form a loop.
  for (let depth = 0; depth < 5 && current && typeof current === "object"; depth++) {
    const e = current as CodedError;
    // Numeric codes, such as a DOMException's, are passed over. So is a malformed address, which
    // the caller then sorts by its message.
    if (typeof e.code === "string" && e.code !== "ERR_INVALID_URL") {
      return { code: e.code, message: typeof e.message === "string" ? e.message : e.code };
    }
    current = e.cause;
  }
  return null;
}

export function classifyFetchError(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const cause = rootCause(error);
  if (cause) {
    // A code in none of the groups stays "other".
    let kind: HttpFailureKind = "other";
    if (HOST_CODES.has(cause.code)) kind = "host";
    else if (isTlsCode(cause.code)) kind = "tls";
    else if (CONNECTION_CODES.has(cause.code)) kind = "connection";
    return new HttpFailure(kind, cause.message);
  }
  const message = error instanceof Error ? error.message : String(error);
  // A browser's fetch hides the reason of a network failure behind one TypeError.
  if (error instanceof TypeError && !/invalid url|failed to parse url/i.test(message)) {
    return new HttpFailure("connection", message || "Network request failed");
  }
  return new HttpFailure("other", message);
}

function basename(path: string): string {
  // A path ending in a slash has an empty last piece and yields "file".
  return path.split("/").pop() || "file";
}

/** A name or file name inside a part's header, escaped as browsers do. */
function quoted(text: string): string {
  // A bare quote would end the name early, and a bare line break would end the header line.
  return text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/**
 * The multipart body written out by hand: a browser's FormData would turn line
 * breaks inside text fields into CR LF, changing what the user typed.
 */
export function multipartParts(
  boundary: string,
  fields: readonly (readonly [string, string])[],
  files: readonly { field: string; path: string; filename?: string; contentType?: string; bytes: Uint8Array }[],
): (string | Uint8Array)[] {
  const out: (string | Uint8Array)[] = [];
  for (const [name, value] of fields) {
    // Only the name is escaped; the value goes out as UTF-8 with its line breaks untouched.
    out.push(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`, new TextEncoder().encode(value), "\r\n");
  }
  for (const file of files) {
    out.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename ?? basename(file.path))}"\r\n` +
        `Content-Type: ${file.contentType ?? "application/octet-stream"}\r\n\r\n`,
      file.bytes,
      "\r\n",
    );
  }
  // The two closing dashes mark the end of the body, and are sent even when there are no parts.
  out.push(`--${boundary}--\r\n`);
  return out;
}

/** The HTTP port over `fetch`: works in browsers and in Node. */
export class FetchHttp implements Http {
  /**
   * The default wraps fetch in an arrow function because a browser's fetch fails when called as a
   * method of another object.
   */
  constructor(
    private readonly files: () => Files,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Tells our own time limit apart from other failures once the error is caught.
    let timedOut = false;
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      const headers = new Headers();
      // Names that differ only in case are joined into one header, not overwritten.
      for (const [name, value] of Object.entries(request.headers ?? {})) headers.append(name, value);
      const init: RequestInit = { method: request.method, headers, signal: controller.signal, redirect: "follow" };
      const body = request.body;
      if (body?.kind === "form") {
        // Pairs keep their order and may repeat; fetch adds the form content type unless the
        // caller set one.
        init.body = new URLSearchParams(body.fields.map(([k, v]) => [k, v] as [string, string]));
      } else if (body?.kind === "json") {
        init.body = JSON.stringify(body.value);
        if (!headers.has("content-type")) headers.set("Content-Type", "application/json");
      } else if (body?.kind === "multipart") {
        // 12 random bytes give 24 hex digits, so the boundary is very unlikely to occur inside a
        // part.
        const boundary = `----tarvel${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, "0")).join("")}`;
        const files = [];
        // Each file is read whole into memory before anything is sent, and a failed read rejects
        // the request.
        for (const part of body.files) files.push({ ...part, bytes: await this.files().readBytes(part.path) });
        // Replaces any content type from the caller, since the receiver needs this exact boundary
        // to split the body.
        headers.set("Content-Type", `multipart/form-data; boundary=${boundary}`);
        init.body = new Blob(multipartParts(boundary, body.fields, files) as BlobPart[]);
      }
      const response = await this.fetchImpl(request.url, init);
      // Read before the timer is cleared, so a reply that stalls halfway still hits the limit.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
      // Error statuses such as 404 or 500 are returned too; only a failed exchange throws.
      return { status: response.status, headers: replyHeaders, body: bytes };
    } catch (error) {
      // Checked first, because the abort error by itself would not be classified as a timeout.
      if (timedOut) {
        throw new HttpFailure("timeout", `No answer within ${Math.round((request.timeoutMs ?? 0) / 1000)} seconds`);
      }
      throw classifyFetchError(error);
    } finally {
      // A timer left behind would keep a Node process alive until it fired.
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
