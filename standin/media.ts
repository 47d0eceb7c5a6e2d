// Files the demo server keeps and serves at public addresses under "/media/" (parcel
// and slip photos, waybill pages), as a real server hands out links to its storage.

import { randomBytes } from "node:crypto";
import type { Store } from "./store";

interface MediaFile {
  type: string;
  bytes: Uint8Array;
}

const mediaOf = (store: Store) => store.part("media", () => new Map<string, MediaFile>());

/** Keeps `bytes` and answers the address that serves them; the name cannot be guessed. */
export function putMedia(store: Store, origin: string | undefined, bytes: Uint8Array, type: string, ext: string): string {
  const name = `${randomBytes(12).toString("base64url")}.${ext}`;
  mediaOf(store).set(name, { type, bytes });
  return `${origin ?? "http://127.0.0.1"}/media/${name}`;
}

/** The reply to a GET of "/media/<name>". */
export function mediaReply(store: Store, method: string, path: string): { status: number; body: unknown; headers: Record<string, string> } {
  if (method !== "GET" && method !== "HEAD") return { status: 405, body: { message: "Method not allowed." }, headers: {} };
  const file = mediaOf(store).get(path.slice("/media/".length));
  if (!file) return { status: 404, body: { message: "Not found." }, headers: {} };
  // Served from the app's own origin: a sandboxed page runs no script and reaches
  // none of the app's storage, whatever a file holds.
  return {
    status: 200,
    body: file.bytes,
    headers: { "Content-Type": file.type, "X-Content-Type-Options": "nosniff", "Content-Security-Policy": "sandbox" },
  };
}
