import { inflateRawSync, inflateSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32, deflateRaw, encodePng, toBase64, zlibCompress } from "./png_encoder";

describe("deflate", () => {
  it("inflates back to the input for any bytes, runs and repeats included", () => {
    const runs = fc
      .array(fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 600 })), { maxLength: 40 })
      .map((parts) => Uint8Array.from(parts.flatMap(([b, n]) => Array<number>(n).fill(b))));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 3000 }), runs), (data) => {
        expect(new Uint8Array(inflateRawSync(deflateRaw(data)))).toEqual(data);
        expect(new Uint8Array(inflateSync(zlibCompress(data)))).toEqual(data);
      }),
    );
  });

  it("matches across the whole 32 KiB window and past it", () => {
    const block = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251);
    const data = new Uint8Array(block.length * 3);
    data.set(block, 0);
    data.set(block, block.length);
    data.set(block.subarray(0, 33_000), block.length * 2);
    expect(new Uint8Array(inflateSync(zlibCompress(data)))).toEqual(data);
  });

  it("squeezes a flat image to a small fraction", () => {
    const white = new Uint8Array(600 * 300 * 4).fill(255);
    expect(encodePng(600, 300, white).length).toBeLessThan(white.length / 100);
  });
});

describe("PNG", () => {
  it("writes the signature, a valid header and chunks whose checksums hold", () => {
    const png = encodePng(3, 2, new Uint8Array(3 * 2 * 4).fill(128));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(png.buffer, png.byteOffset);
    const types: string[] = [];
    for (let at = 8; at < png.length; ) {
      const length = view.getUint32(at);
      types.push(String.fromCharCode(...png.subarray(at + 4, at + 8)));
      expect(view.getUint32(at + 8 + length)).toBe(crc32(png, at + 4, at + 8 + length));
      at += length + 12;
    }
    expect(types).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([view.getUint32(16), view.getUint32(20), png[24], png[25]]).toEqual([3, 2, 8, 6]);
  });

  it.each([
    [0, 1],
    [1, 0],
    [1.5, 2],
  ])("refuses a %s by %s image", (w, h) => {
    expect(() => encodePng(w, h, new Uint8Array(0))).toThrow(RangeError);
  });

  it("refuses pixel data of the wrong length", () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError);
  });
});

describe("Base64", () => {
  it("agrees with the standard encoding for every padding case", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => toBase64(bytes) === Buffer.from(bytes).toString("base64")));
  });
});
