/**
 * Moments of the app's start (script evaluated, first frame, stored session read,
 * fonts, interactive, home code loaded), noted for the start-up benchmark to read.
 * Each moment is noted once per page: later rebuilds (a language change, a second
 * sign-in) note nothing.
 */
export type StartMark = "script-evaluated" | "first-frame" | "session-read" | "fonts" | "interactive" | "home-code" | "home-screen";

export interface StartMarks {
  mark(name: StartMark): void;
}

/** The prefix of the browser's performance marks, which the benchmark looks for. */
export const START_MARK_PREFIX = "tarvel:";
