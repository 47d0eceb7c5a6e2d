/*
 * Maps each shop screen's name to a function that imports the module drawing it. A key has to
 * equal the screen's `viewId`, as with "RepairsPage" and "StatusSheet".
 */
import type { ViewManifest } from "../toolkit/view_manifest";

/** The shop screens' views, loaded when such a screen is first shown. */
export const shopViews: ViewManifest = {
  PosPage: () => import("./pos_page_view"),
  PosCartPage: () => import("./pos_cart_page_view"),
  ImeiDialog: () => import("./pos_cart_page_view"),
  SaleDialog: () => import("./pos_cart_page_view"),
  QuotationPage: () => import("./quotation_page_view"),
  CustomerAddPage: () => import("./customer_add_page_view"),
  PhoneShopPage: () => import("./phone_shop_page_view"),
  ImeiLookupPage: () => import("./imei_lookup_page_view"),
  BuyUsedPhonePage: () => import("./buy_used_phone_page_view"),
  ReloadPage: () => import("./reload_page_view"),
  RepairsPage: () => import("./repairs_page_view"),
  // Names may share a module: a repeated `import()` gives the same instance, so whichever screen
  // is shown first registers both views.
  StatusSheet: () => import("./repairs_page_view"),
  RepairCreatePage: () => import("./repair_create_page_view"),
  RepairWarningDialog: () => import("./repair_create_page_view"),
  MaintenanceReportPage: () => import("./maintenance_report_page_view"),
};
