import type { Position } from "../platform/location";
import { platform } from "../platform/platform";
import { within } from "../platform/time_limit";
import { showAlert } from "../toolkit/dialogs";
import { appLang, t } from "../shared/i18n";
import { asMap, type ReplyMap } from "../shared/reply";
import { ChildState } from "../toolkit/screen";
import type { HomeScreen, LocationView } from "./home_parts";

/** The location disclosure, shown before the system's location request. */
export const DISCLOSURE = [
  "Tarvel collects your phone's location, including in the background while the app is closed or not in use, for as long as you are checked in for a shift.",
  "It is used to record where you checked in, and to show your manager your route and your delivery progress during the shift.",
  "Nothing is collected once you check out.",
  'Android will now ask for permission. To keep tracking when the screen locks, choose "Allow all the time".',
] as const;

/** What a fix says on the home screen: the GPS line, whether it is good news, and the office-zone verdict. */
export interface GpsVerdict {
  readonly line: string;
  /** Green (a fix, at the office) or red. */
  readonly good: boolean;
  readonly zoneOk: boolean;
}

/**
 * The verdict of one fix against the profile's office zone; null when the zone's
 * values are no numbers, which cannot be judged (the screen then stays as it is).
 */
export function gpsVerdict(fix: Position, me: ReplyMap | null): GpsVerdict | null {
  if (fix.isMocked) return { line: "⚠ FAKE GPS DETECTED — disable mock location!", good: false, zoneOk: false };
  const fence = asMap(me?.geofence);
  if (!fence) return { line: `GPS ✓ (±${Math.round(fix.accuracy)}m)`, good: true, zoneOk: true };
  const { lat, lng, radius_m: radius } = fence;
  if (typeof lat !== "number" || typeof lng !== "number" || typeof radius !== "number") return null;
  if (![lat, lng, radius].every(Number.isFinite)) return null;
  const distance = Math.round(platform.location.distanceBetween(fix.latitude, fix.longitude, lat, lng));
  if (distance <= radius) return { line: `✓ At office (${distance} m)`, good: true, zoneOk: true };
  const away = distance < 1000 ? `${distance} m` : `${(distance / 1000).toFixed(1)} km`;
  return { line: `✗ Outside office zone — ${away}`, good: false, zoneOk: false };
}

/** What the location part is handed by its screen. */
export interface LocationNeeds {
  /** The profile shown, whose office zone a fix is judged against. */
  readonly profile: { readonly me: ReplyMap | null };
  /** Runs `task` once the screen has been drawn for the first time. */
  afterFirstFrame(task: () => void): void;
}

/**
 * The home screen's location: the disclosure and the permissions, the foreground GPS
 * watch with its status line, and the office-zone verdict of its last fix.
 */
export class _HomeLocationState extends ChildState implements LocationView {
  position: Position | null = null;
  gpsText = "Getting GPS…";
  /** Whether the GPS line is good news (green): a fix, or at the office. */
  gpsOk = false;
  zoneOk = true;
  gpsSubscription: { cancel(): void } | null = null;
  permsRunning = false;
  /** The GPS watch's last fix, judged again when the profile changes. */
  private _watchFix: Position | null = null;
  /** Position waits that the watch's next fix answers. */
  private readonly _fixWaiters = new Set<(fix: Position) => void>();

  constructor(
    private readonly screen: HomeScreen,
    private readonly needs: LocationNeeds,
  ) {
    super();
  }

  override initState(): void {
    this.needs.afterFirstFrame(() => void this.startPermissions());
  }

  override dispose(): void {
    this.gpsSubscription?.cancel();
    this.gpsSubscription = null;
  }

  /** Sets the GPS line and whether it is good news. */
  setLine(text: string, ok: boolean): void {
    this.setState(() => {
      this.gpsText = text;
      this.gpsOk = ok;
    });
  }

  /** Runs the permissions flow unless it already runs. */
  async startPermissions(): Promise<void> {
    if (this.permsRunning) return;
    this.permsRunning = true;
    try {
      await this._permissionsFlow();
    } catch {
      // the next pull-down tries again
    } finally {
      this.permsRunning = false;
    }
  }

  /** The disclosure (once per phone), then the background permissions and the GPS watch. */
  private async _permissionsFlow(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    let agreed = (await platform.prefs.getString("location_disclosure_ok")) === "true";
    if (!agreed) {
      const permission = await platform.location.checkPermission();
      agreed = permission === "whileInUse" || permission === "always";
    }
    if (!agreed && screen.mounted) {
      const yes = await showAlert(screen.navigator, {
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
    if (!screen.mounted) return;
    if (agreed) {
      void requestBgPermissions().catch(() => undefined);
      void this.watchGps().catch(() => undefined);
    } else {
      this.setLine(t("Location permission is required. Pull down to try again."), false);
    }
  }

  /** The foreground GPS watch: the status line, the last fix and the office-zone verdict. */
  async watchGps(): Promise<void> {
    const location = platform.location;
    let permission = await location.checkPermission();
    if (permission === "denied") permission = await location.requestPermission();
    if (!this.screen.mounted) return;
    if (permission === "denied" || permission === "deniedForever") {
      this.setLine("Location permission is required.", false);
      return;
    }
    this.gpsSubscription?.cancel();
    this.gpsSubscription = location.watchPosition({ highAccuracy: true, distanceFilterM: 0 }, (fix) => this._onFix(fix));
  }

  private _onFix(fix: Position): void {
    if (!this.screen.mounted) return;
    this._watchFix = fix;
    for (const waiter of [...this._fixWaiters]) waiter(fix);
    this._apply(fix);
  }

  private _apply(fix: Position): void {
    const verdict = gpsVerdict(fix, this.needs.profile.me);
    if (!verdict) return;
    this.setState(() => {
      this.position = fix;
      this.gpsText = verdict.line;
      this.gpsOk = verdict.good;
      this.zoneOk = verdict.zoneOk;
    });
  }

  /**
   * A new profile (and with it, maybe, an office zone) judges the GPS watch's last fix
   * again, so that a zone that arrives after the first fix is not left unjudged.
   */
  judgeAgain(): void {
    if (this.screen.mounted && this._watchFix) this._apply(this._watchFix);
  }

  /**
   * One position within `ms`, kept by this screen's own timer (a browser's own limit
   * does not run while its permission prompt is open). While the GPS watch runs, its
   * next fix answers as well: some phones answer only one of the two requests.
   */
  async positionWithin(ms: number): Promise<Position> {
    let waiter!: (fix: Position) => void;
    const fromWatch = new Promise<Position>((resolve) => (waiter = resolve));
    this._fixWaiters.add(waiter);
    try {
      return await within(Promise.race([platform.location.currentPosition({ highAccuracy: true, timeLimitMs: ms }), fromWatch]), ms, "no position in time");
    } finally {
      this._fixWaiters.delete(waiter);
    }
  }
}

/** Asks for notifications and the battery-optimisation exemption when missing. */
export async function requestBgPermissions(): Promise<void> {
  const permissions = platform.permissions;
  if (!(await permissions.notificationsGranted())) await permissions.requestNotifications();
  if (!(await permissions.batteryOptimisationExempt())) await permissions.requestBatteryOptimisationExemption();
}
