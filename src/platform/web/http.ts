import type { Files } from "../files";
import { HttpFailure, type Http, type HttpFailureKind, type HttpRequest, type HttpResponse } from "../http";

const HOST_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL"]);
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
  for (let depth = 0; depth < 5 && current && typeof current === "object"; depth++) {
    const e = current as CodedError;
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
  return path.split("/").pop() || "file";
}

/** The HTTP port over `fetch`: works in browsers and in Node. */
export class FetchHttp implements Http {
  constructor(
    private readonly files: () => Files,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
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
      for (const [name, value] of Object.entries(request.headers ?? {})) headers.append(name, value);
      const init: RequestInit = { method: request.method, headers, signal: controller.signal, redirect: "follow" };
      const body = request.body;
      if (body?.kind === "form") {
        init.body = new URLSearchParams(body.fields.map(([k, v]) => [k, v] as [string, string]));
      } else if (body?.kind === "json") {
        init.body = JSON.stringify(body.value);
        if (!headers.has("content-type")) headers.set("Content-Type", "application/json");
      } else if (body?.kind === "multipart") {
        const form = new FormData();
        for (const [name, value] of body.fields) form.append(name, value);
        for (const part of body.files) {
          const bytes = await this.files().readBytes(part.path);
          const blob = new Blob([bytes as BlobPart], { type: part.contentType ?? "application/octet-stream" });
          form.append(part.field, blob, part.filename ?? basename(part.path));
        }
        init.body = form;
      }
      const response = await this.fetchImpl(request.url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
      return { status: response.status, headers: replyHeaders, body: bytes };
    } catch (error) {
      if (timedOut) {
        throw new HttpFailure("timeout", `No answer within ${Math.round((request.timeoutMs ?? 0) / 1000)} seconds`);
      }
      throw classifyFetchError(error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
