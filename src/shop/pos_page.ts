import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { exchange, Policy } from "../shared/exchange";
import { sessionToOpen } from "../shared/session";
import { addUnit, isOutOfStock, readProducts, subtotalOf, type Cart, type Product } from "./cart";
import { PosCartPage, SaleDialog, type LateSale, type SaleWatcher } from "./pos_cart_page";
import { LatestOnly, loadListBody, readParties, type Headers, type Party } from "./shop_requests";

export const SALE_STILL_OUT = "Wait — the last sale is still being recorded.";

/** The first screen of a sale: products by search and category, and the cart. */
export class PosPage extends Screen {
  static readonly viewId = "PosPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _PosPageState {
    return new _PosPageState();
  }
}

export class _PosPageState extends ScreenState<PosPage> {
  products: Product[] = [];
  categories: Party[] = [];
  categoryId: number | null = null;
  readonly searchField = new TextController();
  loading = true;
  readonly cart: Cart = new Map();
  /**
   * A sale of this cart is out although its checkout was left: the cart may be sold
   * already, so it is not offered again until the answer comes.
   */
  saleOut = false;
  private readonly _loads = new LatestOnly();

  /** The search text as typed. */
  get search(): string {
    return this.searchField.text;
  }

  override initState(): void {
    void this.loadCategories();
    void this.loadProducts();
  }

  async loadCategories(): Promise<void> {
    const body = await loadListBody("/pos/categories", this.widget.headers);
    if (body) this.setState(() => (this.categories = readParties(body.categories)));
  }

  /** Loads the products of the search and category; only the answer to the load started last shows. */
  async loadProducts(): Promise<void> {
    const load = this._loads.start();
    this.setState(() => (this.loading = true));
    const query = new URLSearchParams();
    if (this.search !== "") query.set("search", this.search);
    if (this.categoryId !== null) query.set("category", String(this.categoryId));
    const text = query.toString();
    const reply = await exchange({ method: "GET", path: `/pos/products${text ? `?${text}` : ""}`, headers: this.widget.headers }, Policy.anyObject);
    if (!this._loads.isLatest(load)) return;
    this.setState(() => {
      if (reply.ok && reply.body) this.products = readProducts(reply.body.products);
      this.loading = false;
    });
  }

  chooseCategory(id: number | null): void {
    this.setState(() => (this.categoryId = id));
    void this.loadProducts();
  }

  isOutOfStock(product: Product): boolean {
    return isOutOfStock(product);
  }

  addToCart(product: Product): void {
    if (this.saleOut) {
      this.toast(SALE_STILL_OUT);
      return;
    }
    const refusal = addUnit(this.cart, product);
    if (refusal !== null) this.toast(refusal);
    else this.setState();
  }

  get subtotalCents(): number {
    return subtotalOf(this.cart.values());
  }

  /** Opens the checkout with this cart; a recorded sale empties it. */
  async openCheckout(): Promise<void> {
    if (this.cart.size === 0 || this.saleOut) return;
    const sold = await this.push(new PosCartPage(this.widget.headers, this.cart, this._watcher));
    if (sold === true) this.cart.clear();
    // The checkout may have changed quantities or removed lines.
    this.setState();
  }

  private readonly _watcher: SaleWatcher = {
    left: () => this.setState(() => (this.saleOut = true)),
    settled: (outcome) => void this._lateSale(outcome),
  };

  /** The answer to a sale whose checkout had been left. */
  private async _lateSale(outcome: LateSale): Promise<void> {
    this.saleOut = false;
    const messenger = this.context.messenger;
    if (!this.mounted) {
      // Told over whatever screen is up now, but only to the user who made the sale: not
      // after a sign-out, nor to the next user.
      if (!(await this._sameSession())) return;
      if (outcome.kind === "recorded") messenger.show(`✅ Sale recorded · Invoice ${outcome.sale.invoiceNumber}`, 6000);
      else messenger.show(outcome.notice, outcome.durationMs);
      return;
    }
    this.setState();
    // A recorded sale's checkout emptied the cart already.
    if (outcome.kind === "recorded") await this.navigator.showDialog(new SaleDialog(outcome.sale));
    else messenger.show(outcome.notice, outcome.durationMs);
  }

  /** Whether the session this screen was opened under is still the one signed in. */
  private async _sameSession(): Promise<boolean> {
    const token = await sessionToOpen();
    return token !== null && this.widget.headers.Authorization === `Bearer ${token}`;
  }
}
