import type { ListenOptions, SpeechError, SpeechRecognizer, SpeechResult } from "../speech_recognition";

// The Web Speech API as far as the app uses it; not every browser has it, and the
// type library does not describe it.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}
interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onstart: (() => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const scope = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The browser's error names as the phone's recognisers name them. */
const ERROR_NAMES: Record<string, string> = {
  "no-speech": "error_speech_timeout",
  "no-match": "error_no_match",
  "audio-capture": "error_audio",
  network: "error_network",
  "not-allowed": "error_permission",
  "service-not-allowed": "error_permission",
  "language-not-supported": "error_language_not_supported",
  "bad-grammar": "error_client",
};

/** How long `stop` waits for the browser to end a listen. */
const STOP_WAIT_MS = 3000;

/**
 * The Web Speech API where the browser has it (it sends the sound to its maker's
 * service); elsewhere `initialize` answers false and the screen says recognition is
 * not available. The listen and pause limits are kept here, with timers, because the
 * browser has none.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private _onError: ((error: SpeechError) => void) | null = null;
  private _onStatus: ((status: string) => void) | null = null;
  private _active: Recognition | null = null;
  private _ended: Promise<void> = Promise.resolve();
  private _cancelled = false;
  private _limitTimer: ReturnType<typeof setTimeout> | undefined;
  private _pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private _finish: (() => void) | null = null;

  get isListening(): boolean {
    return this._active !== null;
  }

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<boolean> {
    this._onError = onError;
    this._onStatus = onStatus;
    return recognitionClass() !== null;
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error("Speech recognition is not available in this browser.");
    if (this._active) await this.cancel();
    const recognition = new Recognition();
    recognition.lang = options.localeId.replace("_", "-");
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    if (options.onDevice) recognition.processLocally = true;

    let endListen!: () => void;
    this._ended = new Promise<void>((resolve) => (endListen = resolve));
    this._cancelled = false;
    const pause = () => {
      clearTimeout(this._pauseTimer);
      this._pauseTimer = setTimeout(() => recognition.stop(), options.pauseForMs);
    };
    recognition.onstart = () => this._onStatus?.("listening");
    recognition.onresult = (event) => {
      if (this._active !== recognition) return;
      pause();
      let partial = "";
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        const words = result?.[0]?.transcript.trim() ?? "";
        if (!result || words === "") continue;
        if (result.isFinal) onResult({ words, final: true });
        else partial = partial ? `${partial} ${words}` : words;
      }
      if (partial) onResult({ words: partial, final: false });
    };
    recognition.onerror = (event) => {
      // An abort is the app's own cancel, not an error of the recogniser.
      if (event.error === "aborted" && this._cancelled) return;
      this._onError?.({ message: ERROR_NAMES[event.error] ?? `error_${event.error.replaceAll("-", "_")}`, permanent: true });
    };
    const finish = () => {
      if (this._active === recognition) {
        this._active = null;
        this._finish = null;
        clearTimeout(this._limitTimer);
        clearTimeout(this._pauseTimer);
        this._onStatus?.("notListening");
        this._onStatus?.("done");
      }
      endListen();
    };
    recognition.onend = finish;
    this._active = recognition;
    this._finish = finish;
    try {
      recognition.start();
    } catch (error) {
      // Never started: nothing will end it, so it is not listening.
      this._active = null;
      this._finish = null;
      clearTimeout(this._pauseTimer);
      endListen();
      throw error;
    }
    this._limitTimer = setTimeout(() => recognition.stop(), options.listenForMs);
    pause();
  }

  async stop(): Promise<void> {
    const recognition = this._active;
    if (!recognition) return;
    recognition.stop();
    await this._waitForEnd();
  }

  async cancel(): Promise<void> {
    const recognition = this._active;
    if (!recognition) return;
    this._cancelled = true;
    recognition.abort();
    await this._waitForEnd();
  }

  /** Waits for the browser's end of the listen; one that never comes counts as ended. */
  private async _waitForEnd(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this._ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)))]);
    clearTimeout(timer);
    this._finish?.();
  }
}
