import { Screen, ScreenState } from "../toolkit/screen";
import { exchange, Policy } from "../shared/exchange";
import { asNumber, asText, type ReplyMap } from "../shared/reply";
import { rsWhole } from "../shared/money";

export type ManagerIcon = "people" | "payments" | "receipt" | "checklist" | "lorry" | "wrench";

/** One tile of the overview. */
export interface ManagerStat {
  readonly label: string;
  readonly value: string;
  readonly icon: ManagerIcon;
  readonly color: string;
}

/** Six figures of the business's day, for managers. */
export class ManagerPage extends Screen {
  static readonly viewId = "ManagerPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _ManagerPageState {
    return new _ManagerPageState();
  }
}

export class _ManagerPageState extends ScreenState<ManagerPage> {
  loading = true;
  /** The last summary answered with 200; null while none came ("No access"). */
  summary: ReplyMap | null = null;

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      // Anything but a JSON object with status 200 leaves the overview as it was.
      const { ok, body } = await exchange({ method: "GET", path: "/work/manager-summary", headers: this.widget.headers }, Policy.status200);
      if (ok && body) this.setState(() => (this.summary = body));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  /** The overview's money: whole rupees. */
  rs(cents: number): string {
    return rsWhole(cents);
  }

  _stat(label: string, value: string, icon: ManagerIcon, color: string): ManagerStat {
    return { label, value, icon, color };
  }

  /** The six tiles, in their order; a missing figure shows as a dash. */
  get stats(): ManagerStat[] {
    const s = this.summary;
    if (!s) return [];
    const figure = (key: string) => asText(s[key]) ?? "—";
    return [
      this._stat("On shift now", figure("on_shift"), "people", "#4CAF50"),
      this._stat("Today's sales", this.rs(asNumber(s.sales_today) ?? 0), "payments", "#0369A1"),
      this._stat("Invoices today", figure("invoices_today"), "receipt", "#2196F3"),
      this._stat("Open tasks", figure("open_tasks"), "checklist", "#FF9800"),
      this._stat("Pending deliveries", figure("pending_deliveries"), "lorry", "#FF5722"),
      this._stat("Open repairs", figure("open_repairs"), "wrench", "#673AB7"),
    ];
  }
}
