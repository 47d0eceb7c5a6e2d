// Attendance's views that other parts of the app draw.
export { TrackerHealthBanner } from "./tracker_health_banner";
