import { ValueNotifier } from "../toolkit/listenable";

/**
 * The business name from the last profile taken (server or cache); heads
 * receipts, waybills and barcode stickers. Null when the profile had none.
 */
export const businessName = new ValueNotifier<string | null>(null);
