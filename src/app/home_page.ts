import { platform } from "../platform/platform";
import type { Position } from "../platform/location";
import { Screen, ScreenState } from "../toolkit/screen";
import { _TrackerHealthBannerState } from "../attendance";
import type { AudioMonitoring } from "../voice";
import { authHeadersFor } from "../shared/api";
import { appLang } from "../shared/i18n";
import type { ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { sessionShown } from "../shared/session";
import { _HomeAttendanceState, punchOnItsWay, scanSiteQr } from "./home_attendance";
import { _HomeChecksState, type ChecksNeeds } from "./home_checks";
import { _HomeLocationState, requestBgPermissions, type LocationNeeds } from "./home_location";
import type { HomeScreen } from "./home_parts";
import { _HomeProfileState, type ProfileNeeds } from "./home_profile";
import { _HomeSessionState, type SessionNeeds } from "./home_session";
import { _HomeTilesState, type TopBarButton, type _WorkTile } from "./home_tiles";
import { installMissingFirstServices, whenLaterServices } from "./service_loading";
import { earlyProfileShown } from "./early_profile";

export { AUDIO_TICK_MS, MINUTE_TICK_MS } from "./home_checks";
export { letGoOf } from "./home_session";

// The services of the home screen's first frame come with its code; the tiles' load after it.
installMissingFirstServices();
export { DISCLOSURE } from "./home_location";
export type { HomeIcon, TopBarButton, _WorkTile } from "./home_tiles";

/**
 * The hub: who is signed in, today's attendance, the work tiles and the periodic
 * work. Its state is the parent of parts with one job each (the session, the profile,
 * location, attendance, the checks that poll, the tiles); it hands each the narrow
 * views of the others it needs, and draws from all of them.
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

/**
 * What the last home screen of each session showed when it closed: the one that a
 * language change makes in its place starts from it, not from nothing, while its own
 * profile is on its way.
 */
const lastProfile = new Map<string, { readonly me: ReplyMap; readonly cached: boolean }>();

export class _HomePageState extends ScreenState<HomePage> implements HomeScreen {
  // The parts, each started after this state's own start and ended with it, in this order:
  // whose session it is is read first, then the permissions are arranged, the profile
  // loads, the polls start, the punch queue is counted and the phone service starts.
  /** The warning about phone settings that would stop location sharing. */
  readonly trackerBanner = this.own(new _TrackerHealthBannerState());
  readonly session: _HomeSessionState = this.own(new _HomeSessionState(this, sessionNeeds(this)));
  readonly location: _HomeLocationState = this.own(new _HomeLocationState(this, locationNeeds(this, (task) => this.afterFirstFrame(task))));
  readonly profile: _HomeProfileState = this.own(new _HomeProfileState(this, profileNeeds(this)));
  readonly checks: _HomeChecksState = this.own(new _HomeChecksState(this, checksNeeds(this)));
  readonly attendance: _HomeAttendanceState = this.own(new _HomeAttendanceState(this, { session: this.session, location: this.location, profile: this.profile, scanSiteQr: () => this.scanSiteQr() }));
  readonly tiles: _HomeTilesState = this.own(new _HomeTilesState(this, { profile: this.profile, later: laterServices(this) }));

  /** The language the screen was made in: a close after it changed is a language change. */
  private _lang = "";
  private readonly _stopHearing: (() => void)[] = [];

  get token(): string {
    return this.widget.token;
  }

  get authHeaders(): Record<string, string> {
    return authHeadersFor(this.widget.token);
  }

  // ---- opening and closing ---------------------------------------------------

  override initState(): void {
    const token = this.widget.token;
    this._lang = appLang.value;
    sessionShown(token);
    const handed = lastProfile.get(token);
    // A sign-in's profile that came while the screen was made is drawn in its first frame.
    this.profile.me = handed?.me ?? earlyProfileShown(token);
    this.profile.cached = handed?.cached ?? false;
    lastProfile.delete(token);
    // The view draws this state: a change of any part redraws it.
    for (const part of [this.session, this.location, this.profile, this.checks, this.attendance, this.tiles]) {
      this._stopHearing.push(part.addListener(() => this.setState()));
    }
  }

  override dispose(): void {
    const token = this.widget.token;
    for (const stop of this._stopHearing.splice(0)) stop();
    // Only a language change hands the profile on; any other close (sign-out, the app
    // stopped) leaves the next screen to the stored copy and the server.
    const me = this.profile.me;
    if (me && !this.session.ending && appLang.value !== this._lang) lastProfile.set(token, { me, cached: this.profile.cached });
    else lastProfile.delete(token);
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

  /** Runs `task` once the screen has been drawn for the first time (for its parts). */
  afterFirstFrameOf(task: () => void): void {
    this.afterFirstFrame(task);
  }

  /** Pull-to-refresh: restarts the permission flow when the GPS watch is off, then reloads. */
  async refresh(): Promise<void> {
    if (this.location.gpsSubscription === null) void this.location.startPermissions();
    await this.profile.loadMe();
  }

  /** The server base address, for the screens that take it first. */
  get base(): string {
    return services.server._base;
  }

  // ---- what the parts own, as the view and the screen's callers read it --------

  get me(): ReplyMap | null {
    return this.profile.me;
  }
  set me(value: ReplyMap | null) {
    this.profile.me = value;
  }
  get _meCached(): boolean {
    return this.profile.cached;
  }
  get today(): ReplyMap | null {
    return this.profile.today;
  }
  get checkedIn(): boolean {
    return this.profile.checkedIn;
  }
  get onShift(): boolean {
    return this.profile.onShift;
  }
  get doneForToday(): boolean {
    return this.profile.doneForToday;
  }
  get sessions(): number {
    return this.profile.sessions;
  }
  get maxSessions(): number {
    return this.profile.maxSessions;
  }
  get abilities(): string[] {
    return this.profile.abilities;
  }
  get manager(): boolean {
    return this.profile.manager;
  }
  get notLinked(): boolean {
    return this.profile.notLinked;
  }
  get title(): string {
    return this.profile.title;
  }
  get displayName(): string {
    return this.profile.displayName;
  }
  get checkedInLine(): string {
    return this.profile.checkedInLine;
  }
  get doneText(): string {
    return this.profile.doneText;
  }
  get onBreak(): boolean {
    return this.profile.onBreak;
  }
  loadMe(): Promise<void> {
    return this.profile.loadMe();
  }
  /** Answers whether a cached profile was taken. */
  _loadCachedMe(): Promise<boolean> {
    return this.profile.loadCachedMe();
  }

  get position(): Position | null {
    return this.location.position;
  }
  set position(value: Position | null) {
    this.location.position = value;
  }
  get gpsText(): string {
    return this.location.gpsText;
  }
  set gpsText(value: string) {
    this.location.gpsText = value;
  }
  get gpsOk(): boolean {
    return this.location.gpsOk;
  }
  get zoneOk(): boolean {
    return this.location.zoneOk;
  }
  set zoneOk(value: boolean) {
    this.location.zoneOk = value;
  }
  get gpsSubscription(): { cancel(): void } | null {
    return this.location.gpsSubscription;
  }
  get permsRunning(): boolean {
    return this.location.permsRunning;
  }
  /** Sets the GPS line and whether it is good news. */
  setGps(text: string, ok: boolean): void {
    this.location.setLine(text, ok);
  }
  _startPermissions(): Promise<void> {
    return this.location.startPermissions();
  }
  requestBgPermissions(): Promise<void> {
    return requestBgPermissions();
  }
  watchGps(): Promise<void> {
    return this.location.watchGps();
  }

  get busy(): boolean {
    return this.attendance.busy;
  }
  set busy(value: boolean) {
    this.attendance.busy = value;
  }
  get queuedPunches(): number {
    return this.attendance.waiting;
  }
  set queuedPunches(value: number) {
    this.attendance.waiting = value;
  }
  get punchProblem(): string | null {
    return this.attendance.problem;
  }
  get flushing(): boolean {
    return this.attendance.flushing;
  }
  punch(): Promise<void> {
    return this.attendance.punch();
  }
  scanSiteQr(): Promise<string | null> {
    return scanSiteQr(this);
  }
  sendTrackingPing(): Promise<void> {
    return this.attendance.sendTrackingPing();
  }
  toggleBreak(): Promise<void> {
    return this.attendance.toggleBreak();
  }
  flushPunches(): Promise<void> {
    return this.attendance.flush();
  }

  get minuteTimer(): ReturnType<typeof setInterval> | null {
    return this.checks.minuteTimer;
  }
  get audioTimer(): ReturnType<typeof setInterval> | null {
    return this.checks.audioTimer;
  }
  get audio(): AudioMonitoring | null {
    return this.checks.audio;
  }
  get selfieAsking(): boolean {
    return this.checks.selfieAsking;
  }
  checkPendingSelfie(): Promise<void> {
    return this.checks.checkPendingSelfie();
  }
  checkPendingAudio(): Promise<void> {
    return this.checks.checkPendingAudio();
  }

  get _owner(): string | null {
    return this.session.owner;
  }
  get _ownerRead(): Promise<void> {
    return this.session.ownerRead;
  }
  get bgAsked(): boolean {
    return this.session.bgAsked;
  }
  /** Sign-out runs: it may wait for the location service's last upload. */
  get signingOut(): boolean {
    return this.session.ending;
  }
  syncTracking(): Promise<void> {
    return this.session.syncTracking();
  }
  logout(): Promise<void> {
    return this.session.logout();
  }
  /** Another page of the app ended this session: see `_HomeSessionState.endedElsewhere`. */
  endedElsewhere(): Promise<void> {
    return this.session.endedElsewhere();
  }

  topBarButtons(): TopBarButton[] {
    return this.tiles.topBarButtons();
  }
  workTiles(): _WorkTile[] {
    return this.tiles.workTiles();
  }
}

// What each part is handed: views of the parts it needs, read when used, for the parts
// are made one after another.

function sessionNeeds(screen: _HomePageState): SessionNeeds {
  return {
    get onShift() {
      return screen.profile.onShift;
    },
    punchOnItsWay: () => punchOnItsWay(screen.token),
    onLogout: () => screen.widget.onLogout(),
  };
}

function locationNeeds(screen: _HomePageState, afterFirstFrame: (task: () => void) => void): LocationNeeds {
  return {
    get profile() {
      return screen.profile;
    },
    afterFirstFrame,
  };
}

function profileNeeds(screen: _HomePageState): ProfileNeeds {
  return {
    session: screen.session,
    location: screen.location,
    get punches() {
      return screen.attendance;
    },
  };
}

/**
 * Starts what needs the services that load after the first frame (the scan queue, the
 * phone) once they are in, while the screen shows and its session is not ending.
 */
function laterServices(screen: _HomePageState): (start: () => void) => void {
  const later = whenLaterServices(
    (task) => screen.afterFirstFrameOf(task),
    () => screen.profile.opening,
  );
  return (start) => later(() => screen.mounted && !screen.session.ending && start());
}

function checksNeeds(screen: _HomePageState): ChecksNeeds {
  return {
    later: laterServices(screen),
    session: screen.session,
    location: screen.location,
    profile: screen.profile,
    get punches() {
      return screen.attendance;
    },
    audioHost: screen,
  };
}
