import { describe, expect, it } from "vitest";
import { useServer } from "./test_server";

const s = useServer();
const COURIER = "courier@demo.tarvel.lk";

const as = (login = "courier") => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });
const get = async (path: string, login?: string) => {
  const res = await fetch(s.apiBase + path, { headers: as(login) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const post = async (path: string, json: unknown, login?: string) => {
  const res = await fetch(s.apiBase + path, { method: "POST", headers: { ...as(login), "Content-Type": "application/json" }, body: JSON.stringify(json) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const parcel = (waybill: string) => s.control.call("POST /__control/courier/parcel", { waybill }).body as Record<string, unknown>;

describe("courier stand-in: booking", () => {
  it("books the parcels, numbers the ones without a waybill and answers the booking, total and waybill page", async () => {
    const { status, body } = await post("/transport/booking", {
      sender_name: "Lanka Mobile",
      sender_phone: "011",
      sender_address: "Pettah",
      sender_lat: 6.93,
      sender_lng: 79.85,
      sender_accuracy: 9,
      receiver_name: "Nimal",
      receiver_phone: "077",
      receiver_address: "Maharagama",
      cod_amount: 150000,
      parcels: [{ waybill_number: "pk-new-1", weight_kg: 1 }, { parcel_rate_id: 2, weight_kg: 3.2 }],
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, booking: "BK-1100", total: 35000 + 42000 + 3 * 6000 });
    expect(body.waybills).toEqual(["PK-NEW-1", "PK-DEX049186100"]);
    expect(parcel("PK-NEW-1")).toMatchObject({ status: "booked", booking: "BK-1100", sender: { lat: 6.93, lng: 79.85 } });
    const page = await fetch(body.waybill_url as string);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("PK-DEX049186100");
  });

  it.each([
    [{ sender_name: " ", receiver_name: "B", cod_amount: 0, parcels: [{ weight_kg: 0 }] }, "The sender name field is required."],
    [{ sender_name: "A", receiver_name: "B", cod_amount: 1.5, parcels: [{ weight_kg: 0 }] }, "The COD amount must be whole cents, 0 or more."],
    [{ sender_name: "A", receiver_name: "B", cod_amount: 0, parcels: [] }, "Add at least one parcel."],
    [{ sender_name: "A", receiver_name: "B", cod_amount: 0, parcels: [{ waybill_number: "PK-DEX049186001", weight_kg: 1 }] }, "Waybill PK-DEX049186001 is already booked."],
    [{ sender_name: "A", receiver_name: "B", cod_amount: 0, parcels: [{ weight_kg: 1, parcel_rate_id: 99 }] }, "Unknown size / rate."],
  ])("refuses %j with 422", async (json, message) => {
    const { status, body } = await post("/transport/booking", json);
    expect(status).toBe(422);
    expect(body).toMatchObject({ ok: false, message });
  });

  it("keeps a parcel photo under its waybill and serves it at a public address", async () => {
    const form = new FormData();
    form.append("waybill", "PK-DEX049186001");
    form.append("photo", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: "image/jpeg" }), "p.jpg");
    const res = await fetch(`${s.apiBase}/transport/parcel-photo`, { method: "POST", headers: as(), body: form });
    expect(res.status).toBe(200);
    const photo = parcel("PK-DEX049186001").photo as string;
    const served = await fetch(photo);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
    expect((await fetch(`${s.url}/media/unknown.jpg`)).status).toBe(404);
  });
});

describe("courier stand-in: lookup, customers, rates and riders", () => {
  it.each([
    ["?name=&phone=0771234001", { found: true, name: "Nimal Stores", address: "12 Temple Road, Maharagama", has_pin: true }],
    ["?name=kamala%20textiles&phone=", { found: null, count: 3 }],
    ["?name=Ayesha%20Fernando&phone=", { found: true, phone: "0719876003", has_pin: false }],
    ["?name=Nobody&phone=", { found: null, count: 0 }],
  ])("lookup %s", async (query, want) => {
    const { status, body } = await get(`/transport/lookup${query}`);
    expect(status).toBe(200);
    expect(body).toMatchObject(want);
  });

  it("customers by search, rates and riders as records with an id and a name", async () => {
    const customers = (await get("/customers?search=temple")).body.customers as { name: string }[];
    expect(customers.map((c) => c.name)).toEqual(["Nimal Stores"]);
    expect(((await get("/transport/rates")).body.rates as unknown[])[0]).toEqual({ id: 1, name: "Small (up to 1 kg)" });
    expect((await get("/transport/riders")).body.riders).toEqual([
      { id: 501, name: "Kasun Perera" },
      { id: 502, name: "Saman Kumara" },
      { id: 503, name: "Nuwan Jayasuriya" },
    ]);
  });

  it("answers 401 without a session", async () => {
    expect((await fetch(`${s.apiBase}/transport/riders`)).status).toBe(401);
  });
});

describe("courier stand-in: scans move a parcel along and say where it already is", () => {
  it("booked → at the hub → loaded for a rider, with the state in every refusal", async () => {
    const wb = "PK-DEX049186003";
    expect((await post("/transport/scan", { waybill: wb, event: "loaded", rider_id: 502 })).body).toMatchObject({ ok: false, status: "booked" });
    expect((await post("/transport/scan", { waybill: wb, event: "at_hub" })).body).toMatchObject({ ok: true, status: "at_hub" });
    expect((await post("/transport/scan", { waybill: wb, event: "at_hub" })).body).toMatchObject({ ok: false, status: "at_hub" });
    expect((await post("/transport/scan", { waybill: wb, event: "loaded", rider_id: 502, vehicle_no: "WP-1" })).body).toMatchObject({ ok: true, status: "loaded" });
    expect(parcel(wb)).toMatchObject({ holder: "rider:502", rider_id: 502, vehicle_no: "WP-1" });
    expect((await post("/transport/scan", { waybill: wb, event: "at_hub" })).body).toMatchObject({ ok: false, status: "loaded" });
    // Not on the courier's own vehicle: the delivery is refused with the parcel's state.
    expect((await post("/transport/scan", { waybill: wb, event: "delivered" })).body).toMatchObject({ ok: false, status: "loaded" });
  });

  it("a load without a rider assigns the parcel to the scanning user", async () => {
    await post("/transport/scan", { waybill: "PK-DEX049186011", event: "loaded", vehicle_no: "WP CAB-1" });
    expect(parcel("PK-DEX049186011")).toMatchObject({ status: "loaded", holder: COURIER });
  });

  it.each([
    ["PK-DEX049186041", "at_hub", "delivered"],
    ["PK-DEX049186042", "loaded", "returned"],
    ["PK-DEX049186041", "delivered", "delivered"],
  ])("%s scanned %s answers status %s", async (waybill, event, status) => {
    expect((await post("/transport/scan", { waybill, event })).body).toMatchObject({ ok: false, status });
  });

  it("an unknown waybill or event is refused without a status", async () => {
    const unknown = await post("/transport/scan", { waybill: "NOPE", event: "at_hub" });
    expect(unknown.status).toBe(404);
    expect(unknown.body.status).toBeUndefined();
    expect((await post("/transport/scan", { waybill: "PK-DEX049186001", event: "lost" })).status).toBe(422);
  });
});
