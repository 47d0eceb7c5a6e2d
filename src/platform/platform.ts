import type { BackEvents } from "./back_events";
import type { BluetoothPrinterLink } from "./bluetooth_printer";
import type { SystemCallScreen } from "./call_screen";
import type { PrinterProfiles } from "./printer_profiles";
import type { RuntimePermissions } from "./runtime_permissions";
import type { TcpSockets } from "./tcp_socket";
import type { CameraPicker } from "./camera";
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
}

/** Replaces some ports, keeping the others. */
export function overridePorts(some: Partial<Platform>): void {
  Object.assign(ports, some);
}
