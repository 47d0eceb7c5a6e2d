import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle";
import type { AudioPlayer, AudioPlayers } from "../audio_player";
import { pathForFormat, type AudioRecorder, type AudioRecorders, type MicrophonePermission, type RecordedAudio, type RecordSettings } from "../audio_recorder";
import type { Files } from "../files";

/**
 * The formats a page may record, best first: AAC in MP4 where the browser has an
 * AAC encoder, else Opus in WebM or Ogg. What was made is what `stop` reports.
 */
const RECORDABLE = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"];

/**
 * Takes the first type the browser supports. When there is none, start leaves mimeType out and the
 * browser chooses the format itself.
 */
function recordableType(): string {
  for (const type of RECORDABLE) if (MediaRecorder.isTypeSupported(type)) return type;
  return "";
}

async function micPermissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: "microphone" as PermissionName })).state;
  } catch {
    // A browser may lack the Permissions API or reject the name microphone. Null then means
    // unknown, which the callers never take for a lasting refusal.
    return null;
  }
}

function hasMediaDevices(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** Why the browser gave no microphone, in words for the user. */
function mediaErrorText(error: unknown): string {
  // Browser refusals are told apart by the DOMException name; an error of another kind goes to the
  // default branch and keeps its own message if it has one.
  const name = error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "The microphone was not allowed.";
    case "NotFoundError":
    case "OverconstrainedError":
      return "No microphone was found.";
    case "NotReadableError":
    case "AbortError":
      return "The microphone is in use by another app.";
    default:
      return error instanceof Error && error.message ? error.message : "The microphone could not be opened.";
  }
}

/**
 * The browser's microphone. A page cannot tell "asked and refused" from "not asked
 * yet" until it asks, so a refusal counts as permanent once the browser reports the
 * permission as denied (it will not ask again). Where the page has no microphone at
 * all, no permission stands in the way: the recorder's start says what is missing.
 */
export class WebAudioRecorders implements AudioRecorders {
  constructor(private readonly files: () => Files) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(this, this.files);
  }

  /**
   * Reads the state without bringing up the browser's question. Both prompt and an unknown state
   * come out as denied, the answer that leaves asking open.
   */
  async microphonePermission(): Promise<MicrophonePermission> {
    if (!hasMediaDevices()) return "granted";
    const state = await micPermissionState();
    return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "denied";
  }

  async requestMicrophonePermission(): Promise<MicrophonePermission> {
    if (!hasMediaDevices()) return "granted";
    if ((await micPermissionState()) === "denied") return "permanentlyDenied";
    try {
      // Opening the microphone is what makes the browser ask. The tracks are stopped at once, or
      // the microphone would stay open with nobody recording.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      // Just these two names mean a refusal. After NotFoundError, for example, the answer is
      // granted, and the later start reports the missing microphone.
      if (name !== "NotAllowedError" && name !== "SecurityError") return "granted";
      return (await micPermissionState()) === "denied" ? "permanentlyDenied" : "denied";
    }
  }
}

/**
 * While the system gives the microphone to something else (a phone call, another app),
 * the browser mutes the page's track and it records silence; the recorder pauses then
 * and goes on once the track is given back, as a phone's recorder does on an interruption.
 */
function pauseWhileMuted(stream: MediaStream, recorder: MediaRecorder): void {
  for (const track of stream.getTracks()) {
    track.addEventListener("mute", () => {
      if (recorder.state === "recording") recorder.pause();
    });
    track.addEventListener("unmute", () => {
      if (recorder.state === "paused") recorder.resume();
    });
  }
}

class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  /** Settles once the browser's recorder has stopped and handed over its last data. */
  private _stopped: Promise<void> = Promise.resolve();
  private _chunks: Blob[] = [];
  private _path = "";
  private _disposed = false;
  /** The microphone went away during this recording. */
  private _lost = false;
  private readonly _lostListeners = new Set<() => void>();

  constructor(
    private readonly owner: WebAudioRecorders,
    private readonly files: () => Files,
  ) {}

  get recording(): boolean {
    return this._recorder !== null;
  }

  /**
   * This goes through the request and not the mere reading, so it can bring up the browser's
   * question.
   */
  async hasPermission(): Promise<boolean> {
    return (await this.owner.requestMicrophonePermission()) === "granted";
  }

  onMicrophoneLost(listener: () => void): () => void {
    this._lostListeners.add(listener);
    return () => this._lostListeners.delete(listener);
  }

  async start(path: string, settings: RecordSettings): Promise<void> {
    if (this._disposed) throw new Error("The recorder was closed.");
    if (this._recorder) throw new Error("A recording is already running.");
    if (!hasMediaDevices() || typeof MediaRecorder === "undefined") throw new Error("This browser cannot record sound.");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: settings.numChannels,
          sampleRate: settings.sampleRate,
          autoGainControl: settings.autoGain,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
        },
      });
    } catch (error) {
      throw new Error(mediaErrorText(error));
    }
    if (this._disposed || this._recorder) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error("The recorder was closed.");
    }
    const type = recordableType();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: settings.bitRate });
      this._chunks = [];
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) this._chunks.push(event.data);
      });
      this._stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve(), { once: true }));
      recorder.start(1000);
      if (settings.pauseOnInterruption) pauseWhileMuted(stream, recorder);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error(error instanceof Error && error.message ? error.message : "This browser cannot record sound.");
    }
    this._stream = stream;
    this._recorder = recorder;
    this._path = path;
    this._lost = false;
    // A track that ends (its permission taken back, the device gone) ends the recording.
    // Chromium's recorder keeps running over an ended track, so it is stopped here, what
    // it holds kept for `stop`; a recorder that stops by itself (an error) ends it too.
    const lose = () => this._lose(recorder);
    for (const track of stream.getTracks()) track.addEventListener("ended", lose, { once: true });
    recorder.addEventListener("stop", lose, { once: true });
  }

  async stop(): Promise<RecordedAudio | null> {
    const recorder = this._recorder;
    if (!recorder) return null;
    this._recorder = null;
    this._lost = false;
    if (recorder.state !== "inactive") recorder.stop();
    this._closeMicrophone();
    await this._stopped;
    const mimeType = recorder.mimeType || "audio/webm";
    const blob = new Blob(this._chunks, { type: mimeType });
    this._chunks = [];
    const path = pathForFormat(this._path, mimeType);
    await this.files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, mimeType };
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._lostListeners.clear();
    const recorder = this._recorder;
    this._recorder = null;
    this._chunks = [];
    if (recorder && recorder.state !== "inactive") {
      try {
        recorder.stop();
      } catch {
        // already stopping
      }
    }
    this._closeMicrophone();
  }

  private _lose(recorder: MediaRecorder): void {
    if (this._recorder !== recorder || this._lost) return;
    this._lost = true;
    if (recorder.state !== "inactive") {
      try {
        recorder.stop();
      } catch {
        // already stopping
      }
    }
    this._closeMicrophone();
    for (const listener of [...this._lostListeners]) listener();
  }

  private _closeMicrophone(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }
}

const PLAYABLE: Record<string, string> = { ".m4a": "audio/mp4", ".webm": "audio/webm", ".ogg": "audio/ogg", ".wav": "audio/wav" };

/**
 * /tmp/note_1.WEBM gives .webm and so audio/webm; an ending not in the table, or a path without a
 * dot, counts as audio/mp4.
 */
function typeOfPath(path: string): string {
  const dot = path.lastIndexOf(".");
  return PLAYABLE[dot < 0 ? "" : path.slice(dot).toLowerCase()] ?? "audio/mp4";
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly files: () => Files) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly files: () => Files) {}

  async play(path: string): Promise<void> {
    await this.stop();
    const bytes = await this.files().readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: typeOfPath(path) }));
    const audio = new Audio(url);
    const finished = () => {
      if (this._audio !== audio) return;
      this._release();
      for (const listener of [...this._listeners]) listener();
    };
    let started = false;
    audio.addEventListener("ended", finished);
    // A file the browser cannot play on partway (broken in the middle) fires no "ended": the
    // playback is over all the same, and is told as its end, so nothing stays playing. A
    // failure before the playback began is the play's own: it rejects.
    audio.addEventListener("error", () => {
      if (started) finished();
    });
    this._audio = audio;
    this._url = url;
    try {
      await audio.play();
    } catch (error) {
      if (this._audio === audio) this._release();
      throw error;
    }
    started = true;
    // An error that came as the playback began, which the play itself outlived.
    if (audio.error !== null) finished();
  }

  async stop(): Promise<void> {
    this._audio?.pause();
    this._release();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._listeners.clear();
  }

  private _release(): void {
    // Until it is revoked, the object URL keeps the sound's bytes in memory.
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
    this._audio = null;
  }
}

/**
 * The page's lifecycle as the app's: hidden when its tab or window is not shown
 * (then paused, as a phone app sent to the background), resumed when shown again,
 * detached when the page goes away.
 */
export class PageLifecycle implements AppLifecycle {
  /**
   * Answers just paused or resumed; inactive, hidden and detached are told to listeners but never
   * read here.
   */
  get state(): AppLifecycleState {
    return document.visibilityState === "hidden" ? "paused" : "resumed";
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => {
      // The browser reports one change where the app expects three steps, so they are sent in
      // order and end with the state that the getter then gives.
      if (document.visibilityState === "hidden") {
        listener("inactive");
        listener("hidden");
        listener("paused");
      } else listener("resumed");
    };
    const onHide = () => listener("detached");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onHide);
    };
  }
}
