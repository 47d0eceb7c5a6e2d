import { services } from "./services";

/** The request address for `path` ("/me", "/selfie/" + id…), built from the base address now. */
export function apiUrl(path: string): string {
  return services.server._base + path;
}

/**
 * An id as one path segment: nothing in it can add a segment or a query, nor climb
 * out of its path. An id of only one or two dots would be read as "." or ".." by
 * the address parser, also when written %2E, so each of its dots goes doubly
 * encoded: the server sees the text "%2E", never a step up.
 */
export function segment(id: unknown): string {
  const text = encodeURIComponent(String(id));
  return text === "." || text === ".." ? text.replaceAll(".", "%252E") : text;
}

/** The auth headers for a token, in their order. */
export function authHeadersFor(token: string): Record<string, string> {
  return { Accept: "application/json", Authorization: `Bearer ${token}` };
}

/** A copy of `headers` for a JSON body; the caller's map stays as it was. */
export function jsonHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return { ...headers, "Content-Type": "application/json" };
}
