import { createHash } from "node:crypto";
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "./demo_data";
import { startStandin, type Standin } from "./server";
import { useServer } from "./test_server";

/**
 * The seed has this user checked in since 08:55, while SHOP starts with `today` null. A first
 * punch by SHOP is therefore a check-in, and break tests can use COURIER without punching first.
 */
const COURIER = "courier@demo.tarvel.lk";
const SHOP = "shop@demo.tarvel.lk";

const s = useServer();

/**
 * `s.apiBase` is read at call time, not when the module loads, so this helper can be defined
 * before the server has an address.
 */
const api = (p: string, init?: RequestInit) => fetch(s.apiBase + p, init);
const bearer = (token: string) => ({ Accept: "application/json", Authorization: `Bearer ${token}` });
/**
 * Takes a token straight from the control object, so a test needs no /login call. An unknown
 * e-mail throws here, before a request is sent.
 */
const as = (email: string) => bearer(s.control.tokenFor(email));

/**
 * Checks the status itself, so callers can compare the profile directly. It is a real request and
 * adds a /me entry to the log; log checks that follow it should filter by path.
 */
async function me(email: string): Promise<Record<string, unknown>> {
  const res = await api("/me", { headers: as(email) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Passing URLSearchParams makes fetch send a form-encoded body with the matching content type, so
 * none is set by hand. Leaving a key out of `fields` leaves it out of the request.
 */
function signIn(fields: Record<string, string>) {
  return api("/login", { method: "POST", headers: { Accept: "application/json" }, body: new URLSearchParams(fields) });
}

/** "HH:MM" in Colombo (UTC+05:30, no daylight saving) for an ISO time. */
const colombo = (iso: string) => new Date(Date.parse(iso) + 330 * 60_000).toISOString().slice(11, 16);

/**
 * The check-in test compares the logged size and SHA-256 with these bytes, so the upload has to
 * arrive as unaltered binary.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x42, 0xff, 0xd9]);

/**
 * The order of the append calls matters: the check-in test expects the logged fields in this
 * sequence. With a selfie, `qr_token` and `face_count` come before the position, which puts `lat`
 * at index 6; without one it would be at index 4.
 */
function punchForm(capturedAt: string, withSelfie: boolean): FormData {
  const form = new FormData();
  form.append("device", "i-00112233445566778899aabbccddeeff");
  form.append("mock_location", "0");
  form.append("emulator", "0");
  form.append("captured_at", capturedAt);
  if (withSelfie) {
    form.append("qr_token", "OFFICE-7");
    form.append("face_count", "1");
  }
  form.append("lat", "6.9016000");
  form.append("lng", "79.8526000");
  form.append("accuracy", "12");
  // This is the sending time, independent of `capturedAt`. A punch with an old `capturedAt`
  // therefore looks like one that was queued and sent later.
  form.append("device_time", new Date().toISOString());
  if (withSelfie) form.append("selfie", new Blob([JPEG], { type: "image/jpeg" }), "selfie.jpg");
  return form;
}

/**
 * The request does not say whether it is a check-in or a check-out; the server decides from the
 * user's state and names the result in `action`. The status is returned rather than asserted so
 * that refusals can use this helper too.
 */
async function punch(email: string, capturedAt: string, withSelfie: boolean) {
  const res = await api("/attendance", { method: "POST", headers: as(email), body: punchForm(capturedAt, withSelfie) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Uses http.request because it sends the path as written, whereas fetch would resolve
 * "/../secret.txt" to "/secret.txt" before sending. It also lets a test choose the Host and Origin
 * headers.
 */
function raw(port: number, p: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: p, method, headers }, (res) => {
      // Chunks are joined before decoding, so a multi-byte character split between two chunks
      // still decodes correctly.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("sign-in", () => {
  it("signs in with a trimmed, case-insensitive e-mail and the token opens /me", async () => {
    const res = await signIn({ email: "  Courier@DEMO.tarvel.lk ", password: DEMO_PASSWORD, device_name: "android-i-1" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const body = (await res.json()) as { ok: boolean; token: string; user: unknown };
    expect(body).toMatchObject({ ok: true, user: { name: "Kasun Perera", email: COURIER } });
    expect(body.token).toMatch(/^[\w-]{32,}$/);

    const profile = await api("/me", { headers: bearer(body.token) });
    expect(((await profile.json()) as { email: string }).email).toBe(COURIER);
    // The log drops the /api prefix from paths and keeps form fields as name and value pairs in
    // the order sent.
    expect(s.control.requests({ path: "/login" })[0]?.fields.map(([k]) => k)).toEqual(["email", "password", "device_name"]);
  });

  // The third row complements the test above: blanks around the e-mail are trimmed, but blanks
  // around the password count as part of it. The three rows share one reply, so an unknown e-mail
  // looks the same as a wrong password.
  it.each([
    ["a wrong password", { email: COURIER, password: "nope" }],
    ["an unknown e-mail", { email: "nobody@demo.tarvel.lk", password: DEMO_PASSWORD }],
    ["the password with blanks around it", { email: COURIER, password: ` ${DEMO_PASSWORD} ` }],
  ])("refuses %s", async (_label, fields) => {
    const res = await signIn(fields);
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ ok: false, message: "These credentials do not match our records." });
  });

  // An e-mail of blanks counts as missing. With both fields absent, `errors` lists email before
  // password and the message must mention the first of them.
  it.each([
    [{ password: DEMO_PASSWORD }, ["email"]],
    [{ email: "   ", password: DEMO_PASSWORD }, ["email"]],
    [{ email: COURIER }, ["password"]],
    [{}, ["email", "password"]],
  ])("answers a validation error for %j", async (fields, missing) => {
    const res = await signIn(fields);
    expect(res.status).toBe(422);
    const body = (await res.json()) as { message: string; errors: Record<string, string[]> };
    expect(Object.keys(body.errors)).toEqual(missing);
    expect(body.message).toContain(`The ${missing[0]} field is required.`);
  });
});

describe("profile and session", () => {
  it.each([
    ["no token", {}],
    ["an unknown token", bearer("not-a-token")],
  ])("answers 401 to /me with %s", async (_label, headers) => {
    const res = await api("/me", { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: "Unauthenticated." });
  });

  it("gives the profile record's keys in order", async () => {
    // JSON parsing keeps the order of these keys and toEqual compares arrays by position, so
    // moving a key in the reply fails this test.
    expect(Object.keys(await me(SHOP))).toEqual([
      "name",
      "email",
      "business",
      "role",
      "abilities",
      "employee_linked",
      "today",
      "can_check_in",
      "sessions",
      "max_sessions",
      "geofence",
    ]);
  });

  // toMatchObject compares just the keys listed, at nested levels too, so a row states what sets
  // that user apart. For example, "done" has used 3 of 3 sessions and may not check in, while
  // "again" has used 1 of 3 and may.
  it.each([
    [COURIER, { today: { check_in: "08:55", check_out: null, on_break: false }, sessions: 1 }],
    ["owner@demo.tarvel.lk", { role: "owner", abilities: [], today: { check_out: null } }],
    ["manager@demo.tarvel.lk", { role: "manager", abilities: ["courier_manager", "reports"], today: null }],
    ["notlinked@demo.tarvel.lk", { employee_linked: false }],
    ["done@demo.tarvel.lk", { can_check_in: false, sessions: 3, max_sessions: 3, today: { check_out: "17:30" } }],
    ["again@demo.tarvel.lk", { can_check_in: true, sessions: 1, max_sessions: 3, today: { check_out: "12:30" } }],
    ["late@demo.tarvel.lk", { today: { check_out: null, late_minutes: 12, break_minutes: 15, on_break: true } }],
    ["fence@demo.tarvel.lk", { geofence: { radius_m: 150 } }],
  ])("seeds %s", async (email, expected) => {
    expect(await me(email)).toMatchObject(expected);
  });

  it("seeds one user without a business", async () => {
    // The key must be absent from the reply, not null.
    expect(await me("nobusiness@demo.tarvel.lk")).not.toHaveProperty("business");
    expect((await me(SHOP)).business).toBe("Lanka Express & Mobile");
  });

  it("revokes the token at sign-out", async () => {
    // The headers are kept so that the same token is tried after sign-out. Calling `as(SHOP)`
    // again could supply another, valid token and hide a failed revocation.
    const headers = as(SHOP);
    const out = await api("/logout", { method: "POST", headers });
    expect(await out.json()).toEqual({ ok: true, message: "Signed out." });
    expect((await api("/me", { headers })).status).toBe(401);
  });

  // The sign-in check comes before the path lookup, so without a token even an unknown path gives
  // 401.
  it("answers 404 to an unknown path once signed in, 401 before", async () => {
    expect((await api("/nowhere")).status).toBe(401);
    const res = await api("/nowhere", { headers: as(SHOP) });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: "Not found." });
  });
});

describe("attendance", () => {
  it("checks in with a selfie, logs the fields in order and the file part, then checks out", async () => {
    const inAt = new Date().toISOString();
    const checkIn = await punch(SHOP, inAt, true);
    expect(checkIn).toEqual({ status: 200, body: { ok: true, action: "in", message: `Checked in at ${colombo(inAt)}` } });

    // The filter takes the method in lower case although the request was sent as POST.
    const logged = s.control.requests({ path: "/attendance", method: "post" })[0];
    expect(logged?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(logged?.fields.map(([k]) => k)).toEqual([
      "device",
      "mock_location",
      "emulator",
      "captured_at",
      "qr_token",
      "face_count",
      "lat",
      "lng",
      "accuracy",
      "device_time",
    ]);
    // The value is logged as the text that was sent; turning it into a number would lose the
    // trailing zeros.
    expect(logged?.fields[6]).toEqual(["lat", "6.9016000"]);
    expect(logged?.files).toEqual([
      {
        field: "selfie",
        filename: "selfie.jpg",
        contentType: "image/jpeg",
        size: JPEG.length,
        sha256: createHash("sha256").update(JPEG).digest("hex"),
      },
    ]);
    // Logged headers are name and value pairs whose letter case is not assumed, hence the
    // lower-casing before the comparison.
    expect(logged?.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1]).toMatch(/^Bearer /);
    expect((await me(SHOP)).today).toMatchObject({ check_in: colombo(inAt), check_out: null, on_break: false });

    const outAt = new Date().toISOString();
    const checkOut = await punch(SHOP, outAt, false);
    expect(checkOut.body).toEqual({ ok: true, action: "out", message: `Checked out at ${colombo(outAt)}` });
    // `sessions` goes up at check-in, not at check-out, so one full in-and-out pair counts as 1
    // and leaves room for another.
    expect(await me(SHOP)).toMatchObject({ today: { check_out: colombo(outAt) }, sessions: 1, can_check_in: true });
  });

  it("a punch sent again from the same phone with the same captured_at (its answer was lost) is taken once", async () => {
    const inAt = new Date().toISOString();
    expect((await punch(SHOP, inAt, true)).body).toMatchObject({ ok: true, action: "in" });
    // After the first punch SHOP is checked in, so a repeat treated as new would check the user
    // out. It must instead get the first answer again and leave a single entry in `punches`.
    expect((await punch(SHOP, inAt, true))).toEqual({ status: 200, body: { ok: true, action: "in", message: `Checked in at ${colombo(inAt)}` } });
    expect(s.control.user(SHOP)!.punches.map((p) => p.action)).toEqual(["in"]);
    expect((await me(SHOP)).today).toMatchObject({ check_out: null });
    // Another moment is another punch.
    expect((await punch(SHOP, new Date(Date.parse(inAt) + 1).toISOString(), false)).body).toMatchObject({ action: "out" });
  });

  it("keeps the time of a queued punch from captured_at, lateness included", async () => {
    // 03:42 UTC is 09:12 in Colombo: twelve minutes after the day starts.
    const checkIn = await punch(SHOP, "2025-01-06T03:42:00.000Z", true);
    expect(checkIn.body.message).toBe("Checked in at 09:12");
    expect((await me(SHOP)).today).toMatchObject({ check_in: "09:12", late_minutes: 12 });

    // 12:05 UTC plus 5:30 is 17:35 in Colombo. The message has to show that time, not the time the
    // request arrived.
    const checkOut = await punch(SHOP, "2025-01-06T12:05:00.000Z", false);
    expect(checkOut.body.message).toBe("Checked out at 17:35");
  });

  it("uses the arrival time when captured_at does not parse", async () => {
    // The minute may change while the request runs, so the times before and after it are both
    // accepted.
    const before = new Date().toISOString();
    const { body } = await punch(SHOP, "yesterday-ish", true);
    const after = new Date().toISOString();
    expect([`Checked in at ${colombo(before)}`, `Checked in at ${colombo(after)}`]).toContain(body.message);
  });

  it.each([
    [SHOP, false, "A selfie is required to check in."],
    ["done@demo.tarvel.lk", true, "All 3 sessions for today are used."],
    ["notlinked@demo.tarvel.lk", true, "Your login is not linked to an employee record."],
  ])("refuses a check-in by %s (selfie %s)", async (email, withSelfie, message) => {
    // The profile is read before and after the punch to show that a refusal changes nothing. SHOP
    // is not checked in, so its punch without a selfie is judged as a check-in.
    const before = await me(email);
    expect(await punch(email, new Date().toISOString(), withSelfie)).toEqual({ status: 422, body: { ok: false, message } });
    expect(await me(email)).toEqual(before);
  });

  it("refuses a check-in when the profile says no further one is allowed", async () => {
    // This user has used 1 of 3 sessions and could normally check in, so the patched flag alone
    // must cause the refusal.
    s.control.patchUser("again@demo.tarvel.lk", { can_check_in: false });
    const { status } = await punch("again@demo.tarvel.lk", new Date().toISOString(), true);
    expect(status).toBe(422);
  });

  // 08:00 UTC is 13:30 in Colombo, well after the 09:00 start, yet `late_minutes` is 0 because
  // this is not the day's first check-in. The new session also clears the earlier `check_out` of
  // 12:30.
  it("counts a further check-in of the day as the next session, not late", async () => {
    await punch("again@demo.tarvel.lk", "2025-01-06T08:00:00.000Z", true);
    expect(await me("again@demo.tarvel.lk")).toMatchObject({
      sessions: 2,
      can_check_in: true,
      today: { check_in: "13:30", check_out: null, late_minutes: 0 },
    });
    // The count stands at 2 here. This check-out leaves it there, the next check-in makes it 3,
    // and after the last check-out the limit of 3 blocks another.
    await punch("again@demo.tarvel.lk", "2025-01-06T09:00:00.000Z", false);
    await punch("again@demo.tarvel.lk", "2025-01-06T09:30:00.000Z", true);
    await punch("again@demo.tarvel.lk", "2025-01-06T10:00:00.000Z", false);
    expect(await me("again@demo.tarvel.lk")).toMatchObject({ sessions: 3, can_check_in: false });
  });

  it("starts and ends a break only while checked in", async () => {
    // One endpoint both starts and ends a break: the first call by a checked-in user starts it and
    // the next ends it. Ended at once, the break adds 0 minutes.
    const brk = (email: string) => api("/break", { method: "POST", headers: as(email) });
    const refused = await brk(SHOP);
    expect(refused.status).toBe(422);
    expect(await refused.json()).toEqual({ ok: false, message: "You are not checked in." });

    expect(await (await brk(COURIER)).json()).toEqual({ ok: true, message: "Break started" });
    expect((await me(COURIER)).today).toMatchObject({ on_break: true });
    expect(await (await brk(COURIER)).json()).toEqual({ ok: true, message: "Break ended" });
    expect((await me(COURIER)).today).toMatchObject({ on_break: false, break_minutes: 0 });
  });

  // The seeded user is on a break with 15 minutes recorded. Checking out must clear `on_break` and
  // still report those 15 minutes.
  it("ends a running break at check-out", async () => {
    await punch("late@demo.tarvel.lk", new Date().toISOString(), false);
    expect((await me("late@demo.tarvel.lk")).today).toMatchObject({ on_break: false, break_minutes: 15 });
  });

  it("takes a track ping and refuses one without a position", async () => {
    const track = (fields: Record<string, string>) =>
      api("/track", { method: "POST", headers: as(COURIER), body: new URLSearchParams(fields) });
    const good = await track({ lat: "6.9", lng: "79.8", accuracy: "8", speed_kmh: "23", mock_location: "0" });
    expect(await good.json()).toEqual({ ok: true });
    expect((await track({ lng: "79.8" })).status).toBe(422);
    // Entry [0] is the complete ping, because the log runs from oldest to newest and the one
    // without `lat` was sent after it.
    expect(s.control.requests({ path: "/track" })[0]?.fields).toEqual([
      ["lat", "6.9"],
      ["lng", "79.8"],
      ["accuracy", "8"],
      ["speed_kmh", "23"],
      ["mock_location", "0"],
    ]);
  });
});

describe("scripts", () => {
  it("answers a scripted status and body for as many requests as it says, then the normal reply", async () => {
    // `times: 2` covers the two requests in the loop; the third gets the normal reply. The loop's
    // query string does not stop the rule from matching, since rules compare the path alone.
    s.control.script({ path: "/me", method: "get", status: 500, body: { message: "boom" }, times: 2 });
    const headers = as(SHOP);
    for (let i = 0; i < 2; i++) {
      const res = await api("/me?fresh=1", { headers });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ message: "boom" });
    }
    expect((await api("/me", { headers })).status).toBe(200);
    // Scripts apply before sign-in checks, and every request was still logged.
    s.control.script({ path: "/me", status: 503, body: "<h1>down</h1>" });
    // No token is sent, so the normal answer would be 401. A string body goes out as HTML, while
    // an object such as the one above goes out as JSON.
    const html = await api("/me");
    expect([html.status, html.headers.get("content-type"), await html.text()]).toEqual([
      503,
      "text/html; charset=utf-8",
      "<h1>down</h1>",
    ]);
    // Two scripted 500s, one normal 200 and one scripted 503 make four.
    expect(s.control.requests({ path: "/me" })).toHaveLength(4);
  });

  // Leaving `body` out and setting it to null differ: the first sends nothing and no content type,
  // the second sends the JSON text "null". Without a status the rule answers 200, and a content
  // type given in `headers` replaces the default.
  it.each([
    ["only a status: an empty body", { status: 502 }, 502, null, ""],
    ["a JSON null body", { body: null }, 200, "application/json; charset=utf-8", "null"],
    ["a content type of its own", { status: 200, body: "[1]", headers: { "content-type": "application/json" } }, 200, "application/json", "[1]"],
  ])("sends %s", async (_label, rule, status, type, text) => {
    s.control.script({ path: "/me", ...rule });
    const res = await api("/me");
    expect([res.status, res.headers.get("content-type"), await res.text()]).toEqual([status, type, text]);
  });

  // The first rule names another method. The second names "/m", which would match if paths were
  // compared by prefix.
  it("does not apply a rule to another method or path", async () => {
    s.control.script({ path: "/me", method: "POST", status: 500 });
    s.control.script({ path: "/m", status: 500 });
    expect((await api("/me", { headers: as(SHOP) })).status).toBe(200);
  });

  it("delays the normal reply", async () => {
    s.control.script({ path: "/me", delayMs: 150 });
    const started = Date.now();
    const res = await api("/me", { headers: as(SHOP) });
    expect(res.status).toBe(200);
    // The bound is 10 ms below the delay because timers and the millisecond clock can round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("hangs until the client gives up", async () => {
    s.control.script({ path: "/attendance", hang: true });
    const sent = api("/attendance", {
      method: "POST",
      headers: as(SHOP),
      body: punchForm(new Date().toISOString(), true),
      signal: AbortSignal.timeout(200),
    });
    // An AbortSignal.timeout abort rejects with a TimeoutError, which tells the client giving up
    // apart from a dropped connection, where fetch rejects with a TypeError.
    await expect(sent).rejects.toMatchObject({ name: "TimeoutError" });
    // The upload is read and logged in full before the request hangs, so a test can still inspect
    // what was sent.
    expect(s.control.requests({ path: "/attendance" })[0]?.files).toHaveLength(1);
    // The hung request did nothing to the profile.
    expect((await me(SHOP)).today).toBeNull();
  });

  it("drops the connection without a reply", async () => {
    s.control.script({ path: "/login", drop: true });
    await expect(signIn({ email: COURIER, password: DEMO_PASSWORD })).rejects.toThrow(TypeError);
    // A rule without `times` is used up by one request, so the second sign-in gets the normal
    // reply.
    expect((await signIn({ email: COURIER, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it("closes with a hanging request open", async () => {
    // A separate server is needed because the test closes it, and the shared one must stay up for
    // the tests that follow.
    const other = await startStandin();
    other.control.script({ path: "/me", hang: true });
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled during the wait. The 50 ms give the request time to reach the server and hang.
    const pending = fetch(`${other.apiBase}/me`).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    expect(await pending).toBeInstanceOf(TypeError);
  });
});

describe("CORS and loopback", () => {
  const ORIGIN = "http://127.0.0.1:5173";

  // An origin that is not allowed still gets the ordinary 401; what is missing are the CORS
  // headers, without which a browser keeps the reply from the page.
  it.each([
    [ORIGIN, ORIGIN],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://evil.example", undefined],
  ])("answers origin %s with Allow-Origin %s", async (origin, allowed) => {
    const res = await raw(s.port, "/api/me", { Origin: origin });
    expect(res.status).toBe(401);
    expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    expect(res.headers["access-control-allow-headers"] !== undefined).toBe(allowed !== undefined);
  });

  // Browsers send a preflight without the Authorization header, so it has to be answered before
  // the sign-in check.
  it("answers a preflight with 204 and does not log it", async () => {
    const res = await raw(
      s.port,
      "/api/attendance",
      { Origin: ORIGIN, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization" },
      "OPTIONS",
    );
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe(ORIGIN);
    expect(res.headers["access-control-allow-methods"]).toBe("GET, POST, PATCH, DELETE, OPTIONS");
    expect(res.headers["access-control-allow-headers"]).toBe("Authorization, Content-Type, Accept");
    expect(s.control.requests()).toEqual([]);
  });

  it("uses the origins it is given", async () => {
    // The given list replaces the default one rather than extending it, so ORIGIN, allowed on the
    // shared server, gets no header here.
    const other = await startStandin({ allowedOrigins: ["http://10.0.2.2:5173"] });
    try {
      expect((await raw(other.port, "/api/me", { Origin: "http://10.0.2.2:5173" })).headers["access-control-allow-origin"]).toBe(
        "http://10.0.2.2:5173",
      );
      expect((await raw(other.port, "/api/me", { Origin: ORIGIN })).headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it("listens on loopback and refuses a request under another host name", async () => {
    expect(s.url).toBe(`http://127.0.0.1:${s.port}`);
    expect(s.apiBase).toBe(`${s.url}/api`);
    // 403 means the Host check stopped the request. The 401 for localhost shows that it passed
    // that check and got as far as the sign-in check.
    expect((await raw(s.port, "/api/me", { Host: `attacker.example:${s.port}` })).status).toBe(403);
    expect((await raw(s.port, "/api/me", { Host: `localhost:${s.port}` })).status).toBe(401);
  });
});

describe("static app", () => {
  let dir: string;
  let app: Standin;

  // secret.txt sits beside the served dist folder, and link.txt inside dist points to it. The
  // tests below look for its text, "outside", to detect a file served from beyond the folder.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "standin-static-"));
    mkdirSync(path.join(dir, "dist", "assets"), { recursive: true });
    writeFileSync(path.join(dir, "dist", "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(dir, "dist", "assets", "app.js"), "console.log(1)");
    writeFileSync(path.join(dir, "secret.txt"), "outside");
    symlinkSync(path.join(dir, "secret.txt"), path.join(dir, "dist", "link.txt"));
    app = await startStandin({ staticDir: path.join(dir, "dist") });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // "/home/attendance" matches no file and gets index.html, so the app can handle its own routes
  // after a reload. A missing file under /assets gives 404 instead; its undefined body and type
  // skip the second check.
  it.each([
    ["/", 200, "<!doctype html><title>app</title>", "text/html; charset=utf-8"],
    ["/assets/app.js", 200, "console.log(1)", "text/javascript; charset=utf-8"],
    ["/home/attendance", 200, "<!doctype html><title>app</title>", "text/html; charset=utf-8"],
    ["/assets/missing.js", 404, undefined, undefined],
  ])("serves %s", async (p, status, body, type) => {
    const res = await raw(app.port, p);
    expect(res.status).toBe(status);
    if (body !== undefined) expect([res.body, res.headers["content-type"]]).toEqual([body, type]);
  });

  // The paths climb out with plain dots, encoded dots, an encoded slash and an encoded backslash.
  // Either 400 or 403 will do, as long as the file's text does not come back.
  it.each(["/../secret.txt", "/assets/../../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt", "/%2e%2e%5csecret.txt"])(
    "refuses the escape %s",
    async (p) => {
      const res = await raw(app.port, p);
      expect([400, 403]).toContain(res.status);
      expect(res.body).not.toContain("outside");
    },
  );

  // The requested path stays inside the folder as text, so the server has to look at where the
  // link leads.
  it("does not follow a link out of the folder", async () => {
    const res = await raw(app.port, "/link.txt");
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("outside");
  });

  it("keeps the API and does not log the app's files", async () => {
    expect((await raw(app.port, "/api/me")).status).toBe(401);
    await raw(app.port, "/assets/app.js");
    expect(app.control.requests().map((r) => r.path)).toEqual(["/me"]);
  });

  it("answers 404 at / when no folder is given", async () => {
    expect((await raw(s.port, "/")).status).toBe(404);
  });
});

describe("control", () => {
  it("reset restores the seed, drops scripts and the log, and signs everyone out", async () => {
    // Issued before the reset so that its token can be tried afterwards. The later `me` calls take
    // new tokens, which work again.
    const headers = as(SHOP);
    await punch(SHOP, new Date().toISOString(), true);
    s.control.patchUser(COURIER, { today: null, business: undefined });
    s.control.script({ path: "/me", status: 500 });
    s.control.reset();

    expect(s.control.requests()).toEqual([]);
    expect((await api("/me", { headers })).status).toBe(401);
    expect((await me(SHOP)).today).toBeNull();
    expect(await me(COURIER)).toMatchObject({ today: { check_in: "08:55" }, business: "Lanka Express & Mobile" });
  });

  it("patchUser merges keys into the profile", async () => {
    // The e-mail is matched without regard to case. Given keys replace the old values, and keys
    // not mentioned, such as `name`, stay as they were.
    s.control.patchUser("COURIER@demo.tarvel.lk", { today: null, abilities: ["pos"] });
    expect(await me(COURIER)).toMatchObject({ today: null, abilities: ["pos"], name: "Kasun Perera" });
    // These calls throw directly instead of returning a rejected promise, so each is wrapped in a
    // function for expect to call.
    expect(() => s.control.patchUser("nobody@demo.tarvel.lk", {})).toThrow();
    expect(() => s.control.tokenFor("nobody@demo.tarvel.lk")).toThrow();
  });

  it("works over HTTP and is not logged", async () => {
    // Control paths hang off the server's root, not /api. Leaving `body` out sends an empty
    // request, which is enough for "reset".
    const post = (p: string, body?: unknown) =>
      fetch(`${s.url}/__control/${p}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    const { token } = (await (await post("token", { email: SHOP })).json()) as { token: string };
    expect((await post("patch-user", { email: SHOP, patch: { name: "Renamed" } })).status).toBe(200);
    expect((await post("script", { path: "/break", status: 418, body: { message: "teapot" } })).status).toBe(200);

    expect(((await (await api("/me", { headers: bearer(token) })).json()) as { name: string }).name).toBe("Renamed");
    expect((await api("/break", { method: "POST", headers: bearer(token) })).status).toBe(418);

    const listed = (await (await fetch(`${s.url}/__control/requests?path=/break&method=POST`)).json()) as { path: string }[];
    expect(listed.map((r) => r.path)).toEqual(["/break"]);
    // The token, patch-user, script and requests calls made so far are absent; the log holds just
    // the two API calls, in order.
    expect(s.control.requests().map((r) => r.path)).toEqual(["/me", "/break"]);

    expect((await post("reset")).status).toBe(200);
    expect(s.control.requests()).toEqual([]);
    expect((await me(SHOP)).name).toBe("Nimali Fernando");
  });

  it("refuses control calls from a page of another site", async () => {
    s.control.patchUser(SHOP, { name: "Changed" });
    // The 403 alone would not prove that nothing happened, so the patched name is read back. The
    // same call with the server's own origin then succeeds and restores the seeded name.
    expect((await raw(s.port, "/__control/reset", { Origin: "http://evil.example" }, "POST")).status).toBe(403);
    expect((await me(SHOP)).name).toBe("Changed");
    expect((await raw(s.port, "/__control/reset", { Origin: s.url }, "POST")).status).toBe(200);
    expect((await me(SHOP)).name).toBe("Nimali Fernando");
  });

  // Malformed input gives 400: a script without a path, `times` as text, or a missing patch. An
  // unknown user or command gives 404.
  it.each([
    ["script", { status: 500 }, 400],
    ["script", { path: "/me", times: "2" }, 400],
    ["token", { email: "nobody@demo.tarvel.lk" }, 404],
    ["patch-user", { email: SHOP }, 400],
    ["nothing-here", {}, 404],
  ])("refuses a bad %s call %j", async (p, body, status) => {
    const res = await fetch(`${s.url}/__control/${p}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });
});
