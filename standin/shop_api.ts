// The shop's paths: the point of sale (categories, products by search and category,
// customers, the sale), quotations and new customers, and (phone_shop_api.ts) the phone
// shop, repairs and maintenance reports. Every refusal is a JSON object
// with `ok` false and a `message`, as the shop screens read them whatever the status.

import { reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import { phoneShopRoutes } from "./phone_shop_api";
import { isInt, jsonBody, needs, refuse, shopOf, todayText } from "./shop_common";
import { generatedProducts, SHOP_BRANCH, type SaleItem, type ShopData, type ShopProduct } from "./shop_demo";
import type { Store } from "./store";
import { colomboYear } from "./clock";

/**
 * Shapes a catalogue entry for the product list, leaving out its sku, barcode and category. The
 * stock key is absent for goods that are not counted, so a client can tell "not counted" (gift
 * wrapping, 207) from "none left" (wireless earbuds, 205, stock 0).
 */
function productReply(p: ShopProduct): Record<string, unknown> {
  const out: Record<string, unknown> = { id: p.id, name: p.name, price: p.price };
  if (p.stock !== undefined) out.stock = p.stock;
  out.is_service = p.is_service;
  out.track_serials = p.track_serials;
  return out;
}

/**
 * Either ability opens the point of sale and quotations; the handlers that more staff may use
 * spread this list and add to it.
 */
const POS = ["pos", "sales"];

function products(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, [...POS, "repairs"], "the shop's products");
  if (refused) return refused;
  const shop = shopOf(store);
  // A missing or blank search becomes the empty string, which turns the text filter off. Names and
  // SKUs are lowercased to match this text; the barcode is compared as stored.
  const search = (req.query.get("search") ?? "").trim().toLowerCase();
  const categoryText = req.query.get("category");
  // Only an absent parameter means all categories. Text that is no number becomes NaN, which
  // equals no category_id, so the answer is an empty list and not a refusal.
  const category = categoryText === null ? null : Number(categoryText);
  const found = shop.products.filter(
    (p) =>
      (category === null || p.category_id === category) &&
      (search === "" || p.name.toLowerCase().includes(search) || p.sku.toLowerCase().includes(search) || p.barcode.includes(search)),
  );
  return reply(200, { ok: true, products: found.map(productReply) });
}

/**
 * Pairs the line to be recorded with the catalogue's own product object, not a copy: sale() lowers
 * the stock through this reference.
 */
interface CheckedItem {
  product: ShopProduct;
  item: SaleItem;
}

/** The sale's items checked against the catalogue, or the refusal. */
function checkItems(shop: ShopData, value: unknown): CheckedItem[] | ApiReply {
  if (!Array.isArray(value) || value.length === 0) return refuse(422, "The cart is empty.");
  const out: CheckedItem[] = [];
  // Declared outside the loop so that an IMEI repeated on another line of the cart is caught as
  // well as one repeated within a line.
  const imeis = new Set<string>();
  for (const raw of value) {
    if (raw === null || typeof raw !== "object") return refuse(422, "Every item needs a product, a quantity and a price.");
    const entry = raw as Record<string, unknown>;
    // An id that is not a whole number, such as the string "101", skips the lookup and gets the
    // same refusal as an unknown id.
    const product = isInt(entry.product_id) ? shop.products.find((p) => p.id === entry.product_id) : undefined;
    if (!product) return refuse(422, `No such product: ${String(entry.product_id)}.`);
    if (!isInt(entry.qty) || entry.qty < 1) return refuse(422, `${product.name}: the quantity must be a whole number of at least 1.`);
    if (!isInt(entry.price) || entry.price < 0) return refuse(422, `${product.name}: the price must be whole cents.`);
    // Services pass even with a stock of 0 (product 301), and so do goods without a stock. For the
    // tape, with 2.5 in stock, a quantity of 2 passes and 3 is refused.
    if (!product.is_service && product.stock !== undefined && entry.qty > product.stock) {
      return refuse(422, `${product.name}: only ${product.stock} in stock.`);
    }
    // Built from the checked fields alone, so whatever else the client put in the entry never
    // reaches the recorded sale. The price is the one sent, not the catalogue's.
    const item: SaleItem = { product_id: product.id, qty: entry.qty, price: entry.price };
    if (product.track_serials) {
      const serials = entry.serials;
      // One serial for each unit: a quantity of 2 needs exactly two non-blank strings. The cast to
      // string[] below relies on this test.
      if (!Array.isArray(serials) || serials.length !== entry.qty || serials.some((s) => typeof s !== "string" || s.trim() === "")) {
        return refuse(422, `${product.name}: give the IMEI of each unit sold.`);
      }
      for (const imei of serials as string[]) {
        if (imeis.has(imei)) return refuse(422, `IMEI ${imei} is given twice.`);
        // Only a unit with the status "sold" stops the sale. A unit in stock, or an IMEI the shop
        // has no record of, goes through to the blocked list.
        if (shop.units.some((u) => u.imei === imei && u.status === "sold")) return refuse(422, `IMEI ${imei} was sold already.`);
        if (shop.blocked.some((b) => b.imei === imei)) return refuse(422, `IMEI ${imei} is reported blocked — do not sell this phone.`);
        imeis.add(imei);
      }
      item.serials = [...(serials as string[])];
    }
    out.push({ product, item });
  }
  return out;
}

/**
 * Runs in two stages: every check comes first, then the changes. A refusal therefore leaves stock,
 * units and the invoice counter as they were; a new check belongs above the line that takes the
 * invoice number.
 */
function sale(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, POS, "the point of sale");
  if (refused) return refused;
  const shop = shopOf(store);
  const body = jsonBody(req);
  if (!body) return refuse(400, "Send the sale as a JSON object.");
  const checked = checkItems(shop, body.items);
  // checkItems returns either a list or a finished refusal, and being an array is what tells them
  // apart.
  if (!Array.isArray(checked)) return checked;
  const method = body.method;
  if (method !== "cash" && method !== "card" && method !== "credit") return refuse(422, "Choose cash, card or credit.");
  let customer = undefined;
  // Leaving customer_id out makes a sale without a customer, but a value that is present must
  // match one: null is refused too.
  if (body.customer_id !== undefined) {
    customer = isInt(body.customer_id) ? shop.customers.find((c) => c.id === body.customer_id) : undefined;
    if (!customer) return refuse(422, "No such customer.");
  }
  if (method === "credit" && !customer) return refuse(422, "Credit sales need a customer.");
  // Prices are per unit in whole cents, so the sum stays in integers: two cables at 95,000 and one
  // charger at 325,000 give 515,000.
  const subtotal = checked.reduce((sum, { item }) => sum + item.price * item.qty, 0);
  const discount = body.discount;
  // The discount must be sent even when it is 0, since undefined fails isInt. It may equal the
  // subtotal, which makes a total of 0.
  if (!isInt(discount) || discount < 0 || discount > subtotal) return refuse(422, "The discount must be between 0 and the subtotal.");

  const at = req.at;
  // The number is used and then advanced, so a fresh shop's first invoice ends in 00001. The
  // counter does not restart with the year, and padding never cuts: after 99999 comes 100000.
  const invoice = `INV-${colomboYear(at)}-${String(shop.next.invoice++).padStart(5, "0")}`;
  const soldOn = todayText(at);
  // Adds 365 days of milliseconds, not a calendar year, so a span that contains 29 February ends
  // one day before the anniversary.
  const warranty = todayText(at + 365 * 86_400_000);
  for (const { product, item } of checked) {
    if (!product.is_service && product.stock !== undefined) product.stock -= item.qty;
    for (const imei of item.serials ?? []) {
      // Drops the record the IMEI had before adding the sold one. Without this a phone bought in
      // earlier would stay listed as in stock beside its sale.
      shop.units = shop.units.filter((u) => u.imei !== imei);
      shop.units.push({
        imei,
        product: product.name,
        status: "sold",
        branch: SHOP_BRANCH,
        ...(customer ? { customer: customer.name, customer_phone: customer.phone } : {}),
        invoice,
        sold_on: soldOn,
        warranty_until: warranty,
      });
    }
  }
  const total = subtotal - discount;
  shop.sales.push({
    invoice_number: invoice,
    items: checked.map(({ item }) => item),
    ...(customer ? { customer_id: customer.id } : {}),
    discount,
    method,
    total,
    at,
    by: signedIn(req).email,
  });
  return reply(200, { ok: true, invoice_number: invoice, total, ...(method === "cash" ? { change: 0 } : {}) });
}

/**
 * Records an offer only: stock is neither checked nor lowered, and the unit price is the one sent.
 * As in sale(), the number is taken after the last check, so a refusal uses none up.
 */
function quotation(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, POS, "quotations");
  if (refused) return refused;
  const shop = shopOf(store);
  const body = jsonBody(req);
  if (!body) return refuse(400, "Send the quotation as a JSON object.");
  if (!Array.isArray(body.items) || body.items.length === 0) return refuse(422, "A quotation needs at least one item.");
  const items: ShopData["quotations"][number]["items"] = [];
  for (const raw of body.items as unknown[]) {
    // A null entry becomes an empty object, so reading its fields does not throw and it is refused
    // as an unknown product.
    const entry = (raw ?? {}) as Record<string, unknown>;
    if (!isInt(entry.product_id) || !shop.products.some((p) => p.id === entry.product_id)) return refuse(422, `No such product: ${String(entry.product_id)}.`);
    if (!isInt(entry.qty) || entry.qty < 1 || !isInt(entry.unit_price) || entry.unit_price < 0) return refuse(422, "Every item needs a quantity and a unit price.");
    items.push({ product_id: entry.product_id, description: typeof entry.description === "string" ? entry.description : "", qty: entry.qty, unit_price: entry.unit_price });
  }
  if (body.customer_id !== undefined && !(isInt(body.customer_id) && shop.customers.some((c) => c.id === body.customer_id))) return refuse(422, "No such customer.");
  const at = req.at;
  const quote = `QT-${colomboYear(at)}-${String(shop.next.quote++).padStart(4, "0")}`;
  const total = items.reduce((sum, i) => sum + i.qty * i.unit_price, 0);
  shop.quotations.push({ quote, ...(isInt(body.customer_id) ? { customer_id: body.customer_id } : {}), items, total, at, by: signedIn(req).email });
  return reply(200, { ok: true, quote, total });
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Accepts real numbers only; a numeric string such as "6.9" counts as not given.
 */
const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

function addCustomer(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, [...POS, "crm", "courier", "repairs"], "the customer list");
  if (refused) return refused;
  const shop = shopOf(store);
  const body = jsonBody(req);
  if (!body) return refuse(400, "Send the customer as a JSON object.");
  const name = text(body.name);
  if (name === "") return refuse(422, "The name is required.", { name: ["The name is required."] });
  const lat = finite(body.lat);
  const lng = finite(body.lng);
  // A position is kept only when both coordinates are present and in range; 0 is valid, hence the
  // tests against undefined. A bad or half-given position is dropped without refusing the
  // customer, and the accuracy is dropped with it.
  const located = lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  const accuracy = finite(body.accuracy);
  const customer = {
    id: shop.next.customer++,
    name,
    phone: text(body.phone),
    email: text(body.email),
    address: text(body.address),
    ...(located ? { lat, lng, ...(accuracy !== undefined ? { accuracy } : {}) } : {}),
  };
  shop.customers.push(customer);
  return reply(200, { ok: true, id: customer.id, name: customer.name });
}

/**
 * In the inline handlers needs() returns null when access is granted, so ?? goes on to the reply.
 * The phone shop's table is spread last, so a key it shared with this one would win.
 */
export const shopRoutes: ApiRoutes = {
  "GET /pos/categories": (req, store) => needs(req, [...POS, "repairs"], "the shop's products") ?? reply(200, { ok: true, categories: shopOf(store).categories }),
  "GET /pos/products": products,
  "GET /pos/customers": (req, store) =>
    needs(req, [...POS, "repairs", "crm"], "the customer list") ?? reply(200, { ok: true, customers: shopOf(store).customers.map((c) => ({ id: c.id, name: c.name })) }),
  "POST /pos/sale": sale,
  "POST /quotations": quotation,
  "POST /customers": addCustomer,
  ...phoneShopRoutes,
};

const MAX_GENERATED = 100_000;

export const shopControlRoutes: ControlRoutes = {
  /** Replaces the catalogue with `count` generated products (the benchmarks' 5,000); answers the count. */
  "POST /__control/shop/products": (json, store) => {
    const count = json.count;
    if (!isInt(count) || count < 0 || count > MAX_GENERATED) return refuse(400, `count must be a whole number from 0 to ${MAX_GENERATED}.`);
    // Replaces the product list alone; customers, units, sales and counters stay. The demo's ids,
    // such as 101, are then unknown to the sale, and a count of 0 leaves an empty catalogue.
    shopOf(store).products = generatedProducts(count);
    return reply(200, { ok: true, count });
  },
  /** What the shop has recorded: sales, quotations, customers, units and the stock. */
  "GET /__control/shop": (_json, store) => reply(200, structuredClone(shopOf(store))),
};
