/*
 * Checks byte for byte what PrinterService writes to a fake TCP connection for test slips,
 * stickers, receipts and waybill slips, and drives EscPosBuilder directly for the column layout.
 * Expected jobs are spelled out with small helpers that write the commands independently of the
 * builder, whereas the barcode pixels come from the same encode128 and barColumns that the
 * printing code draws with. The builder sends a style command only when the style changes, so an
 * expected job has to be read from the top: which commands belong on a line depends on the style
 * the previous line or image left behind. A fresh fake platform, a fresh service and a fixed clock
 * are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { barColumns, encode128 } from "./barcode128";
import { EscPosBuilder, Styles } from "./escpos";
import { RECEIPT, WAYBILL } from "../test/printing_fixtures";
import { PrinterService } from "./printer_service";

// The commands, as the printer's manual writes them.
const esc = {
  // Low byte first: 369 is 0x171, sent as 0x71 0x01.
  pos: (x: number) => [0x1b, 0x24, x & 0xff, x >> 8],
  align: (a: "left" | "center" | "right") => [0x1b, 0x61, { left: 0x30, center: 0x31, right: 0x32 }[a]],
  bold: (on: boolean) => [0x1b, 0x45, on ? 1 : 0],
  reverse: (on: boolean) => [0x1d, 0x42, on ? 1 : 0],
  // Width less one goes in the high four bits and height less one in the low four, so 2 x 2 gives
  // 17 and 1 x 2 gives 1.
  size: (w: number, h: number) => [0x1d, 0x21, (w - 1) * 16 + (h - 1)],
  /** Closes every style block. */
  end: [0x1c, 0x2e],
  lf: [0x0a],
  // One byte a character and no line feed, so expected lines add esc.lf themselves; row cells
  // could not be written otherwise, as several share one line feed.
  text: (s: string) => [...Buffer.from(s, "latin1")],
  feed: (n: number) => [0x1b, 0x64, n],
  cut: [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30],
};

/** A raster image of the code: rows of 63 bytes, a bit set where the column lies inside a bar. */
function barcodeImage(code: string, rows: number): number[] {
  // Relies on the default width of 500 pixels, the width renderBarcode128 draws at.
  const bars = barColumns(encode128(code).symbols);
  // 500 pixels need 62.5 bytes, hence 63. One row is enough, as the bars are the same at every
  // height.
  const row = Array.from({ length: 63 }, (_, byte) => {
    let bits = 0;
    for (let bit = 0; bit < 8; bit++) {
      const x = byte * 8 + bit;
      // Both ends of a range belong to the bar, so a bar from 8 to 10 sets the three highest bits
      // of byte 1. Ranges are clamped to 499, which leaves the padding bits from 500 to 503 white.
      if (bars.some(([from, to]) => x >= from && x <= to)) bits |= 0x80 >> bit;
    }
    return bits;
  });
  // The header gives the row length in bytes and then the number of rows, both low byte first,
  // followed by the pixel data.
  return [0x1d, 0x76, 0x30, 0x00, 63, 0, rows & 0xff, rows >> 8, ...Array.from({ length: rows }, () => row).flat()];
}

/** What follows the first raster image of a job. */
function afterImage(bytes: number[]): number[] {
  // Matches three bytes, because 0x1d also begins the reverse, size and cut commands.
  const start = bytes.findIndex((b, i) => b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30);
  const rowBytes = bytes[start + 4]! + 256 * bytes[start + 5]!;
  const rows = bytes[start + 6]! + 256 * bytes[start + 7]!;
  // Skips the 8 header bytes and the data: for 90 rows of 63 bytes, 8 + 5670 = 5678 bytes from the
  // start of the command.
  return bytes.slice(start + 8 + rowBytes * rows);
}

/**
 * 48 characters of 12 dots fill the 576-dot line, matching what rule() prints.
 */
const DASHES = "-".repeat(48);
const DOTS = ".".repeat(48);

let fakes: Fakes;
let service: PrinterService;

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("printer_kind", "net");
  fakes.prefs.values.set("printer_ip", "192.168.1.50");
  service = new PrinterService();
  // Fakes the clock alone; timers stay real, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 2 is March. The time is local, and the receipt's date line is expected
  // to show it.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5));
});

afterEach(() => {
  // Gives the real clock back, so the fixed time does not leak out of the test.
  vi.useRealTimers();
});

/**
 * A function, since fakes is replaced before each test and some tests print twice and need the
 * latest job each time.
 */
const sent = () => fakes.tcp.lastBytes;



describe("test slip", () => {
  // The saved label language must not affect the test slip. A null result means it was printed;
  // printWaybill shows the other case, returning a message when there is nothing to print.
  it("is ESC/POS, also when label printing is saved", async () => {
    fakes.prefs.values.set("printer_lang", "tspl");
    expect(await service.printTest()).toBeNull();
    expect(sent()).toEqual([
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.size(2, 2), ...esc.end, ...esc.text("Tarvel CRM"), ...esc.lf,
      // Still centred: only what changed is sent.
      ...esc.pos(0), ...esc.bold(false), ...esc.size(1, 1), ...esc.end, ...esc.text("Printer test OK"), ...esc.lf,
      ...esc.end, ...barcodeImage("TARVEL12345", 90),
      ...esc.pos(0), ...esc.bold(true), ...esc.end, ...esc.text("TARVEL12345"), ...esc.lf,
      ...esc.feed(2), ...esc.cut,
    ]);
  });

  // Spells the header out in literal numbers, apart from barcodeImage: 0x3f is 63 and 0x5a is 90.
  // The two bytes before it close the style block that image() sends first. Byte 62 of a row
  // covers pixels 496 to 503, of which 500 to 503 are padding, so its low four bits must be 0.
  it("its image is 3F 00 bytes a row, 5A 00 rows, and the last 4 bits of every row are white", async () => {
    await service.printTest();
    const bytes = sent();
    const start = bytes.findIndex((b, i) => b === 0x1d && bytes[i + 1] === 0x76);
    expect(bytes.slice(start - 2, start + 8)).toEqual([0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00, 0x3f, 0x00, 0x5a, 0x00]);
    for (let row = 0; row < 90; row++) expect(bytes[start + 8 + row * 63 + 62]! & 0x0f).toBe(0);
  });
});

describe("barcode sticker", () => {
  // The heading is already centred, so the image only has to turn bold off. Stickers use 110 rows
  // where the other slips use 90.
  it("with a heading", async () => {
    await service.printBarcode("AB12", "Lanka Express");
    expect(sent()).toEqual([
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.end, ...esc.text("Lanka Express"), ...esc.lf,
      ...esc.bold(false), ...esc.end, ...barcodeImage("AB12", 110),
      ...esc.pos(0), ...esc.bold(true), ...esc.size(1, 2), ...esc.end, ...esc.text("AB12"), ...esc.lf,
      ...esc.feed(2), ...esc.cut,
    ]);
  });

  // The job opens with the alignment and no position command, because image() sends a style block
  // but does not set a position.
  it("without one", async () => {
    await service.printBarcode("AB12");
    expect(sent()).toEqual([
      ...esc.align("center"), ...esc.end, ...barcodeImage("AB12", 110),
      ...esc.pos(0), ...esc.bold(true), ...esc.size(1, 2), ...esc.end, ...esc.text("AB12"), ...esc.lf,
      ...esc.feed(2), ...esc.cut,
    ]);
  });

  // É is code 201, above 127 and outside 250 to 253, so codesOf throws. The empty connection list
  // proves that encoding comes before connecting; otherwise a failed job could leave a partial
  // print.
  it("a code the barcode cannot carry fails before anything is sent", async () => {
    await expect(service.printBarcode("CAFÉ-1")).rejects.toThrow("É");
    expect(fakes.tcp.connections).toEqual([]);
  });
});

describe("sale receipt", () => {
  // Amounts end at 575 - 5 = 570: "Rs. 11.50" is 9 characters or 108 dots and starts at 462,
  // "2.50" is 48 dots and starts at 522. Double height does not alter this, since only the style's
  // width scales a character's dots. The quantity's exact centre is 368.5, which rounds up to 369.
  // Between TOTAL and its amount only the alignment changes, as both are bold and 1 x 2.
  it("heading, date, item rows, discount, total, change and thanks", async () => {
    await service.printReceipt(RECEIPT);
    expect(sent()).toEqual([
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.size(2, 2), ...esc.end, ...esc.text("Lanka Express"), ...esc.lf,
      ...esc.pos(0), ...esc.bold(false), ...esc.size(1, 1), ...esc.end, ...esc.text("Invoice INV-7"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text("2026-03-07 14:05"), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      // 7 | 2 | 3 units: the quantity centred at 369, the amount right-aligned at 575 - 5 - 60 = 510.
      ...esc.pos(0), ...esc.end, ...esc.text("Cable"),
      ...esc.pos(369), ...esc.align("center"), ...esc.end, ...esc.text("2x"),
      ...esc.pos(510), ...esc.align("right"), ...esc.end, ...esc.text("12.50"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text("Discount"),
      ...esc.pos(510), ...esc.align("right"), ...esc.end, ...esc.text("-1.00"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.bold(true), ...esc.size(1, 2), ...esc.end, ...esc.text("TOTAL"),
      ...esc.pos(462), ...esc.align("right"), ...esc.end, ...esc.text("Rs. 11.50"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.bold(false), ...esc.size(1, 1), ...esc.end, ...esc.text("Change"),
      ...esc.pos(522), ...esc.align("right"), ...esc.end, ...esc.text("2.50"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.end, ...esc.text("Thank you!"), ...esc.lf,
      ...esc.feed(2), ...esc.cut,
    ]);
  });

  // Change is tried both as null and as 0, since either must drop the row. Decoding as Latin-1
  // maps one byte to one character, so commands and text can be compared as strings.
  it("no heading name: Tarvel CRM; no discount and no change rows when they are 0 or absent", async () => {
    await service.printReceipt({ ...RECEIPT, business: null, discountCents: 0, changeCents: null });
    const text = Buffer.from(sent()).toString("latin1");
    expect(text.startsWith(Buffer.from([...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.size(2, 2), ...esc.end, ...esc.text("Tarvel CRM")]).toString("latin1"))).toBe(true);
    expect(text).not.toContain("Discount");
    expect(text).not.toContain("Change");
    await service.printReceipt({ ...RECEIPT, changeCents: 0 });
    expect(Buffer.from(sent()).toString("latin1")).not.toContain("Change");
  });

  // Seven units end at dot 335, and (335 - 5) / 12 = 27.5 lets 27 characters fit, so the 40
  // characters split into 27 and 13. Columns with nothing left still send their position and
  // style: the empty quantity sits at 335 + 91 / 2 = 380.5, rounded to 381.
  it("a name too long for its column goes on in the same column on a continuation row", async () => {
    const name = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcd";
    const b = new EscPosBuilder({ name: "default", paperDots: 576, fontAColumns: 48, codePages: {} });
    b.row([
      { text: name, width: 7, style: Styles.plain },
      { text: "2x", width: 2, style: Styles.centred },
      { text: "12.50", width: 3, style: Styles.right },
    ]);
    expect(b.bytes).toEqual([
      ...esc.pos(0), ...esc.end, ...esc.text(name.slice(0, 27)),
      ...esc.pos(369), ...esc.align("center"), ...esc.end, ...esc.text("2x"),
      ...esc.pos(510), ...esc.align("right"), ...esc.end, ...esc.text("12.50"), ...esc.lf,
      // The other columns stand empty: centred at the middle of theirs, right at their edge.
      ...esc.pos(0), ...esc.align("left"), ...esc.end, ...esc.text(name.slice(27)),
      ...esc.pos(381), ...esc.align("center"), ...esc.end,
      ...esc.pos(570), ...esc.align("right"), ...esc.end, ...esc.lf,
    ]);
  });

  // The sum is checked before the single widths. 0 + 12 passes the sum and fails on the width of
  // 0, while 0 + 13 is already refused for its sum.
  it.each([
    [[{ text: "a", width: 6, style: Styles.plain }, { text: "b", width: 5, style: Styles.plain }], "Total columns width must be equal to 12"],
    [[{ text: "a", width: 0, style: Styles.plain }, { text: "b", width: 12, style: Styles.plain }], "between 1 and 12"],
    [[{ text: "a", width: 0, style: Styles.plain }, { text: "b", width: 13, style: Styles.plain }], "Total columns width must be equal to 12"],
  ])("a row whose columns do not make 12 fails", (columns, message) => {
    const b = new EscPosBuilder({ name: "default", paperDots: 576, fontAColumns: 48, codePages: {} });
    expect(() => b.row(columns)).toThrow(message);
  });

  it.each([
    [{ name: "Cable", qty: 1.5, price: 625 }, "qty"],
    [{ name: "Cable", qty: 2, price: "625" }, "price"],
  ])("a line whose qty or price is no whole number fails before anything is sent", async (line, what) => {
    // The error has to name the offending field, and no connection may have been opened by then.
    await expect(service.printReceipt({ ...RECEIPT, lines: [line] })).rejects.toThrow(what);
    expect(fakes.tcp.connections).toEqual([]);
  });

  it("a name that is not a text is printed as text", async () => {
    await service.printReceipt({ ...RECEIPT, lines: [{ name: 4711, qty: 1, price: 100 }] });
    expect(Buffer.from(sent()).toString("latin1")).toContain("4711");
  });
});

describe("waybill slips", () => {
  // The banner shows the fixed order of style commands: align, bold, reverse, size. The dashes
  // after it must undo all four, or the rest of the slip would print large and reversed.
  it("one slip, cash on delivery", async () => {
    await service.printWaybill(WAYBILL);
    expect(sent()).toEqual([
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.size(2, 2), ...esc.end, ...esc.text("Lanka Express"), ...esc.lf,
      ...esc.pos(0), ...esc.bold(false), ...esc.size(1, 1), ...esc.end, ...esc.text("1042 - 1/1"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.align("center"), ...esc.end, ...barcodeImage("WB1", 90),
      ...esc.pos(0), ...esc.bold(true), ...esc.size(1, 2), ...esc.end, ...esc.text("WB1"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.bold(false), ...esc.size(1, 1), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.reverse(true), ...esc.size(2, 2), ...esc.end, ...esc.text("COD  Rs. 25.00"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.bold(false), ...esc.reverse(false), ...esc.size(1, 1), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.bold(true), ...esc.end, ...esc.text("TO: Nimal"), ...esc.lf,
      ...esc.pos(0), ...esc.bold(false), ...esc.end, ...esc.text("0771"), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text("12 Galle Road"), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text("FROM: Kamala - 0112"), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text(DOTS), ...esc.lf,
      ...esc.pos(0), ...esc.align("center"), ...esc.end, ...esc.text("Receiver sign / NIC / date"), ...esc.lf,
      ...esc.feed(2), ...esc.cut,
    ]);
  });

  // Empty fields leave no blank lines: the phone and address lines vanish, and the sender's line
  // loses its " - " as well. A cash amount of 0 turns the banner into a plain bold line, without
  // the reverse and size commands.
  it("prepaid, no phones, no address", async () => {
    await service.printWaybill({ ...WAYBILL, codCents: 0, receiverPhone: "", senderPhone: "", address: "" });
    expect(afterImage(sent())).toEqual([
      ...esc.pos(0), ...esc.bold(true), ...esc.size(1, 2), ...esc.end, ...esc.text("WB1"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.bold(false), ...esc.size(1, 1), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.align("center"), ...esc.bold(true), ...esc.end, ...esc.text("PREPAID"), ...esc.lf,
      ...esc.pos(0), ...esc.align("left"), ...esc.bold(false), ...esc.end, ...esc.text(DASHES), ...esc.lf,
      ...esc.pos(0), ...esc.bold(true), ...esc.end, ...esc.text("TO: Nimal"), ...esc.lf,
      ...esc.pos(0), ...esc.bold(false), ...esc.end, ...esc.text("FROM: Kamala"), ...esc.lf,
      ...esc.pos(0), ...esc.end, ...esc.text(DOTS), ...esc.lf,
      ...esc.pos(0), ...esc.align("center"), ...esc.end, ...esc.text("Receiver sign / NIC / date"), ...esc.lf,
      ...esc.feed(2), ...esc.cut,
    ]);
  });

  it("three waybills: one job of three slips, 1/3 to 3/3, sent in one write", async () => {
    await service.printWaybill({ ...WAYBILL, waybills: ["WB1", "WB2", "WB3"] });
    expect(fakes.tcp.connections).toHaveLength(1);
    const text = Buffer.from(sent()).toString("latin1");
    expect([...text.matchAll(/1042 - (\d\/\d)/g)].map((m) => m[1])).toEqual(["1/3", "2/3", "3/3"]);
    // Splitting at the five line feeds and the cut gives one piece more than there are cuts, so 4
    // pieces mean each of the three slips is cut off.
    expect(text.split("\n\n\n\n\n\x1dV0")).toHaveLength(4);
  });

  // The empty list is caught early: neither a connection nor a printer profile is requested.
  it("no waybills: nothing is sent", async () => {
    expect(await service.printWaybill({ ...WAYBILL, waybills: [] })).toBe("Nothing to print");
    expect(fakes.tcp.connections).toEqual([]);
    expect(fakes.printerProfiles.loads).toEqual([]);
  });
});

describe("no customer text reaches the printer as commands", () => {
  // Printer commands and a line break in every field that comes from data.
  const bad = (s: string) => `${s}\x1b@\x1dV0\n\u00e9`;
  // What the bad text must turn into, character for character: ESC, GS and é become "?", the line
  // feed becomes a space, and the printable "@" and "V0" stay. é is replaced even though latin1()
  // could send it as a byte.
  const clean = (s: string) => `${s}?@?V0 ?`;

  it.each<[string, (s: (t: string) => string) => Promise<unknown>]>([
    ["receipt", (s) => service.printReceipt({ ...RECEIPT, business: s("Lanka"), invoiceNumber: s("INV"), lines: [{ name: s("Cable"), qty: 1, price: 100 }] })],
    ["waybill", (s) => service.printWaybill({ ...WAYBILL, business: s("Lanka"), booking: s("1042"), receiver: s("Nimal"), receiverPhone: s("077"), address: s("Galle"), sender: s("Kamala"), senderPhone: s("011") })],
    ["sticker heading", (s) => service.printBarcode("AB12", s("Lanka"))],
  ])("%s: every field is cleaned", async (_name, print) => {
    await print(clean);
    // Copied before the second print, after which sent() gives the newer job. Equal bytes prove
    // the bad text was reduced to the clean one, including any positions and wrapping that depend
    // on its length.
    const expected = [...sent()];
    await print(bad);
    expect(sent()).toEqual(expected);
  });

  it("the waybill number's line is cleaned too, while its barcode carries it as it is", async () => {
    await service.printWaybill({ ...WAYBILL, waybills: ["WB\x1d1"] });
    // The 17 bytes are position 4, bold 3, size 3, block end 2, text 4 and line feed 1. The GS in
    // the number is code 29, which encode128 can carry in set A, so the barcode accepts it while
    // the printed line shows "?".
    expect(afterImage(sent()).slice(0, 17)).toEqual([...esc.pos(0), ...esc.bold(true), ...esc.size(1, 2), ...esc.end, ...esc.text("WB?1"), ...esc.lf]);
  });
});
