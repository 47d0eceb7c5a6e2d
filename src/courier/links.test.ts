/*
 * Checks the courier's phone, web and map links with tables of inputs and expected results. For
 * phone and web links each row tests the pure conversion first and then the opening function,
 * which must reach the fake launcher only when the conversion gave a value. Directions are checked
 * as link text alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { dial, dialNumber, directionsUrl, openWebLink, webUrl } from "./links";

let fakes: Fakes;
// A new fake for each row, so the launcher's call list starts empty and can be compared whole.
beforeEach(() => {
  fakes = installFakePlatform();
});

describe("phone links", () => {
  it.each<[unknown, string | null]>([
    ["077 123-4001", "0771234001"],
    ["(011) 2 987 011", "0112987011"],
    // The international prefix stays: without it the number would dial as a local one.
    [" +94 77 123 4001", "+94771234001"],
    ["077;ext=1#*", "0771"],
    ["call me", null],
    ["", null],
    [771234001, null],
    [null, null],
  ])("%j dials %j", async (phone, number) => {
    expect(dialNumber(phone)).toBe(number);
    expect(await dial(phone)).toBe(number !== null);
    // A rejected number must leave no call at all, not merely return false.
    expect(fakes.launcher.calls).toEqual(number === null ? [] : [{ kind: "dial", number }]);
  });
});

describe("web links", () => {
  it.each<[unknown, string | null]>([
    ["https://maps.example.lk/route?a=1", "https://maps.example.lk/route?a=1"],
    [" http://crm.example.lk/x ", "http://crm.example.lk/x"],
    ["javascript:alert(1)", null],
    ["intent://maps#Intent;end", null],
    ["file:///etc/passwd", null],
    ["/relative/path", null],
    [42, null],
  ])("%j opens as %j", async (link, url) => {
    // The padded http row shows that blanks around a link are trimmed before it is opened.
    expect(webUrl(link)).toBe(url);
    expect(await openWebLink(link)).toBe(url !== null);
    expect(fakes.launcher.calls).toEqual(url === null ? [] : [{ kind: "url", url }]);
  });
});

describe("directions", () => {
  // Takes text that is already encoded, so the rows spell out the expected escapes, such as %2C
  // for the comma in an address.
  const to = (destination: string) => `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;

  it.each<[Record<string, unknown>, string]>([
    [{ lat: 6.9, lng: 79.86, address: "X" }, to("6.9,79.86")],
    [{ lat: -6.123456789, lng: 0 }, to("-6.123456789,0")],
    // A pin without its longitude is no pin: the address serves.
    [{ lat: 6.9, address: "Temple Road" }, to("Temple%20Road%2C%20Sri%20Lanka")],
    // A server's text in a coordinate cannot add to the link's query.
    [{ lat: "6.9&travelmode=walking", lng: "79.8" }, to("6.9%26travelmode%3Dwalking,79.8")],
    [{ receiver: "Nimal & Sons" }, to("Nimal%20%26%20Sons%2C%20Sri%20Lanka")],
  ])("to %j", (place, url) => {
    expect(directionsUrl(place)).toBe(url);
  });
});
