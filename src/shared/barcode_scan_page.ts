import type { ScannedCode } from "../platform/code_scanner";
import { TextController } from "../toolkit/listenable";
import { Screen } from "../toolkit/screen";
import { CodeScanState } from "./code_scan_state";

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

/** A camera that cannot start leaves the typed entry and back. */
export class _BarcodeScanPageState extends CodeScanState<BarcodeScanPage> {
  readonly manual = new TextController();

  protected pick(codes: readonly ScannedCode[]): string | null {
    // Exactly as read: a waybill or IMEI may carry case and blanks that matter.
    return firstNonEmpty(codes);
  }

  submitManual(): void {
    const text = this.manual.text.trim().toUpperCase();
    if (text !== "") this.answer(text);
  }
}
