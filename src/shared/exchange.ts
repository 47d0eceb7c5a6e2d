import { HttpFailure, type HttpBody, type HttpFailureKind, type HttpHeaders, type HttpMethod, type HttpResponse } from "../platform/http";
import { platform } from "../platform/platform";
import { apiUrl } from "./api";
import { isMap, type ReplyMap } from "./reply";

/**
 * The one way a request is sent and its reply read: the body is decoded by one
 * charset rule, parsed as JSON, and judged by the caller's named policy. Nothing
 * here throws for a reply or its absence: a screen reads `ok`, `reply` and
 * `failure` and words what it shows.
 */

/** Whether a reply counts as the success its caller waits for. */
export type ReplyPolicy = (status: number, body: ReplyMap | null) => boolean;

/** The reply rules that the screens use, each named once. */
export const Policy = {
  /** Any reply counts: the caller reads the map whatever the status. */
  anyStatus: (() => true) as ReplyPolicy,
  /** A status from 200 to 299. */
  success: ((status) => status >= 200 && status <= 299) as ReplyPolicy,
  /** Status 200 exactly (the phone service reads the object without the `ok` envelope). */
  status200: ((status) => status === 200) as ReplyPolicy,
  /** Status 200 and `ok` true (an HR read). */
  ok200: ((status, body) => status === 200 && body?.ok === true) as ReplyPolicy,
  /** A status below 300 and `ok` true (an HR write). */
  okBelow300: ((status, body) => status < 300 && body?.ok === true) as ReplyPolicy,
  /** A status from 200 to 299 and `ok` true. */
  ok2xx: ((status, body) => status >= 200 && status <= 299 && body?.ok === true) as ReplyPolicy,
  /** `ok` exactly true, whatever the status (the shop screens). */
  okTrue: ((_status, body) => body?.ok === true) as ReplyPolicy,
  /** A body that is a JSON object, whatever the status (the shop's silent list loads). */
  anyObject: ((_status, body) => body !== null) as ReplyPolicy,
  /** A status from 200 to 299, or 422: the server took the data or refused it for good (track batches). */
  successOr422: ((status) => (status >= 200 && status <= 299) || status === 422) as ReplyPolicy,
  /**
   * The server settled a queued request for good: a 2xx, or a 4xx refusal that sending
   * again cannot change (not 401, 408 or 429). Queued punches leave the queue on it.
   */
  settled: ((status) => (status >= 200 && status <= 299) || (status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429)) as ReplyPolicy,
} as const;

export interface ApiRequest {
  readonly method: HttpMethod;
  /** A path under the server base address ("/me", "/hr/leave"…), read when sent. */
  readonly path?: string;
  /** A whole address instead of `path`, for requests to another base. */
  readonly url?: string;
  readonly headers?: HttpHeaders;
  readonly body?: HttpBody;
  /** One limit over the whole exchange; none when absent. */
  readonly timeoutMs?: number;
  /**
   * The send records something on the server (a punch, a scan, a sale…). A 2xx answered by
   * an HTML page (a Wi-Fi login page, a proxy) never reached the server, or never came back
   * from it: it counts as no reply ("connection"), so the record waits or is said to be
   * uncertain. An empty body and a 204 still count as taken.
   */
  readonly records?: boolean;
}

/** What came back: a reply with its status, or the reason none came. */
export interface Reply {
  /** The status, or null when no reply came. */
  readonly status: number | null;
  /** Why no reply came, or null when one did. */
  readonly failure: HttpFailureKind | null;
  /** The platform's own words for the failure ("connect ECONNREFUSED"…), or null when a reply came. */
  readonly failureDetail: string | null;
  /** The policy's verdict; false when no reply came. */
  readonly ok: boolean;
  /** The body as a JSON object, or null when it is none (or no reply came). */
  readonly body: ReplyMap | null;
  /**
   * The reply map as `decodeReply` gives it: the body's object whatever the status,
   * else `ok` false with the fallback text; `{ ok: false }` when no reply came.
   */
  readonly reply: ReplyMap;
  /** The parsed JSON value of any type (a list, a number…), undefined when the body is no JSON. */
  readonly json: unknown;
  /** The body text by the charset rule, or null when its bytes are no text in that charset. */
  readonly text: string | null;
  /** The raw reply, for the few callers that need its headers or bytes. */
  readonly response: HttpResponse | null;
}

/**
 * The body in the charset its content type names; a JSON reply without one is
 * UTF-8, any other Latin-1. Bytes that are no text in that charset give null.
 */
export function replyText(response: HttpResponse): string | null {
  const type = (response.headers["content-type"] ?? "").toLowerCase();
  const named = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const charset = named ?? (type.includes("json") ? "utf-8" : "iso-8859-1");
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "l1") {
    // Latin-1 proper: every byte is the code point of the same number.
    let text = "";
    for (const byte of response.body) text += String.fromCharCode(byte);
    return text;
  }
  try {
    return new TextDecoder(charset, { fatal: true }).decode(response.body);
  } catch {
    return null;
  }
}

/** The fallback map of a reply whose body is no JSON object. */
function fallbackMap(status: number): ReplyMap {
  return {
    ok: false,
    message: status === 401 ? "Session expired — please sign in again." : `Server error (${status}) — try again in a moment.`,
  };
}

/** Whether a reply is an HTML page: its content type says so, or its text begins with "<". */
export function isHtmlPage(response: HttpResponse, text: string | null = replyText(response)): boolean {
  // An empty body is no page, whatever it is named (a server's empty 200 often says text/html).
  if (response.body.length === 0 || (text !== null && text.trim() === "")) return false;
  // Nor is JSON: a server that forgets its content type (text/html is many a server's default)
  // still answered; a portal's or a proxy's page is never JSON.
  if (text !== null && isJson(text)) return false;
  if (/^\s*text\/html\b/i.test(response.headers["content-type"] ?? "")) return true;
  return text !== null && /^[\s\uFEFF]*</.test(text);
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The words of a 2xx page that took the place of the server's reply. */
export const PAGE_FOR_REPLY = "an HTML page answered instead of the server";

/** Reads a reply that came: text, JSON, map and the policy's verdict. */
export function readReply(response: HttpResponse, policy: ReplyPolicy = Policy.anyStatus): Reply {
  const text = replyText(response);
  let json: unknown = undefined;
  if (text !== null) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  const body = isMap(json) ? json : null;
  return {
    status: response.status,
    failure: null,
    failureDetail: null,
    ok: policy(response.status, body),
    body,
    reply: body ?? fallbackMap(response.status),
    json,
    text,
    response,
  };
}

/**
 * Turns any reply into a reply map: a body that is a JSON object is returned as
 * the server's own map whatever the status; anything else becomes `ok` false
 * with a text for the user.
 */
export function decodeReply(response: HttpResponse): ReplyMap {
  return readReply(response).reply;
}

/** The reply that never came. */
export function noReply(failure: HttpFailureKind, detail: string = failure): Reply {
  return { status: null, failure, failureDetail: detail, ok: false, body: null, reply: { ok: false }, json: undefined, text: null, response: null };
}

/** Sends `request` and reads its reply by `policy`; never fails. */
export async function exchange(request: ApiRequest, policy: ReplyPolicy = Policy.anyStatus): Promise<Reply> {
  const url = request.url ?? apiUrl(request.path ?? "");
  let response: HttpResponse;
  try {
    response = await platform.http.send({
      method: request.method,
      url,
      ...(request.headers ? { headers: request.headers } : {}),
      ...(request.body ? { body: request.body } : {}),
      ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}),
    });
  } catch (error) {
    return error instanceof HttpFailure ? noReply(error.kind, error.description) : noReply("other", String(error));
  }
  if (request.records === true && response.status >= 200 && response.status <= 299 && isHtmlPage(response)) return noReply("connection", PAGE_FOR_REPLY);
  return readReply(response, policy);
}

/** Failures after which work may wait on the phone: no signal, not a refusal. */
export function isNoSignal(failure: HttpFailureKind | null): boolean {
  return failure === "connection" || failure === "timeout" || failure === "host";
}
