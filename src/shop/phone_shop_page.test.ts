/*
 * Checks the phone shop hub and the IMEI field without drawing their views. The hub tests build
 * the page from a list of abilities and read or open the tiles of its state. The field tests start
 * a scan, answer or leave the barcode screen by hand, and then look at the field's text and at
 * what the callback heard.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { TextController } from "../toolkit/listenable";
import type { _BarcodeScanPageState } from "../shared/barcode_scan_page";
import { openOver } from "../test/opener";
import { settle } from "../toolkit/test_host";
import { ImeiField, imeiFromScan } from "./imei_field";
import { PhoneShopPage, type _PhoneShopPageState } from "./phone_shop_page";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe("the phone shop hub", () => {
  // The tiles keep their own order whatever the order of the abilities. "repairs" brings the first
  // two, "pos" the third, and the match is case-sensitive, so "Repairs" and "POS" bring none.
  it.each([
    { abilities: ["repairs", "pos"], want: ["IMEI lookup", "Buy a used phone", "Reloads & bills"] },
    { abilities: ["pos", "repairs"], want: ["IMEI lookup", "Buy a used phone", "Reloads & bills"] },
    { abilities: ["repairs"], want: ["IMEI lookup", "Buy a used phone"] },
    { abilities: ["pos"], want: ["Reloads & bills"] },
    { abilities: ["Repairs", "POS"], want: [] },
  ])("$abilities: $want", ({ abilities, want }) => {
    const { state } = openOver(new PhoneShopPage({}, abilities));
    expect((state as _PhoneShopPageState).tiles.map((t) => t.title)).toEqual(want);
    // The tiles come from the abilities alone; the hub asks the server nothing.
    expect(fakes.http.requests).toEqual([]);
  });

  it("each tile opens its screen over the hub with the hub's headers", () => {
    const headers = { Authorization: "Bearer tok" };
    const { state, host } = openOver(new PhoneShopPage(headers, ["repairs", "pos"]));
    const hub = state as _PhoneShopPageState;
    // Each screen is read while it is on top and then left again, so the next tile opens over the
    // hub too.
    const opened = hub.tiles.map((tile) => {
      hub.open(tile);
      const screen = host.top().widget as unknown as { constructor: { name: string }; headers: unknown };
      void host.back();
      return [screen.constructor.name, screen.headers];
    });
    expect(opened).toEqual([
      ["ImeiLookupPage", headers],
      ["BuyUsedPhonePage", headers],
      ["ReloadPage", headers],
    ]);
  });

  it("each tile says what it is for", () => {
    const { state } = openOver(new PhoneShopPage({}, ["repairs", "pos"]));
    expect((state as _PhoneShopPageState).tiles.map((t) => t.subtitle)).toEqual([
      "Who bought it, warranty, repairs, blocked?",
      "From a customer, or against a new phone",
      "Dialog, Mobitel, CEB… with commission",
    ]);
  });
});

describe("the IMEI field", () => {
  // Only ASCII letters and digits are kept, with their case. Arabic-Indic digits are dropped, not
  // converted, so a code may come out shorter or even empty.
  it.each([
    ["35-209900 176148/1", "352099001761481"],
    ["AbC-12 x", "AbC12x"],
    ["٣٥٢٠٩٩ 12", "12"],
    ["—/ ·", ""],
  ])("a scanned %j becomes %j", (code, want) => {
    expect(imeiFromScan(code)).toBe(want);
  });

  // Runs one scan to its end; a null answer stands for leaving the scan screen without a code.
  async function scanWith(answer: string | null, onScanned: ((text: string) => void) | null) {
    const { host, state } = openOver(new PhoneShopPage({}, []));
    // Starts with some text, so that replacing, emptying and keeping it can be told apart.
    const field = new ImeiField(new TextController("typed 123"), "IMEI", onScanned);
    // Awaited only further down, since it cannot finish before the scan screen has been answered
    // or left.
    const scanning = field.scan(state);
    const scan = host.top<_BarcodeScanPageState>();
    expect(scan.widget.title).toBe("Scan IMEI");
    if (answer === null) await host.back();
    else scan.onDetect([{ text: answer }]);
    await scanning;
    await settle();
    return field;
  }

  it("a scan replaces the whole text and then calls onScanned with it, an empty result included", async () => {
    const heard: string[] = [];
    expect((await scanWith("35 2099 0017 6148 1", (t) => heard.push(t))).controller.text).toBe("352099001761481");
    // Nothing of "---" is kept, yet the typed text still gives way to the empty result and the
    // callback still hears it.
    expect((await scanWith("---", (t) => heard.push(t))).controller.text).toBe("");
    expect(heard).toEqual(["352099001761481", ""]);
  });

  it("a scan screen left without a code keeps the text and calls nothing", async () => {
    const heard: string[] = [];
    const field = await scanWith(null, (t) => heard.push(t));
    expect([field.controller.text, heard]).toEqual(["typed 123", []]);
  });
});
