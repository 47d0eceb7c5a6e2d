import type { AudioPlayer, AudioPlayers } from "../audio_player";
import { pathForFormat, type AudioRecorder, type AudioRecorders, type MicrophonePermission, type RecordedAudio, type RecordSettings } from "../audio_recorder";
import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle";
import type { ListenOptions, SpeechError, SpeechRecognizer, SpeechResult } from "../speech_recognition";
import type { FakeFiles } from "./stores";

/** A gate a test opens by hand: what waits on it goes on once `open()` is called. */
export class Gate {
  private _open!: () => void;
  readonly opened = new Promise<void>((resolve) => (this._open = resolve));

  open(): void {
    this._open();
  }
}

/**
 * The phone's recorders: set the microphone permission and what a request makes of
 * it, hold starts at a gate, make starts or stops fail, and read every recorder made.
 */
export class FakeAudioRecorders implements AudioRecorders {
  permission: MicrophonePermission = "granted";
  /** What a request turns the permission into; by default it stays. */
  onRequest: MicrophonePermission | null = null;
  requests = 0;
  /** The next starts wait here until the test opens it. */
  startGate: Gate | null = null;
  /** The next start fails with this. */
  startFailure: Error | null = null;
  /** The next stop fails with this. */
  stopFailure: Error | null = null;
  /** The format the recorders make; a browser without AAC makes Opus in WebM. */
  mimeType = "audio/mp4";
  readonly created: FakeAudioRecorder[] = [];

  constructor(readonly files: FakeFiles) {}

  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this);
    this.created.push(recorder);
    return recorder;
  }

  /** Whether any recorder has the microphone open now. */
  get microphoneOpen(): boolean {
    return this.created.some((r) => r.microphoneOpen);
  }

  async microphonePermission(): Promise<MicrophonePermission> {
    return this.permission;
  }

  async requestMicrophonePermission(): Promise<MicrophonePermission> {
    this.requests++;
    if (this.permission !== "permanentlyDenied" && this.onRequest) this.permission = this.onRequest;
    return this.permission;
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  readonly starts: { path: string; settings: RecordSettings }[] = [];
  stops = 0;
  disposed = false;
  private _path: string | null = null;
  private _lost = false;
  private readonly _lostListeners = new Set<() => void>();

  constructor(private readonly owner: FakeAudioRecorders) {}

  get recording(): boolean {
    return this._path !== null;
  }

  /** The microphone is open: recording, and not lost since. */
  get microphoneOpen(): boolean {
    return this._path !== null && !this._lost;
  }

  async hasPermission(): Promise<boolean> {
    return (await this.owner.requestMicrophonePermission()) === "granted";
  }

  onMicrophoneLost(listener: () => void): () => void {
    this._lostListeners.add(listener);
    return () => this._lostListeners.delete(listener);
  }

  async start(path: string, settings: RecordSettings): Promise<void> {
    // As the browser's recorder: one recording at a time, and none once disposed.
    if (this.disposed) throw new Error("The recorder was closed.");
    if (this._path !== null) throw new Error("A recording is already running.");
    this.starts.push({ path, settings });
    const gate = this.owner.startGate;
    if (gate) await gate.opened;
    const failure = this.owner.startFailure;
    if (failure) {
      this.owner.startFailure = null;
      throw failure;
    }
    // As the browser's: a recorder disposed while its microphone was being opened closes
    // it again and says so; so does one that another start got to first.
    if (this.disposed || this._path !== null) throw new Error("The recorder was closed.");
    this._path = path;
    this._lost = false;
  }

  /**
   * The microphone goes away in the middle of the recording, as when its permission is
   * taken back in the browser: the recording ends there, and `stop` still answers it.
   */
  loseMicrophone(): void {
    if (this._path === null || this._lost) return;
    this._lost = true;
    for (const listener of [...this._lostListeners]) listener();
  }

  async stop(): Promise<RecordedAudio | null> {
    this.stops++;
    const path = this._path;
    this._path = null;
    this._lost = false;
    const failure = this.owner.stopFailure;
    if (failure) {
      this.owner.stopFailure = null;
      throw failure;
    }
    if (path === null) return null;
    const mimeType = this.owner.mimeType;
    const written = pathForFormat(path, mimeType);
    this.owner.files.put(written, `clip ${written}`);
    return { path: written, mimeType };
  }

  async dispose(): Promise<void> {
    this._path = null;
    this._lost = false;
    this.disposed = true;
    this._lostListeners.clear();
  }
}

/** Players that play nothing; a test ends a playback with `finish()`. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];

  constructor(readonly files: FakeFiles) {}

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.files);
    this.created.push(player);
    return player;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /** The file playing now, or null. */
  playing: string | null = null;
  readonly played: string[] = [];
  disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly files: FakeFiles) {}

  async play(path: string): Promise<void> {
    if (!this.files.files.has(path)) throw new Error(`no such file: ${path}`);
    this.played.push(path);
    this.playing = path;
  }

  async stop(): Promise<void> {
    this.playing = null;
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The file cannot be played on partway: as the browser's player, that is the end of the playback. */
  breakOff(): void {
    this.finish();
  }

  /** The playback reached the end of the file. */
  finish(): void {
    if (this.playing === null) return;
    this.playing = null;
    for (const listener of [...this._listeners]) listener();
  }

  async dispose(): Promise<void> {
    this.playing = null;
    this.disposed = true;
    this._listeners.clear();
  }
}

/**
 * A recogniser a test speaks into: `hear` gives results, `fail` an error, `end` the
 * end of a listen by its limits. As the browser's: every error ends the listen and is
 * followed by its end, a listen can fail to start (`listenFailure`), and `stop` makes
 * the utterance in progress final before the end while `cancel` drops it.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** Whether the engine works on this phone. */
  available = true;
  /** The next listen fails to start with this, as the browser's start can; nothing listens. */
  listenFailure: Error | null = null;
  initializeCalls = 0;
  readonly listens: ListenOptions[] = [];
  stops = 0;
  cancels = 0;
  private _listening = false;
  /** The words of the utterance in progress, not yet final. */
  private _partial = "";
  private _onError: ((error: SpeechError) => void) | null = null;
  private _onStatus: ((status: string) => void) | null = null;
  private _onResult: ((result: SpeechResult) => void) | null = null;

  get isListening(): boolean {
    return this._listening;
  }

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.initializeCalls++;
    this._onError = onError;
    this._onStatus = onStatus;
    return this.available;
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    this.listens.push(options);
    const failure = this.listenFailure;
    if (failure) {
      this.listenFailure = null;
      throw failure;
    }
    this._onResult = onResult;
    this._listening = true;
    this._partial = "";
    this._onStatus?.("listening");
  }

  async stop(): Promise<void> {
    this.stops++;
    const partial = this._partial;
    if (this._listening && partial !== "") this.hear(partial, true);
    this._end();
  }

  async cancel(): Promise<void> {
    this.cancels++;
    this._end();
  }

  hear(words: string, final = false): void {
    this._partial = final ? "" : words;
    this._onResult?.({ words, final });
  }

  /**
   * An error of the recogniser, named the phone's way ("error_network"); as with the
   * browser's, every error ends the listen, its end told after it.
   */
  fail(message: string): void {
    if (!this._listening) return;
    this._onError?.({ message, permanent: true });
    this._end();
  }

  /** The listen ended by itself (its time or pause limit). */
  end(): void {
    this._end();
  }

  private _end(): void {
    if (!this._listening) return;
    this._listening = false;
    this._partial = "";
    this._onStatus?.("notListening");
    this._onStatus?.("done");
  }
}

/** The app's lifecycle, moved by the test. */
export class FakeAppLifecycle implements AppLifecycle {
  /** Where the app stands; `emit` moves it. */
  state: AppLifecycleState = "resumed";
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  get observers(): number {
    return this._listeners.size;
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
