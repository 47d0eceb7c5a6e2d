import type { CallScreenEvent } from "../platform/call_screen";
import { platform } from "../platform/platform";
import type { SipCall, SipCallState, SipListener, SipRegistrationState, SipSettings } from "../platform/sip_user_agent";
import { Listenable } from "../toolkit/listenable";
import { phoneNavKey } from "../toolkit/navigator";
import { jsonHeaders, segment } from "../shared/api";
import { exchange, Policy, type Reply } from "../shared/exchange";
import { t } from "../shared/i18n";
import { asInt, asList, asMap, asText, isMap, type ReplyMap } from "../shared/reply";
import { CallScreen } from "./call_screen";

/** One ended call, as `ended` tells it. */
export interface EndedCall {
  readonly number: string;
  readonly answered: boolean;
  /** The call-log row, or null when the call got none. */
  readonly callId: number | null;
  /** The agent's id of the call, so that a dialler can tell its own call from others. */
  readonly sipId: string;
}

/** Tells every listener of each event; a listener added later hears only later events. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

/** Why an incoming call was declined on this phone, shown on the call screen. */
export const MIC_REFUSED_TEXT = "The microphone is not allowed, so the call was declined.";
/** An account whose SIP server address is missing or is no WebSocket address. */
export const NO_SERVER_TEXT = "Your company phone has no server address yet. Ask the office to set it up.";

const TICK_MS = 5_000;
const HEARTBEAT_EVERY = 12;
const HELLO_BODY = { device: "Tarvel Attendance app", app_version: "softphone" } as const;
const TONES_DEFAULT = { durationMs: 100, gapMs: 500 } as const;
const TONES_FAST = { durationMs: 120, gapMs: 120 } as const;
const WARM_WAIT_MS = 1_200;
const RING_MS = 45_000;

/** What a dial keeps of a typed text: digits, "+", "*" and "#", then one leading "+" dropped. */
export function dialable(text: string): string {
  return text.replace(/[^0-9+*#]/g, "").replace(/^\+/, "");
}

const digitCount = (text: string) => text.replace(/[^0-9]/g, "").length;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The company phone: the softphone account of the signed-in user, the SIP agent that
 * registers it, the one current call and its flags, the call log, the caller lookup,
 * the agent status, the server's click-to-dial numbers and the heartbeat. One lives
 * in `services.phone`; its listeners hear every change.
 */
export class PhoneService extends Listenable implements SipListener {
  /** The auth headers of the last `start`. */
  headers: Readonly<Record<string, string>> = {};
  /** The account, as the server sent it but for its password, which only the agent holds. */
  softphone: ReplyMap | null = null;
  /** The server's reason why the user has no account. */
  message: string | null = null;
  registration: SipRegistrationState | null = null;
  started = false;
  /** Do-not-disturb, in memory only. */
  dnd = false;
  call: SipCall | null = null;
  /** The number of the current or last call. */
  number = "";
  incoming = false;
  answeredAt: Date | null = null;
  /** When the last call ended; its duration stops there. */
  endedAt: Date | null = null;
  muted = false;
  held = false;
  speaker = false;
  callLogId: number | null = null;
  /** The first lookup match; an empty map when the lookup found nobody. */
  match: ReplyMap | null = null;
  callKitId: string | null = null;
  /** Ticks since the first start; never reset. */
  ticks = 0;
  agentState = "offline";
  /** Status keys and their labels, in the server's order. */
  agentStates: ReadonlyMap<string, string> = new Map();
  recordingPaused = false;
  warm = false;
  callKitListening = false;
  screenOpen = false;
  /** Why the current or last call could not go on, for the call screen; null when nothing went wrong. */
  problem: string | null = null;
  /** A hold or resume waits for the far end. */
  holding = false;
  /** The key tones of a recording pause or resume are going out. */
  recordingBusy = false;
  /** Grows with each call this phone takes on; a call screen left open moves to the new call. */
  callSeq = 0;
  readonly ended = new Broadcast<EndedCall>();

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _listening = false;
  /** The running start; a second one waits for it. */
  private _starting: Promise<void> | null = null;
  /** Grows at each stop: work of an earlier session is dropped when it comes back. */
  private _session = 0;
  /** The session whose start last set the agent going. */
  private _agentSession = -1;
  /** The time in the last incoming-screen id: two ringings never share one. */
  private _lastRingAt = 0;

  /** Whether the service holds a softphone account. */
  get hasAccount(): boolean {
    return this.softphone !== null;
  }

  /** The account's SIP domain; every target is "sip:" + digits + "@" + host. */
  get host(): string {
    return asText(this.softphone?.host) ?? "";
  }

  // ---- start and stop ---------------------------------------------------------

  /** Keeps the headers; unless started, fetches the account, registers it and starts the tick. */
  start(headers: Readonly<Record<string, string>>): Promise<void> {
    this.headers = headers;
    if (this._starting) return this._starting;
    if (this.started) return Promise.resolve();
    const running = this._start(this._session).finally(() => {
      if (this._starting === running) this._starting = null;
    });
    this._starting = running;
    return running;
  }

  private async _start(session: number): Promise<void> {
    const reply = await exchange({ method: "GET", path: "/phone/softphone", headers: this.headers }, Policy.status200);
    if (session !== this._session) return;
    const body = reply.body;
    if (body === null) return;
    const account = body.softphone;
    if (account !== undefined && account !== null && !isMap(account)) return;
    if (!reply.ok) {
      this.message = null;
      this.notifyListeners();
      return;
    }
    const ws = asText(account?.ws) ?? "";
    if (!account || !/^wss?:\/\/./i.test(ws)) {
      this.softphone = null;
      this.message = account ? t(NO_SERVER_TEXT) : asText(body.message);
      this.notifyListeners();
      return;
    }
    const { password, ...kept } = account;
    this.softphone = kept;
    this.message = null;
    const settings: SipSettings = {
      wsUri: ws,
      uri: asText(account.uri) ?? "",
      authorizationUser: asText(account.user) ?? "",
      password: asText(password) ?? "",
      displayName: asText(account.name) ?? "",
      userAgent: "Tarvel Attendance",
      transport: "ws",
      register: true,
      registerExpiresSeconds: 300,
      sessionTimers: false,
      dtmfMode: "rfc2833",
      iceServers: [],
    };
    if (!this._listening) {
      platform.sip.addListener(this);
      this._listening = true;
    }
    this._agentSession = session;
    try {
      await platform.sip.start(settings);
    } catch {
      if (session === this._session) this.notifyListeners();
      return;
    }
    if (session !== this._session) {
      // Signed out while the agent started: it must not stay registered.
      if (this._agentSession === session) await platform.sip.stop().catch(() => undefined);
      return;
    }
    this.started = true;
    if (!this.callKitListening) {
      platform.callScreen.listen((event) => this._callScreenEvent(event));
      this.callKitListening = true;
    }
    this._hello();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => this._tick(session), TICK_MS);
    this.notifyListeners();
  }

  /** Cancels the tick, stops the agent and forgets the account; a call in progress is left alone. */
  async stop(): Promise<void> {
    this._session++;
    this._starting = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    const wasStarted = this.started;
    this.started = false;
    this.softphone = null;
    this.message = null;
    this.registration = null;
    if (wasStarted) await platform.sip.stop().catch(() => undefined);
    this.notifyListeners();
  }

  private _tick(session: number): void {
    if (session !== this._session) return;
    this.ticks++;
    if (this.ticks % HEARTBEAT_EVERY === 0) this._hello();
    if (this.registration === "registered" && this.call === null) void this._pending(session);
  }

  private _hello(): void {
    void exchange({ method: "POST", path: "/phone/hello", headers: jsonHeaders(this.headers), body: { kind: "json", value: HELLO_BODY } });
  }

  /** A number that the server queued for this phone to call. */
  private async _pending(session: number): Promise<void> {
    const reply = await exchange({ method: "GET", path: "/phone/pending", headers: this.headers }, Policy.status200);
    if (session !== this._session || !reply.ok || !reply.body) return;
    const number = asText(reply.body.dial);
    if (number) await this.dial(number);
  }

  // ---- calls ------------------------------------------------------------------

  /** Places a voice call to the dialable part of `text`; true when the agent placed it. */
  async dial(text: string): Promise<boolean> {
    return (await this.dialCall(text)) !== null;
  }

  /** As `dial`, answering the agent's id of the call it placed, or null. */
  async dialCall(text: string): Promise<string | null> {
    const digits = dialable(text);
    if (digits === "" || this.registration !== "registered" || this.call !== null) return null;
    const session = this._session;
    if (!(await this._microphone())) return null;
    // The answer to the microphone question can come much later.
    if (session !== this._session || this.registration !== "registered" || this.call !== null) return null;
    this.number = digits;
    const placed = platform.sip.call(`sip:${digits}@${this.host}`);
    return placed?.id ?? null;
  }

  /** Answers the ringing incoming call, voice only, once the microphone is allowed. */
  async answer(): Promise<void> {
    const call = this.call;
    if (!call || !this.incoming || this.answeredAt !== null) return;
    const allowed = await this._microphone();
    if (this.call !== call || this.answeredAt !== null) return;
    if (!allowed) {
      this.problem = t(MIC_REFUSED_TEXT);
      this.hangup();
      this.notifyListeners();
      return;
    }
    call.answer();
  }

  /** Ends the current call, or refuses the ringing one with 486. */
  hangup(): void {
    const call = this.call;
    if (!call) return;
    if (this.incoming && this.answeredAt === null) call.hangup(486);
    else call.hangup();
  }

  toggleMute(): void {
    const call = this.call;
    if (!call) return;
    if (this.muted) call.unmute();
    else call.mute();
    this.muted = !this.muted;
    this.notifyListeners();
  }

  /** Holds or resumes the answered call; `held` follows what the far end took. */
  async toggleHold(): Promise<void> {
    const call = this.call;
    if (!call || this.answeredAt === null || this.holding) return;
    const hold = !this.held;
    this.holding = true;
    this.notifyListeners();
    let took = false;
    try {
      took = await (hold ? call.hold() : call.unhold());
    } catch {
      took = false;
    }
    this.holding = false;
    if (took && this.call === call) this.held = hold;
    this.notifyListeners();
  }

  async toggleSpeaker(): Promise<void> {
    this.speaker = !this.speaker;
    await platform.sip.setSpeaker(this.speaker).catch(() => undefined);
    this.notifyListeners();
  }

  /** "*9" pauses or resumes the phone system's recording; it shows as done once the tones went out. */
  async toggleRecording(): Promise<void> {
    const call = this.call;
    if (!call || this.answeredAt === null || this.recordingBusy) return;
    this.recordingBusy = true;
    this.notifyListeners();
    const sent = await call.sendDtmf("*9", TONES_DEFAULT).catch(() => false);
    this.recordingBusy = false;
    if (sent && this.call === call) this.recordingPaused = !this.recordingPaused;
    this.notifyListeners();
  }

  /** Key tones on the answered call; tones asked for before the answer are not sent. */
  dtmf(tones: string): void {
    const call = this.call;
    if (!call || this.answeredAt === null) return;
    void call.sendDtmf(tones, TONES_DEFAULT).catch(() => false);
  }

  /** Blind transfer: the far end is asked to call the target instead. */
  transfer(target: string): boolean {
    const digits = target.replace(/[^0-9*#]/g, "");
    const call = this.call;
    if (digits === "" || !call || this.answeredAt === null) return false;
    call.refer(`sip:${digits}@${this.host}`);
    return true;
  }

  /** Consult transfer: "*2", a pause, then the colleague's extension as key tones. */
  async warmTransfer(target: string): Promise<boolean> {
    const digits = target.replace(/[^0-9]/g, "");
    const call = this.call;
    if (digits === "" || !call || this.answeredAt === null) return false;
    void call.sendDtmf("*2", TONES_DEFAULT).catch(() => false);
    await wait(WARM_WAIT_MS);
    if (this.call !== call) return false;
    void call.sendDtmf(digits, TONES_FAST).catch(() => false);
    this.warm = true;
    this.notifyListeners();
    return true;
  }

  /** Ends a consult transfer: "*2" hands over, "*3" joins all three, "*1" goes back to the caller. */
  warmEnd(code: string): void {
    const call = this.call;
    if (call) void call.sendDtmf(code, TONES_FAST).catch(() => false);
    this.warm = false;
    this.notifyListeners();
  }

  /** Asks for the microphone when it is not decided yet; true when the call may use it. */
  private async _microphone(): Promise<boolean> {
    try {
      return (await platform.audioRecorder.requestMicrophonePermission()) === "granted";
    } catch {
      return false;
    }
  }

  // ---- what the agent reports -------------------------------------------------

  registrationStateChanged(state: SipRegistrationState): void {
    // A stopped agent's last words do not count.
    if (!this.started && this._starting === null) return;
    this.registration = state;
    this.notifyListeners();
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    const current = this.call !== null && this.call.id === call.id;
    switch (state) {
      case "callInitiation":
        this._begin(call);
        return;
      case "accepted":
      case "confirmed":
        if (current && this.answeredAt === null) this._answered();
        break;
      case "failed":
      case "ended":
        if (!current) return;
        this._ended(call);
        break;
      case "hold":
      case "unhold":
        if (current) this.held = state === "hold";
        break;
      default:
        break;
    }
    this.notifyListeners();
  }

  private _begin(call: SipCall): void {
    const incoming = call.direction === "incoming";
    if ((this.call !== null && this.call.id !== call.id) || (incoming && this.dnd)) {
      call.hangup(486);
      return;
    }
    this.call = call;
    this.incoming = incoming;
    this.number = call.remoteUser ?? this.number;
    this.answeredAt = null;
    this.endedAt = null;
    this.match = null;
    this.callLogId = null;
    this.held = false;
    this.muted = false;
    this.warm = false;
    this.recordingPaused = false;
    this.problem = null;
    this.callSeq++;
    const seq = this.callSeq;
    void this._openRow(seq, this.number, incoming ? "in" : "out");
    void this._lookup(seq, this.number);
    if (incoming) this._ring(call);
    else this.openCallScreen();
    this.notifyListeners();
  }

  private _answered(): void {
    this.answeredAt = new Date();
    if (this.callKitId !== null) void platform.callScreen.setConnected(this.callKitId).catch(() => undefined);
    if (this.callLogId !== null) void this._patch({ answered: true });
    this.openCallScreen();
  }

  private _ended(call: SipCall): void {
    if (this.callKitId !== null) void platform.callScreen.endCall(this.callKitId).catch(() => undefined);
    this.callKitId = null;
    this.endedAt = new Date();
    this.ended.add({ number: this.number, answered: this.answeredAt !== null, callId: this.callLogId, sipId: call.id });
    this.call = null;
    this.holding = false;
    this.recordingBusy = false;
    if (this.speaker) void platform.sip.setSpeaker(false).catch(() => undefined);
    this.speaker = false;
  }

  /** The phone's own incoming-call screen rings. */
  private _ring(call: SipCall): void {
    // A late event of the earlier ringing must never match this one, even within one millisecond.
    this._lastRingAt = Math.max(Date.now(), this._lastRingAt + 1);
    const id = `oc-${this._lastRingAt}`;
    this.callKitId = id;
    void platform.callScreen
      .showIncoming({
        id,
        callerName: call.remoteDisplayName || this.number,
        handle: this.number,
        appName: "Tarvel Attendance",
        type: 0,
        durationMs: RING_MS,
        textAccept: t("Answer"),
        textDecline: t("Decline"),
        android: {
          isCustomNotification: true,
          isShowLogo: false,
          ringtonePath: "system_ringtone_default",
          backgroundColor: "#0369A1",
          actionColor: "#16a34a",
          incomingCallNotificationChannelName: "Company phone calls",
          isShowFullLockedScreen: true,
        },
      })
      .catch(() => undefined);
  }

  private _callScreenEvent(event: CallScreenEvent): void {
    // Events of an earlier ringing (a late timeout) must not end the call of now.
    if (event.id === null || event.id !== this.callKitId) return;
    switch (event.kind) {
      case "accept":
        void this.answer().then(() => this.openCallScreen());
        break;
      case "decline":
      case "ended":
      case "timeout":
        this.hangup();
        break;
      default:
        break;
    }
  }

  /** Puts the call screen on the root navigator, once. */
  openCallScreen(): void {
    const navigator = phoneNavKey.current;
    if (!navigator || this.screenOpen) return;
    this.screenOpen = true;
    void navigator.push(new CallScreen()).then(() => {
      this.screenOpen = false;
    });
  }

  // ---- the call log and the lookup -------------------------------------------

  private async _openRow(seq: number, number: string, direction: "in" | "out"): Promise<void> {
    // Extensions and star codes get no row.
    if (digitCount(number) < 9) return;
    const reply = await exchange(
      { method: "POST", path: "/phone/calls/open", headers: jsonHeaders(this.headers), body: { kind: "json", value: { number, direction } } },
      Policy.status200,
    );
    // A row that comes back after the next call began belongs to the earlier call.
    if (!reply.ok || seq !== this.callSeq) return;
    this.callLogId = asInt(reply.body?.id);
    if (this.answeredAt !== null && this.callLogId !== null) void this._patch({ answered: true });
    this.notifyListeners();
  }

  private async _lookup(seq: number, number: string): Promise<void> {
    const reply = await exchange(
      { method: "GET", path: `/phone/lookup?number=${encodeURIComponent(number)}`, headers: this.headers },
      Policy.status200,
    );
    if (!reply.ok || !reply.body || seq !== this.callSeq) return;
    const first = asList(reply.body.matches)[0];
    this.match = isMap(first) ? { ...first } : {};
    this.notifyListeners();
  }

  /** PATCHes the call-log row `id` (the current call's by default); true on status 200. */
  async _patch(map: Readonly<Record<string, unknown>>, id?: number | null): Promise<boolean> {
    const row = id ?? this.callLogId;
    if (row === null || row === undefined) return false;
    const reply = await exchange(
      { method: "PATCH", path: `/phone/calls/${segment(row)}`, headers: jsonHeaders(this.headers), body: { kind: "json", value: map } },
      Policy.status200,
    );
    return reply.ok;
  }

  // ---- lists and the agent status ---------------------------------------------

  /** The user's call history; an empty list for a refusal. Fails without a readable reply. */
  async history(): Promise<ReplyMap[]> {
    const body = readable(await exchange({ method: "GET", path: "/phone/history", headers: this.headers }, Policy.status200));
    return body.ok ? asList(body.map.calls).filter(isMap) : [];
  }

  /** Extensions and ring groups; an empty map for a refusal. Fails without a readable reply. */
  async team(): Promise<ReplyMap> {
    const body = readable(await exchange({ method: "GET", path: "/phone/team", headers: this.headers }, Policy.status200));
    return body.ok ? body.map : {};
  }

  /** The next auto-dial entry; a refusal fails with its status code as the text. */
  async dialNext(): Promise<ReplyMap> {
    const reply = await exchange({ method: "POST", path: "/phone/dialer/next", headers: this.headers }, Policy.status200);
    if (reply.status !== null && reply.status !== 200) throw new Error(String(reply.status));
    return readable(reply).map;
  }

  /** Reports an auto-dial outcome; the entries left, or null when the server did not say. */
  async dialFinish(entryId: unknown, reached: boolean, callId: number | null): Promise<number | null> {
    const reply = await exchange(
      {
        method: "POST",
        path: `/phone/dialer/${segment(entryId)}/finish`,
        headers: jsonHeaders(this.headers),
        body: { kind: "json", value: { outcome: reached ? "reached" : "unreached", call_id: callId } },
      },
      Policy.status200,
    );
    const body = readable(reply);
    return body.ok ? asInt(body.map.remaining) : null;
  }

  async loadAgentState(): Promise<void> {
    const reply = await exchange({ method: "GET", path: "/phone/agent-state", headers: this.headers }, Policy.status200);
    if (reply.ok && reply.body) this._readAgentState(reply.body);
  }

  /** Changes the agent status; true when the server took it. */
  async setAgentState(key: string): Promise<boolean> {
    const reply = await exchange(
      { method: "POST", path: "/phone/agent-state", headers: jsonHeaders(this.headers), body: { kind: "json", value: { state: key } } },
      Policy.status200,
    );
    if (!reply.ok) return false;
    if (reply.body) this._readAgentState(reply.body);
    return true;
  }

  private _readAgentState(body: ReplyMap): void {
    this.agentState = asText(body.state) ?? "offline";
    this.agentStates = new Map(Object.entries(asMap(body.states) ?? {}).map(([key, label]) => [key, asText(label) ?? ""]));
    this.notifyListeners();
  }
}

/** A reply's object, or a failure for no reply or a body that is no JSON object. */
function readable(reply: Reply): { ok: boolean; map: ReplyMap } {
  if (reply.status === null) throw new Error(`no reply (${reply.failure ?? "other"})`);
  if (reply.status === 200 && reply.body === null) throw new Error("the reply is no JSON object");
  return { ok: reply.ok, map: reply.body ?? {} };
}
