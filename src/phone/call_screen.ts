import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asList, asText, type ReplyMap } from "../shared/reply";
import type { CallLine } from "./call_line";
import { _NotesFormState } from "./call_notes";

/** The in-call keypad's keys, in their order. */
export const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"] as const;

/** "03:07": whole minutes and the seconds left over, two digits each. */
export function clock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** What the call screen shows of the lookup's match. */
export interface MatchCard {
  readonly detail: string;
  readonly facts: readonly string[];
  /** The first fact is a warning (red and bold). */
  readonly warn: boolean;
}

/**
 * The full screen of one call, pushed by the phone service on the root navigator: who
 * calls and what the server knows of them, the status and running time, answer and
 * decline, the in-call controls and the notes of the call's log row. It reaches the
 * phone only through the line it is handed.
 */
export class CallScreen extends Screen {
  static readonly viewId = "CallScreen";

  constructor(readonly line: CallLine) {
    super();
  }

  createState(): _CallScreenState {
    return new _CallScreenState();
  }
}

export class _CallScreenState extends ScreenState<CallScreen> {
  keypadShown = false;
  /** The call-log row whose notes this screen edits. */
  callLogId: number | null = null;
  /** The caller's name from the lookup. */
  name = "";
  notes: _NotesFormState | null = null;
  /** The call (by the service's count) this screen shows. */
  private _seq = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopListening: (() => void) | null = null;

  /** The phone, as this screen may use it. */
  get service(): CallLine {
    return this.widget.line;
  }

  override initState(): void {
    this._seq = this.service.callSeq;
    this.callLogId = this.service.callLogId;
    this._stopListening = this.service.addListener(() => this._refresh());
    this._timer = setInterval(() => this._refresh(), 1_000);
    this._take();
  }

  override dispose(): void {
    this._stopListening?.();
    if (this._timer !== null) clearInterval(this._timer);
  }

  private _refresh(): void {
    this.setState(() => this._take());
  }

  /** Copies the row id and the caller's name once each; a new call starts both afresh. */
  private _take(): void {
    const service = this.service;
    if (service.callSeq !== this._seq) {
      this._seq = service.callSeq;
      this.callLogId = service.callLogId;
      this.name = "";
      this.keypadShown = false;
    }
    if (this.callLogId === null) this.callLogId = service.callLogId;
    const found = asText(service.match?.name) ?? "";
    if (this.name === "" && found !== "") this.name = found;
    if (this.notes?.callId !== this.callLogId) {
      if (this.notes) this.release(this.notes);
      this.notes = this.callLogId === null ? null : this.own(new _NotesFormState(this, this.callLogId, null, null));
    }
    if (this.notes) this.notes.onDone = service.inCall ? null : () => this.close();
  }

  // ---- what the screen shows ---------------------------------------------------

  get inCall(): boolean {
    return this.service.inCall;
  }

  /** A ringing incoming call: answer and decline. */
  get ringing(): boolean {
    const s = this.service;
    return s.inCall && s.incoming && s.answeredAt === null;
  }

  get answered(): boolean {
    return this.service.inCall && this.service.answeredAt !== null;
  }

  /** The big line: the caller's name, else the number. */
  get caller(): string {
    return this.name !== "" ? this.name : this.service.number;
  }

  /** The number under the name, when there is a name. */
  get subtitle(): string | null {
    return this.name !== "" ? this.service.number : null;
  }

  get status(): string {
    const s = this.service;
    if (s.answeredAt === null) {
      if (!s.inCall) return t("Call ended");
      return s.incoming ? t("Incoming call") : t("Ringing…");
    }
    // After the end the time stands still at the call's length, on hold if it ended so.
    const until = s.inCall ? new Date() : (s.endedAt ?? new Date());
    const time = clock(until.getTime() - s.answeredAt.getTime());
    return s.held ? `${t("On hold")} · ${time}` : time;
  }

  /** The lookup answered and found nobody. */
  get notFound(): boolean {
    const match = this.service.match;
    return match !== null && Object.keys(match).length === 0;
  }

  get card(): MatchCard | null {
    const match: ReplyMap | null = this.service.match;
    if (!match) return null;
    const facts = asList(match.facts).map((f) => asText(f) ?? "");
    if (facts.length === 0) return null;
    return { detail: asText(match.detail) ?? "", facts, warn: match.warn === true };
  }

  /** "Done" closes a screen whose call left no row to note. */
  get doneShown(): boolean {
    return !this.inCall && this.callLogId === null;
  }

  // ---- what the buttons do ---------------------------------------------------

  answer(): void {
    void this.service.answer();
  }

  hangup(): void {
    this.service.hangup();
  }

  toggleMute(): void {
    this.service.toggleMute();
  }

  toggleSpeaker(): void {
    void this.service.toggleSpeaker();
  }

  toggleHold(): void {
    void this.service.toggleHold();
  }

  toggleRecording(): void {
    void this.service.toggleRecording();
  }

  toggleKeypad(): void {
    this.setState(() => (this.keypadShown = !this.keypadShown));
  }

  key(tone: string): void {
    this.service.dtmf(tone);
  }

  warmEnd(code: "*1" | "*2" | "*3"): void {
    this.service.warmEnd(code);
  }

  /** Asks for a target and transfers the call there; what the phone system does is not shown. */
  async transferDialog(): Promise<void> {
    const call = this._onCall();
    const target = await this.navigator.showDialog(new TransferDialog(t("Transfer to"), t("Transfer")));
    // The target was typed for the call the dialog opened on, not for one that came after it.
    if (target && call !== null && this._onCall() === call) this.service.transfer(target);
  }

  /** Asks for a colleague to talk to first, with the caller on hold. */
  async consultDialog(): Promise<void> {
    const call = this._onCall();
    const target = await this.navigator.showDialog(new TransferDialog(t("Talk first"), t("Call")));
    if (target && call !== null && this._onCall() === call) await this.service.warmTransfer(target);
  }

  /** The call in progress, by the line's count; null without one. */
  private _onCall(): number | null {
    return this.service.inCall ? this.service.callSeq : null;
  }

  done(): void {
    this.close();
  }
}

/** The transfer dialogs: one number field and a button that answers what was typed. */
export class TransferDialog extends Screen<string> {
  constructor(
    readonly title: string,
    readonly action: string,
  ) {
    super();
  }

  createState(): _TransferDialogState {
    return new _TransferDialogState();
  }
}

export class _TransferDialogState extends ScreenState<TransferDialog> {
  readonly target = new TextController();

  cancel(): void {
    this.close(undefined);
  }

  submit(): void {
    this.close(this.target.text);
  }
}
