import { encode } from "fast-png";

/**
 * PNG files of 8-bit pixels, made by a plain-JavaScript encoder so that a drawing
 * becomes the same bytes in the browser, in the Android shell and in node, with no
 * canvas.
 */

/** How a PNG holds a pixel: one grey byte, or red, green, blue and alpha bytes. */
export type PngPixels = "grey" | "rgba";

const CHANNELS: Record<PngPixels, number> = { grey: 1, rgba: 4 };

/** A PNG of 8-bit pixels, rows top to bottom; a size or pixel count that does not fit is a RangeError. */
export function encodePngImage(width: number, height: number, pixels: Uint8Array, layout: PngPixels): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new RangeError("empty image");
  const channels = CHANNELS[layout];
  if (pixels.length !== width * height * channels) throw new RangeError("pixel data does not match the size");
  return encode({ width, height, data: pixels, depth: 8, channels });
}

/** A PNG of an 8-bit RGBA image, rows top to bottom, not premultiplied. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return encodePngImage(width, height, rgba, "rgba");
}

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices, so that no call gets more arguments than an engine takes.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}
