import type { Files } from "../files";
import { HttpFailure, type Http, type HttpFailureKind, type HttpRequest, type HttpResponse } from "../http";
import { platform } from "../platform";

export type FakeReply =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delayMs?: number }
  | { fail: HttpFailureKind; description?: string; delayMs?: number }
  | { hang: true };

type Responder = FakeReply | ((request: HttpRequest) => FakeReply | Promise<FakeReply>);

interface FakeRoute {
  method: string | undefined;
  path: string;
  replies: Responder[];
  sticky: boolean;
}

function toBytes(body: unknown): { bytes: Uint8Array; type: string } {
  if (body === undefined) return { bytes: new Uint8Array(), type: "text/plain" };
  if (body instanceof Uint8Array) return { bytes: body, type: "application/octet-stream" };
  if (typeof body === "string") return { bytes: new TextEncoder().encode(body), type: "text/html; charset=utf-8" };
  return { bytes: new TextEncoder().encode(JSON.stringify(body)), type: "application/json" };
}

/**
 * A scriptable HTTP port. Replies are matched by method and by the end of the
 * URL's path; queued replies are used once each, `always` ones every time.
 * A request with no scripted reply fails as a refused connection. As the browser's
 * port, it reads a multipart body's files from the files port as it sends: a file that
 * cannot be read fails the request ("other") before anything is sent.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly _routes: FakeRoute[] = [];

  constructor(private readonly files: () => Files = () => platform.files) {}

  /** Queues replies for the next matching requests, one each. */
  reply(method: string | undefined, path: string, ...replies: Responder[]): this {
    this._routes.push({ method, path, replies, sticky: false });
    return this;
  }

  /** Answers every matching request with `responder` (after queued ones run out). */
  always(method: string | undefined, path: string, responder: Responder): this {
    this._routes.push({ method, path, replies: [responder], sticky: true });
    return this;
  }

  /** Requests sent to a path ending in `path`. */
  sent(path: string, method?: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url).endsWith(path) && (!method || r.method === method));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.body?.kind === "multipart") {
      for (const part of request.body.files) {
        try {
          await this.files().readBytes(part.path);
        } catch (error) {
          throw new HttpFailure("other", error instanceof Error && error.message ? error.message : "The file could not be read.");
        }
      }
    }
    this.requests.push(request);
    const path = pathOf(request.url);
    const matches = (r: FakeRoute) => (!r.method || r.method === request.method) && path.endsWith(r.path);
    const queued = this._routes.find((r) => !r.sticky && r.replies.length > 0 && matches(r));
    const sticky = this._routes.find((r) => r.sticky && matches(r));
    const route = queued ?? sticky;
    if (!route) throw new HttpFailure("connection", `Connection refused (no fake reply for ${request.method} ${path})`);
    const responder = (route.sticky ? route.replies[0] : route.replies.shift()) as Responder;
    const reply = typeof responder === "function" ? await responder(request) : responder;
    return this._answer(request, reply);
  }

  private _answer(request: HttpRequest, reply: FakeReply): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let done = false;
      const timer =
        request.timeoutMs !== undefined
          ? setTimeout(() => {
              done = true;
              reject(new HttpFailure("timeout", `No answer within ${Math.round(request.timeoutMs! / 1000)} seconds`));
            }, request.timeoutMs)
          : undefined;
      if ("hang" in reply) return;
      const finish = () => {
        if (done) return;
        if (timer !== undefined) clearTimeout(timer);
        if ("fail" in reply) {
          reject(new HttpFailure(reply.fail, reply.description ?? reply.fail));
          return;
        }
        const { bytes, type } = toBytes(reply.body);
        resolve({
          status: reply.status ?? 200,
          headers: { "content-type": type, ...lower(reply.headers ?? {}) },
          body: bytes,
        });
      };
      if (reply.delayMs) setTimeout(finish, reply.delayMs);
      else queueMicrotask(finish);
    });
  }
}

function lower(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
