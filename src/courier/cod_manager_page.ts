import { showAlert } from "../toolkit/dialogs";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { rs } from "../shared/money";
import { asId, asInt, asText, isMap, type ReplyMap } from "../shared/reply";
import { centsOf, listOf, pageInstead, readable } from "./readable";

export const CONFIRM_LIMIT_MS = 30_000;
export const LOAD_FAILED = "Could not load the cash board.";
export const CONFIRMED = "✅ Confirmed — rider balance updated";
export const NO_REPLY = "No reply — refresh to see whether it was confirmed.";

export interface WaitingSettlement {
  readonly id: number;
  readonly rider: string;
  readonly amount: number;
  readonly method: string;
  readonly at: string | null;
  readonly reference: string | null;
  readonly slip: string | null;
}

export interface RiderBalance {
  readonly name: string;
  readonly collected: number;
  readonly settled: number;
  readonly outstanding: number;
}

function readWaiting(map: ReplyMap): WaitingSettlement | null {
  const id = asId(map.id);
  if (id === null) return null;
  return {
    id,
    rider: asText(map.rider) ?? "",
    amount: asInt(map.amount) ?? 0,
    method: asText(map.method) ?? "",
    at: asText(map.at),
    reference: asText(map.reference),
    slip: asText(map.slip),
  };
}

function readRider(map: ReplyMap): RiderBalance {
  return {
    name: asText(map.name) ?? "—",
    collected: asInt(map.collected) ?? 0,
    settled: asInt(map.settled) ?? 0,
    outstanding: asInt(map.outstanding) ?? 0,
  };
}

/** The manager's side of cash on delivery: what waits for confirmation and every rider's balance. */
export class CodManagerPage extends Screen {
  static readonly viewId = "CodManagerPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _CodManagerPageState {
    return new _CodManagerPageState();
  }
}

export class _CodManagerPageState extends ScreenState<CodManagerPage> {
  riders: RiderBalance[] = [];
  awaitingConfirm: WaitingSettlement[] = [];
  managerPending = 0;
  loading = true;
  /** Settlements whose confirmation is out; each is sent once at a time. */
  readonly confirming = new Set<number>();
  private _loads = 0;

  override initState(): void {
    void this.load();
  }

  rs(cents: number): string {
    return rs(cents);
  }

  /**
   * Loads the board. Loads overlap when confirmations end close together; only the latest
   * one's answer shows, so an older board cannot bring back a settlement just confirmed.
   */
  async load(): Promise<void> {
    const ticket = ++this._loads;
    this.setState(() => (this.loading = true));
    const reply = await exchange({ method: "GET", path: "/transport/manager", headers: this.widget.headers });
    if (ticket !== this._loads) return;
    // Only a 200 with a JSON object replaces the board; a Wi-Fi login page is silent, as no connection is.
    const body = readable(reply);
    const riders = body && listOf(body, "riders");
    const awaiting = body && listOf(body, "awaiting_confirm");
    const pending = body && centsOf(body, "manager_pending");
    if (riders && awaiting && pending !== null) {
      this.setState(() => {
        this.riders = riders.filter(isMap).map(readRider);
        this.awaitingConfirm = awaiting
          .filter(isMap)
          .map(readWaiting)
          .filter((s): s is WaitingSettlement => s !== null);
        this.managerPending = pending;
      });
    } else if (reply.status !== null && !pageInstead(reply)) this.toast((reply.status !== 200 && asText(reply.reply.message)) || LOAD_FAILED);
    this.setState(() => (this.loading = false));
  }

  /** The slip's photo, large, to zoom and move with the fingers. */
  viewSlip(link: string): Promise<unknown> {
    return this.navigator.showDialog(new SlipViewer(link));
  }

  /** The card's line under the rider: method, time and the reference when there is one. */
  line(s: WaitingSettlement): string {
    return `${s.method} · ${s.at ?? ""}${s.reference !== null ? ` · Ref ${s.reference}` : ""}`;
  }

  /** Asks, then tells the server the money arrived; a second tap while it is out sends nothing. */
  async confirm(s: WaitingSettlement): Promise<void> {
    const text = `${s.rider} — ${rs(s.amount)}\n${s.method}${s.reference !== null ? `\nRef: ${s.reference}` : ""}`;
    const yes = await showAlert(this.navigator, {
      title: "Confirm received?",
      paragraphs: [text],
      actions: [
        { label: "Cancel", value: false },
        { label: "Confirm", value: true, primary: true },
      ],
    });
    if (yes !== true || this.confirming.has(s.id)) return;
    this.confirming.add(s.id);
    try {
      const reply = await exchange(
        { method: "POST", path: `/transport/settlement/${segment(String(s.id))}/confirm`, headers: this.widget.headers, timeoutMs: CONFIRM_LIMIT_MS, records: true },
        Policy.ok2xx,
      );
      if (!this.mounted) return;
      if (reply.status === null) this.toast(NO_REPLY, 4000);
      else if (reply.ok) this.toast(CONFIRMED);
      else this.toast(asText(reply.reply.message) || `Failed (${reply.status})`);
    } finally {
      this.confirming.delete(s.id);
    }
    if (this.mounted) void this.load();
  }
}

/** A slip or receipt photo over the screen; tapping outside closes it. */
export class SlipViewer extends Screen {
  constructor(readonly link: string) {
    super();
  }

  createState(): ScreenState<SlipViewer> {
    return new _SlipViewerState();
  }
}

export class _SlipViewerState extends ScreenState<SlipViewer> {}
