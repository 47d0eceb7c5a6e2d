import type { ScannedCode } from "../platform/code_scanner";
import { Screen } from "../toolkit/screen";
import { CodeScanState } from "./code_scan_state";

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

/** A camera that cannot start leaves "SKIP" and back. */
export class _QrScanPageState extends CodeScanState<QrScanPage> {
  /** Any other code is not the office's: ignored without a word, and scanning goes on. */
  protected pick(codes: readonly ScannedCode[]): string | null {
    return officeToken(codes);
  }

  skip(): void {
    this.close();
  }
}
