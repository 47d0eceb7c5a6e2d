import { installPlatform, platform } from "../platform";
import { SimulatedBluetoothPrinter } from "./bluetooth_printer";
import { WebSystemCallScreen } from "./call_screen";
import { WebCameraPicker } from "./camera";
import { WebFaceDetector } from "./face_detector";
import { BuiltInPrinterProfiles } from "./printer_profiles";
import { WebRuntimePermissions } from "./runtime_permissions";
import { BridgeTcpSockets } from "./tcp_socket";
import { WebCodeScanner } from "./code_scanner";
import { FetchHttp } from "./http";
import { WebLocation } from "./location";
import { WebPermissions } from "./permissions";
import { OpfsFiles } from "./files";
import { LocalStoragePreferences } from "./preferences";
import { WebSecureStorage } from "./secure_storage";
import { JsSipUserAgent } from "./sip_user_agent";
import { HistoryBackEvents, WebDeviceInfo, WebForegroundService, WebLauncher, WebSecureRandom } from "./small_ports";
import { FrameWebViews } from "./web_view";
import { PageLifecycle, WebAudioPlayers, WebAudioRecorders } from "./audio";
import { WebSpeechRecognizer } from "./speech_recognition";
import { PerformanceStartMarks } from "./start_marks";

/** Fills the registry with the browser adapters; `main` calls it once. */
export function installWebPlatform(): void {
  const secureStorage = new WebSecureStorage();
  secureStorage.warmUp();
  installPlatform({
    prefs: new LocalStoragePreferences(),
    bluetoothPrinter: new SimulatedBluetoothPrinter(),
    tcp: new BridgeTcpSockets(),
    runtimePermissions: new WebRuntimePermissions(),
    printerProfiles: new BuiltInPrinterProfiles(),
    secureStorage,
    http: new FetchHttp(() => platform.files),
    files: new OpfsFiles(),
    device: new WebDeviceInfo(),
    launcher: new WebLauncher(),
    random: new WebSecureRandom(),
    backEvents: new HistoryBackEvents(),
    foregroundService: new WebForegroundService(),
    location: new WebLocation(),
    faceDetector: new WebFaceDetector(() => platform.files),
    camera: new WebCameraPicker(() => platform.files),
    permissions: new WebPermissions(),
    codeScanner: new WebCodeScanner(),
    webView: new FrameWebViews(() => platform.launcher),
    audioRecorder: new WebAudioRecorders(() => platform.files),
    audioPlayer: new WebAudioPlayers(() => platform.files),
    speech: new WebSpeechRecognizer(),
    lifecycle: new PageLifecycle(),
    startMarks: new PerformanceStartMarks(),
    sip: new JsSipUserAgent(),
    callScreen: new WebSystemCallScreen(),
  });
}
