/**
 * The softphone's SIP user agent over WebSocket: one account registered at a time,
 * voice calls, and the call audio's routing (loudspeaker).
 */

/** What the agent last said about the account's registration. */
export type SipRegistrationState = "registered" | "unregistered" | "registrationFailed";

/**
 * The states a call reports, in the agent's order. "callInitiation" is the first report
 * of every call, incoming or outgoing. "hold" and "unhold" are reported once the far
 * end took the change, never for the tap alone.
 */
export type SipCallState =
  | "none"
  | "stream"
  | "unmuted"
  | "muted"
  | "connecting"
  | "progress"
  | "failed"
  | "ended"
  | "accepted"
  | "confirmed"
  | "refer"
  | "hold"
  | "unhold"
  | "callInitiation";

export type SipDirection = "incoming" | "outgoing";

/** Key tones' timing: each tone's length and the gap after it. */
export interface DtmfTiming {
  readonly durationMs: number;
  readonly gapMs: number;
}

/** How the agent is set up for one account. */
export interface SipSettings {
  /** The SIP server's WebSocket address (ws: or wss:). */
  readonly wsUri: string;
  /** The account's SIP address. */
  readonly uri: string;
  readonly authorizationUser: string;
  /** Kept in memory by the agent only; never logged. */
  readonly password: string;
  readonly displayName: string;
  readonly userAgent: string;
  readonly transport: "ws";
  readonly register: boolean;
  readonly registerExpiresSeconds: number;
  /** SIP session timers (RFC 4028). */
  readonly sessionTimers: boolean;
  /** How key tones travel: RTP telephone events (RFC 2833) or SIP INFO. */
  readonly dtmfMode: "rfc2833" | "info";
  /** STUN and TURN servers for the media; empty for none. */
  readonly iceServers: readonly { readonly urls: string | readonly string[] }[];
}

/**
 * Why a call failed before it was answered. The far end's side: "busy", "declined",
 * "unreachable" (not registered, unknown, or no answer in time); this phone's own
 * hang-up: "canceled"; this phone's trouble: "connection" (the SIP server did not
 * answer, or the link broke), "microphone" (refused), "refused" (the phone system would
 * not put the call through: not allowed, a bad address, no common sound format).
 */
export type SipFailure = "busy" | "declined" | "unreachable" | "canceled" | "connection" | "microphone" | "refused";

/** One call of the agent. */
export interface SipCall {
  /** Unique for the agent's life. */
  readonly id: string;
  /** Why it failed, once it reported "failed"; null before, and for a call that did not fail. */
  readonly failure: SipFailure | null;
  readonly direction: SipDirection;
  /** The user part of the far end's SIP address, or null when it has none. */
  readonly remoteUser: string | null;
  readonly remoteDisplayName: string | null;
  /** Answers a ringing incoming call, voice only. */
  answer(): void;
  /** Ends the call, or refuses a ringing one with `statusCode` (486 Busy Here…). */
  hangup(statusCode?: number): void;
  mute(): void;
  unmute(): void;
  /** Puts the call on hold; answers whether the far end took it. */
  hold(): Promise<boolean>;
  /** Takes the call off hold; answers whether the far end took it. */
  unhold(): Promise<boolean>;
  /** Sends key tones; answers true once they all went out, false when they could not. */
  sendDtmf(tones: string, timing?: DtmfTiming): Promise<boolean>;
  /** Asks the far end to call `target` instead (SIP REFER); how that goes is not followed. */
  refer(target: string): void;
}

/** Hears the agent's reports. */
export interface SipListener {
  callStateChanged(call: SipCall, state: SipCallState): void;
  registrationStateChanged(state: SipRegistrationState): void;
}

export interface SipUserAgent {
  /** Each registration hears every report: a listener added twice hears each one twice. */
  addListener(listener: SipListener): void;
  /** Removes one registration of the listener. */
  removeListener(listener: SipListener): void;
  /** Starts (or starts again) with `settings`; resolves once the agent runs. */
  start(settings: SipSettings): Promise<void>;
  /** Unregisters and stops; nothing when it does not run. */
  stop(): Promise<void>;
  /** Places a voice-only call to a SIP address; null when the agent is not connected. */
  call(target: string): SipCall | null;
  /** Routes call audio to the loudspeaker or back. */
  setSpeaker(on: boolean): Promise<void>;
}
