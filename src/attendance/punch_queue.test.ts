/*
 * Drives the queue of unsent punches through a fake platform whose files, preferences and HTTP
 * replies live in memory, and checks what is stored, sent and deleted. Most tests queue punches
 * first, script the server's replies, run a flush or sweep, and then look both at the parsed
 * records and at the raw text under the `punch_queue` preference. A second `PunchQueue` over the
 * same fakes plays another tab: it shares the stored list and the photo copies but none of the
 * first one's in-memory state. Tests about overlapping work hold a reply, a copy or a write open
 * with a promise, start the competing call, let it get as far as it can, and then release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { settle } from "../toolkit/test_host";
import { services } from "../shared/services";
import { PunchQueue } from "./punch_queue";

/**
 * `flush` builds its session key from the owner and `Authorization`, so two calls with this object
 * and the same owner count as one session.
 */
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
const ME = "ana@demo.lk";
let fakes: Fakes;

/**
 * The hour in `captured_at` is what tells the records apart in later assertions: `fields(2)` gives
 * `2026-12-21T02:00:00.000Z`. Keep `n` to one digit, since the zero before it is fixed.
 * `device_time` is left out because the flush adds it.
 */
function fields(n: number): Record<string, string> {
  return { device: "i-1", mock_location: "0", emulator: "0", captured_at: `2026-12-21T0${n}:00:00.000Z` };
}

/**
 * Punch `i` is queued at second `i` of 08:00, which makes the names of the copies predictable.
 * Calling this twice starts again at second 1, so the second call's first copy finds its
 * millisecond taken and moves to the next one. With a null `owner` the record is stored without
 * one and would go with whoever flushes.
 */
async function queue(count: number, owner: string | null = ME): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const photo = fakes.files.put(`/tmp/cam_${i}.jpg`, `photo ${i}`);
    // The clock must be set before `add`, which reads it at once for both the id and the name of
    // the copy.
    vi.setSystemTime(Date.UTC(2026, 11, 21, 8, 0, i));
    await services.punchQueue.add(fields(i), photo, owner);
  }
}

/**
 * Gives the form fields of the request at `index`, in sending order, as pairs rather than an
 * object so that their order can be compared. A body of another kind throws and fails the test.
 */
function sentFields(index: number): [string, string][] {
  const body = fakes.http.requests[index]!.body;
  if (body?.kind !== "multipart") throw new Error("not multipart");
  return body.fields.map(([k, v]) => [k, v]);
}

beforeEach(() => {
  // Only `Date` is replaced, so a test chooses the moment of queuing or sending while real timers
  // keep running for code that waits on them.
  vi.useFakeTimers({ toFake: ["Date"] });
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
});
afterEach(() => vi.useRealTimers());

describe("services.punchQueue.add and all", () => {
  it("copies the selfie into the documents folder under punch_<ms>.jpg and appends the record", async () => {
    // Months count from zero in `Date.UTC`, so 11 is December. The two punches fall on seconds 1
    // and 2, and the copies are named `punch_1797840001000.jpg` and `punch_1797840002000.jpg`.
    await queue(2);
    const records = await services.punchQueue.all();
    expect(records.map((r) => r.selfie)).toEqual([
      `/docs/punch_${Date.UTC(2026, 11, 21, 8, 0, 1)}.jpg`,
      `/docs/punch_${Date.UTC(2026, 11, 21, 8, 0, 2)}.jpg`,
    ]);
    expect(new TextDecoder().decode(fakes.files.files.get(records[0]!.selfie!))).toBe("photo 1");
    expect(records[0]!.owner).toBe(ME);
    // An id is the queuing time in base 36 plus six random bytes in hex, so it does not rest on
    // the clock alone. Flushes remove records by id, and a repeated one would take two records out
    // at once.
    expect(new Set(records.map((r) => r.id)).size).toBe(2);
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{oops"],
    ["not a list", '{"fields":{}}'],
    ["a list of what is no record", '[3, null, {"fields":[1]}, {"fields":"x"}]'],
  ])("reads a %s queue as holding no record", async (_name, stored) => {
    // The first row leaves the key unset, which reads as an empty list. The next two rows make the
    // whole text unreadable, while the last parses as a list whose four elements are all turned
    // down one by one.
    if (stored !== undefined) fakes.prefs.values.set("punch_queue", stored);
    expect(await services.punchQueue.all()).toEqual([]);
    expect(await services.punchQueue.countFor(ME)).toBe(0);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"fields":{}}'],
  ])("a stored queue that is %s is kept inside the list when a punch is queued, not replaced", async (_name, stored) => {
    fakes.prefs.values.set("punch_queue", stored);
    await services.punchQueue.add(fields(1), null, ME);
    const list = JSON.parse(fakes.prefs.values.get("punch_queue")!) as unknown[];
    // The old text is wrapped whole, as one string, and stands before the new punch. The wrapper
    // has no `fields`, so it reads back as an entry that is kept but not sent, and `all` passes
    // over it.
    expect(list[0]).toEqual({ unreadable: stored });
    expect((await services.punchQueue.all()).map((r) => r.fields)).toEqual([fields(1)]);
  });

  it("a failing store fails the add and makes no copy of the selfie", async () => {
    const photo = fakes.files.put("/tmp/cam.jpg");
    // `add` reads the list before it touches the files, purely so that a failing store is noticed
    // early. Without that first read a copy would already have been made when the failure came.
    fakes.prefs.failing = true;
    await expect(services.punchQueue.add(fields(1), photo, ME)).rejects.toThrow();
    expect([...fakes.files.files.keys()]).toEqual([photo]);
  });

  it("keeps the direction of each punch", async () => {
    // The last argument of `add` means check-out: false is stored as "in", true as "out". When it
    // is omitted, as in the other tests, the record carries no direction.
    await services.punchQueue.add(fields(1), null, ME, false);
    await services.punchQueue.add(fields(2), null, ME, true);
    expect((await services.punchQueue.all()).map((r) => r.direction)).toEqual(["in", "out"]);
  });
});

describe("what a punch that could not be kept leaves behind", () => {
  // The message holds the word "quota", which the `toThrow("quota")` checks look for as a part of
  // the text.
  const quota = () => new DOMException("The storage quota has been exceeded.", "QuotaExceededError");

  it("a full disk fails the add and leaves no empty copy of the selfie", async () => {
    const photo = fakes.files.put("/tmp/cam.jpg");
    // The copy itself fails here, before the list is written, which is why the preference key does
    // not exist afterwards. `add` still deletes the target path, because a copy that was cut short
    // can leave an empty file there.
    fakes.files.full = true;
    await expect(services.punchQueue.add(fields(1), photo, ME)).rejects.toThrow("quota");
    expect([...fakes.files.files.keys()]).toEqual([photo]);
    expect(fakes.prefs.values.has("punch_queue")).toBe(false);
  });

  it("a store that refuses the list fails the add, deletes its copy, and keeps the records before it", async () => {
    await queue(1);
    const before = fakes.prefs.values.get("punch_queue");
    const photo = fakes.files.put("/tmp/cam.jpg");
    // The original method is bound before the spy replaces it, so that writes under other keys
    // still go through. Reads are untouched, and the add therefore gets past both reads and the
    // copy and fails at its last step, the write.
    const setString = fakes.prefs.setString.bind(fakes.prefs);
    vi.spyOn(fakes.prefs, "setString").mockImplementation((key, value) => (key === "punch_queue" ? Promise.reject(quota()) : setString(key, value)));
    await expect(services.punchQueue.add(fields(2), photo, ME)).rejects.toThrow("quota");
    // The folder must hold exactly the copy of the first record: the second punch's copy was
    // already made when the write was refused, and the add has to take it away again.
    expect([...fakes.files.files.keys()].filter((p) => p.startsWith("/docs/"))).toEqual([(await services.punchQueue.all())[0]!.selfie]);
    expect(fakes.prefs.values.get("punch_queue")).toBe(before);
  });

  it("two tabs queuing in the same millisecond each keep their own copy, and a failed one deletes only its own", async () => {
    const tabB = new PunchQueue();
    // With the clock fixed, both adds want the same file name. The one whose turn comes second
    // finds `punch_<ms>.jpg` there and takes `<ms> + 1`. That works because looking for a free
    // name and copying happen in one exclusive turn shared by the tabs.
    vi.setSystemTime(Date.UTC(2026, 11, 21, 8, 0, 0));
    const a = fakes.files.put("/tmp/cam_a.jpg", "photo a");
    const b = fakes.files.put("/tmp/cam_b.jpg", "photo b");
    await Promise.all([services.punchQueue.add(fields(1), a, ME), tabB.add(fields(2), b, ME)]);
    // Pairs each record's `captured_at` with the text of the photo its path leads to, so an
    // overwritten or swapped copy shows up as the wrong text.
    const photoOf = async () => Object.fromEntries(await Promise.all((await services.punchQueue.all()).map(async (r) => [r.fields.captured_at, new TextDecoder().decode(await fakes.files.readBytes(r.selfie!))])));
    expect(await photoOf()).toEqual({ [fields(1).captured_at!]: "photo a", [fields(2).captured_at!]: "photo b" });
    fakes.files.full = true;
    // This add picks the first name after the two taken ones. Its clean-up deletes that path
    // alone, so the photos of the two earlier punches must read as before.
    await expect(tabB.add(fields(3), fakes.files.put("/tmp/cam_c.jpg"), ME)).rejects.toThrow("quota");
    fakes.files.full = false;
    expect(await photoOf()).toEqual({ [fields(1).captured_at!]: "photo a", [fields(2).captured_at!]: "photo b" });
  });
});

describe("services.punchQueue.sweep", () => {
  it("deletes the punch copies no stored record names and keeps the rest of the documents folder", async () => {
    await queue(2);
    const named = (await services.punchQueue.all()).map((r) => r.selfie!);
    // A copy named only inside an unreadable entry kept in the list stays too.
    const list = JSON.parse(fakes.prefs.values.get("punch_queue")!) as unknown[];
    // The sweep searches the raw stored text for the path instead of going through the records.
    // That is how `/docs/punch_7.jpg` is found inside a broken string, even though no record can
    // be read from it.
    fakes.prefs.values.set("punch_queue", JSON.stringify([{ unreadable: '[{"selfie":"/docs/punch_7.jpg"}' }, ...list]));
    fakes.files.put("/docs/punch_7.jpg");
    // Full paths are compared, extension included, so `/docs/punch_1.jpg` does not count as named
    // just because `/docs/punch_1797840001000.jpg` is. The second orphan is empty, like the
    // remains of a copy that was cut short.
    const orphans = [fakes.files.put("/docs/punch_1.jpg"), fakes.files.put("/docs/punch_12.jpg", "")];
    // Two of these fail the name pattern, which wants digits between `punch_` and `.jpg`. The
    // third has a fitting name but lies outside the documents folder, which is the one folder the
    // sweep lists.
    const others = [fakes.files.put("/docs/notes.txt"), fakes.files.put("/docs/punch_x.jpg"), fakes.files.put("/tmp/punch_3.jpg")];
    await services.punchQueue.sweep();
    expect(orphans.filter((p) => fakes.files.files.has(p))).toEqual([]);
    expect([...named, "/docs/punch_7.jpg", ...others].filter((p) => !fakes.files.files.has(p))).toEqual([]);
  });

  it("with no queue every punch copy goes; with a store that cannot be read none does", async () => {
    const copy = fakes.files.put("/docs/punch_1.jpg");
    fakes.prefs.failing = true;
    // A queue remembers its sweep and returns the same promise on later calls, so the second half
    // of the test needs a new instance. Here the read fails before the folder is listed, and the
    // sweep still resolves.
    await new PunchQueue().sweep();
    expect(fakes.files.files.has(copy)).toBe(true);
    fakes.prefs.failing = false;
    await new PunchQueue().sweep();
    expect(fakes.files.files.has(copy)).toBe(false);
  });

  it("never takes the copy of a punch another tab is queuing for one that no record names", async () => {
    const tabB = new PunchQueue();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const copy = fakes.files.copy.bind(fakes.files);
    // Tab B's copy is made, and its record not yet written, when this tab starts.
    const copied = new Promise<void>((resolve) => {
      // The real copy finishes first and only then does the add stall, so the photo exists while
      // the list does not name it yet. This is the one moment in which a sweep could mistake it
      // for an orphan.
      fakes.files.copy = async (from, to) => {
        await copy(from, to);
        resolve();
        await held;
      };
    });
    const adding = tabB.add(fields(1), fakes.files.put("/tmp/cam.jpg"), ME);
    await copied;
    // The sweep has to wait for the exclusive turn that tab B holds. If it ran now it would read
    // an empty list and delete the photo; once released, it sees the path in the stored text.
    const sweeping = services.punchQueue.sweep();
    await settle();
    release();
    await Promise.all([adding, sweeping]);
    const [record] = await services.punchQueue.all();
    expect(fakes.files.files.has(record!.selfie!)).toBe(true);
  });
});

describe("services.punchQueue.flush", () => {
  it("sends oldest first and stops at the first record without a reply, keeping it and the rest in order", async () => {
    await queue(3);
    const copies = (await services.punchQueue.all()).map((r) => r.selfie!);
    // The replies are used up in order: the first punch is taken, the second gets none. The flush
    // stops there, so the third is not tried, and two requests are expected for three records.
    fakes.http.reply("POST", "/attendance", { status: 200, body: { ok: true, message: "Checked in at 08:00" } }, { fail: "timeout" });
    const result = await services.punchQueue.flush(headers, ME);
    // A timeout brings no words from a server, so `problem` stays null although two records
    // remain.
    expect(result).toEqual({ texts: ["Checked in at 08:00"], unauthorized: false, problem: null });
    const left = await services.punchQueue.all();
    expect(left.map((r) => r.fields.captured_at)).toEqual([fields(2).captured_at, fields(3).captured_at]);
    expect(fakes.files.files.has(copies[0]!)).toBe(false);
    expect(fakes.files.files.has(copies[1]!)).toBe(true);
    expect(fakes.http.requests).toHaveLength(2);
    expect(fakes.http.requests[0]!.timeoutMs).toBe(45_000);
    expect(fakes.http.requests[0]!.headers).toEqual(headers);
  });

  it("sends the stored fields in order, then device_time of the sending moment, then the selfie part", async () => {
    await queue(1);
    // The punch was queued at 08:00:01 and is sent at 12:30. `device_time` must show the later
    // moment, which proves it is read while sending and not stored with the record.
    vi.setSystemTime(Date.UTC(2026, 11, 21, 12, 30, 0));
    fakes.http.reply("POST", "/attendance", { status: 200, body: {} });
    await services.punchQueue.flush(headers, ME);
    expect(sentFields(0)).toEqual([...Object.entries(fields(1)), ["device_time", "2026-12-21T12:30:00.000Z"]]);
    const body = fakes.http.requests[0]!.body;
    expect(body?.kind === "multipart" && body.files.map((f) => f.field)).toEqual(["selfie"]);
    expect(fakes.http.requests[0]!.url).toBe("https://crm.example.lk/api/attendance");
  });

  it("sends a record whose selfie copy is gone without the picture", async () => {
    await queue(1);
    // The flush asks whether the copy exists before it attaches it. A lost photo therefore costs
    // the picture but not the punch, which would otherwise block the ones behind it.
    fakes.files.files.delete((await services.punchQueue.all())[0]!.selfie!);
    fakes.http.reply("POST", "/attendance", { status: 200, body: {} });
    await services.punchQueue.flush(headers, ME);
    const body = fakes.http.requests[0]!.body;
    expect(body?.kind === "multipart" && body.files).toEqual([]);
  });

  // Each row is one reply to one queued punch. With `left` 0 the record is gone and `texts` says
  // what to show for it; with `left` 1 it waits. `problem` is filled when a failing or busy server
  // answered, and stays null where the flush treats the outcome as no reply, as with a login page
  // or a lost connection.
  it.each<{ name: string; reply: FakeReply; texts: string[]; left: number; unauthorized?: boolean; problem?: string }>([
    { name: "2xx without message shows Sent", reply: { status: 201, body: { ok: true } }, texts: ["Sent"], left: 0 },
    { name: "a 204 is taken", reply: { status: 204 }, texts: ["Sent"], left: 0 },
    { name: "a message that is no text is shown as text", reply: { status: 200, body: { message: 42 } }, texts: ["42"], left: 0 },
    { name: "422 drops the record with the server's text", reply: { status: 422, body: { ok: false, message: "Too late" } }, texts: ["Too late"], left: 0 },
    { name: "another 4xx is dropped like 422", reply: { status: 404, body: { message: "No such employee" } }, texts: ["No such employee"], left: 0 },
    { name: "a 4xx without JSON shows the decoder's text", reply: { status: 400, body: "<html>" }, texts: ["Server error (400) — try again in a moment."], left: 0 },
    { name: "a 200 that is a Wi-Fi login page took nothing", reply: { status: 200, body: "<html><title>Log in to the Wi-Fi</title></html>" }, texts: [], left: 1 },
    { name: "a 200 page named text/html took nothing", reply: { status: 200, body: new TextEncoder().encode("Welcome"), headers: { "content-type": "text/html" } }, texts: [], left: 1 },
    { name: "408 keeps the queue", reply: { status: 408, body: {} }, texts: [], left: 1, problem: "Server error (408) — try again in a moment." },
    { name: "429 keeps the queue", reply: { status: 429, body: {} }, texts: [], left: 1, problem: "Server error (429) — try again in a moment." },
    { name: "500 keeps the queue and says why", reply: { status: 500, body: { message: "Boom" } }, texts: [], left: 1, problem: "Boom" },
    { name: "a 503 page keeps the queue", reply: { status: 503, body: "<html>" }, texts: [], left: 1, problem: "Server error (503) — try again in a moment." },
    { name: "401 stops and reports the session over", reply: { status: 401, body: {} }, texts: [], left: 1, unauthorized: true },
    { name: "no connection keeps the queue", reply: { fail: "connection" }, texts: [], left: 1 },
  ])("$name", async ({ reply, texts, left, unauthorized = false, problem = null }) => {
    await queue(1);
    fakes.http.reply("POST", "/attendance", reply);
    expect(await services.punchQueue.flush(headers, ME)).toEqual({ texts, unauthorized, problem });
    expect(await services.punchQueue.all()).toHaveLength(left);
  });

  it("a record a failing server answered 20 times is given up with its words, so the punches behind it go; no reply is no try", async () => {
    await queue(2);
    // The server fails for the first punch alone, told by its `captured_at`, and takes the second.
    // Since a flush stops at a record that has to wait, the second is not reached until the first
    // is given up.
    fakes.http.always("POST", "/attendance", (request) => {
      const body = request.body;
      const first = body?.kind === "multipart" && body.fields.some(([k, v]) => k === "captured_at" && v === fields(1).captured_at);
      return first ? { status: 503, body: "<html>Service unavailable</html>" } : { status: 200, body: { message: "Checked out" } };
    });
    // Runs 19 times, one short of `TRY_LIMIT`. Each round holds one 503, which counts, and one
    // lost connection, which does not, so the stored count ends at 19 and not 38.
    for (let i = 1; i < 20; i++) {
      expect(await services.punchQueue.flush(headers, ME)).toEqual({ texts: [], unauthorized: false, problem: "Server error (503) — try again in a moment." });
      // A flush that finds no signal counts no try.
      fakes.http.reply("POST", "/attendance", { fail: "connection" });
      await services.punchQueue.flush(headers, ME);
    }
    expect((await services.punchQueue.all()).map((r) => [r.fields.captured_at, r.tries])).toEqual([
      [fields(1).captured_at, 19],
      [fields(2).captured_at, undefined],
    ]);
    // The twentieth 503 reaches the limit. The server's words move from `problem` to `texts`, the
    // record is dropped, and the same flush goes on to the second punch.
    expect(await services.punchQueue.flush(headers, ME)).toEqual({
      texts: ["Server error (503) — try again in a moment.", "Checked out"],
      unauthorized: false,
      problem: null,
    });
    expect(await services.punchQueue.all()).toEqual([]);
  });

  it("keeps a punch that was queued while the flush waited for its reply", async () => {
    await queue(1);
    let answer!: () => void;
    fakes.http.reply("POST", "/attendance", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: {} }))));
    const flushing = services.punchQueue.flush(headers, ME);
    // `answer` gets its value when the request is made, so the flush must have got that far before
    // it is called.
    await settle();
    // This completes although the flush is still waiting, because a flush does not hold the turn
    // for list changes while a request is out. The removal afterwards reads the list again and
    // filters by id, so the new punch stays.
    await services.punchQueue.add(fields(9), null, ME);
    answer();
    await flushing;
    expect((await services.punchQueue.all()).map((r) => r.fields.captured_at)).toEqual([fields(9).captured_at]);
  });

  it("a punch queued just as a flush removes a sent record does not bring that record back", async () => {
    await queue(1);
    let answer!: () => void;
    fakes.http.reply("POST", "/attendance", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: {} }))));
    const flushing = services.punchQueue.flush(headers, ME);
    await settle();
    answer();
    // Here the add and the removal of the sent record overlap. Both read the list and write it
    // back, so they must take turns; otherwise the add could write a list read before the removal,
    // and the sent punch would go out again.
    await Promise.all([flushing, services.punchQueue.add(fields(9), fakes.files.put("/tmp/cam_9.jpg"), ME)]);
    expect((await services.punchQueue.all()).map((r) => r.fields.captured_at)).toEqual([fields(9).captured_at]);
  });

  it("runs one flush at a time: a second caller shares the running flush", async () => {
    await queue(2);
    fakes.http.always("POST", "/attendance", { status: 200, body: { message: "ok" } });
    const [a, b] = await Promise.all([services.punchQueue.flush(headers, ME), services.punchQueue.flush(headers, ME)]);
    expect(fakes.http.requests).toHaveLength(2);
    // Identity is checked, not equality: both callers get the result of one run. Two separate
    // flushes could also have sent each punch twice.
    expect(a).toBe(b);
    expect(a.texts).toEqual(["ok", "ok"]);
  });

  it("another session's flush waits for the running one and then sends its own records with its own headers", async () => {
    await queue(1, "other@demo.lk");
    await queue(1, ME);
    let answer!: () => void;
    // The one-time reply answers the first request and is held open; the lasting one answers
    // whatever comes after it.
    fakes.http.reply("POST", "/attendance", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { message: "A" } }))));
    fakes.http.always("POST", "/attendance", { status: 200, body: { message: "B" } });
    const first = services.punchQueue.flush({ Authorization: "Bearer a" }, "other@demo.lk");
    await settle();
    const second = services.punchQueue.flush({ Authorization: "Bearer b" }, ME);
    await settle();
    // The second session's flush is queued behind the first, so its request must not be out yet.
    // Sharing the running flush instead would send nothing for this owner.
    expect(fakes.http.requests).toHaveLength(1);
    answer();
    expect((await first).texts).toEqual(["A"]);
    expect((await second).texts).toEqual(["B"]);
    expect(fakes.http.requests.map((r) => r.headers?.Authorization)).toEqual(["Bearer a", "Bearer b"]);
  });

  it("a record whose fields are no object is never sent and keeps its place, as do the others", async () => {
    const damaged = [{ id: "a", fields: null, selfie: null }, 7, { id: "c", fields: "x" }];
    // The readable record stands between the damaged ones, so its removal shows whether the rest
    // keep their order. Damaged entries are written back from their raw value, which is why the
    // final list can equal `damaged` exactly.
    fakes.prefs.values.set("punch_queue", JSON.stringify([damaged[0], { id: "b", fields: fields(2), selfie: null }, damaged[1], damaged[2]]));
    expect((await services.punchQueue.all()).map((r) => r.id)).toEqual(["b"]);
    fakes.http.always("POST", "/attendance", { status: 200, body: { message: "ok" } });
    expect((await services.punchQueue.flush(headers, ME)).texts).toEqual(["ok"]);
    expect(fakes.http.requests).toHaveLength(1);
    expect(sentFields(0)).toEqual([...Object.entries(fields(2)), ["device_time", expect.any(String)]]);
    expect(JSON.parse(fakes.prefs.values.get("punch_queue")!)).toEqual(damaged);
  });

  it("a stored queue that is no list is neither sent nor written over by a flush", async () => {
    fakes.prefs.values.set("punch_queue", "{oops");
    fakes.http.always("POST", "/attendance", { status: 200, body: {} });
    expect(await services.punchQueue.flush(headers, ME)).toEqual({ texts: [], unauthorized: false, problem: null });
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.prefs.values.get("punch_queue")).toBe("{oops");
  });

  it("a stored queue that became unreadable while a record was out is not written over when the record leaves", async () => {
    await queue(2);
    let answer!: () => void;
    fakes.http.reply("POST", "/attendance", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: {} }))));
    const flushing = services.punchQueue.flush(headers, ME);
    await settle();
    // The list breaks after the request went out. When the flush comes to remove the sent record
    // it finds no list, writes nothing and stops, so the second punch is not sent.
    fakes.prefs.values.set("punch_queue", "{oops");
    answer();
    await flushing;
    expect(fakes.http.requests).toHaveLength(1);
    expect(fakes.prefs.values.get("punch_queue")).toBe("{oops");
  });

  it("records of an older layout, without ids, each leave once", async () => {
    // Without ids the records are named by position: `legacy-0`, `legacy-1`, `legacy-2`. The flush
    // must write these names down before sending. Otherwise, once the first record left, the third
    // would sit at position 1, and removing `legacy-1` after the second was sent would drop the
    // third in its place.
    fakes.prefs.values.set("punch_queue", JSON.stringify([{ fields: fields(1), selfie: null }, { fields: fields(2), selfie: null }, { fields: fields(3), selfie: null }]));
    fakes.http.always("POST", "/attendance", { status: 200, body: {} });
    await services.punchQueue.flush(headers, ME);
    expect(fakes.http.requests).toHaveLength(3);
    expect(await services.punchQueue.all()).toEqual([]);
  });

  it("sends only the signed-in user's records; others wait for their owner", async () => {
    await queue(1, "other@demo.lk");
    await queue(1, ME);
    fakes.http.always("POST", "/attendance", { status: 200, body: {} });
    await services.punchQueue.flush(headers, ME);
    const left = await services.punchQueue.all();
    // The other user's record was queued first, yet it does not hold up the flush: records of
    // other owners are filtered out before sending starts.
    expect(left.map((r) => r.owner)).toEqual(["other@demo.lk"]);
    expect(await services.punchQueue.countFor(ME)).toBe(0);
    expect(await services.punchQueue.countFor("other@demo.lk")).toBe(1);
  });

  it("deletes a sent record's photo only inside the documents folder", async () => {
    fakes.files.put("/etc/passwd", "keep");
    // The list is written directly because `add` chooses the path itself. The path begins with the
    // documents folder but leads out of it, so the deletion is skipped while the record still
    // leaves the queue. Having no owner, it goes with this sign-in.
    await services.punchQueue._save([{ id: "x", fields: fields(1), selfie: "/docs/../etc/passwd" }]);
    fakes.http.reply("POST", "/attendance", { status: 200, body: {} });
    await services.punchQueue.flush(headers, ME);
    expect(fakes.files.files.has("/etc/passwd")).toBe(true);
    expect(await services.punchQueue.all()).toEqual([]);
  });
});

describe("two tabs of the app over the same preferences", () => {
  it("a punch one tab queues while the other removes a sent record stays queued", async () => {
    const tabB = new PunchQueue();
    await queue(1);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holdNext = false;
    const setString = fakes.prefs.setString.bind(fakes.prefs);
    // Holds back a single write of the list and lets later ones pass, or tab B's own write would
    // be stuck as well. The flag is raised after the first punch is stored, so the write that
    // waits is the removal of the sent record.
    fakes.prefs.setString = async (k, v) => {
      if (k === "punch_queue" && holdNext) {
        holdNext = false;
        await held;
      }
      await setString(k, v);
    };
    fakes.http.reply("POST", "/attendance", { status: 200, body: { message: "Checked in" } });
    holdNext = true;
    const flushing = services.punchQueue.flush(headers, ME);
    await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    // Tab B's add must wait until the held write is done. If it read the list now it would still
    // find the sent record and store it again beside the new one.
    const adding = tabB.add(fields(2), null, ME);
    await settle();
    release();
    await adding;
    expect((await flushing).texts).toEqual(["Checked in"]);
    expect((await tabB.all()).map((r) => r.fields.captured_at)).toEqual([fields(2).captured_at]);
  });

  it("a flush in the other tab waits for the running one and sends nothing twice", async () => {
    const tabB = new PunchQueue();
    await queue(2);
    // One function is kept for each request that is waiting, so the length tells how many have
    // gone out and each can be answered on its own.
    const answers: (() => void)[] = [];
    fakes.http.always("POST", "/attendance", () => new Promise<FakeReply>((resolve) => answers.push(() => resolve({ status: 200, body: { message: "Done" } }))));
    const first = services.punchQueue.flush(headers, ME);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Tab B knows nothing of the flush running in the first queue; the exclusive section of the
    // platform is what makes it wait. It reads the list after its turn has come, finds it empty
    // and returns no texts.
    const second = tabB.flush(headers, ME);
    await settle();
    expect(fakes.http.requests).toHaveLength(1);
    answers[0]!();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!();
    expect((await first).texts).toEqual(["Done", "Done"]);
    expect((await second).texts).toEqual([]);
    expect(fakes.http.requests).toHaveLength(2);
    expect(await services.punchQueue.all()).toEqual([]);
  });
});
