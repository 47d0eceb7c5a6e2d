import { showAlert } from "../toolkit/dialogs";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asId, asRecords, asText, type ReplyMap } from "../shared/reply";
import { hrGet, hrSend, hrToast, hrWhen, type HrHeaders, type HrReply } from "./hr_api";

/** A message of the inbox; `read` turns true once the server took the read mark. */
export interface HrMessage {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: unknown;
  read: boolean;
}

/** A company notice; `acknowledged` turns true once the server took the agreement. */
export interface HrNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: unknown;
  readonly pinned: boolean;
  readonly requiresAck: boolean;
  acknowledged: boolean;
}

/** A message as its card shows it; null for one without a whole-number id, which is left out. */
export function readMessage(map: ReplyMap): HrMessage | null {
  const id = asId(map.id);
  return id === null ? null : { id, title: asText(map.title) ?? "", body: asText(map.body) ?? "", at: map.at, read: map.read === true };
}

/** A notice as its card shows it; null for one without a whole-number id, which is left out. */
export function readNotice(map: ReplyMap): HrNotice | null {
  const id = asId(map.id);
  if (id === null) return null;
  return {
    id,
    title: asText(map.title) ?? "",
    body: asText(map.body) ?? "",
    at: map.at,
    pinned: map.pinned === true,
    requiresAck: map.requires_ack === true,
    acknowledged: map.acknowledged === true,
  };
}

/** The body of a message or notice as its dialog shows it: the text, a blank line, when. */
export const dialogText = (item: { body: string; at: unknown }) => `${item.body}\n\n${hrWhen(item.at)}`;

/** Messages to the employee and the company's notices, in two tabs. */
export class HrMessagesPage extends Screen {
  static readonly viewId = "HrMessagesPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _HrMessagesPageState {
    return new _HrMessagesPageState();
  }
}

export class _HrMessagesPageState extends ScreenState<HrMessagesPage> {
  messages: HrMessage[] = [];
  notices: HrNotice[] = [];
  loading = true;
  /** One error for both tabs: the inbox's when both reads failed. */
  error: string | null = null;
  /** The tab on show: 0 messages, 1 notices. */
  tab = 0;
  private _loads = 0;

  override initState(): void {
    void this.load();
  }

  showTab(tab: number): void {
    this.setState(() => (this.tab = tab));
  }

  /** Both reads side by side; the lists change once, when both have answered. */
  async load(): Promise<void> {
    const load = ++this._loads;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const h = this.widget.headers;
    const [inbox, announcements] = await Promise.all([hrGet(h, "inbox"), hrGet(h, "announcements")]);
    if (!this.mounted || load !== this._loads) return;
    // A read whose list is of another kind failed as well: its tab keeps what it showed.
    const messages = inbox.ok === true ? asRecords(inbox.messages) : null;
    const notices = announcements.ok === true ? asRecords(announcements.announcements) : null;
    const failure = (reply: HrReply) => (reply.ok === true ? t("Could not load. Try again.") : (asText(reply.message) ?? t("Could not load. Try again.")));
    this.setState(() => {
      if (messages !== null) this.messages = messages.flatMap((map) => readMessage(map) ?? []);
      if (notices !== null) this.notices = notices.flatMap((map) => readNotice(map) ?? []);
      this.error = messages === null ? failure(inbox) : notices === null ? failure(announcements) : null;
      this.loading = false;
    });
  }

  /** Shows the message; an unread one is marked read at the server meanwhile. */
  async openMessage(message: HrMessage): Promise<void> {
    if (message.read !== true) {
      void hrSend(this.widget.headers, `inbox/${segment(message.id)}/read`).then((reply) => {
        if (reply.ok === true && this.mounted) this.setState(() => (message.read = true));
      });
    }
    await showAlert(this.navigator, { title: message.title, paragraphs: [dialogText(message)], actions: [{ label: t("Close"), value: false }] });
  }

  /** Shows the notice, offering agreement when it waits for it; the read mark goes however it closed. */
  async openNotice(notice: HrNotice): Promise<void> {
    const waits = notice.requiresAck && notice.acknowledged !== true;
    const answer = await showAlert(this.navigator, {
      title: notice.title,
      paragraphs: [dialogText(notice)],
      actions: [{ label: t("Close"), value: false }, ...(waits ? [{ label: t("I have read and agree"), value: true, primary: true }] : [])],
    });
    const agreed = answer === true;
    const reply = await hrSend(this.widget.headers, `announcements/${segment(notice.id)}/read`, { body: { acknowledge: agreed } });
    if (!this.mounted || !agreed) return;
    if (reply.ok === true) {
      hrToast(this, t("Thank you — noted."));
      this.setState(() => (notice.acknowledged = true));
    } else {
      hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }
}
