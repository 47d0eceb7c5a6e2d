import type { TextController } from "../toolkit/listenable";
import type { ScreenState } from "../toolkit/screen";
import { BarcodeScanPage } from "../shared/barcode_scan_page";
import { t } from "../shared/i18n";

/** Opens the barcode scan screen titled "Scan IMEI" over `context`; answers its code unchanged, or nothing. */
export function scanImei(context: ScreenState): Promise<string | undefined> {
  return context.push(new BarcodeScanPage(t("Scan IMEI")));
}

/** A scanned code keeps only its ASCII letters and digits, in their order and case. */
export function imeiFromScan(code: string): string {
  return code.replace(/[^0-9A-Za-z]/g, "");
}

/**
 * The one field for an IMEI or serial number: typed text stays as typed; a scanned
 * code replaces the whole text with its letters and digits, and then `onScanned`
 * hears the field's new text.
 */
export class ImeiField {
  constructor(
    /** Belongs to the screen that shows the field and reads it. */
    readonly controller: TextController,
    /** Shown as the field's label, as the using screen passes it. */
    readonly label: string,
    readonly onScanned: ((text: string) => void) | null = null,
  ) {}

  /** The scan button: reads a code with the camera over `context` and puts it in the field. */
  async scan(context: ScreenState): Promise<void> {
    const code = await scanImei(context);
    if (code === undefined || code === null || !context.mounted) return;
    this.controller.text = imeiFromScan(code);
    this.onScanned?.(this.controller.text);
  }
}
