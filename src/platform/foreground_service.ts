/** The ongoing notification and its channel for the background location service. */
export interface ForegroundServiceConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android channel importance (2 = low). */
  readonly channelImportance: number;
  /** Android notification priority (-1 = low). */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Lock-screen visibility (1 = public). */
  readonly visibility: number;
  /** Id of the notification; the service's own default when absent. */
  readonly notificationId?: number;
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnUpdate: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly iosShowNotification: boolean;
  readonly iosPlaySound: boolean;
}

/** What the service runs, called in this order over one run. */
export interface TaskHandler {
  onStart(): Promise<void>;
  /** Every `repeatIntervalMs` while the service runs. */
  onRepeatEvent(): Promise<void>;
  /** The service is stopping; it has stopped when this has finished. */
  onDestroy(): Promise<void>;
}

export interface ServiceStart {
  readonly notificationTitle: string;
  readonly notificationText: string;
  /** Runs where the service runs and installs its task handler (`setTaskHandler`). */
  readonly entryPoint: () => void;
}

/**
 * Runs a task handler outside the screens, with an ongoing notification. The
 * battery-optimisation and notification checks live in `Permissions`.
 */
export interface ForegroundService {
  /** Readies the channel between the service and the screens (unused: they share preferences). */
  initCommunicationPort(): void;
  /** Sets the notification and repeat settings; starts nothing and asks for nothing. */
  configure(config: ForegroundServiceConfig): void;
  /** False where the handler runs only while the app's page is open (a browser). */
  readonly runsInBackground: boolean;
  /**
   * Starts the service unless it runs, waiting first for a stop in progress;
   * answers false when the system refused it (or nothing was configured).
   */
  start(options: ServiceStart): Promise<boolean>;
  /** Resolves once the service has stopped, its handler's `onDestroy` finished. */
  stop(): Promise<void>;
  /** True from a start until a stop begins. */
  isRunning(): Promise<boolean>;
  /** Called by the entry point to install the handler of this run. */
  setTaskHandler(handler: TaskHandler): void;
  /** Hears every change of `isRunning`; answers the function that stops listening. */
  watchRunning(listener: (running: boolean) => void): () => void;
  /** Hears the app coming back to the foreground (settings may have changed meanwhile). */
  onAppResumed(listener: () => void): () => void;
  /** Moves the app to the background instead of closing it. */
  moveToBackground(): Promise<void>;
  /**
   * Runs `work` (a send of the service's saved data) only while no run of the
   * service is on: not here and, in a browser, not in another tab either. Answers
   * whether it ran.
   */
  whileStopped(work: () => Promise<void>): Promise<boolean>;
}

/**
 * One service's run of its task handler, for adapters that run it in this
 * context: start and stop in turn, the repeat event, and a stop that ends only
 * when the handler has finished.
 */
export class TaskRunner {
  private _state: "stopped" | "running" | "stopping" = "stopped";
  private _handler: TaskHandler | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _starting: Promise<void> = Promise.resolve();
  private _stopping: Promise<void> | null = null;
  private readonly _listeners = new Set<(running: boolean) => void>();
  /** The notification of the current run; null while stopped. */
  notification: { title: string; text: string } | null = null;

  get running(): boolean {
    return this._state === "running";
  }

  get handler(): TaskHandler | null {
    return this._handler;
  }

  setHandler(handler: TaskHandler): void {
    this._handler = handler;
  }

  watch(listener: (running: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async start(options: ServiceStart, repeatIntervalMs: number): Promise<void> {
    while (this._stopping) await this._stopping;
    if (this._state !== "stopped") return;
    this._state = "running";
    this._handler = null;
    this.notification = { title: options.notificationTitle, text: options.notificationText };
    try {
      options.entryPoint();
    } catch {
      // a broken entry point leaves a service that does nothing, as on a phone
    }
    this._notify();
    const handler = this.handler;
    this._starting = handler ? handler.onStart().catch(() => undefined) : Promise.resolve();
    await this._starting;
    if (!this.running || !handler || this.handler !== handler) return;
    this._timer = setInterval(() => void handler.onRepeatEvent().catch(() => undefined), repeatIntervalMs);
  }

  stop(): Promise<void> {
    if (this._stopping) return this._stopping;
    if (this._state === "stopped") return Promise.resolve();
    this._state = "stopping";
    this._notify();
    this._stopping = (async () => {
      if (this._timer !== null) clearInterval(this._timer);
      this._timer = null;
      await this._starting;
      const handler = this._handler;
      this._handler = null;
      await handler?.onDestroy().catch(() => undefined);
      this.notification = null;
      this._state = "stopped";
      this._stopping = null;
    })();
    return this._stopping;
  }

  /** Fires the repeat event now, as its timer would; the handler's own promise. */
  repeatNow(): Promise<void> {
    return this._state === "running" && this._handler ? this._handler.onRepeatEvent().catch(() => undefined) : Promise.resolve();
  }

  private _notify(): void {
    const running = this.running;
    for (const listener of [...this._listeners]) listener(running);
  }
}
