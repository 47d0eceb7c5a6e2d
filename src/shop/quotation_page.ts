/*
 * Holds the state and actions of a new quotation: it loads customers and products, collects lines
 * in a map and posts them to the server. Products can be searched again at any time without
 * touching the lines, because a line copies its name and price when it is added. Changes to the
 * map are followed by `setState`, which redraws the view. A successful save shows the server's
 * number and total and closes the screen; a failed one keeps the lines for another try.
 */
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { rs } from "../shared/money";
import { asInt, asText } from "../shared/reply";
import { readProducts, subtotalOf, type Product } from "./cart";
import { LatestOnly, loadListBody, readParties, shopSend, type Headers, type Party } from "./shop_requests";

/** A quotation line: name and price as first added; later changes touch only `qty`. */
export interface QuoteLine {
  readonly name: string;
  /**
   * In cents, as `rs` expects: 950 is shown as Rs. 9.50.
   */
  readonly price: number;
  /**
   * At least 1: `minus` removes a line rather than letting it reach 0.
   */
  readonly qty: number;
}

/** A price quotation for a customer: products and quantities, numbered and totalled by the server. */
export class QuotationPage extends Screen {
  static readonly viewId = "QuotationPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _QuotationPageState {
    return new _QuotationPageState();
  }
}

export class _QuotationPageState extends ScreenState<QuotationPage> {
  products: Product[] = [];
  customers: Party[] = [];
  /**
   * Null means no customer was chosen, which is allowed: the quotation is then sent without one.
   */
  customerId: number | null = null;
  readonly searchField = new TextController();
  loading = true;
  saving = false;
  /**
   * Keyed by product id, so a product has at most one line. A map keeps the order of first
   * insertion, also when an entry is replaced, and that is the order in which the items are sent.
   */
  readonly lines = new Map<number, QuoteLine>();
  private readonly _loads = new LatestOnly();

  get search(): string {
    return this.searchField.text;
  }

  /**
   * The two loads run side by side; neither waits for the other, and a failed customer list does
   * not hold up the products.
   */
  override initState(): void {
    void this.loadCustomers();
    void this.loadProducts();
  }

  async loadCustomers(): Promise<void> {
    const body = await loadListBody("/pos/customers", this.widget.headers);
    if (body) this.setState(() => (this.customers = readParties(body.customers)));
  }

  /** Loads the products of the search; only the answer to the load started last shows. */
  async loadProducts(): Promise<void> {
    const load = this._loads.start();
    this.setState(() => (this.loading = true));
    // `URLSearchParams` escapes the text, so a search for "a&b" goes out as `search=a%26b` and not
    // as two parameters.
    const query = this.search === "" ? "" : `?${new URLSearchParams({ search: this.search })}`;
    const reply = await exchange({ method: "GET", path: `/pos/products${query}`, headers: this.widget.headers }, Policy.anyObject);
    // An overtaken load leaves `loading` alone as well, since the newer one is still out and will
    // clear it. If "ca" is answered after "cable" was sent, its products are dropped.
    if (!this._loads.isLatest(load)) return;
    this.setState(() => {
      // On a failure the earlier products stay, but the spinner still ends.
      if (reply.ok && reply.body) this.products = readProducts(reply.body.products);
      this.loading = false;
    });
  }

  chooseCustomer(id: number): void {
    this.setState(() => (this.customerId = id));
  }

  /**
   * Meant for a product without a line, which is when the view offers it. For one already present
   * it would set the quantity back to 1 and take the product's current price.
   */
  add(product: Product): void {
    this.lines.set(product.id, { name: product.name, price: product.price, qty: 1 });
    this.setState();
  }

  plus(productId: number): void {
    const line = this.lines.get(productId);
    if (!line) return;
    // Puts a new object in the map instead of changing the old one, so that a memoized row can
    // tell its line has changed.
    this.lines.set(productId, { ...line, qty: line.qty + 1 });
    this.setState();
  }

  minus(productId: number): void {
    const line = this.lines.get(productId);
    if (!line) return;
    if (line.qty <= 1) this.lines.delete(productId);
    else this.lines.set(productId, { ...line, qty: line.qty - 1 });
    this.setState();
  }

  /**
   * Worked out from the lines' own prices, for the save button. The notice after saving uses the
   * server's total instead.
   */
  get subtotal(): number {
    return subtotalOf(this.lines.values());
  }

  async save(): Promise<void> {
    // The flag is set before the first `await`, so a second tap finds it and sends no duplicate.
    if (this.lines.size === 0 || this.saving) return;
    this.setState(() => (this.saving = true));
    // Built before the request starts, so a change to the lines during the save does not reach it.
    // Without a customer the `customer_id` key is left out altogether, not sent as null.
    const body = {
      ...(this.customerId !== null ? { customer_id: this.customerId } : {}),
      items: [...this.lines].map(([id, line]) => ({ product_id: id, description: line.name, qty: line.qty, unit_price: line.price })),
    };
    try {
      const reply = await shopSend({ method: "POST", path: "/quotations", headers: jsonHeaders(this.widget.headers), body: { kind: "json", value: body } });
      // The screen may have been left during the request; then neither a notice nor a close must
      // follow. The `finally` block still runs on this return.
      if (!this.mounted) return;
      if (reply.body === null) this.toast("Failed — check internet.", 4000);
      else if (!reply.ok) this.toast("Failed to save", 4000);
      else {
        // The notice outlives the screen: it shows over the home screen.
        this.toast(`Quotation ${asText(reply.body.quote) ?? ""} — ${rs(asInt(reply.body.total) ?? 0)}`);
        // Reached only on success; both failures leave the screen open with its lines.
        this.close();
      }
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}
