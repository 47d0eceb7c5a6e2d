import type { SipFailure } from "../platform/sip_user_agent";
import { ChildState } from "../toolkit/screen";
import { t } from "../shared/i18n";
import { asId, asInt, asMap, asText, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import type { EndedCall, PhoneService } from "./phone_service";

/** The waits between calls that the tab offers, in seconds, with their labels. */
export const WAITS: readonly (readonly [seconds: number, label: string])[] = [
  [30, "30 seconds"],
  [60, "1 minute"],
  [120, "2 minutes"],
];

/** After a call in progress, a dial that did not start, or a failed fetch. */
const BUSY_RETRY_S = 5;
const NOT_STARTED_RETRY_S = 10;
const FETCH_RETRY_S = 30;

/** A list is for calls that reach people: it does not run while the phone cannot call. */
export const OFFLINE_TEXT = "The phone is offline. Start again once it is online.";
export const MIC_STOPPED_TEXT = "Stopped: the microphone is not allowed.";
export const NOT_THROUGH_TEXT = "Stopped: the call did not go through.";

/** Why the run stops when its call failed before it rang; null when that failure is the far end's and the list goes on. */
function stopsTheRun(failure: SipFailure | null): string | null {
  switch (failure) {
    case "connection":
      return OFFLINE_TEXT;
    case "microphone":
      return MIC_STOPPED_TEXT;
    case "refused":
      return NOT_THROUGH_TEXT;
    default:
      return null;
  }
}

/**
 * The Auto dial tab: works through the server's call list for the user, one entry
 * after another, with a countdown between calls. Its life is the tab's: choosing
 * another tab ends a run without a report for the entry being called.
 */
export class _AutoDialState extends ChildState {
  readonly service: PhoneService = services.phone;
  running = false;
  waitSeconds = 60;
  secondsLeft = 0;
  remaining: number | null = null;
  /** The entry being called. */
  entry: ReplyMap | null = null;
  status = t("Press Start to ring your call list one by one.");
  /** The agent's id of the call that this tab's own dial started for `entry`. */
  private _entryCall: string | null = null;
  private _countdown: ReturnType<typeof setInterval> | null = null;
  private _stopEnded: (() => void) | null = null;
  /** Calls that ended while a dial of this tab was being placed. */
  private _early: EndedCall[] | null = null;
  /** Each Next counts; an answer of an earlier one is dropped. */
  private _next = 0;

  override initState(): void {
    this._stopEnded = this.service.ended.listen((event) => void this._ended(event));
  }

  override dispose(): void {
    this._cancel();
    this._stopEnded?.();
  }

  get entryName(): string {
    return asText(this.entry?.name) ?? "";
  }

  get campaign(): string {
    return asText(this.entry?.campaign) ?? "";
  }

  get script(): string {
    return asText(this.entry?.script) ?? "";
  }

  /** Starts working through the list (Next says so when the phone is offline). */
  start(): void {
    this.setState(() => (this.running = true));
    void this.next();
  }

  stop(): void {
    this._halt(t("Stopped."));
  }

  /** Ends the run with `status`; a number still being fetched is not dialled. */
  private _halt(status: string): void {
    this._cancel();
    this._next++;
    this.setState(() => {
      this.running = false;
      this.status = status;
    });
  }

  private get _online(): boolean {
    return this.service.registration === "registered";
  }

  callNow(): void {
    void this.next();
  }

  setWait(seconds: number | null): void {
    this.setState(() => (this.waitSeconds = seconds ?? 60));
  }

  /** Fetches the next entry and dials it. */
  async next(): Promise<void> {
    this._cancel();
    if (!this.running) return;
    if (this.service.call !== null) {
      this._count(BUSY_RETRY_S);
      return;
    }
    if (!this._online) {
      this._halt(t(OFFLINE_TEXT));
      return;
    }
    const run = ++this._next;
    this.setState(() => (this.status = t("Getting the next number…")));
    let reply: ReplyMap;
    try {
      reply = await this.service.dialNext();
    } catch {
      if (this._current(run)) this._fetchFailed();
      return;
    }
    if (!this._current(run) || !this.running) return;
    const entry = asMap(reply.entry);
    // Its outcome is reported under its id: an entry without a whole-number id is not called.
    if (entry && asId(entry.id) === null) {
      this._fetchFailed();
      return;
    }
    const called = entry ? { ...entry } : null;
    this.setState(() => {
      this.remaining = asInt(reply.remaining);
      this.entry = called;
      this._entryCall = null;
      if (!called) {
        this.running = false;
        this.status = t("Nothing left to call. Well done.");
        return;
      }
      this.status = t("Calling {who}", { who: `${asText(called.name) ?? ""} ${asText(called.phone) ?? ""}` });
    });
    if (!called) return;
    this._early = [];
    const attempt = await this.service.dialCall(asText(called.phone) ?? "");
    const early = this._early;
    this._early = null;
    if (!this.mounted || this.entry !== called) return;
    if ("placed" in attempt) {
      // Only this call's end reports the entry.
      const placed = attempt.placed;
      this._entryCall = placed;
      const over = early.find((event) => event.sipId === placed);
      if (over) await this._ended(over);
      return;
    }
    // Nothing to report for an entry that was never called.
    this.setState(() => (this.entry = null));
    if (!this._current(run) || !this.running) return;
    // The phone cannot call: going on would hand out the list without reaching anybody.
    if (attempt.refused === "offline") this._halt(t(OFFLINE_TEXT));
    else if (attempt.refused === "microphone") this._halt(t(MIC_STOPPED_TEXT));
    else this._count(attempt.refused === "busy" ? BUSY_RETRY_S : NOT_STARTED_RETRY_S);
  }

  /** The next entry could not be had: said, and asked for again after a while. */
  private _fetchFailed(): void {
    this.setState(() => (this.status = t("Could not fetch the next number")));
    this._count(FETCH_RETRY_S);
  }

  /** Whether Next number `run` is still the one that counts. */
  private _current(run: number): boolean {
    return this.mounted && run === this._next;
  }

  /** Reports the outcome of the tab's own call, then waits before the next one. */
  private async _ended(event: EndedCall): Promise<void> {
    this._early?.push(event);
    const entry = this.entry;
    const own = entry !== null && this._entryCall !== null && event.sipId === this._entryCall;
    if (own) {
      this.setState(() => {
        this.entry = null;
        this._entryCall = null;
      });
      // A call that failed before it rang, for a reason of this phone's, ends the run with it.
      const reason = event.answered || event.rang ? null : stopsTheRun(event.failure);
      if (reason !== null && this.running) this._halt(reason);
      const run = this._next;
      let remaining: number | null;
      try {
        remaining = await this.service.dialFinish(entry.id, event.answered, event.callId);
      } catch {
        // The list stays as it is until the user taps "Call now" or "Stop".
        return;
      }
      if (!this.mounted) return;
      if (remaining !== null) this.setState(() => (this.remaining = remaining));
      // "Call now" or Stop while the report was out: that run's own steps go on, no wait here.
      if (run !== this._next) return;
    }
    if (this.running && this.mounted) this._count(this.waitSeconds);
  }

  private _count(seconds: number): void {
    this._cancel();
    this.setState(() => (this.secondsLeft = seconds));
    this._countdown = setInterval(() => this._second(), 1_000);
  }

  private _second(): void {
    if (!this.running) {
      this._cancel();
      return;
    }
    if (this.service.call !== null) {
      this.setState(() => (this.status = t("Waiting: a call is in progress")));
      return;
    }
    if (!this._online) {
      this._halt(t(OFFLINE_TEXT));
      return;
    }
    this.setState(() => {
      this.secondsLeft -= 1;
      this.status = t("Next call in {s} s", { s: this.secondsLeft });
    });
    if (this.secondsLeft < 1) {
      this._cancel();
      void this.next();
    }
  }

  private _cancel(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
  }
}
