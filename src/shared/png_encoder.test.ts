/*
 * Checks the encoder from three sides: random images must survive a decode, a small image is taken
 * apart and inflated with node's zlib, and sizes or pixel counts that do not fit must throw.
 * `chunks` does the taking apart and asserts the signature and checksums as it goes, so a caller
 * gets only chunks that passed. The Base64 tests compare `toBase64` with node's own encoding.
 */
import { crc32, inflateSync } from "node:zlib";
import fc from "fast-check";
import { decode } from "fast-png";
import { describe, expect, it } from "vitest";
import { encodePng, encodePngImage, toBase64, type PngPixels } from "./png_encoder";

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The offset matters because the PNG may be a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: { type: string; data: Uint8Array }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    expect(view.getUint32(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    out.push({ type: String.fromCharCode(...png.subarray(at + 4, at + 8)), data: png.subarray(at + 8, at + 8 + length) });
    // Length, type and CRC take 4 bytes each around the data, so an empty IEND still moves on by
    // 12.
    at += length + 12;
  }
  return out;
}

describe("PNG", () => {
  const images = fc.constantFrom<PngPixels>("grey", "rgba").chain((layout) =>
    fc.record({ width: fc.integer({ min: 1, max: 40 }), height: fc.integer({ min: 1, max: 40 }) }).chain(({ width, height }) => {
      // The data length follows from the drawn size and layout; any other length would make the
      // encoder throw.
      const length = width * height * (layout === "grey" ? 1 : 4);
      // Random pixels, and flat runs such as a drawing's background.
      const pixels = fc.oneof(
        fc.uint8Array({ minLength: length, maxLength: length }),
        fc.integer({ min: 0, max: 255 }).map((b) => new Uint8Array(length).fill(b)),
      );
      return pixels.map((data) => ({ layout, width, height, data }));
    }),
  );

  it("decodes back to the same pixels, size and layout for any image", () => {
    fc.assert(
      fc.property(images, ({ layout, width, height, data }) => {
        const back = decode(encodePngImage(width, height, data, layout));
        expect([back.width, back.height, back.channels, back.depth]).toEqual([width, height, layout === "grey" ? 1 : 4, 8]);
        // Viewed as plain bytes, so the comparison does not hang on which typed array the decoder
        // returns.
        expect(new Uint8Array(back.data.buffer, back.data.byteOffset, back.data.byteLength)).toEqual(data);
      }),
    );
  });

  it("writes the signature, a valid header and chunks whose checksums hold", () => {
    // The 24 values run from 0 to 230 without a repeat, so a swapped channel or row would show.
    const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i * 10);
    const png = encodePng(3, 2, pixels);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = new DataView(parts[0]!.data.buffer, parts[0]!.data.byteOffset);
    // 3 x 2, 8 bits, RGBA, deflate, adaptive filters, no interlace
    expect([header.getUint32(0), header.getUint32(4), ...parts[0]!.data.subarray(8)]).toEqual([3, 2, 8, 6, 0, 0, 0]);
    // A reader other than the encoder's own: node's zlib, each row behind its filter byte.
    const raw = inflateSync(parts[1]!.data);
    // Two rows of 1 filter byte and 12 pixel bytes make 26; the filter bytes sit at 0 and 13.
    expect(raw.length).toBe(2 * (1 + 3 * 4));
    expect([raw[0], raw[13]]).toEqual([0, 0]); // filter "none": the tests that read pictures back rely on it
    expect([...raw.subarray(1, 13), ...raw.subarray(14)]).toEqual([...pixels]);
  });

  it("squeezes a flat image to a small fraction", () => {
    const white = new Uint8Array(600 * 300 * 4).fill(255);
    // 720,000 bytes of white must shrink below 7,200.
    expect(encodePng(600, 300, white).length).toBeLessThan(white.length / 100);
  });

  // For the rows with a 0 the empty array has just the right length, so the size check alone must
  // refuse them.
  it.each([
    [0, 1],
    [1, 0],
    [1.5, 2],
    [-1, 2],
  ])("refuses a %s by %s image", (w, h) => {
    expect(() => encodePng(w, h, new Uint8Array(0))).toThrow(RangeError);
  });

  // A 2 x 2 image needs exactly 16 bytes as rgba and 4 as grey; both too few and too many are
  // refused.
  it.each<[PngPixels, number]>([
    ["rgba", 15],
    ["rgba", 17],
    ["grey", 5],
  ])("refuses %s pixel data of the wrong length (%d bytes for 2 x 2)", (layout, length) => {
    expect(() => encodePngImage(2, 2, new Uint8Array(length), layout)).toThrow(RangeError);
  });
});

describe("Base64", () => {
  it("agrees with the standard encoding for every padding case", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => toBase64(bytes) === Buffer.from(bytes).toString("base64")));
  });

  it("encodes a picture larger than one slice", () => {
    // 100,003 bytes fill three slices of 32,768 and part of a fourth. A slice is no multiple of 3,
    // so encoding slices one by one would put padding in the middle.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
