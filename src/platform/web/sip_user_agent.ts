import type { DTMF_TRANSPORT } from "jssip/lib/Constants";
import type { EndEvent, RTCSession, RTCSessionEventMap, TerminateOptions } from "jssip/lib/RTCSession";
import type { RTCSessionEvent, UA } from "jssip/lib/UA";
import type {
  DtmfTiming,
  SipCall,
  SipCallState,
  SipDirection,
  SipListener,
  SipFailure,
  SipRegistrationState,
  SipSettings,
  SipUserAgent,
} from "../sip_user_agent";

type JsSip = typeof import("jssip");

let library: Promise<JsSip> | null = null;

/** The SIP library loads with the first start, so that the first screen carries none of it. */
function loadJsSip(): Promise<JsSip> {
  library ??= import("jssip").then((module) => {
    const lib = ((module as unknown as { default?: JsSip }).default ?? module) as JsSip;
    // Its debug output would print every SIP message; it stays off whatever the page's settings say.
    lib.debug.disable();
    return lib;
  });
  return library;
}

/** What a refused re-offer leaves in the library's session, to be set back. */
interface SessionInternals {
  _localHold: boolean;
  _setLocalMediaStatus(): void;
}

/**
 * The far end refused a hold or resume: the call goes on as it was. The library has
 * already marked it held (or not) and switched the microphone's track to match; both go
 * back, so the sound flows as before. (Its unanswered offer needs nothing: the next one
 * replaces it.)
 */
function keepAfterRefusal(inner: SessionInternals, wasHeld: boolean): void {
  inner._localHold = wasHeld;
  inner._setLocalMediaStatus();
}

const STOP_WAIT_MS = 2_000;
/** A tone's send may take this long beyond the tones' own length before it counts as lost. */
const DTMF_SLACK_MS = 3_000;

/** What a failed call's cause (and the far end's status code) says of why it failed. */
function failureOf(cause: string | undefined, status: number | undefined): SipFailure {
  switch (cause) {
    case "Busy":
      return "busy";
    case "Rejected":
      // 603 Decline is the far end's; 403 Forbidden is the phone system's.
      return status === 403 ? "refused" : "declined";
    case "Unavailable":
    case "Not Found":
    case "No Answer":
    case "Expires":
    case "Redirected":
      return "unreachable";
    case "Canceled":
      return "canceled";
    case "Connection Error":
    case "Request Timeout":
    case "Dialog Error":
      return "connection";
    case "User Denied Media Access":
      return "microphone";
    default:
      return "refused";
  }
}

/** One call over JsSIP. */
class JsSipCall implements SipCall {
  readonly id: string;
  failure: SipFailure | null = null;
  readonly remoteUser: string | null;
  readonly remoteDisplayName: string | null;
  private _over = false;
  private readonly _onOver = new Set<() => void>();

  constructor(
    private readonly _agent: JsSipUserAgent,
    readonly session: RTCSession,
    readonly direction: SipDirection,
  ) {
    this.id = session.id;
    const identity = session.remote_identity;
    this.remoteUser = identity?.uri?.user ?? null;
    this.remoteDisplayName = identity?.display_name || null;
  }

  get over(): boolean {
    return this._over;
  }

  /** The call ended: every wait on it gives up. */
  markOver(): void {
    this._over = true;
    for (const done of [...this._onOver]) done();
    this._onOver.clear();
  }

  private _whenOver(done: () => void): () => void {
    if (this._over) {
      done();
      return () => undefined;
    }
    this._onOver.add(done);
    return () => this._onOver.delete(done);
  }

  answer(): void {
    try {
      this.session.answer({
        mediaConstraints: { audio: true, video: false },
        pcConfig: { iceServers: this._agent.iceServers },
      });
    } catch {
      // a call that is already gone cannot be answered
    }
  }

  hangup(statusCode?: number): void {
    try {
      this.session.terminate(statusCode === undefined ? {} : { status_code: statusCode });
    } catch {
      // already ended
    }
  }

  mute(): void {
    this.session.mute({ audio: true, video: false });
  }

  unmute(): void {
    this.session.unmute({ audio: true, video: false });
  }

  hold(): Promise<boolean> {
    return this._reoffer("hold");
  }

  unhold(): Promise<boolean> {
    return this._reoffer("unhold");
  }

  /**
   * A hold or resume counts once the far end answered its re-offer. When the far end
   * refuses it, the library would end the call ("500 Hold Failed"); the call stays up
   * instead, held or not as it was, and the answer is false.
   */
  private _reoffer(kind: "hold" | "unhold"): Promise<boolean> {
    return new Promise((resolve) => {
      const session = this.session;
      const inner = session as unknown as SessionInternals;
      const wasHeld = inner._localHold === true;
      const refusal = kind === "hold" ? "Hold Failed" : "Unhold Failed";
      let settled = false;
      let stopWaiting = () => {};
      const finish = (took: boolean) => {
        if (settled) return;
        settled = true;
        // Back to the library's own terminate.
        delete (session as Partial<Pick<RTCSession, "terminate">>).terminate;
        stopWaiting();
        resolve(took);
        if (took) this._agent.report(this, kind);
      };
      const terminate = session.terminate;
      session.terminate = (options?: TerminateOptions) => {
        if (!settled && options?.status_code === 500 && options.reason_phrase === refusal) {
          keepAfterRefusal(inner, wasHeld);
          finish(false);
          return;
        }
        terminate.call(session, options);
      };
      stopWaiting = this._whenOver(() => finish(false));
      let started = false;
      try {
        const done = () => finish(true);
        started = kind === "hold" ? session.hold({}, done) : session.unhold({}, done);
      } catch {
        started = false;
      }
      if (!started) finish(false);
    });
  }

  sendDtmf(tones: string, timing?: DtmfTiming): Promise<boolean> {
    const duration = timing?.durationMs ?? 100;
    const gap = timing?.gapMs ?? 500;
    let sender: RTCDTMFSender | null = null;
    try {
      const audio = this.session.connection?.getSenders().find((s) => s.track?.kind === "audio");
      sender = audio?.dtmf ?? null;
    } catch {
      sender = null;
    }
    if (!sender || !sender.canInsertDTMF) return Promise.resolve(false);
    const dtmf = sender;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (sent: boolean) => {
        if (settled) return;
        settled = true;
        dtmf.removeEventListener("tonechange", onTone);
        clearTimeout(limit);
        stopWaiting();
        resolve(sent);
      };
      // An empty tone is the sender's word that its buffer went out.
      const onTone = (event: RTCDTMFToneChangeEvent) => {
        if (event.tone === "") finish(true);
      };
      dtmf.addEventListener("tonechange", onTone);
      const limit = setTimeout(() => finish(dtmf.toneBuffer === ""), tones.length * (duration + gap) + DTMF_SLACK_MS);
      const stopWaiting = this._whenOver(() => finish(false));
      try {
        this.session.sendDTMF(tones, { duration, interToneGap: gap, transportType: "RFC2833" as DTMF_TRANSPORT });
      } catch {
        finish(false);
      }
    });
  }

  refer(target: string): void {
    try {
      this.session.refer(target);
    } catch {
      // a target the library cannot read, or a call that is gone
    }
  }
}

/**
 * The SIP user agent of the browser: JsSIP over WebSocket, with WebRTC audio played
 * through one audio element of the page. A browser cannot route audio to a phone's
 * earpiece or loudspeaker; the setting is kept and the audio plays where the device plays it.
 */
export class JsSipUserAgent implements SipUserAgent {
  /** One entry per registration: as with the library's own events, a listener added twice hears each report twice. */
  private readonly _listeners: SipListener[] = [];
  private _ua: UA | null = null;
  private readonly _calls = new Map<RTCSession, JsSipCall>();
  private _audio: HTMLAudioElement | null = null;
  /** The call whose far end the audio element plays; only its end silences it. */
  private _audioCall: JsSipCall | null = null;
  private _registered = false;
  /** Grows with each start and stop: a start overtaken by a later one makes no agent. */
  private _generation = 0;
  iceServers: RTCIceServer[] = [];
  speaker = false;

  addListener(listener: SipListener): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`, the latest. */
  removeListener(listener: SipListener): void {
    const at = this._listeners.lastIndexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  async start(settings: SipSettings): Promise<void> {
    const generation = ++this._generation;
    const JsSIP = await loadJsSip();
    if (generation !== this._generation) return;
    await this._stopAgent();
    // Another start or a stop came while this one waited: it must not leave a second agent registered.
    if (generation !== this._generation) return;
    this.iceServers = settings.iceServers.map((server) => ({ urls: typeof server.urls === "string" ? server.urls : [...server.urls] }));
    const socket = new JsSIP.WebSocketInterface(settings.wsUri);
    const ua = new JsSIP.UA({
      sockets: [socket],
      uri: settings.uri,
      authorization_user: settings.authorizationUser,
      password: settings.password,
      display_name: settings.displayName,
      user_agent: settings.userAgent,
      register: settings.register,
      register_expires: settings.registerExpiresSeconds,
      session_timers: settings.sessionTimers,
      connection_recovery_min_interval: 2,
      connection_recovery_max_interval: 30,
    });
    ua.on("registered", () => this._registration(ua, "registered"));
    ua.on("unregistered", () => this._registration(ua, "unregistered"));
    ua.on("registrationFailed", () => this._registration(ua, "registrationFailed"));
    // A dropped WebSocket loses the registration until the agent is back.
    ua.on("disconnected", () => {
      if (this._registered) this._registration(ua, "unregistered");
    });
    ua.on("newRTCSession", (event: RTCSessionEvent) => {
      if (this._ua === ua) this._session(event.session, event.originator === "remote" ? "incoming" : "outgoing");
    });
    this._ua = ua;
    this._registered = false;
    ua.start();
  }

  async stop(): Promise<void> {
    this._generation++;
    await this._stopAgent();
  }

  private async _stopAgent(): Promise<void> {
    const ua = this._ua;
    if (!ua) return;
    this._ua = null;
    this._registered = false;
    await new Promise<void>((resolve) => {
      if (!ua.isConnected()) {
        ua.stop();
        resolve();
        return;
      }
      const timer = setTimeout(resolve, STOP_WAIT_MS);
      ua.once("disconnected", () => {
        clearTimeout(timer);
        resolve();
      });
      ua.stop();
    });
  }

  call(target: string): SipCall | null {
    const ua = this._ua;
    if (!ua || !ua.isConnected()) return null;
    try {
      const session = ua.call(target, {
        mediaConstraints: { audio: true, video: false },
        pcConfig: { iceServers: this.iceServers },
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      });
      return this._calls.get(session) ?? null;
    } catch {
      return null;
    }
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.speaker = on;
  }

  /** @internal a call reports a state to every listener */
  report(call: JsSipCall, state: SipCallState): void {
    for (const listener of [...this._listeners]) listener.callStateChanged(call, state);
  }

  private _registration(ua: UA, state: SipRegistrationState): void {
    if (this._ua !== ua) return;
    this._registered = state === "registered";
    for (const listener of [...this._listeners]) listener.registrationStateChanged(state);
  }

  private _session(session: RTCSession, direction: SipDirection): void {
    const call = new JsSipCall(this, session, direction);
    this._calls.set(session, call);
    const on = (event: keyof RTCSessionEventMap, state: SipCallState) => session.on(event, (() => this.report(call, state)) as never);
    on("connecting", "connecting");
    on("progress", "progress");
    on("accepted", "accepted");
    on("confirmed", "confirmed");
    on("muted", "muted");
    on("unmuted", "unmuted");
    const over = (state: "ended" | "failed") => (event?: EndEvent) => {
      if (call.over) return;
      if (state === "failed") {
        const message = event?.message as { status_code?: unknown } | null | undefined;
        call.failure = failureOf(event?.cause, typeof message?.status_code === "number" ? message.status_code : undefined);
      }
      call.markOver();
      this._calls.delete(session);
      // A call refused while another goes on must not silence that one.
      if (this._audioCall === call) this._stopAudio();
      this.report(call, state);
    };
    session.on("ended", over("ended"));
    session.on("failed", over("failed"));
    // A far end's request to call someone else is never followed.
    session.on("refer", (event) => {
      event.reject();
      this.report(call, "refer");
    });
    const connection = session.connection;
    if (connection) this._play(call, connection);
    else session.on("peerconnection", (event) => this._play(call, event.peerconnection as RTCPeerConnection));
    this.report(call, "callInitiation");
  }

  /** Plays the far end's audio through the page's one call audio element. */
  private _play(call: JsSipCall, connection: RTCPeerConnection): void {
    connection.addEventListener("track", (event) => {
      if (call.over) return;
      this._audioCall = call;
      const audio = this._audioElement();
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      void audio.play().catch(() => undefined);
    });
  }

  private _audioElement(): HTMLAudioElement {
    if (!this._audio) {
      const audio = document.createElement("audio");
      audio.autoplay = true;
      audio.setAttribute("data-call-audio", "");
      audio.style.display = "none";
      document.body.appendChild(audio);
      this._audio = audio;
    }
    return this._audio;
  }

  private _stopAudio(): void {
    this._audioCall = null;
    if (this._audio) this._audio.srcObject = null;
  }
}
