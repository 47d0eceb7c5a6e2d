import { platform } from "../platform/platform";

/** A decoded reply: a JSON object keyed by text. */
export type ReplyMap = Record<string, unknown>;

export function isMap(value: unknown): value is ReplyMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Replies are untrusted: these readers never throw and give a safe value for a wrong type. */
export function asMap(value: unknown): ReplyMap | null {
  return isMap(value) ? value : null;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A reply's list of records for a screen to show: its entries that are objects, a missing
 * list (or null) counting as empty; null when the key holds another kind, a reply the screen
 * cannot read, which must not replace what it shows.
 */
export function asRecords(value: unknown): ReplyMap[] | null {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value.filter(isMap) : null;
}

/** A value written as text, the way a screen shows it: nothing for null and undefined. */
export function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

/** A whole number from a number or a numeric text; null otherwise. */
export function asInt(value: unknown): number | null {
  const n = asNumber(value);
  return n === null ? null : Math.trunc(n);
}

/**
 * An id: a whole number (a safe integer) from a number or a numeric text; null for anything
 * else, a fraction included. A record without an id is left out, never sent under another's.
 */
export function asId(value: unknown): number | null {
  const n = asNumber(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

export function asNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The install id that names this phone: "i-" and 32 hex digits, made once. */
export async function deviceId(): Promise<string> {
  const stored = await platform.prefs.getString("install_id");
  if (stored) return stored;
  const hex = Array.from(platform.random.bytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
  const id = `i-${hex}`;
  await platform.prefs.setString("install_id", id);
  return id;
}
