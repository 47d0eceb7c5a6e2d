import type { ScannedCode, ScannerSession } from "../platform/code_scanner";
import { platform } from "../platform/platform";
import { ScreenState, type ResultOf, type Screen } from "../toolkit/screen";

/**
 * The state of a screen that reads a code with the camera: the camera runs while the
 * screen is up, and the screen closes once, with the first answer it gets.
 */
export abstract class CodeScanState<W extends Screen<string>> extends ScreenState<W> {
  /** Set by the first answer; a second report or tap must not close the opener's next screen. */
  answered = false;
  scanner: ScannerSession | null = null;

  /** The answer in one camera report, or null to go on scanning. */
  protected abstract pick(codes: readonly ScannedCode[]): string | null;

  override initState(): void {
    // A camera that cannot start shows nothing: the screen's other ways out remain.
    this.scanner = platform.codeScanner.start({ onCodes: (codes) => this.onDetect(codes) });
  }

  override dispose(): void {
    this.scanner?.stop();
  }

  onDetect(codes: readonly ScannedCode[]): void {
    if (this.answered) return;
    const text = this.pick(codes);
    if (text !== null) this.answer(text);
  }

  /** Closes the screen with `text` and turns the camera off; only the first answer counts. */
  protected answer(text: string): void {
    if (this.answered) return;
    this.answered = true;
    this.scanner?.stop();
    this.close(text as ResultOf<W>);
  }
}
