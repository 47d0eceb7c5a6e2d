// Printing: the saved printer, its documents and the print job runner.
import type { PrinterService } from "./printer_service";

export {
  PrinterService,
  type PrinterConfig,
  type PrinterLang,
  type PrintOutcome,
  type ReceiptArgs,
  type ReceiptLine,
  type WaybillArgs,
} from "./printer_service";
export { runPrint } from "./run_print";
export { PrinterSetupPage } from "./printer_setup_page";

declare module "../shared/services" {
  interface Services {
    /** The one printing service. */
    printer: PrinterService;
  }
}
