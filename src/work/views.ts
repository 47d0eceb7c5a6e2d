import type { ViewManifest } from "../toolkit/view_manifest";

/** The work screens' views, loaded when such a screen is first shown. */
export const workViews: ViewManifest = {
  TasksPage: () => import("./tasks_page_view"),
  ShiftsPage: () => import("./shifts_page_view"),
  MyDashboardPage: () => import("./my_dashboard_page_view"),
  ManagerPage: () => import("./manager_page_view"),
  FullSystemPage: () => import("./full_system_page_view"),
};
