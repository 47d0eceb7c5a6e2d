/*
 * Maps each HR view's name to a function that imports the module holding it. Reading the map loads
 * nothing; a module is fetched when its function is called, and the promise then gives that
 * module. Names may share a module, as the training pages and the quiz result dialog do.
 */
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
  HrMessagesPage: () => import("./hr_messages_page_view"),
  HrCasesPage: () => import("./hr_cases_page_view"),
  // The dialogs and pages of the HR cases point at one module. A module is evaluated once, so
  // after the first of these loads the others get the same instance.
  FollowUpCodeDialog: () => import("./hr_cases_page_view"),
  NewHrCasePage: () => import("./hr_cases_page_view"),
  CaseSentDialog: () => import("./hr_cases_page_view"),
  HrCaseThreadPage: () => import("./hr_cases_page_view"),
  KudosPage: () => import("./kudos_page_view"),
  TrainingPage: () => import("./training_page_view"),
  CoursePage: () => import("./training_page_view"),
  LessonPage: () => import("./training_page_view"),
  QuizPage: () => import("./training_page_view"),
  QuizResultDialog: () => import("./training_page_view"),
  SurveysPage: () => import("./surveys_page_view"),
  SurveyAnswerPage: () => import("./surveys_page_view"),
  ReviewsPage: () => import("./reviews_page_view"),
  ReviewFormPage: () => import("./reviews_page_view"),
};
