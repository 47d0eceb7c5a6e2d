// The ESC/POS command builder for 80 mm receipt printers: text lines, column rows,
// raster images, feed and cut. Positions are absolute, so rows line up whatever
// the printer's own wrapping would do.

import type { CapabilityProfile } from "../platform/printer_profiles";
import type { RgbImage } from "./barcode128";

export const PAPER_DOTS = 576;
/** Font A is 12 dots a character: 48 characters fill a line at normal width. */
export const CHAR_DOTS = 12;
export const LINE_CHARS = 48;
const GRID_UNITS = 12;
const UNIT_DOTS = PAPER_DOTS / GRID_UNITS;
/** Text is kept this far from a column's right edge. */
const RIGHT_MARGIN = 5;

export type Align = "left" | "center" | "right";

export interface Style {
  readonly align: Align;
  readonly bold: boolean;
  readonly reverse: boolean;
  readonly width: number;
  readonly height: number;
}

const style = (align: Align, bold: boolean, width = 1, height = 1, reverse = false): Style => ({ align, bold, reverse, width, height });

/** The styles the documents use. */
export const Styles = {
  plain: style("left", false),
  heading: style("center", true, 2, 2),
  centred: style("center", false),
  centredBold: style("center", true),
  code: style("center", true, 1, 2),
  leftBold: style("left", true),
  right: style("right", false),
  totalLabel: style("left", true, 1, 2),
  totalAmount: style("right", true, 1, 2),
  codBanner: style("center", true, 2, 2, true),
} as const;

export interface Column {
  readonly text: string;
  /** Width in grid units; a row's columns add up to 12. */
  readonly width: number;
  readonly style: Style;
}

const ALIGN_BYTE: Record<Align, number> = { left: 0x30, center: 0x31, right: 0x32 };

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Latin-1 bytes; a character outside it becomes "?". */
export function latin1(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    bytes.push(code <= 0xff ? code : 0x3f);
  }
  return bytes;
}

/** One job's bytes. A fresh builder starts left-aligned, not bold, not reversed, size 1 x 1. */
export class EscPosBuilder {
  private readonly _bytes: number[] = [];
  private _style: Style = Styles.plain;

  constructor(readonly profile: CapabilityProfile) {}

  get bytes(): number[] {
    return this._bytes;
  }

  private _push(...bytes: number[]): void {
    for (const b of bytes) this._bytes.push(b);
  }

  private _position(x: number): void {
    this._push(0x1b, 0x24, x & 0xff, (x >> 8) & 0xff);
  }

  /** Sends only what differs from the current style, then closes the block. */
  private _styleBlock(next: Style): void {
    const now = this._style;
    if (next.align !== now.align) this._push(0x1b, 0x61, ALIGN_BYTE[next.align]);
    if (next.bold !== now.bold) this._push(0x1b, 0x45, next.bold ? 1 : 0);
    if (next.reverse !== now.reverse) this._push(0x1d, 0x42, next.reverse ? 1 : 0);
    if (next.width !== now.width || next.height !== now.height) this._push(0x1d, 0x21, (next.width - 1) * 16 + (next.height - 1));
    this._push(0x1c, 0x2e);
    this._style = next;
  }

  /** A whole line of text in one style; the printer wraps it if it must. */
  text(line: string, lineStyle: Style): this {
    this._position(0);
    this._styleBlock(lineStyle);
    this._push(...latin1(line), 0x0a);
    return this;
  }

  /** A line of 48 of the character in the plain style. */
  rule(ch = "-"): this {
    return this.text(ch.repeat(LINE_CHARS), Styles.plain);
  }

  /**
   * Columns on a grid of 12 units. A text too long for its column is cut, and the
   * rest goes on continuation rows in the same column until all of it is printed.
   */
  row(columns: readonly Column[]): this {
    if (columns.reduce((sum, c) => sum + c.width, 0) !== GRID_UNITS) throw new Error("Total columns width must be equal to 12");
    if (columns.some((c) => !Number.isInteger(c.width) || c.width < 1 || c.width > GRID_UNITS)) {
      throw new Error("A column's width must be between 1 and 12");
    }
    let texts = columns.map((c) => [...c.text]);
    for (;;) {
      const rests: string[][] = [];
      let start = 0;
      columns.forEach((column, i) => {
        const left = start === 0 ? 0 : start * UNIT_DOTS - 1;
        const right = (start + column.width) * UNIT_DOTS - 1;
        start += column.width;
        const charDots = CHAR_DOTS * column.style.width;
        const fits = Math.floor((right - RIGHT_MARGIN - left) / charDots);
        const chars = texts[i]!;
        const shown = chars.slice(0, fits);
        rests.push(chars.slice(fits));
        const t = shown.length * charDots;
        let x = left;
        if (column.style.align === "right") x = right - RIGHT_MARGIN - t;
        else if (column.style.align === "center") x = left + (right - RIGHT_MARGIN - left) / 2 - t / 2;
        this._position(roundHalfAway(Math.max(0, x)));
        this._styleBlock(column.style);
        this._push(...latin1(shown.join("")));
      });
      this._push(0x0a);
      if (rests.every((r) => r.length === 0)) return this;
      texts = rests;
    }
  }

  /**
   * A raster image in the centred style; a pixel prints where its grey level is
   * below 128. Rows are padded with white to whole bytes, leftmost pixel highest.
   */
  image(picture: RgbImage): this {
    this._styleBlock(Styles.centred);
    const rowBytes = Math.ceil(picture.width / 8);
    this._push(0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, picture.height & 0xff, picture.height >> 8);
    const px = picture.pixels;
    for (let y = 0; y < picture.height; y++) {
      for (let byte = 0; byte < rowBytes; byte++) {
        let bits = 0;
        for (let bit = 0; bit < 8; bit++) {
          const x = byte * 8 + bit;
          if (x >= picture.width) continue;
          const i = (y * picture.width + x) * 3;
          const grey = 0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]!;
          if (grey < 128) bits |= 0x80 >> bit;
        }
        this._push(bits);
      }
    }
    return this;
  }

  feed(lines: number): this {
    this._push(0x1b, 0x64, lines);
    return this;
  }

  /** Five line feeds bring the last line past the blade, then a full cut. */
  cut(): this {
    this._push(0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30);
    return this;
  }
}
