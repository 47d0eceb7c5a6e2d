// What a route of the stand-in's API sees and answers.

import type { MultipartFile } from "./multipart";
import type { Store, UserRecord } from "./store";

export interface ApiRequest {
  method: string;
  /** The path after "/api", as sent (not percent-decoded). */
  path: string;
  query: URLSearchParams;
  /** Segments matched by ":name" in the route's key, percent-decoded. */
  params: Record<string, string>;
  fields: [string, string][];
  files: MultipartFile[];
  json?: unknown;
  /** The signed-in user; set for every route but the public ones. */
  user?: UserRecord;
  token?: string;
  /** Arrival time, epoch milliseconds. */
  at: number;
  /** Scheme and host the request came to ("http://127.0.0.1:8787"), for addresses the reply links to. */
  origin?: string;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

export type ApiHandler = (req: ApiRequest, store: Store) => ApiReply;

/** Routes keyed by "METHOD /path". */
export type ApiRoutes = Record<string, ApiHandler>;

/**
 * Control routes of a feature, keyed by "METHOD /__control/name": what a test or a
 * demo asks of the stand-in (a manager's request, a pending number…). The handler
 * gets the JSON body (an empty object when none) and answers like a route.
 */
export type ControlRoutes = Record<string, (json: Record<string, unknown>, store: Store) => ApiReply>;

export const reply = (status: number, body: unknown): ApiReply => ({ status, body });

/** A field from a form or multipart body, or a text/number key of a JSON body. */
export function fieldOf(req: ApiRequest, name: string): string | undefined {
  const found = req.fields.find(([key]) => key === name);
  if (found) return found[1];
  const json = req.json;
  if (json !== null && typeof json === "object" && !Array.isArray(json)) {
    const value = (json as Record<string, unknown>)[name];
    if (typeof value === "string") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

export function signedIn(req: ApiRequest): UserRecord {
  if (!req.user) throw new Error("route reached without a signed-in user");
  return req.user;
}

export function intOf(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
