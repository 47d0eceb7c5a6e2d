import type { ViewManifest } from "../toolkit/view_manifest";

/** The HR screens' views, loaded when such a screen is first shown. */
export const hrViews: ViewManifest = {
  HrHubPage: () => import("./hr_hub_page_view"),
  LeavePage: () => import("./leave_page_view"),
  LeaveRequestPage: () => import("./leave_request_page_view"),
  PhotoSourceSheet: () => import("./photo_source_sheet_view"),
  TeamLeavePage: () => import("./team_leave_page_view"),
  RejectLeaveDialog: () => import("./team_leave_page_view"),
  PayslipsPage: () => import("./payslips_page_view"),
  ClaimPage: () => import("./claim_page_view"),
};
