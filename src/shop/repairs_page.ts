import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange } from "../shared/exchange";
import { asId, asList, asText, isMap } from "../shared/reply";
import { LatestOnly, loadListBody, readChoices, type Choice, type Headers } from "./shop_requests";

export const STATUS_NOT_SAVED = "Not saved — no connection. Try again.";

export interface Ticket {
  readonly id: number;
  readonly number: string;
  readonly device: string | null;
  readonly customer: string | null;
  readonly issue: string | null;
  readonly status: string;
  readonly statusLabel: string;
}

/** The tickets of a reply, in its order; a ticket without an id cannot be changed and is left out. */
export function readTickets(value: unknown): Ticket[] {
  const out: Ticket[] = [];
  for (const item of asList(value)) {
    if (!isMap(item)) continue;
    const id = asId(item.id);
    if (id === null) continue;
    const status = asText(item.status) ?? "";
    out.push({
      id,
      number: asText(item.number) ?? `#${id}`,
      device: asText(item.device),
      customer: asText(item.customer),
      issue: asText(item.issue),
      status,
      statusLabel: asText(item.status_label) ?? status,
    });
  }
  return out;
}

/** The open repair tickets; a tap on one changes its status. */
export class RepairsPage extends Screen {
  static readonly viewId = "RepairsPage";

  constructor(readonly headers: Headers) {
    super();
  }

  createState(): _RepairsPageState {
    return new _RepairsPageState();
  }
}

export class _RepairsPageState extends ScreenState<RepairsPage> {
  tickets: Ticket[] = [];
  statuses: Choice[] = [];
  loading = true;
  private readonly _loads = new LatestOnly();

  override initState(): void {
    void this.load();
  }

  /** The open tickets and the statuses; only the answer to the load started last is taken. */
  async load(): Promise<void> {
    const load = this._loads.start();
    this.setState(() => (this.loading = true));
    const body = await loadListBody("/repairs", this.widget.headers);
    if (!this.mounted || !this._loads.isLatest(load)) return;
    this.setState(() => {
      if (body) {
        this.tickets = readTickets(body.tickets);
        this.statuses = readChoices(body.statuses);
      }
      this.loading = false;
    });
  }

  /** The status choice for `ticket`; a chosen row, the current one included, is sent. */
  async statusSheet(ticket: Ticket): Promise<void> {
    const key = await this.navigator.showSheet(new StatusSheet(ticket, this.statuses));
    if (key === undefined || !this.mounted) return;
    await this.setStatus(ticket.id, key);
  }

  async setStatus(id: number, status: string): Promise<void> {
    const reply = await exchange({ method: "POST", path: `/repairs/${segment(id)}`, headers: this.widget.headers, body: { kind: "form", fields: [["status", status]] }, records: true });
    // A list that was left has nothing to show and nothing to load again.
    if (!this.mounted) return;
    if (reply.failure !== null) {
      this.toast(STATUS_NOT_SAVED);
      return;
    }
    // The one shop reply read through the reply decoder: a body that is no JSON says why.
    const map = reply.reply;
    this.toast(map.ok === true ? "Updated" : (asText(map.message) ?? "Failed"));
    await this.load();
  }
}

/** The statuses a ticket can move to, its own marked; answers the chosen key. */
export class StatusSheet extends Screen<string> {
  static readonly viewId = "StatusSheet";

  constructor(
    readonly ticket: Ticket,
    readonly statuses: readonly Choice[],
  ) {
    super();
  }

  createState(): _StatusSheetState {
    return new _StatusSheetState();
  }
}

export class _StatusSheetState extends ScreenState<StatusSheet> {
  get heading(): string {
    return `${this.widget.ticket.number} — set status`;
  }

  isCurrent(choice: Choice): boolean {
    return choice.key === this.widget.ticket.status;
  }

  choose(choice: Choice): void {
    this.close(choice.key);
  }
}
