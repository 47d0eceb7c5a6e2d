import type { BackEvents } from "./back_events";
import type { BluetoothPrinterLink } from "./bluetooth_printer";
import type { SystemCallScreen } from "./call_screen";
import type { PrinterProfiles } from "./printer_profiles";
import type { RuntimePermissions } from "./runtime_permissions";
import type { TcpSockets } from "./tcp_socket";
import type { CameraPicker } from "./camera";
import type { Clipboard } from "./clipboard";
import type { ExclusiveSections } from "./exclusive";
import type { CodeScanner } from "./code_scanner";
import type { DeviceInfo } from "./device_info";
import type { FaceDetectorFactory } from "./face_detector";
import type { Files } from "./files";
import type { ForegroundService } from "./foreground_service";
import type { Http } from "./http";
import type { Launcher } from "./launcher";
import type { Location } from "./location";
import type { Permissions } from "./permissions";
import type { Preferences } from "./preferences";
import type { SecureRandom } from "./secure_random";
import type { SecureStorage } from "./secure_storage";
import type { StartMarks } from "./start_marks";
import type { SipUserAgent } from "./sip_user_agent";
import type { WebViews } from "./web_view";
import type { AppLifecycle } from "./app_lifecycle";
import type { AudioPlayers } from "./audio_player";
import type { AudioRecorders } from "./audio_recorder";
import type { SpeechRecognizer } from "./speech_recognition";
import type { SessionEvents } from "./session_events";

/** Every phone service the app uses, one port each. */
export interface Platform {
  prefs: Preferences;
  bluetoothPrinter: BluetoothPrinterLink;
  tcp: TcpSockets;
  runtimePermissions: RuntimePermissions;
  printerProfiles: PrinterProfiles;
  secureStorage: SecureStorage;
  http: Http;
  files: Files;
  device: DeviceInfo;
  launcher: Launcher;
  random: SecureRandom;
  backEvents: BackEvents;
  foregroundService: ForegroundService;
  location: Location;
  faceDetector: FaceDetectorFactory;
  camera: CameraPicker;
  permissions: Permissions;
  codeScanner: CodeScanner;
  webView: WebViews;
  audioRecorder: AudioRecorders;
  audioPlayer: AudioPlayers;
  speech: SpeechRecognizer;
  lifecycle: AppLifecycle;
  startMarks: StartMarks;
  sip: SipUserAgent;
  callScreen: SystemCallScreen;
  clipboard: Clipboard;
  exclusive: ExclusiveSections;
  sessionEvents: SessionEvents;
}

const ports: Partial<Platform> = {};

/**
 * The registry: `main` fills it with the browser adapters, each test with fakes.
 * Code reaches a phone service only through it.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: string) {
    const port = ports[name as keyof Platform];
    if (!port) throw new Error(`platform port "${name}" is not installed`);
    return port;
  },
});

/** Replaces the whole registry. */
export function installPlatform(next: Platform): void {
  for (const key of Object.keys(ports)) delete ports[key as keyof Platform];
  Object.assign(ports, next);
  later = null;
  loadingLater = null;
}

/** The ports still to load, and their load while it runs. */
let later: (() => Promise<Partial<Platform>>) | null = null;
let loadingLater: Promise<void> | null = null;

/**
 * Replaces the whole registry in two parts: the ports the first screen uses at once,
 * the others as `load` brings them, so the first screen's script carries none of
 * their code. Whatever needs those (the home screen) waits for `allPortsReady()`.
 */
export function installPlatformInParts<First extends Partial<Platform>>(
  first: First,
  load: () => Promise<Omit<Platform, keyof First>>,
): void {
  installPlatform(first as unknown as Platform);
  later = load;
}

/** Resolves once every port is installed; a failed load (no signal) is tried again at the next call. */
export function allPortsReady(): Promise<void> {
  const load = later;
  if (!load) return Promise.resolve();
  if (loadingLater) return loadingLater;
  const loading: Promise<void> = load().then(
    (rest) => {
      // A registry installed meanwhile (a test) is not touched.
      if (later !== load) return;
      Object.assign(ports, rest);
      later = null;
    },
    (error: unknown) => {
      if (loadingLater === loading) loadingLater = null;
      throw error;
    },
  );
  loadingLater = loading;
  return loading;
}

/** Replaces some ports, keeping the others. */
export function overridePorts(some: Partial<Platform>): void {
  Object.assign(ports, some);
}
