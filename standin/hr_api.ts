// HR self-service: the hub's summary, leave and its approval by the manager, payslips
// (each document behind a link that is its own permission) and expense claims.

import { createHash } from "node:crypto";
import { fieldOf, reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import {
  allowancesFor,
  colomboToday,
  hrOf,
  payslipsFor,
  personFor,
  readDay,
  shiftDay,
  workingDays,
  type HrData,
  type HrPerson,
  type LeaveKind,
  type LeaveRequestRecord,
} from "./hr_demo_data";
import { engagementControlRoutes, engagementCounts, engagementRoutes } from "./hr_engagement_api";
import type { Store, UserRecord } from "./store";


const ok = (body: Record<string, unknown> = {}) => reply(200, { ok: true, ...body });
const refuse = (status: number, message: string, errors?: Record<string, string[]>) =>
  reply(status, errors ? { ok: false, message, errors } : { ok: false, message });
/** A refusal of one field, as the server's validation words it. */
const invalid = (field: string, message: string) => refuse(422, message, { [field]: [message] });

/**
 * Finds the caller's HR record for the handlers that need a login. The lower-cased e-mail is the
 * key that people, requests and payslips are matched by, and the match is exact. A login without a
 * record gets one here, so even a GET may add a person.
 */
function personOf(req: ApiRequest, store: Store): { user: UserRecord; person: HrPerson; hr: HrData } {
  const user = signedIn(req);
  const hr = hrOf(store);
  const email = user.email.toLowerCase();
  return { user, person: personFor(hr, email, typeof user.profile.name === "string" ? user.profile.name : email), hr };
}

/**
 * Direct reports only: the owner gets the manager and the HR executive, not the courier.
 */
const reportsOf = (hr: HrData, email: string) => [...hr.people.values()].filter((p) => p.manager === email);

/** Sums day counts in quarter days, so that halves and quarters add up exactly. */
const quarters = (days: number) => Math.round(days * 4);
const fromQuarters = (q: number) => q / 4;

/**
 * Works the balance out from the requests on every call, so cancelling or rejecting gives the days
 * back with no further step. The courier's seeded annual leave in quarters: 56 + 10 + 2 - 4 - 20
 * taken - 0 pending = 44, which is 11 days.
 */
function balances(hr: HrData, email: string) {
  const allowances = allowancesFor(hr, email);
  return hr.types.map((type) => {
    const a = allowances.get(type.id) ?? { entitled: 0, carried: 0, adjustment: 0, encashed: 0, takenBefore: 0 };
    const mine = hr.requests.filter((r) => r.email === email && r.typeId === type.id);
    const taken = quarters(a.takenBefore) + mine.filter((r) => r.status === "approved").reduce((q, r) => q + quarters(r.days), 0);
    // Waiting days are held back too; otherwise two open requests could both claim the same
    // remaining days.
    const pending = mine.filter((r) => r.status === "pending").reduce((q, r) => q + quarters(r.days), 0);
    const available = quarters(a.entitled) + quarters(a.carried) + quarters(a.adjustment) - quarters(a.encashed) - taken - pending;
    return {
      type,
      entry: {
        name: type.name,
        entitled: a.entitled,
        carried: a.carried,
        adjustment: a.adjustment,
        encashed: a.encashed,
        taken: fromQuarters(taken),
        pending: fromQuarters(pending),
        available: fromQuarters(available),
      },
    };
  });
}

function requestReply(hr: HrData, r: LeaveRequestRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    type: hr.types.find((t) => t.id === r.typeId)?.name ?? "Leave",
    days: r.days,
    from: r.from,
    to: r.to,
    kind: r.kind,
    reason: r.reason ?? null,
    status: r.status,
  };
  if (r.reject_reason !== undefined) out.reject_reason = r.reject_reason;
  return out;
}

const fileRecord = (data: Buffer) => ({ size: data.length, sha256: createHash("sha256").update(data).digest("hex") });

/**
 * The checks run from the type to the balance and the first failure ends the call, so later checks
 * can rely on earlier ones. An id is used up and a record stored only once all of them have
 * passed.
 */
function askLeave(req: ApiRequest, store: Store): ApiReply {
  const { person, hr } = personOf(req, store);
  const type = hr.types.find((t) => String(t.id) === fieldOf(req, "leave_type_id"));
  if (!type) return invalid("leave_type_id", "Choose a leave type.");
  // The cast itself checks nothing; the comparison below is what turns away a missing or unknown
  // kind.
  const kind = fieldOf(req, "kind") as LeaveKind | undefined;
  if (kind !== "full" && kind !== "half" && kind !== "short") return invalid("kind", "Choose full days, a half day or short leave.");
  if ((kind === "half" && !type.half_day) || (kind === "short" && !type.short)) {
    return invalid("kind", `${type.name} cannot be taken as ${kind === "half" ? "a half day" : "short leave"}.`);
  }
  const half = fieldOf(req, "half");
  if (kind === "half" && half !== "am" && half !== "pm") return invalid("half", "Say whether the half day is the morning or the afternoon.");
  // Both dates are year-MM-DD text, whose alphabetical order is also date order, so the
  // comparisons below work on plain strings.
  const from = readDay(fieldOf(req, "from_date"));
  const to = readDay(fieldOf(req, "to_date"));
  if (!from) return invalid("from_date", "The start date is not a date.");
  if (!to) return invalid("to_date", "The end date is not a date.");
  if (to < from) return invalid("to_date", "The end date is before the start date.");
  if (kind !== "full" && to !== from) return invalid("to_date", "A half day or short leave is one day.");
  const today = colomboToday(req.at);
  if (from < shiftDay(today, -30)) return invalid("from_date", "Leave more than 30 days back cannot be asked for here. Talk to HR.");
  const days = kind === "full" ? workingDays(from, to) : kind === "half" ? 0.5 : 0.25;
  if (days === 0) return invalid("to_date", "These dates hold no working day.");
  // Two ranges that include both their ends overlap when each starts no later than the other ends:
  // the 10th to the 12th and the 12th to the 14th clash. Rejected and cancelled requests do not
  // block their days.
  const clash = hr.requests.some((r) => r.email === person.email && (r.status === "pending" || r.status === "approved") && r.from <= to && from <= r.to);
  if (clash) return invalid("from_date", "You already asked for leave on these days.");
  const balance = balances(hr, person.email).find((b) => b.type.id === type.id)!;
  // Other pending days are already out of the available figure, and this request is not stored
  // yet, so it is not counted twice. Asking for exactly what is left passes.
  if (quarters(balance.entry.available) < quarters(days)) {
    return invalid("to_date", `Only ${balance.entry.available} day(s) of ${type.name} left.`);
  }
  const reason = fieldOf(req, "reason")?.trim();
  const document = req.files.find((f) => f.field === "document");
  // The counter is shared with claims, so a leave request and a claim made here never get the same
  // id.
  const record: LeaveRequestRecord = { id: hr.nextId++, email: person.email, typeId: type.id, kind, from, to, days, status: "pending", at: req.at };
  if (kind === "half") record.half = half as "am" | "pm";
  if (reason) record.reason = reason;
  if (document) record.document = fileRecord(document.data);
  hr.requests.push(record);
  return ok({ message: "Sent for approval", id: record.id, days });
}

function cancelLeave(req: ApiRequest, store: Store): ApiReply {
  const { person, hr } = personOf(req, store);
  const request = hr.requests.find((r) => String(r.id) === req.params.id && r.email === person.email);
  if (!request) return refuse(404, "No such leave request.");
  if (request.status !== "pending") return refuse(422, "Only a request that is still waiting can be cancelled.");
  // The record stays in the person's list; the new status alone frees its dates and returns its
  // days to the balance.
  request.status = "cancelled";
  return ok({ message: "Request cancelled" });
}

function teamRequests(hr: HrData, managerEmail: string): LeaveRequestRecord[] {
  const team = new Set(reportsOf(hr, managerEmail).map((p) => p.email));
  // The filter returns a new array, so sorting it leaves the stored order alone. Earliest start
  // first, equal starts by id.
  return hr.requests.filter((r) => r.status === "pending" && team.has(r.email)).sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : a.id - b.id));
}

function decideLeave(req: ApiRequest, store: Store): ApiReply {
  const { person, hr } = personOf(req, store);
  const request = hr.requests.find((r) => String(r.id) === req.params.id);
  const team = new Set(reportsOf(hr, person.email).map((p) => p.email));
  // An unknown id and a request from outside the caller's direct reports get the same answer. The
  // manager's own request falls under this too, since it waits for the owner.
  if (!request || !team.has(request.email)) return refuse(404, "No such request in your team.");
  if (request.status !== "pending") return refuse(422, "This request was already decided or cancelled.");
  // A body that is null, an array or a bare value becomes an empty object, so it ends in the
  // refusal for approve below instead of failing on property access.
  const json = req.json !== null && typeof req.json === "object" && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
  if (typeof json.approve !== "boolean") return invalid("approve", "Say whether the request is approved.");
  const reason = typeof json.reason === "string" ? json.reason.trim() : "";
  // Checked before the status changes, so a refused decision leaves the request pending. The limit
  // also holds for approvals, whose reason is not stored.
  if (reason.length > 190) return invalid("reason", "The reason may have at most 190 characters.");
  if (json.approve) {
    // Approval moves the days from pending to taken, so the available figure stays the same.
    request.status = "approved";
  } else {
    request.status = "rejected";
    if (reason !== "") request.reject_reason = reason;
  }
  return ok({ message: json.approve ? "Approved" : "Rejected" });
}

function home(req: ApiRequest, store: Store): ApiReply {
  const { person, hr } = personOf(req, store);
  const manager = person.manager === undefined ? undefined : hr.people.get(person.manager);
  const employee: Record<string, unknown> = { name: person.name, title: person.title, department: person.department };
  if (manager) employee.manager = manager.name;
  const reports = reportsOf(hr, person.email);
  return ok({
    employee,
    leave: balances(hr, person.email).map((b) => ({ name: b.entry.name, available: b.entry.available })),
    team_requests: teamRequests(hr, person.email).length,
    is_manager: reports.length > 0,
    ...engagementCounts(store, person.email, req.at),
  });
}

/**
 * People added by personFor after seeding have no payslips yet. Their three are made on the first
 * call and stored, because the keys are random: without storing them, each call would give new
 * links and payslipDocument would find none of them.
 */
function payslipsOf(hr: HrData, person: HrPerson, now: number) {
  let slips = hr.payslips.filter((p) => p.email === person.email);
  if (slips.length === 0) {
    slips = payslipsFor(person, colomboToday(now));
    hr.payslips.push(...slips);
  }
  return slips;
}

/**
 * All five characters are replaced in one pass, so the ampersand of an inserted entity is not
 * escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
const rupees = (cents: number) => `Rs. ${(cents / 100).toFixed(2)}`;

/** The payslip's document: a page anyone with its link may read, as a mailed link would be. */
function payslipDocument(req: ApiRequest, store: Store): ApiReply {
  const hr = hrOf(store);
  const key = req.query.get("key") ?? "";
  // No login is read here; the key alone picks the slip. A missing or empty key never reaches the
  // search.
  const slip = key === "" ? undefined : hr.payslips.find((p) => p.key === key);
  if (!slip) return reply(404, "<!doctype html><title>Payslip</title><p>This payslip link is not valid.</p>");
  const person = hr.people.get(slip.email);
  // Labels go in unescaped because they are the fixed texts below. For the courier, gross pay of
  // 8,500,000 cents less 680,000 EPF and no income tax gives 7,820,000, shown as Rs. 78200.00.
  const row = (label: string, cents: number) => `<tr><th>${label}</th><td>${rupees(cents)}</td></tr>`;
  const page =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>Payslip ${escapeHtml(slip.period)}</title></head><body>` +
    `<h1>Payslip — ${escapeHtml(slip.period)}</h1><p>${escapeHtml(person?.name ?? slip.email)}</p>` +
    `<table>${row("Gross pay", slip.gross)}${row("EPF (8 %)", slip.epf)}${row("Income tax (APIT)", slip.apit)}${row("Net pay", slip.net)}</table>` +
    `</body></html>`;
  return reply(200, page);
}

/**
 * One to nine digits, a point and exactly two decimals: 10.00 fits, while 10, -5.00 and 1,000.00
 * do not.
 */
const AMOUNT = /^\d{1,9}\.\d{2}$/;

function claim(req: ApiRequest, store: Store): ApiReply {
  const { person, hr } = personOf(req, store);
  const spentAt = readDay(fieldOf(req, "spent_at"));
  const today = colomboToday(req.at);
  if (!spentAt) return invalid("spent_at", "The date spent is not a date.");
  // A phone a few hours ahead of Colombo may already be on tomorrow.
  if (spentAt > shiftDay(today, 1)) return invalid("spent_at", "The date spent is in the future.");
  if (spentAt < shiftDay(today, -366)) return invalid("spent_at", "Claims older than a year go through HR.");
  const amount = fieldOf(req, "amount") ?? "";
  if (!AMOUNT.test(amount)) return invalid("amount", "The amount must be rupees with two decimals.");
  // The pattern lets 0.00 and 0.99 through, so the minimum needs its own check. The amount is
  // later stored as the text that was sent, not as this number.
  if (Number(amount) < 1) return invalid("amount", "The amount must be at least Rs. 1.00.");
  const description = (fieldOf(req, "description") ?? "").trim();
  if (description === "") return invalid("description", "Say what the money was for.");
  if (description.length > 190) return invalid("description", "The description may have at most 190 characters.");
  const id = hr.nextId++;
  const ref = `CL-${id}`;
  const receipt = req.files.find((f) => f.field === "receipt");
  // The receipt key exists only when a file came with the claim, and it holds the file's size and
  // hash, not its bytes.
  hr.claims.push({ id, ref, email: person.email, spent_at: spentAt, amount, description, ...(receipt ? { receipt: fileRecord(receipt.data) } : {}), at: req.at });
  return ok({ message: `Claim ${ref} sent for approval.`, id, ref });
}

/**
 * Keys are a method and a path; handlers read a part such as :id from req.params. The engagement
 * routes are spread in last, so on an equal key they would win.
 */
export const hrRoutes: ApiRoutes = {
  "GET /hr/home": home,
  "GET /hr/leave": (req, store) => {
    const { person, hr } = personOf(req, store);
    // Newest first, since ids only grow; the sort works on the filtered copy.
    const mine = hr.requests.filter((r) => r.email === person.email).sort((a, b) => b.id - a.id);
    return ok({
      balances: balances(hr, person.email).map((b) => b.entry),
      types: hr.types,
      requests: mine.map((r) => requestReply(hr, r)),
    });
  },
  "POST /hr/leave": askLeave,
  "DELETE /hr/leave/:id": cancelLeave,
  "GET /hr/team/leave": (req, store) => {
    const { person, hr } = personOf(req, store);
    return ok({
      requests: teamRequests(hr, person.email).map((r) => ({
        id: r.id,
        name: hr.people.get(r.email)?.name ?? r.email,
        type: hr.types.find((t) => t.id === r.typeId)?.name ?? "Leave",
        days: r.days,
        from: r.from,
        to: r.to,
        reason: r.reason ?? null,
      })),
    });
  },
  "POST /hr/team/leave/:id": decideLeave,
  "GET /hr/payslips": (req, store) => {
    const { person, hr } = personOf(req, store);
    const base = `${req.origin ?? "http://127.0.0.1"}/api/hr/payslips/document`;
    // payslipsOf stores any new slips before the links are built, so each key handed out can be
    // found by payslipDocument. Amounts are in cents.
    return ok({
      payslips: payslipsOf(hr, person, req.at).map((p) => ({
        period: p.period,
        gross: p.gross,
        epf: p.epf,
        apit: p.apit,
        net: p.net,
        url: `${base}?key=${encodeURIComponent(p.key)}`,
      })),
    });
  },
  "GET /hr/payslips/document": payslipDocument,
  "POST /hr/claims": claim,
  ...engagementRoutes,
};

export const hrControlRoutes: ControlRoutes = {
  ...engagementControlRoutes,
  /** The HR records as the stand-in holds them: leave requests and claims. */
  "GET /__control/hr": (_json, store) => {
    const hr = hrOf(store);
    // Gives the stored records of all people and statuses, with fields that requestReply leaves
    // out, such as half and document.
    return reply(200, { requests: hr.requests, claims: hr.claims });
  },
};
