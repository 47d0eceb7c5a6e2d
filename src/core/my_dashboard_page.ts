import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { apiUrl } from "./api";
import { asList, asText, isMap, type ReplyMap } from "./reply";
import { isSuccess, replyObject } from "./tasks_page";

export const LOAD_FAILED = "Could not load your dashboard.";
export const ACCENT_COLOR = "#FF8F00";
export const CARD_COLOR = "#0369A1";

/** One stat card: the value, its label and the colour it is drawn in. */
export interface StatCard {
  readonly value: string;
  readonly label: string;
  readonly color: string;
}

export interface StatGroup {
  readonly title: string;
  readonly cards: readonly ReplyMap[];
}

/** One recent parcel event. */
export interface RecentItem {
  readonly waybill: string;
  /** The event, with "  → " and the receiver when there is one. */
  readonly line: string;
  readonly at: string;
}

function readGroup(map: ReplyMap): StatGroup {
  return { title: asText(map.title) ?? "", cards: asList(map.cards).filter(isMap) };
}

function readRecent(map: ReplyMap): RecentItem {
  const receiver = asText(map.receiver);
  return {
    waybill: asText(map.waybill) ?? "",
    line: (asText(map.event) ?? "") + (receiver !== null ? `  → ${receiver}` : ""),
    at: asText(map.at) ?? "",
  };
}

/** The employee's own figures, in the groups the server makes. */
export class MyDashboardPage extends Screen {
  static readonly viewId = "MyDashboardPage";

  constructor(readonly headers: Readonly<Record<string, string>>) {
    super();
  }

  createState(): _MyDashboardPageState {
    return new _MyDashboardPageState();
  }
}

export class _MyDashboardPageState extends ScreenState<MyDashboardPage> {
  loading = true;
  groups: StatGroup[] = [];
  recent: RecentItem[] = [];
  role: string | null = null;
  /** Why the last load did not replace the figures, or null after a good one. */
  loadError: string | null = null;

  override initState(): void {
    void this.load();
  }

  get title(): string {
    return this.role ? `My Dashboard · ${this.role}` : "My Dashboard";
  }

  async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const response = await platform.http.send({ method: "GET", url: apiUrl("/work/my-dashboard"), headers: this.widget.headers });
      const body = replyObject(response);
      // Only a good reply replaces the figures: a refusal must not look like an empty dashboard.
      if (isSuccess(response) && body) {
        this.setState(() => {
          this.groups = asList(body.groups).filter(isMap).map(readGroup);
          this.recent = asList(body.recent).filter(isMap).map(readRecent);
          this.role = asText(body.role);
          this.loadError = null;
        });
      } else {
        this.setState(() => (this.loadError = asText(body?.message) ?? LOAD_FAILED));
      }
    } catch {
      this.setState(() => (this.loadError = LOAD_FAILED));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  /** One stat card from a card map: amber when `accent` is true. */
  _card(card: ReplyMap): StatCard {
    return {
      value: asText(card.value) ?? "",
      label: asText(card.label) ?? "",
      color: card.accent === true ? ACCENT_COLOR : CARD_COLOR,
    };
  }
}
