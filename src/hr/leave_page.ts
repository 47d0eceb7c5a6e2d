import { showAlert } from "../toolkit/dialogs";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asId, asNumber, asRecords, asText, type ReplyMap } from "../shared/reply";
import { hrDays, hrDaySum, hrLoad, hrSend, hrToast, type HrHeaders } from "./hr_api";
import { LeaveRequestPage, readLeaveType, type LeaveType } from "./leave_request_page";

export interface LeaveBalance {
  readonly name: string;
  /** "Entitled {e} · Taken {t} · Waiting {p}", entitled being what was given, carried and adjusted, less what was cashed. */
  readonly subtitle: string;
  readonly available: string;
}

export interface LeaveRequestItem {
  readonly id: number;
  readonly type: string;
  readonly days: unknown;
  readonly from: string;
  readonly to: string;
  readonly kind: string;
  readonly reason: string | null;
  readonly rejectReason: string | null;
  readonly status: unknown;
}

export function readBalance(map: ReplyMap): LeaveBalance {
  const entitled = hrDaySum(map.entitled, map.carried, map.adjustment, -(asNumber(map.encashed) ?? 0));
  return {
    name: asText(map.name) ?? "",
    subtitle: t("Entitled {e} · Taken {t} · Waiting {p}", { e: hrDays(entitled), t: hrDays(map.taken), p: hrDays(map.pending) }),
    available: hrDays(map.available),
  };
}

/** A request as the list shows it; null for one without a whole-number id, which is left out. */
export function readLeaveRequest(map: ReplyMap): LeaveRequestItem | null {
  const id = asId(map.id);
  if (id === null) return null;
  return {
    id,
    type: asText(map.type) ?? "",
    days: map.days,
    from: asText(map.from) ?? "",
    to: asText(map.to) ?? "",
    kind: asText(map.kind) ?? "",
    reason: asText(map.reason),
    rejectReason: asText(map.reject_reason),
    status: map.status,
  };
}

/** The dates of a request: one day, or from and to. */
export function leaveDates(from: string, to: string): string {
  return to !== from ? `${from} – ${to}` : from;
}

export function requestTitle(r: LeaveRequestItem): string {
  return `${r.type} · ${t("{d} day(s)", { d: hrDays(r.days) })}`;
}

/** The lines under a request's title: its dates and kind, its reason, why it was rejected. */
export function requestLines(r: LeaveRequestItem): string[] {
  let dates = leaveDates(r.from, r.to);
  if (r.kind === "half") dates += ` (${t("half day")})`;
  else if (r.kind === "short") dates += ` (${t("short leave")})`;
  const lines = [dates];
  if (r.reason !== null && r.reason !== "") lines.push(r.reason);
  if (r.rejectReason !== null) lines.push(t("Reason: {r}", { r: r.rejectReason }));
  return lines;
}

/** The employee's balances and own requests; a request still waiting can be cancelled. */
export class LeavePage extends Screen {
  static readonly viewId = "LeavePage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _LeavePageState {
    return new _LeavePageState();
  }
}

export class _LeavePageState extends ScreenState<LeavePage> {
  balances: LeaveBalance[] = [];
  types: LeaveType[] = [];
  requests: LeaveRequestItem[] = [];
  loading = true;
  error: string | null = null;
  /** Requests whose cancellation is out; their "Cancel" waits for the answer. */
  cancelling = new Set<number>();

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "leave", (reply) => {
      const [balances, types, requests] = [asRecords(reply.balances), asRecords(reply.types), asRecords(reply.requests)];
      if (balances === null || types === null || requests === null) return false;
      this.balances = balances.map(readBalance);
      this.types = types.flatMap((map) => readLeaveType(map) ?? []);
      this.requests = requests.flatMap((map) => readLeaveRequest(map) ?? []);
    });
  }

  /** The request form; a request it sent loads the screen again. */
  async requestLeave(): Promise<void> {
    if (this.types.length === 0) return;
    const sent = await this.push(new LeaveRequestPage(this.widget.headers, this.types));
    if (sent === true && this.mounted) await this.load();
  }

  /** Asks first; only "Yes, cancel it" sends the cancellation. */
  async cancel(request: LeaveRequestItem): Promise<void> {
    if (request.status !== "pending" || this.cancelling.has(request.id)) return;
    const answer = await showAlert(this.navigator, {
      title: t("Cancel this request?"),
      paragraphs: [`${request.type} · ${leaveDates(request.from, request.to)}`],
      actions: [
        { label: t("No"), value: false },
        { label: t("Yes, cancel it"), value: true, primary: true },
      ],
    });
    if (answer !== true || !this.mounted || this.cancelling.has(request.id)) return;
    this.setState(() => this.cancelling.add(request.id));
    const reply = await hrSend(this.widget.headers, `leave/${segment(request.id)}`, { delete: true });
    if (!this.mounted) return;
    this.setState(() => this.cancelling.delete(request.id));
    if (reply.ok === true) {
      hrToast(this, t("Request cancelled"));
      await this.load();
    } else {
      hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }
}
