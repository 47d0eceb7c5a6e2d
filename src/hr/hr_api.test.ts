/*
 * Checks the HR request helpers and the small formatters beside them against a fake platform, with
 * no network. A test queues replies by method and path, calls a helper, and compares both the
 * recorded request and the answer. Failures come back as `{ ok: false, message }` and not as
 * exceptions, which is why tests of broken connections await the call like any other. `hrLoad` is
 * tested on top of this with a minimal screen, and the status, date, number and link functions
 * with tables of values. The fake platform and the server base are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import {
  hrDate,
  hrDaySum,
  hrDays,
  hrGet,
  hrLink,
  hrLoad,
  hrResult,
  hrRs,
  hrSend,
  hrStatus,
  hrStatusColor,
  hrUpload,
  hrWhen,
  type HrLoadState,
} from "./hr_api";

let fakes: Fakes;
const BASE = "https://crm.example.lk/api";
/**
 * Frozen, so a helper that wrote into the caller's headers would throw, as modules run in strict
 * mode.
 */
const HEADERS = Object.freeze({ Accept: "application/json", Authorization: "Bearer t0k3n" });

beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = BASE;
});
afterEach(() => vi.useRealTimers());

describe("hrGet", () => {
  it("reads base + /hr/ + path with the caller's headers unchanged and a 30-second limit", async () => {
    fakes.http.reply("GET", "/api/hr/leave", { body: { ok: true, requests: [] } });
    expect(await hrGet(HEADERS, "leave")).toEqual({ ok: true, requests: [] });
    const [request] = fakes.http.requests;
    expect(request).toMatchObject({ method: "GET", url: `${BASE}/hr/leave`, headers: HEADERS, timeoutMs: 30_000 });
    // Checked apart, because `toMatchObject` says nothing about properties its pattern leaves out.
    expect(request!.body).toBeUndefined();
  });

  // A 200 reply is handed on whole, even with `ok` false. Every other outcome here is cut down to
  // `ok` and a message: the 403 loses its `leave` list, and 201 fails although its body says `ok:
  // true`.
  it.each<{ name: string; reply: FakeReply; want: Record<string, unknown> }>([
    { name: "200 and ok false is passed on unchanged", reply: { body: { ok: false, message: "No HR record.", extra: 1 } }, want: { ok: false, message: "No HR record.", extra: 1 } },
    { name: "201 counts as failed, with the server's message", reply: { status: 201, body: { ok: true, message: "Created?" } }, want: { ok: false, message: "Created?" } },
    { name: "403 without a message", reply: { status: 403, body: { ok: false, leave: [] } }, want: { ok: false, message: "Could not load. Try again." } },
    { name: "502 with HTML gives the decoder's text", reply: { status: 502, body: "<html>Bad gateway</html>" }, want: { ok: false, message: "Server error (502) — try again in a moment." } },
    { name: "a dropped connection", reply: { fail: "connection" }, want: { ok: false, message: "Cannot reach the server — pull down to try again." } },
  ])("$name", async ({ reply, want }) => {
    fakes.http.reply("GET", "/api/hr/home", reply);
    expect(await hrGet(HEADERS, "home")).toEqual(want);
  });

  it("gives up after 30 seconds without a reply", async () => {
    // All of vitest's default timers are faked, so the 30 seconds pass at once.
    vi.useFakeTimers();
    fakes.http.reply("GET", "/api/hr/home", { hang: true });
    const answer = hrGet(HEADERS, "home");
    await vi.advanceTimersByTimeAsync(29_999);
    let done = false;
    // A promise cannot be asked whether it has settled, so this flag records it.
    void answer.then(() => (done = true));
    // Advancing by zero lets pending promise callbacks run. Without it `done` could still be false
    // just because its callback had not had a turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: false, message: "Cannot reach the server — pull down to try again." });
  });
});

describe("hrSend", () => {
  it("posts the JSON body with Content-Type and Accept JSON on a copy of the headers", async () => {
    fakes.http.reply("POST", "/api/hr/kudos", { body: { ok: true, message: "Thanks sent!" } });
    // An unfrozen copy, so a change made by `hrSend` would show in the comparison at the end of
    // the test.
    const headers = { ...HEADERS };
    expect(await hrSend(headers, "kudos", { body: { to: 7, message: "Thank you" } })).toEqual({ ok: true, message: "Thanks sent!" });
    const [request] = fakes.http.requests;
    expect(request).toMatchObject({ method: "POST", url: `${BASE}/hr/kudos`, timeoutMs: 30_000, body: { kind: "json", value: { to: 7, message: "Thank you" } } });
    // Comparing the entries fixes the exact set of headers and their order, which `toMatchObject`
    // would not do.
    expect(Object.entries(request!.headers!)).toEqual([
      ["Accept", "application/json"],
      ["Authorization", "Bearer t0k3n"],
      ["Content-Type", "application/json"],
    ]);
    expect(headers).toEqual(HEADERS);
  });

  it("posts {} without a body, and DELETE sends no body but the Content-Type", async () => {
    // With `undefined` as the method, the same reply answers both the POST and the DELETE.
    fakes.http.always(undefined, "/api/hr/leave/12", { body: { ok: true } });
    await hrSend(HEADERS, "leave/12");
    await hrSend(HEADERS, "leave/12", { delete: true });
    const [post, del] = fakes.http.requests;
    expect(post).toMatchObject({ method: "POST", body: { kind: "json", value: {} } });
    expect(del!.method).toBe("DELETE");
    expect(del!.body).toBeUndefined();
    expect(del!.headers!["Content-Type"]).toBe("application/json");
  });

  // A TLS failure reads the same to the user as no connection at all.
  it.each<{ name: string; reply: FakeReply }>([
    { name: "no connection", reply: { fail: "connection" } },
    { name: "a broken TLS link", reply: { fail: "tls" } },
  ])("says it was not saved on $name", async ({ reply }) => {
    fakes.http.reply("POST", "/api/hr/kudos", reply);
    expect(await hrSend(HEADERS, "kudos")).toEqual({ ok: false, message: "Not saved — no connection. Try again." });
  });

  it("gives up after 30 seconds without a reply", async () => {
    vi.useFakeTimers();
    fakes.http.reply("POST", "/api/hr/kudos", { hang: true });
    const answer = hrSend(HEADERS, "kudos");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer).toEqual({ ok: false, message: "Not saved — no connection. Try again." });
  });
});

describe("hrResult", () => {
  // Success needs both a status in range and `ok` exactly true: 299 passes, 300 fails, and the
  // text "true" fails. For a failure the message is the first text of the first `errors` entry,
  // then the reply's `message`, then "Error". An empty first list is not skipped in favour of the
  // next field: `{ amount: [], b: ["x"] }` gives "Invalid". Rows with `want` compare the whole
  // result, the others only its message.
  it.each([
    { name: "200 and ok true", status: 200, body: { ok: true, message: "Saved", id: 4 }, want: { ok: true, message: "Saved", id: 4 } },
    { name: "299 and ok true", status: 299, body: { ok: true }, want: { ok: true } },
    { name: "300 and ok true fails with the message", status: 300, body: { ok: true, message: "Moved" }, want: { ok: false, message: "Moved" } },
    { name: "200 without ok, with a message", status: 200, body: { message: "Maybe" }, want: { ok: false, message: "Maybe" } },
    { name: "200 without ok or message", status: 200, body: { id: 3 }, want: { ok: false, message: "Error", id: 3 } },
    { name: "ok that is not exactly true", status: 200, body: { ok: "true" }, want: { ok: false, message: "Error" } },
    {
      name: "the first text of the first errors entry",
      status: 422,
      body: { ok: false, message: "Invalid", errors: { to_date: ["Too many days.", "Ask HR."], amount: ["Bad"] } },
      want: { ok: false, message: "Too many days.", errors: { to_date: ["Too many days.", "Ask HR."], amount: ["Bad"] } },
    },
    { name: "a first entry holding one text", status: 422, body: { message: "Invalid", errors: { amount: "Too small." } }, wantMessage: "Too small." },
    { name: "a first entry holding an empty list", status: 422, body: { message: "Invalid", errors: { amount: [], b: ["x"] } }, wantMessage: "Invalid" },
    { name: "an empty list and no message", status: 422, body: { errors: { amount: [] } }, wantMessage: "Error" },
    { name: "errors as a list is ignored", status: 422, body: { message: "Invalid", errors: ["Too small."] }, wantMessage: "Invalid" },
    { name: "errors as a text is ignored", status: 422, body: { message: "Invalid", errors: "Too small." }, wantMessage: "Invalid" },
    { name: "an empty errors map", status: 422, body: { message: "Invalid", errors: {} }, wantMessage: "Invalid" },
    { name: "a 299 with ok true but errors still succeeds", status: 299, body: { ok: true, errors: { a: ["x"] } }, wantMessage: undefined },
  ])("$name", ({ status, body, want, wantMessage }) => {
    const result = hrResult({ status, reply: body as Record<string, unknown> });
    // The last row has neither a `want` nor a message to expect: `undefined` shows that a
    // successful reply does not take its message from `errors`.
    if (want) expect(result).toEqual(want);
    else expect(result.message).toBe(wantMessage);
  });

  // JavaScript objects list integer-like keys in ascending order, whatever order they were written
  // in. The order of the server therefore has to be taken from the text of the reply, and the
  // bodies here are strings for that reason.
  it("takes the first errors entry in the order of the reply, also when field names look like numbers", async () => {
    // As the server wrote it; parsed alone, "7" would come before "12".
    const text = '{"ok":false,"message":"Invalid","errors":{"12":["Question 12 needs an answer."],"7":["Question 7 needs an answer."]}}';
    fakes.http.reply("POST", "/api/hr/surveys/4", { status: 422, headers: { "content-type": "application/json" }, body: text });
    expect((await hrSend(HEADERS, "surveys/4")).message).toBe("Question 12 needs an answer.");
    // The same rule for an upload: "3" is written first and wins over "1".
    fakes.http.reply("POST", "/api/hr/leave", { status: 422, body: '{"errors":{"3":"Day three is full.","1":"Day one is full."}}' });
    expect((await hrUpload(HEADERS, "leave", [], [])).message).toBe("Day three is full.");
  });

  it("turns a body that is no JSON object into the decoder's text", async () => {
    // An empty body cannot be decoded, so the message depends on the status alone, here 401.
    fakes.http.reply("POST", "/api/hr/claims", { status: 401, body: "" });
    expect(await hrSend(HEADERS, "claims")).toEqual({ ok: false, message: "Session expired — please sign in again." });
  });
});

describe("hrUpload", () => {
  it("posts a multipart form with Accept JSON, the fields in order, the file part and a 60-second limit", async () => {
    fakes.files.put("/tmp/r.jpg", "jpeg");
    fakes.http.reply("POST", "/api/hr/claims", { body: { ok: true, message: "Claim sent" } });
    // Only `Authorization` is passed in; the `Accept` header expected below is added by
    // `hrUpload`.
    const answer = await hrUpload({ Authorization: "Bearer t" }, "claims", [["spent_at", "2025-03-07"], ["amount", "1.00"]], [{ field: "receipt", path: "/tmp/r.jpg" }]);
    expect(answer).toEqual({ ok: true, message: "Claim sent" });
    const [request] = fakes.http.requests;
    expect(request).toMatchObject({
      method: "POST",
      url: `${BASE}/hr/claims`,
      timeoutMs: 60_000,
      headers: { Authorization: "Bearer t", Accept: "application/json" },
      body: { kind: "multipart", fields: [["spent_at", "2025-03-07"], ["amount", "1.00"]], files: [{ field: "receipt", path: "/tmp/r.jpg" }] },
    });
    // A multipart Content-Type must name the boundary used in the body, so it is left to whatever
    // encodes the form.
    expect(request!.headers!["Content-Type"]).toBeUndefined();
  });

  it("waits 60 seconds, not 30, before it gives up", async () => {
    vi.useFakeTimers();
    fakes.http.reply("POST", "/api/hr/leave", { hang: true });
    const answer = hrUpload(HEADERS, "leave", [], []);
    let done = false;
    void answer.then(() => (done = true));
    // One millisecond short of the limit, and well past the 30 seconds that `hrSend` allows.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: false, message: "Not saved — no connection. Try again." });
  });

  it("reads a refusal through hrResult", async () => {
    fakes.http.reply("POST", "/api/hr/leave", { status: 422, body: { ok: false, message: "Invalid", errors: { to_date: ["Only 2 days left."] } } });
    expect((await hrUpload(HEADERS, "leave", [], [])).message).toBe("Only 2 days left.");
  });
});

describe("hrLoad", () => {
  // The least a screen must offer to `hrLoad`. Its `setState` does nothing once `mounted` is
  // false, so a change sent to a closed screen is dropped.
  class Screenish implements HrLoadState {
    loading = true;
    error: string | null = null;
    mounted = true;
    changes = 0;
    setState(change?: () => void): void {
      if (!this.mounted) return;
      change?.();
      this.changes++;
    }
  }

  it("applies a good reply, and on a failure keeps what was there with the error", async () => {
    const state = new Screenish();
    let list: unknown = ["old"];
    // The two replies are used in turn, one for each load.
    fakes.http.reply("GET", "/api/hr/leave", { body: { ok: true, requests: ["new"] } }, { body: { ok: false, message: "HR is closed today." } });
    // `void` makes the callback return `undefined`. The returned value matters, since `false`
    // tells `hrLoad` that the reply could not be read.
    const apply = (r: Record<string, unknown>) => void (list = r.requests);
    await hrLoad(state, HEADERS, "leave", apply);
    expect([list, state.error, state.loading]).toEqual([["new"], null, false]);
    await hrLoad(state, HEADERS, "leave", apply);
    // The failed load sets the error but does not call `apply`, so the list from the first load
    // stays.
    expect([list, state.error, state.loading]).toEqual([["new"], "HR is closed today.", false]);
  });

  it("a reply whose list the screen cannot read fails like a refusal", async () => {
    const state = new Screenish();
    fakes.http.reply("GET", "/api/hr/leave", { body: { ok: true, requests: { 0: "a" } } });
    // Returning `false` turns a reply with `ok: true` into a failure with the general text.
    await hrLoad(state, HEADERS, "leave", () => false);
    expect([state.error, state.loading]).toEqual(["Could not load. Try again.", false]);
  });

  it("an older load that answers after a newer one changes nothing", async () => {
    vi.useFakeTimers();
    const state = new Screenish();
    const applied: unknown[] = [];
    // The first load answers after 500 ms and the second after 100 ms, so the replies arrive in
    // reverse order.
    fakes.http.reply("GET", "/api/hr/home", { delayMs: 500, body: { ok: true, n: 1 } }, { delayMs: 100, body: { ok: true, n: 2 } });
    const first = hrLoad(state, HEADERS, "home", (r) => void applied.push(r.n));
    const second = hrLoad(state, HEADERS, "home", (r) => void applied.push(r.n));
    await vi.advanceTimersByTimeAsync(100);
    await second;
    // The newer load alone ends the loading state, although the older one is still under way.
    expect([applied, state.loading]).toEqual([[2], false]);
    await vi.advanceTimersByTimeAsync(400);
    await first;
    // The older reply has arrived by now and is dropped; applying it would put stale data over
    // newer.
    expect(applied).toEqual([2]);
  });

  it("stops when the screen is no longer shown", async () => {
    const state = new Screenish();
    fakes.http.reply("GET", "/api/hr/home", { body: { ok: true } });
    // `expect.unreachable` throws when called, so the test fails if the reply is applied.
    const load = hrLoad(state, HEADERS, "home", () => expect.unreachable());
    // Set after the load has started and before its reply is handled, as when a user leaves the
    // screen while waiting.
    state.mounted = false;
    await load;
    expect(state.loading).toBe(true);
  });
});

describe("status values", () => {
  // An unknown value is shown as its own text on grey, and null as an empty text. Matching is by
  // exact case: "Pending" looks right as a label, but its grey colour shows that it was not found.
  // "constructor" guards against a plain object lookup, which would find the inherited property of
  // that name.
  it.each([
    ["pending", "Waiting", "#FFECB3"],
    ["approved", "Approved", "#C8E6C9"],
    ["rejected", "Rejected", "#FFCDD2"],
    ["cancelled", "Cancelled", "#EEEEEE"],
    ["open", "Open", "#EEEEEE"],
    ["in_progress", "In progress", "#FFECB3"],
    ["resolved", "Resolved", "#C8E6C9"],
    ["closed", "Closed", "#EEEEEE"],
    ["done", "Done", "#C8E6C9"],
    ["expired", "Expired", "#FFCDD2"],
    ["overdue", "Overdue", "#FFCDD2"],
    ["started", "Started", "#FFECB3"],
    ["not_started", "Not started", "#EEEEEE"],
    ["Pending", "Pending", "#EEEEEE"],
    ["on_hold", "on_hold", "#EEEEEE"],
    [7, "7", "#EEEEEE"],
    [null, "", "#EEEEEE"],
    ["constructor", "constructor", "#EEEEEE"],
  ])("%s is %s on %s", (value, label, color) => {
    expect(hrStatus(value)).toBe(label);
    expect(hrStatusColor(value)).toBe(color);
  });
});

describe("dates, days and money", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone has to be deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("hrDate writes a day's own fields", () => {
    expect(hrDate({ year: 2025, month: 3, day: 7 })).toBe("2025-03-07");
    // A `Date` counts months from 0, so 11 is December, while the calendar day above counts from
    // 1. The local fields are used; going through UTC could move 23:59 into the next day.
    expect(hrDate(new Date(2024, 11, 31, 23, 59))).toBe("2024-12-31");
  });

  // A time with `Z` or an offset is moved to the phone's zone: 22:00 UTC plus 5:30 is 03:30 the
  // next day, and midnight at -02:00 is 02:00 UTC, so 07:30. A time without an offset is taken as
  // local and kept. Impossible dates such as 30 February give an empty text and do not roll over
  // into March, and a number is refused even if it could be a timestamp.
  it.each([
    ["2025-03-07T03:30:00Z", "2025-03-07 09:00"],
    ["2025-03-06T22:00:00.123Z", "2025-03-07 03:30"],
    ["2025-03-07T09:05:00+05:30", "2025-03-07 09:05"],
    ["2025-03-07T00:00:00-02:00", "2025-03-07 07:30"],
    ["2025-03-07 09:05:00", "2025-03-07 09:05"],
    ["2025-03-07T09:05", "2025-03-07 09:05"],
    ["2025-03-07", "2025-03-07 00:00"],
    ["20250307T090500", "2025-03-07 09:05"],
    ["", ""],
    [null, ""],
    ["yesterday", ""],
    ["2025-02-30", ""],
    ["2025-13-01T00:00:00Z", ""],
    [1741318200000, ""],
  ])("hrWhen of %s on a phone at UTC+05:30 is %j", (value, want) => {
    // The zone is set before the call because the expected texts hold only at UTC+05:30.
    process.env.TZ = "Asia/Colombo";
    expect(hrWhen(value)).toBe(want);
  });

  // Anything that is not a number counts as 0, but a numeric text such as "3" is read. Plain
  // `String` would write 1e-7 and 1e+21 for the smallest and largest values, hence the rows with
  // written-out digits.
  it.each([
    [null, "0"],
    [undefined, "0"],
    [2, "2"],
    [2.0, "2"],
    [1.5, "1.5"],
    [0.25, "0.25"],
    [-0.5, "-0.5"],
    ["3", "3"],
    ["lots", "0"],
    // The shortest decimal form, written out: never an exponent.
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
    [123456.789, "123456.789"],
  ])("hrDays of %j is %s", (value, want) => {
    expect(hrDays(value)).toBe(want);
  });

  it("sums day counts without binary residue", () => {
    // Plain addition gives 0.30000000000000004 here.
    expect(hrDays(hrDaySum(0.1, 0.2))).toBe("0.3");
    expect(hrDays(hrDaySum(14, 2.5, 0.7, -1.1))).toBe("16.1");
    // Null and undefined add nothing to the sum, and an empty sum is 0.
    expect(hrDays(hrDaySum(null, undefined, 1.25))).toBe("1.25");
    expect(hrDays(hrDaySum())).toBe("0");
  });

  // The value is in cents and is rounded to whole cents first: 99.5 becomes 100, so 1.00. The
  // minus sign must survive when the rupee part is 0, as in -5 giving -0.05. The no-break space
  // keeps "Rs." and the number on one line.
  it.each([
    [150, "Rs.\u00a01.50"],
    [null, "Rs.\u00a00.00"],
    [12_345_678, "Rs.\u00a0123456.78"],
    [-5, "Rs.\u00a0-0.05"],
    [-12_345, "Rs.\u00a0-123.45"],
    [0, "Rs.\u00a00.00"],
    [99.5, "Rs.\u00a01.00"],
    ["abc", "Rs.\u00a00.00"],
  ])("hrRs of %j is %s", (value, want) => {
    expect(hrRs(value)).toBe(want);
  });

  // Absolute http and https addresses are returned with outer spaces trimmed. Other schemes, a
  // path without a host and values that are not text give null, so a caller has to handle having
  // no link.
  it.each([
    ["https://crm.example.lk/payslips/7.pdf", "https://crm.example.lk/payslips/7.pdf"],
    ["http://10.0.0.2/doc?id=1", "http://10.0.0.2/doc?id=1"],
    [" https://x.lk/a ", "https://x.lk/a"],
    ["javascript:alert(1)", null],
    ["file:///sdcard/secret.pdf", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["/payslips/7.pdf", null],
    ["", null],
    [null, null],
    [42, null],
  ])("hrLink of %j is %j", (value, want) => {
    expect(hrLink(value)).toBe(want);
  });
});
