/*
 * Drives the route plan page through fake location, HTTP and launcher ports and checks the state
 * its screen reads. Opening the page starts its load: one position fix, then one GET with that
 * position in the query, then the reply is turned into stops, unlocated receivers, a link and a
 * distance. The button tests then read what reached the launcher, and the failure tests load a
 * second time over a plan that is already there. The fakes are installed anew before each test, so
 * counts of requests and launcher calls start from zero.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { openOver } from "../test/opener";
import { RoutePlanPage, type _RoutePlanPageState } from "./route_plan_page";

const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

/**
 * Amounts are integer cents: `cod` 875000 prints as Rs. 8750.00. The second stop has no address
 * and a zero `cod`, so its card is the waybills alone. The unlocated receiver has no coordinates,
 * which makes its directions fall back to the address.
 */
const ROUTE = {
  ok: true,
  stops: [
    { stop: 1, receiver: "Kamala Textiles", address: "45 Galle Road", waybills: ["PK-1"], cod: 875000, phone: "077 222-1021", lat: 6.87, lng: 79.86 },
    { receiver: "Ruwan", waybills: ["PK-2", "PK-3"], cod: 0 },
  ],
  unlocated: [{ receiver: "Sujatha", address: "9 Kirula Road", waybills: ["PK-4"] }],
  maps_url: "https://www.google.com/maps/dir/?api=1&destination=6.87,79.86",
  km: 12.5,
};

/**
 * The reply is set before the page opens because `initState` calls `load` at once. `loading`
 * starts out true, so waiting for false really waits for that first load to end.
 */
async function open(reply: FakeReply = { status: 200, body: ROUTE }) {
  fakes.http.reply("GET", "/transport/route", reply);
  const opened = openOver(new RoutePlanPage(headers));
  const state = opened.state as _RoutePlanPageState;
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { ...opened, state };
}

beforeEach(() => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
  fakes.location.current = fix({ latitude: 6.9016123456, longitude: 79.85 });
});

describe("the route plan", () => {
  it("asks from the position as the numbers print, within 90 seconds, and shows the stops", async () => {
    const { state } = await open();
    const request = fakes.http.sent("/transport/route")[0]!;
    expect(new URL(request.url).search).toBe("?lat=6.9016123456&lng=79.85");
    expect([request.method, request.timeoutMs, request.headers]).toEqual(["GET", 90_000, headers]);
    expect(fakes.location.currentCalls).toEqual([{ highAccuracy: true, timeLimitMs: 20_000 }]);
    // Only `stops` are counted here; the receiver in `unlocated` does not make it three.
    expect(state.summary).toBe("2 stops  ·  about 12.5 km by road");
    expect(state.lines(state.stops[0]!)).toBe("45 Galle Road\nPK-1  ·  COD Rs.\u00a08750.00");
    expect(state.lines(state.stops[1]!)).toBe("PK-2, PK-3");
    expect(state.unlocated).toHaveLength(1);
    expect(state.error).toBeNull();
  });

  it("opens the whole route, the dialler with the digits, and directions by pin or by address", async () => {
    const { state } = await open();
    await state.navigateAll();
    await state.call(state.stops[0]!);
    await state.navigate(state.stops[0]!);
    await state.navigate(state.unlocated[0]!);
    expect(fakes.launcher.calls).toEqual([
      { kind: "url", url: ROUTE.maps_url },
      { kind: "dial", number: "0772221021" },
      { kind: "url", url: "https://www.google.com/maps/dir/?api=1&destination=6.87,79.86&travelmode=driving" },
      { kind: "url", url: "https://www.google.com/maps/dir/?api=1&destination=9%20Kirula%20Road%2C%20Sri%20Lanka&travelmode=driving" },
    ]);
  });

  it.each(["javascript:alert(1)", "intent://maps#Intent;end", 42])("a route link %j is not a web address: no Navigate all", async (link) => {
    const { state } = await open({ status: 200, body: { ...ROUTE, maps_url: link } });
    expect(state.mapsUrl).toBeNull();
    expect(await state.navigateAll()).toBe(false);
    expect(fakes.launcher.calls).toEqual([]);
  });

  it("without km shows no summary; empty lists are fine", async () => {
    // Absent lists read as empty through `listOf`, so this body is a valid plan with nothing in it
    // and not a reply of the wrong shape.
    const { state } = await open({ status: 200, body: { ok: true } });
    expect(state.summary).toBeNull();
    expect([state.stops, state.unlocated, state.mapsUrl]).toEqual([[], [], null]);
  });

  it.each<{ name: string; reply?: FakeReply; noFix?: boolean; error: string }>([
    { name: "no position", noFix: true, error: "Could not plan the route: the phone has no position (is location on?)" },
    { name: "a refusal with a message", reply: { status: 422, body: { ok: false, message: "Send lat and lng." } }, error: "Could not plan the route: Send lat and lng." },
    { name: "a refusal without one", reply: { status: 503, body: { ok: false } }, error: "Could not plan the route: the server refused (503)" },
    { name: "no reply", reply: { fail: "timeout" }, error: "Could not plan the route: no reply from the server" },
    { name: "a reply of the wrong shape", reply: { status: 200, body: [1, 2] }, error: "Could not plan the route: the server's answer could not be read" },
    { name: "stops that are no list", reply: { status: 200, body: { ok: true, stops: { stop: 1 }, unlocated: [] } }, error: "Could not plan the route: the server's answer could not be read" },
  ])("$name", async ({ reply, noFix, error }) => {
    // The first load succeeds and the failure is set up only afterwards, so the last assertion can
    // show that a failed load leaves the earlier plan in place.
    const { state } = await open();
    if (noFix) fakes.location.current = new Error("no fix");
    if (reply) fakes.http.reply("GET", "/transport/route", reply);
    await state.load();
    expect(state.error).toBe(error);
    // The position is asked for before the request is built, so without a fix the second load
    // sends nothing and the count stays at 1.
    expect(fakes.http.sent("/transport/route")).toHaveLength(noFix ? 1 : 2);
    // The earlier plan's link stays with its button.
    expect(state.mapsUrl).toBe(ROUTE.maps_url);
  });
});
