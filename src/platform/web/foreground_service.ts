import { TaskRunner, type ForegroundService, type ForegroundServiceConfig, type ServiceStart, type TaskHandler } from "../foreground_service";

/** The lock that one tab of the app holds while its handler runs. */
export const SERVICE_LOCK = "tarvel-location-sharing";

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, options: { signal?: AbortSignal; ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function browserLocks(): LockManagerLike | null {
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  return locks ?? null;
}

/** One run asked for in this tab: waiting for the lock, then running until stopped. */
interface Run {
  readonly abort: AbortController;
  readonly release: () => void;
  readonly released: Promise<void>;
  /** Settles once this run holds the lock no more (or never will). */
  done: Promise<void>;
}

/**
 * A page has no background service: the handler runs beside the screens, on the
 * page's own timers, for as long as the page is open. `runsInBackground` says
 * so, and the tracker banner tells the user while it runs.
 *
 * Tabs of the app share the preferences, so only one of them runs the handler at
 * a time: a run holds a Web Lock, and a tab that starts while another runs waits
 * for it (and takes over when that tab stops or closes). Two tabs thus never send
 * the same points twice nor write over each other's "gps_queue".
 */
export class WebForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  readonly runsInBackground = false;
  private readonly _runner = new TaskRunner();
  private _run: Run | null = null;

  constructor(private readonly _locks: () => LockManagerLike | null = browserLocks) {}

  initCommunicationPort(): void {}

  configure(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  /** Started: running here, or waiting while another tab runs (this tab takes over when it stops). */
  async start(options: ServiceStart): Promise<boolean> {
    const config = this.config;
    if (!config) return false;
    if (this._run) return true;
    const locks = this._locks();
    if (!locks) {
      await this._runner.start(options, config.repeatIntervalMs);
      return true;
    }
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const run: Run = { abort: new AbortController(), release, released, done: Promise.resolve() };
    this._run = run;
    const hold = (wait: boolean) =>
      new Promise<boolean>((got) => {
        const lockOptions = wait ? { signal: run.abort.signal } : { ifAvailable: true };
        run.done = locks
          .request(SERVICE_LOCK, lockOptions, async (lock) => {
            if (lock === null) return got(false);
            // Stopped while the lock was on its way: give it back at once.
            if (this._run !== run) return got(true);
            await this._runner.start(options, config.repeatIntervalMs);
            got(true);
            await run.released;
          })
          .then(
            () => undefined,
            () => got(true),
          );
      });
    if (!(await hold(false))) void hold(true);
    return true;
  }

  /** Resolves once the handler has finished and the lock is given back. */
  async stop(): Promise<void> {
    const run = this._run;
    this._run = null;
    run?.abort.abort();
    await this._runner.stop();
    run?.release();
    await run?.done;
  }

  async isRunning(): Promise<boolean> {
    return this._run !== null || this._runner.running;
  }

  setTaskHandler(handler: TaskHandler): void {
    this._runner.setHandler(handler);
  }

  watchRunning(listener: (running: boolean) => void): () => void {
    return this._runner.watch(listener);
  }

  /** The page becoming visible again is the app coming back to the foreground. */
  onAppResumed(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }

  /** A page cannot send itself to the background. */
  async moveToBackground(): Promise<void> {}

  async whileStopped(work: () => Promise<void>): Promise<boolean> {
    if (this._run || this._runner.running) return false;
    const locks = this._locks();
    if (!locks) {
      await work();
      return true;
    }
    // Only when no tab runs the handler; a tab that holds the lock sends its points itself.
    return locks.request(SERVICE_LOCK, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await work();
      return true;
    });
  }
}
