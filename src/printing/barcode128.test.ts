/*
 * Checks the Code 128 encoder against symbol lists written by hand, against a small decoder that
 * does not call the encoder, and against bwip-js. For the library, our start and data symbols go
 * in without check and stop, so it adds those itself; its bar widths are then turned back into
 * symbol values and compared with ours. The hand-written examples serve both comparisons, and
 * generated texts widen the second. The last group checks which pixel columns of the drawn image
 * are black.
 */
import bwipjs from "bwip-js/node";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { barColumns, barWidths, encode128, renderBarcode128 } from "./barcode128";

// Symbol values as the standard names them, so expectations read as the symbol does.
const START_A = 103;
const START_B = 104;
const START_C = 105;
const CODE_A = 101; // from B or C
/**
 * In code set C itself 99 is the digit pair 99, so a switch to C is read as such from A or B
 * alone.
 */
const CODE_C = 99;
const STOP = 106;
/**
 * Code set A puts space to underscore at 0 to 63 and the control characters at 64 to 95: "5" is 53
 * - 32 = 21, "\x01" is 1 + 64 = 65.
 */
const a = (ch: string) => (ch.charCodeAt(0) < 32 ? ch.charCodeAt(0) + 64 : ch.charCodeAt(0) - 32);
const b = (ch: string) => ch.charCodeAt(0) - 32;

/** Reads symbols back into text, independently of the encoder. FNC1-4 read as codes 250-253. */
function decode(symbols: readonly number[]): string {
  let set = symbols[0] === START_A ? "A" : symbols[0] === START_B ? "B" : "C";
  let out = "";
  // Drops the start symbol, already read into set, and the check and stop symbols at the end.
  for (const v of symbols.slice(1, -2)) {
    // FNC1 has the same value in the three code sets, so it is tested before the set matters.
    if (v === 102) out += String.fromCharCode(250);
    else if (set === "C") {
      // The padding keeps a leading zero: value 1 stands for the digits 01.
      if (v < 100) out += String(v).padStart(2, "0");
      else set = v === 100 ? "B" : "A";
    } else if (v === 99) set = "C";
    else if (v === 97) out += String.fromCharCode(251);
    else if (v === 96) out += String.fromCharCode(252);
    else if (set === "A") {
      // 100 and 101 trade meanings between the sets: in A, 100 switches to B and 101 is FNC4; in
      // B, 101 switches to A and 100 is FNC4.
      if (v === 100) set = "B";
      else if (v === 101) out += String.fromCharCode(253);
      else out += String.fromCharCode(v < 64 ? v + 32 : v - 64);
    } else if (v === 101) set = "A";
    else if (v === 100) out += String.fromCharCode(253);
    else out += String.fromCharCode(v + 32);
  }
  return out;
}

/**
 * The index is the symbol value, 0 to 106, so indexOf on a joined pattern gives the value back, or
 * -1 for bars that are no symbol.
 */
const BWIP_PATTERNS = Array.from({ length: 107 }, (_, v) => barWidths([v]).join(""));

/** bwip-js's symbol for the given start and data symbols: its check, its bars, its symbols read back. */
function bwipRaw(startAndData: readonly number[]): { sbs: number[]; symbols: number[] } {
  // The raw form wants three digits for a value: 5 becomes ^005.
  const input = startAndData.map((v) => `^${String(v).padStart(3, "0")}`).join("");
  const [drawn] = bwipjs.raw("code128", input, "raw") as { sbs: number[] }[];
  return { sbs: drawn!.sbs, symbols: readBars(drawn!.sbs) };
}

/**
 * Given plain text instead of raw symbols, bwip-js picks the code sets itself.
 */
function bwipOwn(text: string): number[] {
  const [drawn] = bwipjs.raw("code128", text, {}) as { sbs: number[] }[];
  return readBars(drawn!.sbs);
}

function readBars(sbs: readonly number[]): number[] {
  const symbols: number[] = [];
  for (let i = 0; i < sbs.length; ) {
    // The stop symbol has seven widths and the others six, so exactly seven left means the stop.
    const n = sbs.length - i === 7 ? 7 : 6;
    symbols.push(BWIP_PATTERNS.indexOf(sbs.slice(i, i + n).join("")));
    i += n;
  }
  return symbols;
}

/**
 * Text, reason, then start and data symbols; the tests work out check and stop.
 */
const EXAMPLES: [string, string, number[]][] = [
  ["12345678", "even digits from the start", [START_C, 12, 34, 56, 78]],
  ["12345", "an odd run leaves its last digit to code set A", [START_C, 12, 34, CODE_A, a("5")]],
  ["AB1234", "four digits at the end", [START_A, a("A"), a("B"), CODE_C, 12, 34]],
  ["AB12", "two digits inside stay in A", [START_A, a("A"), a("B"), a("1"), a("2")]],
  ["A12345B", "an odd run inside", [START_A, a("A"), CODE_C, 12, 34, CODE_A, a("5"), a("B")]],
  ["5", "one digit at the start", [START_A, a("5")]],
  ["12", "two digits at the start", [START_C, 12]],
  ["TARVEL12345", "the test slip's code", [START_A, ...[..."TARVEL"].map(a), CODE_C, 12, 34, CODE_A, a("5")]],
  ["Wb-1", "a lower-case letter takes code set B", [START_B, b("W"), b("b"), b("-"), b("1")]],
  // Read from the end: the control character's stretch takes X, so the a stands alone in B.
  ["aX\x01", "stretches grow from the end", [START_B, b("a"), CODE_A, a("X"), a("\x01")]],
  ["\u00fa0123", "FNC1 then digits", [START_A, 102, CODE_C, 1, 23]],
];

describe("Code 128 encoding", () => {
  it.each(EXAMPLES)("%s: %s", (text, _why, startAndData) => {
    const { symbols, check } = encode128(text);
    // The start symbol and the first data symbol both weigh 1, later ones their position. For
    // 12345678: 105 + 12 + 2·34 + 3·56 + 4·78 = 665, and 665 % 103 = 47.
    const sum = startAndData.reduce((s, v, i) => s + v * Math.max(1, i), 0);
    expect(symbols).toEqual([...startAndData, sum % 103, STOP]);
    expect(check).toBe(sum % 103);
    expect(decode(symbols)).toBe(text);
  });

  it("12345678 has the check symbol 47", () => {
    expect(encode128("12345678").check).toBe(47);
  });

  it.each([
    ["é", "é"],
    ["WB-ö1", "ö"],
    ["x\u00ff", "\u00ff"],
  ])("fails on %s, naming the character", (text, ch) => {
    // A string given to toThrow must occur in the message, so the error has to name the character.
    expect(() => renderBarcode128(text)).toThrow(ch);
  });

  it("takes the function characters 250 to 253 in both code sets", () => {
    expect(encode128("A\u00fb\u00fc\u00fd").symbols.slice(0, 5)).toEqual([START_A, a("A"), 97, 96, 101]);
    expect(encode128("a\u00fb\u00fc\u00fd").symbols.slice(0, 5)).toEqual([START_B, b("a"), 97, 96, 100]);
  });
});

describe("Code 128 against bwip-js", () => {
  it.each(EXAMPLES)("%s: the same symbols, check value and bars", (text) => {
    const ours = encode128(text);
    const theirs = bwipRaw(ours.symbols.slice(0, -2));
    expect(theirs.symbols).toEqual(ours.symbols);
    expect(theirs.sbs).toEqual(barWidths(ours.symbols));
  });

  // Digits weigh most, to produce runs long enough for code set C. Control characters need A and
  // lower-case letters need B, which forces switches.
  const character = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(..."0123456789") },
    { weight: 2, arbitrary: fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZ -./:_") },
    { weight: 2, arbitrary: fc.constantFrom(..."abcdefghijklmnopqrstuvwxyz{|}~") },
    { weight: 1, arbitrary: fc.constantFrom("\x00", "\x01", "\t", "\x1d", "\x1f", "\u00fa", "\u00fd") },
  );
  const texts = fc.array(character, { minLength: 1, maxLength: 24 }).map((cs) => cs.join(""));

  it("many generated texts: bwip-js draws our symbols with the same check value and bars, and they read back as the text", () => {
    fc.assert(
      fc.property(texts, (text) => {
        const ours = encode128(text);
        const theirs = bwipRaw(ours.symbols.slice(0, -2));
        expect(theirs.symbols).toEqual(ours.symbols);
        expect(theirs.symbols.at(-2)).toBe(ours.check);
        expect(theirs.sbs).toEqual(barWidths(ours.symbols));
        expect(decode(ours.symbols)).toBe(text);
      }),
      { numRuns: 400 },
    );
  });

  // Where only one code set fits, bwip-js's own choice must be ours.
  it.each([
    ["all digits, even", fc.array(fc.constantFrom(..."0123456789"), { minLength: 1, maxLength: 10 }).map((d) => d.join("") + d.join(""))],
    ["lower-case only", fc.array(fc.constantFrom(..."abcdefghijklmnopqrstuvwxyz"), { minLength: 1, maxLength: 20 }).map((d) => d.join(""))],
  ])("%s: bwip-js chooses the same symbols", (_name, arbitrary) => {
    // Doubling the digit string makes its length even, so code set C holds it whole and leaves no
    // choice to differ on.
    fc.assert(
      fc.property(arbitrary, (text) => {
        expect(encode128(text).symbols).toEqual(bwipOwn(text));
      }),
      { numRuns: 100 },
    );
  });
});

describe("drawing", () => {
  // Three bytes make a pixel; the first one is enough, as the next test checks that the three are
  // equal.
  const dark = (image: { width: number; pixels: Uint8Array }, x: number, y = 0) => image.pixels[(y * image.width + x) * 3] === 0;

  it("12345678: 79 modules over 500 pixels, both end columns of every bar filled", () => {
    const symbols = encode128("12345678").symbols;
    // Start, four pairs and check take 11 modules each and the stop 13: 6 · 11 + 13 = 79.
    expect(barWidths(symbols).reduce((s, w) => s + w, 0)).toBe(79);
    const columns = barColumns(symbols);
    // A module is 500 / 79, about 6.33 pixels. Start C has widths 2 1 1 2 3 2, so its bars cover
    // modules 0-2, 3-4 and 6-9. That is pixels 0-12.66, 18.99-25.32 and 37.97-56.96, rounded to
    // these columns, ends included.
    expect(columns.slice(0, 3)).toEqual([
      [0, 13],
      [19, 25],
      [38, 57],
    ]);
    // The last bar ends at pixel 500, one past the image, so its end is held to column 499.
    expect(columns.at(-1)![1]).toBe(499);

    const image = renderBarcode128("12345678");
    expect([image.width, image.height]).toEqual([500, 90]);
    // The columns lie on both sides of bar edges, and rows 0 and 89 show that a bar runs the full
    // height.
    for (const [x, want] of [[0, true], [13, true], [14, false], [18, false], [19, true], [25, true], [26, false], [57, true], [58, false], [499, true]] as const) {
      expect([x, dark(image, x), dark(image, x, 89)]).toEqual([x, want, want]);
    }
  });

  it("is black and white only, in whole columns", () => {
    const image = renderBarcode128("WB1042-7", { height: 3 });
    for (let x = 0; x < 500; x++) {
      const top = image.pixels.subarray(x * 3, x * 3 + 3);
      expect([0, 255]).toContain(top[0]);
      expect([...top]).toEqual([top[0], top[0], top[0]]);
      // Row 2 is the last of the three.
      expect(dark(image, x, 2)).toBe(dark(image, x, 0));
    }
  });

  it.each([
    [{ height: 110 }, 110],
    [{}, 90],
  ])("height %o gives 500 x %i", (options, rows) => {
    const image = renderBarcode128("TARVEL12345", options);
    expect([image.width, image.height, image.pixels.length]).toEqual([500, rows, 500 * rows * 3]);
  });
});
