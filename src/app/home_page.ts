import { platform } from "../platform/platform";
import type { Position } from "../platform/location";
import { Screen, ScreenState } from "../toolkit/screen";
import { _TrackerHealthBannerState } from "../attendance";
import type { AudioMonitoring } from "../voice";
import { authHeadersFor } from "../shared/api";
import { appLang, t } from "../shared/i18n";
import { asInt, asList, asMap, asNumber, asText, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { sessionOwner, sessionShown } from "../shared/session";
import { punch, punchRunning, punchRunningFor, scanSiteQr, sendTrackingPing, toggleBreak } from "./home_attendance";
import { checkPendingAudio, checkPendingSelfie, startChecks, stopChecks } from "./home_checks";
import { requestBgPermissions, startPermissions, watchGps } from "./home_location";
import { endedElsewhere, flushPunches, loadCachedMe, loadMe, logout, syncTracking } from "./home_profile";
export { letGoOf } from "./home_profile";
import { topBarButtons, workTiles, type TopBarButton, type _WorkTile } from "./home_tiles";
import { installMissingAppServices } from "./app_services";

export { AUDIO_TICK_MS, MINUTE_TICK_MS } from "./home_checks";

// The services the home screen and everything it opens use come with its code.
installMissingAppServices();
export { DISCLOSURE } from "./home_location";
export type { HomeIcon, TopBarButton, _WorkTile } from "./home_tiles";

/**
 * The hub: who is signed in, today's attendance, the work tiles and the periodic
 * work. Its state holds what attendance shares; each concern's operations live in
 * a file of their own (profile and session, attendance, location, periodic checks,
 * tiles), and the state's methods hand over to them.
 */
export class HomePage extends Screen {
  static readonly viewId = "HomePage";

  constructor(
    readonly token: string,
    readonly onLogout: () => void,
  ) {
    super();
  }

  createState(): _HomePageState {
    return new _HomePageState();
  }
}

/** The home screen that shows each session: a language change replaces it by a new one of the same token. */
const shownHomes = new Map<string, _HomePageState>();

/**
 * What the last home screen of each session showed when it closed: the one that a
 * language change makes in its place starts from it, not from nothing, while its own
 * profile is on its way.
 */
const lastProfile = new Map<string, { readonly me: ReplyMap; readonly cached: boolean }>();

/** The home screen that shows the session of `token` now, if one does. */
export function shownHome(token: string): _HomePageState | null {
  return shownHomes.get(token) ?? null;
}

/** A home screen that shows a live session of `owner` now, if one does. */
export function shownHomeOf(owner: string | null): _HomePageState | null {
  if (owner === null) return null;
  for (const home of shownHomes.values()) if (home._owner === owner && home.mounted && !home._loggingOut) return home;
  return null;
}

export class _HomePageState extends ScreenState<HomePage> {
  me: ReplyMap | null = null;
  position: Position | null = null;
  gpsText = "Getting GPS…";
  /** Whether the GPS line is good news (green): a fix, or at the office. */
  gpsOk = false;
  zoneOk = true;
  busy = false;
  minuteTimer: ReturnType<typeof setInterval> | null = null;
  gpsSubscription: { cancel(): void } | null = null;
  audio: AudioMonitoring | null = null;
  audioTimer: ReturnType<typeof setInterval> | null = null;
  permsRunning = false;
  selfieAsking = false;
  bgAsked = false;
  queuedPunches = 0;
  /** Why the first queued punch keeps failing (the server's words), shown under the count; null when nothing says so. */
  punchProblem: string | null = null;
  flushing = false;
  /** The warning about phone settings that would stop location sharing. */
  readonly trackerBanner = this.own(new _TrackerHealthBannerState());

  /** A tile's or top-bar button's screen is being loaded: other taps open nothing meanwhile. */
  _opening = false;
  /** Whose session this is; queued punches and the cached profile are theirs. */
  _owner: string | null = null;
  readonly _ownerRead: Promise<void>;
  _loggingOut = false;
  _bgChecking = false;
  /**
   * The profile shown is the stored copy alone, which the server has not confirmed since
   * and no punch of this phone has changed: location sharing does not follow it, and the
   * minute's tick asks the server again.
   */
  _meCached = false;
  /** Grows at each profile load and each punch kept on the phone: only the newest load's reply is shown. */
  _profileSeq = 0;
  /** The punch-queue flush of this screen that runs, for a second caller to wait on. */
  _flushRun: Promise<void> | null = null;
  /** The GPS watch's last fix, judged again when the profile changes. */
  _watchFix: Position | null = null;
  /** Position waits that the watch's next fix answers. */
  readonly _fixWaiters = new Set<(fix: Position) => void>();
  private _resolveOwner!: () => void;
  /** The language the screen was made in: a close after it changed is a language change. */
  private _lang = "";

  constructor() {
    super();
    this._ownerRead = new Promise((resolve) => (this._resolveOwner = resolve));
  }

  get authHeaders(): Record<string, string> {
    return authHeadersFor(this.widget.token);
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

  /** Sets the GPS line and whether it is good news. */
  setGps(text: string, ok: boolean): void {
    this.setState(() => {
      this.gpsText = text;
      this.gpsOk = ok;
    });
  }

  // ---- opening and closing ---------------------------------------------------

  override initState(): void {
    const token = this.widget.token;
    this._lang = appLang.value;
    sessionShown(token);
    shownHomes.set(token, this);
    const handed = lastProfile.get(token);
    this.me = handed?.me ?? null;
    this._meCached = handed?.cached ?? false;
    lastProfile.delete(token);
    // A punch that the closed screen started still runs: this one waits for it.
    this.busy = punchRunning(token);
    void sessionOwner()
      .catch(() => null)
      .then((owner) => {
        this._owner = owner;
        this._resolveOwner();
        // A punch of this user from a session that ended on another page still runs: this one waits for it.
        if (punchRunningFor(owner)) this.setState(() => (this.busy = true));
      });
    this.afterFirstFrame(() => void this._startPermissions());
    void this.loadMe();
    startChecks(this);
    void this._ownerRead
      .then(() => services.punchQueue.countFor(this._owner))
      .then((n) => this.setState(() => (this.queuedPunches = n)));
    void services.phone
      .start(this.authHeaders)
      .catch(() => undefined)
      .then(() => this.setState());
  }

  override dispose(): void {
    const token = this.widget.token;
    if (shownHomes.get(token) === this) shownHomes.delete(token);
    // Only a language change hands the profile on; any other close (sign-out, the app
    // stopped) leaves the next screen to the stored copy and the server.
    if (this.me && !this._loggingOut && appLang.value !== this._lang) lastProfile.set(token, { me: this.me, cached: this._meCached });
    else lastProfile.delete(token);
    stopChecks(this);
    this.gpsSubscription?.cancel();
    this.gpsSubscription = null;
  }

  /** Back on the root screen during a shift keeps the service and moves the app to the background. */
  override async onBack(): Promise<boolean> {
    if (this.navigator.canPop) return false;
    try {
      if (await platform.foregroundService.isRunning()) {
        await platform.foregroundService.moveToBackground();
        return true;
      }
    } catch {
      // fall back to the usual back action
    }
    return false;
  }

  // ---- what each concern does (home_location, home_checks, home_profile, home_attendance)

  _startPermissions(): Promise<void> {
    return startPermissions(this);
  }

  requestBgPermissions(): Promise<void> {
    return requestBgPermissions();
  }

  watchGps(): Promise<void> {
    return watchGps(this);
  }

  checkPendingSelfie(): Promise<void> {
    return checkPendingSelfie(this);
  }

  checkPendingAudio(): Promise<void> {
    return checkPendingAudio(this);
  }

  loadMe(): Promise<void> {
    return loadMe(this);
  }

  /** Answers whether a cached profile was taken. */
  _loadCachedMe(): Promise<boolean> {
    return loadCachedMe(this);
  }

  syncTracking(): Promise<void> {
    return syncTracking(this);
  }

  /** Sign-out runs: it may wait for the location service's last upload. */
  get signingOut(): boolean {
    return this._loggingOut;
  }

  flushPunches(): Promise<void> {
    return flushPunches(this);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  /** Another page of the app ended this session: see `endedElsewhere`. */
  endedElsewhere(): Promise<void> {
    return endedElsewhere(this);
  }

  punch(): Promise<void> {
    return punch(this);
  }

  scanSiteQr(): Promise<string | null> {
    return scanSiteQr(this);
  }

  sendTrackingPing(): Promise<void> {
    return sendTrackingPing(this);
  }

  toggleBreak(): Promise<void> {
    return toggleBreak(this);
  }

  /** Pull-to-refresh: restarts the permission flow when the GPS watch is off, then reloads. */
  async refresh(): Promise<void> {
    if (this.gpsSubscription === null) void this._startPermissions();
    await this.loadMe();
  }

  topBarButtons(): TopBarButton[] {
    return topBarButtons(this);
  }

  workTiles(): _WorkTile[] {
    return workTiles(this);
  }

  /** The server base address, for the screens that take it first. */
  get base(): string {
    return services.server._base;
  }
}
