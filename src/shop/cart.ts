import { asId, asInt, asList, asNumber, asText, isMap, type ReplyMap } from "../shared/reply";

/** A product as the catalogue and the quotation list show it. */
export interface Product {
  readonly id: number;
  readonly name: string;
  /** Unit price in cents. */
  readonly price: number;
  /** Units in stock, or null when the record has none. */
  readonly stock: number | null;
  readonly is_service: boolean;
  readonly track_serials: boolean;
}

/** One line of the cart, written afresh at every change. */
export interface CartLine {
  readonly name: string;
  /** Price in cents when the line was last written. */
  readonly price: number;
  /** Units in the cart, 1 or more. */
  readonly qty: number;
  readonly is_service: boolean;
  readonly track_serials: boolean;
  /** The product's stock as it came, or null without one. */
  readonly stock: number | null;
}

/**
 * The cart: product id to line, in insertion order. A line keeps its place when it is
 * written again; a removed product that comes back goes to the end. The catalogue owns
 * it and the checkout changes the same object.
 */
export type Cart = Map<number, CartLine>;

export function readProduct(map: ReplyMap): Product | null {
  const id = asId(map.id);
  if (id === null) return null;
  return {
    id,
    name: asText(map.name) ?? "",
    price: asInt(map.price) ?? 0,
    stock: asNumber(map.stock),
    is_service: map.is_service === true,
    track_serials: map.track_serials === true,
  };
}

/**
 * The products of a reply's list, in its order; a record without an id (a whole number)
 * cannot be sold and is left out, never sold under another product's id.
 */
export function readProducts(value: unknown): Product[] {
  const out: Product[] = [];
  for (const item of asList(value)) {
    const product = isMap(item) ? readProduct(item) : null;
    if (product) out.push(product);
  }
  return out;
}

/** A goods product whose stock (a missing one counting as 1) is 0 or less; a service never is. */
export function isOutOfStock(product: Product): boolean {
  return !product.is_service && (product.stock ?? 1) <= 0;
}

/**
 * Whether one more unit would go beyond the stock: only goods with a stock are limited,
 * and a fractional stock is a limit too (2.5 in stock allows 2 units, not 3).
 */
export function beyondStock(item: { is_service: boolean; stock: number | null }, held: number): boolean {
  return !item.is_service && item.stock !== null && held + 1 > item.stock;
}

/** "<name> — out of stock (max <stock>)", the stock as it came. */
export function outOfStockNotice(name: string, stock: number | null): string {
  return `${name} — out of stock (max ${stock})`;
}

/**
 * One more unit of `product` in the cart: answers the notice that refuses it, or null
 * when the line was written (a new line at the end; an existing one in its place, with
 * the product's current name and price).
 */
export function addUnit(cart: Cart, product: Product): string | null {
  const held = cart.get(product.id)?.qty ?? 0;
  if (beyondStock(product, held)) return outOfStockNotice(product.name, product.stock);
  cart.set(product.id, {
    name: product.name,
    price: product.price,
    qty: held + 1,
    is_service: product.is_service,
    track_serials: product.track_serials,
    stock: product.stock,
  });
  return null;
}

/**
 * Changes a line's quantity by `step` (+1 or -1): answers the notice that refuses a
 * unit beyond the stock, or null. A quantity that reaches 0 removes the line.
 */
export function stepQty(cart: Cart, productId: number, step: 1 | -1): string | null {
  const line = cart.get(productId);
  if (!line) return null;
  if (step > 0 && beyondStock(line, line.qty)) return outOfStockNotice(line.name, line.stock);
  const qty = line.qty + step;
  if (qty > 0) cart.set(productId, { ...line, qty });
  else cart.delete(productId);
  return null;
}

/** The sum of price × qty over the lines, in cents. */
export function subtotalOf(lines: Iterable<{ price: number; qty: number }>): number {
  let sum = 0;
  for (const line of lines) sum += line.price * line.qty;
  return sum;
}
