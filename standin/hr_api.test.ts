import { describe, expect, it } from "vitest";
import { shiftDay, workingDays } from "./hr_demo_data";
import { useServer } from "./test_server";

// Wednesday 4 March 2026, 10:00 in Colombo, for every test and the demo data it starts from.
const s = useServer({ now: "2026-03-04T04:30:00Z" });
/**
 * Must stay the Colombo day of the pinned clock above, since claims use it as their default day
 * and count the future from it.
 */
const TODAY = "2026-03-04";

/**
 * Sets no Content-Type, so that `claim` can reuse it: for a form, fetch must write that header
 * itself with the multipart boundary.
 */
const as = (login: string) => ({ Accept: "application/json", Authorization: `Bearer ${s.control.tokenFor(`${login}@demo.tarvel.lk`)}` });
/**
 * Without a body this is a GET, with one a POST; a DELETE therefore passes `undefined` as body and
 * names its method.
 */
const json = async (path: string, login: string, body?: unknown, method = body === undefined ? "GET" : "POST") => {
  const res = await fetch(s.apiBase + path, {
    method,
    headers: { ...as(login), "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** A Monday some weeks ahead. */
const MONDAY = "2026-03-23";

const ask = (fields: Record<string, string>) => json("/hr/leave", "courier", { leave_type_id: "1", kind: "full", from_date: MONDAY, to_date: MONDAY, ...fields });

describe("leave at the stand-in", () => {
  it("counts working days, keeps the request waiting and takes it off the balance", async () => {
    const answer = await ask({ to_date: shiftDay(MONDAY, 6) });
    expect(answer).toEqual({ status: 200, body: { ok: true, message: "Sent for approval", id: expect.any(Number), days: 6 } });
    const leave = await json("/hr/leave", "courier");
    const annual = (leave.body.balances as Record<string, unknown>[])[0]!;
    // The seed gives 14 + 2.5 + 0.5 - 1 - 3 = 13 days; the approved leave of 6 and 7 February
    // takes 2 and this request 6, which leaves 5.
    expect(annual).toMatchObject({ name: "Annual leave", pending: 6, available: 5 });
    expect(workingDays(MONDAY, shiftDay(MONDAY, 6))).toBe(6);
  });

  it.each<{ name: string; fields: Record<string, string>; field: string }>([
    { name: "an unknown type", fields: { leave_type_id: "99" }, field: "leave_type_id" },
    { name: "short leave of a type without it", fields: { kind: "short" }, field: "kind" },
    { name: "a half day without the half", fields: { kind: "half" }, field: "half" },
    { name: "an end before the start", fields: { to_date: shiftDay(MONDAY, -1) }, field: "to_date" },
    { name: "a day that is no date", fields: { from_date: "2025-02-30" }, field: "from_date" },
    { name: "only a Sunday", fields: { from_date: shiftDay(MONDAY, -1), to_date: shiftDay(MONDAY, -1) }, field: "to_date" },
    { name: "more days than are left", fields: { to_date: shiftDay(MONDAY, 20) }, field: "to_date" },
  ])("refuses $name with a 422 and an errors entry", async ({ fields, field }) => {
    const answer = await ask(fields);
    expect(answer.status).toBe(422);
    expect(answer.body.ok).toBe(false);
    // Compares the whole list of keys, so a second, unexpected error fails the test too.
    expect(Object.keys(answer.body.errors as object)).toEqual([field]);
  });

  it("refuses a second request for the same days, and cancels only one's own waiting request", async () => {
    const first = await ask({});
    expect((await ask({})).body.errors).toEqual({ from_date: ["You already asked for leave on these days."] });
    const id = first.body.id as number;
    expect((await json(`/hr/leave/${id}`, "shop", undefined, "DELETE")).status).toBe(404);
    expect((await json(`/hr/leave/${id}`, "courier", undefined, "DELETE")).body).toEqual({ ok: true, message: "Request cancelled" });
    // The request still exists but no longer waits, hence 422 and not the 404 a colleague gets.
    expect((await json(`/hr/leave/${id}`, "courier", undefined, "DELETE")).status).toBe(422);
  });

  it("lets only the person's manager decide, once", async () => {
    const id = (await ask({})).body.id as number;
    expect((await json(`/hr/team/leave/${id}`, "shop", { approve: true })).status).toBe(404);
    // The text "yes" is not a boolean. This refusal must leave the request undecided, or the
    // rejection below would fail.
    expect((await json(`/hr/team/leave/${id}`, "manager", { approve: "yes" })).status).toBe(422);
    expect((await json(`/hr/team/leave/${id}`, "manager", { approve: false, reason: " Stocktake " })).body.ok).toBe(true);
    expect((await json(`/hr/team/leave/${id}`, "manager", { approve: true })).status).toBe(422);
    const mine = (await json("/hr/leave", "courier")).body.requests as Record<string, unknown>[];
    // The courier also has seeded requests, so index 0 expects the new one first. The reason comes
    // back without its outer spaces.
    expect(mine[0]).toMatchObject({ id, status: "rejected", reject_reason: "Stocktake" });
  });
});

describe("payslip documents", () => {
  it("open by their link alone; any other key is refused", async () => {
    const slips = (await json("/hr/payslips", "courier")).body.payslips as { url: string }[];
    // Sent without a token on purpose: the key in the link is enough, while the list of payslips
    // answers 401 without one.
    const page = await fetch(slips[0]!.url);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await page.text()).toContain("Kasun Perera");
    expect((await fetch(`${s.apiBase}/hr/payslips/document?key=guess`)).status).toBe(404);
    expect((await fetch(`${s.apiBase}/hr/payslips/document`)).status).toBe(404);
    expect((await fetch(`${s.apiBase}/hr/payslips`)).status).toBe(401);
  });
});

describe("claims at the stand-in", () => {
  const claim = async (fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ spent_at: TODAY, amount: "10.00", description: "Bus", ...fields })) form.append(k, v);
    const res = await fetch(`${s.apiBase}/hr/claims`, { method: "POST", headers: as("courier"), body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // "0.99" has its two decimals, so it tests the minimum and not the format; the blank description
  // shows that spaces do not count as text.
  it.each<{ name: string; fields: Record<string, string>; field: string }>([
    { name: "an amount without two decimals", fields: { amount: "10" }, field: "amount" },
    { name: "an amount under a rupee", fields: { amount: "0.99" }, field: "amount" },
    { name: "a day in the future", fields: { spent_at: shiftDay(TODAY, 3) }, field: "spent_at" },
    { name: "no description", fields: { description: "  " }, field: "description" },
  ])("refuses $name", async ({ fields, field }) => {
    const answer = await claim(fields);
    expect([answer.status, Object.keys(answer.body.errors as object)]).toEqual([422, [field]]);
  });

  it("numbers an accepted claim", async () => {
    expect((await claim({})).body).toEqual({ ok: true, message: expect.stringMatching(/^Claim CL-\d+ sent for approval\.$/), id: expect.any(Number), ref: expect.stringMatching(/^CL-/) });
  });
});
