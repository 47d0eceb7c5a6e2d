// The point of sale alone, as the app draws it, for bench/shop.bench.ts: the catalogue
// screen on the app's browser adapters and services, talking to the stand-in that
// serves this page. The page's hooks (window.__shopBench) start searches and draws and
// time them.
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { installAppServices } from "../../src/app/app_services";
import { installWebPlatform } from "../../src/platform/web";
import { authHeadersFor } from "../../src/shared/api";
import { rs } from "../../src/shared/money";
import { services } from "../../src/shared/services";
import { PosPage, type _PosPageState } from "../../src/shop/pos_page";
import type { _PosCartPageState } from "../../src/shop/pos_cart_page";
import "../../src/shop/pos_page_view";
import "../../src/shop/pos_cart_page_view";
import { App } from "../../src/toolkit/app";
import { AppView } from "../../src/toolkit/react_host";

const params = new URLSearchParams(location.hash.slice(1));
installWebPlatform();
installAppServices();
services.server._base = `${location.origin}/api`;

const app = new App({ root: new PosPage(authHeadersFor(params.get("token") ?? "")) });
const pos = () => app.navigator.routes[0]!.mount.state as _PosPageState;
const top = () => app.navigator.top!.mount.state;

/** Resolves with the time at which `done()` first holds after a change of the page, layout included. */
function whenDrawn(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      // Reading a box makes the browser lay the page out now, as it must before it paints.
      document.getElementById("root")!.getBoundingClientRect();
      resolve(performance.now());
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const cards = () => document.querySelectorAll<HTMLElement>('[data-testid="product-card"]');
const shows = (first: string) => () => !pos().loading && cards()[0]?.getAttribute("aria-label") === first;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const bench = {
  ready: () => !pos().loading && cards().length > 0,
  count: () => pos().products.length,
  /** The size of the product grid's box. */
  gridBox: () => {
    const grid = document.querySelector<HTMLElement>('[role="list"][aria-label="Products"]')!;
    return { width: grid.clientWidth, height: grid.clientHeight };
  },
  /** A typed search, from the keyboard's submit to the drawn result list. */
  async search(text: string): Promise<{ ms: number; found: number; first: string; drawn: number }> {
    const state = pos();
    // The text is typed and drawn before the submit, as a user's keystrokes are.
    state.searchField.text = text;
    await nextFrame();
    const start = performance.now();
    void state.loadProducts();
    await whenDrawn(() => !state.loading && (state.products.length === 0 || cards().length > 0) && cards()[0]?.getAttribute("aria-label") === state.products[0]?.name);
    const end = performance.now();
    return { ms: end - start, found: state.products.length, first: state.products[0]?.name ?? "", drawn: cards().length };
  },
  /** The same list drawn alone: from an empty grid to the drawn list, no request. */
  async drawAlone(): Promise<number> {
    const state = pos();
    const list = state.products;
    state.setState(() => (state.products = []));
    await nextFrame();
    const start = performance.now();
    state.setState(() => (state.products = list));
    const end = await whenDrawn(shows(list[0]!.name));
    return end - start;
  },
  /** Adds `lines` different products to the cart, one tap each; answers each tap's time to the redrawn cart bar. */
  async fillCart(lines: number): Promise<number[]> {
    const state = pos();
    const goods = state.products.filter((p) => !p.is_service && !p.track_serials && (p.stock ?? 1) >= 1).slice(0, lines);
    if (goods.length < lines) throw new Error(`only ${goods.length} products can be added`);
    const times: number[] = [];
    for (const product of goods) {
      const start = performance.now();
      state.addToCart(product);
      const count = `${state.cart.size} item(s)`;
      const end = await whenDrawn(() => document.querySelector('[data-testid="cart-count"]')?.textContent === count);
      times.push(end - start);
    }
    return times;
  },
  /** Opens the checkout of the cart; answers the time until it is drawn. */
  async openCheckout(): Promise<number> {
    const state = pos();
    const lines = state.cart.size;
    const total = rs(state.subtotalCents);
    const start = performance.now();
    void state.openCheckout();
    // The lines in view and TOTAL: what the checkout shows of its cart.
    const end = await whenDrawn(
      () => document.querySelectorAll('[data-testid="cart-line"]').length >= Math.min(lines, 8) && document.querySelector('[data-testid="checkout-total"]')?.textContent === total,
    );
    return end - start;
  },
  /** One keystroke in the discount field; answers the time until TOTAL shows it. */
  async typeDiscount(text: string): Promise<number> {
    const checkout = top() as _PosCartPageState;
    const start = performance.now();
    checkout.setDiscountText(text);
    const want = rs(checkout.total);
    const end = await whenDrawn(() => document.querySelector('[data-testid="checkout-total"]')?.textContent === want);
    return end - start;
  },
  /** Plus or minus on the first line; answers the time until its quantity shows it. */
  async stepFirst(step: 1 | -1): Promise<number> {
    const checkout = top() as _PosCartPageState;
    const [id, line] = [...checkout.cart.entries()][0]!;
    const start = performance.now();
    checkout.changeQty(id, step);
    const qty = String(line.qty + step);
    const end = await whenDrawn(() => document.querySelector('[data-testid="line-qty"]')?.textContent === qty);
    return end - start;
  },
  /** The sale of the whole cart, paid in cash: from the tap to the drawn sale dialog; the dialog is then closed. */
  async sell(): Promise<number> {
    const checkout = top() as _PosCartPageState;
    const start = performance.now();
    const sale = checkout.checkout("cash");
    const dialog = () => document.querySelector('[role="dialog"]')?.textContent?.includes("Total: ") === true;
    const end = await Promise.race([whenDrawn(dialog), sale.then(() => 0)]);
    if (!dialog()) throw new Error(`the sale was not recorded: ${app.messenger.current?.text ?? "no notice"}`);
    (top() as unknown as { ok(): void }).ok();
    await whenDrawn(() => pos().cart.size === 0 && document.querySelectorAll('[data-testid="cart-line"]').length === 0);
    return end - start;
  },
};

(window as unknown as { __shopBench: typeof bench }).__shopBench = bench;

const theme = createTheme({ palette: { primary: { main: "#1565c0" } } });
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppView app={app} />
  </ThemeProvider>,
);
