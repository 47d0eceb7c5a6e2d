import { platform } from "../platform/platform";
import { HttpFailure, responseText, type HttpResponse } from "../platform/http";
import type { Position } from "../platform/location";
import { showAlert } from "../toolkit/dialogs";
import { Screen, ScreenState, type AnyScreen } from "../toolkit/screen";
import type { AudioMonitoring } from "../phone";
import { PrinterSetupPage } from "../printing/printer_setup_page";
import { apiUrl, authHeadersFor, segment } from "../shared/api";
import { FullSystemPage } from "../work/full_system_page";
import { appLang, t } from "../shared/i18n";
import { ManagerPage } from "../work/manager_page";
import { MyDashboardPage } from "../work/my_dashboard_page";
import { QrScanPage } from "../shared/qr_scan_page";
import { SelfieCheck } from "../attendance/selfie_check";
import { ShiftsPage } from "../work/shifts_page";
import { TasksPage } from "../work/tasks_page";
import { businessName } from "../shared/profile";
import { asInt, asList, asMap, asNumber, asText, deviceId, isMap, type ReplyMap } from "../shared/reply";
import { clearSession, sessionOwner } from "../shared/session";
import { services } from "../shared/services";
import { decodeReply } from "../shared/exchange";

/** The hub: who is signed in, today's attendance, the work tiles and the periodic work. */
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

/** Icons of the tiles and top bar, named for what they show; the view draws them. */
export type HomeIcon =
  | "pointOfSale"
  | "receipt"
  | "quote"
  | "wrench"
  | "wrenchCircle"
  | "mobile"
  | "personAdd"
  | "solarPanel"
  | "route"
  | "truck"
  | "savings"
  | "bank"
  | "phoneInCall"
  | "insights"
  | "badge"
  | "printer"
  | "checklist"
  | "dashboardCustomize"
  | "dashboard"
  | "calendar"
  | "microphone"
  | "speakingHead"
  | "privacyShield";

export interface _WorkTile {
  readonly label: string;
  readonly icon: HomeIcon;
  readonly color: string;
  /** Opens the tile's page; null while that page is not part of the app yet. */
  readonly onTap: (() => void) | null;
}

export interface TopBarButton {
  readonly icon: HomeIcon;
  readonly tooltip: string;
  readonly onTap: (() => void) | null;
}

/** Keeps the app's ticks in one place: 60 s for queues and checks, 20 s for audio requests. */
export const MINUTE_TICK_MS = 60_000;
export const AUDIO_TICK_MS = 20_000;

/** The location disclosure, shown before the system's location request. */
export const DISCLOSURE = [
  "Tarvel collects your phone's location, including in the background while the app is closed or not in use, for as long as you are checked in for a shift.",
  "It is used to record where you checked in, and to show your manager your route and your delivery progress during the shift.",
  "Nothing is collected once you check out.",
  'Android will now ask for permission. To keep tracking when the screen locks, choose "Allow all the time".',
] as const;

const PUNCH_LIMIT_MS = 40_000;
const CHECK_IN_FIX_MS = 20_000;
/**
 * The profile load and the tracking ping that follow a punch have no time limit
 * of their own; the buttons wait for them at most this long.
 */
const AFTER_PUNCH_WAIT_MS = 30_000;
const PING_FIX_MS = 15_000;
const PING_LIMIT_MS = 15_000;
const SELFIE_PHOTO = { camera: "front", quality: 70, maxWidth: 1024 } as const;

/** Failures after which a punch is kept on the phone: no signal, not a refusal. */
function isNoSignal(error: unknown): boolean {
  return error instanceof HttpFailure && (error.kind === "connection" || error.kind === "timeout" || error.kind === "host");
}

const coord = (value: number) => value.toFixed(7);

/** Waits for `work` at most `ms` and answers whether it ended; the work itself goes on. */
function bounded(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}

/** The phone's own short time of day, as a queued punch shows it. */
function localTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(date);
}

export class _HomePageState extends ScreenState<HomePage> {
  me: ReplyMap | null = null;
  position: Position | null = null;
  gpsText = "Getting GPS…";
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
  flushing = false;

  /** Whose session this is; queued punches and the cached profile are theirs. */
  private _owner: string | null = null;
  private readonly _ownerRead: Promise<void>;
  private _loggingOut = false;
  private _bgChecking = false;
  private _resolveOwner!: () => void;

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

  /** The GPS line is green for a fix or the at-office line, red otherwise. */
  get gpsOk(): boolean {
    return this.gpsText.startsWith("✓") || this.gpsText.startsWith("GPS");
  }

  // ---- opening and closing ---------------------------------------------------

  override initState(): void {
    void sessionOwner()
      .catch(() => null)
      .then((owner) => {
        this._owner = owner;
        this._resolveOwner();
      });
    this.afterFirstFrame(() => void this._startPermissions());
    void this.loadMe();
    void services.scanQueue.refreshCount().then(() => services.scanQueue.flush(this.authHeaders)).catch(() => undefined);
    this.minuteTimer = setInterval(() => this._minuteTick(), MINUTE_TICK_MS);
    void this._ownerRead
      .then(() => services.punchQueue.countFor(this._owner))
      .then((n) => this.setState(() => (this.queuedPunches = n)));
    this.audioTimer = setInterval(() => void this.checkPendingAudio(), AUDIO_TICK_MS);
    void services.phone
      .start(this.authHeaders)
      .catch(() => undefined)
      .then(() => this.setState());
  }

  override dispose(): void {
    if (this.minuteTimer !== null) clearInterval(this.minuteTimer);
    if (this.audioTimer !== null) clearInterval(this.audioTimer);
    this.minuteTimer = null;
    this.audioTimer = null;
    this.gpsSubscription?.cancel();
    this.gpsSubscription = null;
    this.audio?.dispose();
    this.audio = null;
  }

  private _minuteTick(): void {
    void services.scanQueue.flush(this.authHeaders).catch(() => undefined);
    void this.checkPendingSelfie();
    if (this.queuedPunches > 0) void this.loadMe();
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

  // ---- location, verification selfie, audio requests ------------------------

  /** Runs the permissions flow unless it already runs. */
  async _startPermissions(): Promise<void> {
    if (this.permsRunning) return;
    this.permsRunning = true;
    try {
      await this._startPermissionsFlow();
    } catch {
      // the next pull-down tries again
    } finally {
      this.permsRunning = false;
    }
  }

  /** The disclosure (once per phone), then the background permissions and the GPS watch. */
  async _startPermissionsFlow(): Promise<void> {
    if (!this.mounted) return;
    let agreed = (await platform.prefs.getString("location_disclosure_ok")) === "true";
    if (!agreed) {
      const permission = await platform.location.checkPermission();
      agreed = permission === "whileInUse" || permission === "always";
    }
    if (!agreed && this.mounted) {
      const yes = await showAlert(this.navigator, {
        title: t("How this app uses your location"),
        paragraphs: appLang.value === "en" ? DISCLOSURE : t("disclosure").split(/\n\s*\n/),
        actions: [
          { label: t("Not now"), value: false },
          { label: t("Agree and continue"), value: true, primary: true },
        ],
        barrierDismissible: false,
      });
      if (yes === true) {
        agreed = true;
        await platform.prefs.setString("location_disclosure_ok", "true");
      }
    }
    if (!this.mounted) return;
    if (agreed) {
      void this.requestBgPermissions().catch(() => undefined);
      void this.watchGps().catch(() => undefined);
    } else {
      this.setState(() => (this.gpsText = t("Location permission is required. Pull down to try again.")));
    }
  }

  /** Asks for notifications and the battery-optimisation exemption when missing. */
  async requestBgPermissions(): Promise<void> {
    const permissions = platform.permissions;
    if (!(await permissions.notificationsGranted())) await permissions.requestNotifications();
    if (!(await permissions.batteryOptimisationExempt())) await permissions.requestBatteryOptimisationExemption();
  }

  /** The foreground GPS watch: the status line, the last fix and the office-zone verdict. */
  async watchGps(): Promise<void> {
    const location = platform.location;
    let permission = await location.checkPermission();
    if (permission === "denied") permission = await location.requestPermission();
    if (!this.mounted) return;
    if (permission === "denied" || permission === "deniedForever") {
      this.setState(() => (this.gpsText = "Location permission is required."));
      return;
    }
    this.gpsSubscription?.cancel();
    this.gpsSubscription = location.watchPosition({ highAccuracy: true, distanceFilterM: 0 }, (fix) => this._onFix(fix));
  }

  private _onFix(fix: Position): void {
    if (!this.mounted) return;
    let line = `GPS ✓ (±${Math.round(fix.accuracy)}m)`;
    let zone = true;
    const fence = asMap(this.me?.geofence);
    if (fix.isMocked) {
      line = "⚠ FAKE GPS DETECTED — disable mock location!";
      zone = false;
    } else if (fence) {
      const { lat, lng, radius_m: radius } = fence;
      // A fence whose values are no numbers cannot be judged: the screen stays as it is.
      if (typeof lat !== "number" || typeof lng !== "number" || typeof radius !== "number") return;
      if (![lat, lng, radius].every(Number.isFinite)) return;
      const distance = Math.round(platform.location.distanceBetween(fix.latitude, fix.longitude, lat, lng));
      zone = distance <= radius;
      line = zone
        ? `✓ At office (${distance} m)`
        : `✗ Outside office zone — ${distance < 1000 ? `${distance} m` : `${(distance / 1000).toFixed(1)} km`}`;
    }
    this.setState(() => {
      this.position = fix;
      this.gpsText = line;
      this.zoneOk = zone;
    });
  }

  /** While on shift, takes and sends the verification selfie the server asks for. */
  async checkPendingSelfie(): Promise<void> {
    if (this.selfieAsking || !this.onShift) return;
    this.selfieAsking = true;
    try {
      const response = await platform.http.send({ method: "GET", url: apiUrl("/selfie/pending"), headers: this.authHeaders });
      const pending = asMap(asMap(JSON.parse(responseText(response)))?.pending);
      if (!pending || pending.id === null || pending.id === undefined || !this.mounted) return;
      const yes = await showAlert(this.navigator, {
        title: t("Verification selfie"),
        paragraphs: [
          pending.reason === "manager"
            ? t("Your manager asked for a quick verification selfie.")
            : t("Time for a quick verification selfie."),
        ],
        actions: [{ label: t("Take selfie"), value: true, primary: true, icon: "camera" }],
        barrierDismissible: false,
      });
      if (yes !== true) return;
      const photo = await platform.camera.pick(SELFIE_PHOTO);
      if (!photo) return;
      const position = this.position;
      const reply = await platform.http.send({
        method: "POST",
        url: apiUrl(`/selfie/${segment(pending.id)}`),
        headers: this.authHeaders,
        body: {
          kind: "multipart",
          fields: position ? [["lat", coord(position.latitude)], ["lng", coord(position.longitude)]] : [],
          files: [{ field: "selfie", path: photo, contentType: "image/jpeg" }],
        },
      });
      if (reply.status >= 200 && reply.status <= 299) this.toast(t("Verification selfie sent ✓"));
      else this.toast(`Selfie not accepted: ${asText(decodeReply(reply).message) ?? ""}`);
    } catch {
      // silent: the next tick asks again
    } finally {
      this.selfieAsking = false;
    }
  }

  /** Hands a manager's recording request to audio monitoring while on shift and on top. */
  async checkPendingAudio(): Promise<void> {
    if (!this.mounted || this.navigator.routes.length !== 1 || !this.onShift) return;
    this.audio ??= services.audioMonitoring(services.server._base, this.authHeaders);
    const request = await this.audio.pending().catch(() => null);
    if (request && this.mounted) await this.audio.handle(this, request).catch(() => undefined);
  }

  // ---- profile and session ---------------------------------------------------

  /** Sends the punch queue, then loads the profile (or the cached copy); never fails. */
  async loadMe(): Promise<void> {
    await this.flushPunches();
    if (this._loggingOut || !this.mounted) return;
    if (this.queuedPunches > 0) {
      if (!this.me) await this._loadCachedMe();
      return;
    }
    try {
      const response = await platform.http.send({ method: "GET", url: apiUrl("/me"), headers: this.authHeaders });
      if (response.status === 401) {
        await this.logout();
        return;
      }
      if (!this.mounted) return;
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
      const body = responseText(response);
      const value: unknown = JSON.parse(body);
      if (!isMap(value)) throw new Error("profile is not an object");
      this.setState(() => (this.me = value));
      businessName.value = asText(value.business) || null;
      await platform.prefs.setString("me_cache", body);
      await platform.prefs.setString("me_cache_owner", this._owner ?? "");
      await this.syncTracking();
    } catch {
      if (!this.me) await this._loadCachedMe();
      this.setState(() => (this.gpsText = t("No signal - you can still check in; it will be sent later.")));
    }
  }

  /** Shows the cached profile, when it is this user's; never fails. */
  async _loadCachedMe(): Promise<void> {
    try {
      await this._ownerRead;
      const [cached, cacheOwner] = await Promise.all([
        platform.prefs.getString("me_cache"),
        platform.prefs.getString("me_cache_owner"),
      ]);
      if (!cached || !this.mounted) return;
      if (!this._owner || cacheOwner !== this._owner) return;
      const value: unknown = JSON.parse(cached);
      if (!isMap(value)) return;
      this.setState(() => (this.me = value));
      businessName.value = asText(value.business) || null;
    } catch {
      // a broken cache is ignored
    }
  }

  /** Starts or stops the background location service to match today's record. */
  async syncTracking(): Promise<void> {
    // Signed out (or leaving): the service stays stopped, whatever a late reply says.
    if (this._loggingOut || !this.mounted) return;
    if (!this.onShift) {
      await services.tracking.stopTracking();
      return;
    }
    await services.tracking.startTracking();
    // Two profile loads may reach this together: one asks, the other does not wait for it.
    if (this.bgAsked || this._bgChecking) return;
    this._bgChecking = true;
    try {
      if ((await services.tracking.hasAlwaysLocation()) || !this.mounted || this.bgAsked) return;
    } finally {
      this._bgChecking = false;
    }
    this.bgAsked = true;
    void showAlert(this.navigator, {
      title: t("Keep GPS on when screen is locked"),
      paragraphs: [
        'Location permission is "While using the app", so tracking stops when the phone locks.',
        'Open Settings → Permissions → Location → choose "Allow all the time".',
      ],
      actions: [
        { label: t("Later"), value: false },
        { label: t("Open settings"), value: true, primary: true },
      ],
    }).then((open) => {
      if (open === true) void platform.launcher.openAppSettings();
    });
  }

  /** Sign-out runs: it may wait for the location service's last upload. */
  get signingOut(): boolean {
    return this._loggingOut;
  }

  /** Sends the queued punches of this user and shows the server's answers. */
  async flushPunches(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      await this._ownerRead;
      const result = await services.punchQueue.flush(this.authHeaders, this._owner);
      const left = await services.punchQueue.countFor(this._owner);
      this.setState(() => (this.queuedPunches = left));
      for (const text of result.texts) this.toast(text);
      if (result.unauthorized) await this.logout();
    } catch {
      // the queue stays for the next attempt
    } finally {
      this.flushing = false;
    }
  }

  /** Signs out on the phone, whatever the server answers; runs once. */
  async logout(): Promise<void> {
    if (this._loggingOut) return;
    this.setState(() => (this._loggingOut = true));
    const headers = this.authHeaders;
    await services.tracking.stopTracking().catch(() => undefined);
    await services.phone.stop().catch(() => undefined);
    await platform.http
      .send({ method: "POST", url: apiUrl("/logout"), headers, timeoutMs: 10_000 })
      .catch(() => undefined);
    await clearSession().catch(() => undefined);
    await platform.prefs.remove("gps_queue").catch(() => undefined);
    this.widget.onLogout();
  }

  // ---- attendance -------------------------------------------------------------

  /** Check-in or check-out, whichever today's record calls for. */
  async punch(): Promise<void> {
    if (this.busy) return;
    const checkOut = this.checkedIn;
    this.setState(() => (this.busy = true));
    try {
      let qrToken: string | null = null;
      let faceCount: number | null = null;
      let selfie: string | null = null;
      if (!checkOut) {
        if (!this.position) {
          try {
            const fix = await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: CHECK_IN_FIX_MS });
            this.setState(() => (this.position = fix));
          } catch {
            // a check-in may go without a position when the profile has no office zone
          }
        }
        const fence = this.me?.geofence;
        if (!this.position && fence !== null && fence !== undefined) {
          this.toast(t('No GPS yet - step outside or near a window, wait for "GPS ✓", then try again.'));
          return;
        }
        if (this.position?.isMocked) {
          this.toast(t("Fake GPS detected - turn off mock location apps first."));
          return;
        }
        if (this.position && !this.zoneOk) {
          this.toast(this.gpsText);
          return;
        }
        qrToken = (await this.scanSiteQr()) ?? null;
        selfie = await platform.camera.pick(SELFIE_PHOTO);
        if (!selfie) {
          this.toast(t("Selfie is required to check in."));
          return;
        }
        const check = await SelfieCheck.check(selfie);
        if (check.error !== null) {
          this.toast(t(check.error));
          return;
        }
        faceCount = check.faceCount;
      }
      const fields = await this._attendanceFields(qrToken, faceCount);
      let response: HttpResponse;
      try {
        response = await platform.http.send({
          method: "POST",
          url: apiUrl("/attendance"),
          headers: this.authHeaders,
          body: {
            kind: "multipart",
            fields: [...Object.entries(fields), ["device_time", new Date().toISOString()]],
            files: selfie ? [{ field: "selfie", path: selfie, contentType: "image/jpeg" }] : [],
          },
          timeoutMs: PUNCH_LIMIT_MS,
        });
      } catch (error) {
        if (!isNoSignal(error)) throw error;
        await this._queuePunch(checkOut, fields, selfie);
        return;
      }
      const reply = decodeReply(response);
      const ok = response.status >= 200 && response.status <= 299;
      this.toast(asText(reply.message) ?? (ok ? "Done" : "Failed"));
      const reloaded = await bounded(
        this.loadMe().then(() => this.syncTracking()),
        AFTER_PUNCH_WAIT_MS,
      );
      // The profile is late: show the punch the server took, so that the button
      // does not offer the same punch again; the profile replaces it when it comes.
      if (!reloaded && (reply.action === "in" || reply.action === "out")) this._showPunch(reply.action === "out");
      if (reply.action === "in") await bounded(this.sendTrackingPing(), AFTER_PUNCH_WAIT_MS);
    } catch {
      this.toast(t("Failed — check your internet and try again."));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** The attendance fields in their order, without `device_time`. */
  private async _attendanceFields(qrToken: string | null, faceCount: number | null): Promise<Record<string, string>> {
    let physical = true;
    try {
      physical = await SelfieCheck.isRealPhone();
    } catch {
      physical = true;
    }
    const fields: Record<string, string> = {
      device: await deviceId(),
      mock_location: this.position?.isMocked ? "1" : "0",
      emulator: physical ? "0" : "1",
      captured_at: new Date().toISOString(),
    };
    if (qrToken !== null) fields.qr_token = qrToken;
    if (faceCount !== null) fields.face_count = String(faceCount);
    const position = this.position;
    if (position) {
      fields.lat = coord(position.latitude);
      fields.lng = coord(position.longitude);
      fields.accuracy = String(Math.round(position.accuracy));
    }
    return fields;
  }

  /** No signal: the punch waits on the phone and the screen shows it as done. */
  private async _queuePunch(checkOut: boolean, fields: Record<string, string>, selfie: string | null): Promise<void> {
    await this._ownerRead;
    await services.punchQueue.add(fields, selfie, this._owner);
    const time = this._showPunch(checkOut);
    this.setState(() => this.queuedPunches++);
    // Sharing stops at once with a check-out: nothing is collected after it. The stop
    // (which still sends what was collected) is not waited for.
    if (checkOut) void services.tracking.stopTracking().catch(() => undefined);
    else await services.tracking.startTracking();
    this.toast(
      checkOut
        ? t("No signal - check-out at {time} saved. It will be sent automatically.", { time })
        : t("No signal - check-in at {time} saved. It will be sent automatically.", { time }),
    );
  }

  /** Shows a punch on the phone's copy of today's record; answers the time shown. */
  private _showPunch(checkOut: boolean): string {
    const time = localTime(new Date());
    const today: ReplyMap = { ...(this.today ?? {}) };
    if (checkOut) today.check_out = time;
    else {
      today.check_in = time;
      today.check_out = null;
    }
    this.setState(() => (this.me = { ...(this.me ?? {}), today }));
    return time;
  }

  /** The office QR step of a check-in: the token, or null when skipped. */
  async scanSiteQr(): Promise<string | null> {
    return (await this.push(new QrScanPage())) ?? null;
  }

  /** One position sent right after a confirmed check-in; never fails. */
  async sendTrackingPing(): Promise<void> {
    if (!this.onShift) return;
    try {
      const position =
        this.position ?? (await platform.location.currentPosition({ highAccuracy: true, timeLimitMs: PING_FIX_MS }));
      await platform.http.send({
        method: "POST",
        url: apiUrl("/track"),
        headers: this.authHeaders,
        body: {
          kind: "form",
          fields: [
            ["lat", coord(position.latitude)],
            ["lng", coord(position.longitude)],
            ["accuracy", String(Math.round(position.accuracy))],
            ["speed_kmh", String(Math.round(position.speed * 3.6))],
            ["mock_location", position.isMocked ? "1" : "0"],
          ],
        },
        timeoutMs: PING_LIMIT_MS,
      });
    } catch {
      // the background service sends positions anyway
    }
  }

  /** Starts or ends a break; the server decides which. */
  async toggleBreak(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const response = await platform.http.send({ method: "POST", url: apiUrl("/break"), headers: this.authHeaders });
      const body: unknown = JSON.parse(responseText(response));
      if (!isMap(body)) throw new Error("not a reply map");
      this.toast(asText(body.message) ?? "Done");
      await bounded(this.loadMe(), AFTER_PUNCH_WAIT_MS);
    } catch {
      this.toast("Failed — check your internet.");
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** Pull-to-refresh: restarts the permission flow when the GPS watch is off, then reloads. */
  async refresh(): Promise<void> {
    if (this.gpsSubscription === null) void this._startPermissions();
    await this.loadMe();
  }

  // ---- top bar and work tiles ------------------------------------------------

  topBarButtons(): TopBarButton[] {
    return [
      { icon: "calendar", tooltip: t("My shifts"), onTap: () => void this.push(new ShiftsPage(this.authHeaders)) },
      { icon: "checklist", tooltip: t("My tasks"), onTap: () => void this.push(new TasksPage(this.authHeaders)) },
      { icon: "microphone", tooltip: "Voice Mode", onTap: null },
      { icon: "speakingHead", tooltip: "Voice note", onTap: null },
      { icon: "privacyShield", tooltip: "Audio monitoring", onTap: null },
    ];
  }

  workTiles(): _WorkTile[] {
    const has = (...names: string[]) => names.some((n) => this.abilities.includes(n));
    const manager = this.manager;
    const h = this.authHeaders;
    const open = (make: () => AnyScreen) => () => void this.push(make());
    const tiles: [boolean, string, HomeIcon, string, (() => void) | null][] = [
      [has("pos"), t("POS — New Sale"), "pointOfSale", "#2e7d32", null],
      [has("pos", "sales"), t("New Invoice"), "receipt", "#1565c0", null],
      [has("pos", "sales"), t("New Quotation"), "quote", "#6a1b9a", null],
      [has("repairs", "jobs"), t("Repairs & Jobs"), "wrench", "#ef6c00", null],
      [has("repairs"), t("New Repair"), "wrenchCircle", "#d84315", null],
      [has("repairs", "pos"), t("Phone Shop"), "mobile", "#00838f", null],
      [has("pos", "sales", "crm", "courier"), t("Add Customer"), "personAdd", "#3949ab", null],
      [has("solar"), t("Maintenance Report"), "solarPanel", "#f9a825", null],
      [has("courier"), t("Parcel Flow"), "route", "#00695c", null],
      [has("courier"), t("My Deliveries"), "truck", "#4e342e", null],
      [has("courier"), t("Settle Cash"), "savings", "#558b2f", null],
      [has("courier_manager") || manager, t("Courier Cash"), "bank", "#5d4037", null],
      [services.phone.hasAccount, t("Company Phone"), "phoneInCall", "#0277bd", null],
      [true, t("My Dashboard"), "insights", "#283593", open(() => new MyDashboardPage(h))],
      [true, t("My HR"), "badge", "#ad1457", null],
      [true, t("Printer Setup"), "printer", "#455a64", open(() => new PrinterSetupPage())],
      [true, t("My Tasks"), "checklist", "#00796b", open(() => new TasksPage(h))],
      // The tile's label is translated; the title handed to the web screen is not.
      [true, t("Full System"), "dashboardCustomize", "#37474f", open(() => new FullSystemPage(h, "/app", "Full System"))],
      [manager || has("hr", "reports"), t("Manager Overview"), "dashboard", "#4527a0", open(() => new ManagerPage(h))],
    ];
    return tiles.filter(([shown]) => shown).map(([, label, icon, color, onTap]) => ({ label, icon, color, onTap }));
  }

  /** The server base address, for the screens that take it first. */
  get base(): string {
    return services.server._base;
  }
}
