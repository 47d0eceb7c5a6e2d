// The courier's demo data: rates, customers and known receivers, riders, and parcels
// in every state of their way (booked at the sender, at the hub, on a vehicle, left at
// a pickup point, delivered, returned), with settlements and assigned deliveries.

import { DEMO_DOMAIN } from "./demo_data";

/**
 * Delivery has a status list of its own and shares only the word "delivered" with this one, so the
 * two can't be swapped.
 */
export type ParcelStatus = "booked" | "at_hub" | "loaded" | "at_point" | "delivered" | "returned";

/**
 * Only the name is certain: the seeded finished parcels have receivers with no phone, and many
 * parties have no lat and lng. Code that calls or maps a party must handle the gaps.
 */
export interface Party {
  name: string;
  phone?: string;
  address?: string;
  lat?: number;
  lng?: number;
}

export interface ParcelEvent {
  event: string;
  at: number;
  by: string;
  /**
   * The values are unknown to the compiler, so a reader must check a value's type before using it.
   */
  body: Record<string, unknown>;
}

export interface Parcel {
  waybill: string;
  /**
   * Key into CourierData.bookings. That booking's waybills list must name this parcel in turn;
   * nothing in the code keeps the two sides in step.
   */
  booking: string;
  status: ParcelStatus;
  sender: Party;
  receiver: Party;
  /** The receiver's pin, and how many handovers confirmed it. */
  pin?: { lat: number; lng: number };
  /**
   * Zero doesn't mean that there is no pin: PK-DEX049186022 has a pin and a count of 0, while
   * PK-DEX049186021 has one confirmed 3 times.
   */
  place_confirmed: number;
  pickup_point?: string;
  reschedule_to?: string;
  note?: string;
  risk?: string;
  description?: string;
  /** Address of the pickup photo. */
  photo?: string;
  weight_kg: number;
  rate_id?: number;
  /**
   * Counts attempts over the parcel's whole way, while attempted_this_trip covers the current trip
   * only. PK-DEX049186024 has 2 attempts and the flag false; PK-DEX049186026 has 1 and the flag
   * true.
   */
  attempts: number;
  attempted_this_trip: boolean;
  /** Who carries it: a user's e-mail, or "rider:<id>" for a rider without the app. */
  holder?: string;
  /**
   * Matches Rider.id. The seeded loaded parcels set it together with holder, but the delivered one
   * and the one at a pickup point keep a holder without it. A holder alone therefore doesn't show
   * that a parcel is still on a vehicle; check status as well.
   */
  rider_id?: number;
  vehicle_no?: string;
  history: ParcelEvent[];
}

export interface Booking {
  booking: string;
  /**
   * Cents for the whole booking, not for each parcel. BK-1006 has two waybills and one cod of
   * 1250050, which is 12500.50, so adding cod up per parcel would count it twice.
   */
  cod: number;
  /**
   * Cents, kept apart from cod. In the seeds it fits the rates: BK-1001 has two parcels at 35000
   * each, giving 70000, and BK-1006 has two at 42000, giving 84000.
   */
  total: number;
  waybills: string[];
  /** The courier who collected the booking's cash, once. */
  codCollectedBy?: string;
  waybill_url?: string;
}

export interface Rate {
  id: number;
  name: string;
  /** Cents for the first kilogram, and for each further one. */
  base: number;
  /**
   * Zero makes the rate flat. With base 42000 and perKg 6000, a 3 kg parcel comes to 42000 + 2 *
   * 6000 = 54000.
   */
  perKg: number;
}

export interface Rider {
  id: number;
  name: string;
  /** The app user who is this rider, when they have one. */
  email?: string;
}

export interface Settlement {
  id: number;
  receipt: string;
  /**
   * Same form as Parcel.holder: an e-mail, or "rider:502" for a rider without the app. The keys of
   * openingCash use it too, so one string finds a courier's parcels, settlements and opening cash.
   */
  courier: string;
  amount: number;
  method: "bank_deposit" | "cash_to_manager";
  reference: string;
  /**
   * Required, so a settlement without a note holds an empty string, unlike the optional fields
   * below.
   */
  note: string;
  at: number;
  status: "pending" | "confirmed" | "verified" | "rejected";
  /**
   * Set in the seeds only on the rejected settlement, as confirmedBy is only on the confirmed one.
   * The types don't tie either field to a status, so check that it is there before showing it.
   */
  reason?: string;
  slip?: string;
  confirmedBy?: string;
}

/**
 * Stands apart from parcels and bookings: it holds no waybill or booking key, and carries its own
 * customer, address and cod.
 */
export interface Delivery {
  id: number;
  number: string;
  courier: string;
  customer?: string;
  address?: string;
  cod?: number;
  status: "assigned" | "picked_up" | "dispatched" | "delivered" | "failed";
  attempts: number;
  /**
   * The fields are a list of pairs and not an object, so their order is kept and a name may occur
   * twice.
   */
  updates: { fields: [string, string][]; photo?: string; at: number }[];
}

/**
 * The whole mutable state in one object. Parcels and bookings are Maps, which JSON.stringify turns
 * into {}, so they must be converted to arrays before they are sent or stored as JSON.
 */
export interface CourierData {
  rates: Rate[];
  /**
   * A name is no key here: ids 9004, 9005 and 9006 share one name and differ in phone and address.
   * Parcels hold their own copy of the receiver's details and no customer id, so changing a
   * customer leaves existing parcels as they are.
   */
  customers: (Party & { id: number })[];
  riders: Rider[];
  parcels: Map<string, Parcel>;
  bookings: Map<string, Booking>;
  settlements: Settlement[];
  deliveries: Delivery[];
  /** COD each courier collected before the demo's parcels (cents). */
  openingCash: Map<string, number>;
  /** The code the receiver was last sent, by waybill. */
  otps: Map<string, string>;
  /**
   * The three counters start above every seeded number (1010, 49186043 and 3004), so that new
   * records don't replace seeded ones in the Maps or repeat a settlement id.
   */
  nextBooking: number;
  /**
   * A plain number, so it lacks the leading zero of the seeded waybills: 49186100 must be padded
   * to nine digits, 049186100, to match the form PK-DEX049186043.
   */
  nextWaybill: number;
  nextSettlement: number;
}

export const COURIER_EMAIL = `courier@${DEMO_DOMAIN}`;
/**
 * Ties the demo courier's parcels to the row in riders that also holds COURIER_EMAIL. Loaded
 * parcels name both, so the two constants must go on meaning the same person.
 */
export const COURIER_RIDER_ID = 501;

export const FAIL_REASONS = [
  { key: "not_home", label: "Customer not at home" },
  { key: "no_cash", label: "Customer had no cash" },
  { key: "refused", label: "Customer refused" },
  { key: "wrong_address", label: "Wrong address" },
];

/**
 * Holds keys without labels. It includes all four keys of FAIL_REASONS, so a key added there
 * belongs here too if that is to stay true.
 */
export const ATTEMPT_REASONS = ["no_answer", "not_home", "closed", "wrong_address", "refused", "no_cash", "rescheduled", "no_access", "damaged", "other"];

/**
 * In milliseconds, to be subtracted from Date.now() values.
 */
const HOUR = 3_600_000;

/**
 * One object shared by every seeded parcel, and it outlives a reset because it is made once at
 * load. Replace a parcel's sender instead of changing its fields, or all parcels change with it.
 * The customer row 9001 is a spread copy and isn't affected.
 */
const SENDER: Party = { name: "Lanka Mobile Hub", phone: "0112345678", address: "21 Main Street, Pettah", lat: 6.9355, lng: 79.8487 };

/**
 * Makes every Parcel field optional except these three, which have no default in parcel(); a seed
 * without one of them doesn't compile.
 */
interface ParcelSeed extends Partial<Omit<Parcel, "receiver" | "waybill" | "booking">> {
  waybill: string;
  booking: string;
  receiver: Party;
}

function parcel(seed: ParcelSeed): Parcel {
  // The seed is spread last so that its values win over the defaults; moved to the top, it would
  // leave every parcel "booked". The history array is made anew on each call, so parcels don't
  // share events.
  return {
    status: "booked",
    sender: SENDER,
    place_confirmed: 0,
    weight_kg: 1,
    attempts: 0,
    attempted_this_trip: false,
    history: [],
    ...seed,
  };
}

/** A fresh demo world, made at every reset. */
export function seedCourier(now = Date.now()): CourierData {
  // Waybills must be unique, since the Map built from this list keeps only the last parcel of a
  // repeated key. The two parcels of BK-1006 have equal receivers and pins but separate objects,
  // so moving one pin leaves the other in place.
  const parcels: Parcel[] = [
    // Booked at the sender, waiting for the hub scan.
    parcel({ waybill: "PK-DEX049186001", booking: "BK-1001", receiver: { name: "Nimal Stores", phone: "0771234001", address: "12 Temple Road, Maharagama" } }),
    parcel({ waybill: "PK-DEX049186002", booking: "BK-1001", receiver: { name: "Nimal Stores", phone: "0771234001", address: "12 Temple Road, Maharagama" } }),
    parcel({ waybill: "PK-DEX049186003", booking: "BK-1002", receiver: { name: "Ayesha Fernando", phone: "0719876003", address: "5/2 Lake Drive, Rajagiriya" } }),
    // At the hub, waiting to be loaded.
    parcel({ waybill: "PK-DEX049186011", booking: "BK-1003", status: "at_hub", receiver: { name: "Green Leaf Pharmacy", phone: "0112987011", address: "88 High Level Road, Nugegoda" } }),
    parcel({ waybill: "PK-DEX049186012", booking: "BK-1004", status: "at_hub", receiver: { name: "Dinesh Kumar", phone: "0767770012", address: "3 Station Lane, Dehiwala" } }),
    // On the demo courier's vehicle: every kind of card.
    parcel({
      waybill: "PK-DEX049186021",
      booking: "BK-1005",
      status: "loaded",
      holder: COURIER_EMAIL,
      rider_id: COURIER_RIDER_ID,
      receiver: { name: "Kamala Textiles", phone: "0772221021", address: "45 Galle Road, Wellawatte" },
      pin: { lat: 6.8741, lng: 79.8605 },
      place_confirmed: 3,
      description: "2 rolls of cotton fabric",
      note: "Deliver to the back entrance",
    }),
    parcel({
      waybill: "PK-DEX049186022",
      booking: "BK-1006",
      status: "loaded",
      holder: COURIER_EMAIL,
      rider_id: COURIER_RIDER_ID,
      receiver: { name: "Ruwan Jayasekara", phone: "0713331022", address: "17 Flower Road, Colombo 07" },
      pin: { lat: 6.9102, lng: 79.8614 },
      description: "Phone charger and case",
    }),
    parcel({
      waybill: "PK-DEX049186023",
      booking: "BK-1006",
      status: "loaded",
      holder: COURIER_EMAIL,
      rider_id: COURIER_RIDER_ID,
      receiver: { name: "Ruwan Jayasekara", phone: "0713331022", address: "17 Flower Road, Colombo 07" },
      pin: { lat: 6.9102, lng: 79.8614 },
    }),
    parcel({
      waybill: "PK-DEX049186024",
      booking: "BK-1007",
      status: "loaded",
      holder: COURIER_EMAIL,
      rider_id: COURIER_RIDER_ID,
      receiver: { name: "Sujatha Perera", phone: "0754441024", address: "9 Kirula Road, Narahenpita" },
      risk: "Refused two parcels last month",
      attempts: 2,
      reschedule_to: "Friday",
    }),
    parcel({
      waybill: "PK-DEX049186025",
      booking: "BK-1008",
      status: "loaded",
      holder: COURIER_EMAIL,
      rider_id: COURIER_RIDER_ID,
      receiver: { name: "Priyanka Silva", phone: "0705551025", address: "Borella junction" },
      pickup_point: "Borella Smart Mobile (pickup point)",
    }),
    parcel({
      waybill: "PK-DEX049186026",
      booking: "BK-1009",
      status: "loaded",
      holder: COURIER_EMAIL,
      rider_id: COURIER_RIDER_ID,
      receiver: { name: "Mohamed Rizwan", phone: "0776661026", address: "22 Mosque Lane, Dematagoda" },
      attempts: 1,
      attempted_this_trip: true,
    }),
    // On another rider's vehicle.
    parcel({
      waybill: "PK-DEX049186031",
      booking: "BK-1010",
      status: "loaded",
      holder: "rider:502",
      rider_id: 502,
      vehicle_no: "WP BCD-4521",
      receiver: { name: "Thilini Wijesinghe", phone: "0787771031", address: "6 Park Avenue, Kandy" },
    }),
    // Done with.
    parcel({ waybill: "PK-DEX049186041", booking: "BK-0990", status: "delivered", holder: COURIER_EMAIL, receiver: { name: "Saman Electronics", address: "Kotte Road, Pita Kotte" } }),
    parcel({ waybill: "PK-DEX049186042", booking: "BK-0991", status: "returned", receiver: { name: "Chathura Bandara", address: "Old Road, Kaduwela" }, attempts: 3 }),
    parcel({
      waybill: "PK-DEX049186043",
      booking: "BK-0992",
      status: "at_point",
      holder: COURIER_EMAIL,
      receiver: { name: "Hiruni Abeysekara", address: "Nugegoda" },
      pickup_point: "Nugegoda Phone Point",
    }),
  ];
  // Each waybill here must exist in the parcels above with the same booking key. Only BK-0990 has
  // codCollectedBy, matching its delivered parcel; BK-0991 was returned, so its cod of 150000
  // stays uncollected.
  const bookings: Booking[] = [
    { booking: "BK-1001", cod: 450000, total: 70000, waybills: ["PK-DEX049186001", "PK-DEX049186002"] },
    { booking: "BK-1002", cod: 0, total: 35000, waybills: ["PK-DEX049186003"] },
    { booking: "BK-1003", cod: 125000, total: 35000, waybills: ["PK-DEX049186011"] },
    { booking: "BK-1004", cod: 0, total: 35000, waybills: ["PK-DEX049186012"] },
    { booking: "BK-1005", cod: 875000, total: 42000, waybills: ["PK-DEX049186021"] },
    { booking: "BK-1006", cod: 1250050, total: 84000, waybills: ["PK-DEX049186022", "PK-DEX049186023"] },
    { booking: "BK-1007", cod: 299900, total: 35000, waybills: ["PK-DEX049186024"] },
    { booking: "BK-1008", cod: 0, total: 35000, waybills: ["PK-DEX049186025"] },
    { booking: "BK-1009", cod: 180000, total: 35000, waybills: ["PK-DEX049186026"] },
    { booking: "BK-1010", cod: 320000, total: 35000, waybills: ["PK-DEX049186031"] },
    { booking: "BK-0990", cod: 560000, total: 35000, waybills: ["PK-DEX049186041"], codCollectedBy: COURIER_EMAIL },
    { booking: "BK-0991", cod: 150000, total: 35000, waybills: ["PK-DEX049186042"] },
    { booking: "BK-0992", cod: 0, total: 35000, waybills: ["PK-DEX049186043"] },
  ];
  // Listed oldest first, with times counted back from now so that the demo looks recent after each
  // reset: 72 * HOUR is 259200000 ms, three days. Passing a fixed now gives the same times on
  // every run.
  const settlements: Settlement[] = [
    { id: 3001, receipt: "ST-3001", courier: COURIER_EMAIL, amount: 500000, method: "bank_deposit", reference: "BOC-88412", note: "", at: now - 72 * HOUR, status: "verified" },
    { id: 3002, receipt: "ST-3002", courier: COURIER_EMAIL, amount: 120000, method: "cash_to_manager", reference: "MR-117", note: "", at: now - 48 * HOUR, status: "confirmed", confirmedBy: `manager@${DEMO_DOMAIN}` },
    {
      id: 3003,
      receipt: "ST-3003",
      courier: COURIER_EMAIL,
      amount: 90000,
      method: "bank_deposit",
      reference: "BOC-88990",
      note: "",
      at: now - 30 * HOUR,
      status: "rejected",
      reason: "The slip photo is not readable — deposit again or send a clear photo.",
    },
    { id: 3004, receipt: "ST-3004", courier: "rider:502", amount: 260000, method: "cash_to_manager", reference: "MR-121", note: "", at: now - 3 * HOUR, status: "pending" },
  ];
  // One delivery for each status. Missing fields are part of the data: 801 has no cod and 803 no
  // address.
  const deliveries: Delivery[] = [
    { id: 801, number: "DL-801", courier: COURIER_EMAIL, customer: "Nadeeka Ranasinghe", address: "14 School Lane, Kotte", status: "assigned", attempts: 0, updates: [] },
    { id: 802, number: "DL-802", courier: COURIER_EMAIL, customer: "City Cellular", address: "Union Place, Colombo 02", cod: 150000, status: "picked_up", attempts: 0, updates: [] },
    { id: 803, number: "DL-803", courier: COURIER_EMAIL, customer: "Upul Gamage", cod: 48000, status: "dispatched", attempts: 0, updates: [] },
    { id: 804, number: "DL-804", courier: COURIER_EMAIL, customer: "Sithara Hardware", address: "Kelaniya", status: "failed", attempts: 2, updates: [] },
    { id: 805, number: "DL-805", courier: COURIER_EMAIL, customer: "Lakmal Peiris", address: "Wattala", status: "delivered", attempts: 0, updates: [] },
  ];
  // The Maps hold the same objects as the arrays above, in the same order, so a change made
  // through a Map needs no writing back.
  return {
    rates: [
      { id: 1, name: "Small (up to 1 kg)", base: 35000, perKg: 0 },
      { id: 2, name: "Medium (1–5 kg)", base: 42000, perKg: 6000 },
      { id: 3, name: "Large (5–20 kg)", base: 65000, perKg: 8000 },
      { id: 4, name: "Documents", base: 25000, perKg: 0 },
    ],
    customers: [
      { id: 9001, ...SENDER },
      { id: 9002, name: "Nimal Stores", phone: "0771234001", address: "12 Temple Road, Maharagama", lat: 6.8466, lng: 79.9266 },
      { id: 9003, name: "Green Leaf Pharmacy", phone: "0112987011", address: "88 High Level Road, Nugegoda" },
      { id: 9004, name: "Kamala Textiles", phone: "0772221021", address: "45 Galle Road, Wellawatte", lat: 6.8741, lng: 79.8605 },
      { id: 9005, name: "Kamala Textiles", phone: "0772221099", address: "3 Main Street, Negombo" },
      { id: 9006, name: "Kamala Textiles", phone: "0812221077", address: "Peradeniya Road, Kandy" },
      { id: 9007, name: "Ayesha Fernando", phone: "0719876003", address: "5/2 Lake Drive, Rajagiriya" },
    ],
    riders: [
      { id: COURIER_RIDER_ID, name: "Kasun Perera", email: COURIER_EMAIL },
      { id: 502, name: "Saman Kumara" },
      { id: 503, name: "Nuwan Jayasuriya" },
    ],
    parcels: new Map(parcels.map((p) => [p.waybill, p])),
    bookings: new Map(bookings.map((b) => [b.booking, b])),
    settlements,
    deliveries,
    openingCash: new Map([
      [COURIER_EMAIL, 1215000],
      ["rider:502", 640000],
      ["rider:503", 0],
    ]),
    otps: new Map(),
    nextBooking: 1100,
    nextWaybill: 49186100,
    nextSettlement: 3100,
  };
}
