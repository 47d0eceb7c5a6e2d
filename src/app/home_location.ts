import type { Position } from "../platform/location";
import { platform } from "../platform/platform";
import { within } from "../platform/time_limit";
import { showAlert } from "../toolkit/dialogs";
import { appLang, t } from "../shared/i18n";
import { asMap, type ReplyMap } from "../shared/reply";
import type { _HomePageState } from "./home_page";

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

/** Runs the permissions flow unless it already runs. */
export async function startPermissions(home: _HomePageState): Promise<void> {
  if (home.permsRunning) return;
  home.permsRunning = true;
  try {
    await permissionsFlow(home);
  } catch {
    // the next pull-down tries again
  } finally {
    home.permsRunning = false;
  }
}

/** The disclosure (once per phone), then the background permissions and the GPS watch. */
export async function permissionsFlow(home: _HomePageState): Promise<void> {
  if (!home.mounted) return;
  let agreed = (await platform.prefs.getString("location_disclosure_ok")) === "true";
  if (!agreed) {
    const permission = await platform.location.checkPermission();
    agreed = permission === "whileInUse" || permission === "always";
  }
  if (!agreed && home.mounted) {
    const yes = await showAlert(home.navigator, {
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
  if (!home.mounted) return;
  if (agreed) {
    void requestBgPermissions().catch(() => undefined);
    void watchGps(home).catch(() => undefined);
  } else {
    home.setGps(t("Location permission is required. Pull down to try again."), false);
  }
}

/** Asks for notifications and the battery-optimisation exemption when missing. */
export async function requestBgPermissions(): Promise<void> {
  const permissions = platform.permissions;
  if (!(await permissions.notificationsGranted())) await permissions.requestNotifications();
  if (!(await permissions.batteryOptimisationExempt())) await permissions.requestBatteryOptimisationExemption();
}

/** The foreground GPS watch: the status line, the last fix and the office-zone verdict. */
export async function watchGps(home: _HomePageState): Promise<void> {
  const location = platform.location;
  let permission = await location.checkPermission();
  if (permission === "denied") permission = await location.requestPermission();
  if (!home.mounted) return;
  if (permission === "denied" || permission === "deniedForever") {
    home.setGps("Location permission is required.", false);
    return;
  }
  home.gpsSubscription?.cancel();
  home.gpsSubscription = location.watchPosition({ highAccuracy: true, distanceFilterM: 0 }, (fix) => onFix(home, fix));
}

function onFix(home: _HomePageState, fix: Position): void {
  if (!home.mounted) return;
  home._watchFix = fix;
  for (const waiter of [...home._fixWaiters]) waiter(fix);
  applyVerdict(home, fix);
}

function applyVerdict(home: _HomePageState, fix: Position): void {
  const verdict = gpsVerdict(fix, home.me);
  if (!verdict) return;
  home.setState(() => {
    home.position = fix;
    home.gpsText = verdict.line;
    home.gpsOk = verdict.good;
    home.zoneOk = verdict.zoneOk;
  });
}

/**
 * A new profile (and with it, maybe, an office zone) judges the GPS watch's last fix
 * again, so that a zone that arrives after the first fix is not left unjudged.
 */
export function reviewZone(home: _HomePageState): void {
  if (home.mounted && home._watchFix) applyVerdict(home, home._watchFix);
}

/**
 * One position within `ms`, kept by this screen's own timer (a browser's own limit
 * does not run while its permission prompt is open). While the GPS watch runs, its
 * next fix answers as well: some phones answer only one of the two requests.
 */
export async function positionWithin(home: _HomePageState, ms: number): Promise<Position> {
  let waiter!: (fix: Position) => void;
  const fromWatch = new Promise<Position>((resolve) => (waiter = resolve));
  home._fixWaiters.add(waiter);
  try {
    return await within(Promise.race([platform.location.currentPosition({ highAccuracy: true, timeLimitMs: ms }), fromWatch]), ms, "no position in time");
  } finally {
    home._fixWaiters.delete(waiter);
  }
}
