// Voice notes to the manager, and manager-requested audio recordings with the
// employee's consent: the server holds the consent and creates requests only while
// the employee has agreed and is on shift.

import { createHash } from "node:crypto";
import { fieldOf, reply, signedIn, type ApiRequest, type ApiRoutes, type ControlRoutes } from "./api";
import type { MultipartFile } from "./multipart";
import { normaliseEmail, todayOf, type Store, type UserRecord } from "./store";
import { DEMO_REASON, DEMO_REQUESTER, FIRST_VOICE_ID } from "./voice_demo_data";

/**
 * What is kept of a recording: its name, type, size and SHA-256, but not its bytes. Comparing the
 * hash with that of the sent file shows whether it arrived whole.
 */
export interface ReceivedClip {
  filename: string;
  contentType: string;
  size: number;
  sha256: string;
}

export interface VoiceNote extends ReceivedClip {
  id: number;
  at: number;
  /**
   * Kept as the text that was sent, one to four digits once the route has checked it.
   */
  seconds: string;
  subject?: string;
  lat?: string;
  lng?: string;
}

/**
 * A request is open while answer is absent. Setting answer closes it for good, since openRequest
 * and the pending route skip answered ones.
 */
export interface AudioRequest {
  id: number;
  by: string;
  reason: string;
  /** As the demo gave it; left out of the pending reply when absent. */
  seconds?: unknown;
  askedAt: number;
  answer?:
    | { kind: "declined"; at: number }
    | { kind: "withdrawn"; at: number }
    | ({ kind: "uploaded"; at: number; seconds: string; lat?: string; lng?: string } & ReceivedClip);
}

/**
 * The voice record of one user. A withdrawal sets consent to null but leaves consentLog whole, and
 * agreeing again replaces consent while adding one more log entry.
 */
export interface VoiceUser {
  /** The agreement in force, or null. */
  consent: { at: number; text: string } | null;
  /** Every agreement and withdrawal, oldest first. */
  consentLog: { kind: "agreed" | "withdrawn"; at: number; text?: string }[];
  requests: AudioRequest[];
  notes: VoiceNote[];
}

interface VoiceState {
  /**
   * One counter serves notes and requests alike, so a note and a request never share an id.
   */
  nextId: number;
  users: Record<string, VoiceUser>;
}

/**
 * Callers change the returned object in place, so this relies on the store handing back the same
 * object each time. The function passed in gives the starting state.
 */
function voiceState(store: Store): VoiceState {
  return store.part<VoiceState>("voice", () => ({ nextId: FIRST_VOICE_ID, users: {} }));
}

function voiceUser(store: Store, email: string): VoiceUser {
  const users = voiceState(store).users;
  const key = normaliseEmail(email);
  // The record is made on first use, even when a route only reads. Addresses that normalise to the
  // same key share one record.
  return (users[key] ??= { consent: null, consentLog: [], requests: [], notes: [] });
}

/**
 * The address comes from the sign-in and not from a form field, so a caller reaches only their own
 * record.
 */
const of = (req: ApiRequest, store: Store) => voiceUser(store, signedIn(req).email);

function clip(file: MultipartFile): ReceivedClip {
  return {
    filename: file.filename,
    contentType: file.contentType,
    size: file.data.length,
    sha256: createHash("sha256").update(file.data).digest("hex"),
  };
}

function audioPart(req: ApiRequest): MultipartFile | undefined {
  // An empty file counts as no recording, and so does a file sent under another field name.
  return req.files.find((f) => f.field === "audio" && f.data.length > 0);
}

function position(req: ApiRequest): { lat?: string; lng?: string } {
  const lat = fieldOf(req, "lat");
  const lng = fieldOf(req, "lng");
  // A position is kept whole or not at all: a latitude without a longitude is dropped.
  return lat !== undefined && lng !== undefined ? { lat, lng } : {};
}

function openRequest(req: ApiRequest, store: Store): AudioRequest | undefined {
  // Ids are compared as text, so 0700 does not match 700. An unknown id, another user's id and an
  // answered request all give undefined, and the routes turn that into one 404.
  return of(req, store).requests.find((r) => String(r.id) === req.params.id && !r.answer);
}

function onShift(user: UserRecord): boolean {
  const today = todayOf(user.profile);
  // The loose comparison with null covers undefined too, so a day without a check_out field counts
  // as still open once check_in is set.
  return today !== undefined && today.check_in != null && today.check_out == null;
}

export const voiceRoutes: ApiRoutes = {
  "POST /voice-note": (req, store) => {
    const audio = audioPart(req);
    if (!audio) return reply(422, { ok: false, message: "The recording is missing." });
    const seconds = fieldOf(req, "seconds") ?? "";
    // Accepts 0 to 9999 in plain digits. An absent field becomes empty text above and fails here,
    // as do "four", "4.5" and "12345".
    if (!/^\d{1,4}$/.test(seconds)) return reply(422, { ok: false, message: "The length is missing." });
    const subject = fieldOf(req, "subject");
    const state = voiceState(store);
    // The id is taken only after the checks, so a refused note uses none up. If the first note
    // gets 700, the next note or request gets 701.
    const note: VoiceNote = {
      id: state.nextId++,
      at: req.at,
      seconds,
      ...(subject !== undefined ? { subject } : {}),
      ...position(req),
      ...clip(audio),
    };
    of(req, store).notes.push(note);
    return reply(200, { ok: true, id: note.id, message: "Voice note received." });
  },

  "GET /audio/pending": (req, store) => {
    const user = of(req, store);
    // Requests are stored in the order they were made, so find gives the oldest open one. A later
    // request shows up only after this one is answered.
    const pending = user.consent ? user.requests.find((r) => !r.answer) : undefined;
    if (!pending) return reply(200, { ok: true, pending: null });
    const shown: Record<string, unknown> = { id: pending.id, by: pending.by, reason: pending.reason };
    if (pending.seconds !== undefined) shown.seconds = pending.seconds;
    return reply(200, { ok: true, pending: shown });
  },

  "POST /audio/:id/decline": (req, store) => {
    const request = openRequest(req, store);
    if (!request) return reply(404, { ok: false, message: "No such recording request." });
    request.answer = { kind: "declined", at: req.at };
    return reply(200, { ok: true });
  },

  "POST /audio/:id/upload": (req, store) => {
    const request = openRequest(req, store);
    if (!request) return reply(404, { ok: false, message: "No such recording request." });
    const audio = audioPart(req);
    if (!audio) return reply(422, { ok: false, message: "The recording is missing." });
    // Both refusals come before this line, so an upload without its recording leaves the request
    // open and can be sent again.
    request.answer = { kind: "uploaded", at: req.at, seconds: fieldOf(req, "seconds") ?? "", ...position(req), ...clip(audio) };
    return reply(200, { ok: true, message: "Recording received." });
  },

  "POST /audio/consent": (req, store) => {
    const text = fieldOf(req, "text") ?? "";
    // Trimming serves only this check for blank text; the agreement is stored exactly as sent.
    if (fieldOf(req, "agreed") !== "1" || text.trim() === "") {
      return reply(422, { ok: false, message: "The agreement and its text are needed." });
    }
    const user = of(req, store);
    user.consent = { at: req.at, text };
    user.consentLog.push({ kind: "agreed", at: req.at, text });
    return reply(200, { ok: true, message: "Agreement saved." });
  },

  "POST /audio/withdraw": (req, store) => {
    const user = of(req, store);
    user.consent = null;
    // Logged even when no agreement was in force, so the log can hold two withdrawals in a row.
    user.consentLog.push({ kind: "withdrawn", at: req.at });
    // No further recordings: what is still waiting goes too.
    for (const request of user.requests) request.answer ??= { kind: "withdrawn", at: req.at };
    return reply(200, { ok: true, message: "Agreement withdrawn." });
  },
};

export const voiceControlRoutes: ControlRoutes = {
  /**
   * A manager asks `email`'s phone for a recording: {email, seconds?, reason?, by?}.
   * Refused while that employee has not agreed or is not on shift, as the server does.
   */
  "POST /__control/request-audio": (json, store) => {
    const email = json.email;
    if (typeof email !== "string") return reply(400, { message: "Send {email, seconds?, reason?, by?}." });
    // The user is looked up before voiceUser runs, because voiceUser would otherwise make a record
    // for an unknown address.
    const user = store.findUser(email);
    if (!user) return reply(404, { message: "No such demo user." });
    const voice = voiceUser(store, email);
    if (!voice.consent) return reply(409, { message: "This employee has not agreed to audio monitoring." });
    if (!onShift(user)) return reply(409, { message: "This employee is not on shift." });
    const request: AudioRequest = {
      id: voiceState(store).nextId++,
      by: typeof json.by === "string" ? json.by : DEMO_REQUESTER,
      reason: typeof json.reason === "string" ? json.reason : DEMO_REASON,
      askedAt: Date.now(),
    };
    // Only a missing value is left out. A null or 0 is stored, and the pending route then passes
    // it on as given.
    if (json.seconds !== undefined) request.seconds = json.seconds;
    voice.requests.push(request);
    return reply(200, { ok: true, id: request.id });
  },

  /** What the stand-in holds of `email`'s voice part: {email}. */
  "POST /__control/voice": (json, store) => {
    const email = json.email;
    if (typeof email !== "string") return reply(400, { message: "Send {email}." });
    if (!store.findUser(email)) return reply(404, { message: "No such demo user." });
    return reply(200, voiceUser(store, email));
  },
};
