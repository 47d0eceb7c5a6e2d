import type { ScannedCode, ScannerSession } from "../platform/code_scanner";
import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";

/** Office QR codes carry this in front of the office token. */
export const OFFICE_QR_PREFIX = "DOROVERUV:";

/** The office token of the first office code in a report, or null when there is none. */
export function officeToken(codes: readonly ScannedCode[]): string | null {
  for (const code of codes) if (code.text?.startsWith(OFFICE_QR_PREFIX)) return code.text.slice(OFFICE_QR_PREFIX.length);
  return null;
}

/** Reads the office QR code of a check-in. Answers the office token, or nothing on "SKIP" or back. */
export class QrScanPage extends Screen<string> {
  static readonly viewId = "QrScanPage";

  createState(): _QrScanPageState {
    return new _QrScanPageState();
  }
}

export class _QrScanPageState extends ScreenState<QrScanPage> {
  answered = false;
  scanner: ScannerSession | null = null;

  override initState(): void {
    // A camera that cannot start shows nothing: "SKIP" and back remain.
    this.scanner = platform.codeScanner.start({ onCodes: (codes) => this.onDetect(codes) });
  }

  override dispose(): void {
    this.scanner?.stop();
  }

  /** Any other code is not the office's: ignored without a word, and scanning goes on. */
  onDetect(codes: readonly ScannedCode[]): void {
    if (this.answered) return;
    const token = officeToken(codes);
    if (token === null) return;
    this.answered = true;
    this.scanner?.stop();
    this.close(token);
  }

  skip(): void {
    this.close();
  }
}
