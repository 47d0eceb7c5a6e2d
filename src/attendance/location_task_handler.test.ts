import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import type { Position } from "../platform/location";
import { useStandin } from "../test/standin";
import { LocationTaskHandler, QUEUE_LIMIT, type TrackPoint } from "./location_task_handler";
import { trackingServiceConfig } from "../app/main";
import { ServerConfig } from "../shared/server_config";
import { startCallback } from "./tracking";
import { services } from "../shared/services";

const BASE = "https://crm.example.lk/api";
const T0 = Date.parse("2026-03-02T08:00:00.000Z");
// Metres north of the office, as a latitude.
const OFFICE = { latitude: 6.9271, longitude: 79.8612 };
/**
 * Divides by the metres in one degree of latitude: 50 m north is 6.9271 + 0.00045, about 6.92755.
 * The longitude stays fixed, so the distance between two fixes is simply the difference of their
 * metres.
 */
const north = (metres: number) => OFFICE.latitude + metres / 111_194.93;

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  // Every test starts at the same instant, so expected times can be written as T0 plus seconds.
  vi.setSystemTime(T0);
  fakes = installFakePlatform();
  // The service tests thus run on the app's own service configuration and not on one made up for
  // them.
  fakes.foregroundService.configure(trackingServiceConfig);
  fakes.prefs.values.set("api_base", BASE);
  // The session's user; a token alone is no session.
  fakes.prefs.values.set("session_email", "courier@demo.tarvel.lk");
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the handler's awaits run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Sets the clock without firing timers, and a pending timer keeps its remaining delay. Use it to
 * date a fix; to let delays or repeat events run out, advance the timers instead.
 */
function at(seconds: number): void {
  vi.setSystemTime(T0 + seconds * 1000);
}

/**
 * Starting reads the saved queue and begins watching the location, so saved points must be stored
 * before this call. The handler is not destroyed afterwards unless a test does it.
 */
async function started(): Promise<LocationTaskHandler> {
  const handler = new LocationTaskHandler();
  await handler.onStart();
  return handler;
}

/**
 * One point for each second and each metre, counted from the start: points(1, 5) is a single point
 * 5 s after T0 and 5 m north. All values are texts, the form in which the handler keeps and
 * restores them.
 */
function points(count: number, from = 0): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: north(from + i).toFixed(7),
    lng: "79.8612000",
    accuracy: "5",
    speed_kmh: "0",
    mock_location: "0",
    recorded_at: new Date(T0 + (from + i) * 1000).toISOString(),
  }));
}

const formOf = (request: HttpRequest) => (request.body?.kind === "form" ? request.body.fields : []);
/**
 * Each point brings exactly one lat field, so counting those counts the points, whatever other
 * fields the form has.
 */
const pointCount = (request: HttpRequest) => formOf(request).filter(([name]) => /^points\[\d+\]\[lat\]$/.test(name)).length;
const field = (request: HttpRequest, name: string) => formOf(request).find(([k]) => k === name)?.[1];
/**
 * Null means that nothing is stored, an empty list that an empty queue was saved. Tests on
 * sign-out need the two kept apart.
 */
const savedQueue = () => JSON.parse(fakes.prefs.values.get("gps_queue") ?? "null") as TrackPoint[] | null;

// The rows hold the edges of the rules: an accuracy of 2000 m still passes, a move of 50 m needs 8
// whole seconds since the last point, and after 120 s a fix is queued even without a move. Before
// any point is queued, only the accuracy counts.
describe("capture rules", () => {
  // Seconds after T0, metres north of the office, and an accuracy in metres that is 5 when left
  // out.
  type Fix = { s: number; m: number; accuracy?: number };
  // Each row: fixes at seconds after the start, metres north of the office; which of them are queued.
  it.each<[string, Fix[], number[]]>([
    ["accuracy 2500 m is dropped, even as the first fix", [{ s: 0, m: 0, accuracy: 2500 }], []],
    ["accuracy 2000 m is queued", [{ s: 0, m: 0, accuracy: 2000 }], [0]],
    ["the first fix is queued whatever came before it (age 999)", [{ s: 0, m: 0, accuracy: 3000 }, { s: 1, m: 0 }], [1]],
    ["10 m away with accuracy 5, 60 s later: not moved, dropped", [{ s: 0, m: 0 }, { s: 60, m: 10, accuracy: 5 }], [0]],
    ["10 m away with accuracy 5, 130 s later: queued", [{ s: 0, m: 0 }, { s: 130, m: 10, accuracy: 5 }], [0, 1]],
    ["119 s still counts as not moved; 120 s does not", [{ s: 0, m: 0 }, { s: 119, m: 0 }, { s: 120, m: 0 }], [0, 2]],
    ["15 m with accuracy 20 is inside the accuracy: dropped", [{ s: 0, m: 0 }, { s: 60, m: 15, accuracy: 20 }], [0]],
    ["50 m away 5 s later: too soon, dropped", [{ s: 0, m: 0 }, { s: 5, m: 50 }], [0]],
    ["50 m away 7.9 s later counts as 7 s: dropped", [{ s: 0, m: 0 }, { s: 7.9, m: 50 }], [0]],
    ["50 m away 8 s later: queued", [{ s: 0, m: 0 }, { s: 8, m: 50 }], [0, 1]],
    ["a dropped fix does not move the last point", [{ s: 0, m: 0 }, { s: 5, m: 50 }, { s: 9, m: 5 }], [0]],
  ])("%s", async (_name, fixes, queued) => {
    const handler = await started();
    const want: string[] = [];
    for (const [i, f] of fixes.entries()) {
      // The clock moves before the fix is emitted, because the expected time of the point is
      // worked out from the same seconds.
      at(f.s);
      fakes.location.emit(fix({ latitude: north(f.m), longitude: OFFICE.longitude, accuracy: f.accuracy ?? 5, timestamp: Date.now() }));
      // Each fix is dealt with fully before the next one, so that it is judged against the point
      // queued before it.
      await settle();
      if (queued.includes(i)) want.push(new Date(T0 + f.s * 1000).toISOString());
    }
    // Times are enough to tell which fixes were queued, since no two fixes of a row share a
    // second.
    expect(handler.queue.map((p) => p.recorded_at)).toEqual(want);
  });

  it("builds the point with its keys in order, coordinates with 7 decimals and rounded numbers", async () => {
    const handler = await started();
    // Values that show the rounding: 7.5 m becomes 8, a speed of 10 m/s becomes 36 km/h (times
    // 3.6), and the latitude is cut to 6.9271235 by rounding its eighth decimal.
    fakes.location.emit(fix({ latitude: 6.92712345678, longitude: -79.5, accuracy: 7.5, speed: 10, isMocked: true }));
    await settle();
    // Compared as a list of entries, because comparing the objects themselves would not notice a
    // changed order of keys.
    expect(Object.entries(handler.queue[0]!)).toEqual([
      ["lat", "6.9271235"],
      ["lng", "-79.5000000"],
      ["accuracy", "8"],
      ["speed_kmh", "36"],
      ["mock_location", "1"],
      ["recorded_at", "2026-03-02T08:00:00.000Z"],
    ]);
    // The last position keeps its full decimals; only the texts in the point are rounded.
    expect([handler.lastLat, handler.lastLng, handler.lastAt]).toEqual([6.92712345678, -79.5, T0]);
  });

  it("keeps at most 6000 points: a new one pushes the oldest out", async () => {
    // Fills the queue to its limit, with points from T0 to 5999 s after it, so that a single new
    // one must push something out.
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(QUEUE_LIMIT)));
    const handler = await started();
    const oldest = handler.queue[0]!;
    at(7000);
    fakes.location.emit(fix({ latitude: north(9000) }));
    await settle();
    expect(handler.queue).toHaveLength(QUEUE_LIMIT);
    // The point of second 1 is now the first: exactly one point, that of second 0, was given up.
    expect(handler.queue[0]).toEqual(points(1, 1)[0]);
    expect(handler.queue).not.toContainEqual(oldest);
    expect(handler.queue.at(-1)!.recorded_at).toBe(new Date(T0 + 7_000_000).toISOString());
  });

  it("restores saved points up to the first that is not a map of texts, and ignores a broken store", async () => {
    const good = points(2);
    // The broken entry holds a number where a text belongs. The valid point after it is not
    // restored either, since reading stops at the first bad entry.
    fakes.prefs.values.set("gps_queue", JSON.stringify([...good, { lat: 6.9 }, ...points(1, 5)]));
    expect((await started()).queue).toEqual(good);
    fakes.prefs.values.set("gps_queue", "{not json");
    expect((await started()).queue).toEqual([]);
    // Now the store itself fails on reading, not just its content. The handler must still start,
    // with an empty queue.
    fakes.prefs.failing = true;
    expect((await started()).queue).toEqual([]);
    // Three handlers were started and none destroyed, so each of them watches the location, even
    // those whose saved queue could not be read.
    expect(fakes.location.watching).toBe(3);
  });
});

describe("batches", () => {
  beforeEach(() => {
    // Without a token nothing would be sent at all, so the tests here begin with one and those
    // about a missing token delete it.
    fakes.secureStorage.values.set("token", "tok-1");
  });

  // Each row gives the server's answers, the number of requests made and the points left. A
  // failure ends the flush: when the second batch fails, the third is not tried, and 450 - 200 =
  // 250 points stay. A 422 instead removes its batch and the flush goes on. A status of 200 with a
  // web page as its body does not count as accepted.
  it.each<[string, () => void, number, number]>([
    ["all accepted: 200, 200 and 50", () => fakes.http.always("POST", "/track/batch", { status: 200, body: { ok: true } }), 3, 0],
    [
      "the second fails to connect: 250 stay",
      () => fakes.http.reply("POST", "/track/batch", { status: 200 }, { fail: "connection" }),
      2,
      250,
    ],
    ["the second answers 500: 250 stay", () => fakes.http.reply("POST", "/track/batch", { status: 201 }, { status: 500 }), 2, 250],
    [
      "the second is answered by a Wi-Fi login page at 200: 250 stay",
      () => fakes.http.reply("POST", "/track/batch", { status: 200 }, { status: 200, body: "<html><title>Wi-Fi login</title></html>" }),
      2,
      250,
    ],
    ["the first times out: all stay", () => fakes.http.reply("POST", "/track/batch", { fail: "timeout" }), 1, 450],
    [
      "422 drops that batch and goes on",
      () => fakes.http.reply("POST", "/track/batch", { status: 422 }).always("POST", "/track/batch", { status: 200 }),
      3,
      0,
    ],
  ])("450 points, %s", async (_name, script, requests, left) => {
    script();
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(450)));
    const handler = await started();
    await handler.onRepeatEvent();
    const sent = fakes.http.sent("/track/batch");
    // A failed request counts as sent too: with two requests the sizes are 200 and 200, though
    // only the first batch was accepted.
    expect(sent.map(pointCount)).toEqual([200, 200, 50].slice(0, requests));
    // Every batch numbers its points from 0.
    expect(sent.map((r) => field(r, "points[0][recorded_at]"))).toEqual(
      [0, 200, 400].slice(0, requests).map((i) => points(1, i)[0]!.recorded_at),
    );
    // Points leave from the oldest end: with 250 left, the queue begins at point 200 and keeps its
    // order.
    expect(handler.queue).toEqual(points(450).slice(450 - left));
    // The stored queue must match the one in memory, or a restart would send accepted points again
    // or lose waiting ones.
    expect(savedQueue()).toEqual(points(450).slice(450 - left));
  });

  it("sends exactly two headers and the fields in order, the fourth point as points[3][…]", async () => {
    fakes.http.always("POST", "/track/batch", { status: 200 });
    fakes.permissions.notifications = false;
    fakes.permissions.batteryExempt = false;
    // With the location always allowed, the health field names only the two troubles set above.
    fakes.location.permission = "always";
    fakes.device.maker = "samsung";
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(5)));
    await (await started()).onRepeatEvent();
    const [request] = fakes.http.sent("/track/batch");
    expect(request!.url).toBe(`${BASE}/track/batch`);
    expect(request!.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok-1" });
    // The comparison above ignores the order of the headers; this one holds it as well.
    expect(Object.keys(request!.headers!)).toEqual(["Accept", "Authorization"]);
    expect(request!.timeoutMs).toBe(45_000);
    const fields = formOf(request!);
    expect(fields.slice(0, 2)).toEqual([
      ["health", "battery_optimised,notifications_off"],
      ["device", "samsung"],
    ]);
    const fourth = points(1, 3)[0]!;
    // Two fields come before the points and each point has six, so the fourth point takes up
    // fields 20 to 25.
    expect(fields.slice(2 + 3 * 6, 2 + 4 * 6)).toEqual([
      ["points[3][lat]", fourth.lat],
      ["points[3][lng]", fourth.lng],
      ["points[3][accuracy]", "5"],
      ["points[3][speed_kmh]", "0"],
      ["points[3][mock_location]", "0"],
      ["points[3][recorded_at]", fourth.recorded_at],
    ]);
    expect(fields).toHaveLength(2 + 5 * 6);
  });

  it("sends empty health and device when the phone has nothing to report", async () => {
    fakes.http.always("POST", "/track/batch", { status: 200 });
    fakes.location.permission = "always";
    // Reading the device fails here. The batch still goes out, with the field present but empty.
    fakes.device.failing = true;
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(1)));
    await (await started()).onRepeatEvent();
    expect(formOf(fakes.http.sent("/track/batch")[0]!).slice(0, 2)).toEqual([
      ["health", ""],
      ["device", ""],
    ]);
  });

  it("reads the token and the address afresh for every flush, and leaves the screens' address alone", async () => {
    fakes.http.always("POST", "/track/batch", { status: 200 });
    // An address of the screens that differs from the stored one, so that a flush using or
    // changing it would show.
    services.server._base = "https://screens.example.lk/api";
    const handler = await started();
    // A queued fix starts a flush by itself, without a repeat event. Each of the three fixes below
    // therefore makes one request, with whatever token and address are stored at that time.
    fakes.location.emit(fix({ latitude: north(0) }));
    await settle();
    fakes.secureStorage.values.set("token", "tok-2");
    fakes.prefs.values.set("api_base", ServerConfig.retiredServer);
    at(30);
    // Far enough and late enough after the last point, 100 m and 30 s, to pass the capture rules;
    // a dropped fix would leave nothing to send.
    fakes.location.emit(fix({ latitude: north(100) }));
    await settle();
    fakes.prefs.values.delete("api_base");
    at(60);
    fakes.location.emit(fix({ latitude: north(200) }));
    await settle();
    const sent = fakes.http.sent("/track/batch");
    expect(sent.map((r) => [r.url, r.headers!.Authorization])).toEqual([
      [`${BASE}/track/batch`, "Bearer tok-1"],
      [`${ServerConfig.companyServer}/track/batch`, "Bearer tok-2"],
      [`${ServerConfig.defaultServer}/track/batch`, "Bearer tok-2"],
    ]);
    expect(services.server._base).toBe("https://screens.example.lk/api");
    // Falling back to the default server is not written down: the missing address stays missing.
    expect(fakes.prefs.values.has("api_base")).toBe(false);
    expect(handler.queue).toEqual([]);
  });

  it("without a token nothing is sent and nothing written; the points wait in memory", async () => {
    fakes.http.always("POST", "/track/batch", { status: 200 });
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(2)));
    fakes.secureStorage.values.delete("token");
    const handler = await started();
    // A marker put in after the start has read the queue. Any later save would overwrite it, so
    // finding it again proves that nothing was written.
    fakes.prefs.values.set("gps_queue", "left alone");
    fakes.location.emit(fix({ latitude: north(500) }));
    await settle();
    await handler.onRepeatEvent();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.prefs.values.get("gps_queue")).toBe("left alone");
    // Two restored points and the new one. Once a token is there, all three go out in a single
    // batch.
    expect(handler.queue).toHaveLength(3);
    fakes.secureStorage.values.set("token", "tok-3");
    await handler.onRepeatEvent();
    expect(fakes.http.sent("/track/batch").map((r) => [pointCount(r), r.headers!.Authorization])).toEqual([[3, "Bearer tok-3"]]);
  });

  it("sends a point only under the session it was recorded in, never the next one's", async () => {
    fakes.http.always("POST", "/track/batch", { status: 200 });
    // Ana's session, its token not readable for now: her point waits.
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    // Removes the token set for this group, so that the point is recorded but cannot leave yet.
    fakes.secureStorage.values.delete("token");
    const handler = await started();
    fakes.location.emit(fix({ latitude: north(0) }));
    await settle();
    expect(handler.queue).toHaveLength(1);
    // Bo signs in on this phone before it went out: it never goes under his token.
    fakes.prefs.values.set("session_email", "bo@demo.lk");
    fakes.secureStorage.values.set("token", "tok-bo");
    await handler.onRepeatEvent();
    expect(fakes.http.sent("/track/batch")).toEqual([]);
    // Points of another session are discarded, not held back: they would otherwise wait in the
    // queue for a token that is no longer there.
    expect(handler.queue).toEqual([]);
    // This run records for Ana (a tab left open while another signed Bo in): nor does
    // what it records now go under his token.
    at(10);
    fakes.location.emit(fix({ latitude: north(50) }));
    await settle();
    expect(fakes.http.sent("/track/batch")).toEqual([]);
    await handler.onDestroy();
    // A run started in his session sends what it records under his token.
    at(20);
    // The session is taken at the start of a run, so a new handler is needed before points count
    // as those of the new user.
    await started();
    fakes.location.emit(fix({ latitude: north(100) }));
    await settle();
    expect(fakes.http.sent("/track/batch").map((r) => [pointCount(r), r.headers!.Authorization])).toEqual([[1, "Bearer tok-bo"]]);
    expect(fakes.prefs.values.get("gps_queue_owner")).toBe("bo@demo.lk");
  });

  it("records nothing while its session is not stored, and writes nothing back over the queue its sign-out removed", async () => {
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    fakes.secureStorage.values.set("token", "tok-ana");
    let answer!: (reply: FakeReply) => void;
    // The answer is held until the test gives it. The variable is filled only when the request is
    // made, which is why the test settles before it calls it.
    fakes.http.reply("POST", "/track/batch", () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const handler = await started();
    fakes.location.emit(fix({ latitude: north(0) }));
    await settle();
    // Another page of the app signs Ana out while her batch is out; the server refuses it.
    fakes.prefs.values.delete("session_email");
    fakes.secureStorage.values.delete("token");
    fakes.prefs.values.delete("gps_queue");
    answer({ status: 401 });
    await settle();
    // The refused batch is still in memory, but with its session gone it must not be saved again:
    // that would bring back what the sign-out removed.
    expect(fakes.prefs.values.has("gps_queue")).toBe(false);
    // This run has not been stopped yet: what it sees now is not recorded.
    at(10);
    fakes.location.emit(fix({ latitude: north(100) }));
    await settle();
    // Ana signs in again: the run sends what it recorded in her session, nothing of the gap.
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    fakes.secureStorage.values.set("token", "tok-ana-2");
    fakes.http.always("POST", "/track/batch", { status: 200 });
    await handler.onRepeatEvent();
    // The first request, the refused one, is left out. The one after it has a single point dated
    // T0, so the fix seen 10 s later, while no session was stored, was never queued.
    expect(fakes.http.sent("/track/batch").slice(1).map((r) => [field(r, "points[0][recorded_at]"), pointCount(r)])).toEqual([[new Date(T0).toISOString(), 1]]);
  });

  it("restores saved points only for the session that saved them", async () => {
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(3)));
    // Names another user than the session set up before each test. The tests that store no owner
    // do get their saved points back.
    fakes.prefs.values.set("gps_queue_owner", "someone@demo.lk");
    fakes.secureStorage.values.set("token", "tok-1");
    fakes.http.always("POST", "/track/batch", { status: 200 });
    await (await started()).onRepeatEvent();
    expect(fakes.http.sent("/track/batch")).toEqual([]);
    // The other user's points are gone from the store as well, replaced by an empty queue.
    expect(savedQueue()).toEqual([]);
  });

  it("one flush at a time: a flush asked for meanwhile returns at once; the running one sends the new point next", async () => {
    let out = 0;
    let most = 0;
    fakes.http.always("POST", "/track/batch", async () => {
      // Counts the requests out at the same time and keeps the highest count. Two flushes running
      // side by side would raise it to 2.
      most = Math.max(most, ++out);
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      out--;
      return { status: 200 };
    });
    const handler = await started();
    fakes.location.emit(fix({ latitude: north(0) }));
    await settle();
    expect(handler.flushing).toBe(true);
    at(10);
    fakes.location.emit(fix({ latitude: north(100) }));
    void handler.onRepeatEvent();
    await settle();
    expect(fakes.http.sent("/track/batch")).toHaveLength(1);
    // The point being sent stays in the queue until its answer comes, so both are there while the
    // first batch is out.
    expect(handler.queue).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    // The flush already running looks at the queue again after each batch and finds the second
    // point; no new event is needed.
    expect(fakes.http.sent("/track/batch")).toHaveLength(2);
    expect(handler.queue).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(handler.flushing).toBe(false);
    expect(fakes.http.sent("/track/batch").map(pointCount)).toEqual([1, 1]);
    expect(handler.queue).toEqual([]);
    expect(most).toBe(1);
  });

  it("a full queue that drops points while a batch is out removes only what is left of that batch", async () => {
    let release!: () => void;
    fakes.http.reply("POST", "/track/batch", () => new Promise((resolve) => (release = () => resolve({ status: 200 }))));
    // Makes the flush end right after the held batch, so that the queue can be checked with only
    // that batch taken off.
    fakes.http.always("POST", "/track/batch", { fail: "connection" });
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(QUEUE_LIMIT)));
    const handler = await started();
    void handler.onRepeatEvent();
    await settle();
    // Three new points push the first three of the batch out while it is out.
    for (const s of [7000, 7010, 7020]) {
      at(s);
      // The three fixes are 10 s and 100 m apart, so the capture rules let each of them in.
      fakes.location.emit(fix({ latitude: north(10_000 + s * 10) }));
      await settle();
    }
    release();
    await settle();
    // Three points of the batch were already pushed out, so only its other 197 are removed: 6000 -
    // 197 = 5803. Taking 200 off the front would lose three points that were never sent.
    expect(handler.queue).toHaveLength(QUEUE_LIMIT - 200 + 3);
    expect(handler.queue[0]).toEqual(points(1, 200)[0]);
    expect(handler.queue.slice(-3).map((p) => p.recorded_at)).toEqual([7000, 7010, 7020].map((s) => new Date(T0 + s * 1000).toISOString()));
  });
});

describe("repeat event", () => {
  // A fresh fix is asked for when there is no last point, when the last one is more than 45 whole
  // seconds old, or when the clock has gone back behind it. Seconds are cut, not rounded, so 45.9
  // counts as 45.
  it.each<[string, number | null, boolean]>([
    ["no point yet", null, true],
    ["45 s since the last point", 45, false],
    ["45.9 s counts as 45", 45.9, false],
    ["46 s since the last point", 46, true],
    ["a clock set back an hour", -3600, true],
  ])("%s: asks for a fresh fix = %s", async (_name, since, asks) => {
    const handler = await started();
    if (since !== null) {
      fakes.location.emit(fix());
      await settle();
      // The clock moves only after the fix has been queued, so this is the age of the last point
      // when the event comes.
      at(since);
    }
    await handler.onRepeatEvent();
    expect(fakes.location.currentCalls).toEqual(asks ? [{ highAccuracy: true, timeLimitMs: 20_000 }] : []);
  });

  it("queues the fresh fix by the capture rules, then flushes", async () => {
    fakes.secureStorage.values.set("token", "tok-1");
    fakes.http.always("POST", "/track/batch", { status: 200 });
    const here: Position = fix({ latitude: north(0), accuracy: 9 });
    fakes.location.current = here;
    const handler = await started();
    await handler.onRepeatEvent();
    expect(fakes.http.sent("/track/batch").map(pointCount)).toEqual([1]);
    expect(handler.lastAt).toBe(T0);
    // After 60 s a fix is asked for again, but it is the same place and under 120 s, so it is
    // dropped. That gives two calls for a position and still only one batch.
    at(60);
    await handler.onRepeatEvent();
    expect(fakes.location.currentCalls).toHaveLength(2);
    expect(fakes.http.sent("/track/batch")).toHaveLength(1);
  });

  it("waits for a fix at most 20 s, and an event meanwhile only flushes", async () => {
    fakes.secureStorage.values.set("token", "tok-1");
    fakes.http.always("POST", "/track/batch", { status: 200 });
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(1)));
    let asked = 0;
    // A location service that never answers, whatever time limit it is given.
    fakes.location.currentPosition = () => {
      asked++;
      return new Promise<Position>(() => undefined);
    };
    const handler = await started();
    let firstDone = false;
    void handler.onRepeatEvent().then(() => (firstDone = true));
    await vi.advanceTimersByTimeAsync(15_000);
    // This event finds the first one still waiting for its position. It asks for none itself, but
    // sends the saved point without waiting for the first to finish.
    await handler.onRepeatEvent();
    expect(asked).toBe(1);
    expect(fakes.http.sent("/track/batch")).toHaveLength(1);
    expect(firstDone).toBe(false);
    // 15 s and 5 s make the full 20 s, after which the first event gives up its wait and ends.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(firstDone).toBe(true);
    // With the earlier wait over, a new event may ask again. A wait that was never cleared would
    // keep the handler from asking for the rest of the run.
    const third = handler.onRepeatEvent();
    await settle();
    expect(asked).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    await third;
    // No timer of the handler's own limit is left behind once the events have ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the service", () => {
  it("startTracking asks for the battery exemption when missing, then starts with the notification and entry point", async () => {
    fakes.permissions.batteryExempt = false;
    await services.tracking.startTracking();
    expect(fakes.permissions.asked).toEqual(["battery"]);
    expect(fakes.foregroundService.starts.map((s) => [s.notificationTitle, s.notificationText, s.entryPoint])).toEqual([
      ["On shift", "Sharing your location with your manager", startCallback],
    ]);
    expect(fakes.foregroundService.handler).toBeInstanceOf(LocationTaskHandler);
    expect(fakes.location.watching).toBe(1);
    // A second start while the service runs does nothing: no new start, and no second question
    // about the battery.
    await services.tracking.startTracking();
    expect(fakes.foregroundService.starts).toHaveLength(1);
    expect(fakes.permissions.asked).toEqual(["battery"]);
  });

  it("a stop while the battery dialog is up wins: nothing starts after it", async () => {
    fakes.permissions.batteryExempt = false;
    let answer!: (granted: boolean) => void;
    // Keeps the battery dialog open until the test answers it, so that the stop can come in
    // between.
    fakes.permissions.requestBatteryOptimisationExemption = () => new Promise((resolve) => (answer = resolve));
    const starting = services.tracking.startTracking();
    await settle();
    await services.tracking.stopTracking();
    // The exemption is granted only after the stop. The start then goes on from its wait and has
    // to notice that it is no longer wanted.
    answer(true);
    await starting;
    expect(fakes.foregroundService.starts).toHaveLength(0);
    expect(await fakes.foregroundService.isRunning()).toBe(false);
  });

  it("startTracking never fails: a broken exemption check and a refused start are ignored", async () => {
    fakes.permissions.batteryOptimisationExempt = () => Promise.reject(new Error("no such setting"));
    fakes.foregroundService.refuseStart = true;
    await expect(services.tracking.startTracking()).resolves.toBeUndefined();
    expect(fakes.foregroundService.running).toBe(false);
    // One refused start must not block later ones: the same call works as soon as the system
    // allows it, though the exemption check still fails.
    fakes.foregroundService.refuseStart = false;
    await services.tracking.startTracking();
    expect(fakes.foregroundService.running).toBe(true);
  });

  // Only the full permission counts as yes; while in use is a no. A check that fails gives yes, so
  // a broken check is not taken for a missing permission.
  it.each<[string, () => void, boolean]>([
    ["always", () => (fakes.location.permission = "always"), true],
    ["while in use", () => (fakes.location.permission = "whileInUse"), false],
    ["denied", () => (fakes.location.permission = "denied"), false],
    ["a failing check", () => (fakes.location.checkPermission = () => Promise.reject(new Error("x"))), true],
  ])("hasAlwaysLocation: %s → %s", async (_name, setup, want) => {
    setup();
    expect(await services.tracking.hasAlwaysLocation()).toBe(want);
  });

  it("runs the repeat event every 15 s while running, and a restart gets a new handler with the saved points", async () => {
    fakes.prefs.values.set("gps_queue", JSON.stringify(points(3)));
    await services.tracking.startTracking();
    const first = fakes.foregroundService.handler as LocationTaskHandler;
    expect(first.queue).toHaveLength(3);
    // Holds three repeat events, at 15, 30 and 45 s. No point has been recorded in this run, so
    // each of them asks for a position.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fakes.location.currentCalls).toHaveLength(3);
    await services.tracking.stopTracking();
    expect(fakes.location.watching).toBe(0);
    // Stopping also ends the repeat timer, so no event can reach the old handler.
    expect(vi.getTimerCount()).toBe(0);
    // No token: nothing was written, the saved points are still there.
    await services.tracking.startTracking();
    const second = fakes.foregroundService.handler as LocationTaskHandler;
    expect(second).not.toBe(first);
    expect(second.queue).toEqual(points(3));
  });

  it("stopTracking resolves only after the running flush and the last one, so sign-out's removal of the queue lasts", async () => {
    fakes.secureStorage.values.set("token", "tok-1");
    // The first batch takes 30 s and fails; the last flush at the stop fails at once.
    fakes.http.reply("POST", "/track/batch", { fail: "connection", delayMs: 30_000 });
    fakes.http.always("POST", "/track/batch", { fail: "connection" });
    await services.tracking.startTracking();
    fakes.location.emit(fix({ latitude: north(0) }));
    await settle();
    at(10);
    // Queued while the first batch is out. Its own flush returns at once, so this point is left
    // for the flush made at the stop.
    fakes.location.emit(fix({ latitude: north(100) }));
    await settle();
    let stopped = false;
    const stopping = services.tracking.stopTracking().then(() => (stopped = true));
    // One second short of the batch's 30 s. Moving the clock by 10 s above did not shorten that
    // delay, since it fires no timers.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await stopping;
    // Both points were written by the last flush, after the running one had ended.
    expect(savedQueue()).toHaveLength(2);
    // The batch that was running and the one last try at the stop; nothing is tried after that.
    expect(fakes.http.sent("/track/batch")).toHaveLength(2);
    // What sign-out does next: remove the queue. Nothing of the service writes it back.
    fakes.prefs.values.delete("gps_queue");
    // Long enough for eight repeat events, had the timer survived the stop.
    await vi.advanceTimersByTimeAsync(120_000);
    fakes.location.emit(fix({ latitude: north(500) }));
    await settle();
    expect(fakes.prefs.values.has("gps_queue")).toBe(false);
    expect(fakes.http.sent("/track/batch")).toHaveLength(2);
  });

  it("a fix that arrives after the stop is not queued or written", async () => {
    fakes.secureStorage.values.set("token", "tok-1");
    fakes.http.always("POST", "/track/batch", { status: 200 });
    let answer!: (p: Position) => void;
    fakes.location.currentPosition = () => new Promise<Position>((resolve) => (answer = resolve));
    await services.tracking.startTracking();
    // Brings the first repeat event, which asks for a position and is left waiting for it.
    await vi.advanceTimersByTimeAsync(15_000);
    // The stop does not wait for that position: it resolves here although the answer has not been
    // given.
    await services.tracking.stopTracking();
    fakes.prefs.values.delete("gps_queue");
    answer(fix());
    await vi.advanceTimersByTimeAsync(30_000);
    // A token is stored and the server would accept, so only the stop keeps the late fix from
    // being queued and sent.
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.prefs.values.has("gps_queue")).toBe(false);
  });

  it("a second stop waits for the first, and a start during a stop waits for it too", async () => {
    fakes.secureStorage.values.set("token", "tok-1");
    fakes.http.always("POST", "/track/batch", { fail: "connection", delayMs: 10_000 });
    await services.tracking.startTracking();
    fakes.location.emit(fix());
    await settle();
    const order: string[] = [];
    void services.tracking.stopTracking().then(() => order.push("stop 1"));
    void services.tracking.stopTracking().then(() => order.push("stop 2"));
    void services.tracking.startTracking().then(() => order.push("start"));
    // The running flush needs 10 s and the last one at the stop another 10 s. At this time not
    // even the first has ended.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(order).toEqual([]);
    // Completes the 20 s. Both stops end then, and the start that waited behind them goes through.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(order).toEqual(["stop 1", "stop 2", "start"]);
    expect(fakes.foregroundService.running).toBe(true);
    // Both batches failed, so the point was saved at the stop and the new handler restores it. A
    // start that had not waited could have read the queue too early.
    expect((fakes.foregroundService.handler as LocationTaskHandler).queue).toHaveLength(1);
  });
});

describe("against the stand-in", () => {
  // Both are functions that hand out the current object, so they are called inside the hooks and
  // tests. The fakes get another name because the file already has its own.
  const { standin, fakes: standinFakes } = useStandin();
  const COURIER = "courier@demo.tarvel.lk";

  beforeEach(() => {
    // Undoes the fake timers that the hook at the top of the file has just set; it runs before
    // this one.
    vi.useRealTimers();
    standinFakes().prefs.values.set("session_email", COURIER);
  });

  it("a batch arrives as a form with its fields in order, and the points are kept", async () => {
    const f = standinFakes();
    f.prefs.values.set("api_base", standin().apiBase);
    f.secureStorage.values.set("token", standin().control.tokenFor(COURIER));
    f.location.permission = "always";
    f.prefs.values.set("gps_queue", JSON.stringify(points(3)));
    const handler = await started();
    await handler.onRepeatEvent();
    const [request] = standin().control.requests({ path: "/track/batch" });
    expect(request!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request!.fields.map(([k]) => k).slice(0, 8)).toEqual([
      "health",
      "device",
      "points[0][lat]",
      "points[0][lng]",
      "points[0][accuracy]",
      "points[0][speed_kmh]",
      "points[0][mock_location]",
      "points[0][recorded_at]",
    ]);
    expect(request!.fields.slice(0, 2)).toEqual([
      ["health", ""],
      ["device", "samsung"],
    ]);
    // Compared as instants, so the way the time is written does not matter, only that every point
    // arrived in order.
    expect(standin().control.user(COURIER)!.track.map((p) => p.at)).toEqual(points(3).map((p) => Date.parse(p.recorded_at!)));
    expect(handler.queue).toEqual([]);
  });

  it("the stand-in refuses a batch with a broken point (422), and the phone drops it", async () => {
    const f = standinFakes();
    f.prefs.values.set("api_base", standin().apiBase);
    f.secureStorage.values.set("token", standin().control.tokenFor(COURIER));
    // The latitude is a text, so the handler restores the point without complaint; only the server
    // finds out that it is not a number.
    f.prefs.values.set("gps_queue", JSON.stringify([{ ...points(1)[0]!, lat: "north" }]));
    const handler = await started();
    await handler.onRepeatEvent();
    expect(standin().control.user(COURIER)!.track).toEqual([]);
    expect(handler.queue).toEqual([]);
    // The empty queue is saved too, so a restart does not bring the refused point back to be
    // refused again.
    expect(f.prefs.values.get("gps_queue")).toBe("[]");
  });

  it("a scripted failure keeps the batch for the next attempt", async () => {
    const f = standinFakes();
    f.prefs.values.set("api_base", standin().apiBase);
    f.secureStorage.values.set("token", standin().control.tokenFor(COURIER));
    f.prefs.values.set("gps_queue", JSON.stringify(points(2)));
    // Applies to one request only: the next attempt is answered in the normal way and accepted.
    standin().control.script({ path: "/track/batch", status: 503, body: { message: "Down" } });
    const handler = await started();
    await handler.onRepeatEvent();
    expect(handler.queue).toHaveLength(2);
    await handler.onRepeatEvent();
    expect(handler.queue).toHaveLength(0);
    expect(standin().control.requests({ path: "/track/batch" })).toHaveLength(2);
    // Two requests carried the same two points, yet they are kept once, because the failed attempt
    // stored none.
    expect(standin().control.user(COURIER)!.track).toHaveLength(2);
  });
});
