import { Listenable } from "./listenable";

/** The usual time a notice stays on screen. */
export const NOTICE_MS = 4000;
/** How many of the notices shown are kept for a look back: a day of them must not pile up. */
export const SHOWN_KEPT = 100;

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * Notices at the bottom of the screen, shown one after another: a notice that
 * arrives while another is up waits for its turn, so no message is lost.
 */
export class Messenger extends Listenable {
  private _queue: Notice[] = [];
  private _current: Notice | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private _disposed = false;
  /** The last `SHOWN_KEPT` notices shown, oldest first; tests read it. */
  readonly shown: Notice[] = [];

  get current(): Notice | null {
    return this._current;
  }

  get pending(): readonly Notice[] {
    return this._queue;
  }

  show(text: string, durationMs: number = NOTICE_MS): Notice {
    const notice: Notice = { id: this._nextId++, text, durationMs };
    if (this._disposed) return notice;
    this._queue.push(notice);
    if (!this._current) this._advance();
    return notice;
  }

  /** Closes the notice on screen (a swipe or its own timer) and shows the next. */
  dismissCurrent(): void {
    if (!this._current) return;
    this._clearTimer();
    this._current = null;
    this._advance();
  }

  dispose(): void {
    this._disposed = true;
    this._clearTimer();
    this._queue = [];
    this._current = null;
  }

  private _advance(): void {
    const next = this._queue.shift() ?? null;
    this._current = next;
    if (next) {
      this.shown.push(next);
      if (this.shown.length > SHOWN_KEPT) this.shown.splice(0, this.shown.length - SHOWN_KEPT);
      this._timer = setTimeout(() => {
        this._timer = null;
        this.dismissCurrent();
      }, next.durationMs);
    }
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
