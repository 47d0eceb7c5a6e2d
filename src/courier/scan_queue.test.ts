/*
 * Tests the scan queue against fake preferences, files, HTTP and locks: how a record is stored,
 * sent, kept, refused or handed back to its caller. A record goes from `add` or `send` into the
 * stored queue, a flush posts the signed-in user's records oldest first, and each reply removes
 * the record, moves it to the refused list or ends the run. Tests often hold a reply open to let a
 * second call, another tab or a sign-out happen in between. The last part replays random command
 * sequences against a small model and compares both stored lists, the part files and the answers
 * after each command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FakeExclusiveSections, FakeHttp, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { overridePorts } from "../platform/platform";
import type { HttpRequest } from "../platform/http";
import { overrideServices, services } from "../shared/services";
import { beginSignOut, endSignOut } from "../shared/session";
import { settle } from "../toolkit/test_host";
import { FAILED_KEY, QUEUE_KEY, ScanQueue, type QueuedRecord, type RefusedRecord } from "./scan_queue";

const ME = "kasun@demo.lk";
const OTHER = "saman@demo.lk";
const headersOf = (owner: string) => ({ Accept: "application/json", Authorization: `Bearer ${owner}` });
const headers = headersOf(ME);
let fakes: Fakes;

const scan = (waybill: string, event = "at_hub") => ({ waybill, event });
/**
 * A request without a JSON body gives null instead of being skipped, so an index here is also the
 * index in `fakes.http.requests`.
 */
const sentBodies = () => fakes.http.requests.map((r) => (r.body?.kind === "json" ? (r.body.value as Record<string, unknown>) : null));
/**
 * Reads the preference text directly, past the queue's own methods, so a test sees what was really
 * written. A key that was never written reads as an empty list.
 */
const stored = (key: string): unknown[] => JSON.parse(fakes.prefs.values.get(key) ?? "[]") as unknown[];
const waybills = (list: readonly { body: Readonly<Record<string, unknown>> }[]) => list.map((r) => r.body.waybill);

/** Who the phone says is signed in: a flush sends only that user's records. */
const signIn = (owner: string | null) => (owner === null ? fakes.prefs.values.delete("session_email") : fakes.prefs.values.set("session_email", owner));

/**
 * Each add is awaited before the next starts, so the stored order is the order of the arguments.
 * The owner is `ME` for each record; tests that need another owner call `add` themselves.
 */
async function queue(...codes: string[]): Promise<void> {
  for (const code of codes) await services.scanQueue.add(scan(code), { owner: ME });
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so `vi.waitFor` and other waits still make progress
  // while the clock that stamps records stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 2 March 2026 at 09:15:30.250 in the machine's own time zone.
  // The tests compare `queued_at` with that local time as text.
  vi.setSystemTime(new Date(2026, 2, 2, 9, 15, 30, 250));
  fakes = installFakePlatform();
  signIn(ME);
  services.server._base = "https://crm.example.lk/api";
});
afterEach(() => vi.useRealTimers());

describe("scanQueue.add", () => {
  it("stores a copy of the body with captured_at last, the local queued_at, the owner and the path", async () => {
    const body = { waybill: "PK-1", event: "loaded", vehicle_no: "WP-1", rider_id: 7 };
    await services.scanQueue.add(body, { owner: ME });
    await services.scanQueue.add({ waybill: "PK-2", reason: "closed", called: false }, { owner: ME, path: "/transport/attempt" });
    // The caller's object must come back without `captured_at`: the stamp belongs to the stored
    // copy, and a caller may still use its own body after the call.
    expect(body).toEqual({ waybill: "PK-1", event: "loaded", vehicle_no: "WP-1", rider_id: 7 });
    const [first, second] = stored(QUEUE_KEY) as QueuedRecord[];
    // Key order is checked as well as content. A body of short values gets no `files` key, and a
    // record that has not failed yet gets no `tries` key.
    expect(Object.keys(first!)).toEqual(["path", "body", "queued_at", "owner", "id"]);
    expect(first!.path).toBe("/transport/scan");
    expect(Object.keys(first!.body)).toEqual(["waybill", "event", "vehicle_no", "rider_id", "captured_at"]);
    // `captured_at` is in UTC while `queued_at` is local time without a zone. The expected value
    // is computed from the same local date, so the assertion holds in whatever time zone the tests
    // run.
    expect(first!.body.captured_at).toBe(new Date(2026, 2, 2, 9, 15, 30, 250).toISOString());
    expect(first!.queued_at).toBe("2026-03-02T09:15:30.250");
    expect(first!.owner).toBe(ME);
    expect(second!.path).toBe("/transport/attempt");
    // Both records were made at the same faked instant, so the ids cannot rest on the time alone.
    expect(first!.id).not.toBe(second!.id);
  });

  it.each([null, ""])("stores nothing for an unknown user (%j): the caller hears of it", async (owner) => {
    await expect(services.scanQueue.add(scan("PK-1"), { owner })).rejects.toThrow("no signed-in user");
    expect(fakes.prefs.values.has(QUEUE_KEY)).toBe(false);
  });

  it("a store that fails reaches the caller", async () => {
    fakes.prefs.failing = true;
    await expect(services.scanQueue.add(scan("PK-1"), { owner: ME })).rejects.toThrow("preference store unavailable");
  });

  // Three ways the stored text can be of no use. The count must answer 0 without throwing, and the
  // next add must write a good list holding just its own record, so damaged text cannot block
  // scanning for good.
  it.each([
    ["missing", undefined],
    ["not JSON", "{oops"],
    ["not a list", '{"path":"/transport/scan"}'],
  ])("reads a %s queue as empty and replaces it on the next write", async (_name, text) => {
    if (text !== undefined) fakes.prefs.values.set(QUEUE_KEY, text);
    expect(await services.scanQueue.refreshCount(ME)).toBe(0);
    await queue("PK-1");
    expect(waybills(stored(QUEUE_KEY) as QueuedRecord[])).toEqual(["PK-1"]);
  });
});

describe("scanQueue.waiting", () => {
  it("stays 0 until refreshCount, then counts the signed-in user's records at every write", async () => {
    await queue("PK-1");
    await services.scanQueue.add(scan("PK-9"), { owner: OTHER });
    // Two records are stored by now, yet the value is still 0: until `refreshCount` has named a
    // user, there is nobody to count for. Afterwards it gives 1 and not 2, because PK-9 belongs to
    // someone else.
    expect(services.scanQueue.waiting.value).toBe(0);
    expect(await services.scanQueue.refreshCount(ME)).toBe(1);
    expect(services.scanQueue.waiting.value).toBe(1);
    await queue("PK-2");
    expect(services.scanQueue.waiting.value).toBe(2);
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    await services.scanQueue.flush(headers, ME);
    expect(services.scanQueue.waiting.value).toBe(0);
  });
});

describe("scanQueue.flush", () => {
  it("posts each record's body, without path and queued_at, with JSON headers and a 45 s limit, oldest first", async () => {
    await services.scanQueue.add({ waybill: "PK-1", event: "at_hub" }, { owner: ME });
    await services.scanQueue.add({ waybill: "PK-2", reason: "closed" }, { owner: ME, path: "/transport/attempt" });
    fakes.http.always(undefined, "/transport/scan", { status: 200, body: { ok: true } });
    fakes.http.always(undefined, "/transport/attempt", { status: 200, body: { ok: true } });
    // A flush answers the number of records the server accepted. Both go here, each to the path
    // stored with it, and the list is written back empty.
    expect(await services.scanQueue.flush(headers, ME)).toBe(2);
    const [a, b] = fakes.http.requests as HttpRequest[];
    expect(a!.url).toBe("https://crm.example.lk/api/transport/scan");
    expect(b!.url).toBe("https://crm.example.lk/api/transport/attempt");
    expect(a!.headers).toEqual({ ...headers, "Content-Type": "application/json" });
    expect(a!.timeoutMs).toBe(45_000);
    // `path` and `queued_at` are bookkeeping of the queue. What travels is the body the caller
    // gave plus `captured_at`, which tells the server when the scan was really made.
    expect(Object.keys(sentBodies()[0]!)).toEqual(["waybill", "event", "captured_at"]);
    expect(stored(QUEUE_KEY)).toEqual([]);
  });

  it("stops at the first record without a reply: the first leaves, the rest stay in order", async () => {
    await queue("PK-1", "PK-2", "PK-3");
    // Replies given together are used up in order: PK-1 gets the 200, PK-2 the timeout. PK-3 must
    // not be tried after that, so exactly two requests go out, and sending PK-3 first would break
    // the order.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { fail: "timeout" });
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    expect(waybills(await services.scanQueue.queued(ME))).toEqual(["PK-2", "PK-3"]);
    expect(fakes.http.requests).toHaveLength(2);
  });

  // `left` is how many records stay queued, `count` what the flush answers and `error` the words
  // in the refused list. So 0 left with count 1 is accepted, 0 left with count 0 is refused, and 1
  // left is kept for a later run. A 409 still counts as accepted when its `status` shows that the
  // parcel has reached the scanned step or gone past it: an `at_hub` scan of a parcel already
  // `loaded` has nothing more to add, while a `loaded` scan of a parcel only `booked` is refused.
  it.each<{ name: string; event?: string; reply: FakeReply; left: number; count: number; error?: string }>([
    { name: "ok true", reply: { status: 200, body: { ok: true } }, left: 0, count: 1 },
    { name: "at_hub already loaded", reply: { status: 409, body: { ok: false, status: "loaded" } }, left: 0, count: 1 },
    { name: "at_hub already delivered", reply: { status: 409, body: { ok: false, status: "delivered" } }, left: 0, count: 1 },
    { name: "at_hub already returned", reply: { status: 409, body: { ok: false, status: "returned" } }, left: 0, count: 1 },
    { name: "loaded already delivered", event: "loaded", reply: { status: 409, body: { ok: false, status: "delivered" } }, left: 0, count: 1 },
    { name: "delivered already delivered", event: "delivered", reply: { status: 409, body: { ok: false, status: "delivered" } }, left: 0, count: 1 },
    { name: "loaded but parcel only booked", event: "loaded", reply: { status: 409, body: { ok: false, status: "booked", message: "Scan it at the hub first" } }, left: 0, count: 0, error: "Scan it at the hub first" },
    { name: "delivered while loaded is refused", event: "delivered", reply: { status: 403, body: { ok: false, status: "loaded", message: "Not yours" } }, left: 0, count: 0, error: "Not yours" },
    { name: "refusal without message", reply: { status: 409, body: { ok: false } }, left: 0, count: 0, error: "Refused (409)" },
    { name: "a message that is no text", reply: { status: 422, body: { ok: false, message: 42 } }, left: 0, count: 0, error: "42" },
    { name: "a 200 with ok false is a refusal", reply: { status: 200, body: { ok: false, message: "Unknown waybill" } }, left: 0, count: 0, error: "Unknown waybill" },
    { name: "401 keeps it", reply: { status: 401, body: { message: "Unauthenticated." } }, left: 1, count: 0 },
    { name: "500 with a JSON message keeps it", reply: { status: 500, body: { ok: false, message: "Boom" } }, left: 1, count: 0 },
    { name: "503 keeps it", reply: { status: 503, body: "<html>down</html>" }, left: 1, count: 0 },
    { name: "408 keeps it", reply: { status: 408, body: { ok: false } }, left: 1, count: 0 },
    { name: "429 keeps it", reply: { status: 429, body: { ok: false, message: "Slow down" } }, left: 1, count: 0 },
    { name: "a 200 page in place of the answer keeps it", reply: { status: 200, body: "<html>captive portal</html>" }, left: 1, count: 0 },
    { name: "a 200 that cannot be read keeps it, for now", reply: { status: 200, body: '{"ok": tr', headers: { "content-type": "application/json" } }, left: 1, count: 0 },
    { name: "a 404 that is no JSON object is refused in the decoder's words", reply: { status: 404, body: [1, 2] }, left: 0, count: 0, error: "Server error (404) — try again in a moment." },
    { name: "a proxy's 403 page is refused", reply: { status: 403, body: "<html><h1>Forbidden</h1></html>" }, left: 0, count: 0, error: "Server error (403) — try again in a moment." },
    { name: "a 413 page is refused", reply: { status: 413, body: "<html>Request Entity Too Large</html>" }, left: 0, count: 0, error: "Server error (413) — try again in a moment." },
    { name: "no connection keeps it", reply: { fail: "connection" }, left: 1, count: 0 },
  ])("$name", async ({ event = "at_hub", reply, left, count, error }) => {
    await services.scanQueue.add(scan("PK-1", event), { owner: ME });
    fakes.http.reply("POST", "/transport/scan", reply);
    expect(await services.scanQueue.flush(headers, ME)).toBe(count);
    expect(await services.scanQueue.queued(ME)).toHaveLength(left);
    const failed = await services.scanQueue.failed(ME);
    expect(failed.map((r) => r.error)).toEqual(error === undefined ? [] : [error]);
    // `error` is added after the fields the record already had, so a refused record keeps its id,
    // owner and body.
    if (error !== undefined) expect(Object.keys(failed[0]!)).toEqual(["path", "body", "queued_at", "owner", "id", "error"]);
  });

  it("a failed-attempt report has no event: only ok true accepts it, a status never does", async () => {
    await services.scanQueue.add({ waybill: "PK-1", reason: "closed" }, { owner: ME, path: "/transport/attempt" });
    await services.scanQueue.add({ waybill: "PK-2", reason: "no_cash" }, { owner: ME, path: "/transport/attempt" });
    // The first reply says `delivered`, which would settle a delivery scan. This body has no event
    // to compare with it, so it is refused like the second reply, and both get the fallback words
    // because neither carries a message.
    fakes.http.reply("POST", "/transport/attempt", { status: 409, body: { ok: false, status: "delivered" } }, { status: 409, body: { ok: false } });
    expect(await services.scanQueue.flush(headers, ME)).toBe(0);
    expect((await services.scanQueue.failed(ME)).map((r) => r.error)).toEqual(["Refused (409)", "Refused (409)"]);
  });

  it("stores the 30 newest refusals of each user, newest first; another user's stay whatever this run refuses", async () => {
    // The other user's three refusals are in the list before the run. A cap on the list as a
    // whole, and not per user, would push them out when 31 new ones arrive.
    const theirs = Array.from({ length: 3 }, (_, i) => ({ path: "/transport/scan", body: { waybill: `THEIRS-${i}` }, queued_at: "", owner: OTHER, id: `t${i}`, error: "No" }));
    fakes.prefs.values.set(FAILED_KEY, JSON.stringify(theirs));
    for (let i = 1; i <= 31; i++) await queue(`PK-${i}`);
    fakes.http.always("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No" } });
    await services.scanQueue.flush(headers, ME);
    // What is written, not only what `failed` reads back: the stored list itself holds no more.
    const kept = stored(FAILED_KEY) as RefusedRecord[];
    // Of the 31 refusals PK-1 is the oldest and falls off. The list runs from PK-31 (i = 0) down
    // to PK-2 (i = 29), and with the other user's three that makes 33 stored.
    expect(waybills(kept.filter((r) => r.owner === ME))).toEqual(Array.from({ length: 30 }, (_, i) => `PK-${31 - i}`));
    expect(waybills(kept.filter((r) => r.owner === OTHER))).toEqual(["THEIRS-0", "THEIRS-1", "THEIRS-2"]);
    expect(kept).toHaveLength(33);
    expect(waybills(await services.scanQueue.failed(ME))).toEqual(waybills(kept.filter((r) => r.owner === ME)));
  });

  it("runs one flush at a time: a second call answers 0 and sends nothing", async () => {
    await queue("PK-1");
    let answer!: () => void;
    // The fake calls this function when the request arrives, and only then is `answer` set. The
    // reply stays open until the test calls it, which keeps the first flush in the middle of its
    // run.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const first = services.scanQueue.flush(headers, ME);
    // Lets the first flush get as far as its request. The second call must meet a flush that is
    // really under way.
    await settle();
    expect(await services.scanQueue.flush(headers, ME)).toBe(0);
    expect(fakes.http.requests).toHaveLength(1);
    answer();
    expect(await first).toBe(1);
  });

  it("a scan queued and a clear made while a reply is awaited both stand afterwards", async () => {
    await queue("PK-1", "PK-2");
    // `waiting` has to be switched on for this user first; without it the counts further down
    // would stay at 0 and prove nothing.
    await services.scanQueue.refreshCount(ME);
    fakes.prefs.values.set(FAILED_KEY, JSON.stringify([{ path: "/transport/scan", body: { waybill: "OLD" }, queued_at: "", owner: ME, id: "old", error: "x" }]));
    const answers: (() => void)[] = [];
    fakes.http.always("POST", "/transport/scan", (r) =>
      new Promise<FakeReply>((resolve) => {
        const refused = (r.body as { value: { waybill: string } }).value.waybill === "PK-1";
        answers.push(() => resolve(refused ? { status: 422, body: { ok: false, message: "No" } } : { fail: "timeout" }));
      }),
    );
    const flushing = services.scanQueue.flush(headers, ME);
    await settle();
    await queue("PK-3");
    await services.scanQueue.clearFailed(ME);
    // PK-1 is still out and so still waiting, as are PK-2 and the new PK-3. It stops counting only
    // once its refusal is settled.
    expect(services.scanQueue.waiting.value).toBe(3);
    answers.shift()!();
    // The second request goes out only after the refusal has been stored, so its resolver has to
    // be waited for before it can be taken.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers.shift()!();
    expect(await flushing).toBe(0);
    // PK-3 survives only if each step works on the list as stored at that moment. Writing back the
    // list read at the start of the run would lose it, and doing the same with the refused list
    // would bring OLD back.
    expect(waybills(await services.scanQueue.queued(ME))).toEqual(["PK-2", "PK-3"]);
    expect(waybills(await services.scanQueue.failed(ME))).toEqual(["PK-1"]);
    expect(services.scanQueue.waiting.value).toBe(2);
  });

  it("a change of server that empties the queue meanwhile ends the run, removing and adding nothing", async () => {
    await queue("PK-1", "PK-2");
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 422, body: { ok: false, message: "No" } }))));
    const flushing = services.scanQueue.flush(headers, ME);
    await settle();
    await services.server.forgetSession();
    // The refusal arrives for a record that is no longer in the queue. It must not be written to
    // the refused list, and PK-2, gone as well, must not be sent.
    answer();
    expect(await flushing).toBe(0);
    expect(fakes.http.requests).toHaveLength(1);
    expect(await services.scanQueue.failed(ME)).toEqual([]);
    expect(await services.scanQueue.queued(ME)).toEqual([]);
  });
});

describe("scanQueue.send", () => {
  // The default limit of 30 s differs from a flush's 45 s, so the limit on a request shows which
  // of the two ways it was sent.
  const opts = (timeoutMs = 30_000) => ({ owner: ME, headers, timeoutMs });
  /** Waits until no flush or send holds the queue's sending. */
  const idle = () => vi.waitFor(() => expect(services.scanQueue._flushing).toBe(false));
  /** What `sending` answers within a second, or an assertion's failure: a send must not wait on a reply before it. */
  async function soon<T>(sending: Promise<T>): Promise<T> {
    // The property appears only when the promise resolves. Awaiting `sending` directly would hang
    // until the test's own limit if the send waited on an earlier reply; this way it fails within
    // a second.
    const box: { value?: T } = {};
    void sending.then((value) => (box.value = value));
    await vi.waitFor(() => expect(box).toHaveProperty("value"), { timeout: 1_000 });
    return box.value!;
  }

  it("with nothing queued goes at once as built, with its own limit; stored meanwhile but not counted as waiting; an answer takes it out", async () => {
    await services.scanQueue.refreshCount(ME);
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 409, body: { ok: false, message: "Not at hub" } }))));
    const sending = services.scanQueue.send({ waybill: "PK-1", event: "loaded" }, opts());
    // The record is written to the store before its request goes out, so the request does not
    // exist yet when `send` returns its promise.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(fakes.http.requests[0]).toMatchObject({ method: "POST", timeoutMs: 30_000, headers: { ...headers, "Content-Type": "application/json" } });
    // A request sent at once goes as the caller built it, without `captured_at`. Only a later
    // sending from the queue needs to tell the server the time of the scan.
    expect(sentBodies()[0]).toEqual({ waybill: "PK-1", event: "loaded" });
    expect(waybills(stored(QUEUE_KEY) as QueuedRecord[])).toEqual(["PK-1"]);
    // The copy is in the store by now in case the app stops, but a request still on its way is not
    // shown as waiting. It counts only when no usable reply came.
    expect(services.scanQueue.waiting.value).toBe(0);
    answer();
    const sent = await sending;
    expect(sent.kind === "answered" && sent.reply.reply).toEqual({ ok: false, message: "Not at hub" });
    expect(stored(QUEUE_KEY)).toEqual([]);
    // A refusal of a request sent at once is the caller's to show, not the refused list's.
    expect(await services.scanQueue.failed(ME)).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ["no reply", { fail: "timeout" }],
    ["a page in place of the answer", { status: 200, body: "<html>Log in to Wi-Fi</html>" }],
  ])("%s leaves it queued, counted, with captured_at, for the next flush", async (_name, reply) => {
    await services.scanQueue.refreshCount(ME);
    fakes.http.reply("POST", "/transport/scan", reply);
    const sent = await services.scanQueue.send({ waybill: "PK-1", event: "at_hub" }, opts());
    // `behind` is false because the request did go out first. Its outcome is null at once: no
    // flush has been started that could settle it, so there is nothing for the caller to wait for.
    expect(sent.kind === "queued" && sent.behind).toBe(false);
    if (sent.kind === "queued") expect(await sent.outcome).toBeNull();
    expect(services.scanQueue.waiting.value).toBe(1);
    const [record] = await services.scanQueue.queued(ME);
    expect(record!.body).toEqual({ waybill: "PK-1", event: "at_hub", captured_at: new Date(2026, 2, 2, 9, 15, 30, 250).toISOString() });
  });

  it("a request out when the app stops is sent by the next start's flush: the proof is not lost", async () => {
    // This request never gets a reply, so the first `send` neither settles nor takes its copy out
    // of the store. That is the state a stopped app leaves behind.
    fakes.http.reply("POST", "/transport/scan", { hang: true });
    void services.scanQueue.send({ waybill: "PK-1", event: "delivered", signature: `data:image/png;base64,${"A".repeat(5_000)}` }, opts(60_000));
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    // The app stops here (its locks go with it); it starts again with the same phone stores.
    overridePorts({ exclusive: new FakeExclusiveSections() });
    overrideServices({ scanQueue: new ScanQueue() });
    // The new instance did not send this record itself and so counts it as waiting, where the old
    // one treated it as still on its way.
    expect(await services.scanQueue.refreshCount(ME)).toBe(1);
    fakes.http.reply("POST", "/transport/scan", { status: 409, body: { ok: false, status: "delivered", message: "Already delivered" } });
    // The server had saved the first request. Its 409 says `delivered` for a `delivered` scan,
    // which counts as accepted, so sending twice does not leave the user a false refusal.
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    // Index 1 is the second sending; index 0 is the request that hung. The body now ends with
    // `captured_at`, and the signature has come back from the store in full.
    const again = sentBodies()[1]!;
    expect(Object.keys(again)).toEqual(["waybill", "event", "signature", "captured_at"]);
    expect(again.signature).toBe(`data:image/png;base64,${"A".repeat(5_000)}`);
    expect(await services.scanQueue.queued(ME)).toEqual([]);
  });

  it("while the user's records wait it goes behind them, and hears how the flush that follows settles it", async () => {
    await queue("PK-1");
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { status: 409, body: { ok: false, message: "PK-1 is not loaded" } });
    const sent = await services.scanQueue.send({ waybill: "PK-1", event: "delivered" }, opts(60_000));
    // The send answers before its own request is made. The caller learns the fate later through
    // `outcome`, which carries the server's words when the record is refused.
    expect(sent.kind === "queued" && sent.behind).toBe(true);
    const outcome = sent.kind === "queued" ? await sent.outcome : undefined;
    expect(outcome).toMatchObject({ accepted: false, error: "PK-1 is not loaded" });
    expect(sentBodies().map((b) => [b!.waybill, b!.event])).toEqual([
      ["PK-1", "at_hub"],
      ["PK-1", "delivered"],
    ]);
    // Both went through the flush and got its 45 s limit. The 60 s the caller asked for applies
    // only to a request that goes at once.
    expect(fakes.http.requests.map((r) => r.timeoutMs)).toEqual([45_000, 45_000]);
    await idle();
  });

  it("a live scan never overtakes the same parcel's scan that a slow flush is sending", async () => {
    await queue("PK-1");
    let slow!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (slow = () => resolve({ status: 200, body: { ok: true } }))));
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true, message: "PK-1 loaded" } });
    const flushing = services.scanQueue.flush(headers, ME);
    await vi.waitFor(() => expect(slow).toBeDefined());
    // The reply to the `at_hub` scan is still open, so this must answer without it. If `loaded`
    // went out now, the server could see the two scans of one parcel in the wrong order.
    const sent = await soon(services.scanQueue.send({ waybill: "PK-1", event: "loaded", rider_id: 7 }, opts()));
    expect(sent.kind === "queued" && sent.behind).toBe(true);
    expect(fakes.http.requests).toHaveLength(1);
    slow();
    // The flush that was already running picks up the record added behind it and counts it too, so
    // one run settles both.
    expect(await flushing).toBe(2);
    expect(sent.kind === "queued" && (await sent.outcome)).toMatchObject({ accepted: true });
    expect(sentBodies().map((b) => b!.event)).toEqual(["at_hub", "loaded"]);
  });

  it("a flush while a request goes at once sends nothing: the stored copy is not sent twice", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const sending = services.scanQueue.send({ waybill: "PK-1", event: "at_hub" }, opts());
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(await services.scanQueue.flush(headers, ME)).toBe(0);
    // A second instance has no knowledge of the first one's fields, so it can only be held back by
    // the lock they share through the platform's exclusive sections.
    expect(await new ScanQueue().flush(headers, ME)).toBe(0);
    answer();
    expect((await sending).kind).toBe("answered");
    await idle();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it("a second request while the first is out waits behind it, and goes once the first is answered", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 422, body: { ok: false, message: "No such waybill" } }))));
    // This reply is for the second request. The refusal of the first one does not hold it back:
    // each record is judged by its own reply.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true, message: "PK-1 loaded" } });
    const first = services.scanQueue.send({ waybill: "PK-1", event: "at_hub" }, opts());
    await vi.waitFor(() => expect(answer).toBeDefined());
    const second = await soon(services.scanQueue.send({ waybill: "PK-1", event: "loaded" }, opts()));
    expect(second.kind === "queued" && second.behind).toBe(true);
    answer();
    expect((await first).kind).toBe("answered");
    expect(second.kind === "queued" && (await second.outcome)).toMatchObject({ accepted: true });
    expect(sentBodies().map((b) => b!.event)).toEqual(["at_hub", "loaded"]);
  });

  it("another tab's records wait behind nothing of this user's; another user's records put nothing behind", async () => {
    // A record of another user does not make this user's request wait. If it did, the request
    // could be stuck behind something that this sign-in is not allowed to send.
    await services.scanQueue.add(scan("THEIRS"), { owner: OTHER });
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const sent = await services.scanQueue.send({ waybill: "PK-1", event: "at_hub" }, opts());
    expect(sent.kind).toBe("answered");
    expect(sentBodies().map((b) => b!.waybill)).toEqual(["PK-1"]);
  });

  it("a store that fails does not stop it going at once; only without a reply does the caller hear of it", async () => {
    fakes.prefs.failing = true;
    // The first request gets its answer, so nobody needs the missing copy. The second gets no
    // reply and could not be stored either, so its promise must reject; a quiet "queued" would
    // lose the scan.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { fail: "connection" });
    expect((await services.scanQueue.send({ waybill: "PK-1", event: "at_hub" }, opts())).kind).toBe("answered");
    // Sending is still held for a moment after the answer. Starting the next send before it is
    // free could put that one behind instead of sending it at once.
    await idle();
    await expect(services.scanQueue.send({ waybill: "PK-2", event: "at_hub" }, opts())).rejects.toThrow("preference store unavailable");
    expect(sentBodies().map((b) => b!.waybill)).toEqual(["PK-1", "PK-2"]);
  });

  it("without a known user it goes at once and is stored nowhere", async () => {
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { fail: "connection" });
    expect((await services.scanQueue.send({ waybill: "PK-1", event: "at_hub" }, { ...opts(), owner: null })).kind).toBe("answered");
    // Without an owner the record cannot be stored for a later run, so a missing reply has to
    // reach the caller as an error. The message is the one `add` gives for an unknown user.
    await expect(services.scanQueue.send({ waybill: "PK-2", event: "at_hub" }, { ...opts(), owner: null })).rejects.toThrow("no signed-in user");
    expect(fakes.prefs.values.has(QUEUE_KEY)).toBe(false);
  });
});

describe("bulky values in files of their own", () => {
  // About 250,000 characters, while the signature has about 4,000. Two such deliveries would put
  // more than 500,000 characters into one preference value if they were stored inside the list.
  const PHOTO = `data:image/jpeg;base64,${"/9j/".repeat(62_500)}`;
  const SIGNATURE = `data:image/png;base64,${"iVBO".repeat(1_000)}`;
  // The bulky values stand between short ones on purpose, so a value put back at the end of the
  // body would show up as a wrong key order.
  const delivery = (waybill: string) => ({ waybill, event: "delivered", signature: SIGNATURE, received_by_name: "Nimal", pod_photo: PHOTO, lat: "6.9" });
  const partFiles = () => [...fakes.files.files.keys()].filter((p) => p.startsWith("/docs/parcel_scan/")).sort();

  it("keeps the list small: each photo and signature in a file, its key in its place in the body", async () => {
    await services.scanQueue.add(delivery("PK-1"), { owner: ME });
    await services.scanQueue.add(delivery("PK-2"), { owner: ME });
    const text = fakes.prefs.values.get(QUEUE_KEY)!;
    expect(text.length).toBeLessThan(1_000);
    const [first] = stored(QUEUE_KEY) as QueuedRecord[];
    expect(Object.keys(first!.body)).toEqual(["waybill", "event", "signature", "received_by_name", "pod_photo", "lat", "captured_at"]);
    // The null keeps the key's place in the body, and `files` names the keys whose text lies in a
    // file. Both are needed to rebuild the body in its first order.
    expect([first!.body.signature, first!.body.pod_photo, first!.files]).toEqual([null, null, ["signature", "pod_photo"]]);
    // The paths are sorted, so `pod_photo` comes before `signature` under each id, and the first
    // record's files are expected ahead of the second's.
    expect(partFiles()).toEqual([
      `/docs/parcel_scan/${first!.id}.pod_photo.txt`,
      `/docs/parcel_scan/${first!.id}.signature.txt`,
      expect.stringMatching(/\.pod_photo\.txt$/),
      expect.stringMatching(/\.signature\.txt$/),
    ]);
    expect(await services.scanQueue.bodyOf(first!)).toEqual({ ...delivery("PK-1"), captured_at: first!.body.captured_at });
  });

  it("sends the whole body in the caller's order; a sent record's files go, a refused one's stay until it is cleared", async () => {
    await services.scanQueue.add(delivery("PK-1"), { owner: ME });
    await services.scanQueue.add(delivery("PK-2"), { owner: ME });
    // PK-1 is accepted and PK-2 refused, so two files are deleted and two stay. The refused record
    // still names its files, and they may go only when the record itself goes.
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { status: 422, body: { ok: false, message: "Wrong code" } });
    await services.scanQueue.flush(headers, ME);
    const [sent] = sentBodies();
    expect(Object.keys(sent!)).toEqual(["waybill", "event", "signature", "received_by_name", "pod_photo", "lat", "captured_at"]);
    expect([sent!.pod_photo, sent!.signature]).toEqual([PHOTO, SIGNATURE]);
    const [refused] = await services.scanQueue.failed(ME);
    expect(partFiles()).toEqual([`/docs/parcel_scan/${refused!.id}.pod_photo.txt`, `/docs/parcel_scan/${refused!.id}.signature.txt`]);
    await services.scanQueue.clearFailed(ME);
    expect(partFiles()).toEqual([]);
  });

  it("a refusal pushed out of the refused list takes its files with it", async () => {
    await services.scanQueue.add(delivery("OLDEST"), { owner: ME });
    // With these 30 records behind it OLDEST makes 31 refusals in one run, one more than the list
    // holds. The plain records have no files, so any file left over would have to be OLDEST's.
    for (let i = 1; i <= 30; i++) await queue(`PK-${i}`);
    fakes.http.always("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No" } });
    await services.scanQueue.flush(headers, ME);
    expect(waybills(await services.scanQueue.failed(ME))).not.toContain("OLDEST");
    expect(partFiles()).toEqual([]);
  });

  it("a record stored before bodies were split is sent as it was stored", async () => {
    // Here the photo and signature stand in the body itself and there is no `files` key. Such a
    // record must go out unchanged, including its old `captured_at`.
    fakes.prefs.values.set(QUEUE_KEY, JSON.stringify([{ path: "/transport/scan", body: { ...delivery("OLD"), captured_at: "2026-03-01T04:30:00.000Z" }, queued_at: "2026-03-01T10:00:00.000", owner: ME, id: "old-1" }]));
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    expect(sentBodies()[0]).toEqual({ ...delivery("OLD"), captured_at: "2026-03-01T04:30:00.000Z" });
  });

  it("a part whose file is gone is left out; the rest still goes", async () => {
    await services.scanQueue.add(delivery("PK-1"), { owner: ME });
    const [record] = stored(QUEUE_KEY) as QueuedRecord[];
    await fakes.files.delete(`/docs/parcel_scan/${record!.id}.pod_photo.txt`);
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    // The key is dropped altogether. Sending the null that holds its place would give the server
    // an empty photo in its stead.
    expect(Object.keys(sentBodies()[0]!)).toEqual(["waybill", "event", "signature", "received_by_name", "lat", "captured_at"]);
  });

  it("a list that cannot be written leaves no files; the caller hears of it", async () => {
    // Bound to the store because it is called as a plain function below. Other keys still get
    // through, so the failure is limited to writing the queue.
    const setString = fakes.prefs.setString.bind(fakes.prefs);
    fakes.prefs.setString = async (k, v) => {
      if (k === QUEUE_KEY) throw new Error("quota exceeded");
      await setString(k, v);
    };
    await expect(services.scanQueue.add(delivery("PK-1"), { owner: ME })).rejects.toThrow("quota exceeded");
    // The files are written before the list that names them. When the list fails they have no
    // owner, so `add` has to delete them again before the error goes on to its caller.
    expect(partFiles()).toEqual([]);
  });

  it("the first count sweeps files no record names; a change of server takes the queue's files", async () => {
    await services.scanQueue.add(delivery("PK-1"), { owner: ME });
    // A file like this is left when the app stops between writing a part and writing the list. No
    // record names it, so no send or clear would ever remove it.
    fakes.files.put("/docs/parcel_scan/lost-1.pod_photo.txt");
    // The sweep belongs to the first count of an instance, so a new one stands in for the next
    // start of the app. It has to spare the two files that the stored record still names.
    overrideServices({ scanQueue: new ScanQueue() });
    await services.scanQueue.refreshCount(ME);
    const [record] = stored(QUEUE_KEY) as QueuedRecord[];
    expect(partFiles()).toEqual([`/docs/parcel_scan/${record!.id}.pod_photo.txt`, `/docs/parcel_scan/${record!.id}.signature.txt`]);
    await services.server.forgetSession();
    expect(partFiles()).toEqual([]);
  });
});

describe("no record stalls the queue", () => {
  const PAGE_503: FakeReply = { status: 503, body: "<html>Service Unavailable</html>" };

  it("a page refusal on the first record lets the rest go in the same run", async () => {
    await queue("BIG", "PK-2");
    // The page is not JSON, but its 413 is a clear refusal of this one body, so the flush moves
    // on. Keeping BIG at the head would hold up PK-2 on each later run.
    fakes.http.reply("POST", "/transport/scan", { status: 413, body: "<html>Request Entity Too Large</html>" }, { status: 200, body: { ok: true } });
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    expect(sentBodies().map((b) => b!.waybill)).toEqual(["BIG", "PK-2"]);
    expect(await services.scanQueue.queued(ME)).toEqual([]);
    expect((await services.scanQueue.failed(ME)).map((r) => [r.body.waybill, r.error])).toEqual([["BIG", "Server error (413) — try again in a moment."]]);
  });

  it.each<[string, FakeReply, string]>([
    ["a 503 page", PAGE_503, "Server error (503) — try again in a moment."],
    ["a 500 in the server's words", { status: 500, body: { ok: false, message: "Database is busy" } }, "Database is busy"],
    ["a 429", { status: 429, body: { ok: false } }, "Server error (429) — try again in a moment."],
    ["a 200 that cannot be read", { status: 200, body: '{"ok": tr', headers: { "content-type": "application/json" } }, "Server error (200) — try again in a moment."],
  ])("%s is tried 20 times across runs, then refused in the last reply's words, and the next record goes", async (_name, reply, words) => {
    await queue("PK-1", "PK-2");
    fakes.http.always("POST", "/transport/scan", (request) => ((request.body as { value: { waybill: string } }).value.waybill === "PK-1" ? reply : { status: 200, body: { ok: true } }));
    // Nineteen runs, each ending at PK-1 after one request. The twentieth try comes after the
    // loop, in the run that refuses it.
    for (let run = 1; run < 20; run++) {
      expect(await services.scanQueue.flush(headers, ME)).toBe(0);
      // `problem` gives the reason from the first failing run on, long before the record is given
      // up, and names the user it concerns.
      expect(services.scanQueue.problem.value).toEqual({ owner: ME, words });
    }
    expect(waybills(await services.scanQueue.queued(ME))).toEqual(["PK-1", "PK-2"]);
    expect(await services.scanQueue.failed(ME)).toEqual([]);
    // A restart loses none of the count: it is kept with the record.
    overrideServices({ scanQueue: new ScanQueue() });
    // The count is 1 for PK-2 alone. PK-1 fails for the twentieth time, is refused, and the same
    // run carries on; in all, 20 requests carried PK-1 and one carried PK-2.
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    expect(sentBodies().map((b) => b!.waybill)).toEqual([...Array.from({ length: 20 }, () => "PK-1"), "PK-2"]);
    const [refused] = await services.scanQueue.failed(ME);
    // `tries` is no longer among the keys: the number matters only while a record can still be
    // tried again.
    expect([refused!.body.waybill, refused!.error, Object.keys(refused!)]).toEqual(["PK-1", words, ["path", "body", "queued_at", "owner", "id", "error"]]);
    expect(await services.scanQueue.queued(ME)).toEqual([]);
    expect(services.scanQueue.problem.value).toBeNull();
  });

  it("no reply, a 401 and a page in place of a 2xx count no try: a day offline refuses nothing", async () => {
    await queue("PK-1");
    const replies: FakeReply[] = [{ fail: "timeout" }, { status: 401, body: { message: "Unauthenticated." } }, { status: 200, body: "<html>Log in to Wi-Fi</html>" }];
    // Thirty runs, ten with each kind of reply. If even two of the three kinds counted as tries,
    // the record would have reached 20 and been refused.
    for (let run = 0; run < 30; run++) {
      fakes.http.reply("POST", "/transport/scan", replies[run % 3]!);
      await services.scanQueue.flush(headers, ME);
    }
    const [record] = await services.scanQueue.queued(ME);
    expect([record!.body.waybill, record!.tries]).toEqual(["PK-1", undefined]);
    expect(await services.scanQueue.failed(ME)).toEqual([]);
  });

  it("says why while the first record keeps failing; a reply that settles one, or none at all, clears it", async () => {
    await queue("PK-1", "PK-2");
    // The steps in turn: a 503 sets the reason, a lost connection clears it because the server is
    // no longer what holds the queue up, a 503 sets it again. Then one run settles PK-1, which
    // clears the reason, and meets a 503 on PK-2, which sets it once more.
    fakes.http.reply("POST", "/transport/scan", PAGE_503);
    await services.scanQueue.flush(headers, ME);
    expect(services.scanQueue.problem.value).toEqual({ owner: ME, words: "Server error (503) — try again in a moment." });
    fakes.http.reply("POST", "/transport/scan", { fail: "connection" });
    await services.scanQueue.flush(headers, ME);
    expect(services.scanQueue.problem.value).toBeNull();
    fakes.http.reply("POST", "/transport/scan", PAGE_503);
    await services.scanQueue.flush(headers, ME);
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, PAGE_503);
    await services.scanQueue.flush(headers, ME);
    // The first went; the second fails now.
    expect(services.scanQueue.problem.value).toEqual({ owner: ME, words: "Server error (503) — try again in a moment." });
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } });
    await services.scanQueue.flush(headers, ME);
    expect(services.scanQueue.problem.value).toBeNull();
    expect(await services.scanQueue.queued(ME)).toEqual([]);
  });
});

describe("a change of server", () => {
  // Two lists have to change for one refusal: first the refused list, then the queue. A server
  // change that slipped in between would empty the queue, and the flush would then write PK-2
  // back.
  it("empties the queue in turn with a flush's step, so the old records do not come back", async () => {
    await queue("PK-1", "PK-2");
    // The refusal's write of the refused list is held until the server change has begun.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const setString = fakes.prefs.setString.bind(fakes.prefs);
    fakes.prefs.setString = async (k, v) => {
      if (k === FAILED_KEY) await held;
      await setString(k, v);
    };
    fakes.http.always("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No" } });
    const flushing = services.scanQueue.flush(headers, ME);
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    const forgetting = services.server.forgetSession();
    // Gives the server change time to empty the queue if nothing held it back. It must wait for
    // the flush's step, which is itself held at its first write.
    await settle();
    release();
    await forgetting;
    expect(await flushing).toBe(0);
    expect(fakes.prefs.values.has(QUEUE_KEY)).toBe(false);
    expect(fakes.http.requests).toHaveLength(1);
    // The step under way is finished before the queue is emptied, so PK-1 is already stored as
    // refused. PK-2 is gone without having been sent.
    expect(waybills(await services.scanQueue.failed(ME))).toEqual(["PK-1"]);
    expect(services.scanQueue.waiting.value).toBe(0);
  });

  it("zeroes the count of waiting records", async () => {
    await queue("PK-1");
    await services.scanQueue.refreshCount(ME);
    expect(services.scanQueue.waiting.value).toBe(1);
    await services.server.forgetSession();
    expect(services.scanQueue.waiting.value).toBe(0);
    expect(await services.scanQueue.refreshCount(ME)).toBe(0);
  });
});

describe("two tabs of the app over the same preferences", () => {
  it("a scan one tab stores while the other settles a refusal stays queued", async () => {
    const tabA = services.scanQueue;
    // Two instances over one set of fakes: they share the stored lists and the lock but none of
    // their fields, as two open tabs do.
    const tabB = new ScanQueue();
    await queue("PK-1", "PK-2");
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const setString = fakes.prefs.setString.bind(fakes.prefs);
    fakes.prefs.setString = async (k, v) => {
      if (k === FAILED_KEY) await held;
      await setString(k, v);
    };
    fakes.http.reply("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No" } }, { fail: "connection" });
    const flushing = tabA.flush(headers, ME);
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    // Starts while the first tab is in the middle of its step. An add that read the list now would
    // still see PK-1, and whichever tab wrote last would undo the other's change.
    const adding = tabB.add(scan("PK-3"), { owner: ME });
    await settle();
    release();
    await adding;
    expect(await flushing).toBe(0);
    // The refusal took PK-1 out, PK-2 stays because its own request got no reply, and the add that
    // had to wait is behind it.
    expect(waybills(stored(QUEUE_KEY) as QueuedRecord[])).toEqual(["PK-2", "PK-3"]);
    expect(waybills(stored(FAILED_KEY) as RefusedRecord[])).toEqual(["PK-1"]);
  });

  it("only one tab flushes at a time: the other's flush answers 0 and sends nothing", async () => {
    const tabB = new ScanQueue();
    await queue("PK-1");
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const first = services.scanQueue.flush(headers, ME);
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(await tabB.flush(headers, ME)).toBe(0);
    expect(fakes.http.requests).toHaveLength(1);
    answer();
    expect(await first).toBe(1);
    // The queue is empty by now. The second tab has to read the shared list afresh to see that;
    // from an earlier reading it would send PK-1 again.
    expect(await tabB.flush(headers, ME)).toBe(0);
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe("a flush and the session", () => {
  it.each([
    ["the user signs out", () => signIn(null)],
    ["another user signs in", () => signIn(OTHER)],
    ["a sign-out has begun (its request is still out)", () => beginSignOut("tok-me")],
  ])("ends after the reply on its way when %s", async (_name, change) => {
    await queue("PK-1", "PK-2");
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    // Further requests would be answered too, so PK-2 staying queued can only come from the flush
    // having stopped by itself.
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const flushing = services.scanQueue.flush(headers, ME);
    await vi.waitFor(() => expect(answer).toBeDefined());
    change();
    answer();
    try {
      // The reply on its way is still settled: the server has taken PK-1, and leaving it queued
      // would send it twice. The user is looked at again before the next record goes.
      expect(await flushing).toBe(1);
      expect(sentBodies().map((b) => b!.waybill)).toEqual(["PK-1"]);
      expect(waybills(await services.scanQueue.queued(ME))).toEqual(["PK-2"]);
    } finally {
      // The mark of a running sign-out is kept outside the fakes and would outlive this test, so
      // it is removed even when an assertion fails. For the other two cases there is nothing to
      // end.
      endSignOut("tok-me");
    }
  });

  it("sends nothing when the phone does not know who is signed in", async () => {
    await queue("PK-1");
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    // Two separate conditions: the caller has to name a user, and the phone's stored session has
    // to name the same one. The second is tried below with the session entry removed.
    expect(await services.scanQueue.flush(headers, null)).toBe(0);
    signIn(null);
    expect(await services.scanQueue.flush(headers, ME)).toBe(0);
    expect(fakes.http.requests).toEqual([]);
  });
});

describe("a refusal survives the store failing", () => {
  function failWrites(key: string): void {
    // Replaces the method on the fake itself, so it lasts until a test puts another one in its
    // place. Only writes of the given key fail; reads and other keys work as before.
    const setString = fakes.prefs.setString.bind(fakes.prefs);
    fakes.prefs.setString = async (k, v) => {
      if (k === key) throw new Error("disk full");
      await setString(k, v);
    };
  }

  it("stored as refused before it leaves the queue: a failed queue write loses nothing and it is never sent again", async () => {
    await queue("PK-1", "PK-2");
    failWrites(QUEUE_KEY);
    fakes.http.always("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No such parcel" } });
    await expect(services.scanQueue.flush(headers, ME)).rejects.toThrow("disk full");
    // The record is in both lists now, which is the safe side of a broken step. In the reverse
    // order the same failure would leave it in neither.
    expect(waybills(stored(FAILED_KEY) as RefusedRecord[])).toEqual(["PK-1"]);
    expect(waybills(stored(QUEUE_KEY) as QueuedRecord[])).toEqual(["PK-1", "PK-2"]);

    // The app starts again with a working store.
    fakes.prefs.setString = Object.getPrototypeOf(fakes.prefs).setString.bind(fakes.prefs);
    overrideServices({ scanQueue: new ScanQueue() });
    await services.scanQueue.flush(headers, ME);
    // One PK-1 from the first run and one PK-2 from the second. The new start finds PK-1 among the
    // refused by its stored record and takes it out of the queue without a request.
    expect(fakes.http.requests.map((r) => (r.body as { value: { waybill: string } }).value.waybill)).toEqual(["PK-1", "PK-2"]);
    expect(waybills(await services.scanQueue.failed(ME))).toEqual(["PK-2", "PK-1"]);
    expect(await services.scanQueue.queued(ME)).toEqual([]);
  });

  it("a refused list that cannot be written keeps the record first in the queue", async () => {
    await queue("PK-1");
    failWrites(FAILED_KEY);
    fakes.http.always("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No" } });
    await expect(services.scanQueue.flush(headers, ME)).rejects.toThrow("disk full");
    expect(waybills(await services.scanQueue.queued(ME))).toEqual(["PK-1"]);
    // The flush rejected, yet sending has to be free again; otherwise no later flush in this
    // instance could try the record once the store works.
    expect(services.scanQueue._flushing).toBe(false);
  });
});

describe("records belong to the user who made them", () => {
  it("a flush sends only its user's records; the refused list and its clear are per user", async () => {
    await services.scanQueue.add(scan("OTHER-1"), { owner: OTHER });
    await queue("MINE-1");
    await services.scanQueue.add(scan("OTHER-2"), { owner: OTHER });
    fakes.http.always("POST", "/transport/scan", { status: 422, body: { ok: false, message: "No" } });
    await services.scanQueue.flush(headers, ME);
    expect(sentBodies().map((b) => b!.waybill)).toEqual(["MINE-1"]);
    signIn(OTHER);
    await services.scanQueue.flush(headersOf(OTHER), OTHER);
    // The user's own record goes with the user's own token, the two others with the other one.
    // Sending them all in one run would have recorded them under the wrong person.
    expect(fakes.http.requests.map((r) => r.headers!.Authorization)).toEqual([`Bearer ${ME}`, `Bearer ${OTHER}`, `Bearer ${OTHER}`]);
    expect(waybills(await services.scanQueue.failed(ME))).toEqual(["MINE-1"]);
    // The most recent refusal comes first, so OTHER-2, which was sent last, leads.
    expect(waybills(await services.scanQueue.failed(OTHER))).toEqual(["OTHER-2", "OTHER-1"]);
    await services.scanQueue.clearFailed(ME);
    expect(await services.scanQueue.failed(ME)).toEqual([]);
    expect(await services.scanQueue.failed(OTHER)).toHaveLength(2);
  });

  it("a user's refused list is at most 30, their own and those stored before owners merged newest first", async () => {
    const refusal = (waybill: string, owner?: string) => ({ path: "/transport/scan", body: { waybill }, queued_at: "", ...(owner ? { owner } : {}), id: waybill, error: "No" });
    // Even numbers belong to this user and odd ones have no owner. Both kinds are visible to the
    // user, so all 40 qualify and the first 30 in list order, R-0 to R-29, are returned.
    const list = Array.from({ length: 40 }, (_, i) => refusal(`R-${i}`, i % 2 === 0 ? ME : undefined));
    fakes.prefs.values.set(FAILED_KEY, JSON.stringify([refusal("THEIRS", OTHER), ...list]));
    const failed = await services.scanQueue.failed(ME);
    expect(waybills(failed)).toEqual(list.slice(0, 30).map((r) => r.body.waybill));
    // For the other user only the 20 records without an owner qualify beside their own, which
    // makes 21, below the cap.
    expect(waybills(await services.scanQueue.failed(OTHER))).toEqual(["THEIRS", ...list.filter((r) => !r.owner).slice(0, 29).map((r) => r.body.waybill)]);
  });

  it("a record stored before records carried an owner goes with the next sign-in", async () => {
    // There is no `id` here either, so settling such a record cannot depend on its having been
    // stored with one.
    fakes.prefs.values.set(QUEUE_KEY, JSON.stringify([{ path: "/transport/scan", body: { waybill: "OLD", event: "at_hub" }, queued_at: "2026-03-01T10:00:00.000" }]));
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    expect(await services.scanQueue.flush(headers, ME)).toBe(1);
    expect(await services.scanQueue.queued(null)).toEqual([]);
  });
});

// ---- against a model ------------------------------------------------------------

type ReplyKind =
  | { kind: "ok" }
  | { kind: "status"; status: string }
  | { kind: "refuse"; code: number; message: string }
  /** A 4xx page that is no JSON object: refused in the reply decoder's words. */
  | { kind: "page"; code: number }
  /** A failing or busy server, or a reply that cannot be read: tried again, up to 20 times. */
  | { kind: "retry"; reply: FakeReply; words: string }
  /** No reply, a 401 or a page in place of a 2xx: nothing is counted. */
  | { kind: "keep"; reply: FakeReply };

/**
 * One step of a random history. Most steps act for the current user; `failing` repeats a flush up
 * to 21 times against one bad reply, and the two "DuringFlush" steps change something while a
 * request is out.
 */
type Command =
  | { op: "add"; event: string; photo: boolean }
  | { op: "addDuringFlush"; event: string; photo: boolean }
  | { op: "flush"; replies: ReplyKind[] }
  | { op: "failing"; reply: ReplyKind & { kind: "retry" }; runs: number }
  /** A new request sent through the queue: at once, or behind the user's records; `reply` answers the first request that goes. */
  | { op: "send"; event: string; photo: boolean; reply: ReplyKind }
  | { op: "restart" }
  | { op: "switchUser" }
  | { op: "signOutDuringFlush"; reply: ReplyKind; next: number }
  | { op: "clear" };

/**
 * The empty string means a failed-attempt report: the body then has a `reason` and no `event`, and
 * it goes to the path for attempts.
 */
const EVENTS = ["at_hub", "loaded", "delivered", "at_point", ""];
const STATUSES = ["at_hub", "loaded", "delivered", "returned", "booked", "at_point"];

/**
 * `words` is the text expected in `problem` and, after the twentieth try, in the refused list: the
 * server's message if it sent one, otherwise a sentence with the status in it.
 */
const retryArb = fc.constantFrom<ReplyKind & { kind: "retry" }>(
  { kind: "retry", reply: { status: 500, body: { ok: false, message: "Server Error" } }, words: "Server Error" },
  { kind: "retry", reply: { status: 502, body: "<html>Bad gateway</html>" }, words: "Server error (502) — try again in a moment." },
  { kind: "retry", reply: { status: 408, body: {} }, words: "Server error (408) — try again in a moment." },
  { kind: "retry", reply: { status: 429, body: { ok: false } }, words: "Server error (429) — try again in a moment." },
  { kind: "retry", reply: { status: 200, body: "not json", headers: { "content-type": "text/plain" } }, words: "Server error (200) — try again in a moment." },
);

/**
 * A `refuse` with code 200 is an answer with `ok` false, and an empty message means a body without
 * one. The last group holds the replies that leave a record as it was, without counting a try.
 */
const replyArb: fc.Arbitrary<ReplyKind> = fc.oneof(
  fc.constant<ReplyKind>({ kind: "ok" }),
  fc.constantFrom(...STATUSES).map<ReplyKind>((status) => ({ kind: "status", status })),
  fc.record({ code: fc.constantFrom(200, 403, 404, 409, 422), message: fc.constantFrom("", "Refused by hub") }).map<ReplyKind>((r) => ({ kind: "refuse", ...r })),
  fc.constantFrom(403, 404, 413).map<ReplyKind>((code) => ({ kind: "page", code })),
  retryArb,
  fc
    .constantFrom<FakeReply>(
      { status: 401, body: { message: "Unauthenticated." } },
      { status: 200, body: "<html>Log in to Wi-Fi</html>" },
      { fail: "timeout" },
      { fail: "connection" },
    )
    .map<ReplyKind>((reply) => ({ kind: "keep", reply })),
);

/**
 * The weights add up to 16, so a plain add is picked in 4 cases of 16 and the rarer steps in 1
 * each. Histories then tend to have records waiting when a flush, a send or a sign-out comes.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ event: fc.constantFrom(...EVENTS), photo: fc.boolean() }).map<Command>((c) => ({ op: "add", ...c })) },
  { weight: 1, arbitrary: fc.record({ event: fc.constantFrom(...EVENTS), photo: fc.boolean() }).map<Command>((c) => ({ op: "addDuringFlush", ...c })) },
  { weight: 3, arbitrary: fc.array(replyArb, { maxLength: 8 }).map<Command>((replies) => ({ op: "flush", replies })) },
  { weight: 1, arbitrary: fc.record({ reply: retryArb, runs: fc.integer({ min: 1, max: 21 }) }).map<Command>((c) => ({ op: "failing", ...c })) },
  { weight: 3, arbitrary: fc.record({ event: fc.constantFrom(...EVENTS), photo: fc.boolean(), reply: replyArb }).map<Command>((c) => ({ op: "send", ...c })) },
  { weight: 1, arbitrary: fc.constant<Command>({ op: "restart" }) },
  { weight: 1, arbitrary: fc.constant<Command>({ op: "switchUser" }) },
  { weight: 1, arbitrary: fc.record({ reply: replyArb, next: fc.constantFrom(0, 1) }).map<Command>((c) => ({ op: "signOutDuringFlush", ...c })) },
  { weight: 1, arbitrary: fc.constant<Command>({ op: "clear" }) },
);

interface ModelRecord {
  readonly waybill: string;
  readonly event: string;
  readonly owner: string;
  /** Whether its body carries a photo, which the queue keeps in a file of its own. */
  readonly photo: boolean;
  /**
   * The only field that changes. It belongs to the record and not to the run, so it carries on
   * over restarts and user switches as the stored count must.
   */
  tries: number;
}

/** A photo's text, each its own, long enough to go to a file. */
const photoOf = (waybill: string) => `data:image/jpeg;base64,${waybill}${"A".repeat(3_000)}`;

/** The acceptance table, written out plainly. */
function modelAccepts(event: string, reply: ReplyKind): boolean {
  if (reply.kind === "ok") return true;
  if (reply.kind !== "status") return false;
  const s = reply.status;
  // The empty event of an attempt report equals no status, so it can be accepted by `ok` alone.
  if (event !== "" && s === event) return true;
  // A parcel that is delivered or returned has passed both the hub and the loading, so a late scan
  // of either adds nothing. A `delivered` scan of a returned parcel is not covered and is refused.
  if ((event === "loaded" || event === "at_hub") && (s === "delivered" || s === "returned")) return true;
  return event === "at_hub" && s === "loaded";
}

/** What one reply does to a record, by the rules written out plainly. */
function modelStep(record: ModelRecord, reply: ReplyKind): "stop" | "accepted" | { error: string } {
  switch (reply.kind) {
    case "keep":
      return "stop";
    case "retry":
      record.tries++;
      // The 20th failure turns into a refusal: at `tries` 19 the flush stops, at 20 the record
      // leaves with the words of this last reply.
      return record.tries < 20 ? "stop" : { error: reply.words };
    case "page":
      return { error: `Server error (${reply.code}) — try again in a moment.` };
    case "refuse":
      return { error: reply.message !== "" ? reply.message : `Refused (${reply.code})` };
    case "status":
      // The words have to match the message `toFake` sends for the same status, since the model
      // never sees the reply itself.
      return modelAccepts(record.event, reply) ? "accepted" : { error: `Already ${reply.status}` };
    case "ok":
      return "accepted";
  }
}

function toFake(reply: ReplyKind): FakeReply {
  switch (reply.kind) {
    case "ok":
      return { status: 200, body: { ok: true, message: "Saved" } };
    case "status":
      return { status: 409, body: { ok: false, status: reply.status, message: `Already ${reply.status}` } };
    case "refuse":
      return { status: reply.code, body: reply.message === "" ? { ok: false } : { ok: false, message: reply.message } };
    case "page":
      return { status: reply.code, body: `<html><h1>${reply.code}</h1></html>` };
    case "retry":
    case "keep":
      return reply.reply;
  }
}

describe("the queue against a model", () => {
  it("loses nothing, keeps the order, stalls on no record, keeps each user's 30 newest refusals newest first, and sends nothing under another user", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { maxLength: 40 }), async (commands) => {
        // The setup before the test runs once, but this function runs for each generated history.
        // Stores, server address, queue and user are therefore made anew here.
        fakes = installFakePlatform();
        services.server._base = "https://crm.example.lk/api";
        overrideServices({ scanQueue: new ScanQueue() });
        const users = [ME, OTHER];
        let user = 0;
        signIn(ME);
        let n = 0;
        // Both users' records in one list, in the order they were stored, as the preference holds
        // them. A user's turn is found by searching for their first record.
        let queued: ModelRecord[] = [];
        const refused = new Map<string, { waybill: string; error: string }[]>(users.map((u) => [u, []]));
        const owners = new Map<string, string>();
        // What a request did wrong, such as going out under another user or with a wrong photo.
        // The handlers only collect it, and it must be empty after each command.
        const foreign: string[] = [];
        // A standing reply would otherwise answer the requests of the next command as well. Each
        // command that sets replies ends by putting in a fresh fake.
        const resetHttp = () => {
          fakes.http = new FakeHttp();
          overridePorts({ http: fakes.http });
        };

        const photos = new Map<string, boolean>();
        // The running number makes each waybill unique, which lets the handlers look up owner and
        // photo by it. The record is not yet put in `queued`: the command decides whether and when
        // it gets there.
        const newRecord = (event: string, photo: boolean): ModelRecord => {
          const record = { waybill: `WB-${++n}`, event, owner: users[user]!, photo, tries: 0 };
          owners.set(record.waybill, record.owner);
          photos.set(record.waybill, photo);
          return record;
        };
        const addReal = (r: ModelRecord) =>
          services.scanQueue.add(
            {
              ...(r.event === "" ? { waybill: r.waybill, reason: "closed", called: true } : { waybill: r.waybill, event: r.event }),
              ...(r.photo ? { photo: photoOf(r.waybill) } : {}),
            },
            r.event === "" ? { owner: r.owner, path: "/transport/attempt" } : { owner: r.owner },
          );
        /** Runs one flush of `me`'s records in the model, each answered by the next of `replies`; answers the count. */
        const modelFlush = (me: string, next: () => ReplyKind | undefined): number => {
          // Mirrors a run: take the user's oldest record, apply one reply, stop or go on. When the
          // replies run out the connection counts as lost, which is also what the fake answers
          // then.
          let count = 0;
          for (;;) {
            const record = queued.find((r) => r.owner === me);
            if (!record) break;
            const reply = next() ?? { kind: "keep", reply: { fail: "connection" } };
            const step = modelStep(record, reply);
            if (step === "stop") break;
            // The list is replaced by a new one without the record, so other users' records keep
            // their places between this user's.
            queued = queued.filter((r) => r !== record);
            if (step === "accepted") count++;
            else refused.set(me, [{ waybill: record.waybill, error: step.error }, ...refused.get(me)!].slice(0, 30));
          }
          return count;
        };
        const answerAs = (me: string, replyFor: () => FakeReply) =>
          fakes.http.always(undefined, "", (request) => {
            const body = (request.body as { value: { waybill: string; photo?: string } }).value;
            // The record's owner and the token of the request must both belong to the user whose
            // flush this is; one of them alone would not show a record sent in the wrong name.
            if (owners.get(body.waybill) !== me || request.headers!.Authorization !== `Bearer ${me}`) foreign.push(body.waybill);
            // A photo has to arrive exactly as given, and a record made without one must not have
            // the key filled. Since each photo contains its waybill, one mixed up with another is
            // noticed.
            if (body.photo !== (photos.get(body.waybill) ? photoOf(body.waybill) : undefined)) foreign.push(`${body.waybill}'s photo`);
            return replyFor();
          });

        for (const command of commands) {
          const me = users[user]!;
          switch (command.op) {
            case "add":
            case "addDuringFlush": {
              const record = newRecord(command.event, command.photo);
              if (command.op === "add") {
                await addReal(record);
                queued.push(record);
                break;
              }
              // Stored while the flush waits for its first reply, which then comes as none.
              if (!queued.some((r) => r.owner === me)) {
                // With nothing of this user's waiting, a flush would send no request and the reply
                // below would never be asked for, so the step becomes a plain add.
                await addReal(record);
                queued.push(record);
                break;
              }
              let stored = false;
              // The add is awaited inside the reply, so it has to complete while the flush is
              // running; if the flush kept the store locked during a request, the two would wait
              // on each other for good. The timeout then ends the run before the new record's
              // turn.
              fakes.http.reply(undefined, "", async () => {
                await addReal(record);
                stored = true;
                return { fail: "timeout" };
              });
              expect(await services.scanQueue.flush(headersOf(me), me)).toBe(0);
              expect(stored).toBe(true);
              queued.push(record);
              resetHttp();
              break;
            }
            case "flush": {
              // The fake and the model each use up a copy of their own. Sharing one array would
              // make each see only part of the replies.
              const script = [...command.replies];
              answerAs(me, () => {
                const next = script.shift();
                return next ? toFake(next) : { fail: "connection" };
              });
              const replies = [...command.replies];
              const count = modelFlush(me, () => replies.shift());
              expect(await services.scanQueue.flush(headersOf(me), me)).toBe(count);
              resetHttp();
              break;
            }
            case "failing": {
              // Run after run, every request meets the same failing server.
              answerAs(me, () => toFake(command.reply));
              for (let run = 0; run < command.runs; run++) {
                // The model goes first and changes `queued`, so the check below looks at what
                // should be left after this run. When one record reaches its limit, the same run
                // tries the next one and counts a failure for that too.
                const count = modelFlush(me, () => command.reply);
                expect(await services.scanQueue.flush(headersOf(me), me)).toBe(count);
                const first = queued.find((r) => r.owner === me);
                const problem = services.scanQueue.problem.value;
                // A reason that belongs to the other user is read as none. For this user there
                // must be one as long as a record waits, and none when the last has been refused.
                expect(problem?.owner === me ? problem : null).toEqual(first ? { owner: me, words: command.reply.words } : null);
              }
              resetHttp();
              break;
            }
            case "send": {
              const record = newRecord(command.event, command.photo);
              // One scripted reply, then lost connections. If records are waiting it therefore
              // goes to the oldest of them and not to the new one.
              const script: ReplyKind[] = [command.reply];
              answerAs(me, () => {
                const next = script.shift();
                return next ? toFake(next) : { fail: "connection" };
              });
              // Worked out before the new record enters the model, since the question is whether
              // older records of the same user are in front of it.
              const behind = queued.some((r) => r.owner === me);
              let expected: "answered" | "queued" | { accepted: boolean } | null;
              if (behind) {
                // It waits behind the user's records; the flush that follows sends them in order.
                queued.push(record);
                const replies: ReplyKind[] = [command.reply];
                const before = new Set(refused.get(me)!.map((r) => r.waybill));
                modelFlush(me, () => replies.shift());
                const gone = !queued.includes(record);
                expected = gone ? { accepted: !refused.get(me)!.some((r) => r.waybill === record.waybill && !before.has(r.waybill)) } : null;
              } else {
                // It goes at once: only no reply (or a page in place of a 2xx) keeps it.
                const reply = command.reply;
                // A send is judged differently from a flush. A 401 or a 503 leaves a queued record
                // in place, but to a request that went at once it is an answer the caller gets.
                // Only a failed request or a page with status 200 puts the record in the queue.
                const none = reply.kind === "keep" && ("fail" in reply.reply || (reply.reply as { status?: number }).status === 200);
                if (none) queued.push(record);
                expected = none ? "queued" : "answered";
              }
              const body = {
                ...(record.event === "" ? { waybill: record.waybill, reason: "closed", called: true } : { waybill: record.waybill, event: record.event }),
                ...(record.photo ? { photo: photoOf(record.waybill) } : {}),
              };
              const sent = await services.scanQueue.send(body, { owner: me, headers: headersOf(me), timeoutMs: 30_000, ...(record.event === "" ? { path: "/transport/attempt" } : {}) });
              if (sent.kind === "answered") expect(expected).toBe("answered");
              else if (!sent.behind) expect(expected).toBe("queued");
              else {
                // A null here means that the flush ended without settling the record, which then
                // has to be in the stored queue still.
                const settled = await sent.outcome;
                expect(settled === null ? null : { accepted: settled.accepted }).toEqual(expected);
              }
              // A send from behind starts a flush that may outlast its answer. Replacing the HTTP
              // fake before it is done would let its last requests reach the next command's
              // replies. The bound of 200 rounds turns a stuck flush into a failed assertion.
              for (let i = 0; i < 200 && services.scanQueue._flushing; i++) await settle();
              expect(services.scanQueue._flushing).toBe(false);
              resetHttp();
              break;
            }
            case "restart":
              // The model has nothing to change here: whatever the queue needs must come back from
              // the preferences and files.
              overrideServices({ scanQueue: new ScanQueue() });
              break;
            case "switchUser":
              user = 1 - user;
              signIn(users[user]!);
              break;
            case "signOutDuringFlush": {
              // The first reply comes after the user signed out: it is settled, and nothing more goes.
              fakes.http.always(undefined, "", (request) => {
                const body = (request.body as { value: { waybill: string } }).value;
                // The first request takes the session away, so a later one in the same run finds
                // it missing and is noted as sent without a user.
                if (!fakes.prefs.values.has("session_email")) foreign.push(body.waybill);
                signIn(null);
                return toFake(command.reply);
              });
              let given = false;
              // The model gets the one reply and then nothing, which ends its run at the next
              // record. If that reply settles the first record it still counts, although the user
              // has already signed out.
              const count = modelFlush(me, () => {
                if (given) return undefined;
                given = true;
                return command.reply;
              });
              expect(await services.scanQueue.flush(headersOf(me), me)).toBe(count);
              // When nothing was queued no request came, and the handler never signed the user
              // out. Doing it here makes the check that follows valid in that case too.
              signIn(null);
              // Signed out: a flush with the old session's headers sends nothing.
              expect(await services.scanQueue.flush(headersOf(me), me)).toBe(0);
              resetHttp();
              // The next sign-in may be the same user or the other one, so records left over are
              // met both by their owner and by someone who must not send them.
              user = command.next;
              signIn(users[user]!);
              break;
            }
            case "clear":
              await services.scanQueue.clearFailed(me);
              refused.set(me, []);
              break;
          }
          expect(foreign).toEqual([]);
          // Both users' records are compared in one go, which also shows that settling one user's
          // records did not move the other's.
          expect(waybills(stored(QUEUE_KEY) as QueuedRecord[])).toEqual(queued.map((r) => r.waybill));
          // A stored record without `tries` stands for 0. Comparing the numbers after each command
          // catches a count that is lost in a restart or raised by a reply that should not count.
          expect((stored(QUEUE_KEY) as QueuedRecord[]).map((r) => r.tries ?? 0)).toEqual(queued.map((r) => r.tries));
          const storedRefused = stored(FAILED_KEY) as RefusedRecord[];
          // The photos' files are exactly those the two lists name: none lost, none left over.
          const named = [...(stored(QUEUE_KEY) as QueuedRecord[]), ...storedRefused].flatMap((r) => (r.files ?? []).map((key) => `/docs/parcel_scan/${r.id}.${key}.txt`));
          // Compared in both directions: a file that no record names is a leftover, and a name
          // without a file is a lost photo.
          expect([...fakes.files.files.keys()].filter((p) => p.startsWith("/docs/parcel_scan/")).sort()).toEqual(named.sort());
          // The check before it would also pass if photos stayed in the lists and no file existed.
          // This one demands a named file for each stored record that was made with a photo.
          expect(named).toHaveLength([...(stored(QUEUE_KEY) as QueuedRecord[]), ...storedRefused].filter((r) => photos.get(r.body.waybill as string)).length);
          for (const u of users) {
            // Read through the queue for both users after each command, not just for the one who
            // acted, so a clear or a refusal that touches the other's list is caught at once.
            const failed = await services.scanQueue.failed(u);
            expect(failed.map((r) => ({ waybill: r.body.waybill, error: r.error }))).toEqual(refused.get(u));
            // The cap holds where the list is written, not only where it is read.
            expect(storedRefused.filter((r) => r.owner === u).map((r) => r.body.waybill)).toEqual(refused.get(u)!.map((r) => r.waybill));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
