import type { ScannedCode, ScannerSession } from "../platform/code_scanner";
import { platform } from "../platform/platform";
import { TextController } from "../toolkit/listenable";
import { Screen, ScreenState } from "../toolkit/screen";

/** The first code of a report that has any text, or null. */
export function firstNonEmpty(codes: readonly ScannedCode[]): string | null {
  for (const code of codes) if (code.text) return code.text;
  return null;
}

/**
 * Reads one code of any kind with the camera, with a typed entry as a fallback.
 * Answers the code, or nothing when left by back.
 */
export class BarcodeScanPage extends Screen<string> {
  static readonly viewId = "BarcodeScanPage";

  constructor(readonly title: string) {
    super();
  }

  createState(): _BarcodeScanPageState {
    return new _BarcodeScanPageState();
  }
}

export class _BarcodeScanPageState extends ScreenState<BarcodeScanPage> {
  /** Set by the first answer; a second report or tap must not close the opener's next screen. */
  answered = false;
  readonly manual = new TextController();
  scanner: ScannerSession | null = null;

  override initState(): void {
    // A camera that cannot start shows nothing: the typed entry and back remain.
    this.scanner = platform.codeScanner.start({ onCodes: (codes) => this.onDetect(codes) });
  }

  override dispose(): void {
    this.scanner?.stop();
  }

  onDetect(codes: readonly ScannedCode[]): void {
    if (this.answered) return;
    const text = firstNonEmpty(codes);
    if (text === null) return;
    // Exactly as read: a waybill or IMEI may carry case and blanks that matter.
    this.answer(text);
  }

  submitManual(): void {
    const text = this.manual.text.trim().toUpperCase();
    if (text === "" || this.answered) return;
    this.answer(text);
  }

  private answer(text: string): void {
    this.answered = true;
    this.scanner?.stop();
    this.close(text);
  }
}
