// Code 128 (ISO/IEC 15417): the encoder and the raster the receipt printers print.

/** Bar and space widths, in modules, of symbol values 0 to 106 (106 is the stop pattern). */
const PATTERNS = [
  "212222", "222122", "222221", "121223", "121322", "131222", "122213", "122312", "132212", "221213",
  "221312", "231212", "112232", "122132", "122231", "113222", "123122", "123221", "223211", "221132",
  "221231", "213212", "223112", "312131", "311222", "321122", "321221", "312212", "322112", "322211",
  "212123", "212321", "232121", "111323", "131123", "131321", "112313", "132113", "132311", "211313",
  "231113", "231311", "112133", "112331", "132131", "113123", "113321", "133121", "313121", "211331",
  "231131", "213113", "213311", "213131", "311123", "311321", "331121", "312113", "312311", "332111",
  "314111", "221411", "431111", "111224", "111422", "121124", "121421", "141122", "141221", "112214",
  "112412", "122114", "122411", "142112", "142211", "241211", "221114", "413111", "241112", "134111",
  "111242", "121142", "121241", "114212", "124112", "124211", "411212", "421112", "421211", "212141",
  "214121", "412121", "111143", "111341", "131141", "114113", "114311", "411113", "411311", "113141",
  "114131", "311141", "411131", "211412", "211214", "211232", "2331112",
].map((p) => [...p].map(Number));

export const STOP = 106;
const START: Record<CodeSet, number> = { A: 103, B: 104, C: 105 };
/** The switch symbol to each set; the same value in every set that can switch to it. */
const SWITCH_TO: Record<CodeSet, number> = { A: 101, B: 100, C: 99 };
/** Character codes 250 to 253 stand for the function characters FNC1 to FNC4. */
const FNC_A = [102, 97, 96, 101];
const FNC_B = [102, 97, 96, 100];

export type CodeSet = "A" | "B" | "C";

export interface Code128 {
  /** Start, data and switch symbols, the check symbol and the stop (106). */
  readonly symbols: number[];
  readonly check: number;
}

export class BarcodeCharacterError extends Error {}

function inA(code: number): boolean {
  return code < 96 || (code >= 250 && code <= 253);
}

function inB(code: number): boolean {
  return (code >= 32 && code < 128) || (code >= 250 && code <= 253);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function valueIn(set: "A" | "B", code: number): number {
  if (code >= 250) return (set === "A" ? FNC_A : FNC_B)[code - 250]!;
  if (set === "A") return code < 32 ? code + 64 : code - 32;
  return code - 32;
}

interface Stretch {
  set: CodeSet;
  codes: number[];
}

/** Splits the text into stretches, reading it from its end as the symbol's layout requires. */
function stretchesOf(codes: number[]): Stretch[] {
  const out: Stretch[] = [];
  let open: number[] = [];
  const closeOpen = () => {
    if (open.length === 0) return;
    out.push({ set: open.every(inA) ? "A" : "B", codes: open });
    open = [];
  };
  let i = codes.length - 1;
  while (i >= 0) {
    if (isDigit(codes[i]!)) {
      let start = i;
      while (start > 0 && isDigit(codes[start - 1]!)) start--;
      const length = i - start + 1;
      if (length >= 4 || (start === 0 && length >= 2)) {
        // An odd run leaves its last digit to the stretch after it.
        if (length % 2 === 1) {
          open.unshift(codes[i]!);
          i--;
        }
        closeOpen();
        out.push({ set: "C", codes: codes.slice(start, i + 1) });
        i = start - 1;
        continue;
      }
    }
    const code = codes[i]!;
    const withIt = [code, ...open];
    if (open.length > 0 && !withIt.every(inA) && !withIt.every(inB)) closeOpen();
    open.unshift(code);
    i--;
  }
  closeOpen();
  return out.reverse();
}

/** Code points of the text; fails on a character that Code 128 cannot carry. */
function codesOf(text: string): number[] {
  const codes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code > 127 && !(code >= 250 && code <= 253)) {
      throw new BarcodeCharacterError(`Code 128 cannot encode the character "${ch}" (code ${code})`);
    }
    codes.push(code);
  }
  return codes;
}

/** The symbols of the text, with their check value. */
export function encode128(text: string): Code128 {
  const stretches = stretchesOf(codesOf(text));
  const data: number[] = [];
  let current: CodeSet | null = null;
  for (const stretch of stretches) {
    if (current !== null && stretch.set !== current) data.push(SWITCH_TO[stretch.set]);
    current = stretch.set;
    if (stretch.set === "C") {
      for (let k = 0; k < stretch.codes.length; k += 2) data.push((stretch.codes[k]! - 48) * 10 + (stretch.codes[k + 1]! - 48));
    } else {
      for (const code of stretch.codes) data.push(valueIn(stretch.set, code));
    }
  }
  // An empty text still gets a start symbol, in code set B as printers read one.
  const start = START[stretches[0]?.set ?? "B"];
  let sum = start;
  data.forEach((value, index) => (sum += value * (index + 1)));
  const check = sum % 103;
  return { symbols: [start, ...data, check, STOP], check };
}

/** The widths of the bars and spaces, starting with a bar, of the whole symbol. */
export function barWidths(symbols: readonly number[]): number[] {
  return symbols.flatMap((s) => PATTERNS[s]!);
}

/** An RGB image, three bytes a pixel, rows from the top. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export const BARCODE_WIDTH = 500;

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Dark column ranges [from, to], both included, of the symbol drawn across `width`
 * pixels: each bar is filled from its rounded left edge to its rounded right edge.
 */
export function barColumns(symbols: readonly number[], width = BARCODE_WIDTH): [number, number][] {
  const widths = barWidths(symbols);
  const modules = widths.reduce((a, b) => a + b, 0);
  const m = width / modules;
  const clamp = (x: number) => Math.min(width - 1, Math.max(0, x));
  const columns: [number, number][] = [];
  let s = 0;
  widths.forEach((n, index) => {
    // Bars and spaces alternate, and a pattern never ends in a bar: each bar is one run.
    if (index % 2 === 0) columns.push([clamp(roundHalfAway(s * m)), clamp(roundHalfAway((s + n) * m))]);
    s += n;
  });
  return columns;
}

/** Draws the text as a Code 128 symbol filling an image 500 pixels wide and `height` high. */
export function renderBarcode128(text: string, { height = 90 }: { height?: number } = {}): RgbImage {
  const { symbols } = encode128(text);
  const width = BARCODE_WIDTH;
  const pixels = new Uint8Array(width * height * 3).fill(255);
  const row = new Uint8Array(width * 3).fill(255);
  for (const [from, to] of barColumns(symbols, width)) row.fill(0, from * 3, (to + 1) * 3);
  for (let y = 0; y < height; y++) pixels.set(row, y * width * 3);
  return { width, height, pixels };
}
