import type { ViewManifest } from "../toolkit/view_manifest";

/** The shared screens' views, loaded when such a screen is first shown. */
export const sharedViews: ViewManifest = {
  BarcodeScanPage: () => import("./barcode_scan_page_view"),
  QrScanPage: () => import("./qr_scan_page_view"),
  SignatureCapturePage: () => import("./signature_capture_page_view"),
};
