import type { ScannedCode, ScannerSession } from "../platform/code_scanner";
import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState, type AnyScreen } from "../toolkit/screen";
import { exchange } from "../shared/exchange";
import { t } from "../shared/i18n";
import { asId, asText, isMap } from "../shared/reply";
import { services } from "../shared/services";
import { sessionOwner } from "../shared/session";
import { listOf } from "./readable";
import type { Sent } from "./scan_queue";

/** One line of a station's result list. */
export interface ResultRow {
  readonly ok: boolean;
  readonly text: string;
  /** The scanned code the row is about. */
  readonly code?: string;
}

export interface Rider {
  readonly id: number;
  readonly name: string;
}

/** Rows of server replies kept; rows of queued scans come on top of these. */
export const RECENT_LIMIT = 12;
/** The same camera code is taken again only after this long. */
export const REPEAT_MS = 2_500;
export const SCAN_LIMIT_MS = 30_000;

/** "Enter code": a typed waybill, trimmed, or nothing. */
export class EnterCodeDialog extends Screen<string> {
  createState(): _EnterCodeDialogState {
    return new _EnterCodeDialogState();
  }
}

export class _EnterCodeDialogState extends ScreenState<EnterCodeDialog> {
  readonly code = new TextController();

  cancel(): void {
    this.close(undefined);
  }

  ok(): void {
    this.close(this.code.text.trim());
  }
}

/**
 * What the hub and load stations share: a camera that reads continuously, a typed
 * code, one scan request at a time and the list of the latest results. A scan that
 * gets no reply waits in the scan queue.
 */
export abstract class _ScanStationState<W extends AnyScreen & { readonly headers: Readonly<Record<string, string>> }> extends ScreenState<W> {
  recent: ResultRow[] = [];
  okCount = 0;
  busy = false;
  lastCode: string | null = null;
  lastTime = 0;
  scanner: ScannerSession | null = null;
  /** The camera could not start or stopped; typing still works. */
  cameraFailed = false;
  /** Whose session opened the station: queued scans are theirs. */
  _owner: Promise<string | null> = Promise.resolve(null);

  /** The event each scan posts. */
  abstract readonly event: string;

  /** Whether camera codes are taken now. */
  protected get cameraTakes(): boolean {
    return true;
  }

  /** The body's fields after `waybill` and `event`. */
  protected extraFields(): Record<string, unknown> {
    return {};
  }

  override initState(): void {
    this._owner = sessionOwner().catch(() => null);
    this.scanner = platform.codeScanner.start({
      onCodes: (codes) => this.onDetect(codes),
      onError: () => this.setState(() => (this.cameraFailed = true)),
    });
  }

  override dispose(): void {
    this.scanner?.stop();
  }

  /** One camera frame: the first code with text, unless busy, not ready or just taken. */
  onDetect(codes: readonly ScannedCode[]): void {
    if (!this.cameraTakes || this.busy) return;
    let code: string | null = null;
    for (const c of codes) {
      const text = (c.text ?? "").trim();
      if (text !== "") {
        code = text;
        break;
      }
    }
    if (code === null) return;
    const now = Date.now();
    if (code === this.lastCode && now - this.lastTime < REPEAT_MS) return;
    this.lastCode = code;
    this.lastTime = now;
    void this.process(code);
  }

  /** "Type code manually": the typed code in capitals, with no repeat guard. */
  async typeCode(): Promise<void> {
    const typed = await this.navigator.showDialog(new EnterCodeDialog());
    if (!typed || !this.mounted) return;
    await this.process(typed.toUpperCase());
  }

  /**
   * Sends one scan; without a reply it is queued. A second scan while one is out is
   * dropped. While earlier scans of the user wait in the queue it goes behind them: its
   * row says it is saved, and shows the server's answer once the flush that follows
   * reaches it.
   */
  async process(code: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const headers = this.widget.headers;
    const body = { waybill: code, event: this.event, ...this.extraFields() };
    try {
      let sent: Sent;
      try {
        sent = await services.scanQueue.send(body, { owner: await this._owner, headers, timeoutMs: SCAN_LIMIT_MS });
      } catch {
        this._show({ ok: false, text: t("{code} not saved on the phone — scan again", { code }), code });
        return;
      }
      if (sent.kind === "answered") {
        this._answered(code, sent.reply.reply);
        return;
      }
      const row: ResultRow = { ok: true, text: t("{code} saved — sends when signal returns", { code }), code };
      this._show(row);
      void sent.outcome.then((settled) => {
        if (settled !== null && this.mounted) this._answered(code, settled.reply.reply, row, settled.error);
      });
    } finally {
      this.busy = false;
    }
  }

  /**
   * The server's answer as a row: on top, or in place of the scan's saved row. Rows of
   * answers beyond `RECENT_LIMIT` drop off the end; the count is of scans it took.
   */
  private _answered(code: string, reply: Readonly<Record<string, unknown>>, replacing?: ResultRow, refusal?: string | null): void {
    if (!this.mounted) return;
    const ok = reply.ok === true;
    const answer: ResultRow = { ok, text: asText(reply.message) || refusal || code, code };
    this.setState(() => {
      const at = replacing ? this.recent.indexOf(replacing) : -1;
      if (at >= 0) this.recent = this.recent.map((r, i) => (i === at ? answer : r));
      else {
        this.recent = [answer, ...this.recent];
        if (this.recent.length > RECENT_LIMIT) this.recent = this.recent.slice(0, -1);
      }
      if (ok) this.okCount++;
    });
  }

  /** A row of the phone's own (saved, or not saved) on top, dropping none. */
  private _show(row: ResultRow): void {
    if (this.mounted) this.setState(() => (this.recent = [row, ...this.recent]));
  }
}

/** "Hub Scan": each parcel unloaded at the hub is scanned "at_hub". */
export class HubScanPage extends Screen {
  static readonly viewId = "HubScanPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _HubScanPageState {
    return new _HubScanPageState();
  }
}

export class _HubScanPageState extends _ScanStationState<HubScanPage> {
  readonly event = "at_hub";

  get title(): string {
    return `Hub Scan · ${this.okCount}`;
  }
}

/** "Load & Dispatch": parcels scanned "loaded" onto a rider's vehicle. */
export class LoadScanPage extends Screen {
  static readonly viewId = "LoadScanPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _LoadScanPageState {
    return new _LoadScanPageState();
  }
}

export class _LoadScanPageState extends _ScanStationState<LoadScanPage> {
  readonly event = "loaded";
  riders: Rider[] = [];
  riderId: number | null = null;
  readonly vehicle = new TextController();

  get title(): string {
    return `Load & Dispatch · ${this.okCount}`;
  }

  /** A vehicle number or a rider is set: the camera takes codes. */
  get ready(): boolean {
    return this.vehicle.text.trim() !== "" || this.riderId !== null;
  }

  protected override get cameraTakes(): boolean {
    return this.ready;
  }

  protected override extraFields(): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    const vehicle = this.vehicle.text.trim();
    if (vehicle !== "") fields.vehicle_no = vehicle;
    if (this.riderId !== null) fields.rider_id = this.riderId;
    return fields;
  }

  override initState(): void {
    super.initState();
    this.vehicle.addListener(() => this.setState());
    void this.loadRiders();
  }

  /** The riders to choose from; a failure leaves the list as it was. */
  async loadRiders(): Promise<void> {
    const reply = await exchange({ method: "GET", path: "/transport/riders", headers: this.widget.headers });
    // A list of another kind leaves the choice as it was, as a failed load does.
    const list = reply.body && listOf(reply.body, "riders");
    if (!list || !this.mounted) return;
    const riders: Rider[] = [];
    for (const item of list) {
      if (!isMap(item)) continue;
      const id = asId(item.id);
      if (id !== null) riders.push({ id, name: asText(item.name) ?? "" });
    }
    this.setState(() => (this.riders = riders));
  }

  chooseRider(id: number): void {
    this.setState(() => (this.riderId = id));
  }
}
