import { installPlatform } from "../platform";
import { FakeHttp } from "./http";
import { FakeBackEvents, FakeDeviceInfo, FakeForegroundService, FakeLauncher, FakeSecureRandom } from "./small_ports";
import { FakeCamera, FakeLocation, FakePermissions } from "./sensors";
import { FakeFiles, FakePreferences, FakeSecureStorage } from "./stores";

export { FakeHttp, type FakeReply } from "./http";
export * from "./small_ports";
export * from "./stores";
export * from "./sensors";

export interface Fakes {
  prefs: FakePreferences;
  secureStorage: FakeSecureStorage;
  http: FakeHttp;
  files: FakeFiles;
  device: FakeDeviceInfo;
  launcher: FakeLauncher;
  random: FakeSecureRandom;
  backEvents: FakeBackEvents;
  foregroundService: FakeForegroundService;
  location: FakeLocation;
  camera: FakeCamera;
  permissions: FakePermissions;
}

/** Installs a fresh fake for every port and hands them to the test. */
export function installFakePlatform(overrides: Partial<Fakes> = {}): Fakes {
  const files = overrides.files ?? new FakeFiles();
  const fakes: Fakes = {
    prefs: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    http: new FakeHttp(),
    files,
    device: new FakeDeviceInfo(),
    launcher: new FakeLauncher(),
    random: new FakeSecureRandom(),
    backEvents: new FakeBackEvents(),
    foregroundService: new FakeForegroundService(),
    location: new FakeLocation(),
    camera: new FakeCamera(files),
    permissions: new FakePermissions(),
    ...overrides,
  };
  installPlatform(fakes);
  return fakes;
}
