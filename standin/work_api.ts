// Work screens: tasks with photos and sign-off, rostered shifts with swap requests,
// the employee's and the manager's figures, and the one-time ticket that signs the
// app's user in to the web system (served here under "/web/").

import { createHash, randomBytes } from "node:crypto";
import { fieldOf, intOf, reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes } from "./api";
import { DEMO_BUSINESS, DEMO_USERS } from "./demo_data";
import { todayOf, type Store, type UserRecord } from "./store";

/**
 * A task starts as assigned, and the task route moves it to accepted and then completed. The seeds
 * also hold in_progress and on_site, which the route treats like accepted: only assigned blocks
 * photos and completion.
 */
export interface TaskRecord {
  id: number;
  title: string;
  priority: string;
  status: string;
  customer?: string;
  address?: string;
  description?: string;
  has_before: boolean;
  has_after: boolean;
  photos: { action: string; sha256: string; size: number }[];
  /**
   * Set when the task is completed, with the form fields kept as pairs of name and value.
   */
  completion?: { fields: [string, string][]; at: number };
}

export interface ShiftRecord {
  id: number;
  day: string;
  date: string;
  shift?: string;
  time?: string;
  status: string;
  color?: string;
  /**
   * Stored for the record only; shiftReply does not send it.
   */
  swapReason?: string;
}

/**
 * One user's tasks and shifts. The routes change these objects in place, so a later request by the
 * same user sees the result.
 */
export interface WorkData {
  tasks: TaskRecord[];
  shifts: ShiftRecord[];
}

/**
 * Used both to space the seeded shifts a day apart and as the life of a web session.
 */
const DAY_MS = 86_400_000;
/**
 * A ticket lives for one minute, enough to open the link it was made for.
 */
const TICKET_MS = 60_000;
const WEB_COOKIE = "standin_web";
/** Pages of the web system a ticket may lead to. */
const WEB_PATH = /^\/[A-Za-z0-9/_-]*$/;

function seedTasks(): TaskRecord[] {
  // Fills in the flags and the empty photo list. The given fields are spread last and win, which
  // is how task 4103 starts with its before photo already taken.
  const task = (t: Omit<TaskRecord, "has_before" | "has_after" | "photos"> & Partial<TaskRecord>): TaskRecord => ({
    has_before: false,
    has_after: false,
    photos: [],
    ...t,
  });
  return [
    task({
      id: 4101,
      title: "Install fibre router",
      priority: "urgent",
      status: "assigned",
      customer: "Sunil Jayawardena",
      address: "42 Galle Road, Colombo 03",
      description: "No signal since Monday. Bring a spare ONT and a 10 m patch cable.",
    }),
    task({
      id: 4102,
      title: "Quarterly solar panel cleaning",
      priority: "high",
      status: "in_progress",
      customer: "Lakeside Guest House",
      address: "Kandy Road, Kadawatha",
      description: "",
    }),
    task({
      id: 4103,
      title: "Hand over replacement phone",
      priority: "low",
      status: "on_site",
      customer: "Anoma de Silva",
      description: "Old handset comes back to the shop.",
      has_before: true,
    }),
    task({ id: 4104, title: "Check CCTV recorder", priority: "normal", status: "accepted", address: "Main Street, Negombo" }),
  ];
}

/**
 * Both formatters fix the time zone, so the day and date match Colombo whatever zone the server
 * runs in.
 */
const colomboDay = new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Colombo", weekday: "short" });
/**
 * The en-CA locale writes the date as year-month-day with hyphens.
 */
const colomboDate = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Colombo", year: "numeric", month: "2-digit", day: "2-digit" });

function seedShifts(now: number): ShiftRecord[] {
  const plan: Omit<ShiftRecord, "id" | "day" | "date">[] = [
    { shift: "Morning", time: "08:00 – 17:00", status: "scheduled", color: "#0369a1" },
    { shift: "Evening", time: "13:00 – 22:00", status: "scheduled", color: "#7c3aed" },
    { shift: "Morning", time: "08:00 – 17:00", status: "swap_requested", color: "#16a34a", swapReason: "Family event" },
    { status: "leave" },
    { shift: "Night", time: "22:00 – 06:00", status: "scheduled" },
  ];
  return plan.map((p, i) => {
    // The first shift falls on the day after now, and the five run on consecutive days with ids
    // 7001 to 7005.
    const at = now + (i + 1) * DAY_MS;
    return { id: 7001 + i, day: colomboDay.format(at), date: colomboDate.format(at), ...p };
  });
}

// Each user record has its own work; a reset makes new records and so fresh work.
const workByUser = new WeakMap<UserRecord, WorkData>();

/**
 * Work is seeded on the first call for a user record, so the shift dates count from that moment
 * and not from the server's start. Later calls return the same object, which is what makes changes
 * last.
 */
export function workOf(user: UserRecord): WorkData {
  let work = workByUser.get(user);
  if (!work) {
    work = { tasks: seedTasks(), shifts: seedShifts(Date.now()) };
    workByUser.set(user, work);
  }
  return work;
}

const openTasks = (work: WorkData) => work.tasks.filter((t) => t.status !== "completed");

/**
 * Optional fields are left out when absent, but empty text is sent, as with the description of
 * task 4102. The photos and the completion stay on the server.
 */
function taskReply(t: TaskRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { id: t.id, title: t.title, priority: t.priority, status: t.status };
  if (t.customer !== undefined) out.customer = t.customer;
  if (t.address !== undefined) out.address = t.address;
  if (t.description !== undefined) out.description = t.description;
  out.has_before = t.has_before;
  out.has_after = t.has_after;
  return out;
}

function shiftReply(s: ShiftRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { id: s.id, day: s.day, date: s.date };
  if (s.shift !== undefined) out.shift = s.shift;
  if (s.time !== undefined) out.time = s.time;
  out.status = s.status;
  if (s.color !== undefined) out.color = s.color;
  return out;
}

const refuse = (status: number, message: string) => reply(status, { ok: false, message });

function abilitiesOf(user: UserRecord): string[] {
  const abilities = user.profile.abilities;
  // Profile data is not typed, so a value that is not a list gives no abilities, and entries that
  // are not text are dropped.
  return Array.isArray(abilities) ? abilities.filter((a): a is string => typeof a === "string") : [];
}

function checkedIn(user: UserRecord): boolean {
  const today = todayOf(user.profile);
  return today !== undefined && (today.check_out === null || today.check_out === undefined);
}

/** Who may see the business's figures: managers, owners, HR and reports. */
export function seesManagerSummary(user: UserRecord): boolean {
  const role = user.profile.role;
  const abilities = abilitiesOf(user);
  return role === "manager" || role === "owner" || abilities.includes("hr") || abilities.includes("reports");
}

function myDashboard(user: UserRecord): Record<string, unknown> {
  const work = workOf(user);
  const open = openTasks(work).length;
  // Counted as the tasks that are not open. With one of the four seeded tasks completed, open is 3
  // and done is 1.
  const done = work.tasks.length - open;
  const sessions = intOf(user.profile.sessions, 0);
  const groups: Record<string, unknown>[] = [
    {
      title: "Attendance this month",
      cards: [
        { value: String(17 + sessions), label: "Days present", accent: false },
        { value: "2", label: "Late arrivals", accent: false },
        { value: `${sessions} of ${intOf(user.profile.max_sessions, 3)}`, label: "Sessions today", accent: false },
        { value: checkedIn(user) ? "On shift" : "Off shift", label: "Right now", accent: checkedIn(user) },
      ],
    },
    {
      title: "Tasks",
      cards: [
        { value: String(open), label: "Open tasks", accent: open > 0 },
        { value: String(done), label: "Completed", accent: false },
      ],
    },
  ];
  // Stays an empty list, and is still sent, for a user without the courier ability.
  const recent: Record<string, unknown>[] = [];
  if (abilitiesOf(user).includes("courier")) {
    groups.push({
      title: "Deliveries today",
      cards: [
        { value: "12", label: "Delivered", accent: false },
        { value: "3", label: "Pending", accent: false },
        { value: "Rs. 18450.00", label: "COD collected", accent: true },
        { value: "1", label: "Returned", accent: false },
      ],
    });
    recent.push(
      { waybill: "LX10023456", event: "Delivered", receiver: "Nimal Perera", at: "10:42" },
      { waybill: "LX10023460", event: "Out for delivery", at: "09:15" },
      { waybill: "LX10023397", event: "Returned to hub", receiver: "Colombo hub", at: "Yesterday" },
    );
  }
  return { role: user.profile.role, groups, recent };
}

function managerSummary(store: Store): Record<string, unknown> {
  let onShift = 0;
  let open = 0;
  for (const demo of DEMO_USERS) {
    // Goes through the store to get the current record, since workOf keys its data on that object.
    // An address the store does not find is skipped.
    const user = store.findUser(demo.email);
    if (!user) continue;
    if (checkedIn(user)) onShift++;
    // workOf seeds a user who has not asked for work yet, so such a user already adds four open
    // tasks.
    open += openTasks(workOf(user)).length;
  }
  // 45678.50 rupees: the overview's whole rupees show the half rounded up.
  return { on_shift: onShift, sales_today: 4_567_850, invoices_today: 23, open_tasks: open, pending_deliveries: 7, open_repairs: 5 };
}

// ---- web system sign-in ---------------------------------------------------------

interface WebSession {
  email: string;
  /**
   * The record itself and not just an address, so that live can tell by identity whether the store
   * still holds the same one.
   */
  user: UserRecord;
  to: string;
  /**
   * In milliseconds, compared with the time of the page request. A ticket gets one minute from its
   * making, a session one day from the sign-in.
   */
  expires: number;
}

// Only digests of tickets and web sessions are kept, as with bearer tokens.
const digest = (secret: string): string => createHash("sha256").update(secret).digest("hex");
/**
 * Tied to the store object, so two stores in one process never share tickets or sessions, and the
 * entries can go when the store does.
 */
const webState = new WeakMap<Store, { tickets: Map<string, WebSession>; sessions: Map<string, WebSession> }>();

function webOf(store: Store) {
  let state = webState.get(store);
  if (!state) {
    state = { tickets: new Map(), sessions: new Map() };
    webState.set(store, state);
  }
  return state;
}

/** A ticket or session counts only while its user is the store's current record (a reset ends it). */
function live(store: Store, session: WebSession | undefined, now: number): session is WebSession {
  // The end is exclusive: a ticket made at time t still works at t + 59,999 ms but not at t +
  // 60,000. The identity check comes on top of the address, because a reset leaves the address in
  // place but not the record.
  return session !== undefined && session.expires > now && store.findUser(session.email) === session.user;
}

function ticketFor(req: ApiRequest, store: Store): ApiReply {
  // Comes before the page check, so a caller who is not signed in gets 401 even when the page is
  // missing as well.
  const user = signedIn(req);
  const to = fieldOf(req, "to");
  if (to === undefined || !WEB_PATH.test(to)) return refuse(422, "Unknown page of the web system.");
  const ticket = randomBytes(24).toString("base64url");
  // Only the digest is stored, so the ticket can be read from the reply to this request and
  // nowhere else afterwards.
  webOf(store).tickets.set(digest(ticket), { email: user.email, user, to, expires: req.at + TICKET_MS });
  const origin = req.origin ?? "http://127.0.0.1";
  return reply(200, { ok: true, url: `${origin}/web${to}?ticket=${ticket}` });
}

export const workRoutes: ApiRoutes = {
  "GET /tasks": (req) => reply(200, { tasks: openTasks(workOf(signedIn(req))).map(taskReply) }),

  "POST /tasks/:id": (req) => {
    const work = workOf(signedIn(req));
    // A completed task is treated as unknown, which makes completion final: no later action can
    // reach it.
    const task = work.tasks.find((t) => String(t.id) === req.params.id && t.status !== "completed");
    if (!task) return refuse(404, "Task not found.");
    const action = fieldOf(req, "action");
    // Found before the switch because "before" and "after" share it. An empty file counts as
    // missing.
    const photo = req.files.find((f) => f.field === "photo" && f.data.length > 0);
    switch (action) {
      case "accept":
        if (task.status !== "assigned") return refuse(422, "This task was already accepted.");
        task.status = "accepted";
        return reply(200, { ok: true, message: "Task accepted." });
      case "before":
      case "after": {
        // Checked ahead of the photo, so a user who skipped acceptance is told about that first.
        if (task.status === "assigned") return refuse(422, "Accept the task first.");
        if (!photo) return refuse(422, "The photo is missing.");
        // Sending a photo again adds another entry, while the flags below simply stay true.
        task.photos.push({ action, size: photo.data.length, sha256: createHash("sha256").update(photo.data).digest("hex") });
        if (action === "before") task.has_before = true;
        else task.has_after = true;
        return reply(200, { ok: true, message: "Photo saved." });
      }
      case "complete":
        if (task.status === "assigned") return refuse(422, "Accept the task first.");
        // Both flags are needed, whichever order the photos came in. Task 4103 starts with
        // has_before set, so it lacks only the after photo.
        if (!task.has_before || !task.has_after) return refuse(422, "Take the before and after photos first.");
        task.status = "completed";
        task.completion = { fields: req.fields, at: req.at };
        return reply(200, { ok: true, message: "Task completed." });
      default:
        return refuse(422, "Unknown action.");
    }
  },

  "GET /shifts": (req) => reply(200, { shifts: workOf(signedIn(req)).shifts.map(shiftReply) }),

  "POST /shifts/:id/swap": (req) => {
    const shift = workOf(signedIn(req)).shifts.find((s) => String(s.id) === req.params.id);
    if (!shift) return refuse(404, "Shift not found.");
    if (shift.status !== "scheduled") return refuse(422, "Only a scheduled shift can be swapped.");
    // The new status is what refuses a second swap. Of the seeds, 7003 is already swap_requested
    // and 7004 is leave, so both are refused from the start.
    shift.status = "swap_requested";
    shift.swapReason = fieldOf(req, "reason") ?? "";
    return reply(200, { ok: true, message: "Swap request sent to your manager." });
  },

  "GET /work/my-dashboard": (req) => reply(200, myDashboard(signedIn(req))),

  "GET /work/manager-summary": (req, store) => {
    if (!seesManagerSummary(signedIn(req))) return refuse(403, "You do not have access to the manager overview.");
    return reply(200, managerSummary(store));
  },

  "POST /web-login-ticket": ticketFor,
};

// ---- the web system's pages ----------------------------------------------------

export interface WebPageReply {
  status: number;
  body: string;
  /**
   * Holds only what webPage adds, namely the session cookie after a ticket sign-in. It is empty
   * for other replies.
   */
  headers: Record<string, string>;
}

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again. The pattern
 * and the table must list the same five characters, or the lookup would give undefined.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Escapes the title but inserts content and script as they are, so callers must escape the values
 * they put into those.
 */
function page(title: string, content: string, script = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;color:#1f2937}header{background:#37474f;color:#fff;padding:12px 16px;font-weight:600}
main{padding:16px}nav a{margin-right:12px}</style></head>
<body><header>${escapeHtml(DEMO_BUSINESS)} · web system</header><main>${content}</main>${script}</body></html>`;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    // Splitting on every equals sign and joining the rest again keeps a value that itself contains
    // one. The first cookie of that name wins.
    if (key === name) return rest.join("=");
  }
  return undefined;
}

/**
 * A page of the web system under "/web/": a fresh ticket signs in (once) and leaves
 * a cookie, so the pages after it and a reload stay signed in.
 */
export function webPage(store: Store, method: string, path: string, query: string, cookie: string | undefined, now = Date.now()): WebPageReply {
  const html = (status: number, body: string, headers: Record<string, string> = {}) => ({ status, body, headers });
  if (method !== "GET" && method !== "HEAD") return html(405, page("Not allowed", "<p>Method not allowed.</p>"));
  // Cut by length without a look at the prefix, so the caller must pass a path that starts with
  // /web. "/web/app" becomes "/app", while "/web" alone becomes empty and gets 404.
  const where = path.slice("/web".length);
  if (!WEB_PATH.test(where)) return html(404, page("Not found", "<p>No such page.</p>"));
  const web = webOf(store);
  const headers: Record<string, string> = {};
  let session: WebSession | undefined;
  const ticket = new URLSearchParams(query).get("ticket");
  if (ticket) {
    const key = digest(ticket);
    const found = web.tickets.get(key);
    // Deleted before it is judged, so one use spends a ticket even if it turns out to be expired.
    web.tickets.delete(key);
    if (live(store, found, now)) {
      // The cookie gets a secret of its own, so the ticket seen in the address cannot be used as a
      // session.
      const secret = randomBytes(24).toString("base64url");
      // Copies the ticket's user and address but starts a new day-long life. Later pages do not
      // extend it.
      session = { ...found, expires: now + DAY_MS };
      web.sessions.set(digest(secret), session);
      // Without an age or expiry date this is a session cookie to the browser, and the one-day
      // limit is kept on the server. The path keeps it off the API routes.
      headers["Set-Cookie"] = `${WEB_COOKIE}=${secret}; Path=/web; HttpOnly; SameSite=Lax`;
    }
  }
  // Also reached when a ticket was sent but no longer counts. That is how a reload of the ticket's
  // own address works: the ticket is spent, but the cookie carries the sign-in.
  if (!session) {
    const secret = cookieValue(cookie, WEB_COOKIE);
    const found = secret ? web.sessions.get(digest(secret)) : undefined;
    if (live(store, found, now)) session = found;
  }
  if (!session) {
    return html(
      403,
      page("Sign-in expired", "<h1>Sign-in link expired</h1><p>This link was already used or is too old. Open the system again from the app.</p>"),
    );
  }
  const profile = session.user.profile;
  const name = typeof profile.name === "string" ? profile.name : session.email;
  // The name, role, address and path are escaped one by one here, because page inserts this
  // content unchanged.
  const content = `<h1>Signed in as ${escapeHtml(name)}</h1>
<p>${escapeHtml(session.email)} · ${escapeHtml(String(profile.role ?? ""))}</p>
<p>Page: <code>${escapeHtml(where)}</code></p>
<p id="scripts">Scripts are off.</p>
<nav><a href="/web/app">Dashboard</a><a href="/web/reports">Reports</a><a href="/web/tasks">Tasks</a></nav>`;
  // The paragraph says scripts are off until this script rewrites it, so the page itself shows
  // whether the app's web view runs scripts.
  return html(200, page("Web system", content, `<script>document.getElementById("scripts").textContent = "Scripts are on.";</script>`), headers);
}
