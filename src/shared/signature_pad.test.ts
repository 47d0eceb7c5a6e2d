/*
 * Tests the pad in two halves: how pointer calls become a list of positions and breaks, and how
 * that list becomes a PNG. The second half unpacks the written data URL with a small decoder and
 * looks at single pixels, so the encoder and the painter are checked together. Pad coordinates are
 * doubled in the picture, so a pixel at (120, 40) shows the pad position (60, 20).
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { _SigPainter, SignaturePadState } from "./signature_pad";

/** The size and RGBA pixels of a data URL written by the pad (unfiltered rows only, as the pad writes). */
function decode(dataUrl: string): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  const prefix = "data:image/png;base64,";
  expect(dataUrl.startsWith(prefix)).toBe(true);
  const png = Buffer.from(dataUrl.slice(prefix.length), "base64");
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(png.toString("latin1", 12, 16)).toBe("IHDR");
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Chunks start after the 8-byte signature, and each adds 12 bytes to its data: length, type and
  // checksum, 4 each. The 13-byte header chunk therefore ends at 8 + 25 = 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its pixels: 600 pixels take 2401 bytes.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  return {
    width,
    height,
    pixel: (x, y) => {
      // Filter 0 means the bytes are the plain pixel values; another filter would make the direct
      // read below wrong.
      expect(raw[y * stride]).toBe(0);
      const at = y * stride + 1 + x * 4;
      return [...raw.subarray(at, at + 4)];
    },
  };
}

function pad(width = 300, height = 150): SignaturePadState {
  const p = new SignaturePadState();
  p.setSize(width, height);
  return p;
}

/**
 * Needs at least one point. It adds one entry for each point and a closing null, so a single point
 * makes a tap.
 */
function stroke(p: SignaturePadState, ...points: [number, number][]): void {
  const [first, ...rest] = points;
  p.pointerDown(1, ...first!);
  for (const point of rest) p.pointerMove(1, ...point);
  p.pointerUp(1);
}

const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

describe("signature pad: the point list", () => {
  it("is empty at first, after a clear, and with breaks alone", () => {
    const p = pad();
    expect(p.isEmpty).toBe(true);
    stroke(p, [10, 10], [20, 20]);
    expect(p.isEmpty).toBe(false);
    p.clear();
    expect(p.isEmpty).toBe(true);
    // A stroke cleared half-way leaves only its closing break.
    p.pointerDown(1, 5, 5);
    // Clearing drops the points but not the set of pointers that are down, so the later lift still
    // adds its break.
    p.clear();
    p.pointerUp(1);
    expect(p.points).toEqual([null]);
    expect(p.isEmpty).toBe(true);
  });

  it("records moves only while a pointer is down, and a break when it lifts or is cancelled", () => {
    const p = pad();
    p.pointerMove(1, 1, 1); // a hovering mouse
    p.pointerUp(1);
    expect(p.points).toEqual([]);
    p.pointerDown(1, 10, 10);
    p.pointerMove(1, 12, 14);
    p.pointerUp(1);
    p.pointerMove(1, 99, 99);
    expect(p.points).toEqual([{ x: 10, y: 10 }, { x: 12, y: 14 }, null]);
  });

  it("tells its listeners at each change, so the view redraws", () => {
    const p = pad();
    const redraw = vi.fn();
    p.addListener(redraw);
    stroke(p, [1, 1], [2, 2]);
    p.clear();
    // Down, move, up and clear make one call each.
    expect(redraw).toHaveBeenCalledTimes(4);
  });

  it("draws a line between consecutive positions only: two strokes are not joined, a tap draws nothing", () => {
    const p = pad();
    stroke(p, [10, 10], [20, 10], [30, 15]);
    stroke(p, [100, 100], [110, 100]);
    stroke(p, [200, 50]);
    // Pairs that contain a break are skipped, which keeps (30, 15) and (100, 100) apart.
    expect(_SigPainter.segments(p.points)).toEqual([
      [{ x: 10, y: 10 }, { x: 20, y: 10 }],
      [{ x: 20, y: 10 }, { x: 30, y: 15 }],
      [{ x: 100, y: 100 }, { x: 110, y: 100 }],
    ]);
  });
});

describe("signature pad: the PNG", () => {
  it("renders a 300 by 150 pad as a 600 by 300 picture", async () => {
    const p = pad(300, 150);
    stroke(p, [50, 75], [250, 75]);
    const image = decode((await p.toBase64())!);
    expect([image.width, image.height]).toEqual([600, 300]);
  });

  it.each([
    [120.5, 80.25, 241, 161],
    [1, 1, 2, 2],
  ])("rounds a %s by %s pad up to whole pixels (%s by %s)", async (w, h, pw, ph) => {
    const p = pad(w, h);
    // A tap is enough, because only the picture's size matters here: 80.25 doubles to 160.5 and
    // rounds up to 161.
    stroke(p, [0, 0]);
    const image = decode((await p.toBase64())!);
    expect([image.width, image.height]).toEqual([pw, ph]);
  });

  it("a single tap leaves a position but a blank white picture: no pixel is inked", async () => {
    const p = pad(300, 150);
    stroke(p, [150, 75]);
    expect(p.isEmpty).toBe(false);
    expect(p.points).toEqual([{ x: 150, y: 75 }, null]);
    const image = decode((await p.toBase64())!);
    // Counts visible pixels that are not pure white; the transparent corners are black with alpha
    // 0 and must not count as ink.
    let inked = 0;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const [r, g, b, a] = image.pixel(x, y);
        if (a! > 0 && (r !== 255 || g !== 255 || b !== 255)) inked++;
      }
    }
    expect(inked).toBe(0);
    expect(image.pixel(300, 150)).toEqual(WHITE);
  });

  it("inks the lines, black in the middle, white beside them and between two strokes", async () => {
    const p = pad(300, 150);
    stroke(p, [20, 20], [100, 20]);
    stroke(p, [200, 120], [280, 120]);
    const image = decode((await p.toBase64())!);
    // Half the stroke is 2.5 pixels wide in the picture. This pixel's centre is 0.5 from the line,
    // so it is fully covered.
    expect(image.pixel(120, 40)).toEqual(BLACK); // on the first line (60, 20)
    expect(image.pixel(480, 240)).toEqual(BLACK); // on the second line (240, 120)
    // The line ends at x = 200 and this centre lies about 1.6 from that end, within the 2.5 of the
    // cap; the next one lies about 6.5 away.
    expect(image.pixel(201, 40)).toEqual(BLACK); // inside the round cap just past its end (100.5, 20)
    expect(image.pixel(206, 40)).toEqual(WHITE); // past the cap (103, 20)
    expect(image.pixel(120, 50)).toEqual(WHITE); // 5 points below the first line
    expect(image.pixel(300, 140)).toEqual(WHITE); // where a joining line would pass (150, 70)
  });

  it("is transparent outside the rounded corners and opaque white inside them", async () => {
    const p = pad(300, 150);
    stroke(p, [0, 0], [300, 0]); // a line along the top edge is clipped by the corners too
    const image = decode((await p.toBase64())!);
    // The corner radius is 20 pixels. The centre of pixel (2, 3) is about 24 from the corner's
    // circle centre at (20, 20), so nothing of it is covered.
    for (const [x, y] of [
      [0, 0],
      [599, 0],
      [0, 299],
      [599, 299],
      [2, 3],
    ] as const)
      expect(image.pixel(x, y)[3]).toBe(0);
    expect(image.pixel(20, 20)).toEqual(WHITE);
    // The middle of an edge lies outside the corner squares, so it is opaque right up to the
    // border.
    expect(image.pixel(0, 150)).toEqual(WHITE);
    expect(image.pixel(300, 0)).toEqual(BLACK);
  });

  it("gives nothing when the pad was never laid out", async () => {
    // Built without the `pad` helper, so the size is still 0 by 0; the painter throws and
    // `toBase64` answers null rather than rejecting.
    const p = new SignaturePadState();
    stroke(p, [1, 1], [2, 2]);
    await expect(p.toBase64()).resolves.toBeNull();
  });
});
