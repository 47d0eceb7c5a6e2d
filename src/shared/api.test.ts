/*
 * Checks that an id put through `segment` stays one path segment once `URL` has parsed the
 * address, even "..", which a single encoding would let climb a step.
 */
import { describe, expect, it } from "vitest";
import { segment } from "./api";

describe("segment", () => {
  const base = "https://crm.example.lk/api/selfie/";
  it.each<[unknown, string]>([
    [42, "42"],
    ["a/b", "a%2Fb"],
    ["x?y=1#z", "x%3Fy%3D1%23z"],
    ["a.b", "a.b"],
    ["...", "..."],
    [".", "%252E"],
    ["..", "%252E%252E"],
    ["%2E%2E", "%252E%252E"],
  ])("%j stays one segment under its path", (id, want) => {
    expect(segment(id)).toBe(want);
    const url = new URL(`${base}${segment(id)}/confirm`);
    expect(url.pathname).toBe(`/api/selfie/${want}/confirm`);
  });
});
