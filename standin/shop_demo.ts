// The demo shop: its categories, products (phones whose every unit is sold by IMEI,
// accessories some of which run low, services), customers, and what the shop has
// recorded so far. A reset of the store makes a fresh copy.

export interface ShopCategory {
  id: number;
  name: string;
}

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

export interface SaleItem {
  product_id: number;
  qty: number;
  price: number;
  serials?: string[];
}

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
  status: string;
  branch: string;
  customer?: string;
  customer_phone?: string;
  invoice?: string;
  sold_on?: string;
  warranty_until?: string;
  notes?: string;
}

export interface ShopData {
  categories: ShopCategory[];
  products: ShopProduct[];
  customers: ShopCustomer[];
  sales: ShopSale[];
  quotations: ShopQuotation[];
  units: ShopUnit[];
  next: { product: number; customer: number; invoice: number; quote: number };
}

export const SHOP_BRANCH = "Colombo 03";

const CATEGORIES: ShopCategory[] = [
  { id: 1, name: "Phones" },
  { id: 2, name: "Accessories" },
  { id: 3, name: "Services" },
  { id: 4, name: "Solar" },
];

type Seed = Omit<ShopProduct, "sku" | "barcode"> & Partial<Pick<ShopProduct, "sku" | "barcode">>;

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

const CUSTOMERS: ShopCustomer[] = [
  { id: 501, name: "Sunil Jayawardena", phone: "0771234567", email: "sunil@example.lk", address: "42 Galle Road, Colombo 03" },
  { id: 502, name: "Anoma de Silva", phone: "0719876543", email: "", address: "Kandy Road, Kadawatha" },
  { id: 503, name: "Lakeside Guest House", phone: "0112345678", email: "info@lakeside.example.lk", address: "Lake Drive, Kandy" },
];

function withCodes(seed: Seed): ShopProduct {
  return { sku: `SKU-${seed.id}`, barcode: `479${String(seed.id).padStart(10, "0")}`, ...seed };
}

/** A fresh copy of the demo shop. */
export function seedShop(): ShopData {
  return {
    categories: structuredClone(CATEGORIES),
    products: PRODUCTS.map(withCodes),
    customers: structuredClone(CUSTOMERS),
    sales: [],
    quotations: [],
    units: [],
    next: { product: 1000, customer: 600, invoice: 1, quote: 1 },
  };
}

const MAKERS = ["Nova", "Orbit", "Zephyr", "Pebble", "Lumen", "Kestrel", "Atlas", "Vega"];
const KINDS = ["cable", "charger", "screen guard", "cover", "earbuds", "power bank", "memory card", "car holder", "adapter", "speaker"];
const COLOURS = ["black", "white", "blue", "red", "green", "silver", "gold", "clear"];

/**
 * A catalogue of `count` products for load tests and benchmarks: the categories of the
 * demo, every 25th product a serial-tracked phone, every 7th low in stock, every 40th a
 * service; names combine a maker, a kind and a colour, so searches match many or few.
 */
export function generatedProducts(count: number): ShopProduct[] {
  const out: ShopProduct[] = [];
  for (let i = 0; i < count; i++) {
    const id = 10_000 + i;
    const maker = MAKERS[i % MAKERS.length]!;
    const colour = COLOURS[Math.floor(i / MAKERS.length) % COLOURS.length]!;
    if (i % 40 === 39) {
      out.push(withCodes({ id, name: `${maker} repair service ${i}`, category_id: 3, price: 100_000 + (i % 9) * 25_000, is_service: true, track_serials: false }));
    } else if (i % 25 === 0) {
      out.push(withCodes({ id, name: `${maker} phone ${100 + (i % 900)} ${colour}`, category_id: 1, price: 2_500_000 + (i % 50) * 100_000, stock: 1 + (i % 5), is_service: false, track_serials: true }));
    } else {
      const kind = KINDS[i % KINDS.length]!;
      out.push(withCodes({ id, name: `${maker} ${kind} ${colour} #${i}`, category_id: 2, price: 50_000 + (i % 37) * 5_000, stock: i % 7 === 0 ? 1 : 10 + (i % 30), is_service: false, track_serials: false }));
    }
  }
  return out;
}
