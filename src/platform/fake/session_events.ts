import type { SessionChange, SessionEvents } from "../session_events";

/**
 * The word between the app's pages, in a test: what this page announced is recorded,
 * and a test plays another page with `fromOtherPage`. Word is delivered as a task of
 * its own, as a browser delivers a message; while `holding`, it waits for `release()`.
 */
export class FakeSessionEvents implements SessionEvents {
  readonly announced: SessionChange[] = [];
  holding = false;
  private readonly _held: (SessionChange | "recheck")[] = [];
  private readonly _listeners = new Set<(change: SessionChange | "recheck") => void>();

  announce(change: SessionChange): void {
    this.announced.push(change);
  }

  listen(listener: (change: SessionChange | "recheck") => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** How many listen now. */
  get listeners(): number {
    return this._listeners.size;
  }

  /** Word held back by `holding`, oldest first. */
  get held(): readonly (SessionChange | "recheck")[] {
    return this._held;
  }

  /** Another page of the app announces `change` (or this page comes back from being frozen: "recheck"). */
  fromOtherPage(change: SessionChange | "recheck"): void {
    if (this.holding) this._held.push(change);
    else this._deliver(change);
  }

  /** Stops holding, and delivers what was held, in order. */
  release(): void {
    this.holding = false;
    for (const change of this._held.splice(0)) this._deliver(change);
  }

  private _inFlight = 0;

  /** Word on its way or held: said by another page and not yet heard here. */
  get pending(): number {
    return this._inFlight + this._held.length;
  }

  private _deliver(change: SessionChange | "recheck"): void {
    this._inFlight++;
    setTimeout(() => {
      this._inFlight--;
      for (const listener of [...this._listeners]) listener(change);
    }, 0);
  }
}
