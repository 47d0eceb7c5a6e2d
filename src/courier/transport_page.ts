import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { BarcodeScanPage } from "../shared/barcode_scan_page";
import { exchange } from "../shared/exchange";
import { t } from "../shared/i18n";
import { RS, rs } from "../shared/money";
import { toBase64 } from "../shared/png_encoder";
import { asInt, asText, isMap, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { sessionOwner } from "../shared/session";
import { HandoverPage } from "./handover_page";
import { dial, directionsUrl } from "./links";
import { RoutePlanPage } from "./route_plan_page";
import type { RefusedRecord, Sent } from "./scan_queue";
import { _ScanQueueBannerState } from "./scan_queue_banner";
import { takeAsDataUrl } from "./pictures";
import { centsOf, listOf, pageInstead, readable } from "./readable";
import { SettleCashPage } from "./settle_cash_page";

export const LOAD_LIMIT_MS = 30_000;
export const DROP_LIMIT_MS = 30_000;
export const ATTEMPT_LIMIT_MS = 45_000;
export const FIX_LIMIT_MS = 15_000;
/** A Call tap counts for the failed-attempt report this long. */
export const CALLED_FOR_MS = 20 * 60_000;
export const ATTEMPT_PHOTO = { camera: "rear", quality: 60, maxWidth: 1280 } as const;

export const LOAD_FAILED = "Could not load your parcels.";
export const NO_SERVER = "Cannot reach the server — pull down to try again.";
export const BALANCE_FAILED = "Could not load your cash — pull down to try again.";
export const NOT_STORED = "Not saved on the phone — try again.";

/** The failed-attempt reasons: the key sent, the label shown through the translation. */
export const ATTEMPT_REASONS: readonly { key: string; label: string }[] = [
  { key: "no_answer", label: "No answer / phone off" },
  { key: "not_home", label: "Receiver not at address" },
  { key: "closed", label: "Shop or office closed" },
  { key: "wrong_address", label: "Address wrong or incomplete" },
  { key: "refused", label: "Receiver refused the parcel" },
  { key: "no_cash", label: "Receiver had no COD cash" },
  { key: "rescheduled", label: "Receiver asked for another day" },
  { key: "no_access", label: "Could not reach the location" },
  { key: "damaged", label: "Parcel damaged in transit" },
  { key: "other", label: "Other" },
];

/** A parcel on the courier's vehicle, as the server sends it; every key but the waybill may be missing. */
export type Parcel = ReplyMap;

export const waybillOf = (parcel: Parcel): string => asText(parcel.waybill) ?? "";
export const codOf = (parcel: Parcel): number => asInt(parcel.cod) ?? 0;
export const bookingParcelsOf = (parcel: Parcel): number => asInt(parcel.booking_parcels) ?? 1;
const present = (value: unknown): value is NonNullable<unknown> => value !== null && value !== undefined;

/**
 * When the courier last tapped Call for each waybill. It outlives the screen (a call
 * counts for the next attempt report wherever it is made) but holds only the calls that
 * still count: each Call tap lets go of those older than `CALLED_FOR_MS`.
 */
const called = new Map<string, number>();

function noteCalled(waybill: string, now: number): void {
  for (const [key, at] of called) if (now - at >= CALLED_FOR_MS) called.delete(key);
  called.set(waybill, now);
}

/** The position as 7-decimal texts, or nothing on any failure. */
async function position(): Promise<{ lat: string; lng: string } | null> {
  try {
    const fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: FIX_LIMIT_MS });
    return { lat: fix.latitude.toFixed(7), lng: fix.longitude.toFixed(7) };
  } catch {
    return null;
  }
}

/** The courier's delivery run: the parcels on the vehicle, the cash held and the refused scans. */
export class TransportPage extends Screen {
  static readonly viewId = "TransportPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _TransportPageState {
    return new _TransportPageState();
  }
}

export class _TransportPageState extends ScreenState<TransportPage> {
  static readonly _called = called;
  parcels: Parcel[] = [];
  /** Cents from the last balance the server gave, or null while none has come. */
  outstanding: number | null = null;
  /** Why the balance shown is not fresh, or null. */
  balanceError: string | null = null;
  loading = true;
  error: string | null = null;
  /** This user's refused scans, newest first, as the queue last said. */
  refused: RefusedRecord[] = [];
  /** Waybills whose drop or failed attempt is out: their buttons wait. */
  readonly inFlight = new Set<string>();
  _owner: Promise<string | null> = Promise.resolve(null);
  private _loads = 0;
  /** A screen opened from the list is opening or open. */
  private _opening = false;
  private _unlisten: (() => void) | null = null;
  /** "n scans waiting for signal" with "Send now". */
  banner!: _ScanQueueBannerState;

  override initState(): void {
    this._owner = sessionOwner().catch(() => null);
    this.banner = this.own(new _ScanQueueBannerState(this.widget.headers, () => this._owner, (text) => this.toast(text)));
    const changes = services.scanQueue.refusedChanges;
    this._unlisten = changes.addListener(() => void this._readRefused());
    void this._readRefused();
    void this.load();
  }

  override dispose(): void {
    this._unlisten?.();
  }

  get headers(): Readonly<Record<string, string>> {
    return this.widget.headers;
  }

  private async _readRefused(): Promise<void> {
    try {
      const refused = await services.scanQueue.failed(await this._owner);
      this.setState(() => (this.refused = refused));
    } catch {
      // an unreadable list shows as none
    }
  }

  /**
   * Loads the parcels and the balance together; only the latest load's answer shows.
   * Only a 200 with a JSON object replaces what is shown, and the cash only with a
   * number: a Wi-Fi login page or a wrong-typed balance must never read as "nothing to
   * deliver" and Rs. 0.00. Otherwise the last list and cash stay, the failure is said,
   * and the settle button is offered, since the cash held is not known.
   */
  async load(): Promise<void> {
    const ticket = ++this._loads;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const headers = this.headers;
    const [mine, balance] = await Promise.all([
      exchange({ method: "GET", path: "/transport/mine", headers, timeoutMs: LOAD_LIMIT_MS }),
      exchange({ method: "GET", path: "/transport/my-balance", headers, timeoutMs: LOAD_LIMIT_MS }),
    ]);
    if (ticket !== this._loads) return;
    const list = readable(mine);
    const parcels = list && listOf(list, "parcels");
    const money = readable(balance);
    const cash = money && centsOf(money, "outstanding");
    this.setState(() => {
      if (parcels) {
        this.parcels = parcels.filter(isMap);
        if (cash !== null) {
          this.outstanding = cash;
          this.balanceError = null;
        } else this.balanceError = BALANCE_FAILED;
      } else {
        if (mine.status === null || pageInstead(mine)) this.error = NO_SERVER;
        else if (mine.status === 200) this.error = LOAD_FAILED;
        else this.error = asText(mine.reply.message) || LOAD_FAILED;
        this.balanceError = BALANCE_FAILED;
      }
      this.loading = false;
    });
    void this._readRefused();
  }

  rs(cents: number): string {
    return rs(cents);
  }

  /** Whether a Call was tapped for the parcel in the last 20 minutes. */
  isCalled(parcel: Parcel): boolean {
    const at = called.get(waybillOf(parcel));
    return at !== undefined && Date.now() - at < CALLED_FOR_MS;
  }

  async clearRefused(): Promise<void> {
    try {
      await services.scanQueue.clearFailed(await this._owner);
    } catch {
      this.toast(t(NOT_STORED));
    }
  }

  /**
   * Opens one screen from the list at a time: a second tap, on the same button or
   * another, while a screen is opening or open does nothing.
   */
  private async _open(work: () => Promise<void>): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await work();
    } finally {
      this._opening = false;
    }
  }

  openHandover(parcel: Parcel): Promise<void> {
    return this._open(() => this._handOver(parcel));
  }

  private async _handOver(parcel: Parcel): Promise<void> {
    const done = await this.push(new HandoverPage(this.headers, parcel));
    if (done === true && this.mounted) await this.load();
  }

  openSettle(): Promise<void> {
    return this._open(async () => {
      await this.push(new SettleCashPage(this.headers));
      if (this.mounted) await this.load();
    });
  }

  openRoute(): void {
    void this._open(async () => {
      await this.push(new RoutePlanPage(this.headers));
    });
  }

  scanToOpen(): Promise<void> {
    return this._open(async () => {
      const code = await this.push(new BarcodeScanPage("Scan waybill"));
      if (code === undefined || !this.mounted) return;
      const parcel = this.parcels.find((p) => waybillOf(p).toUpperCase() === code.toUpperCase());
      if (parcel) await this._handOver(parcel);
      else this.toast(`${code} — not on your vehicle`);
    });
  }

  async callReceiver(parcel: Parcel): Promise<void> {
    if (!present(parcel.phone)) return;
    noteCalled(waybillOf(parcel), Date.now());
    this.setState();
    await dial(asText(parcel.phone));
  }

  navigateTo(parcel: Parcel): Promise<unknown> {
    return platform.launcher.openUrl(directionsUrl(parcel));
  }

  /**
   * Runs a drop or an attempt for one parcel at a time: from the first tap, through its
   * dialog or sheet, to the server's answer, a second tap on the same parcel does nothing.
   */
  private async _once(parcel: Parcel, work: () => Promise<boolean>): Promise<void> {
    const waybill = waybillOf(parcel);
    if (this.inFlight.has(waybill)) return;
    this.setState(() => this.inFlight.add(waybill));
    let sent = false;
    try {
      sent = await work();
    } finally {
      this.setState(() => this.inFlight.delete(waybill));
    }
    if (sent && this.mounted) await this.load();
  }

  /**
   * Sends a drop or an attempt through the scan queue: at once, or behind the user's
   * saved requests (then the answer of the flush that follows is shown); without a
   * reply it waits in the queue.
   */
  private async _send(path: string, body: ReplyMap, limitMs: number): Promise<void> {
    let sent: Sent;
    try {
      sent = await services.scanQueue.send(body, { owner: await this._owner, headers: this.headers, timeoutMs: limitMs, ...(path === "/transport/scan" ? {} : { path }) });
    } catch {
      this.toast(t(NOT_STORED));
      return;
    }
    const settled = sent.kind === "answered" ? { reply: sent.reply, error: null } : await sent.outcome;
    if (settled === null) this.toast(t("No signal — the delivery is saved on the phone and sends by itself."));
    else this.toast(asText(settled.reply.reply.message) || settled.error || (settled.reply.reply.ok === true ? "Done" : "Failed"));
  }

  /** "Drop at shop": asks, then posts "at_point" with the position when one comes. */
  dropAtPoint(parcel: Parcel): Promise<void> {
    return this._once(parcel, async () => {
      const yes = await showAlert(this.navigator, {
        title: t("Leave at the pickup point?"),
        paragraphs: [asText(parcel.pickup_point) ?? "", t("Give the parcel to the shop. The receiver gets an SMS with a code to collect it.")],
        actions: [
          { label: t("Cancel"), value: false },
          { label: t("Left at the shop"), value: true, primary: true },
        ],
      });
      if (yes !== true) return false;
      await this._send("/transport/scan", { waybill: parcel.waybill, event: "at_point", ...((await position()) ?? {}) }, DROP_LIMIT_MS);
      return true;
    });
  }

  /** "Couldn't deliver": the reason sheet, then the report with the position when one comes. */
  couldNotDeliver(parcel: Parcel): Promise<void> {
    return this._once(parcel, async () => {
      const answer = await this.navigator.showSheet(new FailedAttemptSheet(parcel, this));
      if (!answer) return false;
      const note = answer.note.trim();
      const where = await position();
      const body = {
        waybill: parcel.waybill,
        reason: answer.reason,
        called: this.isCalled(parcel),
        ...(note !== "" ? { note } : {}),
        ...(answer.photo !== null ? { photo: answer.photo } : {}),
        ...(where ?? {}),
      };
      await this._send("/transport/attempt", body, ATTEMPT_LIMIT_MS);
      return true;
    });
  }

  /** The cash card's amount: the last balance the server gave. */
  get cashText(): string {
    return this.outstanding === null ? `${RS}—` : this.rs(this.outstanding);
  }

  /** The settle button shows while cash is held, or while the balance shown is not fresh. */
  get canSettle(): boolean {
    return this.balanceError !== null || (this.outstanding ?? 0) > 0;
  }
}

export interface AttemptAnswer {
  readonly reason: string;
  /** The gate photo as a JPEG data URL, or null. */
  readonly photo: string | null;
  readonly note: string;
}

/** The failed-attempt sheet: a reason, a gate photo, a note; answers them to record the attempt. */
export class FailedAttemptSheet extends Screen<AttemptAnswer> {
  constructor(
    readonly parcel: Parcel,
    readonly transport: _TransportPageState,
  ) {
    super();
  }

  createState(): _FailedAttemptSheetState {
    return new _FailedAttemptSheetState();
  }
}

export class _FailedAttemptSheetState extends ScreenState<FailedAttemptSheet> {
  reason: string | null = null;
  /** The gate photo as a JPEG data URL. */
  photo: string | null = null;
  readonly note = new TextController();

  get title(): string {
    return t("Couldn't deliver {wb}", { wb: asText(this.widget.parcel.waybill) });
  }

  get hasPhone(): boolean {
    return present(this.widget.parcel.phone);
  }

  get called(): boolean {
    return this.widget.transport.isCalled(this.widget.parcel);
  }

  async call(): Promise<void> {
    await this.widget.transport.callReceiver(this.widget.parcel);
    this.setState();
  }

  choose(reason: string): void {
    this.setState(() => (this.reason = reason));
  }

  setNote(text: string): void {
    this.note.text = text.slice(0, 200);
  }

  /** The gate photo is kept as the text the report sends; the camera's file goes at once. */
  async takePhoto(): Promise<void> {
    try {
      const path = await platform.camera.pick(ATTEMPT_PHOTO);
      if (path === null) return;
      const photo = await takeAsDataUrl(path, toBase64);
      this.setState(() => (this.photo = photo));
    } catch {
      // no picture: the report goes without one
    }
  }

  record(): void {
    if (this.reason !== null) this.close({ reason: this.reason, photo: this.photo, note: this.note.text });
  }
}
