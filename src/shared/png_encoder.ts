/**
 * A small PNG encoder in plain TypeScript, so that a drawing becomes the same
 * bytes in the browser, in the Android shell and in node tests, with no canvas.
 * Compression is deflate with the fixed Huffman codes and LZ77 matching: enough
 * for drawings that are mostly one colour.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 is the longest run whose sums cannot overflow before the modulo.
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class BitWriter {
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  private bits = 0;
  private count = 0;

  /** Writes the low `n` bits of `value`, least significant first (deflate's order). */
  write(value: number, n: number): void {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.byte(this.bits & 0xff);
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  byte(value: number): void {
    if (this.len === this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.len++] = value;
  }

  finish(): Uint8Array {
    if (this.count > 0) this.byte(this.bits & 0xff);
    this.bits = 0;
    this.count = 0;
    return this.buf.subarray(0, this.len);
  }
}

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

/** The index of the last base not above `value`. */
function bucket(bases: readonly number[], value: number): number {
  let i = bases.length - 1;
  while (bases[i]! > value) i--;
  return i;
}

const LENGTH_CODE = new Uint8Array(259);
for (let len = 3; len <= 258; len++) LENGTH_CODE[len] = bucket(LENGTH_BASE, len);

function reverseBits(code: number, n: number): number {
  let reversed = 0;
  for (let i = 0; i < n; i++) reversed |= ((code >> i) & 1) << (n - 1 - i);
  return reversed;
}

// The fixed literal/length codes, already in the bit order they are written in.
const SYMBOL_BITS = new Uint16Array(288);
const SYMBOL_LENGTH = new Uint8Array(288);
for (let sym = 0; sym < 288; sym++) {
  const [code, n] = sym < 144 ? [0x30 + sym, 8] : sym < 256 ? [0x190 + sym - 144, 9] : sym < 280 ? [sym - 256, 7] : [0xc0 + sym - 280, 8];
  SYMBOL_BITS[sym] = reverseBits(code, n);
  SYMBOL_LENGTH[sym] = n;
}

function writeSymbol(out: BitWriter, sym: number): void {
  out.write(SYMBOL_BITS[sym]!, SYMBOL_LENGTH[sym]!);
}

const WINDOW = 32768;
const HASH_BITS = 15;
const MAX_CHAIN = 32;
const MIN_MATCH = 3;
const MAX_MATCH = 258;

/** Raw deflate (one fixed-code block) of `data`. */
export function deflateRaw(data: Uint8Array): Uint8Array {
  const out = new BitWriter();
  out.write(1, 1); // last block
  out.write(1, 2); // fixed Huffman codes
  const head = new Int32Array(1 << HASH_BITS).fill(-1);
  const prev = new Int32Array(WINDOW);
  const hash = (i: number) => ((data[i]! << 10) ^ (data[i + 1]! << 5) ^ data[i + 2]!) & ((1 << HASH_BITS) - 1);
  const insert = (i: number) => {
    if (i + MIN_MATCH > data.length) return;
    const h = hash(i);
    prev[i & (WINDOW - 1)] = head[h]!;
    head[h] = i;
  };
  let i = 0;
  while (i < data.length) {
    let bestLen = 0;
    let bestDist = 0;
    if (i + MIN_MATCH <= data.length) {
      const limit = Math.min(MAX_MATCH, data.length - i);
      let candidate = head[hash(i)]!;
      for (let chain = 0; candidate >= 0 && i - candidate <= WINDOW && chain < MAX_CHAIN; chain++) {
        let len = 0;
        while (len < limit && data[candidate + len] === data[i + len]) len++;
        if (len > bestLen) {
          bestLen = len;
          bestDist = i - candidate;
          if (len === limit) break;
        }
        const next = prev[candidate & (WINDOW - 1)]!;
        if (next >= candidate) break; // the slot was reused by a newer position
        candidate = next;
      }
    }
    if (bestLen >= MIN_MATCH) {
      const lc = LENGTH_CODE[bestLen]!;
      writeSymbol(out, 257 + lc);
      out.write(bestLen - LENGTH_BASE[lc]!, LENGTH_EXTRA[lc]!);
      const dc = bucket(DIST_BASE, bestDist);
      out.write(reverseBits(dc, 5), 5); // Huffman codes go most significant bit first
      out.write(bestDist - DIST_BASE[dc]!, DIST_EXTRA[dc]!);
      for (const end = i + bestLen; i < end; i++) insert(i);
    } else {
      writeSymbol(out, data[i]!);
      insert(i);
      i++;
    }
  }
  writeSymbol(out, 256);
  return out.finish();
}

/** The zlib stream (header, deflate, Adler-32) that a PNG's image data holds. */
export function zlibCompress(data: Uint8Array): Uint8Array {
  const body = deflateRaw(data);
  const out = new Uint8Array(body.length + 6);
  out[0] = 0x78; // deflate, 32 KiB window
  out[1] = 0x9c; // default level; makes the header a multiple of 31
  out.set(body, 2);
  new DataView(out.buffer).setUint32(body.length + 2, adler32(data));
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** How a PNG holds a pixel: one grey byte, or red, green, blue and alpha bytes. */
export type PngPixels = "grey" | "rgba";

const CHANNELS: Record<PngPixels, { count: number; colorType: number }> = {
  grey: { count: 1, colorType: 0 },
  rgba: { count: 4, colorType: 6 },
};

/**
 * A PNG of 8-bit pixels, rows top to bottom. `compress` makes the image data's zlib
 * stream; node code may hand in its own, faster one.
 */
export function encodePngImage(
  width: number,
  height: number,
  pixels: Uint8Array,
  layout: PngPixels,
  compress: (data: Uint8Array) => Uint8Array = zlibCompress,
): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new RangeError("empty image");
  const { count, colorType } = CHANNELS[layout];
  const stride = width * count;
  if (pixels.length !== stride * height) throw new RangeError("pixel data does not match the size");
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, colorType, 0, 0, 0], 8); // 8 bits, the colour type, deflate, adaptive filters, no interlace
  // Every row with filter 0 (none): flat areas compress through LZ77 matches anyway.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", compress(raw)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

/** A PNG of an 8-bit RGBA image, rows top to bottom, not premultiplied. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return encodePngImage(width, height, rgba, "rgba");
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += BASE64[n >> 18]! + BASE64[(n >> 12) & 63]! + BASE64[(n >> 6) & 63]! + BASE64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += BASE64[n >> 18]! + BASE64[(n >> 12) & 63]! + "==";
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += BASE64[n >> 18]! + BASE64[(n >> 12) & 63]! + BASE64[(n >> 6) & 63]! + "=";
  }
  return out;
}
