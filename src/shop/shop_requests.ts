import { exchange, Policy, type ApiRequest, type Reply } from "../shared/exchange";
import { t } from "../shared/i18n";
import { parseCents } from "../shared/money";
import { asInt, asList, asText, isMap, type ReplyMap } from "../shared/reply";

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

/** A write of the shop: read whatever the status, a success only with `ok` exactly true. */
export function shopSend(request: ApiRequest): Promise<Reply> {
  return exchange(request, Policy.okTrue);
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

/** Records with an integer `id` and a `name`; a record without an id cannot be chosen and is left out. */
export function readParties(value: unknown): Party[] {
  const out: Party[] = [];
  for (const item of asList(value)) {
    if (!isMap(item)) continue;
    const id = asInt(item.id);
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
