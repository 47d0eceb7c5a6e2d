import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange } from "../shared/exchange";
import { rs } from "../shared/money";
import { asId, asInt, asText, isMap, type ReplyMap } from "../shared/reply";
import { discardPicture } from "./pictures";
import { listOf, pageInstead, readable } from "./readable";
import { SignatureCapturePage } from "../shared/signature_capture_page";

export const LOAD_LIMIT_MS = 30_000;
export const FIX_LIMIT_MS = 15_000;
export const DELIVERY_PHOTO = { camera: "rear", quality: 70, maxWidth: 1280 } as const;

/**
 * Stands in when the server answered with a status other than 200 and no message; NO_SERVER is for
 * no reply at all.
 */
export const LOAD_FAILED = "Could not load your deliveries.";
export const NO_SERVER = "Cannot reach the server — pull down to try again.";
export const NOT_SAVED = "Not saved — no connection. Try again.";
export const NOT_DELIVERED = 'Not marked delivered. Use "Failed attempt" if the customer had no cash.';

export interface Delivery {
  readonly id: number;
  readonly number: string;
  readonly customer: string | null;
  readonly address: string | null;
  /**
   * In cents, as rs takes it. Above 0 it adds the cash question to the delivered flow.
   */
  readonly cod: number;
  readonly statusLabel: string;
  readonly attempts: number;
}

export interface FailReason {
  readonly key: string;
  readonly label: string;
}

function readDelivery(map: ReplyMap): Delivery | null {
  const id = asId(map.id);
  if (id === null) return null;
  return {
    id,
    number: asText(map.number) ?? "",
    customer: asText(map.customer),
    address: asText(map.address),
    cod: asInt(map.cod) ?? 0,
    statusLabel: asText(map.status_label) ?? "",
    attempts: asInt(map.attempts) ?? 0,
  };
}

/** The deliveries assigned to the courier, moved through picked up, out, delivered or failed. */
export class DeliveriesPage extends Screen {
  static readonly viewId = "DeliveriesPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _DeliveriesPageState {
    return new _DeliveriesPageState();
  }
}

export type DeliveryAction = "picked_up" | "dispatched" | "delivered" | "failed";

export class _DeliveriesPageState extends ScreenState<DeliveriesPage> {
  deliveries: Delivery[] = [];
  failReasons: FailReason[] = [];
  loading = true;
  error: string | null = null;
  /** Deliveries whose update is out: their card waits. */
  readonly inFlight = new Set<number>();
  /**
   * Ticket of the newest load; a load holding an older one discards its answer.
   */
  private _loads = 0;

  override initState(): void {
    void this.load();
  }

  /**
   * Gives the view the shared money format; the call inside reaches the imported function, not
   * this method, so it does not recurse.
   */
  rs(cents: number): string {
    return rs(cents);
  }

  /** Loads the list; when loads overlap (a pull beside an update's reload), only the latest one's answer shows. */
  async load(): Promise<void> {
    const ticket = ++this._loads;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const reply = await exchange({ method: "GET", path: "/deliveries", headers: this.widget.headers, timeoutMs: LOAD_LIMIT_MS });
    if (ticket !== this._loads) return;
    // Only a 200 with a JSON object replaces the lists: a Wi-Fi login page is no empty list.
    const body = readable(reply);
    const deliveries = body && listOf(body, "deliveries");
    const reasons = body && listOf(body, "fail_reasons");
    this.setState(() => {
      if (deliveries && reasons) {
        this.deliveries = deliveries
          .filter(isMap)
          .map(readDelivery)
          .filter((d): d is Delivery => d !== null);
        this.failReasons = reasons
          .filter(isMap)
          .map((r) => ({ key: asText(r.key) ?? "", label: asText(r.label) ?? "" }));
      } else if (reply.status === null || pageInstead(reply)) this.error = NO_SERVER;
      else if (reply.status === 200) this.error = LOAD_FAILED;
      else this.error = asText(reply.reply.message) || LOAD_FAILED;
      this.loading = false;
    });
  }

  /** "Picked up", "Out for delivery", "Delivered" or "Failed attempt" for one delivery. */
  async actionSheet(delivery: Delivery): Promise<void> {
    if (this.inFlight.has(delivery.id)) return;
    // From the first tap to the server's answer the delivery's card waits, so a second tap
    // opens no second sheet and nothing is sent twice.
    this.setState(() => this.inFlight.add(delivery.id));
    try {
      const action = await this.navigator.showSheet(new DeliveryActionSheet(delivery));
      if (action === undefined || !this.mounted) return;
      if (action === "picked_up" || action === "dispatched") await this.update(delivery.id, { status: action });
      else if (action === "delivered") await this.deliveredFlow(delivery);
      else await this.failSheet(delivery);
    } finally {
      this.setState(() => this.inFlight.delete(delivery.id));
    }
  }

  async failSheet(delivery: Delivery): Promise<void> {
    const reason = await this.navigator.showSheet(new FailReasonSheet(this.failReasons));
    if (reason === undefined || !this.mounted) return;
    await this.update(delivery.id, { status: "failed", failed_reason: reason });
  }

  /** Photo, signature, the cash question when there is cash, then the update with the position. */
  async deliveredFlow(delivery: Delivery): Promise<void> {
    let photo: string | null = null;
    try {
      photo = await platform.camera.pick(DELIVERY_PHOTO);
    } catch {
      photo = null;
    }
    // The photo goes once it was sent or the flow stopped: there is no queue to keep it for.
    try {
      await this._deliver(delivery, photo);
    } finally {
      discardPicture(photo);
    }
  }

  private async _deliver(delivery: Delivery, photo: string | null): Promise<void> {
    if (!this.mounted) return;
    const signature = await this.push(new SignatureCapturePage("Receiver signature"));
    if (delivery.cod > 0) {
      if (!this.mounted) return;
      const collected = await showAlert(this.navigator, {
        title: "Cash collected?",
        paragraphs: [`Did you collect ${rs(delivery.cod)} from the customer?`],
        actions: [
          { label: "No", value: false },
          { label: "Yes, collected", value: true, primary: true },
        ],
      });
      if (collected !== true) {
        this.toast(NOT_DELIVERED, 4000);
        return;
      }
    }
    const fields: Record<string, string> = { status: "delivered" };
    if (delivery.cod > 0) fields.cod_collected = "1";
    if (signature) fields.signature = signature;
    try {
      const fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: FIX_LIMIT_MS });
      fields.lat = fix.latitude.toFixed(7);
      fields.lng = fix.longitude.toFixed(7);
    } catch {
      // the update goes without a position
    }
    await this.update(delivery.id, fields, photo);
  }

  /** Sends one update; the list reloads after every answer, not after no reply. */
  async update(id: number, fields: Readonly<Record<string, string>>, photo: string | null = null): Promise<void> {
    const reply = await exchange({
      method: "POST",
      path: `/deliveries/${segment(String(id))}`,
      headers: this.widget.headers,
      body: { kind: "multipart", fields: Object.entries(fields), files: photo ? [{ field: "photo", path: photo, contentType: "image/jpeg" }] : [] },
      records: true,
    });
    if (reply.status === null) {
      this.toast(NOT_SAVED, 4000);
      return;
    }
    this.toast(reply.reply.ok === true ? "Updated" : asText(reply.reply.message) || "Failed");
    if (this.mounted) await this.load();
  }
}

/** The update choices of one delivery. */
export class DeliveryActionSheet extends Screen<DeliveryAction> {
  constructor(readonly delivery: Delivery) {
    super();
  }

  createState(): _DeliveryActionSheetState {
    return new _DeliveryActionSheetState();
  }
}

export class _DeliveryActionSheetState extends ScreenState<DeliveryActionSheet> {
  get title(): string {
    return `${this.widget.delivery.number} — update`;
  }

  get deliveredLabel(): string {
    // The amount in the label prepares the courier for the question deliveredFlow asks under the
    // same cod > 0 condition.
    const cod = this.widget.delivery.cod;
    return cod > 0 ? `Delivered + collect ${rs(cod)}` : "Delivered";
  }

  choose(action: DeliveryAction): void {
    this.close(action);
  }
}

/** "Why failed?": the server's reasons; answers the chosen key. */
export class FailReasonSheet extends Screen<string> {
  constructor(readonly reasons: readonly FailReason[]) {
    super();
  }

  createState(): _FailReasonSheetState {
    return new _FailReasonSheetState();
  }
}

export class _FailReasonSheetState extends ScreenState<FailReasonSheet> {
  choose(reason: FailReason): void {
    // Closes with the key, which failSheet sends as failed_reason; the label is for display only.
    this.close(reason.key);
  }
}
