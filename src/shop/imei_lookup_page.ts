import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { asList, asMap, asText, isMap, type ReplyMap } from "../shared/reply";
import { ImeiField } from "./imei_field";
import { LatestOnly, scalarText, type Headers } from "./shop_requests";

/** One label and value line of the unit card. */
export interface LookupRow {
  readonly label: string;
  readonly value: string;
}

/** What the result cards show of one lookup's reply, in their order. */
export interface LookupCards {
  /** `valid` is exactly false. */
  readonly invalid: boolean;
  readonly blocked: { readonly title: string; readonly notes: string | null } | null;
  /** Neither a unit nor a purchase is on record. */
  readonly noRecord: boolean;
  readonly unit: {
    readonly product: string;
    /** Status to warranty date, each only with a value. */
    readonly rows: readonly LookupRow[];
    /** The chip under the rows; none without a warranty date. */
    readonly warranty: "under" | "over" | null;
    readonly notes: LookupRow | null;
  } | null;
  readonly boughtFrom: { readonly title: string; readonly line: string } | null;
  readonly repairs: readonly { readonly title: string; readonly line: string }[];
}

/** A shown part of a composed line; the server sends them all, a missing one shows as a dash. */
const part = (value: unknown): string => asText(value) ?? "—";
const present = (value: unknown): boolean => value !== null && value !== undefined;

/** A row, or nothing for a value that is absent or whose text is empty; 0 and false show as their text. */
export function row(label: string, value: unknown): LookupRow | null {
  const text = asText(value);
  return text === null || text === "" ? null : { label, value: text };
}

/** The result cards of a lookup reply. */
export function lookupCards(reply: ReplyMap): LookupCards {
  const blocked = reply.blocked;
  const unit = reply.unit;
  const bought = reply.bought_from;
  const unitMap = asMap(unit) ?? {};
  const blockedMap = asMap(blocked) ?? {};
  const boughtMap = asMap(bought) ?? {};
  return {
    invalid: reply.valid === false,
    blocked: present(blocked) ? { title: t("BLOCKED: {reason}", { reason: scalarText(blockedMap.reason) }), notes: asText(blockedMap.notes) } : null,
    noRecord: !present(unit) && !present(bought),
    unit: present(unit)
      ? {
          product: part(unitMap.product),
          rows: [
            row(t("Status"), unitMap.status),
            row(t("Branch"), unitMap.branch),
            row(t("Customer"), unitMap.customer),
            row(t("Phone"), unitMap.customer_phone),
            row(t("Invoice"), unitMap.invoice),
            row(t("Sold on"), unitMap.sold_on),
            row(t("Warranty until"), unitMap.warranty_until),
          ].filter((r): r is LookupRow => r !== null),
          warranty: present(unitMap.warranty_until) ? (unitMap.under_warranty === true ? "under" : "over") : null,
          notes: row(t("Notes"), unitMap.notes),
        }
      : null,
    boughtFrom: present(bought) ? { title: t("Bought from {name}", { name: scalarText(boughtMap.seller) }), line: `${part(boughtMap.number)} · ${part(boughtMap.date)}` } : null,
    repairs: asList(reply.repairs)
      .filter(isMap)
      .map((r) => ({ title: `${part(r.number)} · ${part(r.status)}`, line: `${part(r.date)} — ${part(r.issue)}` })),
  };
}

/** What the shop's records say of one phone, by its IMEI. */
export class ImeiLookupPage extends Screen {
  static readonly viewId = "ImeiLookupPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _ImeiLookupPageState {
    return new _ImeiLookupPageState();
  }
}

export class _ImeiLookupPageState extends ScreenState<ImeiLookupPage> {
  readonly imei = new TextController();
  /** A scanned code starts the lookup at once. */
  readonly field = new ImeiField(this.imei, "IMEI", () => void this.lookup());
  /** The server's reply to the last lookup, or a map whose only key is `error`. */
  result: ReplyMap | null = null;
  busy = false;
  private readonly _lookups = new LatestOnly();

  /** Looks the number up; only the answer to the lookup started last is shown. */
  async lookup(): Promise<void> {
    const imei = this.imei.text.trim();
    if (imei === "") return;
    const lookup = this._lookups.start();
    this.setState(() => (this.busy = true));
    const reply = await exchange({ method: "GET", path: `/phone-shop/imei/${segment(imei)}`, headers: this.widget.headers }, Policy.status200);
    if (!this.mounted || !this._lookups.isLatest(lookup)) return;
    this.setState(() => {
      if (reply.body === null) this.result = { error: t("Failed — check internet.") };
      else if (reply.ok) this.result = reply.body;
      else this.result = { error: asText(reply.body.message) ?? "Error" };
      this.busy = false;
    });
  }

  /** The red line of a failed lookup, or null. */
  get error(): string | null {
    const error = this.result?.error;
    return error === null || error === undefined ? null : (asText(error) ?? "");
  }

  /** The result cards, or null before the first lookup and after a failed one. */
  get cards(): LookupCards | null {
    if (this.result === null || this.error !== null) return null;
    return lookupCards(this.result);
  }
}
