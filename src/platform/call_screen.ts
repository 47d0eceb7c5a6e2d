/**
 * The phone's own incoming-call screen (the one that rings over the locked screen),
 * shown for a SIP call that the app receives.
 */

export interface IncomingCallSettings {
  /** Names this incoming call in every later call and event. */
  readonly id: string;
  readonly callerName: string;
  /** The caller's number. */
  readonly handle: string;
  readonly appName: string;
  /** 0 audio, 1 video. */
  readonly type: 0 | 1;
  /** How long it rings before it reports "timeout". */
  readonly durationMs: number;
  readonly textAccept: string;
  readonly textDecline: string;
  readonly android: {
    readonly isCustomNotification: boolean;
    readonly isShowLogo: boolean;
    readonly ringtonePath: string;
    readonly backgroundColor: string;
    readonly actionColor: string;
    readonly incomingCallNotificationChannelName: string;
    readonly isShowFullLockedScreen: boolean;
  };
}

export type CallScreenEventKind = "accept" | "decline" | "ended" | "timeout" | "other";

export interface CallScreenEvent {
  readonly kind: CallScreenEventKind;
  /** The id of the incoming call it is about; null when the system gave none. */
  readonly id: string | null;
}

export interface SystemCallScreen {
  /** Rings with the incoming-call screen. */
  showIncoming(settings: IncomingCallSettings): Promise<void>;
  /** The call was answered: the screen shows it as a call in progress. */
  setConnected(id: string): Promise<void>;
  /** Takes the call's screen and notification away. */
  endCall(id: string): Promise<void>;
  /** Hears every event of the screen until the returned function is called. */
  listen(listener: (event: CallScreenEvent) => void): () => void;
  /**
   * The incoming-call screen is over the app now: from `showIncoming` until it is
   * answered, declined, rings out or is taken away. Nothing the user cannot see may
   * keep the microphone open meanwhile.
   */
  readonly covering: boolean;
  /** Hears every change of `covering` until the returned function is called. */
  onCovering(listener: (covering: boolean) => void): () => void;
}
