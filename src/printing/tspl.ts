// TSPL for label printers: one command a line, fields joined by commas, texts in
// double quotes. Every text handed in here has been through the documents' own
// cleaning (`PrinterService._tq`), so it holds no quote and no line break.

export type TsplFont = "1" | "2" | "3" | "4";

/** The width in dots of one character of each font. */
export const FONT_DOTS: Record<TsplFont, number> = { "1": 8, "2": 12, "3": 16, "4": 24 };

export class TsplJob {
  private readonly _lines: string[] = [];

  /** The page head: size, gap, direction, origin, and a clear page. */
  head(widthMm: number, heightMm: number): this {
    this._lines.push(`SIZE ${widthMm.toFixed(0)} mm,${heightMm.toFixed(0)} mm`, "GAP 3 mm,0", "DIRECTION 1", "REFERENCE 0,0", "CLS");
    return this;
  }

  text(x: number, y: number, font: TsplFont, content: string, xMul = 1, yMul = 1): this {
    this._lines.push(`TEXT ${x},${y},"${font}",0,${xMul},${yMul},"${content}"`);
    return this;
  }

  /** A Code 128 barcode that the printer draws, with its text under the bars. */
  barcode128(x: number, y: number, height: number, narrow: number, wide: number, content: string): this {
    this._lines.push(`BARCODE ${x},${y},"128",${height},1,0,${narrow},${wide},"${content}"`);
    return this;
  }

  bar(x: number, y: number, width: number, height: number): this {
    this._lines.push(`BAR ${x},${y},${width},${height}`);
    return this;
  }

  box(x: number, y: number, xEnd: number, yEnd: number, thickness: number): this {
    this._lines.push(`BOX ${x},${y},${xEnd},${yEnd},${thickness}`);
    return this;
  }

  print(): this {
    this._lines.push("PRINT 1,1");
    return this;
  }

  get lines(): readonly string[] {
    return this._lines;
  }

  /** One byte a character; a character above 127 (none should reach here) becomes a blank. */
  toBytes(): number[] {
    const bytes: number[] = [];
    for (const line of this._lines) {
      for (let i = 0; i < line.length; i++) {
        const code = line.charCodeAt(i);
        bytes.push(code < 128 ? code : 0x20);
      }
      bytes.push(0x0a);
    }
    return bytes;
  }
}
