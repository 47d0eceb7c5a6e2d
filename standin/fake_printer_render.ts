// What the fake printer makes of a job: ESC/POS on 80 mm paper (576 dots) or TSPL
// labels at 8 dots a millimetre, drawn as grey bitmaps that a test or a person can
// look at. It draws what the commands say, not what a particular model would add.

import { barWidths, encode128 } from "../src/printing/barcode128";
import { BLACK, Bitmap, WHITE, drawChar } from "./fake_printer_png";

export type JobLanguage = "escpos" | "tspl";

/** TSPL jobs start with their page size; anything else is taken as ESC/POS. */
export function languageOf(bytes: Uint8Array): JobLanguage {
  const head = Buffer.from(bytes.subarray(0, 16)).toString("latin1").trimStart();
  return head.startsWith("SIZE ") ? "tspl" : "escpos";
}

// ---- ESC/POS -------------------------------------------------------------------

const PAPER = 576;
const MARGIN = 12;
const CELL_W = 12;
const CELL_H = 24;
const LINE_GAP = 6;

/**
 * align is 0 for left, 1 for centre and 2 for right; width and height multiply the cell, from 1 to
 * 8. A style is replaced and not changed in place, because characters already placed hold a
 * reference to it.
 */
interface EscStyle {
  align: number;
  bold: boolean;
  reverse: boolean;
  width: number;
  height: number;
}

interface Placed {
  x: number;
  code: number;
  style: EscStyle;
}

/** Draws an ESC/POS job as the paper would come out, the cuts shown as dashed lines. */
export function renderEscPos(bytes: Uint8Array): Bitmap {
  const paper = new Bitmap(PAPER + 2 * MARGIN, MARGIN, WHITE);
  let y = MARGIN;
  let style: EscStyle = { align: 0, bold: false, reverse: false, width: 1, height: 1 };
  let x = 0;
  let line: Placed[] = [];
  let positions = 0;
  let lineAlign = 0;

  // Characters are held back until the line ends, since the tallest one sets the height and the
  // total width sets the shift. A line without characters still feeds 24 + 6 dots. x and positions
  // start over, while the style carries on.
  const endLine = () => {
    const height = line.length === 0 ? CELL_H : Math.max(...line.map((p) => CELL_H * p.style.height));
    paper.ensureHeight(y + height + LINE_GAP + MARGIN);
    let shift = 0;
    // A line placed by one position only is laid out by the printer's alignment.
    if (line.length > 0 && positions <= 1 && lineAlign !== 0) {
      const first = line[0]!;
      const last = line[line.length - 1]!;
      // Centred "AB" starting at x 0 is 24 wide, so it shifts by (576 - 24) / 2 = 276.
      const width = last.x + CELL_W * last.style.width - first.x;
      shift = lineAlign === 1 ? Math.floor((PAPER - width) / 2) - first.x : PAPER - width - first.x;
    }
    for (const p of line) {
      const w = CELL_W * p.style.width;
      const h = CELL_H * p.style.height;
      const px = MARGIN + p.x + shift;
      // Characters share a bottom edge: a 24-dot cell on a 48-dot line starts 24 dots down.
      const py = y + height - h;
      if (p.style.reverse) paper.fill(px, py, w, h, BLACK);
      drawChar(paper, px + Math.round(w / 12), py + Math.round(h / 12), p.code, w, h, { bold: p.style.bold, ink: p.style.reverse ? WHITE : BLACK });
    }
    y += height + LINE_GAP;
    line = [];
    positions = 0;
    x = 0;
  };

  const image = (rowBytes: number, rows: number, data: Uint8Array) => {
    if (line.length > 0) endLine();
    const width = rowBytes * 8;
    const left = MARGIN + (style.align === 1 ? Math.floor((PAPER - width) / 2) : style.align === 2 ? PAPER - width : 0);
    paper.ensureHeight(y + rows + MARGIN);
    for (let r = 0; r < rows; r++) {
      for (let b = 0; b < rowBytes; b++) {
        const byte = data[r * rowBytes + b] ?? 0;
        for (let bit = 0; bit < 8; bit++) if (byte & (0x80 >> bit)) paper.fill(left + b * 8 + bit, y + r, 1, 1, BLACK);
      }
    }
    // No line gap is added here, so an image sent as several strips joins without white seams.
    y += rows;
  };

  let i = 0;
  // Reads past the end as 0, so a command cut off by the end of the job still gets numbers for its
  // parameters.
  const at = (k: number) => bytes[i + k] ?? 0;
  // Each branch must step over its whole command, parameters included; a parameter byte left
  // behind would be read as a command or drawn as text.
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x1b) {
      const cmd = at(1);
      if (cmd === 0x24) {
        // Low byte first: 0x2c 0x01 gives 44 + 256 = 300 dots.
        x = at(2) + 256 * at(3);
        positions++;
        i += 4;
      } else if (cmd === 0x61) {
        // The mask lets both the number 1 and the digit "1" (0x31) mean centre.
        style = { ...style, align: at(2) & 0x0f };
        i += 3;
      } else if (cmd === 0x45) {
        style = { ...style, bold: (at(2) & 1) === 1 };
        i += 3;
      } else if (cmd === 0x64) {
        if (line.length > 0) endLine();
        y += at(2) * (CELL_H + LINE_GAP);
        paper.ensureHeight(y + MARGIN);
        i += 3;
      } else if (cmd === 0x40) {
        style = { align: 0, bold: false, reverse: false, width: 1, height: 1 };
        i += 2;
      } else i += 2;
    } else if (b === 0x1d) {
      const cmd = at(1);
      if (cmd === 0x42) {
        style = { ...style, reverse: (at(2) & 1) === 1 };
        i += 3;
      } else if (cmd === 0x21) {
        // The high nibble holds the width less one and the low nibble the height less one: 0x11
        // doubles both.
        style = { ...style, width: ((at(2) >> 4) & 7) + 1, height: (at(2) & 7) + 1 };
        i += 3;
      } else if (cmd === 0x76 && at(2) === 0x30) {
        const rowBytes = at(4) + 256 * at(5);
        const rows = at(6) + 256 * at(7);
        image(rowBytes, rows, bytes.subarray(i + 8, i + 8 + rowBytes * rows));
        i += 8 + rowBytes * rows;
      } else if (cmd === 0x56) {
        if (line.length > 0) endLine();
        paper.ensureHeight(y + 12 + MARGIN);
        for (let dx = 0; dx < paper.width; dx += 12) paper.fill(dx, y + 4, 6, 2, 128);
        y += 12;
        // The 0x41 and 0x42 forms carry one more parameter byte, which would otherwise be taken
        // for the start of what follows.
        i += at(2) === 0x41 || at(2) === 0x42 ? 4 : 3;
      } else i += 2;
    } else if (b === 0x1c) {
      i += 2;
    } else if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b >= 0x20) {
      // The alignment in force at the first character holds for the whole line; a change midway
      // counts for later lines.
      if (line.length === 0) lineAlign = style.align;
      line.push({ x, code: b, style });
      x += CELL_W * style.width;
      i += 1;
    } else i += 1;
  }
  // A job that ends without a line feed still gets its last line drawn.
  if (line.length > 0) endLine();
  paper.ensureHeight(y + MARGIN);
  return paper;
}

// ---- TSPL ----------------------------------------------------------------------

/** Character cell of each TSPL font, in dots. */
const TSPL_FONTS: Record<string, [number, number]> = { "1": [8, 12], "2": [12, 20], "3": [16, 24], "4": [24, 32], "5": [32, 48] };

/** Splits "a,b,\"c,d\"" into its fields; quoted fields lose their quotes. */
export function tsplFields(text: string): string[] {
  const fields: string[] = [];
  let current = "";
  let quoted = false;
  for (const ch of text) {
    // A quote switches the mode and is dropped, so 1,"c,d" gives the two fields 1 and c,d. An
    // empty text gives one empty field, not none.
    if (ch === '"') quoted = !quoted;
    else if (ch === "," && !quoted) {
      fields.push(current.trim());
      current = "";
    } else current += ch;
  }
  fields.push(current.trim());
  return fields;
}

function drawText(page: Bitmap, x: number, y: number, font: string, xm: number, ym: number, text: string): void {
  const [w, h] = TSPL_FONTS[font] ?? TSPL_FONTS["2"]!;
  let cx = x;
  for (const ch of text) {
    drawChar(page, cx, y, ch.charCodeAt(0), w * xm, h * ym);
    cx += w * xm;
  }
}

function drawBarcode(page: Bitmap, x: number, y: number, height: number, readable: boolean, narrow: number, content: string): void {
  let widths: number[];
  try {
    widths = barWidths(encode128(content).symbols);
  } catch {
    drawText(page, x, y, "2", 1, 1, "[cannot encode]");
    return;
  }
  let cx = x;
  widths.forEach((w, k) => {
    // Widths alternate between bar and space, starting with a bar: only the even ones are inked,
    // but cx moves past both.
    if (k % 2 === 0) page.fill(cx, y, w * narrow, height, BLACK);
    cx += w * narrow;
  });
  if (readable) {
    const [cw] = TSPL_FONTS["2"]!;
    // Centres the text under the bars; the lower bound of 0 keeps text wider than the bars from
    // starting to the left of them.
    const textX = x + Math.max(0, Math.floor((cx - x - content.length * cw) / 2));
    drawText(page, textX, y + height + 4, "2", 1, 1, content);
  }
}

/** Draws each printed TSPL label, one under the other with a gap between them. */
export function renderTspl(bytes: Uint8Array): { labels: Bitmap[]; sheet: Bitmap; unknown: string[] } {
  const text = Buffer.from(bytes).toString("latin1");
  let width = 800;
  let height = 1200;
  let page = new Bitmap(width, height);
  const labels: Bitmap[] = [];
  const unknown: string[] = [];
  for (const raw of text.split("\n")) {
    const lineText = raw.replace(/\r$/, "");
    if (lineText.trim() === "") continue;
    const space = lineText.indexOf(" ");
    const command = (space < 0 ? lineText : lineText.slice(0, space)).toUpperCase();
    const args = space < 0 ? "" : lineText.slice(space + 1);
    const f = tsplFields(args);
    // A missing or empty field counts as 0; where 0 would make no sense, as for a scale or a
    // line's thickness, the caller adds its own fallback with ||.
    const n = (k: number) => Number(f[k] ?? 0);
    switch (command) {
      case "SIZE": {
        // parseFloat stops at the unit, so "50 mm" gives 50 and a width of 400 dots. An unreadable
        // or zero size falls back to 100 x 150 mm.
        const [w, h] = [f[0], f[1]].map((v) => Number.parseFloat(v ?? ""));
        width = Math.round((w || 100) * 8);
        height = Math.round((h || 150) * 8);
        page = new Bitmap(width, height);
        break;
      }
      case "CLS":
        page = new Bitmap(width, height);
        break;
      // These have no effect on the drawing; they are listed so that they do not end up in
      // unknown.
      case "GAP":
      case "DIRECTION":
      case "REFERENCE":
        break;
      case "TEXT":
        drawText(page, n(0), n(1), f[2] ?? "2", n(4) || 1, n(5) || 1, f[6] ?? "");
        break;
      case "BARCODE":
        drawBarcode(page, n(0), n(1), n(3), n(4) === 1, n(6) || 2, f[8] ?? "");
        break;
      case "BAR":
        page.fill(n(0), n(1), n(2), n(3), BLACK);
        break;
      case "BOX": {
        const [x0, y0, x1, y1, t] = [n(0), n(1), n(2), n(3), n(4) || 1];
        page.fill(x0, y0, x1 - x0, t, BLACK);
        page.fill(x0, y1 - t, x1 - x0, t, BLACK);
        page.fill(x0, y0, t, y1 - y0, BLACK);
        // The far corner is exclusive: for BOX 0,0,400,240,3 this side covers x 397 to 399.
        page.fill(x1 - t, y0, t, y1 - y0, BLACK);
        break;
      }
      case "PRINT": {
        // A copy, because later commands draw on page itself: without a CLS or SIZE in between,
        // the next PRINT shows the old drawing plus the new.
        const copy = new Bitmap(width, height);
        copy.blit(page, 0, 0);
        labels.push(copy);
        break;
      }
      default:
        unknown.push(lineText);
    }
  }
  const gap = 24;
  // The 1 covers a job without labels, where Math.max of nothing would be -Infinity.
  const sheetWidth = Math.max(1, ...labels.map((l) => l.width)) + 2 * gap;
  const sheetHeight = labels.reduce((sum, l) => sum + l.height + gap, gap);
  const sheet = new Bitmap(sheetWidth, sheetHeight, 200);
  let top = gap;
  for (const label of labels) {
    sheet.blit(label, gap, top);
    top += label.height + gap;
  }
  return { labels, sheet, unknown };
}
