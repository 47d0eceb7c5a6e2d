import type { ViewManifest } from "../toolkit/view_manifest";

/** The app's own screens drawn apart from the first one (the gate and sign-in load with the app). */
export const appViews: ViewManifest = {
  HomePage: () => import("./home_page_view"),
  ServerPage: () => import("./server_page_view"),
};
