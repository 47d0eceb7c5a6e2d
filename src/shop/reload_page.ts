/*
 * Holds the state behind taking reload and bill payments: it loads the providers with today's
 * totals, keeps the chosen provider and the typed fields, and posts one payment at a time. Answers
 * from the server are read field by field with defaults, so a partly filled record still gives a
 * usable row. A recorded payment starts a new load, which refreshes the floats and the commission.
 * The busy flag ties the button to the request, and a load counter keeps late answers from
 * replacing newer ones.
 */
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import { asId, asInt, asList, asText, isMap } from "../shared/reply";
import { amountRefusal, LatestOnly, loadListBody, MAY_BE_RECORDED_MS, mayBeRecorded, shopSend, typedCents, type Headers } from "./shop_requests";

export const AMOUNT_LABEL = "Amount (Rs.)";
/** Said when a payment got no answer the screen can read, though the server may have taken it. */
export const PAYMENT_MAY_BE_RECORDED = "The payment may already be recorded — check before you try again.";

export interface Provider {
  readonly id: number;
  readonly name: string;
  readonly kind: string;
  /** The shop's balance with the provider, in cents (0 when the record has none). */
  readonly float: number;
}

export interface TodayTotal {
  readonly provider: string;
  readonly count: string;
  readonly amount: number;
  readonly commission: number;
}

/**
 * Drops entries that are no map or have no readable id, since the id is what a payment is sent
 * with. Other gaps are filled: a record holding only id 3 becomes an empty name, an empty kind and
 * a float of 0.
 */
export function readProviders(value: unknown): Provider[] {
  const out: Provider[] = [];
  for (const item of asList(value)) {
    if (!isMap(item)) continue;
    const id = asId(item.id);
    if (id === null) continue;
    out.push({ id, name: asText(item.name) ?? "", kind: asText(item.kind) ?? "", float: asInt(item.float) ?? 0 });
  }
  return out;
}

/**
 * Rows are only displayed and summed, so none is dropped for a missing field; an absent commission
 * counts as 0 in the day's sum.
 */
export function readToday(value: unknown): TodayTotal[] {
  return asList(value)
    .filter(isMap)
    .map((item) => ({
      provider: asText(item.provider) ?? "",
      count: asText(item.count) ?? "0",
      amount: asInt(item.amount) ?? 0,
      commission: asInt(item.commission) ?? 0,
    }));
}

/** A provider chip's label: the name, and a reload provider's float. */
export function providerLabel(provider: Provider): string {
  return provider.kind === "reload" ? `${provider.name} · ${rs(provider.float)}` : provider.name;
}

/** Mobile reloads and bill payments taken over the counter, with the shop's commission. */
export class ReloadPage extends Screen {
  static readonly viewId = "ReloadPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _ReloadPageState {
    return new _ReloadPageState();
  }
}

export class _ReloadPageState extends ScreenState<ReloadPage> {
  providers: Provider[] = [];
  today: TodayTotal[] = [];
  providerId: number | null = null;
  busy = false;
  readonly account = new TextController();
  readonly amount = new TextController();
  private readonly _loads = new LatestOnly();

  override initState(): void {
    void this.load();
  }

  /** The providers and today's totals; only the answer to the load started last is taken. */
  async load(): Promise<void> {
    // The number is taken before the request goes out, so it follows the order of starting, not of
    // answering.
    const load = this._loads.start();
    const body = await loadListBody("/phone-shop/topups", this.widget.headers);
    // An unreadable answer keeps what is shown and says nothing.
    if (!body || !this.mounted || !this._loads.isLatest(load)) return;
    this.setState(() => {
      this.providers = readProviders(body.providers);
      this.today = readToday(body.today);
    });
  }

  chooseProvider(id: number): void {
    this.setState(() => (this.providerId = id));
  }

  /**
   * The amount is not looked at here; submit checks it when the button is pressed.
   */
  get canRecord(): boolean {
    return this.providerId !== null && !this.busy;
  }

  get commissionToday(): number {
    return this.today.reduce((sum, row) => sum + row.commission, 0);
  }

  async submit(): Promise<void> {
    const cents = typedCents(this.amount.text);
    // Comes before the amount check, so a press without a provider or during a payment brings up
    // no notice about the amount.
    if (this.providerId === null || this.busy) return;
    // null means unreadable text and is told to the user; zero or less is dropped in silence
    // further down.
    if (cents === null) {
      this.toast(amountRefusal(t(AMOUNT_LABEL), true));
      return;
    }
    if (cents <= 0) return;
    // Set before the first await, so a second press cannot slip in between the check and the
    // request.
    this.setState(() => (this.busy = true));
    try {
      const reply = await shopSend({
        method: "POST",
        path: "/phone-shop/topups",
        headers: { ...jsonHeaders(this.widget.headers), Accept: "application/json" },
        body: { kind: "json", value: { provider_id: this.providerId, amount: cents, account_no: this.account.text.trim() } },
      });
      if (!this.mounted) return;
      const body = reply.body;
      if (body === null) {
        // A second tap must not top the number up twice unseen.
        if (mayBeRecorded(reply)) this.toast(t(PAYMENT_MAY_BE_RECORDED), MAY_BE_RECORDED_MS);
        else this.toast(t("Failed — check internet."));
        return;
      }
      // The body was readable, so the server itself refused and its message can be shown. The
      // typed fields are kept for another try.
      if (!reply.ok) {
        this.toast(asText(body.message) ?? "Error");
        return;
      }
      this.toast(t("Recorded. Commission {c}", { c: rs(asInt(body.commission) ?? 0) }));
      this.account.clear();
      this.amount.clear();
      // Not awaited: the button is free again without waiting for the refreshed totals.
      void this.load();
    } finally {
      this.setState(() => (this.busy = false));
    }
  }
}
