import type { FilePart } from "../platform/http";
import type { CalendarDay } from "../toolkit/date_picker";
import { exchange, Policy, type Reply } from "../shared/exchange";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import { asId, asList, asNumber, asText, isMap, type ReplyMap } from "../shared/reply";
import { orderedEntries, rememberKeyOrder } from "../shared/reply_order";

/**
 * The HR screens' requests and display rules. Every HR request goes to the server
 * base address, "/hr/" and a path; the functions never fail but answer a reply map
 * whose `ok` is true only on success and whose `message` is the text for the user.
 */

export type HrHeaders = Readonly<Record<string, string>>;
/** The decoded JSON object of an HR reply: `ok`, `message`, `errors` and the request's own keys. */
export type HrReply = ReplyMap;

export const HR_READ_MS = 30_000;
export const HR_WRITE_MS = 30_000;
/** The two forms that carry a photo (a leave document, a claim receipt). */
export const HR_UPLOAD_MS = 60_000;

const hrPath = (path: string) => `/hr/${path}`;

/** A read of the HR screens: status 200 passes the server's map on, whatever its `ok`. */
export async function hrGet(headers: HrHeaders, path: string): Promise<HrReply> {
  const reply = await exchange({ method: "GET", path: hrPath(path), headers, timeoutMs: HR_READ_MS }, Policy.ok200);
  if (reply.status === null) return { ok: false, message: t("Cannot reach the server — pull down to try again.") };
  if (reply.status === 200) return readInOrder(reply);
  return { ok: false, message: asText(reply.reply.message) ?? t("Could not load. Try again.") };
}

export interface HrSendOptions {
  /** The JSON body; "{}" when none is given. */
  readonly body?: Readonly<Record<string, unknown>>;
  /** DELETE without a body instead of POST. */
  readonly delete?: boolean;
}

/** A write of the HR screens with a JSON body (or a DELETE). */
export async function hrSend(headers: HrHeaders, path: string, options: HrSendOptions = {}): Promise<HrReply> {
  const sendHeaders = { ...headers, "Content-Type": "application/json", Accept: "application/json" };
  const reply = await exchange(
    options.delete
      ? { method: "DELETE", path: hrPath(path), headers: sendHeaders, timeoutMs: HR_WRITE_MS }
      : { method: "POST", path: hrPath(path), headers: sendHeaders, body: { kind: "json", value: options.body ?? {} }, timeoutMs: HR_WRITE_MS },
    Policy.okBelow300,
  );
  if (reply.status === null) return { ok: false, message: t("Not saved — no connection. Try again.") };
  return hrResult({ status: reply.status, reply: readInOrder(reply) });
}

/**
 * A write with a photo: a multipart form, the auth headers with "Accept" JSON (the
 * body brings its own content type), one limit of 60 seconds until the reply.
 */
export async function hrUpload(
  headers: HrHeaders,
  path: string,
  fields: readonly (readonly [string, string])[],
  files: readonly FilePart[],
): Promise<HrReply> {
  const reply = await exchange(
    { method: "POST", path: hrPath(path), headers: { ...headers, Accept: "application/json" }, body: { kind: "multipart", fields, files }, timeoutMs: HR_UPLOAD_MS },
    Policy.okBelow300,
  );
  if (reply.status === null) return { ok: false, message: t("Not saved — no connection. Try again.") };
  return hrResult({ status: reply.status, reply: readInOrder(reply) });
}

/** The reply map, its objects' keys kept in the order the server wrote them (a survey's questions, a form's errors). */
function readInOrder(reply: Reply): HrReply {
  rememberKeyOrder(reply.text, reply.json);
  return reply.reply;
}

/**
 * The reply of a write: success is a status below 300 with `ok` exactly true; any
 * other reply keeps its keys with `ok` false and the text for the user, which is the
 * first text of the first `errors` entry, else the server's `message`, else "Error".
 */
export function hrResult(reply: Pick<Reply, "status" | "reply">): HrReply {
  const map = reply.reply;
  if (reply.status !== null && reply.status < 300 && map.ok === true) return map;
  let message = asText(map.message) ?? t("Error");
  if (isMap(map.errors)) {
    // The first entry in the order of the reply, also when field names look like numbers.
    const entries = orderedEntries(map.errors);
    if (entries.length > 0) {
      const first = entries[0]![1];
      if (Array.isArray(first)) {
        if (first.length > 0) message = asText(first[0]) ?? message;
      } else {
        message = asText(first) ?? message;
      }
    }
  }
  return { ...map, ok: false, message };
}

/** The part of a screen's state that the HR load cycle drives. */
export interface HrLoadState {
  loading: boolean;
  error: string | null;
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

// The newest load of each screen: an older one that answers later changes nothing.
const latestLoad = new WeakMap<HrLoadState, number>();

/**
 * The load cycle of every HR screen with server data: loading and no error, the read,
 * then (while the screen is shown) `apply` with the reply when its `ok` is exactly
 * true, else its message as the error with the lists kept; loading ends. `apply`
 * answers false, changing nothing, when the reply holds a list it cannot read (a key
 * that should hold a list holds another kind): that load failed too.
 */
export async function hrLoad(state: HrLoadState, headers: HrHeaders, path: string, apply: (reply: HrReply) => boolean | void): Promise<void> {
  const load = (latestLoad.get(state) ?? 0) + 1;
  latestLoad.set(state, load);
  state.setState(() => {
    state.loading = true;
    state.error = null;
  });
  const reply = await hrGet(headers, path);
  if (!state.mounted || latestLoad.get(state) !== load) return;
  state.setState(() => {
    if (reply.ok !== true) state.error = asText(reply.message) ?? t("Could not load. Try again.");
    else if (apply(reply) === false) state.error = t("Could not load. Try again.");
    state.loading = false;
  });
}

/** The entries of a reply's list that are objects; a missing list or another kind counts as empty. */
export function hrMaps(value: unknown): ReplyMap[] {
  return asList(value).filter(isMap);
}

/**
 * The id of a survey or a review, which the server gives as a number or a text: a whole
 * number (numeric text too, as `asId` reads it), or a text that is no number; null for
 * anything else, a fraction included. A record without one is left out.
 */
export function hrTextOrId(value: unknown): number | string | null {
  const id = asId(value);
  if (id !== null) return id;
  return typeof value === "string" && value.trim() !== "" && asNumber(value) === null ? value : null;
}

/** A short notice at the bottom of the screen, for the toolkit's usual time. */
export function hrToast(state: { toast(text: string): void }, text: string): void {
  state.toast(text);
}

// ---- status values ----------------------------------------------------------------

export type HrColorGroup = "green" | "red" | "amber" | "grey";

export const HR_COLORS: Readonly<Record<HrColorGroup, string>> = {
  green: "#C8E6C9",
  red: "#FFCDD2",
  amber: "#FFECB3",
  grey: "#EEEEEE",
};

const STATUSES: Readonly<Record<string, readonly [string, HrColorGroup]>> = {
  pending: ["Waiting", "amber"],
  approved: ["Approved", "green"],
  rejected: ["Rejected", "red"],
  cancelled: ["Cancelled", "grey"],
  open: ["Open", "grey"],
  in_progress: ["In progress", "amber"],
  resolved: ["Resolved", "green"],
  closed: ["Closed", "grey"],
  done: ["Done", "green"],
  expired: ["Expired", "red"],
  overdue: ["Overdue", "red"],
  started: ["Started", "amber"],
  not_started: ["Not started", "grey"],
};

function statusEntry(value: unknown): readonly [string, HrColorGroup] | undefined {
  const text = asText(value);
  return text !== null && Object.prototype.hasOwnProperty.call(STATUSES, text) ? STATUSES[text] : undefined;
}

/** The label of a status value; an unknown value shows as its own text, a missing one as nothing. */
export function hrStatus(value: unknown): string {
  const entry = statusEntry(value);
  return entry ? t(entry[0]) : (asText(value) ?? "");
}

export function hrStatusGroup(value: unknown): HrColorGroup {
  return statusEntry(value)?.[1] ?? "grey";
}

export function hrStatusColor(value: unknown): string {
  return HR_COLORS[hrStatusGroup(value)];
}

// ---- dates, days and money -----------------------------------------------------------

const two = (n: number) => String(n).padStart(2, "0");

/** A day as year-MM-DD from its own fields (a Date's local ones), no zone conversion. */
export function hrDate(date: CalendarDay | Date): string {
  if (date instanceof Date) return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

const ISO = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO 8601 date, or date and time; a text without a zone is local time. Null when unreadable. */
export function parseHrTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.replace(":", "");
    offsetMinutes = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0)) * (digits[0] === "-" ? -1 : 1);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return new Date(utc);
}

/** A server time as year-MM-DD HH:mm in local time, or an empty text when it is none or unreadable. */
export function hrWhen(value: unknown): string {
  const date = parseHrTime(asText(value) ?? "");
  if (!date) return "";
  return `${hrDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The day part of `hrWhen` (the text before its first blank), for lists that show only the day. */
export function hrDay(value: unknown): string {
  return hrWhen(value).split(" ")[0] ?? "";
}

const numberOr0 = (value: unknown) => asNumber(value) ?? 0;

/** A day count: nothing is 0; whole numbers without decimals, others in their shortest form. */
export function hrDays(value: unknown): string {
  return plainDecimal(numberOr0(value));
}

/**
 * A number in its shortest decimal form written out in full: the digits JavaScript gives
 * it, but never with an exponent (1e-7 is 0.0000001, 1e21 is 1 and 21 zeros).
 */
function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, fraction = "", exponent] = m;
  const digits = `${lead}${fraction}`;
  // Where the decimal point falls among the digits.
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** How many decimals a number's shortest form has (1.25 has 2; 1e-7 has 7). */
function decimalsOf(n: number): number {
  const [mantissa, exponent] = String(Math.abs(n)).split("e");
  const fraction = (mantissa ?? "").split(".")[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

/**
 * Adds day counts (each JSON number, nothing counting 0) as the decimals they are
 * written in, so that 0.1 + 0.2 days is 0.3, not 0.30000000000000004.
 */
export function hrDaySum(...values: unknown[]): number {
  const numbers = values.map(numberOr0);
  const scale = 10 ** Math.min(12, Math.max(0, ...numbers.map(decimalsOf)));
  let sum = 0;
  for (const n of numbers) sum += Math.round(n * scale);
  return sum / scale;
}

/** Money in cents as "Rs. " and rupees with two decimals, no grouping (`rs`); nothing is 0.00. */
export function hrRs(value: unknown): string {
  const cents = numberOr0(value);
  // A fraction of a cent rounds half away from zero.
  const whole = Math.sign(cents) * Math.round(Math.abs(cents));
  return rs(whole);
}

// ---- links ---------------------------------------------------------------------------------

/** The text of a link that may be opened in another app: only an http or https address. */
export function hrLink(value: unknown): string | null {
  const text = asText(value)?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}
