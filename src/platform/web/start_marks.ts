import { START_MARK_PREFIX, type StartMark, type StartMarks } from "../start_marks";

/** The browser's performance timeline: the benchmark reads the marks from it. */
export class PerformanceStartMarks implements StartMarks {
  private readonly _noted = new Set<StartMark>();

  mark(name: StartMark): void {
    if (this._noted.has(name)) return;
    this._noted.add(name);
    performance.mark(START_MARK_PREFIX + name);
  }
}
