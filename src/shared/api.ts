import { services } from "./services";

/** The request address for `path` ("/me", "/selfie/" + id…), built from the base address now. */
export function apiUrl(path: string): string {
  return services.server._base + path;
}

/** An id as one path segment: nothing in it can add a segment or a query. */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id));
}

/** The auth headers for a token, in their order. */
export function authHeadersFor(token: string): Record<string, string> {
  return { Accept: "application/json", Authorization: `Bearer ${token}` };
}

/** A copy of `headers` for a JSON body; the caller's map stays as it was. */
export function jsonHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return { ...headers, "Content-Type": "application/json" };
}
