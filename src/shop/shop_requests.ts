import { exchange, Policy, type ApiRequest, type Reply } from "../shared/exchange";
import { t } from "../shared/i18n";
import { parseCents } from "../shared/money";
import { asId, asList, asText, isMap, type ReplyMap } from "../shared/reply";

/** The auth headers a shop screen was opened with. */
export type Headers = Readonly<Record<string, string>>;

/**
 * Numbers the loads of one list so that only the answer to the load started last is
 * taken: an earlier answer that arrives late would show what the user no longer asked for.
 */
export class LatestOnly {
  private _n = 0;

  /** Starts a load and answers its number. */
  start(): number {
    return ++this._n;
  }

  /** Whether load `n` is still the one started last. */
  isLatest(n: number): boolean {
    return n === this._n;
  }
}

/**
 * A GET of a list the screen offers: the body is read as JSON whatever the status and
 * only a JSON object counts. Answers that object, or null when the request failed or
 * the body is something else; the caller then keeps the lists it has, silently.
 */
export async function loadListBody(path: string, headers: Headers): Promise<ReplyMap | null> {
  const reply = await exchange({ method: "GET", path, headers }, Policy.anyObject);
  return reply.ok ? reply.body : null;
}

/**
 * A write of the shop: read whatever the status, a success only with `ok` exactly true.
 * Every one records something (a sale, a purchase, a ticket…), so a 2xx page that is no
 * reply of the server's (a Wi-Fi login page) counts as no reply.
 */
export function shopSend(request: ApiRequest): Promise<Reply> {
  return exchange({ ...request, records: true }, Policy.okTrue);
}

/** How long the notice that a record may already be on the server stays: long enough to read. */
export const MAY_BE_RECORDED_MS = 8000;

/**
 * Whether a write that got no readable answer may have reached the server all the same:
 * the connection dropped or timed out after it left, or a page came back in place of the
 * server's answer at a 2xx, a 408 or a 5xx (a gateway that gave up waiting for it). A host
 * not found, a refused certificate, a body that could not be made (a photo that cannot be
 * read) or a proxy's 4xx page sent nothing the server took.
 */
export function mayBeRecorded(reply: Reply): boolean {
  if (reply.body !== null) return false;
  if (reply.status === null) return reply.failure === "connection" || reply.failure === "timeout";
  return reply.status < 400 || reply.status === 408 || reply.status >= 500;
}

/**
 * A reply value that fills a placeholder of a text: a text as it is, a number or a truth
 * value as written; null (an empty placeholder) for anything else, a list or an object
 * included, so that no reply value reaches a text unread.
 */
export function scalarText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** A customer, category or product in a choice list. */
export interface Party {
  readonly id: number;
  readonly name: string;
}

/** A closed choice: the label is shown, the key is sent. */
export interface Choice {
  readonly key: string;
  readonly label: string;
}

/** Records with an id (a whole number) and a `name`; a record without one cannot be chosen and is left out. */
export function readParties(value: unknown): Party[] {
  const out: Party[] = [];
  for (const item of asList(value)) {
    if (!isMap(item)) continue;
    const id = asId(item.id);
    if (id === null) continue;
    out.push({ id, name: asText(item.name) ?? "" });
  }
  return out;
}

/** Records with a `key` and a `label`, both read as text; a record without a key is left out. */
export function readChoices(value: unknown): Choice[] {
  const out: Choice[] = [];
  for (const item of asList(value)) {
    if (!isMap(item)) continue;
    const key = asText(item.key);
    if (key === null) continue;
    out.push({ key, label: asText(item.label) ?? key });
  }
  return out;
}

/** The notice that refuses a typed amount that is no amount; `translated` on the screens whose texts go through `t`. */
export function amountRefusal(field: string, translated: boolean): string {
  return translated ? t("{field} is not a valid amount.", { field }) : `${field} is not a valid amount.`;
}

/**
 * Typed money as integer cents by the money rule (grouping commas dropped, decimal
 * arithmetic, halves away from zero; empty is 0), or null for a text that is not
 * empty yet reads as no amount, which the screen refuses instead of sending 0.
 */
export function typedCents(text: string): number | null {
  return parseCents(text);
}
