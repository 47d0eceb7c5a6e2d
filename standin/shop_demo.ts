// The demo shop: its categories, products (phones whose every unit is sold by IMEI,
// accessories some of which run low, services), customers, and what the shop has
// recorded so far. A reset of the store makes a fresh copy.

import { colomboDay, colomboYear, earlierToday } from "./clock";

export interface ShopCategory {
  id: number;
  name: string;
}

/**
 * A catalogue entry. The two flags steer the sale: is_service exempts the product from stock
 * checks and from the lowering of stock, and track_serials makes the sale demand an IMEI for each
 * unit.
 */
export interface ShopProduct {
  id: number;
  name: string;
  sku: string;
  barcode: string;
  category_id: number;
  /** Cents. */
  price: number;
  /** Units in stock; absent for goods the shop does not count. */
  stock?: number;
  is_service: boolean;
  track_serials: boolean;
}

/**
 * The position is optional. addCustomer writes lat and lng together or not at all, and accuracy
 * only beside them.
 */
export interface ShopCustomer {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  lat?: number;
  lng?: number;
  accuracy?: number;
}

/**
 * The price is cents for one unit, as charged in this sale. For serial-tracked products serials
 * holds one IMEI per unit, so its length equals qty; for others it is absent.
 */
export interface SaleItem {
  product_id: number;
  qty: number;
  price: number;
  serials?: string[];
}

/**
 * The total is stored, not worked out on reading: the sum of price times qty, less the discount,
 * all in cents. The field at is a moment in milliseconds, and by is the e-mail of the signed-in
 * user.
 */
export interface ShopSale {
  invoice_number: string;
  items: SaleItem[];
  customer_id?: number;
  discount: number;
  method: string;
  total: number;
  at: number;
  by: string;
}

/**
 * Unlike a sale, a quotation has no discount, and its items carry their own description, which is
 * empty when none was sent.
 */
export interface ShopQuotation {
  quote: string;
  customer_id?: number;
  items: { product_id: number; description: string; qty: number; unit_price: number }[];
  total: number;
  at: number;
  by: string;
}

/** A phone the shop holds or has held, by its IMEI. */
export interface ShopUnit {
  imei: string;
  product: string;
  /**
   * The sale refuses a unit whose status is "sold"; the seed also uses "in_stock". A changed
   * spelling here would let a sold phone be sold again.
   */
  status: string;
  branch: string;
  /**
   * The name and phone are copied at the time of the sale, not linked by id, and are absent when
   * the sale had no customer.
   */
  customer?: string;
  customer_phone?: string;
  invoice?: string;
  sold_on?: string;
  warranty_until?: string;
  notes?: string;
}

/**
 * Kept apart from the units because a blocked phone need not be one the shop ever held: the demo's
 * blocked IMEI has no unit record.
 */
export interface BlockedImei {
  imei: string;
  reason: string;
  notes?: string;
}

/** A used phone bought from a seller. */
export interface UsedPurchase {
  number: string;
  imei: string;
  imei2?: string;
  product_id: number;
  grade: string;
  /** Cents. */
  price: number;
  paid_by: string;
  seller: string;
  seller_nic: string;
  date: string;
  fields: [string, string][];
  /**
   * Describes each picture by name, size and digest; the image itself is not held here.
   */
  photos: { filename: string; size: number; sha256: string }[];
  by: string;
}

export interface TopupProvider {
  id: number;
  name: string;
  /** "reload" for a mobile carrier; "bill" for a utility. */
  kind: string;
  /** The shop's balance with the provider in cents; absent for a provider without one. */
  float?: number;
}

export interface Topup {
  provider_id: number;
  amount: number;
  account_no: string;
  commission: number;
  at: number;
  by: string;
}

export interface RepairTicket {
  id: number;
  number: string;
  customer_id: number;
  device_type: string;
  brand: string;
  model: string;
  serial_no: string;
  issue: string;
  /** Cents. */
  estimated_cost: number;
  status: string;
  date: string;
}

export interface MaintenanceReport {
  report: string;
  body: Record<string, unknown>;
  signature?: { size: number; sha256: string };
  at: number;
  by: string;
}

/**
 * The whole state of the shop, kept as one part of the store. The handlers change it in place:
 * they push to the lists, lower a product's stock and advance the counters.
 */
export interface ShopData {
  categories: ShopCategory[];
  products: ShopProduct[];
  customers: ShopCustomer[];
  sales: ShopSale[];
  quotations: ShopQuotation[];
  units: ShopUnit[];
  blocked: BlockedImei[];
  purchases: UsedPurchase[];
  providers: TopupProvider[];
  topups: Topup[];
  repairs: RepairTicket[];
  reports: MaintenanceReport[];
  /**
   * Each counter holds the number to hand out next, not the last one used. Handlers read and then
   * advance it, so a starting value must lie above any number already seeded.
   */
  next: { product: number; customer: number; invoice: number; quote: number; purchase: number; repair: number; report: number };
}

/** The statuses a repair moves through, in their order; the last two close it. */
export const REPAIR_STATUSES: { key: string; label: string }[] = [
  { key: "received", label: "Received" },
  { key: "diagnosing", label: "Diagnosing" },
  { key: "waiting_parts", label: "Waiting for parts" },
  { key: "in_repair", label: "In repair" },
  { key: "ready", label: "Ready for pick-up" },
  { key: "delivered", label: "Delivered" },
  { key: "cancelled", label: "Cancelled" },
];
/**
 * Must use the same keys as the last two entries of REPAIR_STATUSES; a misspelt key here would
 * leave finished repairs counting as open.
 */
export const CLOSED_REPAIR_STATUSES = new Set(["delivered", "cancelled"]);

export const DEVICE_TYPES = [
  { key: "phone", label: "Mobile phone" },
  { key: "tablet", label: "Tablet" },
  { key: "laptop", label: "Laptop" },
  { key: "solar", label: "Solar equipment" },
  { key: "other", label: "Other" },
];

export const GRADES = [
  { key: "A", label: "A — like new" },
  { key: "B", label: "B — light marks" },
  { key: "C", label: "C — worn" },
  { key: "D", label: "D — faulty" },
];

export const PAID_BY = [
  { key: "cash", label: "Cash" },
  { key: "bank", label: "Bank transfer" },
  { key: "exchange", label: "Against a new phone" },
];

export const SERVICE_TYPES = [
  { key: "cleaning", label: "Panel cleaning" },
  { key: "inspection", label: "Inspection" },
  { key: "inverter", label: "Inverter service" },
  { key: "repair", label: "Repair" },
];

export const WEATHER = [
  { key: "sunny", label: "Sunny" },
  { key: "cloudy", label: "Cloudy" },
  { key: "rainy", label: "Rainy" },
];

export const FINAL_STATUSES = [
  { key: "working", label: "Working normally" },
  { key: "follow_up", label: "Needs a follow-up visit" },
  { key: "not_working", label: "Not working" },
];

/** IMEIs of the demo: a phone reported stolen, one sold and under warranty, one whose warranty ended, one bought from a customer. */
export const DEMO_IMEIS = {
  blocked: "356938035643809",
  underWarranty: "490154203237518",
  warrantyOver: "353918056411230",
  boughtIn: "352099001761481",
} as const;

export const SHOP_BRANCH = "Colombo 03";

/**
 * A fixed 24 hours in milliseconds, used to step back or forward from now before the result is
 * turned into a Colombo date.
 */
const DAY_MS = 86_400_000;
const dayOf = colomboDay;

/**
 * A template shared by every seeding. seedShop clones it, so that changes to one shop do not carry
 * over into the next.
 */
const CATEGORIES: ShopCategory[] = [
  { id: 1, name: "Phones" },
  { id: 2, name: "Accessories" },
  { id: 3, name: "Services" },
  { id: 4, name: "Solar" },
];

/**
 * Lets an entry leave out sku and barcode, which withCodes then fills in, while the other required
 * fields of a product must still be given.
 */
type Seed = Omit<ShopProduct, "sku" | "barcode"> & Partial<Pick<ShopProduct, "sku" | "barcode">>;

/**
 * Covers the cases the sale treats differently: phones sold by IMEI, counted goods, goods at 0, a
 * fractional stock (206), goods with no stock figure (207), and services with and without one
 * (301, 302). Prices are cents, so 6_499_000 is 64,990.00.
 */
const PRODUCTS: Seed[] = [
  { id: 101, name: "Nova X5 128GB", category_id: 1, price: 6_499_000, stock: 6, is_service: false, track_serials: true },
  { id: 102, name: "Orbit A12 64GB", category_id: 1, price: 3_299_000, stock: 2, is_service: false, track_serials: true },
  { id: 103, name: "Zephyr Pro 256GB", category_id: 1, price: 18_999_000, stock: 1, is_service: false, track_serials: true },
  { id: 104, name: "Pebble Lite feature phone", category_id: 1, price: 649_000, stock: 0, is_service: false, track_serials: true },
  { id: 201, name: "USB-C cable 1 m", category_id: 2, price: 95_000, stock: 40, is_service: false, track_serials: false },
  { id: 202, name: "20W fast charger", category_id: 2, price: 325_000, stock: 3, is_service: false, track_serials: false },
  { id: 203, name: "Tempered glass screen guard", category_id: 2, price: 75_000, stock: 25, is_service: false, track_serials: false },
  { id: 204, name: "Clear phone cover", category_id: 2, price: 110_000, stock: 1, is_service: false, track_serials: false },
  { id: 205, name: "Wireless earbuds", category_id: 2, price: 890_000, stock: 0, is_service: false, track_serials: false },
  { id: 206, name: "Double-sided tape (metres)", category_id: 2, price: 15_000, stock: 2.5, is_service: false, track_serials: false },
  { id: 207, name: "Gift wrapping", category_id: 2, price: 25_000, is_service: false, track_serials: false },
  { id: 301, name: "Screen guard fitting", category_id: 3, price: 50_000, stock: 0, is_service: true, track_serials: false },
  { id: 302, name: "Software update and backup", category_id: 3, price: 150_000, is_service: true, track_serials: false },
  { id: 401, name: "Solar panel cleaning kit", category_id: 4, price: 450_000, stock: 4, is_service: false, track_serials: false },
];

/**
 * Includes a customer without an e-mail, stored as an empty string and not left out, which is also
 * how addCustomer stores a missing one.
 */
const CUSTOMERS: ShopCustomer[] = [
  { id: 501, name: "Sunil Jayawardena", phone: "0771234567", email: "sunil@example.lk", address: "42 Galle Road, Colombo 03" },
  { id: 502, name: "Anoma de Silva", phone: "0719876543", email: "", address: "Kandy Road, Kadawatha" },
  { id: 503, name: "Lakeside Guest House", phone: "0112345678", email: "info@lakeside.example.lk", address: "Lake Drive, Kandy" },
];

/**
 * Derives the codes from the id: 101 gives SKU-101 and the 13 digits 4790000000101. The seed is
 * spread last, so codes it brings itself win. The result is a new object, so selling lowers the
 * stock of this copy and leaves PRODUCTS unchanged.
 */
function withCodes(seed: Seed): ShopProduct {
  return { sku: `SKU-${seed.id}`, barcode: `479${String(seed.id).padStart(10, "0")}`, ...seed };
}

/**
 * Dates are counted from now, so the demo never ages: one phone was sold 90 days ago with 275
 * left, the other 500 days ago with its warranty over for 135. Both come to 365 days, the same
 * span sale() grants.
 */
function seedUnits(now: number): ShopUnit[] {
  return [
    {
      imei: DEMO_IMEIS.underWarranty,
      product: "Nova X5 128GB",
      status: "sold",
      branch: SHOP_BRANCH,
      customer: "Sunil Jayawardena",
      customer_phone: "0771234567",
      invoice: "INV-2025-00412",
      sold_on: dayOf(now - 90 * DAY_MS),
      warranty_until: dayOf(now + 275 * DAY_MS),
    },
    {
      imei: DEMO_IMEIS.warrantyOver,
      product: "Orbit A12 64GB",
      status: "sold",
      branch: SHOP_BRANCH,
      customer: "Anoma de Silva",
      customer_phone: "0719876543",
      invoice: "INV-2024-00087",
      sold_on: dayOf(now - 500 * DAY_MS),
      warranty_until: dayOf(now - 135 * DAY_MS),
      notes: "Screen replaced under warranty once.",
    },
    { imei: DEMO_IMEIS.boughtIn, product: "Used Zephyr Pro 256GB", status: "in_stock", branch: SHOP_BRANCH },
  ];
}

function seedRepairs(now: number): RepairTicket[] {
  // The number takes its year from the day the ticket was opened, not from today, so early in a
  // year an older ticket carries the previous one. Its last part is the id less 700: ticket 706
  // ends in 0006.
  const ticket = (id: number, status: string, customer_id: number, device: [string, string, string], serial_no: string, issue: string, daysAgo: number): RepairTicket => ({
    id,
    number: `RJ-${colomboYear(now - daysAgo * DAY_MS)}-${String(id - 700).padStart(4, "0")}`,
    customer_id,
    device_type: device[0],
    brand: device[1],
    model: device[2],
    serial_no,
    issue,
    estimated_cost: 250_000,
    status,
    date: dayOf(now - daysAgo * DAY_MS),
  });
  // One ticket for each status, so five are open and two closed. The same phone appears in 701 and
  // 706, so a serial number does not identify a ticket. Some tickets have an empty serial, issue
  // or brand, which readers must cope with.
  return [
    ticket(701, "received", 501, ["phone", "Nova", "X5"], DEMO_IMEIS.underWarranty, "Does not charge", 1),
    ticket(702, "diagnosing", 502, ["phone", "Orbit", "A12"], DEMO_IMEIS.warrantyOver, "Cracked screen, touch works", 2),
    ticket(703, "waiting_parts", 503, ["solar", "Helios", "5 kW inverter"], "INV-55K-0931", "Inverter shows fault E07", 5),
    ticket(704, "in_repair", 501, ["laptop", "Atlas", "Book 14"], "", "", 3),
    ticket(705, "ready", 502, ["tablet", "Lumen", "Tab 8"], "", "Battery swells", 7),
    ticket(706, "delivered", 501, ["phone", "Nova", "X5"], DEMO_IMEIS.underWarranty, "Speaker crackles", 60),
    ticket(707, "cancelled", 503, ["other", "", "Router"], "", "No signal", 30),
  ];
}

/** A fresh copy of the demo shop. */
export function seedShop(): ShopData {
  // Read once and passed on, so that all seeded dates are counted from the same moment even when
  // seeding runs across midnight. Everything below is built or cloned anew on each call. The
  // counters start past the seeded records: repairs at 708 after ticket 707, purchases at 2 after
  // the one ending in 0001.
  const now = Date.now();
  return {
    categories: structuredClone(CATEGORIES),
    products: PRODUCTS.map(withCodes),
    customers: structuredClone(CUSTOMERS),
    sales: [],
    quotations: [],
    units: seedUnits(now),
    blocked: [{ imei: DEMO_IMEIS.blocked, reason: "Reported stolen", notes: "Police report CMB/2231 of 3 March; keep the phone and call the owner." }],
    purchases: [
      {
        number: `UP-${colomboYear(now - 12 * DAY_MS)}-0001`,
        imei: DEMO_IMEIS.boughtIn,
        product_id: 103,
        grade: "B",
        price: 9_500_000,
        paid_by: "cash",
        seller: "Kamal Rathnayake",
        seller_nic: "198512345678",
        date: dayOf(now - 12 * DAY_MS),
        fields: [],
        photos: [],
        by: "repairs@demo.tarvel.lk",
      },
    ],
    providers: [
      { id: 1, name: "Dialog", kind: "reload", float: 1_250_000 },
      { id: 2, name: "Mobitel", kind: "reload", float: -5000 },
      { id: 3, name: "Hutch", kind: "reload" },
      { id: 4, name: "CEB", kind: "bill", float: -20_000 },
      { id: 5, name: "Water Board", kind: "bill" },
    ],
    topups: [
      { provider_id: 1, amount: 50_000, account_no: "0771234567", commission: 1500, at: earlierToday(now, 3_600_000), by: "shop@demo.tarvel.lk" },
      { provider_id: 4, amount: 845_000, account_no: "4521887301", commission: 2000, at: earlierToday(now, 1_800_000), by: "shop@demo.tarvel.lk" },
    ],
    repairs: seedRepairs(now),
    reports: [],
    next: { product: 1000, customer: 600, invoice: 1, quote: 1, purchase: 2, repair: 708, report: 1 },
  };
}

const MAKERS = ["Nova", "Orbit", "Zephyr", "Pebble", "Lumen", "Kestrel", "Atlas", "Vega"];
const KINDS = ["cable", "charger", "screen guard", "cover", "earbuds", "power bank", "memory card", "car holder", "adapter", "speaker"];
/**
 * As long as MAKERS, which is why the generator moves on to the next colour only after a full
 * round of makers.
 */
const COLOURS = ["black", "white", "blue", "red", "green", "silver", "gold", "clear"];

/**
 * A catalogue of `count` products for load tests and benchmarks: the categories of the
 * demo, every 25th product a serial-tracked phone, every 7th low in stock, every 40th a
 * service; names combine a maker, a kind and a colour, so searches match many or few.
 */
export function generatedProducts(count: number): ShopProduct[] {
  // Every value follows from the index i, with nothing random, so the same count gives the same
  // catalogue each time and runs can be compared.
  const out: ShopProduct[] = [];
  for (let i = 0; i < count; i++) {
    // Starts well above the demo's ids and the product counter's 1000, so a generated product is
    // not mistaken for a seeded one.
    const id = 10_000 + i;
    const maker = MAKERS[i % MAKERS.length]!;
    // Changes once every 8 products: 0 to 7 are black, 8 to 15 white. With plain i % 8 each maker
    // would always have the same colour; this way the 64 pairs all occur before they repeat.
    const colour = COLOURS[Math.floor(i / MAKERS.length) % COLOURS.length]!;
    // Cannot clash with the phone test below: these indexes (39, 79, 119) leave 4 when divided by
    // 5, while multiples of 25 leave 0. Services get no stock, so they are not counted.
    if (i % 40 === 39) {
      out.push(withCodes({ id, name: `${maker} repair service ${i}`, category_id: 3, price: 100_000 + (i % 9) * 25_000, is_service: true, track_serials: false }));
    } else if (i % 25 === 0) {
      // For i = 25 this gives "Orbit phone 125 red" at 5,000,000 cents with 1 in stock. Tracked
      // serials mean that selling one needs an IMEI, as with the demo's phones.
      out.push(withCodes({ id, name: `${maker} phone ${100 + (i % 900)} ${colour}`, category_id: 1, price: 2_500_000 + (i % 50) * 100_000, stock: 1 + (i % 5), is_service: false, track_serials: true }));
    } else {
      const kind = KINDS[i % KINDS.length]!;
      // For i = 7 this gives "Vega car holder black #7" at 85,000 cents with 1 in stock; i = 8
      // gives "Nova adapter white #8" at 90,000 with 18. The index in the name keeps names
      // distinct where maker, kind and colour recur, and lets a search single out one product.
      out.push(withCodes({ id, name: `${maker} ${kind} ${colour} #${i}`, category_id: 2, price: 50_000 + (i % 37) * 5_000, stock: i % 7 === 0 ? 1 : 10 + (i % 30), is_service: false, track_serials: false }));
    }
  }
  return out;
}
