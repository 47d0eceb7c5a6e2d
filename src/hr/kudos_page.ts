import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asId, asRecords, asText, type ReplyMap } from "../shared/reply";
import { hrLoad, hrSend, hrToast, type HrHeaders } from "./hr_api";

/** The values a colleague can be thanked for when the company names none of its own. */
const BUILT_IN_VALUES: readonly (readonly [string, string])[] = [
  ["teamwork", "Teamwork"],
  ["customer", "Customer first"],
  ["extra_mile", "Went the extra mile"],
  ["honesty", "Honesty"],
  ["ideas", "Great idea"],
  ["helping", "Helped a colleague"],
];

export const KUDOS_MESSAGE_MAX = 500;

export interface Colleague {
  readonly id: number;
  readonly name: string;
}

export interface WallEntry {
  /** "{from} → {to}". */
  readonly title: string;
  /** The value, a line break and the message. */
  readonly text: string;
  /**
   * Kept as received; the view turns it into a day when drawing.
   */
  readonly at: unknown;
}

/**
 * Absent texts become empty, except the sender: an entry without `from`, addressed to Ruwan Silva,
 * reads "The company → Ruwan Silva".
 */
export function readWallEntry(map: ReplyMap): WallEntry {
  const from = asText(map.from) ?? t("The company");
  return {
    title: t("{from} → {to}", { from, to: asText(map.to) ?? "" }),
    text: `${asText(map.value) ?? ""}\n${asText(map.message) ?? ""}`,
    at: map.at,
  };
}

/** Thanks a colleague for one of the company's values; the thank-you wall below. */
export class KudosPage extends Screen {
  static readonly viewId = "KudosPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _KudosPageState {
    return new _KudosPageState();
  }
}

export class _KudosPageState extends ScreenState<KudosPage> {
  wall: WallEntry[] = [];
  colleagues: Colleague[] = [];
  /** The chosen colleague's id. */
  to: number | null = null;
  /** Raised after each thanks sent: the colleague drop-down starts afresh with nobody chosen. */
  resetCount = 0;
  /**
   * Holds a key, not a label; `load` replaces it when the key is not on offer.
   */
  value = "teamwork";
  readonly message = new TextController();
  loading = true;
  sending = false;
  error: string | null = null;
  serverValues: ReplyMap[] = [];

  override initState(): void {
    void this.load();
  }

  /** The values offered, key to label: the company's own in its order, else the built-in six. */
  get values(): Map<string, string> {
    // A repeated key keeps its first position but takes the last label. An entry without a label
    // shows its key.
    const values = new Map<string, string>();
    for (const entry of this.serverValues) {
      const key = asText(entry.key);
      if (key !== null) values.set(key, asText(entry.label) ?? key);
    }
    // Tests the finished map, not the server's list, so a list in which no entry has a usable key
    // also gives the built-in six.
    if (values.size > 0) return values;
    return new Map(BUILT_IN_VALUES.map(([key, label]) => [key, t(label)]));
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "kudos", (reply) => {
      const [wall, colleagues, serverValues] = [asRecords(reply.wall), asRecords(reply.colleagues), asRecords(reply.values)];
      if (wall === null || colleagues === null || serverValues === null) return false;
      this.wall = wall.map(readWallEntry);
      // A colleague without a whole-number id is left out: thanks go to that id.
      this.colleagues = colleagues.flatMap((c) => {
        const id = asId(c.id);
        return id === null ? [] : [{ id, name: asText(c.name) ?? "" }];
      });
      this.serverValues = serverValues;
      const values = this.values;
      const first = values.keys().next();
      if (!values.has(this.value) && !first.done) this.value = first.value;
    });
  }

  chooseColleague(id: number): void {
    this.setState(() => (this.to = id));
  }

  chooseValue(key: string): void {
    this.setState(() => (this.value = key));
  }

  async send(): Promise<void> {
    // A second tap while a send is under way must not post the same thanks twice.
    if (this.sending) return;
    if (this.to === null) {
      hrToast(this, t("Choose who to thank."));
      return;
    }
    const message = this.message.text.trim();
    if (message === "") {
      hrToast(this, t("Write a few words of thanks."));
      return;
    }
    this.setState(() => (this.sending = true));
    const reply = await hrSend(this.widget.headers, "kudos", { body: { to: this.to, message, value: this.value } });
    // The page may have been closed during the request; its state must not be touched after that.
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (reply.ok !== true) {
      hrToast(this, asText(reply.message) ?? t("Error"));
      return;
    }
    hrToast(this, t("Thanks sent!"));
    this.message.clear();
    this.setState(() => {
      this.to = null;
      this.resetCount++;
    });
    await this.load();
  }
}
