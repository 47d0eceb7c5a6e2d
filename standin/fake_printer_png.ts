// Grey pictures of what the fake printer printed, and their PNG bytes.

import { deflateSync } from "node:zlib";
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

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** The bitmap as an 8-bit greyscale PNG. */
export function encodePng(bitmap: Bitmap): Buffer {
  const { width, height } = bitmap;
  const pixels = bitmap.pixels;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
