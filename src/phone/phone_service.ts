import type { CallScreenEvent } from "../platform/call_screen";
import { platform } from "../platform/platform";
import type { SipCall, SipCallState, SipListener, SipRegistrationState } from "../platform/sip_user_agent";
import { phoneNavKey } from "../toolkit/navigator";
import type { Screen } from "../toolkit/screen";
import { exchange, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { asText, type ReplyMap } from "../shared/reply";
import { Broadcast, dialFinish, dialNext, type DialAttempt, type EndedCall } from "./auto_dial_hooks";
import type { CallLine } from "./call_line";
import { CallLog, type LoggedCall } from "./call_log";
import { ClickToDial } from "./click_to_dial";
import { incomingCallSettings } from "./incoming_ring";
import { PhoneLine } from "./phone_line";
import { changeAgentState, loadAgentStates, loadHistory, loadTeam, type AgentStates } from "./phone_lists";
import { NO_SERVER_TEXT, readAccount } from "./softphone_account";

export type { DialAttempt, DialRefusal, EndedCall } from "./auto_dial_hooks";
export { NO_SERVER_TEXT } from "./softphone_account";
export { MIC_REFUSED_TEXT } from "./phone_line";

/** What a dial keeps of a typed text: digits, "+", "*" and "#", then one leading "+" dropped. */
export function dialable(text: string): string {
  return text.replace(/[^0-9+*#]/g, "").replace(/^\+/, "");
}

/** How long the end of a call waits for its call-log row before it is told without one. */
const ROW_WAIT_MS = 10_000;

/**
 * The company phone: the softphone account of the signed-in user, the SIP agent that
 * registers it, the calls' course from the agent's reports, the system incoming-call
 * screen, the agent status and the stream of ended calls. Its parts live beside it:
 * the current call and its controls (phone_line.ts), the call log (call_log.ts), the
 * 5-second tick with its click-to-dial numbers (click_to_dial.ts) and the auto-dial
 * requests (auto_dial_hooks.ts). One lives in `services.phone`; its listeners hear
 * every change. It opens the call screen it was made with, handing it itself as the
 * screen's `CallLine`.
 */
export class PhoneService extends PhoneLine implements SipListener {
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
  callKitId: string | null = null;
  agentState = "offline";
  /** Status keys and their labels, in the server's order. */
  agentStates: ReadonlyMap<string, string> = new Map();
  callKitListening = false;
  screenOpen = false;
  readonly ended = new Broadcast<EndedCall>();

  private readonly _log = new CallLog(this);
  /** The call-log row of the current or last call. */
  private _logged: LoggedCall | null = null;
  private readonly _poll = new ClickToDial(this);
  private _listening = false;
  /** The running start; a second one waits for it. */
  private _starting: Promise<void> | null = null;
  /** Grows at each stop: work of an earlier session is dropped when it comes back. */
  private _session = 0;
  /** The session whose start last set the agent going. */
  private _agentSession = -1;
  /** The time in the last incoming-screen id: two ringings never share one. */
  private _lastRingAt = 0;
  /** The agent is being started: its reports count already. */
  private _agentStarting = false;
  /** A stop that waits for the call in progress to end; resolves once the agent stopped. */
  private _stopAfterCall: { done: Promise<void>; stop: () => void } | null = null;
  /** The call screen comes back once more if a sign-out closes it while its call goes on. */
  private _keepScreen = false;

  constructor(private readonly _callScreen: (line: CallLine) => Screen) {
    super();
  }

  /** Ticks since the first start; never reset. */
  get ticks(): number {
    return this._poll.ticks;
  }

  set ticks(count: number) {
    this._poll.ticks = count;
  }

  /** Registered, with no call in progress. */
  get idle(): boolean {
    return this.registration === "registered" && this.call === null;
  }

  /** Whether the service holds a softphone account. */
  get hasAccount(): boolean {
    return this.softphone !== null;
  }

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
    const read = readAccount(reply);
    if (read.kind === "unreadable") return;
    if (read.kind !== "account") {
      this.softphone = read.kind === "none" ? null : this.softphone;
      this.message = read.kind === "none" ? (read.noServer ? t(NO_SERVER_TEXT) : read.message) : null;
      this.notifyListeners();
      return;
    }
    this.softphone = read.kept;
    this.message = null;
    if (!this._listening) {
      platform.sip.addListener(this);
      this._listening = true;
    }
    // The agent still carries the call of a session that signed out: it stops once that call ends.
    if (this._stopAfterCall) await this._stopAfterCall.done;
    if (session !== this._session) return;
    this._agentSession = session;
    this._agentStarting = true;
    try {
      await platform.sip.start(read.settings);
    } catch {
      if (session === this._session) this.notifyListeners();
      return;
    } finally {
      this._agentStarting = false;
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
    this._poll.start();
    this.notifyListeners();
  }

  /**
   * Cancels the tick, stops the agent and forgets the account (sign-out). A call in
   * progress is left alone: stopping the agent would end it, so the agent stops once
   * that call has ended, and the call keeps its screen.
   */
  async stop(): Promise<void> {
    this._session++;
    this._starting = null;
    this._poll.stop();
    const wasStarted = this.started;
    this.started = false;
    this.softphone = null;
    this.message = null;
    this.registration = null;
    if (wasStarted && this.call !== null) {
      this._deferStop();
    } else if (wasStarted) {
      await platform.sip.stop().catch(() => undefined);
    }
    this.notifyListeners();
  }

  private _deferStop(): void {
    if (!this._stopAfterCall) {
      let stopped!: () => void;
      const done = new Promise<void>((resolve) => (stopped = resolve));
      const stop = () => {
        this._stopAfterCall = null;
        void platform.sip.stop().catch(() => undefined).then(stopped);
      };
      this._stopAfterCall = { done, stop };
    }
    // A sign-out closes every screen over the home screen; the call's own comes back once.
    this._keepScreen = true;
    this.openCallScreen();
  }

  // ---- calls ------------------------------------------------------------------

  /** Places a voice call to the dialable part of `text`; true when the agent placed it. */
  async dial(text: string): Promise<boolean> {
    return "placed" in (await this.dialCall(text));
  }

  /** As `dial`, answering the agent's id of the call it placed, or why it placed none. */
  async dialCall(text: string): Promise<DialAttempt> {
    const digits = dialable(text);
    if (digits === "") return { refused: "nothing" };
    if (this.registration !== "registered") return { refused: "offline" };
    if (this.call !== null) return { refused: "busy" };
    const session = this._session;
    if (!(await this.microphone())) return { refused: "microphone" };
    // The answer to the microphone question can come much later.
    if (session !== this._session || this.registration !== "registered") return { refused: "offline" };
    if (this.call !== null) return { refused: "busy" };
    this.number = digits;
    const placed = platform.sip.call(`sip:${digits}@${this.host}`);
    return placed ? { placed: placed.id } : { refused: "offline" };
  }

  // ---- what the agent reports -------------------------------------------------

  registrationStateChanged(state: SipRegistrationState): void {
    // A stopped agent's last words do not count.
    if (!this.started && !this._agentStarting) return;
    this.registration = state;
    this.notifyListeners();
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    const current = this.call !== null && this.call.id === call.id;
    switch (state) {
      case "callInitiation":
        this._begin(call);
        return;
      case "progress":
        if (current) this.rang = true;
        break;
      case "accepted":
      case "confirmed":
        if (current) this.rang = true;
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
    this.takeCall(call);
    const logged = this._log.open(this.number, incoming ? "in" : "out", (row) => this._row(row));
    this._logged = logged;
    void this._lookup(this.callSeq, this.number);
    if (incoming) this._ring(call);
    else this.openCallScreen();
    this.notifyListeners();
  }

  private _answered(): void {
    this.answeredAt = new Date();
    if (this.callKitId !== null) void platform.callScreen.setConnected(this.callKitId).catch(() => undefined);
    this._logged?.answered();
    this.openCallScreen();
  }

  private _ended(call: SipCall): void {
    if (this.callKitId !== null) void platform.callScreen.endCall(this.callKitId).catch(() => undefined);
    this.callKitId = null;
    // The end is told with the call's own row: one still on its way is waited for a while.
    const logged = this._logged;
    const { number, rang } = this;
    const answered = this.answeredAt !== null;
    const failure = call.failure;
    const tell = () => this.ended.add({ number, answered, callId: logged?.id ?? null, sipId: call.id, rang, failure });
    if (logged?.pending) void logged.settledWithin(ROW_WAIT_MS).then(tell);
    else tell();
    this.dropCall();
    this._keepScreen = false;
    this._stopAfterCall?.stop();
  }

  /** The phone's own incoming-call screen rings. */
  private _ring(call: SipCall): void {
    // A late event of the earlier ringing must never match this one, even within one millisecond.
    this._lastRingAt = Math.max(Date.now(), this._lastRingAt + 1);
    const id = `oc-${this._lastRingAt}`;
    this.callKitId = id;
    void platform.callScreen.showIncoming(incomingCallSettings(id, call.remoteDisplayName || this.number, this.number)).catch(() => undefined);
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
    this.notifyListeners();
    void navigator.push(this._callScreen(this)).then(() => {
      this.screenOpen = false;
      this.notifyListeners();
      if (this._keepScreen && this.call !== null) {
        this._keepScreen = false;
        this.openCallScreen();
      }
    });
  }

  // ---- the call log and the lookup -------------------------------------------

  /** A call got its row; shown only while that call is the current or last one. */
  private _row(row: LoggedCall): void {
    if (row !== this._logged) return;
    this.callLogId = row.id;
    this.notifyListeners();
  }

  private async _lookup(seq: number, number: string): Promise<void> {
    const match = await this._log.lookup(number);
    if (match === null || seq !== this.callSeq) return;
    this.match = match;
    this.notifyListeners();
  }

  /** PATCHes the call-log row `id` (the current call's by default); true on status 200. */
  async _patch(map: Readonly<Record<string, unknown>>, id?: number | null): Promise<boolean> {
    const row = id ?? this.callLogId;
    if (row === null || row === undefined) return false;
    return this._log.patch(map, row);
  }

  // ---- lists, auto dial and the agent status -----------------------------------

  /** The user's call history; an empty list for a refusal. Fails without a readable reply. */
  history(): Promise<ReplyMap[]> {
    return loadHistory(this.headers);
  }

  /** Extensions and ring groups; an empty map for a refusal. Fails without a readable reply. */
  team(): Promise<ReplyMap> {
    return loadTeam(this.headers);
  }

  /** The next auto-dial entry; a refusal fails with its status code as the text. */
  dialNext(): Promise<ReplyMap> {
    return dialNext(this.headers);
  }

  /** Reports an auto-dial outcome; the entries left, or null when the server did not say. */
  dialFinish(entryId: unknown, reached: boolean, callId: number | null): Promise<number | null> {
    return dialFinish(this.headers, entryId, reached, callId);
  }

  async loadAgentState(): Promise<void> {
    const read = await loadAgentStates(this.headers);
    if (read) this._readAgentState(read);
  }

  /** Changes the agent status; true when the server took it. */
  async setAgentState(key: string): Promise<boolean> {
    const read = await changeAgentState(this.headers, key);
    if (read === false) return false;
    if (read) this._readAgentState(read);
    return true;
  }

  private _readAgentState(read: AgentStates): void {
    this.agentState = read.state;
    this.agentStates = read.states;
    this.notifyListeners();
  }
}
