/*
 * Builds the set of test doubles behind the platform ports, and re-exports many of their classes
 * so tests can import them from one place. A test calls the installer before the code under test
 * touches the platform, then scripts and inspects the ports through the object it gets back. State
 * such as recorded calls and queued replies lives in these instances, so a new install starts from
 * new defaults except for the overrides passed in.
 */
import { installPlatform } from "../platform";
import { FakeClipboard } from "./clipboard";
import { FakeExclusiveSections } from "./exclusive";
import { FakeCodeScanner } from "./code_scanner";
import { FakeFaceDetector } from "./face_detector";
import { FakeHttp } from "./http";
import { FakeSipUserAgent, FakeSystemCallScreen } from "./phone";
import { FakeBluetoothPrinter, FakePrinterProfiles, FakeRuntimePermissions, FakeTcpSockets } from "./printing";
import { FakeBackEvents, FakeDeviceInfo, FakeForegroundService, FakeLauncher, FakeSecureRandom, FakeStartMarks } from "./small_ports";
import { FakeCamera, FakeLocation, FakePermissions } from "./sensors";
import { FakeFiles, FakePreferences, FakeSecureStorage } from "./stores";
import { FakeWebViews } from "./web_view";
import { FakeSessionEvents } from "./session_events";
import { FakeAppLifecycle, FakeAudioPlayers, FakeAudioRecorders, FakeSpeechRecognizer } from "./audio";

export { FakeHttp, type FakeReply } from "./http";
export * from "./small_ports";
export * from "./stores";
export * from "./sensors";
export * from "./audio";
export * from "./phone";
export { FakeClipboard } from "./clipboard";
export { FakeExclusiveSections } from "./exclusive";
export { FakeSessionEvents } from "./session_events";

/**
 * Typed by the fake classes rather than the port interfaces, so a test reaches scripting members
 * such as `http.reply` or `codeScanner.report` without a cast.
 */
export interface Fakes {
  prefs: FakePreferences;
  bluetoothPrinter: FakeBluetoothPrinter;
  tcp: FakeTcpSockets;
  runtimePermissions: FakeRuntimePermissions;
  printerProfiles: FakePrinterProfiles;
  secureStorage: FakeSecureStorage;
  /**
   * Built without a files argument, it looks up `platform.files` each time it sends a multipart
   * part, so it follows whichever platform is installed then.
   */
  http: FakeHttp;
  files: FakeFiles;
  device: FakeDeviceInfo;
  launcher: FakeLauncher;
  random: FakeSecureRandom;
  backEvents: FakeBackEvents;
  foregroundService: FakeForegroundService;
  location: FakeLocation;
  faceDetector: FakeFaceDetector;
  camera: FakeCamera;
  permissions: FakePermissions;
  codeScanner: FakeCodeScanner;
  webView: FakeWebViews;
  audioRecorder: FakeAudioRecorders;
  audioPlayer: FakeAudioPlayers;
  speech: FakeSpeechRecognizer;
  lifecycle: FakeAppLifecycle;
  startMarks: FakeStartMarks;
  sip: FakeSipUserAgent;
  callScreen: FakeSystemCallScreen;
  clipboard: FakeClipboard;
  exclusive: FakeExclusiveSections;
  sessionEvents: FakeSessionEvents;
}

/** Installs a fresh fake for every port and hands them to the test. */
export function installFakePlatform(overrides: Partial<Fakes> = {}): Fakes {
  // Settled before the rest because the camera, recorder and player take it in their constructors:
  // with `{ files: mine }`, all three defaults work on `mine`. An overriding camera keeps whatever
  // files it was built with.
  const files = overrides.files ?? new FakeFiles();
  // The overrides are spread last, so a given key replaces its default, which is still
  // constructed. A key present but undefined replaces it too, so leave out what should stay
  // default.
  const fakes: Fakes = {
    prefs: new FakePreferences(),
    bluetoothPrinter: new FakeBluetoothPrinter(),
    tcp: new FakeTcpSockets(),
    runtimePermissions: new FakeRuntimePermissions(),
    printerProfiles: new FakePrinterProfiles(),
    secureStorage: new FakeSecureStorage(),
    http: new FakeHttp(),
    files,
    device: new FakeDeviceInfo(),
    launcher: new FakeLauncher(),
    random: new FakeSecureRandom(),
    backEvents: new FakeBackEvents(),
    foregroundService: new FakeForegroundService(),
    location: new FakeLocation(),
    faceDetector: new FakeFaceDetector(),
    camera: new FakeCamera(files),
    permissions: new FakePermissions(),
    codeScanner: new FakeCodeScanner(),
    webView: new FakeWebViews(),
    audioRecorder: new FakeAudioRecorders(files),
    audioPlayer: new FakeAudioPlayers(files),
    speech: new FakeSpeechRecognizer(),
    lifecycle: new FakeAppLifecycle(),
    startMarks: new FakeStartMarks(),
    sip: new FakeSipUserAgent(),
    callScreen: new FakeSystemCallScreen(),
    clipboard: new FakeClipboard(),
    exclusive: new FakeExclusiveSections(),
    sessionEvents: new FakeSessionEvents(),
    ...overrides,
  };
  installPlatform(fakes);
  return fakes;
}
