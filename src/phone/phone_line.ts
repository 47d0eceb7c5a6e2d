import { platform } from "../platform/platform";
import type { SipCall } from "../platform/sip_user_agent";
import { Listenable } from "../toolkit/listenable";
import { t } from "../shared/i18n";
import type { ReplyMap } from "../shared/reply";
import type { CallLine } from "./call_line";

/** Why an incoming call was declined on this phone, shown on the call screen. */
export const MIC_REFUSED_TEXT = "The microphone is not allowed, so the call was declined.";

const TONES_DEFAULT = { durationMs: 100, gapMs: 500 } as const;
const TONES_FAST = { durationMs: 120, gapMs: 120 } as const;
const WARM_WAIT_MS = 1_200;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The phone's one current call, its flags and the in-call controls: the part of the
 * phone service that the call screen is handed as its `CallLine`. What a call leaves
 * (its number, answer time, hold, row and match) stays until the next call begins, so
 * that the call screen can still show it after the end.
 */
export abstract class PhoneLine extends Listenable implements CallLine {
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
  recordingPaused = false;
  warm = false;
  /** Why the current or last call could not go on, for the call screen; null when nothing went wrong. */
  problem: string | null = null;
  /** A hold or resume waits for the far end. */
  holding = false;
  /** The key tones of a recording pause or resume are going out. */
  recordingBusy = false;
  /** Grows with each call this phone takes on; a call screen left open moves to the new call. */
  callSeq = 0;
  /** The far end of the current or last call rang or answered. */
  rang = false;

  /** The account's SIP domain; every target is "sip:" + digits + "@" + host. */
  abstract get host(): string;

  get inCall(): boolean {
    return this.call !== null;
  }

  /** `call` becomes the current call; every flag of the last one goes. */
  protected takeCall(call: SipCall): void {
    this.call = call;
    this.incoming = call.direction === "incoming";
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
    this.rang = false;
    this.callSeq++;
  }

  /** The current call is over: what it leaves for the call screen stays; the loudspeaker goes off. */
  protected dropCall(): void {
    this.endedAt = new Date();
    this.call = null;
    this.holding = false;
    this.recordingBusy = false;
    if (this.speaker) void platform.sip.setSpeaker(false).catch(() => undefined);
    this.speaker = false;
  }

  /** Asks for the microphone when it is not decided yet; true when the call may use it. */
  protected async microphone(): Promise<boolean> {
    try {
      return (await platform.audioRecorder.requestMicrophonePermission()) === "granted";
    } catch {
      return false;
    }
  }

  /** Answers the ringing incoming call, voice only, once the microphone is allowed. */
  async answer(): Promise<void> {
    const call = this.call;
    if (!call || !this.incoming || this.answeredAt !== null) return;
    const allowed = await this.microphone();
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
}
