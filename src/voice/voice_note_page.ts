import type { AudioPlayer } from "../platform/audio_player";
import type { AudioRecorder, RecordSettings } from "../platform/audio_recorder";
import { joinPath } from "../platform/files";
import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";
import { exchange } from "../shared/exchange";
import { CoverWatch } from "./cover_watch";

/** Where the screen is, in the order a note goes through. */
export type _Stage = "idle" | "askingPermission" | "denied" | "blocked" | "recording" | "recorded" | "sending";

/** How a note is recorded: speech, small. */
export const NOTE_SETTINGS: RecordSettings = {
  encoder: "aacLc",
  bitRate: 32_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  manageBluetooth: true,
  audioSource: "default",
  audioMode: "normal",
  speakerphone: false,
  pauseOnInterruption: true,
};

/** A note stops by itself at 5:00. */
export const MAX_NOTE_SECONDS = 300;
/** From 4:31 the screen says so. */
export const STOP_HINT_AFTER = 270;
export const SUBJECT_MAX = 160;
/** How long the send waits for a position before it goes without one. */
export const NOTE_FIX_MS = 5_000;

export const SENT = "Voice note sent.";
export const NO_CONNECTION = "Could not send — check your connection. The recording is safe.";

/** The microphone went away in the middle of a note (switched off, unplugged). */
export const MICROPHONE_LOST = "The microphone was turned off, so the recording stopped. What was recorded is still here.";

export function refused(status: number): string {
  return `The server refused it (${status}). The recording is still here — try again.`;
}

/** The clock's mm:ss. */
export function clockText(seconds: number): string {
  const mm = Math.floor(seconds / 60);
  const ss = seconds % 60;
  return `${String(mm).padStart(2, "0")}:${String(ss).padStart(2, "0")}`;
}

const coord = (value: number) => value.toFixed(7);

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    if (await platform.files.exists(path)) await platform.files.delete(path);
  } catch {
    // nothing left to do
  }
}

/**
 * A spoken message of up to five minutes for the manager: recorded, listened to,
 * given a subject and sent. Nothing is recorded before the record button and
 * nothing leaves the phone before Send.
 */
export class VoiceNotePage extends Screen {
  static readonly viewId = "VoiceNotePage";

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly base: string,
  ) {
    super();
  }

  createState(): _VoiceNotePageState {
    return new _VoiceNotePageState();
  }
}

export class _VoiceNotePageState extends ScreenState<VoiceNotePage> {
  stage: _Stage = "idle";
  readonly recorder: AudioRecorder = platform.audioRecorder.create();
  readonly player: AudioPlayer = platform.audioPlayer.create();
  readonly subject = new TextController();
  filePath: string | null = null;
  /** The format the recorder made. */
  mimeType = "audio/mp4";
  seconds = 0;
  clock: ReturnType<typeof setInterval> | null = null;
  error: string | null = null;
  playing = false;
  private _stopping = false;
  private _unlisten: (() => void) | null = null;
  private _unlost: (() => void) | null = null;
  private _cover: CoverWatch | null = null;

  override initState(): void {
    this._unlisten = this.player.onComplete(() => this.setState(() => (this.playing = false)));
    this._unlost = this.recorder.onMicrophoneLost(() => void this._microphoneLost());
    // Whatever covers the screen (the call screen, a call ringing over the app, the app
    // leaving the foreground) stops a note as STOP does: what it has is kept.
    this._cover = new CoverWatch(this.navigator, this.navigator.top, (covered) => {
      if (covered) void this.stop();
    });
  }

  /** Something covers the screen: nothing may record unseen. */
  private get _covered(): boolean {
    return this._cover?.covered ?? false;
  }

  override dispose(): void {
    this._cancelClock();
    this._unlisten?.();
    this._unlost?.();
    this._cover?.stop();
    void this.recorder.dispose().catch(() => undefined);
    void this.player.dispose().catch(() => undefined);
    // A note that is not on its way is unreachable once the screen is gone.
    if (this.filePath !== null && this.stage !== "sending") void deleteQuietly(this.filePath);
  }

  get showsClock(): boolean {
    return this.stage === "recording" || this.stage === "recorded";
  }

  get clockText(): string {
    return clockText(this.seconds);
  }

  get nearTheEnd(): boolean {
    return this.stage === "recording" && this.seconds > STOP_HINT_AFTER;
  }

  get statusText(): string {
    if (this.stage === "recording") return "RECORDING";
    return this.stage === "recorded" ? "Ready to send" : "Not recording";
  }

  async start(): Promise<void> {
    if (this.stage !== "idle" && this.stage !== "denied") return;
    this.setState(() => {
      this.stage = "askingPermission";
      this.error = null;
    });
    const permission = await platform.audioRecorder.requestMicrophonePermission().catch(() => "denied" as const);
    if (!this.mounted) return;
    if (permission === "permanentlyDenied") return this.setState(() => (this.stage = "blocked"));
    if (permission !== "granted") return this.setState(() => (this.stage = "denied"));
    // Covered while the system asked (a call came in): nothing starts unseen.
    if (this._covered) return this.setState(() => (this.stage = "idle"));
    const path = joinPath(await platform.files.tempDir(), `note_${Date.now()}.m4a`);
    try {
      await this.recorder.start(path, NOTE_SETTINGS);
    } catch (error) {
      this.setState(() => {
        this.stage = "idle";
        this.error = `Could not start recording. ${reason(error)}`;
      });
      return;
    }
    if (!this.mounted || this._covered) {
      // The screen closed or was covered while the recorder was starting: nothing may
      // keep recording, and nothing was recorded that the user saw.
      const clip = await this.recorder.stop().catch(() => null);
      if (!this.mounted) void this.recorder.dispose().catch(() => undefined);
      await deleteQuietly(clip?.path ?? path);
      if (this.mounted) this.setState(() => (this.stage = "idle"));
      return;
    }
    this.setState(() => {
      this.filePath = path;
      this.seconds = 0;
      this.stage = "recording";
    });
    this.clock = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this.mounted || this.stage !== "recording") return;
    this.setState(() => this.seconds++);
    if (this.seconds >= MAX_NOTE_SECONDS) void this.stop();
  }

  async stop(): Promise<void> {
    if (this.stage !== "recording" || this._stopping) return;
    this._stopping = true;
    this._cancelClock();
    try {
      const clip = await this.recorder.stop();
      if (!this.mounted) {
        if (clip) await deleteQuietly(clip.path);
        return;
      }
      this.setState(() => {
        this.filePath = clip?.path ?? this.filePath;
        if (clip) this.mimeType = clip.mimeType;
        this.stage = "recorded";
      });
    } catch (error) {
      const path = this.filePath;
      if (path !== null) await deleteQuietly(path);
      this.setState(() => {
        this.filePath = null;
        this.stage = "idle";
        this.error = `Recording failed. ${reason(error)}`;
      });
    } finally {
      this._stopping = false;
    }
  }

  /**
   * The microphone went away mid-note: nothing more is recorded, so the note stops as
   * STOP does (the clock too, so its seconds are what was recorded) and says why.
   */
  private async _microphoneLost(): Promise<void> {
    if (this.stage !== "recording") return;
    await this.stop();
    if (this.mounted && (this.stage as _Stage) === "recorded") this.setState(() => (this.error = MICROPHONE_LOST));
  }

  async play(): Promise<void> {
    const path = this.filePath;
    if (path === null) return;
    if (this.playing) {
      await this.player.stop().catch(() => undefined);
      this.setState(() => (this.playing = false));
      return;
    }
    this.setState(() => (this.playing = true));
    try {
      await this.player.play(path);
    } catch (error) {
      this.setState(() => {
        this.playing = false;
        this.error = `Could not play it back. ${reason(error)}`;
      });
    }
  }

  async discard(): Promise<void> {
    await this.player.stop().catch(() => undefined);
    const path = this.filePath;
    if (path !== null) await deleteQuietly(path);
    this.setState(() => {
      this.filePath = null;
      this.seconds = 0;
      this.playing = false;
      this.stage = "idle";
      this.subject.clear();
    });
  }

  async send(): Promise<void> {
    const path = this.filePath;
    if (path === null || this.stage !== "recorded") return;
    this.setState(() => {
      this.stage = "sending";
      this.error = null;
    });
    if (this.playing) {
      await this.player.stop().catch(() => undefined);
      this.setState(() => (this.playing = false));
    }
    const fields: [string, string][] = [["seconds", String(this.seconds)]];
    const subject = this.subject.text.trim();
    if (subject !== "") fields.push(["subject", subject]);
    fields.push(...(await this._position()));
    const reply = await exchange({
      method: "POST",
      url: `${this.widget.base}/voice-note`,
      headers: this.widget.headers,
      body: { kind: "multipart", fields, files: [{ field: "audio", path, contentType: this.mimeType }] },
    });
    if (!this.mounted) {
      // Left while sending: sent or not, nobody can reach this file any more.
      await deleteQuietly(path);
      return;
    }
    if (reply.status === 200) {
      await this.discard();
      this.toast(SENT, 4000);
      this.close();
      return;
    }
    this.setState(() => {
      this.stage = "recorded";
      this.error = reply.status === null ? NO_CONNECTION : refused(reply.status);
    });
  }

  /** "lat" and "lng" when the location permission is already there and a fix comes in time. */
  private async _position(): Promise<[string, string][]> {
    try {
      const permission = await platform.location.checkPermission();
      if (permission !== "whileInUse" && permission !== "always") return [];
      const fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: NOTE_FIX_MS });
      return [
        ["lat", coord(fix.latitude)],
        ["lng", coord(fix.longitude)],
      ];
    } catch {
      return [];
    }
  }

  async openSettings(): Promise<void> {
    const opened = await platform.launcher.openAppSettings().catch(() => "failed" as const);
    if (opened === "failed") {
      this.setState(() => (this.error = "The settings could not be opened here. Allow the microphone for this app in your phone's or browser's settings."));
    }
  }

  /** Back: while recording it stops; with an unsent recording it asks first. */
  override async onBack(): Promise<boolean> {
    if (this.stage === "recording") {
      await this.stop();
      return true;
    }
    if (this.stage !== "recorded") return false;
    const away = await showAlert(this.navigator, {
      title: "Throw this recording away?",
      paragraphs: ["It has not been sent. Nobody else has it."],
      actions: [
        { label: "Keep", value: false },
        { label: "Throw away", value: true },
      ],
    });
    if (away === true && this.mounted) {
      await this.discard();
      this.close();
    }
    return true;
  }

  private _cancelClock(): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }
}
