import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { segment } from "../shared/api";
import { t } from "../shared/i18n";
import { asId, asRecords, asText, isMap, type ReplyMap } from "../shared/reply";
import { signOutWaitsFor } from "../shared/session";
import { hrGet, hrLoad, hrMaps, hrSend, hrToast, type HrHeaders, type HrReply } from "./hr_api";

export type CaseKind = "question" | "grievance" | "whistleblow";
/** The kinds the form raises, in its order. */
export const CASE_KINDS: readonly CaseKind[] = ["question", "grievance", "whistleblow"];

const KIND_LABELS: Readonly<Record<string, string>> = {
  question: "Question for HR",
  grievance: "Complaint / grievance",
  whistleblow: "Report wrongdoing",
  disciplinary: "Disciplinary",
};

/** The words for a case kind; a kind the app does not know shows as its own text. */
export function caseKindLabel(kind: unknown): string {
  const text = asText(kind) ?? "";
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, text) ? t(KIND_LABELS[text]!) : text;
}

export const SUBJECT_MAX = 190;
export const DETAILS_MAX = 5000;

/** The employee's own HR cases; a report sent without a name is followed up by its code. */
export class HrCasesPage extends Screen {
  static readonly viewId = "HrCasesPage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _HrCasesPageState {
    return new _HrCasesPageState();
  }
}

export class _HrCasesPageState extends ScreenState<HrCasesPage> {
  cases: ReplyMap[] = [];
  loading = true;
  error: string | null = null;
  /** A follow-up code is being looked up; another one waits for it. */
  openingByCode = false;

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return hrLoad(this, this.widget.headers, "cases", (reply) => {
      const cases = asRecords(reply.cases);
      if (cases === null) return false;
      // A case is replied to under its id: one without a whole-number id is left out.
      this.cases = cases.filter((c) => asId(c.id) !== null);
    });
  }

  kindLabel(kind: unknown): string {
    return caseKindLabel(kind);
  }

  async newCase(): Promise<void> {
    const sent = await this.push(new NewHrCasePage(this.widget.headers));
    if (sent === true && this.mounted) await this.load();
  }

  /** An own case's thread; the list loads again when it closes. */
  async openCase(hrCase: ReplyMap): Promise<void> {
    await this.push(new HrCaseThreadPage(this.widget.headers, hrCase, null));
    if (this.mounted) await this.load();
  }

  /** Asks for the code, then opens the report's thread with it. */
  async openByCode(): Promise<void> {
    if (this.openingByCode) return;
    const code = await this.navigator.showDialog(new FollowUpCodeDialog());
    if (code === undefined || code === "" || !this.mounted) return;
    this.setState(() => (this.openingByCode = true));
    const reply = await hrSend(this.widget.headers, "cases/anonymous", { body: { token: code } });
    if (!this.mounted) return;
    this.setState(() => (this.openingByCode = false));
    if (reply.ok === true && isMap(reply.case)) void this.push(new HrCaseThreadPage(this.widget.headers, reply.case, code));
    else hrToast(this, asText(reply.message) ?? t("Error"));
  }
}

/** "Follow up an anonymous report": answers the code typed, trimmed, or nothing. */
export class FollowUpCodeDialog extends Screen<string> {
  static readonly viewId = "FollowUpCodeDialog";

  createState(): _FollowUpCodeDialogState {
    return new _FollowUpCodeDialogState();
  }
}

export class _FollowUpCodeDialogState extends ScreenState<FollowUpCodeDialog> {
  readonly code = new TextController();

  cancel(): void {
    this.close(undefined);
  }

  open(): void {
    this.close(this.code.text.trim());
  }
}

/** A question, a complaint or a report for HR; a report of wrongdoing may go without a name. */
export class NewHrCasePage extends Screen<boolean> {
  static readonly viewId = "NewHrCasePage";

  constructor(readonly headers: HrHeaders) {
    super();
  }

  createState(): _NewHrCasePageState {
    return new _NewHrCasePageState();
  }
}

export class _NewHrCasePageState extends ScreenState<NewHrCasePage> {
  kind: CaseKind = "question";
  /** The switch "Send without my name"; it counts only for a report of wrongdoing. */
  anonymous = false;
  readonly subject = new TextController();
  readonly details = new TextController();
  sending = false;
  /** The send that runs is of a report without a name. */
  private _sendingAnonymously = false;
  /** "Sending…" was said for a back press during this send. */
  private _saidSending = false;
  /** Ends what a sign-out waits for, should the form go without its answer shown. */
  private _gone: () => void = () => undefined;
  private readonly _disposed = new Promise<void>((resolve) => (this._gone = resolve));

  chooseKind(kind: CaseKind): void {
    this.setState(() => (this.kind = kind));
  }

  setAnonymous(anonymous: boolean): void {
    this.setState(() => (this.anonymous = anonymous));
  }

  /** Only a report of wrongdoing with the switch on goes without the sender's name. */
  get sendsAnonymously(): boolean {
    return this.kind === "whistleblow" && this.anonymous;
  }

  /** A report without a name being sent keeps the form: its answer brings the only key to it. */
  override onBack(): boolean {
    if (!this.sending || !this._sendingAnonymously) return false;
    if (!this._saidSending) {
      this._saidSending = true;
      hrToast(this, t("Sending…"));
    }
    return true;
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    const subject = this.subject.text.trim();
    const description = this.details.text.trim();
    if (subject === "" || description === "") {
      hrToast(this, t("Fill in the subject and the details."));
      return;
    }
    const anonymous = this.sendsAnonymously;
    this._saidSending = false;
    this._sendingAnonymously = anonymous;
    this.setState(() => (this.sending = true));
    const sent = this._send({ kind: this.kind, subject, description, anonymous });
    // The follow-up code is the only key to a report sent without a name: a sign-out that
    // begins meanwhile waits until it has been shown and the dialog closed (or the form is gone).
    if (anonymous) void signOutWaitsFor(Promise.race([sent, this._disposed]));
    await sent;
  }

  override dispose(): void {
    this._gone();
  }

  private async _send(body: { kind: CaseKind; subject: string; description: string; anonymous: boolean }): Promise<void> {
    const reply: HrReply = await hrSend(this.widget.headers, "cases", { body });
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (reply.ok !== true) {
      hrToast(this, asText(reply.message) ?? t("Error"));
      return;
    }
    const ref = asText(reply.ref) ?? "";
    const code = asText(reply.follow_up_token) ?? "";
    await this.navigator.showDialog(new CaseSentDialog(ref, body.anonymous ? code : null), { barrierDismissible: !body.anonymous });
    if (this.mounted) this.close(true);
  }
}

/**
 * "Sent to HR": the case's reference and, for a report sent without a name, the
 * follow-up code, which can be selected or copied. The code is never stored.
 */
export class CaseSentDialog extends Screen {
  static readonly viewId = "CaseSentDialog";

  constructor(
    readonly ref: string,
    /** The follow-up code of a report without a name; null for any other case. */
    readonly code: string | null,
  ) {
    super();
  }

  get text(): string {
    return this.code === null
      ? t("Reference {ref}. HR will answer here.", { ref: this.ref })
      : t("Reference {ref}.\nThis report is anonymous, so it will not show in your list. Keep this code if you need to follow it up:\n{token}", {
          ref: this.ref,
          token: this.code,
        });
  }

  createState(): _CaseSentDialogState {
    return new _CaseSentDialogState();
  }
}

export class _CaseSentDialogState extends ScreenState<CaseSentDialog> {
  get canCopy(): boolean {
    return this.widget.code !== null && this.widget.code !== "";
  }

  /** Puts the code on the clipboard; the dialog stays open. */
  async copyCode(): Promise<void> {
    const code = this.widget.code;
    if (code === null || code === "") return;
    let copied = false;
    try {
      copied = await platform.clipboard.writeText(code);
    } catch {
      copied = false;
    }
    // Only a copy that took place is announced; the code stays on screen to be written down.
    if (copied) hrToast(this, t("Code copied"));
  }

  ok(): void {
    this.close();
  }
}

/** A reply in a case's thread. */
export interface CaseNote {
  readonly mine: boolean;
  readonly body: string;
  readonly at: unknown;
}

/** A case's thread of replies; opened with the follow-up code for a report sent without a name. */
export class HrCaseThreadPage extends Screen {
  static readonly viewId = "HrCaseThreadPage";

  constructor(
    readonly headers: HrHeaders,
    readonly hrCase: ReplyMap,
    /** The follow-up code; none for the employee's own cases. */
    readonly token: string | null,
  ) {
    super();
  }

  createState(): _HrCaseThreadPageState {
    return new _HrCaseThreadPageState();
  }
}

export class _HrCaseThreadPageState extends ScreenState<HrCaseThreadPage> {
  /** The case shown: the one handed in, then each refreshed copy. */
  c: ReplyMap = {};
  readonly reply = new TextController();
  sending = false;
  /** The newest refresh: an older one that answers later (say, from before a reply was sent) changes nothing. */
  private _refreshes = 0;

  override initState(): void {
    this.c = this.widget.hrCase;
  }

  get title(): string {
    return asText(this.c.ref) ?? "";
  }

  get closed(): boolean {
    return this.c.closed === true || this.c.status === "resolved" || this.c.status === "closed";
  }

  get notes(): CaseNote[] {
    return hrMaps(this.c.notes).map((n) => ({ mine: n.by === "me", body: asText(n.body) ?? "", at: n.at }));
  }

  async send(): Promise<void> {
    const body = this.reply.text.trim();
    if (body === "" || this.sending) return;
    const { headers, token } = this.widget;
    const id = asId(this.c.id);
    if (token === null && id === null) {
      // (The list shows no case without its id.)
      hrToast(this, t("Error"));
      return;
    }
    this.setState(() => (this.sending = true));
    const answer =
      token === null
        ? await hrSend(headers, `cases/${segment(id)}/reply`, { body: { body } })
        : await hrSend(headers, "cases/anonymous/reply", { body: { token, body } });
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (answer.ok === true) {
      this.reply.clear();
      await this.refresh();
    } else {
      hrToast(this, asText(answer.message) ?? t("Error"));
    }
  }

  /** Fetches the case again; a case no longer in the own list stays as it was shown. */
  async refresh(): Promise<void> {
    const { headers, token } = this.widget;
    const refresh = ++this._refreshes;
    const stale = () => !this.mounted || refresh !== this._refreshes;
    if (token === null) {
      const reply = await hrGet(headers, "cases");
      if (stale()) return;
      if (reply.ok !== true) {
        hrToast(this, asText(reply.message) ?? t("Error"));
        return;
      }
      const id = asId(this.c.id);
      const found = id === null ? undefined : hrMaps(reply.cases).find((c) => asId(c.id) === id);
      if (found) this.setState(() => (this.c = found));
    } else {
      const reply = await hrSend(headers, "cases/anonymous", { body: { token } });
      if (stale()) return;
      if (reply.ok === true && isMap(reply.case)) {
        const found = reply.case;
        this.setState(() => (this.c = found));
      } else hrToast(this, asText(reply.message) ?? t("Error"));
    }
  }
}
