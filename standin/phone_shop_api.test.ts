import { describe, expect, it, vi } from "vitest";
import { validImei } from "./phone_shop_api";
import { DEMO_IMEIS, type ShopData } from "./shop_demo";
import { useServer } from "./test_server";

// A working morning in Colombo; the tests of the year's turn move the clock themselves.
const s = useServer({ now: "2026-03-07T10:00:00+05:30" });

/**
 * The token is asked for anew on each call, so a test that resets the store in between still signs
 * in with a current one.
 */
const as = (login: string) => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });

/**
 * Sends at most one kind of body: `json` wins over `form`, and `form` over `multipart`. Only JSON
 * gets its Content-Type here; for URLSearchParams and FormData fetch writes the header itself, and
 * a multipart header set by hand would lack the boundary. The reply is parsed whatever its status,
 * so a refusal has to be JSON too.
 */
async function call(login: string, method: string, path: string, body?: { json?: unknown; form?: Record<string, string>; multipart?: FormData }) {
  const headers: Record<string, string> = as(login);
  let payload: BodyInit | undefined;
  if (body?.json !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(body.json);
  } else if (body?.form) payload = new URLSearchParams(body.form);
  else if (body?.multipart) payload = body.multipart;
  const res = await fetch(s.apiBase + path, { method, headers, body: payload });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The photos go under "photos[]", the one part name that the purchase path keeps. Each has its own
 * text, so no two have the same bytes.
 */
function form(fields: Record<string, string>, photos = 0): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  for (let i = 0; i < photos; i++) body.append("photos[]", new Blob([`photo ${i}`], { type: "application/octet-stream" }), `used_phone_${i}.jpg`);
  return body;
}
/**
 * A purchase that passes all checks; tests spread it and change one field to reach a later
 * refusal. Money is in whole cents sent as text: "3000000" is Rs. 30,000.00 paid to the seller.
 * With no `product_id`, the new product's name and price are required.
 */
const purchase = { new_product_name: "Used Nova X5", new_product_price: "4500000", imei: DEMO_IMEIS.warrantyOver, grade: "B", seller_name: "Kamal", seller_nic: "1985", price: "3000000", paid_by: "cash", declaration: "1" };

const shop = () => s.control.call("GET /__control/shop").body as ShopData;

describe("IMEIs", () => {
  it.each([
    [DEMO_IMEIS.blocked, true],
    [DEMO_IMEIS.underWarranty, true],
    [DEMO_IMEIS.warrantyOver, true],
    [DEMO_IMEIS.boughtIn, true],
    ["356938035643808", false],
    ["35693803564380", false],
    ["35693803564380a", false],
  ])("%s is valid: %j", (imei, valid) => {
    // The last three rows each break one rule. 356938035643808 has the wrong check digit: its Luhn
    // sum is 69, and a final 9 would make it 70. The next has only 14 digits, and the last ends in
    // a letter.
    expect(validImei(imei)).toBe(valid);
  });

  it("a lookup tells a blocked phone, a unit under warranty with its repairs, a purchase, and no record", async () => {
    const blocked = (await call("repairs", "GET", `/phone-shop/imei/${DEMO_IMEIS.blocked}`)).body;
    expect(blocked).toMatchObject({ ok: true, valid: true, blocked: { reason: "Reported stolen" }, repairs: [] });
    // A finding that does not apply is left out of the reply altogether, not sent as null.
    expect(blocked).not.toHaveProperty("unit");
    const sold = (await call("repairs", "GET", `/phone-shop/imei/${DEMO_IMEIS.underWarranty}`)).body;
    expect(sold.unit).toMatchObject({ product: "Nova X5 128GB", status: "Sold", customer: "Sunil Jayawardena", under_warranty: true });
    // Unlike the ticket list, the lookup shows closed repairs as well, hence "Delivered".
    expect((sold.repairs as { status: string }[]).map((r) => r.status)).toEqual(["Received", "Delivered"]);
    expect(((await call("repairs", "GET", `/phone-shop/imei/${DEMO_IMEIS.warrantyOver}`)).body.unit as Record<string, unknown>).under_warranty).toBe(false);
    expect((await call("repairs", "GET", `/phone-shop/imei/${DEMO_IMEIS.boughtIn}`)).body.bought_from).toEqual({ seller: "Kamal Rathnayake", number: "UP-2026-0001", date: expect.any(String) });
    // Text that is no IMEI still gets a normal reply with `valid` false; only an empty one is
    // refused.
    expect((await call("repairs", "GET", "/phone-shop/imei/12%2034")).body).toEqual({ ok: true, valid: false, repairs: [] });
    expect((await call("shop", "GET", `/phone-shop/imei/${DEMO_IMEIS.blocked}`)).status).toBe(403);
  });
});

describe("used phones", () => {

  it("puts the phone into stock under a new product and keeps the photos' digests", async () => {
    const { body } = await call("repairs", "POST", "/phone-shop/used", { multipart: form(purchase, 2) });
    expect(body).toEqual({ ok: true, number: expect.stringMatching(/^UP-\d{4}-0002$/), imei: DEMO_IMEIS.warrantyOver });
    const data = shop();
    // The new product is created with stock 0 and the purchase then adds one. The price was sent
    // as text and must be stored as a number.
    expect(data.products.at(-1)).toMatchObject({ name: "Used Nova X5", price: 4_500_000, stock: 1, track_serials: true });
    expect(data.purchases.at(-1)!.photos.map((p) => p.filename)).toEqual(["used_phone_0.jpg", "used_phone_1.jpg"]);
    // This phone already had a unit row, as the lookup test shows. `find` returns the first match,
    // so the check holds only if the old row was replaced and not merely followed by a new one.
    expect(data.units.find((u) => u.imei === DEMO_IMEIS.warrantyOver)!.status).toBe("in_stock");
  });

  it("answers each missing field in `errors`, and refuses a blocked phone", async () => {
    const { status, body } = await call("repairs", "POST", "/phone-shop/used", { multipart: form({ grade: "B", paid_by: "cash", price: "0" }) });
    expect(status).toBe(422);
    // The array comparison also fixes the order, which is the order of the checks in `buyUsed`.
    // The price "0" counts as missing, while `grade` and `paid_by` were sent properly and so do
    // not appear.
    expect(Object.keys(body.errors as object)).toEqual(["imei", "seller_name", "seller_nic", "price", "new_product_name", "new_product_price", "declaration"]);
    const stolen = await call("repairs", "POST", "/phone-shop/used", { multipart: form({ ...purchase, imei: DEMO_IMEIS.blocked }) });
    expect(stolen.body).toEqual({ ok: false, message: "Do not buy this phone: reported stolen." });
  });
});

describe("reloads and bills", () => {
  it("records a reload with 3 % commission, takes it off the float and counts it today", async () => {
    const { body } = await call("shop", "POST", "/phone-shop/topups", { json: { provider_id: 1, amount: 100_000, account_no: "0771234567" } });
    expect(body).toEqual({ ok: true, commission: 3000 });
    const topups = (await call("shop", "GET", "/phone-shop/topups")).body;
    expect((topups.providers as { id: number; float?: number }[]).find((p) => p.id === 1)!.float).toBe(1_150_000);
    // The demo holds one Dialog reload of 50,000 earlier today with 1,500 commission; adding this
    // one of 100,000 with 3,000 gives the count of 2 and both sums.
    expect((topups.today as { provider: string }[]).find((r) => r.provider === "Dialog")).toEqual({ provider: "Dialog", count: 2, amount: 150_000, commission: 4500 });
  });

  it.each([
    { body: { provider_id: 2, amount: 10_000, account_no: "0712345678" }, message: "Not enough Mobitel float: Rs. -50.00 left." },
    { body: { provider_id: 1, amount: 10_000, account_no: "" }, message: "Enter the phone number to reload." },
    { body: { provider_id: 1, amount: 10_000, account_no: "12345" }, message: "12345 is not a phone number (10 digits, starting with 0)." },
    { body: { provider_id: 4, amount: 10_000, account_no: "" }, message: "Enter the bill's account number." },
    { body: { provider_id: 9, amount: 10_000, account_no: "1" }, message: "Choose a provider." },
  ])("refuses: $message", async ({ body, message }) => {
    expect((await call("shop", "POST", "/phone-shop/topups", { json: body })).body).toEqual({ ok: false, message });
  });
});

describe("repairs", () => {
  it("lists the open tickets in every open status, and closes one by its status", async () => {
    const list = (await call("repairs", "GET", "/repairs")).body;
    expect((list.tickets as { status: string }[]).map((t) => t.status)).toEqual(["received", "diagnosing", "waiting_parts", "in_repair", "ready"]);
    expect(list.tickets).toContainEqual({ id: 704, number: "RJ-2026-0004", device: "Atlas Book 14", customer: "Sunil Jayawardena", status: "in_repair", status_label: "In repair" });
    // The status travels as a form field, not JSON, because `setStatus` reads it with `fieldOf`.
    // "delivered" is a closed status, so the ticket leaves the open list.
    const changed = await call("repairs", "POST", "/repairs/705", { form: { status: "delivered" } });
    expect(changed.body.ok).toBe(true);
    expect(((await call("repairs", "GET", "/repairs")).body.tickets as { id: number }[]).map((t) => t.id)).not.toContain(705);
    expect((await call("repairs", "POST", "/repairs/705", { form: { status: "lost" } })).body).toEqual({ ok: false, message: '"lost" is no repair status.' });
    expect((await call("repairs", "POST", "/repairs/999", { form: { status: "ready" } })).status).toBe(404);
  });

  it("numbers a new ticket and warns of a blocked phone or a warranty", async () => {
    const ticket = (serial_no: string) => ({ customer_id: 501, device_type: "phone", brand: "", model: "", serial_no, reported_issues: "Screen", estimated_cost: 0 });
    // An empty serial number is looked up nowhere, so the reply has no `warning`. The demo's
    // tickets end at 0007, which makes this one 0008.
    expect((await call("repairs", "POST", "/repairs/create", { json: ticket("") })).body).toEqual({ ok: true, ticket: "RJ-2026-0008" });
    // A blocked phone is refused when bought but accepted for repair: the ticket is made and the
    // warning comes with it.
    expect((await call("repairs", "POST", "/repairs/create", { json: ticket(DEMO_IMEIS.blocked) })).body.warning).toBe("This phone is reported blocked (Reported stolen). Keep it and tell the manager.");
    expect((await call("repairs", "POST", "/repairs/create", { json: ticket(DEMO_IMEIS.underWarranty) })).body.warning).toMatch(/^Under warranty until \d{4}-\d{2}-\d{2} \(INV-2025-00412\)/);
    expect((await call("repairs", "POST", "/repairs/create", { json: { ...ticket(""), reported_issues: " " } })).body.message).toBe("Describe the reported issue.");
  });
});

describe("maintenance reports", () => {
  it("keeps a report with the signature's digest and numbers it; the solar user alone may", async () => {
    // The eight bytes that open every PNG file and three more, which gives the size of 11 expected
    // below.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString("base64");
    const { body } = await call("solar", "POST", "/maintenance/report", { json: { service_date: "2026-03-07", customer_signature: `data:image/png;base64,${png}` } });
    expect(body).toEqual({ ok: true, report: expect.stringMatching(/^MR-\d{4}-0001$/) });
    expect(shop().reports[0]).toMatchObject({ body: { service_date: "2026-03-07" }, signature: { size: 11 } });
    expect((await call("solar", "POST", "/maintenance/report", { json: { service_date: "7/3/2026" } })).status).toBe(422);
    // "AAAA" decodes to three zero bytes, too short for a PNG header, although the data URL's
    // prefix is right.
    expect((await call("solar", "POST", "/maintenance/report", { json: { service_date: "2026-03-07", customer_signature: "data:image/png;base64,AAAA" } })).body.message).toBe("The signature is no PNG picture.");
    expect((await call("repairs", "GET", "/maintenance/meta")).status).toBe(403);
  });
});

describe("the business's day is Colombo's", () => {
  // Colombo is 5:30 ahead of UTC: from 18:30 UTC on 31 December the shop is in the new year.
  it.each([
    { at: "2026-12-31T18:29:00Z", year: 2026, day: "2026-12-31" },
    { at: "2026-12-31T18:31:00Z", year: 2027, day: "2027-01-01" },
    { at: "2027-01-01T18:29:59Z", year: 2027, day: "2027-01-01" },
  ])("at $at a new ticket, purchase, report, sale and quotation take $year, and the reloads count on $day", async ({ at, year }) => {
    vi.setSystemTime(new Date(at));
    // The reset has to follow the clock change: the demo's days are counted back from the current
    // time, so data built earlier would leave its reloads on another day.
    s.control.reset();
    expect((await call("repairs", "POST", "/repairs/create", { json: { customer_id: 501, device_type: "phone", brand: "", model: "", serial_no: "", reported_issues: "Screen", estimated_cost: 0 } })).body.ticket).toBe(`RJ-${year}-0008`);
    expect((await call("repairs", "POST", "/phone-shop/used", { multipart: form(purchase, 1) })).body.number).toBe(`UP-${year}-0002`);
    // The number takes the year in which the report is sent, not that of its service date, which
    // stays in 2026 in every row.
    expect((await call("solar", "POST", "/maintenance/report", { json: { service_date: "2026-03-07" } })).body.report).toBe(`MR-${year}-0001`);
    expect((await call("shop", "POST", "/pos/sale", { json: { items: [{ product_id: 201, qty: 1, price: 95_000 }], discount: 0, method: "cash" } })).body.invoice_number).toBe(`INV-${year}-00001`);
    expect((await call("shop", "POST", "/quotations", { json: { items: [{ product_id: 201, description: "USB-C cable 1 m", qty: 1, unit_price: 95_000 }] } })).body.quote).toBe(`QT-${year}-0001`);
    // The demo's reloads of earlier today, and this one, all count on the shop's day.
    await call("shop", "POST", "/phone-shop/topups", { json: { provider_id: 1, amount: 100_000, account_no: "0771234567" } });
    const today = (await call("shop", "GET", "/phone-shop/topups")).body.today as { provider: string; count: number }[];
    // In the second row the shop's clock shows 00:01, and the demo's reload must still fall after
    // midnight for the count to be 2.
    expect(today.find((r) => r.provider === "Dialog")!.count).toBe(2);
  });

  it("numbers each demo ticket by the year of its own day", () => {
    // Four in the morning in Colombo is 22:30 UTC on 31 December, so a year taken from UTC would
    // differ from the shop's.
    vi.setSystemTime(new Date("2027-01-01T04:00:00+05:30"));
    s.control.reset();
    const numbers = Object.fromEntries(shop().repairs.map((t) => [t.id, t.number]));
    expect(numbers[701]).toBe("RJ-2026-0001"); // a day ago
    expect(numbers[706]).toBe("RJ-2026-0006"); // sixty days ago
    expect(shop().purchases[0]!.number).toBe("UP-2026-0001");
  });
});
