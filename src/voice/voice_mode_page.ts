import { Screen, ScreenState } from "../toolkit/screen";
import { CoverWatch } from "./cover_watch";
import { VoiceService } from "./voice_service";

/**
 * Speak instead of typing: while the screen listens, what the phone's recogniser
 * hears is shown to select and copy. Nothing of it goes to the company server.
 */
export class VoiceModePage extends Screen {
  static readonly viewId = "VoiceModePage";

  createState(): _VoiceModePageState {
    return new _VoiceModePageState();
  }
}

export class _VoiceModePageState extends ScreenState<VoiceModePage> {
  /** The screen's own service; it lives as long as the screen. */
  readonly voice = new VoiceService();
  private _unlisten: (() => void) | null = null;
  private _cover: CoverWatch | null = null;

  override initState(): void {
    this._unlisten = this.voice.addListener(() => this.setState());
    // A screen over this one or a call ringing over the app stops listening.
    this._cover = new CoverWatch(this.navigator, this.navigator.top, (covered) => this.voice.setCovered(covered));
    this.voice.setCovered(this._cover.covered);
    void this.voice.load();
  }

  override dispose(): void {
    this._unlisten?.();
    this._cover?.stop();
    this.voice.dispose();
  }

  /** The switch is on in every state but off and waiting for consent. */
  get switchOn(): boolean {
    return this.voice.state !== "off" && this.voice.state !== "awaitingConsent";
  }

  setSwitch(on: boolean): Promise<void> {
    return on ? this.voice.enable() : this.voice.disable();
  }

  /** "I understand — continue". */
  async agreeAndContinue(): Promise<void> {
    await this.voice.setConsent(true);
    if (this.mounted) await this.voice.enable();
  }

  /** "No thanks". */
  noThanks(): Promise<void> {
    return this.voice.setConsent(false);
  }
}
