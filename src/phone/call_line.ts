import type { Listener, Unsubscribe } from "../toolkit/listenable";
import type { ReplyMap } from "../shared/reply";

/**
 * The one current call as the call screen sees it: what it shows and what its buttons
 * ask for. The phone service is one; the screen is handed it when it is pushed, so the
 * screen and the service never import each other. Its listeners hear every change.
 */
export interface CallLine {
  addListener(listener: Listener): Unsubscribe;

  /** A call is in progress (ringing, dialling or answered). */
  readonly inCall: boolean;
  /** Grows with each call the phone takes on: a screen left open moves to the new call. */
  readonly callSeq: number;
  readonly incoming: boolean;
  /** The number of the current or last call. */
  readonly number: string;
  /** When the current or last call was answered; null when it was not. */
  readonly answeredAt: Date | null;
  /** When the last call ended; its duration stops there. */
  readonly endedAt: Date | null;
  readonly held: boolean;
  readonly muted: boolean;
  readonly speaker: boolean;
  /** A consult transfer is in progress. */
  readonly warm: boolean;
  /** The phone system's recording of the call is paused. */
  readonly recordingPaused: boolean;
  /** A hold or resume waits for the far end. */
  readonly holding: boolean;
  /** The key tones of a recording pause or resume are going out. */
  readonly recordingBusy: boolean;
  /** The call-log row of the current or last call. */
  readonly callLogId: number | null;
  /** The first lookup match; an empty map when the lookup found nobody; null before it answered. */
  readonly match: ReplyMap | null;
  /** Why the current or last call could not go on; null when nothing went wrong. */
  readonly problem: string | null;

  answer(): Promise<void>;
  hangup(): void;
  toggleMute(): void;
  toggleSpeaker(): Promise<void>;
  toggleHold(): Promise<void>;
  toggleRecording(): Promise<void>;
  dtmf(tones: string): void;
  transfer(target: string): boolean;
  warmTransfer(target: string): Promise<boolean>;
  warmEnd(code: string): void;
}
