import { Listenable } from "../toolkit/listenable";
import { encodePng, toBase64 } from "./png_encoder";

export interface SigPoint {
  readonly x: number;
  readonly y: number;
}

/** A position in the pad's own coordinates, or null: a break that ends a stroke. */
export type SigEntry = SigPoint | null;

export const SIG_STROKE_WIDTH = 2.5;
export const SIG_CORNER_RADIUS = 10;
/** The picture is rendered at twice the pad's size in each direction. */
export const SIG_PIXEL_RATIO = 2;

/** Draws the point list: a straight line between each two consecutive positions; a break separates strokes. */
export class _SigPainter {
  /** The lines to draw, as [from, to] pairs. A lone position (a tap) gives none. */
  static segments(points: readonly SigEntry[]): [SigPoint, SigPoint][] {
    const lines: [SigPoint, SigPoint][] = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      if (a && b) lines.push([a, b]);
    }
    return lines;
  }

  /**
   * The pad as RGBA pixels at `ratio`: the white area with rounded corners
   * (transparent outside them) and the strokes in black with round caps,
   * anti-aliased by how much of each pixel they cover.
   */
  static paint(points: readonly SigEntry[], width: number, height: number, ratio: number): { width: number; height: number; rgba: Uint8Array } {
    const w = Math.ceil(width * ratio - 1e-6);
    const h = Math.ceil(height * ratio - 1e-6);
    if (!(w > 0 && h > 0)) throw new RangeError("the pad has no size");
    const ink = new Float32Array(w * h);
    const r = (SIG_STROKE_WIDTH * ratio) / 2;
    for (const [a, b] of _SigPainter.segments(points)) {
      const ax = a.x * ratio;
      const ay = a.y * ratio;
      const bx = b.x * ratio;
      const by = b.y * ratio;
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1));
      const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + r + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r - 1));
      const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + r + 1));
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSq = dx * dx + dy * dy;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const px = x + 0.5;
          const py = y + 0.5;
          const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
          const ex = px - (ax + t * dx);
          const ey = py - (ay + t * dy);
          const d = Math.sqrt(ex * ex + ey * ey);
          const cover = Math.min(1, r + 0.5 - d);
          const at = y * w + x;
          // The most any one line covers, so joints of a stroke do not darken twice.
          if (cover > ink[at]!) ink[at] = cover;
        }
      }
    }
    const rgba = new Uint8Array(w * h * 4);
    const radius = Math.min(SIG_CORNER_RADIUS * ratio, w / 2, h / 2);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const area = roundedCover(x + 0.5, y + 0.5, w, h, radius);
        if (area <= 0) continue;
        const grey = Math.round(255 * (1 - ink[y * w + x]!));
        const at = (y * w + x) * 4;
        rgba[at] = grey;
        rgba[at + 1] = grey;
        rgba[at + 2] = grey;
        rgba[at + 3] = Math.round(255 * area);
      }
    }
    return { width: w, height: h, rgba };
  }
}

/** How much of the pixel at (px, py) lies inside the rounded rectangle, 0 to 1. */
function roundedCover(px: number, py: number, w: number, h: number, radius: number): number {
  const cx = px < radius ? radius : px > w - radius ? w - radius : px;
  const cy = py < radius ? radius : py > h - radius ? h - radius : py;
  if (cx === px || cy === py) return 1;
  return Math.max(0, Math.min(1, radius + 0.5 - Math.hypot(px - cx, py - cy)));
}

/**
 * The public state of a signature pad, held by the screen that embeds it: the
 * point list and the size the pad was laid out at. The view feeds pointers in
 * and redraws on every change.
 */
export class SignaturePadState extends Listenable {
  private _points: SigEntry[] = [];
  private readonly _down = new Set<number>();
  private _width = 0;
  private _height = 0;

  get points(): readonly SigEntry[] {
    return this._points;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** True while the list holds no position; breaks alone count as empty. */
  get isEmpty(): boolean {
    return !this._points.some((p) => p !== null);
  }

  clear(): void {
    this._points = [];
    this.notifyListeners();
  }

  /** The view reports the size it laid the pad out at, in logical pixels. */
  setSize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
  }

  pointerDown(pointer: number, x: number, y: number): void {
    this._down.add(pointer);
    this._append({ x, y });
  }

  /** Moves count only while that pointer is down: a hovering mouse draws nothing. */
  pointerMove(pointer: number, x: number, y: number): void {
    if (this._down.has(pointer)) this._append({ x, y });
  }

  /** Pointer up and pointer cancel both end the stroke. */
  pointerUp(pointer: number): void {
    if (!this._down.delete(pointer)) return;
    this._append(null);
  }

  /**
   * "data:image/png;base64," and the pad as a PNG at twice its size, or null when
   * it cannot be rendered (never laid out). Callers test `isEmpty` first.
   */
  async toBase64(): Promise<string | null> {
    try {
      const image = _SigPainter.paint(this._points, this._width, this._height, SIG_PIXEL_RATIO);
      return "data:image/png;base64," + toBase64(encodePng(image.width, image.height, image.rgba));
    } catch {
      return null;
    }
  }

  private _append(entry: SigEntry): void {
    this._points.push(entry);
    this.notifyListeners();
  }
}
