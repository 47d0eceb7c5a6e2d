import { addDays, dayText, showDatePicker, today, type CalendarDay } from "../toolkit/date_picker";
import { TextController } from "../toolkit/listenable";
import { ChildState, Screen, ScreenState } from "../toolkit/screen";
import { appLang, t } from "../shared/i18n";
import { asList, asText, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";

/** How a call ended: the key sent and the label shown, in the form's order. */
export const OUTCOMES: readonly (readonly [key: string, label: string])[] = [
  ["answered", "Answered"],
  ["interested", "Interested"],
  ["callback", "Call back later"],
  ["converted", "Bought / booked"],
  ["not_interested", "Not interested"],
  ["do_not_call", "Asked not to be called again"],
  ["no_answer", "No answer"],
  ["busy", "Busy"],
  ["switched_off", "Switched off"],
  ["wrong_number", "Wrong number"],
];

/**
 * The notes of one call-log row: what the customer wants, free notes, how the call
 * ended and a day to call back; each save sends the whole form. The call screen and
 * the call notes page each own one.
 */
export class _NotesFormState extends ChildState {
  readonly notes: TextController;
  requests: string[];
  readonly request = new TextController();
  disposition: string | null = null;
  /** The day to call back, on this phone's calendar. */
  callbackOn: CalendarDay | null = null;
  message = "";
  saving = false;

  constructor(
    /** The screen the form is on: its dialogs open there. */
    private readonly _host: ScreenState,
    readonly callId: number,
    call: ReplyMap | null,
    /** Runs after a successful save; the button reads "Save & done" while it is set. */
    public onDone: (() => void) | null,
  ) {
    super();
    this.notes = new TextController(asText(call?.notes) ?? "");
    this.requests = asList(call?.requests).map((r) => asText(r) ?? "");
  }

  get saveLabel(): string {
    if (this.saving) return t("Saving…");
    return this.onDone ? t("Save & done") : t("Save notes");
  }

  /** The call-back button's text, with the chosen day once there is one. */
  get callbackLabel(): string {
    return this.callbackOn ? `${t("Call back on…")} ${dayText(this.callbackOn)}` : t("Call back on…");
  }

  /** Adds the typed request; an empty field adds nothing. */
  add(): void {
    const text = this.request.text.trim();
    if (text === "") return;
    this.setState(() => {
      this.requests = [...this.requests, text];
      this.request.clear();
    });
  }

  removeRequest(index: number): void {
    this.setState(() => (this.requests = this.requests.filter((_, i) => i !== index)));
  }

  setDisposition(key: string | null): void {
    this.setState(() => (this.disposition = key));
  }

  /** A day from today to a year from now, tomorrow offered first; cancelling changes nothing. */
  async pickCallback(): Promise<void> {
    const first = today();
    const day = await showDatePicker(this._host.navigator, {
      initialDate: addDays(first, 1),
      firstDate: first,
      lastDate: addDays(first, 365),
      cancelLabel: t("Cancel"),
      locale: appLang.value,
    });
    if (day) this.setState(() => (this.callbackOn = day));
  }

  /** What a save sends: notes and requests always, the outcome and the day when chosen. */
  body(): Record<string, unknown> {
    const body: Record<string, unknown> = { notes: this.notes.text, requests: [...this.requests] };
    if (this.disposition !== null) body.disposition = this.disposition;
    if (this.callbackOn !== null) body.callback_on = dayText(this.callbackOn);
    return body;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.add();
    this.setState(() => (this.saving = true));
    const ok = await services.phone._patch(this.body(), this.callId);
    if (!this.mounted) return;
    this.setState(() => {
      this.saving = false;
      this.message = ok ? t("Saved to ZuraraDIV") : t("Not saved — check the connection");
    });
    if (ok) this.onDone?.();
  }
}

/** The notes of a past call, opened from the Recent tab; closes after a successful save. */
export class CallNotesPage extends Screen<boolean> {
  static readonly viewId = "CallNotesPage";

  constructor(
    readonly callId: number,
    readonly title: string,
    readonly call: ReplyMap,
  ) {
    super();
  }

  createState(): _CallNotesPageState {
    return new _CallNotesPageState();
  }
}

export class _CallNotesPageState extends ScreenState<CallNotesPage> {
  form!: _NotesFormState;

  override initState(): void {
    this.form = this.own(new _NotesFormState(this, this.widget.callId, this.widget.call, () => this.close(true)));
  }
}
