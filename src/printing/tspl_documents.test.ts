/*
 * These tests print through `PrinterService` to a fake label printer and compare the TSPL it
 * receives, line by line, with layouts written out in dots. Before each test a fresh fake platform
 * gets the settings of a network printer that speaks TSPL, and the clock is fixed. A test may then
 * save a label size with `labels`, print, and read the job back with `sentLines`, which looks at
 * the latest job only. The waybill, receipt and sticker layouts come first, then a check that
 * stray quotes and line breaks in customer texts cannot change a job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { RECEIPT as SALE, WAYBILL } from "../test/printing_fixtures";
import { PrinterService } from "./printer_service";

// TSPL commands as the label printer's manual writes them.
const tspl = {
  // Spelled out here and not built with `TsplJob`, so a changed command format in tspl.ts makes
  // these tests fail.
  head: (w: number, h: number) => [`SIZE ${w} mm,${h} mm`, "GAP 3 mm,0", "DIRECTION 1", "REFERENCE 0,0", "CLS"],
  // One `m` serves both directions: a text with `m` of 2 expects `2,2`, twice as wide and twice as
  // high.
  text: (x: number, y: number, font: string, content: string, m = 1) => `TEXT ${x},${y},"${font}",0,${m},${m},"${content}"`,
  barcode: (x: number, y: number, height: number, narrow: number, wide: number, content: string) =>
    `BARCODE ${x},${y},"128",${height},1,0,${narrow},${wide},"${content}"`,
  bar: (x: number, y: number, w: number, h: number) => `BAR ${x},${y},${w},${h}`,
  // Unlike `bar`, the last two positions are the far corner and not a size: the right-hand box of
  // the full design runs from x 408 to x 784.
  box: (x: number, y: number, xEnd: number, yEnd: number, t: number) => `BOX ${x},${y},${xEnd},${yEnd},${t}`,
  print: "PRINT 1,1",
};
const { text, barcode, bar, box } = tspl;

let fakes: Fakes;
let service: PrinterService;

beforeEach(() => {
  fakes = installFakePlatform();
  for (const [k, v] of Object.entries({ printer_kind: "net", printer_ip: "192.168.1.50", printer_lang: "tspl" })) fakes.prefs.values.set(k, v);
  service = new PrinterService();
  // Only `Date` is faked, so timers that the print path may wait for still run.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 7 March 2026, 14:05, the date the labels below expect.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5));
});

afterEach(() => {
  vi.useRealTimers();
});

/** The job's lines; every line ends in a line feed and every byte is ASCII. */
function sentLines(): string[] {
  const bytes = fakes.tcp.lastBytes;
  expect(bytes.every((b) => b < 128)).toBe(true);
  expect(bytes.at(-1)).toBe(0x0a);
  // The last line feed is cut off first; otherwise `split` would add an empty line at the end.
  return Buffer.from(bytes).toString("latin1").slice(0, -1).split("\n");
}

/**
 * Writes the settings after the service was built, so the tests count on them being read when
 * printing. The flag is saved as the text "true" or "false".
 */
function labels(size: string, twoUp: boolean): void {
  fakes.prefs.values.set("printer_label_size", size);
  fakes.prefs.values.set("printer_label_2up", String(twoUp));
}


/** The full design at 100 x 150 mm, where it is drawn at scale 1. */
const FULL_100x150 = [
  text(18, 16, "3", "Lanka Express"),
  text(18, 48, "1", "Kestrovan - 1042"),
  text(726, 14, "1", "WAYBILL"),
  text(710, 32, "4", "WB1"),
  text(598, 74, "1", "Parcel 1/1 - 2026-03-07"),
  bar(16, 100, 768, 4),
  barcode(120, 120, 150, 3, 6, "WB1"),
  bar(16, 330, 768, 2),
  box(16, 350, 392, 600, 2),
  box(408, 350, 784, 600, 2),
  text(28, 360, "1", "FROM (SENDER)"),
  text(420, 360, "1", "TO (RECEIVER)"),
  text(28, 384, "3", "Kamala"),
  text(420, 384, "3", "Nimal"),
  text(28, 420, "2", "0112"),
  text(420, 420, "2", "0771"),
  text(420, 456, "1", "12 Galle Road"),
  box(16, 626, 784, 742, 3),
  text(240, 640, "1", "CASH ON DELIVERY - COLLECT FROM RECEIVER"),
  text(292, 668, "4", "Rs. 25.00"),
  bar(16, 1035, 768, 2),
  text(18, 1046, "1", "Receiver signature / NIC / date"),
  text(18, 1150, "1", "Lanka Express - powered by Tarvel CRM"),
];

/** A normal block (780 to 999 dots high) at the top of a label 800 dots wide and 800 high. */
const NORMAL_100x100 = [
  text(20, 14, "4", "Lanka Express"),
  text(20, 56, "2", "1042  1/1"),
  bar(20, 82, 760, 2),
  barcode(30, 90, 110, 2, 4, "WB1"),
  bar(20, 244, 760, 2),
  text(20, 252, "4", "COD Rs. 25.00", 2),
  bar(20, 322, 760, 2),
  text(20, 332, "4", "TO: Nimal"),
  text(20, 374, "3", "0771"),
  text(20, 408, "3", "12 Galle Road"),
  text(20, 448, "3", "FROM: Kamala  0112"),
  bar(20, 756, 760, 2),
  text(20, 764, "2", "Receiver sign / NIC / date"),
];

/**
 * A compact block (under 780 dots) with its top at y0: fixed offsets from the top,
 * the closing rule and line from the bottom. Small blocks have no room for the
 * address and sender lines.
 */
function compact(y0: number, W: number, Hb: number, counter: string, waybill: string, room: boolean): string[] {
  // The bottom edge of the block. For the lower half of a 100 x 100 label, `y0` 400 and `Hb` 400
  // give 800, so the closing rule is at 756 and the signature line at 764.
  const B = y0 + Hb;
  return [
    text(20, y0 + 14, "3", "Lanka Express"),
    text(20, y0 + 46, "2", `1042  ${counter}`),
    bar(20, y0 + 72, W - 40, 2),
    barcode(30, y0 + 80, 70, 2, 4, waybill),
    bar(20, y0 + 184, W - 40, 2),
    text(20, y0 + 192, "4", "COD Rs. 25.00"),
    bar(20, y0 + 232, W - 40, 2),
    text(20, y0 + 242, "3", "TO: Nimal"),
    text(20, y0 + 274, "3", "0771"),
    ...(room ? [text(20, y0 + 302, "3", "12 Galle Road"), text(20, y0 + 336, "3", "FROM: Kamala  0112")] : []),
    bar(20, B - 44, W - 40, 2),
    text(20, B - 36, "2", "Receiver sign / NIC / date"),
  ];
}

/**
 * Two blocks of equal height, with a bar across the full width where they meet: for `Hb` 600 it
 * starts at 598 and the second block at 600. The bar is sent between the two blocks, and the
 * comparison checks that order too.
 */
const two = (W: number, Hb: number, room: boolean): string[] => [
  ...compact(0, W, Hb, "1/2", "WB1", room),
  bar(0, Hb - 2, W, 3),
  ...compact(Hb, W, Hb, "2/2", "WB2", room),
];

describe("waybill labels at every size, one and two to a label", () => {
  // Blocks are measured at 8 dots a millimetre: 75 x 50 is 600 by 400 dots, and two-up halves the
  // height to 200. Blocks of 300 dots or less leave out the address and sender, those of 400 and
  // 600 keep them. Two-up on 100 x 150 gives compact blocks too, as each half is only 600 high.
  it.each<[string, boolean, number, number, string[]]>([
    ["100x150", false, 100, 150, FULL_100x150],
    ["100x150", true, 100, 150, two(800, 600, true)],
    ["100x100", false, 100, 100, NORMAL_100x100],
    ["100x100", true, 100, 100, two(800, 400, true)],
    ["100x75", false, 100, 75, compact(0, 800, 600, "1/1", "WB1", true)],
    ["100x75", true, 100, 75, two(800, 300, false)],
    ["75x50", false, 75, 50, compact(0, 600, 400, "1/1", "WB1", true)],
    ["75x50", true, 75, 50, two(600, 200, false)],
    ["50x30", false, 50, 30, compact(0, 400, 240, "1/1", "WB1", false)],
    ["50x30", true, 50, 30, two(400, 120, false)],
  ])("%s, two-up %s", async (size, twoUp, w, h, body) => {
    labels(size, twoUp);
    // Null means the job was sent; a job that cannot be printed answers a message, as the test
    // without waybills shows.
    expect(await service.printWaybill({ ...WAYBILL, waybills: twoUp ? ["WB1", "WB2"] : ["WB1"] })).toBeNull();
    expect(sentLines()).toEqual([...tspl.head(w, h), ...body, tspl.print]);
  });

  it("two-up with three waybills: two pages, the dividing bar also on the last page of one", async () => {
    labels("100x150", true);
    await service.printWaybill({ ...WAYBILL, waybills: ["WB1", "WB2", "WB3"] });
    // `sentLines` has dropped the final line feed, so the last PRINT does not match the separator
    // and no empty third page appears.
    const pages = sentLines().join("\n").split("PRINT 1,1\n");
    expect(pages).toHaveLength(2);
    const lines = sentLines();
    // The dividing bar is the one that starts at x 0; the blocks' own rules start at x 20.
    expect(lines.filter((l) => l.startsWith("BAR 0,"))).toEqual([bar(0, 598, 800, 3), bar(0, 598, 800, 3)]);
    // The second field is y: 80 in an upper block, 600 + 80 in a lower one. The third waybill is
    // back at 80, at the top of the second page.
    expect(lines.filter((l) => l.startsWith("BARCODE")).map((l) => l.split(",")[1])).toEqual(["80", "680", "80"]);
    // The counter runs over the whole set and not per page, so the block alone on page two reads
    // 3/3.
    expect(lines.filter((l) => l.includes("1042  "))).toEqual([text(20, 46, "2", "1042  1/3"), text(20, 646, "2", "1042  2/3"), text(20, 46, "2", "1042  3/3")]);
  });

  // No size is saved here, which gives 100 x 150 with one waybill to a label.
  it("one a label with three waybills: three pages of the full design", async () => {
    await service.printWaybill({ ...WAYBILL, waybills: ["WB1", "WB2", "WB345678"] });
    const lines = sentLines();
    expect(lines.filter((l) => l === tspl.print)).toHaveLength(3);
    expect(lines.filter((l) => l.startsWith("SIZE"))).toHaveLength(3);
    // An 8-character number stands at 782 - 8 x 24.
    expect(lines).toContain(text(590, 32, "4", "WB345678"));
    // Also set back from 782: 23 characters of 8 dots are 184, which leaves 598.
    expect(lines).toContain(text(598, 74, "1", "Parcel 3/3 - 2026-03-07"));
  });

  it("full design, prepaid, no phones, a long address wrapped to three lines", async () => {
    const address = "A".repeat(100);
    await service.printWaybill({ ...WAYBILL, codCents: 0, senderPhone: " ", receiverPhone: "", address });
    const lines = sentLines();
    // Five head lines come first, then the 14 lines before the address; with both phones it would
    // be 16. The 100 characters break into 42, 42 and 16, and the first line stays at y 456 though
    // the phone above it is missing.
    expect(lines.slice(5 + 14, 5 + 18)).toEqual([
      text(420, 456, "1", "A".repeat(42)),
      text(420, 480, "1", "A".repeat(42)),
      text(420, 504, "1", "A".repeat(16)),
      box(16, 626, 784, 742, 3),
    ]);
    // Centred on 800 dots: 28 characters of 12 dots are 336, and half of the remaining 464 is 232.
    expect(lines).toContain(text(232, 668, "2", "PREPAID - NOTHING TO COLLECT"));
    // Finds a y of 420, the row of the phones. The address lines have 420 as their x, which
    // follows a blank and not a comma, so they don't match.
    expect(lines.some((l) => l.includes(",420,"))).toBe(false);
    expect(lines.some((l) => l.includes("CASH ON DELIVERY"))).toBe(false);
  });

  it("compact block, prepaid", async () => {
    labels("100x75", false);
    await service.printWaybill({ ...WAYBILL, codCents: 0 });
    const lines = sentLines();
    // Skips the five head lines and the five lines down to the rule under the barcode. Without an
    // amount the next rule and the receiver stand 6 dots higher, at 226 and 236 in place of 232
    // and 242.
    expect(lines.slice(5 + 5, 5 + 8)).toEqual([text(20, 192, "4", "PREPAID"), bar(20, 226, 760, 2), text(20, 236, "3", "TO: Nimal")]);
  });

  it("no business name heads the labels with Tarvel CRM", async () => {
    await service.printWaybill({ ...WAYBILL, business: null });
    expect(sentLines()).toEqual(expect.arrayContaining([text(18, 16, "3", "Tarvel CRM"), text(18, 1150, "1", "Tarvel CRM - powered by Tarvel CRM")]));
  });

  it("no waybills: nothing is sent", async () => {
    expect(await service.printWaybill({ ...WAYBILL, waybills: [] })).toBe("Nothing to print");
    // The empty list is turned down before a connection is opened.
    expect(fakes.tcp.connections).toEqual([]);
  });
});

// A change of 0, which the receipt label prints all the same.
const RECEIPT = { ...SALE, changeCents: 0 };

describe("receipt label", () => {
  it("always 100 x 150; a change of 0 is printed", async () => {
    labels("50x30", false);
    await service.printReceipt(RECEIPT);
    // An item takes 70 dots: its name at 156, quantity and amount at 190, and whatever follows at
    // 226.
    expect(sentLines()).toEqual([
      ...tspl.head(100, 150),
      text(24, 24, "4", "Lanka Express"),
      text(24, 72, "3", "Invoice INV-7"),
      text(24, 108, "2", "2026-03-07 14:05"),
      bar(24, 142, 752, 2),
      text(24, 156, "3", "Cable"),
      text(40, 190, "2", "2 x 6.25"),
      text(560, 190, "3", "12.50"),
      bar(24, 226, 752, 2),
      text(24, 240, "3", "Discount"),
      text(560, 240, "3", "-1.00"),
      text(24, 278, "4", "TOTAL"),
      text(470, 278, "4", "Rs. 11.50"),
      text(24, 330, "3", "Change"),
      text(560, 330, "3", "0.00"),
      text(24, 376, "2", "Thank you!"),
      tspl.print,
    ]);
  });

  it("14 lines: the first 12 are printed, then the rule at 996 and the total at 1010", async () => {
    const lines = Array.from({ length: 14 }, (_, i) => ({ name: `Item ${i + 1}`, qty: 1, price: 100 }));
    await service.printReceipt({ ...RECEIPT, lines, discountCents: 0, changeCents: null, business: null });
    const sent = sentLines();
    // The twelfth name stands at 156 + 11 x 70 = 926, and the rule after it at 156 + 12 x 70 =
    // 996.
    expect(sent).toContain(text(24, 926, "3", "Item 12"));
    expect(sent.some((l) => l.includes("Item 13"))).toBe(false);
    // The total is the receipt's own figure and not a sum of the lines, so it stays 11.50 here. A
    // discount of 0 and a change of null print no line.
    expect(sent.slice(-5)).toEqual([bar(24, 996, 752, 2), text(24, 1010, "4", "TOTAL"), text(470, 1010, "4", "Rs. 11.50"), text(24, 1072, "2", "Thank you!"), tspl.print]);
    expect(sent).toContain(text(24, 24, "4", "Tarvel CRM"));
  });

  it("quantities and prices are cut to whole numbers; a value that is no number fails the job", async () => {
    await service.printReceipt({ ...RECEIPT, lines: [{ name: 7, qty: 2.9, price: 625.5 }] });
    // Both are cut before multiplying: 2 x 625 cents is 12.50, while 2.9 x 625.5 would come to
    // about 18.14.
    expect(sentLines()).toEqual(expect.arrayContaining([text(24, 156, "3", "7"), text(40, 190, "2", "2 x 6.25"), text(560, 190, "3", "12.50")]));
    // Forgets the first job's connection, so the last check sees only what the failing job opens.
    fakes.tcp.connections.length = 0;
    await expect(service.printReceipt({ ...RECEIPT, lines: [{ name: "x", qty: "2", price: 1 }] })).rejects.toThrow("qty");
    expect(fakes.tcp.connections).toEqual([]);
  });
});

describe("barcode sticker label", () => {
  it("at the saved size, with the heading", async () => {
    labels("75x50", false);
    await service.printBarcode("AB12", "Lanka Express");
    expect(sentLines()).toEqual([...tspl.head(75, 50), text(24, 24, "4", "Lanka Express"), barcode(24, 90, 150, 3, 6, "AB12"), tspl.print]);
  });

  it("without a heading; the printer draws the barcode, so any character is sent as cleaned", async () => {
    await service.printBarcode("CAFÉ-1");
    expect(sentLines()).toEqual([...tspl.head(100, 150), barcode(24, 90, 150, 3, 6, "CAF -1"), tspl.print]);
  });

  it("sizes print with no decimals", async () => {
    labels("62.5x40", false);
    await service.printBarcode("A");
    // Sizes are rounded and not cut: 62.5 goes out as 63.
    expect(sentLines()[0]).toBe("SIZE 63 mm,40 mm");
  });
});

describe("no customer text adds a TSPL line or leaves its quotes", () => {
  const bad = (s: string) => `${s}"\r\nPRINT 1,1\n\u00e9`;
  // Each unwanted character is replaced by exactly one other: the quote by an apostrophe, the line
  // breaks and the é by blanks. Texts keep their length, so positions worked out from it agree as
  // well.
  const clean = (s: string) => `${s}'  PRINT 1,1  `;

  it.each<[string, string, (s: (t: string) => string) => Promise<unknown>]>([
    ["receipt", "100x150", (s) => service.printReceipt({ ...RECEIPT, business: s("Lanka"), invoiceNumber: s("INV"), lines: [{ name: s("Cable"), qty: 1, price: 1 }] })],
    ["full waybill", "100x150", (s) => service.printWaybill({ ...WAYBILL, business: s("Lanka"), booking: s("1042"), receiver: s("Nimal"), receiverPhone: s("077"), address: s("Galle"), sender: s("Kamala"), senderPhone: s("011"), waybills: [s("WB1")] })],
    ["waybill block", "100x100", (s) => service.printWaybill({ ...WAYBILL, business: s("Lanka"), booking: s("1042"), receiver: s("Nimal"), receiverPhone: s("077"), address: s("Galle"), sender: s("Kamala"), senderPhone: s("011"), waybills: [s("WB1")] })],
    ["sticker", "75x50", (s) => service.printBarcode(s("AB12"), s("Lanka"))],
  ])("%s", async (_name, size, print) => {
    labels(size, false);
    await print(clean);
    // Read before the second print, because `sentLines` sees only the latest job.
    const expected = sentLines();
    await print(bad);
    expect(sentLines()).toEqual(expected);
    expect(expected.filter((l) => l === tspl.print)).toHaveLength(1);
    // Two quoted fields make four quotes and so five pieces; a quote inside a text would make
    // more.
    for (const line of expected.filter((l) => l.startsWith("TEXT") || l.startsWith("BARCODE"))) expect(line.split('"')).toHaveLength(5);
  });
});
