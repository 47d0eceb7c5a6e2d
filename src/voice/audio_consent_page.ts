import { Screen, ScreenState } from "../toolkit/screen";
import { exchange, Policy } from "../shared/exchange";

/** What the employee agrees to; shown with its line breaks, and sent trimmed with the agreement. */
export const CONSENT_TEXT =
  "I agree that my employer may ask my phone to record short clips of the sound\n" +
  "around me, and I understand all of the following:\n" +
  "\n" +
  "• This can only happen while I am checked in for a shift. It cannot happen on\n" +
  "  my own time, before I check in or after I check out.\n" +
  "• My phone will show me every time, with the name of the person asking and the\n" +
  "  reason they gave, before anything is recorded.\n" +
  "• I can refuse any request, and I can stop a recording once it has started.\n" +
  "  Refusing is recorded as my answer.\n" +
  "• I can withdraw this agreement at any time from this app, without asking\n" +
  "  anyone, and no further recordings can be made.\n" +
  "• Recordings are kept by my employer and can be played by staff they authorise.\n" +
  "• Every request is logged with who asked, when, and why.\n";

export const CONSENT_LIMIT_MS = 15_000;
export const NO_SERVER = "Could not reach the server. Try again.";
export const AGREED = "Your agreement is saved.";
export const WITHDRAWN = "Your agreement is withdrawn. No further recordings can be made.";

/** The server kept none of it: the screen stays and says so. */
export function notSaved(status: number): string {
  return `Not saved — the server answered ${status}. Try again.`;
}

/**
 * The employee's agreement to manager-requested recordings, given or withdrawn.
 * The server alone holds it; the phone stores nothing of it.
 */
export class AudioConsentPage extends Screen<boolean> {
  static readonly viewId = "AudioConsentPage";

  constructor(
    readonly base: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {
    super();
  }

  createState(): _AudioConsentPageState {
    return new _AudioConsentPageState();
  }
}

export class _AudioConsentPageState extends ScreenState<AudioConsentPage> {
  /** The box "I have read this and I agree"; unticked at every opening. */
  agreed = false;
  busy = false;

  get canAgree(): boolean {
    return this.agreed && !this.busy;
  }

  setAgreed(agreed: boolean): void {
    this.setState(() => (this.agreed = agreed));
  }

  agree(): Promise<void> {
    if (!this.canAgree) return Promise.resolve();
    return this._send("/audio/consent", [["agreed", "1"], ["text", CONSENT_TEXT.trim()]], AGREED);
  }

  withdraw(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this._send("/audio/withdraw", [], WITHDRAWN);
  }

  /** Done only when the server took it (2xx); otherwise the screen stays and says why. */
  private async _send(path: string, fields: [string, string][], done: string): Promise<void> {
    this.setState(() => (this.busy = true));
    const reply = await exchange(
      { method: "POST", url: this.widget.base + path, headers: this.widget.headers, body: { kind: "form", fields }, timeoutMs: CONSENT_LIMIT_MS },
      Policy.success,
    );
    if (!this.mounted) return;
    if (reply.ok) {
      this.toast(done);
      this.close(true);
      return;
    }
    this.toast(reply.status === null ? NO_SERVER : notSaved(reply.status), 4000);
    this.setState(() => (this.busy = false));
  }
}
