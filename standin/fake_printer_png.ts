// Grey pictures of what the fake printer printed, and their PNG bytes.

import { encodePngImage } from "../src/shared/png_encoder";
import { GLYPH_COLUMNS, GLYPH_ROWS, glyphColumns } from "./fake_printer_font";

export const WHITE = 255;
export const BLACK = 0;

/** An 8-bit grey bitmap, one byte a pixel, that can grow downwards. */
export class Bitmap {
  private _pixels: Uint8Array;

  constructor(
    readonly width: number,
    private _height: number,
    background = WHITE,
  ) {
    this._pixels = new Uint8Array(width * Math.max(1, _height)).fill(background);
  }

  get height(): number {
    return this._height;
  }

  get pixels(): Uint8Array {
    return this._pixels.subarray(0, this.width * this._height);
  }

  /** Makes room down to row `rows` (exclusive), filled white. */
  ensureHeight(rows: number): void {
    if (rows <= this._height) return;
    if (rows * this.width > this._pixels.length) {
      const grown = new Uint8Array(Math.max(rows, this._height * 2) * this.width).fill(WHITE);
      grown.set(this._pixels);
      this._pixels = grown;
    }
    this._height = rows;
  }

  get(x: number, y: number): number {
    return this._pixels[y * this.width + x]!;
  }

  /** Fills a rectangle, clipped to the bitmap. */
  fill(x: number, y: number, w: number, h: number, value = BLACK): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this._height, Math.floor(y + h));
    for (let row = y0; row < y1; row++) this._pixels.fill(value, row * this.width + x0, row * this.width + Math.max(x0, x1));
  }

  /** Copies another bitmap in at (x, y). */
  blit(from: Bitmap, x: number, y: number): void {
    for (let row = 0; row < from.height; row++) {
      const ty = y + row;
      if (ty < 0 || ty >= this._height) continue;
      for (let col = 0; col < from.width; col++) {
        const tx = x + col;
        if (tx >= 0 && tx < this.width) this._pixels[ty * this.width + tx] = from.get(col, row);
      }
    }
  }
}

/**
 * Draws one character into a cell of `cellW` x `cellH` pixels: the 5 x 7 glyph
 * stretched over a 6 x 8 grid, so that neighbours keep a gap.
 */
export function drawChar(bitmap: Bitmap, x: number, y: number, code: number, cellW: number, cellH: number, opts: { bold?: boolean; ink?: number } = {}): void {
  const sx = cellW / (GLYPH_COLUMNS + 1);
  const sy = cellH / (GLYPH_ROWS + 1);
  const ink = opts.ink ?? BLACK;
  const columns = glyphColumns(code);
  for (let gx = 0; gx < GLYPH_COLUMNS; gx++) {
    const bits = columns[gx]!;
    for (let gy = 0; gy < GLYPH_ROWS; gy++) {
      if (!(bits & (1 << gy))) continue;
      const px = x + Math.round(gx * sx);
      const py = y + Math.round(gy * sy);
      const w = Math.max(1, Math.round((gx + 1) * sx) - Math.round(gx * sx)) + (opts.bold ? 1 : 0);
      const h = Math.max(1, Math.round((gy + 1) * sy) - Math.round(gy * sy));
      bitmap.fill(px, py, w, h, ink);
    }
  }
}

/** The bitmap as an 8-bit greyscale PNG. */
export function encodePng(bitmap: Bitmap): Buffer {
  const png = encodePngImage(bitmap.width, bitmap.height, bitmap.pixels, "grey");
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}
