import { installPlatform, platform } from "../platform";
import { WebCameraPicker } from "./camera";
import { FetchHttp } from "./http";
import { WebLocation } from "./location";
import { WebPermissions } from "./permissions";
import { OpfsFiles } from "./files";
import { LocalStoragePreferences } from "./preferences";
import { WebSecureStorage } from "./secure_storage";
import { HistoryBackEvents, WebDeviceInfo, WebForegroundService, WebLauncher, WebSecureRandom } from "./small_ports";

/** Fills the registry with the browser adapters; `main` calls it once. */
export function installWebPlatform(): void {
  installPlatform({
    prefs: new LocalStoragePreferences(),
    secureStorage: new WebSecureStorage(),
    http: new FetchHttp(() => platform.files),
    files: new OpfsFiles(),
    device: new WebDeviceInfo(),
    launcher: new WebLauncher(),
    random: new WebSecureRandom(),
    backEvents: new HistoryBackEvents(),
    foregroundService: new WebForegroundService(),
    location: new WebLocation(),
    camera: new WebCameraPicker(() => platform.files),
    permissions: new WebPermissions(),
  });
}
