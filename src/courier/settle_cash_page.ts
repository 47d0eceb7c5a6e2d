import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { exchange, type Reply } from "../shared/exchange";
import { t } from "../shared/i18n";
import { parseAmount, parseAmountCents, rs } from "../shared/money";
import { toBase64 } from "../shared/png_encoder";
import { asInt, asText, isMap, type ReplyMap } from "../shared/reply";
import { discardPicture } from "./pictures";
import { centsOf, listOf, pageInstead, readable } from "./readable";

/**
 * For the upload with the photo; loading the balances passes no limit of its own.
 */
export const SETTLE_LIMIT_MS = 90_000;
export const NO_REPLY_MS = 8_000;
export const SLIP_PHOTO = { camera: "rear", quality: 80, maxWidth: 1600 } as const;

export const LOAD_FAILED = "Could not load settlements.";
export const BAD_AMOUNT = "Enter a valid amount";
/**
 * Without a reply the server may or may not have recorded the cash, so the user is told to check
 * the list first: submitting again could hand in the same money twice.
 */
export const NO_REPLY = 'No reply — the settlement may already be saved. Pull down to refresh "My settlements" before submitting again.';

/**
 * These values go to the server as they stand, in the `method` field.
 */
export type SettleMethod = "bank_deposit" | "cash_to_manager";

/**
 * One past settlement as the server reports it, with `amount` in cents. `method` is a plain string
 * here, so values outside `SettleMethod` are kept too.
 */
export interface SettlementRecord {
  readonly receipt: string;
  readonly amount: number;
  readonly method: string;
  readonly at: string | null;
  readonly reason: string | null;
  readonly status: string | null;
  readonly statusLabel: string | null;
}

/** The chip colour of a settlement's status; any other value is orange. */
export function statusColor(status: string | null): string {
  switch (status) {
    case "verified":
      return "#2e7d32";
    case "confirmed":
      return "#1565c0";
    case "rejected":
      return "#c62828";
    default:
      return "#ef6c00";
  }
}

/**
 * No row is refused for missing fields: receipt and method become "", the amount 0, and the rest
 * null.
 */
function readSettlement(map: ReplyMap): SettlementRecord {
  return {
    receipt: asText(map.receipt) ?? "",
    amount: asInt(map.amount) ?? 0,
    method: asText(map.method) ?? "",
    at: asText(map.at),
    reason: asText(map.reason),
    status: asText(map.status),
    statusLabel: asText(map.status_label),
  };
}

/** Hands in collected cash: a bank deposit or cash to a manager, with the slip's photo. */
export class SettleCashPage extends Screen {
  static readonly viewId = "SettleCashPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _SettleCashPageState {
    return new _SettleCashPageState();
  }
}

export class _SettleCashPageState extends ScreenState<SettleCashPage> {
  outstanding = 0;
  pending = 0;
  settlements: SettlementRecord[] = [];
  loading = true;
  sending = false;
  method: SettleMethod = "bank_deposit";
  readonly amountField = new TextController();
  readonly referenceField = new TextController();
  readonly noteField = new TextController();
  /** The chosen photo's file, or null. */
  slip: string | null = null;
  /** The chosen photo as a data URL to show, or null while it cannot be read. */
  slipPreview: string | null = null;
  private _loads = 0;
  /** The slip whose settlement is out: its file stays until the send ends. */
  private _sendingSlip: string | null = null;

  get title(): string {
    return t("Settle Cash");
  }

  override initState(): void {
    void this.load();
  }

  rs(cents: number): string {
    return rs(cents);
  }

  /**
   * Loads the balances; when loads overlap (a pull during a send), only the latest one's
   * answer shows. Only a reply the screen can read replaces them: a Wi-Fi login page is
   * silent as no connection is, any other unreadable reply says the load failed.
   */
  async load(): Promise<void> {
    const ticket = ++this._loads;
    this.setState(() => (this.loading = true));
    const reply = await exchange({ method: "GET", path: "/transport/settlements", headers: this.widget.headers });
    if (ticket !== this._loads) return;
    const body = readable(reply);
    const outstanding = body && centsOf(body, "outstanding");
    const pending = body && centsOf(body, "pending");
    const settlements = body && listOf(body, "settlements");
    if (body && outstanding !== null && pending !== null && settlements !== null) {
      this.setState(() => {
        this.outstanding = outstanding;
        this.pending = pending;
        this.settlements = settlements.filter(isMap).map(readSettlement);
      });
    } else if (reply.status !== null && !pageInstead(reply)) this.toast((reply.status !== 200 && asText(reply.reply.message)) || LOAD_FAILED);
    this.setState(() => (this.loading = false));
  }

  setMethod(method: SettleMethod): void {
    this.setState(() => (this.method = method));
  }

  get referenceLabel(): string {
    return this.method === "bank_deposit" ? "Deposit slip number" : "Manager receipt number";
  }

  get photoLabel(): string {
    if (this.slip !== null) return "✓ Photo attached";
    return this.method === "bank_deposit" ? "Photo of bank slip" : "Photo of receipt";
  }

  override dispose(): void {
    // A slip still in the form is given up with it; one being sent goes when its send ends.
    if (this.slip !== null && this.slip !== this._sendingSlip) discardPicture(this.slip);
  }

  async pickSlip(source: "camera" | "gallery"): Promise<void> {
    let photo: string | null;
    try {
      photo = await platform.camera.pick({ ...SLIP_PHOTO, source });
    } catch {
      photo = null;
    }
    if (photo === null) return;
    if (!this.mounted) {
      discardPicture(photo);
      return;
    }
    const replaced = this.slip;
    this.setState(() => {
      this.slip = photo;
      this.slipPreview = null;
    });
    if (replaced !== null && replaced !== this._sendingSlip) discardPicture(replaced);
    try {
      const bytes = await platform.files.readBytes(photo);
      if (this.slip === photo) this.setState(() => (this.slipPreview = `data:image/jpeg;base64,${toBase64(bytes)}`));
    } catch {
      // the photo still goes with the settlement; only its preview is missing
    }
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    const text = this.amountField.text;
    const amount = parseAmount(text);
    const cents = parseAmountCents(text);
    if (amount === null || cents === null || cents <= 0) {
      this.toast(BAD_AMOUNT, 4000);
      return;
    }
    const slip = this.slip;
    if (slip === null) {
      this.toast(this.method === "bank_deposit" ? "Photo of the bank deposit slip is required" : "Photo of the manager's receipt is required");
      return;
    }
    this.setState(() => (this.sending = true));
    this._sendingSlip = slip;
    let recorded = false;
    try {
      const reply = await exchange({
        method: "POST",
        path: "/transport/settlement",
        headers: this.widget.headers,
        body: {
          kind: "multipart",
          fields: [
            ["amount", String(cents)],
            ["method", this.method],
            ["bank_reference", this.referenceField.text.trim()],
            ["note", this.noteField.text.trim()],
          ],
          files: [{ field: "slip", path: slip, contentType: "image/jpeg" }],
        },
        timeoutMs: SETTLE_LIMIT_MS,
        records: true,
      });
      recorded = reply.status === 200 && reply.reply.ok === true;
      if (!this.mounted) return;
      if (mayBeRecorded(reply)) {
        this.toast(NO_REPLY, NO_REPLY_MS);
        return;
      }
      if (recorded) {
        this.setState(() => {
          this.amountField.clear();
          this.referenceField.clear();
          this.noteField.clear();
          if (this.slip === slip) {
            this.slip = null;
            this.slipPreview = null;
          }
        });
        this.toast(`✅ Submitted — ${asText(reply.reply.receipt) ?? ""}. Waiting for confirmation.`);
        await this.load();
      } else {
        this.toast(asText(reply.reply.message) || `Failed (${reply.status})`);
      }
    } finally {
      this._sendingSlip = null;
      // Sent, or given up with a screen that closed meanwhile or a photo replaced meanwhile.
      if (recorded || !this.mounted || this.slip !== slip) discardPicture(slip);
      this.setState(() => (this.sending = false));
    }
  }
}

/**
 * Whether the server may have recorded a settlement whose answer says nothing sure:
 * no reply, a server error or a 408 (it may have saved before failing), or a 2xx the
 * app cannot read. Submitting again could record the money twice.
 */
function mayBeRecorded(reply: Reply): boolean {
  const status = reply.status;
  if (status === null || status >= 500 || status === 408) return true;
  return status >= 200 && status <= 299 && reply.body === null;
}
