/*
 * Drives the courier routes over real HTTP and checks both the answers and what the requests left
 * behind. A request goes out through the get and post helpers, or as a hand-built form where a
 * file or form fields are needed, and the stored state is then read back through the control
 * routes. The tests change shared state such as parcels, settlements and counters, and their
 * expected values assume that each one starts from the seeded world. Amounts are in cents.
 */
import { describe, expect, it } from "vitest";
import { useServer } from "./test_server";

/**
 * The single server handle behind the helpers below: apiBase for app requests, url for served
 * media, and control for tokens and direct calls.
 */
const s = useServer();
/**
 * In the form holderKey gives, so it can be compared directly with a parcel's holder.
 */
const COURIER = "courier@demo.tarvel.lk";

/**
 * Builds the headers for a demo login, the courier unless another is named. Passing "manager" is
 * how the same request is made with the other role.
 */
const as = (login = "courier") => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });
const get = async (path: string, login?: string) => {
  const res = await fetch(s.apiBase + path, { headers: as(login) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * The JSON type matters: the scan, booking and attempt handlers read the parsed body, not form
 * fields.
 */
const post = async (path: string, json: unknown, login?: string) => {
  const res = await fetch(s.apiBase + path, { method: "POST", headers: { ...as(login), "Content-Type": "application/json" }, body: JSON.stringify(json) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Reads the stored parcel through the control route, which shows fields the app's own list leaves
 * out, such as holder, status and history. The route answers with a clone, so a result does not
 * follow later changes; call it again after each step.
 */
const parcel = (waybill: string) => s.control.call("POST /__control/courier/parcel", { waybill }).body as Record<string, unknown>;

describe("courier stand-in: booking", () => {
  // The two parcels cover both paths in booking: the first brings a waybill and no rate, the
  // second a rate and no waybill.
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
    // The parcel without a rate is priced at the first rate and its 1 kg is covered by the base of
    // 35000. The second starts at 42000, and 3.2 kg rounds up to 4, so 3 further kilos at 6000 are
    // added: 95000 in total.
    expect(body).toMatchObject({ ok: true, booking: "BK-1100", total: 35000 + 42000 + 3 * 6000 });
    // Given waybills come back in upper case, generated ones take the next counter value, and the
    // answer keeps the order of the rows.
    expect(body.waybills).toEqual(["PK-NEW-1", "PK-DEX049186100"]);
    expect(parcel("PK-NEW-1")).toMatchObject({ status: "booked", booking: "BK-1100", sender: { lat: 6.93, lng: 79.85 } });
    // Fetched without the session headers, so the page has to open for someone who is not signed
    // in.
    const page = await fetch(body.waybill_url as string);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("PK-DEX049186100");
  });

  // The rows carry one mistake each, because the handler's message is the first error it
  // collected. A name of spaces counts as missing, 1.5 fails as a whole number of cents, and a
  // weight of 0 is accepted, so it adds no second error.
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
    // The blob's type travels as the part's Content-Type, and that declared type is what the
    // handler checks and later serves.
    form.append("photo", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: "image/jpeg" }), "p.jpg");
    const res = await fetch(`${s.apiBase}/transport/parcel-photo`, { method: "POST", headers: as(), body: form });
    expect(res.status).toBe(200);
    const photo = parcel("PK-DEX049186001").photo as string;
    const served = await fetch(photo);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // Compares the served bytes with the sent ones, so a body changed by text decoding on the way
    // in or out would fail here.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
    expect((await fetch(`${s.url}/media/unknown.jpg`)).status).toBe(404);
  });

  it("keeps what a client sent from running as a page in the app's origin", async () => {
    // The markup sits in the two values that the waybill page prints from the request: the
    // receiver's name and the waybill number. The waybill is written in capitals because booking
    // upper-cases it, and the escaped text expected below must match that.
    const { body } = await post("/transport/booking", {
      sender_name: "A",
      receiver_name: "<i>B</i>",
      cod_amount: 0,
      parcels: [{ waybill_number: "<B>X</B>", weight_kg: 1 }],
    });
    const page = await fetch(body.waybill_url as string);
    // A bare sandbox policy makes the browser treat the page as a foreign origin and run no script
    // in it, whatever the page contains.
    expect(page.headers.get("content-security-policy")).toBe("sandbox");
    const html = await page.text();
    expect(html).toContain("<li>&lt;B&gt;X&lt;/B&gt;</li>");
    expect(html).toContain("To &lt;i&gt;B&lt;/i&gt;");
    // Ignores case because the waybill's tag would show up as a capital B while the receiver's tag
    // stays in lower case.
    expect(html).not.toMatch(/<b>|<i>/i);

    // The file name has no ending, so the declared type alone decides whether a picture is
    // accepted.
    const upload = (bytes: Uint8Array<ArrayBuffer>, type: string) => {
      const form = new FormData();
      form.append("waybill", "PK-DEX049186001");
      form.append("photo", new Blob([bytes], { type }), "p");
      return fetch(`${s.apiBase}/transport/parcel-photo`, { method: "POST", headers: as(), body: form });
    };
    for (const type of ["text/html", "image/svg+xml", "application/octet-stream"]) {
      const refused = await upload(new TextEncoder().encode("<script>alert(1)</script>"), type);
      expect(refused.status).toBe(422);
      expect(await refused.json()).toMatchObject({ ok: false, message: "The photo must be a JPEG, PNG or WebP picture." });
    }
    // The handler checks the type before it stores anything, so three refused uploads leave the
    // parcel without a photo. This also relies on the fresh world, as the test before this one
    // saved a photo under the same waybill.
    expect(parcel("PK-DEX049186001").photo).toBeUndefined();
    expect((await upload(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), "image/png")).status).toBe(200);
    const served = await fetch(parcel("PK-DEX049186001").photo as string);
    // A picture gets the sandbox policy as well as its own type, the same policy as the waybill
    // page.
    expect([served.headers.get("content-type"), served.headers.get("content-security-policy")]).toEqual(["image/png", "sandbox"]);
  });
});

describe("courier stand-in: lookup, customers, rates and riders", () => {
  // The rows follow the lookup's order. A full phone number decides alone; a name is compared
  // whole and without case. Three different contacts named Kamala Textiles give found null with
  // count 3, so the app can tell "several" from "none", where the count is 0.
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
    // The word is in the address, 12 Temple Road, not in the name: the search looks at name, phone
    // and address.
    const customers = (await get("/customers?search=temple")).body.customers as { name: string }[];
    expect(customers.map((c) => c.name)).toEqual(["Nimal Stores"]);
    // toEqual fails on extra keys, so this also holds the rate list to id and name, without its
    // prices.
    expect(((await get("/transport/rates")).body.rates as unknown[])[0]).toEqual({ id: 1, name: "Small (up to 1 kg)" });
    expect((await get("/transport/riders")).body.riders).toEqual([
      { id: 501, name: "Kasun Perera" },
      { id: 502, name: "Saman Kumara" },
      { id: 503, name: "Nuwan Jayasuriya" },
    ]);
  });

  it("a customer added from Add Customer is found by the pickup's customer search", async () => {
    // The new customer is not in the courier's own list. GET /customers joins that list with the
    // shop's customers, and this checks that the join includes a customer just added.
    expect((await post("/customers", { name: "Zoysa Traders", phone: "0779990000", address: "Old Moor Street" })).status).toBe(200);
    const found = (await get("/customers?search=zoysa")).body.customers as Record<string, unknown>[];
    expect(found).toEqual([expect.objectContaining({ name: "Zoysa Traders", phone: "0779990000", address: "Old Moor Street" })]);
  });

  it("answers 401 without a session", async () => {
    expect((await fetch(`${s.apiBase}/transport/riders`)).status).toBe(401);
  });
});

describe("courier stand-in: scans move a parcel along and say where it already is", () => {
  it("booked → at the hub → loaded for a rider, with the state in every refusal", async () => {
    const wb = "PK-DEX049186003";
    // Loading needs the parcel to be at the hub. The refusal carries the current status, so a
    // client can see where the parcel stands.
    expect((await post("/transport/scan", { waybill: wb, event: "loaded", rider_id: 502 })).body).toMatchObject({ ok: false, status: "booked" });
    expect((await post("/transport/scan", { waybill: wb, event: "at_hub" })).body).toMatchObject({ ok: true, status: "at_hub" });
    expect((await post("/transport/scan", { waybill: wb, event: "at_hub" })).body).toMatchObject({ ok: false, status: "at_hub" });
    expect((await post("/transport/scan", { waybill: wb, event: "loaded", rider_id: 502, vehicle_no: "WP-1" })).body).toMatchObject({ ok: true, status: "loaded" });
    // Rider 502 is held under an id key rather than an e-mail, the form scan uses for a rider
    // without one.
    expect(parcel(wb)).toMatchObject({ holder: "rider:502", rider_id: 502, vehicle_no: "WP-1" });
    // A loaded parcel is taken in again only after a failed attempt on this trip, and none was
    // recorded here.
    expect((await post("/transport/scan", { waybill: wb, event: "at_hub" })).body).toMatchObject({ ok: false, status: "loaded" });
    // Not on the courier's own vehicle: the delivery is refused with the parcel's state.
    expect((await post("/transport/scan", { waybill: wb, event: "delivered" })).body).toMatchObject({ ok: false, status: "loaded" });
  });

  // With no rider_id the holder becomes the e-mail of whoever scanned, which is what puts the
  // parcel in that user's own list.
  it("a load without a rider assigns the parcel to the scanning user", async () => {
    await post("/transport/scan", { waybill: "PK-DEX049186011", event: "loaded", vehicle_no: "WP CAB-1" });
    expect(parcel("PK-DEX049186011")).toMatchObject({ status: "loaded", holder: COURIER });
  });

  // Scanning a finished parcel reports its state instead of moving it back. The status is tested
  // before the vehicle, so the answer is the state whoever carried the parcel.
  it.each([
    ["PK-DEX049186041", "at_hub", "delivered"],
    ["PK-DEX049186042", "loaded", "returned"],
    ["PK-DEX049186041", "delivered", "delivered"],
  ])("%s scanned %s answers status %s", async (waybill, event, status) => {
    expect((await post("/transport/scan", { waybill, event })).body).toMatchObject({ ok: false, status });
  });

  it("the seed control puts booked parcels, or parcels on a courier's vehicle, in the world", async () => {
    // The prefix is upper-cased and the counter padded to three digits: "pk-t" with 1 gives
    // PK-T001.
    const booked = s.control.call("POST /__control/courier/seed", { count: 2, prefix: "pk-t", status: "booked" }).body as { waybills: string[] };
    expect(booked.waybills).toEqual(["PK-T001", "PK-T002"]);
    expect((await post("/transport/scan", { waybill: "PK-T002", event: "at_hub" })).body).toMatchObject({ ok: true, status: "at_hub" });
    s.control.call("POST /__control/courier/seed", { count: 3, prefix: "PK-V", status: "loaded", holder: COURIER });
    const mine = (await get("/transport/mine")).body.parcels as { waybill: string }[];
    // Filters by prefix because the courier's seeded parcels are in the same list.
    expect(mine.filter((p) => p.waybill.startsWith("PK-V")).map((p) => p.waybill)).toEqual(["PK-V001", "PK-V002", "PK-V003"]);
    // PK-T001 was made above, so the first number of this call already clashes.
    expect(s.control.call("POST /__control/courier/seed", { count: 1, prefix: "PK-T" }).status).toBe(409);
    // A loaded parcel without a holder would be on nobody's vehicle, so the control refuses it.
    expect(s.control.call("POST /__control/courier/seed", { count: 1, prefix: "PK-W", status: "loaded" }).status).toBe(422);
  });

  it("an unknown waybill or event is refused without a status", async () => {
    const unknown = await post("/transport/scan", { waybill: "NOPE", event: "at_hub" });
    expect(unknown.status).toBe(404);
    // The missing status is the point: a client can tell "no such parcel" from "parcel in another
    // state" by it.
    expect(unknown.body.status).toBeUndefined();
    expect((await post("/transport/scan", { waybill: "PK-DEX049186001", event: "lost" })).status).toBe(422);
  });
});

describe("courier stand-in: the delivery run", () => {
  it("lists the parcels on the courier's vehicle with the booking's cash once and the pin", async () => {
    const { body } = await get("/transport/mine");
    const parcels = body.parcels as Record<string, unknown>[];
    // The list follows the order in which parcels were put in the store's map, so the expected
    // order is that of the seed.
    expect(parcels.map((p) => p.waybill)).toEqual(["PK-DEX049186021", "PK-DEX049186022", "PK-DEX049186023", "PK-DEX049186024", "PK-DEX049186025", "PK-DEX049186026"]);
    // The card shows the whole booking's cash, 1250050, on a parcel that shares it with one other;
    // booking_parcels is what tells the app not to add it up per parcel.
    expect(parcels[1]).toMatchObject({ cod: 1250050, booking_parcels: 2, lat: 6.9102, place_confirmed: 0, description: "Phone charger and case" });
    expect(parcels[4]).toMatchObject({ pickup_point: "Borella Smart Mobile (pickup point)", cod: 0 });
    expect(parcels[5]).toMatchObject({ attempted_this_trip: true, attempts: 1 });
    expect((await get("/transport/mine", "manager")).body.parcels).toEqual([]);
  });

  it("a delivery takes the booking's cash into the courier's balance once, and confirms the pin", async () => {
    const before = (await get("/transport/my-balance")).body.outstanding as number;
    // The seeded sums come to 1155000 cents, the Rs. 11550.00 that a later refusal names.
    expect(before).toBe(1215000 + 560000 - 500000 - 120000);
    // The position is sent as text because scan only takes a latitude that is a string. It equals
    // the stored pin, so it confirms the place and raises place_confirmed from 0 to 1.
    const delivered = await post("/transport/scan", { waybill: "PK-DEX049186022", event: "delivered", lat: "6.9102000", lng: "79.8614000", accuracy: "8" });
    expect(delivered.body).toMatchObject({ ok: true, status: "delivered" });
    expect((await get("/transport/my-balance")).body.outstanding).toBe(before + 1250050);
    // The second parcel of the same booking: its cash was credited with the first, so the balance
    // must not move again.
    await post("/transport/scan", { waybill: "PK-DEX049186023", event: "delivered" });
    expect((await get("/transport/my-balance")).body.outstanding).toBe(before + 1250050);
    expect(parcel("PK-DEX049186022")).toMatchObject({ status: "delivered", place_confirmed: 1 });
  });

  it("a wrong receiver's code refuses the delivery; the right one passes", async () => {
    const form = new URLSearchParams({ waybill: "PK-DEX049186021" });
    const sent = await fetch(`${s.apiBase}/transport/otp`, { method: "POST", headers: { ...as(), "Content-Type": "application/x-www-form-urlencoded" }, body: form });
    expect(((await sent.json()) as { message: string }).message).toBe("Code sent to the receiver's phone ending 1021.");
    // Stands in for the receiver reading the code out: the otp answer itself names only the last
    // digits of the phone.
    const code = (s.control.call("POST /__control/courier/otp", { waybill: "PK-DEX049186021" }).body as { code: string }).code;
    // Generated codes run from 1000 to 9999, so "0000" cannot match by chance. The refusal leaves
    // the parcel loaded, which lets the next scan succeed.
    expect((await post("/transport/scan", { waybill: "PK-DEX049186021", event: "delivered", otp: "0000" })).body).toMatchObject({ ok: false });
    expect((await post("/transport/scan", { waybill: "PK-DEX049186021", event: "delivered", otp: code })).body).toMatchObject({ ok: true });
  });

  it("a failed attempt is recorded once per trip and a drop needs a pickup point", async () => {
    // The seed starts this parcel at two attempts, so this is the third, the count at which the
    // message changes from the hub to the sender.
    expect((await post("/transport/attempt", { waybill: "PK-DEX049186024", reason: "closed", called: true })).body).toMatchObject({ ok: true, message: "Attempt 3 recorded — the parcel goes back to the sender." });
    expect((await post("/transport/attempt", { waybill: "PK-DEX049186024", reason: "closed", called: true })).status).toBe(409);
    expect((await post("/transport/attempt", { waybill: "PK-DEX049186021", reason: "lost", called: false })).status).toBe(422);
    // This parcel is on the courier's vehicle but has no pickup point; the one in the next step
    // has, and may be dropped there.
    expect((await post("/transport/scan", { waybill: "PK-DEX049186021", event: "at_point" })).status).toBe(422);
    expect((await post("/transport/scan", { waybill: "PK-DEX049186025", event: "at_point" })).body).toMatchObject({ ok: true, status: "at_point" });
  });

  it("plans the route from the position: pinned stops nearest first, the others apart, with a maps link", async () => {
    const { body } = await get("/transport/route?lat=6.9016&lng=79.8526");
    const stops = body.stops as { stop: number; receiver: string; waybills: string[]; cod: number }[];
    // Six parcels are on the vehicle. Two of them share a receiver and form stop 1, one forms stop
    // 2, and the other three have no pin.
    expect(stops.map((st) => [st.stop, st.receiver])).toEqual([
      [1, "Ruwan Jayasekara"],
      [2, "Kamala Textiles"],
    ]);
    // Both waybills belong to one booking, so the stop shows 1250050 once and not doubled.
    expect(stops[0]).toMatchObject({ waybills: ["PK-DEX049186022", "PK-DEX049186023"], cod: 1250050 });
    expect((body.unlocated as unknown[]).length).toBe(3);
    expect(body.maps_url).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&origin=6\.9016,79\.8526/);
    expect(typeof body.km).toBe("number");
    expect((await get("/transport/route")).status).toBe(422);
  });
});

describe("courier stand-in: settlements and the manager", () => {
  // Sends the slip under a fixed file name while the declared type varies, so the tests of refused
  // types depend on nothing else.
  async function settle(amount: string, method = "cash_to_manager", type = "image/jpeg") {
    const form = new FormData();
    for (const [k, v] of [["amount", amount], ["method", method], ["bank_reference", "MR-7"], ["note", ""]]) form.append(k!, v!);
    form.append("slip", new Blob([new Uint8Array([0xff, 0xd8, 7])], { type }), "slip.jpg");
    const res = await fetch(`${s.apiBase}/transport/settlement`, { method: "POST", headers: as(), body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it("a settlement waits for the manager, who confirms it once; the balances follow", async () => {
    const recorded = await settle("100000");
    expect(recorded.body).toMatchObject({ ok: true, receipt: "ST-3100" });
    // A settlement lowers the cash in hand as soon as it is recorded: 1155000 - 100000 = 1055000,
    // with the same 100000 shown as pending.
    expect((await get("/transport/settlements")).body).toMatchObject({ outstanding: 1155000 - 100000, pending: 100000 });
    const board = await get("/transport/manager", "manager");
    const waiting = board.body.awaiting_confirm as { id: number; rider: string; slip: string }[];
    // Settlement 3004 was already waiting in the seed, for another rider; the board lists what
    // waits for the whole team.
    expect(waiting.map((w) => [w.id, w.rider])).toEqual([
      [3004, "Saman Kumara"],
      [3100, "Kasun Perera"],
    ]);
    expect((await fetch(waiting[1]!.slip)).headers.get("content-type")).toBe("image/jpeg");
    expect((await post("/transport/settlement/3100/confirm", {}, "manager")).body).toMatchObject({ ok: true });
    expect((await post("/transport/settlement/3100/confirm", {}, "manager")).status).toBe(409);
    // The role is checked before the settlement's state, so a courier gets 403 even though this
    // one is already confirmed.
    expect((await post("/transport/settlement/3100/confirm", {})).status).toBe(403);
    // Confirming moves the amount from pending to settled, and both are subtracted, so outstanding
    // stays at 1055000.
    expect((await get("/transport/settlements")).body).toMatchObject({ outstanding: 1155000 - 100000, pending: 0 });
    // The board adds up cash this manager has confirmed: 120000 from the seed and the 100000 just
    // taken.
    expect((await get("/transport/manager", "manager")).body.manager_pending).toBe(120000 + 100000);
  });

  // "0" consists of digits but is not above 0, "12.5" fails the digits-only test, and the last
  // amount is well formed but larger than the balance.
  it.each([
    ["0", "The amount must be whole cents above 0."],
    ["12.5", "The amount must be whole cents above 0."],
    ["999999999", "The amount is more than the cash you hold (Rs. 11550.00)."],
  ])("refuses an amount of %s", async (amount, message) => {
    expect((await settle(amount)).body).toMatchObject({ ok: false, message });
  });

  it.each(["text/html", "image/svg+xml", "application/octet-stream"])("refuses a slip sent as %s, which could run script where it is served", async (type) => {
    expect(await settle("100000", "bank_deposit", type)).toEqual({ status: 422, body: { ok: false, message: "The slip must be a JPEG, PNG or WebP picture." } });
    // Nothing pending shows that the refusal came before a settlement was recorded.
    expect((await get("/transport/settlements")).body.pending).toBe(0);
  });

  it("the settlements list carries the status labels and a rejection's reason", async () => {
    const list = (await get("/transport/settlements")).body.settlements as Record<string, unknown>[];
    // Newest first. The rejected settlement stays in the list although its amount no longer counts
    // against the balance.
    expect(list.map((x) => [x.receipt, x.status, x.status_label])).toEqual([
      ["ST-3003", "rejected", "Rejected"],
      ["ST-3002", "confirmed", "Confirmed"],
      ["ST-3001", "verified", "Verified by accounts"],
    ]);
    expect(list[0]!.reason).toMatch(/not readable/);
  });
});

describe("courier stand-in: my deliveries", () => {
  async function update(id: number, fields: Record<string, string>) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${s.apiBase}/deliveries/${id}`, { method: "POST", headers: as(), body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it("lists the courier's deliveries with labels and the reasons, and takes each update", async () => {
    const { body } = await get("/deliveries");
    expect((body.deliveries as { number: string }[]).map((d) => d.number)).toEqual(["DL-801", "DL-802", "DL-803", "DL-804", "DL-805"]);
    expect((body.fail_reasons as unknown[]).length).toBe(4);
    // Delivery 802 has cash to collect, so "delivered" needs cod_collected set to "1". The refusal
    // changes nothing, and the same update passes once the field is there.
    expect((await update(802, { status: "delivered" })).body).toMatchObject({ ok: false, message: "Confirm that the cash was collected." });
    expect((await update(802, { status: "delivered", cod_collected: "1" })).body).toMatchObject({ ok: true });
    expect((await update(801, { status: "failed", failed_reason: "nope" })).status).toBe(422);
    expect((await update(801, { status: "failed", failed_reason: "not_home" })).body).toMatchObject({ ok: true });
    expect((await update(999, { status: "picked_up" })).status).toBe(404);
    const after = (await get("/deliveries")).body.deliveries as { id: number; status: string; attempts: number }[];
    // One attempt, not two: the update with the unknown reason was refused before the counter was
    // raised.
    expect(after.find((d) => d.id === 801)).toMatchObject({ status: "failed", attempts: 1 });
  });
});

describe("courier stand-in: the delivery photo", () => {
  // Status and file name stay the same between calls, so the declared photo type is the one thing
  // that differs.
  async function update(id: number, photoType: string) {
    const form = new FormData();
    form.append("status", "picked_up");
    form.append("photo", new Blob([new Uint8Array([0xff, 0xd8, 9])], { type: photoType }), "door.jpg");
    const res = await fetch(`${s.apiBase}/deliveries/${id}`, { method: "POST", headers: as(), body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  const deliveries = () => s.control.call("POST /__control/courier/deliveries", {}).body as { id: number; status: string; updates: { photo?: string }[] }[];

  it("keeps a picture and serves it as one; refuses anything else and leaves the delivery as it was", async () => {
    expect((await update(801, "text/html")).body).toEqual({ ok: false, message: "The photo must be a JPEG, PNG or WebP picture." });
    // The status itself was valid, so this proves that the type check runs before the delivery is
    // touched.
    expect(deliveries().find((d) => d.id === 801)).toMatchObject({ status: "assigned", updates: [] });
    expect((await update(801, "image/png")).body).toMatchObject({ ok: true });
    const stored = deliveries().find((d) => d.id === 801)!.updates[0]!.photo!;
    // The type sent decides what is served, not the file name's ending, which said jpg.
    expect((await fetch(stored)).headers.get("content-type")).toBe("image/png");
  });
});
