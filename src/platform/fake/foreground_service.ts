import { TaskRunner, type ForegroundService, type ForegroundServiceConfig, type ServiceStart, type TaskHandler } from "../foreground_service";

/**
 * The service run in the test's own context: the handler's repeat event follows
 * the configured interval on the test's timers, and a test can refuse a start,
 * fire the repeat event or the app's return to the foreground by hand.
 */
export class FakeForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  portReady = false;
  movedToBackground = 0;
  readonly runsInBackground: boolean;
  /** The system refuses the next starts while set. */
  refuseStart = false;
  readonly starts: ServiceStart[] = [];
  stops = 0;
  private readonly _runner = new TaskRunner();
  private readonly _resumeListeners = new Set<() => void>();

  constructor(options: { runsInBackground?: boolean } = {}) {
    this.runsInBackground = options.runsInBackground ?? true;
  }

  private _scriptedRunning: boolean | null = null;

  /**
   * Whether the service runs (from its start until a stop begins). A test may set
   * it to script what `isRunning` answers without running a handler.
   */
  get running(): boolean {
    return this._scriptedRunning ?? this._runner.running;
  }

  set running(value: boolean) {
    this._scriptedRunning = value;
  }

  /** The handler of the current run, for a test to look into. */
  get handler(): TaskHandler | null {
    return this._runner.handler;
  }

  get notification(): { title: string; text: string } | null {
    return this._runner.notification;
  }

  initCommunicationPort(): void {
    this.portReady = true;
  }

  configure(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  async start(options: ServiceStart): Promise<boolean> {
    this.starts.push(options);
    const config = this.config;
    if (this.refuseStart || !config) return false;
    await this._runner.start(options, config.repeatIntervalMs);
    return true;
  }

  async stop(): Promise<void> {
    this.stops++;
    await this._runner.stop();
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  setTaskHandler(handler: TaskHandler): void {
    this._runner.setHandler(handler);
  }

  watchRunning(listener: (running: boolean) => void): () => void {
    return this._runner.watch(listener);
  }

  onAppResumed(listener: () => void): () => void {
    this._resumeListeners.add(listener);
    return () => this._resumeListeners.delete(listener);
  }

  async moveToBackground(): Promise<void> {
    this.movedToBackground++;
  }

  /** Another tab (or context) runs the service: `whileStopped` runs nothing while set. */
  runningElsewhere = false;

  async whileStopped(work: () => Promise<void>): Promise<boolean> {
    if (this.running || this.runningElsewhere) return false;
    await work();
    return true;
  }

  /** Fires the repeat event now; resolves when the handler has finished it. */
  repeat(): Promise<void> {
    return this._runner.repeatNow();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this._resumeListeners]) listener();
  }
}
