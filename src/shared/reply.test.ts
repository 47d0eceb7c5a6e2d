/*
 * Checks how values of unknown type from a server reply are narrowed, and how the install id is
 * made and kept. The first two tables are pure: one value goes through the five readers side by
 * side, so a row shows where they disagree, and another table covers the record list. The id tests
 * run against a fake platform whose random bytes and preference store they control.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { asId, asInt, asList, asMap, asRecords, asText, deviceId } from "./reply";

describe("the tolerant readers", () => {
  it.each([
    ["a list", [1], { map: null, list: [1], text: "[1]", int: null, id: null }],
    ["a map", { a: 1 }, { map: { a: 1 }, list: [], text: '{"a":1}', int: null, id: null }],
    ["a numeric text", " 12.7 ", { map: null, list: [], text: " 12.7 ", int: 12, id: null }],
    ["a number", -3.9, { map: null, list: [], text: "-3.9", int: -3, id: null }],
    ["a fractional id", 3.7, { map: null, list: [], text: "3.7", int: 3, id: null }],
    ["a whole number", 42, { map: null, list: [], text: "42", int: 42, id: 42 }],
    ["a whole numeric text", " 42 ", { map: null, list: [], text: " 42 ", int: 42, id: 42 }],
    ["beyond the safe integers", 2 ** 53, { map: null, list: [], text: "9007199254740992", int: 2 ** 53, id: null }],
    ["a boolean", true, { map: null, list: [], text: "true", int: null, id: null }],
    ["null", null, { map: null, list: [], text: null, int: null, id: null }],
    ["Infinity", Infinity, { map: null, list: [], text: "Infinity", int: null, id: null }],
  ])("%s", (_name, value, want) => {
    expect(asMap(value)).toEqual(want.map);
    expect(asList(value)).toEqual(want.list);
    expect(asText(value)).toBe(want.text);
    // Truncation goes toward zero, so -3.9 gives -3 and not -4. asId refuses what asInt cuts: 3.7
    // is 3 here but no id, and 2 ** 53, one past the largest safe integer, passes only here.
    expect(asInt(value)).toBe(want.int);
    expect(asId(value)).toBe(want.id);
  });
});

describe("a reply's records", () => {
  it.each([
    [undefined, []],
    [null, []],
    [[{ id: 1 }, "x", 2, null, [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [{ id: 1 }, null],
    ["none", null],
    [0, null],
  ])("of %j are %j: a missing list is empty, another kind no list at all", (value, want) => {
    expect(asRecords(value)).toEqual(want);
  });
});

describe("deviceId", () => {
  let fakes: Fakes;
  // The first test needs a store without install_id; otherwise deviceId returns the stored value
  // and draws no bytes.
  beforeEach(() => (fakes = installFakePlatform()));

  it("makes 'i-' and 32 hex digits once, from the secure source, and keeps it", async () => {
    // Sixteen bytes, one per pair of digits. The small ones prove the zero padding: 1 must become
    // "01", or the id would be shorter than 32 digits.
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
    // deviceId catches nothing, so a rejected store call rejects its own promise.
    fakes.prefs.failing = true;
    await expect(deviceId()).rejects.toThrow();
  });
});
