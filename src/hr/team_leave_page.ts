import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asId, asRecords, asText, type ReplyMap } from "../shared/reply";
import { hrDays, hrLoad, hrSend, hrToast, type HrHeaders } from "./hr_api";
import { leaveDates } from "./leave_page";

export interface TeamRequest {
  readonly id: number;
  readonly name: string;
  /** The type, " · " and the days. */
  readonly line: string;
  readonly dates: string;
  readonly reason: string | null;
}

/** A request as the card shows it; null for one without a whole-number id, which is left out. */
export function readTeamRequest(map: ReplyMap): TeamRequest | null {
  const id = asId(map.id);
  if (id === null) return null;
  const reason = asText(map.reason);
  return {
    id,
    name: asText(map.name) ?? "",
    line: `${asText(map.type) ?? ""} · ${t("{d} day(s)", { d: hrDays(map.days) })}`,
    dates: leaveDates(asText(map.from) ?? "", asText(map.to) ?? ""),
    reason: reason === null || reason === "" ? null : reason,
  };
}

export const REJECT_REASON_MAX = 190;

/** A manager's list of the team's leave requests waiting for a decision. */
export class TeamLeavePage extends Screen {
  static readonly viewId = "TeamLeavePage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _TeamLeavePageState {
    return new _TeamLeavePageState();
  }
}

export class _TeamLeavePageState extends ScreenState<TeamLeavePage> {
  requests: TeamRequest[] = [];
  loading = true;
  error: string | null = null;
  /** Requests whose decision is out; each disables only its own card. */
  deciding = new Set<number>();

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "team/leave", (reply) => {
      const requests = asRecords(reply.requests);
      if (requests === null) return false;
      this.requests = requests.flatMap((map) => readTeamRequest(map) ?? []);
    });
  }

  /** Approves at once; a rejection asks for an optional reason first. */
  async decide(request: TeamRequest, approve: boolean): Promise<void> {
    if (this.deciding.has(request.id)) return;
    const body: Record<string, unknown> = { approve };
    if (!approve) {
      const answer = await this.navigator.showDialog(new RejectLeaveDialog());
      // undefined means cancelled, while "" means rejected without a reason, so a plain falsy test
      // would lose rejections. The checks are repeated because the page may have gone, or the
      // request been sent, while the dialog was open.
      if (answer === undefined || !this.mounted || this.deciding.has(request.id)) return;
      if (answer !== "") body.reason = answer;
    }
    this.setState(() => this.deciding.add(request.id));
    const reply = await hrSend(this.widget.headers, `team/leave/${segment(request.id)}`, { body });
    if (!this.mounted) return;
    // Freed before the outcome is looked at, so a refused decision can be tried again.
    this.setState(() => this.deciding.delete(request.id));
    if (reply.ok === true) {
      hrToast(this, approve ? t("Approved") : t("Rejected"));
      await this.load();
    } else {
      hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }
}

/** "Reject this request?" with an optional reason; answers the reason trimmed, or nothing when not rejected. */
export class RejectLeaveDialog extends Screen<string> {
  static readonly viewId = "RejectLeaveDialog";

  createState(): _RejectLeaveDialogState {
    return new _RejectLeaveDialogState();
  }
}

export class _RejectLeaveDialogState extends ScreenState<RejectLeaveDialog> {
  readonly reason = new TextController();

  cancel(): void {
    this.close(undefined);
  }

  /**
   * A reason of spaces only becomes "", which decide() still takes as a rejection but sends
   * without a reason.
   */
  reject(): void {
    this.close(this.reason.text.trim());
  }
}
