/** One code the camera read. `text` is null for a code that carries no text (raw bytes only). */
export interface ScannedCode {
  readonly text: string | null;
  /** The symbology as the decoder names it ("qr_code", "code_128", …); for logs and tests only. */
  readonly format?: string;
}

/**
 * Where a view shows the camera preview. State code only passes it along: on the
 * web it is the element the preview fills, for a fake anything a test likes.
 */
export type PreviewHost = object;

export interface ScannerCallbacks {
  /** The codes seen together in one frame, in the decoder's order; never an empty list. */
  onCodes(codes: readonly ScannedCode[]): void;
  /** The camera could not start, or stopped working; no report follows. */
  onError?(error: unknown): void;
}

/** One running camera preview that reports codes until it is stopped. */
export interface ScannerSession {
  /** Shows the preview inside `host`, filling it and scaled to cover; null takes it away. */
  attachPreview(host: PreviewHost | null): void;
  /** Turns the camera off; no report arrives after it. Stopping twice is harmless. */
  stop(): void;
}

/** The rear camera as a code reader, for the scan screens. */
export interface CodeScanner {
  /** Starts the camera and the decoder (which loads on first use). */
  start(callbacks: ScannerCallbacks): ScannerSession;
}
