import { platform } from "../platform/platform";
import type { CapabilityProfile } from "../platform/printer_profiles";
import type { TcpSocket } from "../platform/tcp_socket";
import { renderBarcode128 } from "./barcode128";
import { EscPosBuilder, Styles, type Style } from "./escpos";
import { FONT_DOTS, TsplJob, type TsplFont } from "./tspl";
import { centsText } from "../shared/money";

/** The saved printer, as `PrinterService.config` answers it. */
export interface PrinterConfig {
  readonly kind: string | null;
  readonly mac: string | null;
  readonly name: string | null;
  readonly ip: string | null;
}

export type PrinterLang = "escpos" | "tspl";

export interface ReceiptLine {
  /** Printed as text whatever it is. */
  readonly name: unknown;
  /** A whole number; anything else fails the job. */
  readonly qty: unknown;
  /** Cents for one unit; a whole number. */
  readonly price: unknown;
}

export interface ReceiptArgs {
  readonly business: string | null;
  readonly changeCents: number | null;
  readonly discountCents: number;
  readonly invoiceNumber: string;
  readonly lines: readonly ReceiptLine[];
  readonly totalCents: number;
}

export interface WaybillArgs {
  readonly address: string;
  readonly booking: string;
  readonly business: string | null;
  /** Cash to collect in cents; below 1 means prepaid. */
  readonly codCents: number;
  readonly receiver: string;
  readonly receiverPhone: string;
  readonly sender: string;
  readonly senderPhone: string;
  /** The booking's waybill numbers, one slip or label block each. */
  readonly waybills: readonly string[];
}

/** What a print operation answers: nothing when the printer took the job, else a text for the user. */
export type PrintOutcome = string | null;

const PRODUCT = "Tarvel CRM";
const DEFAULT_LABEL_SIZE = "100x150";

/** Money on paper: cents as units with two decimals and a point, no grouping. */
export const money = centsText;

const two = (n: number) => String(n).padStart(2, "0");

function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

function localDateTime(now: Date): string {
  return `${localDate(now)} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A decimal number as typed, or null. */
function parseDecimal(text: string | undefined): number | null {
  const t = (text ?? "").trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isBlank(text: string | null | undefined): boolean {
  return (text ?? "").trim() === "";
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : String(value ?? null);
}

function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`A receipt line's ${what} must be a whole number, not ${textOf(value)}`);
  return value;
}

function numberCut(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`A receipt line's ${what} must be a number, not ${textOf(value)}`);
  return Math.trunc(value);
}

/**
 * The app's one printing service: the saved printer, the ESC/POS and TSPL
 * documents, and the transport to the printer. Every operation reads the
 * preferences afresh, so a change on the set-up screen applies to the next job.
 * One lives in `services.printer`.
 */
export class PrinterService {
  /** The network printers' raw port. */
  static readonly port = 9100;
  /** How long opening a network printer's connection may take; tests shorten it. */
  static connectTimeLimitMs = 6_000;

  /** The ESC/POS capability profile, once the first ESC/POS job has loaded it. */
  private _profile: CapabilityProfile | null = null;

  // ---- settings -------------------------------------------------------------

  async config(): Promise<PrinterConfig> {
    const prefs = platform.prefs;
    return {
      kind: await prefs.getString("printer_kind"),
      mac: await prefs.getString("printer_mac"),
      name: await prefs.getString("printer_name"),
      ip: await prefs.getString("printer_ip"),
    };
  }

  async currentLang(): Promise<string> {
    return (await platform.prefs.getString("printer_lang")) ?? "escpos";
  }

  async labelMode(): Promise<boolean> {
    return (await this.currentLang()) === "tspl";
  }

  async labelSizeMm(): Promise<[number, number]> {
    const parts = ((await platform.prefs.getString("printer_label_size")) ?? DEFAULT_LABEL_SIZE).split("x");
    return [parseDecimal(parts[0]) ?? 100, parseDecimal(parts[1]) ?? 150];
  }

  async twoUp(): Promise<boolean> {
    return (await platform.prefs.getString("printer_label_2up")) === "true";
  }

  async saveBluetooth(mac: string, name: string): Promise<void> {
    await platform.prefs.setString("printer_kind", "bt");
    await platform.prefs.setString("printer_mac", mac);
    await platform.prefs.setString("printer_name", name);
  }

  async saveNetwork(ip: string): Promise<void> {
    await platform.prefs.setString("printer_kind", "net");
    await platform.prefs.setString("printer_ip", ip);
  }

  async saveLang(lang: PrinterLang): Promise<void> {
    await platform.prefs.setString("printer_lang", lang);
  }

  async saveLabelSize(size: string): Promise<void> {
    await platform.prefs.setString("printer_label_size", size);
  }

  async saveTwoUp(on: boolean): Promise<void> {
    await platform.prefs.setString("printer_label_2up", on ? "true" : "false");
  }

  async _prof(): Promise<CapabilityProfile> {
    if (this._profile === null) this._profile = await platform.printerProfiles.load("default");
    return this._profile;
  }

  // ---- transport ------------------------------------------------------------

  /** Sends a finished job to the saved printer; nothing when it took the job, else why not. */
  async _send(job: readonly number[] | Uint8Array): Promise<PrintOutcome> {
    const { kind, mac, ip } = await this.config();
    const bytes = Uint8Array.from(job);
    if (kind === "bt") {
      // A device saved without a MAC (an empty one) counts as none: there is nothing to dial.
      if (!mac) return "No Bluetooth printer selected";
      const link = platform.bluetoothPrinter;
      try {
        let up = await link.isConnected();
        // A link left up with another device would take this printer's job.
        if (up && (await link.connectedMac())?.toUpperCase() !== mac.toUpperCase()) {
          await link.disconnect();
          up = false;
        }
        if (!up && (await link.connect(mac)) !== true) return "Could not connect to the printer";
        return (await link.writeBytes(bytes)) === true ? null : "Print failed — is the printer on?";
      } catch (err) {
        return `Bluetooth error: ${errorText(err)}`;
      }
    }
    if (kind === "net") {
      if (ip === null) return "No WiFi printer IP set";
      let socket: TcpSocket | null = null;
      try {
        socket = await platform.tcp.connect(ip, PrinterService.port, PrinterService.connectTimeLimitMs);
        await socket.write(bytes);
        await socket.flush();
        const open = socket;
        socket = null;
        await open.close();
        return null;
      } catch (err) {
        // A connection left open after a failed write would keep the printer busy for the next job.
        await socket?.close().catch(() => undefined);
        return `WiFi printer error: ${errorText(err)}`;
      }
    }
    return "No printer configured — open Printer Setup";
  }

  // ---- text cleaning ----------------------------------------------------------

  /** For ESC/POS: printable ASCII stays, a line feed becomes a blank, anything else "?". */
  static _ascii(text: string): string {
    let out = "";
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      out += code >= 32 && code <= 126 ? ch : code === 10 ? " " : "?";
    }
    return out;
  }

  /** For TSPL texts: a double quote becomes an apostrophe, anything not printable ASCII a blank. */
  static _tq(text: string): string {
    let out = "";
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      out += ch === '"' ? "'" : code < 32 || code > 126 ? " " : ch;
    }
    return out;
  }

  /** At most three lines of at most `width` characters, cut at a blank where one is near. */
  static _wrap(text: string, width: number): string[] {
    const lines: string[] = [];
    let s = PrinterService._tq(text).trim();
    while (s !== "" && lines.length < 3) {
      if (s.length <= width) {
        lines.push(s);
        break;
      }
      const blank = s.lastIndexOf(" ", width);
      const cut = blank < 10 ? width : blank;
      lines.push(s.slice(0, cut).trim());
      s = s.slice(cut).trim();
    }
    return lines;
  }

  // ---- ESC/POS documents ------------------------------------------------------

  private async _escpos(): Promise<EscPosBuilder> {
    return new EscPosBuilder(await this._prof());
  }

  /** A text line; whatever reaches the paper is cleaned here, data or not. */
  private _line(b: EscPosBuilder, text: string, style: Style): void {
    b.text(PrinterService._ascii(text), style);
  }

  private _row(b: EscPosBuilder, columns: [string, number, Style][]): void {
    b.row(columns.map(([text, width, style]) => ({ text: PrinterService._ascii(text), width, style })));
  }

  _header(b: EscPosBuilder, business: string | null, subtitle: string): void {
    this._line(b, business ?? PRODUCT, Styles.heading);
    if (subtitle !== "") this._line(b, subtitle, Styles.centred);
    b.rule();
  }

  private _end(b: EscPosBuilder): number[] {
    return b.feed(2).cut().bytes;
  }

  /** The test slip; always ESC/POS, whatever language is saved. */
  async printTest(): Promise<PrintOutcome> {
    const b = await this._escpos();
    this._line(b, PRODUCT, Styles.heading);
    this._line(b, "Printer test OK", Styles.centred);
    b.image(renderBarcode128("TARVEL12345", { height: 90 }));
    this._line(b, "TARVEL12345", Styles.centredBold);
    return this._send(this._end(b));
  }

  /** A barcode sticker of the code, under the heading when one is given. */
  async printBarcode(code: string, heading?: string | null): Promise<PrintOutcome> {
    if (await this.labelMode()) {
      const [w, h] = await this.labelSizeMm();
      const job = this._labelHead(w, h);
      if (heading != null) this._text(job, 24, 24, "4", heading);
      job.barcode128(24, 90, 150, 3, 6, PrinterService._tq(code)).print();
      return this._send(job.toBytes());
    }
    const b = await this._escpos();
    if (heading != null) this._line(b, heading, Styles.centredBold);
    b.image(renderBarcode128(code, { height: 110 }));
    this._line(b, code, Styles.code);
    return this._send(this._end(b));
  }

  async printReceipt(args: ReceiptArgs): Promise<PrintOutcome> {
    if (await this.labelMode()) return this._send(this._tsplReceipt(args, new Date()));
    const b = await this._escpos();
    this._escposReceipt(b, args, new Date());
    return this._send(this._end(b));
  }

  private _escposReceipt(b: EscPosBuilder, args: ReceiptArgs, now: Date): void {
    this._header(b, args.business, `Invoice ${args.invoiceNumber}`);
    this._line(b, localDateTime(now), Styles.plain);
    b.rule();
    for (const line of args.lines) {
      const qty = wholeNumber(line.qty, "qty");
      const price = wholeNumber(line.price, "price");
      this._row(b, [
        [textOf(line.name), 7, Styles.plain],
        [`${qty}x`, 2, Styles.centred],
        [money(qty * price), 3, Styles.right],
      ]);
    }
    b.rule();
    if (args.discountCents > 0) {
      this._row(b, [
        ["Discount", 8, Styles.plain],
        [`-${money(args.discountCents)}`, 4, Styles.right],
      ]);
    }
    this._row(b, [
      ["TOTAL", 7, Styles.totalLabel],
      [`Rs. ${money(args.totalCents)}`, 5, Styles.totalAmount],
    ]);
    if (args.changeCents !== null && args.changeCents > 0) {
      this._row(b, [
        ["Change", 8, Styles.plain],
        [money(args.changeCents), 4, Styles.right],
      ]);
    }
    b.rule();
    this._line(b, "Thank you!", Styles.centredBold);
  }

  /** One slip or label block per waybill, all in one job. */
  async printWaybill(args: WaybillArgs): Promise<PrintOutcome> {
    if (args.waybills.length === 0) return "Nothing to print";
    if (await this.labelMode()) return this._send(await this._tsplWaybill(args));
    const b = await this._escpos();
    const n = args.waybills.length;
    args.waybills.forEach((waybill, index) => {
      this._header(b, args.business, `${args.booking} - ${index + 1}/${n}`);
      b.image(renderBarcode128(waybill, { height: 90 }));
      this._line(b, waybill, Styles.code);
      b.rule();
      if (args.codCents < 1) this._line(b, "PREPAID", Styles.centredBold);
      else this._line(b, `COD  Rs. ${money(args.codCents)}`, Styles.codBanner);
      b.rule();
      this._line(b, `TO: ${args.receiver}`, Styles.leftBold);
      if (args.receiverPhone !== "") this._line(b, args.receiverPhone, Styles.plain);
      if (args.address !== "") this._line(b, args.address, Styles.plain);
      this._line(b, `FROM: ${args.sender}${args.senderPhone !== "" ? ` - ${args.senderPhone}` : ""}`, Styles.plain);
      b.rule(".");
      this._line(b, "Receiver sign / NIC / date", Styles.centred);
      b.feed(2).cut();
    });
    return this._send(b.bytes);
  }

  // ---- TSPL documents ---------------------------------------------------------

  _labelHead(widthMm = 100, heightMm = 150): TsplJob {
    return new TsplJob().head(widthMm, heightMm);
  }

  /** A TEXT command; whatever reaches the label is cleaned here, data or not. */
  private _text(job: TsplJob, x: number, y: number, font: TsplFont, content: string, mul = 1): void {
    job.text(x, y, font, PrinterService._tq(content), mul, mul);
  }

  /** The receipt on a 100 x 150 mm label, at most 12 item lines. */
  _tsplReceipt(args: ReceiptArgs, now: Date): number[] {
    const job = this._labelHead(100, 150);
    this._text(job, 24, 24, "4", args.business ?? PRODUCT);
    this._text(job, 24, 72, "3", `Invoice ${args.invoiceNumber}`);
    this._text(job, 24, 108, "2", localDateTime(now));
    job.bar(24, 142, 752, 2);
    let y = 156;
    for (const line of args.lines) {
      if (y > 980) break;
      const q = numberCut(line.qty, "qty");
      const p = numberCut(line.price, "price");
      this._text(job, 24, y, "3", textOf(line.name));
      this._text(job, 40, y + 34, "2", `${q} x ${money(p)}`);
      this._text(job, 560, y + 34, "3", money(q * p));
      y += 70;
    }
    job.bar(24, y, 752, 2);
    let e = y + 14;
    if (args.discountCents > 0) {
      this._text(job, 24, e, "3", "Discount");
      this._text(job, 560, e, "3", `-${money(args.discountCents)}`);
      e = y + 52;
    }
    this._text(job, 24, e, "4", "TOTAL");
    this._text(job, 470, e, "4", `Rs. ${money(args.totalCents)}`);
    let n = e + 52;
    // Unlike the receipt slip, the label shows a change of 0.00 too.
    if (args.changeCents !== null) {
      this._text(job, 24, n, "3", "Change");
      this._text(job, 560, n, "3", money(args.changeCents));
      n = e + 88;
    }
    this._text(job, 24, n + 10, "2", "Thank you!");
    return job.print().toBytes();
  }

  /** Waybill labels at the saved size, one or two a label. */
  async _tsplWaybill(args: WaybillArgs, now = new Date()): Promise<number[]> {
    const [w, h] = await this.labelSizeMm();
    const twoUp = await this.twoUp();
    const W = roundHalfAway(w * 8);
    const H = roundHalfAway(h * 8);
    const Hb = twoUp ? Math.floor(H / 2) : H;
    const paint = Hb >= 1000 ? this._wbFull.bind(this) : this._wbBlock.bind(this);
    const perPage = twoUp ? 2 : 1;
    const n = args.waybills.length;
    let bytes: number[] = [];
    for (let first = 0; first < n; first += perPage) {
      const job = this._labelHead(w, h);
      for (let slot = 0; slot < perPage && first + slot < n; slot++) {
        const k = first + slot + 1;
        paint(job, Hb * slot, W, Hb, args, args.waybills[k - 1]!, `${k}/${n}`, now);
        if (twoUp && slot === 0) job.bar(0, Hb - 2, W, 3);
      }
      bytes = bytes.concat(job.print().toBytes());
    }
    return bytes;
  }

  /** The full waybill design, drawn on 800 x 1200 and scaled to the block. */
  _wbFull(job: TsplJob, y0: number, W: number, Hb: number, args: WaybillArgs, waybill: string, counter: string, now: Date): void {
    const X = (v: number) => roundHalfAway((W * v) / 800);
    const Y = (v: number) => y0 + roundHalfAway((Hb * v) / 1200);
    const atLeast8 = (x: number) => (x <= 7 ? 8 : x);
    const tq = PrinterService._tq;
    const business = tq(args.business ?? PRODUCT);
    const R = X(782);
    const number = tq(waybill);
    const parcel = `Parcel ${counter} - ${localDate(now)}`;

    this._text(job, X(18), Y(16), "3", business);
    this._text(job, X(18), Y(48), "1", `Kestrovan - ${args.booking}`);
    this._text(job, atLeast8(R - 7 * X(8)), Y(14), "1", "WAYBILL");
    this._text(job, atLeast8(R - number.length * X(24)), Y(32), "4", number);
    this._text(job, atLeast8(R - parcel.length * X(8)), Y(74), "1", parcel);
    job.bar(X(16), Y(100), X(768), y0 + roundHalfAway((Hb * 4) / 1200) - y0);
    job.barcode128(X(120), Y(120), roundHalfAway((Hb * 150) / 1200), 3, 6, number);
    job.bar(X(16), Y(330), X(768), 2);
    job.box(X(16), Y(350), X(392), Y(600), 2);
    job.box(X(408), Y(350), X(784), Y(600), 2);
    this._text(job, X(28), Y(360), "1", "FROM (SENDER)");
    this._text(job, X(420), Y(360), "1", "TO (RECEIVER)");
    this._text(job, X(28), Y(384), "3", args.sender);
    this._text(job, X(420), Y(384), "3", args.receiver);
    if (!isBlank(args.senderPhone)) this._text(job, X(28), Y(420), "2", args.senderPhone);
    if (!isBlank(args.receiverPhone)) this._text(job, X(420), Y(420), "2", args.receiverPhone);
    if (!isBlank(args.address)) {
      PrinterService._wrap(args.address, 42).forEach((line, j) => {
        if (456 + 24 * j <= 570) this._text(job, X(420), Y(456 + 24 * j), "1", line);
      });
    }
    job.box(X(16), Y(626), X(784), Y(742), 3);
    if (args.codCents < 1) {
      this._text(job, roundHalfAway((W - X(12) * 28) / 2), Y(668), "2", "PREPAID - NOTHING TO COLLECT");
    } else {
      this._text(job, roundHalfAway((W - X(8) * 40) / 2), Y(640), "1", "CASH ON DELIVERY - COLLECT FROM RECEIVER");
      const amount = `Rs. ${money(args.codCents)}`;
      this._text(job, roundHalfAway((W - X(24) * amount.length) / 2), Y(668), "4", amount);
    }
    job.bar(X(16), Y(1035), X(768), 2);
    this._text(job, X(18), Y(1046), "1", "Receiver signature / NIC / date");
    this._text(job, X(18), Y(1150), "1", `${business} - powered by ${PRODUCT}`);
  }

  /** A waybill block under 1000 dots high, at fixed offsets from its top. */
  _wbBlock(job: TsplJob, y0: number, W: number, Hb: number, args: WaybillArgs, waybill: string, counter: string): void {
    const compact = Hb < 780;
    const F: TsplFont = compact ? "3" : "4";
    const c = compact ? 32 : 42;
    const g = compact ? 34 : 44;
    const bh = compact ? 70 : 110;
    const u = compact ? 28 : 34;
    const m = compact ? 1 : 2;
    const afterCod = compact ? 40 : 70;
    const rule = W - 40;
    const B = y0 + Hb;
    // Address and sender lines are font "3" across the block's usable width.
    const L = Math.floor(rule / FONT_DOTS["3"]);

    this._text(job, 20, y0 + 14, F, args.business ?? PRODUCT);
    this._text(job, 20, y0 + c + 14, "2", `${args.booking}  ${counter}`);
    let d = y0 + c + 40;
    job.bar(20, d, rule, 2);
    job.barcode128(30, d + 8, bh, 2, 4, PrinterService._tq(waybill));
    d = d + 8 + bh + g;
    job.bar(20, d, rule, 2);
    d += 8;
    if (args.codCents < 1) {
      this._text(job, 20, d, "4", "PREPAID");
      d += g;
    } else {
      this._text(job, 20, d, "4", `COD Rs. ${money(args.codCents)}`, m);
      d += afterCod;
    }
    job.bar(20, d, rule, 2);
    this._text(job, 20, d + 10, F, `TO: ${args.receiver}`);
    d = d + c + 10;
    if (!isBlank(args.receiverPhone)) {
      this._text(job, 20, d, "3", args.receiverPhone);
      d += u;
    }
    if (!isBlank(args.address)) {
      for (const line of PrinterService._wrap(args.address, L)) {
        if (B - 90 < d) break;
        this._text(job, 20, d, "3", line);
        d += u;
      }
    }
    d += 6;
    const from = `FROM: ${args.sender}${isBlank(args.senderPhone) ? "" : `  ${args.senderPhone}`}`;
    for (const line of PrinterService._wrap(from, L)) {
      if (B - 60 < d) break;
      this._text(job, 20, d, "3", line);
      d += u;
    }
    job.bar(20, B - 44, rule, 2);
    this._text(job, 20, B - 36, "2", "Receiver sign / NIC / date");
  }
}
