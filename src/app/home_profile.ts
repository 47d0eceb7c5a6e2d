import { platform } from "../platform/platform";
import { ChildState } from "../toolkit/screen";
import { isCheckOut, type PunchRecord } from "../attendance";
import { exchange, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { businessName } from "../shared/profile";
import { asInt, asList, asMap, asNumber, asText, isMap, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { localTime } from "./home_common";
import type { HomeScreen, LocationView, ProfileView, PunchesView, SessionView } from "./home_parts";
import { isProfile, profileRequest, takeEarlyProfile } from "./early_profile";

/** What the profile part is handed by its screen. */
export interface ProfileNeeds {
  readonly session: SessionView;
  readonly punches: PunchesView;
  readonly location: LocationView;
}

/**
 * The home screen's profile: GET /me and its cached copy ("me_cache", with its owner),
 * what it says (today's record, role and abilities), and the punches shown on it before
 * the server has them. The newest load wins: a reply to a load that began before a punch
 * was kept on the phone, or taken, does not undo that punch.
 */
export class _HomeProfileState extends ChildState implements ProfileView {
  me: ReplyMap | null = null;
  /**
   * What is shown is the stored copy alone, which the server has not confirmed since and
   * no punch of this phone has changed: location sharing does not follow it, and the
   * minute's tick asks the server again.
   */
  cached = false;
  /** Grows at each load and each punch shown before the server's profile: only the newest load's reply is shown. */
  loads = 0;
  /** The opening's load, for what waits until the profile is in or has failed. */
  opening: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: HomeScreen,
    private readonly needs: ProfileNeeds,
  ) {
    super();
  }

  override initState(): void {
    this.opening = this.loadMe();
  }

  // ---- what the profile says -------------------------------------------------

  get today(): ReplyMap | null {
    return asMap(this.me?.today);
  }

  /** Today's record exists and has no check-out. */
  get checkedIn(): boolean {
    const today = this.today;
    return today !== null && (today.check_out === null || today.check_out === undefined);
  }

  /** Checked in with a check-in time: the background location service should run. */
  get onShift(): boolean {
    const today = this.today;
    return this.checkedIn && today !== null && today.check_in !== null && today.check_in !== undefined;
  }

  get doneForToday(): boolean {
    return this.today !== null && !this.checkedIn && this.me?.can_check_in !== true;
  }

  get sessions(): number {
    return asInt(this.me?.sessions) ?? 0;
  }

  get maxSessions(): number {
    return asInt(this.me?.max_sessions) ?? 3;
  }

  get abilities(): string[] {
    return asList(this.me?.abilities).map((a) => asText(a) ?? "null");
  }

  get manager(): boolean {
    const role = asText(this.me?.role);
    return role === "manager" || role === "owner";
  }

  get notLinked(): boolean {
    return this.me !== null && this.me.employee_linked === false;
  }

  get title(): string {
    // An empty business name is none: the screen is titled as without one.
    return asText(this.me?.business) || "Attendance";
  }

  get displayName(): string {
    return asText(this.me?.name) ?? "…";
  }

  /** The "Checked in at" line with its late and break parts. */
  get checkedInLine(): string {
    const today = this.today;
    let line = t("Checked in at {time}", { time: asText(today?.check_in) });
    const late = asNumber(today?.late_minutes);
    if (late !== null && late > 0) line += t("  ·  LATE {n} min", { n: late });
    const breaks = asNumber(today?.break_minutes);
    if (breaks !== null && breaks > 0) line += t("  ·  Breaks {n} min", { n: breaks });
    return line;
  }

  get doneText(): string {
    const today = this.today;
    return (
      t("✅ Done for today\n{n} of {max} sessions completed", { n: this.sessions, max: this.maxSessions }) +
      `\nLast: In ${asText(today?.check_in)} → Out ${asText(today?.check_out)}`
    );
  }

  get onBreak(): boolean {
    return this.today?.on_break === true;
  }

  // ---- loading ----------------------------------------------------------------

  /** Sends the punch queue, then loads the profile (or shows the cached copy); never fails. */
  async loadMe(): Promise<void> {
    const { session, punches, location } = this.needs;
    // The profile a sign-in asked for as the server gave the token is this load's reply,
    // unless a punch was kept or taken since (the sign-in asks only while none waits).
    const early = takeEarlyProfile(this.screen.token);
    const since = this.loads;
    // Punches of this user wait on the phone: a screen without a profile shows them at
    // once, on the cached profile, while they are sent (which may take a while).
    if (!this.me) await this._showCached(this.loads, true);
    else if (early !== null) {
      // The first frame showed the profile the sign-in asked for. Her punches kept since
      // (one of her ended session that was still on its way) show on it, and location
      // sharing follows it now, not once the flush is over, which may wait a long while
      // behind another session's.
      await session.ownerRead;
      if (!(await this._showWaiting(this.loads))) await session.syncTracking();
    }
    await punches.flush();
    if (session.ending || !this.screen.mounted) return;
    const load = ++this.loads;
    const earlyHolds = early !== null && load === since + 1;
    if (punches.waiting > 0) {
      if (!this.me) await this._showCached(load);
      else await this._showWaiting(load);
      return;
    }
    const reply = await ((earlyHolds ? early : null) ?? exchange(profileRequest(this.screen.token), Policy.success));
    if (reply.status === 401) {
      await session.logout();
      return;
    }
    if (!this.screen.mounted || session.ending || load !== this.loads) return;
    if (!isProfile(reply)) {
      if (!this.me) await this._showCached(load);
      if (load === this.loads) location.setLine(t("No signal - you can still check in; it will be sent later."), false);
      return;
    }
    this._take(reply.body);
    await this._keep(reply.text);
    await session.syncTracking();
  }

  /**
   * Shows the cached profile, when it is this user's, with the punches of this user that
   * still wait in the queue shown on it (a new screen, after a restart or a language
   * change, does not hide them). Answers whether it took one; never fails.
   */
  async loadCachedMe(): Promise<boolean> {
    return (await this._takeCached(this.loads, false)) !== null;
  }

  /** A punch was kept on the phone or taken: a profile already on its way is stale. */
  outdateLoads(): void {
    this.loads++;
  }

  /** Shows a punch on the phone's copy of today's record; answers the time shown. */
  showPunch(checkOut: boolean): string {
    const time = localTime(new Date());
    const today: ReplyMap = { ...(this.today ?? {}) };
    if (checkOut) today.check_out = time;
    else {
      today.check_in = time;
      today.check_out = null;
    }
    this.setState(() => {
      this.me = { ...(this.me ?? {}), today };
      this.cached = false;
    });
    // The punch goes into the cached profile too, so that a start without signal shows
    // it and not the shift it ended.
    if (this.screen.mounted && this.me) void this._keep(JSON.stringify(this.me));
    return time;
  }

  /**
   * Keeps `text` as the profile that the next start shows before the server answers;
   * never fails (the screen shows the profile, only the copy is missing).
   */
  private async _keep(text: string): Promise<void> {
    try {
      await platform.prefs.setString("me_cache", text);
      await platform.prefs.setString("me_cache_owner", this.needs.session.owner ?? "");
    } catch {
      // the copy for the next start is missing
    }
  }

  /**
   * Shows this user's punches that wait on the phone on the profile shown, and location
   * sharing follows them: one queued while no screen of its session showed it (its screen
   * closed, or its session ended on another page and its user signed in again) is not hidden.
   * Answers whether it showed any.
   */
  private async _showWaiting(load: number): Promise<boolean> {
    const session = this.needs.session;
    let queued: readonly PunchRecord[];
    try {
      queued = await services.punchQueue.recordsFor(session.owner);
    } catch {
      return false;
    }
    if (!this.screen.mounted || session.ending || !this.me || load !== this.loads || queued.length === 0) return false;
    this._take(withQueued(this.me, queued));
    await session.syncTracking();
    return true;
  }

  /**
   * Shows the cached profile. The cache alone is the server's last word and may be older
   * than a check-out made since: location sharing follows it only where this user's own
   * punches wait on the phone, as an offline check-in starts it and an offline check-out
   * stops it.
   */
  private async _showCached(load: number, onlyWithQueued = false): Promise<void> {
    const queued = await this._takeCached(load, onlyWithQueued);
    if (queued !== null && queued > 0) await this.needs.session.syncTracking();
  }

  /**
   * Shows `profile`, names the business after it, and judges the last fix against its office
   * zone; `cached` says it is the stored copy alone.
   */
  private _take(profile: ReplyMap, cached = false): void {
    this.setState(() => {
      this.me = profile;
      this.cached = cached;
    });
    businessName.value = asText(profile.business) || null;
    this.needs.location.judgeAgain();
  }

  /** Takes the cached profile; answers how many queued punches it shows, or null when it took none. */
  private async _takeCached(load: number, onlyWithQueued: boolean): Promise<number | null> {
    const session = this.needs.session;
    try {
      await session.ownerRead;
      const queued = await services.punchQueue.recordsFor(session.owner);
      if (onlyWithQueued && queued.length === 0) return null;
      const [cached, cacheOwner] = await Promise.all([platform.prefs.getString("me_cache"), platform.prefs.getString("me_cache_owner")]);
      if (!this.screen.mounted || this.me || load !== this.loads) return null;
      let profile: ReplyMap | null = null;
      if (cached && session.owner && cacheOwner === session.owner) {
        try {
          const value: unknown = JSON.parse(cached);
          if (isMap(value)) profile = value;
        } catch {
          // a broken cache is ignored
        }
      }
      if (!profile && queued.length === 0) return null;
      this._take(withQueued(profile ?? {}, queued), queued.length === 0);
      return queued.length;
    } catch {
      return null;
    }
  }
}

/** `profile` with today's record as the queued punches leave it. */
function withQueued(profile: ReplyMap, queued: readonly PunchRecord[]): ReplyMap {
  if (queued.length === 0) return profile;
  let today: ReplyMap = { ...(isMap(profile.today) ? profile.today : {}) };
  for (const record of queued) {
    const at = new Date(record.fields.captured_at ?? "");
    const time = Number.isNaN(at.getTime()) ? "…" : localTime(at);
    today = isCheckOut(record) ? { ...today, check_out: time } : { ...today, check_in: time, check_out: null };
  }
  return { ...profile, today };
}
