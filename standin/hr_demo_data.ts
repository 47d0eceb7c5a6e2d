// The demo business's HR records: who reports to whom, leave types and balances, leave
// requests (the manager's team has some waiting), payslips and expense claims.

import { randomBytes } from "node:crypto";
import { DEMO_DOMAIN } from "./demo_data";
import type { Store } from "./store";
import { colomboDay } from "./clock";

export interface HrPerson {
  /** The employee record's number, by which colleagues are named. */
  id: number;
  email: string;
  name: string;
  title: string;
  department: string;
  /** The e-mail of the person they report to; none for the top of the business. */
  manager?: string;
  /** Gross monthly pay in cents. */
  grossCents: number;
}

export interface LeaveType {
  id: number;
  name: string;
  half_day: boolean;
  short: boolean;
}

export interface LeaveAllowance {
  entitled: number;
  carried: number;
  adjustment: number;
  encashed: number;
  /** Days taken before the requests the store holds. */
  takenBefore: number;
}

export type LeaveKind = "full" | "half" | "short";

export interface LeaveRequestRecord {
  id: number;
  email: string;
  typeId: number;
  kind: LeaveKind;
  half?: "am" | "pm";
  from: string;
  to: string;
  days: number;
  reason?: string;
  status: "pending" | "approved" | "rejected" | "cancelled";
  reject_reason?: string;
  document?: { size: number; sha256: string };
  at: number;
}

export interface PayslipRecord {
  email: string;
  period: string;
  gross: number;
  epf: number;
  apit: number;
  net: number;
  /** The secret part of the document's link; the link itself is the permission to read it. */
  key: string;
}

export interface ClaimRecord {
  id: number;
  ref: string;
  email: string;
  spent_at: string;
  amount: string;
  description: string;
  receipt?: { size: number; sha256: string };
  at: number;
}

export interface HrData {
  people: Map<string, HrPerson>;
  types: LeaveType[];
  allowances: Map<string, Map<number, LeaveAllowance>>;
  requests: LeaveRequestRecord[];
  payslips: PayslipRecord[];
  claims: ClaimRecord[];
  nextId: number;
}

const email = (login: string) => `${login}@${DEMO_DOMAIN}`;
const MANAGER = email("manager");
const OWNER = email("owner");

const PEOPLE: HrPerson[] = [
  { id: 101, email: email("courier"), name: "Kasun Perera", title: "Courier", department: "Deliveries", manager: MANAGER, grossCents: 8_500_000 },
  { id: 102, email: email("shop"), name: "Nimali Fernando", title: "Sales assistant", department: "Shop", manager: MANAGER, grossCents: 7_200_000 },
  { id: 103, email: email("repairs"), name: "Ruwan Silva", title: "Repair technician", department: "Repairs", manager: MANAGER, grossCents: 9_000_000 },
  { id: 104, email: email("solar"), name: "Dilani Jayasinghe", title: "Field technician", department: "Solar", manager: MANAGER, grossCents: 9_500_000 },
  { id: 105, email: MANAGER, name: "Pradeep Wickramasinghe", title: "Operations manager", department: "Operations", manager: OWNER, grossCents: 18_500_000 },
  { id: 106, email: OWNER, name: "Chaminda Rajapaksha", title: "Managing director", department: "Management", grossCents: 35_000_000 },
  { id: 107, email: email("hr"), name: "Sanduni Gunawardena", title: "HR executive", department: "Human resources", manager: OWNER, grossCents: 11_000_000 },
];

const TYPES: LeaveType[] = [
  { id: 1, name: "Annual leave", half_day: true, short: false },
  { id: 2, name: "Casual leave", half_day: true, short: true },
  { id: 3, name: "Medical leave", half_day: false, short: false },
];

function allowances(): Map<number, LeaveAllowance> {
  return new Map([
    [1, { entitled: 14, carried: 2.5, adjustment: 0.5, encashed: 1, takenBefore: 3 }],
    [2, { entitled: 7, carried: 0, adjustment: 0, encashed: 0, takenBefore: 1.5 }],
    [3, { entitled: 7, carried: 0, adjustment: 0, encashed: 0, takenBefore: 0.25 }],
  ]);
}

/** The person behind a login; logins without an HR record get a plain one under the manager. */
export function personFor(data: HrData, userEmail: string, name: string): HrPerson {
  let person = data.people.get(userEmail);
  if (!person) {
    const id = Math.max(...[...data.people.values()].map((p) => p.id)) + 1;
    person = { id, email: userEmail, name, title: "Staff", department: "Operations", manager: MANAGER, grossCents: 6_500_000 };
    data.people.set(userEmail, person);
  }
  return person;
}

export function allowancesFor(data: HrData, userEmail: string): Map<number, LeaveAllowance> {
  let found = data.allowances.get(userEmail);
  if (!found) {
    found = allowances();
    data.allowances.set(userEmail, found);
  }
  return found;
}

// ---- days in Colombo ---------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Today in Colombo as year-MM-DD. */
export function colomboToday(now = Date.now()): string {
  return colomboDay(now);
}

/** A year-MM-DD day `n` days after `day`. */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

/** A year-MM-DD text of a real day, or null. */
export function readDay(text: string | undefined): string | null {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? text : null;
}

/** The working days from `from` to `to`, both counted; Sundays are off. */
export function workingDays(from: string, to: string): number {
  let days = 0;
  for (let day = from; day <= to; day = shiftDay(day, 1)) {
    if (new Date(`${day}T00:00:00Z`).getUTCDay() !== 0) days++;
  }
  return days;
}

/** The next day from `day` on that is not a Sunday. */
function workingDayFrom(day: string): string {
  let d = day;
  while (new Date(`${d}T00:00:00Z`).getUTCDay() === 0) d = shiftDay(d, 1);
  return d;
}

const monthName = new Intl.DateTimeFormat("en-GB", { month: "long", year: "numeric", timeZone: "UTC" });

/** The person's last three payslips. */
export function payslipsFor(person: HrPerson, today: string): PayslipRecord[] {
  const [y, m] = today.split("-").map(Number) as [number, number];
  const slips: PayslipRecord[] = [];
  for (let back = 1; back <= 3; back++) {
    const period = monthName.format(Date.UTC(y, m - 1 - back, 1));
    const gross = person.grossCents;
    const epf = Math.round(gross * 0.08);
    // Income tax on the part of the pay above Rs. 100,000 a month, at 6 %.
    const apit = Math.max(0, Math.round((gross - 10_000_000) * 0.06));
    slips.push({ email: person.email, period, gross, epf, apit, net: gross - epf - apit, key: randomBytes(18).toString("base64url") });
  }
  return slips;
}

/** A fresh copy of the HR records, with leave dates around today. */
export function seedHr(now = Date.now()): HrData {
  const today = colomboToday(now);
  const people = new Map(PEOPLE.map((p) => [p.email, { ...p }]));
  let nextId = 5001;
  const requests: LeaveRequestRecord[] = [];
  const ask = (r: Omit<LeaveRequestRecord, "id" | "days" | "at"> & { days?: number }) => {
    const days = r.days ?? workingDays(r.from, r.to);
    requests.push({ ...r, id: nextId++, days, at: now });
  };
  // The courier's own history; nobody reports to the courier.
  const lastMonth = workingDayFrom(shiftDay(today, -26));
  ask({ email: email("courier"), typeId: 1, kind: "full", from: lastMonth, to: workingDayFrom(shiftDay(lastMonth, 1)), reason: "Family visit to Jaffna", status: "approved" });
  const rejected = workingDayFrom(shiftDay(today, -9));
  ask({ email: email("courier"), typeId: 2, kind: "full", from: rejected, to: rejected, status: "rejected", reject_reason: "Peak delivery week — please pick another day." });
  // The manager's team, waiting for a decision.
  const tomorrow = workingDayFrom(shiftDay(today, 1));
  ask({ email: email("shop"), typeId: 2, kind: "half", half: "pm", from: tomorrow, to: tomorrow, days: 0.5, reason: "Doctor's appointment", status: "pending" });
  const nextWeek = workingDayFrom(shiftDay(today, 7));
  ask({ email: email("repairs"), typeId: 1, kind: "full", from: nextWeek, to: shiftDay(nextWeek, 2), reason: "Family wedding in Galle", status: "pending" });
  const inTwoDays = workingDayFrom(shiftDay(today, 2));
  ask({ email: email("solar"), typeId: 3, kind: "full", from: inTwoDays, to: inTwoDays, status: "pending" });
  // The manager's own request, waiting for the owner.
  const later = workingDayFrom(shiftDay(today, 20));
  ask({ email: MANAGER, typeId: 1, kind: "full", from: later, to: shiftDay(later, 1), reason: "School holidays", status: "pending" });

  const payslips = [...people.values()].flatMap((p) => payslipsFor(p, today));
  return { people, types: TYPES.map((t) => ({ ...t })), allowances: new Map(), requests, payslips, claims: [], nextId: 9001 };
}

/** The store's HR records, made afresh after each reset. */
export const hrOf = (store: Store): HrData => store.part("hr", () => seedHr());
