import { buildSettings } from "../shared/build_settings";
import { platform } from "../platform/platform";
import { ChildState } from "../toolkit/screen";

/** This app's id on the phone, for its page in the system settings. */
export const APPLICATION_ID = buildSettings.applicationId;

/** Makers whose phones have an app-killing setting of their own (matched at the start of the name). */
export const OEM_MAKERS = [
  "xiaomi",
  "redmi",
  "poco",
  "oppo",
  "realme",
  "vivo",
  "iqoo",
  "huawei",
  "honor",
  "oneplus",
  "meizu",
  "asus",
  "letv",
  "tecno",
  "infinix",
] as const;

const MIUI_AUTOSTART = "com.miui.securitycenter/com.miui.permcenter.autostart.AutoStartManagementActivity";
const COLOROS_STARTUP = "com.coloros.safecenter/.permission.startup.StartupAppListActivity";
const EMUI_STARTUP = "com.huawei.systemmanager/.startupmgr.ui.StartupNormalAppListActivity";

/** The makers' autostart screens, "package/activity", tried in order; the first key the name starts with wins. */
export const AUTOSTART_SCREENS: readonly (readonly [string, readonly string[]])[] = [
  ["xiaomi", [MIUI_AUTOSTART]],
  ["redmi", [MIUI_AUTOSTART]],
  ["poco", [MIUI_AUTOSTART]],
  ["oppo", [COLOROS_STARTUP, "com.coloros.safecenter/com.coloros.safecenter.startupapp.StartupAppListActivity"]],
  ["realme", [COLOROS_STARTUP]],
  ["vivo", ["com.vivo.permissionmanager/.activity.BgStartUpManagerActivity", "com.iqoo.secure/.ui.phoneoptimize.BgStartUpManager"]],
  ["huawei", [EMUI_STARTUP]],
  ["honor", [EMUI_STARTUP]],
  ["oneplus", ["com.oneplus.security/.chainlaunch.view.ChainLaunchAppListActivity"]],
];

/** A query that fails counts as fine: the tracker is then not warned about. */
async function orFine<T>(query: () => Promise<T>, fine: T): Promise<T> {
  try {
    return await query();
  } catch {
    return fine;
  }
}

/** Launches an intent; a launch that throws counts as failed. */
async function launched(intent: Parameters<typeof platform.launcher.openIntent>[0]): Promise<boolean> {
  try {
    return (await platform.launcher.openIntent(intent)) === "opened";
  } catch {
    return false;
  }
}

/** A snapshot of what keeps the background tracker alive. */
export class TrackerHealth {
  constructor(
    readonly batteryOk: boolean,
    readonly locationAlways: boolean,
    readonly notificationsOk: boolean,
    readonly manufacturer: string,
  ) {}

  /** Four queries in turn, each on its own; never fails. */
  static async check(): Promise<TrackerHealth> {
    const batteryOk = await orFine(() => platform.permissions.batteryOptimisationExempt(), true);
    const locationAlways = await orFine(async () => (await platform.location.checkPermission()) === "always", true);
    // The ongoing notification keeps a background service alive; where the tracker runs
    // only beside the open page (a browser) there is none, so nothing depends on it.
    const notificationsOk = platform.foregroundService.runsInBackground
      ? await orFine(() => platform.permissions.notificationsGranted(), true)
      : true;
    const manufacturer = await orFine(() => platform.device.manufacturer(), "");
    return new TrackerHealth(batteryOk, locationAlways, notificationsOk, manufacturer);
  }

  /** The codes the batches report, always in this order. */
  get problems(): string[] {
    const codes: string[] = [];
    if (!this.batteryOk) codes.push("battery_optimised");
    if (!this.locationAlways) codes.push("location_not_always");
    if (!this.notificationsOk) codes.push("notifications_off");
    if (this.needsOemStep) codes.push("oem_autostart_unknown");
    return codes;
  }

  get needsOemStep(): boolean {
    const name = this.manufacturer.toLowerCase();
    return OEM_MAKERS.some((maker) => name.startsWith(maker));
  }

  /** The maker's autostart screen, else this app's page of the system settings; never fails. */
  static async openAutostartSettings(manufacturer: string): Promise<void> {
    const name = manufacturer.toLowerCase();
    const entries = AUTOSTART_SCREENS.find(([key]) => name.startsWith(key))?.[1] ?? [];
    for (const entry of entries) {
      const slash = entry.indexOf("/");
      const packageName = entry.slice(0, slash);
      // A relative activity (".x.Y") goes as written: the system expands it against the package.
      const componentName = entry.slice(slash + 1);
      if (await launched({ action: "android.intent.action.MAIN", packageName, componentName })) return;
    }
    await launched({ action: "android.settings.APPLICATION_DETAILS_SETTINGS", data: `package:${APPLICATION_ID}` });
  }
}

export interface BannerAction {
  readonly label: string;
  /** The main fix: drawn filled. */
  readonly filled: boolean;
  readonly run: () => Promise<void>;
}

export const BANNER_HEADING = "Your location will stop being recorded";
export const PAGE_ONLY_LINE = "This browser records your location only while this page is open. Keep it open during your shift.";

/**
 * The tracker banner's state: the latest snapshot, taken when the banner appears
 * and whenever the app comes back to the foreground, and whether the user has
 * opened the maker's autostart screen (kept only as long as this banner).
 */
export class _TrackerHealthBannerState extends ChildState {
  snapshot: TrackerHealth | null = null;
  oemAcknowledged = false;
  /** The tracker runs, but only while the app's page is open. */
  pageOnly = false;
  private _unsubscribe: (() => void)[] = [];
  private _taken = 0;

  /** Starts observing the app's return to the foreground and takes a first snapshot. */
  override initState(): void {
    const service = platform.foregroundService;
    this._unsubscribe = [
      service.onAppResumed(() => void this._refresh()),
      service.watchRunning((running) => this._setPageOnly(running)),
    ];
    void service
      .isRunning()
      .then((running) => this._setPageOnly(running))
      .catch(() => undefined);
    void this._refresh();
  }

  override dispose(): void {
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
  }

  /** Takes a new snapshot and redraws; a late answer to an older one changes nothing. */
  async _refresh(): Promise<void> {
    const ticket = ++this._taken;
    const snapshot = await TrackerHealth.check();
    if (!this.mounted || ticket !== this._taken) return;
    this.setState(() => (this.snapshot = snapshot));
  }

  private _setPageOnly(running: boolean): void {
    const pageOnly = running && !platform.foregroundService.runsInBackground;
    if (!this.mounted || pageOnly === this.pageOnly) return;
    this.setState(() => (this.pageOnly = pageOnly));
  }

  private get _problemShown(): boolean {
    const s = this.snapshot;
    if (!s) return false;
    return !s.batteryOk || !s.locationAlways || !s.notificationsOk || (s.needsOemStep && !this.oemAcknowledged);
  }

  get visible(): boolean {
    return this._problemShown || (this.snapshot !== null && this.pageOnly);
  }

  /** The bullet lines, without their bullets, in the banner's order. */
  get lines(): string[] {
    const s = this.snapshot;
    if (!s || !this.visible) return [];
    const lines: string[] = [];
    if (!s.locationAlways) {
      lines.push('Location is not set to "Allow all the time". Android switches the GPS off when the screen locks.');
    }
    if (!s.batteryOk) lines.push("Battery saving is switched on for this app. The phone will close it in the background.");
    if (!s.notificationsOk) lines.push("Notifications are off. Android needs them to keep the tracker running.");
    if (s.needsOemStep) lines.push(`${s.manufacturer} phones have their own app-killing setting. Turn on Autostart for this app.`);
    if (this.pageOnly) lines.push(PAGE_ONLY_LINE);
    return lines;
  }

  get actions(): BannerAction[] {
    const s = this.snapshot;
    if (!s || !this.visible) return [];
    const actions: BannerAction[] = [];
    if (!s.batteryOk) actions.push({ label: "Allow background", filled: true, run: () => this.allowBackground() });
    if (!s.locationAlways) actions.push({ label: "Fix location", filled: false, run: () => this.fixLocation() });
    if (!s.notificationsOk) actions.push({ label: "Allow notifications", filled: false, run: () => this.allowNotifications() });
    if (s.needsOemStep) actions.push({ label: "Open Autostart", filled: false, run: () => this.openAutostart() });
    return actions;
  }

  async allowBackground(): Promise<void> {
    await orFine(() => platform.permissions.requestBatteryOptimisationExemption(), false);
    await this._refresh();
  }

  async fixLocation(): Promise<void> {
    try {
      if ((await platform.location.requestPermission()) !== "always") await platform.launcher.openAppSettings();
    } catch {
      // the snapshot below shows what the user chose
    }
    await this._refresh();
  }

  async allowNotifications(): Promise<void> {
    await orFine(() => platform.permissions.requestNotifications(), false);
    await this._refresh();
  }

  /** The user has been shown the setting; the banner cannot read it back, so it trusts them. */
  async openAutostart(): Promise<void> {
    await TrackerHealth.openAutostartSettings(this.snapshot?.manufacturer ?? "");
    this.setState(() => (this.oemAcknowledged = true));
  }
}
