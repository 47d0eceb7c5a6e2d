// The work screens: tasks, shifts, the dashboards and the full system in a web view.
export { TasksPage } from "./tasks_page";
export { ShiftsPage } from "./shifts_page";
export { MyDashboardPage } from "./my_dashboard_page";
export { ManagerPage } from "./manager_page";
export { FullSystemPage } from "./full_system_page";
