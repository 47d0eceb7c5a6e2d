import type { ViewManifest } from "../toolkit/view_manifest";

/** The phone screens' views, loaded when such a screen is first shown. */
export const phoneViews: ViewManifest = {
  PhonePage: () => import("./phone_page_view"),
  CallScreen: () => import("./call_screen_view"),
  CallNotesPage: () => import("./call_notes_view"),
};
