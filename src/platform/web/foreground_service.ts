import { TaskRunner, type ForegroundService, type ForegroundServiceConfig, type ServiceStart, type TaskHandler } from "../foreground_service";

/**
 * A page has no background service: the handler runs beside the screens, on the
 * page's own timers, for as long as the page is open. `runsInBackground` says
 * so, and the tracker banner tells the user while it runs.
 */
export class WebForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  readonly runsInBackground = false;
  private readonly _runner = new TaskRunner();

  initCommunicationPort(): void {}

  configure(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  async start(options: ServiceStart): Promise<boolean> {
    if (!this.config) return false;
    await this._runner.start(options, this.config.repeatIntervalMs);
    return true;
  }

  stop(): Promise<void> {
    return this._runner.stop();
  }

  async isRunning(): Promise<boolean> {
    return this._runner.running;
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
}
