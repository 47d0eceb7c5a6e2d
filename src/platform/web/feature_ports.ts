import { platform, type Platform } from "../platform";
import { PageLifecycle, WebAudioPlayers, WebAudioRecorders } from "./audio";
import { SimulatedBluetoothPrinter } from "./bluetooth_printer";
import { WebSystemCallScreen } from "./call_screen";
import { WebCameraPicker } from "./camera";
import { WebClipboard } from "./clipboard";
import { WebCodeScanner } from "./code_scanner";
import { WebExclusiveSections } from "./exclusive";
import { WebFaceDetector } from "./face_detector";
import { WebLocation } from "./location";
import { WebPermissions } from "./permissions";
import { BuiltInPrinterProfiles } from "./printer_profiles";
import { WebRuntimePermissions } from "./runtime_permissions";
import { JsSipUserAgent } from "./sip_user_agent";
import { WebSpeechRecognizer } from "./speech_recognition";
import { BridgeTcpSockets } from "./tcp_socket";
import { FrameWebViews } from "./web_view";

/** The ports that start-up and the sign-in screen use; index.ts installs them at once. */
export type FirstScreenPort =
  | "prefs"
  | "secureStorage"
  | "http"
  | "files"
  | "device"
  | "launcher"
  | "random"
  | "backEvents"
  | "foregroundService"
  | "startMarks"
  | "sessionEvents";

/**
 * Every other browser adapter. They load with the home screen's code (the gate waits
 * for `allPortsReady()`), so the sign-in screen's script carries none of them: a new
 * port's adapter goes here unless start-up or the sign-in screen uses it.
 */
export function featurePorts(): Omit<Platform, FirstScreenPort> {
  return {
    bluetoothPrinter: new SimulatedBluetoothPrinter(),
    tcp: new BridgeTcpSockets(),
    runtimePermissions: new WebRuntimePermissions(),
    printerProfiles: new BuiltInPrinterProfiles(),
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
    sip: new JsSipUserAgent(),
    callScreen: new WebSystemCallScreen(),
    clipboard: new WebClipboard(),
    exclusive: new WebExclusiveSections(),
  };
}
