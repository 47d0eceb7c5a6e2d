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

/** Runs a task handler outside the screens, with an ongoing notification. */
export interface ForegroundService {
  /** Readies the channel between the service and the screens (unused: they share preferences). */
  initCommunicationPort(): void;
  /** Sets the notification and repeat settings; starts nothing and asks for nothing. */
  configure(config: ForegroundServiceConfig): void;
  isRunning(): Promise<boolean>;
  /** Moves the app to the background instead of closing it. */
  moveToBackground(): Promise<void>;
}
