import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { installFakePlatform, type Fakes } from "../platform/fake";
import type { HttpResponse } from "../platform/http";
import { decodeReply, exchange, isNoSignal, Policy, readReply, replyText, type ReplyPolicy } from "./exchange";
import { services } from "./services";

function reply(status: number, body: string | Uint8Array, type = "application/json"): HttpResponse {
  return {
    status,
    headers: { "content-type": type },
    body: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

const latin1 = (text: string, ...bytes: number[]) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)).concat(bytes));

describe("decodeReply", () => {
  it.each([
    { name: "an object, whatever the status", status: 422, body: '{"ok":false,"message":"Bad"}', want: { ok: false, message: "Bad" } },
    { name: "401 with a JSON object stays the server's map", status: 401, body: '{"message":"Token revoked"}', want: { message: "Token revoked" } },
    { name: "401 without JSON", status: 401, body: "", want: { ok: false, message: "Session expired — please sign in again." } },
    { name: "502 with HTML", status: 502, body: "<html>Bad gateway</html>", want: { ok: false, message: "Server error (502) — try again in a moment." } },
    { name: "a list", status: 200, body: "[1,2]", want: { ok: false, message: "Server error (200) — try again in a moment." } },
    { name: "null", status: 200, body: "null", want: { ok: false, message: "Server error (200) — try again in a moment." } },
    { name: "a number", status: 500, body: "42", want: { ok: false, message: "Server error (500) — try again in a moment." } },
  ])("$name", ({ status, body, want }) => {
    expect(decodeReply(reply(status, body))).toEqual(want);
  });

  it("reads the charset the reply names, UTF-8 for JSON without one, Latin-1 otherwise", () => {
    const sinhala = '{"message":"අවසන්"}';
    expect(decodeReply(reply(200, sinhala)).message).toBe("අවසන්");
    const latin1 = Uint8Array.from([...'{"message":"caf'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d]));
    expect(decodeReply(reply(200, latin1, "text/plain")).message).toBe("café");
    expect(decodeReply(reply(200, latin1, "application/json; charset=iso-8859-1")).message).toBe("café");
  });

  it("reads Latin-1 byte for byte, and refuses bytes that are no UTF-8 in a JSON reply", () => {
    const body = Uint8Array.from([...'{"message":"'].map((c) => c.charCodeAt(0)).concat([0x93, 0x22, 0x7d]));
    expect(decodeReply(reply(200, body, "text/plain")).message).toBe("\u0093");
    expect(decodeReply(reply(200, body))).toEqual({ ok: false, message: "Server error (200) — try again in a moment." });
  });

  it("gives a map with ok and message for any bytes and never throws", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.integer({ min: 100, max: 599 }), fc.constantFrom("application/json", "text/html", "", "application/json; charset=bogus"), (bytes, status, type) => {
        const map = decodeReply(reply(status, bytes, type));
        expect(typeof map).toBe("object");
        expect(Array.isArray(map)).toBe(false);
      }),
    );
  });

  it("returns any JSON object exactly, and the fallback for any other JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const map = decodeReply(reply(200, JSON.stringify(value)));
        if (value !== null && typeof value === "object" && !Array.isArray(value)) expect(map).toEqual(JSON.parse(JSON.stringify(value)));
        else expect(map).toEqual({ ok: false, message: "Server error (200) — try again in a moment." });
      }),
    );
  });
});


describe("the reply policies", () => {
  const OK = '{"ok":true}';
  const NOT_OK = '{"ok":false,"message":"No"}';
  const OK_TEXT = '{"ok":"true"}';
  const LIST = "[1,2]";
  type Row = [status: number, body: string, any: boolean, success: boolean, s200: boolean, ok200: boolean, below300: boolean, ok2xx: boolean, okTrue: boolean];
  const rows: Row[] = [
    [200, OK, true, true, true, true, true, true, true],
    [200, NOT_OK, true, true, true, false, false, false, false],
    [200, OK_TEXT, true, true, true, false, false, false, false],
    [200, LIST, true, true, true, false, false, false, false],
    [200, "<html>", true, true, true, false, false, false, false],
    [201, OK, true, true, false, false, true, true, true],
    [204, "", true, true, false, false, false, false, false],
    [299, OK, true, true, false, false, true, true, true],
    [302, OK, true, false, false, false, false, false, true],
    [101, OK, true, false, false, false, true, false, true],
    [401, '{"message":"Token revoked"}', true, false, false, false, false, false, false],
    [422, '{"ok":true}', true, false, false, false, false, false, true],
    [500, OK, true, false, false, false, false, false, true],
    [503, "Service Unavailable", true, false, false, false, false, false, false],
  ];
  it.each(rows)("%d %s", (status, body, ...want) => {
    const policies: ReplyPolicy[] = [Policy.anyStatus, Policy.success, Policy.status200, Policy.ok200, Policy.okBelow300, Policy.ok2xx, Policy.okTrue];
    expect(policies.map((policy) => readReply(reply(status, body), policy).ok)).toEqual(want);
  });
});

describe("the queues' status policies", () => {
  // status → [successOr422 (track batches), settled (queued punches)]
  it.each<[number, boolean, boolean]>([
    [200, true, true],
    [204, true, true],
    [299, true, true],
    [302, false, false],
    [400, false, true],
    [401, false, false],
    [404, false, true],
    [408, false, false],
    [422, true, true],
    [429, false, false],
    [500, false, false],
    [503, false, false],
  ])("%d", (status, batch, punch) => {
    expect([Policy.successOr422(status, null), Policy.settled(status, null)]).toEqual([batch, punch]);
  });
});

describe("exchange", () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakePlatform();
    services.server._base = "https://crm.example.lk/api";
  });

  it("sends to the base address read at send time, with headers, body and limit as given", async () => {
    fakes.http.reply("POST", "/api/hr/leave", { status: 201, body: { ok: true, id: 7 } });
    const pending = exchange(
      { method: "POST", path: "/hr/leave", headers: { Accept: "application/json", "Content-Type": "application/json" }, body: { kind: "json", value: { a: 1 } }, timeoutMs: 30_000 },
      Policy.okBelow300,
    );
    const result = await pending;
    expect(result).toMatchObject({ status: 201, ok: true, failure: null, failureDetail: null, body: { ok: true, id: 7 }, reply: { ok: true, id: 7 } });
    expect(fakes.http.requests[0]).toEqual({
      method: "POST",
      url: "https://crm.example.lk/api/hr/leave",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: { kind: "json", value: { a: 1 } },
      timeoutMs: 30_000,
    });
  });

  it.each(["timeout", "tls", "host", "connection", "other"] as const)("no reply (%s) is a failure class, never a throw", async (kind) => {
    fakes.http.reply("GET", "/api/me", { fail: kind, description: `${kind}: what the platform said` });
    const result = await exchange({ method: "GET", path: "/me" }, Policy.anyStatus);
    expect(result).toMatchObject({ status: null, failure: kind, failureDetail: `${kind}: what the platform said`, ok: false, body: null, reply: { ok: false }, text: null });
    expect(isNoSignal(result.failure)).toBe(kind === "timeout" || kind === "host" || kind === "connection");
  });

  it("keeps the JSON value of any type and the body text for the callers that read them", async () => {
    fakes.http.reply("GET", "/api/list", { status: 200, body: [1, 2] });
    const result = await exchange({ method: "GET", path: "/list" }, Policy.success);
    expect(result).toMatchObject({ ok: true, json: [1, 2], body: null, text: "[1,2]" });
    expect(result.reply).toEqual({ ok: false, message: "Server error (200) — try again in a moment." });
  });

  it.each([
    { name: "a Wi-Fi login page at 200", reply: { status: 200, body: "<!doctype html><title>Log in to the hotspot</title>" }, taken: false },
    { name: "a text named HTML that is no JSON", reply: { status: 200, body: "Welcome!", headers: { "Content-Type": "text/html; charset=utf-8" } }, taken: false },
    { name: "the server's JSON named text/html", reply: { status: 200, body: '{"ok":true}', headers: { "Content-Type": "text/html; charset=utf-8" } }, taken: true },
    { name: "a page without a content type, after blanks", reply: { status: 201, body: new TextEncoder().encode("\n  <html></html>") }, taken: false },
    { name: "the server's JSON", reply: { status: 200, body: { ok: true } }, taken: true },
    { name: "an empty body", reply: { status: 200 }, taken: true },
    { name: "an empty body named HTML", reply: { status: 200, body: "", headers: { "Content-Type": "text/html; charset=UTF-8" } }, taken: true },
    { name: "a 204", reply: { status: 204 }, taken: true },
    { name: "a 500 page stays the server's error", reply: { status: 500, body: "<html>Bad gateway</html>" }, taken: true },
  ])("a send that records: $name", async ({ reply: scripted, taken }) => {
    fakes.http.reply("POST", "/api/attendance", scripted, scripted);
    const recorded = await exchange({ method: "POST", path: "/attendance", records: true }, Policy.success);
    if (taken) expect(recorded.failure).toBeNull();
    else expect(recorded).toMatchObject({ status: null, failure: "connection", failureDetail: "an HTML page answered instead of the server", ok: false, reply: { ok: false } });
    // A read is no record: the page is a reply like any other.
    expect((await exchange({ method: "POST", path: "/attendance" }, Policy.anyStatus)).status).toBe(scripted.status);
  });

  it("takes a whole address instead of a path", async () => {
    fakes.http.reply("GET", "/other/x", { status: 200, body: { ok: true } });
    await exchange({ method: "GET", url: "https://other.example.lk/other/x" });
    expect(fakes.http.requests[0]!.url).toBe("https://other.example.lk/other/x");
  });
});

describe("replyText", () => {
  it.each([
    ["JSON without a charset is UTF-8", reply(200, '{"a":"අ"}'), '{"a":"අ"}'],
    ["text without a charset is Latin-1", reply(200, latin1("caf", 0xe9), "text/plain"), "café"],
    ["a named charset wins", reply(200, latin1("caf", 0xe9), "application/json; charset=ISO-8859-1"), "café"],
    ["bytes that are no UTF-8 give nothing", reply(200, latin1("x", 0xff)), null],
    ["an unknown charset gives nothing", reply(200, "x", "text/plain; charset=bogus"), null],
  ])("%s", (_name, response, want) => {
    expect(replyText(response)).toBe(want);
  });
});

describe("the list-load policy", () => {
  it.each([
    [200, '{"products":[]}', true],
    [404, '{"ok":false,"message":"No such list"}', true],
    [500, "<html>Server error</html>", false],
    [200, "[1,2]", false],
    [200, "", false],
  ])("%d %s: %j", (status, body, want) => {
    expect(readReply(reply(status, body), Policy.anyObject).ok).toBe(want);
  });
});
