import { isInFront } from "../platform/app_lifecycle";
import type { AudioRecorder, RecordedAudio, RecordSettings } from "../platform/audio_recorder";
import { joinPath } from "../platform/files";
import { platform } from "../platform/platform";
import { Screen, ScreenState, type ScreenNavigator } from "../toolkit/screen";
import { segment } from "../shared/api";
import { exchange } from "../shared/exchange";
import { asText } from "../shared/reply";
import { CoverWatch } from "./cover_watch";

/** A manager's request for a short recording, as the phone accepts it. */
export interface AudioRequest {
  /** A number or a short token, safe as one path segment and in a file name. */
  readonly id: string;
  /** Who asks; "" when the server names nobody. */
  readonly by: string;
  readonly reason: string;
  /** The asked length, 30 when the server gave none; null when it gave one the phone refuses. */
  readonly seconds: number | null;
}

/** What audio monitoring needs of the screen it works over (the home screen). */
export interface AudioHost {
  /** The screen is still shown. */
  readonly mounted: boolean;
  readonly navigator: ScreenNavigator;
  /** The user is checked in for a shift. */
  readonly onShift: boolean;
  /** Sign-out runs. */
  readonly signingOut?: boolean;
  /** Hears every change of the screen (its shift, its sign-out). */
  addListener(listener: () => void): () => void;
}

export const DEFAULT_SECONDS = 30;
export const MAX_SECONDS = 300;
export const PENDING_LIMIT_MS = 10_000;
export const DECLINE_LIMIT_MS = 10_000;
export const UPLOAD_LIMIT_MS = 60_000;

/** How a requested clip is recorded. */
export const CLIP_SETTINGS: RecordSettings = {
  encoder: "aacLc",
  bitRate: 64_000,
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

const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

/** The request's id as text, or null when it is neither a whole number nor a short token. */
function requestId(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === "string" && TOKEN.test(value)) return value;
  return null;
}

/** The asked length: a whole number of seconds from 1 to 300, 30 when missing, else null. */
function requestSeconds(value: unknown): number | null {
  if (value === undefined || value === null) return DEFAULT_SECONDS;
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_SECONDS ? n : null;
}

/** Reads the server's `pending` object; null when there is none or its id is unusable. */
export function readAudioRequest(value: unknown): AudioRequest | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const id = requestId(map.id);
  if (id === null) return null;
  return { id, by: asText(map.by) ?? "", reason: asText(map.reason) ?? "", seconds: requestSeconds(map.seconds) };
}

const coord = (value: number) => value.toFixed(7);

/**
 * One request's hold on its screen: it ends as soon as the screen goes, the shift
 * ends, sign-out starts or monitoring is disposed, and a recording then stops.
 */
class Watch {
  private _ended = false;
  private _end!: () => void;
  readonly ended = new Promise<"ended">((resolve) => (this._end = () => resolve("ended")));
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly host: AudioHost,
    private readonly owner: AudioMonitoring,
  ) {
    this._unsubscribe = host.addListener(() => this.check());
    this.check();
  }

  get live(): boolean {
    return !this._ended && this.host.mounted && this.host.onShift && this.host.signingOut !== true && !this.owner.disposed;
  }

  /**
   * Runs at the very moment the hold ends from outside: a decline then goes out while
   * the session still holds, before a sign-out that ended it gets to the server.
   */
  onEnd: (() => void) | null = null;

  check(): void {
    if (!this._ended && !this.live) this.end();
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._unsubscribe();
    const onEnd = this.onEnd;
    this.onEnd = null;
    onEnd?.();
    this._end();
  }

  /** The request was seen through: nothing is owed when the hold ends. */
  release(): void {
    this.onEnd = null;
    this.end();
  }
}

/** `task` run at most once; every call answers its one promise. */
function once(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => (running ??= task());
}

/**
 * Manager-requested recordings for the home screen: every request is put to the
 * employee, an allowed one is recorded for the asked time and uploaded, a refused
 * or stopped one is declined. One request at a time.
 */
export class AudioMonitoring {
  busy = false;
  private _disposed = false;
  private readonly _watches = new Set<Watch>();
  private _recorder: AudioRecorder | null = null;

  constructor(
    readonly base: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  private get recorder(): AudioRecorder {
    return (this._recorder ??= platform.audioRecorder.create());
  }

  /** Asks the server for a waiting request; null when there is none, or on any failure. */
  async pending(): Promise<AudioRequest | null> {
    if (this._disposed) return null;
    const reply = await exchange({ method: "GET", url: `${this.base}/audio/pending`, headers: this.headers, timeoutMs: PENDING_LIMIT_MS });
    return readAudioRequest(reply.body?.pending);
  }

  /** Puts the request to the employee over `host`, then records and uploads, or declines. */
  async handle(host: AudioHost, request: AudioRequest): Promise<void> {
    if (this.busy || this._disposed) return;
    this.busy = true;
    const watch = new Watch(host, this);
    this._watches.add(watch);
    try {
      await this._handle(host, request, watch);
    } catch {
      // the request stays with the server; the next poll asks again
    } finally {
      watch.release();
      this._watches.delete(watch);
      this.busy = false;
    }
  }

  /** The home screen closed: a running recording stops, its clip goes and its request is declined. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const watch of this._watches) watch.end();
    // The microphone closes now, not when the flow gets there.
    void this._recorder?.dispose().catch(() => undefined);
  }

  private async _handle(host: AudioHost, request: AudioRequest, watch: Watch): Promise<void> {
    const seconds = request.seconds;
    const decline = once(() => this._decline(request.id));
    // A length the phone cannot honour is refused without asking anyone.
    if (seconds === null || !watch.live) {
      if (seconds === null) await decline();
      return;
    }
    // From the question on, the home screen going, the end of the shift or sign-out declines.
    watch.onEnd = () => void decline();
    const dialog = new _RequestDialog(request.by, request.reason, seconds);
    const answer = await Promise.race([host.navigator.showDialog(dialog, { barrierDismissible: false, backDismissible: true }), watch.ended]);
    dialog.dismiss();
    if (answer !== true || !watch.live) {
      await decline();
      return;
    }
    await this._record(host, request.id, seconds, watch, decline);
  }

  private async _record(host: AudioHost, id: string, seconds: number, watch: Watch, decline: () => Promise<void>): Promise<void> {
    const recorder = this.recorder;
    if (!(await recorder.hasPermission())) {
      await decline();
      return;
    }
    // The permission step may have taken long: the shift may be over by now.
    if (!watch.live) {
      await decline();
      return;
    }
    // Nothing records while the user is away from the app or a call rings over it; the
    // request is put to them again at a later poll.
    if (!isInFront(platform.lifecycle.state) || platform.callScreen.covering) {
      watch.onEnd = null;
      return;
    }
    const path = joinPath(await platform.files.tempDir(), `audio_${id}.m4a`);
    try {
      await recorder.start(path, CLIP_SETTINGS);
    } catch (error) {
      // Closed under it (the home screen went): declined. Otherwise the request is asked again later.
      if (!watch.live) await decline();
      else watch.onEnd = null;
      throw error;
    }

    let stopped!: () => void;
    const stop = new Promise<"stop">((resolve) => (stopped = () => resolve("stop")));
    // The microphone going away (switched off, unplugged) ends the clip before its time.
    let lost!: () => void;
    const gone = new Promise<"lost">((resolve) => (lost = () => resolve("lost")));
    const unlost = recorder.onMicrophoneLost(() => lost());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const time = new Promise<"time">((resolve) => (timer = setTimeout(() => resolve("time"), seconds * 1000)));
    const shown = new _RecordingDialog(seconds, () => stopped());
    const navigator = host.navigator;
    let unwatch = () => {};
    if (watch.live) {
      // Any close but its own timer's, the back action included, is Stop.
      void navigator.showDialog(shown, { barrierDismissible: false, backDismissible: true }).then((how) => {
        if (how !== "done") stopped();
      });
      // Nor does it record unseen: whatever covers its dialog (a screen over it, the
      // incoming-call screen, the app leaving the foreground) stops it as Stop does.
      const cover = new CoverWatch(navigator, navigator.top, (covered) => {
        if (covered) stopped();
      });
      unwatch = () => cover.stop();
      // Covered while the microphone opened.
      if (cover.covered) stopped();
    }
    let outcome = await Promise.race([time, stop, watch.ended, gone]);
    // An end that came with the last second has declined already.
    if (outcome === "time" && !watch.live) outcome = "ended";
    if (outcome === "time") watch.onEnd = null;
    clearTimeout(timer);
    unwatch();
    unlost();
    let clip: RecordedAudio | null = null;
    let failed = false;
    let failure: unknown;
    try {
      clip = await recorder.stop();
    } catch (error) {
      failed = true;
      failure = error;
    }
    shown.dismiss("done");
    if (outcome === "time" && !failed) {
      if (clip) await this._upload(id, clip, seconds);
      return;
    }
    // Whatever the recorder left goes. A stopped one is declined; one that ran its time
    // but could not be kept, or lost its microphone before the time was over (the user
    // did not refuse it), is asked for again at a later poll.
    await deleteQuietly(clip?.path ?? path);
    if (outcome !== "time" && outcome !== "lost") await decline();
    if (failed) throw failure;
  }

  private async _decline(id: string): Promise<void> {
    await exchange({ method: "POST", url: `${this.base}/audio/${segment(id)}/decline`, headers: this.headers, timeoutMs: DECLINE_LIMIT_MS });
  }

  private async _upload(id: string, clip: RecordedAudio, seconds: number): Promise<void> {
    try {
      const fields: [string, string][] = [["seconds", String(seconds)]];
      const last = await platform.location.lastKnownPosition().catch(() => null);
      if (last) fields.push(["lat", coord(last.latitude)], ["lng", coord(last.longitude)]);
      await exchange({
        method: "POST",
        url: `${this.base}/audio/${segment(id)}/upload`,
        headers: this.headers,
        body: { kind: "multipart", fields, files: [{ field: "audio", path: clip.path, contentType: clip.mimeType }] },
        timeoutMs: UPLOAD_LIMIT_MS,
      });
    } finally {
      // Uploaded or not, the clip does not stay on the phone.
      await deleteQuietly(clip.path);
    }
  }
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    if (await platform.files.exists(path)) await platform.files.delete(path);
  } catch {
    // nothing left to do
  }
}

/** A dialog screen that its opener can close from outside. */
abstract class ClosableDialog<R> extends Screen<R> {
  private _state: ScreenState | null = null;

  protected keep<S extends ScreenState>(state: S): S {
    this._state = state;
    return state;
  }

  /** Closes the dialog when it is still open; nothing else. */
  dismiss(value?: R): void {
    if (this._state?.mounted) this._state.close(value as never);
  }
}

/** The question put to the employee: who asks, for how long, and why. */
export class _RequestDialog extends ClosableDialog<boolean> {
  static readonly viewId = "AudioRequestDialog";

  constructor(
    readonly by: string,
    readonly reason: string,
    readonly seconds: number,
  ) {
    super();
  }

  get text(): string {
    return `${this.by} wants to record ${this.seconds} seconds of what is around you.`;
  }

  createState(): _RequestDialogState {
    return this.keep(new _RequestDialogState());
  }
}

export class _RequestDialogState extends ScreenState<_RequestDialog> {
  answer(allow: boolean): void {
    this.close(allow);
  }
}

/** Shown while a clip is recorded; closes itself when the time is over. */
export class _RecordingDialog extends ClosableDialog<"stop" | "done"> {
  static readonly viewId = "AudioRecordingDialog";

  constructor(
    readonly seconds: number,
    readonly onStop: () => void,
  ) {
    super();
  }

  get text(): string {
    return `Your phone is recording ${this.seconds} seconds of sound and sending it to your manager.`;
  }

  createState(): _RecordingDialogState {
    return this.keep(new _RecordingDialogState());
  }
}

export class _RecordingDialogState extends ScreenState<_RecordingDialog> {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this._timer = setTimeout(() => this.close("done"), this.widget.seconds * 1000);
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
  }

  stop(): void {
    this.widget.onStop();
    this.close("stop");
  }
}
