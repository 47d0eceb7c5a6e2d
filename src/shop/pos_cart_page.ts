import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import { businessName } from "../shared/profile";
import { asInt, asText } from "../shared/reply";
import { services } from "../shared/services";
import { runPrint, type ReceiptLine } from "../printing";
import { stepQty, subtotalOf, type Cart } from "./cart";
import { ImeiField } from "./imei_field";
import { amountRefusal, loadListBody, readParties, shopSend, typedCents, type Headers, type Party } from "./shop_requests";

export type SaleMethod = "cash" | "card" | "credit";

export const DISCOUNT_LABEL = "Discount (Rs.)";
export const SALE_UNKNOWN = "No answer from the server — the sale may already be recorded. Check the invoices before you sell again.";
const SALE_UNKNOWN_MS = 8000;

/** A recorded sale as its dialog and receipt show it. */
export interface SaleResult {
  /** The invoice number as text; empty when the reply had none. */
  readonly invoiceNumber: string;
  /** The server's total, in cents. */
  readonly totalCents: number;
  /** The change due in cents, or null when the reply had none. */
  readonly changeCents: number | null;
  /** The discount that was sent, in cents. */
  readonly discountCents: number;
  readonly lines: readonly ReceiptLine[];
}

/** The answer to a sale whose checkout had been left before it came. */
export type LateSale = { readonly kind: "recorded"; readonly sale: SaleResult } | { readonly kind: "notice"; readonly notice: string; readonly durationMs: number };

/** What the catalogue hears of a sale that is still out when its checkout is left. */
export interface SaleWatcher {
  /** The checkout was left while its sale was out. */
  left(): void;
  /** That sale's answer; a recorded sale has emptied the cart already. */
  settled(outcome: LateSale): void;
}

/** Finishes a sale: quantities, customer, discount, IMEIs, the sale itself and its receipt. */
export class PosCartPage extends Screen<boolean> {
  static readonly viewId = "PosCartPage";

  constructor(
    readonly headers: Headers,
    /** The catalogue's cart itself: every change here is made to it. */
    readonly cart: Cart,
    /** Hears of a sale still out when this screen is left. */
    readonly watcher: SaleWatcher | null = null,
  ) {
    super();
  }

  createState(): _PosCartPageState {
    return new _PosCartPageState();
  }
}

export class _PosCartPageState extends ScreenState<PosCartPage> {
  customers: Party[] = [];
  customerId: number | null = null;
  readonly discountField = new TextController();
  busy = false;
  /** The sale request is out (busy also covers its dialog). */
  private _saleOut = false;
  private _checkingOut = false;

  override initState(): void {
    void this.loadCustomers();
  }

  override dispose(): void {
    if (this._saleOut) this.widget.watcher?.left();
  }

  async loadCustomers(): Promise<void> {
    const body = await loadListBody("/pos/customers", this.widget.headers);
    if (body) this.setState(() => (this.customers = readParties(body.customers)));
  }

  get cart(): Cart {
    return this.widget.cart;
  }

  /** The discount as typed, in cents; a text that is no amount counts as 0 until it is fixed. */
  get discount(): number {
    return typedCents(this.discountField.text) ?? 0;
  }

  /** The discount field holds text that is no amount. */
  get discountInvalid(): boolean {
    return typedCents(this.discountField.text) === null;
  }

  get subtotal(): number {
    return subtotalOf(this.cart.values());
  }

  /**
   * The discount that TOTAL takes off, and so the one sent and printed: up to the subtotal,
   * and never below 0, also when the subtotal is (a cart of credits): a discount adds nothing.
   */
  get appliedDiscount(): number {
    return Math.max(0, Math.min(this.discount, this.subtotal));
  }

  get total(): number {
    return this.subtotal - this.appliedDiscount;
  }

  setDiscountText(text: string): void {
    this.discountField.text = text;
    this.setState();
  }

  chooseCustomer(id: number | null): void {
    this.setState(() => (this.customerId = id));
  }

  changeQty(productId: number, step: 1 | -1): void {
    if (!this.cart.has(productId)) return;
    const refusal = stepQty(this.cart, productId, step);
    if (refusal !== null) {
      this.toast(refusal);
      return;
    }
    this._changed();
  }

  removeItem(productId: number): void {
    if (!this.cart.delete(productId)) return;
    this._changed();
  }

  private _changed(): void {
    this.setState();
    if (this.cart.size === 0) this.close(false);
  }

  /**
   * Records the sale paid by `method`, after the IMEIs of every serial-tracked line. One
   * checkout at a time, its IMEI dialogs included: a second tap while they are open would
   * otherwise send the same cart twice.
   */
  async checkout(method: SaleMethod): Promise<void> {
    if (this._checkingOut) return;
    this._checkingOut = true;
    try {
      await this._checkout(method);
    } finally {
      this._checkingOut = false;
    }
  }

  private async _checkout(method: SaleMethod): Promise<void> {
    if (this.cart.size === 0 || this.busy) return;
    if (method === "credit" && this.customerId === null) {
      this.toast("Credit sales need a customer.", 4000);
      return;
    }
    if (this.discountInvalid) {
      this.toast(amountRefusal(DISCOUNT_LABEL, false), 4000);
      return;
    }
    const lines = [...this.cart.entries()];
    const serials = new Map<number, string[]>();
    for (const [id, line] of lines) {
      if (!line.track_serials) continue;
      const imeis = await this.askImeis(line.name, line.qty);
      if (!this.mounted) return;
      if (!imeis) {
        this.toast(t("{name} — enter the IMEI of each one sold", { name: line.name }));
        return;
      }
      serials.set(id, imeis);
    }
    const discount = this.appliedDiscount;
    const body = {
      items: lines.map(([id, line]) => ({
        product_id: id,
        qty: line.qty,
        price: line.price,
        ...(line.track_serials ? { serials: serials.get(id) ?? [] } : {}),
      })),
      ...(this.customerId !== null ? { customer_id: this.customerId } : {}),
      discount,
      method,
    };
    const receiptLines: ReceiptLine[] = lines.map(([id, line]) => {
      const imeis = serials.get(id);
      return { name: imeis ? `${line.name} IMEI ${imeis.join(", ")}` : line.name, qty: line.qty, price: line.price };
    });
    this.setState(() => (this.busy = true));
    try {
      this._saleOut = true;
      const reply = await shopSend({ method: "POST", path: "/pos/sale", headers: jsonHeaders(this.widget.headers), body: { kind: "json", value: body } });
      this._saleOut = false;
      const map = reply.body;
      if (map === null) {
        this._answer({ kind: "notice", notice: SALE_UNKNOWN, durationMs: SALE_UNKNOWN_MS });
        return;
      }
      if (!reply.ok) {
        this._answer({ kind: "notice", notice: asText(map.message) ?? "Sale failed", durationMs: 4000 });
        return;
      }
      const change = map.change === undefined || map.change === null ? null : asInt(map.change);
      const sale: SaleResult = {
        invoiceNumber: asText(map.invoice_number) ?? "",
        totalCents: asInt(map.total) ?? 0,
        changeCents: change,
        discountCents: discount,
        lines: receiptLines,
      };
      if (!this.mounted) {
        // Left while the sale was out: the cart is sold all the same and must not be sold twice.
        this.cart.clear();
        this.widget.watcher?.settled({ kind: "recorded", sale });
        return;
      }
      await this.navigator.showDialog(new SaleDialog(sale));
      if (this.mounted) this.close(true);
    } finally {
      this.busy = false;
      this.setState();
    }
  }

  /** A notice here, or for the catalogue when this screen was left meanwhile. */
  private _answer(outcome: Extract<LateSale, { kind: "notice" }>): void {
    if (this.mounted) this.toast(outcome.notice, outcome.durationMs);
    else this.widget.watcher?.settled(outcome);
  }

  /** The IMEI dialog for one line: exactly `qty` different IMEIs, or nothing. */
  async askImeis(name: string, qty: number): Promise<string[] | undefined> {
    const answer = await this.navigator.showDialog(new ImeiDialog(name, qty));
    if (!answer) return undefined;
    const imeis: string[] = [];
    for (const text of answer) {
      const imei = text.trim();
      if (imei !== "" && !imeis.includes(imei)) imeis.push(imei);
    }
    return imeis.length === qty ? imeis : undefined;
  }
}

/** One IMEI field per unit sold; answers the texts as typed on "OK", false on "Cancel". */
export class ImeiDialog extends Screen<readonly string[] | false> {
  static readonly viewId = "ImeiDialog";

  constructor(
    readonly name: string,
    readonly qty: number,
  ) {
    super();
  }

  createState(): _ImeiDialogState {
    return new _ImeiDialogState();
  }
}

export class _ImeiDialogState extends ScreenState<ImeiDialog> {
  fields: ImeiField[] = [];

  override initState(): void {
    this.fields = Array.from({ length: this.widget.qty }, (_, i) => new ImeiField(new TextController(), `IMEI ${i + 1}`));
  }

  get title(): string {
    return `${this.widget.name} — IMEI`;
  }

  cancel(): void {
    this.close(false);
  }

  ok(): void {
    this.close(this.fields.map((f) => f.controller.text));
  }
}

/** The recorded sale: its invoice, total and change, and its receipt on the printer. */
export class SaleDialog extends Screen {
  static readonly viewId = "SaleDialog";

  constructor(readonly sale: SaleResult) {
    super();
  }

  createState(): _SaleDialogState {
    return new _SaleDialogState();
  }
}

export class _SaleDialogState extends ScreenState<SaleDialog> {
  get title(): string {
    const invoice = this.widget.sale.invoiceNumber;
    return invoice === "" ? "✅ Sale recorded" : `✅ ${invoice}`;
  }

  /** "Total: …" and, with change due, "Change due: …". */
  get lines(): string[] {
    const { totalCents, changeCents } = this.widget.sale;
    const out = [`Total: ${rs(totalCents)}`];
    if (changeCents !== null && changeCents > 0) out.push(`Change due: ${rs(changeCents)}`);
    return out;
  }

  /** Prints a copy of the receipt; the dialog stays for another. */
  printReceipt(): Promise<void> {
    const sale = this.widget.sale;
    return runPrint(this, () =>
      services.printer.printReceipt({
        business: businessName.value,
        changeCents: sale.changeCents,
        discountCents: sale.discountCents,
        invoiceNumber: sale.invoiceNumber === "" ? "(no number)" : sale.invoiceNumber,
        lines: sale.lines,
        totalCents: sale.totalCents,
      }),
    );
  }

  ok(): void {
    this.close();
  }
}
