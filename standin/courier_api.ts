// The courier's parcel flow: rates, receiver lookup, customers, bookings with their
// parcel photos, riders, and the scans that move a parcel along its way.

import { fieldOf, reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import { ATTEMPT_REASONS, FAIL_REASONS, seedCourier, type CourierData, type Delivery, type Parcel, type Party, type Settlement } from "./courier_demo";
import { putMedia } from "./media";
import { shopOf } from "./shop_common";
import { normaliseEmail, type Store, type UserRecord } from "./store";

/**
 * The handlers reach the courier's world through this one call, so that a booking made by one is
 * there for another's scan. The seed is handed over as a function rather than as data built here.
 */
export const courierOf = (store: Store): CourierData => store.part("courier", () => seedCourier());

/**
 * typeof reports "object" for null and for arrays too, so both are ruled out by hand.
 */
const isMapValue = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * A missing or non-object body reads as an empty object. The handlers then answer with their own
 * "required" messages instead of failing on a property of undefined.
 */
function jsonOf(req: ApiRequest): Record<string, unknown> {
  return isMapValue(req.json) ? req.json : {};
}

/**
 * Text that is not a string becomes "", so the handlers need one test for absent, blank and
 * wrongly typed values.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Makes differently written phone numbers comparable: "077-123 4001" becomes "0771234001".
 */
const digits = (value: unknown): string => (typeof value === "string" ? value.replace(/\D/g, "") : "");

/** Who carries parcels for this user: their e-mail. */
export const holderKey = (user: UserRecord): string => normaliseEmail(user.email);

/** Whether the parcel is on this user's vehicle (theirs, or their rider's). */
export function carries(data: CourierData, user: UserRecord, parcel: Parcel): boolean {
  // scan stores a rider's e-mail as the holder when there is one and "rider:<id>" otherwise. The
  // e-mail is compared first; the id form is then accepted for a rider whose e-mail is this
  // user's.
  const key = holderKey(user);
  if (parcel.holder === key) return true;
  const rider = data.riders.find((r) => r.email !== undefined && normaliseEmail(r.email) === key);
  return rider !== undefined && parcel.holder === `rider:${rider.id}`;
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "<"
 * becomes "&lt;" and not "&amp;lt;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * The base covers the first kilo and each further started kilo costs perKg: with base 42000 and
 * 6000 per kilo, 3.2 kg gives 42000 + 3 * 6000 = 60000. A weight of 0 would give -1 extra kilos,
 * hence the clamp. No rate id means the first rate, so the rate list must not be empty.
 */
function rateCost(data: CourierData, rateId: number | undefined, kg: number): number {
  const rate = data.rates.find((r) => r.id === rateId) ?? data.rates[0]!;
  return rate.base + rate.perKg * Math.max(0, Math.ceil(kg) - 1);
}

/** Every receiver and customer the demo server knows, for the lookup. */
function knownParties(data: CourierData): Party[] {
  // Customers go first, so a phone search that stops at the first match prefers the customer
  // record over a receiver with the same number.
  const all: Party[] = [...data.customers];
  // A pin replaces the receiver's own coordinates, as the later spread wins. This is also what
  // makes has_pin true for a receiver known only by a delivery.
  for (const parcel of data.parcels.values()) all.push(parcel.pin ? { ...parcel.receiver, ...parcel.pin } : parcel.receiver);
  return all;
}

/**
 * Tries the phone first and the name second. A name is accepted only when it points to one
 * contact, so the app is not given one of several people at random.
 */
function lookup(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const name = text(req.query.get("name")).toLowerCase();
  const phone = digits(req.query.get("phone"));
  const parties = knownParties(data);
  const found = (party: Party) =>
    reply(200, {
      ok: true,
      found: true,
      count: 1,
      name: party.name,
      ...(party.phone !== undefined ? { phone: party.phone } : {}),
      ...(party.address !== undefined ? { address: party.address } : {}),
      has_pin: party.lat !== undefined,
    });
  // A number still being typed is left alone: fewer than 9 digits start no phone search, and
  // longer ones must match in full.
  const byPhone = phone.length > 8 ? parties.find((p) => digits(p.phone) === phone) : undefined;
  if (byPhone) return found(byPhone);
  const byName = new Map<string, Party>();
  // Entries are keyed by phone, or by address when there is none, so someone who is both a
  // customer and the receiver of several parcels counts once. When a key repeats, the later entry
  // replaces the earlier one.
  for (const party of parties) if (name !== "" && party.name.toLowerCase() === name) byName.set(digits(party.phone) || party.address || "", party);
  if (byName.size === 1) return found([...byName.values()][0]!);
  // found is null for no match and for several; count tells them apart.
  return reply(200, { ok: true, found: null, count: byName.size });
}

/**
 * Checks the entire request before it writes anything. A refused booking therefore uses up no
 * booking or waybill number and leaves no part of its parcels behind.
 */
function booking(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const body = jsonOf(req);
  // Errors are keyed by field path, such as "parcels.1.weight_kg", for the form. The message shown
  // is the first one entered, so the order of the checks below decides which it is.
  const errors: Record<string, string[]> = {};
  if (text(body.sender_name) === "") errors.sender_name = ["The sender name field is required."];
  if (text(body.receiver_name) === "") errors.receiver_name = ["The receiver name field is required."];
  const cod = body.cod_amount;
  if (typeof cod !== "number" || !Number.isInteger(cod) || cod < 0) errors.cod_amount = ["The COD amount must be whole cents, 0 or more."];
  const rows = Array.isArray(body.parcels) ? body.parcels : [];
  if (rows.length === 0) errors.parcels = ["Add at least one parcel."];
  const waybills: string[] = [];
  const seen = new Set<string>();
  rows.forEach((row, i) => {
    // A row that is not an object is read as an empty one; it then fails on its missing weight,
    // which is what makes the plain cast of the rows further down hold.
    const parcel = isMapValue(row) ? row : {};
    if (typeof parcel.weight_kg !== "number" || !(parcel.weight_kg >= 0)) errors[`parcels.${i}.weight_kg`] = ["The weight must be a number, 0 or more."];
    if (parcel.parcel_rate_id !== undefined && !data.rates.some((r) => r.id === parcel.parcel_rate_id)) {
      errors[`parcels.${i}.parcel_rate_id`] = ["Unknown size / rate."];
    }
    const waybill = text(parcel.waybill_number).toUpperCase();
    // Looks both in the store and among the rows already read, so the same number twice in one
    // request is refused too. A blank number is exempt, since several parcels may ask to be
    // numbered.
    if (waybill !== "" && (data.parcels.has(waybill) || seen.has(waybill))) errors[`parcels.${i}.waybill_number`] = [`Waybill ${waybill} is already booked.`];
    seen.add(waybill);
    // Blank entries are kept so that the index stays in step with the rows; the second pass reads
    // this list by the same index.
    waybills.push(waybill);
  });
  const texts = Object.values(errors).flat();
  if (texts.length > 0) return reply(422, { ok: false, message: texts[0], errors });

  const number = `BK-${data.nextBooking++}`;
  const sender: Party = { name: text(body.sender_name) };
  if (text(body.sender_phone) !== "") sender.phone = text(body.sender_phone);
  if (text(body.sender_address) !== "") sender.address = text(body.sender_address);
  // The pair is taken whole or not at all, so a sender cannot end up with half a position.
  if (typeof body.sender_lat === "number" && typeof body.sender_lng === "number") {
    sender.lat = body.sender_lat;
    sender.lng = body.sender_lng;
  }
  const receiver: Party = { name: text(body.receiver_name) };
  if (text(body.receiver_phone) !== "") receiver.phone = text(body.receiver_phone);
  if (text(body.receiver_address) !== "") receiver.address = text(body.receiver_address);
  let total = 0;
  const given = rows.map((row, i) => {
    const parcel = row as Record<string, unknown>;
    // A blank waybill is falsy and draws the next number from the store's counter.
    const waybill = waybills[i] || `PK-DEX0${data.nextWaybill++}`;
    const rateId = typeof parcel.parcel_rate_id === "number" ? parcel.parcel_rate_id : undefined;
    const kg = parcel.weight_kg as number;
    total += rateCost(data, rateId, kg);
    // The parcels of a booking share the same sender and receiver objects, so changing one of
    // those in place would change it for the whole booking.
    data.parcels.set(waybill, {
      waybill,
      booking: number,
      status: "booked",
      sender,
      receiver,
      place_confirmed: 0,
      weight_kg: kg,
      ...(rateId !== undefined ? { rate_id: rateId } : {}),
      attempts: 0,
      attempted_this_trip: false,
      history: [{ event: "booked", at: req.at, by: holderKey(signedIn(req)), body }],
    });
    return waybill;
  });
  // The receiver's name and the waybills come from the request and are escaped. The booking number
  // is built from the counter and needs no escaping.
  const page = `<!doctype html><meta charset="utf-8"><title>${number}</title><h1>Booking ${number}</h1><p>To ${escapeHtml(receiver.name)}</p><ul>${given
    .map((w) => `<li>${escapeHtml(w)}</li>`)
    .join("")}</ul>`;
  // The page is stored as bytes with its charset named, so names outside ASCII are read back
  // correctly.
  const url = putMedia(store, req.origin, new TextEncoder().encode(page), "text/html; charset=utf-8", "html");
  // The cash amount belongs to the booking, not to its parcels. That is why the scan, the cards
  // and the route go through the booking to find it.
  data.bookings.set(number, { booking: number, cod: cod as number, total, waybills: given, waybill_url: url });
  return reply(200, { ok: true, message: `Booking ${number} created — the receiver gets an SMS.`, booking: number, total, waybills: given, waybill_url: url });
}

/** The picture types a parcel photo may have, with the file ending each is kept under. */
const PHOTO_TYPES: Readonly<Record<string, string>> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };

function parcelPhoto(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  // Read with fieldOf because a photo arrives as a multipart form; upper-cased because waybills
  // are stored that way.
  const waybill = text(fieldOf(req, "waybill")).toUpperCase();
  const parcel = data.parcels.get(waybill);
  if (!parcel) return reply(404, { ok: false, message: `Unknown waybill ${waybill}.` });
  const photo = req.files.find((f) => f.field === "photo");
  if (!photo || photo.data.length === 0) return reply(422, { ok: false, message: "The photo field is required." });
  // Served back from this origin: only picture types, never what could run as a page.
  const type = (photo.contentType || "image/jpeg").split(";")[0]!.trim().toLowerCase();
  // The ending doubles as the check: a type without an entry has none and is refused before
  // anything is stored.
  const ext = PHOTO_TYPES[type];
  if (ext === undefined) return reply(422, { ok: false, message: "The photo must be a JPEG, PNG or WebP picture." });
  // A later upload replaces the address kept on the parcel.
  parcel.photo = putMedia(store, req.origin, photo.data, type, ext);
  return reply(200, { ok: true, message: "Photo saved." });
}

/** What the parcel's state says to a request that would set `event` again or go back. */
function already(parcel: Parcel, message: string): ApiReply {
  // Sends the current status along with the 409, so the client learns where the parcel stands and
  // not just that the scan was refused.
  return reply(409, { ok: false, status: parcel.status, message });
}

/**
 * Moves a parcel from booked to at_hub to loaded, and from there to delivered or at_point. The one
 * way back is from loaded to at_hub, after a failed attempt. The refusals return before the first
 * write, so a refused scan changes neither the parcel nor its history.
 */
function scan(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const user = signedIn(req);
  const body = jsonOf(req);
  const waybill = text(body.waybill).toUpperCase();
  const event = text(body.event);
  const parcel = data.parcels.get(waybill);
  if (waybill === "") return reply(422, { ok: false, message: "The waybill field is required." });
  if (!parcel) return reply(404, { ok: false, message: `${waybill} — no such waybill.` });
  // Called once a scan is accepted, so the history holds the events that took effect, with the
  // body that caused them.
  const record = () => parcel.history.push({ event, at: req.at, by: holderKey(user), body });
  switch (event) {
    case "at_hub": {
      // The attempt handler sets the flag this reads. Without a recorded attempt, a loaded parcel
      // cannot be taken in again by a stray hub scan.
      const back = parcel.status === "loaded" && parcel.attempted_this_trip;
      if (parcel.status !== "booked" && !back) return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")} — not taken in again.`);
      parcel.status = "at_hub";
      // Ends the trip: with the flag cleared, the next trip may record its own attempt. The
      // attempts counter is left as it is, since it counts over all trips.
      parcel.attempted_this_trip = false;
      delete parcel.holder;
      record();
      return reply(200, { ok: true, status: "at_hub", message: `${waybill} at the hub ✓ — the receiver gets an SMS.` });
    }
    case "loaded": {
      if (parcel.status !== "at_hub") return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")} — scan it at the hub first.`);
      const riderId = typeof body.rider_id === "number" ? body.rider_id : undefined;
      const rider = riderId === undefined ? undefined : data.riders.find((r) => r.id === riderId);
      if (riderId !== undefined && !rider) return reply(422, { ok: false, message: "Unknown rider." });
      parcel.status = "loaded";
      // The key written here is the one carries, balanceOf and nameOf compare with, so its form
      // must stay the same in all of them: e-mail if known, "rider:<id>" for a rider without one,
      // the scanning user if no rider was named.
      parcel.holder = rider ? (rider.email ? normaliseEmail(rider.email) : `rider:${rider.id}`) : holderKey(user);
      // Without the delete, a parcel loaded by a user for themselves would still show the rider of
      // an earlier trip.
      if (rider) parcel.rider_id = rider.id;
      else delete parcel.rider_id;
      if (text(body.vehicle_no) !== "") parcel.vehicle_no = text(body.vehicle_no);
      record();
      return reply(200, { ok: true, status: "loaded", message: `${waybill} loaded for ${rider?.name ?? "you"} ✓` });
    }
    case "delivered": {
      if (parcel.status !== "loaded") return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")}.`);
      // Tested after the status, so a parcel that is already delivered is reported as such and not
      // as being on another vehicle.
      if (!carries(data, user, parcel)) return reply(403, { ok: false, status: parcel.status, message: `${waybill} is not on your vehicle.` });
      const otp = text(body.otp);
      const sent = data.otps.get(waybill);
      if (otp !== "" && sent !== undefined && otp !== sent) return reply(422, { ok: false, message: "The receiver's code is wrong — ask them to read it again." });
      parcel.status = "delivered";
      // The position is optional. Number(undefined) is NaN, so a scan that lacks either coordinate
      // leaves the pin alone.
      const lat = Number(body.lat);
      const lng = Number(body.lng);
      if (typeof body.lat === "string" && Number.isFinite(lat) && Number.isFinite(lng)) {
        // The first delivery with a position sets the pin and does not count as a confirmation. A
        // later one within 0.0015 degrees both ways, about 167 metres of latitude, raises the
        // counter. One farther off changes neither the pin nor the count.
        if (!parcel.pin) parcel.pin = { lat, lng };
        else if (Math.abs(parcel.pin.lat - lat) < 0.0015 && Math.abs(parcel.pin.lng - lng) < 0.0015) parcel.place_confirmed++;
      }
      const booking = data.bookings.get(parcel.booking);
      // The first delivered parcel puts the booking's whole cash on this courier. With 1250050 on
      // two parcels, the first scan adds it to the balance, and the second finds the collector set
      // and adds nothing.
      if (booking && booking.cod > 0 && booking.codCollectedBy === undefined) booking.codCollectedBy = holderKey(user);
      record();
      return reply(200, { ok: true, status: "delivered", message: `${waybill} delivered ✓` });
    }
    case "at_point": {
      if (parcel.status !== "loaded") return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")}.`);
      if (!carries(data, user, parcel)) return reply(403, { ok: false, status: parcel.status, message: `${waybill} is not on your vehicle.` });
      // Only a parcel booked for a pickup point may be left at one; without it the courier has to
      // hand it over. Unlike a delivery, a drop collects no cash.
      if (!parcel.pickup_point) return reply(422, { ok: false, status: parcel.status, message: `${waybill} has no pickup point — hand it over.` });
      parcel.status = "at_point";
      record();
      return reply(200, { ok: true, status: "at_point", message: `Left at ${parcel.pickup_point} — the receiver gets an SMS with a code.` });
    }
    default:
      return reply(422, { ok: false, message: `Unknown event "${event}".` });
  }
}


// ---- the delivery run, cash and deliveries -----------------------------------------

const colombo = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Asia/Colombo",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});
/**
 * Drops the comma the formatter puts between date and time.
 */
const when = (at: number) => colombo.format(at).replace(",", "");

/**
 * The role or the separate ability is enough. The array test guards against a profile where
 * abilities is absent or of another type.
 */
const isManager = (user: UserRecord) =>
  user.profile.role === "manager" || user.profile.role === "owner" || (Array.isArray(user.profile.abilities) && user.profile.abilities.includes("courier_manager"));

/** Cash on delivery a courier (or a rider without the app) collected, settled and still holds. */
export function balanceOf(data: CourierData, key: string): { collected: number; settled: number; pending: number; outstanding: number } {
  // Starts from the cash held before the stored bookings and adds the full amount of each booking
  // this key collected. The sum is worked out anew on each call, so no running total has to be
  // kept in step with scans and settlements.
  let collected = data.openingCash.get(key) ?? 0;
  for (const booking of data.bookings.values()) if (booking.codCollectedBy === key) collected += booking.cod;
  let settled = 0;
  let pending = 0;
  for (const s of data.settlements) {
    if (s.courier !== key) continue;
    // Confirmed and verified amounts count as settled, and pending ones are subtracted as well. A
    // rejected settlement falls in neither group, so its cash is outstanding again. With 500000
    // collected, 200000 confirmed and 100000 pending, 200000 remains.
    if (s.status === "confirmed" || s.status === "verified") settled += s.amount;
    else if (s.status === "pending") pending += s.amount;
  }
  return { collected, settled, pending, outstanding: collected - settled - pending };
}

/** The parcel as the transport list reads it. */
function parcelCard(data: CourierData, parcel: Parcel): Record<string, unknown> {
  const booking = data.bookings.get(parcel.booking);
  // The booking's whole amount appears on each of its parcels until someone has collected it, and
  // 0 afterwards.
  const cod = booking && booking.codCollectedBy === undefined ? booking.cod : 0;
  const card: Record<string, unknown> = { waybill: parcel.waybill, receiver: parcel.receiver.name };
  if (parcel.receiver.phone) card.phone = parcel.receiver.phone;
  if (parcel.receiver.address) card.address = parcel.receiver.address;
  // Tests for undefined rather than truthiness, so an empty note is still passed on, while a field
  // that was not set gets no key at all.
  for (const key of ["pickup_point", "reschedule_to", "note", "risk", "description", "photo"] as const) if (parcel[key] !== undefined) card[key] = parcel[key];
  card.attempted_this_trip = parcel.attempted_this_trip;
  card.attempts = parcel.attempts;
  if (parcel.pin) {
    card.lat = parcel.pin.lat;
    card.lng = parcel.pin.lng;
  }
  card.place_confirmed = parcel.place_confirmed;
  card.cod = cod;
  // Lets the reader see that the cash above is shared by this many parcels; a parcel whose booking
  // is not found counts as one.
  card.booking_parcels = booking?.waybills.length ?? 1;
  return card;
}

/**
 * Both tests are needed, because delivered and at_point parcels keep their holder and would
 * otherwise stay in the list.
 */
const onVehicle = (data: CourierData, user: UserRecord) => [...data.parcels.values()].filter((p) => p.status === "loaded" && carries(data, user, p));

function attempt(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const user = signedIn(req);
  const body = jsonOf(req);
  const waybill = text(body.waybill).toUpperCase();
  const parcel = data.parcels.get(waybill);
  if (!parcel) return reply(404, { ok: false, message: `${waybill} — no such waybill.` });
  // Requires the parcel to be out for delivery with this user, so an attempt cannot be recorded on
  // one still at the hub.
  if (parcel.status !== "loaded" || !carries(data, user, parcel)) return reply(403, { ok: false, status: parcel.status, message: `${waybill} is not on your vehicle.` });
  if (!ATTEMPT_REASONS.includes(text(body.reason))) return reply(422, { ok: false, message: "Choose why the parcel could not be delivered." });
  if (parcel.attempted_this_trip) return reply(409, { ok: false, message: `An attempt on ${waybill} is already recorded on this trip.` });
  // Does two jobs: it blocks a second attempt on this trip and allows the hub scan to take the
  // parcel back. The status stays loaded, as the parcel is still on the vehicle.
  parcel.attempted_this_trip = true;
  parcel.attempts++;
  parcel.history.push({ event: "attempt", at: req.at, by: holderKey(user), body });
  // The counter was raised just above, so a parcel that had two attempts reads "Attempt 3" and
  // gets the message about the sender.
  return reply(200, {
    ok: true,
    message: parcel.attempts >= 3 ? `Attempt ${parcel.attempts} recorded — the parcel goes back to the sender.` : `Attempt ${parcel.attempts} recorded — bring it back to the hub.`,
  });
}

function otp(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const user = signedIn(req);
  const waybill = text(fieldOf(req, "waybill")).toUpperCase();
  const parcel = data.parcels.get(waybill);
  // An unknown waybill and one on someone else's vehicle get the same answer.
  if (!parcel || !carries(data, user, parcel)) return reply(404, { ok: false, message: `${waybill} is not on your vehicle.` });
  const phone = parcel.receiver.phone;
  if (!phone) return reply(422, { ok: false, message: "The receiver has no phone number." });
  // The remainder lies between 0 and 8999, so the code has four digits and no leading zero. At
  // 1700000000000 with a 15-character waybill, the sum leaves 785 after division by 9000, which
  // gives 1785.
  const code = String(1000 + ((req.at + waybill.length * 7919) % 9000));
  // One code per waybill: asking again replaces the earlier one.
  data.otps.set(waybill, code);
  return reply(200, { ok: true, message: `Code sent to the receiver's phone ending ${phone.slice(-4)}.` });
}

/**
 * The picture types a slip or a delivery photo may be stored as. Served from the app's own
 * origin, any other type (text/html, SVG) could run script there.
 */
const PICTURE_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);
/**
 * Drops parameters and case, so "Image/PNG; name=x" reads as image/png. A blank type is taken as
 * JPEG, and null tells the caller to refuse.
 */
const pictureType = (contentType: string): string | null => {
  const type = (contentType.split(";")[0] ?? "").trim().toLowerCase() || "image/jpeg";
  return PICTURE_TYPES.has(type) ? type : null;
};

/**
 * The Record type makes the compiler ask for a label as soon as a new settlement status is added.
 */
const STATUS_LABELS: Record<Settlement["status"], string> = {
  pending: "Awaiting confirmation",
  confirmed: "Confirmed",
  verified: "Verified by accounts",
  rejected: "Rejected",
};

function settlements(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const key = holderKey(signedIn(req));
  const balance = balanceOf(data, key);
  // filter returns a new array, so the sort puts the newest first here without reordering the
  // stored settlements.
  const list = data.settlements
    .filter((s) => s.courier === key)
    .sort((a, b) => b.at - a.at)
    .map((s) => ({
      receipt: s.receipt,
      amount: s.amount,
      method: s.method,
      at: when(s.at),
      ...(s.reason ? { reason: s.reason } : {}),
      status: s.status,
      status_label: STATUS_LABELS[s.status],
    }));
  return reply(200, { ok: true, outstanding: balance.outstanding, pending: balance.pending, settlements: list });
}

function settle(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const key = holderKey(signedIn(req));
  const amountText = fieldOf(req, "amount") ?? "";
  // Digits only, so "12.5", "-5", "1e3" and a missing amount become NaN. NaN fails the comparison
  // with 0 below, which leaves one refusal for both a bad format and a zero.
  const amount = /^\d+$/.test(amountText) ? Number(amountText) : NaN;
  const method = fieldOf(req, "method");
  const slip = req.files.find((f) => f.field === "slip");
  if (!(amount > 0)) return reply(422, { ok: false, message: "The amount must be whole cents above 0." });
  if (method !== "bank_deposit" && method !== "cash_to_manager") return reply(422, { ok: false, message: "Choose bank deposit or cash to a manager." });
  if (!slip || slip.data.length === 0) return reply(422, { ok: false, message: "The slip photo is required." });
  const slipType = pictureType(slip.contentType);
  if (slipType === null) return reply(422, { ok: false, message: "The slip must be a JPEG, PNG or WebP picture." });
  // Outstanding is already reduced by what is waiting, so several unconfirmed settlements cannot
  // together exceed the cash held: with 1155000 in hand and 100000 pending, 1055000 is the most
  // that can follow.
  const { outstanding } = balanceOf(data, key);
  if (amount > outstanding) return reply(422, { ok: false, message: `The amount is more than the cash you hold (Rs. ${(outstanding / 100).toFixed(2)}).` });
  // Taken after the last check, so a refused request leaves no gap in the receipt numbers.
  const id = data.nextSettlement++;
  const record: Settlement = {
    id,
    receipt: `ST-${id}`,
    courier: key,
    amount,
    method,
    reference: text(fieldOf(req, "bank_reference")),
    note: text(fieldOf(req, "note")),
    at: req.at,
    status: "pending",
    slip: putMedia(store, req.origin, slip.data, slipType, "jpg"),
  };
  data.settlements.push(record);
  return reply(200, { ok: true, receipt: record.receipt, message: `Settlement ${record.receipt} recorded.` });
}

/** The name of whoever a holder key stands for. */
function nameOf(data: CourierData, store: Store, key: string): string {
  // Builds the key as scan does, so a rider is found with or without an e-mail. Someone who is no
  // rider is looked up as a user, and the key itself is shown when there is no name.
  const rider = data.riders.find((r) => (r.email ? normaliseEmail(r.email) : `rider:${r.id}`) === key);
  if (rider) return rider.name;
  const user = store.findUser(key);
  return typeof user?.profile.name === "string" ? user.profile.name : key;
}

function managerBoard(req: ApiRequest, store: Store): ApiReply {
  const user = signedIn(req);
  if (!isManager(user)) return reply(403, { ok: false, message: "Only a courier manager sees the cash board." });
  const data = courierOf(store);
  // Starts with the riders, so one who never settled still has a row, and adds whoever else
  // appears in a settlement. The set keeps a person in both lists to a single row.
  const keys = new Set<string>(data.riders.map((r) => (r.email ? normaliseEmail(r.email) : `rider:${r.id}`)));
  for (const s of data.settlements) keys.add(s.courier);
  const riders = [...keys].map((key) => {
    const b = balanceOf(data, key);
    // Outstanding has pending settlements taken off as well, so it can be lower than collected
    // minus settled on the same row.
    return { name: nameOf(data, store, key), collected: b.collected, settled: b.settled, outstanding: b.outstanding };
  });
  const awaiting = data.settlements
    .filter((s) => s.status === "pending")
    .map((s) => ({
      id: s.id,
      rider: nameOf(data, store, s.courier),
      amount: s.amount,
      method: s.method,
      at: when(s.at),
      ...(s.reference !== "" ? { reference: s.reference } : {}),
      ...(s.slip ? { slip: s.slip } : {}),
    }));
  const me = holderKey(user);
  // Counts the cash this manager took in hand and confirmed. Bank deposits and settlements
  // confirmed by another manager are left out, and one that accounts has verified no longer
  // counts.
  const managerPending = data.settlements
    .filter((s) => s.status === "confirmed" && s.method === "cash_to_manager" && s.confirmedBy === me)
    .reduce((sum, s) => sum + s.amount, 0);
  return reply(200, { ok: true, riders, awaiting_confirm: awaiting, manager_pending: managerPending });
}

function confirmSettlement(req: ApiRequest, store: Store): ApiReply {
  const user = signedIn(req);
  if (!isManager(user)) return reply(403, { ok: false, message: "Only a courier manager confirms settlements." });
  const data = courierOf(store);
  // Compares text because the id comes from the path; "03100" does not match 3100.
  const found = data.settlements.find((s) => String(s.id) === req.params.id);
  if (!found) return reply(404, { ok: false, message: "No such settlement." });
  // Only a pending settlement can be confirmed, so a repeated request cannot change who confirmed
  // it, and a rejected one cannot be revived.
  if (found.status !== "pending") return reply(409, { ok: false, message: `${found.receipt} is already ${found.status}.` });
  found.status = "confirmed";
  found.confirmedBy = holderKey(user);
  return reply(200, { ok: true, message: `${found.receipt} confirmed.` });
}

const EARTH_M = 6_371_000;
/**
 * Great-circle distance by the haversine formula, with angles turned from degrees to radians.
 * Rounding can push the root slightly above 1, where asin gives NaN, and the minimum guards
 * against that.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function route(req: ApiRequest, store: Store): ApiReply {
  const lat = Number(req.query.get("lat"));
  const lng = Number(req.query.get("lng"));
  // The text has to be tested as well, because a missing parameter is null and Number(null) is 0,
  // a valid coordinate. The text "0" is not empty and passes.
  if (!req.query.get("lat") || !req.query.get("lng") || !Number.isFinite(lat) || !Number.isFinite(lng)) return reply(422, { ok: false, message: "Send lat and lng." });
  const data = courierOf(store);
  // One stop per receiver and address; the booking's cash once.
  const groups = new Map<string, { parcels: Parcel[]; pin?: { lat: number; lng: number } }>();
  for (const parcel of onVehicle(data, signedIn(req))) {
    // Name and address together, so two addresses of the same receiver stay separate stops.
    const key = `${parcel.receiver.name}|${parcel.receiver.address ?? ""}`;
    const group = groups.get(key) ?? { parcels: [] };
    group.parcels.push(parcel);
    // A pin on one parcel of the group places the whole stop; if several have one, the last is
    // used.
    if (parcel.pin) group.pin = parcel.pin;
    groups.set(key, group);
  }
  // Turns a group into its reply row. Without a number the stop key is left out, which is how the
  // unlocated groups are sent.
  const stopOf = (group: { parcels: Parcel[]; pin?: { lat: number; lng: number } }, n?: number) => {
    const first = group.parcels[0]!;
    // Parcels of one booking share its cash, so the sum runs over distinct bookings: two parcels
    // of a booking with 1250050 give 1250050, not 2500100.
    const bookings = new Set(group.parcels.map((p) => p.booking));
    let cod = 0;
    for (const b of bookings) {
      const booking = data.bookings.get(b);
      if (booking && booking.codCollectedBy === undefined) cod += booking.cod;
    }
    return {
      ...(n !== undefined ? { stop: n } : {}),
      receiver: first.receiver.name,
      ...(first.receiver.address ? { address: first.receiver.address } : {}),
      waybills: group.parcels.map((p) => p.waybill),
      cod,
      ...(first.receiver.phone ? { phone: first.receiver.phone } : {}),
      ...(group.pin ? { lat: group.pin.lat, lng: group.pin.lng } : {}),
    };
  };
  const located = [...groups.values()].filter((g) => g.pin);
  const unlocated = [...groups.values()].filter((g) => !g.pin).map((g) => stopOf(g));
  // Nearest stop next, from where the courier stands.
  let here = { lat, lng };
  let km = 0;
  const ordered: typeof located = [];
  // A copy, because the loop takes stops out of it until none is left.
  const left = [...located];
  while (left.length > 0) {
    // Sorted again on each round, since the distances are measured from the stop chosen last. This
    // picks the nearest stop each time and does not search for the shortest route overall.
    left.sort((a, b) => metres(here, a.pin!) - metres(here, b.pin!));
    const next = left.shift()!;
    // The straight-line distance is raised by the factor 1.3: a stop 2000 metres away adds 2.6 km.
    km += (metres(here, next.pin!) * 1.3) / 1000;
    here = next.pin!;
    ordered.push(next);
  }
  const stops = ordered.map((g, i) => stopOf(g, i + 1));
  const points = ordered.map((g) => `${g.pin!.lat},${g.pin!.lng}`);
  // The last stop is the destination and those before it are waypoints, in driving order. With one
  // stop the waypoints are left out, and with none there is no link.
  const mapsUrl =
    points.length === 0
      ? undefined
      : `https://www.google.com/maps/dir/?api=1&origin=${lat},${lng}&destination=${points.at(-1)}${points.length > 1 ? `&waypoints=${encodeURIComponent(points.slice(0, -1).join("|"))}` : ""}&travelmode=driving`;
  // The link and the distance appear together or not at all; km is rounded to one decimal.
  return reply(200, { ok: true, stops, unlocated, ...(mapsUrl ? { maps_url: mapsUrl, km: Math.round(km * 10) / 10 } : {}) });
}

const DELIVERY_LABELS: Record<Delivery["status"], string> = {
  assigned: "Assigned to you",
  picked_up: "Picked up",
  dispatched: "Out for delivery",
  delivered: "Delivered",
  failed: "Failed attempt",
};

function deliveries(req: ApiRequest, store: Store): ApiReply {
  const key = holderKey(signedIn(req));
  const list = courierOf(store)
    .deliveries.filter((d) => d.courier === key)
    .map((d) => ({
      id: d.id,
      number: d.number,
      ...(d.customer ? { customer: d.customer } : {}),
      ...(d.address ? { address: d.address } : {}),
      ...(d.cod ? { cod: d.cod } : {}),
      status: d.status,
      status_label: DELIVERY_LABELS[d.status],
      attempts: d.attempts,
    }));
  return reply(200, { ok: true, deliveries: list, fail_reasons: FAIL_REASONS });
}

function updateDelivery(req: ApiRequest, store: Store): ApiReply {
  const key = holderKey(signedIn(req));
  // The courier is part of the search, so another courier's delivery answers 404 like one that
  // does not exist.
  const delivery = courierOf(store).deliveries.find((d) => String(d.id) === req.params.id && d.courier === key);
  if (!delivery) return reply(404, { ok: false, message: "No such delivery of yours." });
  const status = fieldOf(req, "status");
  if (status !== "picked_up" && status !== "dispatched" && status !== "delivered" && status !== "failed") return reply(422, { ok: false, message: "Unknown status." });
  // Delivered is final. The other states may follow each other in any order, so a failed delivery
  // can be sent out again.
  if (delivery.status === "delivered") return reply(409, { ok: false, message: `${delivery.number} is already delivered.` });
  const photo = req.files.find((f) => f.field === "photo");
  const photoType = photo ? pictureType(photo.contentType) : null;
  if (photo && photoType === null) return reply(422, { ok: false, message: "The photo must be a JPEG, PNG or WebP picture." });
  // A delivery without an amount counts as 0 and needs no confirmation.
  if (status === "delivered" && (delivery.cod ?? 0) > 0 && fieldOf(req, "cod_collected") !== "1") {
    return reply(422, { ok: false, message: "Confirm that the cash was collected." });
  }
  if (status === "failed") {
    if (!FAIL_REASONS.some((r) => r.key === fieldOf(req, "failed_reason"))) return reply(422, { ok: false, message: "Choose why it failed." });
    // Raised after the reason has passed, so a refused update does not count as an attempt.
    delivery.attempts++;
  }
  // The refusals are behind this point. Status, update record and photo change together, or none
  // of them does.
  delivery.status = status;
  delivery.updates.push({
    fields: req.fields,
    ...(photo && photoType ? { photo: putMedia(store, req.origin, photo.data, photoType, "jpg") } : {}),
    at: req.at,
  });
  return reply(200, { ok: true, message: `${delivery.number}: ${DELIVERY_LABELS[status]}` });
}

/**
 * Ties the handlers to their paths. The ":id" segment arrives as text in req.params, where
 * confirmSettlement and updateDelivery read it.
 */
export const courierRoutes: ApiRoutes = {
  "GET /transport/rates": (_req, store) =>
    reply(200, { ok: true, rates: courierOf(store).rates.map((r) => ({ id: r.id, name: r.name })) }),

  "GET /transport/lookup": lookup,

  "GET /customers": (req, store) => {
    const search = text(req.query.get("search")).toLowerCase();
    // The courier's senders and receivers, and the customers added from the app's "Add Customer".
    const added = shopOf(store).customers.map((c) => ({
      id: c.id,
      name: c.name,
      ...(c.phone ? { phone: c.phone } : {}),
      ...(c.address ? { address: c.address } : {}),
    }));
    // The courier's own customers come first, and the cut to 20 follows the filter, so matches are
    // not lost behind entries that did not fit the search. An empty search gives the first 20.
    const customers = [...courierOf(store).customers, ...added]
      .filter((c) => search === "" || [c.name, c.phone ?? "", c.address ?? ""].some((v) => v.toLowerCase().includes(search)))
      .slice(0, 20)
      .map((c) => ({ id: c.id, name: c.name, ...(c.phone ? { phone: c.phone } : {}), ...(c.address ? { address: c.address } : {}) }));
    return reply(200, { ok: true, customers });
  },

  "POST /transport/booking": booking,
  "POST /transport/parcel-photo": parcelPhoto,

  "GET /transport/riders": (_req, store) => reply(200, { ok: true, riders: courierOf(store).riders.map((r) => ({ id: r.id, name: r.name })) }),

  "POST /transport/scan": scan,

  "GET /transport/mine": (req, store) => {
    const data = courierOf(store);
    // The same onVehicle list feeds the route, so the stops there cover the parcels shown here.
    return reply(200, { ok: true, parcels: onVehicle(data, signedIn(req)).map((p) => parcelCard(data, p)) });
  },
  "GET /transport/my-balance": (req, store) => reply(200, { ok: true, outstanding: balanceOf(courierOf(store), holderKey(signedIn(req))).outstanding }),
  "POST /transport/attempt": attempt,
  "POST /transport/otp": otp,
  "GET /transport/route": route,
  "GET /transport/settlements": settlements,
  "POST /transport/settlement": settle,
  "GET /transport/manager": managerBoard,
  "POST /transport/settlement/:id/confirm": confirmSettlement,
  "GET /deliveries": deliveries,
  "POST /deliveries/:id": updateDelivery,
};

/** What tests and demos read of the courier's world. */
export const courierControls: ControlRoutes = {
  "POST /__control/courier/parcel": (json, store) => {
    const parcel = courierOf(store).parcels.get(text(json.waybill).toUpperCase());
    // Answers with a deep copy, so a caller can neither change the stored parcel nor see a result
    // shift under later scans.
    return parcel ? reply(200, structuredClone(parcel)) : reply(404, { message: "No such waybill." });
  },
  "POST /__control/courier/otp": (json, store) => {
    const code = courierOf(store).otps.get(text(json.waybill).toUpperCase());
    return code ? reply(200, { code }) : reply(404, { message: "No code was sent for that waybill." });
  },
  "POST /__control/courier/settlements": (_json, store) => reply(200, structuredClone(courierOf(store).settlements)),
  "POST /__control/courier/deliveries": (_json, store) => reply(200, structuredClone(courierOf(store).deliveries)),
  /**
   * Puts `count` more parcels in the demo world, waybills `prefix` + 1, 2…: booked at the
   * sender, or (status "loaded") on the vehicle of `holder` (an e-mail); one booking each,
   * without cash to collect. For tests of a day's worth of parcels.
   */
  "POST /__control/courier/seed": (json, store) => {
    const data = courierOf(store);
    // A count that is missing, fractional, below 1 or above 1000 becomes 0, which the shared
    // refusal below then catches.
    const count = typeof json.count === "number" && Number.isInteger(json.count) && json.count > 0 && json.count <= 1000 ? json.count : 0;
    const prefix = text(json.prefix).toUpperCase();
    const loaded = json.status === "loaded";
    const holder = text(json.holder);
    if (count === 0 || prefix === "" || (loaded && holder === "")) return reply(422, { message: "count (1 to 1000), prefix, and a holder for loaded parcels" });
    const waybills: string[] = [];
    for (let i = 1; i <= count; i++) {
      // Padded to three digits, so number 7 ends in 007; number 1000 simply takes four.
      const waybill = `${prefix}${String(i).padStart(3, "0")}`;
      if (data.parcels.has(waybill)) return reply(409, { message: `${waybill} exists.` });
      const booking = `BK-${data.nextBooking++}`;
      // With a cash amount of 0, delivering a seeded parcel leaves the courier's balance as it
      // was.
      data.bookings.set(booking, { booking, cod: 0, total: 35000, waybills: [waybill] });
      // A loaded parcel is written straight into that state, so its history stays empty and shows
      // no hub or load scan.
      data.parcels.set(waybill, {
        waybill,
        booking,
        status: loaded ? "loaded" : "booked",
        sender: { name: "Lanka Mobile Hub", phone: "0112345678", address: "21 Main Street, Pettah" },
        receiver: { name: `Receiver ${i}`, phone: `07712${String(i).padStart(5, "0")}`, address: `${i} Test Lane, Colombo 05` },
        place_confirmed: 0,
        weight_kg: 1,
        attempts: 0,
        attempted_this_trip: false,
        ...(loaded ? { holder: normaliseEmail(holder) } : {}),
        history: [],
      });
      waybills.push(waybill);
    }
    return reply(200, { waybills });
  },
  "POST /__control/courier/booking": (json, store) => {
    // Unlike a waybill, the booking number is not upper-cased, so it has to be given exactly as it
    // was issued.
    const found = courierOf(store).bookings.get(text(json.booking));
    return found ? reply(200, structuredClone(found)) : reply(404, { message: "No such booking." });
  },
};

