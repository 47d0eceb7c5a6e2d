import type { ViewManifest } from "../toolkit/view_manifest";

/** The courier screens' views, loaded when such a screen is first shown. */
export const courierViews: ViewManifest = {
  ParcelFlowPage: () => import("./parcel_flow_page_view"),
  PickupPage: () => import("./pickup_page_view"),
  HubScanPage: () => import("./scan_stations_view"),
  LoadScanPage: () => import("./scan_stations_view"),
};
