import type { ForegroundServiceConfig } from "../platform/foreground_service";
import { platform } from "../platform/platform";
import { DoroveRuvendanceApp } from "./app_root";
import { loadAppLang } from "../shared/i18n";
import { overrideServices, services } from "../shared/services";
import { ServerConfig } from "../shared/server_config";

/** The ongoing notification of the background location service. */
export const trackingServiceConfig: ForegroundServiceConfig = {
  channelId: "attendance_tracking",
  channelName: "Attendance tracking",
  channelDescription: "Shares your location with your manager while on shift.",
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  repeatIntervalMs: 15_000,
  autoRunOnBoot: false,
  autoRunOnUpdate: false,
  allowWakeLock: true,
  allowWifiLock: true,
  iosShowNotification: true,
  iosPlaySound: false,
};

/**
 * Start-up: server address, language and the foreground service's settings, in
 * that order, then the app root. No request is made and no token is read here.
 * Only the server address is made here: the sign-in screen needs no other service,
 * and the rest come with the home screen's code (app_services).
 */
export async function main(show: (root: DoroveRuvendanceApp) => void, options: { headless?: boolean } = {}): Promise<void> {
  overrideServices({ server: new ServerConfig() });
  await services.server.load();
  await loadAppLang();
  platform.foregroundService.initCommunicationPort();
  platform.foregroundService.configure(trackingServiceConfig);
  show(
    new DoroveRuvendanceApp({
      headless: options.headless ?? false,
      backSource: (handler) => platform.backEvents.subscribe(handler),
    }),
  );
}
