/** The microphone permission as the system reports it. */
export type MicrophonePermission = "granted" | "denied" | "permanentlyDenied";

/** How a clip is recorded; each field as the phone's recorder takes it. */
export interface RecordSettings {
  /** AAC-LC where the platform records it; a recorder that cannot says what it made instead. */
  readonly encoder: "aacLc";
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** Android only: hand the microphone over to a Bluetooth headset when one is connected. */
  readonly manageBluetooth: boolean;
  /** Android only: the audio source, mode and loudspeaker. */
  readonly audioSource: "default";
  readonly audioMode: "normal";
  readonly speakerphone: boolean;
  /** Pause while another app (a call) takes the audio. */
  readonly pauseOnInterruption: boolean;
}

/** What a recording left behind. */
export interface RecordedAudio {
  /**
   * Where the file is. A recorder that could not make the asked format writes the
   * one it made beside it, with that format's ending (".webm" for Opus in WebM).
   */
  readonly path: string;
  /** The format it made, as a media type ("audio/mp4", "audio/webm;codecs=opus"). */
  readonly mimeType: string;
}

/** One recorder; a screen or service makes its own and disposes of it. */
export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when it is not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Opens the microphone and records to `path`; rejects with a reason the user can read. */
  start(path: string, settings: RecordSettings): Promise<void>;
  /** Closes the microphone and writes the file; answers it, or null when nothing was recording. */
  stop(): Promise<RecordedAudio | null>;
  /** True from a start until its stop. */
  readonly recording: boolean;
  /**
   * Hears the microphone going away in the middle of a recording (its permission taken
   * back, the device gone, the system ending it). The recording ends there: nothing more
   * is recorded, `recording` stays true, and `stop()` answers what was recorded until
   * then. A microphone taken for a while (a call) only pauses the recording, as
   * `pauseOnInterruption` asks, and is not told. Answers the function that stops listening.
   */
  onMicrophoneLost(listener: () => void): () => void;
  /** Closes the microphone without keeping anything; the recorder is not used again. */
  dispose(): Promise<void>;
}

/** The phone's recorders and the microphone permission. */
export interface AudioRecorders {
  create(): AudioRecorder;
  /** The permission now, asking nobody. */
  microphonePermission(): Promise<MicrophonePermission>;
  /** Shows the system's request when it may still ask; answers the permission after it. */
  requestMicrophonePermission(): Promise<MicrophonePermission>;
}

/** The media types a recording can have, and the file ending each gets. */
export function extensionFor(mimeType: string): string {
  const type = (mimeType.split(";")[0] ?? "").trim().toLowerCase();
  if (type === "audio/webm" || type === "video/webm") return ".webm";
  if (type === "audio/ogg") return ".ogg";
  if (type === "audio/wav" || type === "audio/x-wav") return ".wav";
  return ".m4a";
}

/** `path` with its ending replaced by the one of `mimeType`. */
export function pathForFormat(path: string, mimeType: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  const stem = dot > slash ? path.slice(0, dot) : path;
  return stem + extensionFor(mimeType);
}
