// Check-in and check-out, breaks and live position pings.

import { createHash } from "node:crypto";
import { fieldOf, intOf, reply, signedIn, type ApiRequest, type ApiRoutes } from "./api";
import { colomboMinutes, colomboTime } from "./clock";
import { todayOf, type UserRecord } from "./store";

/**
 * Counted in minutes since midnight, the unit colomboMinutes returns: a first check-in at 09:12
 * gives 552 - 540 = 12 late minutes.
 */
const WORKDAY_STARTS = 9 * 60; // 09:00, for lateness of the day's first check-in

const fail = (message: string) => reply(422, { ok: false, message });

/** A queued punch arrives late but counts for the moment it was made. */
function punchMoment(req: ApiRequest): number {
  // A missing captured_at and one that Date.parse cannot read both end as NaN, so either way the
  // moment of arrival is used.
  const captured = fieldOf(req, "captured_at");
  const parsed = captured === undefined ? NaN : Date.parse(captured);
  return Number.isFinite(parsed) ? parsed : req.at;
}

/**
 * A day without a record counts as not checked in. As a type guard it also lets the callers spread
 * the record without testing for undefined again.
 */
function isCheckedIn(today: Record<string, unknown> | undefined): today is Record<string, unknown> {
  return today !== undefined && (today.check_out === null || today.check_out === undefined);
}

/** Ends a running break at `end`, adding its whole minutes to the day's break time. */
function endBreak(user: UserRecord, today: Record<string, unknown>, end: number): Record<string, unknown> {
  const started = user.breakStartedAt;
  // Rounds to the nearest minute: a break of 100 seconds counts as 2. A captured check-out can lie
  // before the break's start, and the clamp to 0 keeps that from shrinking the day's total.
  const minutes = started === undefined ? 0 : Math.max(0, Math.round((end - started) / 60_000));
  delete user.breakStartedAt;
  return { ...today, on_break: false, break_minutes: intOf(today.break_minutes, 0) + minutes };
}

/**
 * Null means absent, blank or not a finite number. The blank test has to come first, because
 * Number("") is 0 and would pass for a real coordinate.
 */
function numberField(req: ApiRequest, name: string): number | null {
  const text = fieldOf(req, name);
  if (text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export const attendanceRoutes: ApiRoutes = {
  "POST /attendance": (req) => {
    // One route serves both directions: an open record for today makes the punch a check-out,
    // otherwise it is a check-in. The selfie and session checks stand after the check-out branch,
    // so they do not hold up someone leaving.
    const user = signedIn(req);
    const profile = user.profile;
    const today = todayOf(profile);
    const at = punchMoment(req);
    const time = colomboTime(at);
    const sessions = intOf(profile.sessions, 0);
    const maxSessions = intOf(profile.max_sessions, 3);
    const record = { at, receivedAt: req.at, time, fields: req.fields.map(([k, v]): [string, string] => [k, v]) };

    // The same punch again (its answer was lost on the way, so the phone kept it and sent
    // it once more): answered as it was taken, never taken as the next punch.
    const device = fieldOf(req, "device");
    const captured = fieldOf(req, "captured_at");
    const field = (fields: [string, string][], name: string) => fields.find(([k]) => k === name)?.[1];
    // Device and captured_at must both be sent for a match. The search runs before the direction
    // is chosen, since a repeated check-in would otherwise find the open record and check the user
    // out.
    const same = device && captured ? user.punches.find((p) => field(p.fields, "device") === device && field(p.fields, "captured_at") === captured) : undefined;
    if (same) return reply(200, { ok: true, action: same.action, message: `${same.action === "in" ? "Checked in" : "Checked out"} at ${same.time}` });

    if (isCheckedIn(today)) {
      // A break still running is closed at the punch's own moment, so its minutes are in the
      // record before check_out is set.
      const open = today.on_break === true ? endBreak(user, today, at) : today;
      profile.today = { ...open, check_out: time };
      // The session was counted at check-in, so with a maximum of 3 the third check-out compares 3
      // < 3 and leaves check-in closed.
      profile.can_check_in = sessions < maxSessions;
      user.punches.push({ action: "out", ...record });
      return reply(200, { ok: true, action: "out", message: `Checked out at ${time}` });
    }

    if (profile.employee_linked === false) return fail("Your login is not linked to an employee record.");
    const selfie = req.files.find((file) => file.field === "selfie" && file.data.length > 0);
    if (!selfie) return fail("A selfie is required to check in.");
    if (sessions >= maxSessions) return fail(`All ${maxSessions} sessions for today are used.`);
    if (profile.can_check_in === false) return fail("You cannot check in again today.");

    profile.today = {
      check_in: time,
      check_out: null,
      late_minutes: sessions === 0 ? Math.max(0, colomboMinutes(at) - WORKDAY_STARTS) : 0,
      break_minutes: 0,
      on_break: false,
    };
    profile.sessions = sessions + 1;
    profile.can_check_in = sessions + 1 < maxSessions;
    delete user.breakStartedAt;
    // The punch keeps the selfie's size and hash rather than its bytes.
    user.punches.push({
      action: "in",
      ...record,
      selfie: { size: selfie.data.length, sha256: createHash("sha256").update(selfie.data).digest("hex") },
    });
    return reply(200, { ok: true, action: "in", message: `Checked in at ${time}` });
  },

  "POST /break": (req) => {
    const user = signedIn(req);
    const today = todayOf(user.profile);
    if (!isCheckedIn(today)) return fail("You are not checked in.");
    if (today.on_break === true) {
      user.profile.today = endBreak(user, today, req.at);
      return reply(200, { ok: true, message: "Break ended" });
    }
    // The record carries the flag while the start moment lives on the user, where endBreak reads
    // and deletes it.
    user.profile.today = { ...today, on_break: true };
    user.breakStartedAt = req.at;
    return reply(200, { ok: true, message: "Break started" });
  },

  "POST /track": (req) => {
    const user = signedIn(req);
    const lat = numberField(req, "lat");
    const lng = numberField(req, "lng");
    // Compares with null, not for truthiness, so a latitude or longitude of 0 is accepted.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return fail("A position (lat, lng) is required.");
    }
    user.track.push({
      at: req.at,
      lat,
      lng,
      accuracy: numberField(req, "accuracy"),
      speed_kmh: numberField(req, "speed_kmh"),
      mock_location: fieldOf(req, "mock_location") === "1",
    });
    return reply(200, { ok: true });
  },
};
