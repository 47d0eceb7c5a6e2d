import type { CodeScanner, PreviewHost, ScannedCode, ScannerCallbacks, ScannerSession } from "../code_scanner";

export class FakeScannerSession implements ScannerSession {
  stopped = false;
  failed = false;
  host: PreviewHost | null = null;
  /** Every host the view handed over, nulls included, in order. */
  readonly hosts: (PreviewHost | null)[] = [];

  constructor(private readonly callbacks: ScannerCallbacks) {}

  attachPreview(host: PreviewHost | null): void {
    this.host = host;
    this.hosts.push(host);
  }

  stop(): void {
    this.stopped = true;
    this.host = null;
  }

  get running(): boolean {
    return !this.stopped && !this.failed;
  }

  /** @internal used by FakeCodeScanner */
  _fail(error: unknown): void {
    this.failed = true;
    this.callbacks.onError?.(error);
  }

  /** @internal used by FakeCodeScanner */
  _deliver(codes: readonly ScannedCode[]): void {
    if (this.running) this.callbacks.onCodes(codes);
  }
}

/**
 * A camera that reads what the test shows it: `report(...)` delivers one frame's
 * codes to every running session; `failStart` makes the next starts fail as a
 * denied or missing camera does.
 */
export class FakeCodeScanner implements CodeScanner {
  failStart: Error | null = null;
  readonly sessions: FakeScannerSession[] = [];

  start(callbacks: ScannerCallbacks): ScannerSession {
    const session = new FakeScannerSession(callbacks);
    this.sessions.push(session);
    const failure = this.failStart;
    if (failure) queueMicrotask(() => !session.stopped && session._fail(failure));
    return session;
  }

  /** The sessions still running. */
  get running(): FakeScannerSession[] {
    return this.sessions.filter((s) => s.running);
  }

  /**
   * One frame's codes: a text, null for a code without text, or a whole code.
   * An empty report is never delivered, as a real camera sends none.
   */
  report(...codes: (string | null | ScannedCode)[]): void {
    if (codes.length === 0) return;
    const frame = codes.map((c) => (c === null || typeof c === "string" ? { text: c, format: "qr_code" } : c));
    for (const session of [...this.sessions]) session._deliver(frame);
  }
}
