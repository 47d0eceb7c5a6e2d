import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { exchange } from "../shared/exchange";
import { t } from "../shared/i18n";
import { rs } from "../shared/money";
import { toBase64 } from "../shared/png_encoder";
import { asInt, asText, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { sessionOwner } from "../shared/session";
import { SignaturePadState } from "../shared/signature_pad";
import type { Sent } from "./scan_queue";
import { takeAsDataUrl } from "./pictures";

export const OTP_LIMIT_MS = 30_000;
export const DELIVERY_LIMIT_MS = 60_000;
/**
 * The wait for a position comes before the delivery request, so one confirm can take 15 s and then
 * another 60 s, plus the time a distance dialog stays open.
 */
export const FIX_LIMIT_MS = 15_000;
/** Farther than this from the receiver's pin, the courier confirms first. */
export const FAR_METRES = 300;
export const QUEUED_NOTICE_MS = 6_000;
export const DOOR_PHOTO = { camera: "rear", quality: 65, maxWidth: 1280 } as const;

export const TICK_COD = 'Tick "COD collected" first.';
export const NEED_SIGNATURE = "Please capture the receiver's signature.";
export const NO_CODE_SIGNAL = "No signal - could not send the code.";
export const NOT_STORED = "Not saved on the phone — try again.";

/** The distance as the dialog says it: whole metres below 1 km, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  // 640.4 gives "640 m" and 2340 gives "2.3 km".
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** Hands one parcel over with proof: COD tick, signature, name and ID, the receiver's code, a door photo. */
export class HandoverPage extends Screen<boolean> {
  static readonly viewId = "HandoverPage";

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly parcel: ReplyMap,
  ) {
    super();
  }

  createState(): _HandoverPageState {
    return new _HandoverPageState();
  }
}

export class _HandoverPageState extends ScreenState<HandoverPage> {
  readonly padKey = new SignaturePadState();
  readonly nameField = new TextController();
  readonly nicField = new TextController();
  readonly codeField = new TextController();
  codCollected = false;
  saving = false;
  /**
   * A full data URL, sent as it is under pod_photo; null leaves that key out of the body.
   */
  doorPhoto: string | null = null;
  sendingCode = false;
  /**
   * Null shows no line under the field; an answer without a message sets an empty text instead.
   */
  codeStatus: string | null = null;
  /** The delivery body while its request is out. */
  pending: ReplyMap | null = null;
  _owner: Promise<string | null> = Promise.resolve(null);

  override initState(): void {
    // Read once when the page opens, so a delivery queued later is filed under the user of that
    // moment. A failed read becomes null here, which keeps the later awaits from throwing.
    this._owner = sessionOwner().catch(() => null);
  }

  get parcel(): ReplyMap {
    return this.widget.parcel;
  }

  get waybill(): string {
    // For the title and the code request; the delivery body sends the parcel's raw waybill value
    // instead.
    return asText(this.parcel.waybill) ?? "";
  }

  get cod(): number {
    // In cents. A missing or unreadable amount counts as 0, and then no COD tick is asked for.
    return asInt(this.parcel.cod) ?? 0;
  }

  get bookingParcels(): number {
    return asInt(this.parcel.booking_parcels) ?? 1;
  }

  get hasPhone(): boolean {
    return this.parcel.phone !== null && this.parcel.phone !== undefined;
  }

  rs(cents: number): string {
    // The bare name inside the method is the imported function, so this does not call itself.
    return rs(cents);
  }

  setCodCollected(on: boolean): void {
    this.setState(() => (this.codCollected = on));
  }

  clearPad(): void {
    this.padKey.clear();
  }

  /** The door photo is kept as the text the delivery sends; the camera's file goes at once. */
  async takeDoorPhoto(): Promise<void> {
    try {
      const path = await platform.camera.pick(DOOR_PHOTO);
      if (path === null) return;
      const photo = await takeAsDataUrl(path, toBase64);
      this.setState(() => (this.doorPhoto = photo));
    } catch {
      // no picture: the delivery goes without one
    }
  }

  /**
   * Asks the server to send the receiver a code by SMS; its answer shows under the field.
   * One request at a time: a second tap while one is out sends nothing.
   */
  async sendCode(): Promise<void> {
    if (this.sendingCode) return;
    this.setState(() => {
      this.sendingCode = true;
      this.codeStatus = null;
    });
    const reply = await exchange({
      method: "POST",
      path: "/transport/otp",
      headers: this.widget.headers,
      body: { kind: "form", fields: [["waybill", this.waybill]] },
      timeoutMs: OTP_LIMIT_MS,
      // A page in place of the server's answer says nothing of an SMS sent.
      records: true,
    });
    this.setState(() => {
      this.codeStatus = reply.status === null ? NO_CODE_SIGNAL : (asText(reply.reply.message) ?? "");
      this.sendingCode = false;
    });
  }

  /** Records the delivery; without a reply it waits in the scan queue. */
  async confirm(): Promise<void> {
    // A second tap during a save ends here; the flag is set before the first await, so two taps
    // cannot both get through.
    if (this.saving) return;
    if (this.cod >= 1 && !this.codCollected) {
      this.toast(TICK_COD);
      return;
    }
    if (this.padKey.isEmpty) {
      this.toast(NEED_SIGNATURE);
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      // The await matters: without it the finally block would free the button while the request is
      // still out.
      await this._deliver();
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  private async _deliver(): Promise<void> {
    let signature: string | null = null;
    try {
      signature = await this.padKey.toBase64();
    } catch {
      signature = null;
    }
    let fix: { lat: string; lng: string; accuracy: string; latitude: number; longitude: number } | null = null;
    try {
      const p = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: FIX_LIMIT_MS });
      fix = { lat: p.latitude.toFixed(7), lng: p.longitude.toFixed(7), accuracy: Math.round(p.accuracy).toFixed(0), latitude: p.latitude, longitude: p.longitude };
    } catch {
      fix = null;
    }
    if (!this.mounted) return;
    const pinLat = typeof this.parcel.lat === "number" ? this.parcel.lat : null;
    const pinLng = typeof this.parcel.lng === "number" ? this.parcel.lng : null;
    if (fix && pinLat !== null && pinLng !== null) {
      const metres = platform.location.distanceBetween(Number(fix.lat), Number(fix.lng), pinLat, pinLng);
      if (metres > FAR_METRES) {
        const go = await showAlert(this.navigator, {
          title: t("Far from the receiver"),
          paragraphs: [t("You are {d} from the receiver's location. Deliver here anyway? The office will see the distance.", { d: distanceText(metres) })],
          actions: [
            { label: t("Cancel"), value: false },
            { label: t("Deliver here"), value: true, primary: true },
          ],
        });
        if (go !== true || !this.mounted) return;
      }
    }
    const text = (field: TextController) => field.text.trim();
    const body: ReplyMap = {
      waybill: this.parcel.waybill,
      event: "delivered",
      ...(signature ? { signature } : {}),
      ...(text(this.nameField) !== "" ? { received_by_name: text(this.nameField) } : {}),
      ...(text(this.nicField) !== "" ? { received_by_nic: text(this.nicField) } : {}),
      ...(this.hasPhone && text(this.codeField) !== "" ? { otp: text(this.codeField) } : {}),
      ...(this.doorPhoto ? { pod_photo: this.doorPhoto } : {}),
      ...(fix ? { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy } : {}),
    };
    this.pending = body;
    let sent: Sent;
    try {
      // Kept on the phone before it goes: a stop before the answer loses no proof.
      sent = await services.scanQueue.send(body, { owner: await this._owner, headers: this.widget.headers, timeoutMs: DELIVERY_LIMIT_MS });
    } catch {
      if (this.mounted) this.toast(t(NOT_STORED));
      return;
    } finally {
      this.pending = null;
    }
    // Sent behind the saved requests, it is the flush that follows that answers.
    const settled = sent.kind === "answered" ? { accepted: sent.reply.reply.ok === true, reply: sent.reply, error: null } : await sent.outcome;
    if (!this.mounted) return;
    if (settled === null) {
      this.toast(t("No signal — the delivery is saved on the phone and sends by itself."), QUEUED_NOTICE_MS);
      this.close(true);
      return;
    }
    this.toast(asText(settled.reply.reply.message) || settled.error || (settled.accepted ? "Delivered" : "Failed"));
    if (settled.accepted) this.close(true);
  }
}
