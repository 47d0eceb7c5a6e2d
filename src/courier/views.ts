/*
 * Maps the name of each courier screen to a dynamic import, which keeps the view modules out of
 * the code that refers to this table.
 */
import type { ViewManifest } from "../toolkit/view_manifest";

/** The courier screens' views, loaded when such a screen is first shown. */
export const courierViews: ViewManifest = {
  ParcelFlowPage: () => import("./parcel_flow_page_view"),
  PickupPage: () => import("./pickup_page_view"),
  // Both scan screens name the same module, which is evaluated once even if both are opened.
  HubScanPage: () => import("./scan_stations_view"),
  LoadScanPage: () => import("./scan_stations_view"),
  TransportPage: () => import("./transport_page_view"),
  HandoverPage: () => import("./handover_page_view"),
  RoutePlanPage: () => import("./route_plan_page_view"),
  DeliveriesPage: () => import("./deliveries_page_view"),
  SettleCashPage: () => import("./settle_cash_page_view"),
  CodManagerPage: () => import("./cod_manager_page_view"),
};
