/** How one listen runs. */
export interface ListenOptions {
  /** The language to understand, as "si_LK". */
  readonly localeId: string;
  /** The longest a listen runs. */
  readonly listenForMs: number;
  /** A listen ends after this long without speech. */
  readonly pauseForMs: number;
  readonly partialResults: boolean;
  /** Recognise on the phone only (false: the recogniser may use its maker's service). */
  readonly onDevice: boolean;
  readonly listenMode: "confirmation" | "dictation" | "search";
  /** 0 for the recogniser's own rate. */
  readonly sampleRate: number;
  readonly enableHaptics: boolean;
  readonly autoPunctuation: boolean;
}

export interface SpeechResult {
  /** The words heard so far in this utterance (partial) or in all of it (final). */
  readonly words: string;
  readonly final: boolean;
}

/** An error of the recogniser, named the phone's way ("error_no_match", "error_network"…). */
export interface SpeechError {
  readonly message: string;
  /** The recogniser cannot go on without a new listen. */
  readonly permanent: boolean;
}

/**
 * The phone's speech-to-text engine, one for the app. Statuses: "listening",
 * "notListening", "done".
 */
export interface SpeechRecognizer {
  /** Readies the engine; answers whether it works here. Later calls only change the handlers. */
  initialize(onError: (error: SpeechError) => void, onStatus: (status: string) => void): Promise<boolean>;
  listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void>;
  /** Ends the listen, keeping what was heard (a final result may still come). */
  stop(): Promise<void>;
  /** Ends the listen and drops what was not yet final. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}
