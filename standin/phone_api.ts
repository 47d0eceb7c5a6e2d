// The company phone: softphone accounts, the heartbeat, numbers queued for click-to-dial,
// the call log with notes, the caller lookup, agent status, history, the team list and
// the auto-dial lists. Replies are plain objects (no `ok` envelope), as the phone reads them.

import { reply, signedIn, type ApiReply, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import { DEMO_DOMAIN, DEMO_USERS } from "./demo_data";
import {
  AGENT_STATES,
  demoDialList,
  KNOWN_CALLERS,
  NO_PHONE_MESSAGES,
  PHONE_USERS,
  phoneServer,
  phoneUserOf,
  RING_GROUPS,
  sipPassword,
  type DialEntry,
} from "./phone_demo";
import type { Store } from "./store";

export interface CallRow {
  /**
   * Unique across all users, as the rows of every owner share one list.
   */
  id: number;
  /**
   * The owner's e-mail; reads and changes of a row are limited to this user.
   */
  owner: string;
  number: string;
  direction: "in" | "out";
  /** Epoch milliseconds. */
  at: number;
  /**
   * False when a row is opened, until the phone reports otherwise. An incoming row that stays
   * false counts as missed.
   */
  answered: boolean;
  seconds: number;
  notes: string;
  requests: string[];
  disposition: string | null;
  /**
   * A day as YYYY-MM-DD, or null while no call-back has been set.
   */
  callback_on: string | null;
}

/**
 * One user's way through the auto-dial list. An entry is waiting while its id is in neither out
 * nor done; handing it out adds it to out, and a report takes it from there either to done or back
 * to waiting at the end of the list.
 */
export interface DialRun {
  /** The list in calling order; an unreached entry moves to its end once. */
  entries: DialEntry[];
  /** Ids handed out and not yet reported. */
  out: number[];
  /** Ids done with (reached, or unreached twice). */
  done: number[];
  /** Every report, in order. */
  reports: { id: number; outcome: string; call_id: number | null }[];
}

/**
 * All the state the phone routes share, held as one part of the store. The maps are keyed by the
 * user's e-mail, and the handlers change them in place.
 */
export interface PhoneData {
  calls: CallRow[];
  /**
   * Starts at 700, above the seeded ids 501 to 503, so a new call can't take the id of a seeded
   * one.
   */
  nextCallId: number;
  /**
   * A user without an entry reads as offline.
   */
  agentStates: Map<string, string>;
  /** Numbers the server wants each phone to call, by e-mail, oldest first. */
  pending: Map<string, string[]>;
  dialer: Map<string, DialRun>;
  /** When each user's phone last said hello. */
  hellos: Map<string, number>;
}

/**
 * The values a call's disposition may take. The auto-dial reports use a separate pair, reached and
 * unreached.
 */
export const OUTCOME_KEYS = [
  "answered",
  "interested",
  "callback",
  "converted",
  "not_interested",
  "do_not_call",
  "no_answer",
  "busy",
  "switched_off",
  "wrong_number",
];

const MINUTE_MS = 60_000;
/** A phone that said hello within this long counts as online. */
const ONLINE_MS = 2 * MINUTE_MS + 10_000;
/**
 * Tests the form of the text: 2025-08-01 passes and "1 Aug" doesn't.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Times are counted back from now, so the history looks recent whenever the data is first built.
 * The three calls are 45 minutes, 3 hours and 26 hours old.
 */
function seedHistory(now: number): CallRow[] {
  const owner = `courier@${DEMO_DOMAIN}`;
  // The spread comes last so that the values given for a row replace the defaults above it.
  const row = (id: number, minutesAgo: number, rest: Partial<CallRow>): CallRow => ({
    id,
    owner,
    number: "",
    direction: "out",
    at: now - minutesAgo * MINUTE_MS,
    answered: true,
    seconds: 0,
    notes: "",
    requests: [],
    disposition: null,
    callback_on: null,
    ...rest,
  });
  return [
    row(501, 45, { number: "0771234567", direction: "out", seconds: 125, notes: "Asked about the parcel to Kandy.", requests: ["track parcel CX1234"] }),
    row(502, 180, { number: "0719876543", direction: "in", answered: false }),
    row(503, 60 * 26, { number: "0112400500", direction: "in", seconds: 48 }),
  ];
}

/**
 * Handlers must reach the data through here, so that they all work on the same calls, queues and
 * runs. The function passed in builds the starting state.
 */
export function phoneData(store: Store): PhoneData {
  return store.part("phone", () => ({
    calls: seedHistory(Date.now()),
    nextCallId: 700,
    agentStates: new Map(),
    pending: new Map(),
    dialer: new Map(),
    hellos: new Map(),
  }));
}

const refuse = (status: number, message: string) => reply(status, { message });
const digits = (text: string) => text.replace(/\D/g, "");
/**
 * Makes the local and international forms of a number equal: 0771234567 and +94771234567 both give
 * 771234567. Shorter input comes back with all its digits, so callers check the length before they
 * trust a match.
 */
const lastNine = (text: string) => digits(text).slice(-9);

/**
 * Null, a list or a bare value becomes an empty object. The handlers can then read fields without
 * a guard, and their own checks refuse what is missing.
 */
function jsonBody(req: ApiRequest): Record<string, unknown> {
  const json = req.json;
  return json !== null && typeof json === "object" && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * The h23 cycle writes midnight as 00, where a 24-hour style could give 24 and spoil the time
 * text.
 */
const colombo = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Asia/Colombo",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** The company server's time text: Colombo wall-clock time with microseconds. */
function serverTime(ms: number): string {
  // Parts are picked by type, so the order and separators of the locale don't matter.
  const part = (type: string) => colombo.formatToParts(ms).find((p) => p.type === type)?.value ?? "00";
  // The fraction is a constant, so milliseconds are dropped. Midnight UTC on 2025-08-01 becomes
  // 2025-08-01T05:30:00.000000, with no zone written.
  return `${part("year")}-${part("month")}-${part("day")}T${part("hour")}:${part("minute")}:${part("second")}.000000`;
}

function callerName(number: string): string | null {
  const key = lastNine(number);
  // Without this check, two short numbers with equal digits would count as the same caller.
  if (key.length < 9) return null;
  const known = KNOWN_CALLERS.find((c) => lastNine(c.number) === key);
  if (known) return known.name;
  const colleague = PHONE_USERS.find((u) => u.extension === number);
  return colleague ? (DEMO_USERS.find((d) => d.email.startsWith(`${colleague.login}@`))?.profile.name as string) : null;
}

/**
 * The row as the phone's history shows it. Missed is worked out from direction and answered, so an
 * outgoing call that nobody took is not missed.
 */
function historyOf(row: CallRow): Record<string, unknown> {
  return {
    id: row.id,
    who: callerName(row.number),
    phone: row.number,
    direction: row.direction,
    missed: row.direction === "in" && !row.answered,
    at: serverTime(row.at),
    seconds: row.seconds,
    notes: row.notes,
    requests: row.requests,
  };
}

/**
 * Shared by the read and the update, so both return the current status along with the list to
 * choose from.
 */
function agentReply(data: PhoneData, email: string): ApiReply {
  return reply(200, { state: data.agentStates.get(email) ?? "offline", states: Object.fromEntries(AGENT_STATES) });
}

/**
 * Creates the run at a user's first request and stores it, so later requests go on from there.
 * Users have separate runs, and one person's calls don't use up another's list.
 */
function dialRun(data: PhoneData, email: string): DialRun {
  let run = data.dialer.get(email);
  if (!run) {
    run = { entries: demoDialList(), out: [], done: [], reports: [] };
    data.dialer.set(email, run);
  }
  return run;
}

/** Entries neither handed out nor reported. */
const leftOf = (run: DialRun) => run.entries.filter((e) => !run.out.includes(e.id) && !run.done.includes(e.id));

/** The row `id` of the signed-in user, or a refusal. */
function ownRow(req: ApiRequest, store: Store): CallRow | undefined {
  const email = signedIn(req).email;
  const id = Number(req.params.id);
  // An id that isn't a whole number finds nothing, and neither does a row of another user. The
  // caller can't tell the two apart and answers 404 for both.
  return Number.isInteger(id) ? phoneData(store).calls.find((c) => c.id === id && c.owner === email) : undefined;
}

export const phoneRoutes: ApiRoutes = {
  "GET /phone/softphone": (req) => {
    const user = signedIn(req);
    const phone = phoneUserOf(user.email);
    if (!phone) {
      const login = user.email.split("@")[0] ?? "";
      // Having no phone is a normal answer with status 200. The message is null where there is
      // nothing to tell the user.
      return reply(200, { softphone: null, message: NO_PHONE_MESSAGES[login] ?? null });
    }
    const server = phoneServer();
    return reply(200, {
      softphone: {
        ws: server.ws,
        uri: `sip:${phone.extension}@${server.domain}`,
        user: phone.extension,
        password: sipPassword(phone.extension),
        name: String(user.profile.name ?? ""),
        host: server.domain,
        number: phone.extension,
        voicemail: phone.voicemail,
      },
    });
  },

  "POST /phone/hello": (req, store) => {
    // The time is the server's own for the request, and a new hello replaces the last. The team
    // list measures from it.
    phoneData(store).hellos.set(signedIn(req).email, req.at);
    return reply(200, { ok: true });
  },

  "GET /phone/pending": (req, store) => {
    const queue = phoneData(store).pending.get(signedIn(req).email) ?? [];
    // The number leaves the queue as it is read, so asking again gives the next one. An empty
    // queue gives null.
    return reply(200, { dial: queue.shift() ?? null });
  },

  "POST /phone/calls/open": (req, store) => {
    const body = jsonBody(req);
    const number = typeof body.number === "string" ? body.number.trim() : "";
    // Counts digits alone, so spaces and signs don't help a number pass, while a short extension
    // such as 1001 does. The number is stored as it was written, apart from the trimmed ends.
    if (digits(number).length < 3) return refuse(422, "The number is missing.");
    if (body.direction !== "in" && body.direction !== "out") return refuse(422, "The direction is in or out.");
    const data = phoneData(store);
    const row: CallRow = {
      id: data.nextCallId++,
      owner: signedIn(req).email,
      number,
      direction: body.direction,
      at: req.at,
      answered: false,
      seconds: 0,
      notes: "",
      requests: [],
      disposition: null,
      callback_on: null,
    };
    data.calls.push(row);
    return reply(200, { id: row.id });
  },

  "PATCH /phone/calls/:id": (req, store) => {
    const row = ownRow(req, store);
    if (!row) return refuse(404, "No such call.");
    const body = jsonBody(req);
    // Changes are gathered here and applied after the last check, so a request with one bad field
    // alters nothing. A field that is absent keeps its value; one sent as null is present and is
    // refused.
    const change: Partial<CallRow> = {};
    if ("answered" in body) {
      if (typeof body.answered !== "boolean") return refuse(422, "answered is true or false.");
      change.answered = body.answered;
    }
    if ("notes" in body) {
      if (typeof body.notes !== "string" || body.notes.length > 5000) return refuse(422, "The notes are text of at most 5000 characters.");
      change.notes = body.notes;
    }
    if ("requests" in body) {
      const list = body.requests;
      if (!Array.isArray(list) || list.some((r) => typeof r !== "string") || list.length > 50) return refuse(422, "The requests are a list of texts.");
      change.requests = list as string[];
    }
    if ("disposition" in body) {
      if (typeof body.disposition !== "string" || !OUTCOME_KEYS.includes(body.disposition)) return refuse(422, "No such outcome.");
      change.disposition = body.disposition;
    }
    if ("callback_on" in body) {
      if (typeof body.callback_on !== "string" || !DAY.test(body.callback_on)) return refuse(422, "The call-back day is YYYY-MM-DD.");
      change.callback_on = body.callback_on;
    }
    Object.assign(row, change);
    // An answered call should not show a length of zero, so it gets one second. A length already
    // there is kept.
    if (change.answered === true && row.seconds === 0) row.seconds = 1;
    return reply(200, { ok: true, id: row.id });
  },

  "GET /phone/lookup": (req) => {
    const key = lastNine(req.query.get("number") ?? "");
    // Fewer than nine digits give no match at all; otherwise a short or empty number could be
    // compared as if it were complete.
    const known = key.length === 9 ? KNOWN_CALLERS.filter((c) => lastNine(c.number) === key) : [];
    return reply(200, { matches: known.map(({ name, detail, facts, warn }) => ({ name, detail, facts, warn })) });
  },

  "GET /phone/agent-state": (req, store) => agentReply(phoneData(store), signedIn(req).email),

  "POST /phone/agent-state": (req, store) => {
    const state = jsonBody(req).state;
    // The statuses are pairs of key and label, and the key is what the phone sends.
    if (typeof state !== "string" || !AGENT_STATES.some(([key]) => key === state)) return refuse(422, "No such status.");
    const data = phoneData(store);
    const email = signedIn(req).email;
    data.agentStates.set(email, state);
    return agentReply(data, email);
  },

  "GET /phone/history": (req, store) => {
    const email = signedIn(req).email;
    // The filter makes a new list, so sorting it leaves the stored order alone. Newest comes
    // first, and for equal times the higher id does.
    const rows = phoneData(store)
      .calls.filter((c) => c.owner === email)
      .sort((a, b) => b.at - a.at || b.id - a.id);
    return reply(200, { calls: rows.map(historyOf) });
  },

  "GET /phone/team": (req, store) => {
    const email = signedIn(req).email;
    const data = phoneData(store);
    const extensions = PHONE_USERS.map((u) => {
      const demo = DEMO_USERS.find((d) => d.email === `${u.login}@${DEMO_DOMAIN}`);
      // Online means heard from less than 130 seconds ago: after 129 seconds the phone still
      // counts, after 130 it doesn't. A phone that never said hello is offline.
      const heard = data.hellos.get(`${u.login}@${DEMO_DOMAIN}`);
      return {
        name: String(demo?.profile.name ?? u.login),
        number: u.extension,
        online: heard !== undefined && req.at - heard < ONLINE_MS,
        me: `${u.login}@${DEMO_DOMAIN}` === email,
      };
    });
    return reply(200, { extensions, groups: RING_GROUPS.map(({ name, number }) => ({ name, number })) });
  },

  "POST /phone/dialer/next": (req, store) => {
    const run = dialRun(phoneData(store), signedIn(req).email);
    const entry = leftOf(run)[0];
    if (!entry) return reply(200, { remaining: 0, entry: null });
    // Marked before the count below, so remaining leaves this entry out. Until it is reported, the
    // entry isn't offered again.
    run.out.push(entry.id);
    return reply(200, { remaining: leftOf(run).length, entry });
  },

  "POST /phone/dialer/:id/finish": (req, store) => {
    const run = dialRun(phoneData(store), signedIn(req).email);
    const id = Number(req.params.id);
    // This also turns away a second report for the same entry, since the first one took the id off
    // the list, and an id that isn't a number.
    if (!run.out.includes(id)) return refuse(404, "That entry was not handed out.");
    const body = jsonBody(req);
    if (body.outcome !== "reached" && body.outcome !== "unreached") return refuse(422, "The outcome is reached or unreached.");
    const callId = body.call_id;
    if (callId !== null && callId !== undefined && !Number.isInteger(callId)) return refuse(422, "call_id is a number or null.");
    const call_id = (callId as number | null | undefined) ?? null;
    // Counted before this report is added. A first unreached finds 0 and earns another try; the
    // second finds 1 and ends the entry.
    const tries = run.reports.filter((r) => r.id === id).length;
    run.reports.push({ id, outcome: body.outcome, call_id });
    // The id has to come off in both cases. Left here, an entry due for its second try would never
    // count as waiting.
    run.out = run.out.filter((o) => o !== id);
    // Otherwise the entry moves behind the rest: after 9101 is unreached, 9101, 9102, 9103 becomes
    // 9102, 9103, 9101.
    if (body.outcome === "reached" || tries > 0) run.done.push(id);
    else run.entries = [...run.entries.filter((e) => e.id !== id), ...run.entries.filter((e) => e.id === id)];
    return reply(200, { remaining: leftOf(run).length });
  },
};

export const phoneControlRoutes: ControlRoutes = {
  /** Queues a number for a user's phone to call: {email, number}. */
  "POST /__control/phone-dial": (json, store) => {
    // Trimmed and lower-cased before it serves as the key of the queue, so differences in case or
    // spacing don't lead to a second one.
    const email = typeof json.email === "string" ? json.email.trim().toLowerCase() : "";
    const number = typeof json.number === "string" ? json.number.trim() : "";
    if (!store.findUser(email)) return refuse(404, "No such demo user.");
    if (number === "") return refuse(400, "Send {email, number}.");
    const data = phoneData(store);
    // Adds at the end, while the phone's read takes from the front, so numbers go out oldest
    // first. The first number for a user also creates the queue.
    data.pending.set(email, [...(data.pending.get(email) ?? []), number]);
    return reply(200, { ok: true });
  },
};
