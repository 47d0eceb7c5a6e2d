import type { ViewManifest } from "../toolkit/view_manifest";

/** The printing screens' views, loaded when such a screen is first shown. */
export const printingViews: ViewManifest = {
  PrinterSetupPage: () => import("./printer_setup_page_view"),
};
