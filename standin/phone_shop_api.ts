// The phone shop's, the repair desk's and the solar team's paths: IMEI lookups, used
// phones bought in, reloads and bill payments, repair tickets and maintenance reports.
// Like every shop path they refuse with a JSON object, `ok` false and a `message`.

import { createHash } from "node:crypto";
import { fieldOf, reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes } from "./api";
import { isInt, jsonBody, needs, refuse, shopOf, todayText } from "./shop_common";
import {
  CLOSED_REPAIR_STATUSES,
  DEVICE_TYPES,
  FINAL_STATUSES,
  GRADES,
  PAID_BY,
  REPAIR_STATUSES,
  SERVICE_TYPES,
  SHOP_BRANCH,
  WEATHER,
  type RepairTicket,
  type ShopData,
} from "./shop_demo";
import type { Store } from "./store";
import { colomboYear } from "./clock";

/**
 * Photos and signatures are kept as a size and this hex digest instead of their bytes, which is
 * enough to tell whether a file arrived unchanged.
 */
const digest = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");

/** An IMEI is 15 digits whose last is the Luhn check digit of the others. */
export function validImei(imei: string): boolean {
  // With exactly 15 ASCII digits assured, the loop can use a fixed length and subtract 48, the
  // code of "0", to get each digit's value.
  if (!/^\d{15}$/.test(imei)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    let digit = imei.charCodeAt(i) - 48;
    // Luhn doubles every second digit counted from the right, starting beside the check digit. The
    // check digit is at index 14, so the doubled ones are the odd indexes. A result over 9 has its
    // digits added, which equals subtracting 9: 8 becomes 16, then 7. For 356938035643809 the
    // doubled digits give 32 and the others 38; the sum of 70 ends in 0, so it is valid.
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * An unknown key is shown as it stands, so a reply never lacks a label.
 */
const statusLabel = (key: string) => REPAIR_STATUSES.find((s) => s.key === key)?.label ?? key;
const unitStatus: Record<string, string> = { sold: "Sold", in_stock: "In stock" };

// ---- IMEI lookup ------------------------------------------------------------------

function lookup(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["repairs"], "the IMEI lookup");
  if (refused) return refused;
  const shop = shopOf(store);
  const imei = (req.params.imei ?? "").trim();
  if (imei === "") return refuse(404, "Give an IMEI to look up.");
  // The check only informs: a number that fails it is still searched for in all the lists below.
  // Each finding adds its key only when there is one, while `repairs` is present even when empty.
  const out: Record<string, unknown> = { ok: true, valid: validImei(imei) };
  const blocked = shop.blocked.find((b) => b.imei === imei);
  if (blocked) out.blocked = { reason: blocked.reason, ...(blocked.notes ? { notes: blocked.notes } : {}) };
  const unit = shop.units.find((u) => u.imei === imei);
  if (unit) {
    const today = todayText(req.at);
    const { imei: _imei, ...shown } = unit;
    // Both days are year-month-day text, which sorts in date order, so comparing strings is
    // enough. The last day counts: a warranty until 2026-03-07 still holds on that day. A unit
    // without a warranty date is never under warranty.
    out.unit = { ...shown, status: unitStatus[unit.status] ?? unit.status, under_warranty: unit.warranty_until !== undefined && unit.warranty_until >= today };
  }
  // A purchase is found by either of the phone's two numbers.
  const purchase = shop.purchases.find((p) => p.imei === imei || p.imei2 === imei);
  if (purchase) out.bought_from = { seller: purchase.seller, number: purchase.number, date: purchase.date };
  out.repairs = shop.repairs
    .filter((r) => r.serial_no !== "" && r.serial_no === imei)
    .map((r) => ({ number: r.number, status: statusLabel(r.status), date: r.date, issue: r.issue }));
  return reply(200, out);
}

// ---- used phones ------------------------------------------------------------------

function usedMeta(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["repairs"], "used-phone purchases");
  if (refused) return refused;
  const products = shopOf(store).products.filter((p) => p.track_serials).map((p) => ({ id: p.id, name: p.name }));
  return reply(200, { ok: true, products, grades: GRADES, paid_by: PAID_BY });
}

/**
 * Works in three stages: gather every field error and answer them together, then refuse a blocked
 * or already stocked phone with a single message, and only then change the store. Keep all
 * refusals above the first write; a refused purchase then leaves no product, unit or used-up
 * number behind.
 */
function buyUsed(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["repairs"], "used-phone purchases");
  if (refused) return refused;
  const shop = shopOf(store);
  const field = (name: string) => (fieldOf(req, name) ?? "").trim();
  const errors: Record<string, string[]> = {};
  const imei = field("imei");
  if (imei === "") errors.imei = ["The IMEI is required."];
  else if (!validImei(imei)) errors.imei = ["This is not a valid IMEI — dial *#06# on the phone."];
  if (field("seller_name") === "") errors.seller_name = ["The seller's name is required."];
  if (field("seller_nic") === "") errors.seller_nic = ["The seller's NIC number is required."];
  // `Number` turns an empty field into 0 and other text into NaN, so the one test below refuses a
  // missing, malformed, fractional or negative price. The amount is in whole cents.
  const price = Number(field("price"));
  if (!Number.isSafeInteger(price) || price <= 0) errors.price = ["Enter the price paid."];
  const productId = field("product_id");
  const product = productId === "" ? undefined : shop.products.find((p) => String(p.id) === productId);
  if (productId !== "" && !product) errors.product_id = ["No such product."];
  const newName = field("new_product_name");
  const newPrice = Number(field("new_product_price"));
  // A given `product_id` puts the phone under an existing product, and the new product's fields
  // are then ignored; without one, both its name and its price are required.
  if (productId === "") {
    if (newName === "") errors.new_product_name = ["Name the new product."];
    if (!Number.isSafeInteger(newPrice) || newPrice <= 0) errors.new_product_price = ["Enter the selling price."];
  }
  if (!GRADES.some((g) => g.key === field("grade"))) errors.grade = ["Choose the condition."];
  if (!PAID_BY.some((p) => p.key === field("paid_by"))) errors.paid_by = ["Choose how the seller was paid."];
  if (field("declaration") !== "1") errors.declaration = ["The seller's declaration is required."];
  if (Object.keys(errors).length > 0) return refuse(422, "Check the form.", errors);
  // Either number being on the blocked list is enough to refuse the phone.
  const blocked = shop.blocked.find((b) => b.imei === imei || b.imei === field("imei2"));
  if (blocked) return refuse(422, `Do not buy this phone: ${blocked.reason.toLowerCase()}.`);
  // Only a unit now in stock stops the purchase; a phone the shop once sold may be bought back.
  if (shop.units.some((u) => u.imei === imei && u.status === "in_stock")) return refuse(422, "This phone is in stock already.");

  let into = product;
  if (!into) {
    // The SKU takes the IMEI's last six digits: 356938035643809 gives USED-643809. Stock starts at
    // 0 because the shared step below adds the phone for new and existing products alike.
    into = { id: shop.next.product++, name: newName, sku: `USED-${imei.slice(-6)}`, barcode: imei, category_id: 1, price: newPrice, stock: 0, is_service: false, track_serials: true };
    shop.products.push(into);
  }
  into.stock = (into.stock ?? 0) + 1;
  // Keeps one unit row per IMEI. The lookup takes the first match, so an older "sold" row left
  // here would hide the new one. The old sale's customer and warranty go with it.
  shop.units = shop.units.filter((u) => u.imei !== imei);
  shop.units.push({ imei, product: into.name, status: "in_stock", branch: SHOP_BRANCH, notes: field("condition_notes") || undefined });
  // The counter does not restart with the year: after UP-2026-0002 the next purchase is 0003, even
  // in 2027. Past 9999 the number simply grows longer.
  const number = `UP-${colomboYear(req.at)}-${String(shop.next.purchase++).padStart(4, "0")}`;
  shop.purchases.push({
    number,
    imei,
    ...(field("imei2") ? { imei2: field("imei2") } : {}),
    product_id: into.id,
    grade: field("grade"),
    price,
    paid_by: field("paid_by"),
    seller: field("seller_name"),
    seller_nic: field("seller_nic"),
    date: todayText(req.at),
    fields: req.fields,
    photos: req.files.filter((f) => f.field === "photos[]").map((f) => ({ filename: f.filename, size: f.data.length, sha256: digest(f.data) })),
    by: signedIn(req).email,
  });
  return reply(200, { ok: true, number, imei });
}

// ---- reloads and bills ------------------------------------------------------------

function topupsReply(shop: ShopData, at: number): Record<string, unknown> {
  // The day's totals are worked out from the stored reloads on each request, so there is no
  // running sum to keep in step. "Today" is compared as day text taken from both times. Providers
  // with nothing today get no row, and rows come in the order of each provider's first reload of
  // the day.
  const today = todayText(at);
  const rows = new Map<number, { provider: string; count: number; amount: number; commission: number }>();
  for (const topup of shop.topups) {
    if (todayText(topup.at) !== today) continue;
    const provider = shop.providers.find((p) => p.id === topup.provider_id);
    const row = rows.get(topup.provider_id) ?? { provider: provider?.name ?? "?", count: 0, amount: 0, commission: 0 };
    row.count++;
    row.amount += topup.amount;
    row.commission += topup.commission;
    rows.set(topup.provider_id, row);
  }
  return { ok: true, providers: shop.providers, today: [...rows.values()] };
}

/** What the shop earns: 3 % of a reload, Rs. 20 for a bill. */
function commissionOf(kind: string, amount: number): number {
  // Amounts are in cents, so Rs. 20 is 2000. Rounding keeps a reload's commission whole: 100,000
  // earns 3,000, and 50 earns 2 (from 1.5).
  return kind === "reload" ? Math.round((amount * 3) / 100) : 2000;
}

function recordTopup(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["pos"], "reloads and bill payments");
  if (refused) return refused;
  const shop = shopOf(store);
  const body = jsonBody(req);
  if (!body) return refuse(400, "Send the payment as a JSON object.");
  const provider = isInt(body.provider_id) ? shop.providers.find((p) => p.id === body.provider_id) : undefined;
  if (!provider) return refuse(422, "Choose a provider.");
  const amount = body.amount;
  if (!isInt(amount) || amount <= 0) return refuse(422, "Enter the amount.");
  const account = typeof body.account_no === "string" ? body.account_no.trim() : "";
  if (account === "") return refuse(422, provider.kind === "reload" ? "Enter the phone number to reload." : "Enter the bill's account number.");
  if (provider.kind === "reload" && !/^0\d{9}$/.test(account)) return refuse(422, `${account} is not a phone number (10 digits, starting with 0).`);
  // The float is what the shop has left with the provider for reloads; a missing one counts as 0.
  // A reload may use it up exactly but not exceed it, and the check has to come before the
  // subtraction below.
  if (provider.kind === "reload" && (provider.float ?? 0) < amount) {
    return refuse(422, `Not enough ${provider.name} float: Rs. ${((provider.float ?? 0) / 100).toFixed(2)} left.`);
  }
  const commission = commissionOf(provider.kind, amount);
  // The full amount leaves the float, with the commission not taken off. Bill payments do not
  // touch the float.
  if (provider.kind === "reload") provider.float = (provider.float ?? 0) - amount;
  shop.topups.push({ provider_id: provider.id, amount, account_no: account, commission, at: req.at, by: signedIn(req).email });
  return reply(200, { ok: true, commission });
}

// ---- repairs ----------------------------------------------------------------------

function ticketReply(shop: ShopData, t: RepairTicket): Record<string, unknown> {
  const customer = shop.customers.find((c) => c.id === t.customer_id);
  // Dropping empty parts before joining avoids a stray space when only the brand or the model is
  // known; with neither, `device` is left out.
  const device = [t.brand, t.model].filter((x) => x !== "").join(" ");
  const out: Record<string, unknown> = { id: t.id, number: t.number };
  if (device !== "") out.device = device;
  if (customer) out.customer = customer.name;
  if (t.issue !== "") out.issue = t.issue;
  out.status = t.status;
  out.status_label = statusLabel(t.status);
  return out;
}

const REPAIRERS = ["repairs", "jobs"];

function repairs(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, REPAIRERS, "repair tickets");
  if (refused) return refused;
  const shop = shopOf(store);
  const open = shop.repairs.filter((t) => !CLOSED_REPAIR_STATUSES.has(t.status));
  return reply(200, { ok: true, tickets: open.map((t) => ticketReply(shop, t)), statuses: REPAIR_STATUSES });
}

/**
 * A ticket may go from any status to any other, closed ones included; only the key itself is
 * checked. The ticket is changed in place in the store, so the next list shows it.
 */
function setStatus(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, REPAIRERS, "repair tickets");
  if (refused) return refused;
  const shop = shopOf(store);
  // The id in the path is text, so the ticket's number is turned into text for the comparison.
  const ticket = shop.repairs.find((t) => String(t.id) === req.params.id);
  if (!ticket) return refuse(404, "No such repair ticket.");
  const status = fieldOf(req, "status") ?? "";
  if (!REPAIR_STATUSES.some((s) => s.key === status)) return refuse(422, `"${status}" is no repair status.`);
  ticket.status = status;
  return reply(200, { ok: true, message: `${ticket.number} is now ${statusLabel(status).toLowerCase()}.` });
}

function repairMeta(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, REPAIRERS, "repair tickets");
  if (refused) return refused;
  const shop = shopOf(store);
  return reply(200, { ok: true, customers: shop.customers.map((c) => ({ id: c.id, name: c.name })), device_types: DEVICE_TYPES });
}

/**
 * A blocked phone or a running warranty does not stop a ticket: it is stored first, and the
 * warning is worked out afterwards and sent along with its number.
 */
function createRepair(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["repairs"], "new repair tickets");
  if (refused) return refused;
  const shop = shopOf(store);
  const body = jsonBody(req);
  if (!body) return refuse(400, "Send the ticket as a JSON object.");
  // A value of the wrong type is treated like a missing one, so required fields refuse it and
  // optional ones are stored empty.
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  if (!isInt(body.customer_id) || !shop.customers.some((c) => c.id === body.customer_id)) return refuse(422, "Choose the customer.");
  const deviceType = text(body.device_type);
  if (!DEVICE_TYPES.some((d) => d.key === deviceType)) return refuse(422, "Choose the device type.");
  const issue = text(body.reported_issues);
  if (issue === "") return refuse(422, "Describe the reported issue.");
  const cost = body.estimated_cost;
  if (!isInt(cost) || cost < 0) return refuse(422, "The estimated cost must be whole cents, 0 or more.");
  const serial = text(body.serial_no);
  // One counter gives both the id and the printed number, which is the id less 700: 708 becomes
  // 0008. It is taken only after the last refusal, so refused tickets leave no gaps.
  const id = shop.next.repair++;
  const ticket: RepairTicket = {
    id,
    number: `RJ-${colomboYear(req.at)}-${String(id - 700).padStart(4, "0")}`,
    customer_id: body.customer_id,
    device_type: deviceType,
    brand: text(body.brand),
    model: text(body.model),
    serial_no: serial,
    issue,
    estimated_cost: cost,
    status: "received",
    date: todayText(req.at),
  };
  shop.repairs.push(ticket);
  // A ticket without a serial number skips both searches.
  const blocked = serial === "" ? undefined : shop.blocked.find((b) => b.imei === serial);
  const unit = serial === "" ? undefined : shop.units.find((u) => u.imei === serial && u.warranty_until !== undefined && u.warranty_until >= todayText(req.at));
  // Being blocked outranks the warranty: a phone that is both gets only the first warning.
  const warning = blocked
    ? `This phone is reported blocked (${blocked.reason}). Keep it and tell the manager.`
    : unit
      ? `Under warranty until ${unit.warranty_until} (${unit.invoice ?? "no invoice"}) — check before charging.`
      : undefined;
  return reply(200, { ok: true, ticket: ticket.number, ...(warning ? { warning } : {}) });
}

// ---- maintenance reports ----------------------------------------------------------

function maintenanceMeta(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["solar"], "maintenance reports");
  if (refused) return refused;
  const shop = shopOf(store);
  return reply(200, {
    ok: true,
    customers: shop.customers.map((c) => ({ id: c.id, name: c.name })),
    service_types: SERVICE_TYPES,
    weather: WEATHER,
    final_statuses: FINAL_STATUSES,
  });
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const SIGNATURE = "data:image/png;base64,";

/**
 * Only the service date is required; the other checked fields are tested when present. Keys that
 * are not checked here are stored with the report as they came.
 */
function saveReport(req: ApiRequest, store: Store): ApiReply {
  const refused = needs(req, ["solar"], "maintenance reports");
  if (refused) return refused;
  const shop = shopOf(store);
  const body = jsonBody(req);
  if (!body) return refuse(400, "Send the report as a JSON object.");
  if (typeof body.service_date !== "string" || !DAY.test(body.service_date)) return refuse(422, "The service date must be year-MM-dd.");
  if (body.next_service_date !== undefined && (typeof body.next_service_date !== "string" || !DAY.test(body.next_service_date))) {
    return refuse(422, "The next service date must be year-MM-dd.");
  }
  if (body.customer_id !== undefined && !(isInt(body.customer_id) && shop.customers.some((c) => c.id === body.customer_id))) return refuse(422, "No such customer.");
  const checks: [string, { key: string }[]][] = [
    ["service_type", SERVICE_TYPES],
    ["weather", WEATHER],
    ["final_status", FINAL_STATUSES],
  ];
  // The offered choices in `maintenanceMeta` come from these same lists. The key doubles as the
  // wording of the refusal: "final_status" reads as "final status".
  for (const [key, choices] of checks) {
    if (body[key] !== undefined && !choices.some((c) => c.key === body[key])) return refuse(422, `"${String(body[key])}" is no ${key.replace("_", " ")}.`);
  }
  let signature: { size: number; sha256: string } | undefined;
  if (body.customer_signature !== undefined) {
    const url = body.customer_signature;
    // Node's base64 decoder skips characters it does not know instead of throwing, so a successful
    // decode proves nothing and the bytes themselves are checked next.
    const png = typeof url === "string" && url.startsWith(SIGNATURE) ? Buffer.from(url.slice(SIGNATURE.length), "base64") : null;
    // The length test must come before the read, which throws on fewer than four bytes. The
    // constant is the start of every PNG file: 0x89 and then "PNG".
    if (!png || png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) return refuse(422, "The signature is no PNG picture.");
    signature = { size: png.length, sha256: digest(png) };
  }
  const report = `MR-${colomboYear(req.at)}-${String(shop.next.report++).padStart(4, "0")}`;
  // The picture is removed from a copy, so the parsed request body stays whole; the report keeps
  // only the signature's size and digest.
  const kept = { ...body };
  delete kept.customer_signature;
  shop.reports.push({ report, body: kept, ...(signature ? { signature } : {}), at: req.at, by: signedIn(req).email });
  return reply(200, { ok: true, report });
}

/**
 * Each key is a method and a path, and a ":" part arrives in `req.params`. The pattern
 * "/repairs/:id" would also fit "/repairs/create", which is listed ahead of it. In the reloads'
 * GET, `??` builds the list only when `needs` has refused nothing.
 */
export const phoneShopRoutes: ApiRoutes = {
  "GET /phone-shop/imei/:imei": lookup,
  "GET /phone-shop/used/meta": usedMeta,
  "POST /phone-shop/used": buyUsed,
  "GET /phone-shop/topups": (req, store) => needs(req, ["pos"], "reloads and bill payments") ?? reply(200, topupsReply(shopOf(store), req.at)),
  "POST /phone-shop/topups": recordTopup,
  "GET /repairs": repairs,
  "GET /repairs/meta": repairMeta,
  "POST /repairs/create": createRepair,
  "POST /repairs/:id": setStatus,
  "GET /maintenance/meta": maintenanceMeta,
  "POST /maintenance/report": saveReport,
};
