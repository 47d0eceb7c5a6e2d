/**
 * Sections of work that one holder runs at a time, across every open page of the app:
 * tabs share the preferences, so a read-change-write of a stored list runs in one.
 */
export interface ExclusiveSections {
  /** Runs `work` once no other holder of `key` runs, and answers its result or failure. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` only when nobody holds `key` now; answers false, without running it, when someone does. */
  runIfFree(key: string, work: () => Promise<void>): Promise<boolean>;
}

/** Sections within one page: what the fake and a browser without locks use. */
export class LocalSections implements ExclusiveSections {
  /** The last turn asked for under each key, while any is running or waiting. */
  private readonly _tails = new Map<string, Promise<unknown>>();
  /** How many turns run or wait under each key. */
  private readonly _pending = new Map<string, number>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this._tails.get(key) ?? Promise.resolve();
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
    const turn = async () => {
      try {
        return await work();
      } finally {
        const left = (this._pending.get(key) ?? 1) - 1;
        if (left > 0) this._pending.set(key, left);
        else {
          this._pending.delete(key);
          this._tails.delete(key);
        }
      }
    };
    const run = before.then(turn, turn);
    this._tails.set(key, run.catch(() => undefined));
    return run;
  }

  async runIfFree(key: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held(key)) return false;
    await this.run(key, work);
    return true;
  }

  /** Whether someone runs or waits in `key` now. */
  held(key: string): boolean {
    return this._pending.has(key);
  }
}
