import { Screen, ScreenState, type AnyScreen } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asNumber, asText, isMap } from "../shared/reply";
import { ClaimPage } from "./claim_page";
import { HrCasesPage } from "./hr_cases_page";
import { hrDays, hrLoad, hrMaps, type HrHeaders, type HrReply } from "./hr_api";
import { HrMessagesPage } from "./hr_messages_page";
import { KudosPage } from "./kudos_page";
import { LeavePage } from "./leave_page";
import { PayslipsPage } from "./payslips_page";
import { ReviewsPage } from "./reviews_page";
import { SurveysPage } from "./surveys_page";
import { TeamLeavePage } from "./team_leave_page";
import { TrainingPage } from "./training_page";

/** Icons of the hub's tiles, named for what they show; the view draws them. */
export type HrIcon = "beach" | "personCheck" | "receipt" | "quote" | "mail" | "school" | "poll" | "heart" | "supportAgent" | "star";

export interface HrTile {
  readonly icon: HrIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  /** Makes the screen the tile opens. */
  readonly screen: () => AnyScreen;
  readonly badge: number;
}

export interface HrEmployeeCard {
  readonly name: string;
  /** Title, department and manager that are present, joined by " · "; may be empty. */
  readonly line: string;
}

/** A count of the summary: a number (nothing is 0) cut to its whole part. */
export function hrCount(value: unknown): number {
  return Math.trunc(asNumber(value) ?? 0);
}

/** The entry to HR self-service: who the employee is, leave left, and the HR screens. */
export class HrHubPage extends Screen {
  static readonly viewId = "HrHubPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _HrHubPageState {
    return new _HrHubPageState();
  }
}

export class _HrHubPageState extends ScreenState<HrHubPage> {
  /** The whole reply of the last good load of "home"; none until then, never cleared. */
  summary: HrReply | null = null;
  loading = true;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "home", (reply) => {
      this.summary = reply;
    });
  }

  /** The spinner shows only before there is a summary; a reload leaves the tiles in place. */
  get listLoading(): boolean {
    return this.loading && this.summary === null;
  }

  /** Opens `screen`; whatever it answers, the hub loads again when it closes. */
  async open(screen: AnyScreen): Promise<void> {
    await this.push(screen);
    if (this.mounted) void this.load();
  }

  get employee(): HrEmployeeCard | null {
    const employee = this.summary?.employee;
    if (!isMap(employee)) return null;
    const manager = asText(employee.manager);
    const parts = [asText(employee.title), asText(employee.department), manager === null ? null : t("Manager: {name}", { name: manager })];
    return { name: asText(employee.name) ?? "", line: parts.filter((p): p is string => p !== null && p !== "").join(" · ") };
  }

  /** One chip per leave type: its name and the days available. */
  get leaveChips(): string[] {
    return hrMaps(this.summary?.leave).map((entry) => `${asText(entry.name) ?? ""}: ${hrDays(entry.available)}`);
  }

  tile(icon: HrIcon, title: string, subtitle: string, color: string, screen: () => AnyScreen, { badge = 0 } = {}): HrTile {
    return { icon, title: t(title), subtitle: t(subtitle), color, screen, badge };
  }

  /** The tiles, in the hub's order; none before the first good load. */
  get tiles(): HrTile[] {
    const s = this.summary;
    if (!s) return [];
    const h = this.widget.headers;
    const teamRequests = hrCount(s.team_requests);
    const tiles: HrTile[] = [this.tile("beach", "Leave", "Ask for leave, see your requests", "#009688", () => new LeavePage(h))];
    if (teamRequests > 0 || s.is_manager === true) {
      tiles.push(this.tile("personCheck", "Team leave", "Approve or reject your team's requests", "#FF5722", () => new TeamLeavePage(h), { badge: teamRequests }));
    }
    tiles.push(
      this.tile("receipt", "Payslips", "Open or download your payslips", "#388E3C", () => new PayslipsPage(h)),
      this.tile("quote", "Expense claim", "Claim money you spent for work", "#795548", () => new ClaimPage(h)),
      this.tile("mail", "Messages & notices", "From HR and the company", "#1976D2", () => new HrMessagesPage(h), {
        badge: hrCount(s.unread) + hrCount(s.policies_to_confirm),
      }),
      this.tile("school", "Training", "Lessons and quizzes", "#3F51B5", () => new TrainingPage(h), { badge: hrCount(s.training_due) }),
      this.tile("poll", "Surveys", "Tell the company what you think", "#9C27B0", () => new SurveysPage(h), { badge: hrCount(s.surveys_open) }),
      this.tile("heart", "Say thanks", "Thank a colleague", "#E91E63", () => new KudosPage(h)),
      this.tile("supportAgent", "Ask HR", "A question, a complaint or a report", "#607D8B", () => new HrCasesPage(h)),
      this.tile("star", "My reviews", "Performance reviews to fill in", "#FF8F00", () => new ReviewsPage(h), { badge: hrCount(s.reviews_to_do) }),
    );
    return tiles;
  }
}
