import { platform } from "../platform/platform";
import type { HttpResponse } from "../platform/http";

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

export function asNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Turns any reply into a reply map: a body that is a JSON object is returned as
 * the server's own map whatever the status; anything else becomes `ok` false
 * with a text for the user.
 */
export function decodeReply(response: HttpResponse): ReplyMap {
  try {
    const value: unknown = JSON.parse(replyBody(response));
    if (isMap(value)) return value;
  } catch {
    // falls through to the fallback map
  }
  return {
    ok: false,
    message:
      response.status === 401
        ? "Session expired — please sign in again."
        : `Server error (${response.status}) — try again in a moment.`,
  };
}

/**
 * The body in the charset its content type names; a JSON reply without one is
 * UTF-8, any other Latin-1. Bytes that are no text in that charset fail.
 */
function replyBody(response: HttpResponse): string {
  const type = (response.headers["content-type"] ?? "").toLowerCase();
  const named = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const charset = named ?? (type.includes("json") ? "utf-8" : "iso-8859-1");
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "l1") {
    // Latin-1 proper: every byte is the code point of the same number.
    let text = "";
    for (const byte of response.body) text += String.fromCharCode(byte);
    return text;
  }
  return new TextDecoder(charset, { fatal: true }).decode(response.body);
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

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed amount of money: commas and blanks dropped, empty gives 0; null for a
 * text that is no finite number at or above zero.
 */
export function parseAmount(text: string): number | null {
  const rest = text.replace(/[,\s]/g, "");
  if (rest === "") return 0;
  if (!DECIMAL.test(rest)) return null;
  const value = Number(rest);
  if (!Number.isFinite(value) || value < 0) return null;
  return value;
}

/** "Rs. " and the cents as rupees with two decimals, no grouping. */
export function rs(cents: number): string {
  const whole = Math.trunc(cents);
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `Rs. ${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}
