import type { CallScreenEvent, CallScreenEventKind, IncomingCallSettings, SystemCallScreen } from "../call_screen";
import type {
  DtmfTiming,
  SipCall,
  SipCallState,
  SipDirection,
  SipFailure,
  SipListener,
  SipRegistrationState,
  SipSettings,
  SipUserAgent,
} from "../sip_user_agent";

/** Key tones a fake call was asked to send, with a way to say when they went out. */
export interface SentTones {
  readonly tones: string;
  readonly timing: DtmfTiming | undefined;
  /** Settles the send: true when the tones went out. */
  finish(sent: boolean): void;
}

/**
 * A call of the fake agent. It records what the app asked of it ("answer", "hangup 486",
 * "hold", "dtmf *9"…); a test plays the far end with `accept`, `remoteEnd` and `fail`.
 * Like the real agent, ending a call reports "failed" (never answered) or "ended" at once.
 */
export class FakeSipCall implements SipCall {
  readonly actions: string[] = [];
  readonly tones: SentTones[] = [];
  /**
   * How the far end takes the next holds and resumes: "took" reports the new state;
   * "refused" (it answered the new offer with an error) keeps the call as it was, as the
   * browser's agent does; "lost" (no answer, or the dialog is gone) ends the call, as the
   * SIP library does then. Only "took" answers true.
   */
  holdAnswer: "took" | "refused" | "lost" = "took";
  /** Key tones go out at once with this answer; null leaves each send open until `finish`. */
  dtmfAnswer: boolean | null = true;
  answered = false;
  over = false;
  failure: SipFailure | null = null;

  constructor(
    private readonly _agent: FakeSipUserAgent,
    readonly id: string,
    readonly direction: SipDirection,
    readonly remoteUser: string | null,
    readonly remoteDisplayName: string | null,
  ) {}

  answer(): void {
    this.actions.push("answer");
    if (this.over) return;
    this.accept();
  }

  hangup(statusCode?: number): void {
    this.actions.push(statusCode === undefined ? "hangup" : `hangup ${statusCode}`);
    this._end(this.answered ? "ended" : "failed", this.direction === "incoming" ? "declined" : "canceled");
  }

  mute(): void {
    this.actions.push("mute");
  }

  unmute(): void {
    this.actions.push("unmute");
  }

  hold(): Promise<boolean> {
    return this._reoffer("hold");
  }

  unhold(): Promise<boolean> {
    return this._reoffer("unhold");
  }

  private async _reoffer(kind: "hold" | "unhold"): Promise<boolean> {
    this.actions.push(kind);
    // Like the library, only an answered call that is still up can send a new offer.
    if (this.over || !this.answered) return false;
    await Promise.resolve();
    if (this.over) return false;
    if (this.holdAnswer === "lost") {
      this._end("ended", "connection");
      return false;
    }
    if (this.holdAnswer === "refused") return false;
    this._agent.emit(this, kind);
    return true;
  }

  sendDtmf(tones: string, timing?: DtmfTiming): Promise<boolean> {
    this.actions.push(`dtmf ${tones}`);
    return new Promise((resolve) => {
      const sent: SentTones = { tones, timing, finish: resolve };
      this.tones.push(sent);
      if (this.dtmfAnswer !== null) sent.finish(this.dtmfAnswer);
    });
  }

  refer(target: string): void {
    this.actions.push(`refer ${target}`);
  }

  /** The far end answered (outgoing) or the app's answer went through (incoming). */
  accept(): void {
    if (this.over || this.answered) return;
    this.answered = true;
    this._agent.emit(this, "accepted");
    this._agent.emit(this, "confirmed");
  }

  /** The far end rang (an outgoing call's 180 Ringing). */
  ring(): void {
    if (!this.over && !this.answered) this._agent.emit(this, "progress");
  }

  /** The far end hung up (before the answer: it gave up calling). */
  remoteEnd(): void {
    this._end(this.answered ? "ended" : "failed", "canceled");
  }

  /** The call failed before the answer, for `why` (by default the far end could not be reached). */
  fail(why: SipFailure = "unreachable"): void {
    this._end("failed", why);
  }

  /** @internal The agent stopped: an answered call ends, a ringing or dialling one fails. */
  agentStopped(): void {
    this._end(this.answered ? "ended" : "failed", "canceled");
  }

  private _end(state: "ended" | "failed", why: SipFailure): void {
    if (this.over) return;
    this.over = true;
    if (state === "failed") this.failure = why;
    this._agent.emit(this, state);
  }
}

/**
 * A SIP user agent for tests: records how it was started, places fake calls, and lets a
 * test report registrations and incoming calls. `startGate` holds a start open.
 * Like the SIP library's events, every registration of a listener hears each report:
 * one added twice hears it twice.
 */
export class FakeSipUserAgent implements SipUserAgent {
  /** One entry per registration, in the order they were made. */
  readonly listeners: SipListener[] = [];
  /** Every `addListener` call, also for a listener already there. */
  listenerAdds = 0;
  readonly starts: SipSettings[] = [];
  stops = 0;
  running = false;
  /** Whether `call` can place a call (the WebSocket is up). */
  connected = true;
  /** What a start throws, when it should. */
  startError: Error | null = null;
  /** A start waits for this before it resolves. */
  startGate: Promise<void> | null = null;
  readonly calls: FakeSipCall[] = [];
  /** Targets of every placed call, in order. */
  readonly dialled: string[] = [];
  speaker = false;
  private _next = 1;

  addListener(listener: SipListener): void {
    this.listenerAdds++;
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`, the latest. */
  removeListener(listener: SipListener): void {
    const at = this.listeners.lastIndexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Like the browser's agent, a start first stops the agent already running, which ends its calls. */
  async start(settings: SipSettings): Promise<void> {
    this.starts.push(settings);
    if (this.running) for (const call of this.calls) call.agentStopped();
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.running = true;
  }

  /** Like the SIP library's stop, it ends every call still going on, each reported as it ends. */
  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
    for (const call of this.calls) call.agentStopped();
  }

  call(target: string): SipCall | null {
    if (!this.connected || !this.running) return null;
    this.dialled.push(target);
    const user = /^sip:([^@]*)@/.exec(target)?.[1] ?? null;
    const call = new FakeSipCall(this, `out-${this._next++}`, "outgoing", user, null);
    this.calls.push(call);
    this.emit(call, "callInitiation");
    return call;
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.speaker = on;
  }

  /** The far end `user` calls this phone. */
  incoming(user: string | null, displayName: string | null = null): FakeSipCall {
    const call = new FakeSipCall(this, `in-${this._next++}`, "incoming", user, displayName);
    this.calls.push(call);
    this.emit(call, "callInitiation");
    return call;
  }

  /** Reports a registration state to every listener. */
  register(state: SipRegistrationState = "registered"): void {
    for (const listener of [...this.listeners]) listener.registrationStateChanged(state);
  }

  /** Reports a call state to every listener. */
  emit(call: SipCall, state: SipCallState): void {
    for (const listener of [...this.listeners]) listener.callStateChanged(call, state);
  }

  /** The last call placed or received. */
  get last(): FakeSipCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no call yet");
    return call;
  }
}

/** The system incoming-call screen: records what was shown and lets a test press its buttons. */
export class FakeSystemCallScreen implements SystemCallScreen {
  readonly shown: IncomingCallSettings[] = [];
  readonly connected: string[] = [];
  readonly ended: string[] = [];
  readonly listeners = new Set<(event: CallScreenEvent) => void>();
  private readonly _coverListeners = new Set<(covering: boolean) => void>();
  /** The call whose screen is over the app, as the browser's screen keeps it. */
  private _showing: string | null = null;

  get covering(): boolean {
    return this._showing !== null;
  }

  async showIncoming(settings: IncomingCallSettings): Promise<void> {
    this.shown.push(settings);
    this._cover(settings.id);
  }

  async setConnected(id: string): Promise<void> {
    this.connected.push(id);
    if (this._showing === id) this._cover(null);
  }

  async endCall(id: string): Promise<void> {
    this.ended.push(id);
    if (this._showing === id) this._cover(null);
  }

  listen(listener: (event: CallScreenEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onCovering(listener: (covering: boolean) => void): () => void {
    this._coverListeners.add(listener);
    return () => this._coverListeners.delete(listener);
  }

  /**
   * A button of the screen, or its ringing running out, for the last call shown unless
   * `id` is given. As on the phone, the screen has gone by the time its event is heard.
   */
  press(kind: CallScreenEventKind, id: string | null = this.shown.at(-1)?.id ?? null): void {
    if (kind !== "other" && id === this._showing) this._cover(null);
    for (const listener of [...this.listeners]) listener({ kind, id });
  }

  private _cover(id: string | null): void {
    const was = this.covering;
    this._showing = id;
    if (this.covering !== was) for (const listener of [...this._coverListeners]) listener(this.covering);
  }
}
