import { installPlatformInParts, platform, type Platform } from "../platform";
import type { Preferences } from "../preferences";
import type { FirstScreenPort } from "./feature_ports";
import { FetchHttp } from "./http";
import { OpfsFiles } from "./files";
import { IndexedDbPreferences } from "./preferences";
import { WebSecureStorage } from "./secure_storage";
import { HistoryBackEvents, WebDeviceInfo, WebForegroundService, WebLauncher, WebSecureRandom } from "./small_ports";
import { PerformanceStartMarks } from "./start_marks";
import { BroadcastSessionEvents } from "./session_events";

/**
 * Fills the registry with the browser adapters; `main` calls it once, with the
 * preference store that the page made as it started (a page of its own makes one here). Start-up's and
 * the sign-in screen's ports come at once; the others (feature_ports.ts) load apart.
 */
export function installWebPlatform(prefs: Preferences = new IndexedDbPreferences()): void {
  const first: Pick<Platform, FirstScreenPort> = {
    prefs,
    secureStorage: new WebSecureStorage(),
    http: new FetchHttp(() => platform.files),
    files: new OpfsFiles(),
    device: new WebDeviceInfo(),
    launcher: new WebLauncher(),
    random: new WebSecureRandom(),
    backEvents: new HistoryBackEvents(),
    foregroundService: new WebForegroundService(),
    startMarks: new PerformanceStartMarks(),
    sessionEvents: new BroadcastSessionEvents(),
  };
  installPlatformInParts(first, () => import("./feature_ports").then((m) => m.featurePorts()));
}
