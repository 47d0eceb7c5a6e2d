import { isInFront, type AppLifecycleState } from "../platform/app_lifecycle";
import { platform } from "../platform/platform";
import type { ListenOptions, SpeechError, SpeechRecognizer, SpeechResult } from "../platform/speech_recognition";
import { Listenable } from "../toolkit/listenable";

/** Where voice mode is. */
export type VoiceState =
  | "off"
  | "awaitingConsent"
  | "requestingPermission"
  | "permissionDenied"
  | "permissionPermanentlyDenied"
  | "listening"
  | "ready"
  | "unavailable"
  | "interrupted";

/** The user agreed that their speech goes to the phone's cloud recogniser; all voice mode keeps. */
export const CONSENT_PREF = "voice_mode_cloud_consent";

/** Sinhala whatever the app's language; the recogniser's maker's service does the work. */
export const LISTEN_OPTIONS: ListenOptions = {
  localeId: "si_LK",
  listenForMs: 120_000,
  pauseForMs: 6_000,
  partialResults: true,
  onDevice: false,
  listenMode: "confirmation",
  sampleRate: 0,
  enableHaptics: false,
  autoPunctuation: false,
};

/** Errors that only mean nothing was understood this time. */
const QUIET_ERRORS = new Set(["error_no_match", "error_speech_timeout"]);

/**
 * Voice mode's state: consent, the microphone, the recogniser and the heard text.
 * Listeners hear every change. It follows the app's lifecycle from when it is made
 * until `dispose()`: leaving the app stops listening.
 */
export class VoiceService extends Listenable {
  readonly recogniser: SpeechRecognizer = platform.speech;
  state: VoiceState = "off";
  text = "";
  partial = "";
  lastError: string | null = null;
  consent = false;
  initialised = false;
  private _initTried = false;
  private _disposed = false;
  /** The user chose since the screen opened: the stored answer no longer counts. */
  private _consentChosen = false;
  /** Another screen covers voice mode's (a call): nothing listens meanwhile. */
  private _covered = false;
  /** Grows with every enable, disable and withdrawal: an older enable that wakes up does nothing. */
  private _run = 0;
  private readonly _unobserve: () => void;

  constructor() {
    super();
    this._unobserve = platform.lifecycle.observe((state) => this._onLifecycle(state));
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async load(): Promise<void> {
    const stored = await platform.prefs.getString(CONSENT_PREF).catch(() => null);
    if (this._disposed || this._consentChosen) return;
    this.consent = stored === "true";
    this._tell();
  }

  async setConsent(flag: boolean): Promise<void> {
    this._consentChosen = true;
    this.consent = flag;
    if (!flag) this._run++;
    await platform.prefs.setString(CONSENT_PREF, flag ? "true" : "false").catch(() => undefined);
    if (this._disposed) return;
    if (flag) {
      this._tell();
      return;
    }
    await this.stop();
    this._set("off");
  }

  async enable(): Promise<void> {
    const run = ++this._run;
    this.lastError = null;
    if (!this.consent) {
      this._set("awaitingConsent");
      return;
    }
    this._set("requestingPermission");
    const permission = await platform.audioRecorder.requestMicrophonePermission().catch(() => "denied" as const);
    if (this._stale(run)) return;
    if (permission === "permanentlyDenied") this._set("permissionPermanentlyDenied");
    else if (permission !== "granted") this._set("permissionDenied");
    else await this._startListening(run);
  }

  async disable(): Promise<void> {
    this._run++;
    await this.stop();
    await this.recogniser.cancel().catch(() => undefined);
    if (this._disposed) return;
    this._set("off");
  }

  async stop(): Promise<void> {
    const wasListening = this.state === "listening";
    if (this.recogniser.isListening) await this.recogniser.stop().catch(() => undefined);
    if (this._disposed) return;
    this.partial = "";
    if (wasListening && this.state === "listening") this._set("ready");
    else this._tell();
  }

  clearText(): void {
    this.text = "";
    this.partial = "";
    this._tell();
  }

  async openSettings(): Promise<void> {
    await platform.launcher.openAppSettings().catch(() => undefined);
  }

  /**
   * Another screen came over voice mode's, or went away again. The microphone is open
   * only while "Listening…" is on the screen: a covered screen stops listening, as
   * leaving the app does.
   */
  setCovered(covered: boolean): void {
    if (this._covered === covered) return;
    this._covered = covered;
    if (covered && this.state === "listening") void this.stop();
  }

  /** The user sees voice mode: the app in front and no other screen over it. */
  private get _seen(): boolean {
    return !this._covered && isInFront(platform.lifecycle.state);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._run++;
    this._unobserve();
    void this.recogniser.cancel().catch(() => undefined);
  }

  private async _startListening(run: number): Promise<void> {
    // Once per screen: an engine that failed to start stays failed until the screen opens again.
    if (!this._initTried) {
      this._initTried = true;
      this.initialised = await this.recogniser
        .initialize(
          (error) => this._onError(error),
          (status) => this._onStatus(status),
        )
        .catch(() => false);
      if (this._stale(run)) return;
    }
    if (!this.initialised) {
      this._set("unavailable");
      return;
    }
    // The user went away while the microphone question was open: nothing listens unseen.
    if (!this._seen) {
      this._set("ready");
      return;
    }
    try {
      await this.recogniser.listen(LISTEN_OPTIONS, (result) => this._onResult(result));
    } catch (error) {
      if (this._stale(run)) return;
      this.lastError = error instanceof Error ? error.message : String(error);
      this._set("interrupted");
      return;
    }
    if (this._stale(run)) {
      void this.recogniser.cancel().catch(() => undefined);
      return;
    }
    // An error or an end that came during the start has had its say.
    if (this.state !== "requestingPermission") return;
    const listening = this.recogniser.isListening;
    this._set(listening ? "listening" : "ready");
    // The user went away while the recogniser started.
    if (listening && !this._seen) await this.stop();
  }

  private _onResult(result: SpeechResult): void {
    if (this._disposed) return;
    if (result.final) {
      const words = result.words.trim();
      if (words !== "") this.text = this.text === "" ? words : `${this.text} ${words}`;
      this.partial = "";
    } else this.partial = result.words;
    this._tell();
  }

  private _onError(error: SpeechError): void {
    if (this._disposed || QUIET_ERRORS.has(error.message) || this.state === "off") return;
    this.lastError = error.message;
    this._set("interrupted");
  }

  private _onStatus(status: string): void {
    if (this._disposed) return;
    if ((status === "done" || status === "notListening") && this.state === "listening") {
      this.partial = "";
      this._set("ready");
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._disposed) return;
    if ((state === "paused" || state === "detached" || state === "hidden") && this.state === "listening") void this.stop();
    else if (state === "resumed" && this.state === "ready") void this._recheckPermission();
  }

  /** The permission may have been taken away in the phone's settings while the app was away. */
  private async _recheckPermission(): Promise<void> {
    const permission = await platform.audioRecorder.microphonePermission().catch(() => "granted" as const);
    if (this._disposed || this.state !== "ready" || permission === "granted") return;
    this._set(permission === "permanentlyDenied" ? "permissionPermanentlyDenied" : "permissionDenied");
  }

  private _stale(run: number): boolean {
    return this._disposed || run !== this._run;
  }

  private _set(state: VoiceState): void {
    this.state = state;
    this._tell();
  }

  private _tell(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
