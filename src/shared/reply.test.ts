import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { installFakePlatform, type Fakes } from "../platform/fake";
import type { HttpResponse } from "../platform/http";
import { decodeReply, deviceId, parseAmount, rs } from "./reply";

function reply(status: number, body: string | Uint8Array, type = "application/json"): HttpResponse {
  return {
    status,
    headers: { "content-type": type },
    body: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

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

describe("parseAmount", () => {
  it.each([
    ["1,250.50", 1250.5],
    ["1 2 3", 123],
    ["", 0],
    ["   ", 0],
    ["2e3", 2000],
    ["0.05", 0.05],
    [".5", 0.5],
    ["5.", 5],
    ["+7", 7],
    ["abc", null],
    ["-5", null],
    ["NaN", null],
    ["Infinity", null],
    ["1e400", null],
    ["12abc", null],
    ["0x10", null],
    ["1.2.3", null],
  ])("%j gives %j", (text, want) => {
    expect(parseAmount(text)).toBe(want);
  });
});

describe("rs", () => {
  it.each([
    [123456, "Rs. 1234.56"],
    [5, "Rs. 0.05"],
    [0, "Rs. 0.00"],
    [-250, "Rs. -2.50"],
    [100000000, "Rs. 1000000.00"],
  ])("%d cents read %s", (cents, text) => {
    expect(rs(cents)).toBe(text);
  });
});

describe("deviceId", () => {
  let fakes: Fakes;
  beforeEach(() => (fakes = installFakePlatform()));

  it("makes 'i-' and 32 hex digits once, from the secure source, and keeps it", async () => {
    fakes.random.queued = [0, 1, 2, 255, 16, 171, 205, 239, 9, 10, 11, 12, 13, 14, 15, 128];
    const first = await deviceId();
    expect(first).toBe("i-000102ff10abcdef090a0b0c0d0e0f80");
    expect(await deviceId()).toBe(first);
    expect(fakes.prefs.values.get("install_id")).toBe(first);
  });

  it("replaces an empty stored id", async () => {
    fakes.prefs.values.set("install_id", "");
    expect(await deviceId()).toMatch(/^i-[0-9a-f]{32}$/);
  });

  it("lets a failing store reach the caller", async () => {
    fakes.prefs.failing = true;
    await expect(deviceId()).rejects.toThrow();
  });
});
