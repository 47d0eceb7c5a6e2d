import { Screen, ScreenState } from "../toolkit/screen";
import { loadList } from "../shared/list_load";
import { asList, asRecords, asText, isMap, type ReplyMap } from "../shared/reply";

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

  load(): Promise<void> {
    return loadList(this, { path: "/work/my-dashboard", headers: this.widget.headers, failure: LOAD_FAILED }, (body) => {
      const [groups, recent] = [asRecords(body.groups), asRecords(body.recent)];
      if (groups === null || recent === null) return false;
      this.groups = groups.map(readGroup);
      this.recent = recent.map(readRecent);
      this.role = asText(body.role);
    });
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
