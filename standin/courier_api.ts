// The courier's parcel flow: rates, receiver lookup, customers, bookings with their
// parcel photos, riders, and the scans that move a parcel along its way.

import { fieldOf, reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import { seedCourier, type CourierData, type Parcel, type Party } from "./courier_demo";
import { putMedia } from "./media";
import { normaliseEmail, type Store, type UserRecord } from "./store";

export const courierOf = (store: Store): CourierData => store.part("courier", () => seedCourier());

const isMapValue = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

function jsonOf(req: ApiRequest): Record<string, unknown> {
  return isMapValue(req.json) ? req.json : {};
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const digits = (value: unknown): string => (typeof value === "string" ? value.replace(/\D/g, "") : "");

/** Who carries parcels for this user: their e-mail. */
export const holderKey = (user: UserRecord): string => normaliseEmail(user.email);

/** Whether the parcel is on this user's vehicle (theirs, or their rider's). */
export function carries(data: CourierData, user: UserRecord, parcel: Parcel): boolean {
  const key = holderKey(user);
  if (parcel.holder === key) return true;
  const rider = data.riders.find((r) => r.email !== undefined && normaliseEmail(r.email) === key);
  return rider !== undefined && parcel.holder === `rider:${rider.id}`;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

function rateCost(data: CourierData, rateId: number | undefined, kg: number): number {
  const rate = data.rates.find((r) => r.id === rateId) ?? data.rates[0]!;
  return rate.base + rate.perKg * Math.max(0, Math.ceil(kg) - 1);
}

/** Every receiver and customer the demo server knows, for the lookup. */
function knownParties(data: CourierData): Party[] {
  const all: Party[] = [...data.customers];
  for (const parcel of data.parcels.values()) all.push(parcel.pin ? { ...parcel.receiver, ...parcel.pin } : parcel.receiver);
  return all;
}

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
  const byPhone = phone.length > 8 ? parties.find((p) => digits(p.phone) === phone) : undefined;
  if (byPhone) return found(byPhone);
  const byName = new Map<string, Party>();
  for (const party of parties) if (name !== "" && party.name.toLowerCase() === name) byName.set(digits(party.phone) || party.address || "", party);
  if (byName.size === 1) return found([...byName.values()][0]!);
  return reply(200, { ok: true, found: null, count: byName.size });
}

function booking(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const body = jsonOf(req);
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
    const parcel = isMapValue(row) ? row : {};
    if (typeof parcel.weight_kg !== "number" || !(parcel.weight_kg >= 0)) errors[`parcels.${i}.weight_kg`] = ["The weight must be a number, 0 or more."];
    if (parcel.parcel_rate_id !== undefined && !data.rates.some((r) => r.id === parcel.parcel_rate_id)) {
      errors[`parcels.${i}.parcel_rate_id`] = ["Unknown size / rate."];
    }
    const waybill = text(parcel.waybill_number).toUpperCase();
    if (waybill !== "" && (data.parcels.has(waybill) || seen.has(waybill))) errors[`parcels.${i}.waybill_number`] = [`Waybill ${waybill} is already booked.`];
    seen.add(waybill);
    waybills.push(waybill);
  });
  const texts = Object.values(errors).flat();
  if (texts.length > 0) return reply(422, { ok: false, message: texts[0], errors });

  const number = `BK-${data.nextBooking++}`;
  const sender: Party = { name: text(body.sender_name) };
  if (text(body.sender_phone) !== "") sender.phone = text(body.sender_phone);
  if (text(body.sender_address) !== "") sender.address = text(body.sender_address);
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
    const waybill = waybills[i] || `PK-DEX0${data.nextWaybill++}`;
    const rateId = typeof parcel.parcel_rate_id === "number" ? parcel.parcel_rate_id : undefined;
    const kg = parcel.weight_kg as number;
    total += rateCost(data, rateId, kg);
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
  const page = `<!doctype html><meta charset="utf-8"><title>${number}</title><h1>Booking ${number}</h1><p>To ${escapeHtml(receiver.name)}</p><ul>${given
    .map((w) => `<li>${w}</li>`)
    .join("")}</ul>`;
  const url = putMedia(store, req.origin, new TextEncoder().encode(page), "text/html; charset=utf-8", "html");
  data.bookings.set(number, { booking: number, cod: cod as number, total, waybills: given, waybill_url: url });
  return reply(200, { ok: true, message: `Booking ${number} created — the receiver gets an SMS.`, booking: number, total, waybills: given, waybill_url: url });
}

function parcelPhoto(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const waybill = text(fieldOf(req, "waybill")).toUpperCase();
  const parcel = data.parcels.get(waybill);
  if (!parcel) return reply(404, { ok: false, message: `Unknown waybill ${waybill}.` });
  const photo = req.files.find((f) => f.field === "photo");
  if (!photo || photo.data.length === 0) return reply(422, { ok: false, message: "The photo field is required." });
  parcel.photo = putMedia(store, req.origin, photo.data, photo.contentType || "image/jpeg", "jpg");
  return reply(200, { ok: true, message: "Photo saved." });
}

/** What the parcel's state says to a request that would set `event` again or go back. */
function already(parcel: Parcel, message: string): ApiReply {
  return reply(409, { ok: false, status: parcel.status, message });
}

function scan(req: ApiRequest, store: Store): ApiReply {
  const data = courierOf(store);
  const user = signedIn(req);
  const body = jsonOf(req);
  const waybill = text(body.waybill).toUpperCase();
  const event = text(body.event);
  const parcel = data.parcels.get(waybill);
  if (waybill === "") return reply(422, { ok: false, message: "The waybill field is required." });
  if (!parcel) return reply(404, { ok: false, message: `${waybill} — no such waybill.` });
  const record = () => parcel.history.push({ event, at: req.at, by: holderKey(user), body });
  switch (event) {
    case "at_hub": {
      const back = parcel.status === "loaded" && parcel.attempted_this_trip;
      if (parcel.status !== "booked" && !back) return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")} — not taken in again.`);
      parcel.status = "at_hub";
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
      parcel.holder = rider ? (rider.email ? normaliseEmail(rider.email) : `rider:${rider.id}`) : holderKey(user);
      if (rider) parcel.rider_id = rider.id;
      else delete parcel.rider_id;
      if (text(body.vehicle_no) !== "") parcel.vehicle_no = text(body.vehicle_no);
      record();
      return reply(200, { ok: true, status: "loaded", message: `${waybill} loaded for ${rider?.name ?? "you"} ✓` });
    }
    case "delivered": {
      if (parcel.status !== "loaded") return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")}.`);
      if (!carries(data, user, parcel)) return reply(403, { ok: false, status: parcel.status, message: `${waybill} is not on your vehicle.` });
      const otp = text(body.otp);
      const sent = data.otps.get(waybill);
      if (otp !== "" && sent !== undefined && otp !== sent) return reply(422, { ok: false, message: "The receiver's code is wrong — ask them to read it again." });
      parcel.status = "delivered";
      const lat = Number(body.lat);
      const lng = Number(body.lng);
      if (typeof body.lat === "string" && Number.isFinite(lat) && Number.isFinite(lng)) {
        if (!parcel.pin) parcel.pin = { lat, lng };
        else if (Math.abs(parcel.pin.lat - lat) < 0.0015 && Math.abs(parcel.pin.lng - lng) < 0.0015) parcel.place_confirmed++;
      }
      const booking = data.bookings.get(parcel.booking);
      if (booking && booking.cod > 0 && booking.codCollectedBy === undefined) booking.codCollectedBy = holderKey(user);
      record();
      return reply(200, { ok: true, status: "delivered", message: `${waybill} delivered ✓` });
    }
    case "at_point": {
      if (parcel.status !== "loaded") return already(parcel, `${waybill} is ${parcel.status.replace("_", " ")}.`);
      if (!carries(data, user, parcel)) return reply(403, { ok: false, status: parcel.status, message: `${waybill} is not on your vehicle.` });
      if (!parcel.pickup_point) return reply(422, { ok: false, status: parcel.status, message: `${waybill} has no pickup point — hand it over.` });
      parcel.status = "at_point";
      record();
      return reply(200, { ok: true, status: "at_point", message: `Left at ${parcel.pickup_point} — the receiver gets an SMS with a code.` });
    }
    default:
      return reply(422, { ok: false, message: `Unknown event "${event}".` });
  }
}

export const courierRoutes: ApiRoutes = {
  "GET /transport/rates": (_req, store) =>
    reply(200, { ok: true, rates: courierOf(store).rates.map((r) => ({ id: r.id, name: r.name })) }),

  "GET /transport/lookup": lookup,

  "GET /customers": (req, store) => {
    const search = text(req.query.get("search")).toLowerCase();
    const customers = courierOf(store)
      .customers.filter((c) => search === "" || [c.name, c.phone ?? "", c.address ?? ""].some((v) => v.toLowerCase().includes(search)))
      .slice(0, 20)
      .map((c) => ({ id: c.id, name: c.name, ...(c.phone ? { phone: c.phone } : {}), ...(c.address ? { address: c.address } : {}) }));
    return reply(200, { ok: true, customers });
  },

  "POST /transport/booking": booking,
  "POST /transport/parcel-photo": parcelPhoto,

  "GET /transport/riders": (_req, store) => reply(200, { ok: true, riders: courierOf(store).riders.map((r) => ({ id: r.id, name: r.name })) }),

  "POST /transport/scan": scan,
};

/** What tests and demos read of the courier's world. */
export const courierControls: ControlRoutes = {
  "POST /__control/courier/parcel": (json, store) => {
    const parcel = courierOf(store).parcels.get(text(json.waybill).toUpperCase());
    return parcel ? reply(200, structuredClone(parcel)) : reply(404, { message: "No such waybill." });
  },
  "POST /__control/courier/booking": (json, store) => {
    const found = courierOf(store).bookings.get(text(json.booking));
    return found ? reply(200, structuredClone(found)) : reply(404, { message: "No such booking." });
  },
};

